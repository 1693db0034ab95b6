// Test helpers: a fresh shop server on a loopback port, plain HTTP calls against it, and a look into its database.
// The engine is SQLite, or PostgreSQL in the pass that sets TAVISKA_TEST_MOTEUR=postgres (a database per server).
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { creerServeur, type OptionsServeur, type ServeurTaviska } from '../src/app.ts';
import { lireJson } from '../../app/src/platform/json.ts';
import pg from 'pg';
import { inject } from 'vitest';

/** The engine of this pass of the suite. */
export const MOTEUR: 'sqlite' | 'postgres' = process.env.TAVISKA_TEST_MOTEUR === 'postgres' ? 'postgres' : 'sqlite';
export const SUR_POSTGRES = MOTEUR === 'postgres';

type Ligne = Record<string, unknown>;

/** A connection of the test's own beside the server's, with `?` placeholders on both engines. */
interface Regard {
  lignes: (sql: string, params: unknown[]) => Promise<Ligne[]>;
  fermer: () => Promise<void>;
}

function regardSqlite(fichier: string): Regard {
  // WAL lets it see every committed change.
  const db = new Database(fichier);
  return {
    lignes: async (sql, params) => {
      const st = db.prepare(sql);
      if (!st.reader) {
        st.run(...params);
        return [];
      }
      return st.all(...params) as Ligne[];
    },
    fermer: async () => {
      db.close();
    },
  };
}

const ENTIERS = { getTypeParser: (oid: number, f?: 'text' | 'binary') => (oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, f)) };

async function regardPostgres(url: string): Promise<Regard> {
  const c = new pg.Client({ connectionString: url, types: ENTIERS });
  // A test that cuts the database off reads through its own address; the failed read says so.
  c.on('error', () => {});
  await c.connect();
  return {
    lignes: async (sql, params) => {
      let n = 0;
      return (
        await c.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as Ligne[];
    },
    fermer: () => c.end(),
  };
}

/** Runs `action` on the test cluster's administration database. */
export async function administrer<T>(action: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: inject('postgres') });
  await c.connect();
  try {
    return await action(c);
  } finally {
    await c.end();
  }
}

/** A new empty database on the test cluster, and its address. */
export async function nouvelleBasePostgres(): Promise<{ url: string; supprimer: () => Promise<void> }> {
  const nom = `t_${randomBytes(8).toString('hex')}`;
  await administrer((c) => c.query(`CREATE DATABASE ${nom}`));
  const u = new URL(inject('postgres'));
  u.pathname = `/${nom}`;
  return { url: u.toString(), supprimer: () => administrer((c) => c.query(`DROP DATABASE IF EXISTS ${nom} WITH (FORCE)`)).then(() => {}) };
}

export interface Reponse {
  statut: number;
  entetes: Headers;
  texte: string;
  /** The body read like the app reads it (integers and decimals kept apart). */
  json: unknown;
  /** The body read as plain JS values. */
  brut: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface Banc {
  url: string;
  /** The server's database: a file, or a PostgreSQL address. */
  db: string;
  serveur: ServeurTaviska;
  /** Moves the server's clock by this many milliseconds. */
  avancer: (ms: number) => void;
  /** Sets the server's clock. */
  regler: (d: Date) => void;
  appel: (methode: string, chemin: string, options?: OptionsAppel) => Promise<Reponse>;
  connecter: (email: string, motDePasse?: string) => Promise<string>;
  gerant: string;
  caissier: string;
  /** Rows read by the test's own connection to the server's database, for checks that no answer shows. */
  lignes: (sql: string, ...params: unknown[]) => Promise<Ligne[]>;
  /** One value of the database, for checks that no answer shows. */
  valeur: (sql: string, ...params: unknown[]) => Promise<unknown>;
  fermer: () => Promise<void>;
}

export interface OptionsAppel {
  jeton?: string;
  corps?: unknown;
  /** Sent as is, with Content-Type application/json. */
  texte?: string;
  entetes?: Record<string, string>;
}

export const DEMO_MDP = 'demo1234';

export async function demarrer(options: OptionsServeur = {}): Promise<Banc> {
  const dossier = mkdtempSync(join(tmpdir(), 'taviska-test-'));
  let decalage = 0;
  let fixe: Date | undefined;
  let serveur: ServeurTaviska;
  const base = !options.db && SUR_POSTGRES ? await nouvelleBasePostgres() : undefined;
  const fichier = options.db ?? base?.url ?? join(dossier, 'taviska.db');
  try {
    serveur = await creerServeur({
      db: fichier,
      dossierApp: join(dossier, 'dist'),
      horloge: () => new Date((fixe ?? new Date()).getTime() + decalage),
      // The tests count on the demo shop without its history of sales; a test asks for it by name.
      demoActivite: false,
      ...options,
    });
  } catch (e) {
    rmSync(dossier, { recursive: true, force: true });
    await base?.supprimer();
    throw e;
  }
  await serveur.listen({ port: 0, host: '127.0.0.1' });
  // Read beside the server, like any tool would.
  const regard = /^postgres:/.test(fichier) ? await regardPostgres(fichier) : regardSqlite(fichier);
  const adresse = serveur.server.address();
  const url = `http://127.0.0.1:${typeof adresse === 'object' && adresse ? adresse.port : 0}`;

  const appel = async (methode: string, chemin: string, o: OptionsAppel = {}): Promise<Reponse> => {
    const entetes: Record<string, string> = { ...o.entetes };
    if (o.jeton) entetes.Authorization = `Bearer ${o.jeton}`;
    let corps: string | undefined;
    if (o.texte !== undefined) corps = o.texte;
    else if (o.corps !== undefined) corps = JSON.stringify(o.corps);
    if (corps !== undefined || methode === 'POST' || methode === 'PATCH') entetes['Content-Type'] ??= 'application/json';
    const r = await fetch(url + chemin, { method: methode, headers: entetes, body: corps });
    const texte = await r.text();
    let json: unknown;
    let brut: unknown;
    try {
      json = lireJson(texte);
      brut = JSON.parse(texte);
    } catch {
      json = undefined;
    }
    return { statut: r.status, entetes: r.headers, texte, json, brut };
  };

  const connecter = async (email: string, motDePasse = DEMO_MDP): Promise<string> => {
    const r = await appel('POST', '/api/login', { corps: { email, mot_de_passe: motDePasse } });
    if (r.statut !== 200) throw new Error(`connexion de ${email} refusée : ${r.statut} ${r.texte}`);
    return r.brut.token as string;
  };

  const banc: Banc = {
    url,
    db: fichier,
    serveur,
    avancer: (ms) => {
      decalage += ms;
    },
    regler: (d) => {
      fixe = d;
      decalage = 0;
    },
    appel,
    connecter,
    gerant: '',
    caissier: '',
    lignes: (sql, ...params) => regard.lignes(sql, params),
    valeur: async (sql, ...params) => {
      const l = (await regard.lignes(sql, params))[0];
      return l ? Object.values(l)[0] : undefined;
    },
    fermer: async () => {
      await regard.fermer();
      await serveur.close();
      rmSync(dossier, { recursive: true, force: true });
      await base?.supprimer();
    },
  };
  if (options.demo !== false) {
    banc.gerant = await connecter('gerant@taviska.test');
    banc.caissier = await connecter('caissier@taviska.test');
  }
  return banc;
}

/** Identifier of a demo product by its reference. */
export async function idProduit(banc: Banc, reference: string): Promise<number> {
  return (await banc.valeur('SELECT id FROM produits WHERE reference = ?', reference)) as number;
}

export async function stock(banc: Banc, reference: string): Promise<number> {
  return (await banc.valeur('SELECT quantite_stock FROM produits WHERE reference = ?', reference)) as number;
}

/** The tables whose rows belong to a shop: those with a `magasin_id` column, whatever the engine. */
export async function tablesDesMagasins(banc: Banc): Promise<string[]> {
  const sql = SUR_POSTGRES
    ? "SELECT table_name AS t FROM information_schema.columns WHERE column_name = 'magasin_id' AND table_schema = current_schema() ORDER BY 1"
    : "SELECT m.name AS t FROM sqlite_master m JOIN pragma_table_info(m.name) c WHERE m.type = 'table' AND c.name = 'magasin_id' ORDER BY 1";
  return (await banc.lignes(sql)).map((l) => l.t as string);
}

/** Rows of a table, to show that a refused request changed nothing. */
export async function compter(
  banc: Banc,
  table: 'ventes' | 'produits' | 'clients' | 'lots' | 'depenses' | 'versements' | 'reglements' | 'utilisateurs' | 'mouvements',
): Promise<number> {
  const sql = {
    ventes: 'SELECT COUNT(*) FROM ventes',
    produits: 'SELECT COUNT(*) FROM produits',
    clients: 'SELECT COUNT(*) FROM clients',
    lots: 'SELECT COUNT(*) FROM lots',
    depenses: 'SELECT COUNT(*) FROM depenses',
    versements: 'SELECT COUNT(*) FROM versements',
    reglements: 'SELECT COUNT(*) FROM reglements',
    utilisateurs: 'SELECT COUNT(*) FROM utilisateurs',
    mouvements: 'SELECT COUNT(*) FROM mouvements',
  }[table];
  return (await banc.valeur(sql)) as number;
}

/** A full snapshot of every business table, to compare before and after a refused request. */
export async function instantane(banc: Banc): Promise<string> {
  const tables = [
    'produits',
    'lots',
    'ventes',
    'lignes_vente',
    'clients',
    'reglements',
    'versements',
    'depenses',
    'utilisateurs',
    'mouvements',
    'idempotence',
    'lots_pris',
    'annulations',
    'retours',
    'lignes_retour',
    'remboursements',
    'totaux_jour',
    'totaux_vendeur_jour',
  ];
  const contenus = [];
  // Every table's key comes first (the idempotence records' is two columns).
  for (const t of tables) contenus.push(await banc.lignes(`SELECT * FROM ${t} ORDER BY 1, 2`));
  return JSON.stringify(contenus);
}

/**
 * The day rows that the sales keep, beside the same figures worked out afresh from the sales and their lines:
 * the two must always be equal.
 */
export async function totauxDuJour(banc: Banc): Promise<{ tenus: Ligne[][]; recomptes: Ligne[][] }> {
  const tenus = [
    await banc.lignes(
      'SELECT magasin_id, jour, nb_ventes, montant_total_c, cout_c, nb_annulees, retire_c FROM totaux_jour ORDER BY magasin_id, jour',
    ),
    await banc.lignes(
      'SELECT utilisateur_id, jour, magasin_id, nb_ventes, montant_total_c, nb_annulees, retire_c FROM totaux_vendeur_jour ORDER BY utilisateur_id, jour',
    ),
  ];
  const recomptes = [
    await banc.lignes(
      `SELECT v.magasin_id, substr(v.date, 1, 10) AS jour, count(*) AS nb_ventes, sum(v.montant_total_c) AS montant_total_c,
         sum((SELECT sum(l.cout_c) FROM lignes_vente l WHERE l.vente_id = v.id)) AS cout_c,
         sum(v.annulee) AS nb_annulees, sum(CASE WHEN v.annulee = 1 THEN v.montant_total_c ELSE v.retourne_c END) AS retire_c
       FROM ventes v GROUP BY v.magasin_id, substr(v.date, 1, 10) ORDER BY 1, 2`,
    ),
    await banc.lignes(
      `SELECT utilisateur_id, substr(date, 1, 10) AS jour, magasin_id, count(*) AS nb_ventes, sum(montant_total_c) AS montant_total_c,
         sum(annulee) AS nb_annulees, sum(CASE WHEN annulee = 1 THEN montant_total_c ELSE retourne_c END) AS retire_c
       FROM ventes GROUP BY utilisateur_id, substr(date, 1, 10), magasin_id ORDER BY 1, 2`,
    ),
  ];
  return { tenus, recomptes };
}
