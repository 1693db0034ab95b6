// Backups of a SQLite shop database: a consistent copy taken while the server runs, checked before it counts,
// kept in rotation, and put back in place by the restore command.
import Database from 'better-sqlite3';
import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { chmodSync, closeSync, copyFileSync, fsyncSync, openSync, readSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Worker } from 'node:worker_threads';
import { createGunzip } from 'node:zlib';
import { MIGRATIONS } from './migrations/index.ts';

export type Controle = { ok: true; ventes: number; produits: number; magasins: number; schema: string } | { ok: false; raison: string };

/** A backup in its folder. `date` is the local moment it was taken ("2027-01-03T17:45:12"). */
export interface Sauvegarde {
  fichier: string;
  chemin: string;
  date: string;
  taille: number;
  /** Passed its check when it was taken (its record beside it says so). */
  verifiee: boolean;
  ventes: number | null;
}

const MOTIF = /^taviska-(\d{4})-(\d{2})-(\d{2})T(\d{2})-(\d{2})-(\d{2})\.db$/;
const deux = (n: number): string => String(n).padStart(2, '0');

/** The file name of a backup taken at `d` (local time): names sort as their dates. */
export function nomSauvegarde(d: Date): string {
  return `taviska-${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}T${deux(d.getHours())}-${deux(d.getMinutes())}-${deux(d.getSeconds())}.db`;
}

function dateDuNom(fichier: string): string | undefined {
  const m = MOTIF.exec(fichier);
  return m ? `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}` : undefined;
}

/** Runs the copy or the check on a thread of its own, so that the server keeps answering. */
function travail(donnees: { copier: boolean; source: string; destination?: string }): Promise<Controle> {
  return new Promise((ok, ko) => {
    const w = new Worker(new URL('./sauvegarde_travail.mjs', import.meta.url), {
      workerData: { ...donnees, connues: Object.keys(MIGRATIONS) },
    });
    w.once('message', (m: { resultat?: Controle; erreur?: string }) => {
      if (m.resultat) ok(m.resultat);
      else ko(new Error(m.erreur ?? 'copie interrompue'));
    });
    w.once('error', ko);
    w.once('exit', (code) => {
      if (code !== 0) ko(new Error(`copie interrompue (code ${code})`));
    });
  });
}

/** Opens the file and checks it: integrity, a Taviska database, a schema this code knows. */
export const controlerFichier = (chemin: string): Promise<Controle> => travail({ copier: false, source: chemin });

/** Folder of backups: created private (the copies hold customers and password hashes), made private if it was not. */
export function preparerDossier(dossier: string): void {
  mkdirSync(dossier, { recursive: true, mode: 0o700 });
  if ((statSync(dossier).mode & 0o077) !== 0) chmodSync(dossier, 0o700);
}

const fiche = (chemin: string): string => `${chemin}.json`;

export class EchecSauvegarde extends Error {}

/**
 * Copies the live database to `dossier` and checks the copy. Only a copy that passed is given its final name and
 * its record (with `debutMs`, the real moment the copy began, against which later writes are told); a failed one
 * is removed and the failure thrown.
 */
export async function sauvegarder(db: string, dossier: string, quand: Date, debutMs = Date.now()): Promise<Sauvegarde> {
  preparerDossier(dossier);
  const fichier = nomSauvegarde(quand);
  const chemin = join(dossier, fichier);
  const partiel = `${chemin}.partiel`;
  rmSync(partiel, { force: true });
  let c: Controle;
  try {
    c = await travail({ copier: true, source: db, destination: partiel });
  } catch (e) {
    rmSync(partiel, { force: true });
    throw new EchecSauvegarde(`copie impossible : ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!c.ok) {
    rmSync(partiel, { force: true });
    throw new EchecSauvegarde(c.raison);
  }
  chmodSync(partiel, 0o600);
  synchroniser(partiel);
  renameSync(partiel, chemin);
  const date = dateDuNom(fichier)!;
  writeFileSync(fiche(chemin), JSON.stringify({ date, debut_ms: debutMs, ventes: c.ventes, produits: c.produits, schema: c.schema }), {
    mode: 0o600,
  });
  return { fichier, chemin, date, taille: statSync(chemin).size, verifiee: true, ventes: c.ventes };
}

function synchroniser(chemin: string): void {
  const fd = openSync(chemin, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The backups of a folder, newest first. A file without its record was never checked. */
export function listerSauvegardes(dossier: string): Sauvegarde[] {
  if (!existsSync(dossier)) return [];
  const liste: Sauvegarde[] = [];
  for (const fichier of readdirSync(dossier)) {
    const date = dateDuNom(fichier);
    if (!date) continue;
    const chemin = join(dossier, fichier);
    let ventes: number | null = null;
    let verifiee: boolean;
    try {
      const f = JSON.parse(readFileSync(fiche(chemin), 'utf8')) as { ventes?: unknown };
      verifiee = true;
      ventes = typeof f.ventes === 'number' ? f.ventes : null;
    } catch {
      verifiee = false;
    }
    liste.push({ fichier, chemin, date, taille: statSync(chemin).size, verifiee, ventes });
  }
  return liste.sort((a, b) => (a.fichier < b.fichier ? 1 : -1));
}

/** How many of each period are kept: the newest backup of each of the last 24 hours, 7 days, 4 weeks, 12 months. */
export const ROTATION = { heures: 24, jours: 7, semaines: 4, mois: 12 } as const;

// Local moments as texts, worked on as if they were UTC: calendar steps, no daylight-saving jumps.
const enDate = (d: string): Date => new Date(`${d.slice(0, 19)}Z`);
const iso = (d: Date): string => d.toISOString().slice(0, 19);
const lundi = (d: Date): Date => new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - ((d.getUTCDay() + 6) % 7)));

/**
 * Which of these dates ("AAAA-MM-JJTHH:MM:SS") the rotation keeps: the newest backup of each of the last 24 hours,
 * 7 days, 4 weeks (from Monday) and 12 months, counted back from the newest backup (not from now: a server left off
 * for a month keeps its history).
 */
export function aGarder(dates: readonly string[], rotation: typeof ROTATION = ROTATION): Set<string> {
  const triees = [...dates].sort().reverse();
  if (triees.length === 0) return new Set();
  const n = enDate(triees[0]);
  const periodes: [number, (d: string) => string, (i: number) => string][] = [
    [rotation.heures, (d) => d.slice(0, 13), (i) => iso(new Date(n.getTime() - i * 3_600_000)).slice(0, 13)],
    [rotation.jours, (d) => d.slice(0, 10), (i) => iso(new Date(n.getTime() - i * 86_400_000)).slice(0, 10)],
    [rotation.semaines, (d) => iso(lundi(enDate(d))).slice(0, 10), (i) => iso(new Date(lundi(n).getTime() - i * 7 * 86_400_000)).slice(0, 10)],
    [rotation.mois, (d) => d.slice(0, 7), (i) => iso(new Date(Date.UTC(n.getUTCFullYear(), n.getUTCMonth() - i, 1))).slice(0, 7)],
  ];
  const garde = new Set<string>([triees[0]]);
  for (const [nombre, cle, periode] of periodes) {
    const voulues = new Set(Array.from({ length: nombre }, (_, i) => periode(i)));
    for (const d of triees) {
      const k = cle(d);
      if (!voulues.has(k)) continue;
      voulues.delete(k);
      garde.add(d);
    }
  }
  return garde;
}

/** Removes the backups that the rotation no longer keeps; unchecked files are left to the person who made them. */
export function elaguer(dossier: string): string[] {
  const verifiees = listerSauvegardes(dossier).filter((s) => s.verifiee);
  const garde = aGarder(verifiees.map((s) => s.date));
  const retirees: string[] = [];
  for (const s of verifiees) {
    if (garde.has(s.date)) continue;
    rmSync(fiche(s.chemin), { force: true });
    rmSync(s.chemin, { force: true });
    retirees.push(s.fichier);
  }
  return retirees;
}

/** Copies a checked backup to the second folder (a USB key, a network drive), then applies the rotation there. */
export function copierAilleurs(s: Sauvegarde, dossier: string): void {
  preparerDossier(dossier);
  const chemin = join(dossier, s.fichier);
  const partiel = `${chemin}.partiel`;
  try {
    copyFileSync(s.chemin, partiel);
    chmodSync(partiel, 0o600);
    synchroniser(partiel);
    renameSync(partiel, chemin);
    copyFileSync(fiche(s.chemin), fiche(chemin));
  } catch (e) {
    rmSync(partiel, { force: true });
    throw e;
  }
  elaguer(dossier);
}

// ---------------------------------------------------------------------------
// Restore

/** Present while a restore is under way: the server refuses to start on a database that may be half put back. */
export const marqueRestauration = (db: string): string => `${db}.restauration`;

export function verifierRestaurationAchevee(db: string): void {
  const marque = marqueRestauration(db);
  if (!existsSync(marque)) return;
  let fichier: string;
  try {
    fichier = (JSON.parse(readFileSync(marque, 'utf8')) as { fichier?: string }).fichier ?? '';
  } catch {
    fichier = '';
  }
  throw new Error(
    `une restauration de la base ${db} n'est pas allée à son terme${fichier ? ` (sauvegarde ${fichier})` : ''} : ` +
      `relancez « npm run sauvegarde -- restaurer <fichier> » avec la même sauvegarde. La base d'avant est gardée à côté (*.avant-restauration-*).`,
  );
}

/** Refuses to restore under a running server: it holds the database open and would keep writing to the old one. */
function verifierLibre(db: string): void {
  if (!existsSync(db)) return;
  let c: Database.Database | undefined;
  try {
    c = new Database(db, { fileMustExist: true, timeout: 0 });
    c.pragma('locking_mode = EXCLUSIVE');
    c.exec('begin exclusive');
    c.exec('rollback');
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_BUSY') {
      throw new Error(`la base ${db} est ouverte par un serveur en marche : arrêtez-le, puis relancez la restauration.`, { cause: e });
    }
    // A damaged current database is the usual reason to restore: it is set aside as it is.
  } finally {
    c?.close();
  }
}

function estGzip(chemin: string): boolean {
  const fd = openSync(chemin, 'r');
  try {
    const tete = Buffer.alloc(2);
    return readSync(fd, tete, 0, 2, 0) === 2 && tete[0] === 0x1f && tete[1] === 0x8b;
  } finally {
    closeSync(fd);
  }
}

export interface Restauration {
  /** Where the database that was in place now lies; none when there was none. */
  ancienne?: string;
  ventes: number;
  produits: number;
  schema: string;
}

/**
 * Puts `fichier` (a backup, or its compressed download) in place of the database `db`: a copy of it is made beside
 * the database and checked, the current files are set aside under a dated name, then the copy takes its name.
 */
export async function restaurer(db: string, fichier: string, quand: Date): Promise<Restauration> {
  if (!existsSync(fichier)) throw new Error(`sauvegarde introuvable : ${fichier}.`);
  const dossier = dirname(db);
  mkdirSync(dossier, { recursive: true });
  const copie = `${db}.restauration-copie`;
  rmSync(copie, { force: true });
  try {
    if (estGzip(fichier)) await pipeline(createReadStream(fichier), createGunzip(), createWriteStream(copie, { mode: 0o600 }));
    else copyFileSync(fichier, copie);
  } catch (e) {
    rmSync(copie, { force: true });
    throw new Error(`sauvegarde illisible : ${e instanceof Error ? e.message : String(e)}. Rien n'a été changé.`, { cause: e });
  }
  const c = await controlerFichier(copie);
  if (!c.ok) {
    rmSync(copie, { force: true });
    throw new Error(`sauvegarde refusée : ${c.raison}. Rien n'a été changé.`);
  }
  try {
    verifierLibre(db);
  } catch (e) {
    rmSync(copie, { force: true });
    throw e;
  }
  writeFileSync(marqueRestauration(db), JSON.stringify({ fichier, debut: quand.toISOString() }));
  const stamp = nomSauvegarde(quand).slice('taviska-'.length, -'.db'.length);
  const ancienne = existsSync(db) ? `${db}.avant-restauration-${stamp}` : undefined;
  if (ancienne) {
    // The journal files go with it: together they are the database as it was.
    for (const suffixe of ['', '-wal', '-shm']) if (existsSync(db + suffixe)) renameSync(db + suffixe, ancienne + suffixe);
  }
  chmodSync(copie, 0o600);
  synchroniser(copie);
  renameSync(copie, db);
  rmSync(marqueRestauration(db), { force: true });
  return { ancienne, ventes: c.ventes, produits: c.produits, schema: c.schema };
}
