// The cashier's own sales of a day, the manager's dashboard and report, the cash to hand over and a sale, one
// request at a time over HTTP on loopback, as sales pile up: a year of history behind the day and ever larger
// days; every figure should stay where it is at 300 sales (the own sales come a page at a time, the day's
// count and sums from rows that each sale keeps). With BANC_AVANT=<git revision>, that revision's server
// is measured beside this one.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { pathToFileURL } from 'node:url';
import type { ServeurTaviska } from '../server/src/app.ts';
import { ajouterJours, jourLocal } from '../server/src/outils.ts';
import { versionAnterieure } from './avant.ts';
import { taille } from './rapide.ts';

const racine = resolve(import.meta.dirname, '..');

interface Cas {
  nom: string;
  /** Sales of today, and sales spread over the year before. */
  duJour: number;
  avant: number;
}

const CAS: Cas[] = taille(
  [
    { nom: '300 sales today, no history', duJour: 300, avant: 0 },
    { nom: '300 sales today after 100 000 over the year', duJour: 300, avant: 100_000 },
    { nom: '15 000 sales today', duJour: 15_000, avant: 0 },
    { nom: '100 000 sales today', duJour: 100_000, avant: 0 },
  ],
  [
    { nom: '300 sales today after 2 000 over the year', duJour: 300, avant: 2_000 },
    { nom: '3 000 sales today', duJour: 3_000, avant: 0 },
  ],
);

function centile(valeurs: number[], p: number): number {
  const t = [...valeurs].sort((a, b) => a - b);
  return t[Math.min(t.length - 1, Math.floor((p / 100) * t.length))];
}

async function connecter(url: string, email: string): Promise<string> {
  const r = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, mot_de_passe: 'demo1234' }),
  });
  return ((await r.json()) as { token: string }).token;
}

/** Latencies of one request (a GET, or a POST of `corps`) sent one at a time, for about a second and a half (10 to 300 requests). */
async function mesurer(url: string, jeton: string, corps?: string): Promise<Mesure> {
  const durees: number[] = [];
  let octets = 0;
  const debut = performance.now();
  while (durees.length < 300 && (durees.length < 10 || performance.now() - debut < 1500)) {
    const t0 = performance.now();
    const r = await fetch(url, {
      method: corps ? 'POST' : 'GET',
      headers: { Authorization: `Bearer ${jeton}`, ...(corps ? { 'Content-Type': 'application/json' } : {}) },
      body: corps,
    });
    octets = (await r.arrayBuffer()).byteLength;
    durees.push(performance.now() - t0);
    if (r.status !== 200) throw new Error(`${url} : ${r.status}`);
  }
  // The first answers warm the statement cache and the pages up.
  const mesurees = durees.slice(Math.min(5, durees.length - 5));
  return { p50: centile(mesurees, 50), p95: centile(mesurees, 95), octets };
}

interface Mesures {
  ecriture: number;
  duJour: number;
  page: Mesure;
  jour: Mesure;
  tableau: Mesure;
  rapport: Mesure;
  resume: Mesure;
  vente: Mesure;
}

type Mesure = { p50: number; p95: number; octets: number };

type Creer = (o: { db: string; dossierApp: string; demoActivite: boolean }) => Promise<ServeurTaviska>;

/** The server of `projet` (this checkout, or an earlier revision's) and its way to work out the day rows, if it has them. */
async function serveurDe(projet: string): Promise<{ creer: Creer; remplir?: (db: Kysely<unknown>) => Promise<void> }> {
  const { creerServeur: creer } = (await import(pathToFileURL(join(projet, 'server/src/app.ts')).href)) as { creerServeur: Creer };
  const migration = join(projet, 'server/src/donnees/migrations/0005_totaux_du_jour.ts');
  if (!existsSync(migration)) return { creer };
  const m = (await import(pathToFileURL(migration).href)) as { remplirTotauxDuJour: (db: Kysely<unknown>) => Promise<void> };
  return { creer, remplir: m.remplirTotauxDuJour };
}

async function cas(c: Cas, projet: string): Promise<Mesures> {
  const { creer, remplir } = await serveurDe(projet);
  const dossier = mkdtempSync(join(tmpdir(), 'taviska-bench-'));
  const serveur = await creer({ db: join(dossier, 'taviska.db'), dossierApp: join(dossier, 'dist'), demoActivite: false });
  try {
    await serveur.listen({ port: 0, host: '127.0.0.1' });
    const a = serveur.server.address();
    const url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
    // The history is written beside the server, on a connection of its own (WAL), much faster than through it.
    const db = new Database(serveur.taviska.ctx.reglages.db);
    const utilisateur = (email: string) => db.prepare('SELECT id FROM utilisateurs WHERE email = ?').pluck().get(email) as number;
    const caissier = utilisateur('caissier@taviska.test');
    const gerant = utilisateur('gerant@taviska.test');
    const produit = db.prepare('SELECT id FROM produits ORDER BY id LIMIT 1').pluck().get() as number;
    const aujourdhui = jourLocal(new Date());
    // Earlier days were handed over; credits older than a month were paid back.
    const remis = Number(
      db
        .prepare(
          `INSERT INTO versements (utilisateur_id, magasin_id, date, montant_attendu_c, montant_declare_c, statut)
           VALUES (?, 1, ?, 0, 0, 'valide')`,
        )
        .run(caissier, `${aujourdhui}T00:00:00`).lastInsertRowid,
    );
    const vente = db.prepare(
      `INSERT INTO ventes (magasin_id, numero, date, utilisateur_id, client_id, mode_paiement, montant_total_c, montant_recu_c,
         monnaie_rendue_c, encaisse_c, reste_du_c, versement_id) VALUES (1, ?, ?, ?, NULL, ?, ?, ?, 0, ?, ?, ?)`,
    );
    const ligne = db.prepare(
      `INSERT INTO lignes_vente (vente_id, produit_id, nom, mode, quantite, unites, prix_unitaire_c, sous_total_c, cout_c)
       VALUES (?, ?, 'Produit', 'boite', ?, ?, 150000, ?, 90000)`,
    );
    const t0 = performance.now();
    db.transaction(() => {
      const total = c.duJour + c.avant;
      for (let i = 0; i < total; i++) {
        const age = i < c.duJour ? 0 : 1 + (i % 365);
        const jour = ajouterJours(aujourdhui, -age);
        const seconde = Math.floor((i < c.duJour ? i / c.duJour : (i - c.duJour) / c.avant) * 86_399);
        const heure = `${String(Math.floor(seconde / 3600)).padStart(2, '0')}:${String(Math.floor(seconde / 60) % 60).padStart(2, '0')}:${String(seconde % 60).padStart(2, '0')}`;
        const credit = i % 20 === 0;
        const montant = 150000 * (1 + (i % 3));
        const du = credit && age < 30 ? montant : 0;
        const id = Number(
          vente.run(
            `B${jour.replaceAll('-', '')}-${i}`,
            `${jour}T${heure}`,
            i % 10 < 7 ? caissier : gerant,
            credit ? 'credit' : 'comptant',
            montant,
            credit ? 0 : montant,
            montant - du,
            du,
            age > 0 ? remis : null,
          ).lastInsertRowid,
        );
        ligne.run(id, produit, 1 + (i % 3), 1 + (i % 3), montant);
        ligne.run(id, produit, 1, 1, 0);
      }
    })();
    const ecriture = performance.now() - t0;
    const duJour = db.prepare('SELECT COUNT(*) FROM ventes WHERE date >= ? AND date < ?').pluck().get(`${aujourdhui}T`, `${aujourdhui}U`) as number;
    db.close();
    // The sales above went in beside the rules: the day rows are worked out from them, as a migration would.
    if (remplir) {
      await sql`DELETE FROM totaux_jour`.execute(serveur.taviska.base.db);
      await sql`DELETE FROM totaux_vendeur_jour`.execute(serveur.taviska.base.db);
      await remplir(serveur.taviska.base.db as unknown as Kysely<unknown>);
    }
    const jeton = await connecter(url, 'caissier@taviska.test');
    const jetonGerant = await connecter(url, 'gerant@taviska.test');
    const mesures: Mesures = {
      ecriture,
      duJour,
      // The first page, as the till asks for it; then the whole day, as a phone that asks no page does.
      page: await mesurer(`${url}/api/mes-ventes?jour=${aujourdhui}&limite=50`, jeton),
      jour: await mesurer(`${url}/api/mes-ventes?jour=${aujourdhui}`, jeton),
      tableau: await mesurer(`${url}/api/tableau-de-bord`, jetonGerant),
      rapport: await mesurer(`${url}/api/rapport?debut=${aujourdhui}&fin=${aujourdhui}`, jetonGerant),
      resume: await mesurer(`${url}/api/versement/resume`, jeton),
      vente: await mesurer(
        `${url}/api/ventes`,
        jeton,
        JSON.stringify({ lignes: [{ produit_id: produit, quantite: 1, mode: 'boite' }], mode_paiement: 'comptant' }),
      ),
    };
    return mesures;
  } finally {
    await serveur.close();
    rmSync(dossier, { recursive: true, force: true });
  }
}

const ms = (m: Mesure) => `p50 ${m.p50.toFixed(1)} ms, p95 ${m.p95.toFixed(1)} ms`;

function afficher(nom: string, m: Mesures): void {
  console.log(
    `     ${nom}: own sales, first page of 50 ${ms(m.page)} (${Math.round(m.page.octets / 1024)} KB), asked without a page ${ms(m.jour)} (${Math.round(m.jour.octets / 1024)} KB)`,
  );
  console.log(`       dashboard ${ms(m.tableau)}; report of the day ${ms(m.rapport)}; cash to hand over ${ms(m.resume)}; a sale ${ms(m.vente)}`);
}

export default async function (): Promise<void> {
  const revision = process.env.BANC_AVANT;
  const avant = revision ? versionAnterieure(revision, { construire: false }) : undefined;
  try {
    for (const c of CAS) {
      const maintenant = await cas(c, racine);
      console.log(`   ${c.nom} (${maintenant.duJour} today, written in ${Math.round(maintenant.ecriture)} ms):`);
      if (avant) afficher(avant.nom, await cas(c, avant.projet));
      afficher(avant ? 'this code' : 'figures', maintenant);
    }
  } finally {
    avant?.fermer();
  }
}
