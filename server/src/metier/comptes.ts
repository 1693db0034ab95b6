// Accounts: sessions and login (throttled by e-mail and by client address), own profile and password, the shop's users.
import { attendreLesComptes } from '../donnees/moteur.ts';
import { preparee } from '../donnees/preparees.ts';
import type { Executeur } from '../donnees/schema.ts';
import { refus } from '../outils.ts';
import { empreinte, nouveauJeton, verifierMotDePasse } from '../securite.ts';
import type { Connecte, Contexte, Role } from './contexte.ts';
import { compteursConnexion, echec, reserver, succes } from './limites_connexion.ts';

const SESSION_INVALIDE = 'Session invalide ou expirée. Reconnectez-vous.';

const parSession = preparee((db, p: { session: string }) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('utilisateurs as u', 'u.id', 's.utilisateur_id')
    .innerJoin('magasins as m', 'm.id', 'u.magasin_id')
    .select([
      'u.id',
      'u.nom_complet',
      'u.email',
      'u.role',
      'u.actif',
      'u.magasin_id',
      'u.telephone',
      'u.adresse',
      'm.nom as magasin_nom',
      's.expire_le',
    ])
    .where('s.empreinte', '=', p.session),
);

/** The user behind an `Authorization: Bearer …` header, refused (401) when absent, unknown, expired or disabled. */
export async function sessionDe(ctx: Contexte, entete: string | undefined): Promise<Connecte> {
  if (!entete) throw refus(401, 'Authentification requise.');
  const m = /^Bearer\s+(\S{1,512})\s*$/i.exec(entete);
  if (!m) throw refus(401, SESSION_INVALIDE);
  const session = empreinte(m[1]);
  const u = await parSession.premiere(ctx.db, { session });
  if (!u || Number(u.expire_le) <= ctx.horloge().getTime()) throw refus(401, SESSION_INVALIDE);
  if (!u.actif) throw refus(401, 'Compte désactivé. Contactez le gérant.');
  return {
    id: u.id,
    nom_complet: u.nom_complet,
    email: u.email,
    role: u.role,
    magasin_id: u.magasin_id,
    magasin_nom: u.magasin_nom,
    telephone: u.telephone,
    adresse: u.adresse,
    session,
  };
}

/**
 * Opens a session for a right e-mail and password. Each check is counted before it runs, by e-mail and by
 * client address: past the limit of either, even the right password waits for the end of the lock.
 */
export async function connexion(ctx: Contexte, email: string, motDePasse: string, adresse: string) {
  const { reglages } = ctx;
  const compteurs = compteursConnexion(ctx, email, adresse);
  const plein = await reserver(ctx, compteurs);
  if (plein) throw plein;

  const u = await ctx.db.selectFrom('utilisateurs').select(['id', 'mot_de_passe', 'actif']).where('email', '=', email).executeTakeFirst();
  const bon = (await verifierMotDePasse(motDePasse, u?.mot_de_passe)) && u !== undefined;
  if (!bon) throw (await echec(ctx, compteurs)) ?? refus(401, 'Email ou mot de passe incorrect.');
  await succes(ctx, compteurs);
  if (!u.actif) throw refus(403, 'Compte désactivé. Contactez le gérant.');

  const jeton = nouveauJeton();
  const maintenant = ctx.horloge().getTime();
  const expire = maintenant + reglages.dureeSessionHeures * 3_600_000;
  await ctx.transaction(async (t) => {
    await t.db.deleteFrom('sessions').where('expire_le', '<=', maintenant).execute();
    await t.db
      .insertInto('sessions')
      .values({ empreinte: empreinte(jeton), utilisateur_id: u.id, expire_le: expire })
      .execute();
  });
  const profil = await ctx.db
    .selectFrom('utilisateurs as u')
    .innerJoin('magasins as m', 'm.id', 'u.magasin_id')
    .select(['u.id', 'u.nom_complet', 'u.email', 'u.role', 'm.id as magasin_id', 'm.nom as magasin_nom'])
    .where('u.id', '=', u.id)
    .executeTakeFirstOrThrow();
  return {
    token: jeton,
    token_type: 'bearer',
    expire_le: new Date(expire).toISOString(),
    utilisateur: {
      id: profil.id,
      nom_complet: profil.nom_complet,
      email: profil.email,
      role: profil.role,
      magasin: { id: profil.magasin_id, nom: profil.magasin_nom },
    },
  };
}

export function moiJson(u: Pick<Connecte, 'id' | 'nom_complet' | 'email' | 'role' | 'telephone' | 'adresse' | 'magasin_nom'>, ctx: Contexte) {
  return {
    id: u.id,
    nom_complet: u.nom_complet,
    email: u.email,
    role: u.role,
    telephone: u.telephone,
    adresse: u.adresse,
    magasin: u.magasin_nom,
    mode_pharmacie: ctx.reglages.pharmacie,
    devise: ctx.reglages.devise,
  };
}

export async function modifierInformations(ctx: Contexte, u: Connecte, i: { nom: string; telephone: string; adresse: string }) {
  await ctx.db.updateTable('utilisateurs').set({ nom_complet: i.nom, telephone: i.telephone, adresse: i.adresse }).where('id', '=', u.id).execute();
  return moiJson({ ...u, nom_complet: i.nom, telephone: i.telephone, adresse: i.adresse }, ctx);
}

/** Checks the own current password (422 when wrong: the client reads 401 as an expired session). */
export async function verifierMotDePasseActuel(ctx: Contexte, u: Connecte, actuel: string): Promise<void> {
  const { mot_de_passe } = await ctx.db.selectFrom('utilisateurs').select('mot_de_passe').where('id', '=', u.id).executeTakeFirstOrThrow();
  if (!(await verifierMotDePasse(actuel, mot_de_passe))) throw refus(422, 'Mot de passe actuel incorrect.');
}

/**
 * Stores a new password hash. The old password no longer opens anything: every session of the account ends,
 * except the one of the request (its owner's, or the manager's who reset it). Inside a transaction.
 */
export async function remplacerMotDePasse(ctx: Contexte, utilisateurId: number, hache: string, sessionGardee: string) {
  await ctx.db.updateTable('utilisateurs').set({ mot_de_passe: hache }).where('id', '=', utilisateurId).execute();
  await ctx.db.deleteFrom('sessions').where('utilisateur_id', '=', utilisateurId).where('empreinte', '<>', sessionGardee).execute();
  return { ok: true };
}

function requeteUtilisateurs(db: Executeur) {
  return db
    .selectFrom('utilisateurs as u')
    .innerJoin('magasins as m', 'm.id', 'u.magasin_id')
    .select(['u.id', 'u.nom_complet', 'u.email', 'u.role', 'u.actif', 'm.nom as magasin']);
}

const utilisateurJson = (u: { id: number; nom_complet: string; email: string; role: string; actif: number; magasin: string }) => ({
  id: u.id,
  nom_complet: u.nom_complet,
  email: u.email,
  role: u.role,
  actif: u.actif === 1,
  magasin: u.magasin,
});

export async function utilisateursDuMagasin(ctx: Contexte, magasinId: number) {
  const lignes = await requeteUtilisateurs(ctx.db)
    .where('u.magasin_id', '=', magasinId)
    .orderBy('u.role', 'desc')
    .orderBy('u.nom_complet')
    .orderBy('u.id')
    .execute();
  return lignes.map(utilisateurJson);
}

/** 404 unless the account belongs to the shop of `magasinId`. */
export async function utilisateurDuMagasinOu404(ctx: Contexte, id: number, magasinId: number) {
  const cible = await ctx.db
    .selectFrom('utilisateurs')
    .select(['id', 'actif'])
    .where('id', '=', id)
    .where('magasin_id', '=', magasinId)
    .executeTakeFirst();
  if (!cible) throw refus(404, 'Utilisateur introuvable.');
  return cible;
}

/** Refuses an e-mail that any account of the database holds, whatever its case: a login names no shop. */
export async function emailLibreOu409(ctx: Contexte, email: string): Promise<void> {
  await attendreLesComptes(ctx.db);
  if (await ctx.db.selectFrom('utilisateurs').select('id').where('email', '=', email).executeTakeFirst()) {
    throw refus(409, 'Un compte existe déjà avec cet email.');
  }
}

/** A new account of the manager's shop; the e-mail is unique whatever its case. Inside a transaction. */
export async function creerUtilisateur(ctx: Contexte, gerant: Connecte, n: { nom: string; email: string; hache: string; role: Role }) {
  await emailLibreOu409(ctx, n.email);
  const id = await insererCompte(ctx, gerant.magasin_id, n);
  return utilisateurJson(await requeteUtilisateurs(ctx.db).where('u.id', '=', id).executeTakeFirstOrThrow());
}

/** An active account of shop `magasinId`, its password already hashed. */
export async function insererCompte(ctx: Contexte, magasinId: number, n: { nom: string; email: string; hache: string; role: Role }) {
  const { id } = await ctx.db
    .insertInto('utilisateurs')
    .values({
      magasin_id: magasinId,
      nom_complet: n.nom,
      email: n.email,
      mot_de_passe: n.hache,
      role: n.role,
      actif: 1,
      cree_le: ctx.maintenant(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Every account, managers first, for the start's message. */
export async function tousLesComptes(ctx: Contexte) {
  return ctx.db.selectFrom('utilisateurs').select(['email', 'role']).orderBy('role', 'desc').orderBy('id').execute();
}

/** Enables or disables an account; disabling ends its sessions at once. Inside a transaction. */
export async function basculerUtilisateur(ctx: Contexte, gerant: Connecte, id: number) {
  const cible = await utilisateurDuMagasinOu404(ctx, id, gerant.magasin_id);
  if (cible.id === gerant.id) throw refus(409, 'Vous ne pouvez pas désactiver votre propre compte.');
  const actif = cible.actif ? 0 : 1;
  await ctx.db.updateTable('utilisateurs').set({ actif }).where('id', '=', id).execute();
  if (!actif) await ctx.db.deleteFrom('sessions').where('utilisateur_id', '=', id).execute();
  return { id, actif: actif === 1 };
}

const APPROBATION_REFUSEE = 'Approbation refusée : identifiant ou mot de passe du gérant incorrect.';

/**
 * A manager's approval typed on a cashier's phone: an active manager of shop `magasinId`, checked like a login and
 * counted with the logins of that e-mail and of the phone's address. A wrong one never says which part was wrong.
 */
export async function approbationDuGerant(ctx: Contexte, magasinId: number, identifiant: string, motDePasse: string, adresse: string) {
  const compteurs = compteursConnexion(ctx, identifiant, adresse);
  const plein = await reserver(ctx, compteurs);
  if (plein) throw plein;
  const g = await ctx.db
    .selectFrom('utilisateurs')
    .select(['id', 'nom_complet', 'mot_de_passe'])
    .where('email', '=', identifiant)
    .where('magasin_id', '=', magasinId)
    .where('role', '=', 'gerant')
    .where('actif', '=', 1)
    .executeTakeFirst();
  const bon = (await verifierMotDePasse(motDePasse, g?.mot_de_passe)) && g !== undefined;
  if (!bon) throw (await echec(ctx, compteurs)) ?? refus(403, APPROBATION_REFUSEE);
  await succes(ctx, compteurs);
  return { id: g.id, nom_complet: g.nom_complet };
}
