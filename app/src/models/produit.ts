import type { ChangementPrix as ChangementPrixJson, ProduitJson } from '../../../contrat/produits.ts';
import { Champs, ErreurDecodage } from './decodage';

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
  /** What the manager edits; absent from the device's catalogue copy. */
  readonly reference: string;
  readonly categorie: string | undefined;
  readonly molecule: string;
  readonly forme: string;
  readonly seuilAlerte: number | undefined;
  /** The manager's only. */
  readonly prixAchat: number | undefined;
  /** False once taken out of sale (said by the answer of an edit). */
  readonly actif: boolean;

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
    reference?: string;
    categorie?: string;
    molecule?: string;
    forme?: string;
    seuilAlerte?: number;
    prixAchat?: number;
    actif?: boolean;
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
    this.reference = champs.reference ?? '';
    this.categorie = champs.categorie;
    this.molecule = champs.molecule ?? '';
    this.forme = champs.forme ?? '';
    this.seuilAlerte = champs.seuilAlerte;
    this.prixAchat = champs.prixAchat;
    this.actif = champs.actif ?? true;
  }

  static fromJson(valeur: unknown): Produit {
    const c = new Champs<ProduitJson>(valeur, 'Produit');
    return new Produit({
      reference: c.texte('reference'),
      categorie: c.texteOpt('categorie'),
      molecule: c.texteOpt('molecule'),
      forme: c.texteOpt('forme'),
      seuilAlerte: c.entierOpt('seuil_alerte'),
      prixAchat: c.nombreOpt('prix_achat'),
      actif: c.booleenOpt('actif'),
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

/** One change of a product's price, as the manager reads it in the product's history. */
export class ChangementPrix {
  constructor(
    readonly id: number,
    readonly champ: 'prix_vente' | 'prix_vente_unite' | 'prix_achat',
    readonly ancien: number | undefined,
    readonly nouveau: number | undefined,
    readonly utilisateur: string,
    readonly date: string,
  ) {}

  static fromJson(valeur: unknown): ChangementPrix {
    const c = new Champs<ChangementPrixJson>(valeur, 'Changement de prix');
    const champ = c.texte('champ');
    if (champ !== 'prix_vente' && champ !== 'prix_vente_unite' && champ !== 'prix_achat') {
      throw new ErreurDecodage(`Changement de prix : prix « ${champ} » inconnu.`);
    }
    return new ChangementPrix(c.entier('id'), champ, c.nombreOpt('ancien'), c.nombreOpt('nouveau'), c.texte('utilisateur'), c.texte('date'));
  }
}
