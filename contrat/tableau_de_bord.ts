import type { Echange, Entier, Jour, Montant } from './commun.ts';
import type { TotalMode } from './paiements.ts';

/** The manager's figures of the day. */
export interface TableauDeBord {
  magasin: string;
  jour: Jour;
  ca_jour: Montant;
  nb_ventes_jour: Entier;
  nb_produits: Entier;
  nb_alertes: Entier;
  nb_ruptures: Entier;
  nb_peremption: Entier;
  nb_perimes: Entier;
  creances_total: Montant;
  nb_versements_en_attente: Entier;
  /** The day's takings by payment mode. */
  par_mode: TotalMode[];
}

export interface RoutesTableauDeBord {
  'GET /api/tableau-de-bord': Echange<TableauDeBord>;
}
