// The shops of a database, from the command line: `ajouter` creates a shop with its manager, `lister` shows them.
// The manager's password comes from TAVISKA_MOT_DE_PASSE_GERANT or is typed without echo, never from the command
// line (which other users of the machine can read, and the shell keeps in its history).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { reglagesDepuisEnv } from './config.ts';
import { adresseSansSecret, estAdressePostgres, ouvrirBase } from './donnees/base.ts';
import { Contexte } from './metier/contexte.ts';
import { ajouterMagasin } from './metier/magasin.ts';
import { decimalesDevise, ErreurHttp } from './outils.ts';
import { emailValide, MOT_DE_PASSE_MAX, MOT_DE_PASSE_MIN } from './routes/comptes.ts';
import { hacherMotDePasseAsync } from './securite.ts';

export const VARIABLE_MOT_DE_PASSE = 'TAVISKA_MOT_DE_PASSE_GERANT';

const AIDE = `Utilisation :
  npm run magasin -- ajouter --nom "Nom du magasin" --gerant <email> [--nom-gerant "Prénom Nom"]
  npm run magasin -- lister
La base est celle de TAVISKA_DB (fichier SQLite ou postgres://…), comme pour le serveur.
Le mot de passe du gérant vient de ${VARIABLE_MOT_DE_PASSE}, ou se tape sans écho quand la commande tourne dans un terminal.`;

class Arret extends Error {}

/** A line typed at the terminal, not shown; Ctrl-C or Ctrl-D gives up. */
function lireSecret(invite: string): Promise<string> {
  return new Promise((ok, ko) => {
    const entree = process.stdin;
    let texte = '';
    // No echo before the prompt shows: what is typed as soon as it appears must not reach the screen.
    entree.setRawMode(true);
    process.stderr.write(invite);
    entree.resume();
    entree.setEncoding('utf8');
    const fin = (erreur?: Error) => {
      entree.setRawMode(false);
      entree.pause();
      entree.off('data', lire);
      process.stderr.write('\n');
      if (erreur) ko(erreur);
      else ok(texte);
    };
    const lire = (morceau: string) => {
      for (const c of morceau) {
        if (c === '\r' || c === '\n') return fin();
        if (c === '\u0003' || c === '\u0004') return fin(new Arret('abandon : aucun magasin créé.'));
        if (c === '\u007f' || c === '\b') texte = [...texte].slice(0, -1).join('');
        else if (c >= ' ') texte += c;
      }
    };
    entree.on('data', lire);
  });
}

async function motDePasse(env: NodeJS.ProcessEnv): Promise<string> {
  let mdp = env[VARIABLE_MOT_DE_PASSE];
  if (mdp === undefined || mdp === '') {
    if (!process.stdin.isTTY) {
      throw new Arret(`mot de passe du gérant manquant : définissez ${VARIABLE_MOT_DE_PASSE}, ou lancez la commande dans un terminal pour le taper.`);
    }
    mdp = await lireSecret('Mot de passe du gérant : ');
    if (mdp.length >= MOT_DE_PASSE_MIN && (await lireSecret('Confirmez le mot de passe : ')) !== mdp) {
      throw new Arret('les deux mots de passe diffèrent : aucun magasin créé.');
    }
  }
  if (mdp.length < MOT_DE_PASSE_MIN) throw new Arret(`mot de passe du gérant trop court (${MOT_DE_PASSE_MIN} caractères au moins).`);
  if (mdp.length > MOT_DE_PASSE_MAX) throw new Arret(`mot de passe du gérant trop long (${MOT_DE_PASSE_MAX} caractères au plus).`);
  return mdp;
}

function lireArguments(args: string[]) {
  // Said plainly rather than as an unknown option: the password must not travel on the command line.
  if (args.some((a) => /^--(mot-de-passe|mdp|password)(=|$)/i.test(a))) {
    throw new Arret(`le mot de passe ne se donne pas sur la ligne de commande : utilisez ${VARIABLE_MOT_DE_PASSE} ou tapez-le à l'invite.`);
  }
  try {
    return parseArgs({
      args,
      allowPositionals: true,
      options: { nom: { type: 'string' }, gerant: { type: 'string' }, 'nom-gerant': { type: 'string' }, aide: { type: 'boolean' } },
    });
  } catch (e) {
    throw new Arret(`${e instanceof Error ? e.message : String(e)}\n${AIDE}`);
  }
}

export async function executer(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const { values, positionals } = lireArguments(args);
  const [action, ...reste] = positionals;
  if (values.aide) return AIDE;
  if ((action !== 'ajouter' && action !== 'lister') || reste.length > 0) throw new Arret(`action « ${positionals.join(' ')} » inconnue.\n${AIDE}`);

  let demande: { nom: string; email: string; nomGerant: string; hache: string } | undefined;
  if (action === 'ajouter') {
    const nom = values.nom?.trim() ?? '';
    const email = values.gerant?.trim() ?? '';
    const nomGerant = values['nom-gerant']?.trim() || 'Gérant';
    if (nom === '' || nom.length > 120) throw new Arret(`nom du magasin requis (--nom "…", 120 caractères au plus).\n${AIDE}`);
    if (!emailValide(email) || email.length > 200) throw new Arret(`adresse email du gérant requise et valide (--gerant <email>).\n${AIDE}`);
    if (nomGerant.length > 120) throw new Arret('nom du gérant trop long (120 caractères au plus).');
    demande = { nom, email, nomGerant, hache: await hacherMotDePasseAsync(await motDePasse(env)) };
  }

  const reglages = reglagesDepuisEnv(env);
  const base = await ouvrirBase(reglages.db, decimalesDevise(reglages.devise));
  try {
    const ctx = new Contexte(base.db, reglages, () => new Date());
    const ou = estAdressePostgres(reglages.db) ? adresseSansSecret(reglages.db) : reglages.db;
    if (!demande) {
      const magasins = await ctx.db
        .selectFrom('magasins as m')
        .leftJoin('utilisateurs as u', (j) => j.onRef('u.magasin_id', '=', 'm.id').on('u.role', '=', 'gerant'))
        .select(['m.id', 'm.nom', 'u.email'])
        .orderBy('m.id')
        .orderBy('u.id')
        .execute();
      if (magasins.length === 0) return `Aucun magasin dans ${ou}.`;
      return magasins.map((m) => `${m.id}\t${m.nom}\t${m.email ?? '(pas de gérant)'}`).join('\n');
    }
    const cree = await ajouterMagasin(ctx, { nom: demande.nom, gerant: { nom: demande.nomGerant, email: demande.email, hache: demande.hache } });
    return `Magasin « ${cree.nom} » créé (n° ${cree.id}) dans ${ou}, gérant : ${demande.email}.`;
  } catch (e) {
    if (e instanceof ErreurHttp) throw new Arret(`${e.detail} Aucun magasin créé.`);
    throw e;
  } finally {
    await base.fermer();
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.stdout.write(`${await executer(process.argv.slice(2))}\n`);
  } catch (e) {
    console.error(`Erreur : ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  }
}
