import { test, expect, DEMO, retenir, seConnecter } from './fixtures';
import type { Locator, Page } from '@playwright/test';

/** Moves the mouse over the middle of `cible`, as a pointer would, whatever takes the events there. */
async function survoler(page: Page, cible: Locator): Promise<void> {
  const b = (await cible.boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
}

test.describe("the app bar's tooltips on a phone", () => {
  test('never after a tap; on hover, inside the screen and under the button; on keyboard focus', async ({ page, caisse }) => {
    // A tap is followed by the browser's own mouse events: they show no tooltip.
    await page.goto('/');
    const oeil = page.getByRole('button', { name: 'Afficher le mot de passe' });
    await oeil.tap();
    await expect(page.getByRole('button', { name: 'Masquer le mot de passe' })).toBeVisible();
    await page.waitForTimeout(400);
    await expect(page.getByRole('tooltip')).toHaveCount(0);

    await seConnecter(page, DEMO.caissier);
    await expect(caisse.titre).toBeVisible();
    const bulle = page.getByRole('tooltip');

    // The last button of the bar: centred under it, its tooltip would run off the screen's edge.
    const deconnexion = page.getByRole('button', { name: 'Déconnexion' });
    await survoler(page, deconnexion);
    await expect(bulle).toHaveText('Déconnexion');
    // Measured once it has grown to its size.
    await bulle.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
    const bouton = (await deconnexion.boundingBox())!;
    const boite = (await bulle.boundingBox())!;
    const largeur = page.viewportSize()!.width;
    expect(boite.x).toBeGreaterThanOrEqual(0);
    expect(boite.x + boite.width).toBeLessThanOrEqual(largeur);
    expect(boite.y).toBeGreaterThanOrEqual(bouton.y + bouton.height);
    await page.mouse.move(largeur / 2, 600);
    await expect(bulle).toHaveCount(0);

    await page.getByRole('button', { name: 'Mon activité' }).focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Mon compte' })).toBeFocused();
    await expect(bulle).toHaveText('Mon compte');
    await page.keyboard.press('Escape');
    await expect(bulle).toHaveCount(0);
  });

  test("a disabled button's tooltip shows all the same: the receipt's actions while it loads", async ({ page, caisse, paiement, recu }) => {
    await seConnecter(page, DEMO.caissier);
    await caisse.ajouter('thermo', 'Thermomètre digital');
    await caisse.valider.click();
    // An older server, whose answer carries no receipt: the receipt opens on the till's figures and reads the
    // server's, which is held, and its actions stay disabled meanwhile.
    await page.route('**/api/ventes', async (r) => {
      if (r.request().method() !== 'POST') return r.fallback();
      const reponse = await r.fetch();
      const { recu: _recu, ...sans } = (await reponse.json()) as Record<string, unknown>;
      await r.fulfill({ response: reponse, json: sans });
    });
    const lacher = await retenir(page, /\/api\/ventes\/\d+$/);
    await paiement.confirmer.click();
    const partager = page.getByRole('button', { name: 'Partager' });
    await expect(partager).toBeDisabled();
    await survoler(page, partager);
    await expect(page.getByRole('tooltip')).toHaveText('Partager');
    lacher();
    await expect(recu.total).toBeVisible();
    await expect(partager).toBeEnabled();
  });
});
