// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../services/api';
import { EtatSauvegardes, Sauvegarde } from '../models/sauvegarde';
import { barreAffichee, renderEcran, rgbCalcule } from '../ui/test-outils';
import { couleurs } from '../ui/jetons';
import { differe } from '../ui/test-outils';
import { SauvegardesScreen } from './sauvegardes_screen';

/**
 * The factories given to vi.mock are lifted above the imports and run while the screen is being
 * loaded. The objects they return must therefore be built with vi.hoisted: a plain const would not
 * be initialised yet at that moment.
 */
const service = vi.hoisted(() => ({
  listerSauvegardes: vi.fn(),
  sauvegarderMaintenant: vi.fn(),
  telechargerDerniere: vi.fn(),
  etatSauvegardes: vi.fn(),
}));
vi.mock('../services/sauvegardes', () => service);
const fichiers = vi.hoisted(() => ({ remettreFichier: vi.fn() }));
vi.mock('../platform/fichiers', () => fichiers);

const VERT = rgbCalcule(couleurs.vert);
const ROUGE = rgbCalcule(couleurs.rouge);

/**
 * Sizes are in bytes and the tests rely on steps of 1024: 3 * 1024 * 1024 reads "3,0 Mo" and 900 *
 * 1024 reads "900 Ko". The second backup has no sales count, so its line must stop after the size.
 */
const bonne = new Sauvegarde('taviska-2027-01-03T10-00-00.db', '2027-01-03T10:00:00', 3 * 1024 * 1024, true, 120);
const douteuse = new Sauvegarde('taviska-2027-01-02T09-00-00.db', '2027-01-02T09:00:00', 900 * 1024, false, undefined);
/**
 * Object.assign also copies keys whose value is undefined, so `etat({ derniere: undefined })`
 * really removes the last good backup instead of keeping the default. Writing onto a real instance
 * keeps what the class's prototype provides, which a plain spread would drop.
 */
const etat = (o: Partial<EtatSauvegardes> = {}) =>
  Object.assign(new EtatSauvegardes(true, undefined, bonne, 3, undefined, undefined, false), o) as EtatSauvegardes;

beforeEach(() => {
  service.listerSauvegardes.mockResolvedValue({ etat: etat(), sauvegardes: [bonne, douteuse] });
});
// This clears the recorded calls, which the toHaveBeenCalledTimes checks depend on, but leaves the
// mocked answers in place. That is why the list answer is set again before each test.
afterEach(() => vi.clearAllMocks());

describe('SauvegardesScreen', () => {
  it('lists each backup with its date, size and whether it passed its check', async () => {
    renderEcran(<SauvegardesScreen />);
    expect(await screen.findByText('03/01/2027 10:00')).toBeInTheDocument();
    expect(screen.getByText('3,0 Mo · 120 ventes')).toBeInTheDocument();
    expect(screen.getByText('900 Ko')).toBeInTheDocument();
    expect(screen.getByText('Vérifiée')).toHaveStyle({ color: VERT });
    expect(screen.getByText('Non vérifiée')).toHaveStyle({ color: ROUGE });
  });

  // The list is empty in these rows, so the text and colour can come from the state panel alone.
  // An age of 3 hours is green and 30 hours is red; having no good backup at all is red too.
  it.each([
    ['fresh', etat(), '03/01/2027 10:00 · il y a 3 h', VERT],
    ['past a day', etat({ ageHeures: 30 }), '03/01/2027 10:00 · il y a 30 h', ROUGE],
    ['none', etat({ derniere: undefined, ageHeures: undefined }), 'Aucune', ROUGE],
  ])('shows the age of the last good one: %s', async (_nom, e, texte, couleur) => {
    service.listerSauvegardes.mockResolvedValue({ etat: e, sauvegardes: [] });
    renderEcran(<SauvegardesScreen />);
    const age = await screen.findByTestId('age-sauvegarde');
    expect(age).toHaveTextContent(texte);
    expect(age).toHaveStyle({ color: couleur });
  });

  // The download button follows the list, not the failed attempt: the one backup here has
  // `verifiee` false, so nothing can be downloaded.
  it('says a failed attempt, and keeps « Télécharger » off while no backup passed', async () => {
    service.listerSauvegardes.mockResolvedValue({
      etat: etat({ derniere: undefined, echec: { date: '2027-01-03T11:00:00', raison: 'disque plein' } }),
      sauvegardes: [douteuse],
    });
    renderEcran(<SauvegardesScreen />);
    expect(await screen.findByText('Échec le 03/01/2027 11:00 : disque plein')).toHaveStyle({ color: ROUGE });
    expect(screen.getByRole('button', { name: 'Télécharger' })).toBeDisabled();
  });

  it('takes one now once however often tapped, says so, then reloads the list', async () => {
    // This promise stays pending until the test settles it, so the second tap falls while the
    // first backup is still running.
    const attente = differe<Sauvegarde>();
    service.sauvegarderMaintenant.mockReturnValue(attente.promesse);
    renderEcran(<SauvegardesScreen />);
    const bouton = await screen.findByRole('button', { name: 'Sauvegarder maintenant' });
    // Two taps in one frame, before the button has been drawn busy.
    fireEvent.click(bouton);
    fireEvent.click(bouton);
    expect(service.sauvegarderMaintenant).toHaveBeenCalledTimes(1);
    // Settling inside act lets the rest of the action, and the renders it causes, run before the
    // next check.
    await act(async () => attente.resoudre(bonne));
    await barreAffichee('Sauvegarde faite et vérifiée (3,0 Mo).');
    // Two calls: the load on opening, then the reload that follows the success bar.
    await waitFor(() => expect(service.listerSauvegardes).toHaveBeenCalledTimes(2));
  });

  // The message of the rejected ApiException must reach the bar unchanged, since it carries the
  // reason, here a full disk.
  it("shows the server's refusal of a backup in an error bar", async () => {
    const user = userEvent.setup();
    service.sauvegarderMaintenant.mockRejectedValue(new ApiException('Sauvegarde en échec, non gardée : disque plein'));
    renderEcran(<SauvegardesScreen />);
    await user.click(await screen.findByRole('button', { name: 'Sauvegarder maintenant' }));
    await barreAffichee('Sauvegarde en échec, non gardée : disque plein');
  });

  it('hands the downloaded file to the phone under the name the server gave', async () => {
    const user = userEvent.setup();
    // Four bytes are enough: the content is not read, but its length shows in the bar, where 4
    // bytes read as "1 Ko".
    const octets = new Uint8Array([0x1f, 0x8b, 8, 0]);
    service.telechargerDerniere.mockResolvedValue({ statut: 200, typeContenu: 'application/gzip', octets, nom: 'taviska-2027-01-03T10-00-00.db.gz' });
    // Any answer other than 'annule' counts as handed over, so the success bar is expected after
    // this one.
    fichiers.remettreFichier.mockResolvedValue('partage');
    renderEcran(<SauvegardesScreen />);
    await user.click(await screen.findByRole('button', { name: 'Télécharger' }));
    await waitFor(() => expect(fichiers.remettreFichier).toHaveBeenCalledWith(octets, 'taviska-2027-01-03T10-00-00.db.gz', 'application/gzip'));
    await barreAffichee('taviska-2027-01-03T10-00-00.db.gz (1 Ko) prêt.');
  });

  // With `disponible` false the panel gives the server's reason instead of an age, and the button
  // stays on the page but disabled.
  it('shows the reason where the server takes no backups, with the button off', async () => {
    service.listerSauvegardes.mockResolvedValue({
      etat: new EtatSauvegardes(false, 'Sur PostgreSQL, les sauvegardes se font avec pg_dump.', undefined, undefined, undefined, undefined, false),
      sauvegardes: [],
    });
    renderEcran(<SauvegardesScreen />);
    expect(await screen.findByText('Sur PostgreSQL, les sauvegardes se font avec pg_dump.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sauvegarder maintenant' })).toBeDisabled();
  });
});
