// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran } from '../ui/test-outils';
import { ApiException, serveurIndisponible, session } from '../services/api';
import { Avoir, Vente } from '../models/vente';
import { apiVentes } from '../services/appels/ventes';
import { RecuScreen } from './recu_screen';
import { ANNULATION_HORS_LIGNE, RETOUR_HORS_LIGNE } from '../services/vente';

/**
 * The raw shape of a server answer, before fromJson turns it into a model.
 */
type Json = Record<string, unknown>;

/**
 * One line of each kind for returns: 3 sold with 1 returned leaves 2, 2 sold with 2 returned
 * leaves none, and 4 sold with none returned leaves 4. The subtotals 7500, 2000 and 1600 add up to
 * the receipt's 11100.
 */
const LIGNES = [
  { id: 1, nom: 'Sirop toux', mode: 'boite', prix_unitaire: 2500, quantite: 3, sous_total: 7500, retourne: 1 },
  { id: 2, nom: 'Vitamine C', mode: 'boite', prix_unitaire: 1000, quantite: 2, sous_total: 2000, retourne: 2 },
  { id: 3, nom: "Amoxicilline (à l'unité)", mode: 'unite', prix_unitaire: 400, quantite: 4, sous_total: 1600, retourne: 0 },
];

/**
 * Together with the MVola payment this covers the total, 6000 + 5100 = 11100. The refund choices
 * expected further down follow from these two modes.
 */
const ESPECES = { mode: 'comptant', libelle: 'Espèces', genre: 'especes', montant: 6000 };
const MVOLA = { mode: 'mvola', libelle: 'MVola', genre: 'mobile', montant: 5100, reference: 'MP9' };

/**
 * A sale paid in full, with identified lines and no cancellation, so both actions are offered. The
 * overrides are merged at the top level only: passing lignes or paiements replaces the whole list.
 */
function recu(champs: Json = {}): Json {
  return {
    id: 41,
    numero: 'V20261219-0041',
    date: '2026-12-19T14:07:00',
    caissier: 'Awa',
    mode_paiement: 'comptant',
    montant_total: 11100,
    reste_du: 0,
    lignes: LIGNES,
    paiements: [ESPECES, MVOLA],
    ...champs,
  };
}

/**
 * Goes through the real parser, so the tests also depend on how Vente reads the server's field
 * names.
 */
const vente = (champs: Json = {}) => Vente.fromJson(recu(champs));

/**
 * Refunds the full 11100 with no debt removed, which fits the default sale. The person who cancels
 * and the one who approves differ, so the receipt must show both names.
 */
const ANNULATION = {
  date: '2026-12-19T15:30:00',
  motif: 'Erreur de saisie',
  par: 'Karim',
  approuvee_par: 'Awa',
  rembourse: 11100,
  dette_annulee: 0,
};

const AVOIR_BRUT = {
  id: 5,
  numero: 'AV20261220-0001',
  date: '2026-12-20T09:00:00',
  vente_id: 41,
  vente_numero: 'V20261219-0041',
  caissier: 'Karim',
  client_nom: null,
  motif: 'Périmé',
  montant: 5400,
  remboursement: 'mvola',
  libelle_remboursement: 'MVola',
  rembourse: 5400,
  dette_reduite: 0,
  reference: null,
  lignes: [
    { ligne_id: 1, nom: 'Sirop toux', mode: 'boite', prix_unitaire: 2500, quantite: 2, sous_total: 5000, rebut: false },
    { ligne_id: 3, nom: "Amoxicilline (à l'unité)", mode: 'unite', prix_unitaire: 400, quantite: 1, sous_total: 400, rebut: true },
  ],
};

/**
 * A credit note as the return call answers it. Overrides are not recalculated, so a test that
 * changes one amount leaves the others as they are.
 */
const avoir = (champs: Json = {}): Avoir => Avoir.fromJson({ ...AVOIR_BRUT, ...champs });

/**
 * The spy is set before rendering, because the screen reads the sale as it opens. It is returned
 * so that a test can change what the next reading gives or count the readings.
 */
async function ouvrir(v: Vente = vente()) {
  const detail = vi.spyOn(apiVentes, 'detail').mockResolvedValue(v);
  renderEcran(<RecuScreen venteId={41} duplicata />);
  await screen.findByLabelText('Reçu de caisse');
  return detail;
}

// A manager is the default role; a test about a cashier sets its own role before opening the
// screen.
beforeEach(() => {
  localStorage.clear();
  session.role = 'gerant';
});

// The screen is unmounted while the spies are still in place, so nothing it does on the way out
// reaches the real calls. The role lives in a shared object and would otherwise carry over to the
// next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  session.role = undefined;
});

describe('RecuScreen: « Annuler la vente »', () => {
  it('a manager cancels at once with the reason; the receipt then says « Annulée » and offers nothing more', async () => {
    const user = userEvent.setup();
    // Only this answer holds the cancellation, as detail keeps giving the sale without one. «
    // Annulée » on the receipt therefore proves that the answer itself is shown.
    const annuler = vi.spyOn(apiVentes, 'annulerVente').mockResolvedValue(vente({ annulation: ANNULATION }));
    await ouvrir();
    await user.click(screen.getByRole('button', { name: 'Annuler la vente' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Annuler la vente' });
    // A manager needs nobody's approval, so no password is asked for.
    expect(within(dialogue).queryByLabelText(/Mot de passe/)).toBeNull();

    // The reason is required: nothing goes without it.
    await user.click(within(dialogue).getByRole('button', { name: 'Annuler la vente' }));
    expect(within(dialogue).getByText('Le motif est requis.')).toBeInTheDocument();
    expect(annuler).not.toHaveBeenCalled();

    // Typed with spaces around it on purpose: the request below must carry the trimmed reason.
    await user.type(within(dialogue).getByRole('textbox', { name: 'Motif' }), '  Erreur de saisie ');
    await user.click(within(dialogue).getByRole('button', { name: 'Annuler la vente' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The key is generated, so only its type can be checked here; the retry tests compare its
    // values.
    expect(annuler).toHaveBeenCalledExactlyOnceWith({ venteId: 41, motif: 'Erreur de saisie', cleIdempotence: expect.any(String) });
    // Checked separately because the call comparison above treats a property set to undefined as
    // absent.
    expect(annuler.mock.calls[0][0]).not.toHaveProperty('approbation');

    const carte = screen.getByLabelText('Reçu de caisse');
    expect(within(carte).getByRole('status')).toHaveTextContent('Annulée');
    expect(screen.getByTestId('total-recu')).toHaveClass('barre');
    // Some of these texts appear more than once: Awa is both cashier and approver, and 11 100 KMF
    // is both the total and the refund. Hence getAllByText, where getByText would fail on a second
    // match.
    for (const texte of ['Erreur de saisie', 'Karim', 'Awa', '19/12/2026 15:30', '11 100 KMF'])
      expect(within(carte).getAllByText(texte).length).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: 'Annuler la vente' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
  });

  it("a cashier's cancellation carries the manager's approval, typed masked; a refusal keeps the dialog and what was typed", async () => {
    // Set before the screen opens, so that the dialog is built for a cashier from the start.
    session.role = 'caissier';
    const user = userEvent.setup();
    // The first send is refused and the second accepted. The attempt without credentials must not
    // use up either answer.
    const annuler = vi
      .spyOn(apiVentes, 'annulerVente')
      .mockRejectedValueOnce(new ApiException('Identifiant ou mot de passe du gérant incorrect.'))
      .mockResolvedValueOnce(vente({ annulation: ANNULATION }));
    await ouvrir();
    await user.click(screen.getByRole('button', { name: 'Annuler la vente' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Annuler la vente' });
    const motDePasse = within(dialogue).getByLabelText('Mot de passe du gérant');
    expect(motDePasse).toHaveAttribute('type', 'password');

    await user.type(within(dialogue).getByRole('textbox', { name: 'Motif' }), 'Client parti');
    // The reason is filled in and the manager's credentials are not, so the message can only come
    // from the credentials check, made before any request.
    await user.click(within(dialogue).getByRole('button', { name: 'Annuler la vente' }));
    expect(within(dialogue).getByText("L'identifiant et le mot de passe du gérant sont requis.")).toBeInTheDocument();
    expect(annuler).not.toHaveBeenCalled();

    await user.type(within(dialogue).getByRole('textbox', { name: 'Email du gérant' }), 'awa');
    await user.type(motDePasse, 'mauvais');
    await user.click(within(dialogue).getByRole('button', { name: 'Annuler la vente' }));
    expect(await within(dialogue).findByText('Identifiant ou mot de passe du gérant incorrect.')).toBeInTheDocument();
    expect(annuler).toHaveBeenLastCalledWith({
      venteId: 41,
      motif: 'Client parti',
      approbation: { identifiant: 'awa', motDePasse: 'mauvais' },
      cleIdempotence: expect.any(String),
    });
    // All three fields survive the refusal, the password included, so that only the wrong one has
    // to be typed again.
    expect(within(dialogue).getByRole('textbox', { name: 'Motif' })).toHaveValue('Client parti');
    expect(within(dialogue).getByRole('textbox', { name: 'Email du gérant' })).toHaveValue('awa');
    expect(motDePasse).toHaveValue('mauvais');

    await user.clear(motDePasse);
    await user.type(motDePasse, 'Secret#1');
    await user.click(within(dialogue).getByRole('button', { name: 'Annuler la vente' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The mock records its calls in order: the refused request, then the corrected one.
    const [premier, second] = annuler.mock.calls.map((c) => c[0]);
    expect(second.approbation).toEqual({ identifiant: 'awa', motDePasse: 'Secret#1' });
    // The refusal said nothing was done: the corrected request is a new one.
    expect(second.cleIdempotence).not.toBe(premier.cleIdempotence);
    expect(within(screen.getByLabelText('Reçu de caisse')).getByRole('status')).toHaveTextContent('Annulée');
  });

  it.each([
    ['no answer', new TypeError('Failed to fetch')],
    ['a gateway without its server', serveurIndisponible('Service indisponible.')],
  ])('with %s, says it needs the server, keeps what was typed, locked as sent, and retries it under the same key', async (_cas, panne) => {
    // Both failures leave it unknown whether the server acted, so they must lead to the same
    // behaviour: same message, locked field, same key.
    const user = userEvent.setup();
    // Two failures and then a success make three sends, one from the first tap and two from «
    // Réessayer ».
    const annuler = vi
      .spyOn(apiVentes, 'annulerVente')
      .mockRejectedValueOnce(panne)
      .mockRejectedValueOnce(panne)
      .mockResolvedValueOnce(vente({ annulation: ANNULATION }));
    await ouvrir();
    await user.click(screen.getByRole('button', { name: 'Annuler la vente' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Annuler la vente' });
    await user.type(within(dialogue).getByRole('textbox', { name: 'Motif' }), 'Doublon');
    await user.click(within(dialogue).getByRole('button', { name: 'Annuler la vente' }));
    // The first pass sees the failure of the first send and retries; the second sees that retry
    // fail and retries again, which succeeds and closes the dialog.
    for (let essai = 0; essai < 2; essai++) {
      expect(await within(dialogue).findByText(ANNULATION_HORS_LIGNE)).toBeInTheDocument();
      // The server may have taken it: what goes again is what went, not something typed since.
      expect(within(dialogue).getByRole('textbox', { name: 'Motif' })).toHaveValue('Doublon');
      expect(within(dialogue).getByRole('textbox', { name: 'Motif' })).toBeDisabled();
      await user.click(await within(dialogue).findByRole('button', { name: 'Réessayer' }));
    }
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A set drops duplicates, so a size of 1 over three calls means that they all carried the same
    // key.
    const cles = new Set(annuler.mock.calls.map((c) => c[0].cleIdempotence));
    expect(annuler).toHaveBeenCalledTimes(3);
    expect(cles.size).toBe(1);
    expect(annuler.mock.calls.every((c) => c[0].motif === 'Doublon')).toBe(true);
  });

  it('closed after a send without an answer, the receipt is read again: the cancellation may have gone through', async () => {
    const user = userEvent.setup();
    // Fails on every call, so the cancellation can reach the receipt only through a new reading of
    // the sale.
    vi.spyOn(apiVentes, 'annulerVente').mockRejectedValue(new TypeError('Failed to fetch'));
    const detail = await ouvrir();
    await user.click(screen.getByRole('button', { name: 'Annuler la vente' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Annuler la vente' });
    await user.type(within(dialogue).getByRole('textbox', { name: 'Motif' }), 'Doublon');
    await user.click(within(dialogue).getByRole('button', { name: 'Annuler la vente' }));
    await within(dialogue).findByText(ANNULATION_HORS_LIGNE);
    // Changed while the dialog is still open, so that the reading triggered by closing it finds
    // the sale cancelled. Changing it after the tap could come too late.
    detail.mockResolvedValue(vente({ annulation: ANNULATION }));
    await user.click(within(dialogue).getByRole('button', { name: 'Fermer' }));
    expect(await within(screen.getByLabelText('Reçu de caisse')).findByRole('status')).toHaveTextContent('Annulée');
    expect(screen.queryByRole('button', { name: 'Annuler la vente' })).toBeNull();
  });

  it.each([
    ['an older server, without the lines’ ids', vente({ lignes: LIGNES.map(({ id: _id, ...l }) => l) })],
    ['a sale already cancelled', vente({ annulation: { ...ANNULATION, approuvee_par: null } })],
  ])('is not offered on %s', async (_cas, v) => {
    // The two rows hide the buttons for different reasons: lines without an id cannot be named in
    // a return, and a cancelled sale has nothing left to undo. The second row also covers a
    // cancellation with no approver.
    await ouvrir(v);
    expect(screen.queryByRole('button', { name: 'Annuler la vente' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
  });

  // The sale is passed as a prop, so the receipt is there on the first render: the test needs
  // neither a detail spy nor a wait.
  it('is not offered on a provisional receipt', () => {
    renderEcran(<RecuScreen provisoire={vente()} />);
    expect(screen.getByLabelText('Reçu de caisse')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Annuler la vente' })).toBeNull();
  });
});

describe('RecuScreen: « Retour »', () => {
  // Opens the return sheet and hands back its element. It is found as the parent of the article
  // list, so wrapping that list in another element would narrow every query made within it.
  // Searching inside the sheet matters because the receipt behind it shows the same product names.
  async function ouvrirRetour(v?: Vente) {
    const detail = await ouvrir(v);
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    const liste = await screen.findByRole('list', { name: 'Articles de la vente' });
    return { detail, feuille: liste.parentElement as HTMLElement };
  }

  it('takes back no more than is left of each line, with the rebut switch and the refund mode in the body; then shows the credit note', async () => {
    const user = userEvent.setup();
    // Answers with the fixed credit note whatever is sent, so the request has to be checked on its
    // own below.
    const retourner = vi.spyOn(apiVentes, 'retournerVente').mockResolvedValue(avoir());
    const { detail, feuille } = await ouvrirRetour();
    // A line wholly returned already is not offered.
    const lignes = within(feuille).getAllByRole('listitem');
    // Vitamine C is missing because its 2 sold were both returned. The order is that of the
    // receipt, and the two names taken from it below depend on that.
    expect(lignes.map((l) => l.getAttribute('aria-label'))).toEqual(['Sirop toux', "Amoxicilline (à l'unité)"]);
    const [sirop, amox] = lignes;
    // 3 sold less 1 already returned leaves 2.
    expect(within(sirop).getByText(/2 à reprendre au plus/)).toBeInTheDocument();

    // Two taps on « + » give the two left, then « + » is spent.
    expect(within(sirop).getByRole('button', { name: 'Moins de Sirop toux' })).toBeDisabled();
    // Awaited one by one, so that the second tap acts on the quantity left by the first.
    for (let i = 0; i < 2; i++) await user.click(within(sirop).getByRole('button', { name: 'Plus de Sirop toux' }));
    expect(within(sirop).getByRole('textbox', { name: 'Quantité reprise de Sirop toux' })).toHaveValue('2');
    expect(within(sirop).getByRole('button', { name: 'Plus de Sirop toux' })).toBeDisabled();
    // Typed beyond what is left, it stops there.
    const qAmox = within(amox).getByRole('textbox', { name: "Quantité reprise de Amoxicilline (à l'unité)" });
    await user.clear(qAmox);
    // Typing 9 is cut to 4, as 4 were sold and none returned.
    await user.type(qAmox, '9');
    expect(qAmox).toHaveValue('4');
    // Three taps bring the quantity from 4 down to 1, the amount that AVOIR_BRUT holds for this
    // line.
    await user.click(within(amox).getByRole('button', { name: "Moins de Amoxicilline (à l'unité)" }));
    await user.click(within(amox).getByRole('button', { name: "Moins de Amoxicilline (à l'unité)" }));
    await user.click(within(amox).getByRole('button', { name: "Moins de Amoxicilline (à l'unité)" }));
    expect(qAmox).toHaveValue('1');
    await user.click(within(amox).getByRole('switch', { name: 'Rebut : Invendable (périmé, ouvert)' }));

    // The amount before confirming: 2 × 2 500 + 1 × 400.
    expect(within(feuille).getByTestId('montant-retour')).toHaveTextContent('5 400 KMF');
    // The sale's own modes, cash first and chosen; a sale paid in full has no debt to take it off.
    const modes = within(feuille).getAllByRole('radio');
    // The choices follow the sale's payments, cash and then MVola. Taking the amount off a debt is
    // missing because reste_du is 0.
    expect(modes.map((m) => m.closest('label')?.textContent)).toEqual(['Espèces (rendu en caisse)', 'MVola']);
    expect(modes[0]).toBeChecked();
    await user.click(within(feuille).getByRole('radio', { name: 'MVola' }));
    await user.type(within(feuille).getByRole('textbox', { name: 'Référence du remboursement' }), 'MP77');
    await user.type(within(feuille).getByRole('textbox', { name: 'Motif' }), 'Périmé');
    // Set before validating, so that the reading made after the return already finds the credit
    // note.
    detail.mockResolvedValue(vente({ retours: [AVOIR_BRUT] }));
    await user.click(within(feuille).getByRole('button', { name: 'Valider le retour' }));

    const note = await screen.findByRole('dialog', { name: /Avoir AV20261220-0001/ });
    expect(retourner).toHaveBeenCalledExactlyOnceWith({
      venteId: 41,
      lignes: [
        { ligneId: 1, quantite: 2, rebut: false },
        { ligneId: 3, quantite: 1, rebut: true },
      ],
      motif: 'Périmé',
      remboursement: 'mvola',
      reference: 'MP77',
      cleIdempotence: expect.any(String),
    });
    expect(within(note).getByTestId('montant-avoir')).toHaveTextContent('5 400 KMF');
    expect(within(note).getByText('Remboursé — MVola')).toBeInTheDocument();
    expect(within(note).getByText('1 × 400 KMF · Rebut')).toBeInTheDocument();
    expect(within(note).getByRole('button', { name: 'Imprimer' })).toBeInTheDocument();
    expect(within(note).getByRole('button', { name: 'Partager' })).toBeInTheDocument();
    // The receipt is read again: what is left to take back, and its credit notes.
    expect(detail).toHaveBeenCalledTimes(2);
    await user.click(within(note).getByRole('button', { name: 'Terminé' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The list can only come from the second reading, since the sale first opened had no credit
    // notes.
    expect(within(screen.getByRole('list', { name: 'Avoirs' })).getByRole('button', { name: 'Avoir AV20261220-0001' })).toBeInTheDocument();
  });

  it('a credit sale can take the amount off its debt; cash stays the default', async () => {
    const user = userEvent.setup();
    // Nothing is paid out and the debt falls by 2500, the price of the single Sirop toux taken
    // back below.
    const retourner = vi.spyOn(apiVentes, 'retournerVente').mockResolvedValue(avoir({ remboursement: 'credit', rembourse: 0, dette_reduite: 2500 }));
    const { feuille } = await ouvrirRetour(
      vente({ mode_paiement: 'credit', reste_du: 5000, paiements: [{ mode: 'credit', libelle: 'Crédit', genre: 'credit', montant: 11100 }] }),
    );
    const modes = within(feuille).getAllByRole('radio');
    // Cash is offered although this sale was paid wholly on credit. The credit payment is not
    // listed as a mode of its own; with 5000 still owed it becomes the deduction from the debt.
    expect(modes.map((m) => m.closest('label')?.textContent)).toEqual(['Espèces (rendu en caisse)', 'Déduire de la dette']);
    expect(modes[0]).toBeChecked();
    await user.click(within(feuille).getByRole('radio', { name: 'Déduire de la dette' }));
    await user.click(within(feuille).getByRole('button', { name: 'Plus de Sirop toux' }));
    // The wording beside the amount follows the chosen mode and is checked before anything is
    // sent.
    expect(within(feuille).getByText('Déduit de la dette')).toBeInTheDocument();
    await user.type(within(feuille).getByRole('textbox', { name: 'Motif' }), 'Erreur');
    await user.click(within(feuille).getByRole('button', { name: 'Valider le retour' }));
    await screen.findByRole('dialog', { name: /Avoir/ });
    expect(retourner.mock.calls[0][0]).toMatchObject({ remboursement: 'credit', lignes: [{ ligneId: 1, quantite: 1, rebut: false }] });
  });

  it('asks for at least one article and the reason before sending', async () => {
    const user = userEvent.setup();
    const retourner = vi.spyOn(apiVentes, 'retournerVente');
    const { feuille } = await ouvrirRetour();
    // Each attempt leaves out one thing: first a reason with no article, then an article with no
    // reason. Each message is thus tied to its own gap.
    await user.type(within(feuille).getByRole('textbox', { name: 'Motif' }), 'Périmé');
    await user.click(within(feuille).getByRole('button', { name: 'Valider le retour' }));
    expect(within(feuille).getByText('Choisissez au moins un article à reprendre.')).toBeInTheDocument();
    await user.clear(within(feuille).getByRole('textbox', { name: 'Motif' }));
    await user.click(within(feuille).getByRole('button', { name: 'Plus de Sirop toux' }));
    await user.click(within(feuille).getByRole('button', { name: 'Valider le retour' }));
    expect(within(feuille).getByText('Le motif est requis.')).toBeInTheDocument();
    expect(retourner).not.toHaveBeenCalled();
  });

  it('offline, says it needs the server, keeps the quantities and retries under the same key; a refusal shows the server’s text', async () => {
    const user = userEvent.setup();
    // Three answers in order: none, a refusal, an acceptance. The keys must follow the pattern
    // same, same, new.
    const retourner = vi
      .spyOn(apiVentes, 'retournerVente')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockRejectedValueOnce(new ApiException('Quantité supérieure à ce qui reste à rendre.'))
      .mockResolvedValueOnce(avoir());
    const { feuille } = await ouvrirRetour();
    await user.click(within(feuille).getByRole('button', { name: 'Plus de Sirop toux' }));
    await user.type(within(feuille).getByRole('textbox', { name: 'Motif' }), 'Périmé');
    await user.click(within(feuille).getByRole('button', { name: 'Valider le retour' }));
    expect(await within(feuille).findByText(RETOUR_HORS_LIGNE)).toBeInTheDocument();
    // Locked as sent until the server answers: a changed quantity could not go under the same key.
    expect(within(feuille).getByRole('textbox', { name: 'Quantité reprise de Sirop toux' })).toHaveValue('1');
    // The buttons are disabled along with the text field, as either one could change the quantity.
    expect(within(feuille).getByRole('textbox', { name: 'Quantité reprise de Sirop toux' })).toBeDisabled();
    expect(within(feuille).getByRole('button', { name: 'Plus de Sirop toux' })).toBeDisabled();
    expect(within(feuille).getByRole('textbox', { name: 'Motif' })).toHaveValue('Périmé');

    await user.click(within(feuille).getByRole('button', { name: 'Réessayer' }));
    expect(await within(feuille).findByText('Quantité supérieure à ce qui reste à rendre.')).toBeInTheDocument();
    // Refused: nothing was done, the form is open again.
    expect(within(feuille).getByRole('textbox', { name: 'Quantité reprise de Sirop toux' })).toHaveValue('1');
    expect(within(feuille).getByRole('textbox', { name: 'Quantité reprise de Sirop toux' })).toBeEnabled();
    // The first two calls are the lost send and its retry. The refusal answered the retry, which
    // had to keep the key because the first outcome was unknown.
    const [hors, refus] = retourner.mock.calls.map((c) => c[0].cleIdempotence);
    expect(refus).toBe(hors);

    // The button reads « Valider le retour » again instead of « Réessayer », a sign that the
    // refusal ended the retry.
    await user.click(within(feuille).getByRole('button', { name: 'Valider le retour' }));
    await screen.findByRole('dialog', { name: /Avoir/ });
    // After the refusal, the next request is a new one.
    expect(retourner.mock.calls[2][0].cleIdempotence).not.toBe(refus);
  });

  it('the receipt lists its credit notes, each opening again as a duplicate', async () => {
    const user = userEvent.setup();
    await ouvrir(vente({ lignes: LIGNES.map((l) => (l.id === 1 ? { ...l, retourne: 3 } : l)), retours: [AVOIR_BRUT] }));
    const avoirs = screen.getByRole('list', { name: 'Avoirs' });
    // In the receipt's list the amount carries a minus sign; the opened note shows the same 5 400
    // KMF.
    expect(within(avoirs).getByText('− 5 400 KMF')).toBeInTheDocument();
    // What came back of a line is told on it.
    expect(within(screen.getByLabelText('Reçu de caisse')).getByText('3 rendu(s)')).toBeInTheDocument();
    // No return is made in this test, so the note that opens must be built from the retours read
    // with the sale.
    await user.click(within(avoirs).getByRole('button', { name: 'Avoir AV20261220-0001' }));
    const note = await screen.findByRole('dialog', { name: /Avoir AV20261220-0001/ });
    expect(within(note).getByTestId('montant-avoir')).toHaveTextContent('5 400 KMF');
  });
});
