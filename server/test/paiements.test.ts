// Payment modes, split tenders, and the figures that follow from them: the cash a cashier hands over, the
// dashboard's and the report's takings by mode, the customer's debt, the deposit review.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compter, demarrer, idProduit, instantane, type Banc } from './aide.ts';

/**
 * Pays for sales in different ways and checks that the till, the deposit, the dashboard, the
 * report and the customer's debt agree on the amounts. Before each test a bench is started and the
 * manager adds a mobile mode, mvola, beside the built-in ones. Most sales are one box at 5 000, so
 * the tenders alone explain the change, the debt and the cash to hand over. Accepted sales are
 * measured as differences between two readings of the figures, refused ones by a snapshot that
 * must not move.
 */
let banc: Banc;
beforeEach(async () => {
  banc = await demarrer();
  const r = await banc.appel('POST', '/api/moyens-paiement', {
    jeton: banc.gerant,
    corps: { code: 'mvola', libelle: 'MVola', genre: 'mobile', indice_reference: 'MP240101.1234.A12345' },
  });
  // The answer's text is given as the failure message, so a broken setup explains itself.
  expect(r.statut, r.texte).toBe(200);
});
afterEach(() => banc.fermer());

/**
 * The amount is what the customer hands over. For cash it may exceed the price, the surplus being
 * returned as change.
 */
type Tendre = { mode: string; montant: number; reference?: string | null };

/** One box at 5 000 KMF, paid by the given tenders. */
async function vendre(paiements: Tendre[], extra: Record<string, unknown> = {}) {
  // The extra fields are spread last, so a test can add a customer or a confirmation, or replace a
  // field set before them.
  return banc.appel('POST', '/api/ventes', {
    jeton: banc.caissier,
    corps: { lignes: [{ produit_id: await idProduit(banc, 'P-MASQ50'), quantite: 1, mode: 'boite' }], paiements, ...extra },
  });
}

const idClient = async () => (await banc.valeur('SELECT id FROM clients WHERE nom = ?', 'Fatima Said')) as number;

/**
 * Takes the first match of the search, so "fatima" must find the customer whose id idClient
 * returns.
 */
async function detteClient(): Promise<number> {
  const r = await banc.appel('GET', '/api/clients/recherche?q=fatima', { jeton: banc.caissier });
  return (r.brut as { solde: number }[])[0].solde;
}

/**
 * Turns the list into amounts keyed by mode. A mode missing from the list has no key, which is why
 * the comparison below falls back to 0.
 */
const parMode = (liste: { mode: string; total: number }[]) => Object.fromEntries(liste.map((m) => [m.mode, m.total]));

/**
 * Reads the four figures one sale must move together. The day comes from the dashboard and is
 * passed to the report as both start and end, so the two cover the same day.
 */
async function figures() {
  const resume = await banc.appel('GET', '/api/versement/resume', { jeton: banc.caissier });
  const tableau = await banc.appel('GET', '/api/tableau-de-bord', { jeton: banc.gerant });
  const jour = tableau.brut.jour as string;
  const rapport = await banc.appel('GET', `/api/rapport?debut=${jour}&fin=${jour}`, { jeton: banc.gerant });
  return {
    aRemettre: resume.brut.montant_attendu,
    tableau: parMode(tableau.brut.par_mode),
    rapport: parMode(rapport.brut.par_mode),
    dette: await detteClient(),
  };
}

describe('a sale paid by tenders', () => {
  // The expected modes are net of change. Card 3 000 and cash 5 000 make 8 000 for a box at 5 000:
  // 3 000 goes back, taken from the cash, so the takings are 2 000 in cash and 3 000 by card.
  it.each<{ cas: string; paiements: Tendre[]; client?: boolean; monnaie: number; reste: number; modes: Record<string, number> }>([
    { cas: 'cash alone', paiements: [{ mode: 'comptant', montant: 5000 }], monnaie: 0, reste: 0, modes: { comptant: 5000 } },
    { cas: 'cash with change', paiements: [{ mode: 'comptant', montant: 10000 }], monnaie: 5000, reste: 0, modes: { comptant: 5000 } },
    { cas: 'mobile money', paiements: [{ mode: 'mvola', montant: 5000, reference: 'MP1' }], monnaie: 0, reste: 0, modes: { mvola: 5000 } },
    {
      cas: 'cash and mobile money',
      paiements: [
        { mode: 'comptant', montant: 2000 },
        { mode: 'mvola', montant: 3000, reference: 'MP2' },
      ],
      monnaie: 0,
      reste: 0,
      modes: { comptant: 2000, mvola: 3000 },
    },
    {
      cas: 'card, and change from the cash',
      paiements: [
        { mode: 'carte', montant: 3000 },
        { mode: 'comptant', montant: 5000 },
      ],
      monnaie: 3000,
      reste: 0,
      modes: { comptant: 2000, carte: 3000 },
    },
    {
      cas: 'cash now and the rest on credit',
      paiements: [
        { mode: 'comptant', montant: 2000 },
        { mode: 'credit', montant: 3000 },
      ],
      client: true,
      monnaie: 0,
      reste: 3000,
      modes: { comptant: 2000, credit: 3000 },
    },
  ])('$cas gives its change, rest, cash to hand over and takings by mode', async ({ paiements, client, monnaie, reste, modes }) => {
    // Read before the sale, because the shop may already have takings and debts; the differences
    // then belong to this sale.
    const avant = await figures();
    const r = await vendre(paiements, client ? { client_id: await idClient(), echeance: '2099-01-31' } : {});
    expect(r.statut, r.texte).toBe(200);
    // The sale as a whole is marked credit as soon as something is still owed, and cash otherwise,
    // even when it was paid entirely by mobile money.
    expect(r.brut).toMatchObject({ montant_total: 5000, monnaie_rendue: monnaie, reste_du: reste, mode_paiement: reste > 0 ? 'credit' : 'comptant' });
    // Amounts come back as handed over, 10 000 and not 5 000 for cash with change, and in the
    // order sent. Cash and credit carry no reference; a card sent without one shows null.
    expect(r.brut.paiements.map((p: Tendre) => [p.mode, p.montant, p.reference])).toEqual(
      paiements.map((p) => [p.mode, p.montant, p.mode === 'comptant' || p.mode === 'credit' ? null : (p.reference ?? null)]),
    );

    const apres = await figures();
    const especes = modes.comptant ?? 0;
    // Cash to hand over rises by the cash kept, so a sale by mobile money alone moves it by 0.
    expect(apres.aRemettre - avant.aRemettre).toBe(especes);
    expect(apres.dette - avant.dette).toBe(reste);
    // Keeps just the modes whose total moved. With cash going from 7 000 to 9 000 and card
    // unchanged, the result is cash 2 000 and no card entry, so a stray change in another mode
    // fails the comparison.
    const ecart = (a: Record<string, number>, b: Record<string, number>) =>
      Object.fromEntries(Object.keys(a).flatMap((k) => (a[k] - (b[k] ?? 0) === 0 ? [] : [[k, a[k] - (b[k] ?? 0)]])));
    expect(ecart(apres.tableau, avant.tableau)).toEqual(modes);
    expect(ecart(apres.rapport, avant.rapport)).toEqual(modes);

    // The receipt and the own sales tell the same tenders.
    const recu = await banc.appel('GET', `/api/ventes/${r.brut.id}`, { jeton: banc.caissier });
    expect(recu.brut.paiements).toEqual(r.brut.paiements);
    // With a customer, the receipt gives the whole balance after the sale, not just this sale's
    // rest; without one it is null.
    expect(recu.brut.client_solde).toBe(client ? apres.dette : null);
    const miennes = await banc.appel('GET', `/api/mes-ventes?jour=${r.brut.date.slice(0, 10)}`, { jeton: banc.caissier });
    expect(miennes.brut.ventes.find((v: { id: number }) => v.id === r.brut.id).paiements).toEqual(r.brut.paiements);
  });

  // The amounts sit just past a rule. Mobile money of 6 000 against 5 000 is 1 000 too much, as
  // change is given on cash alone. With 3 000 in cash, 2 000 remains to pay, so a credit of 3 000
  // is too high.
  it.each<{ cas: string; paiements: Tendre[]; client?: boolean; statut: number; detail: RegExp }>([
    { cas: 'short cash', paiements: [{ mode: 'comptant', montant: 4900 }], statut: 422, detail: /^Il manque 100 KMF/ },
    {
      cas: 'mobile money without its reference',
      paiements: [{ mode: 'mvola', montant: 5000 }],
      statut: 422,
      detail: /référence de la transaction MVola/,
    },
    {
      cas: 'more than the total by mobile money',
      paiements: [{ mode: 'mvola', montant: 6000, reference: 'MP3' }],
      statut: 422,
      detail: /hors espèces dépassent le total de 1 000 KMF/,
    },
    { cas: 'credit without a customer', paiements: [{ mode: 'credit', montant: 5000 }], statut: 422, detail: /Choisissez un client/ },
    {
      cas: 'credit beside change',
      paiements: [
        { mode: 'comptant', montant: 3000 },
        { mode: 'credit', montant: 3000 },
      ],
      client: true,
      statut: 422,
      detail: /crédit dépasse le reste à payer/,
    },
    { cas: 'an unknown mode', paiements: [{ mode: 'bitcoin', montant: 5000 }], statut: 422, detail: /« bitcoin » inconnu/ },
    { cas: 'a fraction of a KMF', paiements: [{ mode: 'comptant', montant: 5000.5 }], statut: 422, detail: /trop de décimales/ },
    { cas: 'no tender', paiements: [], statut: 422, detail: /au moins un paiement/ },
  ])('$cas is refused and records nothing', async ({ paiements, client, statut, detail }) => {
    const avant = await instantane(banc);
    const r = await vendre(paiements, client ? { client_id: await idClient() } : {});
    expect(r.statut, r.texte).toBe(statut);
    expect(r.brut.detail).toMatch(detail);
    // The snapshot is compared with toBe, so it has to be a plain value such as a string; two
    // equal objects would not match.
    expect(await instantane(banc)).toBe(avant);
  });

  it('refuses a reference already taken in the shop unless confirmed', async () => {
    expect((await vendre([{ mode: 'mvola', montant: 5000, reference: 'MP77' }])).statut).toBe(200);
    const ventes = await compter(banc, 'ventes');
    const deux = await vendre([{ mode: 'mvola', montant: 5000, reference: 'MP77' }]);
    expect(deux.statut).toBe(409);
    // The message names the sale that took the reference. Its number ends in 0001 because that was
    // the first sale of the bench's day.
    expect(deux.brut.detail).toMatch(/^La référence « MP77 » a déjà servi pour la vente V\d{8}-0001\. Confirmez/);
    expect(await compter(banc, 'ventes')).toBe(ventes);
    // The same tender passes once the request says that the repeated reference is intended.
    const confirmee = await vendre([{ mode: 'mvola', montant: 5000, reference: 'MP77' }], { confirmer_reference: true });
    expect(confirmee.statut, confirmee.texte).toBe(200);
    // Twice within one sale is the same slip.
    const double = await vendre([
      { mode: 'mvola', montant: 2500, reference: 'MP78' },
      { mode: 'mvola', montant: 2500, reference: 'MP78' },
    ]);
    // MP78 was not used by an earlier sale: the clash is between the two tenders of this one,
    // whose amounts do add up to 5 000.
    expect(double.statut).toBe(409);
  });

  // This older form has one mode and one amount. With no amount, cash is taken as exactly 5 000
  // and the change stays null, unlike the 0 of an exact payment. On credit, 1 000 received becomes
  // a cash tender and the remaining 4 000 a credit tender.
  it.each([
    { cas: 'cash received', corps: { mode_paiement: 'comptant', montant_recu: 6000 }, tendres: [['comptant', 6000]], monnaie: 1000, aRemettre: 5000 },
    { cas: 'no amount', corps: { mode_paiement: 'comptant', montant_recu: null }, tendres: [['comptant', 5000]], monnaie: null, aRemettre: 5000 },
    {
      cas: 'a deposit on credit',
      corps: { mode_paiement: 'credit', montant_recu: 1000, credit: true },
      tendres: [
        ['comptant', 1000],
        ['credit', 4000],
      ],
      monnaie: 0,
      aRemettre: 1000,
    },
  ])('from an older till ($cas) is read as its tenders', async ({ corps, tendres, monnaie, aRemettre }) => {
    // The credit flag belongs to the table and is taken out of the body sent; it only decides
    // whether a customer is added.
    const { credit, ...reste } = corps as Record<string, unknown>;
    const r = await banc.appel('POST', '/api/ventes', {
      jeton: banc.caissier,
      corps: {
        lignes: [{ produit_id: await idProduit(banc, 'P-MASQ50'), quantite: 1 }],
        ...reste,
        ...(credit ? { client_id: await idClient() } : {}),
      },
    });
    expect(r.statut, r.texte).toBe(200);
    expect(r.brut.monnaie_rendue).toBe(monnaie);
    expect(r.brut.paiements.map((p: Tendre) => [p.mode, p.montant])).toEqual(tendres);
    // Compared as an absolute amount, so the cashier must have nothing to hand over before this
    // sale.
    expect((await banc.appel('GET', '/api/versement/resume', { jeton: banc.caissier })).brut.montant_attendu).toBe(aRemettre);
  });
});

describe('the cash deposit', () => {
  it('expects the cash net of change, and shows both gaps once counted', async () => {
    // 10 000 is handed over for a box at 5 000, so 5 000 stays in the till. The next sale adds 1
    // 000 in cash, which makes the 6 000 expected below.
    await vendre([{ mode: 'comptant', montant: 10000 }]);
    await vendre([
      { mode: 'comptant', montant: 1000 },
      { mode: 'mvola', montant: 4000, reference: 'MP5' },
    ]);
    const d = await banc.appel('POST', '/api/versements', { jeton: banc.caissier, corps: { montant_declare: 5500, note: '' } });
    expect(d.statut, d.texte).toBe(200);
    // The declared gap is 5 500 − 6 000 = −500. The counted gap stays null until the manager
    // enters what was received.
    expect(d.brut).toMatchObject({ montant_attendu: 6000, montant_declare: 5500, montant_recu: null, ecart_declare: -500, ecart_compte: null });
    const v = await banc.appel('POST', `/api/versements/${d.brut.id}/valider`, { jeton: banc.gerant, corps: { montant_recu: 5000, note: '' } });
    // Three gaps, two starting points: received against declared is 5 000 − 5 500 = −500, declared
    // against expected is −500, and received against expected is 5 000 − 6 000 = −1 000.
    expect(v.brut).toMatchObject({
      montant_attendu: 6000,
      montant_declare: 5500,
      montant_recu: 5000,
      ecart: -500,
      ecart_declare: -500,
      ecart_compte: -1000,
    });
    // Mobile money alone leaves nothing to hand over.
    await vendre([{ mode: 'mvola', montant: 5000, reference: 'MP6' }]);
    // The cash from the first two sales left with the deposit, so it is not asked for again.
    expect((await banc.appel('GET', '/api/versement/resume', { jeton: banc.caissier })).brut.montant_attendu).toBe(0);
  });
});

describe('the payment modes', () => {
  it('list the built-in ones and the manager’s, who renames, orders and disables them', async () => {
    const liste = await banc.appel('GET', '/api/moyens-paiement', { jeton: banc.caissier });
    // The whole list is compared in order, the added mode coming last. It is read as the cashier,
    // who may see the modes.
    expect(liste.brut.map((m: { code: string; genre: string; libelle: string; actif: boolean }) => [m.code, m.genre, m.libelle, m.actif])).toEqual([
      ['comptant', 'especes', 'Espèces', true],
      ['credit', 'credit', 'Crédit', true],
      ['carte', 'carte', 'Carte', true],
      ['mvola', 'mobile', 'MVola', true],
    ]);
    // The same request that creates a mode changes it when the code exists. Order 0 moves it to
    // the front, and the kind and reference hint, not sent here, stay as they were.
    const change = await banc.appel('POST', '/api/moyens-paiement', {
      jeton: banc.gerant,
      corps: { code: 'mvola', ordre: 0, libelle: 'MVola Telma' },
    });
    expect(change.brut[0]).toMatchObject({ code: 'mvola', libelle: 'MVola Telma', genre: 'mobile', indice_reference: 'MP240101.1234.A12345' });
    await banc.appel('POST', '/api/moyens-paiement', { jeton: banc.gerant, corps: { code: 'carte', actif: false } });
    const r = await vendre([{ mode: 'carte', montant: 5000 }]);
    expect(r.statut).toBe(422);
    // The refusal uses the mode's label, not its code. A disabled mode is still known, unlike the
    // unknown one refused earlier.
    expect(r.brut.detail).toBe("Le moyen de paiement « Carte » n'est plus proposé.");
  });

  // 409 marks a clash with what is already stored, 422 a value that is not acceptable in itself.
  // The name "mvola" collides with "MVola", so labels are compared without regard to case, and a
  // mode's kind is fixed even before any sale has used it.
  it.each([
    { cas: 'a built-in mode', corps: { code: 'comptant', supprimer: true }, statut: 409 },
    { cas: 'a new mode of the cash kind', corps: { code: 'caisse2', libelle: 'Caisse 2', genre: 'especes' }, statut: 422 },
    { cas: 'a code with capitals', corps: { code: 'MVola', libelle: 'Autre', genre: 'mobile' }, statut: 422 },
    { cas: 'a name already taken', corps: { code: 'mvola2', libelle: 'mvola', genre: 'mobile' }, statut: 409 },
    { cas: 'a change of kind', corps: { code: 'mvola', genre: 'carte' }, statut: 409 },
  ])('refuse $cas', async ({ corps, statut }) => {
    const r = await banc.appel('POST', '/api/moyens-paiement', { jeton: banc.gerant, corps });
    expect(r.statut, r.texte).toBe(statut);
  });

  it('keep a mode that sales used: disabled, never deleted; an unused one goes', async () => {
    // Added and left without a sale, so it can be deleted, while mvola gets one sale and cannot.
    await banc.appel('POST', '/api/moyens-paiement', { jeton: banc.gerant, corps: { code: 'huri', libelle: 'Huri Money', genre: 'mobile' } });
    expect((await vendre([{ mode: 'mvola', montant: 5000, reference: 'MP8' }])).statut).toBe(200);
    const refus = await banc.appel('POST', '/api/moyens-paiement', { jeton: banc.gerant, corps: { code: 'mvola', supprimer: true } });
    expect(refus.statut).toBe(409);
    expect(refus.brut.detail).toMatch(/désactivé, pas supprimé/);
    const ok = await banc.appel('POST', '/api/moyens-paiement', { jeton: banc.gerant, corps: { code: 'huri', supprimer: true } });
    // The deletion answers with the remaining list: huri is gone, and mvola alone is marked as
    // used, by the sale above.
    expect(ok.brut.map((m: { code: string; utilise: boolean }) => [m.code, m.utilise])).toEqual([
      ['comptant', false],
      ['credit', false],
      ['carte', false],
      ['mvola', true],
    ]);
  });

  it('list one mode’s tenders of a day with their references', async () => {
    const a = await vendre([{ mode: 'mvola', montant: 5000, reference: 'MP10' }]);
    // A cash sale placed between the two others, which must stay out of the mobile list.
    await vendre([{ mode: 'comptant', montant: 5000 }]);
    const b = await vendre([
      { mode: 'comptant', montant: 1000 },
      { mode: 'mvola', montant: 4000, reference: 'MP11' },
    ]);
    // The day is taken from the sale's own date rather than from the test's clock.
    const jour = a.brut.date.slice(0, 10);
    const r = await banc.appel('GET', `/api/paiements?jour=${jour}&mode=mvola`, { jeton: banc.gerant });
    // Only the mobile part of the split sale counts: 5 000 + 4 000 = 9 000, without its 1 000 in
    // cash.
    expect(r.brut).toMatchObject({ jour, mode: 'mvola', libelle: 'MVola', total: 9000 });
    expect(r.brut.paiements.map((p: { numero: string; montant: number; reference: string }) => [p.numero, p.montant, p.reference])).toEqual([
      [a.brut.numero, 5000, 'MP10'],
      [b.brut.numero, 4000, 'MP11'],
    ]);
    // An unknown mode gives a 404 rather than an empty list with a total of 0.
    expect((await banc.appel('GET', `/api/paiements?jour=${jour}&mode=inconnu`, { jeton: banc.gerant })).statut).toBe(404);
  });
});
