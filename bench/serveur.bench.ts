// The reference shop server under load, on loopback:
// - product search latency over HTTP on a 50 000-product catalogue (p50 / p95, target p95 <= 15 ms);
// - sales per second with WAL + synchronous=FULL, the load coming from autocannon in a second process.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { creerServeur, type ServeurTaviska } from '../server/src/app.ts';
import { entrerStock, insererProduit, produitParReference } from '../server/src/metier/produits.ts';
import { rapport } from '../server/src/metier/rapports.ts';
import { texteRecherche } from '../server/src/metier/recherche.ts';
import { taille, verifier } from './rapide.ts';

const PRODUITS = taille(50_000, 1_000);
const REQUETES_RECHERCHE = taille(600, 30);
const CIBLE_P95_MS = 15;
const DUREE_CHARGE_S = taille(10, 1);
const CONNEXIONS = 16;

const RACINES = [
  'Doliprane',
  'Amoxicilline',
  'Ibuprofène',
  'Paracétamol',
  'Oméprazole',
  'Metformine',
  'Amlodipine',
  'Loratadine',
  'Cétirizine',
  'Azithromycine',
  'Sérum',
  'Crème',
  'Sirop',
  'Vitamine',
  'Zinc',
  'Fer',
  'Magnésium',
  'Bétadine',
  'Compresses',
  'Gel',
];
const FORMES = ['comprimés', 'gélules', 'sachets', 'sirop 125 ml', 'crème 50 g', 'ampoules', 'unidoses'];

export function centile(valeurs: number[], p: number): number {
  const t = [...valeurs].sort((a, b) => a - b);
  return t[Math.min(t.length - 1, Math.floor((p / 100) * t.length))];
}

async function demarrer(dossier: string): Promise<{ serveur: ServeurTaviska; url: string; jeton: string }> {
  const serveur = await creerServeur({ db: join(dossier, 'taviska.db'), dossierApp: join(dossier, 'dist') });
  await serveur.listen({ port: 0, host: '127.0.0.1' });
  const a = serveur.server.address();
  const url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  const r = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'caissier@taviska.test', mot_de_passe: 'demo1234' }),
  });
  return { serveur, url, jeton: ((await r.json()) as { token: string }).token };
}

async function recherche(): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), 'taviska-bench-'));
  const { serveur, url, jeton } = await demarrer(dossier);
  try {
    let graine = 42;
    const hasard = () => (graine = (graine * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const debut = performance.now();
    await serveur.taviska.ctx.pourMagasin(1).transaction(async (t) => {
      for (let i = 0; i < PRODUITS; i++) {
        const racine = RACINES[Math.floor(hasard() * RACINES.length)];
        const nom = `${racine} ${10 + Math.floor(hasard() * 990)} mg, ${FORMES[i % FORMES.length]} n°${i}`;
        const reference = `B-${i.toString(16).toUpperCase().padStart(8, '0')}`;
        const molecule = RACINES[(i * 7) % RACINES.length].toLowerCase();
        const id = await insererProduit(t, {
          reference,
          nom,
          recherche: texteRecherche(nom, reference, molecule),
          description: '',
          prixVenteC: 100000,
          prixAchatC: 60000,
          seuil: 5,
          categorieId: null,
          datePeremption: null,
          molecule,
          forme: '',
          unitesParColis: null,
          prixVenteUniteC: null,
        });
        await entrerStock(t, id, 10, { type: 'initial', utilisateurId: 1 });
      }
    });
    console.log(`   catalogue: ${PRODUITS + 30} products written in ${Math.round(performance.now() - debut)} ms`);

    const textes = ['', 'dol', 'paracetamol', 'crème 50', 'B-0000C350', 'zinc 5', 'ampoules', 'introuvable', 'ome', 'sirop 12', 'n°4999'];
    const entetes = { Authorization: `Bearer ${jeton}` };
    const mesurer = async (n: number): Promise<number[]> => {
      const durees: number[] = [];
      for (let i = 0; i < n; i++) {
        const q = textes[i % textes.length];
        const t0 = performance.now();
        const r = await fetch(`${url}/api/produits/recherche?q=${encodeURIComponent(q)}`, { headers: entetes });
        await r.arrayBuffer();
        durees.push(performance.now() - t0);
        if (r.status !== 200) throw new Error(`recherche « ${q} » : ${r.status}`);
      }
      return durees;
    };
    await mesurer(60);
    const durees = await mesurer(REQUETES_RECHERCHE);
    const p50 = centile(durees, 50);
    const p95 = centile(durees, 95);
    console.log(
      `   search over HTTP: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${REQUETES_RECHERCHE} requests` +
        ` (target p95 <= ${CIBLE_P95_MS} ms: ${p95 <= CIBLE_P95_MS ? 'met' : 'MISSED'})`,
    );
  } finally {
    await serveur.close();
    rmSync(dossier, { recursive: true, force: true });
  }
}

export interface ResultatCharge {
  requests: { average: number };
  latency: { p50: number; p99: number };
  '2xx': number;
  non2xx: number;
  errors: number;
  duration: number;
}

function autocannon(args: string[]): Promise<ResultatCharge> {
  const script = resolve(import.meta.dirname, '..', 'node_modules', 'autocannon', 'autocannon.js');
  return new Promise((ok, ko) => {
    const enfant = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let sortie = '';
    let erreurs = '';
    enfant.stdout.on('data', (d) => (sortie += d));
    enfant.stderr.on('data', (d) => (erreurs += d));
    enfant.once('exit', (code) => {
      if (code !== 0) return ko(new Error(`autocannon : code ${code}\n${erreurs}`));
      try {
        ok(JSON.parse(sortie) as ResultatCharge);
      } catch {
        ko(new Error(`autocannon : sortie illisible\n${sortie}${erreurs}`));
      }
    });
  });
}

/** The sale that the loads send again and again: two products, one of them by the unit, paid cash. */
export function corpsVenteDeCharge(doli: number, vitc: number): string {
  return JSON.stringify({
    lignes: [
      { produit_id: doli, quantite: 2, mode: 'unite' },
      { produit_id: vitc, quantite: 1, mode: 'boite' },
    ],
    montant_recu: 5000.0,
    mode_paiement: 'comptant',
  });
}

/** `connexions` connections posting the sale `corps` to `url` for `dureeS` seconds, as the cashier of `jeton`. */
export function chargeDeVentes(o: { url: string; jeton: string; corps: string; connexions: number; dureeS: number }): Promise<ResultatCharge> {
  return autocannon([
    '-j',
    '-c',
    String(o.connexions),
    '-d',
    String(o.dureeS),
    '-m',
    'POST',
    '-H',
    'Content-Type=application/json',
    '-H',
    `Authorization=Bearer ${o.jeton}`,
    '-b',
    o.corps,
    `${o.url}/api/ventes`,
  ]);
}

async function ventes(): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), 'taviska-bench-'));
  const { serveur, url, jeton } = await demarrer(dossier);
  try {
    const { base } = serveur.taviska;
    const ctx = serveur.taviska.ctx.pourMagasin(1);
    const doli = (await produitParReference(ctx, 'P-DOLI500'))!.id;
    const vitc = (await produitParReference(ctx, 'TVK-QR-VITC1000'))!.id;
    // Enough stock that no sale goes below zero.
    await ctx.transaction(async (t) => {
      for (const id of [doli, vitc]) await entrerStock(t, id, 10_000_000, { type: 'entree', utilisateurId: 1 });
    });
    const nbVentes = async () => (await rapport(ctx, '1900-01-01', '2999-12-31')).nb_ventes;
    const avant = await nbVentes();
    const r = await chargeDeVentes({ url, jeton, corps: corpsVenteDeCharge(doli, vitc), connexions: CONNEXIONS, dureeS: DUREE_CHARGE_S });
    const enregistrees = (await nbVentes()) - avant;
    // The load's last requests may be recorded after it stops counting answers.
    verifier(r['2xx'] > 0 && enregistrees >= r['2xx'], `sales: ${enregistrees} recorded for ${r['2xx']} answered`);
    console.log(
      `   sales: ${(enregistrees / r.duration).toFixed(0)} sales/s recorded (${enregistrees} in ${r.duration.toFixed(1)} s,` +
        ` ${CONNEXIONS} connections from a second process), latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms,` +
        ` ${r.non2xx} refused, ${r.errors} errors; ${base.moteur}; ${cpus().length} cores`,
    );
  } finally {
    await serveur.close();
    rmSync(dossier, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  await recherche();
  await ventes();
}
