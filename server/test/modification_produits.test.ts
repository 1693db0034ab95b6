// The manager's edit of a product: its fields, its prices' history, taking it out of sale, and the copies that
// follow (the till's search, the devices' catalogue, past receipts that keep what was sold).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Produit } from '../../app/src/models/produit.ts';
import { demarrer, idProduit, type Banc } from './aide.ts';

/**
 * Edits products through the HTTP API and follows each change to the places that must reflect it
 * or must not: price history, sales, the till's search, the catalogue and old receipts. Before
 * each test a bench is started, which the helpers share: edits and history reads go out as the
 * manager, sales as the cashier. Tests on the catalogue note its version first, make the edit,
 * then ask for what changed since that version. Refused edits are checked against the stored row
 * and the history.
 */
let banc: Banc;
beforeEach(async () => {
  banc = await demarrer();
});
afterEach(() => banc.fermer());

/**
 * The extra headers exist for the test that repeats a request under one Idempotency-Key; other
 * callers leave them empty.
 */
const modifier = (id: number, corps: Record<string, unknown>, entetes: Record<string, string> = {}) =>
  banc.appel('PATCH', `/api/produits/${id}`, { jeton: banc.gerant, corps, entetes });

/**
 * Checks the status before handing back the lines, so a refused read cannot pass for an empty
 * history.
 */
const historique = async (id: number) => {
  const r = await banc.appel('GET', `/api/produits/${id}/prix`, { jeton: banc.gerant });
  expect(r.statut).toBe(200);
  return r.brut as { champ: string; ancien: number | null; nouveau: number | null; utilisateur: string; date: string }[];
};

/**
 * Sells by the box unless told otherwise. The status is left to the caller, since a product out of
 * sale must be refused.
 */
const vendre = async (produitId: number, quantite = 1, mode = 'boite') => {
  const r = await banc.appel('POST', '/api/ventes', {
    jeton: banc.caissier,
    corps: { lignes: [{ produit_id: produitId, quantite, mode }], montant_recu: null, mode_paiement: 'comptant' },
  });
  return r;
};

describe('editing a product', () => {
  it('changes the fields given, keeps each price change with who and when, and sells at the new price', async () => {
    const masques = await idProduit(banc, 'P-MASQ50');
    // Sold before the edit on purpose: its receipt is read again at the end to show that it kept
    // the old name and price.
    const avant = await vendre(masques);
    expect(avant.statut).toBe(200);

    const r = await modifier(masques, { nom: 'Masques FFP2, boîte de 50', prix_vente: 6500, prix_achat: 4000, seuil_alerte: 3, forme: 'boîte' });
    expect(r.statut).toBe(200);
    const produit = Produit.fromJson(r.json);
    expect(r.brut).toMatchObject({ id: masques, nom: 'Masques FFP2, boîte de 50', prix_vente: 6500, prix_achat: 4000, seuil_alerte: 3, actif: true });
    expect(produit.nom).toBe('Masques FFP2, boîte de 50');
    // What was not given stays as it was.
    expect(r.brut).toMatchObject({ reference: 'P-MASQ50', categorie: 'Matériel' });

    const h = await historique(masques);
    // Both prices change in one request, so their order is left open here; the length check that
    // follows rules out any extra line, such as one for the name or the threshold.
    expect(h.map((l) => [l.champ, l.ancien, l.nouveau, l.utilisateur])).toEqual(
      expect.arrayContaining([
        ['prix_vente', 5000, 6500, expect.any(String)],
        ['prix_achat', 3200, 4000, expect.any(String)],
      ]),
    );
    expect(h).toHaveLength(2);
    const gerant = await banc.valeur("SELECT nom_complet FROM utilisateurs WHERE email = 'gerant@taviska.test'");
    // The history shows the user's full name, not the email, and a date to the second with no
    // fraction and no zone suffix.
    expect(h.every((l) => l.utilisateur === gerant && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(l.date))).toBe(true);

    // A second change comes first, starting from the price left by the first.
    await modifier(masques, { prix_vente: 7000 });
    // The newest line comes first, and its old price is the 6 500 set by the edit above, not the
    // original 5 000.
    expect((await historique(masques))[0]).toMatchObject({ champ: 'prix_vente', ancien: 6500, nouveau: 7000 });

    const apres = await vendre(masques, 2);
    // Two boxes at the latest price: 2 × 7 000 = 14 000.
    expect(apres.brut.montant_total).toBe(14000);
    // The earlier receipt keeps the name and price it was sold under.
    const recu = await banc.appel('GET', `/api/ventes/${avant.brut.id}`, { jeton: banc.gerant });
    // The receipt holds its own name and unit price, so neither of the two edits since then
    // reaches it.
    expect(recu.brut.lignes).toEqual([expect.objectContaining({ nom: 'Masques chirurgicaux, boîte de 50', prix_unitaire: 5000 })]);
    // The till's search finds it under its new name.
    const trouve = await banc.appel('GET', '/api/produits/recherche?q=ffp2', { jeton: banc.caissier });
    expect(trouve.brut.map((p: { id: number }) => p.id)).toEqual([masques]);
  });

  it('notes nothing in the history when the prices given are those already set', async () => {
    const masques = await idProduit(banc, 'P-MASQ50');
    // 5 000 is the price already set, while the name does change: the edit succeeds, yet leaves no
    // line, because the history follows a change of price and not the edit as such.
    expect((await modifier(masques, { prix_vente: 5000, nom: 'Masques' })).statut).toBe(200);
    expect(await historique(masques)).toEqual([]);
  });

  it('sets and clears the sale by the unit, the unit price kept in the history', async () => {
    const doli = await idProduit(banc, 'P-DOLI500');
    // The unit price is accepted as text and comes back as a number. The box price is stricter:
    // the table of refusals below has it turned down as text.
    const r = await modifier(doli, { prix_vente_unite: '120' });
    expect(r.brut).toMatchObject({ prix_vente_unite: 120, unites_par_colis: 16, vente_unite: true });
    expect((await historique(doli))[0]).toMatchObject({ champ: 'prix_vente_unite', ancien: 100, nouveau: 120 });
    // Three units at the new unit price: 3 × 120 = 360.
    expect((await vendre(doli, 3, 'unite')).brut.montant_total).toBe(360);
    // Its stock is counted in units: the sale by the unit cannot end under a stock that would change meaning.
    const fin = await modifier(doli, { prix_vente_unite: '' });
    // An empty text asks to clear the unit price. It meets a 409 while stock remains, and the
    // message gives the condition: stock at zero.
    expect(fin.statut).toBe(409);
    expect(fin.brut.detail).toMatch(/stock est à zéro/);
  });

  it('takes a product out of sale and back: hidden from the till and the copies, kept in past receipts', async () => {
    const masques = await idProduit(banc, 'P-MASQ50');
    const vente = await vendre(masques);
    const copie = await banc.appel('GET', '/api/produits/catalogue', { jeton: banc.caissier });
    // Taken before the edit, this version is the starting point a device would send to learn what
    // changed after its last copy.
    const version = copie.brut.version as number;

    const r = await modifier(masques, { actif: false });
    expect(r.statut).toBe(200);
    expect(r.brut.actif).toBe(false);

    const depuis = await banc.appel('GET', `/api/produits/catalogue?depuis=${version}`, { jeton: banc.caissier });
    // A partial answer names the withdrawn product by id among the removed ones, which tells a
    // device to drop it; leaving it out of the products alone would not say so.
    expect(depuis.brut).toMatchObject({ complet: false, produits: [], supprimes: [masques] });
    // Without a starting version the full catalogue is sent, and there the product is simply
    // absent.
    const tout = await banc.appel('GET', '/api/produits/catalogue', { jeton: banc.caissier });
    expect(tout.brut.produits.some((p: { id: number }) => p.id === masques)).toBe(false);
    expect((await banc.appel('GET', '/api/produits/recherche?q=masques', { jeton: banc.caissier })).brut).toEqual([]);
    expect((await banc.appel('GET', '/api/produits/par-reference/P-MASQ50', { jeton: banc.caissier })).statut).toBe(404);
    // The sale itself is refused too, so a till working from an old copy cannot sell the product.
    expect((await vendre(masques)).statut).toBe(422);
    const recu = await banc.appel('GET', `/api/ventes/${vente.brut.id}`, { jeton: banc.gerant });
    expect(recu.brut.lignes[0].nom).toBe('Masques chirurgicaux, boîte de 50');
    // Its history stays readable, and it can be put back on sale.
    expect((await banc.appel('GET', `/api/produits/${masques}/prix`, { jeton: banc.gerant })).statut).toBe(200);
    expect((await modifier(masques, { actif: true })).brut.actif).toBe(true);
    // Starts from the version returned with the removal, so the answer holds just the return to
    // sale: the product comes back among the products.
    const retour = await banc.appel('GET', `/api/produits/catalogue?depuis=${depuis.brut.version}`, { jeton: banc.caissier });
    expect(retour.brut.produits.map((p: { id: number }) => p.id)).toEqual([masques]);
    expect((await vendre(masques)).statut).toBe(200);
  });

  it('reaches the devices’ copies at their next refresh', async () => {
    const masques = await idProduit(banc, 'P-MASQ50');
    // The version must be read before the price changes, or the next request would have nothing to
    // report.
    const { version } = (await banc.appel('GET', '/api/produits/catalogue', { jeton: banc.caissier })).brut;
    await modifier(masques, { prix_vente: 5500 });
    const r = await banc.appel('GET', `/api/produits/catalogue?depuis=${version}`, { jeton: banc.caissier });
    expect(r.brut.produits).toEqual([expect.objectContaining({ id: masques, prix_vente: 5500 })]);
    // This copy is fetched with the cashier's token, so the purchase price must stay out of it.
    expect(r.brut.produits[0]).not.toHaveProperty('prix_achat');
  });

  it('runs once under one Idempotency-Key', async () => {
    const masques = await idProduit(banc, 'P-MASQ50');
    const cle = { 'Idempotency-Key': 'modif-1' };
    const un = await modifier(masques, { prix_vente: 5200 }, cle);
    // Same key and same body: the second answer must equal the first, and the history must hold
    // one line for the two requests.
    const deux = await modifier(masques, { prix_vente: 5200 }, cle);
    expect(deux.brut).toEqual(un.brut);
    expect(await historique(masques)).toHaveLength(1);
  });

  // A name made of blanks counts as empty. The row with another product's reference also carries a
  // valid price of 1, so it shows that one refused field holds back the whole edit.
  it.each([
    ['an empty name', { nom: '  ' }, 422, /nom/],
    ['a zero price', { prix_vente: 0 }, 422, /prix de vente/],
    ['a price as text', { prix_vente: '10' }, 422, /prix de vente/],
    ['a negative purchase price', { prix_achat: -1 }, 422, /prix d'achat/],
    ['an empty reference', { reference: '' }, 422, /référence/],
    ['a reference of another product', { reference: 'P-DOLI500', prix_vente: 1 }, 409, /existe déjà/],
    ['no units in a box', { unites_par_colis: '0' }, 422, /unités par boîte/],
    ['a threshold with a fraction', { seuil_alerte: 2.5 }, 422, /seuil/],
    ['« actif » as text', { actif: 'non' }, 422, /actif/],
  ])('refuses %s in French and changes nothing', async (_nom, corps, statut, detail) => {
    const masques = await idProduit(banc, 'P-MASQ50');
    const avant = await banc.lignes('SELECT * FROM produits WHERE id = ?', masques);
    const r = await modifier(masques, corps);
    expect(r.statut).toBe(statut);
    expect(r.brut.detail).toMatch(detail);
    expect(await banc.lignes('SELECT * FROM produits WHERE id = ?', masques)).toEqual(avant);
    // The price lines live outside the product's row, so they need a check of their own.
    expect(await historique(masques)).toEqual([]);
  });

  it('answers 404 for a product that does not exist', async () => {
    expect((await modifier(999_999, { prix_vente: 10 })).statut).toBe(404);
    // The history route also answers 404 for an unknown product, rather than an empty list.
    expect((await banc.appel('GET', '/api/produits/999999/prix', { jeton: banc.gerant })).statut).toBe(404);
  });
});
