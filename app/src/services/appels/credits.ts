// Customers, credit sales still due, and their repayments.
import type { Creances, Reglement } from '../../../../contrat/credits.ts';
import { Client, Creance } from '../../models/credit';
import { Champs, listeJson } from '../../models/decodage';
import { ecrire, encoderFormulaire, entier, lire, montant } from '../api';

export const apiCredits = {
  async rechercherClients({ texte }: { texte: string }): Promise<Client[]> {
    return lire('GET /api/clients/recherche', `/api/clients/recherche?q=${encoderFormulaire(texte)}`, 'fixe', 'Erreur de recherche client.', (v) =>
      listeJson(v, 'Clients', Client.fromJson),
    );
  },

  async creerClient({
    nom,
    telephone,
    description,
    plafondCredit,
  }: {
    nom: string;
    telephone: string;
    description: string;
    plafondCredit: number;
  }): Promise<Client> {
    return ecrire(
      'POST /api/clients',
      '/api/clients',
      { nom, telephone, description, plafond_credit: montant(plafondCredit, 'plafond_credit') },
      'Échec de la création du client.',
      Client.fromJson,
    );
  },

  async creances(): Promise<Creance[]> {
    return lire('GET /api/creances', '/api/creances', 'detail', 'Impossible de charger les créances.', (v) =>
      new Champs<Creances>(v, 'Créances').liste('ventes', Creance.fromJson),
    );
  },

  /** The remaining due of the sale after the payment. */
  async reglement({ venteId, montant: regle }: { venteId: number; montant: number }): Promise<number> {
    return ecrire(
      'POST /api/ventes/:id/reglement',
      `/api/ventes/${entier(venteId, 'vente')}/reglement`,
      { montant: montant(regle, 'montant') },
      'Échec du règlement.',
      (v) => new Champs<Reglement>(v, 'Règlement').nombreOpt('reste_du') ?? 0,
    );
  },
};
