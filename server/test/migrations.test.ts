// The schema's versions: a database made before versioned migrations is upgraded in place with every figure
// kept; a fresh database gets the same schema; a database from a newer release is refused.
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creerServeur } from '../src/app.ts';
import { MIGRATIONS } from '../src/donnees/migrations/index.ts';
import { ajouterMagasin } from '../src/metier/magasin.ts';
import { hacherMotDePasseAsync } from '../src/securite.ts';
import { compter, demarrer, tablesDesMagasins, totauxDuJour, type Banc } from './aide.ts';

// Made by the release before versioned migrations: the demo shop with its history, created and used at
// 2026-12-18 12:00 (local time), one sale sent with an Idempotency-Key; beside it, what that release answered.
const DONNEES = join(import.meta.dirname, 'donnees');
const ATTENDU = JSON.parse(readFileSync(join(DONNEES, 'avant-migrations.json'), 'utf8'));
const MOMENT = new Date(2026, 11, 18, 12, 0);

let dossier: string;
beforeAll(() => {
  dossier = mkdtempSync(join(tmpdir(), 'taviska-migrations-'));
});
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

// Keys that later releases added to the answers: the figures of before are compared without them.
const AJOUTS = new Set([
  'paiements',
  'par_mode',
  'client_solde',
  'ecart_declare',
  'ecart_compte',
  'annulation',
  'retours',
  'annulee',
  'montant_retourne',
  'retourne',
  'lots',
  'ventes_non_envoyees',
]);
// A receipt's lines have gained their id, which a return names.
function sansAjouts(v: unknown, dansLignes = false): unknown {
  if (Array.isArray(v)) return v.map((x) => sansAjouts(x, dansLignes));
  if (v === null || typeof v !== 'object') return v;
  return Object.fromEntries(
    Object.entries(v)
      .filter(([k]) => !AJOUTS.has(k) && !(dansLignes && k === 'id'))
      .map(([k, x]) => [k, sansAjouts(x, k === 'lignes')]),
  );
}

function copieDeLAncienne(nom: string): string {
  const fichier = join(dossier, nom);
  copyFileSync(join(DONNEES, 'avant-migrations.db'), fichier);
  return fichier;
}

describe('a database made by the release before versioned migrations', () => {
  let banc: Banc;
  beforeAll(async () => {
    banc = await demarrer({ db: copieDeLAncienne('ancienne.db'), horloge: () => MOMENT });
  });
  afterAll(() => banc?.fermer());

  const lire = async (chemin: string, jeton: string) => {
    const r = await banc.appel('GET', chemin, { jeton });
    expect(r.statut, chemin).toBe(200);
    return sansAjouts(r.brut);
  };

  it('is upgraded at start and answers every figure as before, to sessions opened before', async () => {
    expect(banc.serveur.taviska.preparation.cree).toBe(false);
    expect((await banc.lignes('SELECT name FROM kysely_migration ORDER BY name')).map((l) => l.name)).toEqual([
      '0001_schema_initial',
      '0002_connexions_et_index_du_jour',
      '0003_copie_catalogue',
      '0004_plusieurs_magasins',
      '0005_totaux_du_jour',
      '0007_receptions_et_inventaires',
      '0008_moyens_de_paiement',
      '0009_corrections',
      '0010_annulations_et_retours',
      '0011_envois_partages',
      '0012_ajouts_du_catalogue',
    ]);
    const { gerant, caissier } = ATTENDU.jetons;
    const obtenu: Record<string, unknown> = {};
    for (const chemin of Object.keys(ATTENDU.reponses)) obtenu[chemin] = await lire(chemin, gerant);
    // Customers have gained an address and a state since: every one of before has none and is enabled.
    const clients = obtenu['/api/clients/recherche?q='] as Record<string, unknown>[];
    expect(clients.length).toBeGreaterThan(0);
    expect(clients.every((c) => c.adresse === '' && c.actif === true)).toBe(true);
    obtenu['/api/clients/recherche?q='] = clients.map(({ adresse: _adresse, actif: _actif, ...avant }) => avant);
    expect(obtenu).toEqual(ATTENDU.reponses);
    for (const chemin of Object.keys(ATTENDU.caissier)) expect(await lire(chemin, caissier), chemin).toEqual(ATTENDU.caissier[chemin]);
    for (const [jour, parVendeur] of Object.entries(ATTENDU.ventes_par_jour) as [string, Record<string, unknown>][]) {
      expect(await lire(`/api/mes-ventes?jour=${jour}`, caissier), jour).toEqual(parVendeur.caissier);
      expect(await lire(`/api/mes-ventes?jour=${jour}`, gerant), jour).toEqual(parVendeur.gerant);
    }
    for (const [id, recu] of Object.entries(ATTENDU.recus)) expect(await lire(`/api/ventes/${id}`, gerant)).toEqual(recu);
    const { tenus, recomptes } = await totauxDuJour(banc);
    expect(recomptes[0].length).toBeGreaterThan(1);
    expect(tenus).toEqual(recomptes);
  });

  it('gives each old sale its tenders: its cash, and on credit what was left due at the sale', async () => {
    const ventes = await banc.lignes('SELECT id, mode_paiement, montant_total_c, encaisse_c, especes_c FROM ventes ORDER BY id');
    expect(ventes.length).toBeGreaterThan(0);
    const tendres = await banc.lignes('SELECT vente_id, mode, genre, montant_c, reference FROM paiements_vente ORDER BY id');
    for (const v of ventes) {
      const attendus = [
        ...(Number(v.encaisse_c) > 0
          ? [{ vente_id: v.id, mode: 'comptant', genre: 'especes', montant_c: Number(v.encaisse_c), reference: null }]
          : []),
        ...(v.mode_paiement === 'credit' && Number(v.montant_total_c) > Number(v.encaisse_c)
          ? [{ vente_id: v.id, mode: 'credit', genre: 'credit', montant_c: Number(v.montant_total_c) - Number(v.encaisse_c), reference: null }]
          : []),
      ];
      expect(
        tendres.filter((t) => t.vente_id === v.id).map((t) => ({ ...t, montant_c: Number(t.montant_c) })),
        `vente ${v.id}`,
      ).toEqual(attendus);
      expect(Number(v.especes_c)).toBe(Number(v.encaisse_c));
    }
    const credit = ventes.find((v) => v.mode_paiement === 'credit')!;
    const recu = await banc.appel('GET', `/api/ventes/${credit.id}`, { jeton: ATTENDU.jetons.gerant });
    expect(recu.brut.paiements.reduce((s: number, p: { montant: number }) => s + p.montant, 0)).toBe(recu.brut.montant_total);
  });

  it('keeps the answers of idempotent requests: the repeated sale is not sold twice', async () => {
    const { cle, corps, reponse } = ATTENDU.vente_cle;
    const avant = await compter(banc, 'ventes');
    const r = await banc.appel('POST', '/api/ventes', { jeton: ATTENDU.jetons.caissier, corps, entetes: { 'Idempotency-Key': cle } });
    expect(r.brut).toEqual(reponse);
    expect(await compter(banc, 'ventes')).toBe(avant);
  });

  it('keeps the passwords and goes on numbering the day’s sales', async () => {
    const jeton = await banc.connecter('caissier@taviska.test');
    const id = await banc.valeur("SELECT id FROM produits WHERE reference = 'P-MASQ50'");
    const r = await banc.appel('POST', '/api/ventes', { jeton, corps: { lignes: [{ produit_id: id, quantite: 1 }] } });
    expect(r.brut.numero).toBe('V20261218-0006');
  });
});

describe('a database of the release before the lots of each sale line were kept', () => {
  let banc: Banc;
  let ancienne: number;
  beforeAll(async () => {
    const fichier = copieDeLAncienne('avant-lots-pris.db');
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(fichier) }) });
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } }).migrateTo('0009_corrections');
    await db.destroy();
    expect(error).toBeUndefined();
    // A sale of that release, written as it wrote them: 70 units of a product of two lots, from the one that
    // expires first (66 left there) and then 4 from the other; and a lot of another product changed by hand.
    const brute = new Database(fichier);
    const date = '2026-12-18T11:30:00';
    brute.exec(`
      UPDATE lots SET restant = 0 WHERE id = 2;
      UPDATE lots SET restant = 116 WHERE id = 3;
      UPDATE produits SET quantite_stock = quantite_stock - 70 WHERE id = 2;
      INSERT INTO ventes (magasin_id, numero, date, utilisateur_id, mode_paiement, montant_total_c, encaisse_c, especes_c, reste_du_c)
        VALUES (1, 'V20261218-0006', '${date}', 2, 'comptant', 1400000, 1400000, 1400000, 0);
      INSERT INTO lignes_vente (vente_id, produit_id, nom, mode, quantite, unites, prix_unitaire_c, sous_total_c, cout_c)
        VALUES (last_insert_rowid(), 2, 'Amoxicilline (à l''unité)', 'unite', 70, 70, 20000, 1400000, 933333);
      INSERT INTO paiements_vente (magasin_id, vente_id, mode, genre, montant_c) SELECT 1, max(id), 'comptant', 'especes', 1400000 FROM ventes;
      INSERT INTO mouvements (magasin_id, produit_id, type, quantite, utilisateur_id, vente_id, date, origine)
        SELECT 1, 2, 'vente', -70, 2, max(id), '${date}', 'vente' FROM ventes;
      UPDATE totaux_jour SET nb_ventes = nb_ventes + 1, montant_total_c = montant_total_c + 1400000, cout_c = cout_c + 933333
        WHERE magasin_id = 1 AND jour = '2026-12-18';
      UPDATE totaux_vendeur_jour SET nb_ventes = nb_ventes + 1, montant_total_c = montant_total_c + 1400000
        WHERE utilisateur_id = 2 AND jour = '2026-12-18';
      UPDATE lots SET restant = restant - 1 WHERE id = 6;
      UPDATE produits SET quantite_stock = quantite_stock - 1 WHERE id = 21;
    `);
    ancienne = brute.prepare("SELECT id FROM ventes WHERE numero = 'V20261218-0006'").pluck().get() as number;
    brute.close();
    banc = await demarrer({ db: fichier, horloge: () => MOMENT });
  });
  afterAll(() => banc?.fermer());

  const trace = (produit: number) =>
    banc.lignes(
      'SELECT p.lot_id, sum(p.unites) AS unites FROM lots_pris p JOIN lignes_vente l ON l.id = p.ligne_id WHERE l.produit_id = ? GROUP BY p.lot_id ORDER BY p.lot_id',
      produit,
    );

  it('gives each line the lots it took, where the movements tell it, and keeps the day’s figures', async () => {
    const recu = await banc.appel('GET', `/api/ventes/${ancienne}`, { jeton: ATTENDU.jetons.gerant });
    expect(recu.brut.lignes[0].lots).toEqual([
      { lot_id: 2, numero_lot: 'AM0427', date_peremption: '2027-01-17', unites: 66 },
      { lot_id: 3, numero_lot: 'AM1128', date_peremption: '2028-05-01', unites: 4 },
    ]);
    // The earlier sales of that product all came from the lot that expires first; a product without lots took none.
    expect(await trace(2)).toEqual([
      { lot_id: 2, unites: 96 },
      { lot_id: 3, unites: 4 },
    ]);
    expect(await trace(3)).toEqual([{ lot_id: null, unites: 52 }]);
    // A lot changed beside the movements: its product's lines get no trail rather than a wrong one.
    expect(await trace(21)).toEqual([]);
    expect(
      await banc.valeur(
        'SELECT COUNT(*) FROM lignes_vente l WHERE l.produit_id <> 21 AND l.unites <> (SELECT sum(p.unites) FROM lots_pris p WHERE p.ligne_id = l.id)',
      ),
    ).toBe(0);
    const { tenus, recomptes } = await totauxDuJour(banc);
    expect(tenus).toEqual(recomptes);
    const tableau = await banc.appel('GET', '/api/tableau-de-bord', { jeton: ATTENDU.jetons.gerant });
    expect(tableau.brut).toMatchObject({ nb_ventes_jour: 6, ca_jour: 13000 + 14000 });
  });

  it('lets an old sale be cancelled back into its lots, and one without a trail back without a lot', async () => {
    const r = await banc.appel('POST', `/api/ventes/${ancienne}/annulation`, { jeton: ATTENDU.jetons.gerant, corps: { motif: 'Erreur' } });
    expect(r.statut, r.texte).toBe(200);
    expect(await banc.lignes('SELECT id, restant FROM lots WHERE produit_id = 2 ORDER BY id')).toEqual([
      { id: 2, restant: 66 },
      { id: 3, restant: 120 },
    ]);
    const sansTrace = await banc.valeur('SELECT v.id FROM ventes v JOIN lignes_vente l ON l.vente_id = v.id WHERE l.produit_id = 21 ORDER BY v.id');
    const stock = await banc.valeur('SELECT quantite_stock FROM produits WHERE id = 21');
    expect(
      (await banc.appel('POST', `/api/ventes/${sansTrace}/annulation`, { jeton: ATTENDU.jetons.gerant, corps: { motif: 'Erreur' } })).statut,
    ).toBe(200);
    expect(Number(await banc.valeur('SELECT quantite_stock FROM produits WHERE id = 21'))).toBeGreaterThan(Number(stock));
    expect(await banc.valeur('SELECT restant FROM lots WHERE id = 6')).toBe(4);
    // The first sale of it was on another day: only the old sale of the day leaves the dashboard.
    const tableau = await banc.appel('GET', '/api/tableau-de-bord', { jeton: ATTENDU.jetons.gerant });
    expect(tableau.brut).toMatchObject({ nb_ventes_jour: 5, ca_jour: 13000 });
    const { tenus, recomptes } = await totauxDuJour(banc);
    expect(tenus).toEqual(recomptes);
  });
});

describe('a database from before deliveries and stocktakes', () => {
  let banc: Banc;
  beforeAll(async () => {
    banc = await demarrer({ db: copieDeLAncienne('avant-stock.db'), horloge: () => MOMENT });
  });
  afterAll(() => banc?.fermer());

  it('says where each earlier movement came from, and leaves the products (and so the devices’ copies) untouched', async () => {
    const origines = await banc.lignes('SELECT type, origine, COUNT(*) AS n FROM mouvements GROUP BY type, origine ORDER BY type');
    expect(origines.length).toBeGreaterThan(1);
    for (const o of origines) expect(o.origine, String(o.type)).toBe(o.type === 'vente' ? 'vente' : 'manuel');
    expect(await banc.valeur('SELECT COUNT(*) FROM produits WHERE cout_moyen_c <> 0')).toBe(0);
    expect(await banc.valeur('SELECT COUNT(*) FROM catalogue_changements')).toBe(0);
  });
});

describe('a database of one shop, upgraded to several', () => {
  let banc: Banc;
  beforeAll(async () => {
    banc = await demarrer({ db: copieDeLAncienne('une-boutique.db'), horloge: () => MOMENT });
  });
  afterAll(() => banc?.fermer());

  it('gives every existing row to its shop, which keeps its catalogue versions', async () => {
    const tables = await tablesDesMagasins(banc);
    expect(tables).toHaveLength(28);
    for (const t of tables) {
      expect(await banc.valeur(`SELECT COUNT(*) FROM ${t} WHERE magasin_id <> 1`), t).toBe(0);
    }
    expect(await banc.valeur('SELECT COUNT(*) FROM ventes')).toBeGreaterThan(0);
    // The search index's version of before goes on: the old database had 30 product writes behind it.
    expect(await banc.valeur('SELECT version_catalogue FROM magasins WHERE id = 1')).toBe(30);
    expect(await banc.valeur("SELECT COUNT(*) FROM versions WHERE nom IN ('catalogue', 'copie_catalogue')")).toBe(0);
  });

  it('lets a second shop use the first one’s references, categories and sale numbers', async () => {
    await ajouterMagasin(banc.serveur.taviska.ctx, {
      nom: 'Pharmacie du Marché',
      gerant: { nom: 'Gérant', email: 'marche@chaine.test', hache: await hacherMotDePasseAsync('marche-123') },
    });
    const jeton = await banc.connecter('marche@chaine.test', 'marche-123');
    const p = await banc.appel('POST', '/api/produits', {
      jeton,
      corps: { nom: 'Masques', reference: 'P-MASQ50', prix_vente: 10, quantite_stock: 3, categorie_nom: 'Matériel' },
    });
    expect(p.statut).toBe(200);
    const v = await banc.appel('POST', '/api/ventes', { jeton, corps: { lignes: [{ produit_id: p.brut.id, quantite: 1 }] } });
    expect(v.brut.numero).toBe('V20261218-0001');
    expect(await banc.valeur("SELECT COUNT(*) FROM categories_produit WHERE nom = 'Matériel'")).toBe(2);
    // Still unique within one shop.
    const deux = await banc.appel('POST', '/api/produits', { jeton, corps: { nom: 'Masques bis', reference: 'p-masq50', prix_vente: 10 } });
    expect(deux.statut).toBe(409);
  });
});

/** Tables, indexes and triggers with their columns (name, affinity, not null, default, key) and unique indexes. */
function schema(fichier: string): unknown {
  const db = new Database(fichier, { readonly: true });
  try {
    const affinite = (type: string) => (/INT/i.test(type) ? 'INTEGER' : /CHAR|CLOB|TEXT/i.test(type) ? 'TEXT' : type.toUpperCase());
    const objets = db
      .prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY type, name")
      .all() as { type: string; name: string; tbl_name: string }[];
    return objets.map((o) => {
      if (o.type === 'table') {
        const colonnes = (
          db.pragma(`table_info(${o.name})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]
        ).map((c) => [c.name, affinite(c.type), c.notnull, c.dflt_value, c.pk]);
        const uniques = (db.pragma(`index_list(${o.name})`) as { name: string; unique: number; origin: string }[])
          .filter((i) => i.unique)
          .map((i) => (db.pragma(`index_info(${i.name})`) as { name: string }[]).map((c) => c.name).join(','))
          .sort();
        return { ...o, colonnes, uniques };
      }
      if (o.type === 'index') return { ...o, colonnes: (db.pragma(`index_info(${o.name})`) as { name: string }[]).map((c) => c.name) };
      return o;
    });
  } finally {
    db.close();
  }
}

describe('the schema versions', () => {
  it('give a new database the schema of the release before versioned migrations, brought up to date', async () => {
    const neuve = await demarrer({ db: join(dossier, 'neuve.db') });
    await neuve.fermer();
    const fichier = copieDeLAncienne('a-jour.db');
    const ancienne = await demarrer({ db: fichier, horloge: () => MOMENT });
    await ancienne.fermer();
    expect(schema(join(dossier, 'neuve.db'))).toEqual(schema(fichier));
  });

  it('start from the schema of the release before versioned migrations', async () => {
    const fichier = join(dossier, 'premiere.db');
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(fichier) }) });
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } }).migrateTo('0001_schema_initial');
    await db.destroy();
    expect(error).toBeUndefined();
    expect(schema(fichier)).toEqual(schema(join(DONNEES, 'avant-migrations.db')));
  });

  it('keeps e-mails and references unique whatever their case, as before', async () => {
    const banc = await demarrer({ db: join(dossier, 'casse.db') });
    try {
      const r = await banc.appel('POST', '/api/produits', { jeton: banc.gerant, corps: { nom: 'Autre', prix_vente: 10, reference: 'p-doli500' } });
      expect(r.statut).toBe(409);
    } finally {
      await banc.fermer();
    }
  });
});

describe('a database whose rests due carry a fraction of the currency', () => {
  // Repayments typed with decimals left rests such as 2 499,5 KMF, which no screen could pay off to the end.
  it.each([
    { devise: 'KMF', fraction: 50, arrondi: -50 },
    { devise: 'EUR', fraction: 50, arrondi: 0 },
  ])('in $devise are rounded down in the customer’s favour', async ({ devise, fraction, arrondi }) => {
    const fichier = copieDeLAncienne(`fraction-${devise}.db`);
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(fichier) }) });
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } }).migrateTo('0004_plusieurs_magasins');
    await db.destroy();
    expect(error).toBeUndefined();
    const brute = new Database(fichier);
    const id = brute.prepare("SELECT id FROM ventes WHERE mode_paiement = 'credit' AND reste_du_c > 100 ORDER BY id").pluck().get() as number;
    brute.prepare('UPDATE ventes SET reste_du_c = reste_du_c - ? WHERE id = ?').run(fraction, id);
    const avant = brute.prepare('SELECT reste_du_c FROM ventes WHERE id = ?').pluck().get(id) as number;
    const entiers = brute.prepare('SELECT SUM(reste_du_c) FROM ventes WHERE id <> ?').pluck().get(id);
    brute.close();

    const banc = await demarrer({ db: fichier, horloge: () => MOMENT, devise });
    try {
      expect(await banc.valeur('SELECT reste_du_c FROM ventes WHERE id = ?', id)).toBe(avant + arrondi);
      expect(await banc.valeur('SELECT SUM(reste_du_c) FROM ventes WHERE id <> ?', id)).toBe(entiers);
      const jeton = await banc.connecter('gerant@taviska.test');
      const reste = (avant + arrondi) / 100;
      if (devise === 'KMF') {
        // The whole rest can now be paid off in the currency's unit.
        const r = await banc.appel('POST', `/api/ventes/${id}/reglement`, { jeton, corps: { montant: reste } });
        expect(r.statut, r.texte).toBe(200);
        expect(r.brut.reste_du).toBe(0);
      }
    } finally {
      await banc.fermer();
    }
  });
});

describe('a database from a newer release', () => {
  it('is refused at start with a clear message, and left as it was', async () => {
    const fichier = copieDeLAncienne('future.db');
    const premier = await creerServeur({ db: fichier, dossierApp: dossier, horloge: () => MOMENT });
    await premier.close();
    const db = new Database(fichier);
    db.prepare("INSERT INTO kysely_migration (name, timestamp) VALUES ('0099_version_future', '2027-01-01T00:00:00.000Z')").run();
    const avant = db.prepare('SELECT COUNT(*) FROM ventes').pluck().get();
    db.close();

    await expect(creerServeur({ db: fichier, dossierApp: dossier })).rejects.toThrow(
      /version plus récente du serveur \(schéma « 0099_version_future » inconnu\)/,
    );
    const apres = new Database(fichier, { readonly: true });
    expect(apres.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all()).toEqual([
      '0001_schema_initial',
      '0002_connexions_et_index_du_jour',
      '0003_copie_catalogue',
      '0004_plusieurs_magasins',
      '0005_totaux_du_jour',
      '0007_receptions_et_inventaires',
      '0008_moyens_de_paiement',
      '0009_corrections',
      '0010_annulations_et_retours',
      '0011_envois_partages',
      '0012_ajouts_du_catalogue',
      '0099_version_future',
    ]);
    expect(apres.prepare('SELECT COUNT(*) FROM ventes').pluck().get()).toBe(avant);
    apres.close();
  });
});
