import type { ClientJson, CreanceJson } from '../../../contrat/credits.ts';
import { Champs } from './decodage';

/** A customer who may buy on credit. */
export class Client {
  readonly id: number;
  readonly nom: string;
  readonly telephone: string;
  readonly description: string;
  readonly adresse: string;
  /** False once the manager has disabled the customer. */
  readonly actif: boolean;
  readonly plafond: number;
  readonly solde: number;

  constructor(champs: {
    id: number;
    nom: string;
    telephone?: string;
    description?: string;
    adresse?: string;
    actif?: boolean;
    plafond?: number;
    solde?: number;
  }) {
    this.id = champs.id;
    this.nom = champs.nom;
    this.telephone = champs.telephone ?? '';
    this.description = champs.description ?? '';
    this.adresse = champs.adresse ?? '';
    this.actif = champs.actif ?? true;
    this.plafond = champs.plafond ?? 0;
    this.solde = champs.solde ?? 0;
  }

  static fromJson(valeur: unknown): Client {
    const c = new Champs<ClientJson>(valeur, 'Client');
    return new Client({
      id: c.entier('id'),
      nom: c.texte('nom'),
      telephone: c.texteOpt('telephone'),
      description: c.texteOpt('description'),
      adresse: c.texteOpt('adresse'),
      actif: c.booleenOpt('actif'),
      plafond: c.nombreOpt('plafond'),
      solde: c.nombreOpt('solde'),
    });
  }
}

/** A credit sale that is not fully paid. `id` is the sale's identifier. */
export class Creance {
  readonly id: number;
  readonly numero: string;
  readonly clientNom: string;
  readonly montantTotal: number;
  readonly resteDu: number;
  readonly echeance: string | undefined;
  readonly enRetard: boolean;

  constructor(champs: {
    id: number;
    numero: string;
    clientNom?: string;
    montantTotal?: number;
    resteDu?: number;
    echeance?: string;
    enRetard?: boolean;
  }) {
    this.id = champs.id;
    this.numero = champs.numero;
    this.clientNom = champs.clientNom ?? '';
    this.montantTotal = champs.montantTotal ?? 0;
    this.resteDu = champs.resteDu ?? 0;
    this.echeance = champs.echeance;
    this.enRetard = champs.enRetard ?? false;
  }

  static fromJson(valeur: unknown): Creance {
    const c = new Champs<CreanceJson>(valeur, 'Creance');
    // Checked though not kept: the record's contract has the key, and a wrong type means a broken answer.
    c.texteOpt('statut');
    return new Creance({
      id: c.entier('id'),
      numero: c.texte('numero'),
      clientNom: c.texteOpt('client_nom'),
      montantTotal: c.nombreOpt('montant_total'),
      resteDu: c.nombreOpt('reste_du'),
      echeance: c.texteOpt('echeance'),
      enRetard: c.booleenOpt('en_retard'),
    });
  }
}
