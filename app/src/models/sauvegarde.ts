/*
 * Decodes the list of database backups and the state they are in, and decides whether that state
 * is a fault. listeSauvegardes splits the answer in two: EtatSauvegardes.fromJson reads the state,
 * and Sauvegarde.fromJson reads the listed backups as well as the latest one inside the state.
 */
import { Champs, listeJson, objetJson } from './decodage';

/** A backup of the shop's database, as the server lists it. */
export class Sauvegarde {
  constructor(
    readonly fichier: string,
    readonly date: string,
    readonly taille: number,
    readonly verifiee: boolean,
    readonly ventes: number | undefined,
  ) {}

  static fromJson(valeur: unknown): Sauvegarde {
    const c = new Champs(valeur, 'Sauvegarde');
    return new Sauvegarde(c.texte('fichier'), c.texte('date'), c.entier('taille'), c.booleen('verifiee'), c.entierOpt('ventes'));
  }
}

export interface Incident {
  date: string;
  raison: string;
}

/**
 * No incident stays undefined; one that is present must carry both its date and its reason.
 */
function incident(c: Champs | undefined): Incident | undefined {
  return c === undefined ? undefined : { date: c.texte('date'), raison: c.texte('raison') };
}

/** Past this age the last good backup is shown as a fault. */
export const AGE_MAX_HEURES = 24;

/** Where the shop's backups stand. */
export class EtatSauvegardes {
  constructor(
    readonly disponible: boolean,
    readonly raison: string | undefined,
    readonly derniere: Sauvegarde | undefined,
    readonly ageHeures: number | undefined,
    readonly echec: Incident | undefined,
    readonly echecCopie: Incident | undefined,
    readonly enCours: boolean,
  ) {}

  /** No good backup, one older than a day, or the last attempt failed. */
  get enDefaut(): boolean {
    // An unknown age counts as infinite and so as a fault, while exactly 24 hours still passes.
    // echecCopie plays no part, and nothing is a fault when disponible is false.
    return this.disponible && (this.derniere === undefined || (this.ageHeures ?? Infinity) > AGE_MAX_HEURES || this.echec !== undefined);
  }

  static fromJson(valeur: unknown): EtatSauvegardes {
    const c = new Champs(valeur, 'Sauvegardes');
    // objetOpt checks the type and gives a reader, but Sauvegarde.fromJson builds its own reader,
    // so the raw object is fetched again from valeur.
    const derniere = c.objetOpt('derniere') && objetJson(valeur, 'Sauvegardes').derniere;
    return new EtatSauvegardes(
      c.booleen('disponible'),
      c.texteOpt('raison'),
      derniere ? Sauvegarde.fromJson(derniere) : undefined,
      c.nombreOpt('age_heures'),
      incident(c.objetOpt('echec')),
      incident(c.objetOpt('echec_copie')),
      c.booleenOpt('en_cours') ?? false,
    );
  }
}

export function listeSauvegardes(valeur: unknown): { etat: EtatSauvegardes; sauvegardes: Sauvegarde[] } {
  const o = objetJson(valeur, 'Sauvegardes');
  return { etat: EtatSauvegardes.fromJson(o.etat), sauvegardes: listeJson(o.sauvegardes, 'Sauvegardes.sauvegardes', Sauvegarde.fromJson) };
}
