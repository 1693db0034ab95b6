// The shop's authority and server certificate: their flags and names, a real TLS handshake that
// trusts only the authority, issuing again when the machine changes, and damaged files.
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer, type TLSSocket } from 'node:tls';
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErreurTls, FICHIERS, preparerTls, tlsFourni, type OptionsTls } from '../src/tls.ts';

/**
 * Each test gets a temporary directory of its own. The `tls` directory inside it is not made here,
 * so a first start begins with no authority, no certificate and no lock.
 */
let dossier: string;
beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), 'taviska-tls-'));
});
afterEach(() => rmSync(dossier, { recursive: true, force: true }));

const JOUR = 86_400_000;
/**
 * The clock given to every start unless a case passes its own, so lifetimes and the moment of
 * renewal come out the same whatever day the tests run.
 */
const T0 = new Date('2026-12-20T10:00:00Z');
/**
 * Call it inside a test: it reads the temporary directory, which is set only in `beforeEach`. `o`
 * is spread last, so a case can override any option. The comma and quotes in the shop's name have
 * a meaning in certificate names, so starts with these options have to cope with them.
 */
const base = (o: Partial<OptionsTls> = {}): OptionsTls => ({
  dossier: join(dossier, 'tls'),
  nomReseau: 'caisse',
  adresses: ['192.168.1.10', '10.0.0.7'],
  magasin: 'Pharmacie, du "Port"',
  maintenant: T0,
  ...o,
});
/**
 * Reads from the `tls` directory only; a test that makes a second authority in `autre` has to read
 * its files by full path.
 */
const lire = (f: string) => readFileSync(join(dossier, 'tls', f), 'utf8');

/** Completes a handshake on loopback with `hote` as the name asked for, trusting only `ca`. */
async function poignee(materiel: { cert: string; cle: string }, ca: string, hote: string): Promise<{ autorise: boolean; erreur?: string }> {
  const serveur = createServer({ cert: materiel.cert, key: materiel.cle }, (s) => s.end());
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the wait above.
  const port = (serveur.address() as { port: number }).port;
  try {
    // `connect` refuses an unknown authority or a wrong name by default, so a refusal arrives as
    // `error`, not as `secureConnect`. Both outcomes resolve the promise, and the first one
    // counts. An address may not be sent as `servername`; left undefined, the check falls back on
    // `host`, which is that same address.
    return await new Promise((ok) => {
      // Node checks the name asked for (or the address) against the certificate's names.
      const s: TLSSocket = connect({ host: '127.0.0.1', port, ca, servername: hote === '127.0.0.1' ? undefined : hote });
      s.once('secureConnect', () => {
        ok({ autorise: s.authorized });
        s.destroy();
      });
      s.once('error', (e) => ok({ autorise: false, erreur: e.message }));
    });
  } finally {
    serveur.close();
  }
}

describe('first start', () => {
  it('makes a real authority and a server certificate for every name of the machine, signed by it', async () => {
    const m = await preparerTls(base());
    expect(m.caCree).toBe(true);
    const ca = new x509.X509Certificate(lire(FICHIERS.ca));
    const bc = ca.getExtension(x509.BasicConstraintsExtension)!;
    expect([bc.ca, bc.critical]).toEqual([true, true]);
    const kuCa = ca.getExtension(x509.KeyUsagesExtension)!;
    // `usages` is a set of bits: the mask asks for the right to sign certificates and leaves the
    // other bits free.
    expect(kuCa.usages & x509.KeyUsageFlags.keyCertSign).toBeTruthy();
    // Counted in days from the clock the start was given. Ten years, about 3652 days, falls within
    // the bounds.
    const dureeCa = (ca.notAfter.getTime() - T0.getTime()) / JOUR;
    expect(dureeCa).toBeGreaterThan(3600);
    expect(dureeCa).toBeLessThan(3700);

    const srv = new x509.X509Certificate(lire(FICHIERS.serveur));
    expect(srv.getExtension(x509.BasicConstraintsExtension)?.ca).toBe(false);
    expect(srv.getExtension(x509.ExtendedKeyUsageExtension)?.usages).toEqual([x509.ExtendedKeyUsage.serverAuth]);
    const san = srv
      .getExtension(x509.SubjectAlternativeNameExtension)!
      .names.toJSON()
      .map((n) => `${n.type}:${n.value}`);
    expect(san.sort()).toEqual(['dns:caisse.local', 'dns:localhost', 'ip:10.0.0.7', 'ip:127.0.0.1', 'ip:192.168.1.10']);
    const dureeSrv = (srv.notAfter.getTime() - T0.getTime()) / JOUR;
    expect(dureeSrv).toBeGreaterThan(700);
    expect(dureeSrv).toBeLessThan(740);

    // The same files read again by Node's own parser, so that the result does not rest on one
    // library's reading.
    const noeudCa = new X509Certificate(m.ca!);
    const noeudSrv = new X509Certificate(lire(FICHIERS.serveur));
    expect(noeudCa.ca).toBe(true);
    // Both checks are needed: `checkIssued` compares what the two certificates say of each other,
    // and `verify` proves the signature with the authority's key.
    expect(noeudSrv.checkIssued(noeudCa) && noeudSrv.verify(noeudCa.publicKey)).toBe(true);
    expect(noeudSrv.checkHost('caisse.local')).toBe('caisse.local');
    expect(noeudSrv.checkIP('192.168.1.10')).toBe('192.168.1.10');
    expect(noeudSrv.checkIP('192.168.1.11')).toBeUndefined();
  });

  it('says the server certificate was made for the first time, not issued again', async () => {
    const m = await preparerTls(base());
    expect([m.caCree, m.emis]).toEqual([true, 'premier certificat']);
    // A new authority asked for later re-issues the certificate that was there.
    const n = await preparerTls(base({ nouvelleCa: true }));
    expect([n.caCree, n.emis]).toEqual([true, 'nouvelle autorité']);
  });

  it('starts made at once share one authority and one server certificate, and leave no lock behind', async () => {
    // Four starts race for one empty directory. Exactly one may report that it made the authority;
    // the other three must return that one's files.
    const tous = await Promise.all(Array.from({ length: 4 }, () => preparerTls(base())));
    expect(tous.filter((m) => m.caCree)).toHaveLength(1);
    const ca = lire(FICHIERS.ca);
    const srv = lire(FICHIERS.serveur);
    for (const m of tous) {
      // What is served is a chain: the server certificate first, as TLS requires, then the
      // authority, each ending in a single newline.
      expect([m.ca, m.cert]).toEqual([ca, `${srv.trim()}\n${ca.trim()}\n`]);
      expect(await poignee(m, ca, 'caisse.local')).toEqual({ autorise: true });
    }
    // The full listing is compared, so a leftover lock or temporary file fails the test.
    expect(readdirSync(join(dossier, 'tls')).sort()).toEqual(Object.values(FICHIERS).sort());
  });

  // The two rows need different evidence. The first lock is brand new, but its number is far above
  // those systems give to processes, so no live one holds it. The second is empty and names no
  // process, so only its age of ten minutes can tell.
  it.each([
    { quoi: 'a process that is gone', contenu: '2147483646', age: 0 },
    { quoi: 'a start stopped before it wrote its number, long ago', contenu: '', age: 10 * 60_000 },
  ])('takes over a lock left by $quoi', async ({ contenu, age }) => {
    const tls = join(dossier, 'tls');
    mkdirSync(tls, { recursive: true });
    writeFileSync(join(tls, '.verrou'), contenu);
    // File times follow the real clock, so the age is taken from `Date.now()` and not from `T0`.
    const t = new Date(Date.now() - age);
    utimesSync(join(tls, '.verrou'), t, t);
    expect((await preparerTls(base())).caCree).toBe(true);
    expect(existsSync(join(tls, '.verrou'))).toBe(false);
  });

  it('waits for a lock held by a live process and goes on once it is released', async () => {
    const tls = join(dossier, 'tls');
    mkdirSync(tls, { recursive: true });
    // The test's own process number: a holder that is certainly alive.
    writeFileSync(join(tls, '.verrou'), String(process.pid));
    let fini = false;
    // Not awaited here: the lock is removed further down, so waiting at this point would never
    // end.
    const attente = preparerTls(base()).then((m) => {
      fini = true;
      return m;
    });
    await new Promise((ok) => setTimeout(ok, 400));
    // After 400 ms the start is still pending and has written no authority, so the lock is taken
    // before the files are made.
    expect([fini, existsSync(join(tls, FICHIERS.ca))]).toEqual([false, false]);
    rmSync(join(tls, '.verrou'));
    expect((await attente).caCree).toBe(true);
  });

  it('keeps the private keys readable by the owner only, also when copied back with wider rights', async () => {
    await preparerTls(base());
    for (const f of [FICHIERS.caCle, FICHIERS.serveurCle]) chmodSync(join(dossier, 'tls', f), 0o644);
    await preparerTls(base());
    // The mask drops the file type bits and keeps the permissions, so 0o600 compares as such.
    const modes = Object.fromEntries(readdirSync(join(dossier, 'tls')).map((f) => [f, statSync(join(dossier, 'tls', f)).mode & 0o777]));
    expect(modes).toEqual({ [FICHIERS.ca]: 0o644, [FICHIERS.caCle]: 0o600, [FICHIERS.serveur]: 0o644, [FICHIERS.serveurCle]: 0o600 });
    expect(statSync(join(dossier, 'tls')).mode & 0o077).toBe(0);
  });

  it('passes a TLS handshake that trusts the authority alone, by name and by address', async () => {
    const m = await preparerTls(base());
    for (const hote of ['caisse.local', 'localhost', '127.0.0.1']) expect(await poignee(m, m.ca!, hote)).toEqual({ autorise: true });
    expect((await poignee(m, m.ca!, 'autre.local')).erreur).toMatch(/not in the cert's altnames/);
    // Another authority is refused: the handshake is really checked.
    const autre = await preparerTls(base({ dossier: join(dossier, 'autre') }));
    // The second authority was made with the same options apart from its directory, so the refusal
    // comes from its different key and not from a different name.
    expect((await poignee(m, autre.ca!, 'caisse.local')).autorise).toBe(false);
  });
});

describe('later starts', () => {
  // `emis` undefined means the certificate on disk stays as it is. Addresses count as a set:
  // another order changes nothing, one more or one less does. The last two rows bracket the
  // renewal: not yet on day 669 after `T0`, due on day 702.
  const cas: { quoi: string; options: Partial<OptionsTls>; emis: string | undefined }[] = [
    { quoi: 'same machine', options: {}, emis: undefined },
    { quoi: 'same addresses in another order', options: { adresses: ['10.0.0.7', '192.168.1.10'] }, emis: undefined },
    { quoi: 'a new address', options: { adresses: ['192.168.1.10', '10.0.0.7', '172.16.0.2'] }, emis: 'adresses changées' },
    { quoi: 'an address gone', options: { adresses: ['192.168.1.10'] }, emis: 'adresses changées' },
    { quoi: 'another network name', options: { nomReseau: 'comptoir' }, emis: 'adresses changées' },
    { quoi: '28 days before the end', options: { maintenant: new Date(T0.getTime() + 702 * JOUR) }, emis: 'bientôt expiré' },
    { quoi: '60 days before the end', options: { maintenant: new Date(T0.getTime() + 669 * JOUR) }, emis: undefined },
  ];
  it.each(cas)('$quoi: server certificate issued again = $emis, the authority kept', async ({ options, emis }) => {
    await preparerTls(base());
    const [ca, caCle, srv] = [lire(FICHIERS.ca), lire(FICHIERS.caCle), lire(FICHIERS.serveur)];
    const m = await preparerTls(base(options));
    expect(m.emis).toBe(emis);
    expect(m.caCree).toBe(false);
    // Compared byte for byte: devices that already trust this authority must go on accepting the
    // server after its certificate is renewed.
    expect([lire(FICHIERS.ca), lire(FICHIERS.caCle)]).toEqual([ca, caCle]);
    // The file changes exactly when a reason is reported; a silent renewal fails here as much as a
    // reason without a new certificate.
    expect(lire(FICHIERS.serveur) !== srv).toBe(emis !== undefined);
    const noeud = new X509Certificate(lire(FICHIERS.serveur));
    expect(noeud.verify(new X509Certificate(ca).publicKey)).toBe(true);
    if (options.adresses) for (const a of options.adresses) expect(noeud.checkIP(a)).toBe(a);
  });

  it('issues the server certificate again when its own file is damaged', async () => {
    await preparerTls(base());
    // Unlike the authority, this file can be replaced without asking, since the intact authority
    // is able to sign another.
    writeFileSync(join(dossier, 'tls', FICHIERS.serveur), 'abîmé');
    const m = await preparerTls(base());
    expect(m.emis).toBe('fichier illisible');
    expect(new X509Certificate(lire(FICHIERS.serveur)).checkHost('caisse.local')).toBe('caisse.local');
  });
});

describe('a damaged authority', () => {
  // The second row has proper PEM markers around a body that is no certificate, so finding the
  // markers is not enough. `contenu` undefined means the file is deleted.
  const cas = [
    { quoi: 'key not PEM', fichier: FICHIERS.caCle, contenu: 'pas une clé' },
    { quoi: 'certificate not PEM', fichier: FICHIERS.ca, contenu: '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n' },
    { quoi: 'key missing', fichier: FICHIERS.caCle, contenu: undefined },
  ];
  it.each(cas)('$quoi: refused with the file and what to do, nothing overwritten', async ({ fichier, contenu }) => {
    await preparerTls(base());
    const chemin = join(dossier, 'tls', fichier);
    if (contenu === undefined) rmSync(chemin);
    else writeFileSync(chemin, contenu);
    // Names and contents together, so the comparison at the end also catches a file added, removed
    // or set aside by the refused start.
    const avant = readdirSync(join(dossier, 'tls')).map((f) => [f, lire(f)]);
    // The rejection is turned into a value to examine. Had the start succeeded, `erreur` would
    // hold its result and the `ErreurTls` check would fail.
    const erreur = await preparerTls(base()).catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ErreurTls);
    expect((erreur as Error).message).toContain(chemin);
    expect((erreur as Error).message).toContain('TAVISKA_TLS_NOUVELLE_CA=1');
    expect(readdirSync(join(dossier, 'tls')).map((f) => [f, lire(f)])).toEqual(avant);
  });

  it('a key of another authority is refused too', async () => {
    await preparerTls(base());
    await preparerTls(base({ dossier: join(dossier, 'autre') }));
    // This key is well formed, so only comparing it with the certificate reveals that the two do
    // not belong together.
    writeFileSync(join(dossier, 'tls', FICHIERS.caCle), readFileSync(join(dossier, 'autre', FICHIERS.caCle)));
    await expect(preparerTls(base())).rejects.toThrow(/ca\.key est abîmé \(elle ne correspond pas/);
  });

  it('is replaced only when asked, the old one kept aside', async () => {
    await preparerTls(base());
    const ancien = lire(FICHIERS.ca);
    writeFileSync(join(dossier, 'tls', FICHIERS.caCle), 'abîmé');
    const m = await preparerTls(base({ nouvelleCa: true }));
    expect(m.caCree).toBe(true);
    expect(lire(FICHIERS.ca)).not.toBe(ancien);
    const gardes = readdirSync(join(dossier, 'tls')).filter((f) => f.includes('.ancien-'));
    // What follows `.ancien-` varies and is cut off. Only the authority's pair is set aside, the
    // damaged key included; the server's files are not.
    expect(gardes.map((f) => f.split('.ancien-')[0]).sort()).toEqual([FICHIERS.ca, FICHIERS.caCle]);
    expect(lire(gardes.find((f) => f.startsWith('ca.crt'))!)).toBe(ancien);
    expect(new X509Certificate(lire(FICHIERS.serveur)).verify(new X509Certificate(lire(FICHIERS.ca)).publicKey)).toBe(true);
  });
});

describe("a certificate of the shop's own", () => {
  it('is used with its chain when the key matches', async () => {
    const m = await preparerTls(base());
    const cert = join(dossier, 'chaine.pem');
    const cle = join(dossier, 'cle.pem');
    // `m.cert` already holds the server certificate followed by its authority, so it serves as a
    // shop's own chain, and `tlsFourni` has to find the authority in it.
    writeFileSync(cert, m.cert);
    writeFileSync(cle, m.cle);
    const fourni = tlsFourni(cert, cle);
    expect(fourni.ca?.trim()).toBe(m.ca?.trim());
    expect(fourni.noms).toEqual(['caisse.local', 'localhost']);
    expect(fourni.ips).toContain('192.168.1.10');
    expect(fourni.spki).toBe(m.spki);
  });

  it.each([
    { quoi: 'a key that does not match', cle: 'autre', attendu: /cle\.pem \(TAVISKA_TLS_CLE\) ne correspond pas au certificat .*chaine\.pem/ },
    { quoi: 'a key file missing', cle: 'absente', attendu: /cle\.pem \(TAVISKA_TLS_CLE\) est illisible \(fichier absent\)/ },
    { quoi: 'a certificate that is not PEM', cle: 'bonne', cert: 'texte', attendu: /chaine\.pem \(TAVISKA_TLS_CERT\) est illisible/ },
  ])('refuses $quoi', async ({ cle, cert, attendu }) => {
    const m = await preparerTls(base());
    const autre = await preparerTls(base({ dossier: join(dossier, 'autre') }));
    // Rows without `cert` use the good chain, so the key alone is at fault there.
    writeFileSync(join(dossier, 'chaine.pem'), cert ?? m.cert);
    if (cle !== 'absente') writeFileSync(join(dossier, 'cle.pem'), cle === 'autre' ? autre.cle : m.cle);
    // `tlsFourni` throws at once instead of returning a promise, so the call is wrapped in a
    // function for `toThrow` to catch it.
    expect(() => tlsFourni(join(dossier, 'chaine.pem'), join(dossier, 'cle.pem'))).toThrow(attendu);
  });
});
