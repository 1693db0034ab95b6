import type { TableauDeBord } from '../../../contrat/tableau_de_bord.ts';
import { lireSouple, type Forme, type Souple } from './decodage';

// Counts are read as any number: the dashboard shows the whole part of what it gets rather than nothing.
const FORME_TABLEAU: Forme<TableauDeBord> = {
  magasin: 'texte',
  jour: 'texte',
  ca_jour: 'nombre',
  nb_ventes_jour: 'nombre',
  nb_produits: 'nombre',
  nb_alertes: 'nombre',
  nb_ruptures: 'nombre',
  nb_peremption: 'nombre',
  nb_perimes: 'nombre',
  creances_total: 'nombre',
  nb_versements_en_attente: 'nombre',
};

/** The day's figures: an object, whose keys of another type than the contract's are left out. */
export function lireTableauDeBord(valeur: unknown): Souple<TableauDeBord> {
  return lireSouple(valeur, 'Réponse', FORME_TABLEAU);
}
