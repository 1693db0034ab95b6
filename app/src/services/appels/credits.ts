// Customers, credit sales still due, and their repayments.
import type { Creances, Reglement } from '../../../../contrat/credits.ts';
import { Client, Creance } from '../../models/credit';
import { Champs, listeJson } from '../../models/decodage';
import { ecrire, encoderFormulaire, entier, executer, lire, montant } from '../api';

/**
 * Builds each request's path and body, passing ids through `entier` and amounts through `montant`,
 * and gives the answer to a decoder that returns models or a number. Nothing is cached here:
 * `reglement` returns only what is left on one sale, so a list already obtained from `creances`
 * stays as it was until it is read again.
 */
export const apiCredits = {
  /** `tous`: the disabled customers too (the manager's list). */
  async rechercherClients({ texte, tous = false }: { texte: string; tous?: boolean }): Promise<Client[]> {
    return lire(
      'GET /api/clients/recherche',
      `/api/clients/recherche?q=${encoderFormulaire(texte)}${tous ? '&tous=1' : ''}`,
      'fixe',
      'Erreur de recherche client.',
      (v) => listeJson(v, 'Clients', Client.fromJson),
    );
  },

  /** Only the fields given are sent; `actif: false` disables the customer. */
  async modifierClient({
    clientId,
    changements: m,
  }: {
    clientId: number;
    changements: { nom?: string; telephone?: string; adresse?: string; plafondCredit?: number; actif?: boolean };
  }): Promise<Client> {
    // Amounts are compared with undefined, not tested for truth, so a ceiling of 0 is still sent:
    // `{ plafondCredit: 0 }` goes through `montant`, while `{ actif: false }` alone leaves
    // `plafond_credit` undefined.
    return executer({
      route: 'PATCH /api/clients/:id',
      chemin: `/api/clients/${entier(clientId, 'client')}`,
      corps: {
        nom: m.nom,
        telephone: m.telephone,
        adresse: m.adresse,
        plafond_credit: m.plafondCredit === undefined ? undefined : montant(m.plafondCredit, 'plafond_credit'),
        actif: m.actif,
      },
      genre: 'detail',
      defaut: 'Échec de la modification du client.',
      decoder: Client.fromJson,
    });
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

  // The list sits under the key `ventes` of an object, unlike the customer search, whose answer is
  // itself the list.
  async creances(): Promise<Creance[]> {
    return lire('GET /api/creances', '/api/creances', 'detail', 'Impossible de charger les créances.', (v) =>
      new Champs<Creances>(v, 'Créances').liste('ventes', Creance.fromJson),
    );
  },

  /** The remaining due of the sale after the payment. */
  async reglement({ venteId, montant: regle }: { venteId: number; montant: number }): Promise<number> {
    // The parameter is renamed `regle` because `montant` would hide the imported function called
    // on it here. An answer without `reste_du` counts as 0, nothing left to pay.
    return ecrire(
      'POST /api/ventes/:id/reglement',
      `/api/ventes/${entier(venteId, 'vente')}/reglement`,
      { montant: montant(regle, 'montant') },
      'Échec du règlement.',
      (v) => new Champs<Reglement>(v, 'Règlement').nombreOpt('reste_du') ?? 0,
    );
  },
};
