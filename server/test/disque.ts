// A small file system of a test's own, to fill: a loop-mounted ext4 image (as root), removed after.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A 24 MB ext4 file system mounted on a folder of its own; undefined where mounting is not allowed. */
export interface Disque {
  dossier: string;
  /** Writes a file until the file system refuses any more. */
  remplir: () => void;
  liberer: () => void;
  demonter: () => void;
}

export function monterDisque(): Disque | undefined {
  const racine = mkdtempSync(join(tmpdir(), 'taviska-disque-'));
  const image = join(racine, 'image');
  const dossier = join(racine, 'fs');
  const nettoyer = () => rmSync(racine, { recursive: true, force: true });
  try {
    execFileSync('truncate', ['-s', '24M', image]);
    execFileSync('mkfs.ext4', ['-q', '-F', image], { stdio: 'ignore' });
    execFileSync('mkdir', [dossier]);
    execFileSync('mount', ['-o', 'loop', image, dossier], { stdio: 'ignore' });
  } catch {
    nettoyer();
    return undefined;
  }
  const bourrage = join(dossier, 'bourrage');
  return {
    dossier,
    remplir: () => {
      const fd = openSync(bourrage, 'a');
      try {
        // Large blocks, then small ones for the last few free blocks.
        for (const taille of [1 << 20, 4096, 512]) {
          const bloc = Buffer.alloc(taille, 1);
          try {
            for (;;) writeSync(fd, bloc);
          } catch (e) {
            if ((e as { code?: string }).code !== 'ENOSPC') throw e;
          }
        }
      } finally {
        closeSync(fd);
      }
    },
    liberer: () => rmSync(bourrage, { force: true }),
    demonter: () => {
      try {
        execFileSync('umount', [dossier], { stdio: 'ignore' });
      } catch {
        execFileSync('umount', ['-l', dossier], { stdio: 'ignore' });
      }
      nettoyer();
    },
  };
}
