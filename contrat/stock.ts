// Stock coming in and counted: suppliers, deliveries and returns to them, stocktakes, and what to order.
import type { Echange, Entier, Jour, Montant, Moment } from './commun.ts';

export interface FournisseurJson {
  id: Entier;
  nom: string;
  telephone: string;
  note: string;
}

/**
 * Serves both creating and changing a supplier, hence the optional keys: the type alone does not
 * demand a `nom` for a new one.
 */
export interface CorpsFournisseur {
  nom?: string;
  telephone?: string;
  note?: string;
}

export type ModeReception = 'boite' | 'unite';

export interface LigneReceptionJson {
  id: Entier;
  produit_id: Entier;
  nom: string;
  reference: string;
  lot_id: Entier;
  lot: string;
  peremption: Jour | null;
  mode: ModeReception;
  /**
   * Counted in `mode`: for a product sold by the unit with 10 units per box, 3 in `boite` make 30
   * `unites`.
   */
  quantite: Entier;
  /** The units that entered the stock (boxes × units per box for a product sold by the unit). */
  unites: Entier;
  prix_achat: Montant;
  total: Montant;
  unites_retournees: Entier;
}

export interface ReceptionJson {
  id: Entier;
  fournisseur_id: Entier;
  fournisseur: string;
  numero_bl: string;
  date: Jour;
  total: Montant;
  cree_le: Moment;
  lignes: LigneReceptionJson[];
}

export interface CorpsReception {
  fournisseur_id: Entier;
  numero_bl: string;
  date: Jour;
  /**
   * `lot` and `mode` may be left out here, yet the answer's lines carry both, so the server has to
   * settle them.
   */
  lignes: { produit_id: Entier; lot?: string; peremption?: Jour; quantite: Entier; mode?: ModeReception; prix_achat: Montant }[];
}

export interface CorpsRetourFournisseur {
  /**
   * The `id` of a reception line, not of a product: the same product may stand on several lines,
   * under different lots.
   */
  ligne_id: Entier;
  quantite: Entier;
  motif?: string;
}

export interface CategorieJson {
  id: Entier;
  nom: string;
}

export interface InventaireJson {
  id: Entier;
  numero: string;
  categorie_id: Entier | null;
  categorie: string | null;
  statut: 'ouvert' | 'valide';
  ouvert_le: Moment;
  /**
   * The type does not tie this to `statut`: code that has checked for `valide` must still handle
   * null.
   */
  valide_le: Moment | null;
}

/**
 * The answer to sending counts: the stocktake's header and a number, without the lines, which the
 * detail route gives.
 */
export interface ComptageJson extends InventaireJson {
  lignes_comptees: Entier;
}

export interface LigneEcartJson {
  produit_id: Entier;
  nom: string;
  reference: string;
  /**
   * Null, like `lot`, when the count names no lot; `CorpsComptage` lets `lot_id` be left out.
   */
  lot_id: Entier | null;
  lot: string | null;
  /** The stock when the product was counted, sales made since left out. */
  attendu: Entier;
  compte: Entier;
  ecart: Entier;
  valeur_ecart: Montant;
  compte_le: Moment;
}

export interface InventaireDetailJson extends InventaireJson {
  lignes: LigneEcartJson[];
  ecart_quantite: Entier;
  ecart_valeur: Montant;
  /**
   * Products without a count are kept apart, with no `compte` or `ecart`, so that they are not
   * mistaken for products counted at 0.
   */
  non_comptes: { produit_id: Entier; nom: string; reference: string; quantite_stock: Entier }[];
}

export interface CorpsComptage {
  lignes: { produit_id: Entier; lot_id?: Entier; quantite: Entier }[];
}

export interface ProduitACommander {
  produit_id: Entier;
  nom: string;
  reference: string;
  quantite_stock: Entier;
  seuil_alerte: Entier;
  ventes_30j: Entier;
  prix_achat: Montant;
  quantite_suggeree: Entier;
}

export interface ACommanderJson {
  jours: Entier;
  sous_seuil: ProduitACommander[];
  /**
   * Each entry names a lot, so a product with two lots can appear twice: tell entries apart by
   * `lot_id`, not by `produit_id`.
   */
  peremptions: (ProduitACommander & { lot_id: Entier; lot: string; restant: Entier; peremption: Jour | null })[];
}

export interface RoutesStock {
  'GET /api/fournisseurs': Echange<FournisseurJson[]>;
  'POST /api/fournisseurs': Echange<FournisseurJson, CorpsFournisseur>;
  'POST /api/fournisseurs/:id': Echange<FournisseurJson, CorpsFournisseur>;
  'GET /api/receptions': Echange<ReceptionJson[], undefined, { limite?: string }>;
  'POST /api/receptions': Echange<ReceptionJson, CorpsReception>;
  'POST /api/receptions/:id/retour': Echange<ReceptionJson, CorpsRetourFournisseur>;
  'GET /api/categories': Echange<CategorieJson[]>;
  'GET /api/inventaires': Echange<InventaireJson[]>;
  'POST /api/inventaires': Echange<InventaireJson, { categorie_id?: Entier }>;
  'GET /api/inventaires/:id': Echange<InventaireDetailJson>;
  'POST /api/inventaires/:id/comptages': Echange<ComptageJson, CorpsComptage>;
  'POST /api/inventaires/:id/valider': Echange<InventaireDetailJson, Record<string, never>>;
  'GET /api/a-commander': Echange<ACommanderJson, undefined, { jours?: string }>;
}
