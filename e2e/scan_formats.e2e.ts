// Every kind of code the till is meant to read, through the app's own decoding worker in Chromium.
import { test as base, expect } from '@playwright/test';
import { servirPageLecture, type Banc, type PageLecture } from './page_lecture';
import { dessinerCode, type Symbole } from './video_code';

const test = base.extend<object, { lecture: PageLecture }>({
  lecture: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern.
    async ({}, fournir) => {
      const p = await servirPageLecture();
      await fournir(p);
      await p.arreter();
    },
    { scope: 'worker' },
  ],
});

const FORMATS: Array<[Symbole, string, string]> = [
  ['ean13', '3400930000052', 'ean_13'],
  ['ean8', '96385074', 'ean_8'],
  ['upca', '036000291452', 'upc_a'],
  ['upce', '01234565', 'upc_e'],
  ['code128', 'P-DOLI500', 'code_128'],
  ['code39', 'P-THERMO01', 'code_39'],
  ['itf', '0012345678', 'itf'],
  ['qr', 'TVK-QR-VITC1000', 'qr_code'],
  // Blanks and URL characters come back exactly as encoded.
  ['qr', '  P-MASQ50 /?#%', 'qr_code'],
  ['datamatrix', 'P-PARA1000', 'data_matrix'],
];

for (const [symbole, texte, format] of FORMATS) {
  test(`the decoding worker reads ${format} ${JSON.stringify(texte)} at 640×480 and 1280×720`, async ({ page, lecture }) => {
    await page.goto(lecture.url);
    await page.waitForFunction(() => document.title === 'pret');
    const code = dessinerCode(symbole, texte);
    const brut = { largeur: code.largeur, hauteur: code.hauteur, pixels: [...code.pixels] };
    for (const [l, h] of [
      [640, 480],
      [1280, 720],
    ]) {
      const r = await page.evaluate(({ s, largeur, hauteur }) => (window as unknown as { banc: Banc }).banc.lireParWorker(s, largeur, hauteur), {
        s: brut,
        largeur: l,
        hauteur: h,
      });
      // Desktop Chromium has no native detector: this is ZXing from our own build.
      expect(r.moteur).toBe('zxing');
      expect(r.codes).toEqual([{ rawValue: texte, format }]);
    }
  });
}

test('a frame without any code gives an empty capture', async ({ page, lecture }) => {
  await page.goto(lecture.url);
  await page.waitForFunction(() => document.title === 'pret');
  const blanc = { largeur: 4, hauteur: 4, pixels: new Array(4 * 4 * 4).fill(255) };
  const r = await page.evaluate((s) => (window as unknown as { banc: Banc }).banc.lireParWorker(s, 640, 480), blanc);
  expect(r.codes).toEqual([]);
});
