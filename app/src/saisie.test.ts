import { describe, expect, it } from 'vitest';
import { arrondi, jourIso, lireMontant, lireQuantite } from './saisie';

const MONTANT_INVALIDE = 'Montant invalide : tapez des chiffres, par exemple 2 500 ou 2500,50.';
const QUANTITE_INVALIDE = 'Quantité invalide : tapez un nombre entier, par exemple 12.';
const ENTIER = 'La quantité doit être un nombre entier.';

describe('lireMontant and lireQuantite', () => {
  // text, amount read, quantity read: a number is the value, a text the message shown, {} an empty field.
  it.each<[string, number | string | object, number | string | object]>([
    ['10 000', 10000, 10000],
    ['10\u00A0000', 10000, 10000],
    ['1\u202F250\u202F000', 1250000, 1250000],
    ['2500,5', 2500.5, ENTIER],
    ['2 500,50', 2500.5, ENTIER],
    ['1.5', 1.5, ENTIER],
    ['10,000', 10, 10],
    ['7500,50', 7500.5, ENTIER],
    [' 12 ', 12, 12],
    ['3.', 3, 3],
    [',5', 0.5, ENTIER],
    ['+7', 7, 7],
    ['0', 0, 0],
    ['abc', MONTANT_INVALIDE, QUANTITE_INVALIDE],
    ['12abc', MONTANT_INVALIDE, QUANTITE_INVALIDE],
    ['1e21', MONTANT_INVALIDE, QUANTITE_INVALIDE],
    ['1e3', MONTANT_INVALIDE, QUANTITE_INVALIDE],
    ['1 2', MONTANT_INVALIDE, QUANTITE_INVALIDE],
    ['12 0000', MONTANT_INVALIDE, QUANTITE_INVALIDE],
    ['1.200,50', MONTANT_INVALIDE, QUANTITE_INVALIDE],
    ['1,000.5', MONTANT_INVALIDE, QUANTITE_INVALIDE],
    ['0x10', MONTANT_INVALIDE, QUANTITE_INVALIDE],
    ['Infinity', MONTANT_INVALIDE, QUANTITE_INVALIDE],
    ['-', MONTANT_INVALIDE, QUANTITE_INVALIDE],
    [',', MONTANT_INVALIDE, QUANTITE_INVALIDE],
    ['-5', 'Le montant ne peut pas être négatif.', 'La quantité ne peut pas être négative.'],
    ['1000000000000', 1e12, 'Quantité trop grande.'],
    ['1000000000000,01', 'Montant trop grand.', ENTIER],
    ['99999999999999999999', 'Montant trop grand.', 'Quantité trop grande.'],
    ['', {}, {}],
    ['   ', {}, {}],
  ])('%j reads as amount %j and as quantity %j', (texte, montant, quantite) => {
    const attendu = (v: number | string | object) => (typeof v === 'number' ? { valeur: v } : typeof v === 'string' ? { erreur: v } : v);
    expect(lireMontant(texte)).toEqual(attendu(montant));
    expect(lireQuantite(texte)).toEqual(attendu(quantite));
  });

  it('takes a value below 0 only where the field allows one', () => {
    expect(lireQuantite('-5', { negatif: true })).toEqual({ valeur: -5 });
    expect(lireMontant('-2 500,5', { negatif: true })).toEqual({ valeur: -2500.5 });
    expect(Object.is(lireQuantite('-0').valeur, 0)).toBe(true);
  });

  const KMF = { code: 'KMF', decimales: 0 };
  const EUR = { code: 'EUR', decimales: 2 };
  const SANS = "Un montant en KMF n'a pas de décimales.";
  const DEUX = 'Un montant en EUR a 2 décimales au plus.';
  it.each<[string, { code: string; decimales: number }, number | string]>([
    ['1 500', KMF, 1500],
    ['1 500,00', KMF, 1500],
    ['1 500,5', KMF, SANS],
    ['2500.01', KMF, SANS],
    ['12,34', EUR, 12.34],
    ['12,340', EUR, 12.34],
    ['12,345', EUR, DEUX],
    ['0,005', EUR, DEUX],
  ])('reads %j in %o to its unit', (texte, devise, attendu) => {
    expect(lireMontant(texte, { devise })).toEqual(typeof attendu === 'number' ? { valeur: attendu } : { erreur: attendu });
  });
});

describe('arrondi', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [1499.49, 1499],
    [-0.4, 0],
  ])('%s gives %s', (n, attendu) => {
    expect(Object.is(arrondi(n), attendu)).toBe(true);
  });
});

describe('jourIso', () => {
  it.each([
    [new Date(2024, 2, 5, 23, 59), '2024-03-05'],
    [new Date(2026, 11, 31, 0, 0), '2026-12-31'],
  ])('%s is the local day %s', (d, attendu) => {
    expect(jourIso(d)).toBe(attendu);
  });
});
