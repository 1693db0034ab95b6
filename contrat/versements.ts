import type { Echange, Entier, Jour, Moment, Montant, Ok } from './commun.ts';

export type StatutVersement = 'en_attente' | 'valide';

/** A cashier's cash deposit. */
export interface VersementJson {
  id: Entier;
  date: Moment;
  caissier: string;
  magasin: string;
  montant_attendu: Montant;
  montant_declare: Montant;
  montant_recu: Montant | null;
  /** Counted minus declared. */
  ecart: Montant;
  /** Declared minus expected. */
  ecart_declare: Montant;
  /** Counted minus expected; null until counted. */
  ecart_compte: Montant | null;
  statut: StatutVersement;
  note_caissier: string | null;
  note_gerant: string | null;
}

/** What the user has to hand over, and the day's takings. */
export interface ResumeVersementJson {
  jour: Jour;
  montant_attendu: Montant;
  nb_ventes: Entier;
  nb_reglements: Entier;
  ca_jour: Montant;
  credit_jour: Montant;
}

export interface CorpsVersement {
  montant_declare: Montant;
  note: string;
}

export interface CorpsValidation {
  montant_recu: Montant;
  note: string;
}

export interface RoutesVersements {
  'GET /api/versement/resume': Echange<ResumeVersementJson>;
  'GET /api/versements/mes': Echange<VersementJson[]>;
  'POST /api/versements': Echange<VersementJson, CorpsVersement>;
  'GET /api/versements': Echange<VersementJson[], undefined, { statut: StatutVersement | 'tous' }>;
  'POST /api/versements/:id/valider': Echange<VersementJson, CorpsValidation>;
  'POST /api/versements/:id/supprimer': Echange<Ok>;
}
