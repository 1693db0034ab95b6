// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../services/api';
import { Creance } from '../models/credit';
import { nav } from '../ui';
import { ROUGE, VERT } from '../ui/couleurs';
import { renderEcran, barreAffichee, tirerVersLeBas, Accueil } from '../ui/test-outils';
import { differe } from '../ui/test-outils';
import { CreancesScreen } from './creances_screen';
import { apiCredits } from '../services/appels/credits';

type Utilisateur = ReturnType<typeof userEvent.setup>;

/**
 * Goes through fromJson, so overrides use the server's field names such as reste_du, not the
 * model's. They are spread last and win over the defaults, null included.
 */
function creance(champs: Record<string, unknown> = {}): Creance {
  return Creance.fromJson({
    id: 7,
    numero: 'V-0007',
    client_nom: 'Awa Said',
    montant_total: 10000,
    reste_du: 6000,
    echeance: '2024-04-01',
    en_retard: false,
    statut: 'en_cours',
    ...champs,
  });
}

/**
 * Both answers repeat for as many calls as a test makes; answers queued later with a Once variant
 * are used up first. reste is what the server says is still owed after a payment, not the amount
 * paid.
 */
function simuler(liste: Creance[] = [creance()], reste = 0) {
  return {
    liste: vi.spyOn(apiCredits, 'creances').mockResolvedValue(liste),
    regler: vi.spyOn(apiCredits, 'reglement').mockResolvedValue(reste),
  };
}

/** The tappable card whose title is `titre`. */
async function carte(titre: string): Promise<HTMLElement> {
  // The selector keeps the search to paragraphs, so the same name inside another kind of element
  // does not make the match ambiguous.
  const el = await screen.findByText(titre, { selector: 'p' });
  // Looks for an explicit role attribute, which a plain button element would not have.
  const bouton = el.closest('[role="button"]');
  expect(bouton).not.toBeNull();
  return bouton as HTMLElement;
}

async function ouvrir(user: Utilisateur, titre = 'Awa Said'): Promise<HTMLElement> {
  await user.click(await carte(titre));
  return screen.findByRole('dialog');
}

/** Opens the card's dialog, replaces the amount (when given) and confirms. */
async function encaisser(user: Utilisateur, montant?: string, titre = 'Awa Said'): Promise<void> {
  // Fits only payments that end with the dialog closed, because the last step waits for it to go.
  // Tests of a refused amount use remplacerMontant and confirm by themselves.
  const dialogue = await ouvrir(user, titre);
  const champ = within(dialogue).getByLabelText('Montant reçu');
  // undefined keeps the pre-filled amount, whereas an empty string clears it and types nothing.
  if (montant !== undefined) {
    await user.clear(champ);
    if (montant) await user.type(champ, montant);
  }
  await user.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

/** Opens the first card's dialog and types `texte` in place of the pre-filled amount. */
async function remplacerMontant(user: Utilisateur, texte: string): Promise<{ dialogue: HTMLElement; champ: HTMLElement }> {
  const dialogue = await ouvrir(user);
  const champ = within(dialogue).getByLabelText('Montant reçu');
  await user.clear(champ);
  // user.type reads key names in braces, so a text such as "1250{Enter}" also confirms, and the
  // dialog may already be closing when this returns.
  await user.type(champ, texte);
  return { dialogue, champ };
}

/** The element whose own text matches `debut`, checked to read `texte` in full, with `montant` kept on one line. */
function ligneAvecMontant(dans: HTMLElement, debut: RegExp, texte: string, montant: string): HTMLElement {
  // getByText looks at an element's own text, not at that of its children. debut must therefore
  // match the words around the amount, such as "· total", while textContent adds the nested amount
  // to give the full line.
  const ligne = within(dans).getByText(debut);
  expect(ligne.textContent).toBe(texte);
  expect(within(ligne).getByText(montant)).toHaveStyle({ whiteSpace: 'nowrap' });
  return ligne;
}

/** The amount of the total tile. */
function total(): HTMLElement {
  // Starts from the tile's label because each card shows amounts in KMF too. It throws while the
  // tile is absent, so tests call it once the first load has ended.
  const tuile = screen.getByText('Reste à encaisser').parentElement as HTMLElement;
  return within(tuile).getByText(/KMF$/);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CreancesScreen: list and total', () => {
  it('shows a spinner until the first load ends, then the total and the cards', async () => {
    // A promise the test settles by hand keeps the load pending for as long as the spinner is
    // being checked.
    const attente = differe<Creance[]>();
    vi.spyOn(apiCredits, 'creances').mockReturnValue(attente.promesse);
    renderEcran(<CreancesScreen />);

    expect(screen.getByText('📒 Créances')).toBeInTheDocument();
    expect(await screen.findByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.queryByText('Reste à encaisser')).not.toBeInTheDocument();

    // Resolving inside act lets the state updates that follow finish before the next checks.
    await act(async () =>
      attente.resoudre([
        creance({ id: 1, numero: 'V-0001', client_nom: 'Awa Said', reste_du: 1500.5 }),
        creance({ id: 2, numero: 'V-0002', client_nom: 'Ben Ali', reste_du: 2000 }),
      ]),
    );

    expect(await screen.findByText('Reste à encaisser')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // 3 500.5 in all, rounded only for display.
    expect(total()).toHaveTextContent('3 501 KMF');
    // Any amount left to collect turns the total red; the next test covers the green of zero.
    expect(total()).toHaveStyle({ color: ROUGE, whiteSpace: 'nowrap' });
    expect(screen.queryByText('Aucune créance en cours ✅')).not.toBeInTheDocument();
  });

  it('with no open credit the total is 0 in green and the list says so', async () => {
    simuler([]);
    renderEcran(<CreancesScreen />);

    expect(await screen.findByText('Aucune créance en cours ✅')).toBeInTheDocument();
    expect(total()).toHaveTextContent('0 KMF');
    expect(total()).toHaveStyle({ color: VERT });
  });

  it('lists the credits in the order the server sent them', async () => {
    // The order 3, 1, 2 is sorted neither by id nor by name, so a sort on either would break the
    // expected titles.
    simuler([
      creance({ id: 3, numero: 'V-0003', client_nom: 'Chamsia' }),
      creance({ id: 1, numero: 'V-0001', client_nom: 'Abdou' }),
      creance({ id: 2, numero: 'V-0002', client_nom: 'Bacar' }),
    ]);
    renderEcran(<CreancesScreen />);

    await screen.findByText('Chamsia');
    // The sale number in the subtitle picks out the cards among the buttons, and the first text
    // inside each one is its title.
    const titres = screen.getAllByRole('button', { name: /V-000/ }).map((b) => within(b).getAllByText(/./)[0].textContent);
    expect(titres).toEqual(['Chamsia', 'Abdou', 'Bacar']);
  });

  it('a card shows the customer, the sale, its total, the due date and what remains', async () => {
    // 4000.4 is there to show rounding on the card: it must read 4 000 KMF. The date comes from
    // the defaults, 2024-04-01, and is shown day first.
    simuler([creance({ numero: 'V-0042', client_nom: 'Awa Said', montant_total: 12500, reste_du: 4000.4 })]);
    renderEcran(<CreancesScreen />);

    const c = await carte('Awa Said');
    expect(within(c).getByText('Awa Said')).toHaveStyle({ fontWeight: 700 });
    ligneAvecMontant(c, /· total/, 'V-0042 · total 12 500 KMF', '12 500 KMF');
    expect(within(c).getByText('Échéance : 01/04/2024')).toBeInTheDocument();
    const reste = within(c).getByText('4 000 KMF');
    expect(reste).toHaveStyle({ color: ROUGE, fontWeight: 800 });
    expect(within(c).getByText('Encaisser')).toHaveStyle({ color: VERT });
  });

  // The second case gives a date with a time, of which only the day is shown. The last sets
  // en_retard without a date: the flag alone must not bring up a line.
  it.each([
    {
      cas: 'overdue',
      champs: { echeance: '2024-01-15', en_retard: true },
      ligne: 'Échéance : 15/01/2024',
      rouge: true,
    },
    {
      cas: 'not yet due',
      champs: { echeance: '2030-01-15T00:00:00', en_retard: false },
      ligne: 'Échéance : 15/01/2030',
      rouge: false,
    },
    { cas: 'without due date', champs: { echeance: null, en_retard: true }, ligne: undefined, rouge: false },
  ])('due date line, $cas', async ({ champs, ligne, rouge }) => {
    simuler([creance(champs)]);
    renderEcran(<CreancesScreen />);

    const c = await carte('Awa Said');
    if (ligne === undefined) {
      expect(within(c).queryByText(/Échéance/)).not.toBeInTheDocument();
      return;
    }
    const el = within(c).getByText(ligne);
    if (rouge) expect(el).toHaveStyle({ color: ROUGE, fontWeight: 700 });
    else {
      // Both colour and weight are checked, so a date not yet due stands out in neither way.
      expect(el).not.toHaveStyle({ color: ROUGE });
      expect(el).toHaveStyle({ fontWeight: 400 });
    }
  });

  it('a credit without customer name is titled by its sale number', async () => {
    simuler([creance({ numero: 'V-0099', client_nom: '' })]);
    renderEcran(<CreancesScreen />);

    // The number is in both title and subtitle, but a string given to getByText must match the
    // whole text, so only the title fits.
    const c = await carte('V-0099');
    ligneAvecMontant(c, /· total/, 'V-0099 · total 10 000 KMF', '10 000 KMF');
  });
});

describe('CreancesScreen: repayment', () => {
  // The pre-filled amount is rounded to a whole number with halves going up: 1500.5 gives 1501,
  // 1500.4 gives 1500, and 2.5 gives 3 where rounding to even would give 2. The field holds bare
  // digits, "250000", while the line above it groups them.
  it.each([
    { reste: 1500.5, champ: '1501', ligne: '1 501 KMF' },
    { reste: 1500.4, champ: '1500', ligne: '1 500 KMF' },
    { reste: 2.5, champ: '3', ligne: '3 KMF' },
    { reste: 250000, champ: '250000', ligne: '250 000 KMF' },
  ])('a remaining due of $reste pre-fills "$champ"', async ({ reste, champ, ligne }) => {
    simuler([creance({ numero: 'V-0012', client_nom: 'Awa Said', reste_du: reste })]);
    const user = userEvent.setup();
    renderEcran(<CreancesScreen />);

    const dialogue = await ouvrir(user);

    expect(within(dialogue).getByText('Encaisser · V-0012')).toBeInTheDocument();
    ligneAvecMontant(dialogue, /reste dû/, `Awa Said — reste dû : ${ligne}`, ligne);
    const montant = within(dialogue).getByLabelText('Montant reçu');
    expect(montant).toHaveValue(champ);
    // Focus lands in the field on opening, so an amount can be typed without a tap first.
    expect(montant).toHaveFocus();
    expect(montant).toHaveAttribute('inputmode', 'decimal');
  });

  // An amount above the 6000 due is still sent: the limit is the server's to apply, as the refusal
  // test further down shows. A comma and a point both mark decimals, and spaces are dropped, so "2
  // 500,50" becomes 2500.5.
  it.each([
    { cas: 'the pre-filled amount', saisie: undefined, envoye: 6000 },
    { cas: 'a decimal with a point', saisie: '2500.5', envoye: 2500.5 },
    { cas: 'surrounded by blanks', saisie: ' 300 ', envoye: 300 },
    { cas: 'above the remaining due', saisie: '9000', envoye: 9000 },
    { cas: 'with a decimal comma', saisie: '1500,5', envoye: 1500.5 },
    { cas: 'grouped as amounts are shown', saisie: '2 500,50', envoye: 2500.5 },
  ])('$cas is sent as $envoye', async ({ saisie, envoye }) => {
    const api = simuler([creance({ id: 41, reste_du: 6000 })], 100);
    const user = userEvent.setup();
    renderEcran(<CreancesScreen />);

    await encaisser(user, saisie);

    // The exact count rules out a second payment for one confirmation.
    await waitFor(() => expect(api.regler).toHaveBeenCalledTimes(1));
    expect(api.regler).toHaveBeenCalledWith({ venteId: 41, montant: envoye });
  });

  it("the keyboard's enter key records the amount typed", async () => {
    const api = simuler([creance({ id: 41 })]);
    const user = userEvent.setup();
    renderEcran(<CreancesScreen />);

    // Nothing clicks Enregistrer here; the key press alone must send the payment and close the
    // dialog.
    await remplacerMontant(user, '1250{Enter}');

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.regler).toHaveBeenCalledTimes(1);
    expect(api.regler).toHaveBeenCalledWith({ venteId: 41, montant: 1250 });
  });

  // "0,00" is a well-formed number that equals zero, so it gets the same message as an empty field
  // and not the one for invalid text.
  it.each([
    { cas: 'left empty', saisie: '' },
    { cas: 'zero', saisie: '0' },
    { cas: 'zero with decimals', saisie: '0,00' },
  ])('an amount $cas is said in the dialog, which stays open, and nothing is sent', async ({ saisie }) => {
    const api = simuler([creance({ id: 41 })]);
    const user = userEvent.setup();
    renderEcran(<CreancesScreen />);

    const dialogue = await ouvrir(user);
    const champ = within(dialogue).getByLabelText('Montant reçu');
    await user.clear(champ);
    if (saisie) await user.type(champ, saisie);
    await user.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));

    // The accessible description ties the message to the field, so a screen reader announces it
    // there.
    expect(champ).toHaveAccessibleDescription('Saisissez un montant supérieur à 0.');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(api.regler).not.toHaveBeenCalled();
    // The same dialog must recover: a valid amount typed after the refusal goes out without
    // reopening the card.
    await user.clear(champ);
    await user.type(champ, '500{Enter}');
    await waitFor(() => expect(api.regler).toHaveBeenCalledWith({ venteId: 41, montant: 500 }));
  });

  // "500F" must not pass as 500, which parseFloat would return for it. A negative amount is
  // readable, so it has a message of its own.
  it.each([
    { cas: 'with letters', saisie: 'mille', message: 'Montant invalide : tapez des chiffres, par exemple 2 500 ou 2500,50.' },
    { cas: 'digits then letters', saisie: '500F', message: 'Montant invalide : tapez des chiffres, par exemple 2 500 ou 2500,50.' },
    { cas: 'negative', saisie: '-200', message: 'Le montant ne peut pas être négatif.' },
  ])('an amount $cas is refused in the dialog, which stays open, and nothing is sent', async ({ saisie, message }) => {
    const api = simuler([creance({ id: 41 })]);
    const user = userEvent.setup();
    renderEcran(<CreancesScreen />);

    const { dialogue, champ } = await remplacerMontant(user, saisie);
    await user.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    expect(champ).toHaveAccessibleDescription(message);
    // The enter key is a second way to confirm and has to meet the same check as the button.
    await user.type(champ, '{Enter}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(api.regler).not.toHaveBeenCalled();

    await user.clear(champ);
    // The space between the digits is taken as grouping, so 1000 is sent.
    await user.type(champ, '1 000{Enter}');
    await waitFor(() => expect(api.regler).toHaveBeenCalledWith({ venteId: 41, montant: 1000 }));
  });

  // Each case brings its own way to close, as a function, because the buttons it looks for exist
  // only once the dialog is open.
  it.each([
    { cas: 'Annuler', fermer: (user: Utilisateur) => user.click(screen.getByRole('button', { name: 'Annuler' })) },
    { cas: 'Escape', fermer: (user: Utilisateur) => user.keyboard('{Escape}') },
  ])('closing the dialog with $cas sends nothing', async ({ fermer }) => {
    const api = simuler();
    const user = userEvent.setup();
    renderEcran(<CreancesScreen />);

    await ouvrir(user);
    await fermer(user);

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.regler).not.toHaveBeenCalled();
  });

  it('a payment that settles the sale says so and the reloaded list drops it', async () => {
    const api = simuler();
    // The first answer serves the opening load and the second the reload after the payment. The
    // total goes from 6000 + 500 = 6500 to 500 because the settled sale is absent from the second
    // list.
    api.liste
      .mockResolvedValueOnce([
        creance({ id: 7, client_nom: 'Awa Said', reste_du: 6000 }),
        creance({ id: 8, numero: 'V-0008', client_nom: 'Ben Ali', reste_du: 500 }),
      ])
      .mockResolvedValueOnce([creance({ id: 8, numero: 'V-0008', client_nom: 'Ben Ali', reste_du: 500 })]);
    api.regler.mockResolvedValue(0);
    const user = userEvent.setup();
    renderEcran(<CreancesScreen />);
    await screen.findByText('Awa Said');
    expect(total()).toHaveTextContent('6 500 KMF');

    // No amount is given, so the pre-filled 6000 is paid, which is the whole debt.
    await encaisser(user);

    expect(api.regler).toHaveBeenCalledWith({ venteId: 7, montant: 6000 });
    expect(await barreAffichee('Vente soldée ✔')).toHaveStyle({ backgroundColor: VERT });
    await waitFor(() => expect(screen.queryByText('Awa Said')).not.toBeInTheDocument());
    expect(screen.getByText('Ben Ali')).toBeInTheDocument();
    expect(total()).toHaveTextContent('500 KMF');
    // One load on opening and one after the payment, no more.
    expect(api.liste).toHaveBeenCalledTimes(2);
  });

  // Settled is judged on the exact value, not on the rounded one: 0.4 is still a debt although it
  // is shown as 0 KMF, while -1 counts as settled.
  it.each([
    { reste: 3500, texte: 'Règlement enregistré · reste 3 500 KMF' },
    { reste: 0.4, texte: 'Règlement enregistré · reste 0 KMF' },
    { reste: -1, texte: 'Vente soldée ✔' },
  ])('a payment answered with $reste remaining shows "$texte"', async ({ reste, texte }) => {
    const api = simuler([creance()], reste);
    const user = userEvent.setup();
    renderEcran(<CreancesScreen />);

    await encaisser(user, '2500');

    expect(await barreAffichee(texte)).toHaveStyle({ backgroundColor: VERT });
    // A partial payment reloads the list just as a full one does.
    await waitFor(() => expect(api.liste).toHaveBeenCalledTimes(2));
  });

  it('a payment refused by the server is said in the dialog, which keeps what was typed for a corrected try', async () => {
    const api = simuler([creance({ id: 41, reste_du: 6000 })], 0);
    // Only the first attempt is refused; the corrected one falls back to the default answer of 0
    // and settles the sale.
    api.regler.mockRejectedValueOnce(new ApiException('Le montant dépasse le reste dû (6 000 KMF).'));
    const user = userEvent.setup();
    renderEcran(<CreancesScreen />);

    const { dialogue, champ } = await remplacerMontant(user, '9000');
    await user.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));

    await waitFor(() => expect(champ).toHaveAccessibleDescription('Le montant dépasse le reste dû (6 000 KMF).'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(champ).toHaveValue('9000');
    // The message belongs to the field alone: with the dialog still open, no error bar repeats it.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // A refusal means the server recorded nothing, so the list is not read again.
    expect(api.liste).toHaveBeenCalledTimes(1);

    await user.clear(champ);
    await user.type(champ, '6000{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.regler).toHaveBeenLastCalledWith({ venteId: 41, montant: 6000 });
    expect(await barreAffichee('Vente soldée ✔')).toHaveStyle({ backgroundColor: VERT });
  });

  it('a refusal that comes after the dialog was dismissed is said in an error bar', async () => {
    const api = simuler([creance({ reste_du: 6000 })]);
    // Holds the payment open so that the dialog can be dismissed before the refusal arrives.
    const attente = differe<number>();
    api.regler.mockReturnValue(attente.promesse);
    const user = userEvent.setup();
    renderEcran(<CreancesScreen />);

    const { dialogue, champ } = await remplacerMontant(user, '9000');
    await user.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    // The button is disabled while the payment runs, so the click puts focus back in the field and
    // Escape is pressed from inside the dialog.
    await user.click(champ);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await act(async () => attente.rejeter(new ApiException('Le montant dépasse le reste dû (6 000 KMF).')));

    // With no dialog left to carry the message, the bar is the one place where the refusal can
    // still be seen.
    expect(await barreAffichee('Le montant dépasse le reste dû (6 000 KMF).')).toHaveStyle({ backgroundColor: ROUGE });
  });

  // The outcome is unknown: the list is read again to show what the server holds.
  it('a payment without a connection closes the dialog with an error bar and reads the list again', async () => {
    const api = simuler([creance({ reste_du: 6000 })]);
    // A TypeError is what fetch throws when no answer comes, unlike an ApiException, which carries
    // the server's refusal. The two take different paths: this one closes the dialog.
    api.regler.mockRejectedValue(new TypeError('Failed to fetch'));
    const user = userEvent.setup();
    renderEcran(<CreancesScreen />);

    await encaisser(user, '9000');

    expect(await barreAffichee('Impossible de joindre le serveur.')).toHaveStyle({ backgroundColor: ROUGE });
    await waitFor(() => expect(api.liste).toHaveBeenCalledTimes(2));
    // The second load answers the same 6000, so the card keeps its amount: nothing was deducted on
    // the strength of the 9000 typed.
    expect(within(await carte('Awa Said')).getByText('6 000 KMF')).toBeInTheDocument();
    expect(total()).toHaveTextContent('6 000 KMF');
    // The card can be tapped again.
    await ouvrir(user);
  });

  it('while a payment is under way its card opens no second dialog; another card still does', async () => {
    const api = simuler([creance({ id: 7, client_nom: 'Awa Said' }), creance({ id: 8, numero: 'V-0008', client_nom: 'Ben Ali' })]);
    const attente = differe<number>();
    // The first payment stays pending and the second is answered at once, so the two overlap on
    // different cards.
    api.regler.mockReturnValueOnce(attente.promesse).mockResolvedValueOnce(100);
    const user = userEvent.setup();
    renderEcran(<CreancesScreen />);

    // The dialog waits busy for the answer; dismissed, the payment goes on and its card shows it.
    const { dialogue, champ } = await remplacerMontant(user, '1000');
    await user.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    // The disabled button keeps the same payment from being sent twice while the answer is
    // awaited.
    expect(within(dialogue).getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
    await user.click(champ);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const c = await carte('Awa Said');
    expect(await within(c).findByRole('progressbar', { name: 'Règlement en cours' })).toBeInTheDocument();
    // The click lands on the card whose payment is still running, so no dialog may open.
    await user.click(c);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // The busy state belongs to one sale: Ben Ali's card takes a payment while Awa Said's is still
    // waiting.
    await encaisser(user, '200', 'Ben Ali');
    await waitFor(() => expect(api.regler).toHaveBeenLastCalledWith({ venteId: 8, montant: 200 }));

    await barreAffichee('Règlement enregistré · reste 100 KMF');

    // The late answer, 6000 - 1000 = 5000 left, ends the busy state, and the card offers
    // "Encaisser" again.
    await act(async () => attente.resoudre(5000));
    expect(await within(await carte('Awa Said')).findByText('Encaisser')).toBeInTheDocument();
    // One payment for each card: the tap on the busy card sent nothing.
    expect(api.regler).toHaveBeenCalledTimes(2);
  });

  it('a double tap on a card opens one dialog', async () => {
    simuler();
    renderEcran(<CreancesScreen />);

    const c = await carte('Awa Said');
    // fireEvent is synchronous and nothing is awaited between the two clicks, so the second
    // arrives before the opening can have settled. user.click would leave a pause between them.
    fireEvent.click(c);
    fireEvent.click(c);

    await screen.findByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('an answer that comes after the screen has closed shows nothing and reloads nothing', async () => {
    const api = simuler();
    const attente = differe<number>();
    api.regler.mockReturnValue(attente.promesse);
    const user = userEvent.setup();
    // Accueil puts a page beneath the screen, so that closing it leaves something to return to.
    renderEcran(<Accueil ecran={<CreancesScreen />} />);
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));

    const dialogue = await ouvrir(user);
    await user.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(api.regler).toHaveBeenCalledTimes(1));
    // The screen closes while its payment is still unanswered; the wait for "Accueil" confirms the
    // return before the answer is released.
    act(() => nav.pop());
    await screen.findByText('Accueil');
    // On an open screen an answer of 0 would announce a settled sale and reload the list; neither
    // may happen now.
    await act(async () => attente.resoudre(0));

    expect(screen.queryByText('Vente soldée ✔')).not.toBeInTheDocument();
    expect(api.liste).toHaveBeenCalledTimes(1);
  });

  it('shows the success bar for 4 s', async () => {
    // shouldAdvanceTime lets the fake clock also follow real time, so the polling waits of the
    // helpers still progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      simuler([creance()], 0);
      // user-event pauses between its actions and needs the fake clock moved for those pauses to
      // end.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      renderEcran(<CreancesScreen />);

      await encaisser(user);
      await barreAffichee('Vente soldée ✔');
      // 3500 ms is short of the 4000 and the bar must still be there; another 1000 makes 4500 and
      // it must go. The 500 ms margins allow for the real time that passes meanwhile.
      await act(async () => {
        vi.advanceTimersByTime(3500);
      });
      expect(screen.getByText('Vente soldée ✔')).toBeInTheDocument();
      await act(async () => {
        vi.advanceTimersByTime(1000);
      });
      await waitFor(() => expect(screen.queryByText('Vente soldée ✔')).not.toBeInTheDocument());
    } finally {
      // Runs even when a check above fails. afterEach restores only the spies, so the fake clock
      // would otherwise leak into the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('CreancesScreen: load cycle', () => {
  it('a refused first load shows the panel, a total of 0 in green and the empty text', async () => {
    // A refused first load leaves the list at its empty start, which is why the total and the
    // empty text still appear under the error.
    vi.spyOn(apiCredits, 'creances').mockRejectedValue(new ApiException('Impossible de charger les créances.'));
    renderEcran(<CreancesScreen />);

    const panneau = await screen.findByText('Impossible de charger les créances.');
    expect(panneau).toHaveStyle({ color: ROUGE });
    expect(total()).toHaveTextContent('0 KMF');
    expect(total()).toHaveStyle({ color: VERT });
    expect(screen.getByText('Aucune créance en cours ✅')).toBeInTheDocument();
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when its argument comes
    // later in the document, so this checks that the panel stands above the total.
    expect(panneau.compareDocumentPosition(screen.getByText('Reste à encaisser')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('a first load that fails without a refusal ends the spinner and shows no error', async () => {
    // The same failure raises an error bar for a payment, but a load without a connection stays
    // silent and simply shows an empty list.
    vi.spyOn(apiCredits, 'creances').mockRejectedValue(new TypeError('Failed to fetch'));
    renderEcran(<CreancesScreen />);

    expect(await screen.findByText('Aucune créance en cours ✅')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByText('Impossible de joindre le serveur.')).not.toBeInTheDocument();
  });

  it('a refused reload keeps the credits under the panel; the next success removes it', async () => {
    const api = simuler();
    // The three answers go in order to the opening load, the first pull and the second pull.
    api.liste
      .mockResolvedValueOnce([creance({ client_nom: 'Awa Said', reste_du: 6000 })])
      .mockRejectedValueOnce(new ApiException('Serveur occupé'))
      .mockResolvedValueOnce([creance({ client_nom: 'Awa Said', reste_du: 4000 })]);
    renderEcran(<CreancesScreen />);
    await screen.findByText('Awa Said');

    tirerVersLeBas();
    expect(await screen.findByText('Serveur occupé')).toBeInTheDocument();
    // A refused reload removes nothing: the previous cards and their total stay under the message.
    expect(screen.getByText('Awa Said')).toBeInTheDocument();
    expect(total()).toHaveTextContent('6 000 KMF');

    // Waits for the first refresh to end, so that the second pull starts from rest and uses the
    // third answer.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Actualisation' })).not.toBeInTheDocument());
    tirerVersLeBas();
    await waitFor(() => expect(screen.queryByText('Serveur occupé')).not.toBeInTheDocument());
    expect(total()).toHaveTextContent('4 000 KMF');
  });

  it('a reload that fails without a refusal leaves the error text and the credits as they were', async () => {
    const api = simuler();
    // The refusal comes first so that there is a message on screen for the failed connection to
    // leave in place.
    api.liste
      .mockResolvedValueOnce([creance({ reste_du: 6000 })])
      .mockRejectedValueOnce(new ApiException('Serveur occupé'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    renderEcran(<CreancesScreen />);
    await screen.findByText('Awa Said');

    tirerVersLeBas();
    await screen.findByText('Serveur occupé');
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Actualisation' })).not.toBeInTheDocument());
    tirerVersLeBas();
    // The text and total checked below are already on screen before the third load. Without this
    // wait and the next, the checks would pass before that load had any effect.
    await waitFor(() => expect(api.liste).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Actualisation' })).not.toBeInTheDocument());

    expect(screen.getByText('Serveur occupé')).toBeInTheDocument();
    expect(total()).toHaveTextContent('6 000 KMF');
  });

  it('a pull keeps the credits on screen and the indicator until the load ends', async () => {
    const api = simuler();
    const attente = differe<Creance[]>();
    // The opening load answers at once and the pull stays pending, which leaves time to look at
    // the screen in between.
    api.liste.mockResolvedValueOnce([creance({ reste_du: 6000 })]).mockReturnValueOnce(attente.promesse);
    renderEcran(<CreancesScreen />);
    await screen.findByText('Awa Said');

    tirerVersLeBas();

    expect(await screen.findByRole('progressbar', { name: 'Actualisation' })).toBeInTheDocument();
    expect(screen.getByText('Awa Said')).toBeInTheDocument();
    // The two indicators are told apart by name: "Chargement" fills the body, while
    // "Actualisation" runs above credits that stay visible.
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).not.toBeInTheDocument();
    await act(async () => attente.resoudre([creance({ client_nom: 'Ben Ali', reste_du: 100 })]));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Actualisation' })).not.toBeInTheDocument());
    expect(screen.getByText('Ben Ali')).toBeInTheDocument();
    // The new list replaces the old one whole; the two are not merged.
    expect(screen.queryByText('Awa Said')).not.toBeInTheDocument();
  });

  it('a pull with no credit listed fills the body with the spinner until the load ends', async () => {
    const api = simuler();
    const attente = differe<Creance[]>();
    // The refused opening load leaves no credit to keep on screen, which is the condition for the
    // full spinner on the next pull.
    api.liste.mockRejectedValueOnce(new ApiException('Serveur occupé')).mockReturnValueOnce(attente.promesse);
    renderEcran(<CreancesScreen />);
    await screen.findByText('Serveur occupé');

    tirerVersLeBas();

    expect(await screen.findByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    // The spinner takes the place of the whole body: total, error and empty text all go, whereas a
    // pull over listed credits keeps them.
    expect(screen.queryByText('Reste à encaisser')).not.toBeInTheDocument();
    expect(screen.queryByText('Serveur occupé')).not.toBeInTheDocument();
    expect(screen.queryByText('Aucune créance en cours ✅')).not.toBeInTheDocument();
    await act(async () => attente.resoudre([creance({ client_nom: 'Ben Ali', reste_du: 100 })]));
    expect(await screen.findByText('Ben Ali')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).not.toBeInTheDocument();
    expect(total()).toHaveTextContent('100 KMF');
  });

  it('when loads overlap, the newest one is shown', async () => {
    const api = simuler([creance({ id: 7, reste_du: 6000 }), creance({ id: 8, numero: 'V-0008', client_nom: 'Ben Ali' })]);
    const lente = differe<Creance[]>();
    const rapide = differe<Creance[]>();
    // The queue gives the opening load its two cards, the first reload the slow promise and the
    // second reload the fast one.
    api.liste
      .mockResolvedValueOnce([creance({ id: 7, reste_du: 6000 }), creance({ id: 8, numero: 'V-0008', client_nom: 'Ben Ali', reste_du: 1000 })])
      .mockReturnValueOnce(lente.promesse)
      .mockReturnValueOnce(rapide.promesse);
    // With 100 left the payments do not settle their sales, but each still triggers a reload.
    api.regler.mockResolvedValue(100);
    const user = userEvent.setup();
    renderEcran(<CreancesScreen />);

    // Each accepted payment starts a reload; the second starts while the first is still running.
    await encaisser(user, '100');
    // The first reload must have taken the slow promise before the second payment starts, or the
    // two answers could not be told apart by order.
    await waitFor(() => expect(api.liste).toHaveBeenCalledTimes(2));
    await encaisser(user, '100', 'Ben Ali');
    await waitFor(() => expect(api.liste).toHaveBeenCalledTimes(3));

    // The later reload answers first and is shown at once, without waiting for the earlier one.
    await act(async () => rapide.resoudre([creance({ id: 9, numero: 'V-0009', client_nom: 'Récente', reste_du: 300 })]));
    expect(await screen.findByText('Récente')).toBeInTheDocument();
    // The earlier reload answers last and has to be dropped: the total stays at 300 and does not
    // become 200.
    await act(async () => lente.resoudre([creance({ id: 10, numero: 'V-0010', client_nom: 'Ancienne', reste_du: 200 })]));
    expect(screen.getByText('Récente')).toBeInTheDocument();
    expect(screen.queryByText('Ancienne')).not.toBeInTheDocument();
    expect(total()).toHaveTextContent('300 KMF');
  });
});
