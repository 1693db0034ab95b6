// The outbox in headless Chromium against the reference server:
// - replay: 200 sales queued on the device, sent when the browser says it is back online, until the last one is
//   answered; against the same 200 sales posted one after the other straight from the page;
// - cost on an online sale: tap on "✔ Confirmer la vente" to the receipt's total, with the outbox and with the
//   device's database taken away (the sale then goes straight to the server, as before the outbox).
import type { Browser, Page } from '@playwright/test';
import { lancerServeur } from '../e2e/serveur';
import { lancerChromium } from './navigateur';
import { taille } from './rapide';

const FILE = taille(200, 10);
const VENTES = taille(30, 3);
const ECHAUFFEMENT = taille(3, 1);
const CIBLE_SURCOUT_MS = 5;
const CAISSIER = { email: 'caissier@taviska.test', motDePasse: 'demo1234' };

function mediane(v: number[]): number {
  const t = [...v].sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)];
}

async function ouvrir(navigateur: Browser, url: string, sansBase: boolean): Promise<Page> {
  const contexte = await navigateur.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'fr-FR' });
  // The functions handed to page.evaluate come through tsx, which names them with a helper of its own.
  await contexte.addInitScript('window.__name = (f) => f;');
  if (sansBase) await contexte.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
  const page = await contexte.newPage();
  await page.goto(url);
  await page.getByLabel('Email').fill(CAISSIER.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(CAISSIER.motDePasse);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('🛒 Caisse').waitFor();
  return page;
}

// The first product of the catalogue, by the app's own search: its id for the bodies, its name for the cart.
async function premierProduit(url: string, page: Page): Promise<{ id: number; nom: string }> {
  const token = await page.evaluate(() => localStorage.getItem('token') ?? '');
  const r = await fetch(`${url}/api/produits/par-reference/P-MASQ50`, { headers: { Authorization: `Bearer ${token}` } });
  return (await r.json()) as { id: number; nom: string };
}

/** Stock enough for every sale of the run: a cart beyond the stock would stop at the till's question. */
async function reapprovisionner(url: string, produitId: number, quantite: number): Promise<void> {
  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'gerant@taviska.test', mot_de_passe: CAISSIER.motDePasse }),
  });
  const { token } = (await login.json()) as { token: string };
  const r = await fetch(`${url}/api/produits/${produitId}/mouvement`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': crypto.randomUUID() },
    body: JSON.stringify({ type: 'entree', quantite, motif: 'banc' }),
  });
  if (!r.ok) throw new Error(`réapprovisionnement refusé : ${r.status} ${await r.text()}`);
}

/** Writes `n` sales into the device's outbox as the till does, in one transaction. */
async function remplirFile(page: Page, produit: { id: number; nom: string }, n: number): Promise<void> {
  await page.evaluate(
    async ({ produit: p, n: combien }) => {
      const base = await new Promise<IDBDatabase>((ok, ko) => {
        const o = indexedDB.open('taviska');
        o.onsuccess = () => ok(o.result);
        o.onerror = () => ko(o.error ?? new Error('IndexedDB : échec sans motif'));
      });
      const compte = localStorage.getItem('compte') ?? '';
      const deux = (x: number) => String(x).padStart(2, '0');
      const d = new Date();
      const date = `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}T${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}`;
      const tx = base.transaction('ventes', 'readwrite');
      for (let i = 0; i < combien; i++) {
        tx.objectStore('ventes').add({
          format: 1,
          cle: crypto.randomUUID(),
          compte,
          corps: `{"lignes":[{"produit_id":${p.id},"quantite":1,"mode":"boite"}],"montant_recu":null,"mode_paiement":"comptant","date_vente":"${date}"}`,
          dateVente: date,
          mode: 'comptant',
          lignes: [{ nom: p.nom, prixUnitaire: 5000, quantite: 1, sousTotal: 5000 }],
          total: 5000,
          etat: 'attente',
        });
      }
      await new Promise((ok, ko) => {
        tx.oncomplete = ok;
        tx.onerror = () => ko(tx.error ?? new Error('IndexedDB : échec sans motif'));
      });
      base.close();
    },
    { produit, n },
  );
}

/** Nudges the sender and times it until no sale waits in the device's database. */
async function rejouer(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const enAttente = () =>
      new Promise<number>((ok) => {
        const o = indexedDB.open('taviska');
        o.onsuccess = () => {
          const r = o.result.transaction('ventes').objectStore('ventes').getAll();
          r.onsuccess = () => {
            o.result.close();
            ok((r.result as { etat: string }[]).filter((v) => v.etat === 'attente').length);
          };
        };
      });
    const t0 = performance.now();
    window.dispatchEvent(new Event('online'));
    while ((await enAttente()) > 0) await new Promise((ok) => setTimeout(ok, 20));
    return performance.now() - t0;
  });
}

/** The same sales, posted one after the other straight from the page. */
async function envoyerEnLigne(page: Page, id: number, n: number): Promise<number> {
  return page.evaluate(
    async ({ id: produitId, n: combien }) => {
      const token = localStorage.getItem('token') ?? '';
      const t0 = performance.now();
      for (let i = 0; i < combien; i++) {
        const r = await fetch('/api/ventes', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': crypto.randomUUID() },
          body: JSON.stringify({ lignes: [{ produit_id: produitId, quantite: 1, mode: 'boite' }], montant_recu: null, mode_paiement: 'comptant' }),
        });
        await r.json();
      }
      return performance.now() - t0;
    },
    { id, n },
  );
}

// Tap on confirm to the receipt's total, driven from inside the page so that the harness adds no work to it.
async function venteEnLigne(page: Page, nom: string): Promise<number> {
  await page.getByRole('button', { name: 'Ajout manuel' }).click();
  await page.getByRole('textbox', { name: 'Nom ou référence…' }).fill('P-MASQ50');
  await page.getByRole('list', { name: 'Produits trouvés' }).getByText(nom, { exact: true }).click();
  await page.getByRole('list', { name: 'Produits trouvés' }).waitFor({ state: 'hidden' });
  await page.getByTestId('total-panier').filter({ hasText: '5 000' }).waitFor();
  await page.getByRole('button', { name: '✔ Valider la vente' }).click();
  await page.getByRole('button', { name: '✔ Confirmer la vente' }).waitFor();
  await page.waitForTimeout(50);
  const ms = await page.evaluate(async () => {
    const bouton = [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === '✔ Confirmer la vente').at(-1)!;
    const t0 = performance.now();
    bouton.click();
    await new Promise<void>((ok) => {
      const obs = new MutationObserver(() => {
        if (document.querySelector('[data-testid="total-recu"]')) {
          obs.disconnect();
          ok();
        }
      });
      obs.observe(document.body, { childList: true, subtree: true });
    });
    return performance.now() - t0;
  });
  await page.getByRole('button', { name: 'Nouvelle vente' }).click();
  await page.getByText('Panier vide').waitFor();
  return ms;
}

export default async function (): Promise<void> {
  const serveur = await lancerServeur();
  const navigateur = await lancerChromium();
  try {
    const page = await ouvrir(navigateur, serveur.url, false);
    const produit = await premierProduit(serveur.url, page);
    await reapprovisionner(serveur.url, produit.id, 2 * FILE + 2 * (ECHAUFFEMENT + VENTES) + 10);
    await remplirFile(page, produit, FILE);
    const rejeu = await rejouer(page);
    const enLigne = await envoyerEnLigne(page, produit.id, FILE);
    console.log(
      `   replay of ${FILE} queued sales: ${rejeu.toFixed(0)} ms, ${((FILE * 1000) / rejeu).toFixed(0)} sales/s; the same ${FILE} posted online: ${enLigne.toFixed(0)} ms, ${((FILE * 1000) / enLigne).toFixed(0)} sales/s`,
    );

    // Rounds alternate between the two pages, so both see the same load of the machine.
    const sansBase = await ouvrir(navigateur, serveur.url, true);
    const avec: number[] = [];
    const sans: number[] = [];
    for (let i = 0; i < ECHAUFFEMENT + VENTES; i++) {
      const a = await venteEnLigne(page, produit.nom);
      const s = await venteEnLigne(sansBase, produit.nom);
      if (i < ECHAUFFEMENT) continue;
      avec.push(a);
      sans.push(s);
    }
    const surcout = mediane(avec) - mediane(sans);
    console.log(
      `   online sale, tap → receipt total: median ${mediane(avec).toFixed(1)} ms through the outbox, ${mediane(sans).toFixed(1)} ms straight to the server; cost ${surcout.toFixed(1)} ms (target ≤ ${CIBLE_SURCOUT_MS} ms) ${surcout <= CIBLE_SURCOUT_MS ? 'OK' : 'OVER'}`,
    );
  } finally {
    await navigateur.close();
    await serveur.arreter();
  }
}
