// The login, the user's own account, and the manager's users.
import type { Connexion, Moi, Role } from '../../../../contrat/comptes.ts';
import { Champs, listeJson, type Souple } from '../../models/decodage';
import { lireProfil, Utilisateur } from '../../models/utilisateur';
import { requeteHttp } from '../../platform/http';
import { ecrireJson } from '../../platform/json';
import { ApiException, corpsJson, ecrire, entier, lire, messageRefus, session } from '../api';

const DELAI_CONNEXION_MS = 10000;

/** The user's id when the login answer gives one as an integer, else the e-mail typed. */
function identifiantCompte(utilisateur: Champs<Connexion['utilisateur']> | undefined, email: string): string {
  try {
    const id = utilisateur?.entierOpt('id');
    if (id !== undefined) return `#${id}`;
  } catch {
    // an id of another type: the e-mail names the account
  }
  return email.trim().toLowerCase();
}

/** The shop of the login, on this server, when the answer gives its id as an integer. */
function magasinDuCompte(utilisateur: Champs<Connexion['utilisateur']> | undefined): string | undefined {
  try {
    const id = utilisateur?.objetOpt('magasin')?.entierOpt('id');
    return id === undefined ? undefined : `${session.serveur ?? ''} magasin #${id}`;
  } catch {
    return undefined;
  }
}

export const apiComptes = {
  async connexion({ email, motDePasse }: { email: string; motDePasse: string }): Promise<void> {
    const reponse = await requeteHttp({
      methode: 'POST',
      url: session.uri('/api/login'),
      entetes: { 'Content-Type': 'application/json' },
      corps: ecrireJson({ email, mot_de_passe: motDePasse }),
      delaiMs: DELAI_CONNEXION_MS,
    });
    if (reponse.statut !== 200) throw new ApiException(messageRefus(reponse, 'Échec de la connexion.'));
    // The whole answer is read before the session changes, so a malformed one leaves no half session.
    const c = new Champs<Connexion>(corpsJson(reponse), 'Connexion');
    const token = c.texte('token');
    const utilisateur = c.objetOpt('utilisateur');
    await session.ouvrir({
      token,
      nom: utilisateur?.texteOpt('nom_complet') ?? '',
      magasin: utilisateur?.objetOpt('magasin')?.texteOpt('nom'),
      role: utilisateur?.texteOpt('role') ?? 'caissier',
      compte: `${session.serveur ?? ''} ${identifiantCompte(utilisateur, email)}`,
      magasinDuCompte: magasinDuCompte(utilisateur),
    });
  },

  /** The own profile; a key missing or of another type is left out. */
  async moi(): Promise<Souple<Moi>> {
    return lire('GET /api/moi', '/api/moi', 'detail', 'Impossible de charger le profil.', lireProfil);
  },

  async modifierMesInformations({ nomComplet, telephone, adresse }: { nomComplet: string; telephone: string; adresse: string }): Promise<void> {
    return ecrire(
      'POST /api/mon-compte/informations',
      '/api/mon-compte/informations',
      { nom_complet: nomComplet, telephone, adresse },
      'Échec de la mise à jour.',
    );
  },

  async changerMonMotDePasse({ actuel, nouveau }: { actuel: string; nouveau: string }): Promise<void> {
    return ecrire(
      'POST /api/mon-compte/mot-de-passe',
      '/api/mon-compte/mot-de-passe',
      { mot_de_passe_actuel: actuel, nouveau_mot_de_passe: nouveau },
      'Échec du changement de mot de passe.',
    );
  },

  async utilisateurs(): Promise<Utilisateur[]> {
    return lire('GET /api/utilisateurs', '/api/utilisateurs', 'fixe', 'Impossible de charger les utilisateurs.', (v) =>
      listeJson(v, 'Utilisateurs', Utilisateur.fromJson),
    );
  },

  /** `role` goes as given: the server refuses anything but "caissier" and "gerant". */
  async creerUtilisateur({
    nomComplet,
    email,
    motDePasse,
    role,
  }: {
    nomComplet: string;
    email: string;
    motDePasse: string;
    role: string;
  }): Promise<void> {
    return ecrire(
      'POST /api/utilisateurs',
      '/api/utilisateurs',
      { nom_complet: nomComplet, email, mot_de_passe: motDePasse, role: role as Role },
      "Échec de la création de l'utilisateur.",
    );
  },

  /** The account's new active state. */
  async basculer({ utilisateurId }: { utilisateurId: number }): Promise<boolean> {
    const id = entier(utilisateurId, 'utilisateur');
    return ecrire('POST /api/utilisateurs/:id/basculer', `/api/utilisateurs/${id}/basculer`, undefined, "Échec de l'opération.", (v) =>
      new Champs<{ actif: boolean }>(v, 'Bascule').booleen('actif'),
    );
  },

  async reinitialiserMotDePasse({ utilisateurId, nouveau }: { utilisateurId: number; nouveau: string }): Promise<void> {
    const id = entier(utilisateurId, 'utilisateur');
    return ecrire(
      'POST /api/utilisateurs/:id/mot-de-passe',
      `/api/utilisateurs/${id}/mot-de-passe`,
      { nouveau_mot_de_passe: nouveau },
      'Échec de la réinitialisation.',
    );
  },
};

/**
 * The account of a session stored before accounts were: the server names its user when it answers, else the
 * session's own token stands for it (a short fingerprint of it, never the token), kept until the next login.
 */
export async function assurerCompte(): Promise<string | undefined> {
  if (session.token === undefined || session.compte !== undefined) return session.compte;
  let compte: string;
  try {
    const { id } = await apiComptes.moi();
    compte = id !== undefined ? `${session.serveur ?? ''} #${id}` : session.compteDuJeton();
  } catch {
    compte = session.compteDuJeton();
  }
  return session.adopterCompte(compte);
}
