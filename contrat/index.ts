/*
 * Merges the route maps of the shop's domains into one interface, then derives from its keys the
 * types that give a route's method, path, answer, body and query.
 */
import type { RoutesComptes } from './comptes.ts';
import type { RoutesConfig } from './config.ts';
import type { RoutesCredits } from './credits.ts';
import type { RoutesDepenses } from './depenses.ts';
import type { RoutesPaiements } from './paiements.ts';
import type { RoutesProduits } from './produits.ts';
import type { RoutesRapport } from './rapport.ts';
import type { RoutesSauvegardes } from './sauvegardes.ts';
import type { RoutesStock } from './stock.ts';
import type { RoutesTableauDeBord } from './tableau_de_bord.ts';
import type { RoutesVentes } from './ventes.ts';
import type { RoutesVersements } from './versements.ts';

/** Every route of the interface, by `METHODE /chemin` (path parameters as `:nom`). */
export interface Contrat
  extends
    RoutesConfig,
    RoutesComptes,
    RoutesProduits,
    RoutesVentes,
    RoutesPaiements,
    RoutesCredits,
    RoutesDepenses,
    RoutesVersements,
    RoutesRapport,
    RoutesTableauDeBord,
    RoutesSauvegardes,
    RoutesStock {}

export type CleRoute = keyof Contrat;
/**
 * Keeps what stands before the first space of a key: `GET /api/ventes` gives `GET`.
 */
export type Methode = CleRoute extends `${infer M} ${string}` ? M : never;
/** The paths declared for a method. */
export type CheminDe<M extends Methode> = CleRoute extends infer C ? (C extends `${M} ${infer P}` ? P : never) : never;
/**
 * Indexing spreads over a union: with several keys in `C` the result is the union of their
 * answers, so pass one literal key for an exact type.
 */
export type ReponseDe<C extends CleRoute> = Contrat[C]['reponse'];
export type CorpsDe<C extends CleRoute> = Contrat[C]['corps'];
export type RequeteDe<C extends CleRoute> = Contrat[C]['requete'];
