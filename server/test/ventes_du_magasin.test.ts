// The shop's sales for the manager: a period, a search by number, customer or cashier, a payment mode, pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrer, idProduit, type Banc } from './aide.ts';

/**
 * One server for the whole file: the tests only read, so the five sales made in beforeAll serve
 * them all. A test that sold something would change the counts of the others.
 */
let banc: Banc;
/**
 * The sales by nickname, filled by beforeAll. The tables of it.each are built before any sale
 * exists, so they name sales by nickname and the tests look up the ids when they run.
 */
const ventes: Record<string, { id: number; numero: string; montant_total: number }> = {};

/**
 * One page of the list. du and au are the period applied, even when the request gave none;
 * nb_ventes and total cover everything found, while ventes holds only the page asked for.
 */
interface Page {
  du: string;
  au: string;
  nb_ventes: number;
  total: number;
  page: number;
  par_page: number;
  ventes: {
    id: number;
    numero: string;
    date: string;
    caissier: string;
    client_nom: string | null;
    mode_paiement: string;
    montant_total: number;
    /**
     * Counts quantities, not lines: the manager's sale has one line of 3 and shows 3.
     */
    nb_articles: number;
  }[];
}

/**
 * The default token is read at each call, after beforeAll has set banc. It expects a 200, so the
 * tests of refusals call banc.appel themselves.
 */
const lister = async (requete: string, jeton = banc.gerant) => {
  const r = await banc.appel('GET', `/api/ventes${requete}`, { jeton });
  expect(r.statut, r.texte).toBe(200);
  return r.brut as Page;
};

beforeAll(async () => {
  banc = await demarrer();
  const masques = await idProduit(banc, 'P-MASQ50');
  const ahmed = (await banc.valeur("SELECT id FROM clients WHERE nom = 'Ahmed Madi'")) as number;
  // Sells masks at 5000 each and keeps the answer under the nickname. A sale on credit names its
  // customer; the others have none.
  const vendre = async (nom: string, jeton: string, quantite: number, credit = false) => {
    const r = await banc.appel('POST', '/api/ventes', {
      jeton,
      corps: {
        lignes: [{ produit_id: masques, quantite }],
        montant_recu: null,
        mode_paiement: credit ? 'credit' : 'comptant',
        ...(credit ? { client_id: ahmed } : {}),
      },
    });
    // A sale that fails stops the setup here, with the server's message, instead of showing up
    // later as a missing id.
    expect(r.statut, r.texte).toBe(200);
    ventes[nom] = r.brut;
  };
  // Two days: the 2nd of March (two sales) and the 3rd (three, one on credit, one by the manager).
  banc.regler(new Date(2026, 2, 2, 9, 0, 0));
  await vendre('hier1', banc.caissier, 1);
  // Months count from 0 in Date, so 2 is March. The clock is set before each sale because the sale
  // takes its time from it.
  banc.regler(new Date(2026, 2, 2, 17, 0, 0));
  await vendre('hier2', banc.caissier, 2);
  banc.regler(new Date(2026, 2, 3, 8, 0, 0));
  await vendre('credit', banc.caissier, 1, true);
  banc.regler(new Date(2026, 2, 3, 10, 0, 0));
  await vendre('gerant', banc.gerant, 3);
  // The last setting of the clock: it stays at noon on the 3rd during the tests, which is what
  // makes the 3rd the default day.
  banc.regler(new Date(2026, 2, 3, 12, 0, 0));
  await vendre('midi', banc.caissier, 1);
});
afterAll(() => banc.fermer());

/**
 * Keeps the order of the answer, so comparing the ids checks the sorting as well.
 */
const ids = (p: Page) => p.ventes.map((v) => v.id);

describe('the shop’s sales', () => {
  it('gives today by default, latest first, with what the list shows of each', async () => {
    const p = await lister('');
    // 5000 for midi, 15000 for the manager's three masks and 5000 for the one on credit make
    // 25000. The two sales of the 2nd stay out.
    expect(p).toMatchObject({ du: '2026-03-03', au: '2026-03-03', nb_ventes: 3, total: 25000, page: 1 });
    expect(ids(p)).toEqual([ventes.midi.id, ventes.gerant.id, ventes.credit.id]);
    expect(p.ventes[2]).toMatchObject({
      numero: ventes.credit.numero,
      caissier: 'Karim Caissier',
      client_nom: 'Ahmed Madi',
      mode_paiement: 'credit',
      montant_total: 5000,
      nb_articles: 1,
    });
    expect(p.ventes[1]).toMatchObject({ client_nom: null, nb_articles: 3 });
  });

  it.each([
    ['a period of two days', '?du=2026-03-02&au=2026-03-03', ['midi', 'gerant', 'credit', 'hier2', 'hier1']],
    ['one day given by « du » only', '?du=2026-03-02', ['hier2', 'hier1']],
    ['a day without sales', '?du=2026-03-04&au=2026-03-10', []],
    ['a customer, case and accents aside', '?du=2026-03-01&au=2026-03-31&q=AHMÉD', ['credit']],
    ['a cashier', '?du=2026-03-01&au=2026-03-31&q=karim', ['midi', 'credit', 'hier2', 'hier1']],
    ['a payment mode', '?du=2026-03-01&au=2026-03-31&mode=comptant', ['midi', 'gerant', 'hier2', 'hier1']],
    ['a search with a wildcard of SQL, taken as text', '?du=2026-03-01&au=2026-03-31&q=%25', []],
  ])('finds %s', async (_cas, requete, attendues) => {
    // With du alone the period ends that same day, or the sales of the 3rd would be listed too.
    // The last search is a percent sign once decoded; passed to LIKE as it is, it would match all
    // five sales.
    const p = await lister(requete);
    expect(ids(p)).toEqual(attendues.map((n) => ventes[n].id));
    expect(p.nb_ventes).toBe(attendues.length);
    // The expected sum comes from the amounts answered at the sale, and is 0 when nothing is
    // found.
    expect(p.total).toBe(attendues.reduce((s, n) => s + ventes[n].montant_total, 0));
  });

  it('finds a sale by its number, whole or in part', async () => {
    const numero = ventes.hier2.numero;
    expect(ids(await lister(`?du=2026-03-01&au=2026-03-31&q=${encodeURIComponent(numero)}`))).toEqual([ventes.hier2.id]);
    // The number starts with a capital V, so the lower-case form shows that case does not matter
    // here either.
    expect(ids(await lister(`?du=2026-03-01&au=2026-03-31&q=${encodeURIComponent(numero.toLowerCase())}`))).toEqual([ventes.hier2.id]);
  });

  it('comes a page at a time, the count and sum of every page on each', async () => {
    // Five sales at two a page give 2, 2, 1, then an empty page 4, which is a normal answer and
    // not an error.
    const periode = '?du=2026-03-02&au=2026-03-03&par_page=2';
    const pages = [
      await lister(`${periode}&page=1`),
      await lister(`${periode}&page=2`),
      await lister(`${periode}&page=3`),
      await lister(`${periode}&page=4`),
    ];
    // Page 2 holds the first sale of the 3rd and the last of the 2nd: pages are cut by count, not
    // by day.
    expect(pages.map(ids)).toEqual([[ventes.midi.id, ventes.gerant.id], [ventes.credit.id, ventes.hier2.id], [ventes.hier1.id], []]);
    // The count stays 5 on each page, the empty one included, so it does not come from the rows
    // returned.
    expect(pages.every((p) => p.nb_ventes === 5 && p.par_page === 2)).toBe(true);
    // A default page size that a busy day does not exceed in one call.
    expect((await lister('?du=2026-03-02&au=2026-03-03')).par_page).toBe(50);
  });

  it.each([
    ['a day that does not exist', '?du=2026-02-30'],
    ['a day written otherwise', '?du=03/03/2026'],
    ['a period backwards', '?du=2026-03-03&au=2026-03-02'],
    ['an unknown payment mode', '?mode=cheque'],
    ['page 0', '?page=0'],
    ['too many per page', '?par_page=500'],
    ['a page that is no number', '?page=deux'],
    ['a search too long', `?q=${'a'.repeat(201)}`],
  ])('refuses %s in French', async (_cas, requete) => {
    const r = await banc.appel('GET', `/api/ventes${requete}`, { jeton: banc.gerant });
    expect(r.statut).toBe(422);
    // One of these words must be in the message, whichever rule refused the request.
    expect(r.brut.detail).toMatch(/invalide|trop long/);
  });

  it('is the manager’s: a cashier is refused', async () => {
    expect((await banc.appel('GET', '/api/ventes', { jeton: banc.caissier })).statut).toBe(403);
  });
});

describe('a receipt found by its number', () => {
  it.each([
    ['the manager, any sale', () => banc.gerant, 'gerant', 200],
    ['the cashier, an own sale', () => banc.caissier, 'hier1', 200],
    ['the cashier, the manager’s sale', () => banc.caissier, 'gerant', 404],
  ])('is given to %s', async (_cas, jeton, nom, statut) => {
    // The token comes from a function because banc is not set yet when the table of cases is
    // built.
    const r = await banc.appel('GET', `/api/ventes/par-numero/${encodeURIComponent(ventes[nom].numero)}`, { jeton: jeton() });
    // A cashier asking for the manager's sale gets 404 and the message of a missing sale, not 403,
    // so the answer does not tell that the number exists.
    expect(r.statut).toBe(statut);
    if (statut === 200) expect(r.brut).toMatchObject({ id: ventes[nom].id, numero: ventes[nom].numero, montant_total: ventes[nom].montant_total });
    else expect(r.brut.detail).toBe('Vente introuvable.');
  });

  it.each(['V00000000-0000', 'inconnu', '%25'])('answers 404 for %s', async (numero) => {
    // The number goes into the address as it is, since %25 is already encoded. The server sees a
    // percent sign, which must match no sale.
    const r = await banc.appel('GET', `/api/ventes/par-numero/${numero}`, { jeton: banc.gerant });
    expect(r.statut).toBe(404);
  });
});
