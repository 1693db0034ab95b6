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
