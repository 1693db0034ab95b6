import type { GenrePaiement, PaiementVente } from '../../../contrat/paiements.ts';
import type {
  Annulation as AnnulationJson,
  Avoir as AvoirJson,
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
    /** What a return names; older servers and provisional receipts have none. */
    readonly id?: number,
    /** `boite` or `unite`: the unit of `quantite` and of `retourne`. */
    readonly mode?: string,
    /** Already taken back, in the line's mode. */
    readonly retourne = 0,
  ) {}

  /** What can still be taken back. */
  get restant(): number {
    return Math.max(0, this.quantite - this.retourne);
  }

  static fromJson(valeur: unknown): LigneVente {
    const c = new Champs<Recu['lignes'][number]>(valeur, 'LigneVente');
    const id = c.entierOpt('id');
    const mode = c.texteOpt('mode');
    const retourne = c.entierOpt('retourne');
    const ligne = new LigneVente(c.texte('nom'), c.nombre('prix_unitaire'), c.entier('quantite'), c.nombre('sous_total'));
    // Only the keys the server gave: a line of an older server stays what it was.
    return id === undefined && mode === undefined && retourne === undefined
      ? ligne
      : new LigneVente(ligne.nom, ligne.prixUnitaire, ligne.quantite, ligne.sousTotal, id, mode, retourne ?? 0);
  }
}

/** Why, when and by whom a sale was cancelled, and what went back to the customer. */
export class AnnulationVente {
  constructor(
    readonly date: string,
    readonly motif: string,
    readonly par: string,
    readonly approuveePar: string | undefined,
    readonly rembourse: number,
    readonly detteAnnulee: number,
  ) {}

  static fromJson(valeur: unknown): AnnulationVente {
    return AnnulationVente.lire(new Champs<AnnulationJson>(valeur, 'Annulation'));
  }

  static lire(c: Champs<AnnulationJson>): AnnulationVente {
    return new AnnulationVente(
      c.texte('date'),
      c.texte('motif'),
      c.texte('par'),
      c.texteOpt('approuvee_par'),
      c.nombre('rembourse'),
      c.nombre('dette_annulee'),
    );
  }
}

/** A line of a credit note: what was taken back of one sale line. */
export class LigneAvoir {
  constructor(
    readonly ligneId: number,
    readonly nom: string,
    readonly mode: string,
    readonly prixUnitaire: number,
    readonly quantite: number,
    readonly sousTotal: number,
    readonly rebut: boolean,
  ) {}

  static fromJson(valeur: unknown): LigneAvoir {
    const c = new Champs<AvoirJson['lignes'][number]>(valeur, 'LigneAvoir');
    return new LigneAvoir(
      c.entier('ligne_id'),
      c.texte('nom'),
      c.texte('mode'),
      c.nombre('prix_unitaire'),
      c.entier('quantite'),
      c.nombre('sous_total'),
      c.booleen('rebut'),
    );
  }
}

/** A credit note (« Avoir »): goods taken back from an earlier sale, numbered in a series of its own. */
export class Avoir {
  readonly id: number;
  readonly numero: string;
  readonly date: string;
  readonly venteId: number;
  readonly venteNumero: string;
  readonly caissier: string;
  readonly clientNom: string | undefined;
  readonly motif: string;
  readonly montant: number;
  /** The mode paid back (`comptant`, a mobile money code…), or `credit` when it reduced the debt. */
  readonly remboursement: string;
  readonly libelleRemboursement: string;
  readonly rembourse: number;
  readonly detteReduite: number;
  readonly reference: string | undefined;
  readonly lignes: LigneAvoir[];

  constructor(champs: Avoir) {
    this.id = champs.id;
    this.numero = champs.numero;
    this.date = champs.date;
    this.venteId = champs.venteId;
    this.venteNumero = champs.venteNumero;
    this.caissier = champs.caissier;
    this.clientNom = champs.clientNom;
    this.motif = champs.motif;
    this.montant = champs.montant;
    this.remboursement = champs.remboursement;
    this.libelleRemboursement = champs.libelleRemboursement;
    this.rembourse = champs.rembourse;
    this.detteReduite = champs.detteReduite;
    this.reference = champs.reference;
    this.lignes = champs.lignes;
  }

  static fromJson(valeur: unknown): Avoir {
    const c = new Champs<AvoirJson>(valeur, 'Avoir');
    return new Avoir({
      id: c.entier('id'),
      numero: c.texte('numero'),
      date: c.texte('date'),
      venteId: c.entier('vente_id'),
      venteNumero: c.texte('vente_numero'),
      caissier: c.texte('caissier'),
      clientNom: c.texteOpt('client_nom'),
      motif: c.texte('motif'),
      montant: c.nombre('montant'),
      remboursement: c.texte('remboursement'),
      libelleRemboursement: c.texte('libelle_remboursement'),
      rembourse: c.nombre('rembourse'),
      detteReduite: c.nombre('dette_reduite'),
      reference: c.texteOpt('reference'),
      lignes: c.liste('lignes', LigneAvoir.fromJson),
    });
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
  /** For the manager: who sent a sale that its seller left on a phone. */
  readonly envoyeePar: string | undefined;
  readonly montantTotal: number;
  readonly montantRecu: number | undefined;
  readonly monnaieRendue: number | undefined;
  readonly lignes: LigneVente[];
  readonly paiements: Paiement[];
  readonly clientNom: string | undefined;
  readonly resteDu: number;
  readonly echeance: string | undefined;
  readonly modePaiement: string | undefined;
  /** Set once the sale is cancelled. */
  readonly annulation: AnnulationVente | undefined;
  /** The credit notes of the goods taken back, oldest first. */
  readonly retours: Avoir[];

  constructor(champs: {
    numero: string;
    date: string;
    caissier?: string;
    envoyeePar?: string;
    montantTotal: number;
    montantRecu?: number;
    monnaieRendue?: number;
    lignes: LigneVente[];
    paiements?: Paiement[];
    clientNom?: string;
    resteDu?: number;
    echeance?: string;
    modePaiement?: string;
    annulation?: AnnulationVente;
    retours?: Avoir[];
  }) {
    this.numero = champs.numero;
    this.date = champs.date;
    this.caissier = champs.caissier;
    this.envoyeePar = champs.envoyeePar;
    this.montantTotal = champs.montantTotal;
    this.montantRecu = champs.montantRecu;
    this.monnaieRendue = champs.monnaieRendue;
    this.lignes = champs.lignes;
    this.paiements = champs.paiements ?? [];
    this.clientNom = champs.clientNom;
    this.resteDu = champs.resteDu ?? 0;
    this.echeance = champs.echeance;
    this.modePaiement = champs.modePaiement;
    this.annulation = champs.annulation;
    this.retours = champs.retours ?? [];
  }

  /** The server gives the lines' ids: the sale can be cancelled, and goods taken back. */
  get corrigeable(): boolean {
    return this.lignes.length > 0 && this.lignes.every((l) => l.id !== undefined);
  }

  static fromJson(valeur: unknown): Vente {
    const c = new Champs<Recu>(valeur, 'Vente');
    // Checked though not kept: the record's contract has the key, and a wrong type means a broken answer.
    c.entier('id');
    const annulation = c.objetOpt('annulation');
    return new Vente({
      numero: c.texte('numero'),
      date: c.texte('date'),
      caissier: c.texteOpt('caissier'),
      envoyeePar: c.texteOpt('envoyee_par'),
      montantTotal: c.nombre('montant_total'),
      montantRecu: c.nombreOpt('montant_recu'),
      monnaieRendue: c.nombreOpt('monnaie_rendue'),
      lignes: c.liste('lignes', LigneVente.fromJson),
      // Older servers give no tenders.
      paiements: c.listeOpt('paiements', Paiement.fromJson),
      clientNom: c.texteOpt('client_nom'),
      resteDu: c.nombreOpt('reste_du'),
      echeance: c.texteOpt('echeance'),
      modePaiement: c.texteOpt('mode_paiement'),
      annulation: annulation === undefined ? undefined : AnnulationVente.lire(annulation),
      retours: c.listeOpt('retours', Avoir.fromJson),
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
  /** Cancelled: shown « Annulée », out of the totals. */
  readonly annulee: boolean;
  /** What returns took off the sale. */
  readonly montantRetourne: number;

  constructor(champs: {
    id?: number;
    numero: string;
    date: string;
    montantTotal?: number;
    modePaiement?: string;
    nbArticles?: number;
    paiements?: Paiement[];
    annulee?: boolean;
    montantRetourne?: number;
  }) {
    this.id = champs.id;
    this.numero = champs.numero;
    this.date = champs.date;
    this.montantTotal = champs.montantTotal ?? 0;
    this.modePaiement = champs.modePaiement ?? 'comptant';
    this.nbArticles = champs.nbArticles ?? 0;
    this.paiements = champs.paiements ?? [];
    this.annulee = champs.annulee ?? false;
    this.montantRetourne = champs.montantRetourne ?? 0;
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
      annulee: c.booleenOpt('annulee'),
      montantRetourne: c.nombreOpt('montant_retourne'),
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
    /** Cancelled: shown « Annulée », out of the totals. */
    readonly annulee = false,
    /** What returns took off the sale. */
    readonly montantRetourne = 0,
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
      c.booleenOpt('annulee') ?? false,
      c.nombreOpt('montant_retourne') ?? 0,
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
