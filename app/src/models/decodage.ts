import { estEntierJson, estObjetJson, valeurNombre } from '../platform/json';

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

/**
 * Reads the keys of one JSON object by their JSON type. Required readers fail on a missing
 * or null key; optional readers give undefined for both. A value of the wrong type always fails.
 */
export class Champs {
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

  entier(cle: string): number {
    return this.lireEntier(cle, true) as number;
  }
  entierOpt(cle: string): number | undefined {
    return this.lireEntier(cle, false);
  }
  nombre(cle: string): number {
    return this.lireNombre(cle, true) as number;
  }
  nombreOpt(cle: string): number | undefined {
    return this.lireNombre(cle, false);
  }
  texte(cle: string): string {
    return this.lireTexte(cle, true) as string;
  }
  texteOpt(cle: string): string | undefined {
    return this.lireTexte(cle, false);
  }
  booleen(cle: string): boolean {
    return this.lireBooleen(cle, true) as boolean;
  }
  booleenOpt(cle: string): boolean | undefined {
    return this.lireBooleen(cle, false);
  }

  /** An object member, or undefined when missing or null. */
  objetOpt(cle: string): Champs | undefined {
    const v = this.present(cle, false);
    if (v === undefined) return undefined;
    if (!estObjetJson(v)) this.mauvaisType(cle, 'un objet');
    return new Champs(v, `${this.quoi}.${cle}`);
  }

  /** An array member whose elements are decoded by `element`. */
  liste<T>(cle: string, element: (v: unknown) => T): T[] {
    return listeJson(this.present(cle, true), `${this.quoi}.${cle}`, element);
  }

  /** Like `liste`, with an empty list when the key is missing or null. */
  listeOpt<T>(cle: string, element: (v: unknown) => T): T[] {
    const v = this.present(cle, false);
    return v === undefined ? [] : listeJson(v, `${this.quoi}.${cle}`, element);
  }
}
