// Configuration probe, login, sessions, own account and the manager's user accounts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Utilisateur } from '../../app/src/models/utilisateur.ts';
import { compter, demarrer, instantane, type Banc } from './aide.ts';

let banc: Banc;
beforeEach(async () => {
  banc = await demarrer();
});
afterEach(() => banc.fermer());

const login = (email: unknown, mot_de_passe: unknown) => banc.appel('POST', '/api/login', { corps: { email, mot_de_passe } });

describe('config and login', () => {
  it('names the application and the currency setting', async () => {
    const r = await banc.appel('GET', '/api/config');
    expect(r.statut).toBe(200);
    expect(r.brut).toEqual({ application: 'Taviska', devise: 'KMF' });
    const autre = await demarrer({ devise: 'EUR' });
    expect((await autre.appel('GET', '/api/config')).brut.devise).toBe('EUR');
    await autre.fermer();
  });

  it('answers a token and the user with the shop', async () => {
    const r = await login(' Caissier@Taviska.test ', 'demo1234');
    expect(r.statut).toBe(200);
    expect(r.brut.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(r.brut.utilisateur).toMatchObject({ nom_complet: 'Karim Caissier', role: 'caissier', magasin: { nom: 'Pharmacie du Port' } });
    expect(Number.isInteger(r.brut.utilisateur.id)).toBe(true);
    // Only a hash of the token is kept.
    expect(await banc.valeur('SELECT COUNT(*) FROM sessions WHERE empreinte = ?', r.brut.token)).toBe(0);
    const moi = await banc.appel('GET', '/api/moi', { jeton: r.brut.token });
    expect(moi.brut).toMatchObject({ email: 'caissier@taviska.test', role: 'caissier', mode_pharmacie: true });
  });

  it.each([
    ['wrong password', 'caissier@taviska.test', 'mauvais', 401, 'Email ou mot de passe incorrect.'],
    ['unknown e-mail', 'personne@taviska.test', 'demo1234', 401, 'Email ou mot de passe incorrect.'],
    ['missing password', 'caissier@taviska.test', undefined, 422, 'Email et mot de passe requis.'],
    ['e-mail as a number', 42, 'demo1234', 422, 'Email et mot de passe requis.'],
    ['SQL in the e-mail', "' OR 1=1 --", 'x', 401, 'Email ou mot de passe incorrect.'],
  ])('refuses a login with %s', async (_nom, email, mdp, statut, detail) => {
    const r = await login(email, mdp);
    expect(r.statut).toBe(statut);
    expect(r.brut).toEqual({ detail });
  });

  it('locks an account after repeated failures, then lets it in again', async () => {
    for (let i = 0; i < 4; i++) expect((await login('caissier@taviska.test', 'faux')).statut).toBe(401);
    const cinquieme = await login('caissier@taviska.test', 'faux');
    expect(cinquieme.statut).toBe(429);
    expect(cinquieme.brut.detail).toMatch(/Trop de tentatives.*15 min/);
    // Even the right password waits until the lock ends; another account is not affected.
    expect((await login('caissier@taviska.test', 'demo1234')).statut).toBe(429);
    expect((await login('gerant@taviska.test', 'demo1234')).statut).toBe(200);
    banc.avancer(16 * 60_000);
    expect((await login('caissier@taviska.test', 'demo1234')).statut).toBe(200);
  });

  it('ends a session at the end of its lifetime', async () => {
    const court = await demarrer({ dureeSessionHeures: 1 });
    expect((await court.appel('GET', '/api/moi', { jeton: court.caissier })).statut).toBe(200);
    court.avancer(61 * 60_000);
    const r = await court.appel('GET', '/api/moi', { jeton: court.caissier });
    expect(r.statut).toBe(401);
    await court.fermer();
  });
});

describe('own account', () => {
  it('changes the own details and refuses an empty name', async () => {
    const r = await banc.appel('POST', '/api/mon-compte/informations', {
      jeton: banc.caissier,
      corps: { nom_complet: '  Karim B. ', telephone: '+269 000', adresse: 'Moroni' },
    });
    expect(r.statut).toBe(200);
    const moi = await banc.appel('GET', '/api/moi', { jeton: banc.caissier });
    expect(moi.brut).toMatchObject({ nom_complet: 'Karim B.', telephone: '+269 000', adresse: 'Moroni' });
    const vide = await banc.appel('POST', '/api/mon-compte/informations', {
      jeton: banc.caissier,
      corps: { nom_complet: ' ', telephone: '', adresse: '' },
    });
    expect(vide.statut).toBe(422);
    expect((await banc.appel('GET', '/api/moi', { jeton: banc.caissier })).brut.nom_complet).toBe('Karim B.');
  });

  it('changes the own password only with the current one, and closes the other sessions', async () => {
    const autreAppareil = await banc.connecter('caissier@taviska.test');
    const faux = await banc.appel('POST', '/api/mon-compte/mot-de-passe', {
      jeton: banc.caissier,
      corps: { mot_de_passe_actuel: 'pas le bon', nouveau_mot_de_passe: 'nouveau123' },
    });
    expect(faux.statut).toBe(422);
    expect(faux.brut.detail).toBe('Mot de passe actuel incorrect.');
    const court = await banc.appel('POST', '/api/mon-compte/mot-de-passe', {
      jeton: banc.caissier,
      corps: { mot_de_passe_actuel: 'demo1234', nouveau_mot_de_passe: '12345' },
    });
    expect(court.statut).toBe(422);
    const ok = await banc.appel('POST', '/api/mon-compte/mot-de-passe', {
      jeton: banc.caissier,
      corps: { mot_de_passe_actuel: 'demo1234', nouveau_mot_de_passe: 'nouveau123' },
    });
    expect(ok.statut).toBe(200);
    expect((await banc.appel('GET', '/api/moi', { jeton: banc.caissier })).statut).toBe(200);
    expect((await banc.appel('GET', '/api/moi', { jeton: autreAppareil })).statut).toBe(401);
    expect((await login('caissier@taviska.test', 'demo1234')).statut).toBe(401);
    expect((await login('caissier@taviska.test', 'nouveau123')).statut).toBe(200);
  });
});

describe('user accounts', () => {
  const creer = (corps: Record<string, unknown>) => banc.appel('POST', '/api/utilisateurs', { jeton: banc.gerant, corps });

  it('lists the shop accounts, decoded by the app', async () => {
    const r = await banc.appel('GET', '/api/utilisateurs', { jeton: banc.gerant });
    expect(r.statut).toBe(200);
    const liste = (r.json as unknown[]).map((u) => Utilisateur.fromJson(u));
    expect(liste.map((u) => [u.email, u.estGerant, u.actif, u.magasin])).toEqual([
      ['gerant@taviska.test', true, true, 'Pharmacie du Port'],
      ['caissier@taviska.test', false, true, 'Pharmacie du Port'],
    ]);
  });

  it('creates an account that can log in', async () => {
    const r = await creer({ nom_complet: 'Amina', email: 'amina@taviska.test', mot_de_passe: 'motdepasse', role: 'gerant' });
    expect(r.statut).toBe(200);
    expect(Utilisateur.fromJson(r.json).estGerant).toBe(true);
    const jeton = await banc.connecter('amina@taviska.test', 'motdepasse');
    expect((await banc.appel('GET', '/api/tableau-de-bord', { jeton })).statut).toBe(200);
  });

  it.each([
    ['an e-mail already used, in other case', { email: 'CAISSIER@taviska.test' }, 409],
    ['a password under 6 characters', { mot_de_passe: '12345' }, 422],
    ['an unknown role', { role: 'admin' }, 422],
    ['an e-mail without @', { email: 'amina' }, 422],
    ['an empty name', { nom_complet: '   ' }, 422],
    ['a name of 10 000 characters', { nom_complet: 'x'.repeat(10_000) }, 422],
    ['a password that is not a text', { mot_de_passe: 123456 }, 422],
  ])('refuses %s and creates nothing', async (_nom, changement, statut) => {
    const avant = await compter(banc, 'utilisateurs');
    const r = await creer({ nom_complet: 'Amina', email: 'amina@taviska.test', mot_de_passe: 'motdepasse', role: 'caissier', ...changement });
    expect(r.statut).toBe(statut);
    expect(typeof r.brut.detail).toBe('string');
    expect(await compter(banc, 'utilisateurs')).toBe(avant);
  });

  it('disables an account at once, and enables it again', async () => {
    const id = (await banc.valeur("SELECT id FROM utilisateurs WHERE email = 'caissier@taviska.test'")) as number;
    const off = await banc.appel('POST', `/api/utilisateurs/${id}/basculer`, { jeton: banc.gerant });
    expect(off.statut).toBe(200);
    expect(off.brut.actif).toBe(false);
    const refuse = await banc.appel('GET', '/api/moi', { jeton: banc.caissier });
    expect(refuse.statut).toBe(401);
    expect(refuse.brut.detail).toMatch(/désactivé|expirée/);
    const relog = await login('caissier@taviska.test', 'demo1234');
    expect(relog.statut).toBe(403);
    expect(relog.brut.detail).toBe('Compte désactivé. Contactez le gérant.');
    const on = await banc.appel('POST', `/api/utilisateurs/${id}/basculer`, { jeton: banc.gerant });
    expect(on.brut.actif).toBe(true);
    expect((await login('caissier@taviska.test', 'demo1234')).statut).toBe(200);
  });

  it('keeps a manager from disabling the own account', async () => {
    const id = (await banc.valeur("SELECT id FROM utilisateurs WHERE email = 'gerant@taviska.test'")) as number;
    const avant = await instantane(banc);
    const r = await banc.appel('POST', `/api/utilisateurs/${id}/basculer`, { jeton: banc.gerant });
    expect(r.statut).toBe(409);
    expect(await instantane(banc)).toBe(avant);
  });

  it('resets a password: the old one and its sessions stop working', async () => {
    const id = (await banc.valeur("SELECT id FROM utilisateurs WHERE email = 'caissier@taviska.test'")) as number;
    expect(
      (await banc.appel('POST', `/api/utilisateurs/${id}/mot-de-passe`, { jeton: banc.gerant, corps: { nouveau_mot_de_passe: '123' } })).statut,
    ).toBe(422);
    const r = await banc.appel('POST', `/api/utilisateurs/${id}/mot-de-passe`, {
      jeton: banc.gerant,
      corps: { nouveau_mot_de_passe: 'remis2026' },
    });
    expect(r.statut).toBe(200);
    expect((await banc.appel('GET', '/api/moi', { jeton: banc.caissier })).statut).toBe(401);
    expect((await login('caissier@taviska.test', 'remis2026')).statut).toBe(200);
  });

  it.each([
    ['basculer', undefined],
    ['mot-de-passe', { nouveau_mot_de_passe: 'remis2026' }],
  ])('answers 404 for an unknown or malformed id (%s)', async (action, corps) => {
    for (const id of ['999999', 'abc', '1.5', '-1']) {
      const r = await banc.appel('POST', `/api/utilisateurs/${id}/${action}`, { jeton: banc.gerant, corps });
      expect(r.statut, id).toBe(404);
      expect(r.brut.detail).toBe('Utilisateur introuvable.');
    }
  });
});

describe('idempotent password routes', () => {
  let caissierId = 0;
  beforeEach(async () => {
    caissierId = (await banc.valeur("SELECT id FROM utilisateurs WHERE email = 'caissier@taviska.test'")) as number;
  });
  const hache = () => banc.valeur('SELECT mot_de_passe FROM utilisateurs WHERE id = ?', caissierId);
  const poster = (chemin: string, jeton: string, cle: string, corps: unknown) =>
    banc.appel('POST', chemin, { jeton, corps, entetes: { 'Idempotency-Key': cle } });
  const DEJA = { detail: 'Cette clé Idempotency-Key a déjà servi pour une autre requête.' };
  /** A body that holds a password leaves a slow salted fingerprint, never a SHA-256 that a guess checks at once. */
  const sansEmpreinteRapide = async (cle: string) =>
    expect(await banc.valeur('SELECT empreinte FROM idempotence WHERE cle = ?', cle)).toMatch(/^scrypt\$[A-Za-z0-9+/]{43}=$/);

  it.each<[string, () => string, () => string, Record<string, string>, Record<string, string>, string]>([
    [
      'the own change',
      () => '/api/mon-compte/mot-de-passe',
      () => banc.caissier,
      { mot_de_passe_actuel: 'demo1234', nouveau_mot_de_passe: 'nouveau-1' },
      { mot_de_passe_actuel: 'demo1234', nouveau_mot_de_passe: 'nouveau-2' },
      'nouveau-1',
    ],
    [
      "the manager's reset",
      () => `/api/utilisateurs/${caissierId}/mot-de-passe`,
      () => banc.gerant,
      { nouveau_mot_de_passe: 'nouveau-1' },
      { nouveau_mot_de_passe: 'nouveau-2' },
      'nouveau-1',
    ],
  ])('%s: a repeat gets the first answer, another body with the key is refused', async (_nom, chemin, jeton, corps, autre, retenu) => {
    const premiere = await poster(chemin(), jeton(), 'mdp-1', corps);
    expect(premiere.statut).toBe(200);
    const apres = await hache();
    const repetee = await poster(chemin(), jeton(), 'mdp-1', corps);
    expect([repetee.statut, repetee.brut]).toEqual([200, premiere.brut]);
    const changee = await poster(chemin(), jeton(), 'mdp-1', autre);
    expect([changee.statut, changee.brut]).toEqual([422, DEJA]);
    // One change only: the stored hash is still the one of the first request.
    expect(await hache()).toBe(apres);
    expect((await login('caissier@taviska.test', retenu)).statut).toBe(200);
    await sansEmpreinteRapide('mdp-1');
  });

  it('a refused change is not recorded: the key serves again once the current password is right', async () => {
    const faux = await poster('/api/mon-compte/mot-de-passe', banc.caissier, 'mdp-2', {
      mot_de_passe_actuel: 'faux',
      nouveau_mot_de_passe: 'nouveau-1',
    });
    expect([faux.statut, faux.brut]).toEqual([422, { detail: 'Mot de passe actuel incorrect.' }]);
    const bon = await poster('/api/mon-compte/mot-de-passe', banc.caissier, 'mdp-2', {
      mot_de_passe_actuel: 'demo1234',
      nouveau_mot_de_passe: 'nouveau-1',
    });
    expect(bon.statut).toBe(200);
  });

  it('a new account sent twice with one key is created once', async () => {
    const corps = { nom_complet: 'Awa', email: 'awa@taviska.test', mot_de_passe: 'secret-1', role: 'caissier' };
    const avant = await compter(banc, 'utilisateurs');
    const premiere = await poster('/api/utilisateurs', banc.gerant, 'compte-1', corps);
    const repetee = await poster('/api/utilisateurs', banc.gerant, 'compte-1', corps);
    expect([premiere.statut, repetee.statut, repetee.brut]).toEqual([200, 200, premiere.brut]);
    expect(await compter(banc, 'utilisateurs')).toBe(avant + 1);
    expect((await poster('/api/utilisateurs', banc.gerant, 'compte-1', { ...corps, mot_de_passe: 'secret-2' })).brut).toEqual(DEJA);
    await sansEmpreinteRapide('compte-1');
  });
});

describe('empty shop', () => {
  it('creates only the manager from the settings', async () => {
    const vide = await demarrer({ demo: false, gerantEmail: 'chef@boutique.km', gerantMotDePasse: 'Chef-2026' });
    expect(await vide.valeur('SELECT COUNT(*) FROM produits')).toBe(0);
    const jeton = await vide.connecter('chef@boutique.km', 'Chef-2026');
    const r = await vide.appel('GET', '/api/utilisateurs', { jeton });
    expect(r.brut.map((u: { email: string; role: string }) => [u.email, u.role])).toEqual([['chef@boutique.km', 'gerant']]);
    await vide.fermer();
  });

  it('refuses to start without a manager password', async () => {
    await expect(demarrer({ demo: false })).rejects.toThrow(/TAVISKA_GERANT_MOT_DE_PASSE/);
  });
});
