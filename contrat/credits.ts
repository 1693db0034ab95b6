import type { Echange, Entier, Jour, Moment, Montant } from './commun.ts';

export interface ClientJson {
  id: Entier;
  nom: string;
  telephone: string;
  description: string;
  plafond: Montant;
  solde: Montant;
}

export interface CorpsClient {
  nom: string;
  telephone: string;
  description: string;
  plafond_credit: Montant;
}

/** An open credit sale. */
export interface CreanceJson {
  id: Entier;
  numero: string;
  date: Moment;
  client_id: Entier | null;
  client_nom: string;
  montant_total: Montant;
  acompte: Montant;
  reste_du: Montant;
  echeance: Jour | null;
  en_retard: boolean;
  statut: string;
}

export interface Creances {
  total_du: Montant;
  ventes: CreanceJson[];
}

export interface CorpsReglement {
  montant: Montant;
}

export interface Reglement {
  vente_id: Entier;
  montant: Montant;
  reste_du: Montant;
}

export interface RoutesCredits {
  'GET /api/clients/recherche': Echange<ClientJson[], undefined, { q: string }>;
  'POST /api/clients': Echange<ClientJson, CorpsClient>;
  'GET /api/creances': Echange<Creances>;
  'POST /api/ventes/:id/reglement': Echange<Reglement, CorpsReglement>;
}
