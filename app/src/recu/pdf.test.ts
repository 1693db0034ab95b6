/*
 * Builds receipts with `pdfRecu`, reads the bytes back with pdf.js and compares what comes out:
 * page count, page size and lines of text. `relire` does the reading for the cases below, turning
 * positioned text items into strings such as "N° | V-000041". The cases cover a cash sale, a
 * duplicate, a provisional sale and a receipt of thirty items.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { pdfRecu, type Polices } from './pdf';
import type { DonneesRecu } from './recu';
import { VENTE_COMPTANT, VENTE_PROVISOIRE } from './test/exemples';

const require = createRequire(import.meta.url);
/**
 * Passing these to `pdfRecu` keeps it from calling `chargerPolices`, so no `fetch` is needed and
 * the fonts are read from the installed package.
 */
const POLICES: Polices = {
  normale: readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
  gras: readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
};

/** The PDF read back by an independent reader: its pages' sizes in mm and its text, one string per line. */
async function relire(octets: Uint8Array): Promise<{ pages: { largeur: number; hauteur: number }[]; lignes: string[] }> {
  // pdf.js may transfer the buffer it receives to its worker, which would leave the caller's array
  // empty, so it gets a copy.
  const doc = await getDocument({ data: octets.slice(), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: { largeur: number; hauteur: number }[] = [];
  const lignes: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [, , l, h] = page.view;
    // PDF sizes are in points, 72 to the inch of 25.4 mm: a width of about 226.77 becomes 80.
    pages.push({ largeur: (l * 25.4) / 72, hauteur: (h * 25.4) / 72 });
    const contenu = await page.getTextContent();
    // Items on the same baseline belong to one line of the receipt.
    const parLigne = new Map<number, { x: number; t: string }[]>();
    for (const item of contenu.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      // `transform[4]` and `transform[5]` hold the item's x and y; rounding y keeps tiny
      // differences from splitting one line in two.
      const y = Math.round(item.transform[5]);
      parLigne.set(y, [...(parLigne.get(y) ?? []), { x: item.transform[4], t: item.str }]);
    }
    // y grows upwards in a PDF, so descending order reads the page from top to bottom.
    for (const y of [...parLigne.keys()].sort((a, b) => b - a)) {
      lignes.push(
        parLigne
          .get(y)!
          .sort((a, b) => a.x - b.x)
          .map((i) => i.t)
          .join(' | '),
      );
    }
  }
  await doc.destroy();
  return { pages, lignes };
}

describe('pdfRecu', () => {
  it('is one page of an 80 mm roll holding the shop, the lines and the totals with their accents', async () => {
    const octets = await pdfRecu(VENTE_COMPTANT, POLICES);
    expect(new TextDecoder().decode(octets.slice(0, 5))).toBe('%PDF-');
    const { pages, lignes } = await relire(octets);
    expect(pages).toHaveLength(1);
    expect(pages[0].largeur).toBeCloseTo(80, 1);
    expect(lignes.slice(0, 2)).toEqual(['Pharmacie Élégance', 'Reçu de caisse']);
    expect(lignes).toEqual(
      expect.arrayContaining([
        'N° | V-000041',
        'Date | 19/12/2026 14:07',
        'Caissier | Anaïs Dupré',
        'Sirop toux | 7 500 KMF',
        '3 × 2 500 KMF',
        "Amoxicilline (à l'unité) | 801 KMF",
        '2 × 401 KMF',
        'TOTAL | 12 751 KMF',
        'Reçu | 15 000 KMF',
        'Monnaie rendue | 2 250 KMF',
      ]),
    );
    expect(lignes.at(-1)).toBe('Merci de votre visite !');
    // The long name wraps beside its amount, every word kept.
    const debut = lignes.findIndex((l) => l.startsWith('Crème'));
    expect(lignes[debut]).toMatch(/ \| 4 450 KMF$/);
    // The detail line follows the last row of the wrapped name, so the rows from `debut` up to
    // `fin` are the whole name, with the amount on the first row only.
    const fin = lignes.indexOf('1 × 4 450 KMF');
    expect(fin - debut).toBeGreaterThan(1);
    expect(lignes.slice(debut, fin).join(' ').replace(' | 4 450 KMF', '')).toBe(VENTE_COMPTANT.lignes[2].nom);
  });

  it('marks a receipt given again « DUPLICATA », and only that one', async () => {
    expect((await relire(await pdfRecu({ ...VENTE_COMPTANT, duplicata: true }, POLICES))).lignes).toContain('DUPLICATA');
    expect((await relire(await pdfRecu(VENTE_COMPTANT, POLICES))).lignes).not.toContain('DUPLICATA');
  });

  it('marks a provisional receipt and leaves out what the font cannot draw', async () => {
    const { lignes } = await relire(await pdfRecu(VENTE_PROVISOIRE, POLICES));
    expect(lignes).toContain("Reçu provisoire — en attente d'envoi");
    expect(lignes.some((l) => l.startsWith('N°'))).toBe(false);
    // `lisible` drops the emoji and closes up the two blanks around it, while "œ" and the curly
    // quotes stay because the font has them.
    expect(lignes).toContain('Bœuf séché “extra” | 1 500 KMF');
  });

  it('grows with the receipt: 30 lines on one longer page', async () => {
    const trente: DonneesRecu = {
      ...VENTE_COMPTANT,
      lignes: Array.from({ length: 30 }, (_, i) => ({ nom: `Produit ${i + 1}`, prixUnitaire: 100, quantite: 1, sousTotal: 100 })),
    };
    const court = await relire(await pdfRecu(VENTE_COMPTANT, POLICES));
    const long = await relire(await pdfRecu(trente, POLICES));
    expect(long.pages).toHaveLength(1);
    // Each item adds 11.7 + 10.4 + 3 = 25.1 points (name, detail, gap), about 753 for thirty,
    // against three items in the short receipt.
    expect(long.pages[0].hauteur).toBeGreaterThan(court.pages[0].hauteur * 3);
    expect(long.lignes.filter((l) => /^Produit \d+ \| 100 KMF$/.test(l))).toHaveLength(30);
  });
});
