// The phone set-up: the authority download, the /telephone page and the https address in /api/config.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EtatReseau } from '../src/reseau.ts';
import { empreinteCertificat, preparerTls } from '../src/tls.ts';
import { demarrer, type Banc } from './aide.ts';

let dossier: string;
let ca: string;
// Runs once for the whole file: the tests below only read the authority, so they can share it.
beforeAll(async () => {
  dossier = mkdtempSync(join(tmpdir(), 'taviska-tel-'));
  const m = await preparerTls({ dossier, nomReseau: 'caisse', adresses: ['192.168.1.10', '10.0.0.7'], magasin: 'Pharmacie' });
  ca = m.ca!;
});
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

/**
 * The overrides are spread last and replace a field whole: passing `https` without `ca` gives a
 * server that has no authority to offer. `ca` is read at the moment of the call, so a call made
 * before beforeAll has run gets undefined there. No name is announced unless the caller adds
 * nomAnnonce, although caisse.local stays among the certificate's names.
 */
const avecHttps = (o: Partial<EtatReseau> = {}): EtatReseau => ({
  portHttp: 8000,
  lan: ['192.168.1.10', '10.0.0.7'],
  https: { port: 8443, noms: ['caisse.local', 'localhost'], ips: ['127.0.0.1', '192.168.1.10', '10.0.0.7'], ca },
  ...o,
});

/** GET with the Host header a phone would send (fetch does not let a caller set it). */
function getHote(url: string, hote: string): Promise<{ statut: number; texte: string }> {
  return new Promise((ok, ko) => {
    // The connection still goes to the address in `url`; only the Host header changes. That is how
    // a test on one machine can act as a phone that opened the page by a LAN address.
    const r = request(url, { headers: { Host: hote } }, (rep) => {
      let texte = '';
      rep.on('data', (d) => (texte += d));
      rep.on('end', () => ok({ statut: rep.statusCode ?? 0, texte }));
    });
    // Without this a refused connection would leave the promise pending until the test times out.
    r.once('error', ko);
    r.end();
  });
}

/**
 * Starts a server for one test with the given network state. `magasin` is passed on only when it
 * is given, so otherwise the key is absent and demarrer keeps its own choice.
 */
async function avec<T>(reseau: EtatReseau | undefined, f: (b: Banc) => Promise<T>, magasin?: string): Promise<T> {
  const b = await demarrer({ reseau, demo: false, gerantMotDePasse: 'secret-123', ...(magasin ? { magasin } : {}) });
  try {
    // The await matters: returning the bare promise would run the finally block first and close
    // the server while the test is still sending requests.
    return await f(b);
  } finally {
    await b.fermer();
  }
}

describe('/ca.crt', () => {
  it('gives the authority certificate as a download, never a key', async () => {
    await avec(avecHttps(), async (b) => {
      const r = await b.appel('GET', '/ca.crt');
      expect(r.statut).toBe(200);
      expect(r.entetes.get('content-type')).toBe('application/x-x509-ca-cert');
      expect(r.texte).toBe(ca);
      expect(r.texte).not.toMatch(/PRIVATE KEY/);
    });
  });

  it('is missing when the server has no authority to give', async () => {
    // Three ways to have no authority: no network state at all, HTTPS off, and HTTPS with a
    // certificate that came without one.
    for (const reseau of [undefined, { portHttp: 8000, lan: [] }, avecHttps({ https: { port: 8443, noms: ['caisse.example'], ips: [] } })]) {
      await avec(reseau, async (b) => {
        const r = await b.appel('GET', '/ca.crt');
        expect(r.statut).toBe(404);
        expect(r.texte).not.toContain('BEGIN');
      });
    }
  });
});

describe('/telephone', () => {
  it('gives the https addresses by name then by IP, each as a QR code, the authority and the Android steps', async () => {
    await avec(avecHttps({ nomAnnonce: 'caisse.local' }), async (b) => {
      const r = await b.appel('GET', '/telephone');
      expect(r.statut).toBe(200);
      expect(r.entetes.get('content-type')).toBe('text/html; charset=utf-8');
      expect(r.entetes.get('content-security-policy')).toMatch(/default-src 'none'/);
      // Asked a second time with a LAN address as Host, because the order of the links depends on
      // how the page was opened.
      const page = (await getHote(`${b.url}/telephone`, '10.0.0.7:8000')).texte;
      expect(page).toContain('<h1>Installer Taviska sur un téléphone</h1>');
      // By name first, then the address the page was opened by, then the others.
      const ordre = ['https://caisse.local:8443', 'https://10.0.0.7:8443', 'https://192.168.1.10:8443'].map((u) => page.indexOf(`href="${u}"`));
      // indexOf gives -1 for a missing link, and three times -1 would count as sorted, so presence
      // is checked before order.
      expect(ordre.every((i) => i > 0)).toBe(true);
      // sort works in place, so a copy is sorted and compared with the original. The comparator is
      // needed because the default sort compares numbers as text.
      expect([...ordre].sort((x, y) => x - y)).toEqual(ordre);
      expect(page).not.toContain('https://127.0.0.1');
      for (const u of ['https://caisse.local:8443', 'https://10.0.0.7:8443', 'https://192.168.1.10:8443'])
        expect(page).toContain(`<svg role="img" aria-label="QR code de ${u}"`);
      expect(page).toContain('<svg role="img" aria-label="QR code du certificat du magasin"');
      // Three addresses plus the certificate make four QR codes, so no extra one slips in.
      expect(page.match(/<svg /g)).toHaveLength(4);
      expect(page).toContain('href="/ca.crt"');
      expect(page).toContain(empreinteCertificat(ca));
      for (const texte of [
        "verrouillage de l'écran",
        'Android 10',
        'Android 11 et 12',
        'Android 13, 14 et 15',
        'Samsung',
        'Chiffrement et identifiants',
        'Installer un certificat → Certificat CA',
        "Ajouter à l'écran d'accueil",
      ])
        expect(page).toContain(texte);
      // Nothing from outside, no script: the page works without internet and under its policy.
      expect(page).not.toMatch(/<script|src=|<link/i);
      // Over plain http the phone is not known to trust the server yet.
      expect(page).not.toContain('fait déjà confiance');
    });
  });

  it('says which capability each address brings, and shows no name that is not announced', async () => {
    await avec(avecHttps(), async (b) => {
      const page = (await b.appel('GET', '/telephone')).texte;
      // The certificate does cover caisse.local here, but nomAnnonce is not set: a name that is
      // not announced could not be found by the phone.
      expect(page).not.toContain('caisse.local');
      expect(page).toContain('href="https://192.168.1.10:8443"');
      expect(page).toContain('Caméra, mais pas le verrouillage');
    });
  });

  it('says so when HTTPS is off, and escapes the shop name', async () => {
    await avec(
      { portHttp: 8000, lan: ['192.168.1.10'] },
      async (b) => {
        const page = (await b.appel('GET', '/telephone')).texte;
        expect(page).toContain("Ce serveur n'a pas d'adresse https");
        expect(page).not.toMatch(/https:\/\//);
        expect(page).toContain('&lt;b&gt;Pharma &amp; Cie&lt;/b&gt;');
      },
      '<b>Pharma & Cie</b>',
    );
  });
});

describe('/api/config', () => {
  // This table is built while the tests are being collected, before beforeAll runs, so `ca` is
  // still undefined in these states; the cases don't look at it. Loopback as Host falls back to
  // the first LAN address, and port 443 is left out of the address because it is the https
  // default. The last case has no IP and no announced name, so the certificate's own name is used.
  it.each([
    { quoi: 'no network state', reseau: undefined, hote: undefined, attendu: undefined },
    { quoi: 'HTTPS off', reseau: { portHttp: 8000, lan: ['192.168.1.10'] }, hote: undefined, attendu: undefined },
    { quoi: 'the name announced', reseau: avecHttps({ nomAnnonce: 'caisse.local' }), hote: '10.0.0.7:8000', attendu: 'https://caisse.local:8443' },
    { quoi: 'no name, opened by a LAN address', reseau: avecHttps(), hote: '10.0.0.7:8000', attendu: 'https://10.0.0.7:8443' },
    { quoi: 'no name, opened by loopback', reseau: avecHttps(), hote: '127.0.0.1:8000', attendu: 'https://192.168.1.10:8443' },
    {
      quoi: 'on port 443',
      reseau: avecHttps({ https: { port: 443, noms: [], ips: ['192.168.1.10'] } }),
      hote: undefined,
      attendu: 'https://192.168.1.10',
    },
    {
      quoi: "a certificate of the shop's own with its name",
      reseau: avecHttps({ https: { port: 8443, noms: ['caisse.pharmacie.km'], ips: [] } }),
      hote: undefined,
      attendu: 'https://caisse.pharmacie.km:8443',
    },
  ])('$quoi: adresse_securisee = $attendu', async ({ reseau, hote, attendu }) => {
    await avec(reseau, async (b) => {
      // Without a chosen host, the Host header is the one the test server really listens on.
      const r = await getHote(`${b.url}/api/config`, hote ?? new URL(b.url).host);
      expect(r.statut).toBe(200);
      // The whole object is compared: when no address is expected, the key itself must be missing
      // from the JSON, and any other added field would fail too.
      expect(JSON.parse(r.texte)).toEqual({ application: 'Taviska', devise: 'KMF', ...(attendu ? { adresse_securisee: attendu } : {}) });
    });
  });
});
