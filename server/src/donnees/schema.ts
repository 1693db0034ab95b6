// The shop's tables as Kysely sees them. Amounts are integer hundredths (`_c`), days and moments local texts
// ("2026-12-19", "2026-12-19T14:07:00"), flags 0 or 1.
import type { Generated, Kysely } from 'kysely';

export interface TableMagasins {
  id: Generated<number>;
  nom: string;
  /** Moves with every change that the shop's product search can see (kept by triggers). */
  version_catalogue: Generated<number>;
  /** Moves with every change of the shop's products or lots, for the devices' copies (kept by triggers). */
  version_copie: Generated<number>;
  /** 1: named by the server's setting at every start (the shop made at the first start); 0: keeps its own name. */
  nom_du_reglage: Generated<number>;
}

export interface TableUtilisateurs {
  id: Generated<number>;
  magasin_id: number;
  nom_complet: string;
  email: string;
  mot_de_passe: string;
  role: 'caissier' | 'gerant';
  actif: Generated<number>;
  telephone: Generated<string>;
  adresse: Generated<string>;
  cree_le: string;
}

export interface TableSessions {
  empreinte: string;
  utilisateur_id: number;
  /** Milliseconds since the epoch. */
  expire_le: number;
}

/** Login checks of one e-mail ("email:…") or client address ("adresse:…") in the current window; moments in ms. */
export interface TableLimitesConnexion {
  cle: string;
  essais: number;
  debut: number;
  bloque_jusqua: Generated<number>;
}

export interface TableCategories {
  id: Generated<number>;
  magasin_id: number;
  nom: string;
}

export interface TableProduits {
  id: Generated<number>;
  magasin_id: number;
  reference: string;
  nom: string;
  nom_plie: string;
  recherche: string;
  description: Generated<string>;
  prix_vente_c: number;
  prix_achat_c: Generated<number>;
  quantite_stock: Generated<number>;
  seuil_alerte: Generated<number>;
  categorie_id: number | null;
  date_peremption: string | null;
  molecule: Generated<string>;
  forme: Generated<string>;
  unites_par_colis: number | null;
  prix_vente_unite_c: number | null;
  actif: Generated<number>;
  cree_le: string;
  /** Weighted average purchase cost of a box, moved by each delivery. */
  cout_moyen_c: Generated<number>;
}

export interface TableVersions {
  nom: string;
  valeur: number;
}

/** Per product, the catalogue copy's version of its last change (deletion included). */
export interface TableChangementsCatalogue {
  produit_id: number;
  magasin_id: number;
  version: number;
}

export interface TableLots {
  id: Generated<number>;
  produit_id: number;
  magasin_id: number;
  numero_lot: Generated<string>;
  fournisseur: Generated<string>;
  quantite: number;
  restant: number;
  date_peremption: string | null;
  recu_le: string;
  retire_le: string | null;
}

export interface TableClients {
  id: Generated<number>;
  magasin_id: number;
  nom: string;
  recherche: string;
  telephone: Generated<string>;
  description: Generated<string>;
  plafond_c: Generated<number>;
  adresse: Generated<string>;
  actif: Generated<number>;
  cree_le: string;
}

/** A change of one of a product's prices; null for a unit price set or cleared. */
export interface TablePrixProduits {
  id: Generated<number>;
  magasin_id: number;
  produit_id: number;
  champ: 'prix_vente' | 'prix_vente_unite' | 'prix_achat';
  ancien_c: number | null;
  nouveau_c: number | null;
  utilisateur_id: number;
  date: string;
}

export interface TableVersements {
  id: Generated<number>;
  utilisateur_id: number;
  magasin_id: number;
  date: string;
  montant_attendu_c: number;
  montant_declare_c: number;
  montant_recu_c: number | null;
  ecart_c: Generated<number>;
  statut: Generated<'en_attente' | 'valide'>;
  note_caissier: Generated<string>;
  note_gerant: Generated<string>;
  valide_le: string | null;
  valide_par: number | null;
}

export interface TableVentes {
  id: Generated<number>;
  magasin_id: number;
  numero: string;
  date: string;
  utilisateur_id: number;
  client_id: number | null;
  mode_paiement: 'comptant' | 'credit';
  montant_total_c: number;
  montant_recu_c: number | null;
  monnaie_rendue_c: number | null;
  encaisse_c: number;
  /** Cash tenders net of change: what the cashier holds for it. */
  especes_c: Generated<number>;
  reste_du_c: Generated<number>;
  echeance: string | null;
  versement_id: number | null;
  /** Who sent the sale when it was not its seller (a manager sending a cashier's sales left on a phone). */
  envoyee_par: number | null;
  /** 1 once cancelled: the sale keeps its number and counts no more. */
  annulee: Generated<number>;
  /** What returns took off the sale. */
  retourne_c: Generated<number>;
}

export interface TableLignesVente {
  id: Generated<number>;
  vente_id: number;
  produit_id: number;
  nom: string;
  mode: 'boite' | 'unite';
  quantite: number;
  unites: number;
  prix_unitaire_c: number;
  sous_total_c: number;
  cout_c: number;
  /** Taken back by returns, in the line's mode. */
  quantite_retournee: Generated<number>;
}

/** The lots that a sale line took its units from; `lot_id` null for units taken beyond the lots. */
export interface TableLotsPris {
  id: Generated<number>;
  magasin_id: number;
  ligne_id: number;
  lot_id: number | null;
  unites: number;
  /** Come back since, by a return or the sale's cancellation. */
  rendues: Generated<number>;
}

export interface TableAnnulations {
  id: Generated<number>;
  magasin_id: number;
  vente_id: number;
  date: string;
  motif: string;
  utilisateur_id: number;
  approuvee_par: number | null;
  rembourse_c: number;
  dette_annulee_c: number;
}

/** A credit note: goods taken back from a sale. */
export interface TableRetours {
  id: Generated<number>;
  magasin_id: number;
  numero: string;
  vente_id: number;
  date: string;
  utilisateur_id: number;
  motif: string;
  montant_c: number;
  /** A mode code, or "credit" when it reduced the debt. */
  remboursement: string;
  rembourse_c: number;
  dette_reduite_c: number;
  reference: string | null;
}

export interface TableLignesRetour {
  id: Generated<number>;
  retour_id: number;
  ligne_id: number;
  quantite: number;
  unites: number;
  sous_total_c: number;
  /** Cost of goods of the units taken back. */
  cout_c: number;
  rebut: number;
}

/** Money paid back on a sale; the cash rows leave the cash to hand over of the one who paid them back. */
export interface TableRemboursements {
  id: Generated<number>;
  magasin_id: number;
  vente_id: number;
  utilisateur_id: number;
  date: string;
  mode: string;
  genre: Genre;
  montant_c: number;
  reference: string | null;
  /** 1: cash of credit repayments, which are no tender of the sale. */
  sur_reglement: Generated<number>;
  retour_id: number | null;
  versement_id: number | null;
}

/** A shop's day of credit notes: the count numbers them. */
export interface TableCompteursAvoirs {
  magasin_id: number;
  jour: string;
  nb: number;
}

/** A shop's day: its sales' count (which numbers them), revenue and cost of goods. */
export interface TableTotauxJour {
  magasin_id: number;
  jour: string;
  nb_ventes: number;
  montant_total_c: number;
  cout_c: number;
  /** Cancelled since, among `nb_ventes`, and what cancellations and returns took off the revenue and the cost. */
  nb_annulees: Generated<number>;
  retire_c: Generated<number>;
  cout_retire_c: Generated<number>;
}

/** A seller's day: the count and revenue of the own sales. */
export interface TableTotauxVendeurJour {
  utilisateur_id: number;
  jour: string;
  magasin_id: number;
  nb_ventes: number;
  montant_total_c: number;
  nb_annulees: Generated<number>;
  retire_c: Generated<number>;
}

export interface TableReglements {
  id: Generated<number>;
  magasin_id: number;
  vente_id: number;
  utilisateur_id: number;
  montant_c: number;
  date: string;
  versement_id: number | null;
}

export type Genre = 'especes' | 'credit' | 'carte' | 'mobile';

export interface TableMoyensPaiement {
  id: Generated<number>;
  magasin_id: number;
  code: string;
  libelle: string;
  genre: Genre;
  actif: Generated<number>;
  ordre: Generated<number>;
  indice_reference: string | null;
}

export interface TablePaiementsVente {
  id: Generated<number>;
  magasin_id: number;
  vente_id: number;
  mode: string;
  genre: Genre;
  montant_c: number;
  reference: string | null;
}

export interface TableMouvements {
  id: Generated<number>;
  magasin_id: number;
  produit_id: number;
  type: string;
  quantite: number;
  motif: Generated<string>;
  utilisateur_id: number | null;
  vente_id: number | null;
  lot_id: number | null;
  date: string;
  /** Where it came from: vente, retour, reception, retour_fournisseur, inventaire, import or manuel. */
  origine: Generated<string>;
  reception_id: Generated<number | null>;
  inventaire_id: Generated<number | null>;
}

export interface TableFournisseurs {
  id: Generated<number>;
  magasin_id: number;
  nom: string;
  nom_plie: string;
  telephone: Generated<string>;
  note: Generated<string>;
  cree_le: string;
}

export interface TableReceptions {
  id: Generated<number>;
  magasin_id: number;
  fournisseur_id: number;
  numero_bl: string;
  date: string;
  total_c: number;
  utilisateur_id: number;
  cree_le: string;
}

export interface TableLignesReception {
  id: Generated<number>;
  reception_id: number;
  magasin_id: number;
  produit_id: number;
  lot_id: number;
  mode: 'boite' | 'unite';
  /** As typed, in `mode`; `unites` is what entered the stock. */
  quantite: number;
  unites: number;
  prix_achat_c: number;
  total_c: number;
  unites_retournees: Generated<number>;
}

export interface TableInventaires {
  id: Generated<number>;
  magasin_id: number;
  numero: string;
  categorie_id: number | null;
  statut: Generated<'ouvert' | 'valide'>;
  ouvert_le: string;
  ouvert_par: number;
  valide_le: string | null;
  valide_par: number | null;
}

export interface TableComptages {
  inventaire_id: number;
  magasin_id: number;
  produit_id: number;
  /** 0: the product as a whole. */
  lot_id: number;
  quantite: number;
  /** The stock (of the product, or of the lot) at the moment it was counted. */
  attendu: number;
  compte_le: string;
  utilisateur_id: number;
}

export interface TableDepenses {
  id: Generated<number>;
  magasin_id: number;
  libelle: string;
  montant_c: number;
  categorie_id: number | null;
  note: Generated<string>;
  date: string;
  utilisateur_id: number | null;
}

export interface TableIdempotence {
  utilisateur_id: number;
  cle: string;
  empreinte: string;
  reponse: string;
  cree_le: string;
}

/** What a phone last said it holds unsent: its count and the oldest one's time on the phone. */
export interface TableAppareilsAttente {
  magasin_id: number;
  appareil: string;
  nb: number;
  plus_ancienne: string | null;
  utilisateur_id: number;
  maj_le: string;
}

export interface Schema {
  magasins: TableMagasins;
  utilisateurs: TableUtilisateurs;
  sessions: TableSessions;
  limites_connexion: TableLimitesConnexion;
  categories_produit: TableCategories;
  categories_depense: TableCategories;
  produits: TableProduits;
  versions: TableVersions;
  catalogue_changements: TableChangementsCatalogue;
  lots: TableLots;
  clients: TableClients;
  prix_produits: TablePrixProduits;
  versements: TableVersements;
  ventes: TableVentes;
  lignes_vente: TableLignesVente;
  lots_pris: TableLotsPris;
  annulations: TableAnnulations;
  retours: TableRetours;
  lignes_retour: TableLignesRetour;
  remboursements: TableRemboursements;
  compteurs_avoirs: TableCompteursAvoirs;
  totaux_jour: TableTotauxJour;
  totaux_vendeur_jour: TableTotauxVendeurJour;
  reglements: TableReglements;
  moyens_paiement: TableMoyensPaiement;
  paiements_vente: TablePaiementsVente;
  mouvements: TableMouvements;
  depenses: TableDepenses;
  idempotence: TableIdempotence;
  appareils_attente: TableAppareilsAttente;
  fournisseurs: TableFournisseurs;
  receptions: TableReceptions;
  lignes_reception: TableLignesReception;
  inventaires: TableInventaires;
  comptages: TableComptages;
}

/** The database, or a transaction on it: every rule takes one and never knows which. */
export type Executeur = Kysely<Schema>;
