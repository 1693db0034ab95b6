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

type NonEnvoyees = TableauDeBord['ventes_non_envoyees'];
const FORME_NON_ENVOYEES: Forme<NonEnvoyees> = { appareils: 'nombre', ventes: 'nombre', depuis: 'texte' };

/**
 * The day's figures, each payment mode's takings, and the sales that phones hold unsent (none of these two from an
 * older server; the unsent ones only with both their counts).
 */
export type ChiffresDuJour = Souple<TableauDeBord> & {
  parMode?: TotalParMode[];
  nonEnvoyees?: { appareils: number; ventes: number; depuis?: string };
};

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
  const attente = (valeur as { ventes_non_envoyees?: unknown }).ventes_non_envoyees;
  try {
    const n = lireSouple<NonEnvoyees>(attente, 'Ventes non envoyées', FORME_NON_ENVOYEES);
    if (n.appareils !== undefined && n.ventes !== undefined) {
      chiffres.nonEnvoyees = { appareils: Math.trunc(n.appareils), ventes: Math.trunc(n.ventes), ...(n.depuis ? { depuis: n.depuis } : {}) };
    }
  } catch {
    // absent or not an object: an older server
  }
  return chiffres;
}
