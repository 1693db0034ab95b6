import { estEntierJson, estObjetJson, valeurNombre, versJs } from '../platform/json';

/** An answer that does not have the shape the client expects. Not an ApiException. */
export class ErreurDecodage extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErreurDecodage';
  }
}

/** The value as a JSON object, or a decoding failure naming `quoi`. */
export function objetJson(valeur: unknown, quoi: string): Record<string, unknown> {
  if (!estObjetJson(valeur)) throw new ErreurDecodage(`${quoi} : objet JSON attendu.`);
  return valeur;
}

/** Every element decoded by `element`; one bad element fails the whole list. */
export function listeJson<T>(valeur: unknown, quoi: string, element: (v: unknown) => T): T[] {
  if (!Array.isArray(valeur)) throw new ErreurDecodage(`${quoi} : tableau JSON attendu.`);
  return valeur.map(element);
}

/** Any object, for a reader that no contract type describes. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Libre = Record<string, any>;

/** The keys of `T` whose value, null aside, is a `V`. */
type ClesDe<T, V> = { [K in keyof T]-?: NonNullable<T[K]> extends V ? K : never }[keyof T] & string;

/**
 * Reads the keys of one JSON object by their JSON type. Required readers fail on a missing
 * or null key; optional readers give undefined for both. A value of the wrong type always fails.
 * Typed by the contract's record `T`, it reads only that record's keys, each by the reader of its type.
 */
export class Champs<T extends object = Libre> {
  private readonly objet: Record<string, unknown>;

  constructor(
    valeur: unknown,
    private readonly quoi: string,
  ) {
    this.objet = objetJson(valeur, quoi);
  }

  private brut(cle: string): unknown {
    return Object.hasOwn(this.objet, cle) ? this.objet[cle] : undefined;
  }

  private present(cle: string, requis: boolean): unknown {
    const v = this.brut(cle);
    if (v === undefined || v === null) {
      if (requis) throw new ErreurDecodage(`${this.quoi} : « ${cle} » manquant.`);
      return undefined;
    }
    return v;
  }

  private mauvaisType(cle: string, attendu: string): never {
    throw new ErreurDecodage(`${this.quoi} : « ${cle} » doit être ${attendu}.`);
  }

  private lireEntier(cle: string, requis: boolean): number | undefined {
    const v = this.present(cle, requis);
    if (v === undefined) return undefined;
    if (!estEntierJson(v)) this.mauvaisType(cle, 'un entier');
    return valeurNombre(v);
  }

  private lireNombre(cle: string, requis: boolean): number | undefined {
    const v = this.present(cle, requis);
    if (v === undefined) return undefined;
    const n = valeurNombre(v);
    if (n === undefined) this.mauvaisType(cle, 'un nombre');
    return n;
  }

  private lireTexte(cle: string, requis: boolean): string | undefined {
    const v = this.present(cle, requis);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') this.mauvaisType(cle, 'un texte');
    return v;
  }

  private lireBooleen(cle: string, requis: boolean): boolean | undefined {
    const v = this.present(cle, requis);
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') this.mauvaisType(cle, 'un booléen');
    return v;
  }

  entier(cle: ClesDe<T, number>): number {
    return this.lireEntier(cle, true) as number;
  }
  entierOpt(cle: ClesDe<T, number>): number | undefined {
    return this.lireEntier(cle, false);
  }
  nombre(cle: ClesDe<T, number>): number {
    return this.lireNombre(cle, true) as number;
  }
  nombreOpt(cle: ClesDe<T, number>): number | undefined {
    return this.lireNombre(cle, false);
  }
  texte(cle: ClesDe<T, string>): string {
    return this.lireTexte(cle, true) as string;
  }
  texteOpt(cle: ClesDe<T, string>): string | undefined {
    return this.lireTexte(cle, false);
  }
  booleen(cle: ClesDe<T, boolean>): boolean {
    return this.lireBooleen(cle, true) as boolean;
  }
  booleenOpt(cle: ClesDe<T, boolean>): boolean | undefined {
    return this.lireBooleen(cle, false);
  }

  /** An object member, or undefined when missing or null. */
  objetOpt<K extends ClesDe<T, object>>(cle: K): Champs<NonNullable<T[K]> & object> | undefined {
    const v = this.present(cle, false);
    if (v === undefined) return undefined;
    if (!estObjetJson(v)) this.mauvaisType(cle, 'un objet');
    return new Champs(v, `${this.quoi}.${cle}`);
  }

  /** An array member whose elements are decoded by `element`. */
  liste<E>(cle: ClesDe<T, readonly unknown[]>, element: (v: unknown) => E): E[] {
    return listeJson(this.present(cle, true), `${this.quoi}.${cle}`, element);
  }

  /** Like `liste`, with an empty list when the key is missing or null. */
  listeOpt<E>(cle: ClesDe<T, readonly unknown[]>, element: (v: unknown) => E): E[] {
    const v = this.present(cle, false);
    return v === undefined ? [] : listeJson(v, `${this.quoi}.${cle}`, element);
  }
}

/** How a lenient reader takes a key: an integer, any number, a text or a boolean. */
type Genre<V> =
  NonNullable<V> extends number ? 'entier' | 'nombre' : NonNullable<V> extends string ? 'texte' : NonNullable<V> extends boolean ? 'booleen' : never;

/** The reader of each plain key of a contract record (lists and objects are read on their own). */
export type Forme<T> = { [K in keyof T as NonNullable<T[K]> extends object ? never : K]-?: Genre<T[K]> };

/** A contract record read leniently: each key present only when it held a value of its kind. */
export type Souple<T> = {
  [K in keyof T]?: NonNullable<T[K]> extends number
    ? number
    : NonNullable<T[K]> extends string
      ? string
      : NonNullable<T[K]> extends boolean
        ? boolean
        : never;
};

function duGenre(v: unknown, genre: string): boolean {
  switch (genre) {
    case 'entier':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'nombre':
      return typeof v === 'number' && Number.isFinite(v);
    case 'texte':
      return typeof v === 'string';
    default:
      return typeof v === 'boolean';
  }
}

/**
 * An answer that must be an object, whose keys are taken only when they hold a value of their kind (numbers as
 * plain numbers, `5.0` an integer too, an integer only within a double's exact range): a key missing or of another type is left out, never a failure.
 */
export function lireSouple<T>(valeur: unknown, quoi: string, forme: Forme<T>): Souple<T> {
  const objet = versJs(objetJson(valeur, quoi)) as Record<string, unknown>;
  const sortie: Record<string, unknown> = {};
  for (const [cle, genre] of Object.entries(forme) as [string, string][]) {
    const v = Object.hasOwn(objet, cle) ? objet[cle] : undefined;
    if (duGenre(v, genre)) sortie[cle] = v;
  }
  return sortie as Souple<T>;
}
