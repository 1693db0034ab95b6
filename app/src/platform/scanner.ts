// Camera scanner of barcodes and QR codes: the rear camera through getUserMedia, frames decoded in a
// worker (native BarcodeDetector when the browser has one, else ZXing in WebAssembly from our own build).
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** Codes read at the till: retail, logistics and pharmacy labels. */
export const FORMATS_LUS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'itf',
  'qr_code',
  'data_matrix',
] as const;

/** Why the camera could not start. The name is shown after "Détail : " when there is no message. */
export type TypeErreurScanner = 'permissionRefusee' | 'nonPrisEnCharge' | 'autre';

export class ErreurScanner extends Error {
  readonly type: TypeErreurScanner;
  readonly detail: string | undefined;

  constructor(type: TypeErreurScanner, detail?: string) {
    super(detail ?? type);
    this.name = 'ErreurScanner';
    this.type = type;
    this.detail = detail;
  }
}

export const DETAIL_CONTEXTE_NON_SECURISE = 'la caméra demande une page sécurisée (https ou http://localhost).';

/** One read code; the value may be missing (a symbol seen but not decoded). */
export interface CodeLu {
  rawValue?: string;
  format?: string;
}

/** What one decoded frame gave, in the decoder's order. */
export interface Capture {
  codes: CodeLu[];
}

export interface Ecouteurs {
  surDetection: (capture: Capture) => void;
  /** A failure after the camera had started (decoder unavailable, camera switch failed). */
  surErreur: (erreur: ErreurScanner) => void;
}

/** The controller the scan screen drives. */
export interface Scanner {
  /** Opens the camera into `video` and starts reading; rejects with an ErreurScanner. */
  demarrer(video: HTMLVideoElement, ecouteurs: Ecouteurs): Promise<void>;
  /** Toggles the torch where the camera has one; does nothing elsewhere. */
  basculerLampe(): Promise<void>;
  /** Moves to the next camera of the device; does nothing with a single camera. */
  changerCamera(): Promise<void>;
  /** Stops reading and every camera track. Safe to call more than once; `demarrer` may follow. */
  liberer(): void;
}

/** Decodes the current picture of a video element. */
export interface Decodeur {
  /** Warms the decoder up (loads the WebAssembly) so the first frame is read at once. */
  preparer(): void;
  decoder(video: HTMLVideoElement): Promise<CodeLu[]>;
  fermer(): void;
}

/** Maps a getUserMedia (or start-up) failure to the kinds the scan screen shows. */
export function erreurCamera(e: unknown): ErreurScanner {
  if (e instanceof ErreurScanner) return e;
  const nom = typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
  const message = typeof e === 'object' && e !== null && 'message' in e ? String((e as { message: unknown }).message) : '';
  switch (nom) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return new ErreurScanner('permissionRefusee', message || undefined);
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
    case 'ConstraintNotSatisfiedError':
      return new ErreurScanner('nonPrisEnCharge', message || undefined);
  }
  if (typeof e === 'string' && e) return new ErreurScanner('autre', e);
  return new ErreurScanner('autre', message || nom || undefined);
}

/** The camera API of the page, or the reason there is none. */
function mediaDevices(): MediaDevices {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (md && typeof md.getUserMedia === 'function') return md;
  // Browsers hide the camera API on plain http pages other than localhost.
  if (typeof window !== 'undefined' && window.isSecureContext === false) {
    throw new ErreurScanner('autre', DETAIL_CONTEXTE_NON_SECURISE);
  }
  throw new ErreurScanner('nonPrisEnCharge');
}

// 720p is sharp enough for small EAN-13 labels and still decodes quickly on a phone.
const CONTRAINTES_VIDEO: MediaTrackConstraints = {
  facingMode: 'environment',
  width: { ideal: 1280 },
  height: { ideal: 720 },
};

// Steady-state pace of decoding; the first frame is read as soon as it arrives.
const PERIODE_MIN_MS = 60;

interface CapacitesCamera extends MediaTrackCapabilities {
  torch?: boolean;
  focusMode?: string[];
}

export class ScannerCamera implements Scanner {
  private readonly creerDecodeur: () => Decodeur;
  private decodeur: Decodeur | undefined;
  private flux: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private ecouteurs: Ecouteurs | undefined;
  private lampe = false;
  // Bumped by every start and release, so work begun for an older session drops its result.
  private generation = 0;
  private boucleActive = false;
  private bascule: Promise<void> | undefined;

  constructor(options: { creerDecodeur?: () => Decodeur } = {}) {
    this.creerDecodeur = options.creerDecodeur ?? (() => new DecodeurWorker());
  }

  async demarrer(video: HTMLVideoElement, ecouteurs: Ecouteurs): Promise<void> {
    this.liberer();
    const generation = ++this.generation;
    this.video = video;
    this.ecouteurs = ecouteurs;
    let md: MediaDevices;
    try {
      md = mediaDevices();
    } catch (e) {
      throw erreurCamera(e);
    }
    // The decoder loads while the user answers the permission prompt.
    const decodeur = this.creerDecodeur();
    this.decodeur = decodeur;
    decodeur.preparer();

    let flux: MediaStream;
    try {
      flux = await md.getUserMedia({ video: CONTRAINTES_VIDEO, audio: false });
    } catch (e) {
      if (generation === this.generation) this.liberer();
      throw erreurCamera(e);
    }
    if (generation !== this.generation) {
      // Released while the permission prompt was open: the camera must not stay on.
      arreterFlux(flux);
      return;
    }
    await this.brancher(flux, generation);
    if (generation !== this.generation) return;
    this.lancerBoucle(generation);
  }

  async basculerLampe(): Promise<void> {
    const piste = this.piste();
    if (!piste || typeof piste.getCapabilities !== 'function') return;
    const capacites = piste.getCapabilities() as CapacitesCamera;
    if (!capacites.torch) return;
    const voulu = !this.lampe;
    try {
      await piste.applyConstraints({ advanced: [{ torch: voulu } as MediaTrackConstraintSet] });
      this.lampe = voulu;
    } catch {
      // Some devices list a torch that cannot be driven while streaming: the picture goes on.
    }
  }

  changerCamera(): Promise<void> {
    // Taps in quick succession run one after the other, never two cameras opening at once.
    // A switch that fails leaves the current camera as it is; the next tap tries again.
    const suite = (this.bascule ?? Promise.resolve()).then(() => this.basculer()).catch(() => undefined);
    this.bascule = suite;
    return suite;
  }

  liberer(): void {
    this.generation++;
    this.boucleActive = false;
    if (this.flux) arreterFlux(this.flux);
    this.flux = undefined;
    if (this.video) {
      this.video.pause?.();
      this.video.srcObject = null;
    }
    this.decodeur?.fermer();
    this.decodeur = undefined;
    this.lampe = false;
  }

  private piste(): MediaStreamTrack | undefined {
    return this.flux?.getVideoTracks()[0];
  }

  private async brancher(flux: MediaStream, generation: number): Promise<void> {
    const video = this.video!;
    this.flux = flux;
    this.lampe = false;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.srcObject = flux;
    mettreAuPointEnContinu(flux);
    try {
      await video.play();
    } catch (e) {
      // A newer start or a release interrupts play(); that is not a failure of this session.
      if (generation !== this.generation) return;
      this.liberer();
      throw erreurCamera(e);
    }
  }

  private async basculer(): Promise<void> {
    const generation = this.generation;
    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    const actuelle = this.piste();
    if (!md || !actuelle || typeof md.enumerateDevices !== 'function') return;
    const cameras = (await md.enumerateDevices()).filter((d) => d.kind === 'videoinput' && d.deviceId);
    if (generation !== this.generation || cameras.length < 2) return;
    const idActuel = actuelle.getSettings().deviceId;
    const rang = cameras.findIndex((d) => d.deviceId === idActuel);
    const suivante = cameras[(rang + 1) % cameras.length];
    if (suivante.deviceId === idActuel) return;

    // Many phones cannot hold two cameras open: close this one first.
    if (this.flux) arreterFlux(this.flux);
    this.flux = undefined;
    let flux: MediaStream;
    try {
      flux = await md.getUserMedia({ video: { deviceId: { exact: suivante.deviceId } }, audio: false });
    } catch (e) {
      if (generation !== this.generation) return;
      // Back to the camera that worked, so the screen keeps reading.
      try {
        flux = await md.getUserMedia({
          video: idActuel ? { deviceId: { exact: idActuel } } : CONTRAINTES_VIDEO,
          audio: false,
        });
      } catch {
        if (generation !== this.generation) return;
        this.liberer();
        this.ecouteurs?.surErreur(erreurCamera(e));
        return;
      }
    }
    if (generation !== this.generation) {
      arreterFlux(flux);
      return;
    }
    try {
      await this.brancher(flux, generation);
    } catch (e) {
      this.ecouteurs?.surErreur(erreurCamera(e));
    }
  }

  private lancerBoucle(generation: number): void {
    if (this.boucleActive) return;
    this.boucleActive = true;
    const video = this.video!;
    const enCours = () => generation === this.generation;

    const tour = async (): Promise<void> => {
      if (!enCours()) return;
      const debut = performance.now();
      if (video.readyState >= 2 && video.videoWidth > 0 && this.decodeur) {
        let codes: CodeLu[];
        try {
          codes = await this.decodeur.decoder(video);
        } catch (e) {
          if (!enCours()) return;
          this.liberer();
          this.ecouteurs?.surErreur(erreurDecodeur(e));
          return;
        }
        if (!enCours()) return;
        if (codes.length > 0) this.ecouteurs?.surDetection({ codes });
        if (!enCours()) return;
      }
      const reste = PERIODE_MIN_MS - (performance.now() - debut);
      attendreImage(video, Math.max(0, reste), () => void tour());
    };
    // The picture already on screen is read at once; later ones as they arrive.
    void tour();
  }
}

function erreurDecodeur(e: unknown): ErreurScanner {
  const message = e instanceof Error ? e.message : String(e);
  return new ErreurScanner('autre', `décodeur indisponible (${message})`);
}

// Phone cameras that can refocus by themselves keep a label sharp as it comes closer.
function mettreAuPointEnContinu(flux: MediaStream): void {
  const piste = flux.getVideoTracks()[0];
  if (!piste || typeof piste.getCapabilities !== 'function') return;
  const modes = (piste.getCapabilities() as CapacitesCamera).focusMode;
  if (!Array.isArray(modes) || !modes.includes('continuous')) return;
  piste.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] }).catch(() => undefined);
}

function arreterFlux(flux: MediaStream): void {
  for (const piste of flux.getTracks()) piste.stop();
}

type VideoAvecImages = HTMLVideoElement & {
  requestVideoFrameCallback?: (rappel: () => void) => number;
};

// Runs `suite` once, on the next new video frame and no sooner than `delaiMs` from now. A timer backs
// the frame callback up, since a camera switch can leave the element without frames for a while.
function attendreImage(video: HTMLVideoElement, delaiMs: number, suite: () => void): void {
  const v = video as VideoAvecImages;
  let fait = false;
  const une = () => {
    if (fait) return;
    fait = true;
    suite();
  };
  const surImage = () => {
    if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(une);
    setTimeout(une, typeof v.requestVideoFrameCallback === 'function' ? 250 : 33);
  };
  if (delaiMs > 0) setTimeout(surImage, delaiMs);
  else surImage();
}

// --- Decoding in a worker ----------------------------------------------------------------------

/** Messages to the worker. */
export type MessageVersDecodeur =
  { type: 'preparer'; wasmUrl: string; formats: readonly string[] } | { type: 'image'; id: number; image: ImageBitmap | ImageData };

/** Messages from the worker. */
export type MessageDuDecodeur =
  | { type: 'pret'; moteur: 'natif' | 'zxing' }
  | { type: 'resultat'; id: number; codes: CodeLu[] }
  /** The decoder cannot work at all (WebAssembly refused or missing). */
  | { type: 'echec'; message: string };

class DecodeurWorker implements Decodeur {
  private worker: Worker | undefined;
  private prochainId = 1;
  private readonly attente = new Map<number, { ok: (c: CodeLu[]) => void; ko: (e: Error) => void }>();
  private echec: Error | undefined;

  preparer(): void {
    this.obtenir();
  }

  private echecSurvenu(): Error | undefined {
    return this.echec;
  }

  async decoder(video: HTMLVideoElement): Promise<CodeLu[]> {
    const worker = this.obtenir();
    if (this.echec) throw this.echec;
    // createImageBitmap copies the frame off the main thread; the bitmap is handed over, not copied.
    let image: ImageBitmap;
    try {
      image = await createImageBitmap(video);
    } catch {
      // No picture right now (between two cameras): try the next frame.
      return [];
    }
    // The worker may have failed during the await: read its state again, not what was checked before it.
    const echec = this.echecSurvenu();
    if (echec || this.worker !== worker) {
      image.close();
      if (echec) throw echec;
      return [];
    }
    const id = this.prochainId++;
    return new Promise<CodeLu[]>((ok, ko) => {
      this.attente.set(id, { ok, ko });
      const message: MessageVersDecodeur = { type: 'image', id, image };
      worker.postMessage(message, [image]);
    });
  }

  fermer(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const { ok } of this.attente.values()) ok([]);
    this.attente.clear();
  }

  private obtenir(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./scanner.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (ev: MessageEvent<MessageDuDecodeur>) => this.recevoir(ev.data);
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.echouer(new Error(ev.message || 'le décodeur ne se charge pas'));
    };
    const message: MessageVersDecodeur = {
      type: 'preparer',
      // The worker resolves URLs against its own script, so hand it an absolute one.
      wasmUrl: new URL(wasmUrl, document.baseURI).href,
      formats: FORMATS_LUS,
    };
    worker.postMessage(message);
    this.worker = worker;
    return worker;
  }

  private recevoir(m: MessageDuDecodeur): void {
    if (m.type === 'resultat') {
      this.attente.get(m.id)?.ok(m.codes);
      this.attente.delete(m.id);
    } else if (m.type === 'echec') {
      this.echouer(new Error(m.message));
    }
  }

  private echouer(e: Error): void {
    this.echec = e;
    for (const { ko } of this.attente.values()) ko(e);
    this.attente.clear();
  }
}

/** The scanner the scan screen uses; tests replace `creer`. */
export const fabriqueScanner = {
  creer: (): Scanner => new ScannerCamera(),
};
