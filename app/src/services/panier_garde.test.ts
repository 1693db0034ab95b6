// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Produit } from '../models/produit';
import { LignePanier } from '../models/vente';
import { session } from './api';
import { garderPanier, lirePanier } from './panier_garde';

/**
 * SIROP sets the expiry date, the expiry status and both unit fields, so comparing the whole
 * product after a reload fails if the stored form drops one of them.
 */
const SIROP = new Produit({
  id: 3,
  nom: 'Sirop toux',
  prixVente: 2500,
  quantiteStock: 4,
  datePeremption: '2026-01-01',
  statutPeremption: 'perime',
  unitesParColis: 10,
  prixVenteUnite: 300,
});
const DOLIPRANE = new Produit({ id: 1, nom: 'Doliprane 500', prixVente: 1500, quantiteStock: 10 });

// The storage key is built from session.compte, so an account has to be set before a cart can be
// kept or read.
beforeEach(() => {
  localStorage.clear();
  session.compte = 'http://127.0.0.1:9 #3';
});

afterEach(() => {
  session.compte = undefined;
});

describe('the kept cart', () => {
  it('comes back as it was: products with their prices, expiry and units, quantities and modes', () => {
    garderPanier([new LignePanier(SIROP, 2, 'unite'), new LignePanier(DOLIPRANE, 30, 'boite')]);
    const lu = lirePanier();
    // The subtotals show which price each mode uses after reading: 2 × 300 = 600 by unit, 30 ×
    // 1500 = 45000 by box. The 30 boxes exceed the stock of 10 and still come back, since reading
    // does not compare quantity with stock.
    expect(lu.map((l) => [l.produit.id, l.quantite, l.mode, l.sousTotal])).toEqual([
      [3, 2, 'unite', 600],
      [1, 30, 'boite', 45000],
    ]);
    expect(lu[0].produit).toEqual(SIROP);
  });

  it('is per account, and an empty cart leaves nothing', () => {
    garderPanier([new LignePanier(DOLIPRANE, 1, 'boite')]);
    session.compte = 'http://127.0.0.1:9 #4';
    expect(lirePanier()).toEqual([]);
    session.compte = 'http://127.0.0.1:9 #3';
    expect(lirePanier()).toHaveLength(1);
    garderPanier([]);
    expect(lirePanier()).toEqual([]);
    // A stored "[]" would also read as an empty cart, so the keys are checked to prove that the
    // entry itself is gone.
    expect(Object.keys(localStorage).filter((k) => k.includes('panier'))).toEqual([]);
  });

  // The first value makes JSON.parse throw; the second parses but fails the Array.isArray check.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
  ])('a stored value %s reads as an empty cart', (_cas, brut) => {
    // This key must match the one lirePanier builds, or the test would pass merely because nothing
    // was found.
    localStorage.setItem('panier:http://127.0.0.1:9 #3', brut);
    expect(lirePanier()).toEqual([]);
  });

  it('leaves out the lines that no longer read and keeps the others', () => {
    garderPanier([new LignePanier(DOLIPRANE, 2, 'boite')]);
    const cle = Object.keys(localStorage).find((k) => k.includes('panier'))!;
    const lignes = JSON.parse(localStorage.getItem(cle)!) as unknown[];
    // Of the three stored entries, one has a text id and no name or prices, and one has a quantity
    // below 1; only the line with quantity 2 remains.
    localStorage.setItem(
      cle,
      JSON.stringify([...lignes, { produit: { id: 'x' }, quantite: 1, mode: 'boite' }, { ...(lignes[0] as object), quantite: 0 }]),
    );
    expect(lirePanier().map((l) => l.quantite)).toEqual([2]);
  });

  it('without a session keeps nothing', () => {
    session.compte = undefined;
    garderPanier([new LignePanier(DOLIPRANE, 1, 'boite')]);
    expect(localStorage.length).toBe(0);
    expect(lirePanier()).toEqual([]);
  });
});
