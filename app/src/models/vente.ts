import type { GenrePaiement, PaiementVente } from '../../../contrat/paiements.ts';
import type {
  MesVentes,
  Recu,
  VenteDuJour,
  VenteEnregistree,
  VenteListee as VenteListeeJson,
  VentesDuMagasin as VentesDuMagasinJson,
} from '../../../contrat/ventes.ts';
import { Champs, lireSouple, objetJson, type Forme, type Souple } from './decodage';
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
  /** The sale's id, which opens its receipt. */
  readonly id: number | undefined;
  readonly numero: string;
  readonly date: string;
  readonly montantTotal: number;
  readonly modePaiement: string;
  readonly nbArticles: number;
  readonly paiements: Paiement[];

  constructor(champs: {
    id?: number;
    numero: string;
    date: string;
    montantTotal?: number;
    modePaiement?: string;
    nbArticles?: number;
    paiements?: Paiement[];
  }) {
    this.id = champs.id;
    this.numero = champs.numero;
    this.date = champs.date;
    this.montantTotal = champs.montantTotal ?? 0;
    this.modePaiement = champs.modePaiement ?? 'comptant';
    this.nbArticles = champs.nbArticles ?? 0;
    this.paiements = champs.paiements ?? [];
  }

  static fromJson(valeur: unknown): VenteResume {
    const c = new Champs<VenteDuJour>(valeur, 'VenteResume');
    return new VenteResume({
      id: c.entier('id'),
      numero: c.texte('numero'),
      date: c.texte('date'),
      montantTotal: c.nombreOpt('montant_total'),
      modePaiement: c.texteOpt('mode_paiement'),
      nbArticles: c.entierOpt('nb_articles'),
      paiements: c.listeOpt('paiements', Paiement.fromJson),
    });
  }
}

/** A sale's number as the server writes it (its receipt's QR code holds it): "V", the day, the day's rank. */
export function estNumeroDeVente(texte: string): boolean {
  return /^V\d{8}-\d{4,}$/.test(texte);
}

/** A row of the shop's sales, as the manager's list shows it. */
export class VenteListee {
  constructor(
    readonly id: number,
    readonly numero: string,
    readonly date: string,
    readonly caissier: string,
    readonly clientNom: string | undefined,
    readonly modePaiement: string,
    readonly montantTotal: number,
    readonly resteDu: number,
    readonly nbArticles: number,
  ) {}

  static fromJson(valeur: unknown): VenteListee {
    const c = new Champs<VenteListeeJson>(valeur, 'Vente');
    return new VenteListee(
      c.entier('id'),
      c.texte('numero'),
      c.texte('date'),
      c.texte('caissier'),
      c.texteOpt('client_nom'),
      c.texte('mode_paiement'),
      c.nombre('montant_total'),
      c.nombre('reste_du'),
      c.entier('nb_articles'),
    );
  }
}

/** One page of the shop's sales of a period; the count and the sum are those of the whole period. */
export class VentesDuMagasin {
  constructor(
    readonly nbVentes: number,
    readonly total: number,
    readonly page: number,
    readonly parPage: number,
    readonly ventes: VenteListee[],
  ) {}

  /** More pages follow this one. */
  get suite(): boolean {
    return this.page * this.parPage < this.nbVentes;
  }

  static fromJson(valeur: unknown): VentesDuMagasin {
    const c = new Champs<VentesDuMagasinJson>(valeur, 'Ventes');
    c.texte('du');
    c.texte('au');
    return new VentesDuMagasin(
      c.entier('nb_ventes'),
      c.nombre('total'),
      c.entier('page'),
      c.entier('par_page'),
      c.liste('ventes', VenteListee.fromJson),
    );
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

/** The answer to a sale, with its receipt when the server gives it whole. */
export type VenteRecue = Omit<Souple<VenteEnregistree>, 'recu'> & { recu?: Vente };

/**
 * The answer to a sale: an object, whose keys of another type than the contract's are left out; a receipt that
 * cannot be read is left out too (the till then reads it on its own), never a failure of a sale that is stored.
 */
export function lireVenteEnregistree(valeur: unknown): VenteRecue {
  const reponse: VenteRecue = lireSouple(valeur, 'Réponse', FORME_VENTE_ENREGISTREE);
  const brut = objetJson(valeur, 'Réponse').recu;
  if (brut === undefined || brut === null) return reponse;
  try {
    return { ...reponse, recu: Vente.fromJson(brut) };
  } catch {
    return reponse;
  }
}

/** One page of the own sales of a day: the whole day's count and total when the server gives them, and where the next page starts. */
export class PageVentes {
  readonly ventes: VenteResume[];
  readonly nbVentes?: number;
  readonly total?: number;
  /** Given back to ask for the next page; none on the last one. */
  readonly suivant?: string;

  constructor(champs: { ventes: VenteResume[]; nbVentes?: number; total?: number; suivant?: string }) {
    this.ventes = champs.ventes;
    this.nbVentes = champs.nbVentes;
    this.total = champs.total;
    this.suivant = champs.suivant;
  }

  static fromJson(valeur: unknown): PageVentes {
    const c = new Champs<MesVentes>(valeur, 'Ventes');
    return new PageVentes({
      ventes: c.liste('ventes', VenteResume.fromJson),
      nbVentes: c.entierOpt('nb_ventes'),
      total: c.nombreOpt('total'),
      suivant: c.texteOpt('suivant'),
    });
  }
}
