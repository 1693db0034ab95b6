import type { GenrePaiement, MoyenPaiement as MoyenJson } from '../../../contrat/paiements.ts';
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
