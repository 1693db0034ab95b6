import type { Echange, Entier, Jour, Moment, Montant } from './commun.ts';
import type { PaiementDemande, PaiementVente } from './paiements.ts';

/** Whether the sale leaves something due (`credit`) or was paid in full at once. */
export type ModePaiement = 'comptant' | 'credit';
/** A whole box, or one unit out of a box. */
export type ModeLigne = 'boite' | 'unite';

export interface LigneDemandee {
  produit_id: Entier;
  quantite: Entier;
  mode: ModeLigne;
}

/** A sale as the till sends it (resent byte for byte under its Idempotency-Key). */
export interface CorpsVente {
  lignes: LigneDemandee[];
  /** The tenders; without them, `mode_paiement` and `montant_recu` are read as one tender (older tills). */
  paiements?: PaiementDemande[];
  /** Takes a mobile money or card reference that another sale of the shop already has. */
  confirmer_reference?: boolean;
  /** Older tills: null without an amount. */
  montant_recu?: Montant | null;
  mode_paiement?: ModePaiement;
  client_id?: Entier;
  echeance?: Jour;
  /** The device's local time of the sale; servers that do not know it ignore it. */
  date_vente?: Moment;
  /** The device's clock at this send, in the same form: the server books the sale at its own time minus the wait. */
  heure_appareil?: Moment;
  /**
   * Who sold, when the sender is someone else: a manager sending a sale that a user of the shop left on the phone.
   * The sale is booked to that seller, under the seller's Idempotency-Keys.
   */
  vendeur_id?: Entier;
}

/** A manager's approval, given on the cashier's phone, of what a cashier may not do alone. */
export interface ApprobationGerant {
  identifiant: string;
  mot_de_passe: string;
}

/** Why, when and by whom a sale was cancelled, and what went back. */
export interface Annulation {
  date: Moment;
  motif: string;
  /** Who cancelled it (full name). */
  par: string;
  /** The manager who approved a cashier's cancellation; null when a manager did it. */
  approuvee_par: string | null;
  /** What was paid back to the customer, every tender together. */
  rembourse: Montant;
  /** The debt that the cancellation wrote off. */
  dette_annulee: Montant;
}

export interface CorpsAnnulation {
  motif: string;
  /** Needed when a cashier cancels. */
  approbation?: ApprobationGerant;
}

/** The lots a sale line took its units from, earliest expiry first. */
export interface LotPris {
  /** Null for units taken beyond the lots (a stock that went below zero). */
  lot_id: Entier | null;
  numero_lot: string | null;
  date_peremption: Jour | null;
  unites: Entier;
}

export interface LigneRetourDemandee {
  ligne_id: Entier;
  /** In the line's own mode: boxes for a line of boxes, units for a line of units. */
  quantite: Entier;
  /** Goods that cannot be sold again (expired, opened) go to « Rebut », not back to their lot. */
  rebut: boolean;
}

export interface CorpsRetour {
  lignes: LigneRetourDemandee[];
  motif: string;
  /**
   * A mode among the sale's own tenders (`comptant`, cash back, when left out), or `credit` to take the amount
   * off the customer's debt on this sale.
   */
  remboursement?: string;
  /** A mobile money or card refund's reference. */
  reference?: string | null;
}

/** A credit note: goods taken back from an earlier sale, in a numbered series of its own. */
export interface Avoir {
  id: Entier;
  /** `AV20270103-0001`. */
  numero: string;
  date: Moment;
  vente_id: Entier;
  vente_numero: string;
  caissier: string;
  client_nom: string | null;
  motif: string;
  /** The whole of the goods taken back. */
  montant: Montant;
  /** The mode that was paid back (`comptant`, a mobile money code…), or `credit` when it reduced the debt. */
  remboursement: string;
  libelle_remboursement: string;
  /** Paid back in money. */
  rembourse: Montant;
  /** Taken off the customer's debt. */
  dette_reduite: Montant;
  reference: string | null;
  lignes: {
    ligne_id: Entier;
    nom: string;
    mode: ModeLigne;
    prix_unitaire: Montant;
    quantite: Entier;
    sous_total: Montant;
    rebut: boolean;
  }[];
}

export interface VenteEnregistree {
  id: Entier;
  numero: string;
  date: Moment;
  mode_paiement: ModePaiement;
  montant_total: Montant;
  montant_recu: Montant | null;
  monnaie_rendue: Montant | null;
  reste_du: Montant;
  echeance: Jour | null;
  paiements: PaiementVente[];
  /** Said to the cashier after the sale (a stock gone below zero). */
  avertissement?: string;
  /** The whole receipt, read in the sale's own transaction, so that the till draws it without asking again; older servers leave it out. */
  recu?: Recu;
}

/** A receipt. */
export interface Recu {
  id: Entier;
  numero: string;
  date: Moment;
  caissier: string;
  mode_paiement: ModePaiement;
  client_nom: string | null;
  montant_total: Montant;
  montant_recu: Montant | null;
  monnaie_rendue: Montant | null;
  reste_du: Montant;
  echeance: Jour | null;
  /** What the customer's sales still owe in all, this one included; null without a customer. */
  client_solde: Montant | null;
  paiements: PaiementVente[];
  /** For the manager: who sent the sale when it was not its seller. */
  envoyee_par?: string;
  lignes: {
    /** Newer servers: what a return names. */
    id?: Entier;
    nom: string;
    mode: ModeLigne;
    prix_unitaire: Montant;
    quantite: Entier;
    sous_total: Montant;
    /** Already taken back, in the line's mode. */
    retourne?: Entier;
    lots?: LotPris[];
  }[];
  /** Newer servers: set once the sale is cancelled (it keeps its number, shown « Annulée »). */
  annulation?: Annulation | null;
  /** Newer servers: the credit notes of the goods taken back, oldest first. */
  retours?: Avoir[];
}

export interface VenteDuJour {
  id: Entier;
  numero: string;
  date: Moment;
  montant_total: Montant;
  mode_paiement: ModePaiement;
  nb_articles: Entier;
  paiements: PaiementVente[];
  /** Newer servers: a cancelled sale stays in the list, shown « Annulée », and out of the totals. */
  annulee?: boolean;
  /** Newer servers: what returns took off this sale. */
  montant_retourne?: Montant;
}

export interface MesVentes {
  jour: Jour;
  /** The whole day's count and total, whatever page this is. */
  nb_ventes: Entier;
  total: Montant;
  ventes: VenteDuJour[];
  /** Where the next page starts (`apres`); absent on the last page. */
  suivant?: string;
}

/** A row of the shop's sales. */
export interface VenteListee {
  id: Entier;
  numero: string;
  date: Moment;
  caissier: string;
  client_nom: string | null;
  mode_paiement: ModePaiement;
  montant_total: Montant;
  reste_du: Montant;
  nb_articles: Entier;
  /** Newer servers: a cancelled sale stays in the list, shown « Annulée », and out of the totals. */
  annulee?: boolean;
  /** Newer servers: what returns took off this sale. */
  montant_retourne?: Montant;
}

/** One page of the shop's sales of a period, latest first; the count and the sum are those of every page. */
export interface VentesDuMagasin {
  du: Jour;
  au: Jour;
  nb_ventes: Entier;
  total: Montant;
  page: Entier;
  par_page: Entier;
  ventes: VenteListee[];
}

/** Without `du` and `au`, today; `q` finds the number, the customer or the cashier; pages count from 1. */
export interface RequeteVentes {
  du?: Jour;
  au?: Jour;
  q?: string;
  mode?: ModePaiement;
  page?: Entier;
  par_page?: Entier;
}

export interface RoutesVentes {
  'GET /api/ventes': Echange<VentesDuMagasin, undefined, RequeteVentes>;
  'POST /api/ventes': Echange<VenteEnregistree, CorpsVente>;
  'GET /api/ventes/:id': Echange<Recu>;
  /** The receipt of the sale of this number, as its QR code gives it. */
  'GET /api/ventes/par-numero/:numero': Echange<Recu>;
  /** The whole sale, by a manager, or by a cashier with a manager's approval; answers the receipt as it now is. */
  'POST /api/ventes/:id/annulation': Echange<Recu, CorpsAnnulation>;
  /** Goods taken back from an earlier sale; answers the credit note. */
  'POST /api/ventes/:id/retours': Echange<Avoir, CorpsRetour>;
  /** A credit note, to show or print it again. */
  'GET /api/avoirs/:id': Echange<Avoir>;
  /** A page of `limite` (1–500, 300 when not asked) sales from `apres`, the cursor of the page before. */
  'GET /api/mes-ventes': Echange<MesVentes, undefined, { jour: Jour; limite?: string; apres?: string }>;
}
