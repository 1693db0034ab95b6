// The server goes away: a screen whose code has not come yet says so and opens at the next tap once
// the server is back; on a secure page, after a first start, every screen opens with the server down.
import type { Page } from '@playwright/test';
import { DEMO, expect, seConnecter, test as base } from './fixtures';
import { fichiersGardes } from './hors_ligne';
import { lancerServeur, type ServeurLance } from './serveur';

// Each test stops its server, so each has its own.
const test = base.extend<{ propre: ServeurLance }>({
  propre: async ({}, use) => {
    const s = await lancerServeur();
    await use(s);
    await s.arreter();
  },
  baseURL: async ({ propre }, use) => {
    await use(propre.url);
  },
});

const HORS_LIGNE = 'Impossible de joindre le serveur.';

async function ouvrirEtRevenir(page: Page, bouton: { role: 'button'; name: string }, titre: string): Promise<void> {
  await page.getByRole(bouton.role, { name: bouton.name, exact: true }).click();
  await expect(page.getByRole('heading', { name: titre })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { name: titre })).toBeHidden();
}

test.describe('without the service worker (a first start, or a plain http page)', () => {
  test.use({ serviceWorkers: 'block' });

  test('a tap while the server is down shows the error bar; the next one after its return opens the screen', async ({ page, propre }) => {
    await seConnecter(page, DEMO.caissier);
    const scanner = page.getByRole('button', { name: 'Scanner un produit' });
    await expect(scanner).toBeVisible();

    // As a browser that keeps a failed module in its module map: a module file that failed once fails again at
    // once, whatever the server, until the page is reloaded (plain requests are not kept).
    const modulesEchoues = new Set<string>();
    page.on('requestfailed', (r) => {
      if (r.resourceType() === 'script') modulesEchoues.add(r.url());
    });
    await page.route(
      (url) => modulesEchoues.has(url.href),
      (route) => route.abort('failed'),
    );

    await propre.couper();
    await scanner.click();
    await expect(page.getByRole('alert').filter({ hasText: HORS_LIGNE })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Scanner le code' })).toBeHidden();
    await page.getByRole('button', { name: 'Mon activité' }).click();
    await expect(page.getByRole('heading', { name: '💰 Mon activité' })).toBeHidden();
    await expect(page.getByRole('alert').filter({ hasText: HORS_LIGNE })).toBeVisible();

    await propre.relancer();
    await scanner.click();
    await expect(page.getByRole('heading', { name: 'Scanner le code' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await ouvrirEtRevenir(page, { role: 'button', name: 'Mon activité' }, '💰 Mon activité');
  });
});

test('on localhost, after a first start, every screen opens with the server down', async ({ page, propre }) => {
  await seConnecter(page, DEMO.gerant);
  await expect(page.getByRole('heading', { name: /^(Gérant · .+|Espace gérant)$/ })).toBeVisible();
  const gardes = await fichiersGardes(page);
  expect(gardes.some((p) => /\/assets\/zxing_reader-.+\.wasm$/.test(p))).toBe(true);
  expect(gardes.some((p) => /\/assets\/scan_screen-.+\.js$/.test(p))).toBe(true);

  await propre.couper();
  await page.reload();
  const tableau = page.getByRole('heading', { name: /^(Gérant · .+|Espace gérant)$/ });
  await expect(tableau).toBeVisible();
  for (const [entree, titre] of [
    ['Produits & stock', 'Produits & stock'],
    ['Créances', '📒 Créances'],
    ['Versements', '💰 Versements'],
    ['Dépenses', '🧾 Dépenses'],
    ['Rapport', '📊 Rapport'],
    ['Utilisateurs', '👥 Utilisateurs'],
  ]) {
    await page.getByRole('button', { name: new RegExp(`^${entree}`) }).click();
    await expect(page.getByRole('heading', { name: titre })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(tableau).toBeVisible();
  }
  await ouvrirEtRevenir(page, { role: 'button', name: 'Mon compte' }, 'Mon compte');

  await page.getByRole('button', { name: /^Caisse/ }).click();
  await expect(page.getByRole('button', { name: 'Scanner un produit' })).toBeVisible();
  await ouvrirEtRevenir(page, { role: 'button', name: 'Scanner un produit' }, 'Scanner le code');
  await ouvrirEtRevenir(page, { role: 'button', name: 'Mon activité' }, '💰 Mon activité');
  await expect(page.getByRole('alert').filter({ hasText: HORS_LIGNE })).toHaveCount(0);
});
