// The process entry: settings from the environment, printed addresses, clean stop on SIGTERM.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { connect, createServer, type Server } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preparerTls } from '../src/tls.ts';
import { portLibre } from './port_libre.ts';

const racine = resolve(import.meta.dirname, '..', '..');
let dossier: string;
beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), 'taviska-main-'));
});
// A test that failed or timed out half-way leaves no server behind, holding its ports.
const vivants = new Set<ChildProcess>();
afterEach(() => {
  for (const e of vivants) e.kill('SIGKILL');
  vivants.clear();
  rmSync(dossier, { recursive: true, force: true });
});

interface Processus {
  sortie: () => string;
  attendre: (motif: RegExp) => Promise<RegExpMatchArray>;
  arreter: () => Promise<number | null>;
  fin: Promise<number | null>;
}

function lancer(env: Record<string, string>): Processus {
  const enfant = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: racine,
    env: { ...process.env, PORT: '0', HOST: '0.0.0.0', TAVISKA_DB: join(dossier, 'taviska.db'), TAVISKA_MDNS: '0', TAVISKA_PORT_HTTPS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let texte = '';
  const ecouteurs = new Set<() => void>();
  const lire = (d: Buffer) => {
    texte += d.toString();
    for (const e of ecouteurs) e();
  };
  enfant.stdout.on('data', lire);
  enfant.stderr.on('data', lire);
  vivants.add(enfant);
  const fin = new Promise<number | null>((ok) =>
    enfant.once('exit', (code) => {
      vivants.delete(enfant);
      ok(code);
    }),
  );
  return {
    sortie: () => texte,
    fin,
    attendre: (motif) =>
      new Promise((ok, ko) => {
        const voir = () => {
          const m = texte.match(motif);
          if (m) {
            ecouteurs.delete(voir);
            ok(m);
          }
        };
        ecouteurs.add(voir);
        void fin.then(() => ko(new Error(`arrêté avant « ${motif} » :\n${texte}`)));
        voir();
      }),
    arreter: async () => {
      enfant.kill('SIGTERM');
      return fin;
    },
  };
}

const lanIp = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

describe('server process', () => {
  it('prints where to connect and the demo logins, serves, and stops cleanly', async () => {
    const p = lancer({ TAVISKA_MAGASIN: 'Pharmacie Test', TAVISKA_DEVISE: 'EUR' });
    const [, port] = await p.attendre(/Ce poste : http:\/\/localhost:(\d+)/);
    await p.attendre(/Caissier : caissier@taviska\.test \/ demo1234/);
    expect(p.sortie()).toContain('Gérant   : gerant@taviska.test / demo1234');
    if (lanIp) expect(p.sortie()).toContain(`Autres postes/tél. : http://${lanIp}:${port}`);
    const config = await (await fetch(`http://127.0.0.1:${port}/api/config`)).json();
    expect(config).toEqual({ application: 'Taviska', devise: 'EUR' });
    expect(await p.arreter()).toBe(0);
    // The database was closed: its write-ahead log is folded back and removed.
    expect(existsSync(join(dossier, 'taviska.db'))).toBe(true);
    expect(existsSync(join(dossier, 'taviska.db-wal'))).toBe(false);
  });

  it('uses the demo password setting, and never prints a password chosen through it', async () => {
    const p = lancer({ TAVISKA_MOT_DE_PASSE_DEMO: 'autre-secret' });
    const [, port] = await p.attendre(/Ce poste : http:\/\/localhost:(\d+)/);
    await p.attendre(/Caissier : caissier@taviska\.test \/ celui de TAVISKA_MOT_DE_PASSE_DEMO/);
    expect(p.sortie()).not.toContain('autre-secret');
    const login = (mot_de_passe: string) =>
      fetch(`http://127.0.0.1:${port}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'gerant@taviska.test', mot_de_passe }),
      });
    expect((await login('demo1234')).status).toBe(401);
    expect((await login('autre-secret')).status).toBe(200);
    await p.arreter();
  });

  it('on SIGTERM, answers a request already under way and closes its kept-alive connection, then stops', async () => {
    const p = lancer({});
    const [, port] = await p.attendre(/Ce poste : http:\/\/localhost:(\d+)/);
    const corps = JSON.stringify({ email: 'caissier@taviska.test', mot_de_passe: 'demo1234' });
    const socket = connect(Number(port), '127.0.0.1');
    let recu = '';
    socket.on('data', (d: Buffer) => (recu += d.toString()));
    const fermee = new Promise<void>((ok) => socket.once('end', () => ok()));
    await new Promise<void>((ok) => socket.once('connect', () => ok()));
    // The request is routed, its body not all there yet, when the stop begins.
    socket.write(
      `POST /api/login HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(corps)}\r\n\r\n${corps.slice(0, 10)}`,
    );
    await new Promise((r) => setTimeout(r, 200));
    const fin = p.arreter();
    await p.attendre(/SIGTERM reçu/);
    socket.write(corps.slice(10));
    // Without this, the connection would stay open for the keep-alive wait and the stop with it.
    await fermee;
    expect(recu).toMatch(/^HTTP\/1\.1 200 /);
    expect(recu).toMatch(/\r\nconnection: close\r\n/i);
    expect(await fin).toBe(0);
  });

  it('refuses to open an empty shop without a manager password', async () => {
    const p = lancer({ TAVISKA_DEMO: '0' });
    expect(await p.fin).toBe(1);
    expect(p.sortie()).toMatch(/TAVISKA_GERANT_MOT_DE_PASSE/);
  });

  it('refuses a database from a newer release with a clear message', async () => {
    const fichier = join(dossier, 'taviska.db');
    copyFileSync(join(racine, 'server', 'test', 'donnees', 'avant-migrations.db'), fichier);
    const db = new Database(fichier);
    db.exec(
      "CREATE TABLE kysely_migration (name TEXT PRIMARY KEY, timestamp TEXT NOT NULL); INSERT INTO kysely_migration VALUES ('0001_schema_initial', '2026-12-20T00:00:00.000Z'), ('0002_plus_tard', '2027-01-01T00:00:00.000Z')",
    );
    db.close();
    const p = lancer({});
    expect(await p.fin).toBe(1);
    expect(p.sortie()).toContain(
      'Démarrage impossible : la base de données a été mise à jour par une version plus récente du serveur (schéma « 0002_plus_tard » inconnu)',
    );
  });
});

function occuper(port: number): Promise<Server> {
  return new Promise((ok) => {
    const s = createServer();
    s.listen(port, '127.0.0.1', () => ok(s));
  });
}

/** GET over https trusting only `ca`, by the loopback address. */
function getHttps(url: string, ca: string): Promise<{ statut: number; texte: string }> {
  return new Promise((ok, ko) => {
    get(url, { ca }, (r) => {
      let texte = '';
      r.on('data', (d) => (texte += d));
      r.on('end', () => ok({ statut: r.statusCode ?? 0, texte }));
    }).once('error', ko);
  });
}

// Each case starts the server process once or twice: slow on a loaded machine.
describe('server process over https', { timeout: 90_000 }, () => {
  it('serves the same app and API on https under the shop authority, prints where phones go, keeps the authority', async () => {
    const portHttps = await portLibre();
    const p = lancer({ TAVISKA_PORT_HTTPS: String(portHttps) });
    const [, port] = await p.attendre(/Ce poste : http:\/\/localhost:(\d+)/);
    await p.attendre(/Caissier : caissier/);
    const sortie = p.sortie();
    expect(sortie).toContain(`HTTPS, ce poste : https://localhost:${portHttps}`);
    expect(sortie).toContain(`Autorité du magasin créée : ${join(dossier, 'tls', 'ca.crt')}`);
    expect(sortie).toContain(`Certificat du serveur créé, signé par l'autorité du magasin : ${join(dossier, 'tls', 'serveur.crt')}`);
    expect(sortie).not.toContain('émis à nouveau');
    if (lanIp) {
      expect(sortie).toContain(`HTTPS, autres postes/tél. : https://${lanIp}:${portHttps}`);
      expect(sortie).toContain(`Installer un téléphone : http://${lanIp}:${port}/telephone`);
      // The terminal QR code: rows of half blocks.
      expect(sortie).toMatch(/[▀▄█]{7}/);
    }
    // mDNS is off here: the name is not offered.
    expect(sortie).not.toContain('https://caisse.local');
    const ca = readFileSync(join(dossier, 'tls', 'ca.crt'), 'utf8');
    const config = await getHttps(`https://127.0.0.1:${portHttps}/api/config`, ca);
    const attendu: Record<string, string> = { application: 'Taviska', devise: 'KMF' };
    if (lanIp) attendu.adresse_securisee = `https://${lanIp}:${portHttps}`;
    expect([config.statut, JSON.parse(config.texte)]).toEqual([200, attendu]);
    const caHttp = await fetch(`http://127.0.0.1:${port}/ca.crt`);
    expect(caHttp.headers.get('content-type')).toBe('application/x-x509-ca-cert');
    expect(await caHttp.text()).toBe(ca);
    const page = await getHttps(`https://127.0.0.1:${portHttps}/telephone`, ca);
    expect(page.texte).toContain('ce téléphone fait déjà confiance au serveur du magasin');
    expect(await p.arreter()).toBe(0);

    const q = lancer({ TAVISKA_PORT_HTTPS: String(portHttps) });
    await q.attendre(/Caissier : caissier/);
    expect(q.sortie()).not.toContain('Autorité du magasin créée');
    expect(readFileSync(join(dossier, 'tls', 'ca.crt'), 'utf8')).toBe(ca);
    expect((await getHttps(`https://127.0.0.1:${portHttps}/api/config`, ca)).statut).toBe(200);
    await q.arreter();
  });

  it('two processes started at once beside one folder both serve https under the one authority that one of them made', async () => {
    const [https1, https2] = [await portLibre(), await portLibre()];
    const lances = [
      lancer({ HOST: '127.0.0.1', TAVISKA_DB: join(dossier, 'a.db'), TAVISKA_PORT_HTTPS: String(https1) }),
      lancer({ HOST: '127.0.0.1', TAVISKA_DB: join(dossier, 'b.db'), TAVISKA_PORT_HTTPS: String(https2) }),
    ];
    await Promise.all(lances.map((p) => p.attendre(/Caissier : caissier/)));
    const sorties = lances.map((p) => p.sortie());
    expect(sorties.filter((t) => t.includes('Autorité du magasin créée'))).toHaveLength(1);
    expect(sorties.filter((t) => t.includes('Certificat du serveur créé'))).toHaveLength(1);
    expect(sorties.some((t) => t.includes('émis à nouveau'))).toBe(false);
    const ca = readFileSync(join(dossier, 'tls', 'ca.crt'), 'utf8');
    for (const port of [https1, https2]) expect((await getHttps(`https://127.0.0.1:${port}/api/config`, ca)).statut).toBe(200);
    expect(existsSync(join(dossier, 'tls', '.verrou'))).toBe(false);
    expect(await Promise.all(lances.map((p) => p.arreter()))).toEqual([0, 0]);
  });

  it("serves a certificate of the shop's own in place of the generated one, and makes no authority", async () => {
    const portHttps = await portLibre();
    const tlsA = join(dossier, 'a', 'tls');
    await preparerTls({ dossier: tlsA, nomReseau: 'caisse', adresses: [], magasin: 'Autre' });
    const b = lancer({
      TAVISKA_PORT_HTTPS: String(portHttps),
      TAVISKA_DB: join(dossier, 'b', 'taviska.db'),
      TAVISKA_TLS_CERT: join(tlsA, 'serveur.crt'),
      TAVISKA_TLS_CLE: join(tlsA, 'serveur.key'),
    });
    await b.attendre(/Caissier : caissier/);
    expect(b.sortie()).not.toContain('Autorité du magasin créée');
    expect(existsSync(join(dossier, 'b', 'tls'))).toBe(false);
    const r = await getHttps(`https://127.0.0.1:${portHttps}/api/config`, readFileSync(join(tlsA, 'ca.crt'), 'utf8'));
    expect(r.statut).toBe(200);
    await b.arreter();
  });

  it.each([
    { quoi: 'the http port', reglage: 'PORT' },
    { quoi: 'the https port', reglage: 'TAVISKA_PORT_HTTPS' },
  ])('stops with a clear message when $quoi is taken', async ({ reglage }) => {
    const [portHttp, portHttps] = [await portLibre(), await portLibre()];
    const pris = reglage === 'PORT' ? portHttp : portHttps;
    const bloqueur = await occuper(pris);
    try {
      const p = lancer({ HOST: '127.0.0.1', PORT: String(portHttp), TAVISKA_PORT_HTTPS: String(portHttps) });
      expect(await p.fin).toBe(1);
      expect(p.sortie()).toContain(`Démarrage impossible : le port ${pris} (${reglage}) est déjà utilisé par un autre programme`);
    } finally {
      bloqueur.close();
    }
  });

  it('refuses a damaged authority, naming the file, and leaves it as it was until told to make a new one', async () => {
    const portHttps = await portLibre();
    await preparerTls({ dossier: join(dossier, 'tls'), nomReseau: 'caisse', adresses: [], magasin: 'Pharmacie' });
    writeFileSync(join(dossier, 'tls', 'ca.key'), 'abîmé');
    const q = lancer({ TAVISKA_PORT_HTTPS: String(portHttps) });
    expect(await q.fin).toBe(1);
    expect(q.sortie()).toContain(`Le fichier ${join(dossier, 'tls', 'ca.key')} est abîmé`);
    expect(q.sortie()).toContain('TAVISKA_TLS_NOUVELLE_CA=1');
    expect(readFileSync(join(dossier, 'tls', 'ca.key'), 'utf8')).toBe('abîmé');

    // Asked for: a new authority, and a word to take the setting away again.
    const r = lancer({ TAVISKA_PORT_HTTPS: String(portHttps), TAVISKA_TLS_NOUVELLE_CA: '1' });
    await r.attendre(/Caissier : caissier/);
    expect(r.sortie()).toContain('Autorité du magasin créée');
    expect(r.sortie()).toContain('retirez ce réglage avant le prochain démarrage');
    expect(readFileSync(join(dossier, 'tls', 'ca.key'), 'utf8')).toMatch(/BEGIN PRIVATE KEY/);
    await r.arreter();
  });

  it.each([
    {
      quoi: 'a certificate of its own whose key does not match',
      env: { TAVISKA_TLS_CERT: 'CERT', TAVISKA_TLS_CLE: 'AUTRE' },
      attendu: 'ne correspond pas au certificat',
    },
    {
      quoi: 'a certificate without its key',
      env: { TAVISKA_TLS_CERT: join(tmpdir(), 'absent.pem') },
      attendu: 'TAVISKA_TLS_CERT et TAVISKA_TLS_CLE vont ensemble',
    },
    { quoi: 'a network name that is not one', env: { TAVISKA_NOM_RESEAU: 'ma caisse' }, attendu: 'Réglage TAVISKA_NOM_RESEAU invalide' },
    {
      quoi: 'the same port twice',
      env: { PORT: '9000', TAVISKA_PORT_HTTPS: '9000' },
      attendu: 'TAVISKA_PORT_HTTPS (9000) doit être différent de PORT',
    },
  ])('refuses to start with $quoi', async ({ env, attendu }) => {
    // Two authorities give a certificate and a key that do not belong together.
    const fichiers: Record<string, string> = {};
    if (Object.values(env).some((v) => v === 'CERT')) {
      for (const nom of ['a', 'b']) await preparerTls({ dossier: join(dossier, nom, 'tls'), nomReseau: 'caisse', adresses: [], magasin: nom });
      fichiers.CERT = join(dossier, 'a', 'tls', 'serveur.crt');
      fichiers.AUTRE = join(dossier, 'b', 'tls', 'serveur.key');
    }
    const reel = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, fichiers[v] ?? v]));
    const p = lancer({ TAVISKA_PORT_HTTPS: String(await portLibre()), ...reel });
    expect(await p.fin).toBe(1);
    expect(p.sortie()).toContain(`Démarrage impossible : `);
    expect(p.sortie()).toContain(attendu);
  });
});
