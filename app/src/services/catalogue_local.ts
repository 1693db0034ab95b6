// The device's copy of the catalogue, so that a scan or a search still finds its product while the server is away.
import { Produit } from '../models/produit';
import { baseCatalogue } from '../platform/base_locale';
import { jourIso } from '../saisie';
import { ApiException, session } from './api';
import { apiProduits, CATALOGUE_ABSENT } from './appels/produits';

const RAFRAICHISSEMENT_MS = 10 * 60_000;
const RESULTATS_MAX = 50;

interface VersionCopie {
  version: number;
  /** The day of the last whole copy: the expiry statuses are the server's of that day, so a new day takes all again. */
  jour: string;
}

// Products that came from the copy rather than from the server.
const venusDeLaCopie = new WeakSet<Produit>();

/** True for a product found in the device's copy while the server could not be reached. */
export function estHorsLigne(p: Produit): boolean {
  return venusDeLaCopie.has(p);
}

/** Lower case, accents off: the way both the server and the copy compare names. */
export function plier(texte: string): string {
  return texte.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function versStocke(p: Produit): Record<string, unknown> {
  return {
    id: p.id,
    nom: p.nom,
    description: p.description,
    prixVente: p.prixVente,
    quantiteStock: p.quantiteStock,
    datePeremption: p.datePeremption,
    statutPeremption: p.statutPeremption,
    unitesParColis: p.unitesParColis,
    prixVenteUnite: p.prixVenteUnite,
  };
}

function depuisStocke(v: Record<string, unknown>): Produit | undefined {
  const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);
  const t = (x: unknown) => (typeof x === 'string' ? x : undefined);
  const id = n(v.id);
  const nom = t(v.nom);
  const prixVente = n(v.prixVente);
  const quantiteStock = n(v.quantiteStock);
  if (id === undefined || nom === undefined || prixVente === undefined || quantiteStock === undefined) return undefined;
  const p = new Produit({
    id,
    nom,
    description: t(v.description),
    prixVente,
    quantiteStock,
    datePeremption: t(v.datePeremption),
    statutPeremption: t(v.statutPeremption),
    unitesParColis: n(v.unitesParColis),
    prixVenteUnite: n(v.prixVenteUnite),
  });
  venusDeLaCopie.add(p);
  return p;
}

/**
 * Whose copy: the account's, since one server may hold several shops and an account belongs to one of them (a
 * phone passed between two shops' staff never offers one shop's products to the other).
 */
function copieDe(): string | undefined {
  return session.serveur === undefined ? undefined : session.compteCourant();
}

/**
 * The copy: refreshed at login and every 10 minutes while the server answers, from the changes since its version;
 * a server without the catalogue operation leaves in it only the products looked up before.
 */
export class CatalogueLocal {
  private minuterie: ReturnType<typeof setInterval> | undefined;
  private arretConnexion: (() => void) | undefined;
  private enCours: Promise<void> | undefined;

  constructor(private readonly horloge: () => Date = () => new Date()) {}

  demarrer(): void {
    if (this.minuterie !== undefined) return;
    this.minuterie = setInterval(() => void this.rafraichir(), RAFRAICHISSEMENT_MS);
    this.arretConnexion = session.surConnexion(() => void this.rafraichir());
    void this.rafraichir();
  }

  arreter(): void {
    clearInterval(this.minuterie);
    this.minuterie = undefined;
    this.arretConnexion?.();
  }

  /** Brings the copy up to the server's catalogue; a failure leaves it as it was. */
  rafraichir(): Promise<void> {
    this.enCours ??= this.mettreAJour().finally(() => {
      this.enCours = undefined;
    });
    return this.enCours;
  }

  private async mettreAJour(): Promise<void> {
    const copie = copieDe();
    if (copie === undefined || session.token === undefined) return;
    try {
      const base = await baseCatalogue();
      const cleVersion = `catalogue ${copie}`;
      const connue = (await base.get('reglages', cleVersion)) as VersionCopie | undefined;
      const jour = jourIso(this.horloge());
      const r = await apiProduits.catalogue({ depuis: connue !== undefined && connue.jour === jour ? connue.version : undefined });
      // Every request queued at once: the transaction ends as soon as the database has done them, without a
      // round trip to the page between two products.
      const tx = base.transaction(['produits', 'reglages'], 'readwrite');
      const produits = tx.objectStore('produits');
      const ecritures: Promise<unknown>[] = [];
      if (r.complet) ecritures.push(produits.delete(IDBKeyRange.bound([copie, -Infinity], [copie, Infinity])));
      for (const id of r.supprimes) ecritures.push(produits.delete([copie, id]));
      for (const { produit, reference } of r.produits) {
        ecritures.push(
          produits.put({ serveur: copie, id: produit.id, reference, recherche: plier(`${produit.nom} ${reference}`), produit: versStocke(produit) }),
        );
      }
      ecritures.push(tx.objectStore('reglages').put({ version: r.version, jour: r.complet ? jour : (connue?.jour ?? jour) }, cleVersion));
      await Promise.all([...ecritures, tx.done]);
    } catch (e) {
      // Refused, not reached or not offered: the copy stays as it is, and the products looked up still go into it.
      if (e instanceof ApiException && e.message !== CATALOGUE_ABSENT) return;
    }
  }

  /** Keeps products that the server just gave, so that even without the catalogue operation they are found offline. */
  async retenir(produits: readonly Produit[], reference?: string): Promise<void> {
    const copie = copieDe();
    if (copie === undefined || produits.length === 0) return;
    try {
      const base = await baseCatalogue();
      const tx = base.transaction('produits', 'readwrite');
      const avant = await Promise.all(produits.map((p) => tx.store.get([copie, p.id])));
      await Promise.all([
        ...produits.map((p, i) => {
          const ref = reference ?? avant[i]?.reference ?? '';
          return tx.store.put({ serveur: copie, id: p.id, reference: ref, recherche: plier(`${p.nom} ${ref}`), produit: versStocke(p) });
        }),
        tx.done,
      ]);
    } catch {
      // the copy is a help, never a condition
    }
  }

  /** The copy's product of this exact reference, or undefined. */
  async parReference(reference: string): Promise<Produit | undefined> {
    const copie = copieDe();
    if (copie === undefined) return undefined;
    const base = await baseCatalogue();
    const v = await base.getFromIndex('produits', 'reference', [copie, reference]);
    return v === undefined ? undefined : depuisStocke(v.produit);
  }

  /** The copy's products whose name or reference holds the text: exact reference, then names starting with it, then the rest. */
  async rechercher(texte: string): Promise<Produit[]> {
    const copie = copieDe();
    if (copie === undefined) return [];
    const base = await baseCatalogue();
    const tous = await base.getAll('produits', IDBKeyRange.bound([copie, -Infinity], [copie, Infinity]));
    const q = plier(texte.trim());
    const rang = (v: (typeof tous)[number]) => (v.reference.toLowerCase() === texte.trim().toLowerCase() ? 0 : v.recherche.startsWith(q) ? 1 : 2);
    return tous
      .filter((v) => q === '' || v.recherche.includes(q))
      .sort((a, b) => rang(a) - rang(b) || a.recherche.localeCompare(b.recherche) || a.id - b.id)
      .slice(0, RESULTATS_MAX)
      .map((v) => depuisStocke(v.produit))
      .filter((p): p is Produit => p !== undefined);
  }

  /** The server's product for the code; without an answer from it, the copy's, marked offline. */
  produitParReference(reference: string): Promise<Produit> {
    return avecCopie(
      () => apiProduits.parReference({ reference }),
      (p) => this.retenir([p], reference),
      () => this.parReference(reference),
    );
  }

  /** The server's search; without an answer from it, the copy's. */
  rechercherProduits(texte: string): Promise<Produit[]> {
    return avecCopie(
      () => apiProduits.rechercher({ texte }),
      (r) => this.retenir(r),
      () => this.rechercher(texte),
    );
  }
}

/**
 * The server's answer, kept in the copy on the way; when the server gives none, the copy's. The server's own
 * refusal stands, and so does the failure when the copy has nothing either.
 */
async function avecCopie<T>(serveur: () => Promise<T>, retenir: (r: T) => Promise<void>, copie: () => Promise<T | undefined>): Promise<T> {
  try {
    const r = await serveur();
    void retenir(r);
    return r;
  } catch (e) {
    if (e instanceof ApiException) throw e;
    const locale = await copie().catch(() => undefined);
    if (locale === undefined) throw e;
    return locale;
  }
}

/** The page's one copy. */
export const catalogueLocal = new CatalogueLocal();
