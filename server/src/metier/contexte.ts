// What every rule shares: the database (or the transaction it runs in), the settings, the clock, the search index.
import type { Reglages } from '../config.ts';
import type { Executeur } from '../donnees/schema.ts';
import { dateHeureLocale, jourLocal } from '../outils.ts';
import { IndexRecherche } from './recherche.ts';

export type Role = 'caissier' | 'gerant';

/** The logged-in user of a request. */
export interface Connecte {
  id: number;
  nom_complet: string;
  email: string;
  role: Role;
  magasin_id: number;
  magasin_nom: string;
  telephone: string;
  adresse: string;
  /** Hash of the token of this request, to keep it when other sessions are closed. */
  session: string;
}

export class Contexte {
  constructor(
    readonly db: Executeur,
    readonly reglages: Reglages,
    readonly horloge: () => Date,
    readonly recherche: IndexRecherche = new IndexRecherche(),
  ) {}

  maintenant(): string {
    return dateHeureLocale(this.horloge());
  }

  aujourdhui(): string {
    return jourLocal(this.horloge());
  }

  /** The same shop seen through another clock (the demo history is written at past moments). */
  avecHorloge(horloge: () => Date): Contexte {
    return new Contexte(this.db, this.reglages, horloge, this.recherche);
  }

  /**
   * Runs `action` in one transaction: all of its writes or none. Inside a transaction already, it joins it.
   * With SQLite the one connection is held until the end, so transactions never interleave.
   */
  async transaction<T>(action: (ctx: Contexte) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return action(this);
    return this.db.transaction().execute((tx) => action(new Contexte(tx, this.reglages, this.horloge, this.recherche)));
  }
}

/** A count or sum read back: some engines give aggregates as texts or big integers. */
export const nombre = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));
