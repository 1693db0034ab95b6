// Which engine a Kysely instance talks to, for the few schema statements that differ between engines.
import { SqliteAdapter, type Kysely } from 'kysely';

export function estSqlite(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}
