// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, session } from '../services/api';
import { ResumeVersement, Versement } from '../models/versement';
import { PageVentes, Vente, VenteResume } from '../models/vente';
import { nav } from '../ui';
import { AMBRE, BLEU, ROUGE, VERT } from '../ui/couleurs';
import { renderEcran, barreAffichee, tirerVersLeBas, Accueil } from '../ui/test-outils';
import { VersementScreen } from './versement_screen';
import { differe } from '../ui/test-outils';
import { apiVersements } from '../services/appels/versements';
import { apiVentes } from '../services/appels/ventes';

// Stands in for the stocktake screen, so the navigation test needs only to find this text.
vi.mock('./inventaire_screen', () => ({ InventaireScreen: () => <p>écran inventaire</p> }));

/**
 * Builds a summary through fromJson from server-style field names; the fields passed in override
 * the defaults. The default figures agree with each other: 20000 of turnover less 7500 on credit
 * leaves 12500 in cash.
 */
function resume(champs: Record<string, unknown> = {}): ResumeVersement {
  return ResumeVersement.fromJson({
    montant_attendu: 12500,
    nb_ventes: 3,
    nb_reglements: 1,
    ca_jour: 20000,
    credit_jour: 7500,
    ...champs,
  });
}

/**
 * A deposit awaiting confirmation unless the given fields say otherwise.
 */
function versement(champs: Record<string, unknown> = {}): Versement {
  return Versement.fromJson({
    id: 1,
    date: '2024-03-05T14:07:00',
    montant_declare: 10000,
    statut: 'en_attente',
    ...champs,
  });
}

/**
 * Stubs the three deposit calls and returns their spies. A test can queue answers with the Once
 * variants, which are used up first; after that the calls fall back to the values set here.
 */
function simuler(r: ResumeVersement = resume(), v: Versement[] = []) {
  return {
    resume: vi.spyOn(apiVersements, 'resume').mockResolvedValue(r),
    historique: vi.spyOn(apiVersements, 'mes').mockResolvedValue(v),
    declarer: vi.spyOn(apiVersements, 'declarer').mockResolvedValue(versement({ id: 99 })),
  };
}

/**
 * Differs from the dialog's own "Déclarer" button. A name given as a string must match in full, so
 * the two are not confused.
 */
const BOUTON_DECLARER = '✔ Déclarer mon versement';

/**
 * Waits for the button, which is there only after the first load, then for the dialog.
 */
async function ouvrirDialogue(user: ReturnType<typeof userEvent.setup>): Promise<HTMLElement> {
  await user.click(await screen.findByRole('button', { name: BOUTON_DECLARER }));
  return screen.findByRole('dialog');
}

/** Opens the dialog, replaces the amount (when given), types the note and confirms. */
async function declarer(user: ReturnType<typeof userEvent.setup>, montant?: string, note = ''): Promise<void> {
  const dialogue = await ouvrirDialogue(user);
  const champ = within(dialogue).getByLabelText('Montant que vous remettez');
  // Undefined leaves the pre-filled amount untouched, while an empty string clears the field and
  // types nothing. Tests rely on that difference.
  if (montant !== undefined) {
    await user.clear(champ);
    if (montant) await user.type(champ, montant);
  }
  if (note) await user.type(within(dialogue).getByLabelText('Note (facultatif)'), note);
  // Returns once the click is done, not once the declaration has been answered, so callers wait
  // for the outcome themselves.
  await user.click(within(dialogue).getByRole('button', { name: 'Déclarer' }));
}

afterEach(() => {
  // Restores the real API methods, so that each test starts from its own stubs.
  vi.restoreAllMocks();
});

describe('VersementScreen: figures and history', () => {
  it('shows the tiles, the cash panel and an empty history', async () => {
    simuler();
    renderEcran(<VersementScreen />);

    expect(await screen.findByText('💰 Mon activité')).toBeInTheDocument();
    // Each figure is checked with its colour: green for turnover, amber for credit and, below,
    // blue for the cash to hand over.
    expect(await screen.findByText('20 000 KMF')).toHaveStyle({ color: VERT });
    expect(screen.getByText('CA du jour')).toBeInTheDocument();
    expect(screen.getByText('Dont crédit')).toBeInTheDocument();
    expect(screen.getByText('7 500 KMF')).toHaveStyle({ color: AMBRE });
    expect(screen.getByText('💵 Espèces à remettre')).toBeInTheDocument();
    expect(screen.getByText('Ventes comptant + acomptes + remboursements clients encaissés, pas encore remis au gérant.')).toBeInTheDocument();
    expect(screen.getByText('12 500 KMF')).toHaveStyle({ color: BLEU });
    expect(screen.getByText('3 vente(s) · 1 remboursement(s)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: BOUTON_DECLARER })).toBeEnabled();
    expect(screen.getByText('Historique de mes versements')).toBeInTheDocument();
    expect(screen.getByText("Aucun versement pour l'instant.")).toBeInTheDocument();
  });

  it('shows a spinner until the first load ends', async () => {
    // Holds the summary open so that the first load stays in progress until the test ends it.
    const attente = differe<ResumeVersement>();
    vi.spyOn(apiVersements, 'resume').mockReturnValue(attente.promesse);
    vi.spyOn(apiVersements, 'mes').mockResolvedValue([]);
    renderEcran(<VersementScreen />);

    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('💵 Espèces à remettre')).not.toBeInTheDocument();
    await act(async () => attente.resoudre(resume()));
    expect(await screen.findByText('💵 Espèces à remettre')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  // The gap is rounded to a whole amount before it is judged: 0.4 becomes 0 and counts as
  // validated, -0.6 becomes -1, and 2.5 becomes 3. Status comes first, so a pending deposit hides
  // its gap, and an unknown status such as "rejete" is shown as pending.
  it.each([
    { cas: 'validated, gap -500', statut: 'valide', ecart: -500, texte: 'Écart -500 KMF', couleur: AMBRE },
    { cas: 'validated, gap 500', statut: 'valide', ecart: 500, texte: 'Écart +500 KMF', couleur: AMBRE },
    { cas: 'validated, gap 0.4', statut: 'valide', ecart: 0.4, texte: 'Validé', couleur: VERT },
    { cas: 'validated, gap -0.6', statut: 'valide', ecart: -0.6, texte: 'Écart -1 KMF', couleur: AMBRE },
    { cas: 'validated, gap 2.5', statut: 'valide', ecart: 2.5, texte: 'Écart +3 KMF', couleur: AMBRE },
    { cas: 'validated without gap', statut: 'valide', ecart: 0, texte: 'Validé', couleur: VERT },
    { cas: 'pending', statut: 'en_attente', ecart: 0, texte: 'En attente', couleur: BLEU },
    { cas: 'pending with a gap', statut: 'en_attente', ecart: 500, texte: 'En attente', couleur: BLEU },
    { cas: 'unknown status', statut: 'rejete', ecart: -800, texte: 'En attente', couleur: BLEU },
  ])('deposit card, $cas: pill "$texte"', async ({ statut, ecart, texte, couleur }) => {
    simuler(resume(), [versement({ statut, ecart, montant_declare: 15000, date: '2024-03-05T09:30:00' })]);
    renderEcran(<VersementScreen />);

    const pilule = await screen.findByText(texte);
    expect(pilule).toHaveStyle({ color: couleur });
    expect(screen.getByText('15 000 KMF')).toBeInTheDocument();
    // The time appears as the server sent it, in day/month/year order.
    expect(screen.getByText('05/03/2024 09:30')).toBeInTheDocument();
    expect(screen.queryByText("Aucun versement pour l'instant.")).not.toBeInTheDocument();
  });

  it('lists the deposits in the order the server sent them', async () => {
    // The ids run 3, 1, 2 and the middle deposit is the validated one, so sorting by id or amount,
    // in either direction, or grouping by status would change the order and fail the test.
    simuler(resume(), [
      versement({ id: 3, montant_declare: 3000 }),
      versement({ id: 1, montant_declare: 1000, statut: 'valide' }),
      versement({ id: 2, montant_declare: 2000 }),
    ]);
    renderEcran(<VersementScreen />);

    await screen.findByText('3 000 KMF');
    // Matches are returned in document order. The anchored pattern picks out the three deposits
    // and leaves out the summary figures, such as 12 500 KMF.
    const montants = screen.getAllByText(/^[123] 000 KMF$/).map((el) => el.textContent);
    expect(montants).toEqual(['3 000 KMF', '1 000 KMF', '2 000 KMF']);
  });

  // One sale or one repayment is enough to offer the button. The expected amount is 0 in every
  // case, which shows that the amount plays no part in it.
  it.each([
    { nbVentes: 0, nbReglements: 0, bouton: false },
    { nbVentes: 0, nbReglements: 2, bouton: true },
    { nbVentes: 3, nbReglements: 0, bouton: true },
  ])('$nbVentes sale(s), $nbReglements repayment(s): declare button $bouton', async ({ nbVentes, nbReglements, bouton }) => {
    simuler(resume({ nb_ventes: nbVentes, nb_reglements: nbReglements, montant_attendu: 0 }));
    renderEcran(<VersementScreen />);

    await screen.findByText(`${nbVentes} vente(s) · ${nbReglements} remboursement(s)`);
    // The button and the "nothing to hand over" message exclude each other: exactly one is on
    // screen.
    expect(screen.queryByRole('button', { name: BOUTON_DECLARER }) !== null).toBe(bouton);
    expect(screen.queryByText('Rien à remettre pour le moment. ✅') !== null).toBe(!bouton);
  });
});

describe('VersementScreen: declaring', () => {
  // The field is pre-filled with a whole amount, halves rounded away from zero: 24999.5 gives
  // 25000 and -2.5 gives -3. For -0.4 the two texts differ: the field holds a plain 0, while the
  // line above it keeps the sign and reads -0 KMF.
  it.each([
    { attendu: 24999.5, nbVentes: 3, champ: '25000', ligne: '25 000 KMF' },
    { attendu: 0, nbVentes: 3, champ: '0', ligne: '0 KMF' },
    { attendu: 1234.4, nbVentes: 1, champ: '1234', ligne: '1 234 KMF' },
    { attendu: -2.5, nbVentes: 1, champ: '-3', ligne: '-3 KMF' },
    { attendu: -0.4, nbVentes: 1, champ: '0', ligne: '-0 KMF' },
  ])('expected $attendu pre-fills "$champ"', async ({ attendu, nbVentes, champ, ligne }) => {
    simuler(resume({ montant_attendu: attendu, nb_ventes: nbVentes }));
    const user = userEvent.setup();
    renderEcran(<VersementScreen />);

    const dialogue = await ouvrirDialogue(user);
    expect(within(dialogue).getByText('Déclarer mon versement')).toBeInTheDocument();
    expect(within(dialogue).getByText(`Montant attendu (système) : ${ligne}`)).toBeInTheDocument();
    const montant = within(dialogue).getByLabelText('Montant que vous remettez');
    expect(montant).toHaveValue(champ);
    // Focus lands on the amount, so it can be typed over without a tap first.
    expect(montant).toHaveFocus();
    // Asks a phone for a numeric keypad that has a decimal separator.
    expect(montant).toHaveAttribute('inputmode', 'decimal');
    expect(within(dialogue).getByLabelText('Note (facultatif)')).toHaveValue('');
  });

  // How typed text becomes a number: empty counts as 0, a comma or a point marks decimals, and
  // spaces between groups or around the amount are ignored, so "3 600" is sent as 3600. A minus
  // sign is accepted.
  it.each([
    { cas: 'left empty', saisie: '', envoye: 0 },
    { cas: 'with a comma', saisie: '12,5', envoye: 12.5 },
    { cas: 'grouped as amounts are shown', saisie: '3 600', envoye: 3600 },
    { cas: 'a decimal with a point', saisie: '1500.5', envoye: 1500.5 },
    { cas: 'negative', saisie: '-300', envoye: -300 },
    { cas: 'surrounded by blanks', saisie: ' 2000 ', envoye: 2000 },
  ])('an amount $cas is sent as $envoye', async ({ saisie, envoye }) => {
    const api = simuler();
    const user = userEvent.setup();
    renderEcran(<VersementScreen />);

    await declarer(user, saisie, ' Tiroir 2 ');

    await waitFor(() => expect(api.declarer).toHaveBeenCalledTimes(1));
    // The note goes out exactly as typed, with its surrounding blanks, unlike the amount.
    expect(api.declarer).toHaveBeenCalledWith({ montant: envoye, note: ' Tiroir 2 ' });
  });

  // These amounts are stopped in the dialog, before any request. "500F" is refused as a whole
  // rather than read as 500, and a number of thirteen digits is reported as too large, not as
  // malformed.
  it.each([
    { cas: 'with letters', saisie: 'douze mille', message: 'Montant invalide : tapez des chiffres, par exemple 2 500 ou 2500,50.' },
    { cas: 'digits then letters', saisie: '500F', message: 'Montant invalide : tapez des chiffres, par exemple 2 500 ou 2500,50.' },
    { cas: 'beyond what a server takes', saisie: '9999999999999', message: 'Montant trop grand.' },
  ])('an amount $cas is refused in the dialog, which keeps it, and nothing is declared', async ({ saisie, message }) => {
    const api = simuler();
    const user = userEvent.setup();
    renderEcran(<VersementScreen />);

    await declarer(user, saisie, 'Tiroir 2');

    // Looked up without waiting: the dialog must still be open after the click on "Déclarer".
    const dialogue = screen.getByRole('dialog');
    const champ = within(dialogue).getByLabelText('Montant que vous remettez');
    // The message has to be tied to the field as its accessible description, so that screen
    // readers announce it with the input.
    expect(champ).toHaveAccessibleDescription(message);
    expect(champ).toHaveValue(saisie);
    // The note survives the refusal too, so only the amount has to be corrected.
    expect(within(dialogue).getByLabelText('Note (facultatif)')).toHaveValue('Tiroir 2');
    expect(api.declarer).not.toHaveBeenCalled();
    expect(screen.queryByText('Versement déclaré, en attente de confirmation ✔')).not.toBeInTheDocument();
  });

  it('declares the pre-filled amount, shows the success bar and reloads', async () => {
    const api = simuler(resume({ montant_attendu: 12500 }));
    // The first answer serves the opening load, the second the reload that follows the
    // declaration.
    api.resume.mockResolvedValueOnce(resume({ montant_attendu: 12500 })).mockResolvedValueOnce(resume({ montant_attendu: 0 }));
    api.historique.mockResolvedValueOnce([]).mockResolvedValueOnce([versement({ montant_declare: 12500 })]);
    const user = userEvent.setup();
    renderEcran(<VersementScreen />);

    await declarer(user);

    expect(api.declarer).toHaveBeenCalledWith({ montant: 12500, note: '' });
    await barreAffichee('Versement déclaré, en attente de confirmation ✔');
    // Only the second history contains a deposit, so this pill proves that the reloaded data is on
    // screen.
    expect(await screen.findByText('En attente')).toBeInTheDocument();
    // The lookup compares the whole text, so 0 KMF does not match 20 000 KMF.
    expect(screen.getByText('0 KMF')).toBeInTheDocument();
    // Two calls: the opening load and a single reload.
    expect(api.resume).toHaveBeenCalledTimes(2);
    expect(api.historique).toHaveBeenCalledTimes(2);
  });

  it('a summary with repayments, no sale and nothing expected still opens the dialog', async () => {
    // With no sale, the two repayments are what make the button available. The negative amount is
    // pre-filled as it is and reaches the server as -200.
    const api = simuler(resume({ nb_ventes: 0, nb_reglements: 2, montant_attendu: -200 }));
    const user = userEvent.setup();
    renderEcran(<VersementScreen />);

    await declarer(user);

    await waitFor(() => expect(api.declarer).toHaveBeenCalledWith({ montant: -200, note: '' }));
  });

  // The cases take functions rather than elements, because the button to click exists only once
  // the dialog is open.
  it.each([
    { cas: 'Annuler', fermer: (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Annuler' })) },
    { cas: 'Escape', fermer: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}') },
  ])('closing the dialog with $cas declares nothing', async ({ fermer }) => {
    const api = simuler();
    const user = userEvent.setup();
    renderEcran(<VersementScreen />);

    await ouvrirDialogue(user);
    await fermer(user);

    // The dialog may leave the page a little after the action that closes it, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.declarer).not.toHaveBeenCalled();
    // Still the opening load alone: a dialog closed without declaring triggers no reload.
    expect(api.resume).toHaveBeenCalledTimes(1);
  });

  // A refusal by the server is shown in the server's own words. Any other failure, here the
  // TypeError that fetch raises without a connection, gets the general text.
  it.each([
    {
      cas: 'refused by the server',
      echec: new ApiException('Le montant déclaré doit être supérieur à 0.'),
      texte: 'Le montant déclaré doit être supérieur à 0.',
    },
    { cas: 'without a connection', echec: new TypeError('Failed to fetch'), texte: 'Impossible de joindre le serveur.' },
  ])('a declaration $cas shows an error bar and reloads nothing', async ({ echec, texte }) => {
    const api = simuler();
    api.declarer.mockRejectedValue(echec);
    const user = userEvent.setup();
    renderEcran(<VersementScreen />);

    // Clears the amount, which is sent as 0; the dialog lets that through and leaves the refusal
    // to the server.
    await declarer(user, '');

    const alerte = await barreAffichee(texte);
    expect(alerte).toHaveStyle({ backgroundColor: ROUGE });
    // A failed declaration changes nothing on the server side of the test, so the figures are kept
    // without being read again.
    expect(api.resume).toHaveBeenCalledTimes(1);
    expect(screen.getByText('12 500 KMF')).toBeInTheDocument();
    // The button is usable again, so the cashier can retry.
    expect(screen.getByRole('button', { name: BOUTON_DECLARER })).toBeEnabled();
  });

  it('keeps a second declaration from starting while one is under way', async () => {
    const api = simuler();
    const attente = differe<Versement>();
    // Keeps the declaration unanswered, so that the busy state lasts as long as the test needs.
    api.declarer.mockReturnValue(attente.promesse);
    const user = userEvent.setup();
    renderEcran(<VersementScreen />);

    await declarer(user);

    const bouton = screen.getByRole('button', { name: BOUTON_DECLARER });
    await waitFor(() => expect(bouton).toBeDisabled());
    // fireEvent sends the click directly, whereas userEvent would refuse a disabled MUI button
    // because it ignores pointer events.
    fireEvent.click(bouton);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Once the answer arrives the button comes back, and the call count below confirms that the
    // extra click sent nothing.
    await act(async () => attente.resoudre(versement()));
    await waitFor(() => expect(screen.getByRole('button', { name: BOUTON_DECLARER })).toBeEnabled());
    expect(api.declarer).toHaveBeenCalledTimes(1);
  });

  it('an answer that comes after the screen has closed shows nothing and reloads nothing', async () => {
    const api = simuler();
    const attente = differe<Versement>();
    api.declarer.mockReturnValue(attente.promesse);
    const user = userEvent.setup();
    // Opens the screen from a home screen, so that nav.pop has somewhere to return to.
    renderEcran(<Accueil ecran={<VersementScreen />} />);
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));

    await declarer(user);
    // The request must be under way before the screen closes; otherwise the late answer would not
    // be put to the test.
    await waitFor(() => expect(api.declarer).toHaveBeenCalledTimes(1));
    act(() => nav.pop());
    await screen.findByText('Accueil');
    await act(async () => attente.resoudre(versement()));

    expect(screen.queryByText('Versement déclaré, en attente de confirmation ✔')).not.toBeInTheDocument();
    // Only the opening load was made: the late success must not start a reload for a closed
    // screen.
    expect(api.resume).toHaveBeenCalledTimes(1);
  });

  it('shows the success bar for 4 s', async () => {
    // Lets the fake clock also advance with real time, because findBy and waitFor poll on timers
    // and could otherwise hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      simuler();
      // user-event pauses between actions through timers, so it has to be given the fake clock to
      // move forward.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      renderEcran(<VersementScreen />);

      await declarer(user);
      await barreAffichee('Versement déclaré, en attente de confirmation ✔');
      await act(async () => {
        // At about 3.5 s the bar must still be there; the further 1.5 s below bring the total to
        // about 5 s, past the 4 s limit.
        vi.advanceTimersByTime(3500);
      });
      expect(screen.getByText('Versement déclaré, en attente de confirmation ✔')).toBeInTheDocument();
      await act(async () => {
        vi.advanceTimersByTime(1500);
      });
      await waitFor(() => expect(screen.queryByText('Versement déclaré, en attente de confirmation ✔')).not.toBeInTheDocument());
    } finally {
      // Runs even when an assertion fails, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });
});

describe('VersementScreen: load cycle', () => {
  it('a refused first load shows the error panel alone', async () => {
    vi.spyOn(apiVersements, 'resume').mockRejectedValue(new ApiException('Impossible de charger le résumé.'));
    // Kept in a variable although it would succeed, because the test checks that it is not called.
    const historique = vi.spyOn(apiVersements, 'mes').mockResolvedValue([]);
    renderEcran(<VersementScreen />);

    expect(await screen.findByText('Impossible de charger le résumé.')).toBeInTheDocument();
    expect(screen.queryByText('💵 Espèces à remettre')).not.toBeInTheDocument();
    expect(screen.queryByText('Historique de mes versements')).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // The history is asked only once the summary has come back.
    expect(historique).not.toHaveBeenCalled();
  });

  // Loading and declaring treat a lost connection differently: a declaration shows an error bar,
  // while a load ends silently, with no panel and no figures.
  it('a first load that fails without a refusal shows nothing and ends the spinner', async () => {
    vi.spyOn(apiVersements, 'resume').mockRejectedValue(new TypeError('Failed to fetch'));
    vi.spyOn(apiVersements, 'mes').mockResolvedValue([]);
    renderEcran(<VersementScreen />);

    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(screen.queryByText('Impossible de joindre le serveur.')).not.toBeInTheDocument();
    expect(screen.queryByText('💵 Espèces à remettre')).not.toBeInTheDocument();
  });

  it('a refused reload keeps the figures and history under the panel; the next success removes it', async () => {
    const api = simuler();
    // Three answers in order: the opening load, the reload after the first declaration, which is
    // refused, and the reload after the second, which succeeds. The declarations themselves
    // succeed throughout.
    api.resume
      .mockResolvedValueOnce(resume({ montant_attendu: 12500 }))
      .mockRejectedValueOnce(new ApiException('Impossible de charger le résumé.'))
      .mockResolvedValueOnce(resume({ montant_attendu: 0 }));
    api.historique.mockResolvedValue([versement({ montant_declare: 8000 })]);
    const user = userEvent.setup();
    renderEcran(<VersementScreen />);

    await declarer(user);
    const panneau = await screen.findByText('Impossible de charger le résumé.');
    // The refused reload adds the panel but takes away neither the summary nor the history already
    // shown.
    expect(screen.getByText('12 500 KMF')).toBeInTheDocument();
    expect(screen.getByText('8 000 KMF')).toBeInTheDocument();
    // The panel sits above the figures.
    expect(panneau.compareDocumentPosition(screen.getByText('CA du jour')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await declarer(user);
    await waitFor(() => expect(screen.queryByText('Impossible de charger le résumé.')).not.toBeInTheDocument());
    expect(screen.getByText('0 KMF')).toBeInTheDocument();
    // One opening load and one reload for each of the two declarations.
    expect(api.resume).toHaveBeenCalledTimes(3);
  });

  // The summary and the history are kept or dropped together. The second load brings a summary of
  // 999, but its history call is refused, so the screen stays with 12500 and the first history
  // instead of mixing two loads.
  it('a summary returned before a refused history call is not kept', async () => {
    const api = simuler();
    api.resume
      .mockResolvedValueOnce(resume({ montant_attendu: 12500, ca_jour: 20000 }))
      .mockResolvedValueOnce(resume({ montant_attendu: 999, ca_jour: 31000 }));
    api.historique
      .mockResolvedValueOnce([versement({ montant_declare: 8000 })])
      .mockRejectedValueOnce(new ApiException("Impossible de charger l'historique."));
    const user = userEvent.setup();
    renderEcran(<VersementScreen />);

    await declarer(user);

    expect(await screen.findByText("Impossible de charger l'historique.")).toBeInTheDocument();
    expect(screen.getByText('12 500 KMF')).toBeInTheDocument();
    expect(screen.getByText('20 000 KMF')).toBeInTheDocument();
    expect(screen.queryByText('999 KMF')).not.toBeInTheDocument();
    expect(screen.queryByText('31 000 KMF')).not.toBeInTheDocument();
  });

  it('a reload that fails without a refusal leaves the error text and the figures as they were', async () => {
    const api = simuler();
    // A success, then a refusal that puts up the panel, then a lost connection. The last must
    // neither replace the refusal's text nor remove it.
    api.resume
      .mockResolvedValueOnce(resume({ montant_attendu: 12500 }))
      .mockRejectedValueOnce(new ApiException('Impossible de charger le résumé.'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const user = userEvent.setup();
    renderEcran(<VersementScreen />);

    await declarer(user);
    await screen.findByText('Impossible de charger le résumé.');
    await declarer(user);
    // The count rises when the third load starts, not when it has failed, so the button is awaited
    // as well before the text is checked.
    await waitFor(() => expect(api.resume).toHaveBeenCalledTimes(3));

    await waitFor(() => expect(screen.getByRole('button', { name: BOUTON_DECLARER })).toBeEnabled());
    expect(screen.getByText('Impossible de charger le résumé.')).toBeInTheDocument();
    expect(screen.getByText('12 500 KMF')).toBeInTheDocument();
  });

  it('when loads overlap, the newest one is shown', async () => {
    const api = simuler();
    // Named after their order of arrival: the older reload answers last. The three amounts, 100,
    // 200 and 300, tell which load is on screen.
    const lente = differe<ResumeVersement>();
    const rapide = differe<ResumeVersement>();
    api.resume
      .mockResolvedValueOnce(resume({ montant_attendu: 100 }))
      .mockReturnValueOnce(lente.promesse)
      .mockReturnValueOnce(rapide.promesse);
    const user = userEvent.setup();
    renderEcran(<VersementScreen />);

    // Each accepted declaration starts a reload; the second starts while the first is still running.
    await declarer(user);
    // Waits until this reload has taken its queued answer, so that the next one gets rapide and
    // not lente.
    await waitFor(() => expect(api.resume).toHaveBeenCalledTimes(2));
    await declarer(user);
    await waitFor(() => expect(api.resume).toHaveBeenCalledTimes(3));

    await act(async () => rapide.resoudre(resume({ montant_attendu: 300 })));
    expect(await screen.findByText('300 KMF')).toBeInTheDocument();
    // The older load ends after the newer one, and its 200 must be discarded rather than overwrite
    // 300.
    await act(async () => lente.resoudre(resume({ montant_attendu: 200 })));
    expect(screen.getByText('300 KMF')).toBeInTheDocument();
    expect(screen.queryByText('200 KMF')).not.toBeInTheDocument();
  });
  it('a pull reloads; when it fails without a refusal the indicator ends and everything stays', async () => {
    const api = simuler(resume({ montant_attendu: 12500 }), [versement({ montant_declare: 8000 })]);
    // Holds the reload open so that the pull indicator can be seen before the failure.
    const attente = differe<ResumeVersement>();
    api.resume.mockResolvedValueOnce(resume({ montant_attendu: 12500 })).mockReturnValueOnce(attente.promesse);
    renderEcran(<VersementScreen />);
    await screen.findByText('12 500 KMF');

    tirerVersLeBas();

    // The name separates the pull indicator from the spinner of the first load.
    expect(await screen.findByRole('progressbar', { name: 'Actualisation' })).toBeInTheDocument();
    expect(api.resume).toHaveBeenCalledTimes(2);
    // Rejected inside act, so that React has applied the resulting updates before the checks.
    await act(async () => attente.rejeter(new TypeError('Failed to fetch')));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Actualisation' })).not.toBeInTheDocument());
    expect(screen.getByText('12 500 KMF')).toBeInTheDocument();
    expect(screen.getByText('8 000 KMF')).toBeInTheDocument();
    // As on a first load, a lost connection during a pull is not announced.
    expect(screen.queryByText('Impossible de joindre le serveur.')).not.toBeInTheDocument();
  });

  it('a pull after a refused first load tries again', async () => {
    const api = simuler();
    // Only the first call is refused; the pull then gets the summary set by simuler.
    api.resume.mockRejectedValueOnce(new ApiException('Impossible de charger le résumé.'));
    renderEcran(<VersementScreen />);
    await screen.findByText('Impossible de charger le résumé.');

    tirerVersLeBas();

    expect(await screen.findByText('💵 Espèces à remettre')).toBeInTheDocument();
    // A successful load also removes the panel left by the refusal.
    expect(screen.queryByText('Impossible de charger le résumé.')).not.toBeInTheDocument();
  });
});

describe('VersementScreen: own sales', () => {
  it('"Mes ventes" opens the own sales screen; coming back does not reload', async () => {
    const api = simuler();
    // A page holding one sale, enough to show that the own sales screen has opened and loaded.
    const ventes = vi
      .spyOn(apiVentes, 'pageMesVentes')
      .mockResolvedValue(new PageVentes({ ventes: [VenteResume.fromJson({ id: 1, numero: 'V-0001', date: '2024-03-05T10:00:00' })] }));
    const user = userEvent.setup();
    renderEcran(<Accueil ecran={<VersementScreen />} />);
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    await screen.findByText('💵 Espèces à remettre');

    await user.click(screen.getByRole('button', { name: 'Mes ventes' }));

    expect(await screen.findByText('🧾 Mes ventes')).toBeInTheDocument();
    expect(await screen.findByText('V-0001')).toBeInTheDocument();
    expect(ventes).toHaveBeenCalledTimes(1);
    act(() => nav.pop());
    await waitFor(() => expect(screen.getByText('💵 Espèces à remettre')).toBeVisible());
    // Nothing was changed on a sale, so coming back keeps the figures without another request.
    expect(api.resume).toHaveBeenCalledTimes(1);
  });

  it('back from a sale cancelled on its receipt, the cash to hand over is read again', async () => {
    const api = simuler();
    // Cancelling the 3000 sale lowers the cash to hand over from 12500 to 9500, which the second
    // answer reports.
    api.resume.mockResolvedValueOnce(resume({ montant_attendu: 12500 })).mockResolvedValueOnce(resume({ montant_attendu: 9500 }));
    vi.spyOn(apiVentes, 'pageMesVentes').mockResolvedValue(
      new PageVentes({ ventes: [VenteResume.fromJson({ id: 7, numero: 'V-0007', date: '2024-03-05T10:00:00', montant_total: 3000 })] }),
    );
    // The same sale as seen on its receipt: two bottles at 1500 make 3000. The fields passed in
    // add the cancellation for the answer to annulerVente.
    const lue = (champs: Record<string, unknown> = {}) =>
      Vente.fromJson({
        id: 7,
        numero: 'V-0007',
        date: '2024-03-05T10:00:00',
        montant_total: 3000,
        lignes: [{ id: 1, nom: 'Sirop toux', mode: 'boite', prix_unitaire: 1500, quantite: 2, sous_total: 3000 }],
        ...champs,
      });
    vi.spyOn(apiVentes, 'detail').mockResolvedValue(lue());
    vi.spyOn(apiVentes, 'annulerVente').mockResolvedValue(
      lue({ annulation: { date: '2024-03-05T11:00:00', motif: 'Doublon', par: 'Karim', approuvee_par: null, rembourse: 3000, dette_annulee: 0 } }),
    );
    // The manager's own dialog: no approval to type.
    session.role = 'gerant';
    // The role sits on the session object shared by the tests of this file, so finally resets it
    // even when a step fails.
    try {
      const user = userEvent.setup();
      renderEcran(<Accueil ecran={<VersementScreen />} />);
      await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
      expect(await screen.findByText('12 500 KMF')).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Mes ventes' }));
      await user.click(await screen.findByRole('button', { name: 'Reçu V-0007' }));
      await user.click(await screen.findByRole('button', { name: 'Annuler la vente' }));
      const dialogue = await screen.findByRole('dialog', { name: 'Annuler la vente' });
      await user.type(within(dialogue).getByRole('textbox', { name: 'Motif' }), 'Doublon');
      // Searched within the dialog, because the button that opened it has the same name.
      await user.click(within(dialogue).getByRole('button', { name: 'Annuler la vente' }));
      // Waits for the receipt to show the cancellation before leaving it, so that the return
      // follows a completed change.
      expect(await within(screen.getByLabelText('Reçu de caisse')).findByRole('status')).toHaveTextContent('Annulée');
      act(() => nav.pop());
      expect(await screen.findByText('🧾 Mes ventes')).toBeInTheDocument();
      // The second step back: the first pop left the receipt for the own sales, this one returns
      // to the deposit screen.
      act(() => nav.pop());
      expect(await screen.findByText('9 500 KMF')).toBeInTheDocument();
      // Exactly one reload for the cancellation, even though two screens were closed on the way
      // back.
      expect(api.resume).toHaveBeenCalledTimes(2);
    } finally {
      session.role = undefined;
    }
  });

  it('"Inventaire" opens the shop’s stocktake, where a cashier counts', async () => {
    simuler();
    const user = userEvent.setup();
    renderEcran(<Accueil ecran={<VersementScreen />} />);
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    await screen.findByText('💵 Espèces à remettre');
    await user.click(screen.getByRole('button', { name: 'Inventaire' }));
    // The text comes from the stub at the top, so this checks the navigation and not the stocktake
    // itself.
    expect(await screen.findByText('écran inventaire')).toBeInTheDocument();
  });
});
