// Run inside a network namespace of its own (see mdns.test.ts): only its loopback exists, so nothing
// reaches the machine's network. Plays the announcement against a querier and a rival, prints JSON.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import makeMdns from 'multicast-dns';
import type { StringAnswer } from 'dns-packet';
import { annoncer } from '../../src/mdns.ts';

/**
 * Plays the name announcement on the loopback and records who answers what, in a fixed order: a
 * first holder of the name, a rival asking for the same one, then the real server while the name
 * is taken and again once it is free. A querier gathers the address answers in one shared list,
 * which is emptied before a step and copied after it. The outcome is one line of JSON on standard
 * output.
 */
const lien = { interface: '127.0.0.1', bind: '0.0.0.0' };
const reponses: { nom: string; type: string; ttl?: number; adresse: string }[] = [];
const questeur = makeMdns(lien);
// Queries wait until the querier's socket is ready.
await new Promise((ok) => questeur.once('ready', ok));
questeur.on('response', (r) => {
  for (const a of r.answers) if (a.type === 'A') reponses.push({ nom: a.name, type: a.type, ttl: a.ttl, adresse: String((a as StringAnswer).data) });
});
const attendre = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

const nos = [{ adresse: '10.20.30.40', masque: '255.255.255.0' }];
const premiere = await annoncer({ nom: 'caisse', interfaces: () => nos, lien, delaiSondeMs: 50 });
await attendre(100);
// Empties the same array the listener writes to, dropping what was heard while the first
// announcement started.
reponses.length = 0;
// Asked in capitals to show whether case matters; the next query asks for a name nobody here
// announced.
questeur.query({ questions: [{ name: 'CAISSE.local', type: 'A' }] });
questeur.query({ questions: [{ name: 'autre.local', type: 'A' }] });
await attendre(300);
const repondu = [...reponses];

/**
 * Started while the first holder still runs, so the two compete for one name with different
 * addresses.
 */
const rivale = await annoncer({ nom: 'caisse', interfaces: () => [{ adresse: '10.20.30.99', masque: '255.255.255.0' }], lien, delaiSondeMs: 50 });

// The whole server process, with its default sockets: in this namespace they reach only its own links.
async function lancerMain(env: Record<string, string>, pendant: (port: string) => Promise<unknown>): Promise<{ sortie: string; vu: unknown }> {
  const dossier = mkdtempSync(join(tmpdir(), 'taviska-mdns-'));
  const enfant = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: resolve(import.meta.dirname, '..', '..', '..'),
    env: { ...process.env, PORT: '0', TAVISKA_DB: join(dossier, 'taviska.db'), TAVISKA_DEMO_ACTIVITE: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let sortie = '';
  const fin = new Promise((ok) => enfant.once('exit', ok));
  // Port 0 lets the system choose, so the real port is read from the server's output. The text is
  // gathered first because a chunk may end in the middle of the line.
  const pret = new Promise<string>((ok) => {
    const lire = (d: Buffer) => {
      sortie += d.toString();
      const m = /Installer un téléphone : http:\/\/[\d.]+:(\d+)/.exec(sortie);
      if (m) ok(m[1]);
    };
    enfant.stdout.on('data', lire);
    enfant.stderr.on('data', lire);
  });
  const garde = setTimeout(() => enfant.kill('SIGKILL'), 30_000);
  // If the server exits before printing its port, the race ends with the exit code instead of
  // waiting for ever.
  const vu = await Promise.race([pret.then(pendant), fin]);
  enfant.kill('SIGTERM');
  // The folder holds the database, so it is removed only after the process has gone.
  await fin;
  clearTimeout(garde);
  rmSync(dossier, { recursive: true, force: true });
  return { sortie, vu };
}

const occupe = await lancerMain({ TAVISKA_MDNS: '1', TAVISKA_PORT_HTTPS: '0' }, async () => undefined);

// Cleared just before the stop, so what follows is what the departure sends.
reponses.length = 0;
await premiere.arreter();
await attendre(200);
const adieu = [...reponses];
await rivale.arreter();

/**
 * Both holders have stopped by now, so the server can be asked for under the name.
 */
const libre = await lancerMain({ TAVISKA_MDNS: '1' }, async (port) => {
  reponses.length = 0;
  questeur.query({ questions: [{ name: 'caisse.local', type: 'A' }] });
  await attendre(300);
  const config = await (await fetch(`http://127.0.0.1:${port}/api/config`)).json();
  return { resolu: [...reponses], config };
});

questeur.destroy();
process.stdout.write(`${JSON.stringify({ premiere: premiere.statut, repondu, rivale: rivale.statut, occupe: occupe.sortie, adieu, libre })}\n`);
