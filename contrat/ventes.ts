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
  /** A page of `limite` (1–500, 300 when not asked) sales from `apres`, the cursor of the page before. */
  'GET /api/mes-ventes': Echange<MesVentes, undefined, { jour: Jour; limite?: string; apres?: string }>;
}
