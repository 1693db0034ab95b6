// One database behind 1, 2 and 4 server processes, on SQLite and on PostgreSQL side by side: sales per second
// (autocannon, the connections spread over the processes) and product search p95 over HTTP. With
// BANC_AVANT=<git revision>, that revision's server is measured beside this one. BENCH_MAGASINS=20 sells in that
// many shops at once (two connections each, the shops spread over the processes) instead of one; BENCH_N=1,4 measures
// only those numbers of processes.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { pathToFileURL } from 'node:url';
import { demarrerPostgres } from '../server/test/postgres.ts';
import { arreterProcessus, lancerProcessus } from '../server/test/processus.ts';
import { versionAnterieure } from './avant.ts';
import { centile, chargeDeVentes, corpsVenteDeCharge, type ResultatCharge } from './serveur.bench.ts';
import { taille, verifier } from './rapide.ts';

const PRODUITS = taille(10_000, 300);
const PROCESSUS = process.env.BENCH_N ? process.env.BENCH_N.split(',').map(Number) : taille([1, 2, 4], [2]);
const CONNEXIONS = 16;
const MAGASINS = Math.max(1, Number(process.env.BENCH_MAGASINS) || 1);
const CONNEXIONS_PAR_MAGASIN = 2;
const MDP_MAGASINS = 'chaine-1234';
const DUREE_CHARGE_S = taille(6, 1);
const REQUETES_RECHERCHE = taille(400, 20);
const racine = resolve(import.meta.dirname, '..');

// The rules of the project measured (this checkout or an earlier revision), to write its own catalogue.
interface Regles {
  creerServeur: (o: { db: string; dossierApp: string; demoActivite: boolean }) => Promise<{
    taviska: { ctx: { pourMagasin: (id: number) => { transaction: <T>(a: (t: unknown) => Promise<T>) => Promise<T> } } };
    close: () => Promise<unknown>;
  }>;
  insererProduit: (t: unknown, p: Record<string, unknown>) => Promise<number>;
  entrerStock: (t: unknown, id: number, n: number, m: Record<string, unknown>) => Promise<unknown>;
  produitParReference: (ctx: unknown, ref: string) => Promise<{ id: number } | undefined>;
  texteRecherche: (nom: string, reference: string, molecule: string) => string;
  ajouterMagasin: (
    ctx: unknown,
    m: { nom: string; gerant: { nom: string; email: string; hache: string } },
  ) => Promise<{ id: number; gerantId: number }>;
  hacherMotDePasseAsync: (mdp: string) => Promise<string>;
}

async function regles(projet: string): Promise<Regles> {
  const charger = (f: string) => import(pathToFileURL(join(projet, 'server/src', f)).href);
  return {
    ...(await charger('app.ts')),
    ...(await charger('metier/produits.ts')),
    ...(await charger('metier/recherche.ts')),
    ...(await charger('metier/magasin.ts')),
    ...(await charger('securite.ts')),
  } as Regles;
}

/** A shop that sells: who logs in, and its two products. */
interface MagasinDeCharge {
  email: string;
  motDePasse: string;
  doli: number;
  vitc: number;
}

/**
 * The demo shop, a catalogue and stock enough for every sale, and the other shops with their manager and the two
 * products, written by the project's own rules before any process starts.
 */
async function remplir(projet: string, db: string): Promise<MagasinDeCharge[]> {
  const { creerServeur, insererProduit, entrerStock, produitParReference, texteRecherche, ajouterMagasin, hacherMotDePasseAsync } =
    await regles(projet);
  const serveur = await creerServeur({ db, dossierApp: projet, demoActivite: false });
  try {
    const ctx = serveur.taviska.ctx.pourMagasin(1);
    // A transaction per thousand: in one, PostgreSQL's row versions of the shop's catalogue counters piled up and
    // each product took longer to write than the one before.
    for (let debut = 0; debut < PRODUITS; debut += 1000) {
      await ctx.transaction(async (t) => {
        for (let i = debut; i < Math.min(PRODUITS, debut + 1000); i++) {
          const nom = `Produit ${i % 97} ${10 + (i % 990)} mg n°${i}`;
          const reference = `C-${i.toString(16).toUpperCase().padStart(8, '0')}`;
          await insererProduit(t, {
            reference,
            nom,
            recherche: texteRecherche(nom, reference, ''),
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
    const doli = (await produitParReference(ctx, 'P-DOLI500'))!.id;
    const vitc = (await produitParReference(ctx, 'TVK-QR-VITC1000'))!.id;
    await ctx.transaction(async (t) => {
      for (const id of [doli, vitc]) await entrerStock(t, id, 10_000_000, { type: 'entree', utilisateurId: 1 });
    });
    // The load's two products as the demo has them: one sold by the unit too, one by the box only.
    const produitDeCharge = (reference: string, nom: string, unitesParColis: number | null, prixVenteUniteC: number | null) => ({
      reference,
      nom,
      recherche: texteRecherche(nom, reference, ''),
      description: '',
      prixVenteC: 150_000,
      prixAchatC: 90_000,
      seuil: 5,
      categorieId: null,
      datePeremption: null,
      molecule: '',
      forme: '',
      unitesParColis,
      prixVenteUniteC,
    });
    const magasins: MagasinDeCharge[] = [{ email: 'caissier@taviska.test', motDePasse: 'demo1234', doli, vitc }];
    const hache = MAGASINS > 1 ? await hacherMotDePasseAsync(MDP_MAGASINS) : '';
    for (let k = 2; k <= MAGASINS; k++) {
      const email = `gerant-${k}@chaine.test`;
      const m = await ajouterMagasin(serveur.taviska.ctx, { nom: `Magasin ${k}`, gerant: { nom: `Gérant ${k}`, email, hache } });
      const ids = await serveur.taviska.ctx.pourMagasin(m.id).transaction(async (t) => {
        const d = await insererProduit(t, produitDeCharge('P-DOLI500', 'Doliprane 500 mg', 16, 10_000));
        const v = await insererProduit(t, produitDeCharge('TVK-QR-VITC1000', 'Vitamine C 1000 mg', null, null));
        for (const id of [d, v]) await entrerStock(t, id, 10_000_000, { type: 'entree', utilisateurId: m.gerantId });
        return [d, v];
      });
      magasins.push({ email, motDePasse: MDP_MAGASINS, doli: ids[0], vitc: ids[1] });
    }
    return magasins;
  } finally {
    await serveur.close();
  }
}

async function connecter(url: string, m: MagasinDeCharge): Promise<string> {
  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: m.email, mot_de_passe: m.motDePasse }),
  });
  if (login.status !== 200) throw new Error(`connexion de ${m.email} : ${login.status}`);
  return ((await login.json()) as { token: string }).token;
}

async function mesurer(projet: string, db: string, n: number, magasins: MagasinDeCharge[]): Promise<string> {
  const serveurs = await Promise.all(Array.from({ length: n }, () => lancerProcessus(db, projet)));
  try {
    const jeton = await connecter(serveurs[0].url, magasins[0]);
    const entetes = { Authorization: `Bearer ${jeton}` };

    const textes = ['', 'produit 4', 'n°999', 'C-0000', '250 mg', 'introuvable', 'dol'];
    const durees: number[] = [];
    for (let i = 0; i < REQUETES_RECHERCHE + 40; i++) {
      const t0 = performance.now();
      const r = await fetch(`${serveurs[i % n].url}/api/produits/recherche?q=${encodeURIComponent(textes[i % textes.length])}`, { headers: entetes });
      await r.arrayBuffer();
      if (r.status !== 200) throw new Error(`recherche : ${r.status}`);
      if (i >= 40) durees.push(performance.now() - t0);
    }

    // One shop: its connections spread over the processes. Several: each shop on one process, in turn.
    const charges =
      magasins.length === 1
        ? serveurs.map((s) => ({ url: s.url, jeton, magasin: magasins[0], connexions: CONNEXIONS / n }))
        : await Promise.all(
            magasins.map(async (m, k) => {
              const url = serveurs[k % n].url;
              return { url, jeton: k === 0 ? jeton : await connecter(url, m), magasin: m, connexions: CONNEXIONS_PAR_MAGASIN };
            }),
          );
    const resultats: ResultatCharge[] = await Promise.all(
      charges.map((c) =>
        chargeDeVentes({
          url: c.url,
          jeton: c.jeton,
          corps: corpsVenteDeCharge(c.magasin.doli, c.magasin.vitc),
          connexions: c.connexions,
          dureeS: DUREE_CHARGE_S,
        }),
      ),
    );
    const reussies = resultats.reduce((s, r) => s + r['2xx'], 0);
    const refusees = resultats.reduce((s, r) => s + r.non2xx + r.errors, 0);
    const duree = Math.max(...resultats.map((r) => r.duration));
    verifier(reussies > 0, `${n} process(es): no sale recorded, ${refusees} refused or failed`);
    const ou = magasins.length === 1 ? '' : `, ${magasins.length} shops`;
    return `${String(n).padStart(2)} process${n > 1 ? 'es' : '  '}${ou}: ${(reussies / duree).toFixed(0).padStart(5)} sales/s (${refusees} refused), search p95 ${centile(durees, 95).toFixed(1)} ms`;
  } finally {
    await Promise.all(serveurs.map((s) => arreterProcessus(s.enfant)));
  }
}

export default async function (): Promise<void> {
  console.log(
    `   ${cpus().length} cores; ${PRODUITS} products, ${CONNEXIONS} connections spread over the processes, ${DUREE_CHARGE_S} s of sales each`,
  );
  const revision = process.env.BANC_AVANT;
  const avant = revision ? versionAnterieure(revision, { construire: false }) : undefined;
  const projets: [string, string][] = [...(avant ? [[avant.nom, avant.projet] as [string, string]] : []), ['this code', racine]];
  const dossier = mkdtempSync(join(tmpdir(), 'taviska-chaine-'));
  // With fsync on, like SQLite's synchronous=FULL: a sale acknowledged is on disk on both engines.
  const cluster = process.env.TAVISKA_BENCH_PG ? undefined : await demarrerPostgres({ durable: true });
  const admin = process.env.TAVISKA_BENCH_PG ?? cluster!.url;
  let numero = 0;
  try {
    const lignes: string[][] = [[], []];
    for (const n of PROCESSUS) {
      for (const [nom, projet] of projets) {
        const etiquette = avant ? `${nom}, ` : '';
        const fichier = join(dossier, `chaine-${++numero}.db`);
        lignes[0].push(etiquette + (await mesurer(projet, fichier, n, await remplir(projet, fichier))));
        const base = `taviska_bench_${numero}`;
        const c = new pg.Client(admin);
        await c.connect();
        await c.query(`DROP DATABASE IF EXISTS ${base} WITH (FORCE)`);
        await c.query(`CREATE DATABASE ${base}`);
        await c.end();
        const u = new URL(admin);
        u.pathname = `/${base}`;
        lignes[1].push(etiquette + (await mesurer(projet, u.toString(), n, await remplir(projet, u.toString()))));
      }
    }
    for (const [i, moteur] of ['SQLite (WAL, synchronous=FULL)', 'PostgreSQL (fsync on)'].entries()) {
      console.log(`   ${moteur}`);
      for (const l of lignes[i]) console.log(`     ${l}`);
    }
  } finally {
    await cluster?.arreter();
    avant?.fermer();
    rmSync(dossier, { recursive: true, force: true });
  }
}
