import type { Echange, Entier, Jour, Moment, Montant } from './commun.ts';

export interface ClientJson {
  id: Entier;
  nom: string;
  telephone: string;
  description: string;
  adresse?: string;
  /** False once the manager has disabled the customer: kept with their debts, no new credit sale. */
  actif?: boolean;
  plafond: Montant;
  solde: Montant;
}

export interface CorpsClient {
  nom: string;
  telephone: string;
  description: string;
  adresse?: string;
  plafond_credit: Montant;
}

/** A manager's edit: any of these keys, the others left as they are; `actif: false` disables the customer. */
export interface CorpsModificationClient {
  nom?: string;
  telephone?: string;
  adresse?: string;
  description?: string;
  plafond_credit?: Montant;
  actif?: boolean;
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
  /** `tous=1`: the disabled customers too (the manager's only). */
  'GET /api/clients/recherche': Echange<ClientJson[], undefined, { q: string; tous?: Entier }>;
  'POST /api/clients': Echange<ClientJson, CorpsClient>;
  'PATCH /api/clients/:id': Echange<ClientJson, CorpsModificationClient>;
  'GET /api/creances': Echange<Creances>;
  'POST /api/ventes/:id/reglement': Echange<Reglement, CorpsReglement>;
}
