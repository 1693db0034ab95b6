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
  lignes: {
    nom: string;
    mode: ModeLigne;
    prix_unitaire: Montant;
    quantite: Entier;
    sous_total: Montant;
  }[];
}

export interface VenteDuJour {
  id: Entier;
  numero: string;
  date: Moment;
  montant_total: Montant;
  mode_paiement: ModePaiement;
  nb_articles: Entier;
  paiements: PaiementVente[];
}

export interface MesVentes {
  jour: Jour;
  nb_ventes: Entier;
  total: Montant;
  ventes: VenteDuJour[];
}

export interface RoutesVentes {
  'POST /api/ventes': Echange<VenteEnregistree, CorpsVente>;
  'GET /api/ventes/:id': Echange<Recu>;
  'GET /api/mes-ventes': Echange<MesVentes, undefined, { jour: Jour }>;
}
