import { spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { portLibre } from '../server/test/port_libre.ts';

export interface ServeurLance {
  url: string;
  port: number;
  /** With `https`: the HTTPS port and the base64 SHA-256 of the server certificate's public key. */
  portHttps?: number;
  spki?: string;
  /** Stops the server and removes its database. */
  arreter: () => Promise<void>;
  /** Stops the server and keeps its database, as a restart or an outage would. */
  couper: () => Promise<void>;
  /** Starts it again on the same ports and database after `couper`. */
  relancer: () => Promise<void>;
}

const racine = resolve(import.meta.dirname, '..');

// Starts the reference server on a free port with a fresh temporary database and the demo shop (no history unless `env` asks).
// Never announced on the network; HTTPS only when asked, on a free port of its own. `projet` is the project folder
// whose server runs (another checkout, for a benchmark's "before").
export async function lancerServeur(env: Record<string, string> = {}, options: { https?: boolean; projet?: string } = {}): Promise<ServeurLance> {
  const dossier = mkdtempSync(join(tmpdir(), 'taviska-e2e-'));
  const port = await portLibre();
  const portHttps = options.https ? await portLibre() : 0;
  const url = `http://localhost:${port}`;
  const environnement = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TAVISKA_DB: join(dossier, 'taviska.db'),
    // Journeys and benchmarks count on the demo shop without its history of sales.
    TAVISKA_DEMO_ACTIVITE: '0',
    TAVISKA_MDNS: '0',
    TAVISKA_PORT_HTTPS: String(portHttps),
    ...env,
  };
  let enfant: ChildProcess | undefined;

  const demarrer = async (): Promise<void> => {
    const processus = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: options.projet ?? racine,
      env: environnement,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    enfant = processus;
    let sortie = '';
    processus.stdout?.on('data', (d) => (sortie += d));
    processus.stderr?.on('data', (d) => (sortie += d));
    const limite = Date.now() + 30_000;
    for (;;) {
      if (processus.exitCode !== null) throw new Error(`le serveur s'est arrêté :\n${sortie}`);
      try {
        const r = await fetch(`${url}/api/config`);
        if (r.ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > limite) {
        process.kill(-processus.pid!, 'SIGKILL');
        throw new Error(`le serveur ne répond pas :\n${sortie}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  const couper = async (): Promise<void> => {
    const processus = enfant;
    if (!processus || processus.exitCode !== null || processus.signalCode !== null) return;
    const fini = new Promise((r) => processus.once('exit', r));
    try {
      process.kill(-processus.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await fini;
  };

  try {
    await demarrer();
  } catch (e) {
    rmSync(dossier, { recursive: true, force: true });
    throw e;
  }
  let spki: string | undefined;
  if (portHttps) {
    const cle = new X509Certificate(readFileSync(join(dossier, 'tls', 'serveur.crt'))).publicKey.export({ type: 'spki', format: 'der' });
    spki = createHash('sha256').update(cle).digest('base64');
  }
  return {
    url,
    port,
    portHttps: portHttps || undefined,
    spki,
    couper,
    relancer: demarrer,
    arreter: async () => {
      await couper();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}
