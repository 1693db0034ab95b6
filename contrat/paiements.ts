import type { Echange, Entier, Jour, Moment, Montant } from './commun.ts';

/** What kind of money a mode is: its rules (change, customer, reference, offline) follow from it. */
export type GenrePaiement = 'especes' | 'credit' | 'carte' | 'mobile';

/** One of the shop's payment modes. */
export interface MoyenPaiement {
  /** `comptant`, `credit`, `carte`, or the code the manager gave a mobile money mode (`mvola`). */
  code: string;
  libelle: string;
  genre: GenrePaiement;
  actif: boolean;
  ordre: Entier;
  /** What a reference looks like, shown in the field (`MP240101.1234.A12345`). */
  indice_reference: string | null;
  /** Used by past sales: it can be disabled, never deleted. */
  utilise: boolean;
}

/** A new mode or a change to one, by its code; keys left out keep their value. */
export interface CorpsMoyenPaiement {
  code: string;
  libelle?: string;
  /** Only for a new mode; a mode the manager adds is `mobile` or `carte`. */
  genre?: GenrePaiement;
  actif?: boolean;
  ordre?: Entier;
  indice_reference?: string | null;
  /** Removes a mode that no sale used; a used one is refused. */
  supprimer?: boolean;
}

/** One tender of a sale, as the till sends it. */
export interface PaiementDemande {
  mode: string;
  montant: Montant;
  reference?: string | null;
}

/** One tender of a recorded sale. */
export interface PaiementVente {
  mode: string;
  libelle: string;
  genre: GenrePaiement;
  montant: Montant;
  reference: string | null;
}

/** The takings of one mode over a day or a period. */
export interface TotalMode {
  mode: string;
  libelle: string;
  genre: GenrePaiement;
  total: Montant;
  nb: Entier;
}

/** One mode's tenders of a day, to check against the operator's statement. */
export interface ReleveMode {
  jour: Jour;
  mode: string;
  libelle: string;
  genre: GenrePaiement;
  total: Montant;
  paiements: {
    vente_id: Entier;
    numero: string;
    date: Moment;
    caissier: string;
    montant: Montant;
    reference: string | null;
  }[];
}

export interface RoutesPaiements {
  'GET /api/moyens-paiement': Echange<MoyenPaiement[]>;
  'POST /api/moyens-paiement': Echange<MoyenPaiement[], CorpsMoyenPaiement>;
  'GET /api/paiements': Echange<ReleveMode, undefined, { jour: Jour; mode: string }>;
}
