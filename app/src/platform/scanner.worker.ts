// Decodes camera frames off the main thread, so the screen stays smooth on a slow phone.
// The browser's own BarcodeDetector is used when this worker has one with our formats (Chrome on
// Android); elsewhere ZXing in WebAssembly, loaded from our own build.
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import type { CodeLu, MessageDuDecodeur, MessageVersDecodeur } from './scanner';
import { commeDetecteurNatif } from './scanner_codes';

interface Detecteur {
  detect(image: ImageBitmap | ImageData): Promise<Array<{ rawValue?: string; format?: string }>>;
}

interface ConstructeurDetecteur {
  new (options?: { formats?: string[] }): Detecteur;
  getSupportedFormats?: () => Promise<readonly string[]>;
}

// The project's type library is the page's; only the few worker members used here are typed.
interface PorteeWorker {
  postMessage(message: MessageDuDecodeur): void;
  onmessage: ((ev: MessageEvent<MessageVersDecodeur>) => void) | null;
  BarcodeDetector?: ConstructeurDetecteur;
}

const portee = self as unknown as PorteeWorker;

let detecteur: Promise<Detecteur> | undefined;

function envoyer(m: MessageDuDecodeur): void {
  portee.postMessage(m);
}

async function detecteurNatif(formats: readonly string[]): Promise<Detecteur | undefined> {
  const Natif = portee.BarcodeDetector;
  if (typeof Natif !== 'function') return undefined;
  try {
    const pris = new Set(await (Natif.getSupportedFormats?.() ?? Promise.resolve([] as string[])));
    const communs = formats.filter((f) => pris.has(f));
    // A native detector without the common retail codes is worse than ZXing.
    if (!communs.includes('ean_13') || !communs.includes('qr_code')) return undefined;
    return new Natif({ formats: communs });
  } catch {
    return undefined;
  }
}

async function creerDetecteur(wasmUrl: string, formats: readonly string[]): Promise<Detecteur> {
  const natif = await detecteurNatif(formats);
  if (natif) {
    envoyer({ type: 'pret', moteur: 'natif' });
    return natif;
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Load and compile the WebAssembly now, so the first frame does not wait for it.
  await prepareZXingModule({
    overrides: {
      locateFile: (chemin: string, prefixe: string) => (chemin.endsWith('.wasm') ? wasmUrl : prefixe + chemin),
    },
    fireImmediately: true,
  });
  const zxing = new BarcodeDetector({ formats: [...formats] as BarcodeFormat[] });
  await echauffer(zxing);
  envoyer({ type: 'pret', moteur: 'zxing' });
  return {
    detect: async (image) => (await zxing.detect(image)).map((c) => commeDetecteurNatif(c)),
  };
}

// The first frame pays for the canvas and the decoder's buffers at camera size: pay it before the camera runs.
async function echauffer(d: { detect(image: ImageBitmap): Promise<unknown> }): Promise<void> {
  try {
    if (typeof OffscreenCanvas !== 'function') return;
    const toile = new OffscreenCanvas(1280, 720);
    const ctx = toile.getContext('2d');
    if (!ctx) return;
    // Any opaque frame will do: the canvas's own (black) fill.
    ctx.fillRect(0, 0, 1280, 720);
    const image = await createImageBitmap(toile);
    try {
      await d.detect(image);
    } finally {
      image.close();
    }
  } catch {
    // Warming up is only for speed.
  }
}

async function decoder(id: number, image: ImageBitmap | ImageData): Promise<void> {
  let codes: CodeLu[];
  try {
    const d = await detecteur!;
    const lus = await d.detect(image);
    codes = lus.map((c) => ({ rawValue: c.rawValue, format: c.format }));
  } catch {
    // A frame that cannot be read gives nothing; a decoder that cannot load was reported already.
    codes = [];
  } finally {
    if ('close' in image) image.close();
  }
  envoyer({ type: 'resultat', id, codes });
}

portee.onmessage = (ev: MessageEvent<MessageVersDecodeur>) => {
  const m = ev.data;
  if (m.type === 'preparer') {
    if (detecteur) return;
    detecteur = creerDetecteur(m.wasmUrl, m.formats);
    detecteur.catch((e: unknown) => {
      envoyer({ type: 'echec', message: e instanceof Error ? e.message : String(e) });
    });
  } else if (m.type === 'image') {
    if (!detecteur) {
      if ('close' in m.image) m.image.close();
      envoyer({ type: 'resultat', id: m.id, codes: [] });
      return;
    }
    void decoder(m.id, m.image);
  }
};
