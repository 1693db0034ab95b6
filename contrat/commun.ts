// What the app and the shop server say to each other, as types only: every route's body, query and answer, with
// the JSON keys as they travel. Nothing here runs.

/** A JSON number written without a decimal part (`5`). */
export type Entier = number;
/** An amount in the shop's currency, a JSON number that may carry a decimal part (`1500.0`). */
export type Montant = number;
/** A day, `AAAA-MM-JJ`. */
export type Jour = string;
/** A local moment, `AAAA-MM-JJTHH:MM:SS`. */
export type Moment = string;

/** A refusal: any status other than 200, its text in `detail`. */
export interface Refus {
  detail: string;
}

/** The answer of a change that returns nothing else. */
export interface Ok {
  ok: boolean;
}

/** One route: its body (POST), its query (GET) and its answer. */
export interface Echange<Reponse, Corps = undefined, Requete = undefined> {
  corps: Corps;
  requete: Requete;
  reponse: Reponse;
}
