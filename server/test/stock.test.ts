// Stock in and stock counted: suppliers, deliveries into lots, returns to the supplier, stocktakes counted while
// the shop sells, and what to order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrer, instantane, type Banc } from './aide.ts';

/**
 * One server and one database serve the whole file, so what a test creates stays for those after
 * it. Supplier names must therefore differ from test to test, and lists shared with others are
 * filtered or compared in part.
 */
let banc: Banc;
beforeAll(async () => {
  banc = await demarrer();
});
afterAll(() => banc.fermer());

/**
 * The counter feeds both the idempotency keys and some product names, and only goes up, so neither
 * repeats within a run.
 */
let suite = 0;
const cle = () => `cle-stock-${++suite}`;

/**
 * Returns the answer whatever its status, which the refusal cases need. The default token is read
 * at each call, so it works although banc is assigned later, in beforeAll.
 */
async function poster(chemin: string, corps: unknown, jeton = banc.gerant, entetes: Record<string, string> = {}) {
  return banc.appel('POST', chemin, { jeton, corps, entetes });
}

/**
 * For steps that must succeed: the path and the body are put in the assertion message, so a failed
 * setup step shows the server's reason instead of an undefined value further on.
 */
async function ok(chemin: string, corps: unknown, jeton = banc.gerant) {
  const r = await poster(chemin, corps, jeton);
  expect(r.statut, `${chemin} ${r.texte}`).toBe(200);
  return r.brut;
}

async function lire(chemin: string, jeton = banc.gerant) {
  const r = await banc.appel('GET', chemin, { jeton });
  expect(r.statut, `${chemin} ${r.texte}`).toBe(200);
  return r.brut;
}

/** A product of the test's own, so that no demo figure is assumed. */
async function produit(nom: string, o: Record<string, unknown> = {}): Promise<number> {
  // The options are spread last and override the defaults. Prices are sent in whole currency,
  // while the columns ending in _c hold hundredths: a purchase price of 6 is read back as 600.
  return (await ok('/api/produits', { nom, prix_vente: 20, prix_achat: 6, quantite_stock: 0, seuil_alerte: 0, ...o })).id;
}

/**
 * Reads the table itself, so the stock and costs are checked as stored and not as an API answer
 * presents them.
 */
const ligneProduit = async (id: number) =>
  (await banc.lignes('SELECT quantite_stock, prix_achat_c, cout_moyen_c FROM produits WHERE id = ?', id))[0] as {
    quantite_stock: number;
    prix_achat_c: number;
    cout_moyen_c: number;
  };
/**
 * Ordered by id, the lots come in the order they were created, which lets the tests compare by
 * position. quantite is what came into the lot, restant what is still there.
 */
const lotsDe = async (id: number) =>
  (await banc.lignes('SELECT id, numero_lot, quantite, restant, date_peremption, fournisseur FROM lots WHERE produit_id = ? ORDER BY id', id)) as {
    id: number;
    numero_lot: string;
    quantite: number;
    restant: number;
    date_peremption: string | null;
    fournisseur: string;
  }[];
/**
 * Goes through ok, so a refused sale stops the test at once instead of upsetting the stock figures
 * expected later.
 */
const vendre = (produitId: number, quantite: number, jeton = banc.caissier) =>
  ok('/api/ventes', { lignes: [{ produit_id: produitId, quantite }] }, jeton);

async function fournisseur(nom: string): Promise<number> {
  return (await ok('/api/fournisseurs', { nom, telephone: '+269 333 00 00' })).id;
}

describe('suppliers', () => {
  it('are created, listed by name and changed, a name once per shop whatever its case', async () => {
    const b = await ok('/api/fournisseurs', { nom: 'Zénith Pharma', telephone: '+269 321 11 22', note: 'Livre le mardi' });
    const a = await ok('/api/fournisseurs', { nom: 'Alpha Répartition' });
    expect(b).toEqual({ id: expect.any(Number), nom: 'Zénith Pharma', telephone: '+269 321 11 22', note: 'Livre le mardi' });
    const noms = (await lire('/api/fournisseurs')).map((f: { nom: string }) => f.nom);
    // Positions are compared, not the full list, because the shared database may hold other
    // suppliers. Alpha is created second and must still come first.
    expect(noms.indexOf('Alpha Répartition')).toBeLessThan(noms.indexOf('Zénith Pharma'));

    const change = await ok(`/api/fournisseurs/${b.id}`, { telephone: '+269 321 99 99' });
    // A key left out stays as it was.
    expect(change).toEqual({ ...b, telephone: '+269 321 99 99' });

    // Neither case nor accents make a name different: "zenith PHARMA" collides with "Zénith
    // Pharma", on creation and on renaming alike. The message quotes the name as typed, and a name
    // made of spaces counts as missing.
    for (const [chemin, corps, statut, detail] of [
      ['/api/fournisseurs', { nom: 'zenith PHARMA' }, 409, 'Le fournisseur « zenith PHARMA » existe déjà.'],
      [`/api/fournisseurs/${a.id}`, { nom: 'Zénith pharma' }, 409, 'Le fournisseur « Zénith pharma » existe déjà.'],
      ['/api/fournisseurs', { nom: '  ' }, 422, 'Le champ « nom » est requis.'],
      ['/api/fournisseurs/999999', { note: 'x' }, 404, 'Fournisseur introuvable.'],
    ] as const) {
      const r = await poster(chemin, corps);
      expect([r.statut, r.brut.detail], chemin).toEqual([statut, detail]);
    }
  });
});

describe('a delivery', () => {
  it('fills new and existing lots, the stock, the last price and the weighted average cost', async () => {
    const f = await fournisseur('Laborex Réception');
    // 10 boxes bought at 6.00 before any delivery; the second sold by the unit, 10 to a box.
    const simple = await produit('Sirop livré', { quantite_stock: 10, prix_achat: 6 });
    // The pack size and unit price are sent as text, and the later figures show they are used as
    // numbers: 2 boxes become 20 units.
    const parUnite = await produit('Comprimés livrés', { prix_achat: 10, unites_par_colis: '10', prix_vente_unite: '1.5' });

    const premiere = await ok('/api/receptions', {
      fournisseur_id: f,
      numero_bl: 'BL-100',
      date: '2027-01-02',
      lignes: [
        { produit_id: simple, lot: 'S1', peremption: '2028-06-30', quantite: 5, mode: 'boite', prix_achat: 7 },
        { produit_id: parUnite, lot: 'U1', peremption: '2028-01-31', quantite: 2, mode: 'boite', prix_achat: 11 },
      ],
    });
    expect(premiere).toMatchObject({ fournisseur: 'Laborex Réception', numero_bl: 'BL-100', date: '2027-01-02', total: 5 * 7 + 2 * 11 });
    // In hundredths, (10 × 600 + 5 × 700) / 15 = 633.33, stored as 633. The 10 boxes already in
    // stock weigh in at the purchase price given when the product was created.
    expect((await ligneProduit(simple)).cout_moyen_c).toBe(Math.round((10 * 600 + 5 * 700) / 15));
    // No stock before: the average is the price paid.
    expect(await ligneProduit(parUnite)).toEqual({ quantite_stock: 20, prix_achat_c: 1100, cout_moyen_c: 1100 });

    const seconde = await ok('/api/receptions', {
      fournisseur_id: f,
      numero_bl: 'BL-101',
      date: '2027-01-03',
      lignes: [
        { produit_id: simple, lot: 'S1', peremption: '2028-06-30', quantite: 5, prix_achat: 8 },
        { produit_id: parUnite, lot: 'U2', peremption: '2028-03-31', quantite: 5, mode: 'unite', prix_achat: 1.2 },
      ],
    });
    expect(seconde.total).toBe(5 * 8 + 5 * 1.2);
    // The second average starts from the stored, rounded 633 and not from 633.33: (15 × 633 + 5 ×
    // 800) / 20 = 674.75, stored as 675. The last purchase price simply becomes 800.
    const avantSimple = Math.round((10 * 600 + 5 * 700) / 15);
    expect(await ligneProduit(simple)).toEqual({
      quantite_stock: 20,
      prix_achat_c: 800,
      cout_moyen_c: Math.round((15 * avantSimple + 5 * 800) / 20),
    });
    // A unit bought at 1.20 is a box at 12.00.
    expect(await ligneProduit(parUnite)).toEqual({ quantite_stock: 25, prix_achat_c: 1200, cout_moyen_c: Math.round((20 * 1100 + 5 * 1200) / 25) });

    // The same lot number and expiry is topped up; another number is a lot of its own.
    expect(await lotsDe(simple)).toEqual([
      { id: expect.any(Number), numero_lot: 'S1', quantite: 10, restant: 10, date_peremption: '2028-06-30', fournisseur: 'Laborex Réception' },
    ]);
    expect((await lotsDe(parUnite)).map((l) => [l.numero_lot, l.quantite, l.restant])).toEqual([
      ['U1', 20, 20],
      ['U2', 5, 5],
    ]);

    // Movements are written in units whatever the mode of the line, so the 2 boxes appear as 20.
    // Each delivery line has a movement of its own, in the order of the lines.
    const mouvements = await banc.lignes(
      'SELECT produit_id, type, origine, quantite, reception_id FROM mouvements WHERE reception_id IN (?, ?) ORDER BY id',
      premiere.id,
      seconde.id,
    );
    expect(mouvements).toEqual([
      { produit_id: simple, type: 'reception', origine: 'reception', quantite: 5, reception_id: premiere.id },
      { produit_id: parUnite, type: 'reception', origine: 'reception', quantite: 20, reception_id: premiere.id },
      { produit_id: simple, type: 'reception', origine: 'reception', quantite: 5, reception_id: seconde.id },
      { produit_id: parUnite, type: 'reception', origine: 'reception', quantite: 5, reception_id: seconde.id },
    ]);

    const liste = await lire('/api/receptions');
    // The newest delivery comes first. Only the first two are looked at, since the list covers the
    // whole shop.
    expect(liste.slice(0, 2).map((r: { numero_bl: string }) => r.numero_bl)).toEqual(['BL-101', 'BL-100']);
    expect(liste[0].lignes).toEqual([
      expect.objectContaining({
        produit_id: simple,
        lot: 'S1',
        peremption: '2028-06-30',
        quantite: 5,
        mode: 'boite',
        unites: 5,
        prix_achat: 8,
        total: 40,
      }),
      expect.objectContaining({ produit_id: parUnite, lot: 'U2', quantite: 5, mode: 'unite', unites: 5, prix_achat: 1.2, total: 6 }),
    ]);
  });

  it('refuses in French and changes nothing', async () => {
    const f = await fournisseur('Refus Distribution');
    const p = await produit('Produit refusé');
    // This line is valid by itself, so a case below is refused for the one thing it changes.
    const ligne = { produit_id: p, lot: 'R1', quantite: 1, prix_achat: 5 };
    await ok('/api/receptions', { fournisseur_id: f, numero_bl: 'BL-R', date: '2027-01-02', lignes: [ligne] });
    // Taken after the accepted delivery and compared once after all the refusals: a trace left by
    // any of them would make the two snapshots differ.
    const avant = await instantane(banc);
    // Where the second line is the wrong one, the first is good, so the snapshot also proves that
    // a delivery is saved whole or not at all. 2027-02-30 has the right shape but is no day of the
    // calendar.
    const CAS: [string, Record<string, unknown>, number, string][] = [
      ['the same delivery note twice', { lignes: [ligne] }, 409, 'Le bon de livraison n° BL-R de Refus Distribution est déjà réceptionné.'],
      ['an unknown supplier', { fournisseur_id: 999999, lignes: [ligne] }, 404, 'Fournisseur introuvable.'],
      ['no line', { numero_bl: 'BL-R2', lignes: [] }, 422, 'Le champ « lignes » doit être une liste non vide.'],
      [
        'a second line that is wrong',
        { numero_bl: 'BL-R3', lignes: [ligne, { ...ligne, quantite: 0 }] },
        422,
        'Ligne 2 : Le champ « quantité » doit être supérieur à 0.',
      ],
      ['a product of no shelf', { numero_bl: 'BL-R4', lignes: [ligne, { ...ligne, produit_id: 999999 }] }, 422, 'Ligne 2 : produit introuvable.'],
      [
        'units of a product sold by the box',
        { numero_bl: 'BL-R5', lignes: [{ ...ligne, mode: 'unite' }] },
        422,
        'Ligne 1 : « Produit refusé » ne se vend pas à l’unité.',
      ],
      ['a date that is none', { numero_bl: 'BL-R6', date: '2027-02-30', lignes: [ligne] }, 422, 'Le champ « date » doit être une date AAAA-MM-JJ.'],
    ];
    for (const [cas, corps, statut, detail] of CAS) {
      // The case is spread last over a complete request. The first one leaves BL-R in place, and
      // that repeated number is what gets it refused.
      const r = await poster('/api/receptions', { fournisseur_id: f, numero_bl: 'BL-R', date: '2027-01-02', ...corps });
      expect([r.statut, r.brut.detail], cas).toEqual([statut, detail]);
    }
    expect(await instantane(banc)).toBe(avant);
  });
});

describe('a return to the supplier', () => {
  it('takes the stock back out of the line’s lot, never more than the line brought or the lot holds', async () => {
    const f = await fournisseur('Retours & Cie');
    const p = await produit('Pommade retournée', { quantite_stock: 4 });
    const r = await ok('/api/receptions', {
      fournisseur_id: f,
      numero_bl: 'BL-RET',
      date: '2027-01-02',
      lignes: [{ produit_id: p, lot: 'PR1', peremption: '2027-03-01', quantite: 6, prix_achat: 3 }],
    });
    const ligne = r.lignes[0];
    const retour = await ok(`/api/receptions/${r.id}/retour`, { ligne_id: ligne.id, quantite: 2, motif: 'Boîtes écrasées' });
    // The line keeps a running total of what was returned. After 2 of the 6 go back, the stock is
    // 4 + 6 - 2 = 8 and the lot holds 4; the 4 boxes from before the delivery are not in the lot.
    expect(retour.lignes[0].unites_retournees).toBe(2);
    expect((await ligneProduit(p)).quantite_stock).toBe(4 + 6 - 2);
    expect((await lotsDe(p))[0]).toMatchObject({ numero_lot: 'PR1', restant: 4 });
    // A return is a negative movement tied to the lot of the delivery line, and it carries the
    // reason the manager typed.
    expect(
      await banc.lignes("SELECT quantite, origine, lot_id, motif FROM mouvements WHERE produit_id = ? AND type = 'retour_fournisseur'", p),
    ).toEqual([{ quantite: -2, origine: 'retour_fournisseur', lot_id: ligne.lot_id, motif: 'Boîtes écrasées' }]);

    // The lot expires first, so a sale takes from it: 4 left in the lot, 2 returnable on the line… then 1 in the lot.
    await vendre(p, 3);
    const avant = await instantane(banc);
    // Two limits are tried in turn. The line brought 6 and 2 went back, so 4 may still be returned
    // and 5 is refused. Then 2 is within that limit, but the sale of 3 left 4 - 3 = 1 in the lot.
    for (const [quantite, statut, detail] of [
      [5, 409, 'Retour impossible : 4 unité(s) de cette ligne peuvent encore être retournées.'],
      [2, 409, 'Retour impossible : il reste 1 unité(s) dans ce lot.'],
    ] as const) {
      const refuse = await poster(`/api/receptions/${r.id}/retour`, { ligne_id: ligne.id, quantite });
      expect([refuse.statut, refuse.brut.detail]).toEqual([statut, detail]);
    }
    // The line exists, but not under this delivery: its id alone is not enough, it must belong to
    // the delivery named in the path.
    const ailleurs = await poster(`/api/receptions/999999/retour`, { ligne_id: ligne.id, quantite: 1 });
    expect([ailleurs.statut, ailleurs.brut.detail]).toEqual([404, 'Ligne de réception introuvable.']);
    expect(await instantane(banc)).toBe(avant);
  });
});

describe('a stocktake', () => {
  /** Products of a category of their own, so the count's scope holds them alone. */
  async function rayon(nom: string, stocks: number[]) {
    const ids = [];
    // Created one after the other, not in parallel, so that ids[i] matches stocks[i] and the names
    // are numbered in the same order. Naming the category is enough to have it exist.
    for (const [i, s] of stocks.entries()) ids.push(await produit(`${nom} ${i + 1}`, { quantite_stock: s, prix_achat: 4, categorie_nom: nom }));
    const categories = (await lire('/api/categories', banc.caissier)) as { id: number; nom: string }[];
    const categorie = categories.find((c) => c.nom === nom)!.id;
    // The id found by name must be the one stored on the product; otherwise the stocktake would be
    // opened on another shelf than the one just filled.
    expect(categorie).toBe(await banc.valeur('SELECT categorie_id FROM produits WHERE id = ?', ids[0]));
    return { ids, categorie };
  }

  it('counts only what the shelf lacks when sales go on before and after a product is counted', async () => {
    // One product sold during the count, one whose count is exact, and one that nobody counts.
    const { ids, categorie } = await rayon('Rayon vendu', [20, 8, 5]);
    const [vendu, juste, oublie] = ids;
    const inv = await ok('/api/inventaires', { categorie_id: categorie });
    expect(inv).toMatchObject({ numero: expect.stringMatching(/^INV-\d{4}$/), statut: 'ouvert', categorie: 'Rayon vendu' });

    await vendre(vendu, 3); // before its count: 17 on the books
    await ok(`/api/inventaires/${inv.id}/comptages`, { lignes: [{ produit_id: vendu, quantite: 15 }] }, banc.caissier);
    await vendre(vendu, 2); // after its count: 15 on the books, 13 on the shelf
    await ok(`/api/inventaires/${inv.id}/comptages`, { lignes: [{ produit_id: juste, quantite: 8 }] });

    const ecarts = await lire(`/api/inventaires/${inv.id}`);
    // The expected figure is the stock at the moment of counting: 20 - 3 = 17, neither the 20 at
    // opening nor the 15 after the second sale. The gap is 15 - 17 = -2, worth -2 × 4 = -8 at the
    // purchase price.
    expect(ecarts.lignes.map((l: Record<string, unknown>) => [l.produit_id, l.attendu, l.compte, l.ecart, l.valeur_ecart])).toEqual([
      [vendu, 17, 15, -2, -8],
      [juste, 8, 8, 0, 0],
    ]);
    expect([ecarts.ecart_quantite, ecarts.ecart_valeur]).toEqual([-2, -8]);
    expect(ecarts.non_comptes).toEqual([{ produit_id: oublie, nom: 'Rayon vendu 3', reference: expect.any(String), quantite_stock: 5 }]);

    // Validating applies the gap and not the count: 15 on the books - 2 = 13. Writing the counted
    // 15 as the stock would bring back the 2 boxes sold after the count.
    const valide = await ok(`/api/inventaires/${inv.id}/valider`, {});
    expect(valide.statut).toBe('valide');
    expect((await ligneProduit(vendu)).quantite_stock).toBe(13);
    expect((await ligneProduit(juste)).quantite_stock).toBe(8);
    expect((await ligneProduit(oublie)).quantite_stock).toBe(5);
    // A product counted exactly and one not counted leave no movement, and the uncounted one keeps
    // its 5 boxes instead of dropping to zero.
    expect(await banc.lignes('SELECT produit_id, type, origine, quantite, motif FROM mouvements WHERE inventaire_id = ?', inv.id)).toEqual([
      { produit_id: vendu, type: 'inventaire', origine: 'inventaire', quantite: -2, motif: `Inventaire ${inv.numero}` },
    ]);
  });

  it('takes parts of one sheet from several phones at once, lot by lot, and refuses what is not on it', async () => {
    // Four products of 6 boxes each; the delivery below adds two lots of 4 to the last, which then
    // has 14, of which 6 are in no lot.
    const { ids, categorie } = await rayon('Rayon partagé', [6, 6, 6, 6]);
    const f = await fournisseur('Partage Pharma');
    const r = await ok('/api/receptions', {
      fournisseur_id: f,
      numero_bl: 'BL-LOTS',
      date: '2027-01-02',
      lignes: [
        { produit_id: ids[3], lot: 'A', peremption: '2027-05-01', quantite: 4, prix_achat: 4 },
        { produit_id: ids[3], lot: 'B', peremption: '2027-09-01', quantite: 4, prix_achat: 4 },
      ],
    });
    const [lotA, lotB] = r.lignes.map((l: { lot_id: number }) => l.lot_id);
    const inv = await ok('/api/inventaires', { categorie_id: categorie });
    const chemin = `/api/inventaires/${inv.id}/comptages`;
    // The three sends leave together, each under its own key, so the server has to treat them as
    // separate counts on one sheet and lose none.
    const envois = await Promise.all([
      poster(chemin, { lignes: [{ produit_id: ids[0], quantite: 5 }] }, banc.caissier, { 'Idempotency-Key': cle() }),
      poster(chemin, { lignes: [{ produit_id: ids[1], quantite: 7 }] }, banc.gerant, { 'Idempotency-Key': cle() }),
      poster(
        chemin,
        {
          lignes: [
            { produit_id: ids[3], lot_id: lotA, quantite: 3 },
            { produit_id: ids[3], lot_id: lotB, quantite: 4 },
          ],
        },
        banc.caissier,
        { 'Idempotency-Key': cle() },
      ),
    ]);
    expect(envois.map((e) => e.statut)).toEqual([200, 200, 200]);
    // A recount replaces the earlier count.
    await ok(chemin, { lignes: [{ produit_id: ids[1], quantite: 6 }] }, banc.caissier);

    const autre = await produit('Hors rayon');
    const avant = await instantane(banc);
    // The refused lines are sent while the sheet already holds counts. In the last case the first
    // line would be good alone, so the unchanged snapshot shows that a send is taken whole or not
    // at all.
    for (const [cas, lignes, statut, detail] of [
      ['a product of another category', [{ produit_id: autre, quantite: 1 }], 422, `Ligne 1 : ce produit n’est pas dans l’inventaire ${inv.numero}.`],
      ['a lot of another product', [{ produit_id: ids[2], lot_id: lotA, quantite: 1 }], 422, 'Ligne 1 : lot introuvable pour « Rayon partagé 3 ».'],
      ['a product counted lot by lot, now whole', [{ produit_id: ids[3], quantite: 8 }], 409, '« Rayon partagé 4 » est déjà compté lot par lot.'],
      ['a negative count', [{ produit_id: ids[2], quantite: -1 }], 422, 'Ligne 1 : Le champ « quantité » ne peut pas être inférieur à 0.'],
      [
        'one product twice in one send',
        [
          { produit_id: ids[2], quantite: 1 },
          { produit_id: ids[2], quantite: 2 },
        ],
        422,
        'Ligne 2 : ce produit (ou ce lot) est déjà compté dans cet envoi.',
      ],
    ] as const) {
      const refuse = await poster(chemin, { lignes }, banc.caissier);
      expect([refuse.statut, refuse.brut.detail], cas).toEqual([statut, detail]);
    }
    expect(await instantane(banc)).toBe(avant);

    const ecarts = await lire(`/api/inventaires/${inv.id}`);
    // The second product shows 0 because its recount of 6 replaced the 7; adding them, or keeping
    // the first, would give a surplus. The fourth has one line for each lot and none for itself.
    expect(ecarts.lignes.map((l: Record<string, unknown>) => [l.produit_id, l.lot, l.ecart])).toEqual([
      [ids[0], null, -1],
      [ids[1], null, 0],
      [ids[3], 'A', -1],
      [ids[3], 'B', 0],
    ]);
    // The third product appeared only in refused sends, so it is still uncounted. The fourth is
    // not listed, although its 6 boxes outside the lots were never counted.
    expect(ecarts.non_comptes.map((p: { produit_id: number }) => p.produit_id)).toEqual([ids[2]]);
    await ok(`/api/inventaires/${inv.id}/valider`, {});
    expect((await lotsDe(ids[3])).map((l) => [l.numero_lot, l.restant])).toEqual([
      ['A', 3],
      ['B', 4],
    ]);
    // The gap of -1 in lot A is the only change: 6 + 8 - 1 = 13. The boxes in no lot stay on the
    // books.
    expect((await ligneProduit(ids[3])).quantite_stock).toBe(6 + 8 - 1);
  });

  it('is validated once, however often the phone sends it again, and is then closed to counts', async () => {
    const { ids, categorie } = await rayon('Rayon validé', [10]);
    const inv = await ok('/api/inventaires', { categorie_id: categorie });
    // An empty body names no category, and is refused all the same: one open stocktake blocks
    // another even when their scopes differ. Each test here therefore has to validate its own
    // before it ends.
    const autreOuvert = await poster('/api/inventaires', {});
    expect([autreOuvert.statut, autreOuvert.brut.detail]).toEqual([409, `L’inventaire ${inv.numero} est encore en cours : validez-le d’abord.`]);
    await ok(`/api/inventaires/${inv.id}/comptages`, { lignes: [{ produit_id: ids[0], quantite: 7 }] });

    // One key for all four sends, three at the same time and one later, as when a phone repeats a
    // request whose answer it did not get.
    const meme = { 'Idempotency-Key': cle() };
    const envois = await Promise.all([1, 2, 3].map(() => poster(`/api/inventaires/${inv.id}/valider`, {}, banc.gerant, meme)));
    expect(envois.map((e) => e.statut)).toEqual([200, 200, 200]);
    // The full response texts are compared: a repeated send gets the first answer again, not a
    // refusal saying the stocktake is already validated.
    expect(new Set(envois.map((e) => e.texte)).size).toBe(1);
    const encore = await poster(`/api/inventaires/${inv.id}/valider`, {}, banc.gerant, meme);
    expect(encore.texte).toBe(envois[0].texte);

    expect((await ligneProduit(ids[0])).quantite_stock).toBe(7);
    // One movement for four sends. The gap is 7 - 10 = -3, and applying it twice would leave 4
    // instead of 7.
    expect(await banc.valeur('SELECT COUNT(*) FROM mouvements WHERE inventaire_id = ?', inv.id)).toBe(1);
    // Without the key these are new requests, so they meet the closed stocktake and get 409, for
    // validation and for counts alike.
    for (const chemin of [`/api/inventaires/${inv.id}/valider`, `/api/inventaires/${inv.id}/comptages`]) {
      const r = await poster(chemin, { lignes: [{ produit_id: ids[0], quantite: 1 }] });
      expect([r.statut, r.brut.detail], chemin).toEqual([409, `L’inventaire ${inv.numero} est déjà validé.`]);
    }
    expect((await ligneProduit(ids[0])).quantite_stock).toBe(7);
    // Closed, it lets the next one open.
    const suivant = await ok('/api/inventaires', { categorie_id: categorie });
    expect(suivant.numero).not.toBe(inv.numero);
    // Validated with nothing counted, so that no stocktake stays open in the shared database.
    await ok(`/api/inventaires/${suivant.id}/valider`, {});
  });
});

describe('what to order', () => {
  it('lists products under their threshold with a quantity from the last 30 days, and lots expiring soon first', async () => {
    const bas = await produit('À commander bas', { quantite_stock: 12, seuil_alerte: 10 });
    await vendre(bas, 5);
    const loin = await produit('À commander large', { quantite_stock: 50, seuil_alerte: 5 });
    const f = await fournisseur('Péremption Santé');
    // The date is built from local fields because toISOString gives the UTC day, which can be
    // yesterday or tomorrow near midnight. setDate carries days past the end of the month into the
    // next.
    const jour = (n: number) => {
      const d = new Date();
      d.setDate(d.getDate() + n);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    // The lots are entered out of expiry order, at 20, 8 and 200 days, so an answer in order of
    // entry would fail. The dates are counted from today so that the test does not age.
    await ok('/api/receptions', {
      fournisseur_id: f,
      numero_bl: 'BL-PER',
      date: jour(0),
      lignes: [
        { produit_id: loin, lot: 'TARD', peremption: jour(20), quantite: 3, prix_achat: 1 },
        { produit_id: loin, lot: 'TOT', peremption: jour(8), quantite: 4, prix_achat: 1 },
        { produit_id: loin, lot: 'LOIN', peremption: jour(200), quantite: 4, prix_achat: 1 },
      ],
    });

    // The window of 30 days applies to the expiries: the lots at 8 and 20 days are in it, the one
    // at 200 is not.
    const liste = await lire('/api/a-commander?jours=30');
    const ligneBas = liste.sous_seuil.find((p: { produit_id: number }) => p.produit_id === bas);
    // 5 sold in 30 days, a threshold of 10, 7 left: 8 to order.
    expect(ligneBas).toMatchObject({ quantite_stock: 7, seuil_alerte: 10, ventes_30j: 5, quantite_suggeree: 5 + 10 - 7 });
    expect(liste.sous_seuil.some((p: { produit_id: number }) => p.produit_id === loin)).toBe(false);
    // Filtered on this product, because the shared database can hold other lots that expire within
    // the window.
    const lots = liste.peremptions.filter((l: { produit_id: number }) => l.produit_id === loin);
    expect(lots.map((l: { lot: string; restant: number }) => [l.lot, l.restant])).toEqual([
      ['TOT', 4],
      ['TARD', 3],
    ]);
    const dates = liste.peremptions.map((l: { peremption: string }) => l.peremption);
    // Dates written year first sort as text in calendar order. The copy matters: sort works in
    // place, so sorting dates itself would compare the array with itself and pass on any order.
    expect(dates).toEqual([...dates].sort());
    // Narrowed to 10 days, the lot at 20 drops out and the one at 8 stays, which shows that the
    // parameter is really used.
    expect(
      (await lire('/api/a-commander?jours=10')).peremptions
        .filter((l: { produit_id: number }) => l.produit_id === loin)
        .map((l: { lot: string }) => l.lot),
    ).toEqual(['TOT']);
    // One value below the range, one that is no number and one above 365, all refused with the
    // same message rather than brought back into range.
    for (const q of ['jours=-1', 'jours=abc', 'jours=400']) {
      const r = await banc.appel('GET', `/api/a-commander?${q}`, { jeton: banc.gerant });
      expect([r.statut, r.brut.detail], q).toEqual([422, 'Nombre de jours invalide : un entier de 0 à 365 est attendu.']);
    }
  });
});

describe('every movement says where it came from', () => {
  // The actions are functions because this table is built before beforeAll has run: called at
  // once, they would find neither a server nor a product.
  it.each([
    ['a sale', 'vente', (p: number) => vendre(p, 1)],
    ['a manager’s entry', 'manuel', (p: number) => ok(`/api/produits/${p}/mouvement`, { type: 'entree', quantite: 2 })],
    ['a lot received from the lots sheet', 'manuel', (p: number) => ok(`/api/produits/${p}/lots`, { quantite: 2 })],
  ])('%s: %s', async (_cas, origine, agir) => {
    // Two of the rows share the origin "manuel", so the counter is needed to give each product a
    // name of its own.
    const p = await produit(`Origine ${origine} ${++suite}`, { quantite_stock: 5 });
    await agir(p);
    // The opening stock of 5 is recorded as a movement of type "initial" and is left out. The
    // single expected row then also proves that each action writes exactly one movement.
    expect(await banc.lignes("SELECT origine FROM mouvements WHERE produit_id = ? AND type <> 'initial'", p)).toEqual([{ origine }]);
  });
});
