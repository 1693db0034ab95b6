import type { TotalMode } from '../../../contrat/paiements.ts';
import type { RapportJson } from '../../../contrat/rapport.ts';
import { Champs } from './decodage';

/** A payment mode's takings over the day or the period. */
export class TotalParMode {
  constructor(
    readonly mode: string,
    readonly libelle: string,
    readonly total: number,
    readonly nb: number,
  ) {}

  static fromJson(valeur: unknown): TotalParMode {
    const c = new Champs<TotalMode>(valeur, 'TotalMode');
    c.texteOpt('genre');
    const mode = c.texte('mode');
    return new TotalParMode(mode, c.texteOpt('libelle') ?? mode, c.nombre('total'), c.entierOpt('nb') ?? 0);
  }
}

/** One row of the best sellers of a period. */
export class TopProduit {
  readonly nom: string;
  readonly quantite: number;
  readonly ca: number;

  constructor(champs: { nom?: string; quantite?: number; ca?: number }) {
    this.nom = champs.nom ?? '—';
    this.quantite = champs.quantite ?? 0;
    this.ca = champs.ca ?? 0;
  }

  static fromJson(valeur: unknown): TopProduit {
    const c = new Champs<RapportJson['top_produits'][number]>(valeur, 'TopProduit');
    return new TopProduit({ nom: c.texteOpt('nom'), quantite: c.entierOpt('quantite'), ca: c.nombreOpt('ca') });
  }
}

/** The figures of a period. */
export class Rapport {
  readonly caTotal: number;
  readonly nbVentes: number;
  readonly margeBrute: number;
  readonly depensesTotal: number;
  readonly beneficeNet: number;
  readonly topProduits: TopProduit[];
  readonly parMode: TotalParMode[];

  constructor(champs: {
    caTotal?: number;
    nbVentes?: number;
    margeBrute?: number;
    depensesTotal?: number;
    beneficeNet?: number;
    topProduits?: TopProduit[];
    parMode?: TotalParMode[];
  }) {
    this.caTotal = champs.caTotal ?? 0;
    this.nbVentes = champs.nbVentes ?? 0;
    this.margeBrute = champs.margeBrute ?? 0;
    this.depensesTotal = champs.depensesTotal ?? 0;
    this.beneficeNet = champs.beneficeNet ?? 0;
    this.topProduits = champs.topProduits ?? [];
    this.parMode = champs.parMode ?? [];
  }

  static fromJson(valeur: unknown): Rapport {
    const c = new Champs<RapportJson>(valeur, 'Rapport');
    // Checked though not kept: the record's contract has the key, and a wrong type means a broken answer.
    c.texte('debut');
    c.texte('fin');
    c.nombreOpt('cout_marchandises');
    return new Rapport({
      caTotal: c.nombreOpt('ca_total'),
      nbVentes: c.entierOpt('nb_ventes'),
      margeBrute: c.nombreOpt('marge_brute'),
      depensesTotal: c.nombreOpt('depenses_total'),
      beneficeNet: c.nombreOpt('benefice_net'),
      topProduits: c.listeOpt('top_produits', TopProduit.fromJson),
      // Older servers give no takings by mode.
      parMode: c.listeOpt('par_mode', TotalParMode.fromJson),
    });
  }
}
