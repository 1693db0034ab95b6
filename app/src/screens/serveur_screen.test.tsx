// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran } from '../ui/test-outils';
import { nav } from '../ui';
import { session } from '../services/api';
import { Storage } from '../services/storage';
import { ServeurScreen } from './serveur_screen';
import { apiConfig } from '../services/appels/config';

const ERREUR_LIGNE_1 = 'Serveur introuvable à cette adresse.';
const ERREUR_LIGNE_2 = 'Vérifiez que le poste central est allumé et que vous êtes sur le même Wi-Fi.';
const ANCIENNE = 'http://10.1.1.1:8000';

function champ(): HTMLInputElement {
  return screen.getByLabelText('Adresse du serveur');
}

function bouton(): HTMLElement {
  return screen.getByRole('button', { name: 'Se connecter au serveur' });
}

async function saisir(texte: string) {
  const user = userEvent.setup();
  await user.clear(champ());
  if (texte) await user.type(champ(), texte);
  return user;
}

describe('ServeurScreen', () => {
  beforeEach(async () => {
    localStorage.clear();
    await session.definirServeur(ANCIENNE);
    await Storage.enregistrerServeur(ANCIENNE);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('lays out the title, the hint, the help line and the phone keyboard settings', () => {
    renderEcran(<ServeurScreen />);
    expect(screen.getByText('Taviska')).toBeInTheDocument();
    expect(screen.getByText('Configuration du serveur')).toBeInTheDocument();
    expect(
      screen.getByText("C'est l'adresse affichée au démarrage du serveur sur le poste central (ligne « Autres postes/tél. »)."),
    ).toBeInTheDocument();
    const c = champ();
    expect(c).toHaveValue(ANCIENNE);
    expect(c).toHaveAttribute('placeholder', 'http://192.168.1.10:8000');
    expect(c).toHaveAttribute('inputmode', 'url');
    expect(c).toHaveAttribute('autocapitalize', 'none');
    expect(c).toHaveAttribute('autocorrect', 'off');
    expect(c).toHaveAttribute('spellcheck', 'false');
    expect(c.tagName).toBe('INPUT');
    expect(screen.queryByRole('banner')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('starts from "http://192.168." when the client has no address', () => {
    session.serveur = undefined;
    renderEcran(<ServeurScreen />);
    expect(champ()).toHaveValue('http://192.168.');
  });

  it('has no submit action on the field: Enter probes nothing', async () => {
    const tester = vi.spyOn(apiConfig, 'tester').mockResolvedValue(true);
    renderEcran(<ServeurScreen />);
    const user = await saisir('192.168.1.10:8000{Enter}');
    await user.keyboard('{Enter}');
    expect(tester).not.toHaveBeenCalled();
  });

  it.each([
    { tape: '192.168.1.10:8000/', stockee: 'http://192.168.1.10:8000' },
    { tape: '  https://10.0.0.5/ ', stockee: 'https://10.0.0.5' },
    { tape: 'http://10.0.0.5:8000//', stockee: 'http://10.0.0.5:8000/' },
    { tape: 'boutique.local', stockee: 'http://boutique.local' },
  ])('a probe that answers keeps "$tape" as $stockee and opens the login screen', async ({ tape, stockee }) => {
    const tester = vi.spyOn(apiConfig, 'tester').mockResolvedValue(true);
    renderEcran(<ServeurScreen />);
    const user = await saisir(tape);
    await user.click(bouton());

    // The server button of the login screen shows the new address, normalised.
    expect(await screen.findByRole('button', { name: `Changer de serveur (${stockee})` })).toBeInTheDocument();
    expect(tester).toHaveBeenCalledExactlyOnceWith({ adresse: tape });
    expect(session.serveur).toBe(stockee);
    expect(await Storage.lireServeur()).toBe(stockee);
    // Replaced, not pushed: the address screen is no longer in the stack.
    expect(screen.queryByText('Configuration du serveur')).not.toBeInTheDocument();
  });

  it.each([
    { cas: 'an empty field', tape: '' },
    { cas: 'an address that does not answer as a shop server', tape: 'http://10.9.9.9:8000' },
  ])('$cas: two-line error, address and store unchanged, field kept', async ({ tape }) => {
    const tester = vi.spyOn(apiConfig, 'tester').mockResolvedValue(false);
    renderEcran(<ServeurScreen />);
    const user = await saisir(tape);
    await user.click(bouton());

    const panneau = await screen.findByText((_, el) => el?.textContent === `${ERREUR_LIGNE_1}\n${ERREUR_LIGNE_2}` && el.children.length === 0);
    expect(panneau).toBeVisible();
    expect(tester).toHaveBeenCalledExactlyOnceWith({ adresse: tape });
    expect(session.serveur).toBe(ANCIENNE);
    expect(await Storage.lireServeur()).toBe(ANCIENNE);
    expect(champ()).toHaveValue(tape);
    expect(bouton()).toBeEnabled();
  });

  it('is busy while the probe runs: button disabled, a second press probes nothing, the error cleared', async () => {
    let repondre: (ok: boolean) => void = () => undefined;
    const tester = vi
      .spyOn(apiConfig, 'tester')
      .mockResolvedValueOnce(false)
      .mockImplementationOnce(() => new Promise<boolean>((r) => (repondre = r)));
    renderEcran(<ServeurScreen />);
    const user = userEvent.setup();
    await user.click(bouton());
    await screen.findByText(ERREUR_LIGNE_1, { exact: false });

    const b = bouton();
    await user.click(b);
    expect(b).toBeDisabled();
    expect(within(b).getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText(ERREUR_LIGNE_1, { exact: false })).not.toBeInTheDocument();
    fireEvent.click(b);
    expect(tester).toHaveBeenCalledTimes(2);

    await act(async () => repondre(false));
    expect(await screen.findByText(ERREUR_LIGNE_1, { exact: false })).toBeInTheDocument();
    expect(bouton()).toBeEnabled();
  });

  it('keeps nothing when the screen has gone before the probe answers', async () => {
    let repondre: (ok: boolean) => void = () => undefined;
    vi.spyOn(apiConfig, 'tester').mockImplementation(() => new Promise<boolean>((r) => (repondre = r)));
    renderEcran(<ServeurScreen />);
    const user = await saisir('192.168.50.2:8000');
    await user.click(bouton());

    act(() => nav.replaceAll(<p>autre écran</p>));
    await act(async () => repondre(true));

    await waitFor(() => expect(screen.getByText('autre écran')).toBeInTheDocument());
    expect(screen.queryByRole('button', { name: /Changer de serveur/ })).not.toBeInTheDocument();
    expect(session.serveur).toBe(ANCIENNE);
    expect(await Storage.lireServeur()).toBe(ANCIENNE);
  });
});
