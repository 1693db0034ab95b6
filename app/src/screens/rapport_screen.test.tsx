// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../services/api';
import { Rapport } from '../models/rapport';
import { FOND_ERREUR, ROUGE, VERT } from '../ui/couleurs';
import { couleurs } from '../ui/jetons';
import { renderEcran, tirerVersLeBas } from '../ui/test-outils';
import { differe } from '../ui/test-outils';
import { RapportScreen } from './rapport_screen';
import { apiGestion } from '../services/appels/gestion';

/**
 * The fields are the server's raw JSON names and go through the real Rapport.fromJson, so every
 * test also exercises that parsing. The argument is spread last, so it can override the two
 * default dates; fields a test leaves out take whatever value fromJson gives them.
 */
function rapport(champs: Record<string, unknown> = {}): Rapport {
  return Rapport.fromJson({ debut: '2024-03-01', fin: '2024-03-15', ...champs });
}

type Utilisateur = ReturnType<typeof userEvent.setup>;

/** The theme's secondary text colour, the grey of the labels. */
const GRIS = couleurs.texteSecondaire;

/** The value under a tile's label. */
function tuile(libelle: string): HTMLElement {
  // getByText throws while the label is absent, and that throw is what lets callers wrap this
  // helper in waitFor and retry until the report is rendered. The value must be the element right
  // after the label; markup placed between the two would break every tile assertion.
  const etiquette = screen.getByText(libelle, { exact: true });
  return etiquette.nextElementSibling as HTMLElement;
}

/** Day buttons of the month shown in the picker, by day number. */
function jour(n: number): HTMLElement {
  // The grid can also hold cells that are not buttons, hence the tag filter. The first match wins,
  // so while a month change is still sliding and two months are mounted, the day found may belong
  // to the wrong one; callers wait for the slide to end first.
  const cellules = within(screen.getByRole('grid')).getAllByRole('gridcell');
  const bouton = cellules.find((c) => c.tagName === 'BUTTON' && c.textContent === String(n));
  if (!bouton) throw new Error(`no day ${n}`);
  return bouton;
}

/**
 * The label must be the full text of the period currently on the button, so a test that has
 * already changed the period has to pass the new one. Waiting for the grid ensures that the dialog
 * is mounted before it is looked up and that days can be clicked at once.
 */
async function ouvrirPeriode(user: Utilisateur, libelle: string): Promise<HTMLElement> {
  await user.click(screen.getByRole('button', { name: libelle }));
  await screen.findByRole('grid');
  return screen.getByRole('dialog');
}

async function choisirJours(user: Utilisateur, libelle: string, debut: number, fin: number): Promise<void> {
  const dialogue = await ouvrirPeriode(user, libelle);
  // The first click sets the start of the range and the second its end, so the start day has to
  // come first. Both days are taken from the month on display, which is March 2024 when the picker
  // has just opened.
  await user.click(jour(debut));
  await user.click(jour(fin));
  await user.click(within(dialogue).getByRole('button', { name: 'OK' }));
  // The dialog has to be gone before returning: a second call right after would otherwise find
  // this closing dialog and its grid instead of the new ones.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

// The screen reads the clock twice: for its initial period, from the first of the month to now,
// and for the last day the picker allows. With this date every test starts on 01/03/2024 to
// 15/03/2024, which is why that label recurs below.
beforeEach(() => {
  // Dates only (timers stay real): the screen opens on Friday 15 March 2024 in the afternoon.
  vi.setSystemTime(new Date(2024, 2, 15, 16, 45));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RapportScreen', () => {
  it('opens on the month to date, asks for exactly those days and lays the figures out', async () => {
    // An unresolved promise holds the screen in its loading state, so the spinner and the missing
    // figures can be checked before the answer is released by hand.
    const attente = differe<Rapport>();
    const appel = vi.spyOn(apiGestion, 'rapport').mockReturnValue(attente.promesse);
    renderEcran(<RapportScreen />);

    expect(screen.getByText('📊 Rapport')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Du 01/03/2024 au 15/03/2024' })).toBeInTheDocument();
    expect(appel).toHaveBeenCalledExactlyOnceWith({ debut: '2024-03-01', fin: '2024-03-15' });
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.queryByText('Bénéfice net')).not.toBeInTheDocument();

    await act(async () =>
      attente.resoudre(rapport({ ca_total: 1234567.5, nb_ventes: 1042, marge_brute: 400000.4, depenses_total: 999, benefice_net: 399001.4 })),
    );

    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // The anchored pattern compares the whole text, and the matcher first collapses any kind of
    // white space, so a non-breaking group separator matches the plain space here. Amounts are
    // rounded to whole units: 1234567.5 gives 1 234 568, and 400000.4 gives 400 000.
    expect(tuile("Chiffre d'affaires")).toHaveTextContent(/^1 234 568 KMF$/);
    // A count, not an amount: no grouping, no currency.
    expect(tuile('Ventes')).toHaveTextContent(/^1042$/);
    expect(tuile('Marge brute')).toHaveTextContent(/^400 000 KMF$/);
    expect(tuile('Dépenses')).toHaveTextContent(/^999 KMF$/);
    expect(tuile('Bénéfice net')).toHaveTextContent(/^399 001 KMF$/);
    // Grey labels above bold values.
    for (const libelle of ["Chiffre d'affaires", 'Ventes', 'Marge brute', 'Dépenses', 'Bénéfice net']) {
      expect(screen.getByText(libelle, { exact: true })).toHaveStyle({ color: GRIS });
      expect(Number(getComputedStyle(tuile(libelle)).fontWeight)).toBeGreaterThanOrEqual(700);
    }
    // This report carries neither sales by mode nor products; both lists are then empty and their
    // headings must go with them.
    expect(screen.queryByText('Top produits')).not.toBeInTheDocument();
    expect(screen.queryByText('Par moyen de paiement')).not.toBeInTheDocument();
  });

  // Colour and panel follow the sign of the raw amount, not of the text: zero counts as a profit,
  // while -0.4 is displayed as -0 yet stays red because it is below zero.
  it.each([
    ['a profit', 2500, '2 500 KMF', VERT, couleurs.fondSucces],
    ['a profit of exactly zero', 0, '0 KMF', VERT, couleurs.fondSucces],
    ['a loss of one', -1, '-1 KMF', ROUGE, FOND_ERREUR],
    ['a loss that rounds to zero', -0.4, '-0 KMF', ROUGE, FOND_ERREUR],
  ])('%s: net profit in its colour on its panel', async (_cas, benefice, texte, couleur, fond) => {
    vi.spyOn(apiGestion, 'rapport').mockResolvedValue(rapport({ benefice_net: benefice }));
    renderEcran(<RapportScreen />);

    const montant = await waitFor(() => tuile('Bénéfice net'));
    expect(montant).toHaveTextContent(texte);
    expect(montant).toHaveStyle({ color: couleur });
    expect(screen.getByTestId('benefice-net')).toHaveStyle({ backgroundColor: fond });
  });

  it('gives each payment mode its takings, in the order received, and no section without them', async () => {
    vi.spyOn(apiGestion, 'rapport').mockResolvedValue(
      rapport({
        par_mode: [
          { mode: 'comptant', libelle: 'Espèces', genre: 'especes', total: 120000, nb: 14 },
          { mode: 'mvola', libelle: 'MVola', genre: 'mobile', total: 45000, nb: 3 },
          { mode: 'credit', libelle: 'Crédit', genre: 'credit', total: 7500, nb: 1 },
        ],
      }),
    );
    renderEcran(<RapportScreen />);
    expect(await screen.findByText('Par moyen de paiement')).toBeInTheDocument();
    // The prefix selector returns the amounts in document order, so the order of the payment modes
    // is checked along with their values. textContent is compared raw, without white space being
    // collapsed, so the separators expected here must be exactly those the formatter writes.
    expect([...document.querySelectorAll('[data-testid^="mode-"]')].map((el) => [el.getAttribute('data-testid'), el.textContent])).toEqual([
      ['mode-comptant', '120 000 KMF'],
      ['mode-mvola', '45 000 KMF'],
      ['mode-credit', '7 500 KMF'],
    ]);
    expect(screen.getByText('3 paiement(s)')).toBeInTheDocument();
  });

  it('lists the best sellers in the order received, a nameless one as "—"', async () => {
    vi.spyOn(apiGestion, 'rapport').mockResolvedValue(
      rapport({
        top_produits: [
          { nom: 'Doliprane 500', quantite: 12, ca: 18000 },
          { quantite: 3, ca: 4500.5 },
          // The same product sold by the unit comes as a second row with the same name.
          { nom: 'Doliprane 500', quantite: 40, ca: 2000 },
          { nom: 'Sirop' },
        ],
      }),
    );
    renderEcran(<RapportScreen />);

    expect(await screen.findByText('Top produits')).toBeInTheDocument();
    const titres = screen.getAllByText(/^(Doliprane 500|—|Sirop)$/).map((el) => el.textContent);
    expect(titres).toEqual(['Doliprane 500', '—', 'Doliprane 500', 'Sirop']);
    // One pair per row above: 4500.5 rounds up to 4 501, and the row with neither quantity nor
    // takings is expected to show zeros rather than blanks.
    const lignes = [
      ['12 vendu(s)', '18 000 KMF'],
      ['3 vendu(s)', '4 501 KMF'],
      ['40 vendu(s)', '2 000 KMF'],
      ['0 vendu(s)', '0 KMF'],
    ];
    for (const [sousTitre, montant] of lignes) {
      // The row is found by its quantity, which is unique here, because the product name appears
      // twice. Two parents up is the element that holds both the subtitle and the amount; a change
      // in the nesting of CarteLigne would break this lookup.
      const carte = screen.getByText(sousTitre).parentElement!.parentElement!;
      expect(within(carte).getByText(montant)).toHaveStyle({ fontWeight: 700 });
    }
  });

  it('the picker starts on the current period and offers 1 January 2024 to today only', async () => {
    vi.spyOn(apiGestion, 'rapport').mockResolvedValue(rapport());
    const user = userEvent.setup();
    renderEcran(<RapportScreen />);
    await screen.findByText('Bénéfice net');

    const dialogue = await ouvrirPeriode(user, 'Du 01/03/2024 au 15/03/2024');

    for (const n of [1, 8, 15]) expect(jour(n)).toHaveAttribute('aria-selected', 'true');
    expect(jour(16)).toHaveAttribute('aria-selected', 'false');
    expect(jour(15)).toBeEnabled();
    // The upper limit is the current moment, 15 March at 16:45, so the 15th itself can still be
    // picked and the 16th cannot.
    expect(jour(16)).toBeDisabled();
    expect(within(dialogue).getByRole('button', { name: 'Mois suivant' })).toBeDisabled();
    const precedent = within(dialogue).getByRole('button', { name: 'Mois précédent' });
    await user.click(precedent);
    // Each step back waits for the new month's name, so the next click starts from the month
    // expected.
    await within(dialogue).findByText(/février/);
    await user.click(precedent);
    await within(dialogue).findByText(/janvier/);
    // While the months slide, the outgoing one may still be mounted with its own day 1. Waiting
    // for a single one makes sure the next lookup reads January.
    await waitFor(() => expect(within(dialogue).getAllByRole('gridcell', { name: '1' })).toHaveLength(1));
    expect(jour(1)).toBeEnabled();
    expect(precedent).toBeDisabled();
  });

  it('a confirmed range changes the button at once and loads that range; a cancelled one changes nothing', async () => {
    const appel = vi.spyOn(apiGestion, 'rapport');
    const attente = differe<Rapport>();
    // Answers are consumed in call order: the opening load gets 900, the load after the pick stays
    // pending. Past the queue a spy calls the real method, so every expected load needs an answer
    // here.
    appel.mockResolvedValueOnce(rapport({ ca_total: 900 })).mockReturnValueOnce(attente.promesse);
    const user = userEvent.setup();
    renderEcran(<RapportScreen />);
    await waitFor(() => expect(tuile("Chiffre d'affaires")).toHaveTextContent('900 KMF'));

    const dialogue = await ouvrirPeriode(user, 'Du 01/03/2024 au 15/03/2024');
    await user.click(jour(4));
    await user.click(within(dialogue).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Cancelling after one day was clicked gives the screen no period, so it returns before
    // touching the label or starting a load; the only call is the opening one.
    expect(appel).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Du 01/03/2024 au 15/03/2024' })).toBeInTheDocument();

    await choisirJours(user, 'Du 01/03/2024 au 15/03/2024', 4, 9);

    expect(screen.getByRole('button', { name: 'Du 04/03/2024 au 09/03/2024' })).toBeInTheDocument();
    // The chosen period is written to the ref before the reload starts. Read from the state
    // instead, the request would still carry 1 to 15 March, since the new state only arrives with
    // the next render.
    expect(appel).toHaveBeenLastCalledWith({ debut: '2024-03-04', fin: '2024-03-09' });
    // The old figures stay in place while the new range loads.
    expect(tuile("Chiffre d'affaires")).toHaveTextContent('900 KMF');
    await act(async () => attente.resoudre(rapport({ ca_total: 300 })));
    expect(tuile("Chiffre d'affaires")).toHaveTextContent('300 KMF');
  });

  it('a refused reload keeps the old figures under the panel, which stays through the next load until a success', async () => {
    const appel = vi.spyOn(apiGestion, 'rapport');
    const suivante = differe<Rapport>();
    appel
      .mockResolvedValueOnce(rapport({ ca_total: 900, top_produits: [{ nom: 'Sirop', quantite: 2, ca: 900 }] }))
      .mockRejectedValueOnce(new ApiException('Impossible de charger le rapport.'))
      .mockReturnValueOnce(suivante.promesse);
    const user = userEvent.setup();
    renderEcran(<RapportScreen />);
    await screen.findByText('Sirop');

    await choisirJours(user, 'Du 01/03/2024 au 15/03/2024', 2, 3);

    expect(await screen.findByText('Impossible de charger le rapport.')).toHaveStyle({ color: ROUGE });
    expect(screen.getByText('Sirop')).toBeInTheDocument();
    expect(tuile("Chiffre d'affaires")).toHaveTextContent('900 KMF');
    expect(screen.getByRole('button', { name: 'Du 02/03/2024 au 03/03/2024' })).toBeInTheDocument();

    tirerVersLeBas();
    await waitFor(() => expect(appel).toHaveBeenCalledTimes(3));
    // The pull repeats the request for the period on the button, even though its first load was
    // refused, and does not fall back to the month to date.
    expect(appel).toHaveBeenLastCalledWith({ debut: '2024-03-02', fin: '2024-03-03' });
    expect(screen.getByText('Impossible de charger le rapport.')).toBeInTheDocument();

    await act(async () => suivante.resoudre(rapport({ ca_total: 50 })));
    expect(tuile("Chiffre d'affaires")).toHaveTextContent('50 KMF');
    expect(screen.queryByText('Impossible de charger le rapport.')).not.toBeInTheDocument();
    // The new report has no products, so the section disappears: a report replaces the previous
    // one whole and is not merged into it.
    expect(screen.queryByText('Top produits')).not.toBeInTheDocument();
  });

  it('a refused first load shows the panel alone; the next load spins under it until its figures replace it', async () => {
    const appel = vi.spyOn(apiGestion, 'rapport');
    const suivante = differe<Rapport>();
    appel.mockRejectedValueOnce(new ApiException('Accès réservé au gérant.')).mockReturnValueOnce(suivante.promesse);
    renderEcran(<RapportScreen />);

    expect(await screen.findByText('Accès réservé au gérant.')).toBeInTheDocument();
    // With the load over and no report ever received, neither the spinner nor the tiles are
    // rendered, which leaves the panel alone under the button.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByText('Bénéfice net')).not.toBeInTheDocument();

    tirerVersLeBas();
    // Still no report: the spinner is back, and the panel stays above it while the load runs.
    expect(await screen.findByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.getByText('Accès réservé au gérant.')).toBeInTheDocument();

    await act(async () => suivante.resoudre(rapport({ ca_total: 700 })));
    expect(tuile("Chiffre d'affaires")).toHaveTextContent('700 KMF');
    expect(screen.queryByText('Accès réservé au gérant.')).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).not.toBeInTheDocument();
  });

  it.each([
    ['a first load', false],
    ['a reload', true],
  ])('%s that fails without a refusal shows no message and ends the spinner', async (_cas, apresSucces) => {
    const appel = vi.spyOn(apiGestion, 'rapport');
    // The reload case queues a success first, so the failure lands on the second call; otherwise
    // it lands on the opening load.
    if (apresSucces) appel.mockResolvedValueOnce(rapport({ ca_total: 900 }));
    const echec = differe<Rapport>();
    appel.mockReturnValueOnce(echec.promesse);
    renderEcran(<RapportScreen />);
    if (apresSucces) {
      await waitFor(() => expect(tuile("Chiffre d'affaires")).toHaveTextContent('900 KMF'));
      tirerVersLeBas();
      // Once a report exists, the screen's own spinner, named Chargement, is no longer rendered; a
      // reload shows the list's refresh indicator, which has a different name.
      expect(await screen.findByRole('progressbar', { name: 'Actualisation' })).toBeInTheDocument();
    }

    // fetch reports a network failure as a TypeError. It is not an ApiException, so it must not
    // reach the panel as a refusal does.
    await act(async () => echec.rejeter(new TypeError('Failed to fetch')));

    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(screen.queryByText('Impossible de joindre le serveur.')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    if (apresSucces) expect(tuile("Chiffre d'affaires")).toHaveTextContent('900 KMF');
    else expect(screen.queryByText('Bénéfice net')).not.toBeInTheDocument();
  });

  it('when loads overlap, the figures belong to the period on the button', async () => {
    const appel = vi.spyOn(apiGestion, 'rapport');
    const lente = differe<Rapport>();
    const rapide = differe<Rapport>();
    appel.mockResolvedValueOnce(rapport()).mockReturnValueOnce(lente.promesse).mockReturnValueOnce(rapide.promesse);
    const user = userEvent.setup();
    renderEcran(<RapportScreen />);
    await screen.findByText('Bénéfice net');

    await choisirJours(user, 'Du 01/03/2024 au 15/03/2024', 2, 3);
    // The second pick happens while the load for 2 to 3 March is still pending; the button already
    // shows that period, so it is the label to look for.
    await choisirJours(user, 'Du 02/03/2024 au 03/03/2024', 5, 6);
    expect(appel).toHaveBeenLastCalledWith({ debut: '2024-03-05', fin: '2024-03-06' });

    // The older period answers last, with a refusal as well as figures: neither may show.
    await act(async () => rapide.resoudre(rapport({ ca_total: 600 })));
    await act(async () => lente.rejeter(new ApiException('Impossible de charger le rapport.')));
    expect(tuile("Chiffre d'affaires")).toHaveTextContent('600 KMF');
    expect(screen.queryByText('Impossible de charger le rapport.')).not.toBeInTheDocument();
  });

  it('a double tap on the period button opens one picker', async () => {
    vi.spyOn(apiGestion, 'rapport').mockResolvedValue(rapport());
    const user = userEvent.setup();
    renderEcran(<RapportScreen />);
    await screen.findByText('Bénéfice net');

    // Both clicks arrive before the first picker has been answered, so the second one has to be
    // ignored while that action is still running.
    await user.dblClick(screen.getByRole('button', { name: 'Du 01/03/2024 au 15/03/2024' }));

    await screen.findByRole('grid');
    // A dialog under another is hidden from the accessibility tree: count them all.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
  });
});
