// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { session } from '../services/api';
import { Storage } from '../services/storage';
import { ServiceVerrouillage } from '../services/verrouillage';
import { nav } from '../ui';
import { renderEcran } from '../ui/test-outils';
import { VerrouillageScreen } from './verrouillage_screen';
import { differe } from '../ui/test-outils';

// Vitest hoists this call above the imports, so the lock screen itself receives the stub. The
// short text is enough to tell that the login screen was reached.
vi.mock('./login_screen', () => ({ LoginScreen: () => <p>Écran de connexion</p> }));

/**
 * Has to match the screen's message word for word, since the tests look it up by its full text.
 */
const ERREUR = 'Déverrouillage annulé ou échoué. Réessayez.';
const accueil = <p>Accueil de la caisse</p>;

beforeEach(() => {
  // Keeps a session stored by one test from reaching the next.
  localStorage.clear();
});

afterEach(() => {
  // Puts the real device check back after each test.
  vi.restoreAllMocks();
});

describe('VerrouillageScreen', () => {
  it('asks the device at once, without a tap, and shows only the spinner meanwhile', async () => {
    // A promise settled by hand, which holds the device check open while the busy state is
    // examined.
    const reponse = differe<boolean>();
    const authentifier = vi.spyOn(ServiceVerrouillage, 'authentifier').mockReturnValue(reponse.promesse);

    renderEcran(<VerrouillageScreen cible={accueil} />);

    expect(screen.getByText('Taviska verrouillé')).toBeInTheDocument();
    await waitFor(() => expect(authentifier).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Neither button is rendered during a check, so a second one cannot be started by tapping.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    expect(screen.queryByText('Accueil de la caisse')).not.toBeInTheDocument();

    await act(async () => reponse.resoudre(true));
    expect(await screen.findByText('Accueil de la caisse')).toBeInTheDocument();
    expect(screen.queryByText('Taviska verrouillé')).not.toBeInTheDocument();
    // Still one call: opening the target must not bring up the prompt again.
    expect(authentifier).toHaveBeenCalledTimes(1);
  });

  // A false answer and a rejected promise must end the same way, because the screen turns a
  // rejection into false.
  it.each([
    { cas: 'refuses or is cancelled', echec: () => Promise.resolve(false) },
    { cas: 'fails with an error', echec: () => Promise.reject(new Error('appareil')) },
  ])('stays locked when the device $cas, then "Déverrouiller" asks again', async ({ echec }) => {
    // Applies to the first attempt only; the second gets its own answer below.
    const authentifier = vi.spyOn(ServiceVerrouillage, 'authentifier').mockImplementationOnce(echec);

    renderEcran(<VerrouillageScreen cible={accueil} />);

    expect(await screen.findByText(ERREUR)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeEnabled();
    expect(screen.queryByText('Accueil de la caisse')).not.toBeInTheDocument();

    const seconde = differe<boolean>();
    // Queued before the click, because the click calls the device straight away.
    authentifier.mockReturnValueOnce(seconde.promesse);
    await userEvent.click(screen.getByRole('button', { name: 'Déverrouiller' }));

    // A new attempt clears the error and is busy again.
    expect(authentifier).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(ERREUR)).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await act(async () => seconde.resoudre(true));
    expect(await screen.findByText('Accueil de la caisse')).toBeInTheDocument();
  });

  // No dialog is answered here, so the confirmation step that the screen awaits has to agree by
  // itself for the logout to go through.
  it('logs out without confirmation: the session is forgotten and the login screen is the only screen', async () => {
    // Stores a session and loads it, so that the logout has something to forget both in memory and
    // in storage.
    await Storage.enregistrerSession('jeton-1', 'Awa', 'Pharmacie du Port', 'caissier');
    await session.initialiser();
    // A refusal is needed first: the logout button appears only once the check has ended without
    // success.
    vi.spyOn(ServiceVerrouillage, 'authentifier').mockResolvedValue(false);

    renderEcran(<VerrouillageScreen cible={accueil} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Se déconnecter' }));

    expect(await screen.findByText('Écran de connexion')).toBeInTheDocument();
    expect(screen.queryByText('Taviska verrouillé')).not.toBeInTheDocument();
    expect(session.token).toBeUndefined();
    expect(await Storage.lireToken()).toBeUndefined();
    expect(await Storage.lireRole()).toBeUndefined();
    // The lock setting survives the logout.
    expect(await Storage.lireVerrouillage()).toBe(true);
  });

  it('does not open the target when the answer comes after the screen has gone', async () => {
    const reponse = differe<boolean>();
    vi.spyOn(ServiceVerrouillage, 'authentifier').mockReturnValue(reponse.promesse);

    renderEcran(<VerrouillageScreen cible={accueil} />);
    // Replaces the lock screen while its check is still pending.
    act(() => nav.replaceAll(<p>Autre écran</p>));
    expect(await screen.findByText('Autre écran')).toBeInTheDocument();

    // The answer is a success on purpose: without the check that the screen is still displayed, it
    // would replace the other screen with the target.
    await act(async () => reponse.resoudre(true));
    expect(screen.queryByText('Accueil de la caisse')).not.toBeInTheDocument();
    expect(screen.getByText('Autre écran')).toBeInTheDocument();
  });
});
