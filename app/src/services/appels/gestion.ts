// The manager's figures: the day's dashboard and the report of a period; what this phone holds unsent, for it.
import { Rapport } from '../../models/rapport';
import { lireTableauDeBord, type ChiffresDuJour } from '../../models/tableau_de_bord';
import { ecrire, entier, lire } from '../api';

export const apiGestion = {
  /** The day's figures; a key missing or of another type is left out. */
  async tableauDeBord(): Promise<ChiffresDuJour> {
    return lire('GET /api/tableau-de-bord', '/api/tableau-de-bord', 'detail', 'Impossible de charger le tableau de bord.', lireTableauDeBord);
  },

  /** Both dates go into the query as they stand. */
  async rapport({ debut, fin }: { debut: string; fin: string }): Promise<Rapport> {
    return lire('GET /api/rapport', `/api/rapport?debut=${debut}&fin=${fin}`, 'fixe', 'Impossible de charger le rapport.', Rapport.fromJson);
  },

  /** Tells the server how many sales of its shop this phone holds unsent, and since when (the oldest's time). */
  async signalerAttente({ appareil, nb, plusAncienne }: { appareil: string; nb: number; plusAncienne: string | undefined }): Promise<void> {
    return ecrire(
      'POST /api/appareils/attente',
      '/api/appareils/attente',
      { appareil, nb: entier(nb, 'nombre de ventes'), plus_ancienne: plusAncienne ?? null },
      "Impossible d'informer le serveur des ventes en attente.",
    );
  },
};
