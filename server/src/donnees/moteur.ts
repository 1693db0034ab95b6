// Which engine a Kysely instance talks to, for the few schema statements that differ between engines.
import { sql, SqliteAdapter, type Kysely, type Transaction } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: the migrations see none, the rules see theirs
export function estSqlite(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** PostgreSQL's codes for a transaction undone by a concurrent one: run again, it will go through. */
const A_REJOUER = new Set(['40001', '40P01']);

const codeDe = (e: unknown): string | undefined =>
  typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : undefined;

/** A serialization failure or a deadlock. */
export function aRejouer(e: unknown): boolean {
  const code = codeDe(e);
  return code !== undefined && A_REJOUER.has(code);
}

/**
 * The database went away under a request: a connection closed or refused, the server shutting down or
 * starting. The pool drops the broken connection, so the next request opens a new one.
 */
export function estPerteDeConnexion(e: unknown): boolean {
  const code = codeDe(e);
  if (
    code &&
    (code.startsWith('08') ||
      ['57P01', '57P02', '57P03', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND'].includes(code))
  ) {
    return true;
  }
  const message = e instanceof Error ? e.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i.test(message);
}

/**
 * PostgreSQL: waits for the other changes of the same shop to end, then holds them off until this transaction
 * ends. A shop's changes then run one after the other as with SQLite's one writer, each statement reading what
 * the earlier ones committed; reads never wait, nor do other shops. Changes of no shop (logins, a new shop)
 * take a turn of their own.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export async function attendreSonTour(tx: Transaction<any>, magasinId: number | undefined): Promise<void> {
  await sql`select pg_advisory_xact_lock(hashtext(${cleDesChangements(magasinId)}))`.execute(tx);
}

/** The name of the turn that the changes of a shop (or of no shop) take. */
export function cleDesChangements(magasinId: number | undefined): string {
  return magasinId === undefined ? 'taviska:changements' : `taviska:magasin:${magasinId}`;
}

/**
 * PostgreSQL: within a transaction, waits for any other creation of accounts, whatever their shop: e-mails are
 * unique across the database, so two shops must not create the same one at once. Taken after a shop's turn.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export async function attendreLesComptes(db: Kysely<any>): Promise<void> {
  if (!estSqlite(db)) await sql`select pg_advisory_xact_lock(hashtext('taviska:comptes'))`.execute(db);
}

// PostgreSQL: 53100 disk_full; the rest of class 53 (out of memory, of connections, of a limit) and class 58 (the
// system: an I/O error, a missing file), and data found corrupted.
const PG_STOCKAGE = /^(53|58)|^XX00[12]$/;

/**
 * The database's storage failed under a request (disk full, an I/O error, a file gone or read-only): nothing was
 * written, and the same request may go through once the storage is back. `plein` for a full disk.
 */
export function panneDeStockage(e: unknown): 'plein' | 'autre' | undefined {
  const code = codeDe(e);
  if (code === undefined) return undefined;
  if (code === 'SQLITE_FULL' || code === '53100') return 'plein';
  if (/^SQLITE_(IOERR|CANTOPEN|READONLY|CORRUPT|NOTADB)/.test(code) || PG_STOCKAGE.test(code)) return 'autre';
  return undefined;
}
