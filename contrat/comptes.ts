/*
 * Describes what the account routes exchange: login, the user's own profile and password, and the
 * manager's handling of accounts. `RoutesComptes` ties the body and answer types together, keyed
 * by method and path. A route that names no body type gets `undefined` from `Echange`.
 */
import type { Echange, Entier, Moment, Ok } from './commun.ts';

export type Role = 'caissier' | 'gerant';

export interface CorpsConnexion {
  email: string;
  mot_de_passe: string;
}

export interface Connexion {
  token: string;
  token_type: string;
  expire_le: Moment;
  utilisateur: {
    id: Entier;
    nom_complet: string;
    email: string;
    role: Role;
    magasin: { id: Entier; nom: string };
  };
}

/** The logged-in user's own profile, with the shop's settings. */
export interface Moi {
  id: Entier;
  nom_complet: string;
  email: string;
  role: Role;
  telephone: string;
  adresse: string;
  magasin: string;
  mode_pharmacie: boolean;
  devise: string;
}

export interface CorpsInformations {
  nom_complet: string;
  telephone: string;
  adresse: string;
}

/**
 * Changing one's own password takes the current one too, whereas `CorpsMotDePasse`, sent for an
 * account named by id, carries only the new one.
 */
export interface CorpsMonMotDePasse {
  mot_de_passe_actuel: string;
  nouveau_mot_de_passe: string;
}

/** An account of the manager's shop. */
export interface UtilisateurJson {
  id: Entier;
  nom_complet: string;
  email: string;
  role: string;
  actif: boolean;
  magasin: string;
}

export interface CorpsUtilisateur {
  nom_complet: string;
  email: string;
  mot_de_passe: string;
  role: Role;
}

/**
 * The toggle route takes no body, so `actif` in the answer is how the caller learns the resulting
 * state.
 */
export interface Bascule {
  id: Entier;
  actif: boolean;
}

export interface CorpsMotDePasse {
  nouveau_mot_de_passe: string;
}

export interface RoutesComptes {
  'POST /api/login': Echange<Connexion, CorpsConnexion>;
  'GET /api/moi': Echange<Moi>;
  'POST /api/mon-compte/informations': Echange<Moi, CorpsInformations>;
  'POST /api/mon-compte/mot-de-passe': Echange<Ok, CorpsMonMotDePasse>;
  'GET /api/utilisateurs': Echange<UtilisateurJson[]>;
  'POST /api/utilisateurs': Echange<UtilisateurJson, CorpsUtilisateur>;
  'POST /api/utilisateurs/:id/basculer': Echange<Bascule>;
  'POST /api/utilisateurs/:id/mot-de-passe': Echange<Ok, CorpsMotDePasse>;
}
