// Cancelled sales and goods taken back: the stock goes back to its lots, the money back as it came, and every
// figure (cash to hand over, debts, dashboard, report, own sales, the shop's sales list) counts them once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ajouterMagasin } from '../src/metier/magasin.ts';
import { hacherMotDePasseAsync } from '../src/securite.ts';
import { DEMO_MDP, demarrer, instantane, totauxDuJour, type Banc } from './aide.ts';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a running test or hook, not while the tables of cases are being built.
 */
let banc: Banc;
// A new server and database for each test: the numbering of credit notes, the deposits and the
// counts of rows start afresh, so a case can expect exact values such as 0001.
beforeEach(async () => {
  banc = await demarrer();
  // The cases that pay by mobile money need this mode to exist before their sale, so it is created
  // here for every test.
  const r = await banc.appel('POST', '/api/moyens-paiement', { jeton: banc.gerant, corps: { code: 'mvola', libelle: 'MVola', genre: 'mobile' } });
  expect(r.statut, r.texte).toBe(200);
});
// The promise is returned so that Vitest waits for the server to close and its folder or database
// to be removed.
afterEach(() => banc.fermer());

/**
 * The UTC day as YYYY-MM-DD, the same first ten characters that the recount in `totauxDuJour` cuts
 * from a sale's date.
 */
const jour = () => new Date().toISOString().slice(0, 10);
/**
 * The manager's own login, sent in the body of a request that a cashier makes with the cashier's
 * token.
 */
const APPROBATION = { identifiant: 'gerant@taviska.test', mot_de_passe: DEMO_MDP };

/** A product of its own with its lots (units, expiry), so that each case sees only its own stock. */
async function produit(reference: string, o: { prix: number; achat: number; parBoite?: number; prixUnite?: number; lots: [number, string][] }) {
  const p = await banc.appel('POST', '/api/produits', {
    jeton: banc.gerant,
    corps: {
      nom: `Produit ${reference}`,
      reference,
      prix_vente: o.prix,
      prix_achat: o.achat,
      unites_par_colis: o.parBoite ? String(o.parBoite) : '',
      prix_vente_unite: o.prixUnite ? String(o.prixUnite) : '',
    },
  });
  // The second argument of `expect` prints the server's answer when the status is not the one
  // expected; a bare number would not say why.
  expect(p.statut, p.texte).toBe(200);
  // The lots are posted one after the other, so their ids follow the order of `o.lots`. `stockDe`
  // sorts by id, which lets a case write its expected stock in the order in which it declared its
  // lots.
  for (const [i, [quantite, peremption]] of o.lots.entries()) {
    const l = await banc.appel('POST', `/api/produits/${p.brut.id}/lots`, {
      jeton: banc.gerant,
      corps: { quantite, numero_lot: `${reference}-${i + 1}`, date_peremption: peremption },
    });
    expect(l.statut, l.texte).toBe(200);
  }
  return p.brut.id as number;
}

/** Each lot's units left, and the product's stock. */
async function stockDe(id: number) {
  // Sorted by id, that is by creation and not by expiry: an emptied lot keeps its place in the
  // array as 0.
  const lots = await banc.lignes('SELECT restant FROM lots WHERE produit_id = ? ORDER BY id', id);
  // The product's stock comes from its own column and is not summed from the lots, so a caller can
  // check that the two agree.
  return { lots: lots.map((l) => Number(l.restant)), stock: Number(await banc.valeur('SELECT quantite_stock FROM produits WHERE id = ?', id)) };
}

/** Every figure that a sale moves. */
async function chiffres() {
  // Reads as the manager unless given another token. The path goes into the failure message
  // because several reads share this one check.
  const lire = async (chemin: string, jeton = banc.gerant) => {
    const r = await banc.appel('GET', chemin, { jeton });
    expect(r.statut, `${chemin} ${r.texte}`).toBe(200);
    return r.brut;
  };
  const tableau = await lire('/api/tableau-de-bord');
  const rapport = await lire(`/api/rapport?debut=${jour()}&fin=${jour()}`);
  const mes = await lire(`/api/mes-ventes?jour=${jour()}`, banc.caissier);
  const liste = await lire(`/api/ventes?du=${jour()}&au=${jour()}`);
  // Turns the dashboard's list of modes into totals by code. A mode missing from the list, as when
  // nothing was paid by it, counts as 0 below, which keeps the snapshots comparable.
  const modes = Object.fromEntries((tableau.par_mode as { mode: string; total: number }[]).map((m) => [m.mode, m.total]));
  return {
    a_remettre_caissier: (await lire('/api/versement/resume', banc.caissier)).montant_attendu,
    a_remettre_gerant: (await lire('/api/versement/resume')).montant_attendu,
    creances: tableau.creances_total,
    ca_jour: tableau.ca_jour,
    nb_ventes_jour: tableau.nb_ventes_jour,
    ca_rapport: rapport.ca_total,
    cout_rapport: rapport.cout_marchandises,
    mes_ventes: [mes.nb_ventes, mes.total],
    liste: [liste.nb_ventes, liste.total],
    comptant: modes.comptant ?? 0,
    mvola: modes.mvola ?? 0,
  };
}

/**
 * Taken from the function itself, so a figure added to `chiffres` becomes part of what each case's
 * `attendu` must return.
 */
type Chiffres = Awaited<ReturnType<typeof chiffres>>;

/**
 * Sells as the cashier, so the takings are the cashier's, then reads the receipt back: the ids of
 * the lines and the lots they drew from are needed to write a return.
 */
const vendre = async (corps: Record<string, unknown>) => {
  const r = await banc.appel('POST', '/api/ventes', { jeton: banc.caissier, corps });
  expect(r.statut, r.texte).toBe(200);
  const recu = await banc.appel('GET', `/api/ventes/${r.brut.id}`, { jeton: banc.gerant });
  return recu.brut as { id: number; numero: string; lignes: { id: number; quantite: number; lots: { lot_id: number | null; unites: number }[] }[] };
};
/**
 * Acts as the manager by default, who needs no approval; a cashier's token needs an `approbation`
 * in the body. The key is sent only by the tests of retries.
 */
const annuler = (id: number, corps: Record<string, unknown>, jeton = banc.gerant, cle?: string) =>
  banc.appel('POST', `/api/ventes/${id}/annulation`, { jeton, corps, entetes: cle ? { 'Idempotency-Key': cle } : {} });
/**
 * Acts as the cashier by default, so a refund in cash comes off the cashier's cash to hand over
 * and not off the manager's.
 */
const retourner = (id: number, corps: Record<string, unknown>, jeton = banc.caissier, cle?: string) =>
  banc.appel('POST', `/api/ventes/${id}/retours`, { jeton, corps, entetes: cle ? { 'Idempotency-Key': cle } : {} });

/**
 * One scenario of the table: `preparer` sells, `corriger` cancels or takes back, and `attendu`
 * works out the figures that must follow. The expected figures are differences from measured ones,
 * so the demo shop's own amounts need not be known.
 */
interface Cas {
  nom: string;
  /** Makes the products and the sale; gives what the correction needs. */
  preparer: () => Promise<{ vente: Awaited<ReturnType<typeof vendre>>; produit: number }>;
  /**
   * Receives the receipt as `vendre` read it, before any correction, with the line ids that a
   * return has to name.
   */
  corriger: (v: Awaited<ReturnType<typeof vendre>>) => Promise<{ statut: number; texte: string; brut: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** The lots and stock after the sale and after the correction. */
  stock: { apresVente: number[]; apresCorrection: number[] };
  /** The figures after the correction, from those before the sale (`avant`) and after it (`vendu`). */
  attendu: (avant: Chiffres, vendu: Chiffres) => Chiffres;
}

/**
 * Each case runs on its own server, so several of them can sell to the same demo client without
 * adding to each other's debts. Spreading `avant` or `vendu` also checks the figures not named:
 * they must be unchanged.
 */
const CAS: Cas[] = [
  {
    nom: 'a cash sale cancelled by the manager',
    // 3 boxes at 1000 make 3000. The customer hands over 5000, and the 2000 of change must not
    // count as takings.
    preparer: async () => {
      const p = await produit('C-1', { prix: 1000, achat: 600, lots: [[10, '2030-01-01']] });
      return { produit: p, vente: await vendre({ lignes: [{ produit_id: p, quantite: 3 }], montant_recu: 5000 }) };
    },
    corriger: (v) => annuler(v.id, { motif: 'Erreur de saisie' }),
    stock: { apresVente: [7], apresCorrection: [10] },
    // The manager paid the cash back: it leaves the manager's cash, the cashier's stays as taken.
    attendu: (avant, vendu) => ({ ...avant, a_remettre_caissier: vendu.a_remettre_caissier, a_remettre_gerant: avant.a_remettre_gerant - 3000 }),
  },
  {
    nom: 'a sale by the unit, part taken back into its lot by the cashier',
    // The lot is counted in units: 20 less the 5 sold leaves 15. The sale is worth 5 × 120 = 600,
    // at the price by the unit and not a tenth of the box price.
    preparer: async () => {
      const p = await produit('U-1', { prix: 1000, achat: 500, parBoite: 10, prixUnite: 120, lots: [[20, '2030-01-01']] });
      return { produit: p, vente: await vendre({ lignes: [{ produit_id: p, quantite: 5, mode: 'unite' }] }) };
    },
    // The quantity is in the line's own mode, here units: 3 go back into the lot, 15 + 3 = 18.
    corriger: (v) => retourner(v.id, { lignes: [{ ligne_id: v.lignes[0].id, quantite: 3, rebut: false }], motif: 'Trop acheté' }),
    stock: { apresVente: [15], apresCorrection: [18] },
    // The refund is 3 × 120 = 360. A box bought at 500 holds 10 units, so each cost 50 and the
    // cost of goods falls by 150. The sale still counts as one, with a smaller total.
    attendu: (_avant, vendu) => ({
      ...vendu,
      a_remettre_caissier: vendu.a_remettre_caissier - 360,
      ca_jour: vendu.ca_jour - 360,
      ca_rapport: vendu.ca_rapport - 360,
      cout_rapport: vendu.cout_rapport - 150,
      mes_ventes: [1, vendu.mes_ventes[1] - 360],
      liste: [1, vendu.liste[1] - 360],
      comptant: vendu.comptant - 360,
    }),
  },
  {
    nom: 'a box of a product sold by the unit, gone to « Rebut »',
    // Without a `mode` the quantity is in boxes: 2 boxes of 10 units take 20 from the lot of 30.
    preparer: async () => {
      const p = await produit('R-1', { prix: 1000, achat: 500, parBoite: 10, prixUnite: 120, lots: [[30, '2030-01-01']] });
      return { produit: p, vente: await vendre({ lignes: [{ produit_id: p, quantite: 2 }] }) };
    },
    // One box as sold, refunded at 1000. With `rebut` true its 10 units do not go back into the
    // lot.
    corriger: (v) => retourner(v.id, { lignes: [{ ligne_id: v.lignes[0].id, quantite: 1, rebut: true }], motif: 'Boîte ouverte' }),
    // Nothing back for sale: the loss stays in the cost of goods.
    stock: { apresVente: [10], apresCorrection: [10] },
    // `cout_rapport` is left out on purpose: it must stay as it was after the sale, while the
    // revenue falls by the 1000 refunded.
    attendu: (_avant, vendu) => ({
      ...vendu,
      a_remettre_caissier: vendu.a_remettre_caissier - 1000,
      ca_jour: vendu.ca_jour - 1000,
      ca_rapport: vendu.ca_rapport - 1000,
      mes_ventes: [1, vendu.mes_ventes[1] - 1000],
      liste: [1, vendu.liste[1] - 1000],
      comptant: vendu.comptant - 1000,
    }),
  },
  {
    nom: 'a sale spread over two lots, taken back latest taken first',
    // The lot created first expires last, so the order of ids and the order of expiry differ. A
    // sale that drew on lots by id would leave 1 and 2 here instead of 3 and 0.
    preparer: async () => {
      const p = await produit('L-2', {
        prix: 500,
        achat: 200,
        lots: [
          [5, '2031-01-01'],
          [2, '2029-01-01'],
        ],
      });
      return { produit: p, vente: await vendre({ lignes: [{ produit_id: p, quantite: 4 }] }) };
    },
    corriger: (v) => retourner(v.id, { lignes: [{ ligne_id: v.lignes[0].id, quantite: 3, rebut: false }], motif: 'Retour' }),
    // Sold: 2 from the lot that expires first, then 2 from the other; back: those 2 first, then 1 of the first lot's.
    stock: { apresVente: [3, 0], apresCorrection: [5, 1] },
    // Three boxes back at 500 each give 1500 refunded, and at a purchase price of 200 each take
    // 600 off the cost.
    attendu: (_avant, vendu) => ({
      ...vendu,
      a_remettre_caissier: vendu.a_remettre_caissier - 1500,
      ca_jour: vendu.ca_jour - 1500,
      ca_rapport: vendu.ca_rapport - 1500,
      cout_rapport: vendu.cout_rapport - 600,
      mes_ventes: [1, vendu.mes_ventes[1] - 1500],
      liste: [1, vendu.liste[1] - 1500],
      comptant: vendu.comptant - 1500,
    }),
  },
  {
    nom: 'a split tender (cash and mobile money) cancelled',
    // 3500 is tendered for a sale of 3000. The 500 too much comes out of the cash part, since
    // change is given in cash.
    preparer: async () => {
      const p = await produit('S-1', { prix: 1000, achat: 400, lots: [[10, '2030-01-01']] });
      const vente = await vendre({
        lignes: [{ produit_id: p, quantite: 3 }],
        paiements: [
          { mode: 'comptant', montant: 1500 },
          { mode: 'mvola', montant: 2000, reference: 'MP-1' },
        ],
      });
      return { produit: p, vente };
    },
    corriger: (v) => annuler(v.id, { motif: 'Client parti' }),
    stock: { apresVente: [7], apresCorrection: [10] },
    // 1 000 in cash once the change of 500 was handed back; the mobile money goes back by mobile money.
    attendu: (avant, vendu) => ({ ...avant, a_remettre_caissier: vendu.a_remettre_caissier, a_remettre_gerant: avant.a_remettre_gerant - 1000 }),
  },
  {
    nom: 'a credit sale partly repaid, cancelled',
    // The repayment of 500 belongs to the preparation, so `vendu` already contains it while
    // `avant` does not.
    preparer: async () => {
      const p = await produit('K-1', { prix: 1000, achat: 400, lots: [[10, '2030-01-01']] });
      const client = await banc.valeur("SELECT id FROM clients WHERE nom = 'Ahmed Madi'");
      const vente = await vendre({
        lignes: [{ produit_id: p, quantite: 3 }],
        client_id: client,
        paiements: [
          { mode: 'comptant', montant: 1000 },
          { mode: 'credit', montant: 2000 },
        ],
      });
      // Collected with the manager's token, so these 500 enter the manager's cash, whereas the
      // 1000 paid at the sale went into the cashier's.
      const r = await banc.appel('POST', `/api/ventes/${vente.id}/reglement`, { jeton: banc.gerant, corps: { montant: 500 } });
      expect(r.statut, r.texte).toBe(200);
      return { produit: p, vente };
    },
    corriger: (v) => annuler(v.id, { motif: 'Erreur' }),
    stock: { apresVente: [7], apresCorrection: [10] },
    // The debt left (1 500) is written off; the 1 000 of the sale and the 500 repaid go back in cash.
    attendu: (avant, vendu) => ({
      ...avant,
      a_remettre_caissier: vendu.a_remettre_caissier,
      a_remettre_gerant: avant.a_remettre_gerant + 500 - 1500,
    }),
  },
  {
    nom: 'a credit sale, goods taken off the debt',
    preparer: async () => {
      const p = await produit('K-2', { prix: 1000, achat: 400, lots: [[10, '2030-01-01']] });
      const client = await banc.valeur("SELECT id FROM clients WHERE nom = 'Ahmed Madi'");
      const vente = await vendre({ lignes: [{ produit_id: p, quantite: 3 }], client_id: client, paiements: [{ mode: 'credit', montant: 3000 }] });
      return { produit: p, vente };
    },
    // Asking for `credit` as the refund lowers the client's debt instead of paying money out.
    corriger: (v) => retourner(v.id, { lignes: [{ ligne_id: v.lignes[0].id, quantite: 1, rebut: false }], motif: 'Retour', remboursement: 'credit' }),
    stock: { apresVente: [7], apresCorrection: [8] },
    // The debt falls from 3000 to 2000 and the cost by 400. Neither the cash to hand over nor the
    // cash takings may move, since no money changed hands.
    attendu: (_avant, vendu) => ({
      ...vendu,
      creances: vendu.creances - 1000,
      ca_jour: vendu.ca_jour - 1000,
      ca_rapport: vendu.ca_rapport - 1000,
      cout_rapport: vendu.cout_rapport - 400,
      mes_ventes: [1, vendu.mes_ventes[1] - 1000],
      liste: [1, vendu.liste[1] - 1000],
    }),
  },
  {
    nom: 'a credit sale partly paid, all taken back off the debt and the rest in cash',
    // The goods are worth 3000 but only 2000 is owed, so a refund on credit cannot absorb the
    // whole return.
    preparer: async () => {
      const p = await produit('K-3', { prix: 1000, achat: 400, lots: [[10, '2030-01-01']] });
      const client = await banc.valeur("SELECT id FROM clients WHERE nom = 'Ahmed Madi'");
      const vente = await vendre({
        lignes: [{ produit_id: p, quantite: 3 }],
        client_id: client,
        paiements: [
          { mode: 'comptant', montant: 1000 },
          { mode: 'credit', montant: 2000 },
        ],
      });
      return { produit: p, vente };
    },
    // Every box comes back, yet this stays a return and not a cancellation: the sale keeps its
    // place in the counts, with a total of 0.
    corriger: (v) => retourner(v.id, { lignes: [{ ligne_id: v.lignes[0].id, quantite: 3, rebut: false }], motif: 'Retour', remboursement: 'credit' }),
    stock: { apresVente: [7], apresCorrection: [10] },
    // Nothing is left of the sale but the sale itself, of nothing: the debt written down, the 1 000 paid back in cash.
    attendu: (avant) => ({ ...avant, nb_ventes_jour: avant.nb_ventes_jour + 1, mes_ventes: [1, 0], liste: [1, 0] }),
  },
  {
    nom: 'a split tender, taken back by mobile money',
    preparer: async () => {
      const p = await produit('S-2', { prix: 1000, achat: 400, lots: [[10, '2030-01-01']] });
      const vente = await vendre({
        lignes: [{ produit_id: p, quantite: 3 }],
        paiements: [
          { mode: 'comptant', montant: 1000 },
          { mode: 'mvola', montant: 2000, reference: 'MP-2' },
        ],
      });
      return { produit: p, vente };
    },
    // The refund of 2 × 1000 matches the 2000 paid by mobile money. The mode has to be one that
    // the sale was paid by, as a refused case further down shows.
    corriger: (v) =>
      retourner(v.id, {
        lignes: [{ ligne_id: v.lignes[0].id, quantite: 2, rebut: false }],
        motif: 'Retour',
        remboursement: 'mvola',
        reference: 'MP-R',
      }),
    stock: { apresVente: [7], apresCorrection: [9] },
    // Both amounts of cash to hand over and the cash takings stay as after the sale: mobile money
    // does not pass through the till.
    attendu: (_avant, vendu) => ({
      ...vendu,
      ca_jour: vendu.ca_jour - 2000,
      ca_rapport: vendu.ca_rapport - 2000,
      cout_rapport: vendu.cout_rapport - 800,
      mes_ventes: [1, vendu.mes_ventes[1] - 2000],
      liste: [1, vendu.liste[1] - 2000],
      mvola: vendu.mvola - 2000,
    }),
  },
  {
    nom: 'a cancellation by the cashier with the manager’s approval',
    // No payment is given, and the sale counts as paid in cash for its whole amount, 2000.
    preparer: async () => {
      const p = await produit('A-1', { prix: 1000, achat: 600, lots: [[10, '2030-01-01']] });
      return { produit: p, vente: await vendre({ lignes: [{ produit_id: p, quantite: 2 }] }) };
    },
    corriger: (v) => annuler(v.id, { motif: 'Erreur', approbation: APPROBATION }, banc.caissier),
    stock: { apresVente: [8], apresCorrection: [10] },
    // The cashier took the 2000 and the cashier pays them back, so even the cash to hand over
    // returns to its first value. In the first case the manager paid, which left the two tills
    // uneven.
    attendu: (avant) => avant,
  },
];

describe('a cancellation or a return', () => {
  // The order of the readings matters: `avant` before the sale, `vendu` between the sale and its
  // correction. Read any later, the differences that `attendu` applies would be counted twice or
  // missed.
  it.each(CAS)('$nom: puts the stock back in its lots and every figure follows once', async (c) => {
    const avant = await chiffres();
    const { vente, produit: p } = await c.preparer();
    expect((await stockDe(p)).lots).toEqual(c.stock.apresVente);
    // The line's lots add up to its units.
    const unites = Number(await banc.valeur('SELECT unites FROM lignes_vente WHERE id = ?', vente.lignes[0].id));
    // A return puts units back by the lots recorded on the line, so a line whose lots fell short
    // of its units could not be fully restored.
    expect(vente.lignes[0].lots.reduce((s, l) => s + l.unites, 0)).toBe(unites);
    const vendu = await chiffres();
    const r = await c.corriger(vente);
    expect(r.statut, r.texte).toBe(200);
    const apres = await stockDe(p);
    expect(apres.lots).toEqual(c.stock.apresCorrection);
    // The stock kept on the product must follow the lots in the same correction, even when part of
    // the goods was discarded.
    expect(apres.stock).toBe(apres.lots.reduce((s, n) => s + n, 0));
    // The whole object is compared, so a figure that moved without being expected to fails the
    // case as well.
    expect(await chiffres()).toEqual(c.attendu(avant, vendu));
    // The day rows stay those of the sales recorded, whatever came off them since.
    const { tenus, recomptes } = await totauxDuJour(banc);
    // Cancelled and returned amounts have their own columns in the day rows, and the gross total
    // stays. For a cancelled sale the amount withdrawn is its full total, otherwise what was
    // returned.
    expect(tenus).toEqual(recomptes);
  });

  it('answers the receipt as it now is, shown cancelled in the lists, and the sale keeps its number', async () => {
    const p = await produit('N-1', { prix: 1000, achat: 600, lots: [[10, '2030-01-01']] });
    const v = await vendre({ lignes: [{ produit_id: p, quantite: 2 }] });
    // Cancelled by the cashier with the manager's login, so that the receipt has two different
    // people to show: the one who cancelled and the one who approved.
    const r = await annuler(v.id, { motif: 'Erreur', approbation: APPROBATION }, banc.caissier);
    expect(r.brut).toMatchObject({
      numero: v.numero,
      annulation: { motif: 'Erreur', par: 'Karim Caissier', approuvee_par: expect.any(String), rembourse: 2000, dette_annulee: 0 },
      retours: [],
    });
    expect(r.brut.annulation.approuvee_par).not.toBe('Karim Caissier');
    const mes = await banc.appel('GET', `/api/mes-ventes?jour=${jour()}`, { jeton: banc.caissier });
    // The sale stays in the cashier's list, marked as cancelled, instead of disappearing from it.
    expect(mes.brut.ventes).toEqual([expect.objectContaining({ numero: v.numero, annulee: true })]);
    const liste = await banc.appel('GET', `/api/ventes?du=${jour()}&au=${jour()}`, { jeton: banc.gerant });
    // The list still holds the sale but the count and total leave it out, so the totals cannot be
    // found by adding up the rows shown.
    expect(liste.brut).toMatchObject({ nb_ventes: 0, total: 0, ventes: [expect.objectContaining({ numero: v.numero, annulee: true })] });
    // One movement, of 2 units and tied to a lot: the return of stock can be traced to where it
    // went.
    expect(
      await banc.lignes(
        "SELECT type, quantite, CASE WHEN lot_id IS NULL THEN 0 ELSE 1 END AS lot FROM mouvements WHERE produit_id = ? AND type = 'annulation'",
        p,
      ),
    ).toEqual([{ type: 'annulation', quantite: 2, lot: 1 }]);
    const encore = await annuler(v.id, { motif: 'Encore' });
    expect(encore.statut).toBe(409);
    expect(encore.brut.detail).toMatch(/déjà annulée/);
    // A cancelled sale has nothing left to take back. Without this refusal the same goods and
    // money would come back twice.
    const retour = await retourner(v.id, { lignes: [{ ligne_id: v.lignes[0].id, quantite: 1, rebut: false }], motif: 'x' }, banc.gerant);
    expect(retour.statut).toBe(409);
  });

  it('gives a credit note numbered in its own series, read again by its id, with the returns on the receipt', async () => {
    const p = await produit('N-2', { prix: 1000, achat: 600, lots: [[10, '2030-01-01']] });
    const v = await vendre({ lignes: [{ produit_id: p, quantite: 3 }] });
    const un = await retourner(v.id, { lignes: [{ ligne_id: v.lignes[0].id, quantite: 1, rebut: false }], motif: 'Abîmé' });
    const deux = await retourner(v.id, { lignes: [{ ligne_id: v.lignes[0].id, quantite: 1, rebut: true }], motif: 'Ouvert' });
    // The day without its dashes after AV: for 2030-01-05 the first credit note would be
    // AV20300105-0001.
    const numero = `AV${jour().replaceAll('-', '')}`;
    expect(un.brut).toMatchObject({ numero: `${numero}-0001`, vente_numero: v.numero, montant: 1000, rembourse: 1000, remboursement: 'comptant' });
    // Discarded goods are refunded at the full 1000: `rebut` decides what happens to the stock,
    // not what the customer gets.
    expect(deux.brut).toMatchObject({ numero: `${numero}-0002`, lignes: [expect.objectContaining({ quantite: 1, rebut: true, sous_total: 1000 })] });
    // The credit note read later must equal the answer given when it was made, so that it can be
    // shown again unchanged.
    expect((await banc.appel('GET', `/api/avoirs/${un.brut.id}`, { jeton: banc.caissier })).brut).toEqual(un.brut);
    const recu = await banc.appel('GET', `/api/ventes/${v.id}`, { jeton: banc.caissier });
    // Both returns count here, the box put back and the one discarded, since neither can be
    // returned again.
    expect(recu.brut.lignes[0]).toMatchObject({ retourne: 2 });
    expect(recu.brut.retours.map((a: { numero: string }) => a.numero)).toEqual([`${numero}-0001`, `${numero}-0002`]);
    // The rest cancelled: what is left comes back, and only that is paid back.
    const annulee = await annuler(v.id, { motif: 'Fin' });
    // 3 boxes sold less 2 returned leave one, so 1000 is paid back and not the 3000 of the sale.
    expect(annulee.brut.annulation.rembourse).toBe(1000);
    // 10 − 3 sold + 1 returned + 1 cancelled = 9; the discarded box is the one missing.
    expect((await stockDe(p)).lots).toEqual([9]);
  });
});

describe('refused', () => {
  // Each `corps` is a function of the line's id, which is not known until the test has made its
  // sale.
  it.each([
    {
      nom: 'a return beyond what is left of the line',
      corps: (l: number) => ({ lignes: [{ ligne_id: l, quantite: 2, rebut: false }], motif: 'x' }),
      statut: 422,
      texte: /Produit P-1.*1 au plus/,
    },
    {
      nom: 'the same line twice beyond what is left',
      // Each entry alone would fit the one box left; together they ask for two. The check has to
      // add up the entries of a line, including those that differ in `rebut`.
      corps: (l: number) => ({
        lignes: [
          { ligne_id: l, quantite: 1, rebut: false },
          { ligne_id: l, quantite: 1, rebut: true },
        ],
        motif: 'x',
      }),
      statut: 422,
      texte: /1 au plus/,
    },
    {
      nom: 'a line of another sale',
      corps: () => ({ lignes: [{ ligne_id: 999999, quantite: 1, rebut: false }], motif: 'x' }),
      statut: 422,
      texte: /pas dans la vente/,
    },
    {
      nom: 'a refund by a mode the sale was not paid by',
      // The mode exists in the shop, but this sale was paid in cash: being a known mode is not
      // enough.
      corps: (l: number) => ({ lignes: [{ ligne_id: l, quantite: 1, rebut: false }], motif: 'x', remboursement: 'mvola' }),
      statut: 422,
      texte: /pas été payée/,
    },
    { nom: 'no reason', corps: (l: number) => ({ lignes: [{ ligne_id: l, quantite: 1, rebut: false }] }), statut: 422, texte: /motif/ },
  ])('$nom, changing nothing', async ({ corps, statut, texte }) => {
    const p = await produit('P-1', { prix: 1000, achat: 600, lots: [[10, '2030-01-01']] });
    const v = await vendre({ lignes: [{ produit_id: p, quantite: 2 }] });
    // A valid first return leaves one of the two boxes, the remainder that the first two cases go
    // beyond. It comes before the snapshot so that its own changes are not counted.
    expect((await retourner(v.id, { lignes: [{ ligne_id: v.lignes[0].id, quantite: 1, rebut: false }], motif: 'x' })).statut).toBe(200);
    const avant = await instantane(banc);
    const r = await retourner(v.id, corps(v.lignes[0].id));
    expect(r.statut, r.texte).toBe(statut);
    expect(r.brut.detail).toMatch(texte);
    // The snapshot covers the movements, day totals and idempotence records too, so a refusal that
    // left half of its work behind would show.
    expect(await instantane(banc)).toBe(avant);
  });

  it.each([
    { nom: 'without approval', approbation: undefined },
    { nom: 'with a wrong password', approbation: { identifiant: 'gerant@taviska.test', mot_de_passe: 'faux-faux' } },
    { nom: 'with an unknown manager', approbation: { identifiant: 'personne@taviska.test', mot_de_passe: DEMO_MDP } },
    { nom: 'with a cashier’s own password', approbation: { identifiant: 'caissier@taviska.test', mot_de_passe: DEMO_MDP } },
  ])('a cashier’s cancellation $nom', async ({ approbation }) => {
    const p = await produit('P-2', { prix: 1000, achat: 600, lots: [[10, '2030-01-01']] });
    const v = await vendre({ lignes: [{ produit_id: p, quantite: 2 }] });
    const avant = await instantane(banc);
    // Without approval the field is left out of the body altogether.
    const r = await annuler(v.id, { motif: 'Erreur', ...(approbation ? { approbation } : {}) }, banc.caissier);
    expect(r.statut, r.texte).toBe(403);
    // The same sentence for a wrong password, an unknown manager and a cashier's login: the answer
    // does not tell which of them was the cause.
    if (approbation) expect(r.brut.detail).toBe('Approbation refusée : identifiant ou mot de passe du gérant incorrect.');
    expect(await instantane(banc)).toBe(avant);
  });

  it('a wrong approval counts with the logins of that e-mail', async () => {
    const p = await produit('P-3', { prix: 1000, achat: 600, lots: [[10, '2030-01-01']] });
    const v = await vendre({ lignes: [{ produit_id: p, quantite: 1 }] });
    const statuts = [];
    // Only the last of the six statuses is checked, so the test does not fix at which earlier
    // attempt the limit is reached.
    for (let i = 0; i < 6; i++) {
      statuts.push((await annuler(v.id, { motif: 'x', approbation: { ...APPROBATION, mot_de_passe: 'faux-faux' } }, banc.caissier)).statut);
    }
    expect(statuts.at(-1)).toBe(429);
    // Even the right password waits now.
    expect((await annuler(v.id, { motif: 'x', approbation: APPROBATION }, banc.caissier)).statut).toBe(429);
  });

  it('another shop’s sale, and another cashier’s', async () => {
    const p = await produit('P-4', { prix: 1000, achat: 600, lots: [[10, '2030-01-01']] });
    const v = await vendre({ lignes: [{ produit_id: p, quantite: 1 }] });
    // The second shop is created straight through the server's own context and not over HTTP, with
    // its manager's password hashed beforehand.
    await ajouterMagasin(banc.serveur.taviska.ctx, {
      nom: 'Pharmacie du Marché',
      gerant: { nom: 'Gérant du Marché', email: 'marche@chaine.test', hache: await hacherMotDePasseAsync('marche-123') },
    });
    const autre = await banc.connecter('marche@chaine.test', 'marche-123');
    const collegue = await banc.appel('POST', '/api/utilisateurs', {
      jeton: banc.gerant,
      corps: { nom_complet: 'Autre caissier', email: 'autre@taviska.test', mot_de_passe: 'autre-123', role: 'caissier' },
    });
    expect(collegue.statut).toBe(200);
    const jeton = await banc.connecter('autre@taviska.test', 'autre-123');
    // Taken once the accounts exist and have logged in, so that their rows are not mistaken for an
    // effect of the refused requests.
    const avant = await instantane(banc);
    // 404 and not 403: to another shop the sale looks as if it did not exist.
    expect((await annuler(v.id, { motif: 'x' }, autre)).statut).toBe(404);
    expect((await retourner(v.id, { lignes: [{ ligne_id: v.lignes[0].id, quantite: 1, rebut: false }], motif: 'x' }, autre)).statut).toBe(404);
    // The other shop's manager approves nothing here.
    const approuve = await annuler(
      v.id,
      { motif: 'x', approbation: { identifiant: 'marche@chaine.test', mot_de_passe: 'marche-123' } },
      banc.caissier,
    );
    // The login is valid and belongs to a manager, but to the manager of another shop, so it is
    // refused like a wrong one.
    expect(approuve.statut).toBe(403);
    // The approval itself is good here. It does not give a cashier access to a colleague's sale,
    // which stays not found.
    expect((await annuler(v.id, { motif: 'x', approbation: APPROBATION }, jeton)).statut).toBe(404);
    expect((await retourner(v.id, { lignes: [{ ligne_id: v.lignes[0].id, quantite: 1, rebut: false }], motif: 'x' }, jeton)).statut).toBe(404);
    expect(await instantane(banc)).toBe(avant);
    expect(await banc.valeur('SELECT COUNT(*) FROM annulations')).toBe(0);
    expect(await banc.valeur('SELECT COUNT(*) FROM retours')).toBe(0);
  });
});

describe('under a retry with the same key', () => {
  it('a cancellation and a return happen once and answer the same', async () => {
    const p = await produit('I-1', { prix: 1000, achat: 600, lots: [[10, '2030-01-01']] });
    const v = await vendre({ lignes: [{ produit_id: p, quantite: 3 }] });
    const corps = { lignes: [{ ligne_id: v.lignes[0].id, quantite: 1, rebut: false }], motif: 'Retour' };
    // The elements of the array are awaited in order, so the second request leaves after the first
    // was answered. This tests a replay, not two requests at once.
    const [r1, r2] = [await retourner(v.id, corps, banc.caissier, 'cle-r'), await retourner(v.id, corps, banc.caissier, 'cle-r')];
    expect(r2.brut).toEqual(r1.brut);
    expect(await banc.valeur('SELECT COUNT(*) FROM retours')).toBe(1);
    const corpsA = { motif: 'Erreur', approbation: APPROBATION };
    const a1 = await annuler(v.id, corpsA, banc.caissier, 'cle-a');
    // Without the key a second cancellation would answer 409, as an earlier test shows; with it
    // the first answer comes back.
    const a2 = await annuler(v.id, corpsA, banc.caissier, 'cle-a');
    expect(a1.statut).toBe(200);
    expect(a2.brut).toEqual(a1.brut);
    expect(await banc.valeur('SELECT COUNT(*) FROM annulations')).toBe(1);
    // 10 − 3 sold + 1 returned + 2 cancelled = 10. A return applied twice would also have left
    // less to cancel, hence the counts of rows above.
    expect((await stockDe(p)).lots).toEqual([10]);
  });
});

describe('the cash to hand over', () => {
  it('of a sale already deposited: the earlier deposit stays right, the cash paid back leaves the next one', async () => {
    const p = await produit('D-1', { prix: 1000, achat: 600, lots: [[10, '2030-01-01']] });
    const v = await vendre({ lignes: [{ produit_id: p, quantite: 2 }] });
    const d = await banc.appel('POST', '/api/versements', { jeton: banc.caissier, corps: { montant_declare: 2000 } });
    expect(d.statut, d.texte).toBe(200);
    const r = await retourner(v.id, { lignes: [{ ligne_id: v.lignes[0].id, quantite: 1, rebut: false }], motif: 'Retour' });
    expect(r.statut, r.texte).toBe(200);
    // The column holds hundredths, so 200000 is the 2000 expected at the time of the deposit. The
    // later refund must not rewrite a deposit already made.
    expect(await banc.valeur('SELECT montant_attendu_c FROM versements WHERE id = ?', d.brut.id)).toBe(200000);
    const resume = await banc.appel('GET', '/api/versement/resume', { jeton: banc.caissier });
    // Nothing was left to hand over after the deposit, then 1000 was paid out. The amount goes
    // below zero and is not cut off at 0, or the refund would be lost from the next deposit.
    expect(resume.brut.montant_attendu).toBe(-1000);
    // The new sale brings in 2000, which with the −1000 carried over makes the 1000 expected of
    // the next deposit.
    await vendre({ lignes: [{ produit_id: p, quantite: 2 }] });
    const suivant = await banc.appel('POST', '/api/versements', { jeton: banc.caissier, corps: { montant_declare: 1000 } });
    expect(suivant.statut, suivant.texte).toBe(200);
    expect(suivant.brut.montant_attendu).toBe(1000);
    expect((await banc.appel('GET', '/api/versement/resume', { jeton: banc.caissier })).brut.montant_attendu).toBe(0);
  });
});

describe('the books beside the figures', () => {
  it('the mode’s statement shows what went back out, and the export of sales what is left of them', async () => {
    const p = await produit('B-1', { prix: 1000, achat: 600, lots: [[20, '2030-01-01']] });
    const mobile = await vendre({ lignes: [{ produit_id: p, quantite: 2 }], paiements: [{ mode: 'mvola', montant: 2000, reference: 'MP-9' }] });
    const gardee = await vendre({ lignes: [{ produit_id: p, quantite: 3 }] });
    expect((await annuler(mobile.id, { motif: 'Erreur' })).statut).toBe(200);
    const r = await retourner(gardee.id, { lignes: [{ ligne_id: gardee.lignes[0].id, quantite: 1, rebut: false }], motif: 'Retour' });
    expect(r.statut, r.texte).toBe(200);
    const releve = await banc.appel('GET', `/api/paiements?jour=${jour()}&mode=mvola`, { jeton: banc.gerant });
    // The cancellation adds a negative row under the same sale number and keeps the first one, so
    // the statement can be matched with both movements of money.
    expect(releve.brut.paiements.map((l: { numero: string; montant: number }) => [l.numero, l.montant])).toEqual([
      [mobile.numero, 2000],
      [mobile.numero, -2000],
    ]);
    expect(releve.brut.total).toBe(0);
    const csv = (await banc.appel('GET', `/api/export/ventes?format=csv&debut=${jour()}&fin=${jour()}`, { jeton: banc.gerant })).texte;
    // A fully cancelled sale leaves the export, though it stays visible in the shop's list.
    expect(csv).not.toContain(mobile.numero);
    // The row is found by the sale's number at its start. The `!` holds because this sale was
    // kept; were it missing, the next statement would throw and fail the test.
    const ligne = csv.split('\r\n').find((l) => l.startsWith(gardee.numero))!;
    // Two of three boxes left: the line and the sale net of the return.
    expect(ligne.split(';').slice(7)).toEqual(['2', '1000', '2000', '2000', '0']);
  });
});
