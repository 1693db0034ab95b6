// Stock in and stock counted over HTTP on loopback, on SQLite:
// - a wholesaler's delivery of 200 lines validated in one request (median and worst of several deliveries);
// - a stocktake of 5 000 products: counts sent shelf by shelf (500 a request), the gaps read, the validation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { creerServeur } from '../server/src/app.ts';
import { entrerStock, insererProduit } from '../server/src/metier/produits.ts';
import { texteRecherche } from '../server/src/metier/recherche.ts';
import { centile } from './serveur.bench.ts';

const PRODUITS = 5_000;
const LIGNES_LIVRAISON = 200;
const LIVRAISONS = 8;
const PAR_ENVOI = 500;

export default async function stock(): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), 'taviska-bench-stock-'));
  const serveur = await creerServeur({ db: join(dossier, 'taviska.db'), dossierApp: join(dossier, 'dist'), demoActivite: false });
  try {
    await serveur.listen({ port: 0, host: '127.0.0.1' });
    const a = serveur.server.address();
    const url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
    const connexion = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'gerant@taviska.test', mot_de_passe: 'demo1234' }),
    });
    const jeton = ((await connexion.json()) as { token: string }).token;
    const appel = async (chemin: string, corps?: unknown) => {
      const r = await fetch(`${url}${chemin}`, {
        method: corps === undefined ? 'GET' : 'POST',
        headers: { Authorization: `Bearer ${jeton}`, 'Content-Type': 'application/json' },
        body: corps === undefined ? undefined : JSON.stringify(corps),
      });
      const texte = await r.text();
      if (r.status !== 200) throw new Error(`${chemin} : ${r.status} ${texte.slice(0, 200)}`);
      return JSON.parse(texte) as Record<string, unknown>;
    };

    const ctx = serveur.taviska.ctx.pourMagasin(1);
    const ids: number[] = [];
    await ctx.transaction(async (t) => {
      for (let i = 0; i < PRODUITS; i++) {
        const nom = `Produit compté n°${i}`;
        const reference = `INV-${String(i).padStart(6, '0')}`;
        const id = await insererProduit(t, {
          reference,
          nom,
          recherche: texteRecherche(nom, reference, ''),
          description: '',
          prixVenteC: 150000,
          prixAchatC: 90000,
          seuil: 5,
          categorieId: null,
          datePeremption: null,
          molecule: '',
          forme: '',
          unitesParColis: null,
          prixVenteUniteC: null,
        });
        await entrerStock(t, id, 20, { type: 'initial', utilisateurId: 1 });
        ids.push(id);
      }
    });
    const fournisseur = (await appel('/api/fournisseurs', { nom: 'Grossiste du banc' })).id;

    const durees: number[] = [];
    for (let n = 0; n < LIVRAISONS; n++) {
      const lignes = Array.from({ length: LIGNES_LIVRAISON }, (_, i) => ({
        produit_id: ids[(n * LIGNES_LIVRAISON + i) % PRODUITS],
        lot: `L${n}-${i % 7}`,
        peremption: '2028-06-30',
        quantite: 1 + (i % 12),
        mode: 'boite',
        prix_achat: 800 + (i % 50),
      }));
      const debut = performance.now();
      await appel('/api/receptions', { fournisseur_id: fournisseur, numero_bl: `BL-BANC-${n}`, date: '2027-01-02', lignes });
      durees.push(performance.now() - debut);
    }
    console.log(
      `   delivery of ${LIGNES_LIVRAISON} lines, validated in one request: median ${centile(durees, 50).toFixed(0)} ms, worst ${Math.max(...durees).toFixed(0)} ms (${LIVRAISONS} deliveries)`,
    );

    const inventaire = (await appel('/api/inventaires', {})).id as number;
    let debut = performance.now();
    const envois: number[] = [];
    for (let i = 0; i < PRODUITS; i += PAR_ENVOI) {
      const t0 = performance.now();
      await appel(`/api/inventaires/${inventaire}/comptages`, {
        lignes: ids.slice(i, i + PAR_ENVOI).map((id, j) => ({ produit_id: id, quantite: 20 - ((i + j) % 3) })),
      });
      envois.push(performance.now() - t0);
    }
    const comptage = performance.now() - debut;
    debut = performance.now();
    const ecarts = await appel(`/api/inventaires/${inventaire}`);
    const lecture = performance.now() - debut;
    debut = performance.now();
    await appel(`/api/inventaires/${inventaire}/valider`, {});
    const validation = performance.now() - debut;
    console.log(
      `   stocktake of ${PRODUITS} products: counts ${comptage.toFixed(0)} ms in ${envois.length} sends (worst ${Math.max(...envois).toFixed(0)} ms), gaps read ${lecture.toFixed(0)} ms (${(ecarts.lignes as unknown[]).length} lines), validation ${validation.toFixed(0)} ms`,
    );
  } finally {
    await serveur.close();
    rmSync(dossier, { recursive: true, force: true });
  }
}
