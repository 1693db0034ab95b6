import type { ProduitJson } from '../../../contrat/produits.ts';
import { Champs } from './decodage';

/** A catalogue product. */
export class Produit {
  readonly id: number;
  readonly nom: string;
  readonly description: string;
  readonly prixVente: number;
  readonly quantiteStock: number;
  readonly datePeremption: string | undefined;
  readonly statutPeremption: string | undefined;
  readonly unitesParColis: number | undefined;
  readonly prixVenteUnite: number | undefined;

  constructor(champs: {
    id: number;
    nom: string;
    description?: string;
    prixVente: number;
    quantiteStock: number;
    datePeremption?: string;
    statutPeremption?: string;
    unitesParColis?: number;
    prixVenteUnite?: number;
  }) {
    this.id = champs.id;
    this.nom = champs.nom;
    this.description = champs.description ?? '';
    this.prixVente = champs.prixVente;
    this.quantiteStock = champs.quantiteStock;
    this.datePeremption = champs.datePeremption;
    this.statutPeremption = champs.statutPeremption;
    this.unitesParColis = champs.unitesParColis;
    this.prixVenteUnite = champs.prixVenteUnite;
  }

  static fromJson(valeur: unknown): Produit {
    const c = new Champs<ProduitJson>(valeur, 'Produit');
    // Checked though not kept: the record's contract has the key, and a wrong type means a broken answer.
    c.texte('reference');
    c.texteOpt('molecule');
    c.texteOpt('forme');
    return new Produit({
      id: c.entier('id'),
      nom: c.texte('nom'),
      description: c.texteOpt('description'),
      prixVente: c.nombre('prix_vente'),
      quantiteStock: c.entier('quantite_stock'),
      datePeremption: c.texteOpt('date_peremption'),
      statutPeremption: c.texteOpt('statut_peremption'),
      unitesParColis: c.entierOpt('unites_par_colis'),
      prixVenteUnite: c.nombreOpt('prix_vente_unite'),
    });
  }

  get estPerime(): boolean {
    return this.statutPeremption === 'perime';
  }

  get perimeBientot(): boolean {
    return this.statutPeremption === 'proche';
  }
}
