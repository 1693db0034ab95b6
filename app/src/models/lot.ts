import type { LotJson } from '../../../contrat/produits.ts';
import { Champs } from './decodage';

/** A received batch of a product, with its own expiry. */
export class Lot {
  readonly id: number;
  readonly magasinNom: string | undefined;
  readonly numeroLot: string;
  readonly fournisseur: string;
  readonly quantite: number;
  readonly datePeremption: string | undefined;
  readonly statutPeremption: string | undefined;

  constructor(champs: {
    id: number;
    magasinNom?: string;
    numeroLot?: string;
    fournisseur?: string;
    quantite: number;
    datePeremption?: string;
    statutPeremption?: string;
  }) {
    this.id = champs.id;
    this.magasinNom = champs.magasinNom;
    this.numeroLot = champs.numeroLot ?? '';
    this.fournisseur = champs.fournisseur ?? '';
    this.quantite = champs.quantite;
    this.datePeremption = champs.datePeremption;
    this.statutPeremption = champs.statutPeremption;
  }

  static fromJson(valeur: unknown): Lot {
    const c = new Champs<LotJson>(valeur, 'Lot');
    // Checked though not kept: the record's contract has the key, and a wrong type means a broken answer.
    c.entier('produit_id');
    c.entier('magasin_id');
    return new Lot({
      id: c.entier('id'),
      magasinNom: c.texteOpt('magasin_nom'),
      numeroLot: c.texteOpt('numero_lot'),
      fournisseur: c.texteOpt('fournisseur'),
      quantite: c.entier('quantite'),
      datePeremption: c.texteOpt('date_peremption'),
      statutPeremption: c.texteOpt('statut_peremption'),
    });
  }

  get estPerime(): boolean {
    return this.statutPeremption === 'perime';
  }

  get perimeBientot(): boolean {
    return this.statutPeremption === 'proche';
  }
}
