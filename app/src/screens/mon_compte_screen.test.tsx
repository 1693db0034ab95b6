// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../services/api';
import { Storage } from '../services/storage';
import { ServiceVerrouillage } from '../services/verrouillage';
import { renderEcran } from '../ui/test-outils';
import { MonCompteScreen } from './mon_compte_screen';
import { differe } from '../ui/test-outils';
import { apiComptes } from '../services/appels/comptes';
import { apiConfig } from '../services/appels/config';

/**
 * Keys are in the snake_case form that the stubbed apiComptes.moi resolves with. Tests that vary
 * the profile spread this object or pass their own, so a change to a value here also moves the
 * expectations of the load tests.
 */
const PROFIL = {
  nom_complet: 'Awa Said',
  email: 'awa@taviska.test',
  role: 'caissier',
  telephone: '+269 333 44 55',
  adresse: 'Moroni, Volo-Volo',
};

const LIBELLE_VERROU = 'Déverrouillage par PIN / empreinte';
const NOUVEAU = 'Nouveau mot de passe (6 caractères min.)';
const CONFIRMATION = 'Confirmer le nouveau mot de passe';
const ACTUEL = 'Mot de passe actuel';

/**
 * The exact label is matched, and the selector keeps the result to input elements, so another
 * element carrying the same label is not returned. It throws when no input or more than one
 * matches, so it also asserts that the field exists.
 */
function champ(label: string): HTMLInputElement {
  return screen.getByLabelText(label, { selector: 'input' });
}

/**
 * Renders the screen with a stubbed profile and device, and returns once the form heading is
 * there. The spies go in before the render because the screen loads its profile on its own once
 * rendered. The authentication spy accepts by default and is handed back so that the lock tests
 * can count its prompts or override one of them.
 */
async function ouvrir(profil: Record<string, unknown> = PROFIL, { verrou = true } = {}) {
  vi.spyOn(apiComptes, 'moi').mockResolvedValue(profil);
  vi.spyOn(ServiceVerrouillage, 'disponible').mockResolvedValue(verrou);
  const authentifier = vi.spyOn(ServiceVerrouillage, 'authentifier').mockResolvedValue(true);
  renderEcran(<MonCompteScreen />);
  await screen.findByText('Mes informations');
  return { authentifier };
}

/**
 * Clears first, because the fields may already hold the loaded profile and typing would add to it.
 * An empty value stops after the clear, which is how a test blanks a field. The type call reads {
 * and [ as key descriptors, so a value containing them would not be typed literally.
 */
async function remplir(label: string, valeur: string) {
  const c = champ(label);
  await userEvent.clear(c);
  if (valeur !== '') await userEvent.type(c, valeur);
}

/**
 * Waits for one alert, then for its text, which is matched as a substring. Two alerts at once make
 * the role query fail, so the helper also requires that a single bar is showing.
 */
async function barre(texte: string) {
  const alerte = await screen.findByRole('alert');
  await waitFor(() => expect(alerte).toHaveTextContent(texte));
}

// Several tests depend on a setting never having been written, such as the lock being on or the
// ticket being 80 mm wide by default, so nothing may remain from the test before.
beforeEach(() => {
  localStorage.clear();
});

// Puts the spied methods back, but does not undo vi.stubGlobal; the groups that replace a global
// have an afterEach of their own for that.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('MonCompteScreen: load', () => {
  it('shows a spinner, then the profile in the fields', async () => {
    // A promise that the test settles itself keeps the load pending, so the spinner can be
    // observed before the profile arrives.
    const reponse = differe<Record<string, unknown>>();
    vi.spyOn(apiComptes, 'moi').mockReturnValue(reponse.promesse);
    const disponible = vi.spyOn(ServiceVerrouillage, 'disponible').mockResolvedValue(true);

    renderEcran(<MonCompteScreen />);
    expect(screen.getByText('Mon compte')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The device is asked only once the profile has come back.
    expect(disponible).not.toHaveBeenCalled();

    // Resolving inside act lets React apply the state updates that follow before the next
    // assertions run.
    await act(async () => reponse.resoudre(PROFIL));
    await screen.findByText('Mes informations');
    expect(screen.getByText('awa@taviska.test')).toBeInTheDocument();
    expect(champ('Nom complet')).toHaveValue('Awa Said');
    expect(champ('Téléphone')).toHaveValue('+269 333 44 55');
    expect(champ('Adresse')).toHaveValue('Moroni, Volo-Volo');
    for (const label of [ACTUEL, NOUVEAU, CONFIRMATION]) expect(champ(label)).toHaveValue('');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('reads missing keys, and values that are not texts, as empty fields', async () => {
    // Covers both cases at once: the phone is null, a value that is not a text, and the address
    // key is absent.
    await ouvrir({ nom_complet: 'Awa Said', email: 'awa@taviska.test', telephone: null });
    expect(champ('Téléphone')).toHaveValue('');
    expect(champ('Adresse')).toHaveValue('');
  });

  // Only the exact, lower-case "gerant" gives the manager label. An empty role, a capitalised
  // "Gerant" and a missing one all fall back to "Caissier", so an unknown role is never displayed
  // as the higher one.
  it.each([
    { role: 'gerant', attendu: 'Gérant' },
    { role: 'caissier', attendu: 'Caissier' },
    { role: '', attendu: 'Caissier' },
    { role: 'Gerant', attendu: 'Caissier' },
    { role: undefined, attendu: 'Caissier' },
  ])('role $role is shown as "$attendu"', async ({ role, attendu }) => {
    await ouvrir({ ...PROFIL, role });
    expect(screen.getByText(attendu)).toBeInTheDocument();
    // Looks for the opposite label: with role "Gerant" the expected text is "Caissier", so
    // "Gérant" must be absent. This rules out a screen that shows both.
    expect(screen.queryByText(attendu === 'Gérant' ? 'Caissier' : 'Gérant')).not.toBeInTheDocument();
  });

  it('has no "Sécurité" section on a device without device authentication', async () => {
    await ouvrir(PROFIL, { verrou: false });
    expect(screen.queryByText('Sécurité')).not.toBeInTheDocument();
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();
  });

  it('shows the lock switch on when the setting was never written', async () => {
    await ouvrir();
    expect(screen.getByText('Sécurité')).toBeInTheDocument();
    expect(screen.getByText("Évite de ressaisir l'email et le mot de passe à chaque ouverture")).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: LIBELLE_VERROU })).toBeChecked();
  });

  it('shows the lock switch off when it was turned off before', async () => {
    // Written before the screen opens, so that the value is already stored when the switch takes
    // its first state.
    await Storage.definirVerrouillage(false);
    await ouvrir();
    expect(screen.getByRole('switch', { name: LIBELLE_VERROU })).not.toBeChecked();
  });

  it('on a refused load: the message in an error bar, empty fields and no "Sécurité"', async () => {
    vi.spyOn(apiComptes, 'moi').mockRejectedValue(new ApiException('Impossible de charger le profil.'));
    // The device would answer yes, so the missing section below can only come from the failed
    // load, not from a device without authentication.
    const disponible = vi.spyOn(ServiceVerrouillage, 'disponible').mockResolvedValue(true);

    renderEcran(<MonCompteScreen />);

    await barre('Impossible de charger le profil.');
    expect(await screen.findByText('Mes informations')).toBeInTheDocument();
    expect(champ('Nom complet')).toHaveValue('');
    expect(screen.queryByText('Sécurité')).not.toBeInTheDocument();
    expect(disponible).not.toHaveBeenCalled();
  });

  it('on an unreachable server: the empty form and no bar', async () => {
    // A TypeError is what fetch rejects with when the network fails. On load it is passed over
    // silently, whereas the same error on a save or a password change does raise a bar.
    vi.spyOn(apiComptes, 'moi').mockRejectedValue(new TypeError('Failed to fetch'));
    vi.spyOn(ServiceVerrouillage, 'disponible').mockResolvedValue(true);

    renderEcran(<MonCompteScreen />);

    expect(await screen.findByText('Mes informations')).toBeInTheDocument();
    expect(champ('Nom complet')).toHaveValue('');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('MonCompteScreen: details', () => {
  it('sends the three fields trimmed, then a success bar; the typed values stay', async () => {
    await ouvrir();
    const modifier = vi.spyOn(apiComptes, 'modifierMesInformations').mockResolvedValue(undefined);
    await remplir('Nom complet', '  Awa Said Mohamed  ');
    await remplir('Téléphone', ' 333 ');
    await remplir('Adresse', '');

    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));

    // Only the values sent are trimmed: " 333 " goes out as "333", and the emptied address goes
    // out as an empty string rather than being left out. The name field checked further down still
    // has its outer spaces.
    expect(modifier).toHaveBeenCalledExactlyOnceWith({ nomComplet: 'Awa Said Mohamed', telephone: '333', adresse: '' });
    await barre('Informations mises à jour.');
    expect(champ('Nom complet')).toHaveValue('  Awa Said Mohamed  ');
    // The name kept for the app bars is not the screen's business.
    expect(await Storage.lireNom()).toBeUndefined();
  });

  // A name made only of spaces counts as empty, like the empty string. The %j in the title prints
  // the value as JSON, which keeps the two cases distinguishable in the test report.
  it.each(['', '   '])('refuses the blank name %j without a call', async (nom) => {
    await ouvrir();
    const modifier = vi.spyOn(apiComptes, 'modifierMesInformations').mockResolvedValue(undefined);
    await remplir('Nom complet', nom);

    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));

    await barre('Le nom complet est requis.');
    expect(modifier).not.toHaveBeenCalled();
  });

  // An ApiException shows its own message unchanged, while the technical text of a network
  // TypeError is replaced by a fixed sentence. Both leave the form filled and the button usable
  // for another try.
  it.each([
    { cas: 'refused', echec: new ApiException('Échec de la mise à jour.'), texte: 'Échec de la mise à jour.' },
    { cas: 'unreachable', echec: new TypeError('Failed to fetch'), texte: 'Impossible de joindre le serveur.' },
  ])('a $cas save shows "$texte" and keeps what was typed', async ({ echec, texte }) => {
    await ouvrir();
    vi.spyOn(apiComptes, 'modifierMesInformations').mockRejectedValue(echec);
    await remplir('Téléphone', '444');

    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));

    await barre(texte);
    expect(champ('Téléphone')).toHaveValue('444');
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
  });

  it('disables "Enregistrer" while the save runs', async () => {
    await ouvrir();
    const reponse = differe<void>();
    const modifier = vi.spyOn(apiComptes, 'modifierMesInformations').mockReturnValue(reponse.promesse);

    const bouton = screen.getByRole('button', { name: 'Enregistrer' });
    await userEvent.click(bouton);
    expect(bouton).toBeDisabled();
    // fireEvent dispatches the click directly, without the pointer checks that userEvent makes
    // first, so this tries a second submission while the first is still pending. The call count
    // must stay at one.
    fireEvent.click(bouton);
    expect(modifier).toHaveBeenCalledTimes(1);

    await act(async () => reponse.resoudre());
    expect(await screen.findByRole('button', { name: 'Enregistrer' })).toBeEnabled();
  });
});

describe('MonCompteScreen: password', () => {
  it('masks the three password fields', async () => {
    await ouvrir();
    for (const label of [ACTUEL, NOUVEAU, CONFIRMATION]) expect(champ(label)).toHaveAttribute('type', 'password');
    // The contrast with an ordinary field shows that the masking is particular to the password
    // inputs.
    expect(champ('Nom complet')).toHaveAttribute('type', 'text');
  });

  // The length is checked before the confirmation: in the second case both are wrong and only the
  // length message appears. Six characters is the lowest accepted length, since the third case
  // gets past that check and fails on the confirmation instead.
  it.each([
    {
      cas: '5 characters, even with a matching confirmation',
      nouveau: 'abcde',
      confirmation: 'abcde',
      texte: 'Le nouveau mot de passe doit contenir au moins 6 caractères.',
    },
    {
      cas: '5 characters and a confirmation that differs',
      nouveau: 'abcde',
      confirmation: 'zzzzz',
      texte: 'Le nouveau mot de passe doit contenir au moins 6 caractères.',
    },
    {
      cas: '6 characters with a confirmation that differs',
      nouveau: 'abcdef',
      confirmation: 'abcdeg',
      texte: 'La confirmation ne correspond pas au nouveau mot de passe.',
    },
  ])('$cas: "$texte" and no call', async ({ nouveau, confirmation, texte }) => {
    await ouvrir();
    const changer = vi.spyOn(apiComptes, 'changerMonMotDePasse').mockResolvedValue(undefined);
    await remplir(ACTUEL, 'ancien1');
    await remplir(NOUVEAU, nouveau);
    await remplir(CONFIRMATION, confirmation);

    await userEvent.click(screen.getByRole('button', { name: 'Changer le mot de passe' }));

    await barre(texte);
    expect(changer).not.toHaveBeenCalled();
  });

  // Unlike the details form, nothing is trimmed here, because a space can be part of a password.
  // The confirmation is compared on the screen and is not sent.
  it('sends the passwords as typed, then empties the three fields', async () => {
    await ouvrir();
    const changer = vi.spyOn(apiComptes, 'changerMonMotDePasse').mockResolvedValue(undefined);
    await remplir(ACTUEL, ' ancien ');
    await remplir(NOUVEAU, ' neuf-1 ');
    await remplir(CONFIRMATION, ' neuf-1 ');

    await userEvent.click(screen.getByRole('button', { name: 'Changer le mot de passe' }));

    expect(changer).toHaveBeenCalledExactlyOnceWith({ actuel: ' ancien ', nouveau: ' neuf-1 ' });
    await barre('Mot de passe modifié avec succès.');
    for (const label of [ACTUEL, NOUVEAU, CONFIRMATION]) expect(champ(label)).toHaveValue('');
  });

  // The screen checks only the new password and its confirmation; a blank current one still goes
  // out, as an empty string.
  it('sends an empty current password for the server to judge', async () => {
    await ouvrir();
    const changer = vi.spyOn(apiComptes, 'changerMonMotDePasse').mockResolvedValue(undefined);
    await remplir(NOUVEAU, 'secret9');
    await remplir(CONFIRMATION, 'secret9');

    await userEvent.click(screen.getByRole('button', { name: 'Changer le mot de passe' }));

    expect(changer).toHaveBeenCalledExactlyOnceWith({ actuel: '', nouveau: 'secret9' });
  });

  // The fields are emptied only on success. After a failure they keep their content, so the user
  // can correct one of them without retyping the rest.
  it.each([
    { cas: 'refused', echec: new ApiException('Mot de passe actuel incorrect.'), texte: 'Mot de passe actuel incorrect.' },
    { cas: 'unreachable', echec: new TypeError('Failed to fetch'), texte: 'Impossible de joindre le serveur.' },
  ])('a $cas change shows "$texte" and keeps the three fields', async ({ echec, texte }) => {
    await ouvrir();
    vi.spyOn(apiComptes, 'changerMonMotDePasse').mockRejectedValue(echec);
    await remplir(ACTUEL, 'faux-mdp');
    await remplir(NOUVEAU, 'secret9');
    await remplir(CONFIRMATION, 'secret9');

    await userEvent.click(screen.getByRole('button', { name: 'Changer le mot de passe' }));

    await barre(texte);
    expect(champ(ACTUEL)).toHaveValue('faux-mdp');
    expect(champ(NOUVEAU)).toHaveValue('secret9');
    expect(champ(CONFIRMATION)).toHaveValue('secret9');
    expect(screen.getByRole('button', { name: 'Changer le mot de passe' })).toBeEnabled();
  });

  it('never writes a password to the device', async () => {
    await ouvrir();
    vi.spyOn(apiComptes, 'changerMonMotDePasse').mockResolvedValue(undefined);
    await remplir(ACTUEL, 'ancien-42');
    await remplir(NOUVEAU, 'nouveau-42');
    await remplir(CONFIRMATION, 'nouveau-42');
    await userEvent.click(screen.getByRole('button', { name: 'Changer le mot de passe' }));
    // Waiting for the success bar puts the storage check after the whole change has run; an
    // earlier look could miss a write made once the server had answered.
    await barre('Mot de passe modifié avec succès.');

    // Keys and values are joined into one text, so a password stored under either would be found.
    // The two passwords are distinctive enough not to match an unrelated setting.
    const stocke = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k) ?? ''}`)
      .join('\n');
    expect(stocke).not.toMatch(/ancien-42|nouveau-42/);
  });
});

describe('MonCompteScreen: lock switch', () => {
  it('off asks the device nothing; on enrols with the device at once, then writes it', async () => {
    const { authentifier } = await ouvrir();
    const interrupteur = screen.getByRole('switch', { name: LIBELLE_VERROU });

    await userEvent.click(interrupteur);
    expect(interrupteur).not.toBeChecked();
    // The write may finish after the switch has moved, so the stored value is polled rather than
    // read once.
    await waitFor(async () => expect(await Storage.lireVerrouillage()).toBe(false));
    expect(authentifier).not.toHaveBeenCalled();

    await userEvent.click(interrupteur);
    await waitFor(() => expect(interrupteur).toBeChecked());
    await waitFor(async () => expect(await Storage.lireVerrouillage()).toBe(true));
    // Two toggles give one prompt: only switching on asks for the user's identity.
    expect(authentifier).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a prompt refused while switching on leaves the lock off and says why; one prompt at a time', async () => {
    const { authentifier } = await ouvrir();
    const interrupteur = screen.getByRole('switch', { name: LIBELLE_VERROU });
    await userEvent.click(interrupteur);
    await waitFor(async () => expect(await Storage.lireVerrouillage()).toBe(false));

    // Replaces the answer for the next prompt only and holds it open, so that the state of the
    // switch during the prompt can be checked.
    const invite = differe<boolean>();
    authentifier.mockReturnValueOnce(invite.promesse);
    await userEvent.click(interrupteur);
    // While the prompt is open the switch is locked, which prevents a second prompt, and it still
    // reads off: it turns on only after the device has confirmed.
    expect(interrupteur).toBeDisabled();
    expect(interrupteur).not.toBeChecked();
    await act(async () => invite.resoudre(false));

    await barre("Déverrouillage non activé : l'appareil n'a pas confirmé votre identité.");
    expect(interrupteur).not.toBeChecked();
    expect(interrupteur).toBeEnabled();
    // This false was written by the first click of the test; the refused prompt must not have
    // overwritten it.
    expect(await Storage.lireVerrouillage()).toBe(false);
    expect(authentifier).toHaveBeenCalledTimes(1);
  });

  it('keeps the section in the order of the screen: details, security, printing, password', async () => {
    await ouvrir();
    // Headings come back in document order, so the comparison below checks their sequence as well
    // as their presence. The lock section is included because ouvrir reports a capable device by
    // default.
    const titres = within(document.body)
      .getAllByRole('heading')
      .map((h) => h.textContent);
    expect(titres.filter((t) => t !== 'Mon compte')).toEqual(['Mes informations', 'Sécurité', 'Impression', 'Changer mon mot de passe']);
  });
});

describe('MonCompteScreen: printing', () => {
  // The Bluetooth test replaces navigator, and the replacement would otherwise reach the tests
  // that follow.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps the ticket width chosen, 80 mm until then', async () => {
    await ouvrir();
    const groupe = screen.getByRole('group', { name: 'Largeur du ticket' });
    // Polled because the stored width may be read after the group has first been drawn.
    await waitFor(() => expect(within(groupe).getByRole('button', { name: '80 mm' })).toHaveAttribute('aria-pressed', 'true'));
    await userEvent.click(within(groupe).getByRole('button', { name: '58 mm' }));
    expect(within(groupe).getByRole('button', { name: '58 mm' })).toHaveAttribute('aria-pressed', 'true');
    expect(await Storage.lireLargeurTicket()).toBe(58);
    // Tapping the chosen width again does not leave the setting without a width.
    await userEvent.click(within(groupe).getByRole('button', { name: '58 mm' }));
    expect(await Storage.lireLargeurTicket()).toBe(58);
  });

  it('offers no Bluetooth printer where the browser has no Web Bluetooth', async () => {
    await ouvrir();
    // The printing section must be on screen before the absence is checked, or the test would pass
    // merely because nothing had been drawn yet.
    await screen.findByRole('group', { name: 'Largeur du ticket' });
    expect(screen.queryByText('Imprimante Bluetooth')).not.toBeInTheDocument();
  });

  it('pairs a Bluetooth printer, keeps it, and forgets it on "Retirer"', async () => {
    const { imprimanteFactice } = await import('../recu/test/bluetooth_factice');
    // The stub is a new object with the real navigator as its prototype and bluetooth added on
    // top, so the real one is not modified. It must be in place before the screen opens, since
    // that is when support for Bluetooth is looked for.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { bluetooth: imprimanteFactice().bluetooth }));
    await ouvrir();
    expect(await screen.findByText("Aucune : « Imprimer » passe par l'impression du navigateur")).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Associer' }));
    expect(await screen.findByText('MTP-II')).toBeInTheDocument();
    expect(await Storage.lireImprimante()).toEqual({ id: 'imp-1', nom: 'MTP-II' });
    await userEvent.click(screen.getByRole('button', { name: 'Retirer' }));
    expect(screen.getByRole('button', { name: 'Associer' })).toBeInTheDocument();
    expect(await Storage.lireImprimante()).toBeUndefined();
  });
});

describe('MonCompteScreen on a plain http page', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The line needs both conditions: an insecure page and an address from the server. The third
  // case does supply an address, so its absence there is due to the secure context alone.
  it.each([
    { cas: 'insecure page, the server gives its https address', securise: false, adresse: 'https://192.168.1.10:8443', ligne: true },
    { cas: 'insecure page, a server without one', securise: false, adresse: undefined, ligne: false },
    { cas: 'a secure page', securise: true, adresse: 'https://caisse.local:8443', ligne: false },
  ])('$cas: the line to the https address shown = $ligne', async ({ securise, adresse, ligne }) => {
    vi.stubGlobal('isSecureContext', securise);
    const demande = vi.spyOn(apiConfig, 'adresseSecurisee').mockResolvedValue(adresse);
    await ouvrir(PROFIL, { verrou: false });
    if (ligne) {
      const lien = await screen.findByRole('link', { name: adresse });
      expect(lien).toHaveAttribute('href', adresse);
      // The link is checked on its own above; going up to its paragraph checks the whole sentence,
      // which is split between text and link.
      expect(lien.closest('p')).toHaveTextContent(`Pour la caméra et le verrouillage : ${adresse}`);
    } else {
      // An absence proves something only after the address has been requested. The empty act that
      // follows lets the resolved answer reach the screen before the query. On a secure page no
      // request is expected, so there is none to wait for.
      if (!securise) await waitFor(() => expect(demande).toHaveBeenCalled());
      await act(async () => undefined);
      expect(screen.queryByText(/Pour la caméra et le verrouillage/)).toBeNull();
    }
    if (securise) expect(demande).not.toHaveBeenCalled();
    // The rest of the screen is as before: no lock setting, the password form.
    expect(screen.queryByText(LIBELLE_VERROU)).toBeNull();
    expect(screen.getByText('Changer mon mot de passe')).toBeVisible();
  });
});
