import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** What the device keeps for the till beyond the session: the sales not yet sent and a copy of the catalogue. */
export interface SchemaLocal extends DBSchema {
  /** Queued sales, keyed in the order they were made. Values are checked when read: an old or damaged one is kept aside. */
  ventes: { key: number; value: Record<string, unknown> };
  /** The catalogue copy, per server: `[serveur, id]`. */
  produits: {
    key: [string, number];
    value: { serveur: string; id: number; reference: string; recherche: string; produit: Record<string, unknown> };
    indexes: { reference: [string, string] };
  };
  /** Small values: the catalogue version of each server. */
  reglages: { key: string; value: unknown };
}

const NOM_BASE = 'taviska';

let ouverture: Promise<IDBPDatabase<SchemaLocal>> | undefined;

/** The device's database, opened once per page. Fails where there is no IndexedDB. */
export function baseLocale(): Promise<IDBPDatabase<SchemaLocal>> {
  ouverture ??= openDB<SchemaLocal>(NOM_BASE, 1, {
    upgrade(base) {
      base.createObjectStore('ventes', { autoIncrement: true });
      const produits = base.createObjectStore('produits', { keyPath: ['serveur', 'id'] });
      produits.createIndex('reference', ['serveur', 'reference']);
      base.createObjectStore('reglages');
    },
    // Another tab upgrades: this one lets go, and the next call opens again.
    blocking() {
      void ouverture?.then((b) => b.close());
      ouverture = undefined;
    },
  }).catch((e: unknown) => {
    ouverture = undefined;
    throw e;
  });
  return ouverture;
}

/** Closes and forgets the database, for tests that start again from an empty one. */
export async function fermerBaseLocale(): Promise<void> {
  const b = ouverture;
  ouverture = undefined;
  if (b) (await b).close();
}

/** True when the browser refused a write because the device's storage is full. */
export function estStockagePlein(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const nom = (e as { name?: unknown }).name;
  return nom === 'QuotaExceededError' || nom === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/** Asks the browser to keep the device's data under storage pressure; a refusal changes nothing. */
export function demanderStockagePersistant(): void {
  try {
    void navigator.storage?.persist?.().catch(() => undefined);
  } catch {
    // no Storage API here
  }
}

interface GestionVerrous {
  request<T>(nom: string, travail: () => Promise<T>): Promise<T>;
}

// One chain per lock name for a page without Web Locks: the page's own callers still take turns.
const chaines = new Map<string, Promise<unknown>>();

function verrouDeLaPage<T>(nom: string, travail: () => Promise<T>): Promise<T> {
  const avant = chaines.get(nom) ?? Promise.resolve();
  const suite = avant.then(travail, travail);
  chaines.set(
    nom,
    suite.catch(() => undefined),
  );
  return suite;
}

/**
 * Runs `travail` holding the exclusive lock `nom` for the whole device (every tab and window of the origin),
 * waiting for it when another holds it. The browser frees it when its holder's page ends, crash included.
 */
export function avecVerrou<T>(nom: string, travail: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: GestionVerrous } | undefined)?.locks;
  if (locks && typeof locks.request === 'function') return locks.request(nom, travail);
  return verrouDeLaPage(nom, travail);
}

/** A channel to the other tabs of the origin, or undefined where there is none. */
export function canalDesOnglets(nom: string): BroadcastChannel | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  try {
    return new BroadcastChannel(nom);
  } catch {
    return undefined;
  }
}
