import { test as base, expect, type Page } from '@playwright/test';
import { lancerServeur, type ServeurLance } from './serveur';
import { canaux, couleurs } from '../app/src/ui/jetons';
import {
  PageCaisse,
  PageCompte,
  PageConnexion,
  PageCreances,
  PageDepenses,
  PageGerant,
  PagePaiement,
  PageProduits,
  PageRapport,
  PageRecu,
  PageScan,
  PageUtilisateurs,
  PageVerrou,
  type Compte,
} from './pages';

export * from './pages';

interface Ecrans {
  connexion: PageConnexion;
  caisse: PageCaisse;
  paiement: PagePaiement;
  recu: PageRecu;
  gerant: PageGerant;
  produits: PageProduits;
  creances: PageCreances;
  depenses: PageDepenses;
  rapport: PageRapport;
  utilisateurs: PageUtilisateurs;
  compte: PageCompte;
  verrou: PageVerrou;
  scan: PageScan;
}

export const DEMO = {
  gerant: { email: 'gerant@taviska.test', motDePasse: 'demo1234' },
  caissier: { email: 'caissier@taviska.test', motDePasse: 'demo1234' },
};

// One fresh reference server (temporary database, demo shop) per worker; baseURL points at it.
export const test = base.extend<{ serveur: ServeurLance } & Ecrans, { serveurWorker: ServeurLance }>({
  serveurWorker: [
    async ({}, use) => {
      const s = await lancerServeur();
      await use(s);
      await s.arreter();
    },
    { scope: 'worker' },
  ],
  serveur: async ({ serveurWorker }, use) => {
    await use(serveurWorker);
  },
  baseURL: async ({ serveurWorker }, use) => {
    await use(serveurWorker.url);
  },
  connexion: async ({ page }, use) => use(new PageConnexion(page)),
  caisse: async ({ page }, use) => use(new PageCaisse(page)),
  paiement: async ({ page }, use) => use(new PagePaiement(page)),
  recu: async ({ page }, use) => use(new PageRecu(page)),
  gerant: async ({ page }, use) => use(new PageGerant(page)),
  produits: async ({ page }, use) => use(new PageProduits(page)),
  creances: async ({ page }, use) => use(new PageCreances(page)),
  depenses: async ({ page }, use) => use(new PageDepenses(page)),
  rapport: async ({ page }, use) => use(new PageRapport(page)),
  utilisateurs: async ({ page }, use) => use(new PageUtilisateurs(page)),
  compte: async ({ page }, use) => use(new PageCompte(page)),
  verrou: async ({ page }, use) => use(new PageVerrou(page)),
  scan: async ({ page }, use) => use(new PageScan(page)),
});

export { expect };

/** Logs in through the API and returns the token, for tests that prepare data directly. */
export async function jetonApi(url: string, compte: { email: string; motDePasse: string }): Promise<string> {
  const r = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: compte.email, mot_de_passe: compte.motDePasse }),
  });
  if (!r.ok) throw new Error(`connexion refusée : ${r.status}`);
  return ((await r.json()) as { token: string }).token;
}

export type Json = Record<string, unknown>;

/**
 * A small client of the shop server for preparing and checking data, with one account's token: a body makes it a
 * POST. Anything but 200 fails the test with the server's answer.
 */
export function clientApi(url: string, jeton: string) {
  return async <T = Json>(chemin: string, corps?: Json): Promise<T> => {
    const r = await fetch(`${url}${chemin}`, {
      method: corps ? 'POST' : 'GET',
      headers: { Authorization: `Bearer ${jeton}`, 'Content-Type': 'application/json' },
      body: corps ? JSON.stringify(corps) : undefined,
    });
    const texte = await r.text();
    expect(r.status, `${chemin} : ${texte}`).toBe(200);
    return (texte ? JSON.parse(texte) : {}) as T;
  };
}

/** A product to create over the API: the given fields, the optional ones left empty. */
export function corpsProduit(champs: Json): Json {
  return {
    prix_achat: 0,
    seuil_alerte: 1,
    categorie_nom: '',
    description: '',
    date_peremption: '',
    molecule: '',
    forme: '',
    unites_par_colis: '',
    prix_vente_unite: '',
    ...champs,
  };
}

export { couleurs };

/** A design colour (`#RRGGBB`) as the browser gives it back in a computed style. */
export function rgbCalcule(hex: string): string {
  return `rgb(${canaux(hex).join(', ')})`;
}

/** A calendar day as the server takes it (YYYY-MM-DD), in local time. */
export function jourIso(d: Date): string {
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

/** A calendar day as the screens show it (DD/MM/YYYY), in local time. */
export function jourAffiche(d: Date): string {
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * Holds the page's requests to `url` (of `methode` only, when given) until the function it answers is called, so
 * that a journey can look at the screen while the server has not answered.
 */
export async function retenir(page: Page, url: string | RegExp, methode?: string): Promise<() => void> {
  let lacher: () => void = () => undefined;
  const tenue = new Promise<void>((ok) => (lacher = ok));
  await page.route(url, async (r) => {
    if (methode === undefined || r.request().method() === methode) await tenue;
    await r.fallback();
  });
  return lacher;
}

/** Logs in through the app's own screens from a first start. */
export async function seConnecter(page: Page, compte: Compte): Promise<void> {
  await new PageConnexion(page).seConnecter(compte);
}

/** At the till: finds a product through "Ajout manuel" and picks it, by the box or, given `mode`, as that dialog answer. */
export async function ajouter(page: Page, texte: string, nom: string, mode?: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Ajout manuel' }).click();
  await page.getByRole('textbox', { name: 'Nom ou référence…' }).fill(texte);
  await page.getByRole('list', { name: 'Produits trouvés' }).getByText(nom, { exact: true }).click();
  if (mode) await page.getByRole('dialog').getByRole('button', { name: mode }).click();
  await expect(page.getByRole('list', { name: 'Produits trouvés' })).toBeHidden();
}
