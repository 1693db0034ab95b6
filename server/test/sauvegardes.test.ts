// Backups taken while the till sells, checked, rotated, handed to the manager, and put back by the restore command.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { creerServeur } from '../src/app.ts';
import { executer } from '../src/commande_sauvegarde.ts';
import { reglagesParDefaut } from '../src/config.ts';
import { aGarder, controlerFichier, marqueRestauration, restaurer } from '../src/donnees/sauvegarde.ts';
import { ServiceSauvegardes } from '../src/metier/sauvegardes.ts';
import { demarrer, idProduit, SUR_POSTGRES, type Banc } from './aide.ts';

/**
 * Database, backups and second copies live under this one folder, made anew for each test, so a
 * test can count the files in it without meeting those of another.
 */
let dossier: string;
beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), 'taviska-sauvegardes-'));
});
// The inner hooks that close a server run before this outer one, so the folder is removed once its
// database is closed. With force, a folder already gone is no error.
afterEach(() => rmSync(dossier, { recursive: true, force: true }));

/**
 * Sells one box for cash and returns the whole answer without checking its status, so the test
 * that sells during a backup can collect the statuses and judge them afterwards.
 */
const vendre = async (banc: Banc, produit: number) =>
  banc.appel('POST', '/api/ventes', {
    jeton: banc.caissier,
    corps: { lignes: [{ produit_id: produit, quantite: 1, mode: 'boite' }], mode_paiement: 'comptant', montant_recu: null },
  });

/** Rows of a backup file, read on a connection of the test's own. */
function lire<T>(fichier: string, requete: string): T[] {
  // Opened read-only, a missing file fails here instead of being created empty, and the reading
  // cannot alter the backup under test.
  const db = new Database(fichier, { readonly: true });
  try {
    return db.prepare(requete).all() as T[];
  } finally {
    db.close();
  }
}

describe.skipIf(SUR_POSTGRES)('a backup while the till sells', () => {
  let banc: Banc;
  beforeEach(async () => {
    // The backup folder is given explicitly so that the tests can open, list and stat its files
    // directly, beside what the API says about them.
    banc = await demarrer({ db: join(dossier, 'taviska.db'), dossierSauvegardes: join(dossier, 'sauvegardes') });
  });
  afterEach(() => banc.fermer());

  it('holds every sale acknowledged before it began, while sales keep being acknowledged during the copy', async () => {
    // Enough bytes that the copy and its check take a while: sales must go through meanwhile.
    const remplir = new Database(banc.db);
    // The filler is 400 rows of 100,000 random bytes, about 40 MB, written through a second
    // connection to the file the server already has open.
    remplir.exec('create table remplissage (x blob)');
    const inserer = remplir.prepare('insert into remplissage values (randomblob(100000))');
    // One transaction around the loop makes a single commit of the 400 inserts; committed one by
    // one they would slow the setup for nothing.
    remplir.transaction(() => {
      for (let i = 0; i < 400; i++) inserer.run();
    })();
    remplir.close();

    const produit = await idProduit(banc, 'P-DOLI500');
    const avant: string[] = [];
    // Each number is stored after its answer has come back, so these five sales were acknowledged
    // before the backup is even asked for. That is what lets the test demand all of them in the
    // file.
    for (let i = 0; i < 5; i++) avant.push((await vendre(banc, produit)).brut.numero);

    let fini = false;
    const pendant: { numero: string; statut: number }[] = [];
    // Started without await, this loop sells one box after another while the backup request below
    // is under way. The shared flag fini is its only normal way out.
    const sales = (async () => {
      while (!fini) {
        const r = await vendre(banc, produit);
        // The flag is read again after the await: a sale answered once the backup had finished is
        // dropped, so pendant holds just the sales acknowledged while the backup was running.
        if (!fini) pendant.push({ numero: r.brut?.numero, statut: r.statut });
      }
    })();
    const r = await banc.appel('POST', '/api/sauvegardes', { jeton: banc.gerant });
    fini = true;
    // The last sale may still be in flight when the flag changes. Waiting for the loop keeps that
    // request from meeting a closed server, and brings out an error thrown inside it.
    await sales;

    expect(r.statut).toBe(200);
    expect(r.brut).toMatchObject({ verifiee: true });
    expect(pendant.every((p) => p.statut === 200)).toBe(true);
    // The check with every() above also passes on an empty list; this one proves that at least one
    // sale really went through during the copy.
    expect(pendant.length).toBeGreaterThan(0);
    const fichier = join(dossier, 'sauvegardes', r.brut.fichier);
    expect(lire<{ integrity_check: string }>(fichier, 'pragma integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const gardees = new Set(lire<{ numero: string }>(fichier, 'select numero from ventes').map((v) => v.numero));
    // The check goes one way only. Sales made during the copy may or may not be in the file, so
    // extra numbers are accepted, but none of the five earlier ones may be missing.
    expect(avant.filter((n) => !gardees.has(n))).toEqual([]);
    // The announced count is compared with the distinct sale numbers in the file itself, not with
    // the sales this test made, since some of those may have come too late for the copy.
    expect(r.brut.ventes).toBe(gardees.size);
  });

  it('is private: the folder for its owner only, the files readable by no one else', async () => {
    const r = await banc.appel('POST', '/api/sauvegardes', { jeton: banc.gerant });
    expect(r.statut).toBe(200);
    expect(statSync(join(dossier, 'sauvegardes')).mode & 0o777).toBe(0o700);
    // The mask 0o077 keeps the group and other bits and ignores the owner's, so 0o600 and 0o400
    // would both pass. The folder above is held to exactly 0o700.
    for (const f of readdirSync(join(dossier, 'sauvegardes'))) expect(statSync(join(dossier, 'sauvegardes', f)).mode & 0o077).toBe(0);
  });

  it('lists the backups for the manager and hands the newest compressed, through the Authorization header only', async () => {
    // Asked before any backup exists: the download is a 404 with a reason in French, while the
    // state still answers, with null for both the last backup and its age.
    const vide = await banc.appel('GET', '/api/sauvegardes/derniere', { jeton: banc.gerant });
    expect(vide.statut).toBe(404);
    expect(vide.brut.detail).toMatch(/Aucune sauvegarde vérifiée/);
    const etatVide = await banc.appel('GET', '/api/sauvegardes/etat', { jeton: banc.gerant });
    expect(etatVide.brut).toMatchObject({ disponible: true, derniere: null, age_heures: null });

    const faite = await banc.appel('POST', '/api/sauvegardes', { jeton: banc.gerant });
    banc.avancer(30 * 3_600_000);
    // Sessions end after 12 h: a new login for the later moment.
    const gerant = await banc.connecter('gerant@taviska.test');
    const caissier = await banc.connecter('caissier@taviska.test');
    const liste = await banc.appel('GET', '/api/sauvegardes', { jeton: gerant });
    // An array of one element also proves the length: the request for a backup made one entry, and
    // moving the clock by 30 hours added none.
    expect(liste.brut.sauvegardes).toEqual([expect.objectContaining({ fichier: faite.brut.fichier, verifiee: true })]);
    expect(liste.brut.etat.age_heures).toBeGreaterThanOrEqual(30);

    // A plain fetch is used because the test needs the response headers and the raw bytes of the
    // compressed body.
    const reponse = await fetch(`${banc.url}/api/sauvegardes/derniere`, { headers: { Authorization: `Bearer ${gerant}` } });
    expect(reponse.headers.get('content-type')).toBe('application/gzip');
    expect(reponse.headers.get('content-disposition')).toContain(`${faite.brut.fichier}.gz`);
    const octets = gunzipSync(Buffer.from(await reponse.arrayBuffer()));
    // Once decompressed, the download has to equal the file on disk byte for byte, so what the
    // manager takes away is the very backup that was checked.
    expect(octets.equals(readFileSync(join(dossier, 'sauvegardes', faite.brut.fichier)))).toBe(true);

    // The two refusals differ: the cashier is logged in but not allowed, hence 403, while the
    // manager's valid token placed in the query counts as no login at all, hence 401.
    for (const chemin of ['/api/sauvegardes', '/api/sauvegardes/etat', '/api/sauvegardes/derniere']) {
      expect((await banc.appel('GET', chemin, { jeton: caissier })).statut).toBe(403);
      // A token in the query is not a login.
      expect((await banc.appel('GET', `${chemin}?token=${gerant}`)).statut).toBe(401);
    }
    expect((await banc.appel('POST', '/api/sauvegardes', { jeton: caissier })).statut).toBe(403);
  });

  it('takes an automatic one only when the database changed since the last', async () => {
    const service = banc.serveur.taviska.sauvegardes;
    // With no backup yet, the first look takes one. The calls go straight to the service inside
    // the running server, so the test does not wait for a timer.
    await service.regarder(60);
    expect(service.lister()).toHaveLength(1);
    // Two hours pass without a sale and the count stays at 1: elapsed time alone is not enough.
    // The sale further down then brings it to 2 without moving the clock again.
    banc.avancer(2 * 3_600_000);
    await service.regarder(60);
    expect(service.lister()).toHaveLength(1);
    await vendre(banc, await idProduit(banc, 'P-DOLI500'));
    await service.regarder(60);
    expect(service.lister()).toHaveLength(2);
  });
});

describe.skipIf(SUR_POSTGRES)('a backup that fails or cannot be copied', () => {
  // Builds the service without a server, on the real clock, with its log lines collected in an
  // array. Two services built in one test share the same backup folder; copie is left undefined
  // when no second folder is wanted.
  const service = (db: string, copie?: string) => {
    const journal: string[] = [];
    const s = new ServiceSauvegardes(
      { ...reglagesParDefaut(), db, dossierSauvegardes: join(dossier, 'sauvegardes'), dossierSauvegardesCopie: copie },
      () => new Date(),
      (m) => journal.push(m),
    );
    return { s, journal };
  };

  it('is never kept as good: the log and the state say so, and no file is left', async () => {
    const db = join(dossier, 'abime.db');
    // More than 16,000 characters of text, so the file is refused for its content and not for
    // being empty or tiny.
    writeFileSync(db, 'ceci n’est pas une base SQLite, mais un texte assez long pour en avoir la taille.'.repeat(200));
    const { s, journal } = service(db);
    await expect(s.creer()).rejects.toMatchObject({ statut: 500 });
    expect(journal).toEqual([expect.stringMatching(/^Sauvegarde de la base en échec, non gardée : /)]);
    expect(s.etat()).toMatchObject({ derniere: null, echec: { raison: expect.any(String) } });
    // The service may fail before or after creating the folder, and both are accepted. If the
    // folder is there it has to be empty, so a partial copy left behind would show.
    expect(existsSync(join(dossier, 'sauvegardes')) ? readdirSync(join(dossier, 'sauvegardes')) : []).toEqual([]);
  });

  it('keeps the backup when the second folder cannot take it, and says so', async () => {
    const banc = await demarrer({ db: join(dossier, 'taviska.db') });
    try {
      const copie = join(dossier, 'cle-usb');
      // A plain file standing where the folder should be makes the copy fail whatever rights the
      // test runs with, which a read-only folder would not do for an administrator.
      writeFileSync(copie, 'un fichier là où le dossier devrait être');
      const { s, journal } = service(banc.db, copie);
      const faite = await s.creer();
      // The two failures are kept apart: echec stays null because the backup itself is good, and
      // echecCopie alone carries the reason the second folder got nothing.
      expect(s.etat()).toMatchObject({ derniere: { fichier: faite.fichier }, echec: null, echecCopie: { raison: expect.any(String) } });
      expect(journal).toEqual([expect.stringContaining('cle-usb')]);

      const bonne = join(dossier, 'cle-usb-2');
      // Nothing has created this second folder: the service makes it, and puts there a file of the
      // same name and the same bytes as the backup.
      const { s: s2 } = service(banc.db, bonne);
      const deux = await s2.creer();
      expect(readFileSync(join(bonne, deux.fichier)).equals(readFileSync(deux.chemin))).toBe(true);
    } finally {
      await banc.fermer();
    }
  });
});

describe('backups on PostgreSQL', () => {
  it.skipIf(!SUR_POSTGRES)('without pg_dump on the PATH, the command says how to back up with the database’s tools', async () => {
    const banc = await demarrer();
    try {
      // PATH names a folder that does not exist, so pg_dump cannot be found even on a machine that
      // has it. The settings are passed as an object, which leaves the environment of the test
      // process alone.
      const env = { TAVISKA_DB: banc.db, TAVISKA_SAUVEGARDES: join(dossier, 'sauvegardes'), PATH: join(dossier, 'rien') };
      // Success is turned into an empty message, which the pattern below refuses, so the test
      // cannot pass when the command unexpectedly works.
      const message = await executer(['creer'], env).then(
        () => '',
        (e: Error) => e.message,
      );
      expect(message).toMatch(/^pg_dump est introuvable sur ce poste\. .*pg_dump -Fc -f sauvegarde\.dump <base>.*pg_restore --clean/);
      const motDePasse = new URL(banc.db).password;
      // The test database address has to carry a password, or the next check would say nothing
      // about whether the message leaks it.
      expect(motDePasse).not.toBe('');
      expect(message).not.toContain(motDePasse);
      expect(await executer(['lister'], env)).toBe(`Aucune sauvegarde dans ${join(dossier, 'sauvegardes')}.`);
    } finally {
      await banc.fermer();
    }
  });

  it.skipIf(!SUR_POSTGRES)('are not taken by the server, which says how', async () => {
    const banc = await demarrer();
    try {
      const r = await banc.appel('POST', '/api/sauvegardes', { jeton: banc.gerant });
      expect(r.statut).toBe(409);
      expect(r.brut.detail).toContain('pg_dump');
      expect((await banc.appel('GET', '/api/sauvegardes/etat', { jeton: banc.gerant })).brut).toMatchObject({ disponible: false });
    } finally {
      await banc.fermer();
    }
  });
});

describe('rotation', () => {
  const heures = (jour: string, ...h: string[]) => h.map((x) => `${jour}T${x}:00`);
  // Each row gives a name, the dates on hand and the dates kept. In the 40-day row, 28 December to
  // 3 January are the 7 days; the Sundays 13, 20 and 27 December join 3 January as the newest of 4
  // weeks; 30 November is kept as the newest of its month. A date chosen by several rules counts
  // once, which makes 11.
  it.each([
    ['one backup is always kept', ['2027-01-03T10:00:00'], ['2027-01-03T10:00:00']],
    ['the newest of an hour only', heures('2027-01-03', '10:00', '10:20', '10:40', '11:05'), heures('2027-01-03', '10:40', '11:05')],
    [
      // Hourly for 30 hours to Sunday 3 January 2027 at 05:00.
      'the newest of each of the last 24 hours',
      Array.from({ length: 30 }, (_, i) => new Date(Date.UTC(2027, 0, 2, i)).toISOString().slice(0, 19)),
      Array.from({ length: 24 }, (_, i) => new Date(Date.UTC(2027, 0, 2, 6 + i)).toISOString().slice(0, 19)),
    ],
    [
      // One a day for 40 days (to Sunday 3 January 2027): 7 days, then the newest of each of 4 weeks, then of each month.
      'days, then weeks, then months',
      Array.from({ length: 40 }, (_, i) => new Date(Date.UTC(2026, 10, 25 + i)).toISOString().slice(0, 10) + 'T12:00:00'),
      [
        '2026-11-30T12:00:00',
        '2026-12-13T12:00:00',
        '2026-12-20T12:00:00',
        '2026-12-27T12:00:00',
        ...['28', '29', '30', '31'].map((j) => `2026-12-${j}T12:00:00`),
        ...['01', '02', '03'].map((j) => `2027-01-${j}T12:00:00`),
      ],
    ],
    [
      'twelve months at most',
      Array.from({ length: 15 }, (_, i) => new Date(Date.UTC(2025, 9 + i, 1)).toISOString().slice(0, 10) + 'T12:00:00'),
      Array.from({ length: 12 }, (_, i) => new Date(Date.UTC(2026, i, 1)).toISOString().slice(0, 10) + 'T12:00:00'),
    ],
  ])('%s', (_nom, dates, gardees) => {
    // Both sides are copied and sorted, because which dates are kept matters here and not the
    // order in which they come out.
    expect([...aGarder(dates)].sort()).toEqual([...gardees].sort());
  });
});

describe.skipIf(SUR_POSTGRES)('restore', () => {
  // The paths are functions because dossier gets its value in beforeEach, after the body of this
  // describe has run; a constant would be built from an undefined folder.
  const db = () => join(dossier, 'taviska.db');
  const env = () => ({ TAVISKA_DB: db(), TAVISKA_SAUVEGARDES: join(dossier, 'sauvegardes') });

  /** The figures a shop checks after a restore, as the manager and the cashier read them. */
  async function chiffres(banc: Banc): Promise<unknown> {
    // Logging in again at each call lets the same function read the first server and the one later
    // started on the restored file.
    const gerant = await banc.connecter('gerant@taviska.test');
    const caissier = await banc.connecter('caissier@taviska.test');
    const produits = (await banc.lignes('SELECT id FROM produits ORDER BY id')) as { id: number }[];
    const lots = [];
    for (const p of produits) lots.push((await banc.appel('GET', `/api/produits/${p.id}/lots`, { jeton: gerant })).brut);
    // Inside this function lire reads the API, and hides the helper of the same name that queries
    // a backup file.
    const lire = async (chemin: string, jeton = gerant) => (await banc.appel('GET', chemin, { jeton })).brut;
    return {
      lots,
      creances: await lire('/api/creances'),
      depenses: await lire('/api/depenses'),
      remise: await lire('/api/versement/resume', caissier),
      versements: await lire('/api/versements?statut=tous'),
      tableau: await lire('/api/tableau-de-bord'),
      rapport: await lire('/api/rapport?debut=2000-01-01&fin=2100-12-31'),
    };
  }

  it('brings back every figure after the database is lost, through the command', async () => {
    // Both servers get this one frozen moment. On a running clock, figures that depend on the date
    // or the hour could differ before and after for reasons unrelated to the restore.
    const maintenant = new Date();
    let banc = await demarrer({ db: db(), demoActivite: true, horloge: () => maintenant });
    let avant: unknown;
    try {
      await vendre(banc, await idProduit(banc, 'P-DOLI500'));
      avant = await chiffres(banc);
      expect(await executer(['creer'], env())).toMatch(/^Sauvegarde faite et vérifiée : /);
    } finally {
      await banc.fermer();
    }
    // The -wal and -shm files go too: SQLite keeps recent writes in the first, so leaving it would
    // not be a complete loss. They may already be gone after the close, hence force.
    for (const suffixe of ['', '-wal', '-shm']) rmSync(db() + suffixe, { force: true });
    expect(await executer(['lister'], env())).toMatch(/vérifiée, \d+ ventes/);
    const [fichier] = readdirSync(join(dossier, 'sauvegardes')).filter((f) => f.endsWith('.db'));
    const dit = await executer(['restaurer', join(dossier, 'sauvegardes', fichier)], env());
    expect(dit).toMatch(/^Base .* restaurée depuis /);
    expect(dit).toContain('Il n’y avait pas de base à cet endroit.');

    // Started with the same demo options as before, so the equality below also shows that starting
    // on a restored database adds no activity to it.
    banc = await demarrer({ db: db(), demoActivite: true, horloge: () => maintenant });
    try {
      expect(await chiffres(banc)).toEqual(avant);
    } finally {
      await banc.fermer();
    }
  });

  describe('refuses a file it cannot trust, and changes nothing', () => {
    let bonne: string;
    beforeEach(async () => {
      const banc = await demarrer({ db: db() });
      await banc.fermer();
      expect(await executer(['creer'], env())).toMatch(/vérifiée/);
      bonne = join(
        dossier,
        'sauvegardes',
        readdirSync(join(dossier, 'sauvegardes')).find((f) => f.endsWith('.db'))!,
      );
    });

    // Each row gives a name, a function that damages the file at the path it receives, and the
    // reason the command must state.
    const abimer: [string, (f: string) => void, RegExp][] = [
      [
        'pages overwritten in the middle',
        (f) => {
          const o = readFileSync(f);
          // Overwrites bytes 12,288 to 24,575 and leaves the start of the file alone, so it still
          // looks like a SQLite database and the damage has to be found further in.
          o.fill(0x5a, 4096 * 3, 4096 * 6);
          writeFileSync(f, o);
        },
        /intégrité|endommagé|illisible/,
      ],
      ['cut short', (f) => writeFileSync(f, readFileSync(f).subarray(0, 4096 * 4)), /intégrité|endommagé|illisible/],
      ['not a database', (f) => writeFileSync(f, 'nom;prix\nDoliprane;1500\n'.repeat(100)), /illisible|endommagé/],
      [
        'a database of something else',
        (f) => {
          // The copy is removed first, otherwise the new connection would open the Taviska
          // database. What results is a sound SQLite file, refused for what it contains.
          rmSync(f);
          const autre = new Database(f);
          autre.exec('create table clients (nom text)');
          autre.close();
        },
        /ce n'est pas une base Taviska/,
      ],
      [
        'made by a newer server',
        (f) => {
          // Adds to an otherwise good copy a migration this server does not know; the refusal has
          // to quote its name.
          const plus = new Database(f);
          plus.prepare("insert into kysely_migration (name, timestamp) values ('9999_plus_tard', '2030-01-01')").run();
          plus.close();
        },
        /version plus récente du serveur \(schéma « 9999_plus_tard »/,
      ],
    ];
    it.each(abimer)('%s', async (_nom, casser, raison) => {
      const copie = join(dossier, 'abimee.db');
      copyFileSync(bonne, copie);
      casser(copie);
      const enPlace = readFileSync(db());
      await expect(executer(['restaurer', copie], env())).rejects.toThrow(raison);
      // A second run checks the other half of the message, and shows that the first refusal left
      // nothing behind that changes the answer.
      await expect(executer(['restaurer', copie], env())).rejects.toThrow(/Rien n'a été changé/);
      expect(readFileSync(db()).equals(enPlace)).toBe(true);
      // A database set aside has "restauration" in its name, as the next test shows, so an empty
      // list means that none was set aside and no working file of that name remains.
      expect(readdirSync(dossier).filter((f) => f.includes('restauration'))).toEqual([]);
    });
  });

  it('takes the compressed file the phone downloaded, and keeps the database it replaces', async () => {
    const banc = await demarrer({ db: db(), dossierSauvegardes: join(dossier, 'sauvegardes') });
    let telecharge: string;
    try {
      // The order sets the figures checked at the end: the backup is taken with 0 sales and one
      // sale follows, so the database set aside holds 1 and the restored one 0.
      await banc.appel('POST', '/api/sauvegardes', { jeton: banc.gerant });
      await vendre(banc, await idProduit(banc, 'P-DOLI500'));
      const r = await fetch(`${banc.url}/api/sauvegardes/derniere`, { headers: { Authorization: `Bearer ${banc.gerant}` } });
      telecharge = join(dossier, 'telecharge.db.gz');
      writeFileSync(telecharge, Buffer.from(await r.arrayBuffer()));
      // Not under a running server: it would keep writing to the database set aside.
      await expect(restaurer(db(), telecharge, new Date())).rejects.toThrow(/ouverte par un serveur en marche/);
    } finally {
      await banc.fermer();
    }
    const fait = await restaurer(db(), telecharge, new Date());
    expect(fait.ancienne).toMatch(/taviska\.db\.avant-restauration-/);
    expect(lire<{ n: number }>(fait.ancienne!, 'select count(*) as n from ventes')).toEqual([{ n: 1 }]);
    expect(lire<{ n: number }>(db(), 'select count(*) as n from ventes')).toEqual([{ n: 0 }]);
    expect((await controlerFichier(db())).ok).toBe(true);
  });

  it('leaves a half-restored database that the server refuses to start on', async () => {
    mkdirSync(dossier, { recursive: true });
    // Writing the mark by hand stands for a restore that was interrupted. The path inside it has
    // to come back in the error, so the shop knows which backup to use again.
    writeFileSync(marqueRestauration(db()), JSON.stringify({ fichier: '/media/cle/taviska-2027-01-02T10-00-00.db' }));
    await expect(creerServeur({ db: db(), dossierApp: join(dossier, 'dist') })).rejects.toThrow(
      /restauration .* n'est pas allée à son terme \(sauvegarde \/media\/cle\/taviska-2027-01-02T10-00-00\.db\)/,
    );
    // The refusal comes before any database is opened: creating an empty one here would hide that
    // the restore never finished.
    expect(existsSync(db())).toBe(false);
  });
});
