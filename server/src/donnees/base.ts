// The shop database: the engine chosen from the setting, opened, and brought to the code's schema version.
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { createHash } from 'node:crypto';
import { mkdirSync, statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import { arrondirRestes } from './migrations/0008_moyens_de_paiement.ts';
import { MIGRATIONS } from './migrations/index.ts';
import { panneDeStockage } from './moteur.ts';
import { verifierRestaurationAchevee } from './sauvegarde.ts';
import type { Schema } from './schema.ts';

export interface Base {
  db: Kysely<Schema>;
  /**
   * For reads outside a change. SQLite: a read-only connection of its own, which WAL lets read beside the writer
   * (the writer's one connection is held through each transaction, so a read would wait for every sale queued).
   * PostgreSQL: a small pool of its own, so that reads never wait for a connection behind changes holding them.
   */
  lecture: Kysely<Schema>;
  /** The engine and its durability settings, as read back from it (for the start's message and the benchmarks). */
  moteur: string;
  /** Whether the disk that holds the database has no room left (SQLite; PostgreSQL says so with its own code). */
  plein: () => boolean;
  fermer: () => Promise<void>;
}

/**
 * Statements prepared once per text: Kysely sends the same few texts again and again, values always bound.
 * On the writer, a transaction takes the write lock as it begins: one that began by reading could not take it
 * once another process had written since (SQLite then fails at once, whatever the busy time-out), and the
 * sale was lost with an error.
 */
function avecRequetesPreparees(brute: Database.Database, ecrivain: boolean): SqliteDatabase {
  const preparees = new Map<string, SqliteStatement>();
  return {
    close: () => brute.close(),
    get inTransaction() {
      return brute.inTransaction;
    },
    prepare(texteDemande: string): SqliteStatement {
      const texte = ecrivain && texteDemande === 'begin' ? 'begin immediate' : texteDemande;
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
  if (chemin !== ':memory:') {
    verifierRestaurationAchevee(chemin);
    mkdirSync(dirname(chemin), { recursive: true });
  }
  const brute = new Database(chemin);
  try {
    brute.pragma('journal_mode = WAL');
    brute.pragma('synchronous = FULL');
    brute.pragma('foreign_keys = ON');
    brute.pragma('busy_timeout = 5000');
  } catch (e) {
    brute.close();
    throw e;
  }
  const niveaux = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];
  const moteur = `SQLite, journal_mode=${brute.pragma('journal_mode', { simple: true })}, synchronous=${niveaux[brute.pragma('synchronous', { simple: true }) as number]}`;
  // One connection: Kysely queues every query and transaction on it, so there is one writer at a time.
  return { db: new Kysely<Schema>({ dialect: new SqliteDialect({ database: avecRequetesPreparees(brute, true) }) }), moteur };
}

/** A PostgreSQL address: "postgres://" or "postgresql://". Anything else is a SQLite file. */
export function estAdressePostgres(texte: string): boolean {
  return /^postgres(ql)?:\/\//i.test(texte);
}

/** The address without its password, for messages and logs. */
export function adresseSansSecret(adresse: string): string {
  try {
    const u = new URL(adresse);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

// Big integers and decimals arrive as texts by default: amounts in hundredths and counts fit a JS number.
const ENTIER_8 = 20;
const DECIMAL = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === ENTIER_8 || oid === DECIMAL) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * The same few texts come again and again (a sale sends about fifteen): each is prepared once per connection under
 * a name, so that PostgreSQL neither parses nor plans it again; that halved a sale's time. Only texts with bound
 * values (the rules' queries, never a schema change), once the schema is brought to the code's version (a plan kept
 * across a change of a table's columns would fail), and a bound on their number, since texts vary with the length
 * of an id list.
 */
const nomsDesTextes = new Map<string, string>();
const TEXTES_NOMMES_MAX = 1000;

function nomDuTexte(texte: string): string | undefined {
  let nom = nomsDesTextes.get(texte);
  if (nom === undefined && nomsDesTextes.size < TEXTES_NOMMES_MAX) {
    nom = `taviska_${createHash('sha1').update(texte).digest('hex')}`;
    nomsDesTextes.set(texte, nom);
  }
  return nom;
}

interface PoolPostgres {
  pool: pg.Pool;
  /** From now on, the queries with bound values are prepared under their name. */
  nommer: () => void;
}

function poolPostgres(adresse: string, max: number): PoolPostgres {
  let nommes = false;
  class ClientNommant extends pg.Client {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- pg's overloads
    override query(...args: any[]): any {
      const [texte, valeurs, ...reste] = args;
      if (nommes && typeof texte === 'string' && Array.isArray(valeurs) && valeurs.length > 0 && reste.length === 0) {
        const name = nomDuTexte(texte);
        if (name) return super.query({ name, text: texte, values: valeurs });
      }
      return (super.query as (...a: unknown[]) => unknown)(...args);
    }
  }
  const pool = new pg.Pool({
    connectionString: adresse,
    max,
    connectionTimeoutMillis: 5000,
    application_name: 'taviska',
    types,
    Client: ClientNommant,
  });
  // A connection dropped while idle is only discarded, and one dropped under a request fails that request
  // (its transaction undone by PostgreSQL): the next request opens another one. Neither stops the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return { pool, nommer: () => (nommes = true) };
}

/** The readers' pool beside the changes' one: a few connections, since a read holds one for a moment only. */
function lecteurPostgres(adresse: string): Kysely<Schema> {
  const { pool, nommer } = poolPostgres(adresse, Number(process.env.TAVISKA_PG_CONNEXIONS_LECTURE) || 4);
  nommer();
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

/** A pool of connections: several requests at once, each transaction on a connection of its own. */
async function ouvrirPostgres(adresse: string): Promise<{ db: Kysely<Schema>; moteur: string; nommer: () => void }> {
  const { pool, nommer } = poolPostgres(adresse, Number(process.env.TAVISKA_PG_CONNEXIONS) || 10);
  let version: string;
  try {
    const r = await pool.query<{ server_version: string }>('SHOW server_version');
    version = r.rows[0].server_version;
  } catch (e) {
    await pool.end().catch(() => {});
    const raison = e instanceof Error ? e.message : String(e);
    throw new Error(
      `PostgreSQL injoignable à l'adresse ${adresseSansSecret(adresse)} : ${raison}. Vérifiez que le serveur PostgreSQL tourne et que TAVISKA_DB est juste.`,
      { cause: e },
    );
  }
  const majeure = Number.parseInt(version, 10);
  if (!(majeure >= 14)) {
    await pool.end().catch(() => {});
    throw new Error(`PostgreSQL ${version} est trop ancien : il faut la version 14 ou plus récente.`);
  }
  return { db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), moteur: `PostgreSQL ${version}`, nommer };
}

/** Refuses a database that a newer release has migrated: this code would not know its schema. */
async function verifierVersion(db: Kysely<Schema>): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === 'kysely_migration')) return;
  const faites = await db.withTables<{ kysely_migration: { name: string } }>().selectFrom('kysely_migration').select('name').execute();
  const inconnues = faites.map((m) => m.name).filter((n) => !(n in MIGRATIONS));
  if (inconnues.length > 0) {
    throw new Error(
      `la base de données a été mise à jour par une version plus récente du serveur (schéma « ${inconnues.join(', ')} » inconnu) : ` +
        'installez cette version plus récente, ou reprenez une sauvegarde faite avec la présente version.',
    );
  }
}

/** Brings the schema to the code's version, in place and with its data. */
export async function migrer(db: Kysely<Schema>, decimales = 2): Promise<void> {
  await verifierVersion(db);
  const migrateur = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const { error, results } = await migrateur.migrateToLatest();
  if (error) {
    const echec = results?.find((r) => r.status === 'Error')?.migrationName;
    const raison = error instanceof Error ? error.message : String(error);
    throw new Error(`mise à jour de la base de données impossible${echec ? ` (étape « ${echec} »)` : ''} : ${raison}`, { cause: error });
  }
  // The rounding needs the shop's currency, which the steps do not know.
  if (results?.some((r) => r.migrationName === '0008_moyens_de_paiement' && r.status === 'Success'))
    await arrondirRestes(db as unknown as Kysely<unknown>, decimales);
}

// Less than this free for the database: a write fails for want of room, whatever SQLite calls it (an existing
// database on a full disk fails to grow its shared-memory file, "disk I/O error").
const PLACE_MIN = 1024 * 1024;

/** Whether the file system that holds `chemin` (a SQLite file) has no room left; false when it cannot be told. */
export function disquePlein(chemin: string): boolean {
  if (chemin === ':memory:' || estAdressePostgres(chemin)) return false;
  try {
    const f = statfsSync(dirname(chemin));
    return f.bavail * f.bsize < PLACE_MIN;
  } catch {
    return false;
  }
}

/** A start stopped by the database's storage, told in words the shop owner can act on. */
function erreurDeStockage(e: unknown, chemin: string): Error | undefined {
  const panne = panneDeStockage(e);
  if (!panne) return undefined;
  const ou = estAdressePostgres(chemin) ? 'le serveur PostgreSQL' : chemin;
  if (panne === 'plein' || disquePlein(chemin)) {
    return new Error(`disque plein : plus de place pour la base de données (${ou}). Libérez de la place sur ce disque, puis relancez le serveur.`, {
      cause: e,
    });
  }
  const raison = e instanceof Error ? e.message : String(e);
  return new Error(`erreur d'accès au disque de la base de données (${ou}) : ${raison}.`, { cause: e });
}

/** The reader beside SQLite's writer, once the file is there and in WAL; a database in memory has only the one. */
function lecteurSqlite(chemin: string): Kysely<Schema> | undefined {
  if (chemin === ':memory:' || chemin === '') return undefined;
  const brute = new Database(chemin, { readonly: true, fileMustExist: true });
  brute.pragma('busy_timeout = 5000');
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: avecRequetesPreparees(brute, false) }) });
}

/** `chemin` is a database file (its folder is created), ":memory:", or a PostgreSQL address; `decimales`, the currency's. */
export async function ouvrirBase(chemin: string, decimales = 2): Promise<Base> {
  const postgres = estAdressePostgres(chemin);
  let ouverte: { db: Kysely<Schema>; moteur: string; nommer?: () => void };
  try {
    ouverte = estAdressePostgres(chemin) ? await ouvrirPostgres(chemin) : ouvrirSqlite(chemin);
  } catch (e) {
    throw erreurDeStockage(e, chemin) ?? e;
  }
  const { db, moteur } = ouverte;
  let lecture: Kysely<Schema> | undefined;
  try {
    await migrer(db, decimales);
    ouverte.nommer?.();
    lecture = postgres ? lecteurPostgres(chemin) : lecteurSqlite(chemin);
  } catch (e) {
    await db.destroy().catch(() => undefined);
    throw erreurDeStockage(e, chemin) ?? erreurDeStockage((e as { cause?: unknown }).cause, chemin) ?? e;
  }
  const lecteur = lecture;
  return {
    db,
    lecture: lecteur ?? db,
    plein: () => disquePlein(chemin),
    moteur,
    fermer: async () => {
      await lecteur?.destroy();
      await db.destroy();
    },
  };
}
