import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErreurDecodage } from '../models/decodage';
import { ErreurDelai } from '../platform/http';
import { magasinCleValeur } from '../platform/kv';
import { ApiException, executer, messageRefus, normaliser, session, verifierSession } from './api';
import { Storage } from './storage';
import { ServeurEnregistreur } from './test/serveur_enregistreur';
import { apiComptes, assurerCompte } from './appels/comptes';
import { apiConfig } from './appels/config';
import { apiCredits } from './appels/credits';
import { apiDepenses } from './appels/depenses';
import { apiProduits } from './appels/produits';

const serveur = new ServeurEnregistreur();

beforeAll(async () => {
  await serveur.demarrer();
});

afterAll(async () => {
  await serveur.arreter();
});

beforeEach(async () => {
  serveur.vider();
  session.serveur = serveur.adresse;
  session.token = undefined;
  session.role = undefined;
  session.compte = undefined;
  session.devise = 'KMF';
  await Storage.effacerSession();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

/** An address on which nothing listens. */
async function adresseFermee(): Promise<string> {
  const s = await new ServeurEnregistreur().demarrer();
  await s.arreter();
  return s.adresse;
}

const PRODUIT = '{"id":12,"reference":"A1","nom":"Doliprane","prix_vente":1500.0,"quantite_stock":3}';

describe('the session', () => {
  it('is the one every resource call goes through', async () => {
    session.serveur = serveur.adresse;
    session.token = 'tok-partage';
    serveur.repondre({ corps: '[]' });
    await apiDepenses.liste();
    expect(serveur.requetes.at(-1)?.entetes.authorization).toBe('Bearer tok-partage');
  });
});

describe('address normalisation', () => {
  it.each([
    ['192.168.1.10:8000', 'http://192.168.1.10:8000'],
    ['  https://10.0.0.5/  ', 'https://10.0.0.5'],
    ['http://10.0.0.5:8000//', 'http://10.0.0.5:8000/'],
    ['', 'http:/'],
    ['\t192.168.1.10:8000/\n', 'http://192.168.1.10:8000'],
    ['https://shop.example/base', 'https://shop.example/base'],
    ['HTTPS://shop.example', 'http://HTTPS://shop.example'],
    ['ftp://x', 'http://ftp://x'],
  ])('%j → %j', (saisie, attendu) => {
    expect(normaliser(saisie)).toBe(attendu);
  });

  it('session.definirServeur sets the normalised address without storing or probing it', async () => {
    await Storage.enregistrerServeur('http://ancien');
    session.definirServeur(' 192.168.1.10:8000/ ');
    expect(session.serveur).toBe('http://192.168.1.10:8000');
    expect(await Storage.lireServeur()).toBe('http://ancien');
    expect(serveur.requetes).toHaveLength(0);
  });
});

describe('initialiser', () => {
  beforeEach(() => {
    magasinCleValeur().supprimer('serveur_url');
    session.serveur = undefined;
  });

  it('takes the stored address as stored, and the stored session', async () => {
    await Storage.enregistrerServeur('http://10.0.0.5:8000/');
    await Storage.enregistrerSession('tok-1', 'Awa', 'Pharmacie', 'gerant');
    session.devise = 'EUR';
    await session.initialiser();
    expect([session.serveur, session.token, session.role, session.devise]).toEqual(['http://10.0.0.5:8000/', 'tok-1', 'gerant', 'EUR']);
    expect(session.estGerant()).toBe(true);
  });

  it('leaves token and role absent without a stored session', async () => {
    session.token = 'reste';
    await session.initialiser();
    expect(session.token).toBeUndefined();
    expect(session.role).toBeUndefined();
  });

  it('uses and stores the build setting when no address is stored', async () => {
    vi.stubEnv('VITE_SERVEUR_PAR_DEFAUT', 'https://caisse.example.km/');
    vi.stubGlobal('location', { origin: 'http://ailleurs:8000' });
    await session.initialiser();
    expect(session.serveur).toBe('https://caisse.example.km');
    expect(await Storage.lireServeur()).toBe('https://caisse.example.km');
  });

  it('falls back to the origin that served the app', async () => {
    vi.stubEnv('VITE_SERVEUR_PAR_DEFAUT', '');
    vi.stubGlobal('location', { origin: 'http://192.168.1.20:8000' });
    await session.initialiser();
    expect(session.serveur).toBe('http://192.168.1.20:8000');
    expect(await Storage.lireServeur()).toBe('http://192.168.1.20:8000');
  });
});

describe('apiConfig.adresseSecurisee', () => {
  it.each([
    ['{"application":"Taviska","devise":"KMF","adresse_securisee":"https://caisse.local:8443"}', 200, 'https://caisse.local:8443'],
    ['{"application":"Taviska","devise":"KMF","adresse_securisee":"https://192.168.1.10:8443"}', 200, 'https://192.168.1.10:8443'],
    ['{"application":"Taviska","devise":"KMF"}', 200, undefined],
    ['{"application":"Taviska","adresse_securisee":"http://192.168.1.10:8000"}', 200, undefined],
    ['{"application":"Taviska","adresse_securisee":"javascript:alert(1)"}', 200, undefined],
    ['{"application":"Taviska","adresse_securisee":"pas une adresse"}', 200, undefined],
    ['{"application":"Taviska","adresse_securisee":8443}', 200, undefined],
    ['{"detail":"x"}', 500, undefined],
    ['<html>', 200, undefined],
  ])('%s (status %i) → %s', async (corps, statut, attendu) => {
    serveur.repondre({ statut, corps });
    expect(await apiConfig.adresseSecurisee()).toBe(attendu);
    expect([serveur.derniere.methode, serveur.derniere.chemin]).toEqual(['GET', '/api/config']);
  });

  it('gives undefined when nothing listens', async () => {
    session.serveur = await adresseFermee();
    expect(await apiConfig.adresseSecurisee()).toBeUndefined();
  });
});

describe('apiConfig.tester', () => {
  beforeEach(() => {
    session.devise = 'XAF';
  });

  it.each([
    [200, '{"application":"Taviska"}', true, 'KMF'],
    [200, '{"application":"Taviska","devise":null}', true, 'KMF'],
    [200, '{"application":"Taviska","devise":"EUR","version":"2.1"}', true, 'EUR'],
    [200, '{"application":"Autre","devise":"EUR"}', false, 'XAF'],
    [200, '{"application":"taviska","devise":"EUR"}', false, 'XAF'],
    [200, '{"devise":"EUR"}', false, 'XAF'],
    [200, '{"application":"Taviska","devise":5}', false, 'XAF'],
    [200, '["Taviska"]', false, 'XAF'],
    [200, '"Taviska"', false, 'XAF'],
    [200, '<html>Taviska</html>', false, 'XAF'],
    [201, '{"application":"Taviska","devise":"EUR"}', false, 'XAF'],
    [404, '{"detail":"Not Found"}', false, 'XAF'],
    [500, '{"application":"Taviska"}', false, 'XAF'],
  ])('status %i with %s → %s, currency %s', async (statut, corps, resultat, devise) => {
    serveur.repondre({ statut, corps });
    expect(await apiConfig.tester({ adresse: serveur.adresse })).toBe(resultat);
    expect(session.devise).toBe(devise);
  });

  it('sends a plain GET to the normalised address, without token, and keeps no address', async () => {
    session.token = 'secret';
    session.serveur = 'http://autre-serveur';
    serveur.repondre({ corps: '{"application":"Taviska"}' });
    const sansSchema = ` ${serveur.adresse.replace('http://', '')}/ `;
    expect(await apiConfig.tester({ adresse: sansSchema })).toBe(true);
    expect(serveur.derniere.methode).toBe('GET');
    expect(serveur.derniere.chemin).toBe('/api/config');
    expect(serveur.derniere.entetes.authorization).toBeUndefined();
    expect(session.serveur).toBe('http://autre-serveur');
  });

  it('gives false when nothing listens', async () => {
    expect(await apiConfig.tester({ adresse: await adresseFermee() })).toBe(false);
    expect(session.devise).toBe('XAF');
  });

  it.each(['http://[invalide', 'http://exa mple.km'])('gives false for an address that is not a URL: %s', async (adresse) => {
    expect(await apiConfig.tester({ adresse })).toBe(false);
  });

  it('gives up after 6 s on a server that never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serveur.repondre({ silence: true });
    let resultat: boolean | undefined;
    const sonde = apiConfig.tester({ adresse: serveur.adresse }).then((r) => (resultat = r));
    await serveur.attendreRequetes(1);
    await vi.advanceTimersByTimeAsync(5999);
    expect(resultat).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await sonde;
    expect(resultat).toBe(false);
    expect(session.devise).toBe('XAF');
  });
});

describe('apiComptes.connexion', () => {
  it('posts the credentials as given, without Authorization, and stores the session', async () => {
    session.token = 'ancien';
    serveur.repondre({
      corps: '{"token":"tok-neuf","utilisateur":{"id":2,"nom_complet":"Awa Said","role":"gerant","magasin":{"id":1,"nom":"Pharmacie du Port"}}}',
    });
    await apiComptes.connexion({ email: 'awa@example.km', motDePasse: ' p@ss "é" ' });
    const r = serveur.derniere;
    expect([r.methode, r.chemin]).toEqual(['POST', '/api/login']);
    expect(r.entetes['content-type']).toBe('application/json');
    expect(r.entetes.authorization).toBeUndefined();
    expect(r.corps.toString('utf8')).toBe('{"email":"awa@example.km","mot_de_passe":" p@ss \\"é\\" "}');
    expect([session.token, session.role]).toEqual(['tok-neuf', 'gerant']);
    expect(session.estGerant()).toBe(true);
    expect([await Storage.lireToken(), await Storage.lireNom(), await Storage.lireMagasin(), await Storage.lireRole()]).toEqual([
      'tok-neuf',
      'Awa Said',
      'Pharmacie du Port',
      'gerant',
    ]);
  });

  it.each([
    ['no "utilisateur"', '{"token":"t"}'],
    ['a null "utilisateur"', '{"token":"t","utilisateur":null}'],
    ['null members', '{"token":"t","utilisateur":{"nom_complet":null,"role":null,"magasin":null}}'],
    ['a shop without name', '{"token":"t","utilisateur":{"magasin":{"nom":null}}}'],
  ])('with %s stores an empty name, an empty shop name and the role "caissier"', async (_cas, corps) => {
    await Storage.enregistrerSession('vieux', 'Vieux nom', 'Vieille boutique', 'gerant');
    serveur.repondre({ corps });
    await apiComptes.connexion({ email: 'a@b.km', motDePasse: 'x' });
    expect(session.role).toBe('caissier');
    expect([await Storage.lireToken(), await Storage.lireNom(), await Storage.lireMagasin(), await Storage.lireRole()]).toEqual([
      't',
      '',
      '',
      'caissier',
    ]);
  });

  it.each([
    [401, '{"detail":"Identifiants invalides."}', 'application/json', 'Identifiants invalides.'],
    [401, 'Unauthorized', 'text/plain', 'Échec de la connexion.'],
    [403, '{"detail":"Compte désactivé."}', 'application/json', 'Compte désactivé.'],
    [422, '{"detail":[{"msg":"email"}]}', 'application/json', 'Échec de la connexion.'],
    [500, '', 'text/html', 'Échec de la connexion.'],
    [201, '{"token":"t"}', 'application/json', 'Échec de la connexion.'],
  ])('status %i with %s fails with %s', async (statut, corps, typeContenu, message) => {
    serveur.repondre({ statut, corps, typeContenu });
    const echec = await apiComptes.connexion({ email: 'a@b.km', motDePasse: 'x' }).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(ApiException);
    expect((echec as ApiException).message).toBe(message);
    expect(session.token).toBeUndefined();
  });

  it.each([
    ['no token', '{"utilisateur":{"nom_complet":"A"}}'],
    ['a token that is not a text', '{"token":12}'],
    ['a "utilisateur" that is not an object', '{"token":"t","utilisateur":"Awa"}'],
    ['a role that is not a text', '{"token":"t","utilisateur":{"role":1}}'],
    ['a shop that is not an object', '{"token":"t","utilisateur":{"magasin":"Port"}}'],
    ['an array', '[{"token":"t"}]'],
    ['text that is not JSON', 'token=t'],
  ])('fails with a decoding failure on %s, leaving the session as it was', async (_cas, corps) => {
    serveur.repondre({ corps });
    const echec = await apiComptes.connexion({ email: 'a@b.km', motDePasse: 'x' }).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(ErreurDecodage);
    expect(echec).not.toBeInstanceOf(ApiException);
    expect(session.token).toBeUndefined();
    expect(await Storage.lireToken()).toBeUndefined();
  });

  it('fails with a time-out, not an ApiException, after 10 s without answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serveur.repondre({ silence: true });
    let echec: unknown;
    const appel = apiComptes.connexion({ email: 'a@b.km', motDePasse: 'x' }).catch((e: unknown) => (echec = e));
    await serveur.attendreRequetes(1);
    await vi.advanceTimersByTimeAsync(9999);
    expect(echec).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await appel;
    expect(echec).toBeInstanceOf(ErreurDelai);
    expect(echec).not.toBeInstanceOf(ApiException);
  });

  it('fails before sending anything when no address is set', async () => {
    session.serveur = undefined;
    await expect(apiComptes.connexion({ email: 'a@b.km', motDePasse: 'x' })).rejects.toThrow(new ApiException('Adresse du serveur non configurée.'));
    expect(serveur.requetes).toHaveLength(0);
  });
});

describe('the account that queued sales belong to', () => {
  it.each([
    ['the user id', '{"token":"t","utilisateur":{"id":2,"role":"caissier"}}', '#2'],
    ['the e-mail typed, without an id', '{"token":"t","utilisateur":{"role":"caissier"}}', 'awa@example.km'],
    ['the e-mail typed, with an id of another type', '{"token":"t","utilisateur":{"id":"2"}}', 'awa@example.km'],
  ])('is named at login by %s, on that server', async (_cas, corps, qui) => {
    serveur.repondre({ corps });
    await apiComptes.connexion({ email: ' Awa@Example.km ', motDePasse: 'x' });
    expect(session.compte).toBe(`${serveur.adresse} ${qui}`);
    expect(await Storage.lireCompte()).toBe(session.compte);
    await session.deconnexion();
    expect([session.compte, await Storage.lireCompte()]).toEqual([undefined, undefined]);
  });

  it.each([
    ['its id', '{"token":"t","utilisateur":{"id":2,"role":"gerant","magasin":{"id":4,"nom":"Port"}}}', ' magasin #4'],
    ['no id', '{"token":"t","utilisateur":{"id":2,"role":"gerant","magasin":{"nom":"Port"}}}', undefined],
    ['an id of another type', '{"token":"t","utilisateur":{"id":2,"magasin":{"id":"4"}}}', undefined],
  ])('names its shop at login by %s, kept with the session and forgotten with it', async (_cas, corps, magasin) => {
    // A shop of before, which a login naming none must not leave behind.
    await Storage.enregistrerMagasinDuCompte('http://ailleurs magasin #9');
    serveur.repondre({ corps });
    await apiComptes.connexion({ email: 'awa@example.km', motDePasse: 'x' });
    const attendu = magasin === undefined ? undefined : `${serveur.adresse}${magasin}`;
    expect([session.magasinDuCompte, await Storage.lireMagasinDuCompte()]).toEqual([attendu, attendu]);
    session.magasinDuCompte = undefined;
    await session.initialiser();
    expect(session.magasinDuCompte).toBe(attendu);
    await session.deconnexion();
    expect([session.magasinDuCompte, await Storage.lireMagasinDuCompte()]).toEqual([undefined, undefined]);
  });

  it('for a session stored before, is asked of the server, else made from the session without its token', async () => {
    session.token = 'jeton-secret-de-session';
    session.compte = undefined;
    serveur.repondre({ corps: '{"id":7,"nom_complet":"Awa","role":"caissier"}' });
    expect(await assurerCompte()).toBe(`${serveur.adresse} #7`);
    expect(serveur.derniere.chemin).toBe('/api/moi');

    session.compte = undefined;
    session.serveur = await adresseFermee();
    const horsLigne = await assurerCompte();
    expect(horsLigne).toMatch(/ session [0-9a-f]{8}$/);
    expect(horsLigne).not.toContain('jeton');
    expect(await Storage.lireCompte()).toBe(horsLigne);
    // Kept for the session: the same account on the next question.
    expect(await assurerCompte()).toBe(horsLigne);
  });
});

describe('deconnexion', () => {
  it('forgets the session locally, sends nothing, keeps address and currency', async () => {
    serveur.repondre({ corps: '{"token":"t","utilisateur":{"nom_complet":"Awa","role":"gerant","magasin":{"nom":"Port"}}}' });
    await apiComptes.connexion({ email: 'a@b.km', motDePasse: 'x' });
    session.devise = 'EUR';
    const avant = serveur.requetes.length;
    await session.deconnexion();
    expect(serveur.requetes).toHaveLength(avant);
    expect([session.token, session.role, session.estGerant()]).toEqual([undefined, undefined, false]);
    expect([session.serveur, session.devise]).toEqual([serveur.adresse, 'EUR']);
    expect([await Storage.lireToken(), await Storage.lireRole(), await Storage.lireNom()]).toEqual([undefined, undefined, undefined]);
    expect(await Storage.lireMagasin()).toBe('Port');

    serveur.repondre({ corps: '[]' });
    await apiDepenses.liste();
    expect(serveur.derniere.entetes.authorization).toBeUndefined();
  });
});

describe('estGerant', () => {
  it.each([
    ['gerant', true],
    ['caissier', false],
    ['Gerant', false],
    ['', false],
    [undefined, false],
  ])('role %j → %s', (role, attendu) => {
    session.role = role;
    expect(session.estGerant()).toBe(attendu);
  });
});

describe('common request rules', () => {
  it.each([
    [undefined, undefined],
    ['tok-1', 'Bearer tok-1'],
  ])('with token %s every request carries JSON content type and Authorization %s', async (token, autorisation) => {
    session.token = token;
    serveur.toujours({ corps: '[]' });
    await apiDepenses.liste();
    await apiDepenses.supprimer({ depenseId: 3 });
    for (const r of serveur.requetes) {
      expect(r.entetes['content-type']).toBe('application/json');
      expect(r.entetes.authorization).toBe(autorisation);
    }
    expect(session.entetes()).toEqual(
      token === undefined ? { 'Content-Type': 'application/json' } : { 'Content-Type': 'application/json', Authorization: autorisation },
    );
  });

  it('writes decimal amounts with a fraction part', async () => {
    serveur.repondre({ corps: '{"reste_du":0}' });
    await apiCredits.reglement({ venteId: 41, montant: 1500 });
    expect(serveur.derniere.corps.toString('utf8')).toBe('{"montant":1500.0}');
  });

  it('rejects an integer written as 12.0 with a decoding failure, not an ApiException', async () => {
    serveur.repondre({ corps: PRODUIT.replace('"quantite_stock":3', '"quantite_stock":12.0') });
    const echec = await apiProduits.parReference({ reference: 'A1' }).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(ErreurDecodage);
    expect(echec).not.toBeInstanceOf(ApiException);
  });

  it('treats 201 as a failure even with a well-formed body', async () => {
    serveur.repondre({ statut: 201, corps: PRODUIT });
    await expect(apiProduits.mouvement({ produitId: 12, quantite: 1, type: 'entree' })).rejects.toThrow(
      new ApiException('Échec du mouvement de stock.'),
    );
  });

  it('fails before sending anything when no address is set', async () => {
    session.serveur = undefined;
    await expect(apiDepenses.liste()).rejects.toThrow(new ApiException('Adresse du serveur non configurée.'));
    expect(() => session.uri('/api/moi')).toThrow(ApiException);
    expect(serveur.requetes).toHaveLength(0);
  });

  it.each([
    ['GET /api/produits/:id/lots', '/api/produits/12/lots', true],
    ['GET /api/produits/recherche', '/api/produits/recherche?q=a+b', true],
    ['GET /api/produits/:id/lots', '/api/produits/12/lots/3', false],
    ['GET /api/produits/:id/lots', '/api/produits//lots', false],
    ['GET /api/moi', '/api/moi/', false],
    ['POST /api/ventes', '/api/ventes/41', false],
  ] as const)('a call of %s on %s is sent: %s', async (route, chemin, envoye) => {
    serveur.repondre({ corps: '[]' });
    const appel = executer({ route, chemin, genre: 'fixe', defaut: 'Erreur.' });
    if (envoye) await expect(appel).resolves.toBeUndefined();
    else await expect(appel).rejects.toThrow(`${chemin} n'est pas un chemin de ${route}.`);
    expect(serveur.requetes).toHaveLength(envoye ? 1 : 0);
    if (envoye) expect(serveur.derniere.methode).toBe(route.split(' ')[0]);
  });

  it('builds the address from the server and the path', () => {
    session.serveur = 'http://10.0.0.5:8000';
    expect(session.uri('/api/rapport?debut=2024-03-01&fin=2024-03-31')).toBe('http://10.0.0.5:8000/api/rapport?debut=2024-03-01&fin=2024-03-31');
  });

  it('lets a network failure through as it is, not as an ApiException', async () => {
    session.serveur = await adresseFermee();
    const echec = await apiDepenses.liste().catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(Error);
    expect(echec).not.toBeInstanceOf(ApiException);
    expect(echec).not.toBeInstanceOf(ErreurDecodage);
  });

  it('decodes a 200 body that is not JSON as a decoding failure', async () => {
    serveur.repondre({ corps: '<html>ok</html>', typeContenu: 'text/html' });
    await expect(apiDepenses.liste()).rejects.toBeInstanceOf(ErreurDecodage);
  });

  it('checks 401 before anything else, whatever the body says', async () => {
    serveur.repondre({ statut: 401, corps: '{"detail":"Token invalide"}' });
    await expect(apiDepenses.creer({ libelle: 'Loyer', montant: 1, categorie: '', note: '' })).rejects.toThrow(
      new ApiException('Session expirée. Reconnectez-vous.'),
    );
    expect(session.token).toBeUndefined();
  });

  it('keeps the session on a 401', async () => {
    session.token = 'tok';
    session.role = 'gerant';
    serveur.repondre({ statut: 401, corps: '' });
    await expect(apiComptes.moi()).rejects.toBeInstanceOf(ApiException);
    expect([session.token, session.role]).toEqual(['tok', 'gerant']);
  });
});

describe('charset of answers', () => {
  const CAFE_LATIN1 = Buffer.from([0x43, 0x61, 0x66, 0xe9]);
  const depense = (libelle: Buffer) => Buffer.concat([Buffer.from('[{"id":1,"libelle":"'), libelle, Buffer.from('","date":"2024-03-05"}]')]);

  it.each([
    ['application/json', Buffer.from('Café', 'utf8'), 'Café'],
    ['application/json; charset=utf-8', Buffer.from('Café', 'utf8'), 'Café'],
    ['application/json; charset=ISO-8859-1', CAFE_LATIN1, 'Café'],
    ['text/plain', CAFE_LATIN1, 'Café'],
    [null, CAFE_LATIN1, 'Café'],
    ['application/json; charset=inconnu-42', CAFE_LATIN1, 'Café'],
    ['text/plain', Buffer.from('Café', 'utf8'), 'CafÃ©'],
  ])('Content-Type %s', async (typeContenu, libelle, attendu) => {
    serveur.repondre({ corps: depense(libelle), typeContenu });
    const [d] = await apiDepenses.liste();
    expect(d.libelle).toBe(attendu);
  });

  it('fails to decode Latin-1 bytes announced as UTF-8 JSON', async () => {
    serveur.repondre({ corps: depense(CAFE_LATIN1), typeContenu: 'application/json' });
    await expect(apiDepenses.liste()).rejects.toBeInstanceOf(ErreurDecodage);
  });

  it('reads the detail of an error in its charset', async () => {
    serveur.repondre({ statut: 400, corps: Buffer.from('{"detail":"Libell\xe9 vide"}', 'latin1'), typeContenu: 'text/plain' });
    await expect(apiDepenses.creer({ libelle: '', montant: 1, categorie: '', note: '' })).rejects.toThrow('Libellé vide');
  });
});

describe('messageRefus', () => {
  const reponse = (corps: string, typeContenu: string | undefined = 'application/json') => ({
    statut: 400,
    typeContenu,
    octets: new TextEncoder().encode(corps),
  });

  it.each([
    ['{"detail":"Stock insuffisant."}', 'Stock insuffisant.'],
    ['{"detail":""}', ''],
    ['{"detail":null}', 'défaut'],
    ['{"detail":[{"msg":"x"}]}', 'défaut'],
    ['{"detail":422}', 'défaut'],
    ['{"detail":{"msg":"x"}}', 'défaut'],
    ['{"message":"x"}', 'défaut'],
    ['["detail"]', 'défaut'],
    ['"detail"', 'défaut'],
    ['Internal Server Error', 'défaut'],
    ['', 'défaut'],
  ])('%s → %j', (corps, attendu) => {
    expect(messageRefus(reponse(corps), 'défaut')).toBe(attendu);
  });
});

describe('verifierSession', () => {
  it.each([
    [401, true],
    [403, false],
    [200, false],
  ])('status %i fails: %s', (statut, echoue) => {
    const verifier = () => verifierSession({ statut, typeContenu: undefined, octets: new Uint8Array() });
    if (echoue) expect(verifier).toThrow(new ApiException('Session expirée. Reconnectez-vous.'));
    else expect(verifier).not.toThrow();
  });
});
