import type { ResumeVersementJson, VersementJson } from '../../../contrat/versements.ts';
import { Champs } from './decodage';

/** A cash deposit declared by a cashier. `ecart` is the signed difference that the server computed. */
export class Versement {
  readonly id: number;
  readonly date: string;
  readonly caissier: string | undefined;
  readonly magasin: string | undefined;
  readonly montantDeclare: number;
  /** What the sales and repayments it covers left in cash; undefined from a server that does not say. */
  readonly montantAttendu: number | undefined;
  /** What the manager counted, once validated. */
  readonly montantCompte: number | undefined;
  readonly ecart: number;
  readonly statut: string;
  readonly noteCaissier: string | undefined;

  constructor(champs: {
    id: number;
    date: string;
    caissier?: string;
    magasin?: string;
    montantDeclare?: number;
    montantAttendu?: number;
    montantCompte?: number;
    ecart?: number;
    statut?: string;
    noteCaissier?: string;
  }) {
    this.id = champs.id;
    this.date = champs.date;
    this.caissier = champs.caissier;
    this.magasin = champs.magasin;
    this.montantDeclare = champs.montantDeclare ?? 0;
    this.montantAttendu = champs.montantAttendu;
    this.montantCompte = champs.montantCompte;
    this.ecart = champs.ecart ?? 0;
    this.statut = champs.statut ?? 'en_attente';
    this.noteCaissier = champs.noteCaissier;
  }

  static fromJson(valeur: unknown): Versement {
    const c = new Champs<VersementJson>(valeur, 'Versement');
    // Checked though not kept: the record's contract has the key, and a wrong type means a broken answer.
    c.texteOpt('note_gerant');
    return new Versement({
      id: c.entier('id'),
      date: c.texte('date'),
      caissier: c.texteOpt('caissier'),
      magasin: c.texteOpt('magasin'),
      montantDeclare: c.nombreOpt('montant_declare'),
      montantAttendu: c.nombreOpt('montant_attendu'),
      montantCompte: c.nombreOpt('montant_recu'),
      ecart: c.nombreOpt('ecart'),
      statut: c.texteOpt('statut'),
      noteCaissier: c.texteOpt('note_caissier'),
    });
  }

  /** Declared minus expected: what the cashier said is missing (or over). */
  get ecartDeclare(): number | undefined {
    return this.montantAttendu === undefined ? undefined : this.montantDeclare - this.montantAttendu;
  }

  /** Counted minus expected: what is really missing (or over). */
  get ecartCompte(): number | undefined {
    return this.montantAttendu === undefined || this.montantCompte === undefined ? undefined : this.montantCompte - this.montantAttendu;
  }

  get valide(): boolean {
    return this.statut === 'valide';
  }

  /** A validated deposit whose difference is more than half a unit either way. */
  get aEcart(): boolean {
    return this.valide && Math.abs(this.ecart) > 0.5;
  }
}

/** The cashier's figures of the day that a deposit is about. */
export class ResumeVersement {
  readonly montantAttendu: number;
  readonly nbVentes: number;
  readonly nbReglements: number;
  readonly caJour: number;
  readonly creditJour: number;

  constructor(champs: { montantAttendu?: number; nbVentes?: number; nbReglements?: number; caJour?: number; creditJour?: number }) {
    this.montantAttendu = champs.montantAttendu ?? 0;
    this.nbVentes = champs.nbVentes ?? 0;
    this.nbReglements = champs.nbReglements ?? 0;
    this.caJour = champs.caJour ?? 0;
    this.creditJour = champs.creditJour ?? 0;
  }

  static fromJson(valeur: unknown): ResumeVersement {
    const c = new Champs<ResumeVersementJson>(valeur, 'ResumeVersement');
    return new ResumeVersement({
      montantAttendu: c.nombreOpt('montant_attendu'),
      nbVentes: c.entierOpt('nb_ventes'),
      nbReglements: c.entierOpt('nb_reglements'),
      caJour: c.nombreOpt('ca_jour'),
      creditJour: c.nombreOpt('credit_jour'),
    });
  }
}
