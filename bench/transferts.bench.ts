// Files in and out of the shop server, on loopback:
// - the import of a 10 000-product file (preview, then the import itself);
// - the import of a file of the most lines allowed, on SQLite and on PostgreSQL, the server in a process of its own
//   (with BANC_AVANT=<git revision>, that revision's server beside this one);
// - a backup of a database holding 100 000 sales, and what it costs the sales that run meanwhile (their latency
//   before and during the copy).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { creerServeur, type ServeurTaviska } from '../server/src/app.ts';
import { LIGNES_MAX } from '../server/src/metier/tableaux.ts';
import { demarrerPostgres } from '../server/test/postgres.ts';
import { arreterProcessus, lancerProcessus } from '../server/test/processus.ts';
import { versionAnterieure } from './avant.ts';
import { taille, verifier } from './rapide.ts';
import { centile } from './serveur.bench.ts';

const PRODUITS = 10_000;
const VENTES = 100_000;
/**
 * Bounds only the phase of sales running alone; the phase during the backup lasts as long as the
 * backup does.
 */
const MESURE_MS = 3_000;
// A file of a wholesaler's usual size, and one of the most lines a file may have.
const GRANDS_FICHIERS = taille([5_000, 20_000], [500]);
const racine = resolve(import.meta.dirname, '..');

/** `n` new products, one in two with a lot of its own, in 40 families. */
function fichierProduits(n: number, prefixe: string): string {
  const lignes = ['Désignation;Code-barres;Forme;Famille;Prix de vente;Prix d’achat;Stock;N° lot;Péremption'];
  for (let i = 0; i < n; i++) {
    // Odd rows leave the lot empty but keep its separator, so every row has the header's nine
    // fields. Row 41 reads family 1, price 1041, purchase price 641,5 with a decimal comma, stock
    // 41 and no lot.
    const lot = i % 2 === 0 ? `L-${i}` : '';
    lignes.push(
      `Produit importé n°${i};${prefixe}-${i};Comprimé;Famille ${i % 40};${1000 + (i % 500)};${600 + (i % 300)},5;${i % 50};${lot};31/12/2028`,
    );
  }
  return JSON.stringify({ nom: 'grossiste.csv', contenu: Buffer.from(lignes.join('\r\n'), 'utf8').toString('base64') });
}

/**
 * The import of `n` new products into the demo shop of `db`, by the server of `projet` in a process of its own:
 * its time, or what stopped it.
 */
async function importerDansUnProcessus(projet: string, db: string, n: number): Promise<string> {
  // Started outside the `try`: the `finally` needs a running process to stop.
  const serveur = await lancerProcessus(db, projet);
  try {
    const login = await fetch(`${serveur.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'gerant@taviska.test', mot_de_passe: 'demo1234' }),
    });
    const jeton = ((await login.json()) as { token: string }).token;
    const corps = fichierProduits(n, 'GRAND');
    // The clock starts once login is done and the file is built, so the figure covers only sending
    // the request, the import and reading its answer.
    const debut = performance.now();
    let r: Response;
    // Only the request itself is caught here, which turns a cut connection into a printed result.
    // An unreadable answer or a failed check still throws and ends the bench.
    try {
      r = await fetch(`${serveur.url}/api/import/produits`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${jeton}` },
        body: corps,
      });
    } catch {
      // The server drops a connection idle for longer than its limit, an answer still being worked out too.
      return `no answer, connection cut after ${((performance.now() - debut) / 1000).toFixed(0)} s`;
    }
    const a = (await r.json()) as { creations: number };
    const s = (performance.now() - debut) / 1000;
    // Requiring exactly `n` creations means the database must not already hold these products,
    // hence a new one for each call.
    verifier(r.status === 200 && a.creations === n, `import: status ${r.status}, ${a.creations} created`);
    return `${s.toFixed(1)} s`;
  } finally {
    await arreterProcessus(serveur.enfant);
  }
}

async function importerSurLesDeuxMoteurs(): Promise<void> {
  const revision = process.env.BANC_AVANT;
  // Stays undefined when `BANC_AVANT` is unset or empty, and the loop below then measures this
  // code alone.
  const avant = revision ? versionAnterieure(revision, { construire: false }) : undefined;
  const dossier = mkdtempSync(join(tmpdir(), 'taviska-bench-'));
  const cluster = process.env.TAVISKA_BENCH_PG ? undefined : await demarrerPostgres({ durable: true });
  const admin = process.env.TAVISKA_BENCH_PG ?? cluster!.url;
  // One counter serves both engines, so no database name comes back within a run. With two sizes
  // and an earlier revision, SQLite takes 1 to 4 and PostgreSQL 5 to 8.
  let n = 0;
  const basePostgres = async (): Promise<string> => {
    const nom = `taviska_import_${++n}`;
    const c = new pg.Client(admin);
    await c.connect();
    // A server given through `TAVISKA_BENCH_PG` may still hold this name from a previous run;
    // FORCE also ends sessions left open on it. The name is written into the text because an SQL
    // identifier cannot be a bound parameter.
    await c.query(`DROP DATABASE IF EXISTS ${nom} WITH (FORCE)`);
    await c.query(`CREATE DATABASE ${nom}`);
    await c.end();
    const u = new URL(admin);
    // Replacing only the path keeps the host, port and credentials of the admin address.
    u.pathname = `/${nom}`;
    return u.toString();
  };
  try {
    console.log(`   import of a file of new products, one in two with a lot (${LIGNES_MAX} lines at most):`);
    for (const moteur of ['SQLite (WAL, synchronous=FULL)', 'PostgreSQL (fsync on)']) {
      // A function rather than a value: it is called again for each import, so the two revisions
      // never share a database.
      const base = async () => (moteur.startsWith('SQLite') ? join(dossier, `import-${++n}.db`) : basePostgres());
      for (const lignes of GRANDS_FICHIERS) {
        const figures = [];
        // The servers are measured one after the other, each stopped before the next starts, so
        // they don't compete for the machine.
        for (const [nom, projet] of [...(avant ? [[avant.nom, avant.projet]] : []), ['this code', racine]]) {
          figures.push(`${nom} ${await importerDansUnProcessus(projet, await base(), lignes)}`);
        }
        console.log(`     ${moteur}, ${lignes} lines: ${figures.join(', ')}`);
      }
    }
  } finally {
    await cluster?.arreter();
    avant?.fermer();
    rmSync(dossier, { recursive: true, force: true });
  }
}

async function demarrer(dossier: string): Promise<{ serveur: ServeurTaviska; url: string; gerant: string; caissier: string }> {
  const serveur = await creerServeur({ db: join(dossier, 'taviska.db'), dossierApp: join(dossier, 'dist'), demoActivite: false });
  // Port 0 lets the system pick a free port, so the real one can only be read from `address()`
  // after `listen` has resolved.
  await serveur.listen({ port: 0, host: '127.0.0.1' });
  const a = serveur.server.address();
  const url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  const jeton = async (email: string) =>
    (
      (await (
        await fetch(`${url}/api/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, mot_de_passe: 'demo1234' }),
        })
      ).json()) as { token: string }
    ).token;
  return { serveur, url, gerant: await jeton('gerant@taviska.test'), caissier: await jeton('caissier@taviska.test') };
}

async function importer(): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), 'taviska-bench-'));
  const { serveur, url, gerant } = await demarrer(dossier);
  try {
    const lignes = ['Désignation;Code-barres;Forme;Famille;Prix de vente;Prix d’achat;Stock;N° lot;Péremption'];
    for (let i = 0; i < PRODUITS; i++) {
      lignes.push(`Produit importé n°${i};IMP-${i};Comprimé;Famille ${i % 40};${1000 + (i % 500)};${600 + (i % 300)},5;${i % 50};L-${i};31/12/2028`);
    }
    const corps = JSON.stringify({ nom: 'grossiste.csv', contenu: Buffer.from(lignes.join('\r\n'), 'utf8').toString('base64') });
    // Both modes post the same body; only `?essai=1` tells a preview from an import. The time
    // includes reading the answer, since `ms` is worked out after the JSON is parsed.
    const envoyer = async (essai: boolean) => {
      const debut = performance.now();
      const r = await fetch(`${url}/api/import/produits${essai ? '?essai=1' : ''}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${gerant}` },
        body: corps,
      });
      const a = (await r.json()) as { creations: number; inchangees: number; refusees: number };
      if (r.status !== 200) throw new Error(`import refusé (${r.status}) : ${a.refusees} lignes refusées`);
      return { ms: performance.now() - debut, statut: r.status, ...a };
    };
    // The order matters: the preview has to run while the products are still absent, the first
    // import creates them, and the second sends the same file to a database that now holds them.
    const essai = await envoyer(true);
    const fait = await envoyer(false);
    const encore = await envoyer(false);
    console.log(`   import of ${PRODUITS} products (${Math.round(corps.length / 1024)} KB in base64):`);
    console.log(`     preview ${essai.ms.toFixed(0)} ms (${essai.creations} to create), import ${fait.ms.toFixed(0)} ms (status ${fait.statut})`);
    console.log(`     same file again ${encore.ms.toFixed(0)} ms (${encore.inchangees} unchanged)`);
  } finally {
    await serveur.close();
    rmSync(dossier, { recursive: true, force: true });
  }
}

/** 100 000 sales of one line each, written straight into the file beside the server (its own connection, WAL). */
function remplir(fichier: string): void {
  const db = new Database(fichier);
  // `pluck` returns the bare id instead of a row object; the sales below are all put under this
  // one cashier.
  const u = db.prepare("select id from utilisateurs where role = 'caissier'").pluck().get() as number;
  const p = db.prepare('select id, nom, prix_vente_c from produits order by id limit 1').get() as { id: number; nom: string; prix_vente_c: number };
  const vente = db.prepare(
    "insert into ventes (magasin_id, numero, date, utilisateur_id, mode_paiement, montant_total_c, encaisse_c) values (1, ?, ?, ?, 'comptant', ?, ?)",
  );
  const ligne = db.prepare(
    "insert into lignes_vente (vente_id, produit_id, nom, mode, quantite, unites, prix_unitaire_c, sous_total_c, cout_c) values (?, ?, ?, 'boite', 1, 1, ?, ?, 0)",
  );
  // A single transaction means one commit instead of one for each of the 200 000 inserts. The loop
  // is synchronous and shares the server's process, so the server answers nothing until it ends.
  db.transaction(() => {
    for (let i = 0; i < VENTES; i++) {
      // 300 sales a day from 1 January 2026: sale 299 is still on that day, sale 300 falls on 2
      // January, and the last, 99 999, on day 333, 30 November.
      const jour = new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 300) * 86_400_000).toISOString().slice(0, 10);
      // The new row's id is what ties the sale line below to its sale.
      const id = vente.run(`B${i}`, `${jour}T10:00:00`, u, p.prix_vente_c, p.prix_vente_c).lastInsertRowid;
      ligne.run(id, p.id, p.nom, p.prix_vente_c, p.prix_vente_c);
    }
  })();
  db.close();
}

async function sauvegarde(): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), 'taviska-bench-'));
  const { serveur, url, gerant, caissier } = await demarrer(dossier);
  try {
    // Must follow `demarrer`: it reads a cashier and a product, and fills tables that have to
    // exist already.
    remplir(join(dossier, 'taviska.db'));
    const produit = (
      (await (await fetch(`${url}/api/produits/par-reference/P-DOLI500`, { headers: { Authorization: `Bearer ${caissier}` } })).json()) as {
        id: number;
      }
    ).id;
    const corps = JSON.stringify({ lignes: [{ produit_id: produit, quantite: 1, mode: 'boite' }], mode_paiement: 'comptant', montant_recu: null });
    const vendre = async () => {
      const debut = performance.now();
      const r = await fetch(`${url}/api/ventes`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${caissier}` },
        body: corps,
      });
      // The body is read to its end before the clock stops, so a latency covers the whole answer.
      await r.arrayBuffer();
      if (r.status !== 200) throw new Error(`vente refusée : ${r.status}`);
      return performance.now() - debut;
    };
    // Sells one at a time, each sale waiting for the previous answer. `fin` is tested only between
    // sales, so one already sent is always finished and counted.
    const pendant = async (fin: () => boolean) => {
      const durees: number[] = [];
      while (!fin()) durees.push(await vendre());
      return durees;
    };

    const t0 = performance.now();
    // The first test comes well before the limit, so at least one sale is measured and the
    // percentiles have data.
    const seules = await pendant(() => performance.now() - t0 > MESURE_MS);
    let fini = false;
    // Not awaited on purpose: the call runs up to its first request, then sells alongside the
    // backup. It stops only when `fini`, which the closure reads afresh on each turn, becomes
    // true.
    const mesure = pendant(() => fini);
    const debut = performance.now();
    const r = await fetch(`${url}/api/sauvegardes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${gerant}` },
    });
    const faite = (await r.json()) as { taille: number; ventes: number };
    const duree = performance.now() - debut;
    // Set once the backup's answer has been read; awaiting `mesure` then lets the last sale end
    // before the figures are printed and the server closed.
    fini = true;
    const avec = await mesure;
    const dire = (d: number[]) =>
      `p50 ${centile(d, 50).toFixed(1)} ms, p95 ${centile(d, 95).toFixed(1)} ms, max ${Math.max(...d).toFixed(1)} ms (${d.length} sales)`;
    console.log(`   backup of ${faite.ventes} sales: ${duree.toFixed(0)} ms, ${(faite.taille / 1024 / 1024).toFixed(1)} MB, checked`);
    console.log(`     sales alone:        ${dire(seules)}`);
    console.log(`     sales during it:    ${dire(avec)}`);
  } finally {
    await serveur.close();
    rmSync(dossier, { recursive: true, force: true });
  }
}

/**
 * The three parts run in turn, each closing its servers before the next begins, so none weighs on
 * another's timings.
 */
export default async function (): Promise<void> {
  await importer();
  await importerSurLesDeuxMoteurs();
  await sauvegarde();
}
