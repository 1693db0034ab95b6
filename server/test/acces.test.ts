// Who reaches what: every route against anonymous, cashier, manager, expired token and disabled account.
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES as DECLAREES, creerServeur } from '../src/app.ts';
import type { Route } from '../src/routes/route.ts';
import { demarrer, type Banc } from './aide.ts';

type Acces = 'public' | 'tous' | 'gerant';

// Identifiers that do not exist, and bodies that are refused after the access check, so that no
// call of the matrix changes anything.
const ROUTES: [string, string, Acces][] = [
  ['GET', '/api/config', 'public'],
  ['POST', '/api/login', 'public'],
  ['GET', '/api/moi', 'tous'],
  ['POST', '/api/mon-compte/informations', 'tous'],
  ['POST', '/api/mon-compte/mot-de-passe', 'tous'],
  ['GET', '/api/produits/recherche?q=doli', 'tous'],
  ['GET', '/api/produits/par-reference/P-DOLI500', 'tous'],
  ['GET', '/api/produits/catalogue?depuis=0', 'tous'],
  ['POST', '/api/produits', 'gerant'],
  ['PATCH', '/api/produits/999999', 'gerant'],
  ['GET', '/api/produits/999999/prix', 'gerant'],
  ['POST', '/api/produits/999999/mouvement', 'gerant'],
  ['GET', '/api/produits/999999/lots', 'gerant'],
  ['POST', '/api/produits/999999/lots', 'gerant'],
  ['POST', '/api/produits/999999/lots/999999/supprimer', 'gerant'],
  ['POST', '/api/ventes', 'tous'],
  ['GET', '/api/ventes?du=2026-01-01&au=2026-01-31', 'gerant'],
  ['GET', '/api/ventes/999999', 'tous'],
  ['GET', '/api/ventes/par-numero/V20000101-0001', 'tous'],
  ['GET', '/api/mes-ventes?jour=2026-01-01', 'tous'],
  ['GET', '/api/clients/recherche?q=', 'tous'],
  ['GET', '/api/moyens-paiement', 'tous'],
  ['POST', '/api/moyens-paiement', 'gerant'],
  ['GET', '/api/paiements?jour=2026-01-01&mode=comptant', 'gerant'],
  ['POST', '/api/clients', 'tous'],
  ['PATCH', '/api/clients/999999', 'gerant'],
  ['GET', '/api/creances', 'gerant'],
  ['POST', '/api/ventes/999999/reglement', 'gerant'],
  ['POST', '/api/ventes/999999/annulation', 'tous'],
  ['POST', '/api/ventes/999999/retours', 'tous'],
  ['GET', '/api/avoirs/999999', 'tous'],
  ['GET', '/api/depenses', 'gerant'],
  ['POST', '/api/depenses', 'gerant'],
  ['POST', '/api/depenses/999999/supprimer', 'gerant'],
  ['GET', '/api/versements/mes', 'tous'],
  ['GET', '/api/versement/resume', 'tous'],
  ['POST', '/api/versements', 'tous'],
  ['GET', '/api/versements?statut=tous', 'gerant'],
  ['POST', '/api/versements/999999/valider', 'gerant'],
  ['POST', '/api/versements/999999/supprimer', 'gerant'],
  ['GET', '/api/utilisateurs', 'gerant'],
  ['POST', '/api/utilisateurs', 'gerant'],
  ['POST', '/api/utilisateurs/999999/basculer', 'gerant'],
  ['POST', '/api/utilisateurs/999999/mot-de-passe', 'gerant'],
  ['GET', '/api/tableau-de-bord', 'gerant'],
  ['POST', '/api/appareils/attente', 'tous'],
  ['GET', '/api/rapport?debut=2026-01-01&fin=2026-01-31', 'gerant'],
  ['GET', '/api/sauvegardes', 'gerant'],
  ['GET', '/api/sauvegardes/etat', 'gerant'],
  ['GET', '/api/sauvegardes/derniere', 'gerant'],
  ['POST', '/api/sauvegardes', 'gerant'],
  ['POST', '/api/import/produits', 'gerant'],
  ['GET', '/api/export/produits', 'gerant'],
  ['GET', '/api/fournisseurs', 'gerant'],
  ['POST', '/api/fournisseurs', 'gerant'],
  ['POST', '/api/fournisseurs/999999', 'gerant'],
  ['GET', '/api/receptions', 'gerant'],
  ['POST', '/api/receptions', 'gerant'],
  ['POST', '/api/receptions/999999/retour', 'gerant'],
  ['GET', '/api/categories', 'tous'],
  ['GET', '/api/inventaires', 'tous'],
  ['POST', '/api/inventaires', 'gerant'],
  ['GET', '/api/inventaires/999999', 'gerant'],
  ['POST', '/api/inventaires/999999/comptages', 'tous'],
  ['POST', '/api/inventaires/999999/valider', 'gerant'],
  ['GET', '/api/a-commander?jours=30', 'gerant'],
];

type Qui = 'anonyme' | 'caissier' | 'gerant' | 'expire' | 'desactive';

function attendu(acces: Acces, qui: Qui): 'passe' | 401 | 403 {
  if (acces === 'public') return 'passe';
  if (qui === 'anonyme' || qui === 'expire' || qui === 'desactive') return 401;
  if (acces === 'gerant' && qui === 'caissier') return 403;
  return 'passe';
}

describe('role matrix over every route', () => {
  let banc: Banc;
  const jetons: Partial<Record<Qui, string>> = {};

  beforeAll(async () => {
    banc = await demarrer();
    jetons.caissier = banc.caissier;
    jetons.gerant = banc.gerant;
    jetons.expire = await banc.connecter('caissier@taviska.test');
    // A second cashier, logged in, then disabled by the manager.
    const cree = await banc.appel('POST', '/api/utilisateurs', {
      jeton: banc.gerant,
      corps: { nom_complet: 'Temporaire', email: 'temp@taviska.test', mot_de_passe: 'secret99', role: 'caissier' },
    });
    jetons.desactive = await banc.connecter('temp@taviska.test', 'secret99');
    const r = await banc.appel('POST', `/api/utilisateurs/${cree.brut.id}/basculer`, { jeton: banc.gerant });
    expect(r.brut.actif).toBe(false);
  });
  afterAll(() => banc.fermer());

  const cas = ROUTES.flatMap(([methode, chemin, acces]) =>
    (['anonyme', 'caissier', 'gerant', 'expire', 'desactive'] as Qui[]).map((qui) => ({ methode, chemin, acces, qui })),
  );

  it('gives every role exactly its routes', async () => {
    // The expired token is one that outlived its lifetime: every other token is renewed below.
    const erreurs: string[] = [];
    const refaits: Partial<Record<Qui, string>> = {};
    banc.avancer(13 * 3_600_000);
    refaits.caissier = await banc.connecter('caissier@taviska.test');
    refaits.gerant = await banc.connecter('gerant@taviska.test');
    for (const { methode, chemin, acces, qui } of cas) {
      const jeton = qui === 'caissier' || qui === 'gerant' ? refaits[qui] : jetons[qui];
      const r = await banc.appel(methode, chemin, { jeton, corps: methode !== 'GET' ? {} : undefined });
      const voulu = attendu(acces, qui);
      const ok = voulu === 'passe' ? r.statut !== 401 && r.statut !== 403 && r.statut < 500 : r.statut === voulu;
      if (!ok) erreurs.push(`${qui} ${methode} ${chemin}: ${r.statut} (attendu ${voulu})`);
      if (r.statut >= 400) expect(typeof r.brut?.detail, `${methode} ${chemin}`).toBe('string');
    }
    expect(erreurs).toEqual([]);
  });

  it.each([
    ['no header', undefined, 'Authentification requise.'],
    ['not a bearer', 'Basic abc', 'Session invalide ou expirée. Reconnectez-vous.'],
    ['unknown token', 'Bearer inconnu', 'Session invalide ou expirée. Reconnectez-vous.'],
  ])('refuses %s with a French detail', async (_nom, entete, detail) => {
    const r = await banc.appel('GET', '/api/moi', { entetes: entete ? { Authorization: entete } : {} });
    expect(r.statut).toBe(401);
    expect(r.brut).toEqual({ detail });
  });
});

describe('routes as declared', () => {
  /** The listed calls that a declared route serves: same method, path matching its pattern. */
  const appelsDe = (r: Route) => {
    const motif = new RegExp(`^${r.chemin.replace(/:[a-z]+/g, '[^/]+')}$`);
    return ROUTES.filter(([methode, chemin]) => methode === r.methode && motif.test(chemin.split('?')[0]));
  };

  it('lists every registered route, with the access it declares', async () => {
    const banc = await demarrer();
    try {
      const servies = banc.serveur.taviska.routes;
      expect(servies.length).toBe(DECLAREES.length);
      const ecarts = servies.flatMap((r) => {
        const appels = appelsDe(r);
        if (appels.length === 0) return [`${r.methode} ${r.chemin}: absente de la liste`];
        const attendu = r.acces === 'connecte' ? 'tous' : r.acces;
        return appels.filter(([, , acces]) => acces !== attendu).map(([m, c, acces]) => `${m} ${c}: déclarée ${r.acces}, attendue ${acces}`);
      });
      expect(ecarts).toEqual([]);
      // And the list names no route that is not served.
      expect(ROUTES.filter(([m, c]) => !servies.some((r) => appelsDe(r).some(([m2, c2]) => m2 === m && c2 === c)))).toEqual([]);
    } finally {
      await banc.fermer();
    }
  });

  it('declares every POST that changes data as a change, login aside', () => {
    const lectures = DECLAREES.filter((r) => r.methode === 'POST' && !r.changement).map((r) => r.chemin);
    expect(lectures).toEqual(['/api/login']);
  });

  const traiter = async () => ({ ok: true });
  it.each([
    ['no access', { methode: 'GET', chemin: '/api/essai', changement: false, traiter }, /accès non déclaré/],
    ['an unknown access', { methode: 'GET', chemin: '/api/essai', acces: 'caissier', changement: false, traiter }, /accès non déclaré/],
    ['no word on changes', { methode: 'POST', chemin: '/api/essai', acces: 'gerant', traiter }, /changement/],
    ['a change over GET', { methode: 'GET', chemin: '/api/essai', acces: 'gerant', changement: true, traiter }, /un changement est un POST/],
    ['a change open to anyone', { methode: 'POST', chemin: '/api/essai', acces: 'public', changement: true, traiter }, /utilisateur connecté/],
    ['a path taken already', { methode: 'GET', chemin: '/api/moi', acces: 'connecte', changement: false, traiter }, /deux fois/],
  ])('refuses to start with a route of %s, before creating any shop', async (_nom, declaration, message) => {
    const dossier = mkdtempSync(join(tmpdir(), 'taviska-routes-'));
    try {
      await expect(
        creerServeur({ db: join(dossier, 'taviska.db'), dossierApp: dossier, routesEnPlus: [declaration as unknown as Route] }),
      ).rejects.toThrow(message);
      // The database is closed again (no write-ahead log left) and holds no shop.
      expect(readdirSync(dossier).filter((f) => f.endsWith('-wal'))).toEqual([]);
      const db = new Database(join(dossier, 'taviska.db'), { readonly: true });
      expect(db.prepare('SELECT COUNT(*) FROM utilisateurs').pluck().get()).toBe(0);
      db.close();
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  });

  it('refuses an /api/ route added outside the declarations', async () => {
    const dossier = mkdtempSync(join(tmpdir(), 'taviska-routes-'));
    const serveur = await creerServeur({ db: join(dossier, 'taviska.db'), dossierApp: dossier, demoActivite: false });
    try {
      expect(() => serveur.get('/api/en-direct', async () => ({ ok: true }))).toThrow(/accès non déclaré/);
      expect(() => serveur.post('/api/ventes/en-direct', async () => ({ ok: true }))).toThrow(/accès non déclaré/);
      expect((await serveur.inject({ method: 'GET', url: '/api/en-direct' })).statusCode).toBe(404);
    } finally {
      await serveur.close();
      rmSync(dossier, { recursive: true, force: true });
    }
  });

  it('serves a route added with its access, behind the same checks', async () => {
    const banc = await demarrer({
      routesEnPlus: [{ methode: 'GET', chemin: '/api/essai', acces: 'gerant', changement: false, traiter: async ({ u }) => ({ qui: u.email }) }],
    });
    try {
      expect((await banc.appel('GET', '/api/essai')).statut).toBe(401);
      expect((await banc.appel('GET', '/api/essai', { jeton: banc.caissier })).statut).toBe(403);
      expect((await banc.appel('GET', '/api/essai', { jeton: banc.gerant })).brut).toEqual({ qui: 'gerant@taviska.test' });
    } finally {
      await banc.fermer();
    }
  });
});
