/*
 * Checks the two ways of reading a JSON object: `lireSouple`, which drops the keys that do not
 * fit, and `Champs`, which throws on them. Inputs go through `lireJson` first, so numbers such as
 * 1500.0 reach the readers in the form that parser gives them.
 */
import { describe, expect, it } from 'vitest';
import type { ProduitJson } from '../../../contrat/produits.ts';
import { lireJson } from '../platform/json';
import { Champs, ErreurDecodage, lireSouple, type Forme } from './decodage';

/**
 * Covers the four kinds a form can name, plus a key that is both optional and nullable.
 */
interface Fiche {
  id: number;
  nom: string;
  prix: number;
  actif: boolean;
  note?: string | null;
}

/**
 * `note` needs an entry although it is optional: `Forme` strips the optional mark, so a key left
 * out here does not compile.
 */
const FORME: Forme<Fiche> = { id: 'entier', nom: 'texte', prix: 'nombre', actif: 'booleen', note: 'texte' };

describe('lireSouple', () => {
  // 3.5 is dropped as `id` while `prix` beside it is kept; 12345678901234567890 is dropped because
  // it is above 9007199254740991, the largest safe integer.
  it.each([
    {
      cas: 'every key of its kind',
      json: '{"id":3,"nom":"A","prix":2.5,"actif":true,"note":"n"}',
      attendu: { id: 3, nom: 'A', prix: 2.5, actif: true, note: 'n' },
    },
    { cas: 'numbers written with a fraction part', json: '{"id":3.0,"prix":1500.0}', attendu: { id: 3, prix: 1500 } },
    { cas: 'a decimal where an integer is read', json: '{"id":3.5,"prix":3}', attendu: { prix: 3 } },
    { cas: 'an integer beyond what a double holds exactly', json: '{"id":12345678901234567890}', attendu: {} },
    { cas: 'keys of another type', json: '{"id":"3","nom":4,"prix":"2","actif":"true","note":false}', attendu: {} },
    { cas: 'null and missing keys', json: '{"nom":null}', attendu: {} },
    { cas: 'keys that no contract names', json: '{"id":1,"autre":"x","nom":"B"}', attendu: { id: 1, nom: 'B' } },
    { cas: 'a key under __proto__, not its own', json: '{"__proto__":{"id":5}}', attendu: {} },
  ])('$cas', ({ json, attendu }) => {
    // Strict equality also fails on a key present with undefined, so this proves that unfit keys
    // are left out altogether.
    expect(lireSouple<Fiche>(lireJson(json), 'Fiche', FORME)).toStrictEqual(attendu);
  });

  it.each(['[]', '"texte"', '12', 'null'])('refuses %s: an object is required', (json) => {
    expect(() => lireSouple<Fiche>(lireJson(json), 'Fiche', FORME)).toThrow(new ErreurDecodage('Fiche : objet JSON attendu.'));
  });
});

describe('Champs typed by a contract record', () => {
  it('reads the record’s keys, each with the reader of its type', () => {
    const c = new Champs<ProduitJson>(lireJson('{"id":4,"nom":"Sirop","prix_vente":2500.0,"unites_par_colis":null}'), 'Produit');
    // 2500.0 comes back as the plain number 2500, and the null `unites_par_colis` as undefined
    // through its optional reader.
    expect([c.entier('id'), c.texte('nom'), c.nombre('prix_vente'), c.entierOpt('unites_par_colis')]).toEqual([4, 'Sirop', 2500, undefined]);
    // A key that the record does not have, or one read with the reader of another type, does not compile.
    // @ts-expect-error: no such key in the record
    expect(() => c.texte('prix')).toThrow(ErreurDecodage);
    // @ts-expect-error: a number read as a text
    expect(() => c.texte('prix_vente')).toThrow(new ErreurDecodage('Produit : « prix_vente » doit être un texte.'));
  });
});
