// Catalogue search and lookup, new products, stock movements and lots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Produit } from '../../app/src/models/produit.ts';
import { Lot } from '../../app/src/models/lot.ts';
import { compter, demarrer, idProduit, instantane, stock, type Banc } from './aide.ts';

let banc: Banc;
beforeAll(async () => {
  banc = await demarrer();
});
afterAll(() => banc.fermer());

const chercher = async (q: string, jeton = banc.caissier) => {
  const r = await banc.appel('GET', `/api/produits/recherche?q=${encodeURIComponent(q)}`, { jeton });
  expect(r.statut).toBe(200);
  return (r.json as unknown[]).map((p) => Produit.fromJson(p));
};

const produitBase = {
  nom: 'Produit test',
  prix_vente: 1000,
  prix_achat: 600,
  quantite_stock: 10,
  seuil_alerte: 2,
  categorie_nom: '',
  reference: '',
  description: '',
  date_peremption: '',
  molecule: '',
  forme: '',
  unites_par_colis: '',
  prix_vente_unite: '',
};
const creer = (changement: Record<string, unknown> = {}) =>
  banc.appel('POST', '/api/produits', { jeton: banc.gerant, corps: { ...produitBase, ...changement } });

describe('product search', () => {
  it.each([
    ['an accented name without accents, any case', 'BETADINE', 'Bétadine dermique 10 % 125 ml'],
    ['a molecule', 'paracetamol', 'Doliprane 500 mg, 16 comprimés'],
    ['part of a reference', 'doli5', 'Doliprane 500 mg, 16 comprimés'],
    ['an EAN-13', '3400930000014', 'Amoxicilline 500 mg, 12 gélules'],
    ['a text with accents', 'sérum', 'Sérum physiologique, 30 unidoses'],
  ])('finds %s', async (_nom, q, attendu) => {
    expect((await chercher(q)).map((p) => p.nom)).toContain(attendu);
  });

  it('lists the first products by name for an empty text, in a stable order, at most 50', async () => {
    const a = await chercher('');
    const b = await chercher('  ');
    expect(a.length).toBe(30);
    expect(a.map((p) => p.id)).toEqual(b.map((p) => p.id));
    const noms = a.map((p) => p.nom.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase());
    expect(noms).toEqual([...noms].sort());
    // Beyond 50 products the list is cut.
    for (let i = 0; i < 25; i++) expect((await creer({ nom: `Zinc ${String(i).padStart(2, '0')}` })).statut).toBe(200);
    expect((await chercher('')).length).toBe(50);
    const zinc = await chercher('zinc');
    expect(zinc.map((p) => p.nom)).toEqual(Array.from({ length: 25 }, (_, i) => `Zinc ${String(i).padStart(2, '0')}`));
  });

  it('puts names that start with the text before the other matches, each group by name', async () => {
    const r = await chercher('paracetamol');
    expect(r.map((p) => p.nom)).toEqual(['Paracétamol sirop enfant 100 ml', 'Dafalgan 1 g, 8 comprimés', 'Doliprane 500 mg, 16 comprimés']);
  });

  it('puts the exact reference first', async () => {
    const r = await chercher('P-DOLI500');
    expect(r[0].nom).toBe('Doliprane 500 mg, 16 comprimés');
  });

  it.each([
    ["'; DROP TABLE produits; --", []],
    // Only the name that holds a real percent sign, not every product.
    ['%', ['Bétadine dermique 10 % 125 ml']],
    ['_', []],
    ['" OR ""="', []],
    ['\\', []],
  ])('takes %j as plain text', async (q, noms) => {
    expect((await chercher(q)).map((p) => p.nom)).toEqual(noms);
    expect(await compter(banc, 'produits')).toBeGreaterThanOrEqual(30);
  });

  it('refuses a text of 201 characters', async () => {
    const r = await banc.appel('GET', `/api/produits/recherche?q=${'a'.repeat(201)}`, { jeton: banc.caissier });
    expect(r.statut).toBe(422);
  });
});

describe('lookup by reference', () => {
  it.each([
    ['P-DOLI500', 'Doliprane 500 mg, 16 comprimés'],
    ['3400930000038', 'Sirop toux sèche 125 ml'],
    ['TVK-QR-VITC1000', 'Vitamine C 1000 mg, 10 comprimés effervescents'],
    ['p-doli500', 'Doliprane 500 mg, 16 comprimés'],
  ])('finds %s', async (ref, nom) => {
    const r = await banc.appel('GET', `/api/produits/par-reference/${encodeURIComponent(ref)}`, { jeton: banc.caissier });
    expect(r.statut).toBe(200);
    expect(Produit.fromJson(r.json).nom).toBe(nom);
  });

  it.each(['INCONNU', "x' OR '1'='1", 'a b', '3400930000015', 'Q'.repeat(250)])('answers 404 for %j', async (ref) => {
    const r = await banc.appel('GET', `/api/produits/par-reference/${encodeURIComponent(ref)}`, { jeton: banc.caissier });
    expect(r.statut).toBe(404);
    expect(r.brut).toEqual({ detail: 'Produit introuvable pour cette référence.' });
  });
});

describe('purchase prices', () => {
  const doli = () => idProduit(banc, 'P-DOLI500');
  it.each<[string, (jeton: string) => Promise<unknown>]>([
    ['search', async (jeton) => (await banc.appel('GET', '/api/produits/recherche?q=doliprane+500', { jeton })).brut[0]],
    ['lookup', async (jeton) => (await banc.appel('GET', '/api/produits/par-reference/P-DOLI500', { jeton })).brut],
  ])('the %s answer shows the purchase price to a manager only', async (_nom, lire) => {
    const caissier = (await lire(banc.caissier)) as Record<string, unknown>;
    expect(caissier).toMatchObject({ id: await doli(), prix_vente: 1500 });
    expect(caissier).not.toHaveProperty('prix_achat');
    expect(await lire(banc.gerant)).toMatchObject({ id: await doli(), prix_vente: 1500, prix_achat: 960 });
  });

  it("is in the manager's answers to a new product and a stock movement", async () => {
    const cree = await creer({ prix_achat: 640 });
    expect(cree.brut.prix_achat).toBe(640);
    const mouvement = await banc.appel('POST', `/api/produits/${cree.brut.id}/mouvement`, {
      jeton: banc.gerant,
      corps: { type: 'entree', quantite: 1, motif: '' },
    });
    expect(mouvement.brut.prix_achat).toBe(640);
  });
});

describe('demo catalogue', () => {
  it('holds the kinds of products the till needs', async () => {
    const tous = await chercher('');
    const unite = tous.filter((p) => (p.unitesParColis ?? 0) >= 2 && (p.prixVenteUnite ?? 0) > 0);
    expect(unite.length).toBeGreaterThanOrEqual(3);
    expect(tous.some((p) => p.estPerime)).toBe(true);
    expect(tous.some((p) => p.perimeBientot)).toBe(true);
    expect(tous.some((p) => p.quantiteStock === 0)).toBe(true);
  });

  it.each([
    // The expired lot still in stock decides, though a fresh lot exists.
    ['3400930000038', 'perime'],
    ['3400930000014', 'proche'],
    ['3400930000137', 'perime'],
    ['3400930000069', 'proche'],
    ['P-DOLI500', 'ok'],
  ])('gives %s the expiry status %s', async (ref, statut) => {
    const r = await banc.appel('GET', `/api/produits/par-reference/${ref}`, { jeton: banc.caissier });
    expect(r.brut.statut_peremption).toBe(statut);
  });

  it('counts the stock of a product sold by the unit in units', async () => {
    // Doliprane: 30 boxes of 16.
    expect(await stock(banc, 'P-DOLI500')).toBe(480);
  });
});

describe('new product', () => {
  it('creates a product with a generated reference, decoded by the app', async () => {
    const r = await creer({ nom: 'Crème hydratante', prix_vente: 2500.5, categorie_nom: 'Dermatologie' });
    expect(r.statut).toBe(200);
    const p = Produit.fromJson(r.json);
    expect(p).toMatchObject({ nom: 'Crème hydratante', prixVente: 2500.5, quantiteStock: 10 });
    expect(r.brut.reference).toMatch(/^P-[0-9A-F]{8}$/);
    expect(r.brut.categorie).toBe('Dermatologie');
  });

  it('reads units per box and unit price from texts', async () => {
    const r = await creer({
      nom: 'Paracétamol 1 g',
      reference: 'TEST-UNITE',
      unites_par_colis: ' 8 ',
      prix_vente_unite: '150.5',
      date_peremption: '2031-01-31',
    });
    expect(r.statut).toBe(200);
    const p = Produit.fromJson(r.json);
    expect([p.unitesParColis, p.prixVenteUnite, p.datePeremption, r.brut.vente_unite]).toEqual([8, 150.5, '2031-01-31', true]);
  });

  it.each([
    ['a duplicate reference', { reference: 'P-DOLI500' }, 409],
    ['a duplicate reference in other case', { reference: 'p-doli500' }, 409],
    ['an empty name', { nom: '  ' }, 422],
    ['a missing name', { nom: undefined }, 422],
    ['a zero price', { prix_vente: 0 }, 422],
    ['a negative price', { prix_vente: -5 }, 422],
    ['a price that rounds to 0 in hundredths', { prix_vente: 0.001 }, 422],
    ['a price as text', { prix_vente: '1000' }, 422],
    ['a negative initial stock', { quantite_stock: -3 }, 422],
    ['a fractional stock', { quantite_stock: 2.5 }, 422],
    ['a bad date', { date_peremption: '2026-02-30' }, 422],
    ['a date in another form', { date_peremption: '31/12/2030' }, 422],
    ['units per box as words', { unites_par_colis: 'dix' }, 422],
    ['units per box with a fraction', { unites_par_colis: '2.5' }, 422],
    ['a negative unit price', { prix_vente_unite: '-1' }, 422],
    ['a name of 5 000 characters', { nom: 'n'.repeat(5000) }, 422],
    ['a reference with SQL', { reference: "x'); DELETE FROM produits; --", nom: 'Injection' }, 200],
  ])('answers %s with %i', async (_nom, changement, statut) => {
    const avant = await instantane(banc);
    const r = await creer(changement);
    expect(r.statut).toBe(statut);
    if (statut !== 200) {
      expect(typeof r.brut.detail).toBe('string');
      expect(await instantane(banc)).toBe(avant);
    } else {
      expect(r.brut.reference).toBe("x'); DELETE FROM produits; --");
      expect(await compter(banc, 'produits')).toBeGreaterThan(30);
    }
  });

  it('refuses a body that is not an object', async () => {
    for (const texte of ['[]', '"texte"', '12']) {
      const r = await banc.appel('POST', '/api/produits', { jeton: banc.gerant, texte });
      expect(r.statut, texte).toBe(400);
    }
  });
});

describe('stock movements', () => {
  const mouvement = (id: number | string, corps: Record<string, unknown>) =>
    banc.appel('POST', `/api/produits/${id}/mouvement`, { jeton: banc.gerant, corps: { motif: '', ...corps } });

  it('adds and takes away, answering the product', async () => {
    const id = await idProduit(banc, 'P-MASQ50');
    const entree = await mouvement(id, { type: 'entree', quantite: 5 });
    expect(Produit.fromJson(entree.json).quantiteStock).toBe(17);
    const sortie = await mouvement(id, { type: 'sortie', quantite: 17 });
    expect(Produit.fromJson(sortie.json).quantiteStock).toBe(0);
  });

  it.each([
    ['an exit beyond the stock', { type: 'sortie', quantite: 41 }, 409],
    ['a zero quantity', { type: 'entree', quantite: 0 }, 422],
    ['a negative quantity', { type: 'entree', quantite: -4 }, 422],
    ['a fractional quantity', { type: 'entree', quantite: 1.5 }, 422],
    ['an unknown type', { type: 'vol', quantite: 1 }, 422],
    ['a missing quantity', { type: 'entree' }, 422],
  ])('refuses %s and changes nothing', async (_nom, corps, statut) => {
    const id = await idProduit(banc, '3400930000052');
    const avant = await instantane(banc);
    const r = await mouvement(id, corps);
    expect(r.statut).toBe(statut);
    expect(typeof r.brut.detail).toBe('string');
    expect(await instantane(banc)).toBe(avant);
  });

  it('answers 404 for an unknown product', async () => {
    expect((await mouvement(999999, { type: 'entree', quantite: 1 })).statut).toBe(404);
    expect((await mouvement('abc', { type: 'entree', quantite: 1 })).statut).toBe(404);
  });
});

describe('lots', () => {
  it('receives a lot, lists it by expiry, withdraws what is left of it', async () => {
    const id = await idProduit(banc, '3400930000076');
    const avant = await stock(banc, '3400930000076');
    const recu = await banc.appel('POST', `/api/produits/${id}/lots`, {
      jeton: banc.gerant,
      corps: { quantite: 12, numero_lot: 'L-42', fournisseur: 'Pharmacom', date_peremption: '2030-06-30' },
    });
    expect(recu.statut).toBe(200);
    const lot = Lot.fromJson(recu.json);
    expect(lot).toMatchObject({ quantite: 12, numeroLot: 'L-42', fournisseur: 'Pharmacom', magasinNom: 'Pharmacie du Port' });
    expect(await stock(banc, '3400930000076')).toBe(avant + 12);
    await banc.appel('POST', `/api/produits/${id}/lots`, {
      jeton: banc.gerant,
      corps: { quantite: 3, numero_lot: '', fournisseur: '', date_peremption: '2029-01-01' },
    });
    const liste = await banc.appel('GET', `/api/produits/${id}/lots`, { jeton: banc.gerant });
    const lots = (liste.json as unknown[]).map((l) => Lot.fromJson(l));
    expect(lots.map((l) => l.datePeremption)).toEqual(['2029-01-01', '2030-06-30']);
    // The product now takes its expiry from its earliest lot.
    const produit = await banc.appel('GET', '/api/produits/par-reference/3400930000076', { jeton: banc.gerant });
    expect(produit.brut.date_peremption).toBe('2029-01-01');

    const retrait = await banc.appel('POST', `/api/produits/${id}/lots/${lot.id}/supprimer`, { jeton: banc.gerant });
    expect(retrait.statut).toBe(200);
    expect(await stock(banc, '3400930000076')).toBe(avant + 3);
    const encore = await banc.appel('POST', `/api/produits/${id}/lots/${lot.id}/supprimer`, { jeton: banc.gerant });
    expect(encore.statut).toBe(404);
  });

  it('withdraws only what sales left of a lot', async () => {
    const id = await idProduit(banc, '3400930000038');
    type LotBrut = { id: number; quantite: number; quantite_recue: number };
    const lireLots = async () => (await banc.appel('GET', `/api/produits/${id}/lots`, { jeton: banc.gerant })).brut as LotBrut[];
    const perime = (await lireLots())[0];
    expect(perime.quantite).toBe(3);
    // A sale of two bottles uses up the lot that expires first.
    const vente = await banc.appel('POST', '/api/ventes', {
      jeton: banc.caissier,
      corps: { lignes: [{ produit_id: id, quantite: 2, mode: 'boite' }], montant_recu: null, mode_paiement: 'comptant' },
    });
    expect(vente.statut).toBe(200);
    expect(await stock(banc, '3400930000038')).toBe(7);
    // The lot says what is left of it, which is what a withdrawal takes; what came in stays beside it.
    const entame = (await lireLots()).find((l) => l.id === perime.id)!;
    expect(entame).toMatchObject({ quantite: 1, quantite_recue: perime.quantite_recue });
    expect(perime.quantite_recue).toBeGreaterThanOrEqual(3);
    await banc.appel('POST', `/api/produits/${id}/lots/${perime.id}/supprimer`, { jeton: banc.gerant });
    expect(await stock(banc, '3400930000038')).toBe(6);
    const apres = await banc.appel('GET', '/api/produits/par-reference/3400930000038', { jeton: banc.caissier });
    expect(apres.brut.statut_peremption).toBe('ok');
  });

  it.each([
    ['a zero quantity', { quantite: 0 }],
    ['a text quantity', { quantite: '5' }],
    ['a bad date', { date_peremption: 'demain' }],
    ['a supplier of 1 000 characters', { fournisseur: 'f'.repeat(1000) }],
  ])('refuses a lot with %s and changes nothing', async (_nom, changement) => {
    const id = await idProduit(banc, '3400930000076');
    const avant = await instantane(banc);
    const r = await banc.appel('POST', `/api/produits/${id}/lots`, {
      jeton: banc.gerant,
      corps: { quantite: 4, numero_lot: 'X', fournisseur: 'Y', date_peremption: '', ...changement },
    });
    expect(r.statut).toBe(422);
    expect(await instantane(banc)).toBe(avant);
  });

  it('answers 404 for a lot of another product and for unknown ids', async () => {
    const autre = await idProduit(banc, 'P-DOLI500');
    const lotAmox = await banc.valeur("SELECT l.id FROM lots l JOIN produits p ON p.id = l.produit_id WHERE p.reference = '3400930000014' LIMIT 1");
    expect((await banc.appel('POST', `/api/produits/${autre}/lots/${lotAmox}/supprimer`, { jeton: banc.gerant })).statut).toBe(404);
    expect((await banc.appel('GET', '/api/produits/999999/lots', { jeton: banc.gerant })).statut).toBe(404);
    expect((await banc.appel('POST', '/api/produits/999999/lots', { jeton: banc.gerant, corps: { quantite: 1 } })).statut).toBe(404);
  });
});
