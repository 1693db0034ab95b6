import type { DepenseJson } from '../../../contrat/depenses.ts';
import { Champs } from './decodage';

/** An expense of the shop. */
export class Depense {
  readonly id: number;
  readonly libelle: string;
  readonly montant: number;
  readonly categorie: string | undefined;
  readonly note: string | undefined;
  readonly date: string;

  constructor(champs: { id: number; libelle: string; montant?: number; categorie?: string; note?: string; date: string }) {
    this.id = champs.id;
    this.libelle = champs.libelle;
    this.montant = champs.montant ?? 0;
    this.categorie = champs.categorie;
    this.note = champs.note;
    this.date = champs.date;
  }

  static fromJson(valeur: unknown): Depense {
    const c = new Champs<DepenseJson>(valeur, 'Depense');
    return new Depense({
      id: c.entier('id'),
      libelle: c.texte('libelle'),
      montant: c.nombreOpt('montant'),
      categorie: c.texteOpt('categorie'),
      note: c.texteOpt('note'),
      date: c.texte('date'),
    });
  }
}
