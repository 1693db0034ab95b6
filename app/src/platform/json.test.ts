import { describe, expect, it } from 'vitest';
import { Decimal, decimal, ecrireJson, estEntierJson, lireJson, valeurNombre, versJs } from './json';

describe('lireJson', () => {
  it.each([
    ['5', 'entier', 5],
    ['-12', 'entier', -12],
    ['5.0', 'decimal', 5],
    ['12.5', 'decimal', 12.5],
    ['1e3', 'decimal', 1000],
    ['2E-2', 'decimal', 0.02],
  ])('%s is read as %s', (texte, genre, valeur) => {
    const v = lireJson(texte);
    expect(estEntierJson(v)).toBe(genre === 'entier');
    expect(v instanceof Decimal).toBe(genre === 'decimal');
    expect(valeurNombre(v)).toBe(valeur);
  });

  it.each([
    ['9007199254740991', true, 9007199254740991],
    ['-9007199254740991', true, -9007199254740991],
    ['9007199254740992', false, 9007199254740992],
    ['9007199254740993', false, 9007199254740992],
    ['-123456789012345678901234567890', false, -1.2345678901234568e29],
    ['1e-400', false, 0],
  ])('%s: integer %s, value %d', (texte, entier, valeur) => {
    const v = lireJson(texte);
    expect(estEntierJson(v)).toBe(entier);
    expect(valeurNombre(v)).toBe(valeur);
  });

  it.each(['1e400', '-1e400', '{"prix_vente":1.5e309}', '[0, 2E+999]'])('rejects %s, beyond a double', (texte) => {
    expect(() => lireJson(texte)).toThrow(SyntaxError);
  });

  it('keeps texts, booleans, null and nesting', () => {
    expect(versJs(lireJson('{"a":[1,2.5,"é",true,null],"b":{"c":false}}'))).toEqual({
      a: [1, 2.5, 'é', true, null],
      b: { c: false },
    });
  });

  it('keeps the last value of a repeated key', () => {
    expect(lireJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  it.each(['', '{', "{'a':1}", '[1,]', '{"a":1} x', 'NaN'])('rejects %j', (texte) => {
    expect(() => lireJson(texte)).toThrow();
  });

  it('turns every number into a plain JS number for maps', () => {
    const js = versJs(lireJson('{"id":7,"ca_jour":1500.0,"liste":[{"x":2.25}]}')) as Record<string, unknown>;
    expect(js).toEqual({ id: 7, ca_jour: 1500, liste: [{ x: 2.25 }] });
    expect(typeof js.ca_jour).toBe('number');
  });

  it('does not let a "__proto__" key reach the prototype of a map', () => {
    const js = versJs(lireJson('{"__proto__":{"pollue":true}}')) as Record<string, unknown>;
    expect(({} as Record<string, unknown>).pollue).toBeUndefined();
    expect(Object.keys(js)).toEqual(['__proto__']);
  });
});

describe('ecrireJson', () => {
  it.each([
    [decimal(1500), '1500.0'],
    [decimal(0), '0.0'],
    [decimal(-0), '-0.0'],
    [decimal(12.5), '12.5'],
    [decimal(-3), '-3.0'],
    [decimal(1e21), '1e+21'],
    [1500, '1500'],
    [null, 'null'],
    ['Café "noir"\n', '"Café \\"noir\\"\\n"'],
  ])('%o → %s', (valeur, attendu) => {
    expect(ecrireJson(valeur)).toBe(attendu);
  });

  it('keeps key order and leaves out undefined members', () => {
    expect(ecrireJson({ z: 1, a: undefined, m: [decimal(2), 'x'], b: false })).toBe('{"z":1,"m":[2.0,"x"],"b":false}');
  });

  it('reads back what it writes, decimals included', () => {
    const texte = ecrireJson({ montant: decimal(1500), quantite: 3 });
    const relu = lireJson(texte) as Record<string, unknown>;
    expect(relu.montant).toBeInstanceOf(Decimal);
    expect(estEntierJson(relu.quantite)).toBe(true);
  });

  it.each([NaN, Infinity])('refuses %s, which JSON cannot hold', (n) => {
    expect(() => ecrireJson({ a: n })).toThrow(RangeError);
    expect(() => ecrireJson({ a: decimal(n) })).toThrow(RangeError);
  });
});
