// Test and bench page: decodes synthetic frames with ZXing on this thread or through the app's decoding
// worker, and runs the app's camera scanner against Chromium's fake camera.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { FORMATS_LUS, ScannerCamera, type CodeLu, type MessageDuDecodeur, type MessageVersDecodeur } from '../../app/src/platform/scanner';

export interface Symbole {
  largeur: number;
  hauteur: number;
  /** RGBA at one pixel per module. */
  pixels: number[];
}

export interface Banc {
  /** What the app's decoding worker reads in one frame holding the symbol. */
  lireParWorker(symbole: Symbole, largeur: number, hauteur: number): Promise<{ moteur: string; codes: CodeLu[] }>;
  decoder(symbole: Symbole, largeur: number, hauteur: number, essais: number): Promise<{ temps: number[]; lu: string }>;
  scanner(): Promise<{ premiereImageVersCodeMs: number; code: string; tacheLaPlusLongueMs: number; retardMaxMs: number }>;
}

prepareZXingModule({
  overrides: { locateFile: (p: string, pre: string) => (p.endsWith('.wasm') ? wasmUrl : pre + p) },
  fireImmediately: false,
});

function composer(symbole: Symbole, largeur: number, hauteur: number): ImageData {
  const source = new OffscreenCanvas(symbole.largeur, symbole.hauteur);
  source.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(symbole.pixels), symbole.largeur), 0, 0);
  const cadre = new OffscreenCanvas(largeur, hauteur);
  const ctx = cadre.getContext('2d')!;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, largeur, hauteur);
  ctx.imageSmoothingEnabled = false;
  const facteur = Math.max(1, Math.floor(Math.min((largeur * 0.5) / symbole.largeur, (hauteur * 0.5) / symbole.hauteur)));
  const l = symbole.largeur * facteur;
  const h = symbole.hauteur * facteur;
  ctx.drawImage(source, Math.floor((largeur - l) / 2), Math.floor((hauteur - h) / 2), l, h);
  return ctx.getImageData(0, 0, largeur, hauteur);
}

let worker: Promise<{ w: Worker; moteur: string }> | undefined;
let prochainId = 1;

function decodeur(): Promise<{ w: Worker; moteur: string }> {
  worker ??= new Promise((ok, ko) => {
    const w = new Worker(new URL('../../app/src/platform/scanner.worker.ts', import.meta.url), { type: 'module' });
    w.addEventListener('message', (ev: MessageEvent<MessageDuDecodeur>) => {
      if (ev.data.type === 'pret') ok({ w, moteur: ev.data.moteur });
      if (ev.data.type === 'echec') ko(new Error(ev.data.message));
    });
    w.addEventListener('error', (ev) => ko(new Error(ev.message)));
    const m: MessageVersDecodeur = { type: 'preparer', wasmUrl: new URL(wasmUrl, document.baseURI).href, formats: FORMATS_LUS };
    w.postMessage(m);
  });
  return worker;
}

const banc: Banc = {
  async lireParWorker(symbole, largeur, hauteur) {
    const { w, moteur } = await decodeur();
    const image = await createImageBitmap(composer(symbole, largeur, hauteur));
    const id = prochainId++;
    const codes = await new Promise<CodeLu[]>((ok) => {
      const recevoir = (ev: MessageEvent<MessageDuDecodeur>) => {
        if (ev.data.type !== 'resultat' || ev.data.id !== id) return;
        w.removeEventListener('message', recevoir);
        ok(ev.data.codes);
      };
      w.addEventListener('message', recevoir);
      const m: MessageVersDecodeur = { type: 'image', id, image };
      w.postMessage(m, [image]);
    });
    return { moteur, codes };
  },

  async decoder(symbole, largeur, hauteur, essais) {
    const image = composer(symbole, largeur, hauteur);
    const detecteur = new BarcodeDetector({ formats: [...FORMATS_LUS] });
    const premiere = await detecteur.detect(image);
    const temps: number[] = [];
    for (let i = 0; i < essais; i++) {
      const t = performance.now();
      await detecteur.detect(image);
      temps.push(performance.now() - t);
    }
    return { temps, lu: premiere[0]?.rawValue ?? '' };
  },

  scanner() {
    return new Promise((ok, ko) => {
      const video = document.getElementById('camera') as HTMLVideoElement;
      let tacheLaPlusLongue = 0;
      const observateur = new PerformanceObserver((liste) => {
        for (const e of liste.getEntries()) tacheLaPlusLongue = Math.max(tacheLaPlusLongue, e.duration);
      });
      observateur.observe({ type: 'longtask', buffered: false });
      // Lateness of a 10 ms timer: what a tap would wait for while scanning.
      let retardMax = 0;
      let mesure = true;
      const sonde = (prevu: number) => {
        if (!mesure) return;
        retardMax = Math.max(retardMax, performance.now() - prevu);
        const suivant = performance.now() + 10;
        setTimeout(() => sonde(suivant), 10);
      };
      sonde(performance.now());

      let premiereImage: number | undefined;
      video.addEventListener('loadeddata', () => (premiereImage ??= performance.now()), { once: true });
      const scanner = new ScannerCamera();
      scanner
        .demarrer(video, {
          surDetection: (capture) => {
            const code = capture.codes.find((c) => c.rawValue);
            if (!code) return;
            const fin = performance.now();
            scanner.liberer();
            mesure = false;
            // Long tasks are reported a little after they end.
            setTimeout(() => {
              observateur.disconnect();
              ok({
                premiereImageVersCodeMs: fin - (premiereImage ?? fin),
                code: code.rawValue ?? '',
                tacheLaPlusLongueMs: tacheLaPlusLongue,
                retardMaxMs: retardMax,
              });
            }, 100);
          },
          surErreur: (e) => ko(e),
        })
        .catch(ko);
    });
  },
};

(window as unknown as { banc: Banc }).banc = banc;
document.title = 'pret';
