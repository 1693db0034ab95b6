// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, session } from '../services/api';
import { PageVentes, Vente, VenteResume } from '../models/vente';
import { AMBRE, VERT } from '../ui/couleurs';
import { renderEcran } from '../ui/test-outils';
import { MesVentesScreen } from './mes_ventes_screen';
import { differe } from '../ui/test-outils';
import { apiVentes } from '../services/appels/ventes';

/**
 * Builds a list row through the real fromJson, so keys are written as the server sends them
 * (montant_total, nb_articles). Given fields override the defaults: vente({ numero: 'V-0005',
 * montant_total: 900 }) keeps id 1 and 5 March at 14:07.
 */
function vente(champs: Record<string, unknown> = {}): VenteResume {
  return VenteResume.fromJson({ id: 1, numero: 'V-0001', date: '2024-03-05T14:07:00', ...champs });
}

/** A page of these sales, the last one unless `suivant` is given. */
function page(ventes: VenteResume[], champs: { total?: number; suivant?: string } = {}): PageVentes {
  // When total is left out, the tests expect the screen to show the sum of the loaded sales; when
  // it is given, they expect that figure instead.
  return new PageVentes({ ventes, ...champs });
}

/** The calendar dialog that the day button opens. */
async function ouvrirCalendrier(user: ReturnType<typeof userEvent.setup>, libelle: string): Promise<HTMLElement> {
  // The day button is named after the chosen day, so the caller passes the date now on screen:
  // '02/03/2024' once the 2nd has been picked.
  await user.click(screen.getByRole('button', { name: libelle }));
  return screen.findByRole('dialog');
}

/**
 * Picks a day in the month already displayed; it does not change month.
 */
async function choisirJourDuMois(user: ReturnType<typeof userEvent.setup>, dialogue: HTMLElement, jour: number) {
  // A string name must match in full, so '2' finds neither '12' nor '20'.
  await user.click(within(dialogue).getByRole('gridcell', { name: String(jour) }));
  // The confirm button is optional: a calendar that closes on the pick has none, and queryByRole
  // then gives null instead of throwing.
  const valider = within(dialogue).queryByRole('button', { name: /^(OK|Valider|Choisir)$/ });
  if (valider) await user.click(valider);
  // Waits for the dialog to leave, so that the checks that follow see the page alone and a second
  // calendar can be opened.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

beforeEach(() => {
  // Dates only (timers stay real): the screen opens on Tuesday 5 March 2024.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 30));
});

// Puts the real date back, then the real functions of apiVentes, so neither a frozen day nor a
// queued answer leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MesVentesScreen', () => {
  it('opens on today, labelled 05/03/2024, and loads that day', async () => {
    const mesVentes = vi.spyOn(apiVentes, 'pageMesVentes').mockResolvedValue(page([]));
    renderEcran(<MesVentesScreen />);

    expect(screen.getByText('🧾 Mes ventes')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '05/03/2024' })).toBeInTheDocument();
    // The request carries the day as year-month-day while the button shows day/month/year. It is
    // checked without waiting, since the load starts with the first render.
    expect(mesVentes).toHaveBeenCalledWith({ jour: '2024-03-05' });
    expect(await screen.findByText('Aucune vente pour cette journée.')).toBeInTheDocument();
    expect(screen.getByText('Total')).toBeInTheDocument();
    // An empty day still shows its total, as zero, in the same green as other totals.
    expect(screen.getByText('0 KMF')).toHaveStyle({ color: VERT });
    // Counted last, once the list has settled, so that a second load started by the first answer
    // would be noticed.
    expect(mesVentes).toHaveBeenCalledTimes(1);
  });

  // One payment as the server lists it inside a sale.
  const tendre = (mode: string, libelle: string, genre: string, montant: number) => ({ mode, libelle, genre, montant, reference: null });
  // The label comes from the payments, not from the sale's mode alone: a card sale has mode
  // 'comptant' yet reads 'Carte'. Credit wins over the cash part, so 400 in cash and 600 on credit
  // read 'Crédit', while 400 in cash and 600 in mobile money read as both names joined by a plus.
  it.each([
    { cas: 'cash alone', mode: 'comptant', paiements: [tendre('comptant', 'Espèces', 'especes', 1000)], texte: 'Comptant' },
    {
      cas: 'cash and credit',
      mode: 'credit',
      paiements: [tendre('comptant', 'Espèces', 'especes', 400), tendre('credit', 'Crédit', 'credit', 600)],
      texte: 'Crédit',
    },
    {
      cas: 'cash and mobile money',
      mode: 'comptant',
      paiements: [tendre('comptant', 'Espèces', 'especes', 400), tendre('mvola', 'MVola', 'mobile', 600)],
      texte: 'Espèces + MVola',
    },
    { cas: 'a card alone', mode: 'comptant', paiements: [tendre('carte', 'Carte', 'carte', 1000)], texte: 'Carte' },
  ])('tells the modes of a sale paid by $cas', async ({ mode, paiements, texte }) => {
    vi.spyOn(apiVentes, 'pageMesVentes').mockResolvedValue(
      page([vente({ numero: 'V-0010', date: '2024-03-05T14:07:00', montant_total: 1000, mode_paiement: mode, nb_articles: 1, paiements })]),
    );
    renderEcran(<MesVentesScreen />);
    // The sale's number sits in an inner div whose parent is the card. Searching inside the card
    // keeps the texts of the rest of the page out, but ties the test to this nesting.
    const carte = (await screen.findByText('V-0010')).closest('div')!.parentElement!;
    expect(within(carte).getByText(texte)).toBeInTheDocument();
  });

  it('shows a card per sale with its mode, and a total of cash and credit together', async () => {
    vi.spyOn(apiVentes, 'pageMesVentes').mockResolvedValue(
      page([
        vente({ numero: 'V-0007', date: '2024-03-05T14:07:00', montant_total: 4500, mode_paiement: 'credit', nb_articles: 3 }),
        vente({ numero: 'V-0008', date: '2024-03-05T15:20:00', montant_total: 1500.5, mode_paiement: 'comptant', nb_articles: 1 }),
        // The server may leave the mode out: that is a cash sale.
        vente({ numero: 'V-0009', date: '2024-03-05T16:45:00', montant_total: 2000 }),
      ]),
    );
    renderEcran(<MesVentesScreen />);

    const credit = (await screen.findByText('V-0007')).closest('div')!.parentElement!;
    // The server's '2024-03-05T14:07:00' becomes '05/03/2024 14:07' with no shift of the hour.
    expect(within(credit).getByText('05/03/2024 14:07 · 3 article(s)')).toBeInTheDocument();
    // Testing Library turns runs of white space into one plain blank before matching, so this
    // holds even if the amount is written with non-breaking blanks.
    expect(within(credit).getByText('4 500 KMF')).toBeInTheDocument();
    expect(within(credit).getByText('Crédit')).toHaveStyle({ color: AMBRE });

    const comptant = screen.getByText('V-0008').closest('div')!.parentElement!;
    expect(within(comptant).getByText('05/03/2024 15:20 · 1 article(s)')).toBeInTheDocument();
    expect(within(comptant).getByText('Comptant')).toHaveStyle({ color: VERT });

    const sansMode = screen.getByText('V-0009').closest('div')!.parentElement!;
    // The number of articles was left out of this sale too, and is shown as 0.
    expect(within(sansMode).getByText('05/03/2024 16:45 · 0 article(s)')).toBeInTheDocument();
    expect(within(sansMode).getByText('Comptant')).toHaveStyle({ color: VERT });

    // 4500 + 1500.5 + 2000, rounded only for display.
    expect(screen.getByText('8 001 KMF')).toHaveStyle({ color: VERT });
    // Matches come back in document order, so comparing the array proves that the cards keep the
    // order of the answer.
    const numeros = screen.getAllByText(/^V-000\d$/).map((el) => el.textContent);
    expect(numeros).toEqual(['V-0007', 'V-0008', 'V-0009']);
  });

  it('the calendar offers 1 January 2024 to today and starts on the chosen day', async () => {
    vi.spyOn(apiVentes, 'pageMesVentes').mockResolvedValue(page([]));
    const user = userEvent.setup();
    renderEcran(<MesVentesScreen />);
    await screen.findByText('Aucune vente pour cette journée.');

    const dialogue = await ouvrirCalendrier(user, '05/03/2024');

    // The grid opens on the mocked today, which is both the chosen day and the last one allowed.
    expect(within(dialogue).getByRole('gridcell', { name: '5', selected: true })).toBeInTheDocument();
    expect(within(dialogue).getByRole('gridcell', { name: '5' })).toBeEnabled();
    // The 6th is tomorrow for the mocked clock, so it is shown but cannot be picked.
    expect(within(dialogue).getByRole('gridcell', { name: '6' })).toBeDisabled();
    expect(within(dialogue).getByRole('gridcell', { name: '31' })).toBeDisabled();
    // April lies wholly after today, so there is no going forward from March.
    expect(within(dialogue).getByRole('button', { name: /next month|mois suivant/i })).toBeDisabled();
    const precedent = within(dialogue).getByRole('button', { name: /previous month|mois précédent/i });
    // March to February, then to January. The month's name is awaited after each click, so the
    // second click starts from February.
    await user.click(precedent);
    await within(dialogue).findByText(/february|février/i);
    await user.click(precedent);
    await within(dialogue).findByText(/january|janvier/i);
    // The month slides in: wait until only January's grid is left.
    await waitFor(() => expect(within(dialogue).getAllByRole('gridcell', { name: '1' })).toHaveLength(1));
    expect(within(dialogue).getByRole('gridcell', { name: '1' })).toBeEnabled();
    // January 2024 is the lower bound: its first day can be picked, and nothing before it can be
    // reached.
    expect(precedent).toBeDisabled();
  });

  it('a picked day changes the label at once and loads that day', async () => {
    const mesVentes = vi.spyOn(apiVentes, 'pageMesVentes').mockResolvedValue(page([]));
    // A promise the test settles itself, which holds the second load open long enough to look at
    // the screen in between.
    const attente = differe<PageVentes>();
    // Queued answers are used in call order: the opening load gets V-0005, the picked day gets the
    // pending promise.
    mesVentes.mockResolvedValueOnce(page([vente({ numero: 'V-0005', montant_total: 900 })])).mockReturnValueOnce(attente.promesse);
    const user = userEvent.setup();
    renderEcran(<MesVentesScreen />);
    await screen.findByText('V-0005');

    await choisirJourDuMois(user, await ouvrirCalendrier(user, '05/03/2024'), 2);

    // The label already shows the new day while its load is pending, so it does not depend on the
    // answer.
    expect(screen.getByRole('button', { name: '02/03/2024' })).toBeInTheDocument();
    expect(mesVentes).toHaveBeenLastCalledWith({ jour: '2024-03-02' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => attente.resoudre(page([vente({ numero: 'V-0002', montant_total: 300 })])));
    expect(await screen.findByText('V-0002')).toBeInTheDocument();
    expect(screen.queryByText('V-0005')).not.toBeInTheDocument();
    // The amount appears twice because a day with a single sale has that sale's amount as its
    // total.
    expect(screen.getAllByText('300 KMF')).toHaveLength(2);
  });

  it('a cancelled calendar changes nothing', async () => {
    const mesVentes = vi.spyOn(apiVentes, 'pageMesVentes').mockResolvedValue(page([]));
    const user = userEvent.setup();
    renderEcran(<MesVentesScreen />);
    await screen.findByText('Aucune vente pour cette journée.');

    await ouvrirCalendrier(user, '05/03/2024');
    // Escape closes the dialog without choosing a day.
    await user.keyboard('{Escape}');

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: '05/03/2024' })).toBeInTheDocument();
    // The opening load is still the only one: closing the calendar must not read the same day
    // again.
    expect(mesVentes).toHaveBeenCalledTimes(1);
  });

  it('a refused load keeps the previous day under the panel; the panel stays through the next load until a success', async () => {
    const mesVentes = vi.spyOn(apiVentes, 'pageMesVentes');
    const suivante = differe<PageVentes>();
    // Three loads in order: 5 March succeeds, 2 March is refused, 1 March stays pending until the
    // test resolves it.
    mesVentes
      .mockResolvedValueOnce(page([vente({ numero: 'V-0005', montant_total: 900 })]))
      .mockRejectedValueOnce(new ApiException("Impossible de charger l'historique."))
      .mockReturnValueOnce(suivante.promesse);
    const user = userEvent.setup();
    renderEcran(<MesVentesScreen />);
    await screen.findByText('V-0005');

    await choisirJourDuMois(user, await ouvrirCalendrier(user, '05/03/2024'), 2);

    expect(await screen.findByText("Impossible de charger l'historique.")).toBeInTheDocument();
    // The button keeps the day that was asked for, although the cards below are still those of 5
    // March.
    expect(screen.getByRole('button', { name: '02/03/2024' })).toBeInTheDocument();
    expect(screen.getByText('V-0005')).toBeInTheDocument();
    // The card and the total both stay at 900, so the list and its sum never come from different
    // days.
    expect(screen.getAllByText('900 KMF')).toHaveLength(2);

    // The calendar is reopened through the refused day's label, which shows that the failed pick
    // was kept.
    await choisirJourDuMois(user, await ouvrirCalendrier(user, '02/03/2024'), 1);
    expect(mesVentes).toHaveBeenLastCalledWith({ jour: '2024-03-01' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Starting a load does not clear the refusal; the spinner and the panel are on screen together
    // until an answer arrives.
    expect(screen.getByText("Impossible de charger l'historique.")).toBeInTheDocument();

    // Even an empty day counts as a success, and takes away both the old cards and the panel.
    await act(async () => suivante.resoudre(page([])));
    expect(await screen.findByText('Aucune vente pour cette journée.')).toBeInTheDocument();
    expect(screen.queryByText("Impossible de charger l'historique.")).not.toBeInTheDocument();
  });

  it('a load that fails without a refusal shows no message and ends the spinner', async () => {
    const mesVentes = vi.spyOn(apiVentes, 'pageMesVentes');
    // A TypeError is what fetch throws when the network fails. Unlike an ApiException, it must
    // leave the panel out here.
    mesVentes.mockResolvedValueOnce(page([vente({ numero: 'V-0005', montant_total: 900 })])).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const user = userEvent.setup();
    renderEcran(<MesVentesScreen />);
    await screen.findByText('V-0005');

    await choisirJourDuMois(user, await ouvrirCalendrier(user, '05/03/2024'), 4);

    // The spinner has to end on failure too, or the screen would look as if it were loading for
    // good.
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(screen.getByText('V-0005')).toBeInTheDocument();
    expect(screen.getAllByText('900 KMF')).toHaveLength(2);
    // The general network message is expected after a failed « Plus », but not after a failed
    // change of day.
    expect(screen.queryByText('Impossible de joindre le serveur.')).not.toBeInTheDocument();
  });

  it('when loads overlap, the list belongs to the day on the button', async () => {
    const mesVentes = vi.spyOn(apiVentes, 'pageMesVentes');
    const lente = differe<PageVentes>();
    const rapide = differe<PageVentes>();
    // Calls are answered in order: the opening load at once, then the 2nd with the slow promise
    // and the 3rd with the other.
    mesVentes.mockResolvedValueOnce(page([])).mockReturnValueOnce(lente.promesse).mockReturnValueOnce(rapide.promesse);
    const user = userEvent.setup();
    renderEcran(<MesVentesScreen />);
    await screen.findByText('Aucune vente pour cette journée.');

    await choisirJourDuMois(user, await ouvrirCalendrier(user, '05/03/2024'), 2);
    // Picks another day while the load of the 2nd is still pending, so two requests are open at
    // the same time.
    await choisirJourDuMois(user, await ouvrirCalendrier(user, '02/03/2024'), 3);
    expect(mesVentes).toHaveBeenLastCalledWith({ jour: '2024-03-03' });

    // The older day answers while the newer one still runs: it must not show, nor end the spinner.
    await act(async () => lente.resoudre(page([vente({ numero: 'V-LE-2' })])));
    // The spinner belongs to the latest request, so the answer for the 2nd leaves it running.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => rapide.resoudre(page([vente({ numero: 'V-LE-3' })])));
    expect(await screen.findByText('V-LE-3')).toBeInTheDocument();
    // The late sales of the 2nd were dropped, not kept aside and merged with those of the 3rd.
    expect(screen.queryByText('V-LE-2')).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
  it('a pull reloads the day on the button; a failure without a refusal ends the indicator', async () => {
    const mesVentes = vi.spyOn(apiVentes, 'pageMesVentes');
    const attente = differe<PageVentes>();
    mesVentes.mockResolvedValueOnce(page([vente({ numero: 'V-0005', montant_total: 900 })])).mockReturnValueOnce(attente.promesse);
    renderEcran(<MesVentesScreen />);
    await screen.findByText('V-0005');

    // The pull gesture is listened for on the first element inside main, so the touches are sent
    // there.
    const liste = screen.getByRole('main').firstElementChild!;
    // The finger goes down from 10 to 150, a pull of 140 pixels, and is then lifted; the release
    // comes last because it ends the gesture.
    fireEvent.touchStart(liste, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(liste, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(liste, { touches: [] });

    // The pull has its own named indicator, which tells this reload apart from the load of a newly
    // picked day.
    expect(await screen.findByRole('progressbar', { name: 'Actualisation' })).toBeInTheDocument();
    expect(mesVentes).toHaveBeenLastCalledWith({ jour: '2024-03-05' });
    // Rejected with a network error, the case in which no panel appears and the indicator's end is
    // the visible sign.
    await act(async () => attente.rejeter(new TypeError('Failed to fetch')));
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    // The list and its total outlive the failed reload, so a pull made while offline loses
    // nothing.
    expect(screen.getByText('V-0005')).toBeInTheDocument();
    expect(screen.getAllByText('900 KMF')).toHaveLength(2);
  });

  it('shows the whole day’s total from the server, and « Plus » brings the next pages under the list until the last', async () => {
    // Three pages of one day, with amounts 100 and 200, then 300, then 400, which add up to the
    // total of 1000 sent with each page. The first page alone would give 300.
    const pages = vi
      .spyOn(apiVentes, 'pageMesVentes')
      .mockResolvedValueOnce(
        page([vente({ numero: 'V-0009', montant_total: 100 }), vente({ numero: 'V-0008', montant_total: 200 })], { total: 1000, suivant: 'c1' }),
      )
      .mockResolvedValueOnce(page([vente({ numero: 'V-0007', montant_total: 300 })], { total: 1000, suivant: 'c2' }))
      .mockResolvedValueOnce(page([vente({ numero: 'V-0006', montant_total: 400 })], { total: 1000 }));
    const user = userEvent.setup();
    renderEcran(<MesVentesScreen />);
    await screen.findByText('V-0009');
    // The day's, not the sum of the first page's.
    expect(screen.getByText('1 000 KMF')).toHaveStyle({ color: VERT });

    await user.click(screen.getByRole('button', { name: 'Plus' }));
    await screen.findByText('V-0007');
    // The mark received in suivant goes back as apres together with the same day, so each page
    // starts where the previous one ended.
    expect(pages).toHaveBeenLastCalledWith({ jour: '2024-03-05', apres: 'c1' });
    await user.click(screen.getByRole('button', { name: 'Plus' }));
    await screen.findByText('V-0006');
    expect(pages).toHaveBeenLastCalledWith({ jour: '2024-03-05', apres: 'c2' });

    // New pages are added below the earlier ones: nothing is replaced, repeated or sorted again.
    expect(screen.getAllByText(/^V-000\d$/).map((el) => el.textContent)).toEqual(['V-0009', 'V-0008', 'V-0007', 'V-0006']);
    // The third page carries no suivant, which marks the end, so the button goes away.
    expect(screen.queryByRole('button', { name: 'Plus' })).not.toBeInTheDocument();
    expect(screen.getByText('1 000 KMF')).toBeInTheDocument();
    // One load on opening and one per click: pages are fetched on request, not ahead of time.
    expect(pages).toHaveBeenCalledTimes(3);
  });

  it('a next page that answers after another day was picked is not put under that day', async () => {
    const pages = vi.spyOn(apiVentes, 'pageMesVentes');
    const lente = differe<PageVentes>();
    // In call order: the first page of 5 March, its next page left pending, then the first page of
    // 2 March.
    pages
      .mockResolvedValueOnce(page([vente({ numero: 'V-0005' })], { suivant: 'c1' }))
      .mockReturnValueOnce(lente.promesse)
      .mockResolvedValueOnce(page([vente({ numero: 'V-0102' })]));
    const user = userEvent.setup();
    renderEcran(<MesVentesScreen />);
    await screen.findByText('V-0005');

    await user.click(screen.getByRole('button', { name: 'Plus' }));
    // Disabled while its page is pending, so a second click cannot ask for the same mark twice.
    expect(screen.getByRole('button', { name: 'Plus' })).toBeDisabled();
    // The calendar still works during that wait, which is how a page can outlive the day it was
    // asked for.
    await choisirJourDuMois(user, await ouvrirCalendrier(user, '05/03/2024'), 2);
    await screen.findByText('V-0102');
    await act(async () => lente.resoudre(page([vente({ numero: 'V-0004' })])));

    // The pattern is wide enough to catch V-0004 and V-0005, so a late page added under the new
    // day would show up in the array.
    expect(screen.getAllByText(/^V-0\d+$/).map((el) => el.textContent)).toEqual(['V-0102']);
  });

  it('a next page that fails says so in a bar and keeps the list and its « Plus »', async () => {
    // The first page announces another one, and fetching that one fails on the network.
    vi.spyOn(apiVentes, 'pageMesVentes')
      .mockResolvedValueOnce(page([vente({ numero: 'V-0005' })], { suivant: 'c1' }))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const user = userEvent.setup();
    renderEcran(<MesVentesScreen />);
    await screen.findByText('V-0005');

    await user.click(screen.getByRole('button', { name: 'Plus' }));

    // Here the user asked for more and would otherwise see nothing happen, so a network failure is
    // told.
    expect(await screen.findByText('Impossible de joindre le serveur.')).toBeInTheDocument();
    expect(screen.getByText('V-0005')).toBeInTheDocument();
    // Waits until the button can be used again: the mark is kept, and the same page can be asked
    // for once more.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Plus' })).toBeEnabled());
  });
});

describe('MesVentesScreen: a row opens its receipt', () => {
  it('as a duplicate, the back arrow returning to the list', async () => {
    vi.spyOn(apiVentes, 'pageMesVentes').mockResolvedValue(page([vente({ id: 7, numero: 'V-0007', montant_total: 3000 })]));
    // The list holds summaries, so the receipt reads the full sale separately; this is the answer
    // to that second request.
    const detail = vi
      .spyOn(apiVentes, 'detail')
      .mockResolvedValue(
        Vente.fromJson({ id: 7, numero: 'V-0007', date: '2024-03-05T14:07:00', caissier: 'Karim', montant_total: 3000, lignes: [] }),
      );
    const user = userEvent.setup();
    renderEcran(<MesVentesScreen />);
    // The whole row is one button, named after the sale's number.
    await user.click(await screen.findByRole('button', { name: 'Reçu V-0007' }));
    const carte = await screen.findByLabelText('Reçu de caisse');
    expect(within(carte).getByText('Duplicata')).toBeInTheDocument();
    // The sale is asked for by its id, 7, and not by the number printed on the row.
    expect(detail).toHaveBeenCalledWith({ venteId: 7 });
  });
});

describe('MesVentesScreen: cancelled and returned sales', () => {
  it('a cancelled sale stays in the list, struck and « Annulée »; a sale with returns says what came back', async () => {
    // Three rows side by side: one cancelled, one with 500 returned out of 2000, and a plain one
    // for comparison.
    vi.spyOn(apiVentes, 'pageMesVentes').mockResolvedValue(
      page([
        vente({ id: 3, numero: 'V-0003', montant_total: 3000, annulee: true }),
        vente({ id: 2, numero: 'V-0002', montant_total: 2000, montant_retourne: 500 }),
        vente({ id: 1, numero: 'V-0001', montant_total: 1000 }),
      ]),
    );
    renderEcran(<MesVentesScreen />);
    const annulee = await screen.findByRole('button', { name: 'Reçu V-0003' });
    expect(within(annulee).getByText('Annulée')).toBeInTheDocument();
    // The original amount remains readable under the line; it is not replaced by zero.
    expect(within(annulee).getByText('3 000 KMF')).toHaveStyle({ textDecoration: 'line-through' });
    // « Annulée » takes the place of the payment mode, so the two are not shown together.
    expect(within(annulee).queryByText('Comptant')).toBeNull();
    const retour = screen.getByRole('button', { name: 'Reçu V-0002' });
    // Raw textContent is not normalised, so \s accepts plain and non-breaking blanks alike. The
    // sign is the typographic minus, not a hyphen.
    expect(retour.textContent).toMatch(/Retour\s−\s500\sKMF/);
    // A partial return leaves the amount at 2000, unstruck: the 500 is shown beside it and not
    // subtracted from it.
    expect(within(retour).getByText('2 000 KMF')).not.toHaveStyle({ textDecoration: 'line-through' });
    // The plain row shows that neither mark appears when the server sends neither field.
    const simple = screen.getByRole('button', { name: 'Reçu V-0001' });
    expect(within(simple).queryByText('Annulée')).toBeNull();
    expect(simple.textContent).not.toMatch(/Retour/);
  });
});

describe('MesVentesScreen: back from a receipt', () => {
  // The full sale as the receipt reads it, with a line of 2 at 1500 that matches the 3000 total.
  // Extra fields turn it into the cancelled version.
  const lue = (champs: Record<string, unknown> = {}) =>
    Vente.fromJson({
      id: 7,
      numero: 'V-0007',
      date: '2024-03-05T14:07:00',
      montant_total: 3000,
      lignes: [{ id: 1, nom: 'Sirop toux', mode: 'boite', prix_unitaire: 1500, quantite: 2, sous_total: 3000 }],
      ...champs,
    });
  // A cancellation that pays back the whole 3000 and clears no debt, in the shape the server
  // sends.
  const ANNULATION = { date: '2024-03-05T15:00:00', motif: 'Doublon', par: 'Karim', approuvee_par: null, rembourse: 3000, dette_annulee: 0 };

  beforeEach(() => {
    session.role = 'gerant';
  });
  // The session outlives the test, so the role is taken away again for whatever runs next.
  afterEach(() => {
    session.role = undefined;
  });

  // The same journey twice, with and without a cancellation on the receipt, so the one difference
  // is what the list does on the way back.
  it.each([
    ['cancelled there, reads the list and its total again', true],
    ['only shown again, keeps the list as read', false],
  ])('a sale %s', async (_cas, annuler) => {
    // The second answer, cancelled and with a total of 0, is there for a second reading. When
    // nothing was cancelled it must stay unused, which the call count checks.
    const pages = vi
      .spyOn(apiVentes, 'pageMesVentes')
      .mockResolvedValueOnce(page([vente({ id: 7, numero: 'V-0007', montant_total: 3000 })], { total: 3000 }))
      .mockResolvedValueOnce(page([vente({ id: 7, numero: 'V-0007', montant_total: 3000, annulee: true })], { total: 0 }));
    vi.spyOn(apiVentes, 'detail').mockResolvedValue(lue());
    vi.spyOn(apiVentes, 'annulerVente').mockResolvedValue(lue({ annulation: ANNULATION }));
    const corrigee = vi.fn();
    const user = userEvent.setup();
    renderEcran(<MesVentesScreen corrigee={corrigee} />);
    await user.click(await screen.findByRole('button', { name: 'Reçu V-0007' }));
    const carte = await screen.findByLabelText('Reçu de caisse');
    if (annuler) {
      await user.click(screen.getByRole('button', { name: 'Annuler la vente' }));
      // The page's button, the dialog and the dialog's own button share one name, so the
      // confirming click is looked up inside the dialog.
      const dialogue = await screen.findByRole('dialog', { name: 'Annuler la vente' });
      await user.type(within(dialogue).getByRole('textbox', { name: 'Motif' }), 'Doublon');
      await user.click(within(dialogue).getByRole('button', { name: 'Annuler la vente' }));
      // Waits for the receipt itself to say « Annulée » before going back, so the cancellation has
      // been answered by then.
      expect(await within(carte).findByRole('status')).toHaveTextContent('Annulée');
    }
    // More than one screen's bar can be in the document at once; the last one belongs to the
    // screen on top, and its arrow is the one to press.
    const barres = screen.getAllByRole('banner');
    await user.click(within(barres[barres.length - 1]).getByRole('button', { name: 'Retour' }));
    const ligne = await screen.findByRole('button', { name: 'Reçu V-0007' });
    if (annuler) {
      // Awaited, because the row is found as soon as the list is back while the second reading may
      // still be running.
      expect(await within(ligne).findByText('Annulée')).toBeInTheDocument();
      expect(pages).toHaveBeenCalledTimes(2);
      // The screen it was opened from hears of it too: the cash to hand over has changed.
      expect(corrigee).toHaveBeenCalledTimes(1);
    } else {
      expect(within(ligne).queryByText('Annulée')).toBeNull();
      // Looking at a receipt changes nothing in the list, so going back costs no request and the
      // caller is not told.
      expect(pages).toHaveBeenCalledTimes(1);
      expect(corrigee).not.toHaveBeenCalled();
    }
  });
});
