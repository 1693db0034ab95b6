/*
 * Decodes the result of a file import, its counts and its lines, into read-only objects.
 * `ApercuImport.fromJson` decodes each line with `LigneImport.fromJson`, and an error thrown there
 * aborts the whole preview. Both read plain keys through `Champs` and text lists through `textes`,
 * from the same raw value.
 */
import { Champs, ErreurDecodage, listeJson, objetJson } from './decodage';

export type ActionImport = 'creation' | 'mise_a_jour' | 'inchange' | 'refus';
/**
 * The union type is gone at run time, so incoming text is checked against this list; a new action
 * must be added to both.
 */
const ACTIONS: readonly ActionImport[] = ['creation', 'mise_a_jour', 'inchange', 'refus'];

/**
 * A missing or null list gives an empty one, but a single element that is not a text fails it all:
 * [3] throws.
 */
const textes = (v: unknown, quoi: string): string[] =>
  listeJson(v ?? [], quoi, (t) => {
    if (typeof t !== 'string') throw new ErreurDecodage(`${quoi} : texte attendu.`);
    return t;
  });

/** One line of the file, as the import would treat it. */
export class LigneImport {
  constructor(
    readonly ligne: number,
    readonly reference: string,
    readonly nom: string,
    readonly action: ActionImport,
    readonly details: string[],
    readonly raisons: string[],
  ) {}

  static fromJson(valeur: unknown): LigneImport {
    const c = new Champs(valeur, 'Ligne');
    const o = objetJson(valeur, 'Ligne');
    // The cast proves nothing by itself; the check below makes it true.
    const action = c.texte('action') as ActionImport;
    if (!ACTIONS.includes(action)) throw new ErreurDecodage(`Ligne : action « ${action} » inconnue.`);
    return new LigneImport(
      c.entier('ligne'),
      c.texte('reference'),
      c.texte('nom'),
      action,
      textes(o.details, 'Ligne.details'),
      textes(o.raisons, 'Ligne.raisons'),
    );
  }
}

/** What an import of a file does, or would do (`essai`); `detail` is the server's refusal when it refused it. */
export class ApercuImport {
  constructor(
    readonly fichier: string,
    readonly essai: boolean,
    readonly applique: boolean,
    readonly creations: number,
    readonly misesAJour: number,
    readonly inchangees: number,
    readonly refusees: number,
    readonly ignorees: string[],
    readonly lignes: LigneImport[],
    readonly detail: string | undefined,
  ) {}

  static fromJson(valeur: unknown): ApercuImport {
    const c = new Champs(valeur, 'Import');
    const o = objetJson(valeur, 'Import');
    // Order matters: neighbouring arguments share a type, so two swapped counts would still
    // compile.
    return new ApercuImport(
      c.texte('fichier'),
      c.booleen('essai'),
      c.booleen('applique'),
      c.entier('creations'),
      c.entier('mises_a_jour'),
      c.entier('inchangees'),
      c.entier('refusees'),
      textes(o.ignorees, 'Import.ignorees'),
      c.liste('lignes', LigneImport.fromJson),
      c.texteOpt('detail'),
    );
  }
}
