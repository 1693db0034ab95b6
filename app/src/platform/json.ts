import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

/**
 * A JSON number written with a fraction or an exponent. The parser gives these for
 * decimals so that `5` and `5.0` stay apart; the writer writes them with a fraction
 * part, so an amount of 1500 travels as `1500.0`.
 */
export class Decimal {
  constructor(readonly valeur: number) {}
  toString(): string {
    return texteDecimal(this.valeur);
  }
}

/** Marks an amount for the writer: it is written in decimal form. */
export function decimal(n: number): Decimal {
  return new Decimal(n);
}

function estTexteDecimal(chiffres: string): boolean {
  return /[.eE]/.test(chiffres);
}

function lireNombre(chiffres: string): number | Decimal | LosslessNumber {
  const n = Number(chiffres);
  // 1e400 would be Infinity: no amount can be shown from it.
  if (!Number.isFinite(n)) throw new SyntaxError(`Nombre hors limites : ${chiffres.slice(0, 40)}`);
  if (estTexteDecimal(chiffres)) return new Decimal(n);
  // Kept as written: rounded, it would pass for another integer.
  return Number.isSafeInteger(n) ? n : new LosslessNumber(chiffres);
}

/**
 * Reads a JSON text. Integers come out as `number`, decimals as `Decimal`, integers beyond
 * 2^53 as a `LosslessNumber`, which no integer reader takes. Throws a SyntaxError on text
 * that is not JSON or on a number beyond the range of a double. A repeated key keeps its last value.
 */
export function lireJson(texte: string): unknown {
  return parse(texte, null, {
    parseNumber: lireNombre,
    onDuplicateKey: (info) => info.newValue,
  });
}

/** True for a JSON integer that a double holds exactly: a safe integer, or a lossless number without fraction within that range. */
export function estEntierJson(v: unknown): v is number {
  if (typeof v === 'number') return Number.isSafeInteger(v);
  if (isLosslessNumber(v)) return !estTexteDecimal(v.value) && Number.isSafeInteger(Number(v.value));
  return false;
}

/** The value of any JSON number (integer or decimal), or undefined when `v` is not one. */
export function valeurNombre(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (v instanceof Decimal) return v.valeur;
  if (isLosslessNumber(v)) {
    const n = Number(v.value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A plain JSON object (not an array, not null, not a number wrapper). */
export function estObjetJson(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Decimal) && !isLosslessNumber(v);
}

/** The same value with every number as a plain JS number (for answers returned as maps). */
export function versJs(v: unknown): unknown {
  if (v instanceof Decimal) return v.valeur;
  if (isLosslessNumber(v)) return Number(v.value);
  if (Array.isArray(v)) return v.map(versJs);
  if (estObjetJson(v)) {
    const sortie: Record<string, unknown> = {};
    for (const [cle, valeur] of Object.entries(v)) {
      Object.defineProperty(sortie, cle, { value: versJs(valeur), enumerable: true, writable: true, configurable: true });
    }
    return sortie;
  }
  return v;
}

function texteDecimal(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError('Un nombre JSON doit être fini.');
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return estTexteDecimal(s) ? s : `${s}.0`;
}

/**
 * Writes a value as JSON text. Keys keep their insertion order; `undefined` members are
 * left out; `Decimal` values are written with a fraction part, plain numbers as they are.
 * Throws a RangeError on a number that is not finite (JSON cannot hold it).
 */
export function ecrireJson(v: unknown): string {
  if (v === null) return 'null';
  if (v instanceof Decimal) return texteDecimal(v.valeur);
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(v)) throw new RangeError('Un nombre JSON doit être fini.');
      return String(v);
    case 'object':
      if (Array.isArray(v)) return `[${v.map((e) => (e === undefined ? 'null' : ecrireJson(e))).join(',')}]`;
      return `{${Object.entries(v as Record<string, unknown>)
        .filter(([, valeur]) => valeur !== undefined)
        .map(([cle, valeur]) => `${JSON.stringify(cle)}:${ecrireJson(valeur)}`)
        .join(',')}}`;
    default:
      throw new TypeError(`Valeur non représentable en JSON : ${typeof v}`);
  }
}
