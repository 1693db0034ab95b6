// Cash deposits: what a cashier hands over, and the manager's review.
import type { StatutVersement } from '../../../../contrat/versements.ts';
import { listeJson } from '../../models/decodage';
import { ResumeVersement, Versement } from '../../models/versement';
import { ecrire, entier, lire, montant } from '../api';

/**
 * Covers a cash deposit from the cashier's declaration to the manager's confirmation or deletion.
 * `declarer` sends the amount handed over, `mes` and `duMagasin` read deposits back as the same
 * `Versement` model, and `valider` and `supprimer` act on one by its id. No list is held here, so
 * callers refresh theirs after a write.
 */
export const apiVersements = {
  async mes(): Promise<Versement[]> {
    return lire('GET /api/versements/mes', '/api/versements/mes', 'fixe', "Impossible de charger l'historique.", (v) =>
      listeJson(v, 'Versements', Versement.fromJson),
    );
  },

  async resume(): Promise<ResumeVersement> {
    // This path has `versement` in the singular, unlike the other routes here.
    return lire('GET /api/versement/resume', '/api/versement/resume', 'detail', 'Impossible de charger le résumé.', ResumeVersement.fromJson);
  },

  async declarer({ montant: declare, note }: { montant: number; note: string }): Promise<Versement> {
    return ecrire(
      'POST /api/versements',
      '/api/versements',
      { montant_declare: montant(declare, 'montant_declare'), note },
      'Échec de la déclaration du versement.',
      Versement.fromJson,
    );
  },

  /** `statut` goes into the query as it stands. */
  async duMagasin({ statut }: { statut: StatutVersement | 'tous' }): Promise<Versement[]> {
    // `tous` is sent as a value like any status, giving `?statut=tous`; the parameter is never
    // left out.
    return lire('GET /api/versements', `/api/versements?statut=${statut}`, 'fixe', 'Impossible de charger les versements.', (v) =>
      listeJson(v, 'Versements', Versement.fromJson),
    );
  },

  // The amount received goes under its own key, `montant_recu`, apart from the `montant_declare`
  // of `declarer`, so the two figures may differ.
  async valider({ versementId, montantRecu, note }: { versementId: number; montantRecu: number; note: string }): Promise<Versement> {
    return ecrire(
      'POST /api/versements/:id/valider',
      `/api/versements/${entier(versementId, 'versement')}/valider`,
      { montant_recu: montant(montantRecu, 'montant_recu'), note },
      'Échec de la confirmation.',
      Versement.fromJson,
    );
  },

  async supprimer({ versementId }: { versementId: number }): Promise<void> {
    return ecrire(
      'POST /api/versements/:id/supprimer',
      `/api/versements/${entier(versementId, 'versement')}/supprimer`,
      undefined,
      'Échec de la suppression.',
    );
  },
};
