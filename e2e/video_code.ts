// Videos for Chromium's fake camera: a barcode drawn by bwip-js, centred on a white picture, written as
// an uncompressed Y4M file that Chromium plays in a loop (--use-file-for-fake-video-capture).
import { render, drawingZlibPng, type DrawingContext, type RenderOptions } from 'bwip-js/node';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Image {
  largeur: number;
  hauteur: number;
  /** RGBA, row after row. */
  pixels: Uint8Array;
}

/** bwip-js symbol names for the kinds used in tests. */
export const SYMBOLES = {
  code128: 'code128',
  ean13: 'ean13',
  ean8: 'ean8',
  upca: 'upca',
  upce: 'upce',
  code39: 'code39',
  itf: 'interleaved2of5',
  qr: 'qrcode',
  datamatrix: 'datamatrix',
} as const;

export type Symbole = keyof typeof SYMBOLES;

/** Draws the symbol at one pixel per module (RGBA), synchronously. */
export function dessinerCode(symbole: Symbole, texte: string): Image {
  const dessin = drawingZlibPng() as unknown as DrawingContext<unknown> & {
    image: (l: number, h: number) => { buffer: Buffer; ispng: boolean };
  };
  const image = dessin.image.bind(dessin);
  let capture: { buffer: Buffer; l: number; h: number } | undefined;
  dessin.image = (l: number, h: number) => {
    const r = image(l, h);
    capture = { buffer: r.buffer, l, h };
    return r;
  };
  // The PNG step is skipped: the raw rows are all we need.
  dessin.end = () => undefined;
  const options: RenderOptions = {
    bcid: SYMBOLES[symbole],
    text: texte,
    scale: 1,
    height: 12,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 10,
    paddingheight: 10,
  };
  if (symbole === 'qr' || symbole === 'datamatrix') delete options.height;
  render(options, dessin);
  if (!capture) throw new Error(`bwip-js n'a rien dessiné pour ${symbole}`);
  // PNG rows start with a filter byte (always 0 here).
  const { buffer, l, h } = capture;
  const pixels = new Uint8Array(l * h * 4);
  for (let y = 0; y < h; y++) buffer.copy(pixels, y * l * 4, y * (l * 4 + 1) + 1, (y + 1) * (l * 4 + 1));
  return { largeur: l, hauteur: h, pixels };
}

/** The symbol enlarged by a whole factor (crisp modules) and centred on a white picture. */
export function composerImage(code: Image, largeur: number, hauteur: number, part = 0.6): Image {
  const facteur = Math.max(1, Math.floor(Math.min((largeur * part) / code.largeur, (hauteur * part) / code.hauteur)));
  const l = code.largeur * facteur;
  const h = code.hauteur * facteur;
  const x0 = Math.floor((largeur - l) / 2);
  const y0 = Math.floor((hauteur - h) / 2);
  const pixels = new Uint8Array(largeur * hauteur * 4).fill(255);
  for (let y = 0; y < h; y++) {
    const sy = Math.floor(y / facteur);
    for (let x = 0; x < l; x++) {
      const s = (sy * code.largeur + Math.floor(x / facteur)) * 4;
      const d = ((y0 + y) * largeur + x0 + x) * 4;
      pixels[d] = code.pixels[s];
      pixels[d + 1] = code.pixels[s + 1];
      pixels[d + 2] = code.pixels[s + 2];
    }
  }
  return { largeur, hauteur, pixels };
}

/** One Y4M file (4:2:0, full range, grey) holding `images` copies of the picture. */
export function y4m(image: Image, images = 10): Buffer {
  const { largeur, hauteur, pixels } = image;
  const y = Buffer.alloc(largeur * hauteur);
  for (let i = 0; i < largeur * hauteur; i++) {
    y[i] = Math.round(0.299 * pixels[i * 4] + 0.587 * pixels[i * 4 + 1] + 0.114 * pixels[i * 4 + 2]);
  }
  const chroma = Buffer.alloc(2 * Math.ceil(largeur / 2) * Math.ceil(hauteur / 2), 128);
  const entete = Buffer.from(`YUV4MPEG2 W${largeur} H${hauteur} F10:1 Ip A1:1 C420jpeg\n`);
  const image1 = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  return Buffer.concat([entete, ...Array.from({ length: images }, () => image1)]);
}

/**
 * Writes the fake-camera video of one code into a temporary folder and returns its path. The path depends
 * only on the code, so every test process agrees on it; the file is written whole, then renamed.
 */
export function videoDuCode(symbole: Symbole, texte: string, largeur = 640, hauteur = 480): string {
  const dossier = join(tmpdir(), 'taviska-camera');
  mkdirSync(dossier, { recursive: true });
  const nom = `${symbole}-${Buffer.from(texte).toString('hex').slice(0, 40)}-${largeur}x${hauteur}.y4m`;
  const chemin = join(dossier, nom);
  const provisoire = `${chemin}.${process.pid}.tmp`;
  writeFileSync(provisoire, y4m(composerImage(dessinerCode(symbole, texte), largeur, hauteur)));
  renameSync(provisoire, chemin);
  return chemin;
}

/** A camera that sees only a white surface: the scan screen stays open and reading. */
export function videoSansCode(largeur = 640, hauteur = 480): string {
  const dossier = join(tmpdir(), 'taviska-camera');
  mkdirSync(dossier, { recursive: true });
  const chemin = join(dossier, `blanc-${largeur}x${hauteur}.y4m`);
  const provisoire = `${chemin}.${process.pid}.tmp`;
  writeFileSync(provisoire, y4m({ largeur, hauteur, pixels: new Uint8Array(largeur * hauteur * 4).fill(255) }));
  renameSync(provisoire, chemin);
  return chemin;
}
