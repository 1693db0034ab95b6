import { lireJson } from '../../platform/json';

/**
 * The object of JSON text `base` read as the client reads it, with `cle` removed
 * (`brut` undefined) or replaced by the JSON value written in `brut` (e.g. "12.0", "null").
 */
export function jsonModifie(base: string, cle: string, brut?: string): Record<string, unknown> {
  const objet = lireJson(base) as Record<string, unknown>;
  if (brut === undefined) delete objet[cle];
  else objet[cle] = lireJson(brut);
  return objet;
}

type Brut = string | undefined;

/**
 * The usual tables of a record decoder: a full answer and what it decodes to; keys that,
 * set to a raw JSON value or removed (undefined), give the fields shown; keys that,
 * so changed, fail with ErreurDecodage.
 */
export interface CasDecodeur<T> {
  complet: string;
  attendu: Partial<Record<keyof T, unknown>>;
  /** Fields that the record must not keep (checked-only keys). */
  absents?: string[];
  defauts: [cle: string, brut: Brut, champs: Partial<Record<keyof T, unknown>>][];
  echecs: [cle: string, brut: Brut][];
}
