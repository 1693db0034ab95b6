// Backups from the command line, with the server's own settings (TAVISKA_DB, TAVISKA_SAUVEGARDES):
// `lister`, `creer`, and `restaurer <fichier>`, which checks the file before anything is touched.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { reglagesDepuisEnv, type Reglages } from './config.ts';
import { adresseSansSecret, estAdressePostgres } from './donnees/base.ts';
import { copierAilleurs, elaguer, listerSauvegardes, nomSauvegarde, preparerDossier, restaurer, sauvegarder } from './donnees/sauvegarde.ts';

const AIDE = `Utilisation :
  npm run sauvegarde -- lister
  npm run sauvegarde -- creer
  npm run sauvegarde -- restaurer <fichier>
La base est celle de TAVISKA_DB, les sauvegardes dans TAVISKA_SAUVEGARDES (par défaut : le dossier « sauvegardes » à côté de la base),
comme pour le serveur. Arrêtez le serveur avant de restaurer.`;

/**
 * Its message is what the user reads; failures of the backup functions and of the PostgreSQL tools
 * are turned into it.
 */
class Arret extends Error {}

/**
 * From 1024 × 1024 bytes up, megabytes with one decimal and a comma: 1572864 gives "1,5 Mo".
 * Below, whole kilobytes with a floor of 1, so 300 bytes show as "1 Ko" and not "0 Ko".
 */
const taille = (octets: number): string =>
  octets >= 1024 * 1024 ? `${(octets / 1024 / 1024).toFixed(1).replace('.', ',')} Mo` : `${Math.max(1, Math.round(octets / 1024))} Ko`;

/**
 * The setting wins. Otherwise the folder sits beside the SQLite file; a PostgreSQL address has no
 * folder, so `data` under the current directory stands in for it.
 */
const dossierDe = (r: Reglages): string => r.dossierSauvegardes ?? join(estAdressePostgres(r.db) ? resolve('data') : dirname(r.db), 'sauvegardes');

// ---------------------------------------------------------------------------
// PostgreSQL: the database's own tools, the password handed through the environment, never on a command line.

const COMMENT_PG = (outil: string) =>
  `${outil} est introuvable sur ce poste. Installez les outils clients de PostgreSQL (paquet postgresql-client), ` +
  `ou sauvegardez avec les outils du serveur PostgreSQL : pg_dump -Fc -f sauvegarde.dump <base>, et restaurez avec ` +
  `pg_restore --clean --if-exists --no-owner -d <base> sauvegarde.dump.`;

/**
 * Runs one client tool against the database and returns its standard output. It blocks until the
 * tool ends, and any failure leaves as an `Arret`.
 */
function outilPg(nom: string, args: string[], adresse: string, environnement: NodeJS.ProcessEnv): string {
  const u = new URL(adresse);
  // The URL keeps the password percent-encoded while PGPASSWORD takes it literally: `a%40b` must
  // become `a@b`.
  const env = { ...environnement, PGPASSWORD: decodeURIComponent(u.password) };
  // Must come before the address is put in the arguments, where the password would be visible in
  // the process list.
  u.password = '';
  const r = spawnSync(nom, [...args, `--dbname=${u.toString()}`], { env, encoding: 'utf8' });
  // When the tool is not installed there is no exit status at all, so this case is tested first;
  // otherwise the check below would report a failure without the installation advice.
  if (r.error && (r.error as NodeJS.ErrnoException).code === 'ENOENT') throw new Arret(COMMENT_PG(nom));
  if (r.status !== 0) throw new Arret(`${nom} en échec : ${(r.stderr || r.stdout || '').trim()}`);
  return r.stdout;
}

/**
 * `--list` reads the archive's table of contents without connecting to a database, so the check
 * changes nothing.
 */
function verifierDump(fichier: string, env: NodeJS.ProcessEnv): void {
  const r = spawnSync('pg_restore', ['--list', fichier], { encoding: 'utf8', env });
  if (r.error && (r.error as NodeJS.ErrnoException).code === 'ENOENT') throw new Arret(COMMENT_PG('pg_restore'));
  // A readable archive is not enough: its contents must also mention table data for `ventes`,
  // which turns away the dump of an unrelated database.
  if (r.status !== 0 || !/TABLE DATA .*ventes/.test(r.stdout)) {
    throw new Arret(
      `sauvegarde refusée : ${fichier} n'est pas une copie lisible d'une base Taviska (${(r.stderr || '').trim() || 'table ventes absente'}). Rien n'a été changé.`,
    );
  }
}

/**
 * The path is returned only once the written dump has passed `verifierDump`, so callers can
 * announce it as checked.
 */
function dumpPg(r: Reglages, dossier: string, nom: string, env: NodeJS.ProcessEnv): string {
  preparerDossier(dossier);
  const fichier = join(dossier, nom);
  outilPg('pg_dump', ['--format=custom', `--file=${fichier}`], r.db, env);
  verifierDump(fichier, env);
  return fichier;
}

/**
 * Counterpart of the SQLite branches in `executer`, which has already limited `action` to three
 * values and guarantees a `fichier` when it is `restaurer`.
 */
function postgres(r: Reglages, action: string, fichier: string | undefined, env: NodeJS.ProcessEnv): string {
  const dossier = dossierDe(r);
  const ou = adresseSansSecret(r.db);
  if (action === 'lister') {
    // A folder that does not exist yet counts as empty. The order comes from the file names,
    // sorted as text then reversed, not from the files' dates.
    const liste = existsSync(dossier)
      ? readdirSync(dossier)
          .filter((f) => f.endsWith('.dump'))
          .sort()
          .reverse()
      : [];
    if (liste.length === 0) return `Aucune sauvegarde dans ${dossier}.`;
    return liste.map((f) => `${f}\t${taille(statSync(join(dossier, f)).size)}`).join('\n');
  }
  // The extension is removed because the two PostgreSQL uses below add their own endings.
  const stamp = nomSauvegarde(new Date()).replace(/\.db$/, '');
  if (action === 'creer') {
    const f = dumpPg(r, dossier, `${stamp}.dump`, env);
    return `Sauvegarde faite et vérifiée : ${f} (${taille(statSync(f).size)}), base ${ou}.`;
  }
  // The order matters: the file to restore is checked, then the present database is dumped, and
  // only then is anything replaced. A failure in either of the first two steps throws while the
  // database is still intact.
  verifierDump(fichier!, env);
  // This name also ends in `.dump`, so `lister` shows it and it can be restored like the others.
  const avant = dumpPg(r, dossier, `${stamp}.avant-restauration.dump`, env);
  // `--clean` drops the existing objects before recreating them, and `--if-exists` avoids errors
  // for those that are absent. `--single-transaction` makes it all or nothing: an error midway
  // brings the dropped tables back.
  outilPg('pg_restore', ['--clean', '--if-exists', '--no-owner', '--single-transaction', fichier!], r.db, env);
  return `Base ${ou} restaurée depuis ${fichier}. La base d'avant est gardée dans ${avant}.`;
}

// ---------------------------------------------------------------------------

export async function executer(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  // A `--` left over from the npm command line is dropped, so that it does not count as an action
  // or a file.
  const [action, ...reste] = args.filter((a) => a !== '--');
  if (action === undefined || action === 'aide' || action === '--aide') return AIDE;
  // Exact count: `restaurer` without a file is refused, and so is `creer` followed by an extra
  // word.
  const attendus = action === 'restaurer' ? 1 : 0;
  if (!['lister', 'creer', 'restaurer'].includes(action) || reste.length !== attendus) {
    throw new Arret(`commande « ${args.join(' ')} » inconnue ou incomplète.\n${AIDE}`);
  }
  const r = reglagesDepuisEnv(env);
  // npm runs the script from the project's folder: a relative name is the user's, from where they typed it.
  const fichier = reste[0] === undefined ? undefined : resolve(env.INIT_CWD ?? process.cwd(), reste[0]);
  // PostgreSQL is fully handled there; everything below concerns a SQLite file.
  if (estAdressePostgres(r.db)) return postgres(r, action, fichier, env);
  const dossier = dossierDe(r);

  if (action === 'lister') {
    const liste = listerSauvegardes(dossier);
    if (liste.length === 0) return `Aucune sauvegarde dans ${dossier}.`;
    return [
      `Sauvegardes dans ${dossier} (la plus récente d'abord) :`,
      ...liste.map(
        (s) =>
          `${s.fichier}\t${s.date.replace('T', ' ')}\t${taille(s.taille)}\t${s.verifiee ? `vérifiée${s.ventes === null ? '' : `, ${s.ventes} ventes`}` : 'non vérifiée'}`,
      ),
    ].join('\n');
  }
  if (action === 'creer') {
    // Checked first so that a wrong TAVISKA_DB gives a message naming the path.
    if (!existsSync(r.db)) throw new Arret(`base introuvable : ${r.db} (TAVISKA_DB).`);
    let s;
    try {
      s = await sauvegarder(r.db, dossier, new Date());
    } catch (e) {
      throw new Arret(`sauvegarde en échec, non gardée : ${e instanceof Error ? e.message : String(e)}`);
    }
    const lignes = [`Sauvegarde faite et vérifiée : ${s.chemin} (${taille(s.taille)}, ${s.ventes} ventes).`];
    // Rotation comes after the new backup has succeeded: a failed attempt has already thrown and
    // removes no older copy.
    const retirees = elaguer(dossier);
    if (retirees.length > 0) lignes.push(`Anciennes sauvegardes retirées par la rotation : ${retirees.join(', ')}.`);
    if (r.dossierSauvegardesCopie) {
      // The backup already exists at this point, so a failed second copy, on an absent disk for
      // instance, only adds a line to the report and the command still succeeds.
      try {
        copierAilleurs(s, r.dossierSauvegardesCopie);
        lignes.push(`Copiée dans ${r.dossierSauvegardesCopie}.`);
      } catch (e) {
        lignes.push(`Copie dans ${r.dossierSauvegardesCopie} impossible : ${e instanceof Error ? e.message : String(e)}.`);
      }
    }
    return lignes.join('\n');
  }
  let fait;
  try {
    // `fichier!` holds because the argument count was checked above for `restaurer`, the only
    // action left here.
    fait = await restaurer(r.db, fichier!, new Date());
  } catch (e) {
    throw new Arret(e instanceof Error ? e.message : String(e));
  }
  // `ancienne` is empty when nothing was set aside, which selects the other sentence.
  return [
    `Base ${r.db} restaurée depuis ${fichier} (${fait.ventes} ventes, ${fait.produits} produits, schéma ${fait.schema}).`,
    fait.ancienne ? `La base d'avant est gardée dans ${fait.ancienne}.` : 'Il n’y avait pas de base à cet endroit.',
    'Vous pouvez démarrer le serveur.',
  ].join('\n');
}

// Holds only for a direct launch, so another module can import `executer` and pass its own
// arguments and environment.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.stdout.write(`${await executer(process.argv.slice(2))}\n`);
  } catch (e) {
    console.error(`Erreur : ${e instanceof Error ? e.message : String(e)}`);
    // A non-zero code lets a scheduled job notice that the command failed.
    process.exitCode = 1;
  }
}
