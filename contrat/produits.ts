import type { Echange, Entier, Jour, Moment, Montant, Ok } from './commun.ts';

/** A product as the server answers it; the purchase price only to a manager. */
export interface ProduitJson {
  id: Entier;
  reference: string;
  nom: string;
  description: string;
  prix_vente: Montant;
  prix_achat?: Montant;
  quantite_stock: Entier;
  seuil_alerte: Entier;
  categorie: string | null;
  date_peremption: Jour | null;
  /** "perime", "proche", or null when the date is far or absent. */
  statut_peremption: string | null;
  molecule: string;
  forme: string;
  unites_par_colis: Entier | null;
  prix_vente_unite: Montant | null;
  vente_unite: boolean;
  /** In the answer of an edit: false once taken out of sale. */
  actif?: boolean;
}

/** A new product. Units per box and the unit price travel as the texts typed; numbers are taken too. */
export interface CorpsProduit {
  nom: string;
  prix_vente: Montant;
  prix_achat: Montant;
  quantite_stock: Entier;
  seuil_alerte: Entier;
  categorie_nom: string;
  reference: string;
  description: string;
  /** A day, or the empty text for none. */
  date_peremption: string;
  molecule: string;
  forme: string;
  unites_par_colis: string | number;
  prix_vente_unite: string | number;
}

/**
 * A manager's edit: any of these keys, the others left as they are. An empty text or null for units per box or
 * the unit price ends the sale by the unit; `actif: false` takes the product out of sale.
 */
export interface CorpsModificationProduit {
  nom?: string;
  reference?: string;
  description?: string;
  molecule?: string;
  forme?: string;
  categorie_nom?: string;
  prix_vente?: Montant;
  prix_achat?: Montant;
  prix_vente_unite?: string | number | null;
  unites_par_colis?: string | number | null;
  seuil_alerte?: Entier;
  actif?: boolean;
}

/** One change of a price: the box price, the unit price (null when there was none) or the purchase price. */
export interface ChangementPrix {
  id: Entier;
  champ: 'prix_vente' | 'prix_vente_unite' | 'prix_achat';
  ancien: Montant | null;
  nouveau: Montant | null;
  /** Who changed it. */
  utilisateur: string;
  date: Moment;
}

export interface CorpsMouvement {
  type: 'entree' | 'sortie';
  quantite: Entier;
  motif: string;
}

export interface LotJson {
  id: Entier;
  produit_id: Entier;
  magasin_id: Entier;
  magasin_nom: string;
  numero_lot: string;
  fournisseur: string;
  /** Units left in the lot. */
  quantite: Entier;
  quantite_recue: Entier;
  date_peremption: Jour | null;
  statut_peremption: string | null;
  recu_le: Moment;
}

export interface CorpsLot {
  quantite: Entier;
  numero_lot: string;
  fournisseur: string;
  /** A day, or the empty text for none. */
  date_peremption: string;
}

export interface LotRetire extends Ok {
  produit: ProduitJson;
}

/** The catalogue for a device's copy: whole, or the changes since a version. */
export interface CatalogueJson {
  version: Entier;
  complet: boolean;
  produits: ProduitJson[];
  /** Ids deleted or taken out of sale since that version. */
  supprimes: Entier[];
}

export interface RoutesProduits {
  'GET /api/produits/catalogue': Echange<CatalogueJson, undefined, { depuis?: Entier }>;
  'GET /api/produits/recherche': Echange<ProduitJson[], undefined, { q: string }>;
  'GET /api/produits/par-reference/:reference': Echange<ProduitJson>;
  'POST /api/produits': Echange<ProduitJson, CorpsProduit>;
  'PATCH /api/produits/:id': Echange<ProduitJson, CorpsModificationProduit>;
  'GET /api/produits/:id/prix': Echange<ChangementPrix[]>;
  'POST /api/produits/:id/mouvement': Echange<ProduitJson, CorpsMouvement>;
  'GET /api/produits/:id/lots': Echange<LotJson[]>;
  'POST /api/produits/:id/lots': Echange<LotJson, CorpsLot>;
  'POST /api/produits/:id/lots/:lot/supprimer': Echange<LotRetire>;
}
