/*
 * Types the report of the shop's results between `debut` and `fin`: the query must give both days,
 * and the answer carries them back beside the figures.
 */
import type { Echange, Entier, Jour, Montant } from './commun.ts';
import type { TotalMode } from './paiements.ts';

export interface RapportJson {
  debut: Jour;
  fin: Jour;
  ca_total: Montant;
  nb_ventes: Entier;
  cout_marchandises: Montant;
  marge_brute: Montant;
  depenses_total: Montant;
  benefice_net: Montant;
  top_produits: { nom: string; quantite: Entier; ca: Montant }[];
  /** The period's takings by payment mode. */
  par_mode: TotalMode[];
}

export interface RoutesRapport {
  'GET /api/rapport': Echange<RapportJson, undefined, { debut: Jour; fin: Jour }>;
}
