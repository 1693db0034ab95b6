import { describe, expect, it } from 'vitest';
import { arrondi, jourIso, lireEntier, lireNombre } from './saisie';

describe('lireNombre', () => {
  it.each([
    ['1500', 1500, 1500],
    [' 12.5 ', 12.5, 12.5],
    ['.5', 0.5, 0.5],
    ['3.', 3, 3],
    ['-20', -20, -20],
    ['1e3', 1000, 1000],
    ['12,5', undefined, 12.5],
    ['1,000.5', undefined, undefined],
    ['', undefined, undefined],
    ['   ', undefined, undefined],
    ['12 000', undefined, undefined],
    ['abc', undefined, undefined],
    ['0x10', undefined, undefined],
    ['Infinity', undefined, undefined],
    ['1e999', undefined, undefined],
  ])('%j reads as %s with a point only, %s with a comma too', (texte, point, virgule) => {
    expect(lireNombre(texte)).toBe(point);
    expect(lireNombre(texte, { virgule: true })).toBe(virgule);
  });
});

describe('lireEntier', () => {
  it.each([
    [' 12 ', 12],
    ['-3', -3],
    ['+7', 7],
    ['2.5', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['9007199254740993', undefined],
  ])('%j reads as %s', (texte, attendu) => {
    expect(lireEntier(texte)).toBe(attendu);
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
