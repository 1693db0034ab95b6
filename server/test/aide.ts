// Test helpers: a fresh shop server on a loopback port, plain HTTP calls against it, and a look into its database.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { creerServeur, type OptionsServeur, type ServeurTaviska } from '../src/app.ts';
import { lireJson } from '../../app/src/platform/json.ts';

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
  serveur: ServeurTaviska;
  /** Moves the server's clock by this many milliseconds. */
  avancer: (ms: number) => void;
  /** Sets the server's clock. */
  regler: (d: Date) => void;
  appel: (methode: string, chemin: string, options?: OptionsAppel) => Promise<Reponse>;
  connecter: (email: string, motDePasse?: string) => Promise<string>;
  gerant: string;
  caissier: string;
  /** A connection of the test's own to the server's database file, for checks that no answer shows. */
  sqlite: Database.Database;
  /** One value of the database, for checks that no answer shows. */
  valeur: (sql: string, ...params: unknown[]) => unknown;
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
  const fichier = options.db ?? join(dossier, 'taviska.db');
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
    throw e;
  }
  await serveur.listen({ port: 0, host: '127.0.0.1' });
  // Read beside the server, like any tool would: WAL lets it see every committed change.
  const sqlite = new Database(fichier);
  const adresse = serveur.server.address();
  const url = `http://127.0.0.1:${typeof adresse === 'object' && adresse ? adresse.port : 0}`;

  const appel = async (methode: string, chemin: string, o: OptionsAppel = {}): Promise<Reponse> => {
    const entetes: Record<string, string> = { ...o.entetes };
    if (o.jeton) entetes.Authorization = `Bearer ${o.jeton}`;
    let corps: string | undefined;
    if (o.texte !== undefined) corps = o.texte;
    else if (o.corps !== undefined) corps = JSON.stringify(o.corps);
    if (corps !== undefined || methode === 'POST') entetes['Content-Type'] ??= 'application/json';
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
    sqlite,
    valeur: (sql, ...params) => sqlite.prepare(sql).pluck().get(...params),
    fermer: async () => {
      sqlite.close();
      await serveur.close();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
  if (options.demo !== false) {
    banc.gerant = await connecter('gerant@taviska.test');
    banc.caissier = await connecter('caissier@taviska.test');
  }
  return banc;
}

/** Identifier of a demo product by its reference. */
export function idProduit(banc: Banc, reference: string): number {
  return banc.valeur('SELECT id FROM produits WHERE reference = ?', reference) as number;
}

export function stock(banc: Banc, reference: string): number {
  return banc.valeur('SELECT quantite_stock FROM produits WHERE reference = ?', reference) as number;
}

/** Rows of a table, to show that a refused request changed nothing. */
export function compter(banc: Banc, table: 'ventes' | 'produits' | 'clients' | 'lots' | 'depenses' | 'versements' | 'reglements' | 'utilisateurs' | 'mouvements'): number {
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
  return banc.valeur(sql) as number;
}

/** A full snapshot of every business table, to compare before and after a refused request. */
export function instantane(banc: Banc): string {
  const db = banc.sqlite;
  const tables = ['produits', 'lots', 'ventes', 'lignes_vente', 'clients', 'reglements', 'versements', 'depenses', 'utilisateurs', 'mouvements', 'idempotence'];
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
}
