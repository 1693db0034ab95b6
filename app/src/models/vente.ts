import type { GenrePaiement, PaiementVente } from '../../../contrat/paiements.ts';
import type { Recu, VenteDuJour, VenteEnregistree } from '../../../contrat/ventes.ts';
import { Champs, lireSouple, type Forme, type Souple } from './decodage';
import type { Produit } from './produit';

/** A cart line built by the till. `mode` is "boite" (a whole box) or "unite" (one unit out of a box). */
export class LignePanier {
  constructor(
    readonly produit: Produit,
    public quantite: number = 1,
    public mode: string = 'boite',
  ) {}

  get prixUnitaireEffectif(): number {
    if (this.mode === 'unite') return this.produit.prixVenteUnite ?? this.produit.prixVente;
    return this.produit.prixVente;
  }

  get sousTotal(): number {
    return this.prixUnitaireEffectif * this.quantite;
  }

  get nomAffiche(): string {
    return this.mode === 'unite' ? `${this.produit.nom} (à l'unité)` : this.produit.nom;
  }
}

/** One line of a recorded sale. */
export class LigneVente {
  constructor(
    readonly nom: string,
    readonly prixUnitaire: number,
    readonly quantite: number,
    readonly sousTotal: number,
  ) {}

  static fromJson(valeur: unknown): LigneVente {
    const c = new Champs<Recu['lignes'][number]>(valeur, 'LigneVente');
    return new LigneVente(c.texte('nom'), c.nombre('prix_unitaire'), c.entier('quantite'), c.nombre('sous_total'));
  }
}

const GENRES: readonly GenrePaiement[] = ['especes', 'credit', 'carte', 'mobile'];

/** One tender of a recorded sale. */
export class Paiement {
  constructor(
    readonly mode: string,
    readonly libelle: string,
    readonly genre: GenrePaiement,
    readonly montant: number,
    readonly reference: string | undefined,
  ) {}

  static fromJson(valeur: unknown): Paiement {
    const c = new Champs<PaiementVente>(valeur, 'Paiement');
    const genre = c.texte('genre');
    // A kind this app does not know is shown as a card: it takes no change and owes nothing.
    const connu = (GENRES as readonly string[]).includes(genre) ? (genre as GenrePaiement) : 'carte';
    return new Paiement(c.texte('mode'), c.texte('libelle'), connu, c.nombre('montant'), c.texteOpt('reference'));
  }
}

/** The detail of one sale, as a receipt shows it. */
export class Vente {
  readonly numero: string;
  readonly date: string;
  readonly caissier: string | undefined;
  readonly montantTotal: number;
  readonly montantRecu: number | undefined;
  readonly monnaieRendue: number | undefined;
  readonly lignes: LigneVente[];
  readonly paiements: Paiement[];
  readonly clientNom: string | undefined;
  readonly resteDu: number;
  readonly echeance: string | undefined;

  constructor(champs: {
    numero: string;
    date: string;
    caissier?: string;
    montantTotal: number;
    montantRecu?: number;
    monnaieRendue?: number;
    lignes: LigneVente[];
    paiements?: Paiement[];
    clientNom?: string;
    resteDu?: number;
    echeance?: string;
  }) {
    this.numero = champs.numero;
    this.date = champs.date;
    this.caissier = champs.caissier;
    this.montantTotal = champs.montantTotal;
    this.montantRecu = champs.montantRecu;
    this.monnaieRendue = champs.monnaieRendue;
    this.lignes = champs.lignes;
    this.paiements = champs.paiements ?? [];
    this.clientNom = champs.clientNom;
    this.resteDu = champs.resteDu ?? 0;
    this.echeance = champs.echeance;
  }

  static fromJson(valeur: unknown): Vente {
    const c = new Champs<Recu>(valeur, 'Vente');
    // Checked though not kept: the record's contract has the key, and a wrong type means a broken answer.
    c.entier('id');
    return new Vente({
      numero: c.texte('numero'),
      date: c.texte('date'),
      caissier: c.texteOpt('caissier'),
      montantTotal: c.nombre('montant_total'),
      montantRecu: c.nombreOpt('montant_recu'),
      monnaieRendue: c.nombreOpt('monnaie_rendue'),
      lignes: c.liste('lignes', LigneVente.fromJson),
      // Older servers give no tenders.
      paiements: c.listeOpt('paiements', Paiement.fromJson),
      clientNom: c.texteOpt('client_nom'),
      resteDu: c.nombreOpt('reste_du'),
      echeance: c.texteOpt('echeance'),
    });
  }
}

/** One row of a cashier's sales of a day. */
export class VenteResume {
  readonly numero: string;
  readonly date: string;
  readonly montantTotal: number;
  readonly modePaiement: string;
  readonly nbArticles: number;
  readonly paiements: Paiement[];

  constructor(champs: { numero: string; date: string; montantTotal?: number; modePaiement?: string; nbArticles?: number; paiements?: Paiement[] }) {
    this.numero = champs.numero;
    this.date = champs.date;
    this.montantTotal = champs.montantTotal ?? 0;
    this.modePaiement = champs.modePaiement ?? 'comptant';
    this.nbArticles = champs.nbArticles ?? 0;
    this.paiements = champs.paiements ?? [];
  }

  static fromJson(valeur: unknown): VenteResume {
    const c = new Champs<VenteDuJour>(valeur, 'VenteResume');
    // Checked though not kept: the record's contract has the key, and a wrong type means a broken answer.
    c.entier('id');
    return new VenteResume({
      numero: c.texte('numero'),
      date: c.texte('date'),
      montantTotal: c.nombreOpt('montant_total'),
      modePaiement: c.texteOpt('mode_paiement'),
      nbArticles: c.entierOpt('nb_articles'),
      paiements: c.listeOpt('paiements', Paiement.fromJson),
    });
  }
}

const FORME_VENTE_ENREGISTREE: Forme<VenteEnregistree> = {
  id: 'entier',
  numero: 'texte',
  date: 'texte',
  mode_paiement: 'texte',
  montant_total: 'nombre',
  montant_recu: 'nombre',
  monnaie_rendue: 'nombre',
  reste_du: 'nombre',
  echeance: 'texte',
  avertissement: 'texte',
};

/** The answer to a sale: an object, whose keys of another type than the contract's are left out. */
export function lireVenteEnregistree(valeur: unknown): Souple<VenteEnregistree> {
  return lireSouple(valeur, 'Réponse', FORME_VENTE_ENREGISTREE);
}
