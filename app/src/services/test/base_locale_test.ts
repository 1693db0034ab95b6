// A fresh in-memory IndexedDB per test, and Web Locks shared by the "tabs" of one test.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { fermerBaseLocale } from '../../platform/base_locale';

export async function nouvelleBaseLocale(): Promise<void> {
  await fermerBaseLocale();
  globalThis.indexedDB = new IDBFactory();
}

/** Exclusive locks by name, waiting in turn, as the browser's LockManager gives them to every tab of an origin. */
export function verrousPartages() {
  const files = new Map<string, Promise<unknown>>();
  const tenus = new Set<string>();
  const enFile = new Map<string, number>();
  return {
    tenus,
    request<T>(nom: string, a: unknown, b?: (verrou: unknown) => Promise<T>): Promise<T> {
      const travail = (b ?? a) as (verrou: unknown) => Promise<T>;
      if (b !== undefined && (tenus.has(nom) || (enFile.get(nom) ?? 0) > 0)) return travail(null);
      enFile.set(nom, (enFile.get(nom) ?? 0) + 1);
      const avant = files.get(nom) ?? Promise.resolve();
      const tour = avant.then(async () => {
        enFile.set(nom, (enFile.get(nom) ?? 1) - 1);
        if (tenus.has(nom)) throw new Error(`verrou ${nom} tenu deux fois`);
        tenus.add(nom);
        try {
          return await travail({ name: nom });
        } finally {
          tenus.delete(nom);
        }
      });
      files.set(
        nom,
        tour.catch(() => undefined),
      );
      return tour;
    },
  };
}

/** Puts Web Locks on the page's navigator for the test. */
export function installerVerrous(): ReturnType<typeof verrousPartages> {
  const verrous = verrousPartages();
  vi.stubGlobal('navigator', { ...(globalThis.navigator ?? {}), locks: verrous });
  return verrous;
}
