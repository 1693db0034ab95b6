// Configuration probe, login, own profile and password, and the manager's user accounts.
import {
  basculerUtilisateur,
  connexion,
  creerUtilisateur,
  modifierInformations,
  moiJson,
  remplacerMotDePasse,
  utilisateurDuMagasinOu404,
  utilisateursDuMagasin,
  verifierMotDePasseActuel,
} from '../metier/comptes.ts';
import { idChemin, lireTexte, refus, type Corps } from '../outils.ts';
import { hacherMotDePasseAsync } from '../securite.ts';
import { route, type Route } from './route.ts';

export const MOT_DE_PASSE_MIN = 6;
export const MOT_DE_PASSE_MAX = 200;

/** A password is taken exactly as typed: no trimming. */
function lireMotDePasse(corps: Corps, cle: string, verifierLongueur: boolean): string {
  const v = corps[cle];
  if (typeof v !== 'string') throw refus(422, `Le champ « ${cle} » est requis (texte).`);
  if (v.length > MOT_DE_PASSE_MAX) throw refus(422, `Le champ « ${cle} » est trop long (${MOT_DE_PASSE_MAX} caractères au plus).`);
  if (verifierLongueur && v.length < MOT_DE_PASSE_MIN) {
    throw refus(422, `Mot de passe : ${MOT_DE_PASSE_MIN} caractères minimum.`);
  }
  return v;
}

export function emailValide(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(email);
}

export const routesComptes: Route[] = [
  route({
    methode: 'GET',
    chemin: '/api/config',
    acces: 'public',
    changement: false,
    traiter: async ({ ctx }) => ({ application: 'Taviska' as const, devise: ctx.reglages.devise }),
  }),
  // Not a change in the idempotency sense: there is no user yet to key a repeat by, and its answer is a secret.
  route({
    methode: 'POST',
    chemin: '/api/login',
    acces: 'public',
    changement: false,
    traiter: async ({ ctx, req, corps }) => {
      const email = corps.email;
      if (typeof email !== 'string' || email.trim() === '' || typeof corps.mot_de_passe !== 'string') {
        throw refus(422, 'Email et mot de passe requis.');
      }
      if (email.trim().length > 200) throw refus(401, 'Email ou mot de passe incorrect.');
      return connexion(ctx, email.trim(), lireMotDePasse(corps, 'mot_de_passe', false), req.ip);
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/moi',
    acces: 'connecte',
    changement: false,
    traiter: async ({ ctx, u }) => moiJson(u, ctx),
  }),
  route({
    methode: 'POST',
    chemin: '/api/mon-compte/informations',
    acces: 'connecte',
    changement: true,
    traiter: async ({ u, corps }) => {
      const nom = lireTexte(corps, 'nom_complet', { requis: true, max: 120, libelle: 'nom complet' });
      const telephone = lireTexte(corps, 'telephone', { max: 40, libelle: 'téléphone' });
      const adresse = lireTexte(corps, 'adresse', { max: 300 });
      return (t) => modifierInformations(t, u, { nom, telephone, adresse });
    },
  }),
  route({
    methode: 'POST',
    chemin: '/api/mon-compte/mot-de-passe',
    acces: 'connecte',
    changement: true,
    secret: true,
    traiter: async ({ ctx, u, corps }) => {
      const actuel = lireMotDePasse(corps, 'mot_de_passe_actuel', false);
      const nouveau = lireMotDePasse(corps, 'nouveau_mot_de_passe', true);
      await verifierMotDePasseActuel(ctx, u, actuel);
      const hache = await hacherMotDePasseAsync(nouveau);
      // Other devices must log in again with the new password.
      return (t) => remplacerMotDePasse(t, u.id, hache, u.session);
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/utilisateurs',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx, u }) => utilisateursDuMagasin(ctx, u.magasin_id),
  }),
  route({
    methode: 'POST',
    chemin: '/api/utilisateurs',
    acces: 'gerant',
    changement: true,
    secret: true,
    traiter: async ({ u, corps }) => {
      const nom = lireTexte(corps, 'nom_complet', { requis: true, max: 120, libelle: 'nom complet' });
      const email = lireTexte(corps, 'email', { requis: true, max: 200 });
      if (!emailValide(email)) throw refus(422, 'Adresse email invalide.');
      const motDePasse = lireMotDePasse(corps, 'mot_de_passe', true);
      const role = corps.role ?? 'caissier';
      if (role !== 'caissier' && role !== 'gerant') throw refus(422, 'Rôle invalide : « caissier » ou « gerant » attendu.');
      const hache = await hacherMotDePasseAsync(motDePasse);
      return (t) => creerUtilisateur(t, u, { nom, email, hache, role });
    },
  }),
  route({
    methode: 'POST',
    chemin: '/api/utilisateurs/:id/basculer',
    acces: 'gerant',
    changement: true,
    traiter: async ({ u, params }) => {
      const id = idChemin(params.id, 'Utilisateur introuvable.');
      return (t) => basculerUtilisateur(t, u, id);
    },
  }),
  route({
    methode: 'POST',
    chemin: '/api/utilisateurs/:id/mot-de-passe',
    acces: 'gerant',
    changement: true,
    secret: true,
    traiter: async ({ ctx, u, params, corps }) => {
      const id = idChemin(params.id, 'Utilisateur introuvable.');
      const nouveau = lireMotDePasse(corps, 'nouveau_mot_de_passe', true);
      await utilisateurDuMagasinOu404(ctx, id, u.magasin_id);
      const hache = await hacherMotDePasseAsync(nouveau);
      // The old password no longer opens anything, including sessions opened with it (but the manager's own).
      return async (t) => {
        await utilisateurDuMagasinOu404(t, id, u.magasin_id);
        return remplacerMotDePasse(t, id, hache, u.session);
      };
    },
  }),
];
