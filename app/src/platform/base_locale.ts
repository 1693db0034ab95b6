import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** The sales not yet sent, kept on the device beyond the session. */
export interface SchemaLocal extends DBSchema {
  /** Sales not answered yet, keyed in the order they were made. Values are checked when read: an old or damaged one is kept aside. */
  ventes: { key: number; value: Record<string, unknown> };
  /** Sales that the server has answered, under the same keys, kept a day for the list. */
  envoyees: { key: number; value: Record<string, unknown> };
}

/** The device's copy of the catalogue. */
export interface SchemaCatalogue extends DBSchema {
  /** Per server: `[serveur, id]`. */
  produits: {
    key: [string, number];
    value: { serveur: string; id: number; reference: string; recherche: string; produit: Record<string, unknown> };
    indexes: { reference: [string, string] };
  };
  /** Small values: the catalogue version of each server. */
  reglages: { key: string; value: unknown };
}

// Two databases: the browser writes one database at a time, so the catalogue copy's long refreshes would
// otherwise hold up the write of a sale.
const NOM_BASE = 'taviska';
const NOM_CATALOGUE = 'taviska-catalogue';

const ouvertes = new Map<string, Promise<{ close(): void }>>();

/** Opens `nom` once per page. Another tab upgrading it makes this one let go, and the next call opens again. */
function ouvrir<S extends DBSchema>(nom: string, creer: (base: IDBPDatabase<S>) => void): Promise<IDBPDatabase<S>> {
  const deja = ouvertes.get(nom);
  if (deja !== undefined) return deja as Promise<IDBPDatabase<S>>;
  const oublier = () => {
    if (ouvertes.get(nom) === ouverture) ouvertes.delete(nom);
  };
  const ouverture: Promise<IDBPDatabase<S>> = openDB<S>(nom, 1, {
    upgrade: (base) => creer(base),
    blocking() {
      void ouverture.then((b) => b.close());
      oublier();
    },
  }).catch((e: unknown) => {
    oublier();
    throw e;
  });
  ouvertes.set(nom, ouverture);
  return ouverture;
}

/** Whether this browser has IndexedDB at all; told at once, without opening anything. */
export function baseLocalePossible(): boolean {
  return typeof indexedDB !== 'undefined';
}

/** The device's outbox database. Fails where there is no IndexedDB. */
export function baseLocale(): Promise<IDBPDatabase<SchemaLocal>> {
  return ouvrir<SchemaLocal>(NOM_BASE, (base) => {
    base.createObjectStore('ventes', { autoIncrement: true });
    base.createObjectStore('envoyees');
  });
}

/** The device's catalogue copy database. Fails where there is no IndexedDB. */
export function baseCatalogue(): Promise<IDBPDatabase<SchemaCatalogue>> {
  return ouvrir<SchemaCatalogue>(NOM_CATALOGUE, (base) => {
    const produits = base.createObjectStore('produits', { keyPath: ['serveur', 'id'] });
    produits.createIndex('reference', ['serveur', 'reference']);
    base.createObjectStore('reglages');
  });
}

/** Closes and forgets the databases, for tests that start again from empty ones. */
export async function fermerBaseLocale(): Promise<void> {
  const toutes = [...ouvertes.values()];
  ouvertes.clear();
  for (const b of toutes) (await b.catch(() => undefined))?.close();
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
  request<T>(nom: string, options: { ifAvailable: true }, travail: (verrou: unknown) => Promise<T>): Promise<T>;
}

// One chain per lock name for a page without Web Locks: the page's own callers still take turns.
const chaines = new Map<string, Promise<unknown>>();
const tenusDansLaPage = new Map<string, number>();

function verrouDeLaPage<T>(nom: string, travail: () => Promise<T>): Promise<T> {
  tenusDansLaPage.set(nom, (tenusDansLaPage.get(nom) ?? 0) + 1);
  const fini = () => tenusDansLaPage.set(nom, (tenusDansLaPage.get(nom) ?? 1) - 1);
  const avant = chaines.get(nom) ?? Promise.resolve();
  const suite = avant.then(travail, travail).finally(fini);
  chaines.set(
    nom,
    suite.catch(() => undefined),
  );
  return suite;
}

function gestionVerrous(): GestionVerrous | undefined {
  const locks = (globalThis.navigator as { locks?: GestionVerrous } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : undefined;
}

/**
 * Runs `travail` holding the exclusive lock `nom` for the whole device (every tab and window of the origin),
 * waiting for it when another holds it. The browser frees it when its holder's page ends, crash included.
 */
export function avecVerrou<T>(nom: string, travail: () => Promise<T>): Promise<T> {
  const locks = gestionVerrous();
  if (locks) return locks.request(nom, travail);
  return verrouDeLaPage(nom, travail);
}

/** Answered by `siLibre` when another holds the lock. */
export const VERROU_PRIS = Symbol('verrou pris');

/** Like `avecVerrou`, but only when the lock is free right now; otherwise answers VERROU_PRIS at once. */
export function siLibre<T>(nom: string, travail: () => Promise<T>): Promise<T | typeof VERROU_PRIS> {
  const locks = gestionVerrous();
  if (locks) {
    return locks.request<T | typeof VERROU_PRIS>(nom, { ifAvailable: true }, (verrou) => (verrou ? travail() : Promise.resolve(VERROU_PRIS)));
  }
  if ((tenusDansLaPage.get(nom) ?? 0) > 0) return Promise.resolve(VERROU_PRIS);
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
