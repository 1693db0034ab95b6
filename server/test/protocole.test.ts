// What the server refuses before a route runs (paths, types, sizes, JSON, depth, texts) and its time-outs, on HTTP and HTTPS.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls, getCiphers } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, session } from '../../app/src/services/api.ts';
import { ecouterHttps, fermerHttps } from '../src/ecoute.ts';
import { preparerTls, type MaterielTls } from '../src/tls.ts';
import { demarrer, type Banc } from './aide.ts';
import { apiProduits } from '../../app/src/services/appels/produits.ts';

interface Brute {
  statut: number;
  type: string | undefined;
  origine: string | undefined;
  corps: string;
}

/** A request sent exactly as written: the path is not normalised and the body goes out as bytes. */
function brut(banc: Banc, methode: string, chemin: string, entetes: Record<string, string> = {}, corps?: Buffer | string): Promise<Brute> {
  const { hostname, port } = new URL(banc.url);
  return new Promise((ok, ko) => {
    const r = request({ host: hostname, port, path: chemin, method: methode, headers: entetes }, (rep) => {
      const morceaux: Buffer[] = [];
      rep.on('data', (d: Buffer) => morceaux.push(d));
      rep.on('end', () =>
        ok({
          statut: rep.statusCode ?? 0,
          type: rep.headers['content-type'],
          origine: rep.headers['access-control-allow-origin'] as string | undefined,
          corps: Buffer.concat(morceaux).toString('utf8'),
        }),
      );
    });
    r.on('error', ko);
    if (corps !== undefined) r.write(corps);
    r.end();
  });
}

const json = (o: unknown) => JSON.stringify(o);
const imbrique = (n: number) => '['.repeat(n) + ']'.repeat(n);
const client = (nom: string) => `{"nom":${nom},"telephone":"","description":"","plafond_credit":0.0}`;

describe('refusals before a route runs', () => {
  let banc: Banc;
  let auth: Record<string, string>;
  beforeAll(async () => {
    banc = await demarrer();
    auth = { Authorization: `Bearer ${banc.caissier}` };
  });
  afterAll(() => banc.fermer());

  const JSON_T = { 'Content-Type': 'application/json' };
  const INCOMPLET = 'Corps JSON invalide : un texte contient un caractère Unicode incomplet.';
  const PAS_UTF8 = 'Corps JSON invalide : le texte n’est pas en UTF-8.';
  const TYPE = 'Type de contenu non pris en charge : envoyez du JSON.';
  it.each<{ nom: string; methode?: string; chemin: string; type?: string | null; corps?: string | Buffer; statut: number; detail: string }>([
    { nom: 'a path parameter over the old router limit', chemin: `/api/ventes/${'9'.repeat(10_000)}`, statut: 404, detail: 'Vente introuvable.' },
    { nom: 'a path over the header limit', chemin: `/api/ventes/${'9'.repeat(20_000)}`, statut: 431, detail: 'En-têtes de requête trop volumineux.' },
    {
      nom: 'a bad percent escape in the path',
      chemin: '/api/produits/par-reference/%FF',
      statut: 400,
      detail: 'Adresse invalide : encodage incorrect.',
    },
    { nom: 'a cut percent escape in an identifier', chemin: '/api/ventes/%E0%A4%A', statut: 400, detail: 'Adresse invalide : encodage incorrect.' },
    { nom: 'an unknown path', chemin: '/api/inconnu', statut: 404, detail: 'Adresse inconnue sur ce serveur.' },
    { nom: 'an unknown method', methode: 'DELETE', chemin: '/api/clients', statut: 404, detail: 'Adresse inconnue sur ce serveur.' },
    { nom: 'a wrong Content-Type', chemin: '/api/clients', type: 'text/plain', corps: 'nom=a', statut: 415, detail: TYPE },
    { nom: 'a body without Content-Type', chemin: '/api/clients', type: null, corps: 'nom=a', statut: 415, detail: TYPE },
    {
      nom: 'a body over the size limit',
      chemin: '/api/clients',
      corps: client(json('x'.repeat(1_100_000))),
      statut: 413,
      detail: 'Requête trop volumineuse.',
    },
    {
      nom: 'malformed JSON',
      chemin: '/api/clients',
      corps: '{"nom": "a", }',
      statut: 400,
      detail: 'Corps JSON invalide : la requête est mal formée.',
    },
    {
      nom: 'a body nested too deep',
      chemin: '/api/clients',
      corps: client(imbrique(40)),
      statut: 400,
      detail: 'Corps JSON invalide : imbrication trop profonde (32 niveaux au plus).',
    },
    { nom: 'a lone high surrogate', chemin: '/api/clients', corps: client('"a\\ud800b"'), statut: 400, detail: INCOMPLET },
    { nom: 'a high surrogate followed by another one', chemin: '/api/clients', corps: client('"\\ud83d\\ud83d"'), statut: 400, detail: INCOMPLET },
    { nom: 'a lone low surrogate in a key', chemin: '/api/clients', corps: '{"\\udc00":1}', statut: 400, detail: INCOMPLET },
    {
      nom: 'invalid UTF-8',
      chemin: '/api/clients',
      corps: Buffer.concat([Buffer.from(client('"a')), Buffer.from([0xff]), Buffer.from('b"}')]),
      statut: 400,
      detail: PAS_UTF8,
    },
    {
      nom: 'a surrogate written in UTF-8',
      chemin: '/api/clients',
      corps: Buffer.concat([Buffer.from('{"nom":"'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')]),
      statut: 400,
      detail: PAS_UTF8,
    },
  ])('$nom answers $statut with a French detail', async ({ methode, chemin, type = 'application/json', corps, statut, detail }) => {
    const entetes = corps === undefined || type === null ? auth : { ...auth, 'Content-Type': type };
    const r = await brut(banc, methode ?? (corps === undefined ? 'GET' : 'POST'), chemin, entetes, corps);
    expect(r.statut).toBe(statut);
    expect(r.type).toMatch(/^application\/json/);
    expect(JSON.parse(r.corps)).toEqual({ detail });
    // An app served from elsewhere can read the refusal too.
    expect(r.origine).toBe('*');
  });

  it('keeps a valid surrogate pair, an escaped one and a body at the depth limit', async () => {
    const paire = await brut(banc, 'POST', '/api/clients', { ...auth, ...JSON_T }, client('"💊 \\ud83d\\udc8a"'));
    expect(paire.statut).toBe(200);
    expect(JSON.parse(paire.corps).nom).toBe('💊 💊');
    // 32 levels: the body object and 31 arrays inside it. The route then refuses the type, not the depth.
    const profond = await brut(banc, 'POST', '/api/clients', { ...auth, ...JSON_T }, client(imbrique(31)));
    expect(profond.statut).toBe(422);
  });

  it('refuses a deep body on a keyed POST before it is hashed', async () => {
    const avant = await banc.valeur('SELECT COUNT(*) FROM idempotence');
    const corps = `{"nom_complet":"Awa","telephone":"","adresse":"","x":${imbrique(6000)}}`;
    const r = await brut(banc, 'POST', '/api/mon-compte/informations', { ...auth, ...JSON_T, 'Idempotency-Key': 'profond-1' }, corps);
    expect(r.statut).toBe(400);
    expect(JSON.parse(r.corps).detail).toBe('Corps JSON invalide : imbrication trop profonde (32 niveaux au plus).');
    expect(await banc.valeur('SELECT COUNT(*) FROM idempotence')).toBe(avant);
  });

  it('stores a text exactly as it was sent', async () => {
    const nom = 'Ça coûte 1 500 ₣ — ok 💊';
    const r = await brut(banc, 'POST', '/api/clients', { ...auth, ...JSON_T }, client(json(nom)));
    expect(r.statut).toBe(200);
    expect(await banc.valeur('SELECT nom FROM clients WHERE id = ?', JSON.parse(r.corps).id)).toBe(nom);
  });

  it('tells an over-long scanned code as an unknown code in the till', async () => {
    session.definirServeur(banc.url);
    session.token = banc.caissier;
    for (const code of ['Q'.repeat(250), 'Q'.repeat(400), `https://exemple.test/${'é'.repeat(2000)}`]) {
      await expect(apiProduits.parReference({ reference: code })).rejects.toThrow(
        new ApiException(`Aucun produit pour le code ${code.slice(0, 40)}….`),
      );
    }
  });
});

// The HTTPS side shares the routes and must keep the same guards against slow or broken requests.
describe.each(['HTTP', 'HTTPS'])('time-outs on the %s side', (cote) => {
  let banc: Banc;
  let dossier: string;
  let tls: MaterielTls;
  let https: HttpsServer | undefined;
  let port: number;
  beforeAll(async () => {
    banc = await demarrer({ demo: false, gerantMotDePasse: 'secret-1234', delaiEntetesMs: 400, delaiRequeteMs: 800, delaiInactiviteMs: 600 });
    port = Number(new URL(banc.url).port);
    if (cote === 'HTTPS') {
      dossier = mkdtempSync(join(tmpdir(), 'taviska-https-'));
      tls = await preparerTls({ dossier, nomReseau: 'caisse', adresses: [], magasin: 'Pharmacie' });
      https = await ecouterHttps(banc.serveur, tls, 0, '127.0.0.1');
      port = (https.address() as { port: number }).port;
    }
  });
  afterAll(async () => {
    if (https) {
      await fermerHttps(https);
      rmSync(dossier, { recursive: true, force: true });
    }
    await banc.fermer();
  });

  /** Opens a socket (TLS trusting only the shop's authority on HTTPS), runs `envoyer` on it, and gives what came back and when it was closed. */
  function tenir(envoyer: (ecrire: (t: string) => void) => void, limiteMs: number): Promise<{ recu: string; fermeApresMs: number | undefined }> {
    return new Promise((ok) => {
      const debut = Date.now();
      const s = cote === 'HTTPS' ? connectTls({ host: '127.0.0.1', port, ca: tls.ca, servername: 'localhost' }) : connect(port, '127.0.0.1');
      let recu = '';
      const garde = setTimeout(() => {
        s.destroy();
        ok({ recu, fermeApresMs: undefined });
      }, limiteMs);
      s.on('data', (d) => (recu += d.toString('utf8')));
      s.on('error', () => undefined);
      s.on('close', () => {
        clearTimeout(garde);
        ok({ recu, fermeApresMs: Date.now() - debut });
      });
      s.on(cote === 'HTTPS' ? 'secureConnect' : 'connect', () =>
        envoyer((t) => {
          if (!s.destroyed) s.write(t);
        }),
      );
    });
  }
  const entete = 'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n';

  it('closes a request whose body never arrives', async () => {
    const r = await tenir((ecrire) => ecrire(`${entete}{"email":`), 5000);
    expect(r.fermeApresMs).toBeDefined();
    expect(r.fermeApresMs).toBeGreaterThanOrEqual(500);
  });

  it('answers 408 in French to a body that trickles in for longer than the request time-out', async () => {
    let minuterie: ReturnType<typeof setInterval> | undefined;
    const r = await tenir((ecrire) => {
      ecrire(entete);
      minuterie = setInterval(() => ecrire(' '), 100);
    }, 5000);
    clearInterval(minuterie);
    expect(r.fermeApresMs).toBeDefined();
    expect(r.recu).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(r.recu.slice(r.recu.indexOf('\r\n\r\n') + 4))).toEqual({ detail: 'Délai dépassé : la requête est arrivée trop lentement.' });
  });

  it('closes headers that never end', async () => {
    let minuterie: ReturnType<typeof setInterval> | undefined;
    const r = await tenir((ecrire) => {
      ecrire('GET /api/config HTTP/1.1\r\nHost: localhost\r\n');
      minuterie = setInterval(() => ecrire('X-A: b\r\n'), 100);
    }, 5000);
    clearInterval(minuterie);
    expect(r.fermeApresMs).toBeDefined();
  });

  /** One request written whole on a fresh connection: its status line, headers (lower-case names) and body. */
  async function requete(texte: string) {
    const r = await tenir((ecrire) => ecrire(texte), 5000);
    const fin = r.recu.indexOf('\r\n\r\n');
    const [ligne, ...entetes] = r.recu.slice(0, fin).split('\r\n');
    const valeurs = new Map(entetes.map((e) => [e.slice(0, e.indexOf(':')).toLowerCase(), e.slice(e.indexOf(':') + 1).trim()]));
    return { ligne, entetes: valeurs, corps: r.recu.slice(fin + 4) };
  }

  it('refuses an HTTP/1.1 request without Host with a French detail, and serves one of HTTP/1.0', async () => {
    for (const chemin of ['/api/config', '/', '/api/inconnue']) {
      const r = await requete(`GET ${chemin} HTTP/1.1\r\nConnection: close\r\n\r\n`);
      expect(r.ligne).toMatch(/^HTTP\/1\.1 400 /);
      expect(r.entetes.get('content-type')).toMatch(/^application\/json/);
      expect(JSON.parse(r.corps)).toEqual({ detail: 'En-tête Host manquant dans la requête.' });
    }
    const ancienne = await requete('GET /api/config HTTP/1.0\r\n\r\n');
    expect(ancienne.ligne).toMatch(/^HTTP\/1\.1 200 /);
  });

  it.each([
    ['caisse.local:8443', true],
    ['caisse.local', true],
    ['localhost:8443', false],
    ['192.168.1.10:8443', false],
    ['[::1]:8443', false],
  ])('with Host %s, sends HSTS only on the HTTPS side and never for this machine or an address', async (hote, parNom) => {
    for (const chemin of ['/', '/api/config', '/api/inconnue']) {
      const r = await requete(`GET ${chemin} HTTP/1.1\r\nHost: ${hote}\r\nConnection: close\r\n\r\n`);
      expect(r.entetes.get('strict-transport-security')).toBe(cote === 'HTTPS' && parNom ? 'max-age=31536000' : undefined);
    }
  });

  it('lets the camera be used by the app’s own origin only, and turns off what the till never uses', async () => {
    for (const chemin of ['/', '/api/config', '/api/inconnue']) {
      const r = await requete(`GET ${chemin} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
      const politique = new Map((r.entetes.get('permissions-policy') ?? '').split(',').map((p) => p.trim().split('=') as [string, string]));
      expect(politique.get('camera')).toBe('(self)');
      for (const coupee of ['microphone', 'geolocation', 'payment', 'usb']) expect(politique.get(coupee)).toBe('()');
      // The lock, sharing and the Bluetooth printer keep the default: this origin.
      for (const utilisee of ['publickey-credentials-get', 'publickey-credentials-create', 'web-share', 'bluetooth']) {
        expect(politique.has(utilisee)).toBe(false);
      }
    }
  });

  it('still serves a request that arrives in time, the same answer on both sides', async () => {
    const r = await tenir((ecrire) => ecrire('GET /api/config HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'), 5000);
    expect(r.recu).toMatch(/^HTTP\/1\.1 200 /);
    const http = await (await fetch(`${banc.url}/api/config`)).json();
    expect(JSON.parse(r.recu.slice(r.recu.indexOf('\r\n\r\n') + 4))).toEqual(http);
  });
});

describe('the HTTPS side’s cipher suites', () => {
  let banc: Banc;
  let dossier: string;
  let tls: MaterielTls;
  let https: HttpsServer;
  beforeAll(async () => {
    banc = await demarrer({ demo: false, gerantMotDePasse: 'secret-1234' });
    dossier = mkdtempSync(join(tmpdir(), 'taviska-suites-'));
    tls = await preparerTls({ dossier, nomReseau: 'caisse', adresses: [], magasin: 'Pharmacie' });
    https = await ecouterHttps(banc.serveur, tls, 0, '127.0.0.1');
  });
  afterAll(async () => {
    await fermerHttps(https);
    rmSync(dossier, { recursive: true, force: true });
    await banc.fermer();
  });

  /** The suite agreed when the client offers only `suite` at `version`, or undefined when the handshake fails. */
  function accord(suite: string, version: 'TLSv1.2' | 'TLSv1.3'): Promise<string | undefined> {
    const port = (https.address() as { port: number }).port;
    return new Promise((ok) => {
      const s = connectTls(
        { host: '127.0.0.1', port, ca: tls.ca, servername: 'localhost', ciphers: suite, minVersion: version, maxVersion: version },
        () => {
          const nom = s.getCipher().standardName;
          s.destroy();
          ok(nom);
        },
      );
      s.on('error', () => ok(undefined));
    });
  }

  it('agrees TLS 1.2 only on an AEAD suite, whichever one the client offers', async () => {
    const acceptees: string[] = [];
    // Every TLS 1.2 suite that this OpenSSL knows, one at a time.
    for (const suite of getCiphers().filter((c) => !c.startsWith('tls_'))) {
      const nom = await accord(suite.toUpperCase(), 'TLSv1.2');
      if (nom !== undefined) acceptees.push(nom);
    }
    expect(acceptees.length).toBeGreaterThan(0);
    for (const nom of acceptees) expect(nom).toMatch(/_(GCM|CHACHA20_POLY1305)_/);
    // The browsers' usual ones go through; the two CBC ones of the defaults do not.
    expect(await accord('ECDHE-ECDSA-AES128-GCM-SHA256', 'TLSv1.2')).toBe('TLS_ECDHE_ECDSA_WITH_AES_128_GCM_SHA256');
    expect(await accord('ECDHE-ECDSA-CHACHA20-POLY1305', 'TLSv1.2')).toBe('TLS_ECDHE_ECDSA_WITH_CHACHA20_POLY1305_SHA256');
    for (const cbc of ['ECDHE-ECDSA-AES128-SHA256', 'ECDHE-ECDSA-AES256-SHA384', 'ECDHE-ECDSA-AES128-SHA', 'ECDHE-ECDSA-AES256-SHA']) {
      expect(await accord(cbc, 'TLSv1.2')).toBeUndefined();
    }
  });

  it('still speaks TLS 1.3 and refuses TLS 1.1', async () => {
    expect(await accord('TLS_AES_128_GCM_SHA256', 'TLSv1.3')).toBe('TLS_AES_128_GCM_SHA256');
    expect(await accord('TLS_CHACHA20_POLY1305_SHA256', 'TLSv1.3')).toBe('TLS_CHACHA20_POLY1305_SHA256');
    const port = (https.address() as { port: number }).port;
    const ancienne = await new Promise<boolean>((ok) => {
      const s = connectTls(
        { host: '127.0.0.1', port, ca: tls.ca, servername: 'localhost', minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'ALL:@SECLEVEL=0' },
        () => {
          s.destroy();
          ok(true);
        },
      );
      s.on('error', () => ok(false));
    });
    expect(ancienne).toBe(false);
  });
});
