// The code of an earlier revision (BANC_AVANT=<git revision>), for a benchmark's figures side by side with it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const racine = resolve(import.meta.dirname, '..');

export interface Version {
  nom: string;
  projet: string;
  fermer: () => void;
}

/** The app and server of `revision`, in a temporary folder that shares this checkout's packages; the app built if asked. */
export function versionAnterieure(revision: string, options: { construire?: boolean } = {}): Version {
  const dossier = mkdtempSync(join(tmpdir(), 'taviska-avant-'));
  const archive = execFileSync('git', ['archive', '--format=tar', revision], { cwd: racine, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dossier], { input: archive });
  symlinkSync(join(racine, 'node_modules'), join(dossier, 'node_modules'));
  if (options.construire ?? true) {
    execFileSync(process.execPath, [join(racine, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
      cwd: dossier,
      stdio: 'inherit',
    });
  }
  return { nom: `before (${revision})`, projet: dossier, fermer: () => rmSync(dossier, { recursive: true, force: true }) };
}
