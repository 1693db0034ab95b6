// A server process of its own (server/src/main.ts) on a given database, on a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const racine = resolve(import.meta.dirname, '..', '..');

export interface Processus {
  enfant: ChildProcess;
  url: string;
}

/** Resolves once the process prints its address; rejects if it stops before. `projet`: another checkout's server. */
export function lancerProcessus(db: string, projet = racine): Promise<Processus> {
  const enfant = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: projet,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TAVISKA_DB: db, TAVISKA_DEMO_ACTIVITE: '0', TAVISKA_MDNS: '0', TAVISKA_PORT_HTTPS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, ko) => {
    let sortie = '';
    const lire = (d: Buffer) => {
      sortie += d.toString();
      const m = /Ce poste : http:\/\/localhost:(\d+)/.exec(sortie);
      if (m) ok({ enfant, url: `http://127.0.0.1:${m[1]}` });
    };
    enfant.stdout!.on('data', lire);
    enfant.stderr!.on('data', lire);
    enfant.once('exit', (code) => ko(new Error(`serveur arrêté (code ${code}) : ${sortie}`)));
  });
}

/** Sends `signal` and waits for the end (at once if it has ended already). */
export function arreterProcessus(e: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((ok) => {
    if (e.exitCode !== null || e.signalCode !== null) return ok();
    e.once('exit', () => ok());
    e.kill(signal);
  });
}
