// Sales priced by the server, receipts, own sales of a day, customers, credits and repayments.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Vente, VenteResume } from '../../app/src/models/vente.ts';
import { Client, Creance } from '../../app/src/models/credit.ts';
import { compter, demarrer, idProduit, instantane, stock, totauxDuJour, type Banc } from './aide.ts';

/**
 * The bench of the running test. The helpers below read this variable at each call instead of
 * keeping a copy, so a test may close it and put another in its place, as the hundredths test
 * does.
 */
let banc: Banc;
// A new bench for each test is what lets the tests assert absolute figures: one row in ventes, a
// receipt ending in -0001, a stock of 14. Sharing one bench would make those depend on the order
// of the tests.
beforeEach(async () => {
  banc = await demarrer();
});
// Closes the bench held when the test ends, which may not be the one beforeEach started. The arrow
// returns the result of fermer(), so vitest waits for the closing before the next test begins.
afterEach(() => banc.fermer());

type Ligne = { produit_id: unknown; quantite: unknown; mode?: unknown };
/**
 * Turns a catalogue reference into the id it has on the current bench. With the default mode
 * 'boite' the quantity counts boxes; 'unite' makes it count single units of the same product.
 */
const ligne = async (ref: string, quantite: number, mode = 'boite'): Promise<Ligne> => ({ produit_id: await idProduit(banc, ref), quantite, mode });
/**
 * The spread comes after the defaults, so a test can replace the cash mode or the null amount. The
 * default token is evaluated at each call, which keeps it tied to the current bench. Without an
 * Idempotency-Key in entetes, two equal calls are two separate sales.
 */
const vendre = (corps: Record<string, unknown>, jeton = banc.caissier, entetes: Record<string, string> = {}) =>
  banc.appel('POST', '/api/ventes', { jeton, corps: { montant_recu: null, mode_paiement: 'comptant', ...corps }, entetes });
/**
 * The cast trusts that the name is in the customers table: use it only for customers of the
 * fixture, or for ones the test has created before the call.
 */
const idClient = async (nom: string) => (await banc.valeur('SELECT id FROM clients WHERE nom = ?', nom)) as number;

/** One page of the own sales of 2026-03-15. */
const page = async (jeton: string, requete: string) => {
  // requete is glued on as it stands, so it must be empty or start with '&', with its values
  // already encoded.
  const r = await banc.appel('GET', `/api/mes-ventes?jour=2026-03-15${requete}`, { jeton });
  // The query is passed as the assertion message, which shows which page failed when a test walks
  // several of them. Tests that expect a refusal call the route themselves, since this demands a
  // 200.
  expect(r.statut, requete).toBe(200);
  // suivant is the cursor to send back as apres. Its absence means there is nothing after this
  // page.
  return r.brut as { nb_ventes: number; total: number; ventes: { id: number; date: string; montant_total: number }[]; suivant?: string };
};

describe('a sale', () => {
  it('is priced from the catalogue, by the box or by the unit, and takes units from stock', async () => {
    const r = await vendre({
      // A client-side price is ignored.
      lignes: [{ ...(await ligne('P-DOLI500', 3, 'unite')), prix_unitaire: 1 }, await ligne('P-DOLI500', 2), await ligne('TVK-QR-VITC1000', 1)],
      montant_recu: 10000.0,
    });
    expect(r.statut).toBe(200);
    // 3 units at 100, 2 boxes at 1500 and 1 box at 2200 make 5500, and 10000 received leaves 4500
    // of change. Had the sent price of 1 been used, the total would be 3 + 3000 + 2200 = 5203.
    expect(r.brut).toMatchObject({ montant_total: 5500, montant_recu: 10000, monnaie_rendue: 4500, reste_du: 0, mode_paiement: 'comptant' });
    expect(Number.isInteger(r.brut.id)).toBe(true);
    // The number is V, the day in eight digits, then a counter. This test does not set the clock,
    // so only the shape of the day is checked; the counter is exact because the bench is new.
    expect(r.brut.numero).toMatch(/^V\d{8}-0001$/);
    // The date carries neither a zone nor a fraction of a second. Later tests compare such dates
    // as plain text, so this shape is part of the contract.
    expect(r.brut.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(r.brut).not.toHaveProperty('avertissement');
    // 3 units + 2 boxes of 16 units.
    expect(await stock(banc, 'P-DOLI500')).toBe(480 - 35);
    expect(await stock(banc, 'TVK-QR-VITC1000')).toBe(14);

    // The receipt is read with the token that made the sale; another cashier's token would get a
    // 404.
    const recu = await banc.appel('GET', `/api/ventes/${r.brut.id}`, { jeton: banc.caissier });
    // Parsing through the app's own model checks that the server's field names and types are the
    // ones the app reads, not only that the values are right.
    const vente = Vente.fromJson(recu.json);
    expect(vente).toMatchObject({ numero: r.brut.numero, caissier: 'Karim Caissier', montantTotal: 5500, montantRecu: 10000, monnaieRendue: 4500 });
    // The same product sold by the unit and by the box stays two lines, in the order sent. The
    // suffix in the name is what tells them apart on the receipt, as each line has its own unit
    // price.
    expect(vente.lignes.map((l) => [l.nom, l.prixUnitaire, l.quantite, l.sousTotal])).toEqual([
      ["Doliprane 500 mg, 16 comprimés (à l'unité)", 100, 3, 300],
      ['Doliprane 500 mg, 16 comprimés', 1500, 2, 3000],
      ['Vitamine C 1000 mg, 10 comprimés effervescents', 2200, 1, 2200],
    ]);
    const suivante = await vendre({ lignes: [await ligne('P-MASQ50', 1)] });
    expect(suivante.brut.numero).toMatch(/-0002$/);
  });

  it('without an amount received gives no change', async () => {
    const r = await vendre({ lignes: [await ligne('P-MASQ50', 1)] });
    expect(r.brut).toMatchObject({ montant_total: 5000, montant_recu: null, monnaie_rendue: null });
    // The API says null for an amount that was not given, while the app's model turns it into
    // undefined; hence the two different expectations for one fact.
    expect(Vente.fromJson((await banc.appel('GET', `/api/ventes/${r.brut.id}`, { jeton: banc.caissier })).json).montantRecu).toBeUndefined();
  });

  it('keeps amounts exact in hundredths', async () => {
    // The first bench has to be closed here, because afterEach closes only the one the variable
    // holds at the end. Replacing it without this line would leave the first one open.
    await banc.fermer();
    banc = await demarrer({ devise: 'EUR' });
    const p = await banc.appel('POST', '/api/produits', {
      jeton: banc.gerant,
      corps: { nom: 'Centimes', prix_vente: 0.1, quantite_stock: 10, reference: 'CENT', unites_par_colis: '', prix_vente_unite: '' },
    });
    // In binary floating point 3 × 0.1 is 0.30000000000000004, and 0.5 minus that is
    // 0.19999999999999996. The exact 0.3 and 0.2 expected below come out of whole hundredths: 3 ×
    // 10 = 30, then 50 − 30 = 20.
    const r = await vendre({ lignes: [{ produit_id: p.brut.id, quantite: 3, mode: 'boite' }], montant_recu: 0.5 });
    expect(r.brut).toMatchObject({ montant_total: 0.3, monnaie_rendue: 0.2 });
  });

  it('warns when cash received is short, and still records the sale', async () => {
    const r = await vendre({ lignes: [await ligne('P-MASQ50', 1)], montant_recu: 4000.0 });
    expect(r.statut).toBe(200);
    // 4000 received for 5000 would give −1000; the change stops at 0 and the missing 1000 is told
    // in the warning instead.
    expect(r.brut.monnaie_rendue).toBe(0);
    expect(r.brut.avertissement).toMatch(/il manque 1 000 KMF/);
  });

  it('warns when it takes stock below zero', async () => {
    const r = await vendre({ lignes: [await ligne('3400930000045', 2)] });
    expect(r.statut).toBe(200);
    // Too little stock is a warning and not a refusal: the sale is kept, and the stock goes on to
    // −2 below instead of being held at zero. The message names the product, so the seller knows
    // which line it concerns.
    expect(r.brut.avertissement).toMatch(/Stock insuffisant pour « Paracétamol sirop enfant 100 ml »/);
    expect(await stock(banc, '3400930000045')).toBe(-2);
  });

  // These rows are built when the file is loaded, before beforeEach has started a bench, so they
  // cannot call ligne() and must spell out ids. The check on id 5 in the test body makes a
  // reordered fixture fail openly, instead of letting the box-only case be refused for another
  // reason.
  it.each([
    ['no lines', { lignes: [] }],
    ['lines that are not a list', { lignes: 'tout' }],
    ['missing lines', { lignes: undefined }],
    ['a zero quantity', { lignes: [{ produit_id: 1, quantite: 0, mode: 'boite' }] }],
    ['a negative quantity', { lignes: [{ produit_id: 1, quantite: -2, mode: 'boite' }] }],
    ['a fractional quantity', { lignes: [{ produit_id: 1, quantite: 1.5, mode: 'boite' }] }],
    ['a quantity as text', { lignes: [{ produit_id: 1, quantite: '2', mode: 'boite' }] }],
    ['an unknown product', { lignes: [{ produit_id: 999999, quantite: 1, mode: 'boite' }] }],
    ['a product id as text', { lignes: [{ produit_id: '1', quantite: 1, mode: 'boite' }] }],
    ['a line that is not an object', { lignes: [42] }],
    ['an unknown mode', { lignes: [{ produit_id: 1, quantite: 1, mode: 'carton' }] }],
    ['a unit sale of a box-only product', { lignes: [{ produit_id: 5, quantite: 1, mode: 'unite' }] }],
    ['a negative amount received', { lignes: [{ produit_id: 1, quantite: 1 }], montant_recu: -1 }],
    ['an amount received as text', { lignes: [{ produit_id: 1, quantite: 1 }], montant_recu: '1000' }],
    ['an unknown payment mode', { lignes: [{ produit_id: 1, quantite: 1 }], mode_paiement: 'cheque' }],
    ['credit without customer', { lignes: [{ produit_id: 1, quantite: 1 }], mode_paiement: 'credit' }],
    ['credit to an unknown customer', { lignes: [{ produit_id: 1, quantite: 1 }], mode_paiement: 'credit', client_id: 999999 }],
    ['a customer id with SQL', { lignes: [{ produit_id: 1, quantite: 1 }], mode_paiement: 'credit', client_id: '1 OR 1=1' }],
    ['a bad due date', { lignes: [{ produit_id: 1, quantite: 1 }], mode_paiement: 'credit', client_id: 1, echeance: '2026-13-01' }],
    ['201 lines', { lignes: Array.from({ length: 201 }, () => ({ produit_id: 1, quantite: 1, mode: 'boite' })) }],
    ['a huge quantity', { lignes: [{ produit_id: 1, quantite: 1e12, mode: 'boite' }] }],
  ])('with %s is refused with a detail and changes nothing', async (_nom, corps) => {
    // The fixture ids: 1 is Doliprane (sold by the unit), 5 is Vitamine C (box only).
    expect(await idProduit(banc, 'TVK-QR-VITC1000')).toBe(5);
    // Compared again after the refusal, so that a sale refused halfway cannot leave a trace. toBe
    // compares by identity, so the snapshot has to be a primitive such as a string; two equal
    // objects would fail.
    const avant = await instantane(banc);
    const r = await vendre(corps);
    // Readable JSON with unacceptable content is a 422. The next test shows the other case: a body
    // that cannot be parsed at all is a 400.
    expect(r.statut).toBe(422);
    expect(typeof r.brut.detail).toBe('string');
    expect(r.brut.detail.length).toBeGreaterThan(5);
    expect(await instantane(banc)).toBe(avant);
  });

  it('refuses malformed JSON and changes nothing', async () => {
    const avant = await instantane(banc);
    // texte sends the body as raw text. A cut-off document like this one could not be produced
    // from an object given as corps.
    const r = await banc.appel('POST', '/api/ventes', { jeton: banc.caissier, texte: '{"lignes": [' });
    expect(r.statut).toBe(400);
    expect(r.brut.detail).toBe('Corps JSON invalide : la requête est mal formée.');
    expect(await instantane(banc)).toBe(avant);
  });

  it('keeps another cashier out of the receipt; the manager reads it', async () => {
    const v = await vendre({ lignes: [await ligne('P-MASQ50', 1)] }, banc.gerant);
    // The answer is 404 and not 403, so a cashier does not learn from it that a sale with this id
    // exists. The manager's token, used below on a cashier's sale, has no such limit.
    expect((await banc.appel('GET', `/api/ventes/${v.brut.id}`, { jeton: banc.caissier })).statut).toBe(404);
    const mine = await vendre({ lignes: [await ligne('P-MASQ50', 1)] });
    expect((await banc.appel('GET', `/api/ventes/${mine.brut.id}`, { jeton: banc.gerant })).statut).toBe(200);
    expect((await banc.appel('GET', '/api/ventes/999999', { jeton: banc.gerant })).brut).toEqual({ detail: 'Vente introuvable.' });
  });
});

describe('idempotent sales', () => {
  // A function, because the product id can be looked up only once the bench runs. Each call gives
  // a new object with the same content, so a retry is recognised by what it says and not by object
  // identity.
  const corps = async () => ({ lignes: [await ligne('P-THERMO01', 1)], montant_recu: 5000.0 });

  it('stores a retried sale once and answers it again', async () => {
    const cle = { 'Idempotency-Key': '7d7c0c55-8d0c-4a4f-9d1e-0c4c2a1b9f10' };
    const premiere = await vendre(await corps(), banc.caissier, cle);
    const reprise = await vendre(await corps(), banc.caissier, cle);
    expect(reprise.statut).toBe(200);
    // The whole first answer must come back, id and receipt number included, so a client that lost
    // the first reply ends up with the same data as one that received it.
    expect(reprise.brut).toEqual(premiere.brut);
    expect(await compter(banc, 'ventes')).toBe(1);
    // The thermometer starts at 4: one deduction leaves 3, while a retry that was stored again
    // would leave 2.
    expect(await stock(banc, 'P-THERMO01')).toBe(3);
  });

  it('answers the whole receipt as its read gives it, the same on a repeat of the key', async () => {
    const cle = { 'Idempotency-Key': 'cle-recu' };
    const client = await idClient('Fatima Said');
    // One cash sale with change under a key, and one credit sale with a deposit and no key.
    // Together they check the embedded receipt for both payment modes, with and without the
    // idempotent path.
    const cas = [
      { corps: { lignes: [await ligne('P-DOLI500', 3, 'unite'), await ligne('P-THERMO01', 1)], montant_recu: 10000.0 }, entetes: cle },
      { corps: { lignes: [await ligne('P-MASQ50', 2)], mode_paiement: 'credit', client_id: client, montant_recu: 1000.0 }, entetes: {} },
    ];
    for (const { corps, entetes } of cas) {
      const r = await vendre(corps, banc.caissier, entetes);
      expect(r.statut).toBe(200);
      const lu = await banc.appel('GET', `/api/ventes/${r.brut.id}`, { jeton: banc.caissier });
      // The receipt in the sale's answer must equal what a later GET returns, field for field. A
      // field added to only one of the two breaks this line.
      expect(r.brut.recu).toEqual(lu.brut);
      expect(r.brut.recu).toMatchObject({ id: r.brut.id, numero: r.brut.numero, montant_total: r.brut.montant_total });
      expect(Vente.fromJson((r.json as { recu: unknown }).recu).lignes.length).toBe(corps.lignes.length);
    }
    // The repeat comes after another sale has been stored, and must still bring back the receipt
    // of the first. The count stays at 2 for the two cases.
    const reprise = await vendre(cas[0].corps, banc.caissier, cle);
    expect(reprise.brut.recu).toEqual((await banc.appel('GET', `/api/ventes/${reprise.brut.id}`, { jeton: banc.caissier })).brut);
    expect(await compter(banc, 'ventes')).toBe(2);
  });

  it('stores concurrent retries once', async () => {
    const cle = { 'Idempotency-Key': 'cle-concurrente' };
    const c = await corps();
    // The five requests start before any has been answered, so a stored answer cannot be relied on
    // to exist when the others arrive. One distinct id shows that they all got the same sale, and
    // the row count that it was stored a single time.
    const reponses = await Promise.all(Array.from({ length: 5 }, () => vendre(c, banc.caissier, cle)));
    expect(new Set(reponses.map((r) => r.brut.id)).size).toBe(1);
    expect(await compter(banc, 'ventes')).toBe(1);
  });

  it('refuses the same key with another body, and keeps keys apart between users', async () => {
    const cle = { 'Idempotency-Key': 'cle-partagee' };
    await vendre(await corps(), banc.caissier, cle);
    // Two thermometers instead of one under a used key. Replaying the first answer would tell the
    // seller that a sale they did not make was recorded, so the request is refused with a 422 that
    // names the header.
    const autre = await vendre({ lignes: [await ligne('P-THERMO01', 2)] }, banc.caissier, cle);
    expect(autre.statut).toBe(422);
    expect(autre.brut.detail).toMatch(/Idempotency-Key/);
    expect(await compter(banc, 'ventes')).toBe(1);
    // Keys are kept per user: the manager's request with the cashier's key and the same body is a
    // new sale, hence the count of 2.
    const gerant = await vendre(await corps(), banc.gerant, cle);
    expect(gerant.statut).toBe(200);
    expect(await compter(banc, 'ventes')).toBe(2);
  });

  it('records no answer for a refused sale, so a corrected retry can pass', async () => {
    const cle = { 'Idempotency-Key': 'cle-refus' };
    const refus = await vendre({ lignes: [] }, banc.caissier, cle);
    expect(refus.statut).toBe(422);
    // If the refused body were stored under the key, a corrected body would meet the rule of the
    // previous test and be refused as a different one. An empty table means the key is still free.
    expect(await banc.valeur('SELECT COUNT(*) FROM idempotence')).toBe(0);
  });

  it.each([
    ['a customer', '/api/clients', 'clients', { nom: 'Once', telephone: '', description: '', plafond_credit: 0.0 }],
    [
      'a product',
      '/api/produits',
      'produits',
      {
        nom: 'Une fois',
        prix_vente: 100.0,
        prix_achat: 0.0,
        quantite_stock: 1,
        seuil_alerte: 0,
        reference: '',
        unites_par_colis: '',
        prix_vente_unite: '',
      },
    ],
  ] as const)('stores %s created twice with one key once', async (_nom, chemin, table, corps) => {
    const avant = await compter(banc, table);
    // The key is built from the table name, so the customer and the product cases do not share
    // one. The manager's token serves both rows.
    const entetes = { 'Idempotency-Key': `cle-${table}` };
    const a = await banc.appel('POST', chemin, { jeton: banc.gerant, corps, entetes });
    const b = await banc.appel('POST', chemin, { jeton: banc.gerant, corps, entetes });
    expect([a.statut, b.statut]).toEqual([200, 200]);
    // Even the generated reference of the product comes back the same.
    expect(b.brut).toEqual(a.brut);
    expect(await compter(banc, table)).toBe(avant + 1);
  });

  it('refuses a key of 201 characters', async () => {
    // The key itself is rejected with a 400 before a sale is stored, unlike a well-formed key
    // reused with another body, which gives a 422.
    const r = await vendre(await corps(), banc.caissier, { 'Idempotency-Key': 'k'.repeat(201) });
    expect(r.statut).toBe(400);
    expect(await compter(banc, 'ventes')).toBe(0);
  });
});

describe('concurrent sales of the last units', () => {
  it('do not both pass silently', async () => {
    // Thermomètre: 4 in stock, 3 taken away: one left.
    const id = await idProduit(banc, 'P-THERMO01');
    await banc.appel('POST', `/api/produits/${id}/mouvement`, { jeton: banc.gerant, corps: { type: 'sortie', quantite: 3, motif: '' } });
    // Two sellers and no key, so these are two distinct sales competing for one unit. Both are
    // recorded, and 4 − 3 − 1 − 1 = −1. If each read the stock before the other had written,
    // neither would be warned, which the count of one warning rules out.
    const reponses = await Promise.all([
      vendre({ lignes: [await ligne('P-THERMO01', 1)] }, banc.caissier),
      vendre({ lignes: [await ligne('P-THERMO01', 1)] }, banc.gerant),
    ]);
    expect(reponses.map((r) => r.statut)).toEqual([200, 200]);
    // An answer without a warning has no avertissement field at all, hence the empty string as a
    // fallback for the pattern.
    const avertis = reponses.filter((r) => /Stock insuffisant/.test(r.brut.avertissement ?? ''));
    expect(avertis).toHaveLength(1);
    expect(await stock(banc, 'P-THERMO01')).toBe(-1);
  });

  it('warn every sale beyond the stock under a burst', async () => {
    // Bétadine: 6 in stock, 10 sales of one at once.
    const une = await ligne('3400930000069', 1);
    const reponses = await Promise.all(Array.from({ length: 10 }, () => vendre({ lignes: [une] })));
    expect(reponses.every((r) => r.statut === 200)).toBe(true);
    // The first six sales to be recorded empty the stock and the other four go below zero, ending
    // at 6 − 10 = −4. A warning is due from the sale that crosses zero onwards, not just once for
    // the product.
    expect(reponses.filter((r) => r.brut.avertissement).length).toBe(4);
    // Ten distinct numbers: the daily counter must not hand the same receipt number to two sales
    // recorded at once.
    expect(new Set(reponses.map((r) => r.brut.numero)).size).toBe(10);
    expect(await stock(banc, '3400930000069')).toBe(-4);
  });
});

describe('own sales of a day', () => {
  it('lists the own sales of that local day only, newest first', async () => {
    // Months count from 0 in a Date, so 2 is March. The first sale is at 23:59:00 and the next
    // ones at 00:00:30, only 90 seconds apart but on two local days.
    banc.regler(new Date(2026, 2, 14, 23, 59, 0));
    const jeton = await banc.connecter('caissier@taviska.test');
    const veille = await vendre({ lignes: [await ligne('P-MASQ50', 1)] }, jeton);
    expect(veille.brut.date).toBe('2026-03-14T23:59:00');
    banc.regler(new Date(2026, 2, 15, 0, 0, 30));
    await vendre({ lignes: [await ligne('P-DOLI500', 2, 'unite'), await ligne('TVK-QR-VITC1000', 3)] }, jeton);
    await vendre({ lignes: [await ligne('P-MASQ50', 1)] }, jeton, {});
    // A sale by the manager on the same day, which must be missing from the cashier's list below.
    await vendre({ lignes: [await ligne('P-MASQ50', 1)] }, await banc.connecter('gerant@taviska.test'));

    const r = await banc.appel('GET', '/api/mes-ventes?jour=2026-03-15', { jeton });
    expect(r.statut).toBe(200);
    const ventes = (r.json as { ventes: unknown[] }).ventes.map((v) => VenteResume.fromJson(v));
    // nbArticles adds the quantities whatever their mode: 2 units + 3 boxes = 5, for 2 × 100 + 3 ×
    // 2200 = 6800. The sale recorded last comes first.
    expect(ventes.map((v) => [v.montantTotal, v.nbArticles, v.modePaiement])).toEqual([
      [5000, 1, 'comptant'],
      [6800, 5, 'comptant'],
    ]);
    // The counter starts again each day: this is the second sale of the test, but the first one
    // dated the 15th.
    expect(ventes[1].numero).toBe('V20260315-0001');
    const avant = await banc.appel('GET', '/api/mes-ventes?jour=2026-03-14', { jeton });
    expect(avant.brut.ventes.map((v: { id: number }) => v.id)).toEqual([veille.brut.id]);
  });

  // A day written in another format, a day the calendar lacks, and a valid day followed by SQL
  // text. Each is encoded so that it reaches the server whole, as one value.
  it.each(['15/03/2026', '2026-02-30', "2026-03-15' OR '1'='1"])('refuses the day %j', async (jour) => {
    const r = await banc.appel('GET', `/api/mes-ventes?jour=${encodeURIComponent(jour)}`, { jeton: banc.caissier });
    expect(r.statut).toBe(422);
  });

  /** Seven own sales on 2026-03-15, five in the same second and two dated earlier by the device, one of them sent last; one by another seller. */
  async function journeeEnPages(): Promise<{ jeton: string; ids: number[] }> {
    banc.regler(new Date(2026, 2, 15, 10, 0, 0));
    const jeton = await banc.connecter('caissier@taviska.test');
    const ids: number[] = [];
    // Records ids in the order of sending, which the expected order is built from: ids[0] is the
    // 08:00 sale, ids[1] to ids[5] those of 10:00:00, ids[6] the 09:00 one. The given body is
    // spread last, so it can replace the default line.
    const une = async (corps: Record<string, unknown> = {}) =>
      ids.push((await vendre({ lignes: [await ligne('P-MASQ50', 1)], ...corps }, jeton)).brut.id);
    await une({ date_vente: '2026-03-15T08:00:00' });
    // Awaited one by one, so the ids rise in a known order within the same second. The quantities
    // 1 to 5 give totals of 100 to 500, so these sales also differ in amount.
    for (let i = 0; i < 5; i++) await une({ lignes: [await ligne('P-DOLI500', 1 + i, 'unite')] });
    await vendre({ lignes: [await ligne('P-MASQ50', 1)] }, banc.gerant);
    // Sent last but dated earlier than the five before it. A list ordered by id alone would put it
    // first, and one ordered by time alone could not settle the five that share a second.
    await une({ date_vente: '2026-03-15T09:00:00' });
    return { jeton, ids };
  }

  it('answers a whole ordinary day to a phone that asks no page, latest first, then by id', async () => {
    const { jeton, ids } = await journeeEnPages();
    const tout = await page(jeton, '');
    // Without limite the answer holds the whole day, so there is no cursor: a client that knows
    // nothing of pages misses no sale.
    expect(tout).not.toHaveProperty('suivant');
    // The five of 10:00:00 newest first, then the device's 09:00 and 08:00 ones, whatever order they came in.
    expect(tout.ventes.map((v) => v.id)).toEqual([...ids.slice(1, 6).reverse(), ids[6], ids[0]]);
    expect(tout.nb_ventes).toBe(7);
    // Here two sales of 5000 and units for 100 + 200 + 300 + 400 + 500 make 11500. The other
    // seller's 5000 must not be in it.
    expect(tout.total).toBe(tout.ventes.reduce((s, v) => s + v.montant_total, 0));
  });

  // Of seven sales, sizes 1, 2, 3 and 6 leave several pages, 7 fits the day exactly and 8 exceeds
  // it. Size 2 cuts between sales of the same second, so the cursor has to carry the sale's id as
  // well as its time.
  it.each([1, 2, 3, 6, 7, 8])(
    'walks the day in pages of %i: each sale once, in order, with the whole day’s count and total on every page',
    async (n) => {
      const { jeton } = await journeeEnPages();
      const tout = await page(jeton, '');
      const vues: number[] = [];
      let apres: string | undefined;
      // Ten rounds are enough for the seven pages of size 1, and the bound makes a cursor that
      // keeps coming back end in a failed comparison instead of an endless test.
      for (let k = 0; k < 10; k++) {
        const p = await page(jeton, `&limite=${n}${apres ? `&apres=${encodeURIComponent(apres)}` : ''}`);
        expect(p.ventes.length).toBeLessThanOrEqual(n);
        // Count and total describe the day and not the page, so a phone can show them after
        // loading the first page only.
        expect([p.nb_ventes, p.total]).toEqual([tout.nb_ventes, tout.total]);
        vues.push(...p.ventes.map((v) => v.id));
        apres = p.suivant;
        if (!apres) break;
        // Reached only when a cursor was given: a page that announces more must be full. With size
        // 3 the pages hold 3, 3 and 1, and only the last may be short.
        expect(p.ventes).toHaveLength(n);
      }
      // Comparing the full lists of ids catches a sale skipped at a page border, one given twice,
      // and a wrong order.
      expect(vues).toEqual(tout.ventes.map((v) => v.id));
    },
  );

  it.each([
    ['a size of 0', '&limite=0'],
    ['a size above the bound', '&limite=501'],
    ['a size that is no number', '&limite=dix'],
    ['a negative size', '&limite=-1'],
    ['a fractional size', '&limite=2.5'],
    ['a cursor that is no cursor', '&apres=hier'],
    ['a cursor without its sale', `&apres=${encodeURIComponent('2026-03-15T10:00:00_')}`],
    ['a cursor carrying SQL', `&apres=${encodeURIComponent("2026-03-15T10:00:00_1' OR '1'='1")}`],
  ])('refuses %s with a French detail', async (_cas, requete) => {
    // Calls the route directly, because page() would fail on any status other than 200.
    const r = await banc.appel('GET', `/api/mes-ventes?jour=2026-03-15${requete}`, { jeton: banc.caissier });
    expect(r.statut).toBe(422);
    expect(r.brut.detail).toMatch(/invalide/);
  });
});

describe('the day’s figures', () => {
  it('stay those of the sales recorded, through cash and credit, two sellers, an earlier day, a resend and a refusal', async () => {
    banc.regler(new Date(2026, 2, 15, 10, 0, 0));
    const caissier = await banc.connecter('caissier@taviska.test');
    const gerant = await banc.connecter('gerant@taviska.test');
    const client = await idClient('Ahmed Madi');
    const cle = { 'Idempotency-Key': 'jour-1' };
    const numeros: string[] = [];
    // Keeps the number of each sale that should be newly recorded. The resend and the refused sale
    // below do not pass through it, so numeros holds one entry per stored sale.
    const ok = async (r: Awaited<ReturnType<typeof vendre>>) => {
      expect(r.statut, r.texte).toBe(200);
      numeros.push(r.brut.numero);
    };
    await ok(await vendre({ lignes: [await ligne('P-DOLI500', 3, 'unite'), await ligne('TVK-QR-VITC1000', 2)], montant_recu: 10000 }, caissier));
    await ok(await vendre({ lignes: [await ligne('P-MASQ50', 2)], mode_paiement: 'credit', client_id: client, montant_recu: 1000 }, gerant));
    await ok(await vendre({ lignes: [await ligne('P-MASQ50', 1)], date_vente: '2026-03-14T18:00:00' }, caissier, cle));
    // The same key and body as the line before: answered with a 200, but it must not add to the
    // count or the turnover of the 14th.
    expect((await vendre({ lignes: [await ligne('P-MASQ50', 1)], date_vente: '2026-03-14T18:00:00' }, caissier, cle)).statut).toBe(200);
    // The first line is valid and the second names an unknown product, so the whole sale must
    // fall. The next sale is numbered 0003, which shows that the refusal used up no number.
    expect((await vendre({ lignes: [await ligne('P-MASQ50', 1), { produit_id: 999_999, quantite: 1 }] }, caissier)).statut).toBe(422);
    await ok(await vendre({ lignes: [await ligne('P-DOLI500', 1)] }, caissier));
    // A repayment brings in money but is not a sale. Made just before the figures are read, it
    // must leave the number of sales and the turnover as they were.
    await banc.appel('POST', `/api/ventes/${await banc.valeur("SELECT id FROM ventes WHERE mode_paiement = 'credit'")}/reglement`, {
      jeton: gerant,
      corps: { montant: 500 },
    });

    // The counter belongs to the day the sale is dated, not the day it arrives, and is shared by
    // the sellers: the sale dated the 14th gets its own 0001 and leaves the numbering of the 15th
    // without a gap.
    expect(numeros).toEqual(['V20260315-0001', 'V20260315-0002', 'V20260314-0001', 'V20260315-0003']);
    const { tenus, recomptes } = await totauxDuJour(banc);
    // The helper returns two sets of daily totals, and they must agree after this mix of sales. A
    // new way of recording or changing a sale has to keep them equal.
    expect(tenus).toEqual(recomptes);
    const [jour] = (await totauxDuJour(banc)).recomptes[0].filter((l) => l.jour === '2026-03-15');
    const tableau = await banc.appel('GET', '/api/tableau-de-bord', { jeton: gerant });
    // The dashboard gives a decimal amount and the database whole hundredths. Multiplying by 100
    // can leave a tiny binary error, so the product is rounded before the exact comparison.
    expect([tableau.brut.nb_ventes_jour, Math.round(tableau.brut.ca_jour * 100)]).toEqual([jour.nb_ventes, jour.montant_total_c]);
    const rapport = (await banc.appel('GET', '/api/rapport?debut=2026-03-14&fin=2026-03-15', { jeton: gerant })).brut;
    const cout = await banc.valeur('SELECT sum(cout_c) FROM lignes_vente');
    const ca = await banc.valeur('SELECT sum(montant_total_c) FROM ventes');
    // The four stored sales make 4700 + 10000 + 5000 + 1500 = 21200. The credit sale counts for
    // its full total, not for its deposit of 1000.
    expect([rapport.nb_ventes, Math.round(rapport.ca_total * 100), Math.round(rapport.cout_marchandises * 100)]).toEqual([
      await compter(banc, 'ventes'),
      ca,
      cout,
    ]);
    // With the same day as start and end the report still finds the sale made at 18:00, so both
    // bounds are included, the last one up to its evening.
    const veille = (await banc.appel('GET', '/api/rapport?debut=2026-03-14&fin=2026-03-14', { jeton: gerant })).brut;
    expect(veille.nb_ventes).toBe(1);
    const miennes = await page(caissier, '');
    // On the 15th the cashier has the sales of 4700 and 1500. The credit sale is the manager's,
    // and the 5000 one is dated the day before.
    expect([miennes.nb_ventes, miennes.total]).toEqual([2, miennes.ventes.reduce((s, v) => s + v.montant_total, 0)]);
  });
});

describe('customers', () => {
  it('creates a customer and finds it by name or phone, without accents or case', async () => {
    const r = await banc.appel('POST', '/api/clients', {
      jeton: banc.caissier,
      corps: { nom: 'Hélène Mroivili', telephone: '+269 777 00 11', description: 'Voisine', plafond_credit: 20000.0 },
    });
    expect(r.statut).toBe(200);
    expect(Client.fromJson(r.json)).toMatchObject({ nom: 'Hélène Mroivili', plafond: 20000, solde: 0 });
    // One search for each rule: a name typed without its accents, part of a name in capitals, and
    // a piece from the middle of the phone number.
    for (const q of ['helene', 'MROIV', '777 00']) {
      const t = await banc.appel('GET', `/api/clients/recherche?q=${encodeURIComponent(q)}`, { jeton: banc.caissier });
      expect(
        (t.json as unknown[]).map((c) => Client.fromJson(c).nom),
        q,
      ).toEqual(['Hélène Mroivili']);
    }
    // An empty search lists the customers instead of finding none: the two of the fixture and the
    // new one.
    const tous = await banc.appel('GET', '/api/clients/recherche?q=', { jeton: banc.caissier });
    expect(tous.brut.map((c: { nom: string }) => c.nom)).toEqual(['Ahmed Madi', 'Fatima Said', 'Hélène Mroivili']);
  });

  it('takes %, _ and \\ in a customer search as plain characters', async () => {
    // The last name holds a single backslash, written twice for the string literal. These bodies
    // give only a name, which is enough to create a customer.
    for (const nom of ['Boutique 100%', 'Dépôt_Nord', 'Stock\\Sud']) {
      expect((await banc.appel('POST', '/api/clients', { jeton: banc.caissier, corps: { nom } })).statut).toBe(200);
    }
    const trouves = async (q: string) =>
      (await banc.appel('GET', `/api/clients/recherche?q=${encodeURIComponent(q)}`, { jeton: banc.caissier })).brut.map(
        (c: { nom: string }) => c.nom,
      );
    // In a SQL LIKE pattern, % stands for any run of characters and would bring back the other
    // customers too; it has to be escaped to find just the name containing it.
    expect(await trouves('%')).toEqual(['Boutique 100%']);
    expect(await trouves('0%')).toEqual(['Boutique 100%']);
    expect(await trouves('_')).toEqual(['Dépôt_Nord']);
    expect(await trouves('t_n')).toEqual(['Dépôt_Nord']);
    expect(await trouves('\\')).toEqual(['Stock\\Sud']);
    // As a pattern this would match "Ahmed Madi", an a followed further on by an i. The empty
    // answer shows that % is looked for as itself inside a longer search too.
    expect(await trouves('a%i')).toEqual([]);
  });

  it.each([
    ['an empty name', { nom: '' }],
    ['a negative ceiling', { plafond_credit: -1 }],
    ['a ceiling as text', { plafond_credit: 'beaucoup' }],
    ['a description of 100 000 characters', { description: 'd'.repeat(100_000) }],
  ])('refuses %s and creates nothing', async (_nom, changement) => {
    const avant = await compter(banc, 'clients');
    // Each row replaces one field of a body that is otherwise filled in, so the refusal can be put
    // down to that field.
    const r = await banc.appel('POST', '/api/clients', {
      jeton: banc.caissier,
      corps: { nom: 'X', telephone: '', description: '', plafond_credit: 0.0, ...changement },
    });
    expect(r.statut).toBe(422);
    expect(await compter(banc, 'clients')).toBe(avant);
  });
});

describe('credit sales and repayments', () => {
  const credit = (corps: Record<string, unknown>) => vendre({ mode_paiement: 'credit', ...corps });

  it('takes the deposit, keeps the rest due with the due date, and shows in the credits', async () => {
    const r = await credit({
      lignes: [await ligne('P-MASQ50', 1)],
      montant_recu: 1500.0,
      client_id: await idClient('Fatima Said'),
      echeance: '2099-01-31',
    });
    expect(r.statut).toBe(200);
    // On credit the amount received is a deposit: 5000 − 1500 = 3500 stays due. It is less than
    // the total, so there is no change, and no cash is reported as missing.
    expect(r.brut).toMatchObject({ montant_total: 5000, montant_recu: 1500, monnaie_rendue: 0, reste_du: 3500 });
    const liste = await banc.appel('GET', '/api/creances', { jeton: banc.gerant });
    const creances = (liste.json as { ventes: unknown[] }).ventes.map((c) => Creance.fromJson(c));
    expect(creances.map((c) => [c.id, c.clientNom, c.montantTotal, c.resteDu, c.echeance, c.enRetard])).toEqual([
      [r.brut.id, 'Fatima Said', 5000, 3500, '2099-01-31', false],
    ]);
    const client = await banc.appel('GET', '/api/clients/recherche?q=fatima', { jeton: banc.caissier });
    // The customer's balance follows the part left to pay, 3500, and not the total of the sale.
    expect(client.brut[0].solde).toBe(3500);
  });

  it('caps the deposit at the total and gives the surplus back', async () => {
    const r = await credit({ lignes: [await ligne('P-MASQ50', 1)], montant_recu: 6000.0, client_id: await idClient('Fatima Said') });
    // Of the 6000 received, 5000 pays the sale and 1000 is handed back. With nothing left due, the
    // sale does not appear among the credits below, although its payment mode is credit.
    expect(r.brut).toMatchObject({ reste_du: 0, monnaie_rendue: 1000 });
    expect((await banc.appel('GET', '/api/creances', { jeton: banc.gerant })).brut.ventes).toEqual([]);
  });

  it('marks a credit past its due date as overdue', async () => {
    await credit({ lignes: [await ligne('P-MASQ50', 1)], client_id: await idClient('Fatima Said'), echeance: '2026-03-01' });
    // Moves the clock to the morning after the due date. The token is then taken at that time, and
    // the overdue flag is judged against this clock.
    banc.regler(new Date(2026, 2, 2, 9, 0, 0));
    const jeton = await banc.connecter('gerant@taviska.test');
    const c = Creance.fromJson((await banc.appel('GET', '/api/creances', { jeton })).brut.ventes[0]);
    expect(c.enRetard).toBe(true);
  });

  it('warns when the customer passes the ceiling, and records the sale', async () => {
    const ahmed = await idClient('Ahmed Madi');
    const sous = await credit({ lignes: [await ligne('P-MASQ50', 10)], client_id: ahmed });
    // Ten boxes bring the debt to 50 000, exactly the ceiling: reaching it gives no warning, only
    // going past it does. The next box makes 55 000.
    expect(sous.brut).not.toHaveProperty('avertissement');
    const dessus = await credit({ lignes: [await ligne('P-MASQ50', 1)], client_id: ahmed, montant_recu: 0.0 });
    expect(dessus.statut).toBe(200);
    expect(dessus.brut.avertissement).toBe('Plafond de crédit dépassé pour Ahmed Madi : dette 55 000 KMF pour un plafond de 50 000 KMF.');
    // A ceiling of 0 means no limit.
    const sansPlafond = await credit({ lignes: [await ligne('P-MASQ50', 1)], client_id: await idClient('Fatima Said') });
    expect(sansPlafond.brut).not.toHaveProperty('avertissement');
  });

  it('takes repayments up to the remaining due', async () => {
    const v = await credit({ lignes: [await ligne('P-MASQ50', 1)], client_id: await idClient('Fatima Said') });
    // The id defaults to the credit sale above; the last checks pass another one to reach an
    // unknown sale and a cash sale. The amount is left untyped so that text can be sent.
    const payer = (montant: unknown, id: unknown = v.brut.id) =>
      banc.appel('POST', `/api/ventes/${id}/reglement`, { jeton: banc.gerant, corps: { montant } });
    const avant = await instantane(banc);
    // Zero, a negative amount, a number as text, and one hundredth more than the 5000 due. A
    // repayment above the rest is refused whole, whereas a deposit above the total is capped and
    // the surplus returned.
    for (const [montant, statut] of [
      [0, 422],
      [-10, 422],
      ['100', 422],
      [5000.01, 422],
    ] as const) {
      const r = await payer(montant);
      expect(r.statut, String(montant)).toBe(statut);
      expect(typeof r.brut.detail).toBe('string');
    }
    expect(await instantane(banc)).toBe(avant);
    const partiel = await payer(2000.0);
    expect(partiel.brut.reste_du).toBe(3000);
    const solde = await payer(3000.0);
    expect(solde.brut.reste_du).toBe(0);
    // The amount is valid in itself, but the sale has nothing left to pay: a conflict with its
    // state, so 409 and not 422.
    expect((await payer(1.0)).statut).toBe(409);
    expect((await banc.appel('GET', '/api/creances', { jeton: banc.gerant })).brut.ventes).toEqual([]);
    expect((await payer(1.0, 999999)).statut).toBe(404);
    const comptant = await vendre({ lignes: [await ligne('P-MASQ50', 1)] });
    expect((await payer(1.0, comptant.brut.id)).brut.detail).toBe("Cette vente n'est pas une vente à crédit.");
  });

  it('records an idempotent repayment once', async () => {
    const v = await credit({ lignes: [await ligne('P-MASQ50', 1)], client_id: await idClient('Fatima Said') });
    const entetes = { 'Idempotency-Key': 'reglement-1' };
    const a = await banc.appel('POST', `/api/ventes/${v.brut.id}/reglement`, { jeton: banc.gerant, corps: { montant: 1000.0 }, entetes });
    const b = await banc.appel('POST', `/api/ventes/${v.brut.id}/reglement`, { jeton: banc.gerant, corps: { montant: 1000.0 }, entetes });
    expect(b.brut).toEqual(a.brut);
    // 5000 − 1000 = 4000. A repeat that was applied again would bring the rest to 3000 and add a
    // second row to reglements.
    expect(a.brut.reste_du).toBe(4000);
    expect(await compter(banc, 'reglements')).toBe(1);
  });
});

describe('a sale made on a device while the server was out of reach', () => {
  // Server clock: 15 March 2026, 10:00:00 local time.
  const maintenant = new Date(2026, 2, 15, 10, 0, 0);
  // Each row gives the time sent and the time recorded, with no device clock. The limit of 72 h is
  // included: 12 March at 10:00:00 is kept, one second earlier is not. A time that is too old, in
  // the future or unreadable is replaced by the server's, never refused, so the sale is not lost.
  // Fractions of a second are cut off, not rounded.
  it.each([
    ['two hours ago', '2026-03-15T08:00:00', '2026-03-15T08:00:00'],
    ['yesterday evening, with a fraction of a second', '2026-03-14T21:30:15.250', '2026-03-14T21:30:15'],
    ['without seconds', '2026-03-15T09:59', '2026-03-15T09:59:00'],
    ['exactly 72 h ago', '2026-03-12T10:00:00', '2026-03-12T10:00:00'],
    ['more than 72 h ago', '2026-03-12T09:59:59', '2026-03-15T10:00:00'],
    ['in the future', '2026-03-15T10:00:01', '2026-03-15T10:00:00'],
    ['a day the calendar lacks', '2026-02-30T10:00:00', '2026-03-15T10:00:00'],
    ['not a date', 'hier', '2026-03-15T10:00:00'],
    ['a number', 1773568800000, '2026-03-15T10:00:00'],
    ['null', null, '2026-03-15T10:00:00'],
  ])('%s: recorded at its own time only within 72 h in the past', async (_, dateVente, attendue) => {
    banc.regler(maintenant);
    const jeton = await banc.connecter('caissier@taviska.test');
    const r = await vendre({ lignes: [await ligne('P-MASQ50', 1)], date_vente: dateVente }, jeton);
    expect(r.statut).toBe(200);
    expect(r.brut.date).toBe(attendue);
    // The number must follow the date recorded, not the day of arrival: the sale of yesterday
    // evening becomes V20260314-0001.
    expect(r.brut.numero).toBe(`V${attendue.slice(0, 10).replaceAll('-', '')}-0001`);
    expect(await banc.valeur('SELECT date FROM ventes WHERE id = ?', r.brut.id)).toBe(attendue);
  });

  it('shows in the own sales of its own day, and a resend later is the same sale', async () => {
    banc.regler(maintenant);
    const jeton = await banc.connecter('caissier@taviska.test');
    const corps = { lignes: [await ligne('P-MASQ50', 1)], date_vente: '2026-03-14T18:00:00' };
    const entetes = { 'Idempotency-Key': 'hors-ligne-1' };
    const premiere = await vendre(corps, jeton, entetes);
    // An hour passes between the two sendings, as when a phone finds the network again. The key
    // decides, so the time of arrival changes neither the date nor the number.
    banc.avancer(3600_000);
    const reprise = await vendre(corps, jeton, entetes);
    expect(reprise.brut).toEqual(premiere.brut);
    expect(await compter(banc, 'ventes')).toBe(1);
    const veille = await banc.appel('GET', '/api/mes-ventes?jour=2026-03-14', { jeton });
    expect(veille.brut.ventes.map((v: { id: number }) => v.id)).toEqual([premiere.brut.id]);
    const jour = await banc.appel('GET', '/api/mes-ventes?jour=2026-03-15', { jeton });
    expect(jour.brut.ventes).toEqual([]);
  });
});

describe("a sale sent with the device's own clock", () => {
  // Server clock: 15 March 2026, 10:00:00 local time.
  const maintenant = new Date(2026, 2, 15, 10, 0, 0);
  const H = 3600_000;
  // Writes a time as a device does, in local time and without a zone. toISOString would give UTC
  // and shift the expected times wherever the tests run in another zone.
  const local = (ms: number) => {
    const d = new Date(ms);
    const x = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${x(d.getMonth() + 1)}-${x(d.getDate())}T${x(d.getHours())}:${x(d.getMinutes())}:${x(d.getSeconds())}`;
  };
  // The error of the device's clock, in milliseconds: negative when it is behind the server,
  // positive when ahead.
  const horloges: [string, number][] = [
    ['47 h behind', -47 * H],
    ['1 h behind', -H],
    ['3 h ahead', 3 * H],
    ['right', 0],
  ];
  const attentes: [string, number][] = [
    ['sent at once', 0],
    ['kept 2 h', 2 * H],
    ['kept 30 h', 30 * H],
  ];
  // Crosses the four clocks with the three waits into twelve cases. as const keeps each entry a
  // tuple, so the test receives a title and two numbers, not a mixed array.
  const cas = horloges.flatMap(([h, ecart]) => attentes.map(([a, attente]) => [`${h}, ${a}`, ecart, attente] as const));

  it.each(cas)('%s: lands at the server’s time minus the wait', async (_, ecart, attente) => {
    banc.regler(maintenant);
    const jeton = await banc.connecter('caissier@taviska.test');
    // Both times come from the same device clock, so its error cancels out in their difference.
    // With a clock 3 h ahead and a wait of 2 h, the phone sends a sale time of 11:00 and a clock
    // of 13:00; the server takes the 2 h from its own 10:00 and books 08:00.
    const r = await vendre(
      {
        lignes: [await ligne('P-MASQ50', 1)],
        date_vente: local(maintenant.getTime() + ecart - attente),
        heure_appareil: local(maintenant.getTime() + ecart),
      },
      jeton,
    );
    expect(r.statut).toBe(200);
    // The clock error has no part in the expected time; only the wait counts.
    const attendue = local(maintenant.getTime() - attente);
    expect(r.brut.date).toBe(attendue);
    expect(await banc.valeur('SELECT date FROM ventes WHERE id = ?', r.brut.id)).toBe(attendue);
    // It is in the cashier's own sales of the day it was made on.
    const jour = await banc.appel('GET', `/api/mes-ventes?jour=${attendue.slice(0, 10)}`, { jeton });
    expect(jour.brut.ventes.map((v: { id: number }) => v.id)).toEqual([r.brut.id]);
  });

  // The wait is the device clock minus the sale time. Exactly 72 h is taken off the server's time;
  // a longer or negative wait, or an unreadable time on either side, gives the server's time. A
  // clock one second off leaves the sale time as sent: 08:00:00, not 07:59:59. With fractions the
  // wait is 2 h 0.35 s, so 07:59:59.65 is cut to 07:59:59.
  it.each([
    ['a wait over 72 h', '2026-03-10T09:00:00', '2026-03-13T09:00:01', '2026-03-15T10:00:00'],
    ['exactly 72 h of wait', '2026-03-10T09:00:00', '2026-03-13T09:00:00', '2026-03-12T10:00:00'],
    ['sent before it was made', '2026-03-15T12:00:00', '2026-03-15T11:00:00', '2026-03-15T10:00:00'],
    ['a device clock that is not a time', '2026-03-15T08:00:00', 'maintenant', '2026-03-15T10:00:00'],
    ['a device clock the calendar lacks', '2026-03-15T08:00:00', '2026-02-30T10:00:00', '2026-03-15T10:00:00'],
    ['a sale time that is not a time', 'hier', '2026-03-15T10:00:00', '2026-03-15T10:00:00'],
    ['a device clock a second off', '2026-03-15T08:00:00', '2026-03-15T10:00:01', '2026-03-15T08:00:00'],
    ['a device clock of another zone, with fractions', '2026-03-15T13:29:59.900', '2026-03-15T15:30:00.250', '2026-03-15T07:59:59'],
  ])('%s: booked as the rules say', async (_, dateVente, heureAppareil, attendue) => {
    banc.regler(maintenant);
    const jeton = await banc.connecter('caissier@taviska.test');
    const r = await vendre({ lignes: [await ligne('P-MASQ50', 1)], date_vente: dateVente, heure_appareil: heureAppareil }, jeton);
    expect(r.statut).toBe(200);
    expect(r.brut.date).toBe(attendue);
  });

  it('sent again later under its key, with a later device clock, is the same sale', async () => {
    banc.regler(maintenant);
    const jeton = await banc.connecter('caissier@taviska.test');
    const corps = { lignes: [await ligne('P-MASQ50', 1)], date_vente: '2026-03-14T18:00:00' };
    const entetes = { 'Idempotency-Key': 'horloge-1' };
    const premiere = await vendre({ ...corps, heure_appareil: '2026-03-15T07:00:00' }, jeton, entetes);
    // From 18:00 to 07:00 the next morning is a wait of 13 h, and the server's 10:00 minus 13 h is
    // 21:00 on the 14th.
    expect(premiere.brut.date).toBe('2026-03-14T21:00:00');
    banc.avancer(3600_000);
    // The body differs from the first by its device clock, which a phone reads anew at each
    // sending. That field must stay out of the comparison made under the key, or every later
    // resend would be refused as another sale.
    const reprise = await vendre({ ...corps, heure_appareil: '2026-03-15T08:00:00' }, jeton, entetes);
    expect(reprise.statut).toBe(200);
    expect(reprise.brut).toEqual(premiere.brut);
    expect(await compter(banc, 'ventes')).toBe(1);
    // The key still guards the sale itself: other lines under it are refused.
    const autre = await vendre({ ...corps, lignes: [await ligne('P-MASQ50', 2)], heure_appareil: '2026-03-15T08:00:00' }, jeton, entetes);
    expect(autre.statut).toBe(422);
  });
});
