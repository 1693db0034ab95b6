// The server's storage failing under a sale (a full disk, an I/O error): a 503 that says nothing was recorded, and
// the same sale recorded once when the storage is back. SQLite on a small file system of its own (a loop mount,
// as root), or its page limit where nothing can be mounted; PostgreSQL through a trigger that raises its codes.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { creerServeur } from '../src/app.ts';
import { compter, demarrer, idProduit, stock, SUR_POSTGRES, type Banc } from './aide.ts';
import { monterDisque, type Disque } from './disque.ts';
import { lancerProcessus } from './processus.ts';

const PLEIN = "Espace disque plein sur le serveur : rien n'a été enregistré.";
const PANNE = "Erreur de stockage sur le serveur : rien n'a été enregistré.";

let banc: Banc | undefined;
let disque: Disque | undefined;
afterEach(async () => {
  try {
    await banc?.fermer();
  } finally {
    banc = undefined;
    disque?.demonter();
    disque = undefined;
  }
});

/** A sale of `lignes` lines of one box of masks each. */
const vendre = async (b: Banc, cle: string, lignes = 1) => {
  const ligne = { produit_id: await idProduit(b, 'P-MASQ50'), quantite: 1, mode: 'boite' };
  return b.appel('POST', '/api/ventes', {
    jeton: b.caissier,
    corps: { lignes: Array.from({ length: lignes }, () => ligne), montant_recu: null, mode_paiement: 'comptant' },
    entetes: { 'Idempotency-Key': cle },
  });
};

/**
 * The storage fails (`casser`), two sends of one sale are answered 503 with `detail`; it mends, the sale lands once.
 * `lignes`: a sale large enough to need new pages of the database.
 */
async function traverserLaPanne(b: Banc, casser: () => Promise<void>, reparer: () => Promise<void>, detail: string, lignes = 1) {
  const stockAvant = await stock(b, 'P-MASQ50');
  const ventesAvant = await compter(b, 'ventes');
  await casser();
  for (let i = 0; i < 2; i++) {
    const r = await vendre(b, 'vente-panne', lignes);
    expect(r.statut).toBe(503);
    expect(r.brut).toEqual({ detail });
    expect(r.entetes.get('retry-after')).toMatch(/^\d+$/);
  }
  await reparer();
  expect(await compter(b, 'ventes')).toBe(ventesAvant);
  const premiere = await vendre(b, 'vente-panne', lignes);
  expect(premiere.statut).toBe(200);
  const reprise = await vendre(b, 'vente-panne', lignes);
  expect(reprise.brut).toEqual(premiere.brut);
  expect(await compter(b, 'ventes')).toBe(ventesAvant + 1);
  expect(await stock(b, 'P-MASQ50')).toBe(stockAvant - lignes);
}

describe.skipIf(SUR_POSTGRES)('a sale while the SQLite database has no room left', () => {
  it('is answered 503 with the French detail, then recorded once when room comes back', async () => {
    disque = monterDisque();
    if (disque) {
      const d = disque;
      banc = await demarrer({ db: join(d.dossier, 'taviska.db') });
      const b = banc;
      const casser = async () => {
        // An empty write-ahead log: the sale's pages need new blocks on the disk.
        const regard = new Database(b.db);
        regard.pragma('wal_checkpoint(TRUNCATE)');
        regard.close();
        d.remplir();
      };
      await traverserLaPanne(b, casser, async () => d.liberer(), PLEIN);
    } else {
      // No mount here: the database may not grow past the pages it has, which SQLite answers as a full disk; the
      // sale's many lines need pages of their own.
      banc = await demarrer();
      const b = banc;
      const db = b.serveur.taviska.base.db;
      const casser = async () => {
        // No free page left inside the file either.
        await sql`VACUUM`.execute(db);
        const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db);
        await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(db);
      };
      const reparer = async () => void (await sql.raw('PRAGMA max_page_count = 1073741823').execute(db));
      await traverserLaPanne(b, casser, reparer, PLEIN, 200);
    }
  });

  it('stops the start with « disque plein », not the engine’s « disk I/O error »', async () => {
    disque = monterDisque();
    if (!disque) return;
    const fichier = join(disque.dossier, 'taviska.db');
    const s = await creerServeur({ db: fichier, dossierApp: join(disque.dossier, 'dist'), demoActivite: false });
    await s.close();
    disque.remplir();
    const erreur = await creerServeur({ db: fichier, dossierApp: join(disque.dossier, 'dist'), demoActivite: false }).then(
      (s2) => s2.close().then(() => undefined),
      (e: unknown) => e,
    );
    expect(String(erreur)).toMatch(/disque plein/);
    expect(String(erreur)).not.toMatch(/I\/O/);
    // The process tells the shop owner so, and stops.
    await expect(lancerProcessus(fichier)).rejects.toThrow(/Démarrage impossible : disque plein : plus de place pour la base de données/);
    // With room again it starts on the same database.
    disque.liberer();
    const repris = await creerServeur({ db: fichier, dossierApp: join(disque.dossier, 'dist'), demoActivite: false });
    await repris.close();
  });
});

describe.runIf(SUR_POSTGRES)('a sale while PostgreSQL cannot write', () => {
  it.each([
    ['disk_full', PLEIN],
    ['io_error', PANNE],
    ['out_of_memory', PANNE],
  ])('%s: answered 503 with the French detail, then recorded once', async (code, detail) => {
    banc = await demarrer();
    const b = banc;
    const casser = async () => {
      await b.lignes(
        `CREATE FUNCTION panne() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'panne' USING ERRCODE = '${code}'; END $$`,
      );
      await b.lignes('CREATE TRIGGER panne BEFORE INSERT ON ventes FOR EACH ROW EXECUTE FUNCTION panne()');
    };
    const reparer = async () => {
      await b.lignes('DROP TRIGGER panne ON ventes');
      await b.lignes('DROP FUNCTION panne()');
    };
    await traverserLaPanne(b, casser, reparer, detail);
  });
});

describe('an error of the server that is not its storage', () => {
  it('stays a 500, never a 503 that would keep a device sending it', async () => {
    const b = (banc = await demarrer());
    // A column that the sale writes, gone: a fault of ours, not of the disk.
    await b.lignes('ALTER TABLE lignes_vente RENAME COLUMN cout_c TO cout_perdu');
    const r = await vendre(b, 'vente-faute');
    expect(r.statut).toBe(500);
    expect(r.brut).toEqual({ detail: 'Erreur interne du serveur.' });
  });
});
