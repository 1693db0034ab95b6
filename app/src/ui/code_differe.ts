import { barreErreur } from './barres';

/**
 * Loads code kept apart from the first screen (a screen, the calendars). When the server cannot be
 * reached the error bar says so and the result is undefined; nothing is remembered of the failure,
 * so the next tap loads again.
 */
export async function chargerCode<T>(charger: () => Promise<T>): Promise<T | undefined> {
  try {
    return await charger();
  } catch {
    barreErreur('Impossible de joindre le serveur.');
    return undefined;
  }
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
