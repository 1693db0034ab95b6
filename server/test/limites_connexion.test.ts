// Login throttling under parallel attempts, by e-mail and by client address, shared by two server processes.
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { creerServeur, type ServeurTaviska } from '../src/app.ts';
import { cleAdresse } from '../src/metier/limites_connexion.ts';
import { DEMO_MDP, demarrer, type Banc } from './aide.ts';

// Counts the password checks that really run, whatever the answers say.
const verifications = vi.hoisted(() => ({ n: 0 }));
vi.mock('../src/securite.ts', async (original) => {
  const m = await original<typeof import('../src/securite.ts')>();
  return {
    ...m,
    verifierMotDePasse: (motDePasse: string, stocke: string | undefined) => {
      verifications.n++;
      return m.verifierMotDePasse(motDePasse, stocke);
    },
  };
});

/** A login sent from the given loopback address (the whole 127/8 reaches the server on 127.0.0.1). */
function login(url: string, email: string, motDePasse: string, depuis = '127.0.0.1'): Promise<{ statut: number; detail?: string }> {
  const { hostname, port } = new URL(url);
  const corps = JSON.stringify({ email, mot_de_passe: motDePasse });
  return new Promise((ok, ko) => {
    const r = request(
      {
        host: hostname,
        port,
        path: '/api/login',
        method: 'POST',
        localAddress: depuis,
        agent: false,
        headers: { 'Content-Type': 'application/json' },
      },
      (rep) => {
        let texte = '';
        rep.on('data', (d) => (texte += d));
        rep.on('end', () => ok({ statut: rep.statusCode ?? 0, detail: JSON.parse(texte).detail }));
      },
    );
    r.on('error', ko);
    r.end(corps);
  });
}

const compte = (reponses: { statut: number }[]) => {
  const n: Record<number, number> = {};
  for (const r of reponses) n[r.statut] = (n[r.statut] ?? 0) + 1;
  return n;
};

describe('login throttling', () => {
  let banc: Banc;
  let second: ServeurTaviska | undefined;
  beforeAll(async () => {
    banc = await demarrer({ echecsAvantBlocageAdresse: 12 });
  });
  afterEach(async () => {
    await second?.close();
    second = undefined;
    await banc.lignes('DELETE FROM limites_connexion');
  });
  afterAll(() => banc.fermer());

  it('checks at most 5 passwords of one e-mail in a burst, then refuses even the right one', async () => {
    const avant = verifications.n;
    const rafale = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(banc.url, 'caissier@taviska.test', `faux-${i}`, `127.0.0.${2 + (i % 3)}`)),
    );
    expect(verifications.n - avant).toBe(5);
    expect(compte(rafale)[401] ?? 0).toBeLessThanOrEqual(5);
    expect(compte(rafale)[429]).toBeGreaterThanOrEqual(7);
    expect(rafale.find((r) => r.statut === 429)?.detail).toMatch(/^Trop de tentatives de connexion échouées\. Réessayez dans \d+ min\.$/);

    for (let salve = 0; salve < 3; salve++) {
      const encore = await Promise.all(Array.from({ length: 12 }, (_, i) => login(banc.url, 'caissier@taviska.test', `faux-${salve}-${i}`)));
      expect(compte(encore)).toEqual({ 429: 12 });
    }
    expect((await login(banc.url, 'caissier@taviska.test', DEMO_MDP)).statut).toBe(429);
    expect(verifications.n - avant).toBe(5);

    banc.avancer(16 * 60_000);
    expect((await login(banc.url, 'caissier@taviska.test', DEMO_MDP)).statut).toBe(200);
  });

  it('shares the counts between two server processes on one database', async () => {
    second = await creerServeur({
      db: banc.serveur.taviska.ctx.reglages.db,
      dossierApp: banc.serveur.taviska.ctx.reglages.dossierApp,
      demoActivite: false,
      horloge: banc.serveur.taviska.ctx.horloge,
    });
    await second.listen({ port: 0, host: '127.0.0.1' });
    const adresse = second.server.address();
    const url2 = `http://127.0.0.1:${typeof adresse === 'object' && adresse ? adresse.port : 0}`;
    const avant = verifications.n;
    const rafale = await Promise.all(Array.from({ length: 12 }, (_, i) => login(i % 2 ? url2 : banc.url, 'gerant@taviska.test', `faux-${i}`)));
    expect(verifications.n - avant).toBe(5);
    expect(compte(rafale)[429]).toBeGreaterThanOrEqual(7);
    expect((await login(url2, 'gerant@taviska.test', DEMO_MDP)).statut).toBe(429);
  });

  it('limits one client address across e-mails, and not the others', async () => {
    const avant = verifications.n;
    const rafale = await Promise.all(Array.from({ length: 30 }, (_, i) => login(banc.url, `inconnu-${i}@taviska.test`, 'faux', '127.0.0.9')));
    expect(verifications.n - avant).toBe(12);
    expect(compte(rafale)[429]).toBeGreaterThanOrEqual(18);
    expect((await login(banc.url, 'gerant@taviska.test', DEMO_MDP, '127.0.0.9')).statut).toBe(429);
    expect((await login(banc.url, 'gerant@taviska.test', DEMO_MDP, '127.0.0.10')).statut).toBe(200);
  });

  it('lets a right password give its check back to the address', async () => {
    for (let i = 0; i < 20; i++) expect((await login(banc.url, 'gerant@taviska.test', DEMO_MDP, '127.0.0.11')).statut).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login(banc.url, 'caissier@taviska.test', 'faux', '127.0.0.11')).statut).toBe(401);
    // Twenty right passwords left the address all its checks; the e-mail still locks at its fifth failure.
    expect((await login(banc.url, 'caissier@taviska.test', 'faux', '127.0.0.11')).statut).toBe(429);
    expect((await login(banc.url, 'gerant@taviska.test', DEMO_MDP, '127.0.0.11')).statut).toBe(200);
  });
});

describe('cleAdresse', () => {
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['2001:db8:0:12:a:b:c:d', '2001:db8:0:12::/64'],
    ['2001:0db8:0000:0012::1', '2001:db8:0:12::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (adresse, cle) => {
    expect(cleAdresse(adresse)).toBe(cle);
  });
});
