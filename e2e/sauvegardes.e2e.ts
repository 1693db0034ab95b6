// The manager's backups from the phone: one taken now, listed as checked, the dashboard's age, and the download
// that the restore command takes.
import { readFile } from 'node:fs/promises';
import { gunzipSync } from 'node:zlib';
import { test, expect, DEMO, seConnecter, barre, PageGerant, couleurs, rgbCalcule } from './fixtures';

test.use({ viewport: { width: 360, height: 740 } });

test('the manager takes a backup now, sees it checked, and downloads it compressed', async ({ page }) => {
  await seConnecter(page, DEMO.gerant);
  const gerant = new PageGerant(page);
  await gerant.ouvrir('Sauvegardes');
  await page.getByRole('button', { name: 'Sauvegarder maintenant' }).click();
  await expect(barre(page, /^Sauvegarde faite et vérifiée \(\d+ Ko\)\.$/)).toBeVisible();
  await expect(page.getByText('Vérifiée').first()).toBeVisible();
  await expect(page.getByTestId('age-sauvegarde')).toHaveText(/ · il y a \d+ min$/);

  const [telechargement] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Télécharger' }).click()]);
  expect(telechargement.suggestedFilename()).toMatch(/^taviska-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.db\.gz$/);
  const base = gunzipSync(await readFile((await telechargement.path())!));
  expect(base.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');

  // Back on the dashboard, the last good backup is fresh.
  await page.goBack();
  await expect(page.getByRole('button', { name: /^Sauvegarde il y a \d+ min/ })).toBeVisible();
  await expect(page.getByTestId('carte-sauvegarde')).toHaveCSS('color', rgbCalcule(couleurs.vert));
});
