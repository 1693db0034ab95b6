import { describe, expect, it } from 'vitest';
import { lireJson } from '../../platform/json';
import { ErreurDecodage } from '../decodage';
import { jsonModifie, type CasDecodeur } from './json_modifie';

/** Runs the tables of `cas` against `fromJson`. */
export function suiteDecodeur<T>(nom: string, fromJson: (v: unknown) => T, cas: CasDecodeur<T>): void {
  describe(`${nom}.fromJson`, () => {
    it('decodes a full answer', () => {
      const r = fromJson(lireJson(cas.complet));
      expect(r).toMatchObject(cas.attendu);
      for (const champ of cas.absents ?? []) expect(r).not.toHaveProperty(champ);
    });

    if (cas.defauts.length > 0) {
      it.each(cas.defauts)('%s set to %s gives %o', (cle, brut, champs) => {
        expect(fromJson(jsonModifie(cas.complet, cle, brut))).toMatchObject(champs);
      });
    }

    it.each(cas.echecs)('fails to decode with %s set to %s', (cle, brut) => {
      expect(() => fromJson(jsonModifie(cas.complet, cle, brut))).toThrow(ErreurDecodage);
    });

    it.each([null, [], 'texte', 5])('fails to decode %j, which is not an object', (valeur) => {
      expect(() => fromJson(valeur)).toThrow(ErreurDecodage);
    });
  });
}
