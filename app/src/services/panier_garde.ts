import { Produit } from '../models/produit';
import { LignePanier } from '../models/vente';
import { magasinCleValeur } from '../platform/kv';
import { session } from './api';

// The till's cart, kept on the device per account until it is sold or emptied: a reload, a tab that the phone
// discarded in the background, or a manager leaving the till and coming back finds it as it was.
const CLE = 'panier';

function cle(): string | undefined {
  return session.compte === undefined ? undefined : `${CLE}:${session.compte}`;
}

interface LigneGardee {
  produit: {
    id: number;
    nom: string;
    description: string;
    prixVente: number;
    quantiteStock: number;
    datePeremption?: string;
    statutPeremption?: string;
    unitesParColis?: number;
    prixVenteUnite?: number;
  };
  quantite: number;
  mode: string;
}

const nombre = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);
const texte = (x: unknown) => (typeof x === 'string' ? x : undefined);

function lireLigne(v: unknown): LignePanier | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const l = v as Record<string, unknown>;
  const p = (typeof l.produit === 'object' && l.produit !== null ? l.produit : {}) as Record<string, unknown>;
  const id = nombre(p.id);
  const nom = texte(p.nom);
  const prixVente = nombre(p.prixVente);
  const quantiteStock = nombre(p.quantiteStock);
  const quantite = nombre(l.quantite);
  const mode = l.mode === 'unite' ? 'unite' : l.mode === 'boite' ? 'boite' : undefined;
  if (id === undefined || nom === undefined || prixVente === undefined || quantiteStock === undefined) return undefined;
  if (quantite === undefined || !Number.isInteger(quantite) || quantite < 1 || mode === undefined) return undefined;
  const produit = new Produit({
    id,
    nom,
    description: texte(p.description),
    prixVente,
    quantiteStock,
    datePeremption: texte(p.datePeremption),
    statutPeremption: texte(p.statutPeremption),
    unitesParColis: nombre(p.unitesParColis),
    prixVenteUnite: nombre(p.prixVenteUnite),
  });
  return new LignePanier(produit, quantite, mode);
}

/** The cart kept for the session's account; lines that no longer read are left out. */
export function lirePanier(): LignePanier[] {
  const c = cle();
  const brut = c === undefined ? undefined : magasinCleValeur().lireTexte(c);
  if (brut === undefined) return [];
  try {
    const v: unknown = JSON.parse(brut);
    return Array.isArray(v) ? v.map(lireLigne).filter((l): l is LignePanier => l !== undefined) : [];
  } catch {
    return [];
  }
}

/** Keeps the cart for the session's account; an empty cart leaves nothing behind. */
export function garderPanier(lignes: readonly LignePanier[]): void {
  const c = cle();
  if (c === undefined) return;
  if (lignes.length === 0) {
    magasinCleValeur().supprimer(c);
    return;
  }
  const gardees: LigneGardee[] = lignes.map((l) => ({
    produit: {
      id: l.produit.id,
      nom: l.produit.nom,
      description: l.produit.description,
      prixVente: l.produit.prixVente,
      quantiteStock: l.produit.quantiteStock,
      datePeremption: l.produit.datePeremption,
      statutPeremption: l.produit.statutPeremption,
      unitesParColis: l.produit.unitesParColis,
      prixVenteUnite: l.produit.prixVenteUnite,
    },
    quantite: l.quantite,
    mode: l.mode,
  }));
  magasinCleValeur().ecrireTexte(c, JSON.stringify(gardees));
}
