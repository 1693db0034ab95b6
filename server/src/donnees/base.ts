// The shop database: the engine chosen from the setting, opened, and brought to the code's schema version.
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRATIONS } from './migrations/index.ts';
import type { Schema } from './schema.ts';

export interface Base {
  db: Kysely<Schema>;
  /** The engine and its durability settings, as read back from it (for the start's message and the benchmarks). */
  moteur: string;
  fermer: () => Promise<void>;
}

/** Statements prepared once per text: Kysely sends the same few texts again and again, values always bound. */
function avecRequetesPreparees(brute: Database.Database): SqliteDatabase {
  const preparees = new Map<string, SqliteStatement>();
  return {
    close: () => brute.close(),
    get inTransaction() {
      return brute.inTransaction;
    },
    prepare(texte: string): SqliteStatement {
      let s = preparees.get(texte);
      if (!s) {
        s = brute.prepare(texte);
        // Texts vary only with the length of an id list: a bound keeps memory flat whatever comes.
        if (preparees.size < 2000) preparees.set(texte, s);
      }
      return s;
    },
  };
}

function ouvrirSqlite(chemin: string): { db: Kysely<Schema>; moteur: string } {
  if (chemin !== ':memory:') mkdirSync(dirname(chemin), { recursive: true });
  const brute = new Database(chemin);
  brute.pragma('journal_mode = WAL');
  brute.pragma('synchronous = FULL');
  brute.pragma('foreign_keys = ON');
  brute.pragma('busy_timeout = 5000');
  const niveaux = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];
  const moteur = `SQLite, journal_mode=${brute.pragma('journal_mode', { simple: true })}, synchronous=${niveaux[brute.pragma('synchronous', { simple: true }) as number]}`;
  // One connection: Kysely queues every query and transaction on it, so there is one writer at a time.
  return { db: new Kysely<Schema>({ dialect: new SqliteDialect({ database: avecRequetesPreparees(brute) }) }), moteur };
}

/** Refuses a database that a newer release has migrated: this code would not know its schema. */
async function verifierVersion(db: Kysely<Schema>): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === 'kysely_migration')) return;
  const faites = await db
    .withTables<{ kysely_migration: { name: string } }>()
    .selectFrom('kysely_migration')
    .select('name')
    .execute();
  const inconnues = faites.map((m) => m.name).filter((n) => !(n in MIGRATIONS));
  if (inconnues.length > 0) {
    throw new Error(
      `la base de données a été mise à jour par une version plus récente du serveur (schéma « ${inconnues.join(', ')} » inconnu) : ` +
        'installez cette version plus récente, ou reprenez une sauvegarde faite avec la présente version.',
    );
  }
}

/** Brings the schema to the code's version, in place and with its data. */
export async function migrer(db: Kysely<Schema>): Promise<void> {
  await verifierVersion(db);
  const migrateur = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const { error, results } = await migrateur.migrateToLatest();
  if (error) {
    const echec = results?.find((r) => r.status === 'Error')?.migrationName;
    const raison = error instanceof Error ? error.message : String(error);
    throw new Error(`mise à jour de la base de données impossible${echec ? ` (étape « ${echec} »)` : ''} : ${raison}`);
  }
}

/** `chemin` is a database file (its folder is created) or ":memory:". */
export async function ouvrirBase(chemin: string): Promise<Base> {
  const { db, moteur } = ouvrirSqlite(chemin);
  try {
    await migrer(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, moteur, fermer: () => db.destroy() };
}
