import { test, expect, DEMO, PageServeur } from './fixtures';
import type { Page } from '@playwright/test';

function adresseStockee(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('serveur_url'));
}

test.describe('server address and login', () => {
  test('from a first start: a wrong address is refused, another one kept, then the manager logs in', async ({ page, serveur, connexion }) => {
    await page.goto('/');
    await expect(connexion.boutonServeur).toBeVisible();
    await connexion.boutonServeur.click();

    const { adresse, bouton: valider } = new PageServeur(page);
    await expect(adresse).toBeVisible();

    // Nothing listens on port 9 of the loopback: the probe fails at once, nothing is kept.
    await adresse.fill('http://127.0.0.1:9');
    await valider.click();
    const erreur = page.getByText('Serveur introuvable à cette adresse.', { exact: false });
    await expect(erreur).toBeVisible();
    // Two lines on screen, not one run-on sentence.
    expect(await erreur.innerText()).toBe(
      'Serveur introuvable à cette adresse.\nVérifiez que le poste central est allumé et que vous êtes sur le même Wi-Fi.',
    );
    expect(await adresseStockee(page)).toBe(serveur.url);

    // The same server under another name, typed as a person would: no scheme, a final slash.
    await adresse.fill(`  127.0.0.1:${serveur.port}/ `);
    await valider.click();
    const autre = `http://127.0.0.1:${serveur.port}`;
    await expect(page.getByRole('button', { name: `Changer de serveur (${autre})` })).toBeVisible();
    expect(await adresseStockee(page)).toBe(autre);

    // Kept across a restart of the app.
    await page.reload();
    await expect(page.getByRole('button', { name: `Changer de serveur (${autre})` })).toBeVisible();

    await connexion.boutonServeur.click();
    await expect(adresse).toHaveValue(autre);
    await adresse.fill(serveur.url.replace(/^http:\/\//, ''));
    await valider.click();
    await expect(page.getByRole('button', { name: `Changer de serveur (${serveur.url})` })).toBeVisible();
    expect(await adresseStockee(page)).toBe(serveur.url);

    await connexion.remplir(DEMO.gerant);
    await expect(page.getByRole('heading', { name: /^(Gérant · .+|Espace gérant)$/ })).toBeVisible();
    await expect(connexion.email).toHaveCount(0);
  });

  test('the demo cashier lands on the till', async ({ page, connexion, caisse }) => {
    await page.goto('/');
    await connexion.remplir(DEMO.caissier);
    await expect(caisse.titre).toBeVisible();
    await expect(caisse.scanner).toBeVisible();
    await expect(connexion.email).toHaveCount(0);
  });

  test("a wrong password shows the server's own message and keeps what was typed", async ({ page, serveur, connexion }) => {
    const reponse = await fetch(`${serveur.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO.caissier.email, mot_de_passe: 'pas-le-bon' }),
    });
    expect(reponse.status).toBe(401);
    const { detail } = (await reponse.json()) as { detail: string };
    expect(detail).toBeTruthy();

    await page.goto('/');
    await connexion.remplir({ email: DEMO.caissier.email, motDePasse: 'pas-le-bon' });
    await expect(page.getByText(detail, { exact: true })).toBeVisible();
    await expect(connexion.email).toHaveValue(DEMO.caissier.email);
    await expect(connexion.bouton).toBeEnabled();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });
});
