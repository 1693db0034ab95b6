// The served app (files, types, caches, security headers), CORS, and the request plumbing of the API.
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cheminSur } from '../src/statique.ts';
import { precompresser } from '../../scripts/construction.ts';
import { demarrer, type Banc } from './aide.ts';

interface ReponseBrute {
  statut: number;
  entetes: Record<string, unknown>;
  corps: string;
  octets: Buffer;
}

/** A GET with the path sent exactly as written (fetch would normalise "..") and nothing decoded. */
function brut(banc: Banc, chemin: string, methode = 'GET', entetes: Record<string, string> = {}): Promise<ReponseBrute> {
  const { hostname, port } = new URL(banc.url);
  return new Promise((ok, ko) => {
    const r = request({ host: hostname, port, path: chemin, method: methode, headers: entetes }, (rep) => {
      const morceaux: Buffer[] = [];
      rep.on('data', (d: Buffer) => morceaux.push(d));
      rep.on('end', () => {
        const octets = Buffer.concat(morceaux);
        ok({ statut: rep.statusCode ?? 0, entetes: rep.headers, corps: octets.toString('utf8'), octets });
      });
    });
    r.on('error', ko);
    r.end();
  });
}

function decode(r: ReponseBrute): Buffer {
  const codage = r.entetes['content-encoding'];
  if (codage === 'br') return brotliDecompressSync(r.octets);
  if (codage === 'gzip') return gunzipSync(r.octets);
  return r.octets;
}

/** A script the size of a real chunk, repetitive enough to compress well. */
const GROS_JS = Array.from({ length: 400 }, (_, i) => `export const valeur${i} = "ligne ${i} du module";`).join('\n');

describe('served app', () => {
  let banc: Banc;
  let racine: string;

  beforeAll(async () => {
    racine = mkdtempSync(join(tmpdir(), 'taviska-dist-'));
    const dist = join(racine, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Taviska</title>');
    writeFileSync(join(dist, 'assets', 'index-AbC123.js'), 'export {};');
    writeFileSync(join(dist, 'assets', 'index-AbC123.css'), 'body{}');
    writeFileSync(join(dist, 'assets', 'zxing_reader-9f8e.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    writeFileSync(join(dist, 'logo.png'), Buffer.from([137, 80, 78, 71]));
    writeFileSync(join(dist, 'icone.svg'), '<svg/>');
    writeFileSync(join(dist, 'assets', 'caisse-XyZ789.js'), GROS_JS);
    writeFileSync(join(dist, 'assets', 'decodeur-77aa.wasm'), Buffer.concat([Buffer.from([0, 97, 115, 109]), Buffer.alloc(8000, 7)]));
    await precompresser(dist);
    // A secret beside the app folder that no path may reach.
    writeFileSync(join(racine, 'secret.txt'), 'ne pas servir');
    banc = await demarrer({ dossierApp: dist });
  });
  afterAll(async () => {
    await banc.fermer();
    rmSync(racine, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-AbC123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/zxing_reader-9f8e.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/logo.png', 'image/png', 'public, max-age=3600'],
    ['/icone.svg', 'image/svg+xml', 'public, max-age=3600'],
    // A route of the single-page app without an extension gets the page.
    ['/caisse', 'text/html; charset=utf-8', 'no-cache'],
  ])('serves %s as %s with cache %s', async (chemin, type, cache) => {
    const r = await brut(banc, chemin);
    expect(r.statut).toBe(200);
    expect(r.entetes['content-type']).toBe(type);
    expect(r.entetes['cache-control']).toBe(cache);
    expect(r.entetes['x-content-type-options']).toBe('nosniff');
    expect(r.entetes['referrer-policy']).toBe('no-referrer');
  });

  it('sends a policy without inline scripts that lets the decoder and the camera work', async () => {
    const csp = String((await brut(banc, '/')).entetes['content-security-policy']);
    const directive = (nom: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${nom} `)) ?? '';
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive('worker-src')).toBe("worker-src 'self' blob:");
    expect(directive('img-src')).toBe("img-src 'self' data: blob:");
    expect(directive('media-src')).toBe("media-src 'self' blob: mediastream:");
    expect(directive('connect-src')).toMatch(/^connect-src \*/);
    expect(directive('style-src')).toBe("style-src 'self' 'unsafe-inline'");
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
    '/%E0%A4%A',
    '/.env',
  ])('never leaves the app folder for %s', async (chemin) => {
    const r = await brut(banc, chemin);
    expect(r.corps).not.toContain('ne pas servir');
    if (r.statut === 200) expect(r.entetes['content-type']).toBe('text/html; charset=utf-8');
    else expect([400, 404]).toContain(r.statut);
  });

  it('answers 404 for a missing file with an extension', async () => {
    expect((await brut(banc, '/assets/absent-123.js')).statut).toBe(404);
  });

  it.each([
    ['/assets/caisse-XyZ789.js', 'br, gzip', 'br', 'text/javascript; charset=utf-8'],
    ['/assets/caisse-XyZ789.js', 'gzip, deflate', 'gzip', 'text/javascript; charset=utf-8'],
    ['/assets/caisse-XyZ789.js', '', undefined, 'text/javascript; charset=utf-8'],
    ['/assets/decodeur-77aa.wasm', 'gzip, deflate, br', 'br', 'application/wasm'],
  ])('sends %s to a browser accepting "%s" as %s, built once beforehand', async (chemin, accepte, codage, type) => {
    const r = await brut(banc, chemin, 'GET', accepte ? { 'Accept-Encoding': accepte } : {});
    expect(r.statut).toBe(200);
    expect(r.entetes['content-encoding']).toBe(codage);
    expect(r.entetes['content-type']).toBe(type);
    expect(String(r.entetes.vary).toLowerCase()).toContain('accept-encoding');
    expect(r.entetes['cache-control']).toBe('public, max-age=31536000, immutable');
    const original = readFileSync(join(racine, 'dist', chemin));
    expect(decode(r).equals(original)).toBe(true);
    if (codage) expect(r.octets.length).toBeLessThan(original.length / 2);
  });

  it('sends the page for an app route compressed, with its policy', async () => {
    writeFileSync(join(racine, 'dist', 'index.html'), `<!doctype html><title>Taviska</title>${'<p>x</p>'.repeat(300)}`);
    await precompresser(join(racine, 'dist'));
    const r = await brut(banc, '/caisse', 'GET', { 'Accept-Encoding': 'br' });
    expect(r.entetes['content-encoding']).toBe('br');
    expect(r.entetes['content-type']).toBe('text/html; charset=utf-8');
    expect(r.entetes['cache-control']).toBe('no-cache');
    expect(r.entetes['content-security-policy']).toContain("script-src 'self'");
    expect(decode(r).toString('utf8')).toContain('<title>Taviska</title>');
  });

  it('answers HEAD without a body', async () => {
    const r = await brut(banc, '/assets/index-AbC123.js', 'HEAD');
    expect(r.statut).toBe(200);
    expect(r.entetes['content-length']).toBe('10');
    expect(r.corps).toBe('');
  });
});

describe('cheminSur', () => {
  it.each([
    ['/assets/a.js', '/srv/app/assets/a.js'],
    ['/', '/srv/app/'],
    ['/a/./b.js', '/srv/app/a/b.js'],
    ['/a%20b.png', '/srv/app/a b.png'],
    ['/../x', undefined],
    ['/a/%2E%2E/x', undefined],
    ['/%ZZ', undefined],
    ['/a\\..\\x', undefined],
  ])('maps %s to %s', (url, attendu) => {
    expect(cheminSur('/srv/app', url)).toBe(attendu);
  });
});

describe('API plumbing', () => {
  let banc: Banc;
  beforeAll(async () => {
    banc = await demarrer();
  });
  afterAll(() => banc.fermer());

  it('tells to build the app when it is missing', async () => {
    const r = await brut(banc, '/');
    expect(r.statut).toBe(503);
    expect(r.corps).toContain('npm run build');
  });

  it('answers preflights from any origin with the allowed headers', async () => {
    const r = await fetch(`${banc.url}/api/ventes`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://autre-poste:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type, idempotency-key',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-methods')).toContain('POST');
    const permis = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const e of ['authorization', 'content-type', 'idempotency-key']) expect(permis).toContain(e);
    expect(r.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('lets any origin read answers and refusals', async () => {
    const ok = await fetch(`${banc.url}/api/config`, { headers: { Origin: 'http://ailleurs' } });
    expect(ok.headers.get('access-control-allow-origin')).toBe('*');
    const refus = await fetch(`${banc.url}/api/moi`, { headers: { Origin: 'http://ailleurs' } });
    expect(refus.status).toBe(401);
    expect(refus.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('accepts a POST with the JSON type and an empty body', async () => {
    const d = await banc.appel('POST', '/api/depenses', {
      jeton: banc.gerant,
      corps: { libelle: 'Eau', montant: 500.0, categorie_nom: '', note: '' },
    });
    const r = await fetch(`${banc.url}/api/depenses/${d.brut.id}/supprimer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${banc.gerant}` },
    });
    expect(r.status).toBe(200);
  });

  it.each([
    ['malformed JSON', 'application/json', '{"email": "a", }', 400],
    ['a JSON array', 'application/json', '[1, 2]', 400],
    ['another content type', 'text/plain', 'email=a', 415],
  ])('refuses %s with a French detail', async (_nom, type, corps, statut) => {
    const r = await fetch(`${banc.url}/api/login`, { method: 'POST', headers: { 'Content-Type': type }, body: corps });
    expect(r.status).toBe(statut);
    const json = (await r.json()) as { detail: unknown };
    expect(typeof json.detail).toBe('string');
  });

  it('refuses a body over one megabyte', async () => {
    const r = await banc.appel('POST', '/api/clients', {
      jeton: banc.caissier,
      texte: JSON.stringify({ nom: 'x'.repeat(1_100_000) }),
    });
    expect(r.statut).toBe(413);
    expect(r.brut.detail).toBe('Requête trop volumineuse.');
  });

  it('compresses API answers above a small size on the fly, never the small ones', async () => {
    const entetes = { 'Accept-Encoding': 'gzip, br', Authorization: `Bearer ${banc.gerant}` };
    const grande = await brut(banc, '/api/produits/recherche?q=', 'GET', entetes);
    expect(grande.statut).toBe(200);
    expect(decode(grande).length).toBeGreaterThan(1024);
    expect(grande.entetes['content-encoding']).toBe('br');
    expect(JSON.parse(decode(grande).toString('utf8'))).toBeInstanceOf(Array);
    expect(grande.entetes['cache-control']).toBe('no-store');
    const petite = await brut(banc, '/api/config', 'GET', entetes);
    expect(petite.entetes['content-encoding']).toBeUndefined();
    expect(JSON.parse(petite.corps).application).toBe('Taviska');
  });

  it('refuses a compressed request body rather than inflating it', async () => {
    const { gzipSync } = await import('node:zlib');
    const r = await fetch(`${banc.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      body: gzipSync(JSON.stringify({ email: 'gerant@taviska.test', mot_de_passe: 'demo1234' })),
    });
    expect(r.status).toBe(400);
  });

  it('answers an unknown API path with a JSON 404', async () => {
    const r = await banc.appel('GET', '/api/inconnu', { jeton: banc.gerant });
    expect(r.statut).toBe(404);
    expect(r.brut).toEqual({ detail: 'Adresse inconnue sur ce serveur.' });
  });
});
