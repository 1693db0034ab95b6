// The manager's phone at 360 px: a wholesaler's file of 200 products imported after its preview, one of them sold
// at the till, then the day's sales exported and read back.
import { readFile, writeFile } from 'node:fs/promises';
import iconv from 'iconv-lite';
import { test, expect, DEMO, seConnecter, ajouter, barre, marque, PageGerant, PageTransferts } from './fixtures';

test.use({ viewport: { width: 360, height: 740 } });

test('the manager imports 200 products from the phone, sells one, and exports the day’s sales', async ({ page, caisse, paiement, recu }, info) => {
  const m = marque();
  // No alert threshold and stock in hand: the other journeys on this server see no new stock alert.
  const lignes = ['Désignation;Code-barres;Forme;Prix de vente;Prix d’achat;Seuil d’alerte;Stock;N° lot;Péremption'];
  for (let i = 1; i <= 200; i++) {
    lignes.push(
      `Crème n°${i} ${m};IMP-${m}-${i};Crème;1 ${String(i).padStart(3, '0')};${500 + i},5;0;${1 + (i % 7)};${i % 2 ? '' : `L-${i}`};31/12/2028`,
    );
  }
  const chemin = info.outputPath('grossiste.csv');
  // French Excel's own CSV: Windows-1252.
  await writeFile(chemin, iconv.encode(`${lignes.join('\r\n')}\r\n`, 'win1252'));

  await seConnecter(page, DEMO.gerant);
  const gerant = new PageGerant(page);
  const transferts = new PageTransferts(page);
  await gerant.ouvrir('Import et export');
  await transferts.fichier.setInputFiles(chemin);
  await expect(transferts.resume).toHaveText('200 à créer · 0 à mettre à jour · 0 inchangés · 0 refusés');
  await expect(page.getByText(`Ligne 2 · Crème n°1 ${m}`)).toBeVisible();
  await transferts.importer(200).click();
  await expect(barre(page, 'Import fait : 200 produits créés, 0 mis à jour.')).toBeVisible();
  await expect(transferts.resume).toBeHidden();

  // Sold at the till like any product.
  await page.goBack();
  await page.getByRole('button', { name: /^Caisse/ }).click();
  await expect(caisse.titre).toBeVisible();
  const nom = `Crème n°43 ${m}`;
  await ajouter(page, `IMP-${m}-43`, nom);
  await caisse.valider.click();
  await expect(paiement.aPayer).toHaveText('1 043 KMF');
  await paiement.confirmer.click();
  await expect(page.getByText('Vente enregistrée ✔')).toBeVisible();
  const numero = await recu.info('N°').innerText();
  // The manager's till closes on its receipt, back to the dashboard.
  await recu.nouvelleVente.click();

  // The day's sales, as the accountant gets them.
  await gerant.ouvrir('Import et export');
  const [telechargement] = await Promise.all([page.waitForEvent('download'), transferts.exporter('Ventes et leurs lignes', 'CSV').click()]);
  expect(telechargement.suggestedFilename()).toMatch(/^ventes-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/);
  const octets = await readFile((await telechargement.path())!);
  expect([...octets.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const texte = octets.subarray(3).toString('utf8');
  const ligne = texte.split('\r\n').find((l) => l.startsWith(`${numero};`));
  expect(ligne?.split(';').slice(4, 12)).toEqual(['comptant', nom, 'boîte', '1', '1043', '1043', '1043', '0']);
});
