// Who reaches what: every route against anonymous, cashier, manager, expired token and disabled account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrer, type Banc } from './aide.ts';

type Acces = 'public' | 'tous' | 'gerant';

// Identifiers that do not exist, and bodies that are refused after the access check, so that no
// call of the matrix changes anything.
const ROUTES: [string, string, Acces][] = [
  ['GET', '/api/config', 'public'],
  ['GET', '/api/moi', 'tous'],
  ['POST', '/api/mon-compte/informations', 'tous'],
  ['POST', '/api/mon-compte/mot-de-passe', 'tous'],
  ['GET', '/api/produits/recherche?q=doli', 'tous'],
  ['GET', '/api/produits/par-reference/P-DOLI500', 'tous'],
  ['GET', '/api/produits/catalogue?depuis=0', 'tous'],
  ['POST', '/api/produits', 'gerant'],
  ['POST', '/api/produits/999999/mouvement', 'gerant'],
  ['GET', '/api/produits/999999/lots', 'gerant'],
  ['POST', '/api/produits/999999/lots', 'gerant'],
  ['POST', '/api/produits/999999/lots/999999/supprimer', 'gerant'],
  ['POST', '/api/ventes', 'tous'],
  ['GET', '/api/ventes/999999', 'tous'],
  ['GET', '/api/mes-ventes?jour=2026-01-01', 'tous'],
  ['GET', '/api/clients/recherche?q=', 'tous'],
  ['POST', '/api/clients', 'tous'],
  ['GET', '/api/creances', 'gerant'],
  ['POST', '/api/ventes/999999/reglement', 'gerant'],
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
  ['GET', '/api/rapport?debut=2026-01-01&fin=2026-01-31', 'gerant'],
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
      const r = await banc.appel(methode, chemin, { jeton, corps: methode === 'POST' ? {} : undefined });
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
