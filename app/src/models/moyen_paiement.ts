import type { GenrePaiement, MoyenPaiement as MoyenJson, ReleveMode as ReleveJson } from '../../../contrat/paiements.ts';
import { Champs } from './decodage';

const GENRES: readonly GenrePaiement[] = ['especes', 'credit', 'carte', 'mobile'];

/** What each kind of money allows; a new kind fails to compile here until its rules are written. */
export function reglesGenre(genre: GenrePaiement): {
  rendMonnaie: boolean;
  client: boolean;
  reference: 'requise' | 'permise' | 'aucune';
  horsLigne: boolean;
} {
  switch (genre) {
    case 'especes':
      return { rendMonnaie: true, client: false, reference: 'aucune', horsLigne: true };
    case 'credit':
      return { rendMonnaie: false, client: true, reference: 'aucune', horsLigne: false };
    case 'carte':
      return { rendMonnaie: false, client: false, reference: 'permise', horsLigne: true };
    case 'mobile':
      return { rendMonnaie: false, client: false, reference: 'requise', horsLigne: true };
    default:
      return jamais(genre);
  }
}

function jamais(x: never): never {
  throw new Error(`genre de paiement inconnu : ${String(x)}`);
}

/** One of the shop's payment modes. */
export class MoyenPaiement {
  constructor(
    readonly code: string,
    readonly libelle: string,
    readonly genre: GenrePaiement,
    readonly actif: boolean,
    readonly ordre: number,
    readonly indiceReference: string | undefined,
    readonly utilise: boolean,
  ) {}

  /** Undefined for a kind of money this app does not know (a newer server's): it is not offered. */
  static fromJson(valeur: unknown): MoyenPaiement | undefined {
    const c = new Champs<MoyenJson>(valeur, 'MoyenPaiement');
    const genre = c.texte('genre');
    if (!(GENRES as readonly string[]).includes(genre)) return undefined;
    return new MoyenPaiement(
      c.texte('code'),
      c.texte('libelle'),
      genre as GenrePaiement,
      c.booleenOpt('actif') ?? true,
      c.entierOpt('ordre') ?? 0,
      c.texteOpt('indice_reference'),
      c.booleenOpt('utilise') ?? false,
    );
  }
}

/** One tender of a mode's day, to tick off against the operator's statement. */
export interface LigneReleve {
  numero: string;
  date: string;
  caissier: string;
  montant: number;
  reference: string | undefined;
}

/** A mode's tenders of one day and their total. */
export class ReleveMode {
  constructor(
    readonly jour: string,
    readonly libelle: string,
    readonly total: number,
    readonly paiements: LigneReleve[],
  ) {}

  static fromJson(valeur: unknown): ReleveMode {
    const c = new Champs<ReleveJson>(valeur, 'ReleveMode');
    c.texte('mode');
    c.texteOpt('genre');
    return new ReleveMode(
      c.texte('jour'),
      c.texte('libelle'),
      c.nombre('total'),
      c.liste('paiements', (v) => {
        const p = new Champs<ReleveJson['paiements'][number]>(v, 'LigneReleve');
        p.entier('vente_id');
        return {
          numero: p.texte('numero'),
          date: p.texte('date'),
          caissier: p.texteOpt('caissier') ?? '—',
          montant: p.nombre('montant'),
          reference: p.texteOpt('reference'),
        };
      }),
    );
  }
}
