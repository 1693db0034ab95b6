// The manager's backups of the shop's database, and the files that come in and go out of the shop.
import type { Echange, Entier, Moment } from './commun.ts';

export interface SauvegardeJson {
  fichier: string;
  date: Moment;
  /** Bytes. */
  taille: Entier;
  verifiee: boolean;
  /** Sales counted in the copy when it was checked. */
  ventes: Entier | null;
}

export interface EchecSauvegarde {
  date: Moment;
  raison: string;
}

export interface EtatSauvegardesJson {
  /** False where the server takes no backups itself (PostgreSQL, a database in memory); `raison` says why. */
  disponible: boolean;
  raison: string | null;
  derniere: SauvegardeJson | null;
  age_heures: number | null;
  echec: EchecSauvegarde | null;
  echec_copie: EchecSauvegarde | null;
  en_cours: boolean;
}

export interface ListeSauvegardes {
  etat: EtatSauvegardesJson;
  sauvegardes: SauvegardeJson[];
}

export type Action = 'creation' | 'mise_a_jour' | 'inchange' | 'refus';

export interface LigneApercu {
  ligne: Entier;
  reference: string;
  nom: string;
  action: Action;
  /** What changes, in words; empty for an unchanged line. */
  details: string[];
  raisons: string[];
}

/** What an import of products does, line by line; `applique` once it is written. */
export interface ApercuImport {
  fichier: string;
  essai: boolean;
  applique: boolean;
  /** The file's heading read for each field. */
  colonnes: Partial<Record<string, string>>;
  ignorees: string[];
  creations: Entier;
  mises_a_jour: Entier;
  inchangees: Entier;
  refusees: Entier;
  lignes: LigneApercu[];
}

export interface CorpsImport {
  nom: string;
  /** The file's bytes in base64. */
  contenu: string;
}

/** A file, not JSON: its type and name in the answer's headers. */
export type Fichier = unknown;

export interface RoutesSauvegardes {
  'GET /api/sauvegardes': Echange<ListeSauvegardes>;
  'GET /api/sauvegardes/etat': Echange<EtatSauvegardesJson>;
  'POST /api/sauvegardes': Echange<SauvegardeJson, Record<string, never>>;
  /** The newest checked backup, gzip-compressed. */
  'GET /api/sauvegardes/derniere': Echange<Fichier>;
  'POST /api/import/produits': Echange<ApercuImport, CorpsImport, { essai?: string }>;
  /** `produits`, `ventes`, `rapport`, `creances` or `depenses`, as CSV or .xlsx. */
  'GET /api/export/:quoi': Echange<Fichier, undefined, { format?: string; debut?: string; fin?: string }>;
}
