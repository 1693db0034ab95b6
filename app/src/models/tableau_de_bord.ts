import type { TableauDeBord } from '../../../contrat/tableau_de_bord.ts';
import { lireSouple, type Forme, type Souple } from './decodage';
import { TotalParMode } from './rapport';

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

/** The day's figures, and each payment mode's takings (none from an older server). */
export type ChiffresDuJour = Souple<TableauDeBord> & { parMode?: TotalParMode[] };

/** The day's figures: an object, whose keys of another type than the contract's are left out; so is a mode's row. */
export function lireTableauDeBord(valeur: unknown): ChiffresDuJour {
  const chiffres: ChiffresDuJour = lireSouple(valeur, 'Réponse', FORME_TABLEAU);
  const lignes = (valeur as { par_mode?: unknown }).par_mode;
  if (Array.isArray(lignes)) {
    chiffres.parMode = lignes.flatMap((l) => {
      try {
        return [TotalParMode.fromJson(l)];
      } catch {
        return [];
      }
    });
  }
  return chiffres;
}
