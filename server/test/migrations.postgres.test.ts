// A PostgreSQL database of one shop, made before several shops could share one, upgraded in place: its rows go to
// its shop, its catalogue versions go on, and its unique keys become per shop.
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrer } from '../src/donnees/base.ts';
import { MIGRATIONS } from '../src/donnees/migrations/index.ts';
import { nouvelleBasePostgres } from './aide.ts';

describe('a PostgreSQL database of one shop, upgraded to several', () => {
  let base: Awaited<ReturnType<typeof nouvelleBasePostgres>>;
  let db: Kysely<unknown>;
  // Counts and bigints come as texts from this plain pool.
  const valeur = async (texte: string) => Number(Object.values((await sql.raw(texte).execute(db)).rows[0] as object)[0]);

  beforeAll(async () => {
    base = await nouvelleBasePostgres();
    db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: base.url, max: 2 }) }) });
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } }).migrateTo('0003_copie_catalogue');
    expect(error).toBeUndefined();
    for (const ligne of [
      "INSERT INTO magasins (nom) VALUES ('Pharmacie du Port')",
      "INSERT INTO utilisateurs (magasin_id, nom_complet, email, mot_de_passe, role, cree_le) VALUES (1, 'G', 'g@port.test', 'x', 'gerant', '2026-12-18T12:00:00')",
      "INSERT INTO categories_produit (nom) VALUES ('Antalgiques')",
      "INSERT INTO categories_depense (nom) VALUES ('Charges')",
      "INSERT INTO produits (magasin_id, reference, nom, nom_plie, recherche, prix_vente_c, categorie_id, cree_le) VALUES (1, 'P-1', 'Un', 'un', 'un p-1', 100, 1, '2026-12-18T12:00:00')",
      "INSERT INTO produits (magasin_id, reference, nom, nom_plie, recherche, prix_vente_c, cree_le) VALUES (1, 'P-2', 'Deux', 'deux', 'deux p-2', 100, '2026-12-18T12:00:00')",
      "INSERT INTO clients (nom, recherche, cree_le) VALUES ('Ahmed', 'ahmed', '2026-12-18T12:00:00')",
      "INSERT INTO ventes (numero, date, utilisateur_id, client_id, mode_paiement, montant_total_c, encaisse_c, reste_du_c) VALUES ('V20261218-0001', '2026-12-18T12:00:00', 1, 1, 'credit', 100, 0, 100)",
      "INSERT INTO reglements (vente_id, utilisateur_id, montant_c, date) VALUES (1, 1, 50, '2026-12-18T12:00:00')",
      "INSERT INTO mouvements (produit_id, type, quantite, date) VALUES (1, 'vente', -1, '2026-12-18T12:00:00')",
      "INSERT INTO depenses (libelle, montant_c, categorie_id, date) VALUES ('Loyer', 100, 1, '2026-12-18T12:00:00')",
    ]) {
      await sql.raw(ligne).execute(db);
    }
    expect(await valeur("SELECT valeur FROM versions WHERE nom = 'catalogue'")).toBe(2);
    expect(await valeur("SELECT valeur FROM versions WHERE nom = 'copie_catalogue'")).toBe(2);
    await migrer(db as never);
  });
  afterAll(async () => {
    await db?.destroy();
    await base?.supprimer();
  });

  it('gives every row to the shop and carries its catalogue versions on', async () => {
    for (const t of [
      'produits',
      'ventes',
      'clients',
      'depenses',
      'mouvements',
      'reglements',
      'categories_produit',
      'categories_depense',
      'catalogue_changements',
    ]) {
      expect(await valeur(`SELECT count(*) FROM ${t}`), t).toBeGreaterThan(0);
      expect(await valeur(`SELECT count(*) FROM ${t} WHERE magasin_id <> 1`), t).toBe(0);
    }
    expect(await valeur('SELECT version_catalogue FROM magasins WHERE id = 1')).toBe(2);
    expect(await valeur('SELECT version_copie FROM magasins WHERE id = 1')).toBe(2);
    // Inserts name their shop: no default sends a forgotten one to the first shop.
    await expect(sql.raw("INSERT INTO clients (nom, recherche, cree_le) VALUES ('X', 'x', 'x')").execute(db)).rejects.toThrow(/magasin_id/);
  });

  it('works out the day’s figures from the sales already there', async () => {
    const jour = (
      await sql.raw("SELECT nb_ventes, montant_total_c, cout_c FROM totaux_jour WHERE magasin_id = 1 AND jour = '2026-12-18'").execute(db)
    ).rows[0] as Record<string, unknown>;
    expect(Object.values(jour).map(Number)).toEqual([1, 100, 0]);
    const vendeur = (
      await sql.raw("SELECT nb_ventes, montant_total_c FROM totaux_vendeur_jour WHERE utilisateur_id = 1 AND jour = '2026-12-18'").execute(db)
    ).rows[0] as Record<string, unknown>;
    expect(Object.values(vendeur).map(Number)).toEqual([1, 100]);
  });

  it('makes references, sale numbers and category names unique per shop, whatever their case', async () => {
    await sql.raw("INSERT INTO magasins (nom) VALUES ('Pharmacie du Marché')").execute(db);
    const deux = [
      "INSERT INTO produits (magasin_id, reference, nom, nom_plie, recherche, prix_vente_c, cree_le) VALUES (2, 'p-1', 'Un', 'un', 'un', 1, 'x')",
      "INSERT INTO categories_produit (magasin_id, nom) VALUES (2, 'antalgiques')",
      "INSERT INTO ventes (magasin_id, numero, date, utilisateur_id, mode_paiement, montant_total_c, encaisse_c) VALUES (2, 'V20261218-0001', 'x', 1, 'comptant', 1, 1)",
    ];
    for (const ligne of deux) await sql.raw(ligne).execute(db);
    for (const ligne of deux) await expect(sql.raw(ligne.replace('(2, ', '(1, ')).execute(db)).rejects.toThrow(/duplicate key|unique/);
    // The triggers now move the versions of the product's own shop.
    expect(await valeur('SELECT version_catalogue FROM magasins WHERE id = 2')).toBe(1);
    expect(await valeur('SELECT version_catalogue FROM magasins WHERE id = 1')).toBe(2);
    expect(await valeur('SELECT magasin_id FROM catalogue_changements WHERE produit_id = (SELECT max(id) FROM produits)')).toBe(2);
  });
});

describe('a PostgreSQL database of the release before the lots of each sale line were kept', () => {
  let base: Awaited<ReturnType<typeof nouvelleBasePostgres>>;
  let db: Kysely<unknown>;

  beforeAll(async () => {
    base = await nouvelleBasePostgres();
    db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: base.url, max: 2 }) }) });
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } }).migrateTo('0009_corrections');
    expect(error).toBeUndefined();
    // Two lots of a product, and a sale of 7 that took the 5 of the one expiring first, then 2 of the other.
    for (const ligne of [
      "INSERT INTO magasins (nom) VALUES ('Pharmacie du Port')",
      "INSERT INTO utilisateurs (magasin_id, nom_complet, email, mot_de_passe, role, cree_le) VALUES (1, 'G', 'g@port.test', 'x', 'gerant', 'x')",
      "INSERT INTO produits (magasin_id, reference, nom, nom_plie, recherche, prix_vente_c, quantite_stock, cree_le) VALUES (1, 'P-1', 'Un', 'un', 'un', 100, 3, 'x')",
      "INSERT INTO lots (produit_id, magasin_id, numero_lot, quantite, restant, date_peremption, recu_le) VALUES (1, 1, 'B', 5, 3, '2028-01-01', 'x'), (1, 1, 'A', 5, 0, '2027-01-01', 'x')",
      "INSERT INTO ventes (magasin_id, numero, date, utilisateur_id, mode_paiement, montant_total_c, encaisse_c, especes_c) VALUES (1, 'V20261218-0001', '2026-12-18T12:00:00', 1, 'comptant', 700, 700, 700)",
      "INSERT INTO lignes_vente (vente_id, produit_id, nom, mode, quantite, unites, prix_unitaire_c, sous_total_c, cout_c) VALUES (1, 1, 'Un', 'boite', 7, 7, 100, 700, 0)",
      "INSERT INTO mouvements (magasin_id, produit_id, type, quantite, lot_id, vente_id, date) VALUES (1, 1, 'lot', 5, 1, NULL, 'x'), (1, 1, 'lot', 5, 2, NULL, 'x'), (1, 1, 'vente', -7, NULL, 1, 'x')",
    ]) {
      await sql.raw(ligne).execute(db);
    }
    await migrer(db as never);
  });
  afterAll(async () => {
    await db?.destroy();
    await base?.supprimer();
  });

  it('gives the sale line the lots it took, worked out from the movements', async () => {
    const prises = (await sql.raw('SELECT lot_id, unites FROM lots_pris ORDER BY id').execute(db)).rows as Record<string, unknown>[];
    expect(prises.map((p) => [Number(p.lot_id), Number(p.unites)])).toEqual([
      [2, 5],
      [1, 2],
    ]);
  });
});
