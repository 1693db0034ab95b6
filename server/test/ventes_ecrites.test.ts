// What a sale writes, row by row: the lots it takes (earliest expiry first, across its lines), its trail, its
// movements, the stock, and the receipt answered with it, which must be the one read back later.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demarrer, type Banc } from './aide.ts';

/**
 * New for each test: the cases reuse references such as E-A and check exact stock, so they must
 * not meet each other's products.
 */
let banc: Banc;
beforeEach(async () => {
  banc = await demarrer();
  // The case on credit pays partly with mvola, so this payment mode has to exist before the sale.
  const r = await banc.appel('POST', '/api/moyens-paiement', { jeton: banc.gerant, corps: { code: 'mvola', libelle: 'MVola', genre: 'mobile' } });
  expect(r.statut, r.texte).toBe(200);
});
afterEach(() => banc.fermer());

/** A product of its own with its lots (units, expiry or none), in the order given. */
async function produit(reference: string, o: { prix: number; parBoite?: number; prixUnite?: number; lots: [number, string | null][] }) {
  // Units per box and unit price are sent as text, empty when the product is sold by the box only.
  // The purchase price is set to half the selling price.
  const p = await banc.appel('POST', '/api/produits', {
    jeton: banc.gerant,
    corps: {
      nom: `Produit ${reference}`,
      reference,
      prix_vente: o.prix,
      prix_achat: o.prix / 2,
      unites_par_colis: o.parBoite ? String(o.parBoite) : '',
      prix_vente_unite: o.prixUnite ? String(o.prixUnite) : '',
    },
  });
  expect(p.statut, p.texte).toBe(200);
  // Ids in the order of o.lots, so that position i here is lot i of the case. The trail is
  // translated back through these positions.
  const lots: number[] = [];
  // One lot at a time, each awaited, because the order of creation gives the order of the ids.
  for (const [i, [quantite, peremption]] of o.lots.entries()) {
    const l = await banc.appel('POST', `/api/produits/${p.brut.id}/lots`, {
      jeton: banc.gerant,
      corps: { quantite, numero_lot: `${reference}-${i + 1}`, ...(peremption ? { date_peremption: peremption } : {}) },
    });
    expect(l.statut, l.texte).toBe(200);
    // The new lot is the product's highest id. This holds because nothing else adds lots to the
    // product meanwhile.
    lots.push(Number(await banc.valeur('SELECT max(id) FROM lots WHERE produit_id = ?', p.brut.id)));
  }
  return { id: p.brut.id as number, lots };
}

type Produit = Awaited<ReturnType<typeof produit>>;

/**
 * One cart and all it must leave in the database. Products go by a short name, and lots by their
 * position in the list given, as real ids are known only at run time.
 */
interface Cas {
  nom: string;
  produits: Record<string, Parameters<typeof produit>[1]>;
  /** The cart: product, quantity, mode. */
  lignes: [string, number, 'boite' | 'unite'][];
  /**
   * Added to the request last, so it can replace the default fields. It is a function because the
   * ids are read during the test.
   */
  corps?: (ids: { client: number; caissier: number }) => Record<string, unknown>;
  /** Who sends it: the cashier, or the manager for the cashier. */
  parLeGerant?: boolean;
  /** Each line's trail: [product, index of its lot or null, units]. */
  trace: [string, number | null, number][][];
  /** Each product's lots left, in the order made, and stock. */
  apres: Record<string, { lots: number[]; stock: number }>;
  /**
   * Left out when the stock suffices, and then the answer must have no such field at all.
   */
  avertissement?: RegExp;
}

/**
 * In the first case the 5 boxes take the 3 of 2029 (lot 2), then 2 of the 4 of 2030 (lot 0); the
 * next 3 take the 2 left there, then 1 without a date (lot 1). In the fourth, 3 units leave 5 of
 * the 8 in the first lot, and the box of 10 takes those 5 and 5 of the 20. Units beyond the lots
 * have a null lot, and the stock goes below zero instead of the sale being refused.
 */
const CAS: Cas[] = [
  {
    nom: 'the same product twice, across three lots, the dated ones first and the earliest of them first',
    produits: {
      A: {
        prix: 1000,
        lots: [
          [4, '2030-03-01'],
          [2, null],
          [3, '2029-01-01'],
        ],
      },
    },
    lignes: [
      ['A', 5, 'boite'],
      ['A', 3, 'boite'],
    ],
    trace: [
      [
        ['A', 2, 3],
        ['A', 0, 2],
      ],
      [
        ['A', 0, 2],
        ['A', 1, 1],
      ],
    ],
    apres: { A: { lots: [0, 1, 0], stock: 1 } },
  },
  {
    nom: 'a product without lots, taken below zero, beside one with a lot',
    produits: { A: { prix: 500, lots: [] }, B: { prix: 700, lots: [[10, '2031-01-01']] } },
    lignes: [
      ['A', 2, 'boite'],
      ['B', 1, 'boite'],
    ],
    trace: [[['A', null, 2]], [['B', 0, 1]]],
    apres: { A: { lots: [], stock: -2 }, B: { lots: [9], stock: 9 } },
    avertissement: /^Stock insuffisant pour « Produit E-A » : stock à -2, à régulariser\.$/,
  },
  {
    nom: 'beyond its lots, listed twice: the lot empties, the rest has none, the warning comes once',
    produits: { A: { prix: 300, lots: [[3, '2030-01-01']] }, B: { prix: 200, lots: [] } },
    lignes: [
      ['A', 2, 'boite'],
      ['B', 1, 'boite'],
      ['A', 2, 'boite'],
    ],
    trace: [
      [['A', 0, 2]],
      [['B', null, 1]],
      [
        ['A', 0, 1],
        ['A', null, 1],
      ],
    ],
    apres: { A: { lots: [0], stock: -1 }, B: { lots: [], stock: -1 } },
    avertissement: /^Stock insuffisant pour « Produit E-A » : stock à -1, à régulariser\.\nStock insuffisant pour « Produit E-B » : stock à -1/,
  },
  {
    nom: 'by the unit and by the box, the box counted in its units',
    produits: {
      A: {
        prix: 1000,
        parBoite: 10,
        prixUnite: 120,
        lots: [
          [8, '2030-01-01'],
          [20, '2031-01-01'],
        ],
      },
    },
    lignes: [
      ['A', 3, 'unite'],
      ['A', 1, 'boite'],
    ],
    trace: [
      [['A', 0, 3]],
      [
        ['A', 0, 5],
        ['A', 1, 5],
      ],
    ],
    apres: { A: { lots: [0, 15], stock: 15 } },
  },
  {
    nom: 'on credit to a customer, partly paid by mobile money, sent by the manager for the cashier',
    produits: { A: { prix: 1000, lots: [[5, '2030-01-01']] } },
    lignes: [['A', 2, 'boite']],
    // Two at 1000 make 2000, split into 500 by mvola and 1500 on credit. The credit needs the
    // customer, and vendeur_id is what books the sale to the cashier although the manager's token
    // sends it.
    corps: ({ client, caissier }) => ({
      client_id: client,
      vendeur_id: caissier,
      paiements: [
        { mode: 'mvola', montant: 500, reference: 'MP-ECRIT-1' },
        { mode: 'credit', montant: 1500 },
      ],
    }),
    parLeGerant: true,
    trace: [[['A', 0, 2]]],
    apres: { A: { lots: [3], stock: 3 } },
  },
];

describe('a sale written', () => {
  it.each(CAS)('$nom: takes its lots, keeps its trail and movements, answers the receipt read back', async (c) => {
    const produits: Record<string, Produit> = {};
    // Created one after another under E- and the short name, which is the name that the expected
    // warnings contain.
    for (const [nom, o] of Object.entries(c.produits)) produits[nom] = await produit(`E-${nom}`, o);
    const client = (await banc.valeur('SELECT id FROM clients WHERE nom = ?', 'Fatima Said')) as number;
    const caissier = (await banc.valeur('SELECT id FROM utilisateurs WHERE email = ?', 'caissier@taviska.test')) as number;
    const jeton = c.parLeGerant ? banc.gerant : banc.caissier;
    const r = await banc.appel('POST', '/api/ventes', {
      jeton,
      corps: {
        lignes: c.lignes.map(([p, quantite, mode]) => ({ produit_id: produits[p].id, quantite, mode })),
        mode_paiement: 'comptant',
        ...c.corps?.({ client, caissier }),
      },
    });
    expect(r.statut, r.texte).toBe(200);
    if (c.avertissement) expect(r.brut.avertissement).toMatch(c.avertissement);
    else expect(r.brut).not.toHaveProperty('avertissement');

    // The receipt answered is the one read back, key for key and in the same order.
    const lu = await banc.appel('GET', `/api/ventes/${r.brut.id}`, { jeton });
    expect(lu.statut).toBe(200);
    // Compared as text, so a missing key or another order fails where toEqual would ignore the
    // order. Both are read with the same token, because the receipt depends on who reads it: a
    // manager also gets the sender.
    expect(JSON.stringify(r.brut.recu)).toBe(lu.texte);
    if (c.parLeGerant) expect(r.brut.recu).toMatchObject({ caissier: 'Karim Caissier', envoyee_par: expect.any(String), client_nom: 'Fatima Said' });

    // From the database's id back to the case's short name. Ids pass through Number before each
    // lookup, as a Map would not match a number with the same digits in another type.
    const nomDe = new Map(Object.entries(produits).map(([nom, p]) => [p.id, nom]));
    const lignes = await banc.lignes('SELECT id, produit_id FROM lignes_vente WHERE vente_id = ? ORDER BY id', r.brut.id);
    // The lines stay in the cart's order, and the same product listed twice keeps two lines rather
    // than one merged.
    expect(lignes.map((l) => nomDe.get(Number(l.produit_id)))).toEqual(c.lignes.map(([p]) => p));
    const trace = [];
    for (const l of lignes) {
      // Ordered by id, that is, in the order the lots were taken, so the trail also proves that
      // the earliest expiry went first.
      const pris = await banc.lignes('SELECT lot_id, unites FROM lots_pris WHERE ligne_id = ? ORDER BY id', l.id);
      const p = produits[nomDe.get(Number(l.produit_id))!];
      // The lot's id becomes its position in the case. A lot of another product would give -1 and
      // fail the comparison.
      trace.push(pris.map((x) => [nomDe.get(Number(l.produit_id)), x.lot_id === null ? null : p.lots.indexOf(Number(x.lot_id)), Number(x.unites)]));
    }
    expect(trace).toEqual(c.trace);
    // The receipt's lots are that trail.
    expect(r.brut.recu.lignes.map((l: { lots: { unites: number }[] }) => l.lots.map((x) => x.unites))).toEqual(
      c.trace.map((t) => t.map((x) => x[2])),
    );

    // One movement a line, in the cart's order, of its units, booked to the seller.
    const mouvements = await banc.lignes(
      'SELECT produit_id, quantite, lot_id, type, utilisateur_id FROM mouvements WHERE vente_id = ? ORDER BY id',
      r.brut.id,
    );
    // A line that draws on several lots still has one movement, with no lot on it and a negative
    // quantity: -5 then -3 in the first case. The user is the cashier in each case, also when the
    // manager sent the sale.
    expect(mouvements.map((m) => [nomDe.get(Number(m.produit_id)), Number(m.quantite), m.lot_id, m.type, Number(m.utilisateur_id)])).toEqual(
      c.trace.map((t) => [t[0][0], -t.reduce((s, x) => s + x[2], 0), null, 'vente', caissier]),
    );
    for (const [nom, p] of Object.entries(produits)) {
      const lots = await banc.lignes('SELECT restant FROM lots WHERE produit_id = ? ORDER BY id', p.id);
      const stock = Number(await banc.valeur('SELECT quantite_stock FROM produits WHERE id = ?', p.id));
      // Lots and stock are checked together because they may part: with 3 units in a lot and 4
      // sold, the lot stops at 0 and the stock goes to -1.
      expect({ lots: lots.map((l) => Number(l.restant)), stock }, nom).toEqual(c.apres[nom]);
    }
  });

  it('numbers the day past 9 999 sales without cutting the count', async () => {
    const p = await produit('E-N', { prix: 100, lots: [] });
    // This first sale gives the server's own day and creates that day's row in totaux_jour,
    // without which the UPDATE below would change nothing.
    const jour = (
      await banc.appel('POST', '/api/ventes', { jeton: banc.caissier, corps: { lignes: [{ produit_id: p.id, quantite: 1 }] } })
    ).brut.date.slice(0, 10);
    // Sets the counter directly instead of making thousands of sales. RETURNING gives valeur a
    // value to read.
    await banc.valeur('UPDATE totaux_jour SET nb_ventes = 9999 WHERE jour = ? RETURNING nb_ventes', jour);
    const r = await banc.appel('POST', '/api/ventes', { jeton: banc.caissier, corps: { lignes: [{ produit_id: p.id, quantite: 1 }] } });
    // The next sale is the 10000th, and its five digits must all be there: cut to four, it would
    // end in 0000.
    expect(r.brut.numero).toBe(`V${jour.replaceAll('-', '')}-10000`);
    expect(r.brut.recu.numero).toBe(r.brut.numero);
  });

  it('sold at once from two servers on one database, the same products in both orders, ends with the right stock', async () => {
    // 30 units in two lots for 20 sales, so the first lot runs out on the way while the stock
    // stays positive. The other product has only 12 and must go below zero.
    const a = await produit('E-CA', {
      prix: 100,
      lots: [
        [15, '2030-01-01'],
        [15, '2031-01-01'],
      ],
    });
    const b = await produit('E-CB', { prix: 100, lots: [[12, '2030-01-01']] });
    // A second server on the same database, so nothing held in the memory of one process can keep
    // the sales in order.
    const autre = await demarrer({ db: banc.db });
    try {
      // Even sales list a then b, odd ones b then a. Opposite orders are what makes two
      // transactions wait for each other if each locks the products as its cart lists them.
      const vendre = (serveur: Banc, i: number) =>
        serveur.appel('POST', '/api/ventes', {
          jeton: serveur.caissier,
          corps: { lignes: (i % 2 === 0 ? [a, b] : [b, a]).map((p) => ({ produit_id: p.id, quantite: 1 })) },
        });
      // The first ten go to one server and the rest to the other, all sent before any answer is
      // awaited.
      const reponses = await Promise.all(Array.from({ length: 20 }, (_, i) => vendre(i < 10 ? banc : autre, i)));
      expect(reponses.map((r) => r.statut)).toEqual(Array(20).fill(200));
      // Twenty different numbers: the two servers must not give the same one twice.
      expect(new Set(reponses.map((r) => r.brut.numero)).size).toBe(20);
      // The 12 units of the second product cover 12 sales, so the 8 that follow take it below zero
      // and each carries a warning.
      expect(reponses.filter((r) => r.brut.avertissement).map((r) => r.brut.avertissement)).toHaveLength(8);
    } finally {
      // Closed even when an assertion fails, as afterEach closes only banc.
      await autre.fermer();
    }
    const etat = async (p: Produit) => ({
      lots: (await banc.lignes('SELECT restant FROM lots WHERE produit_id = ? ORDER BY id', p.id)).map((l) => Number(l.restant)),
      stock: Number(await banc.valeur('SELECT quantite_stock FROM produits WHERE id = ?', p.id)),
      trace: Number(await banc.valeur('SELECT sum(x.unites) FROM lots_pris x JOIN lignes_vente l ON l.id = x.ligne_id WHERE l.produit_id = ?', p.id)),
    });
    // Of 30 units 20 are gone: the first lot gave its 15 and the second 5, which leaves 10.
    expect(await etat(a)).toEqual({ lots: [0, 10], stock: 10, trace: 20 });
    // The trail still adds up to 20, since the 8 units beyond the lot are written too, without a
    // lot. Stock is 12 - 20 = -8.
    expect(await etat(b)).toEqual({ lots: [0], stock: -8, trace: 20 });
  });
});
