// Renders the brand wordmark and the app icons with the system Chromium.
// Run: npx tsx scripts/logo.ts  (writes app/public/assets/branding/*.png, and the wordmark as WebP too)
import { chromium, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { cheminChromium } from '../e2e/chromium';

const BLEU_FONCE = '#1E3A6B';
const BLEU = '#2E5395';
const sortie = resolve(import.meta.dirname, '..', 'app/public/assets/branding');

// The emblem: a till receipt with a torn bottom edge, carrying a bold "T", on a rounded blue
// tile. Drawn in a 200×200 box; `tuile` false leaves the tile out (the maskable icon has a
// full-bleed background of its own).
function embleme(tuile = true): string {
  // Teeth of the torn edge, from the bottom-right corner leftwards.
  const dents = Array.from({ length: 6 }, (_, i) => `L${135 - 14 * i} 162 L${128 - 14 * i} 152`).join(' ');
  return `
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${BLEU}"/>
        <stop offset="1" stop-color="${BLEU_FONCE}"/>
      </linearGradient>
    </defs>
    ${tuile ? '<rect x="0" y="0" width="200" height="200" rx="46" fill="url(#g)"/>' : ''}
    <path d="M64 34 H136 Q142 34 142 40 V152 ${dents} V40 Q58 34 64 34 Z" fill="#FFFFFF"/>
    <path d="M74 56 H126 V76 H110 V134 H90 V76 H74 Z" fill="${BLEU_FONCE}"/>
  `;
}

async function capturer(page: Page, html: string, fichier: string): Promise<void> {
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${html}</body></html>`);
  await page.evaluate(() => document.fonts.ready);
  await page.locator('#cible').screenshot({ path: join(sortie, fichier), omitBackground: true });
}

/** The PNG `fichier` again as a WebP beside it: the same picture in about a third of the bytes. */
async function enWebp(page: Page, fichier: string): Promise<void> {
  const png = readFileSync(join(sortie, fichier)).toString('base64');
  const octets = await page.evaluate(async (donnees) => {
    const image = new Image();
    image.src = `data:image/png;base64,${donnees}`;
    await image.decode();
    const toile = document.createElement('canvas');
    toile.width = image.naturalWidth;
    toile.height = image.naturalHeight;
    toile.getContext('2d')!.drawImage(image, 0, 0);
    const blob = await new Promise<Blob>((ok, ko) => toile.toBlob((b) => (b ? ok(b) : ko(new Error('WebP'))), 'image/webp', 0.9));
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, png);
  writeFileSync(join(sortie, fichier.replace(/\.png$/, '.webp')), Buffer.from(octets));
}

async function main(): Promise<void> {
  mkdirSync(sortie, { recursive: true });
  const navigateur = await chromium.launch({ executablePath: cheminChromium() });
  try {
    const page = await navigateur.newPage({ deviceScaleFactor: 1 });

    // Wordmark, 256 px high (4× the 64 px it is shown at). The text width is measured in the
    // page so the image is cut tight around it, whatever bold face the system provides.
    const hauteur = 256;
    await page.setContent(`<!doctype html><html><body style="margin:0">
      <svg id="mesure" xmlns="http://www.w3.org/2000/svg" width="2000" height="${hauteur}">
        <text id="t" x="0" y="190" font-family="'Liberation Sans', 'DejaVu Sans', Arial, sans-serif"
              font-weight="700" font-size="196" letter-spacing="-4">Taviska</text>
      </svg></body></html>`);
    const largeurTexte = await page.evaluate(() => {
      const t = document.getElementById('t') as unknown as SVGTextElement;
      return Math.ceil(t.getBBox().width);
    });
    const marge = 12;
    const cote = hauteur - 2 * marge;
    const xTexte = marge + cote + 36;
    const largeur = xTexte + largeurTexte + marge;
    await capturer(
      page,
      `<svg id="cible" xmlns="http://www.w3.org/2000/svg" width="${largeur}" height="${hauteur}" viewBox="0 0 ${largeur} ${hauteur}">
        <g transform="translate(${marge} ${marge}) scale(${cote / 200})">${embleme()}</g>
        <text x="${xTexte}" y="190" font-family="'Liberation Sans', 'DejaVu Sans', Arial, sans-serif"
              font-weight="700" font-size="196" letter-spacing="-4"><tspan fill="${BLEU_FONCE}">Tavi</tspan><tspan fill="${BLEU}">ska</tspan></text>
      </svg>`,
      'logo_texte.png',
    );
    await enWebp(page, 'logo_texte.png');

    // App icons: the tile alone; the maskable one fills the square and keeps the receipt inside
    // the central safe circle (diameter 80 % of the side).
    for (const taille of [192, 512]) {
      await capturer(
        page,
        `<svg id="cible" xmlns="http://www.w3.org/2000/svg" width="${taille}" height="${taille}" viewBox="0 0 200 200">${embleme()}</svg>`,
        `icone-${taille}.png`,
      );
    }
    await capturer(
      page,
      `<svg id="cible" xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 200 200">
        <rect width="200" height="200" fill="${BLEU_FONCE}"/>
        <g transform="translate(10 10) scale(0.9)">${embleme(false)}</g>
      </svg>`,
      'icone-maskable-512.png',
    );
  } finally {
    await navigateur.close();
  }
}

await main();
