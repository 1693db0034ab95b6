import { test as base, expect, type Page } from '@playwright/test';
import { lancerServeur, type ServeurLance } from './serveur';

export const DEMO = {
  gerant: { email: 'gerant@taviska.test', motDePasse: 'demo1234' },
  caissier: { email: 'caissier@taviska.test', motDePasse: 'demo1234' },
};

// One fresh reference server (temporary database, demo shop) per worker; baseURL points at it.
export const test = base.extend<{ serveur: ServeurLance }, { serveurWorker: ServeurLance }>({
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

/** Logs in through the app's own screens from a first start. */
export async function seConnecter(page: Page, compte: { email: string; motDePasse: string }): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill(compte.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(compte.motDePasse);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}
