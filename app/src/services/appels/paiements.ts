// The shop's payment modes and one mode's tenders of a day.
import type { CorpsMoyenPaiement, GenrePaiement } from '../../../../contrat/paiements.ts';
import { listeJson } from '../../models/decodage';
import { MoyenPaiement, ReleveMode } from '../../models/moyen_paiement';
import { ecrire, entier, lire } from '../api';

const liste = (v: unknown): MoyenPaiement[] => listeJson(v, 'MoyensPaiement', MoyenPaiement.fromJson).filter((m) => m !== undefined);

export const apiPaiements = {
  async moyens(): Promise<MoyenPaiement[]> {
    return lire('GET /api/moyens-paiement', '/api/moyens-paiement', 'fixe', 'Impossible de charger les moyens de paiement.', liste);
  },

  /** One mode's tenders of a day; both go into the query as they stand but for the code's escaping. */
  async releve({ jour, mode }: { jour: string; mode: string }): Promise<ReleveMode> {
    return lire(
      'GET /api/paiements',
      `/api/paiements?jour=${jour}&mode=${encodeURIComponent(mode)}`,
      'fixe',
      'Impossible de charger le relevé.',
      ReleveMode.fromJson,
    );
  },

  /** Adds a mode (with its `genre`) or changes one; keys left out keep their value. */
  async changer(m: {
    code: string;
    libelle?: string;
    genre?: GenrePaiement;
    actif?: boolean;
    ordre?: number;
    indiceReference?: string | null;
    supprimer?: boolean;
  }): Promise<MoyenPaiement[]> {
    const corps: CorpsMoyenPaiement = { code: m.code };
    if (m.libelle !== undefined) corps.libelle = m.libelle;
    if (m.genre !== undefined) corps.genre = m.genre;
    if (m.actif !== undefined) corps.actif = m.actif;
    if (m.ordre !== undefined) corps.ordre = entier(m.ordre, 'ordre');
    if (m.indiceReference !== undefined) corps.indice_reference = m.indiceReference;
    if (m.supprimer) corps.supprimer = true;
    return ecrire('POST /api/moyens-paiement', '/api/moyens-paiement', corps, 'Échec de la modification.', liste);
  },
};
