// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran } from '../ui/test-outils';
import { nav } from '../ui';
import { ApiException, session } from '../services/api';
import { ErreurDecodage } from '../models/decodage';
import { LoginScreen } from './login_screen';
import { apiComptes } from '../services/appels/comptes';
import { apiConfig } from '../services/appels/config';

// The home screens are stood in for by their titles: what matters here is which one opens.
vi.mock('./gerant_screen', () => ({ GerantScreen: () => <h1>Espace gérant</h1> }));
vi.mock('./caisse_screen', () => ({ CaisseScreen: () => <h1>Caisse</h1> }));

const SERVEUR = 'http://192.168.1.10:8000';

function champEmail(): HTMLInputElement {
  return screen.getByLabelText('Email');
}
function champMotDePasse(): HTMLInputElement {
  return screen.getByLabelText('Mot de passe', { exact: true });
}
function bouton(): HTMLElement {
  return screen.getByRole('button', { name: 'Se connecter' });
}

// The e-mail is set in one go (an e-mail input drops ASCII blanks itself, so only other blanks
// reach the screen's own trimming); the password is typed key by key.
async function remplir(email: string, motDePasse: string) {
  const user = userEvent.setup();
  if (email) {
    fireEvent.change(champEmail(), { target: { value: email } });
  }
  if (motDePasse) await user.type(champMotDePasse(), motDePasse);
  return user;
}

function connexionQuiDonne(role: string | undefined) {
  return vi.spyOn(apiComptes, 'connexion').mockImplementation(async () => {
    session.token = 'jeton';
    session.role = role;
  });
}

describe('LoginScreen', () => {
  beforeEach(async () => {
    localStorage.clear();
    await session.definirServeur(SERVEUR);
    session.token = undefined;
    session.role = undefined;
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('lays out the logo, the fields with their phone keyboards and the server button', () => {
    renderEcran(<LoginScreen />);
    const logo = screen.getByRole('img', { name: 'Taviska' });
    expect(logo.getAttribute('src')).toMatch(/assets\/branding\/logo_texte\.png$/);
    // Browsers that read WebP take the lighter copy of the same wordmark.
    const webp = logo.closest('picture')?.querySelector('source');
    expect(webp?.getAttribute('type')).toBe('image/webp');
    expect(webp?.getAttribute('srcset')).toMatch(/assets\/branding\/logo_texte\.webp$/);
    expect(screen.getByText('Connexion')).toBeInTheDocument();

    const email = champEmail();
    expect(email).toHaveValue('');
    expect(email).toHaveAttribute('type', 'email');
    expect(email).toHaveAttribute('inputmode', 'email');
    expect(email).toHaveAttribute('autocomplete', 'username');
    expect(email).toHaveAttribute('enterkeyhint', 'next');
    expect(email).toHaveAttribute('autocorrect', 'off');
    expect(email).toHaveAttribute('autocapitalize', 'none');

    const mdp = champMotDePasse();
    expect(mdp).toHaveValue('');
    expect(mdp).toHaveAttribute('type', 'password');
    expect(mdp).toHaveAttribute('autocomplete', 'current-password');
    expect(mdp).toHaveAttribute('enterkeyhint', 'go');

    expect(screen.getByRole('button', { name: `Changer de serveur (${SERVEUR})` })).toBeInTheDocument();
    expect(screen.queryByRole('banner')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows an empty address in the server button when the client has none', () => {
    session.serveur = undefined;
    renderEcran(<LoginScreen />);
    expect(screen.getByRole('button', { name: 'Changer de serveur ()' })).toBeInTheDocument();
  });

  it('the eye shows and hides the password, its label following the state', async () => {
    renderEcran(<LoginScreen />);
    const user = await remplir('', 'secret');
    await user.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(champMotDePasse()).toHaveAttribute('type', 'text');
    expect(champMotDePasse()).toHaveValue('secret');
    await user.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(champMotDePasse()).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: 'Afficher le mot de passe' })).toBeInTheDocument();
  });

  it('Enter on the e-mail moves to the password without sending; Enter on the password sends', async () => {
    const connexion = connexionQuiDonne('caissier');
    renderEcran(<LoginScreen />);
    const user = userEvent.setup();
    await user.click(champEmail());
    await user.keyboard('awa@pharmacie.km{Enter}');
    expect(champMotDePasse()).toHaveFocus();
    expect(connexion).not.toHaveBeenCalled();

    await user.keyboard('demo1234{Enter}');
    expect(await screen.findByRole('heading', { name: 'Caisse' })).toBeInTheDocument();
    expect(connexion).toHaveBeenCalledExactlyOnceWith({ email: 'awa@pharmacie.km', motDePasse: 'demo1234' });
  });

  it.each([
    { cas: 'ASCII blanks around the e-mail', email: '  gerant@taviska.test \t', motDePasse: ' mot de passe ' },
    { cas: 'non-breaking and ideographic blanks', email: '\u00a0gerant@taviska.test\u3000', motDePasse: '\u00a0x\u00a0' },
    { cas: 'empty fields, sent all the same', email: '', motDePasse: '' },
  ])('sends the e-mail trimmed and the password as typed: $cas', async ({ email, motDePasse }) => {
    const connexion = connexionQuiDonne('caissier');
    renderEcran(<LoginScreen />);
    const user = await remplir(email, motDePasse);
    await user.click(bouton());
    await screen.findByRole('heading', { name: 'Caisse' });
    expect(connexion).toHaveBeenCalledExactlyOnceWith({ email: email.trim(), motDePasse });
  });

  it.each([
    { role: 'gerant', titre: 'Espace gérant' },
    { role: 'caissier', titre: 'Caisse' },
    { role: 'Gerant', titre: 'Caisse' },
    { role: '', titre: 'Caisse' },
    { role: undefined, titre: 'Caisse' },
  ])('the role $role opens "$titre" in place of the login screen', async ({ role, titre }) => {
    connexionQuiDonne(role);
    renderEcran(<LoginScreen />);
    const user = await remplir('a@b.km', 'demo1234');
    await user.click(bouton());
    expect(await screen.findByRole('heading', { name: titre })).toBeInTheDocument();
    // Replaced, not covered: the login screen is no longer mounted under the home screen.
    expect(screen.queryByLabelText('Email')).not.toBeInTheDocument();
  });

  it.each([
    { cas: 'a 401 with the server detail', echec: new ApiException('Email ou mot de passe incorrect.'), message: 'Email ou mot de passe incorrect.' },
    { cas: 'a refusal without detail', echec: new ApiException('Échec de la connexion.'), message: 'Échec de la connexion.' },
    { cas: 'no address configured', echec: new ApiException('Adresse du serveur non configurée.'), message: 'Adresse du serveur non configurée.' },
    { cas: 'a network failure', echec: new TypeError('Failed to fetch'), message: 'Impossible de joindre le serveur.' },
    { cas: 'the time-out', echec: new DOMException('signal timed out', 'TimeoutError'), message: 'Impossible de joindre le serveur.' },
    { cas: 'an unreadable answer', echec: new ErreurDecodage('token manquant'), message: 'Impossible de joindre le serveur.' },
  ])('$cas: the message in the error panel, the fields kept, the button usable', async ({ echec, message }) => {
    vi.spyOn(apiComptes, 'connexion').mockRejectedValue(echec);
    renderEcran(<LoginScreen />);
    const user = await remplir('awa@pharmacie.km', 'faux');
    await user.click(bouton());

    expect(await screen.findByText(message)).toBeVisible();
    expect(champEmail()).toHaveValue('awa@pharmacie.km');
    expect(champMotDePasse()).toHaveValue('faux');
    expect(bouton()).toBeEnabled();
    expect(screen.queryByRole('heading', { name: /Caisse|Espace gérant/ })).not.toBeInTheDocument();
  });

  it('is busy while the login runs: button disabled, no second login, the old error gone until the answer', async () => {
    let refuser: (e: Error) => void = () => undefined;
    const connexion = vi
      .spyOn(apiComptes, 'connexion')
      .mockRejectedValueOnce(new ApiException('Compte désactivé.'))
      .mockImplementationOnce(() => new Promise<void>((_, ko) => (refuser = ko)));
    renderEcran(<LoginScreen />);
    const user = await remplir('awa@pharmacie.km', 'x');
    const b = bouton();
    await user.click(b);
    await screen.findByText('Compte désactivé.');

    await user.click(b);
    expect(b).toBeDisabled();
    expect(within(b).getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Compte désactivé.')).not.toBeInTheDocument();
    // Neither the button nor the keyboard's "go" key starts a second login.
    fireEvent.click(b);
    fireEvent.submit(b.closest('form')!);
    expect(connexion).toHaveBeenCalledTimes(2);

    await act(async () => refuser(new ApiException('Mot de passe incorrect.')));
    expect(await screen.findByText('Mot de passe incorrect.')).toBeInTheDocument();
    expect(b).toBeEnabled();
  });

  it('opens nothing when the screen has gone before the login answers', async () => {
    let accepter: () => void = () => undefined;
    vi.spyOn(apiComptes, 'connexion').mockImplementation(
      () =>
        new Promise<void>((ok) => {
          accepter = () => {
            session.role = 'gerant';
            ok();
          };
        }),
    );
    renderEcran(<LoginScreen />);
    const user = await remplir('a@b.km', 'demo1234');
    await user.click(bouton());

    act(() => nav.replaceAll(<p>autre écran</p>));
    await act(async () => accepter());

    await waitFor(() => expect(screen.getByText('autre écran')).toBeInTheDocument());
    expect(screen.queryByRole('heading', { name: 'Espace gérant' })).not.toBeInTheDocument();
  });

  it('the server button discards what was typed and puts the address screen in its place', async () => {
    vi.spyOn(apiConfig, 'tester').mockResolvedValue(true);
    renderEcran(<LoginScreen />);
    const user = await remplir('awa@pharmacie.km', 'secret');
    await user.click(screen.getByRole('button', { name: `Changer de serveur (${SERVEUR})` }));

    expect(screen.getByLabelText('Adresse du serveur')).toHaveValue(SERVEUR);
    expect(screen.queryByLabelText('Email')).not.toBeInTheDocument();

    // Back on the login screen through the address screen: the fields start empty again.
    await user.click(screen.getByRole('button', { name: 'Se connecter au serveur' }));
    await screen.findByRole('button', { name: `Changer de serveur (${SERVEUR})` });
    expect(champEmail()).toHaveValue('');
    expect(champMotDePasse()).toHaveValue('');
  });
});
