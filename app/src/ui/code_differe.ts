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
