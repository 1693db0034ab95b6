// The process entry: settings from the environment, printed addresses, clean stop on SIGTERM.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const racine = resolve(import.meta.dirname, '..', '..');
let dossier: string;
beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), 'taviska-main-'));
});
afterEach(() => rmSync(dossier, { recursive: true, force: true }));

interface Processus {
  sortie: () => string;
  attendre: (motif: RegExp) => Promise<RegExpMatchArray>;
  arreter: () => Promise<number | null>;
  fin: Promise<number | null>;
}

function lancer(env: Record<string, string>): Processus {
  const enfant = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: racine,
    env: { ...process.env, PORT: '0', HOST: '0.0.0.0', TAVISKA_DB: join(dossier, 'taviska.db'), ...env },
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
  const fin = new Promise<number | null>((ok) => enfant.once('exit', (code) => ok(code)));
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

  it('refuses to open an empty shop without a manager password', async () => {
    const p = lancer({ TAVISKA_DEMO: '0' });
    expect(await p.fin).toBe(1);
    expect(p.sortie()).toMatch(/TAVISKA_GERANT_MOT_DE_PASSE/);
  });

  it('refuses a database from a newer release with a clear message', async () => {
    const fichier = join(dossier, 'taviska.db');
    copyFileSync(join(racine, 'server', 'test', 'donnees', 'avant-migrations.db'), fichier);
    const db = new Database(fichier);
    db.exec("CREATE TABLE kysely_migration (name TEXT PRIMARY KEY, timestamp TEXT NOT NULL); INSERT INTO kysely_migration VALUES ('0001_schema_initial', '2026-12-20T00:00:00.000Z'), ('0002_plus_tard', '2027-01-01T00:00:00.000Z')");
    db.close();
    const p = lancer({});
    expect(await p.fin).toBe(1);
    expect(p.sortie()).toContain(
      'Démarrage impossible : la base de données a été mise à jour par une version plus récente du serveur (schéma « 0002_plus_tard » inconnu)',
    );
  });
});
