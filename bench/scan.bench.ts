// Scanning: ZXing decode time per frame (median, p95) by symbol and frame size, and with Chromium's fake
// camera the time from the camera's first frame to the code returned by the app's scanner, with the
// main thread's longest task meanwhile.
import type { Browser } from '@playwright/test';
import { servirPageLecture, type Banc } from '../e2e/page_lecture';
import { dessinerCode, videoDuCode, type Symbole } from '../e2e/video_code';
import { lancerChromium } from './navigateur';
import { taille } from './rapide';

const ESSAIS_DECODAGE = taille(40, 3);
const ESSAIS_CAMERA = taille(7, 2);
const CIBLE_CODE_MS = 300;
const CIBLE_TACHE_MS = 50;

const CODES: Array<{ nom: string; symbole: Symbole; texte: string }> = [
  { nom: 'Code 128', symbole: 'code128', texte: 'P-DOLI500' },
  { nom: 'EAN-13', symbole: 'ean13', texte: '3400930000007' },
  { nom: 'QR', symbole: 'qr', texte: 'TAVISKA:P-AMOX1G' },
  { nom: 'Data Matrix', symbole: 'datamatrix', texte: 'P-PARA1000' },
];
const TAILLES: Array<[number, number]> = [
  [640, 480],
  [1280, 720],
];

function quantile(v: number[], q: number): number {
  const t = [...v].sort((a, b) => a - b);
  return t[Math.min(t.length - 1, Math.floor(q * t.length))];
}

async function ouvrir(navigateur: Browser, url: string) {
  const contexte = await navigateur.newContext({ permissions: ['camera'] });
  const page = await contexte.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'pret');
  return { contexte, page };
}

async function lancer(video?: string): Promise<Browser> {
  return lancerChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
  ]);
}

export default async function (): Promise<void> {
  const { url, arreter } = await servirPageLecture();
  try {
    // Decoding, on the page's thread so nothing else is timed.
    const navigateur = await lancer();
    try {
      const { contexte, page } = await ouvrir(navigateur, url);
      for (const [largeur, hauteur] of TAILLES) {
        for (const c of CODES) {
          const symbole = dessinerCode(c.symbole, c.texte);
          const brut = { largeur: symbole.largeur, hauteur: symbole.hauteur, pixels: [...symbole.pixels] };
          const r = await page.evaluate(({ s, l, h, n }) => (window as unknown as { banc: Banc }).banc.decoder(s, l, h, n), {
            s: brut,
            l: largeur,
            h: hauteur,
            n: ESSAIS_DECODAGE,
          });
          const lu = r.lu === c.texte ? 'read' : `MISREAD "${r.lu}"`;
          console.log(
            `   decode ${c.nom.padEnd(11)} ${`${largeur}×${hauteur}`.padEnd(9)}: median ${quantile(r.temps, 0.5).toFixed(1)} ms, p95 ${quantile(r.temps, 0.95).toFixed(1)} ms (${ESSAIS_DECODAGE} frames, ${lu})`,
          );
        }
      }
      await contexte.close();
    } finally {
      await navigateur.close();
    }

    // Camera to code, through the worker, cold page each time.
    for (const [nom, symbole, texte, largeur, hauteur] of [
      ['EAN-13', 'ean13', '3400930000007', 640, 480],
      ['Code 128', 'code128', 'P-DOLI500', 640, 480],
      ['EAN-13', 'ean13', '3400930000007', 1280, 720],
    ] as const) {
      const video = videoDuCode(symbole, texte, largeur, hauteur);
      const cam = await lancer(video);
      try {
        const temps: number[] = [];
        let tache = 0;
        let retard = 0;
        for (let i = 0; i < ESSAIS_CAMERA; i++) {
          const { contexte, page } = await ouvrir(cam, url);
          const r = await page.evaluate(() => (window as unknown as { banc: Banc }).banc.scanner());
          if (r.code !== texte) throw new Error(`code lu "${r.code}" au lieu de "${texte}"`);
          temps.push(r.premiereImageVersCodeMs);
          tache = Math.max(tache, r.tacheLaPlusLongueMs);
          retard = Math.max(retard, r.retardMaxMs);
          await contexte.close();
        }
        const p50 = quantile(temps, 0.5);
        const max = Math.max(...temps);
        console.log(
          `   camera first frame → code (${nom}, ${largeur}×${hauteur} fake camera, cold page): median ${p50.toFixed(0)} ms, max ${max.toFixed(0)} ms over ${ESSAIS_CAMERA} (target ≤ ${CIBLE_CODE_MS} ms) ${max <= CIBLE_CODE_MS ? 'OK' : 'OVER'}`,
        );
        console.log(
          `   main thread while scanning: longest task ${tache ? `${tache.toFixed(0)} ms` : 'none ≥ 50 ms'}, worst 10 ms timer lateness ${retard.toFixed(0)} ms (target ≤ ${CIBLE_TACHE_MS} ms) ${tache <= CIBLE_TACHE_MS ? 'OK' : 'OVER'}`,
        );
      } finally {
        await cam.close();
      }
    }
  } finally {
    await arreter();
  }
}
