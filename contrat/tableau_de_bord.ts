import type { Echange, Entier, Jour, Moment, Montant, Ok } from './commun.ts';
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
  /** Sales that phones of the shop said they hold, not yet sent; `depuis`: the oldest one's time, null without any. */
  ventes_non_envoyees: { appareils: Entier; ventes: Entier; depuis: Moment | null };
}

/** What a phone holds unsent for the shop: `appareil` is the id the app keeps on the phone. */
export interface CorpsAttenteAppareil {
  appareil: string;
  nb: Entier;
  /** The oldest unsent sale's time on the phone; null when `nb` is 0. */
  plus_ancienne: Moment | null;
}

export interface RoutesTableauDeBord {
  'GET /api/tableau-de-bord': Echange<TableauDeBord>;
  'POST /api/appareils/attente': Echange<Ok, CorpsAttenteAppareil>;
}
