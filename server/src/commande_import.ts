// Products from a spreadsheet, on the server's machine: `npm run importer -- produits <fichier> [--essai]`.
// The same reading, preview and all-or-nothing import as the manager's phone, on TAVISKA_DB.
import { readFileSync, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { reglagesDepuisEnv } from './config.ts';
import { ouvrirBase } from './donnees/base.ts';
import { Contexte } from './metier/contexte.ts';
import { importerProduits, lireLignes, type Apercu } from './metier/import_produits.ts';
import { lireRangees, OCTETS_MAX } from './metier/tableaux.ts';
import { ErreurHttp } from './outils.ts';

const AIDE = `Utilisation :
  npm run importer -- produits <fichier.csv|fichier.xlsx> [--essai] [--magasin <n°>]
--essai montre ce qui serait créé, mis à jour ou refusé, sans rien changer. La base est celle de TAVISKA_DB.`;

/**
 * Thrown for endings meant for the person at the keyboard: the message is a complete French
 * sentence or the usage text. The block at the bottom prints it after "Erreur : " and sets the
 * exit code to 1.
 */
class Arret extends Error {}

const ACTIONS = { creation: 'créé', mise_a_jour: 'mis à jour', inchange: 'inchangé', refus: 'REFUSÉ' } as const;

/** The preview as lines of text: refused lines first, each with its reasons. */
export function texteApercu(a: Apercu): string {
  const ordre = [...a.lignes].sort((x, y) => Number(y.action === 'refus') - Number(x.action === 'refus') || x.ligne - y.ligne);
  // Reasons win over details: a line that has both shows only its reasons.
  const lignes = ordre.map(
    (l) =>
      `ligne ${l.ligne}\t${l.reference || '—'}\t${l.nom}\t${ACTIONS[l.action]}${l.raisons.length ? ` : ${l.raisons.join(' ; ')}` : l.details.length ? ` (${l.details.join(' ; ')})` : ''}`,
  );
  const colonnes = Object.values(a.colonnes).join(', ');
  return [
    `Colonnes reconnues : ${colonnes}${a.ignorees.length ? ` ; ignorées : ${a.ignorees.join(', ')}` : ''}`,
    ...lignes,
    `${a.creations} à créer, ${a.mises_a_jour} à mettre à jour, ${a.inchangees} inchangés, ${a.refusees} refusés.`,
  ].join('\n');
}

/**
 * Returns the text to print instead of printing it. Arguments, file presence and size are checked
 * before the database is opened, so a typing mistake never reaches it.
 */
export async function executer(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  let lu;
  try {
    lu = parseArgs({ args, allowPositionals: true, options: { essai: { type: 'boolean' }, magasin: { type: 'string' } } });
  } catch (e) {
    // `parseArgs` is strict by default: an unknown option or `--magasin` without a value throws,
    // and the usage text is added below its message.
    throw new Arret(`${e instanceof Error ? e.message : String(e)}\n${AIDE}`);
  }
  const { values, positionals } = lu;
  const [quoi, chemin, ...reste] = positionals;
  if (quoi !== 'produits' || !chemin || reste.length > 0) throw new Arret(AIDE);
  // npm runs the script from the project's folder: a relative name is the user's, from where they typed it.
  const fichier = resolve(env.INIT_CWD ?? process.cwd(), chemin);
  // The size comes from the file's metadata, so a file over `OCTETS_MAX` is refused without being
  // loaded into memory.
  let taille: number;
  try {
    taille = statSync(fichier).size;
  } catch {
    throw new Arret(`fichier introuvable : ${fichier}.`);
  }
  if (taille > OCTETS_MAX) throw new Arret(`fichier trop gros : ${Math.round(OCTETS_MAX / 1024 / 1024)} Mo au plus.`);

  const reglages = reglagesDepuisEnv(env);
  const base = await ouvrirBase(reglages.db);
  try {
    const racine = new Contexte(base.db, reglages, () => new Date());
    const magasins = await racine.db.selectFrom('magasins').select(['id', 'nom']).orderBy('id').execute();
    // Text that is no number becomes NaN, which equals no id: `--magasin abc` therefore ends in
    // the message listing the shops.
    const voulu = values.magasin === undefined ? undefined : Number(values.magasin);
    // Without `--magasin`, a shop is picked only when it is the sole one; with two or more the
    // command refuses to guess which catalogue to change.
    const magasin = voulu === undefined ? (magasins.length === 1 ? magasins[0] : undefined) : magasins.find((m) => m.id === voulu);
    if (!magasin) {
      throw new Arret(
        magasins.length === 0
          ? 'aucun magasin dans cette base : démarrez le serveur une fois pour le créer.'
          : `précisez le magasin avec --magasin <n°> : ${magasins.map((m) => `${m.id} (${m.nom})`).join(', ')}.`,
      );
    }
    // The import needs a user to act for: the active manager with the lowest id, so repeated runs
    // choose the same one while the accounts stay as they are.
    const gerant = await racine.db
      .selectFrom('utilisateurs')
      .select('id')
      .where('magasin_id', '=', magasin.id)
      .where('role', '=', 'gerant')
      .where('actif', '=', 1)
      .orderBy('id')
      .executeTakeFirst();
    if (!gerant) throw new Arret(`le magasin ${magasin.nom} n'a pas de gérant actif, au nom duquel l'import serait tracé.`);
    const ctx = racine.pourMagasin(magasin.id);
    // The whole file is read and interpreted before the transaction opens, so an unreadable file
    // fails without starting one.
    const lecture = lireLignes(await lireRangees(readFileSync(fichier)));
    const essai = values.essai === true;
    // A trial takes the same path as a real import; only the `essai` flag handed to
    // `importerProduits` differs.
    const a = await ctx.transaction((t) => importerProduits(t, gerant, basename(fichier), lecture, essai));
    return `${texteApercu(a)}\n${essai ? 'Essai : rien n’a été changé.' : `Import fait dans « ${magasin.nom} ».`}`;
  } catch (e) {
    if (e instanceof ErreurHttp) {
      // `plus` is only cast, not checked, hence the test on `lignes`: with a preview the refused
      // lines are shown above the error, otherwise the detail stands alone.
      const apercu = e.plus as Apercu | undefined;
      throw new Arret(apercu?.lignes ? `${texteApercu(apercu)}\n${e.detail}` : e.detail);
    }
    throw e;
  } finally {
    // Reached on success, refusal and unexpected error alike, so the database is closed before the
    // caller sees the result.
    await base.fermer();
  }
}

// True only when this script is the one launched: importing `executer` or `texteApercu` from
// another module runs nothing.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.stdout.write(`${await executer(process.argv.slice(2))}\n`);
  } catch (e) {
    console.error(`Erreur : ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  }
}
