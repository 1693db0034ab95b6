// The shop's expenses.
import { listeJson } from '../../models/decodage';
import { Depense } from '../../models/depense';
import { ecrire, entier, lire, montant } from '../api';

/**
 * Reads, adds and deletes expenses through the shared request helpers. Neither write passes a
 * decoder or returns anything, so a caller sees its effect only by calling `liste` again.
 */
export const apiDepenses = {
  async liste(): Promise<Depense[]> {
    return lire('GET /api/depenses', '/api/depenses', 'fixe', 'Impossible de charger les dépenses.', (v) =>
      listeJson(v, 'Dépenses', Depense.fromJson),
    );
  },

  // `montant` is taken as `somme` to keep the imported `montant` callable in the body; the
  // category travels by name, as `categorie_nom`, not by id.
  async creer({ libelle, montant: somme, categorie, note }: { libelle: string; montant: number; categorie: string; note: string }): Promise<void> {
    return ecrire(
      'POST /api/depenses',
      '/api/depenses',
      { libelle, montant: montant(somme, 'montant'), categorie_nom: categorie, note },
      "Échec de l'enregistrement de la dépense.",
    );
  },

  async supprimer({ depenseId }: { depenseId: number }): Promise<void> {
    return ecrire(
      'POST /api/depenses/:id/supprimer',
      `/api/depenses/${entier(depenseId, 'dépense')}/supprimer`,
      undefined,
      'Échec de la suppression.',
    );
  },
};
