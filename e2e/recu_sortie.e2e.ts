/*
 * Makes the same sale in each test, 2 × 2 500 with 6 000 received, so the total of 5 000 and the
 * change of 1 000 are known in advance. An init script first swaps or removes the browser's share
 * or print functions, which has to happen before the app loads. Then a fresh product is created
 * over the API, and the cashier logs in, sells it and presses the button. PDFs are read back as
 * lines of text and go through one common check; the print is judged by its layout, then by its
 * pixels.
 */
import type { Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { test, expect, DEMO, seConnecter, jetonApi, clientApi, corpsProduit } from './fixtures';

// A receipt leaving the phone: the share sheet, the download where there is none, and the browser's print at
// both roll widths.

const NOM = "Crème réparatrice à l'œuf pour peaux très sèches";

/**
 * The marker is 13 digits of time plus a random number of 1 to 3 digits, which keeps the names of
 * repeated runs apart and gives the till something short to search for.
 */
async function creerProduit(url: string): Promise<string> {
  const marque = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const gerant = clientApi(url, await jetonApi(url, DEMO.gerant));
  const nom = `${NOM} ${marque}`;
  await gerant('/api/produits', corpsProduit({ nom, prix_vente: 2500, quantite_stock: 50, reference: `RS-${marque}` }));
  return nom;
}

/** Sells `nom` twice for 5 000 from the till and waits for the receipt. */
async function vendre(page: Page, nom: string): Promise<void> {
  await expect(page.getByText('🛒 Caisse')).toBeVisible();
  // Two separate additions must end up as one line, since the receipt is expected to read '2 × 2
  // 500 KMF'.
  for (let i = 0; i < 2; i++) {
    await page.getByRole('button', { name: 'Ajout manuel' }).click();
    // The marker has at least 14 digits, so its last 13 are digits alone, free of the accents and
    // words shared with other runs: 1700000000123 followed by 45 is searched as 0000000012345.
    await page.getByRole('textbox', { name: 'Nom ou référence…' }).fill(nom.slice(-13));
    await page.getByRole('list', { name: 'Produits trouvés' }).getByText(nom, { exact: true }).click();
    await expect(page.getByRole('list', { name: 'Produits trouvés' })).toBeHidden();
  }
  await page.getByRole('button', { name: '✔ Valider la vente' }).click();
  await page.getByLabel('Montant reçu (facultatif)').fill('6000');
  await page.getByRole('button', { name: '✔ Confirmer la vente' }).click();
  await expect(page.getByTestId('total-recu')).toHaveText('5 000 KMF');
}

/** The text of a PDF, one string per line of the page, read by pdf.js. */
async function textePdf(octets: Uint8Array): Promise<string[]> {
  const doc = await getDocument({ data: octets, isEvalSupported: false }).promise;
  // Pages count from 1, and text on a second one would go unread.
  const contenu = await (await doc.getPage(1)).getTextContent();
  const parLigne = new Map<number, string[]>();
  for (const item of contenu.items) {
    if (!('str' in item) || item.str.trim() === '') continue;
    // transform[5] is the height of the text on the page. Rounding joins pieces that differ by a
    // fraction: 700.2 and 699.8 both become 700.
    const y = Math.round(item.transform[5]);
    parLigne.set(y, [...(parLigne.get(y) ?? []), item.str]);
  }
  await doc.destroy();
  // PDF heights grow upwards, so the highest comes first. A label and its amount at one height
  // become 'TOTAL | 5 000 KMF'.
  return [...parLigne.entries()].sort((a, b) => b[0] - a[0]).map(([, t]) => t.join(' | '));
}

function verifierPdf(lignes: string[], nom: string): void {
  expect(lignes.slice(0, 2)).toEqual(['Pharmacie du Port', 'Reçu de caisse']);
  // The long name wraps beside its amount.
  expect(lignes.join(' ').replace(' | 5 000 KMF', '')).toContain(nom);
  // arrayContaining allows other lines and any order, but each string must equal a whole line.
  expect(lignes).toEqual(expect.arrayContaining(['2 × 2 500 KMF', 'TOTAL | 5 000 KMF', 'Reçu | 6 000 KMF', 'Monnaie rendue | 1 000 KMF']));
  expect(lignes.at(-1)).toBe('Merci de votre visite !');
}

test.describe('the receipt out of the phone', () => {
  test('"Partager" hands the share sheet the PDF and the text', async ({ page, serveur }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { partages: unknown[] };
      w.partages = [];
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (d: ShareData) => {
          // A File cannot cross page.evaluate, so the bytes travel as plain numbers and are
          // rebuilt with Uint8Array.from. The entry is pushed once they are read, so a recorded
          // share is complete.
          const fichiers = await Promise.all(
            (d.files ?? []).map(async (f) => ({ nom: f.name, type: f.type, octets: Array.from(new Uint8Array(await f.arrayBuffer())) })),
          );
          w.partages.push({ texte: d.text, fichiers });
        },
      });
    });
    const nom = await creerProduit(serveur.url);
    await seConnecter(page, DEMO.caissier);
    await vendre(page, nom);
    await page.getByRole('banner').getByRole('button', { name: 'Partager' }).click();
    const partages = await expect
      .poll(() => page.evaluate(() => (window as unknown as { partages: unknown[] }).partages), { timeout: 20_000 })
      .toHaveLength(1)
      .then(() =>
        page.evaluate(
          () => (window as unknown as { partages: { texte: string; fichiers: { nom: string; type: string; octets: number[] }[] }[] }).partages,
        ),
      );
    const [{ texte, fichiers }] = partages;
    expect(texte.split('\n').slice(0, 2)).toEqual(['Pharmacie du Port', 'Reçu de caisse']);
    expect(texte).toContain(`${nom}\n2 × 2 500 KMF = 5 000 KMF`);
    expect(texte).toContain('TOTAL : 5 000 KMF\nReçu : 6 000 KMF\nMonnaie rendue : 1 000 KMF\n\nMerci de votre visite !');
    expect(fichiers).toHaveLength(1);
    expect(fichiers[0].nom).toMatch(/^recu-V\d{8}-\d{4}\.pdf$/);
    expect(fichiers[0].type).toBe('application/pdf');
    verifierPdf(await textePdf(Uint8Array.from(fichiers[0].octets)), nom);
    await expect(page.getByRole('alert')).toBeHidden();
    await expect(page.getByLabel('Reçu de caisse')).toBeVisible();
  });

  test('without a share sheet, "Partager" downloads the PDF', async ({ page, serveur }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as Partial<Navigator>).share;
      delete (Navigator.prototype as Partial<Navigator>).canShare;
    });
    const nom = await creerProduit(serveur.url);
    await seConnecter(page, DEMO.caissier);
    await vendre(page, nom);
    // Listening starts before the click; a download begun earlier than the wait would be missed.
    const telechargement = page.waitForEvent('download');
    await page.getByRole('banner').getByRole('button', { name: 'Partager' }).click();
    const fichier = await telechargement;
    expect(fichier.suggestedFilename()).toMatch(/^recu-V\d{8}-\d{4}\.pdf$/);
    const chemin = await fichier.path();
    const { readFile } = await import('node:fs/promises');
    verifierPdf(await textePdf(new Uint8Array(await readFile(chemin))), nom);
    await expect(page.getByText('Reçu enregistré en PDF.')).toBeVisible();
  });

  for (const largeur of [80, 58] as const) {
    test(`"Imprimer" prints only the receipt, ${largeur} mm wide`, async ({ page, serveur }) => {
      await page.addInitScript(() => {
        const w = window as unknown as { impressions: number };
        w.impressions = 0;
        window.print = () => {
          w.impressions += 1;
        };
      });
      const nom = await creerProduit(serveur.url);
      await seConnecter(page, DEMO.caissier);
      // The 80 mm test leaves the setting alone, so it also checks that 80 mm is the default.
      if (largeur === 58) {
        // Chosen on the own account screen, kept on the device.
        await page.getByRole('button', { name: 'Mon compte' }).click();
        await page.getByRole('group', { name: 'Largeur du ticket' }).getByRole('button', { name: '58 mm' }).click();
        await expect(page.getByRole('button', { name: '58 mm' })).toHaveAttribute('aria-pressed', 'true');
        await page.getByRole('button', { name: 'Retour' }).click();
      }
      await vendre(page, nom);
      await page.getByRole('banner').getByRole('button', { name: 'Imprimer' }).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { impressions: number }).impressions)).toBe(1);

      await page.emulateMedia({ media: 'print' });
      const ticket = page.getByTestId('ticket-imprime');
      await expect(ticket).toBeVisible();
      await expect(ticket.getByText('Pharmacie du Port')).toBeVisible();
      await expect(ticket.getByText(nom)).toBeVisible();
      // The line's amount stays on one line beside the long name that wraps.
      const montant = ticket.locator('.article').getByText('5 000 KMF', { exact: true });
      await expect(montant).toBeVisible();
      // 20 px tells one line of text from several: the amount must stay below it and the name
      // above.
      expect((await montant.boundingBox())!.height).toBeLessThan(20);
      expect((await ticket.getByText(nom).boundingBox())!.height).toBeGreaterThan(20);
      await expect(page.getByRole('banner')).toBeHidden();
      await expect(page.getByRole('button', { name: 'Nouvelle vente' })).toBeHidden();
      const boite = (await ticket.boundingBox())!;
      // CSS has 96 px and 25.4 mm to the inch: 80 mm gives about 302.4 px, 58 mm about 219.2 px.
      const attendu = (largeur * 96) / 25.4;
      expect(Math.abs(boite.x)).toBeLessThan(1);
      expect(Math.abs(boite.width - attendu)).toBeLessThan(1);

      // What the print shows, read pixel by pixel: ink only inside the ticket, none of the app bar's blue.
      const image = await page.screenshot({ fullPage: true, scale: 'css' });
      await test.info().attach(`impression-${largeur}mm`, { body: image, contentType: 'image/png' });
      const lecture = await page.context().newPage();
      const mesure = await lecture.evaluate(async (b64) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const c = document.createElement('canvas');
        [c.width, c.height] = [img.width, img.height];
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const { data } = ctx.getImageData(0, 0, c.width, c.height);
        let droite = 0;
        let bleuBarre = 0;
        // Four bytes per pixel: i / 4 is the pixel's index and its remainder by the width is the
        // column. With a width of 400, i = 3204 is pixel 801, column 1.
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
          // One channel under 200 counts as ink, so white and pale smoothing at letter edges are
          // ignored.
          if (r < 200 || g < 200 || b < 200) droite = Math.max(droite, (i / 4) % c.width);
          if (Math.abs(r - 0x1e) < 8 && Math.abs(g - 0x3a) < 8 && Math.abs(b - 0x6b) < 8) bleuBarre += 1;
        }
        return { droite, bleuBarre };
      }, image.toString('base64'));
      await lecture.close();
      expect(mesure.bleuBarre).toBe(0);
      // For 80 mm the rightmost ink must lie between about 181.4 and 302.4. A blank ticket would
      // leave droite at 0, and text running over the edge would exceed the upper bound.
      expect(mesure.droite).toBeGreaterThan(attendu * 0.6);
      expect(mesure.droite).toBeLessThan(attendu);
      await page.emulateMedia({ media: 'screen' });
      await expect(page.getByRole('button', { name: 'Nouvelle vente' })).toBeVisible();
    });
  }
});
