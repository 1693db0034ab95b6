import { barreErreur } from './barres';

/**
 * Loads code kept apart from the first screen (a screen, the calendars). When the server cannot be
 * reached the error bar says so and the result is undefined; nothing is remembered of the failure,
 * so the next tap loads again.
 *
 * A browser may keep a failed `import()` for good: the same module then fails at once, server back or
 * not, until the page is reloaded. So where no service worker holds the code, its files (the chunk and
 * every chunk it imports) are fetched first; only once all of them have come, and sit in the browser's
 * cache, is the module imported. A server that cannot be reached then fails a plain request, which
 * nothing remembers.
 */
export async function chargerCode<T>(charger: () => Promise<T>, chargeurs: readonly (() => unknown)[] = [charger]): Promise<T | undefined> {
  try {
    // `chargeurs`: the loaders whose `import()` the call runs, when `charger` reaches them through another function.
    const chunks = chargeurs.map(chunkDe).filter((c): c is string => c !== undefined);
    if (sansServiceWorker()) {
      const vus = new Set<string>();
      await Promise.all(chunks.filter((c) => !chunksCharges.has(c)).map((c) => telechargerGraphe(c, vus)));
    }
    const resultat = await charger();
    for (const c of chunks) chunksCharges.add(c);
    return resultat;
  } catch {
    barreErreur('Impossible de joindre le serveur.');
    return undefined;
  }
}

/** Chunks already imported: the browser holds them, nothing to fetch. */
const chunksCharges = new Set<string>();

/** The chunk that a loader imports, as the build writes it inside the loader (`import(`./x-hash.js`)`). */
function chunkDe(charger: () => unknown): string | undefined {
  const m = /\bimport\(\s*[`'"](\.{1,2}\/[^`'"]+\.js)[`'"]\s*\)/.exec(String(charger));
  if (m === null) return undefined;
  try {
    // Every chunk sits in one folder, this module's own.
    return new URL(m[1], import.meta.url).href;
  } catch {
    return undefined;
  }
}

function sansServiceWorker(): boolean {
  return typeof navigator === 'undefined' || !navigator.serviceWorker?.controller;
}

/** Fetches `url` and, in turn, the chunks it imports; throws when any of them does not come. */
async function telechargerGraphe(url: string, vus: Set<string>): Promise<void> {
  if (vus.has(url)) return;
  vus.add(url);
  const reponse = await fetch(url, { credentials: 'same-origin' });
  if (!reponse.ok) throw new Error(`${url} : ${reponse.status}`);
  const imports = importsStatiques(await reponse.text()).map((i) => new URL(i, url).href);
  await Promise.all(imports.filter((i) => !chunksCharges.has(i)).map((i) => telechargerGraphe(i, vus)));
}

/**
 * The relative modules that a built chunk imports: the `import … from "./x.js"` and `import "./x.js"` statements
 * that open it (after the build's table of a chunk's dependencies, when it has one).
 */
export function importsStatiques(code: string): string[] {
  let reste = code.replace(/^\s*const __vite__mapDeps=[^\n]*\n/, '');
  const trouves: string[] = [];
  const instruction = /^\s*(?:import|export)\s*(?:[^;"'`]*?\bfrom\s*)?(["'])([^"']+)\1\s*;?/;
  for (let m = instruction.exec(reste); m !== null; m = instruction.exec(reste)) {
    if (m[2].startsWith('./') || m[2].startsWith('../')) trouves.push(m[2]);
    reste = reste.slice(m[0].length);
  }
  return trouves;
}

/** Delay before background work where the browser cannot tell when it is idle. */
const SANS_INACTIVITE_MS = 300;
/** Background work waits for an idle moment at most this long. */
const INACTIVITE_MAX_MS = 3000;

/**
 * Runs background work (code for the next screens) once the page is idle, so that it never delays
 * what is being shown or typed. Returns the cancellation.
 */
export function quandInactif(travail: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => travail(), { timeout: INACTIVITE_MAX_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(travail, SANS_INACTIVITE_MS);
  return () => clearTimeout(id);
}

/**
 * Runs background work once what the screen shows is on screen: its pictures (`img[elementtiming]`) painted,
 * a frame drawn, and the page idle. Code fetched in the background while the first screen still waits for its
 * own pieces would share the phone's slow link and its one thread with them. Returns the cancellation.
 */
export function apresAffichage(travail: () => void): () => void {
  let annule = false;
  let annulerSuite = (): void => undefined;
  // A picture that never comes (a stalled link) does not hold the rest back for good.
  let limite: ReturnType<typeof setTimeout> | undefined;
  const auPlusTard = new Promise<void>((fini) => (limite = setTimeout(fini, INACTIVITE_MAX_MS)));
  void Promise.race([imagesAffichees(), auPlusTard]).then(() => {
    clearTimeout(limite);
    if (annule) return;
    apresImage(() => {
      if (!annule) annulerSuite = quandInactif(travail);
    });
  });
  return () => {
    annule = true;
    clearTimeout(limite);
    annulerSuite();
  };
}

/**
 * The page's marked pictures painted: the browser reports each one's first paint (Element Timing); where it
 * cannot, once they are decoded. A picture that cannot be shown is not waited for.
 */
function imagesAffichees(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const images = [...document.querySelectorAll<HTMLImageElement>('img[elementtiming]')];
  if (images.length === 0) return Promise.resolve();
  const decodees = Promise.all(
    images.map((i) =>
      (typeof i.decode === 'function' ? i.decode() : Promise.resolve()).then(
        () => true,
        () => false,
      ),
    ),
  );
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('element')) {
    return decodees.then(() => undefined);
  }
  return new Promise((fini) => {
    const attendues = new Set<Element>(images);
    const oter = (image: Element) => {
      attendues.delete(image);
      if (attendues.size > 0) return;
      observateur.disconnect();
      fini();
    };
    const observateur = new PerformanceObserver((liste) => {
      for (const e of liste.getEntries()) {
        const image = (e as PerformanceEntry & { element?: Element | null }).element;
        if (image) oter(image);
      }
    });
    observateur.observe({ type: 'element', buffered: true });
    void decodees.then((faits) => faits.forEach((fait, k) => fait || oter(images[k])));
  });
}

/**
 * After the next frame has been drawn: a frame's callbacks run just before it is drawn, a task queued there
 * after. A hidden page draws no frames, so a timer stands in.
 */
export function apresImage(suite: () => void): void {
  let fait = false;
  const une = () => {
    if (fait) return;
    fait = true;
    suite();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(une, 0));
  setTimeout(une, INACTIVITE_MAX_MS);
}
