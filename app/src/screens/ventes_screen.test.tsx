// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran } from '../ui/test-outils';
import { ApiException } from '../services/api';
import { Vente, VenteListee, VentesDuMagasin } from '../models/vente';
import { VentesScreen } from './ventes_screen';
import { apiVentes } from '../services/appels/ventes';

/**
 * A row with ordinary defaults: 1000, cash, no client, number taken from the id. It leaves out the
 * constructor's last two arguments, for a cancelled sale and returns, so tests about those build
 * their rows directly.
 */
const ligne = (id: number, champs: Partial<{ client: string; mode: string; total: number }> = {}) =>
  new VenteListee(id, `V-${id}`, '2024-03-05T14:07:00', 'Karim', champs.client, champs.mode ?? 'comptant', champs.total ?? 1000, 0, 1);

/**
 * Given its answer by each test, before the screen is drawn, since the screen loads on opening.
 */
let duMagasin: MockInstance<typeof apiVentes.duMagasin>;

beforeEach(() => {
  // Without fake timers, this fixes the date alone and leaves timeouts running, which the search
  // pause and waitFor need. Months count from 0, so 2 is March and the day expected below is
  // 2024-03-05.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 30));
  duMagasin = vi.spyOn(apiVentes, 'duMagasin');
});
afterEach(() => {
  // Gives the real date back; restoring the mocks would not do it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The first paragraph of each row, which holds the sale's number, in the order shown. The hidden
 * option finds the list even when something covers it.
 */
const lignes = () =>
  within(screen.getByRole('list', { name: 'Ventes', hidden: true }))
    .getAllByRole('listitem', { hidden: true })
    .map((l) => l.querySelector('p')?.textContent);

describe('VentesScreen', () => {
  it('opens on today, with the count and sum of the whole day', async () => {
    // The sum is passed separately from the rows, 4000 for 3000 and 1000, and the page holds up to
    // 50, so no further page is expected.
    duMagasin.mockResolvedValue(new VentesDuMagasin(2, 4000, 1, 50, [ligne(2, { client: 'Ahmed Madi', mode: 'credit', total: 3000 }), ligne(1)]));
    renderEcran(<VentesScreen />);
    await screen.findByRole('list', { name: 'Ventes' });
    expect(duMagasin).toHaveBeenCalledWith({ du: '2024-03-05', au: '2024-03-05', texte: '', page: 1 });
    expect(lignes()).toEqual(['V-2', 'V-1']);
    expect(screen.getByText('2 vente(s)')).toBeInTheDocument();
    // The pattern uses \s because the raw text may hold no-break spaces, which a plain space would
    // not match.
    expect(screen.getByTestId('total-ventes').textContent).toMatch(/^4\s000\sKMF$/);
    expect(screen.getByRole('button', { name: 'Reçu V-2' }).textContent).toMatch(/Karim · Ahmed Madi/);
    expect(screen.queryByRole('button', { name: 'Afficher plus' })).toBeNull();
  });

  it('searches what is typed once typing pauses', async () => {
    duMagasin.mockResolvedValue(new VentesDuMagasin(0, 0, 1, 50, []));
    const user = userEvent.setup();
    renderEcran(<VentesScreen />);
    await screen.findByText('Aucune vente pour cette période.');
    await user.type(screen.getByLabelText('Rechercher une vente'), 'ahmed');
    // The opening load and one search make 2 calls, and the limit of 3 leaves one to spare. A
    // search per letter would make 6 for "ahmed".
    await waitFor(() => expect(duMagasin).toHaveBeenLastCalledWith({ du: '2024-03-05', au: '2024-03-05', texte: 'ahmed', page: 1 }));
    // One search for the word, not one per letter.
    expect(duMagasin.mock.calls.length).toBeLessThanOrEqual(3);
  });

  it('adds the next page under the rows shown', async () => {
    // The answers are used in call order. The page size is 2 for 3 sales, so the first page leaves
    // one to fetch and the second completes the list.
    duMagasin
      .mockResolvedValueOnce(new VentesDuMagasin(3, 3000, 1, 2, [ligne(3), ligne(2)]))
      .mockResolvedValueOnce(new VentesDuMagasin(3, 3000, 2, 2, [ligne(1)]));
    const user = userEvent.setup();
    renderEcran(<VentesScreen />);
    await user.click(await screen.findByRole('button', { name: 'Afficher plus' }));
    // Checks the order as well as the count: the new row goes below the earlier ones and does not
    // replace them.
    await waitFor(() => expect(lignes()).toEqual(['V-3', 'V-2', 'V-1']));
    expect(duMagasin).toHaveBeenLastCalledWith({ du: '2024-03-05', au: '2024-03-05', texte: '', page: 2 });
    expect(screen.queryByRole('button', { name: 'Afficher plus' })).toBeNull();
  });

  it('opens a row’s receipt as a duplicate', async () => {
    duMagasin.mockResolvedValue(new VentesDuMagasin(1, 1000, 1, 50, [ligne(9)]));
    // The row holds a summary, so opening the receipt reads the whole sale by its id; that read is
    // faked separately from the list.
    const detail = vi
      .spyOn(apiVentes, 'detail')
      .mockResolvedValue(Vente.fromJson({ id: 9, numero: 'V-9', date: '2024-03-05T14:07:00', montant_total: 1000, lignes: [] }));
    const user = userEvent.setup();
    renderEcran(<VentesScreen />);
    await user.click(await screen.findByRole('button', { name: 'Reçu V-9' }));
    // The receipt's label is awaited first, then the search is kept inside it, so that the
    // "Duplicata" found is the receipt's own.
    const carte = await screen.findByLabelText('Reçu de caisse');
    expect(within(carte).getByText('Duplicata')).toBeInTheDocument();
    expect(detail).toHaveBeenCalledWith({ venteId: 9 });
  });

  // A refusal carries the server's own words, and they are expected on screen unchanged.
  it('shows the server’s refusal', async () => {
    duMagasin.mockRejectedValue(new ApiException('Accès réservé au gérant.'));
    renderEcran(<VentesScreen />);
    expect(await screen.findByText('Accès réservé au gérant.')).toBeInTheDocument();
  });
});

describe('VentesScreen: cancelled and returned sales', () => {
  it('a cancelled sale is struck and « Annulée »; a sale with returns says what came back', async () => {
    // V-3 is cancelled with nothing returned, V-2 stands with 750 returned, and V-1 is an ordinary
    // sale for comparison.
    duMagasin.mockResolvedValue(
      new VentesDuMagasin(3, 3000, 1, 50, [
        new VenteListee(3, 'V-3', '2024-03-05T14:07:00', 'Karim', undefined, 'comptant', 1500, 0, 1, true, 0),
        new VenteListee(2, 'V-2', '2024-03-05T13:07:00', 'Karim', undefined, 'credit', 2000, 0, 1, false, 750),
        ligne(1),
      ]),
    );
    renderEcran(<VentesScreen />);
    const annulee = await screen.findByRole('button', { name: 'Reçu V-3' });
    expect(within(annulee).getByText('Annulée')).toBeInTheDocument();
    // getByText turns each run of white space into one plain space before comparing, so this
    // amount can be written normally.
    expect(within(annulee).getByText('1 500 KMF')).toHaveStyle({ textDecoration: 'line-through' });
    // On a cancelled sale the word "Annulée" stands in place of the payment mode, while a sale
    // with returns keeps its mode.
    expect(within(annulee).queryByText('Comptant')).toBeNull();
    const retour = screen.getByRole('button', { name: 'Reçu V-2' });
    expect(within(retour).getByText('Crédit')).toBeInTheDocument();
    // This reads the raw text, where spaces are not normalised, hence \s again; the sign before
    // the amount is a true minus, not a hyphen.
    expect(retour.textContent).toMatch(/Retour\s−\s750\sKMF/);
    expect(within(screen.getByRole('button', { name: 'Reçu V-1' })).queryByText('Annulée')).toBeNull();
  });
});
