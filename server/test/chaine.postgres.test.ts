// PostgreSQL only: the README's chain of shops, its shop added from the command line, then its server processes
// started at once with the settings that the README gives them.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nouvelleBasePostgres } from './aide.ts';
import { portLibre } from './port_libre.ts';

/**
 * Both the README lookup and the children's working directory start here, which lets script paths
 * such as server/src/main.ts stay relative.
 */
const racine = resolve(import.meta.dirname, '..', '..');

/** The README's lines that start a server process, as the settings each gives it. */
function processusDuReadme(): Record<string, string>[] {
  const readme = readFileSync(resolve(racine, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Une chaîne de boutiques'));
  // A match needs the whole line: one or more NAME=value pairs, values without spaces, then the
  // exact start command and a final &. `A=1 B=2 node --import tsx server/src/main.ts &` becomes {
  // A: '1', B: '2' }.
  return [...section.matchAll(/^((?:[A-Z_]+=\S+ )+)node --import tsx server\/src\/main\.ts &$/gm)].map((m) =>
    Object.fromEntries(
      m[1]
        .trim()
        .split(/\s+/)
        .map((a) => a.split('=') as [string, string]),
    ),
  );
}

/**
 * Holds the children still running: an exit takes a child out, so after a failed test what is left
 * here gets killed.
 */
const enfants = new Set<ChildProcess>();
afterEach(() => {
  for (const e of enfants) e.kill('SIGKILL');
  enfants.clear();
});

/**
 * Returns at once, while the child runs. sortie is a function because the text keeps growing,
 * stdout and stderr mixed; fin gives the exit code, or null when a signal ended the process.
 */
function executer(args: string[], env: Record<string, string>): { enfant: ChildProcess; sortie: () => string; fin: Promise<number | null> } {
  const enfant = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: racine,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  enfants.add(enfant);
  let texte = '';
  enfant.stdout!.on('data', (d: Buffer) => (texte += d.toString()));
  enfant.stderr!.on('data', (d: Buffer) => (texte += d.toString()));
  const fin = new Promise<number | null>((ok) =>
    enfant.once('exit', (code) => {
      enfants.delete(enfant);
      ok(code);
    }),
  );
  return { enfant, sortie: () => texte, fin };
}

describe("the README's chain of shops", { timeout: 120_000 }, () => {
  it('runs its server processes side by side on one database, each answering for the shop', async () => {
    const lignes = processusDuReadme();
    // Without this floor, a README whose lines no longer match would start no server and the
    // checks below would pass on nothing.
    expect(lignes.length).toBeGreaterThanOrEqual(2);
    const base = await nouvelleBasePostgres();
    try {
      const commun = { TAVISKA_DB: base.url, TAVISKA_MDNS: '0', HOST: '127.0.0.1' };
      const ajout = executer(['server/src/commande_magasin.ts', 'ajouter', '--nom', 'Pharmacie du Port', '--gerant', 'port@ma-chaine.km'], {
        ...commun,
        TAVISKA_MOT_DE_PASSE_GERANT: 'chaine2026',
      });
      expect(await ajout.fin, ajout.sortie()).toBe(0);

      // Their own settings as written, on loopback; the http port moved to a free one of this machine.
      const lances = await Promise.all(
        lignes.map(async (reglages) => {
          const port = String(await portLibre());
          // Spread order matters: commun overrides the README's database and host, and the free
          // port overrides both.
          const p = executer(['server/src/main.ts'], { ...reglages, ...commun, PORT: port });
          return { ...p, port };
        }),
      );
      await Promise.all(
        lances.map(
          (p) =>
            new Promise<void>((ok, ko) => {
              // Polls the output for the text that marks a started server. A child that exits
              // first rejects with its output instead of waiting for the timeout; an exit after
              // ok() changes nothing, since the promise is already settled.
              const voir = setInterval(() => {
                if (!p.sortie().includes('Installer un téléphone')) return;
                clearInterval(voir);
                ok();
              }, 50);
              void p.fin.then((code) => {
                clearInterval(voir);
                ko(new Error(`arrêté (${code}) : ${p.sortie()}`));
              });
            }),
        ),
      );
      for (const p of lances) {
        const r = await fetch(`http://127.0.0.1:${p.port}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'port@ma-chaine.km', mot_de_passe: 'chaine2026' }),
        });
        const corps = (await r.json()) as { utilisateur?: { magasin?: { nom?: string } } };
        expect([r.status, corps.utilisateur?.magasin?.nom]).toEqual([200, 'Pharmacie du Port']);
      }
      // Exit code 0 proves an orderly stop: a process that SIGTERM simply ended would give null.
      for (const p of lances) p.enfant.kill('SIGTERM');
      expect(await Promise.all(lances.map((p) => p.fin))).toEqual(lances.map(() => 0));
    } finally {
      await base.supprimer();
    }
  });
});
