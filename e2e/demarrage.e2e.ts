import { test, expect } from './fixtures';

test.describe('start-up', () => {
  test('first start shows the splash while the server is probed, then the login screen', async ({ page, serveur }) => {
    let liberer: () => void = () => undefined;
    const retenue = new Promise<void>((r) => (liberer = r));
    let sondes = 0;
    let demandee: () => void = () => undefined;
    const configDemandee = new Promise<void>((r) => (demandee = r));
    await page.route('**/api/config', async (route) => {
      sondes += 1;
      demandee();
      await retenue;
      await route.continue();
    });
    // The app's script is held until the configuration is asked for (5 s at most): the page itself asks for it,
    // before any of its code has run.
    let avantLeCode = false;
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await Promise.race([configDemandee, new Promise((r) => setTimeout(r, 5000))]);
      avantLeCode = sondes > 0;
      await route.continue();
    });

    await page.goto('/');
    await expect(page.getByText('Taviska', { exact: true })).toBeVisible();
    await expect(page.getByText('Caisse', { exact: true })).toBeVisible();
    liberer();

    await expect(page.getByText('Connexion', { exact: true })).toBeVisible();
    // The probe took the page's answer: one request.
    expect([avantLeCode, sondes]).toEqual([true, 1]);
    // A first start stores the address that served the app as the server address.
    expect(await page.evaluate(() => localStorage.getItem('serveur_url'))).toBe(serveur.url);
    await expect(page).toHaveTitle('Taviska Caisse');
  });

  test('an unreachable server does not stop the routing', async ({ page }) => {
    await page.route('**/api/config', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(page.getByText('Connexion', { exact: true })).toBeVisible();
  });

  const sessions = [
    { role: 'gerant', attendu: /Gérant · Awa|Espace gérant/ },
    { role: 'caissier', attendu: /🛒 Caisse/ },
    { role: 'autre', attendu: /🛒 Caisse/ },
  ];
  for (const { role, attendu } of sessions) {
    test(`a stored session with role "${role}" opens its home screen`, async ({ page, serveur }) => {
      await page.addInitScript(
        ([url, r]) => {
          if (sessionStorage.getItem('prepare')) return;
          sessionStorage.setItem('prepare', '1');
          localStorage.setItem('serveur_url', url);
          localStorage.setItem('token', 'jeton-ancien');
          localStorage.setItem('nom_utilisateur', 'Awa');
          localStorage.setItem('magasin_nom', 'Pharmacie');
          localStorage.setItem('role', r);
          // No device authenticator in this context, so no lock screen either way.
        },
        [serveur.url, role] as const,
      );
      await page.goto('/');
      await expect(page.getByText(attendu).first()).toBeVisible();
    });
  }
});
