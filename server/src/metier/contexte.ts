// What every rule shares: the database (or the transaction it runs in), the settings, the clock, the search index.
import type { Reglages } from '../config.ts';
import { aRejouer, attendreSonTour, cleDesChangements, estSqlite } from '../donnees/moteur.ts';
import type { Executeur } from '../donnees/schema.ts';
import { dateHeureLocale, jourLocal } from '../outils.ts';
import { IndexRecherche } from './recherche.ts';

export type Role = 'caissier' | 'gerant';

/** Attempts of a transaction that PostgreSQL undid for a concurrent change, before the request is answered 503. */
const ESSAIS_TRANSACTION = 12;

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

/**
 * PostgreSQL: the changes of one shop (or of no shop) waiting in this process, per database. Two at a time go to
 * the database: one holding the shop's lock, the next one already begun and waiting for it there, which takes it
 * the moment the first commits instead of a round trip or two later. More would each take a pool connection only
 * to wait on the shop's lock.
 */
const filesDesChangements = new WeakMap<object, Map<string, { dedans: number; attente: (() => void)[] }>>();
const CHANGEMENTS_EN_BASE_PAR_MAGASIN = 2;

async function aSonTourDansLeProcessus<T>(db: object, cle: string, action: () => Promise<T>): Promise<T> {
  let files = filesDesChangements.get(db);
  if (!files) filesDesChangements.set(db, (files = new Map()));
  let file = files.get(cle);
  if (!file) files.set(cle, (file = { dedans: 0, attente: [] }));
  if (file.dedans < CHANGEMENTS_EN_BASE_PAR_MAGASIN) file.dedans += 1;
  else await new Promise<void>((ok) => file.attente.push(ok));
  try {
    return await action();
  } finally {
    // The place goes to the next in line; the last one leaves no entry behind.
    const suivant = file.attente.shift();
    if (suivant) suivant();
    else if (--file.dedans === 0) files.delete(cle);
  }
}

/**
 * SQLite: the transactions waiting for the one connection start one after the other in promise callbacks,
 * never letting the process read a request in between: a search that came during a burst of sales would wait
 * for all of them. After a millisecond of them, one turn of the event loop lets the reads through; a turn
 * at every transaction would cost the sales their batching.
 */
const TRANSACTIONS_D_AFFILEE_MS = 1;
let dernierTour = 0;

async function laisserPasserLesLectures(): Promise<void> {
  if (performance.now() - dernierTour < TRANSACTIONS_D_AFFILEE_MS) return;
  await new Promise<void>((ok) => setImmediate(ok));
  dernierTour = performance.now();
}

export class Contexte {
  constructor(
    readonly db: Executeur,
    readonly reglages: Reglages,
    readonly horloge: () => Date,
    readonly recherche: IndexRecherche = new IndexRecherche(),
    /** The shop whose rows the rules read and change: the session's. None before a login and at start. */
    readonly magasinId?: number,
    /** Where reads outside a change go (SQLite: a reader beside the writer); the database itself by default. */
    readonly lecture: Executeur = db,
  ) {}

  /** The shop of this context; a rule that reads shop rows without one is a fault, never a read of every shop. */
  get magasin(): number {
    if (this.magasinId === undefined) throw new Error('aucun magasin choisi pour cette opération');
    return this.magasinId;
  }

  /** The same database and settings, seen from one shop. */
  pourMagasin(magasinId: number): Contexte {
    return new Contexte(this.db, this.reglages, this.horloge, this.recherche, magasinId, this.lecture);
  }

  /** The same context reading through the reader: for a request that changes nothing. Inside a transaction, itself. */
  pourLecture(): Contexte {
    if (this.db.isTransaction || this.lecture === this.db) return this;
    return new Contexte(this.lecture, this.reglages, this.horloge, this.recherche, this.magasinId, this.lecture);
  }

  maintenant(): string {
    return dateHeureLocale(this.horloge());
  }

  aujourdhui(): string {
    return jourLocal(this.horloge());
  }

  /** The same shop seen through another clock (the demo history is written at past moments). */
  avecHorloge(horloge: () => Date): Contexte {
    return new Contexte(this.db, this.reglages, horloge, this.recherche, this.magasinId, this.lecture);
  }

  /**
   * Runs `action` in one transaction: all of its writes or none. Inside a transaction already, it joins it.
   * With SQLite the one connection is held until the end, so transactions never interleave; with PostgreSQL
   * each waits for its turn among the changes of its shop (or, without a shop, among those of no shop),
   * whichever server process runs it: two shops' changes never wait for each other. One that PostgreSQL still undoes (a deadlock
   * with a reader's lock) is run again from the start, so `action` must only change the database.
   */
  async transaction<T>(action: (ctx: Contexte) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return action(this);
    const sqlite = estSqlite(this.db);
    for (let essai = 1; ; essai++) {
      try {
        const executer = (db: Executeur) =>
          db.transaction().execute(async (tx) => {
            if (!sqlite) await attendreSonTour(tx, this.magasinId);
            return action(new Contexte(tx, this.reglages, this.horloge, this.recherche, this.magasinId));
          });
        // SQLite's one connection is a queue already; the turn of the event loop is taken once it is this
        // transaction's, before it begins and takes the write lock.
        if (sqlite) {
          return await this.db.connection().execute(async (connexion) => {
            await laisserPasserLesLectures();
            return executer(connexion);
          });
        }
        return await aSonTourDansLeProcessus(this.db, cleDesChangements(this.magasinId), () => executer(this.db));
      } catch (e) {
        if (sqlite || !aRejouer(e) || essai >= ESSAIS_TRANSACTION) throw e;
        // A short random wait, growing: transactions that met do not meet again at once.
        await new Promise((ok) => setTimeout(ok, Math.random() * Math.min(200, 5 * 2 ** essai)));
      }
    }
  }
}

/** A count or sum read back: some engines give aggregates as texts or big integers. */
export const nombre = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));
