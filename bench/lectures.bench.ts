// Reads beside the writer: product search over HTTP on a large catalogue, alone and while 16 connections sell
// (autocannon, a second process), on SQLite and on PostgreSQL (BANC_MOTEUR=sqlite or postgres: one of them), the
// server in a process of its own; the sales recorded meanwhile. With BANC_AVANT=<git revision>, that revision's server is measured beside this one.
import { cpus } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { demarrerPostgres } from '../server/test/postgres.ts';
import { arreterProcessus, lancerProcessus } from '../server/test/processus.ts';
import { versionAnterieure } from './avant.ts';
import { taille, verifier } from './rapide.ts';
import { centile, chargeDeVentes, corpsVenteDeCharge } from './serveur.bench.ts';

const PRODUITS = taille(50_000, 1_000);
const CONNEXIONS = 16;
const DUREE_CHARGE_S = taille(8, 2);
const RECHERCHES_SEULES = taille(300, 30);
const CIBLE_P95_MS = 5;
const racine = resolve(import.meta.dirname, '..');
// BANC_MOTEUR=sqlite or postgres: that engine only.
const MOTEURS = (process.env.BANC_MOTEUR ?? '').toLowerCase();
/**
 * The texts differ in how much they match: every generated reference begins with C-0000 while
 * PRODUITS stays at 65 536 or below, whereas "250 mg" is written only for products whose index
 * leaves 240 when divided by 990.
 */
const TEXTES = ['dol', 'produit 4', 'n 999', 'c-0000', '250 mg', 'introuvable', 'vitamine', 'sirop'];

// The rules of the project measured (this checkout or an earlier revision), to write its own catalogue.
interface Regles {
  /**
   * Transactions and contexts are typed unknown because they are only handed back to functions of
   * the same project, whose own types may differ between revisions.
   */
  creerServeur: (o: { db: string; dossierApp: string; demoActivite: boolean }) => Promise<{
    taviska: { ctx: { pourMagasin: (id: number) => { transaction: <T>(a: (t: unknown) => Promise<T>) => Promise<T> } } };
    close: () => Promise<unknown>;
  }>;
  insererProduit: (t: unknown, p: Record<string, unknown>) => Promise<number>;
  entrerStock: (t: unknown, id: number, n: number, m: Record<string, unknown>) => Promise<unknown>;
  produitParReference: (ctx: unknown, ref: string) => Promise<{ id: number } | undefined>;
  texteRecherche: (nom: string, reference: string, molecule: string) => string;
}

/**
 * The three modules are loaded by path at run time, so the catalogue is written by the code of the
 * revision being measured. The cast checks nothing: a function that a revision does not export
 * fails only when it is called.
 */
async function regles(projet: string): Promise<Regles> {
  const charger = (f: string) => import(pathToFileURL(join(projet, 'server/src', f)).href);
  return { ...(await charger('app.ts')), ...(await charger('metier/produits.ts')), ...(await charger('metier/recherche.ts')) } as Regles;
}

/** The demo shop and `PRODUITS` products, written by the project's own rules before its process starts. */
async function remplir(projet: string, db: string): Promise<{ doli: number; vitc: number }> {
  const r = await regles(projet);
  // This server never listens; it is created for its context, through which the products are
  // written.
  const serveur = await r.creerServeur({ db, dossierApp: projet, demoActivite: false });
  try {
    const ctx = serveur.taviska.ctx.pourMagasin(1);
    // A transaction per thousand: in one, PostgreSQL's row versions of the shop's catalogue counters piled up and
    // each product took longer to write than the one before.
    for (let debut = 0; debut < PRODUITS; debut += 1000) {
      await ctx.transaction(async (t) => {
        for (let i = debut; i < Math.min(PRODUITS, debut + 1000); i++) {
          // Names repeat their number and dosage parts but stay unique through the final index: i
          // = 1000 gives "Produit 30 20 mg n 1000" and reference C-000003E8.
          const nom = `Produit ${i % 97} ${10 + (i % 990)} mg n ${i}`;
          const reference = `C-${i.toString(16).toUpperCase().padStart(8, '0')}`;
          await r.insererProduit(t, {
            reference,
            nom,
            recherche: r.texteRecherche(nom, reference, ''),
            description: '',
            prixVenteC: 100000,
            prixAchatC: 60000,
            seuil: 5,
            categorieId: null,
            datePeremption: null,
            molecule: '',
            forme: '',
            unitesParColis: null,
            prixVenteUniteC: null,
          });
        }
      });
    }
    // These two references are not made by the loop above, so they must already be in the base
    // once the server is created; otherwise reading id throws here.
    const doli = (await r.produitParReference(ctx, 'P-DOLI500'))!.id;
    const vitc = (await r.produitParReference(ctx, 'TVK-QR-VITC1000'))!.id;
    await ctx.transaction(async (t) => {
      // Ten million units of each keep the load from emptying the stock of the two products it
      // sells.
      for (const id of [doli, vitc]) await r.entrerStock(t, id, 10_000_000, { type: 'entree', utilisateurId: 1 });
    });
    return { doli, vitc };
  } finally {
    // Closed even after a failure, and before mesurer starts the separate process on the same
    // database.
    await serveur.close();
  }
}

async function chercher(url: string, jeton: string, i: number): Promise<number> {
  const t0 = performance.now();
  const r = await fetch(`${url}/api/produits/recherche?q=${encodeURIComponent(TEXTES[i % TEXTES.length])}`, {
    headers: { Authorization: `Bearer ${jeton}` },
  });
  // The body is read to its end before the clock stops, so a duration covers the whole answer and
  // not just its headers.
  await r.arrayBuffer();
  if (r.status !== 200) throw new Error(`recherche : ${r.status}`);
  return performance.now() - t0;
}

interface Resultat {
  seule: number[];
  chargee: number[];
  ventesParS: number;
}

async function mesurer(projet: string, db: string): Promise<Resultat> {
  // The order matters: the catalogue is complete and its server closed before the measured process
  // opens the database.
  const produits = await remplir(projet, db);
  const serveur = await lancerProcessus(db, projet);
  try {
    const login = await fetch(`${serveur.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'caissier@taviska.test', mot_de_passe: 'demo1234' }),
    });
    const jeton = ((await login.json()) as { token: string }).token;
    // Forty unrecorded searches, five passes over the eight texts, warm the server up before any
    // figure is kept.
    for (let i = 0; i < 40; i++) await chercher(serveur.url, jeton, i);
    const seule: number[] = [];
    for (let i = 0; i < RECHERCHES_SEULES; i++) seule.push(await chercher(serveur.url, jeton, i));

    // Not awaited here, so that the sales run while the loop below searches; the promise is
    // awaited after it.
    const charge = chargeDeVentes({
      url: serveur.url,
      jeton,
      corps: corpsVenteDeCharge(produits.doli, produits.vitc),
      connexions: CONNEXIONS,
      dureeS: DUREE_CHARGE_S,
    });
    let finie = false;
    // finally returns a second promise that also rejects if the load fails; the empty catch keeps
    // that one from being an unhandled rejection. The failure itself still surfaces at the await
    // of charge.
    void charge.finally(() => (finie = true)).catch(() => {});
    const chargee: number[] = [];
    const debut = performance.now();
    // Searches one after the other for as long as the load runs, its first half second (connections opening) left out.
    for (let i = 0; !finie && performance.now() - debut < DUREE_CHARGE_S * 1000 - 300; i++) {
      const d = await chercher(serveur.url, jeton, i);
      // The clock is read after the search: one that starts at 490 ms and ends at 510 ms is kept.
      // With a load of 8 s, no search starts after 7.7 s, so the last ones do not run on an idle
      // server.
      if (performance.now() - debut > 500) chargee.push(d);
    }
    const r = await charge;
    verifier(r['2xx'] > 0 && chargee.length > 0, `no sale (${r['2xx']}) or no search (${chargee.length}) under load`);
    // Only sales answered with a 2xx count, over the duration in seconds that autocannon reports.
    return { seule, chargee, ventesParS: r['2xx'] / r.duration };
  } finally {
    await arreterProcessus(serveur.enfant);
  }
}

const ms = (v: number[]) => `p50 ${centile(v, 50).toFixed(1)} ms, p95 ${centile(v, 95).toFixed(1)} ms`;

function afficher(nom: string, r: Resultat): void {
  // The target is judged on the searches made under load only, and a miss prints OVER without
  // failing the run.
  const p95 = centile(r.chargee, 95);
  console.log(
    `     ${nom}: search alone ${ms(r.seule)}; while ${CONNEXIONS} connections sell ${ms(r.chargee)} over ${r.chargee.length}` +
      ` (target p95 ≤ ${CIBLE_P95_MS} ms) ${p95 <= CIBLE_P95_MS ? 'OK' : 'OVER'}; ${r.ventesParS.toFixed(0)} sales/s meanwhile`,
  );
}

export default async function (): Promise<void> {
  console.log(`   ${cpus().length} cores; ${PRODUITS} products, ${CONNEXIONS} selling connections for ${DUREE_CHARGE_S} s`);
  const revision = process.env.BANC_AVANT;
  const avant = revision ? versionAnterieure(revision, { construire: false }) : undefined;
  const dossier = mkdtempSync(join(tmpdir(), 'taviska-lectures-'));
  // A cluster is started only when TAVISKA_BENCH_PG names no server and the run is not limited to
  // SQLite.
  const cluster = process.env.TAVISKA_BENCH_PG || MOTEURS === 'sqlite' ? undefined : await demarrerPostgres({ durable: true });
  const admin = process.env.TAVISKA_BENCH_PG ?? cluster?.url ?? '';
  let n = 0;
  const basePostgres = async (): Promise<string> => {
    const nom = `taviska_lectures_${++n}`;
    const c = new pg.Client(admin);
    await c.connect();
    // Numbering restarts at 1 with each run, so a server that outlives the run may still hold a
    // base of this name; FORCE also ends sessions left open on it.
    await c.query(`DROP DATABASE IF EXISTS ${nom} WITH (FORCE)`);
    await c.query(`CREATE DATABASE ${nom}`);
    await c.end();
    const u = new URL(admin);
    // Only the path changes, so the new base is reached with the same host, account and options as
    // the admin connection.
    u.pathname = `/${nom}`;
    return u.toString();
  };
  try {
    for (const moteur of ['SQLite (WAL, synchronous=FULL)', 'PostgreSQL (fsync on)'].filter(
      (m) => m.toLowerCase().startsWith(MOTEURS) || MOTEURS === '',
    )) {
      console.log(`   ${moteur}`);
      // Each call gives a new, empty base, so the two revisions never share data. The counter
      // serves both engines: with an earlier revision, SQLite takes numbers 1 and 2, PostgreSQL 3
      // and 4.
      const base = async () => (moteur.startsWith('SQLite') ? join(dossier, `lectures-${++n}.db`) : basePostgres());
      if (avant) afficher(avant.nom, await mesurer(avant.projet, await base()));
      afficher(avant ? 'this code' : 'figures', await mesurer(racine, await base()));
    }
  } finally {
    await cluster?.arreter();
    avant?.fermer();
    rmSync(dossier, { recursive: true, force: true });
  }
}
