// Configuration probe, login, own profile and account, and the manager's user accounts.
import type { FastifyInstance } from 'fastify';
import type { Contexte, Connecte } from '../contexte.ts';
import { hacherMotDePasseAsync, empreinte, nouveauJeton, verifierMotDePasse } from '../securite.ts';
import { corpsObjet, idChemin, lireTexte, refus, type Corps } from '../outils.ts';
import { compteursConnexion, echec, reserver, succes } from '../limites_connexion.ts';

const MOT_DE_PASSE_MIN = 6;
const MOT_DE_PASSE_MAX = 200;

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

interface LigneUtilisateur {
  id: number;
  nom_complet: string;
  email: string;
  role: string;
  actif: number;
  magasin: string;
}

const utilisateurJson = (u: LigneUtilisateur) => ({
  id: u.id,
  nom_complet: u.nom_complet,
  email: u.email,
  role: u.role,
  actif: u.actif === 1,
  magasin: u.magasin,
});

const SELECT_UTILISATEUR = `SELECT u.id, u.nom_complet, u.email, u.role, u.actif, m.nom AS magasin
  FROM utilisateurs u JOIN magasins m ON m.id = u.magasin_id`;

function emailValide(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(email);
}

export function routesComptes(app: FastifyInstance, ctx: Contexte): void {
  const { reglages } = ctx;

  app.get('/api/config', async () => ({ application: 'Taviska', devise: reglages.devise }));

  app.post('/api/login', async (req) => {
    const corps = corpsObjet(req.body);
    const emailBrut = corps.email;
    if (typeof emailBrut !== 'string' || emailBrut.trim() === '' || typeof corps.mot_de_passe !== 'string') {
      throw refus(422, 'Email et mot de passe requis.');
    }
    const email = emailBrut.trim();
    if (email.length > 200) throw refus(401, 'Email ou mot de passe incorrect.');
    const motDePasse = lireMotDePasse(corps, 'mot_de_passe', false);
    const compteurs = compteursConnexion(ctx, email, req.ip);
    const plein = reserver(ctx, compteurs);
    if (plein) throw plein;

    const u = ctx.q('SELECT id, mot_de_passe, actif FROM utilisateurs WHERE email = ?').get(email) as
      | { id: number; mot_de_passe: string; actif: number }
      | undefined;
    const bon = (await verifierMotDePasse(motDePasse, u?.mot_de_passe)) && u !== undefined;
    if (!bon) throw echec(ctx, compteurs) ?? refus(401, 'Email ou mot de passe incorrect.');
    succes(ctx, compteurs);
    if (!u.actif) throw refus(403, 'Compte désactivé. Contactez le gérant.');

    const jeton = nouveauJeton();
    const maintenant = ctx.horloge().getTime();
    const expire = maintenant + reglages.dureeSessionHeures * 3_600_000;
    ctx.db.transaction(() => {
      ctx.q('DELETE FROM sessions WHERE expire_le <= ?').run(maintenant);
      ctx.q('INSERT INTO sessions (empreinte, utilisateur_id, expire_le) VALUES (?, ?, ?)').run(empreinte(jeton), u.id, expire);
    })();
    const profil = ctx
      .q(
        `SELECT u.id, u.nom_complet, u.email, u.role, m.id AS magasin_id, m.nom AS magasin_nom
           FROM utilisateurs u JOIN magasins m ON m.id = u.magasin_id WHERE u.id = ?`,
      )
      .get(u.id) as { id: number; nom_complet: string; email: string; role: string; magasin_id: number; magasin_nom: string };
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
  });

  app.get('/api/moi', async (req) => {
    const u = ctx.exiger(req, ['caissier', 'gerant']);
    return moiJson(u, ctx);
  });

  app.post('/api/mon-compte/informations', async (req) => {
    const u = ctx.exiger(req, ['caissier', 'gerant']);
    const corps = corpsObjet(req.body);
    const nom = lireTexte(corps, 'nom_complet', { requis: true, max: 120, libelle: 'nom complet' });
    const telephone = lireTexte(corps, 'telephone', { max: 40, libelle: 'téléphone' });
    const adresse = lireTexte(corps, 'adresse', { max: 300 });
    ctx.changer(req, u, () =>
      ctx.q('UPDATE utilisateurs SET nom_complet = ?, telephone = ?, adresse = ? WHERE id = ?').run(nom, telephone, adresse, u.id),
    );
    return moiJson({ ...u, nom_complet: nom, telephone, adresse }, ctx);
  });

  app.post('/api/mon-compte/mot-de-passe', async (req) => {
    const u = ctx.exiger(req, ['caissier', 'gerant']);
    const corps = corpsObjet(req.body);
    const actuel = lireMotDePasse(corps, 'mot_de_passe_actuel', false);
    const nouveau = lireMotDePasse(corps, 'nouveau_mot_de_passe', true);
    return ctx.changerApres(
      req,
      u,
      async () => {
        const stocke = (ctx.q('SELECT mot_de_passe FROM utilisateurs WHERE id = ?').get(u.id) as { mot_de_passe: string })
          .mot_de_passe;
        // Not 401: the client reads 401 as an expired session.
        if (!(await verifierMotDePasse(actuel, stocke))) throw refus(422, 'Mot de passe actuel incorrect.');
        return hacherMotDePasseAsync(nouveau);
      },
      (hache) => {
        ctx.q('UPDATE utilisateurs SET mot_de_passe = ? WHERE id = ?').run(hache, u.id);
        // Other devices must log in again with the new password.
        ctx.q('DELETE FROM sessions WHERE utilisateur_id = ? AND empreinte <> ?').run(u.id, u.session);
        return { ok: true };
      },
      { secret: true },
    );
  });

  app.get('/api/utilisateurs', async (req) => {
    const u = ctx.exiger(req, ['gerant']);
    const lignes = ctx.q(`${SELECT_UTILISATEUR} WHERE u.magasin_id = ? ORDER BY u.role DESC, u.nom_complet, u.id`).all(
      u.magasin_id,
    ) as LigneUtilisateur[];
    return lignes.map(utilisateurJson);
  });

  app.post('/api/utilisateurs', async (req) => {
    const u = ctx.exiger(req, ['gerant']);
    const corps = corpsObjet(req.body);
    const nom = lireTexte(corps, 'nom_complet', { requis: true, max: 120, libelle: 'nom complet' });
    const email = lireTexte(corps, 'email', { requis: true, max: 200 });
    if (!emailValide(email)) throw refus(422, 'Adresse email invalide.');
    const motDePasse = lireMotDePasse(corps, 'mot_de_passe', true);
    const role = corps.role ?? 'caissier';
    if (role !== 'caissier' && role !== 'gerant') throw refus(422, 'Rôle invalide : « caissier » ou « gerant » attendu.');
    return ctx.changerApres(req, u, () => hacherMotDePasseAsync(motDePasse), (hache) => {
      if (ctx.q('SELECT 1 FROM utilisateurs WHERE email = ?').get(email)) {
        throw refus(409, 'Un compte existe déjà avec cet email.');
      }
      const r = ctx
        .q(
          `INSERT INTO utilisateurs (magasin_id, nom_complet, email, mot_de_passe, role, actif, cree_le)
           VALUES (?, ?, ?, ?, ?, 1, ?)`,
        )
        .run(u.magasin_id, nom, email, hache, role, ctx.maintenant());
      return utilisateurJson(ctx.q(`${SELECT_UTILISATEUR} WHERE u.id = ?`).get(r.lastInsertRowid) as LigneUtilisateur);
    }, { secret: true });
  });

  app.post('/api/utilisateurs/:id/basculer', async (req) => {
    const u = ctx.exiger(req, ['gerant']);
    const id = idChemin((req.params as { id: string }).id, 'Utilisateur introuvable.');
    return ctx.changer(req, u, () => {
      const cible = ctx.q('SELECT id, actif FROM utilisateurs WHERE id = ? AND magasin_id = ?').get(id, u.magasin_id) as
        | { id: number; actif: number }
        | undefined;
      if (!cible) throw refus(404, 'Utilisateur introuvable.');
      if (cible.id === u.id) throw refus(409, 'Vous ne pouvez pas désactiver votre propre compte.');
      const actif = cible.actif ? 0 : 1;
      ctx.q('UPDATE utilisateurs SET actif = ? WHERE id = ?').run(actif, id);
      if (!actif) ctx.q('DELETE FROM sessions WHERE utilisateur_id = ?').run(id);
      return { id, actif: actif === 1 };
    });
  });

  app.post('/api/utilisateurs/:id/mot-de-passe', async (req) => {
    const u = ctx.exiger(req, ['gerant']);
    const id = idChemin((req.params as { id: string }).id, 'Utilisateur introuvable.');
    const nouveau = lireMotDePasse(corpsObjet(req.body), 'nouveau_mot_de_passe', true);
    const existe = () => {
      if (!ctx.q('SELECT 1 FROM utilisateurs WHERE id = ? AND magasin_id = ?').get(id, u.magasin_id)) {
        throw refus(404, 'Utilisateur introuvable.');
      }
    };
    return ctx.changerApres(
      req,
      u,
      async () => {
        existe();
        return hacherMotDePasseAsync(nouveau);
      },
      (hache) => {
        existe();
        ctx.q('UPDATE utilisateurs SET mot_de_passe = ? WHERE id = ?').run(hache, id);
        // The old password no longer opens anything, including sessions opened with it (but the manager's own).
        ctx.q('DELETE FROM sessions WHERE utilisateur_id = ? AND empreinte <> ?').run(id, u.session);
        return { ok: true };
      },
      { secret: true },
    );
  });
}

function moiJson(u: Pick<Connecte, 'id' | 'nom_complet' | 'email' | 'role' | 'telephone' | 'adresse' | 'magasin_nom'>, ctx: Contexte) {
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
