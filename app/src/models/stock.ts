// Suppliers, deliveries, stocktakes and the order list, as the server answers them.
import { Champs } from './decodage';

export interface Fournisseur {
  id: number;
  nom: string;
  telephone: string;
  note: string;
}

/**
 * id and name are required; a missing telephone or note becomes '', so callers need no undefined
 * check.
 */
export function fournisseurDepuisJson(v: unknown): Fournisseur {
  const c = new Champs(v, 'Fournisseur');
  return { id: c.entier('id'), nom: c.texte('nom'), telephone: c.texteOpt('telephone') ?? '', note: c.texteOpt('note') ?? '' };
}

export type ModeQuantite = 'boite' | 'unite';

/**
 * quantite, unites, prixAchat and total are separate values taken as sent; decoding neither
 * computes one from another nor compares them.
 */
export interface LigneReception {
  id: number;
  produitId: number;
  nom: string;
  lotId: number;
  lot: string;
  peremption: string | null;
  mode: ModeQuantite;
  quantite: number;
  unites: number;
  prixAchat: number;
  total: number;
  unitesRetournees: number;
}

export interface Reception {
  id: number;
  fournisseur: string;
  numeroBl: string;
  date: string;
  total: number;
  lignes: LigneReception[];
}

/**
 * Any text other than "unite" is read as 'boite': an unknown mode such as "carton" gives 'boite'
 * instead of an error. A mode that is not text still fails.
 */
const mode = (c: Champs): ModeQuantite => (c.texte('mode') === 'unite' ? 'unite' : 'boite');

/**
 * The lines are decoded within the same call, so a delivery comes back complete with its lines or
 * not at all.
 */
export function receptionDepuisJson(v: unknown): Reception {
  const c = new Champs(v, 'Réception');
  return {
    id: c.entier('id'),
    fournisseur: c.texte('fournisseur'),
    numeroBl: c.texte('numero_bl'),
    date: c.texte('date'),
    total: c.nombre('total'),
    lignes: c.liste('lignes', (l) => {
      // A second reader, bound to the line: d reads the line's keys and c the delivery's. Both
      // have id and total, so mixing them up would type-check and give wrong values.
      const d = new Champs(l, 'Ligne de réception');
      return {
        id: d.entier('id'),
        produitId: d.entier('produit_id'),
        nom: d.texte('nom'),
        lotId: d.entier('lot_id'),
        lot: d.texteOpt('lot') ?? '',
        peremption: d.texteOpt('peremption') ?? null,
        mode: mode(d),
        quantite: d.entier('quantite'),
        unites: d.entier('unites'),
        prixAchat: d.nombre('prix_achat'),
        total: d.nombre('total'),
        unitesRetournees: d.entierOpt('unites_retournees') ?? 0,
      };
    }),
  };
}

export interface EnTeteInventaire {
  id: number;
  numero: string;
  categorie: string | null;
  /**
   * The decoder gives 'valide' for that exact text and 'ouvert' for any other, so a new server
   * status would show up as open.
   */
  statut: 'ouvert' | 'valide';
  ouvertLe: string;
}

export function enTeteInventaireDepuisJson(v: unknown): EnTeteInventaire {
  const c = new Champs(v, 'Inventaire');
  return {
    id: c.entier('id'),
    numero: c.texte('numero'),
    categorie: c.texteOpt('categorie') ?? null,
    statut: c.texte('statut') === 'valide' ? 'valide' : 'ouvert',
    ouvertLe: c.texte('ouvert_le'),
  };
}

/**
 * One counted difference. lotId and lot are null when the server names no lot, and ecart is the
 * server's own figure, not recomputed from compte and attendu.
 */
export interface EcartInventaire {
  produitId: number;
  nom: string;
  lotId: number | null;
  lot: string | null;
  attendu: number;
  compte: number;
  ecart: number;
  valeurEcart: number;
}

export interface Inventaire extends EnTeteInventaire {
  lignes: EcartInventaire[];
  ecartQuantite: number;
  ecartValeur: number;
  nonComptes: { produitId: number; nom: string; quantiteStock: number }[];
}

/**
 * Reads the same value twice: the shared header through enTeteInventaireDepuisJson, then the lines
 * and totals through its own reader. A header key added there thus reaches the full stocktake
 * without a change here.
 */
export function inventaireDepuisJson(v: unknown): Inventaire {
  const c = new Champs(v, 'Inventaire');
  return {
    ...enTeteInventaireDepuisJson(v),
    lignes: c.liste('lignes', (l) => {
      const d = new Champs(l, 'Écart');
      return {
        produitId: d.entier('produit_id'),
        nom: d.texte('nom'),
        lotId: d.entierOpt('lot_id') ?? null,
        lot: d.texteOpt('lot') ?? null,
        attendu: d.entier('attendu'),
        compte: d.entier('compte'),
        ecart: d.entier('ecart'),
        valeurEcart: d.nombre('valeur_ecart'),
      };
    }),
    ecartQuantite: c.entier('ecart_quantite'),
    ecartValeur: c.nombre('ecart_valeur'),
    nonComptes: c.liste('non_comptes', (p) => {
      const d = new Champs(p, 'Produit non compté');
      return { produitId: d.entier('produit_id'), nom: d.texte('nom'), quantiteStock: d.entier('quantite_stock') };
    }),
  };
}

export interface ACommander {
  produitId: number;
  nom: string;
  reference: string;
  quantiteStock: number;
  seuilAlerte: number;
  ventes30j: number;
  quantiteSuggeree: number;
  /** For a lot that expires soon. */
  lot?: string;
  /**
   * Left undefined when absent, whereas a delivery line turns a missing peremption into null; test
   * for the right one.
   */
  peremption?: string;
  restant?: number;
}

/**
 * Serves both lists of the order answer. The lot keys are optional here, so a row without them
 * decodes in either list.
 */
function aCommanderDepuisJson(v: unknown): ACommander {
  const d = new Champs(v, 'À commander');
  return {
    produitId: d.entier('produit_id'),
    nom: d.texte('nom'),
    reference: d.texte('reference'),
    quantiteStock: d.entier('quantite_stock'),
    seuilAlerte: d.entier('seuil_alerte'),
    ventes30j: d.entier('ventes_30j'),
    quantiteSuggeree: d.entier('quantite_suggeree'),
    lot: d.texteOpt('lot'),
    peremption: d.texteOpt('peremption'),
    restant: d.entierOpt('restant'),
  };
}

export interface ListeACommander {
  jours: number;
  sousSeuil: ACommander[];
  peremptions: ACommander[];
}

/**
 * The two lists stay apart and in the order received; a product found in both is not merged.
 */
export function listeACommanderDepuisJson(v: unknown): ListeACommander {
  const c = new Champs(v, 'À commander');
  return {
    jours: c.entier('jours'),
    sousSeuil: c.liste('sous_seuil', aCommanderDepuisJson),
    peremptions: c.liste('peremptions', aCommanderDepuisJson),
  };
}
