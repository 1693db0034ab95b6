/*
 * Types the shop's expenses as the API carries them: a creation sends its category as text in
 * `categorie_nom`, while the answer's `categorie` may be null.
 */
import type { Echange, Entier, Moment, Montant, Ok } from './commun.ts';

export interface DepenseJson {
  id: Entier;
  libelle: string;
  montant: Montant;
  categorie: string | null;
  note: string | null;
  date: Moment;
}

export interface CorpsDepense {
  libelle: string;
  montant: Montant;
  categorie_nom: string;
  note: string;
}

export interface RoutesDepenses {
  'GET /api/depenses': Echange<DepenseJson[]>;
  'POST /api/depenses': Echange<DepenseJson, CorpsDepense>;
  'POST /api/depenses/:id/supprimer': Echange<Ok>;
}
