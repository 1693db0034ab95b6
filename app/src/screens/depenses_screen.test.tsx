// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../services/api';
import { Depense } from '../models/depense';
import { nav } from '../ui';
import { ROUGE } from '../ui/couleurs';
import { renderEcran, barreAffichee, tirerVersLeBas, Accueil } from '../ui/test-outils';
import { differe } from '../ui/test-outils';
import { DepensesScreen } from './depenses_screen';
import { apiDepenses } from '../services/appels/depenses';

type Utilisateur = ReturnType<typeof userEvent.setup>;

/**
 * Builds an expense through `fromJson`, so the tests use the same parsing as JSON data. Given
 * fields override the defaults: `depense({ montant: 800 })` is still "Loyer" with id 5, without
 * category or note.
 */
function depense(champs: Record<string, unknown> = {}): Depense {
  return Depense.fromJson({
    id: 5,
    libelle: 'Loyer',
    montant: 50000,
    categorie: null,
    note: null,
    date: '2024-03-05T14:07:00',
    ...champs,
  });
}

/**
 * Replaces the three API calls with successful ones and returns the spies. Call it before
 * rendering, because the screen loads its list on opening. Answers a test queues with the "Once"
 * variants are used up first; after them the default given here applies again.
 */
function simuler(liste: Depense[] = [depense()]) {
  return {
    liste: vi.spyOn(apiDepenses, 'liste').mockResolvedValue(liste),
    creer: vi.spyOn(apiDepenses, 'creer').mockResolvedValue(undefined),
    supprimer: vi.spyOn(apiDepenses, 'supprimer').mockResolvedValue(undefined),
  };
}

/**
 * What to type in the add dialog: an absent field is left as it stands, while an empty string
 * clears it.
 */
interface Saisie {
  libelle?: string;
  montant?: string;
  categorie?: string;
  note?: string;
}

async function ouvrirAjout(user: Utilisateur): Promise<HTMLElement> {
  await user.click(screen.getByRole('button', { name: 'Ajouter une dépense' }));
  return screen.findByRole('dialog');
}

/** Fills the add dialog's fields that are given and taps "Enregistrer"; returns the dialog. */
async function remplir(user: Utilisateur, dialogue: HTMLElement, saisie: Saisie): Promise<void> {
  // Ties each key to the label its field is found by.
  const champs: [keyof Saisie, string][] = [
    ['libelle', 'Libellé'],
    ['montant', 'Montant'],
    ['categorie', 'Catégorie (optionnel)'],
    ['note', 'Note (optionnel)'],
  ];
  for (const [cle, etiquette] of champs) {
    const valeur = saisie[cle];
    if (valeur === undefined) continue;
    const champ = within(dialogue).getByLabelText(etiquette);
    // Typing adds to what a field already holds, and the dialog keeps its text after a failure.
    // Without the clearing, "Eau" followed by "Eau courante" would become "EauEau courante".
    await user.clear(champ);
    if (valeur) await user.type(champ, valeur);
  }
  await user.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
}

/**
 * Adds an expense and waits for the dialog to close, so it suits entries that are accepted. Tests
 * of a refused or pending entry call `remplir` instead, since waiting here would time out.
 */
async function ajouter(user: Utilisateur, saisie: Saisie): Promise<void> {
  await remplir(user, await ouvrirAjout(user), saisie);
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

/**
 * Answers the confirmation and waits for it to close, but not for the deletion itself, which lets
 * a test look at the screen while the call is still pending.
 */
async function supprimer(user: Utilisateur, libelle: string, reponse: 'Supprimer' | 'Annuler' = 'Supprimer'): Promise<void> {
  await user.click(await screen.findByRole('button', { name: `Supprimer ${libelle}` }));
  const dialogue = await screen.findByRole('dialog');
  await user.click(within(dialogue).getByRole('button', { name: reponse }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

/**
 * Searches inside the tile because the cards show amounts ending in KMF too, and a search over the
 * whole screen would find several.
 */
function total(): HTMLElement {
  const tuile = screen.getByText('Total (100 dernières)').parentElement as HTMLElement;
  return within(tuile).getByText(/KMF$/);
}

/** The card holding the label `libelle`. */
async function carte(libelle: string): Promise<HTMLElement> {
  // Climbs two levels from the bin button to reach the card, so another wrapper around the button
  // would make this return the wrong element.
  const bouton = await screen.findByRole('button', { name: `Supprimer ${libelle}` });
  return bouton.parentElement!.parentElement as HTMLElement;
}

// Puts the real API methods back, so that spies and their queued answers do not leak into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('DepensesScreen: list and total', () => {
  it('keeps the total tile over a spinner during the first load, then lists the expenses', async () => {
    // A promise settled by hand holds the first load open, which gives the test time to look at
    // the loading state.
    const attente = differe<Depense[]>();
    vi.spyOn(apiDepenses, 'liste').mockReturnValue(attente.promesse);
    renderEcran(<DepensesScreen />);

    expect(screen.getByText('🧾 Dépenses')).toBeInTheDocument();
    expect(total()).toHaveTextContent('0 KMF');
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.queryByText('Aucune dépense enregistrée.')).not.toBeInTheDocument();

    // Settling inside `act` lets React apply the resulting state changes before the checks go on.
    await act(async () =>
      attente.resoudre([depense({ id: 1, libelle: 'Loyer', montant: 50000 }), depense({ id: 2, libelle: 'Eau', montant: 1250.5 })]),
    );

    expect(await screen.findByText('Eau')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // 50000 + 1250.5 = 51250.5, which is shown rounded to whole francs as 51 251. The matcher
    // turns any kind of space in the page into a plain one, so the expected text is written with
    // ordinary spaces.
    expect(total()).toHaveTextContent('51 251 KMF');
    // A line break between its digit groups would misread it on a narrow phone.
    expect(total()).toHaveStyle({ fontWeight: 700, whiteSpace: 'nowrap' });
  });

  it('an empty list shows a total of 0 and says there is nothing', async () => {
    simuler([]);
    renderEcran(<DepensesScreen />);

    // This text is absent during the load, as the test above checks, so waiting for it makes sure
    // the 0 below is the loaded total and not the initial one.
    expect(await screen.findByText('Aucune dépense enregistrée.')).toBeInTheDocument();
    expect(total()).toHaveTextContent('0 KMF');
  });

  it('lists the expenses in the order the server sent them', async () => {
    // The ids run 3, 1, 2, so sorting by id in either direction would change the order and fail
    // the test.
    simuler([depense({ id: 3, libelle: 'Électricité' }), depense({ id: 1, libelle: 'Loyer' }), depense({ id: 2, libelle: 'Transport' })]);
    renderEcran(<DepensesScreen />);

    await screen.findByText('Loyer');
    const noms = screen.getAllByRole('button', { name: /^Supprimer / }).map((b) => b.getAttribute('aria-label'));
    expect(noms).toEqual(['Supprimer Électricité', 'Supprimer Loyer', 'Supprimer Transport']);
  });

  // `premiere` is the expected first line under the label and `note` the optional second one. The
  // date 2024-03-05T14:07:00 becomes "05/03/2024 14:07", and a category follows after " · ". The
  // first row leaves the category and note null, the last one makes them empty strings; both must
  // look the same.
  it.each([
    { cas: 'neither category nor note', champs: {}, premiere: '05/03/2024 14:07', note: undefined },
    { cas: 'a category', champs: { categorie: 'Charges' }, premiere: '05/03/2024 14:07 · Charges', note: undefined },
    { cas: 'a note', champs: { note: 'Mars' }, premiere: '05/03/2024 14:07', note: 'Mars' },
    {
      cas: 'a category and a note',
      champs: { categorie: 'Charges', note: 'Reçu n° 12' },
      premiere: '05/03/2024 14:07 · Charges',
      note: 'Reçu n° 12',
    },
    { cas: 'an empty category and note', champs: { categorie: '', note: '' }, premiere: '05/03/2024 14:07', note: undefined },
  ])('a card with $cas', async ({ champs, premiere, note }) => {
    simuler([depense({ libelle: 'Loyer', montant: 50000, ...champs })]);
    renderEcran(<DepensesScreen />);

    const c = await carte('Loyer');
    expect(within(c).getByText('Loyer')).toHaveStyle({ fontWeight: 700 });
    expect(within(c).getByText('50 000 KMF')).toHaveStyle({ color: ROUGE, fontWeight: 800 });
    const sousTitre = within(c).getByText(premiere, { exact: false }).closest('p') as HTMLElement;
    // One entry per child node, so an empty line left behind for a missing note would show up as
    // an extra entry and fail the comparison.
    const lignes = [...sousTitre.childNodes].map((n) => n.textContent);
    expect(lignes).toEqual(note === undefined ? [premiere] : [premiere, note]);
  });

  it('tapping a card elsewhere than the bin does nothing', async () => {
    const api = simuler();
    const user = userEvent.setup();
    renderEcran(<DepensesScreen />);

    // Taps the label, which lies inside the card but outside the bin button.
    await user.click(await screen.findByText('Loyer'));

    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(api.supprimer).not.toHaveBeenCalled();
  });
});

describe('DepensesScreen: adding', () => {
  it('opens an empty dialog with the focus on the label', async () => {
    simuler();
    const user = userEvent.setup();
    renderEcran(<DepensesScreen />);

    const dialogue = await ouvrirAjout(user);

    expect(within(dialogue).getByText('Nouvelle dépense')).toBeInTheDocument();
    expect(within(dialogue).getByLabelText('Libellé')).toHaveFocus();
    // Asks a phone for a numeric keyboard that has a decimal separator.
    expect(within(dialogue).getByLabelText('Montant')).toHaveAttribute('inputmode', 'decimal');
    for (const etiquette of ['Libellé', 'Montant', 'Catégorie (optionnel)', 'Note (optionnel)']) {
      expect(within(dialogue).getByLabelText(etiquette)).toHaveValue('');
    }
  });

  // `saisie` is what is typed and `envoi` the exact body expected: "12,5" becomes 12.5, and "50
  // 000,50" with a non-breaking space becomes 50000.5. Optional fields left out or holding blanks
  // are sent as empty strings, not omitted.
  it.each([
    {
      cas: 'a decimal comma',
      saisie: { libelle: 'Eau', montant: '12,5' },
      envoi: { libelle: 'Eau', montant: 12.5, categorie: '', note: '' },
    },
    {
      cas: 'blanks around every field',
      saisie: { libelle: '  Loyer mars ', montant: ' 50000 ', categorie: ' Charges ', note: '  payé  ' },
      envoi: { libelle: 'Loyer mars', montant: 50000, categorie: 'Charges', note: 'payé' },
    },
    {
      cas: 'digits grouped as amounts are shown',
      saisie: { libelle: 'Loyer', montant: '50\u00A0000,50' },
      envoi: { libelle: 'Loyer', montant: 50000.5, categorie: '', note: '' },
    },
    {
      cas: 'a point',
      saisie: { libelle: 'Taxi', montant: '1500.75', categorie: '   ', note: '' },
      envoi: { libelle: 'Taxi', montant: 1500.75, categorie: '', note: '' },
    },
  ])('an expense with $cas is sent trimmed, then the list reloads', async ({ saisie, envoi }) => {
    const api = simuler([]);
    // The first answer serves the opening load, the second the reload. "Nouvelle" at 999 matches
    // nothing that is typed, so seeing it proves that the list was read again and not completed
    // locally.
    api.liste.mockResolvedValueOnce([]).mockResolvedValueOnce([depense({ libelle: 'Nouvelle', montant: 999 })]);
    const user = userEvent.setup();
    renderEcran(<DepensesScreen />);
    // Waits for the first load to finish, so that it does not overlap with the reload under test.
    await screen.findByText('Aucune dépense enregistrée.');

    await ajouter(user, saisie);

    expect(api.creer).toHaveBeenCalledTimes(1);
    expect(api.creer).toHaveBeenCalledWith(envoi);
    expect(await screen.findByText('Nouvelle')).toBeInTheDocument();
    expect(total()).toHaveTextContent('999 KMF');
    // One load on opening and one after the creation.
    expect(api.liste).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // The second row has both fields wrong and expects the label's message, which fixes the order of
  // the checks. "12F" must be refused as a whole, not read as 12, and "1,234.5" is refused for its
  // two separators.
  it.each([
    { cas: 'an empty label', saisie: { libelle: '', montant: '100' }, message: 'Le libellé est requis.' },
    { cas: 'a label of blanks, even with a bad amount', saisie: { libelle: '   ', montant: 'abc' }, message: 'Le libellé est requis.' },
    { cas: 'no amount', saisie: { libelle: 'Eau', montant: '' }, message: 'Montant invalide.' },
    { cas: 'an amount of 0', saisie: { libelle: 'Eau', montant: '0' }, message: 'Montant invalide.' },
    { cas: 'a negative amount', saisie: { libelle: 'Eau', montant: '-50' }, message: 'Montant invalide.' },
    { cas: 'letters', saisie: { libelle: 'Eau', montant: 'douze' }, message: 'Montant invalide.' },
    { cas: 'digits then letters', saisie: { libelle: 'Eau', montant: '12F' }, message: 'Montant invalide.' },
    { cas: 'two separators', saisie: { libelle: 'Eau', montant: '1,234.5' }, message: 'Montant invalide.' },
  ])('$cas keeps the dialog open with "$message"', async ({ saisie, message }) => {
    const api = simuler();
    const user = userEvent.setup();
    renderEcran(<DepensesScreen />);
    const dialogue = await ouvrirAjout(user);

    // The note plays no part in these errors; it is filled in to show that a refused entry leaves
    // the other fields alone.
    await remplir(user, dialogue, { ...saisie, note: 'à garder' });

    expect(within(dialogue).getByText(message)).toHaveStyle({ color: ROUGE });
    // Compared with the raw entry, so a label of three blanks must still be three blanks: trimming
    // applies to what is sent, not to the field.
    expect(within(dialogue).getByLabelText('Libellé')).toHaveValue(saisie.libelle);
    expect(within(dialogue).getByLabelText('Montant')).toHaveValue(saisie.montant);
    expect(within(dialogue).getByLabelText('Note (optionnel)')).toHaveValue('à garder');
    expect(api.creer).not.toHaveBeenCalled();
  });

  it('a corrected entry replaces the message and is sent', async () => {
    const api = simuler();
    const user = userEvent.setup();
    renderEcran(<DepensesScreen />);
    const dialogue = await ouvrirAjout(user);

    await remplir(user, dialogue, { libelle: 'Eau', montant: '0' });
    await within(dialogue).findByText('Montant invalide.');
    // Clears the label and corrects the amount to 10, so the error moves from one field to the
    // other and the old message has to go.
    await remplir(user, dialogue, { libelle: '', montant: '10' });
    expect(await within(dialogue).findByText('Le libellé est requis.')).toBeInTheDocument();
    expect(within(dialogue).queryByText('Montant invalide.')).not.toBeInTheDocument();
    // Gives the label alone; the 10 expected below is still in the field from the previous
    // attempt.
    await remplir(user, dialogue, { libelle: 'Eau' });

    await waitFor(() => expect(api.creer).toHaveBeenCalledWith({ libelle: 'Eau', montant: 10, categorie: '', note: '' }));
  });

  // Each row brings its own way of leaving the dialog, run with the test's `user`.
  it.each([
    { cas: 'Annuler', fermer: (user: Utilisateur) => user.click(screen.getByRole('button', { name: 'Annuler' })) },
    { cas: 'Escape', fermer: (user: Utilisateur) => user.keyboard('{Escape}') },
  ])('closing the dialog with $cas sends nothing', async ({ fermer }) => {
    const api = simuler();
    const user = userEvent.setup();
    renderEcran(<DepensesScreen />);
    const dialogue = await ouvrirAjout(user);
    // Filled with a valid entry first, so that there is something that could be sent by mistake on
    // closing.
    await user.type(within(dialogue).getByLabelText('Libellé'), 'Eau');
    await user.type(within(dialogue).getByLabelText('Montant'), '100');

    await fermer(user);

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.creer).not.toHaveBeenCalled();
    // The single call is the opening load; closing the dialog must not cause another.
    expect(api.liste).toHaveBeenCalledTimes(1);
  });

  it('the dialog stays open and busy until the server answers, and carries its length limits', async () => {
    const api = simuler();
    const attente = differe<undefined>();
    // The creation stays pending until the test settles it, which keeps the dialog in its busy
    // state.
    api.creer.mockReturnValue(attente.promesse);
    const user = userEvent.setup();
    renderEcran(<DepensesScreen />);
    await screen.findByText('Loyer');
    const dialogue = await ouvrirAjout(user);
    expect(within(dialogue).getByLabelText('Libellé')).toHaveAttribute('maxlength', '200');
    expect(within(dialogue).getByLabelText('Catégorie (optionnel)')).toHaveAttribute('maxlength', '100');
    expect(within(dialogue).getByLabelText('Note (optionnel)')).toHaveAttribute('maxlength', '1000');

    await remplir(user, dialogue, { libelle: 'Eau', montant: '100' });
    // Compares the element itself, so a dialog closed and opened again would not pass.
    expect(screen.getByRole('dialog')).toBe(dialogue);
    // The disabled button is what keeps a second tap from sending the same expense twice.
    expect(within(dialogue).getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
    await act(async () => attente.resoudre(undefined));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.creer).toHaveBeenCalledTimes(1);
  });

  it('a refused expense shows the error bar, reloads nothing, and the dialog keeps what was typed', async () => {
    const api = simuler();
    // The first attempt is refused, the second accepted.
    api.creer.mockRejectedValueOnce(new ApiException('Le libellé est trop long.')).mockResolvedValueOnce(undefined);
    const user = userEvent.setup();
    renderEcran(<DepensesScreen />);
    await screen.findByText('Loyer');

    const dialogue = await ouvrirAjout(user);
    await remplir(user, dialogue, { libelle: 'Eau', montant: '100', note: 'mars' });

    expect(await barreAffichee('Le libellé est trop long.')).toHaveStyle({ backgroundColor: ROUGE });
    // A refusal means the server recorded nothing, so the list on screen is still right and the
    // count stays at the opening load.
    expect(api.liste).toHaveBeenCalledTimes(1);
    // The button is disabled during the sending; retrying before it is enabled again would tap
    // without effect.
    await waitFor(() => expect(within(dialogue).getByRole('button', { name: 'Enregistrer' })).toBeEnabled());
    expect(within(dialogue).getByLabelText('Libellé')).toHaveValue('Eau');
    expect(within(dialogue).getByLabelText('Montant')).toHaveValue('100');
    expect(within(dialogue).getByLabelText('Note (optionnel)')).toHaveValue('mars');
    // Changes the label alone. The amount of 100 and the note "mars" in the final call come from
    // the first attempt.
    await remplir(user, dialogue, { libelle: 'Eau courante' });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.creer).toHaveBeenLastCalledWith({ libelle: 'Eau courante', montant: 100, categorie: '', note: 'mars' });
  });

  it('an expense without an answer is reported, the list is read again and the dialogs keep what was typed', async () => {
    const api = simuler();
    // A `TypeError` is what `fetch` throws when no response arrives, unlike an `ApiException`,
    // which stands for the server's refusal.
    api.creer.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(undefined);
    const user = userEvent.setup();
    renderEcran(<DepensesScreen />);
    await screen.findByText('Loyer');

    const premier = await ouvrirAjout(user);
    await remplir(user, premier, { libelle: ' Eau ', montant: '12,5', categorie: 'Charges', note: 'mars' });

    expect(await barreAffichee('Impossible de joindre le serveur.')).toHaveStyle({ backgroundColor: ROUGE });
    // Without an answer the expense may have been recorded all the same, so the list is read a
    // second time.
    await waitFor(() => expect(api.liste).toHaveBeenCalledTimes(2));
    expect(within(premier).getByLabelText('Libellé')).toHaveValue(' Eau ');
    // Closed and opened again, the dialog still starts from what was typed.
    await user.keyboard('{Escape}');
    // The closing dialog has to be gone first, or the helper below could pick it up instead of the
    // new one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const dialogue = await ouvrirAjout(user);
    expect(within(dialogue).getByLabelText('Libellé')).toHaveValue(' Eau ');
    expect(within(dialogue).getByLabelText('Montant')).toHaveValue('12,5');
    expect(within(dialogue).getByLabelText('Catégorie (optionnel)')).toHaveValue('Charges');
    expect(within(dialogue).getByLabelText('Note (optionnel)')).toHaveValue('mars');
    // No field is given, so this just taps "Enregistrer" and sends what the reopened dialog
    // restored.
    await remplir(user, dialogue, {});
    await waitFor(() => expect(api.creer).toHaveBeenCalledTimes(2));
    // The label was kept as " Eau " and the amount as "12,5"; trimming and conversion happen on
    // sending.
    expect(api.creer).toHaveBeenLastCalledWith({ libelle: 'Eau', montant: 12.5, categorie: 'Charges', note: 'mars' });

    // Once sent, the typed values are gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(within(await ouvrirAjout(user)).getByLabelText('Libellé')).toHaveValue('');
  });

  it('a double tap on the round button opens one dialog', async () => {
    simuler();
    renderEcran(<DepensesScreen />);
    await screen.findByText('Loyer');

    const bouton = screen.getByRole('button', { name: 'Ajouter une dépense' });
    // `fireEvent` sends both clicks straight after one another, with no wait in which the dialog
    // could open and cover the button.
    fireEvent.click(bouton);
    fireEvent.click(bouton);

    await screen.findByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('an answer that comes after the screen has closed reloads nothing and shows nothing', async () => {
    const api = simuler();
    const attente = differe<undefined>();
    // The `then` affects a success alone; a rejection passes through it and reaches the screen as
    // it is.
    api.creer.mockReturnValue(attente.promesse.then(() => undefined));
    const user = userEvent.setup();
    // Opens the screen from a home page, so that there is something to go back to when it is
    // closed.
    renderEcran(<Accueil ecran={<DepensesScreen />} />);
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    await screen.findByText('Loyer');

    // Uses `remplir` because the dialog stays open as long as the answer is pending.
    await remplir(user, await ouvrirAjout(user), { libelle: 'Eau', montant: '100' });
    act(() => nav.pop());
    await screen.findByText('Accueil');
    // The refusal arrives after the screen has gone; its text would appear in the error bar if the
    // screen still reacted.
    await act(async () => attente.rejeter(new ApiException('Refusé')));

    expect(screen.queryByText('Refusé')).not.toBeInTheDocument();
    expect(api.liste).toHaveBeenCalledTimes(1);
  });
});

describe('DepensesScreen: deleting', () => {
  it('asks first, deletes, then reloads without a message', async () => {
    const api = simuler();
    // The second list lacks "Loyer", so the card disappears through the reload.
    api.liste
      .mockResolvedValueOnce([depense({ id: 5, libelle: 'Loyer' }), depense({ id: 6, libelle: 'Eau', montant: 800 })])
      .mockResolvedValueOnce([depense({ id: 6, libelle: 'Eau', montant: 800 })]);
    const user = userEvent.setup();
    renderEcran(<DepensesScreen />);

    await user.click(await screen.findByRole('button', { name: 'Supprimer Loyer' }));
    const dialogue = await screen.findByRole('dialog');
    expect(within(dialogue).getByText('Supprimer la dépense ?')).toBeInTheDocument();
    expect(within(dialogue).getByText('Loyer')).toBeInTheDocument();
    await user.click(within(dialogue).getByRole('button', { name: 'Supprimer' }));

    // The name stands both in the dialog and on the card, so its absence means that the dialog has
    // closed and the reload has been drawn.
    await waitFor(() => expect(screen.queryByText('Loyer')).not.toBeInTheDocument());
    expect(api.supprimer).toHaveBeenCalledWith({ depenseId: 5 });
    expect(total()).toHaveTextContent('800 KMF');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('"Annuler" deletes nothing', async () => {
    const api = simuler();
    const user = userEvent.setup();
    renderEcran(<DepensesScreen />);

    await supprimer(user, 'Loyer', 'Annuler');

    expect(api.supprimer).not.toHaveBeenCalled();
    expect(api.liste).toHaveBeenCalledTimes(1);
  });

  // `rechargements` counts the loads after the failure. A refusal leaves the list as it was and
  // needs none; a lost answer leaves open whether the deletion went through, so the list is read
  // once more.
  it.each([
    { cas: 'refused by the server', echec: new ApiException('Dépense introuvable.'), texte: 'Dépense introuvable.', rechargements: 0 },
    { cas: 'without a connection', echec: new TypeError('Failed to fetch'), texte: 'Impossible de joindre le serveur.', rechargements: 1 },
  ])('a deletion $cas shows an error bar and keeps the expense', async ({ echec, texte, rechargements }) => {
    const api = simuler();
    api.supprimer.mockRejectedValue(echec);
    const user = userEvent.setup();
    renderEcran(<DepensesScreen />);

    await supprimer(user, 'Loyer');

    expect(await barreAffichee(texte)).toHaveStyle({ backgroundColor: ROUGE });
    // One opening load plus the expected reloads: 1 after a refusal, 2 after a lost connection.
    await waitFor(() => expect(api.liste).toHaveBeenCalledTimes(1 + rechargements));
    // The bin must be usable again, so that the deletion can be retried.
    expect(await screen.findByRole('button', { name: 'Supprimer Loyer' })).toBeEnabled();
  });

  it('while a deletion is under way its bin is disabled', async () => {
    const api = simuler();
    const attente = differe<undefined>();
    api.supprimer.mockReturnValue(attente.promesse.then(() => undefined));
    // The expense is there on opening and gone in the reload that follows the deletion.
    api.liste.mockResolvedValueOnce([depense()]).mockResolvedValueOnce([]);
    const user = userEvent.setup();
    renderEcran(<DepensesScreen />);

    await supprimer(user, 'Loyer');
    // The confirmation has closed but the deletion is still pending; the disabled bin prevents a
    // second one for the same expense.
    expect(screen.getByRole('button', { name: 'Supprimer Loyer' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Suppression en cours' })).toBeInTheDocument();

    await act(async () => attente.resoudre(undefined));
    expect(await screen.findByText('Aucune dépense enregistrée.')).toBeInTheDocument();
    expect(api.supprimer).toHaveBeenCalledTimes(1);
  });
});

describe('DepensesScreen: load cycle', () => {
  it('a refused first load shows 0, the panel under the tile, then the empty text', async () => {
    vi.spyOn(apiDepenses, 'liste').mockRejectedValue(new ApiException('Impossible de charger les dépenses.'));
    renderEcran(<DepensesScreen />);

    const panneau = await screen.findByText('Impossible de charger les dépenses.');
    expect(panneau).toHaveStyle({ color: ROUGE });
    expect(total()).toHaveTextContent('0 KMF');
    const vide = screen.getByText('Aucune dépense enregistrée.');
    const tuile = screen.getByText('Total (100 dernières)');
    // `compareDocumentPosition` returns a bit mask, and the FOLLOWING bit is set when the argument
    // comes later in the page. The two checks together fix the order: tile, panel, empty text.
    expect(tuile.compareDocumentPosition(panneau) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(panneau.compareDocumentPosition(vide) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // A load that gets no answer stays silent, whereas the same error on an addition or a deletion
  // is reported in the error bar.
  it('a first load that fails without a refusal ends the spinner and shows no error', async () => {
    vi.spyOn(apiDepenses, 'liste').mockRejectedValue(new TypeError('Failed to fetch'));
    renderEcran(<DepensesScreen />);

    expect(await screen.findByText('Aucune dépense enregistrée.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByText('Impossible de joindre le serveur.')).not.toBeInTheDocument();
  });

  it('during a pull the entries give way to the spinner while the total stays', async () => {
    const api = simuler();
    const attente = differe<Depense[]>();
    // The second load is held open, so the state during the pull can be examined.
    api.liste.mockResolvedValueOnce([depense({ libelle: 'Loyer', montant: 50000 })]).mockReturnValueOnce(attente.promesse);
    renderEcran(<DepensesScreen />);
    await screen.findByText('Loyer');

    tirerVersLeBas();

    // Two spinners are present at once, the pull's own and the one in place of the entries, so
    // they are told apart by their accessible names.
    expect(await screen.findByRole('progressbar', { name: 'Actualisation' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.queryByText('Loyer')).not.toBeInTheDocument();
    // The total still comes from the previous list; it must not drop to 0 while the new one is on
    // its way.
    expect(total()).toHaveTextContent('50 000 KMF');
    await act(async () => attente.resoudre([depense({ libelle: 'Eau', montant: 700 })]));
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(screen.getByText('Eau')).toBeInTheDocument();
    expect(total()).toHaveTextContent('700 KMF');
  });

  it('a refused reload keeps the expenses and their total under the panel; the next success removes it', async () => {
    const api = simuler();
    // One answer per load, in order: a success, a refusal, a lost connection, then a success.
    api.liste
      .mockResolvedValueOnce([depense({ libelle: 'Loyer', montant: 50000 })])
      .mockRejectedValueOnce(new ApiException('Impossible de charger les dépenses.'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce([depense({ libelle: 'Eau', montant: 700 })]);
    renderEcran(<DepensesScreen />);
    await screen.findByText('Loyer');

    tirerVersLeBas();
    const panneau = await screen.findByText('Impossible de charger les dépenses.');
    expect(await screen.findByText('Loyer')).toBeInTheDocument();
    // The panel must come before the cards it refers to.
    expect(panneau.compareDocumentPosition(screen.getByText('Loyer')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(total()).toHaveTextContent('50 000 KMF');

    // A failure without a refusal changes nothing.
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    tirerVersLeBas();
    // Waits for the third call before looking for the end of the spinner; otherwise the next check
    // could pass before the reload had begun.
    await waitFor(() => expect(api.liste).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    // The panel still shows the earlier refusal: a lost connection neither replaces nor clears it.
    expect(screen.getByText('Impossible de charger les dépenses.')).toBeInTheDocument();
    expect(screen.getByText('Loyer')).toBeInTheDocument();

    tirerVersLeBas();
    expect(await screen.findByText('Eau')).toBeInTheDocument();
    expect(screen.queryByText('Impossible de charger les dépenses.')).not.toBeInTheDocument();
  });

  it('when loads overlap, the newest one is shown', async () => {
    const api = simuler();
    const lente = differe<Depense[]>();
    const rapide = differe<Depense[]>();
    // The opening load gets both expenses, the reload after the deletion gets `lente`, and the
    // reload after the addition gets `rapide`.
    api.liste
      .mockResolvedValueOnce([depense({ id: 1, libelle: 'Loyer' }), depense({ id: 2, libelle: 'Eau' })])
      .mockReturnValueOnce(lente.promesse)
      .mockReturnValueOnce(rapide.promesse);
    const user = userEvent.setup();
    renderEcran(<DepensesScreen />);

    // Each accepted change starts a reload; the second starts while the first is still running.
    await supprimer(user, 'Loyer');
    // Makes sure the deletion's reload has taken `lente` before the addition starts, so the two
    // answers cannot be swapped.
    await waitFor(() => expect(api.liste).toHaveBeenCalledTimes(2));
    await ajouter(user, { libelle: 'Taxi', montant: '500' });
    await waitFor(() => expect(api.liste).toHaveBeenCalledTimes(3));

    // The newer reload answers first and is shown.
    await act(async () => rapide.resoudre([depense({ id: 9, libelle: 'Récente', montant: 300 })]));
    expect(await screen.findByText('Récente')).toBeInTheDocument();
    // The older reload answers last. Its list must be dropped, or outdated data would replace the
    // newer one and the total would fall from 300 to 200.
    await act(async () => lente.resoudre([depense({ id: 8, libelle: 'Ancienne', montant: 200 })]));
    expect(screen.getByText('Récente')).toBeInTheDocument();
    expect(screen.queryByText('Ancienne')).not.toBeInTheDocument();
    expect(total()).toHaveTextContent('300 KMF');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});
