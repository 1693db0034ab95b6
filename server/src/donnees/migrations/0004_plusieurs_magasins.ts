// Several shops in one database: every shop-owned row carries its shop, references, sale numbers and category
// names are unique per shop (e-mails stay unique across the database: a user logs in by e-mail alone), and the
// catalogue's versions move per shop. Rows already there belong to the first shop.
import { sql, type Kysely, type Migration } from 'kysely';
import { estSqlite } from '../moteur.ts';

/** Tables that gain their shop as a plain column. */
const COLONNE_AJOUTEE = ['clients', 'depenses', 'mouvements', 'reglements', 'catalogue_changements'];

/** SQLite: the tables whose unique keys change, rebuilt with their new definition (same columns, shop added). */
const RECONSTRUITES: { table: string; colonnes: string; definition: string }[] = [
  ...['categories_produit', 'categories_depense'].map((table) => ({
    table,
    colonnes: 'id, magasin_id, nom',
    definition: `id INTEGER PRIMARY KEY,
      magasin_id INTEGER NOT NULL REFERENCES magasins(id),
      nom TEXT NOT NULL COLLATE NOCASE,
      UNIQUE (magasin_id, nom)`,
  })),
  {
    table: 'produits',
    colonnes: `id, magasin_id, reference, nom, nom_plie, recherche, description, prix_vente_c, prix_achat_c, quantite_stock,
      seuil_alerte, categorie_id, date_peremption, molecule, forme, unites_par_colis, prix_vente_unite_c, actif, cree_le`,
    definition: `id INTEGER PRIMARY KEY,
      magasin_id INTEGER NOT NULL REFERENCES magasins(id),
      reference TEXT NOT NULL COLLATE NOCASE,
      nom TEXT NOT NULL,
      nom_plie TEXT NOT NULL,
      recherche TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      prix_vente_c bigint NOT NULL,
      prix_achat_c bigint NOT NULL DEFAULT 0,
      quantite_stock INTEGER NOT NULL DEFAULT 0,
      seuil_alerte INTEGER NOT NULL DEFAULT 5,
      categorie_id INTEGER REFERENCES categories_produit(id),
      date_peremption TEXT,
      molecule TEXT NOT NULL DEFAULT '',
      forme TEXT NOT NULL DEFAULT '',
      unites_par_colis INTEGER,
      prix_vente_unite_c bigint,
      actif INTEGER NOT NULL DEFAULT 1,
      cree_le TEXT NOT NULL,
      UNIQUE (magasin_id, reference)`,
  },
  {
    table: 'ventes',
    colonnes: `id, magasin_id, numero, date, utilisateur_id, client_id, mode_paiement, montant_total_c, montant_recu_c,
      monnaie_rendue_c, encaisse_c, reste_du_c, echeance, versement_id`,
    definition: `id INTEGER PRIMARY KEY,
      magasin_id INTEGER NOT NULL REFERENCES magasins(id),
      numero TEXT NOT NULL,
      date TEXT NOT NULL,
      utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id),
      client_id INTEGER REFERENCES clients(id),
      mode_paiement TEXT NOT NULL CHECK (mode_paiement IN ('comptant', 'credit')),
      montant_total_c bigint NOT NULL,
      montant_recu_c bigint,
      monnaie_rendue_c bigint,
      encaisse_c bigint NOT NULL,
      reste_du_c bigint NOT NULL DEFAULT 0,
      echeance TEXT,
      versement_id INTEGER REFERENCES versements(id),
      UNIQUE (magasin_id, numero)`,
  },
];

/** Indexes of the rebuilt tables (dropped with them on SQLite), the shop first where a screen reads one shop. */
const INDEX: [nom: string, table: string, colonnes: string][] = [
  ['produits_nom', 'produits', 'magasin_id, nom_plie, id'],
  ['ventes_jour', 'ventes', 'magasin_id, date, montant_total_c'],
  ['ventes_utilisateur_jour', 'ventes', 'utilisateur_id, date, id, montant_total_c, mode_paiement, encaisse_c, numero'],
  ['ventes_credits_ouverts', 'ventes', 'magasin_id, mode_paiement, reste_du_c'],
  ['ventes_a_remettre', 'ventes', 'utilisateur_id, versement_id, encaisse_c'],
  ['ventes_versement', 'ventes', 'versement_id'],
  ['ventes_credit', 'ventes', 'client_id, reste_du_c'],
];

async function executer(db: Kysely<unknown>, texte: string): Promise<void> {
  await sql.raw(texte).execute(db);
}

/** SQLite's triggers of the search index and of the devices' copy, now per shop. */
async function declencheursSqlite(db: Kysely<unknown>): Promise<void> {
  const recherche = (magasin: string) => `UPDATE magasins SET version_catalogue = version_catalogue + 1 WHERE id = ${magasin};`;
  const copie = (produit: string, magasin: string) => `UPDATE magasins SET version_copie = version_copie + 1 WHERE id = ${magasin};
    INSERT OR REPLACE INTO catalogue_changements (produit_id, magasin_id, version)
      VALUES (${produit}, ${magasin}, (SELECT version_copie FROM magasins WHERE id = ${magasin}));`;
  const declencheurs: [string, string, string][] = [
    ['produits_ajout', 'AFTER INSERT ON produits', recherche('NEW.magasin_id')],
    ['produits_modification', 'AFTER UPDATE OF nom_plie, recherche, reference, actif ON produits', recherche('NEW.magasin_id')],
    ['produits_suppression', 'AFTER DELETE ON produits', recherche('OLD.magasin_id')],
    ['copie_produit_ajout', 'AFTER INSERT ON produits', copie('NEW.id', 'NEW.magasin_id')],
    ['copie_produit_modification', 'AFTER UPDATE ON produits', copie('NEW.id', 'NEW.magasin_id')],
    ['copie_produit_suppression', 'AFTER DELETE ON produits', copie('OLD.id', 'OLD.magasin_id')],
    ['copie_lot_ajout', 'AFTER INSERT ON lots', copie('NEW.produit_id', 'NEW.magasin_id')],
    ['copie_lot_modification', 'AFTER UPDATE ON lots', copie('NEW.produit_id', 'NEW.magasin_id')],
  ];
  for (const [nom, quand, corps] of declencheurs) {
    await executer(db, `DROP TRIGGER IF EXISTS ${nom}`);
    await executer(db, `CREATE TRIGGER ${nom} ${quand} BEGIN ${corps} END`);
  }
}

/** PostgreSQL's: once per row, since each row names its shop. */
async function declencheursPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE OR REPLACE FUNCTION version_catalogue_suivante() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'DELETE' THEN
        UPDATE magasins SET version_catalogue = version_catalogue + 1 WHERE id = OLD.magasin_id;
      ELSE
        UPDATE magasins SET version_catalogue = version_catalogue + 1 WHERE id = NEW.magasin_id;
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await executer(db, 'DROP TRIGGER IF EXISTS produits_ajout ON produits');
  await executer(db, 'DROP TRIGGER IF EXISTS produits_modification ON produits');
  await executer(db, `CREATE TRIGGER produits_ajout AFTER INSERT OR DELETE ON produits FOR EACH ROW EXECUTE FUNCTION version_catalogue_suivante()`);
  await executer(
    db,
    `CREATE TRIGGER produits_modification AFTER UPDATE OF nom_plie, recherche, reference, actif ON produits
      FOR EACH ROW EXECUTE FUNCTION version_catalogue_suivante()`,
  );
  await sql`CREATE OR REPLACE FUNCTION copie_catalogue_noter() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      v bigint;
      pid integer;
      mid integer;
    BEGIN
      IF TG_TABLE_NAME = 'lots' THEN pid := NEW.produit_id; mid := NEW.magasin_id;
      ELSIF TG_OP = 'DELETE' THEN pid := OLD.id; mid := OLD.magasin_id;
      ELSE pid := NEW.id; mid := NEW.magasin_id;
      END IF;
      UPDATE magasins SET version_copie = version_copie + 1 WHERE id = mid RETURNING version_copie INTO v;
      INSERT INTO catalogue_changements (produit_id, magasin_id, version) VALUES (pid, mid, v)
        ON CONFLICT (produit_id) DO UPDATE SET version = EXCLUDED.version, magasin_id = EXCLUDED.magasin_id;
      RETURN NULL;
    END $$`.execute(db);
}

export const plusieursMagasins: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const sqlite = estSqlite(db);
    // SQLite rebuilds tables that others point to: their references are checked once, at the end.
    if (sqlite) {
      await executer(db, 'PRAGMA foreign_keys = OFF');
      await executer(db, 'BEGIN IMMEDIATE');
    }
    try {
      await executer(db, 'ALTER TABLE magasins ADD COLUMN version_catalogue bigint NOT NULL DEFAULT 0');
      await executer(db, 'ALTER TABLE magasins ADD COLUMN version_copie bigint NOT NULL DEFAULT 0');
      // The shop made at the first start is named by the server's setting; those made by the command keep their name.
      await executer(db, 'ALTER TABLE magasins ADD COLUMN nom_du_reglage integer NOT NULL DEFAULT 1');
      // The first shop goes on from the versions it had, so the devices' copies stay valid.
      const premier = '(SELECT min(id) FROM magasins)';
      for (const [colonne, nom] of [
        ['version_catalogue', 'catalogue'],
        ['version_copie', 'copie_catalogue'],
      ]) {
        await executer(db, `UPDATE magasins SET ${colonne} = coalesce((SELECT valeur FROM versions WHERE nom = '${nom}'), 0) WHERE id = ${premier}`);
      }
      await executer(db, "DELETE FROM versions WHERE nom IN ('catalogue', 'copie_catalogue')");

      // Existing rows get the first shop; SQLite keeps a default it cannot drop, every insert names its shop.
      const tables = sqlite ? COLONNE_AJOUTEE : [...COLONNE_AJOUTEE, 'ventes', 'categories_produit', 'categories_depense'];
      for (const table of tables) {
        await executer(db, `ALTER TABLE ${table} ADD COLUMN magasin_id integer NOT NULL DEFAULT 1 REFERENCES magasins(id)`);
        if (!sqlite) await executer(db, `ALTER TABLE ${table} ALTER COLUMN magasin_id DROP DEFAULT`);
      }
      await executer(db, `UPDATE mouvements SET magasin_id = (SELECT p.magasin_id FROM produits p WHERE p.id = mouvements.produit_id)`);
      await executer(
        db,
        `UPDATE catalogue_changements SET magasin_id = coalesce((SELECT p.magasin_id FROM produits p WHERE p.id = catalogue_changements.produit_id), magasin_id)`,
      );

      if (sqlite) {
        for (const { table, colonnes, definition } of RECONSTRUITES) {
          // Existing categories and sales belong to the first shop, products already say theirs.
          const source = colonnes.replace('magasin_id', table === 'produits' ? 'magasin_id' : '1');
          await executer(db, `CREATE TABLE ${table}_nouvelle (${definition})`);
          await executer(db, `INSERT INTO ${table}_nouvelle (${colonnes}) SELECT ${source} FROM ${table}`);
          await executer(db, `DROP TABLE ${table}`);
          await executer(db, `ALTER TABLE ${table}_nouvelle RENAME TO ${table}`);
        }
      } else {
        const uniques: [string, string, string][] = [
          ['categories_produit', 'categories_produit_nom_key', 'nom'],
          ['categories_depense', 'categories_depense_nom_key', 'nom'],
          ['produits', 'produits_reference_key', 'reference'],
          ['ventes', 'ventes_numero_key', 'numero'],
        ];
        for (const [table, ancienne, colonne] of uniques) {
          await executer(db, `ALTER TABLE ${table} DROP CONSTRAINT ${ancienne}`);
          await executer(db, `ALTER TABLE ${table} ADD CONSTRAINT ${table}_magasin_${colonne}_key UNIQUE (magasin_id, ${colonne})`);
        }
      }
      for (const [nom, table, colonnes] of INDEX) {
        await executer(db, `DROP INDEX IF EXISTS ${nom}`);
        await executer(db, `CREATE INDEX ${nom} ON ${table} (${colonnes})`);
      }
      await executer(db, 'DROP INDEX IF EXISTS depenses_date');
      await executer(db, 'CREATE INDEX depenses_date ON depenses (magasin_id, date)');
      await executer(db, 'CREATE INDEX clients_magasin ON clients (magasin_id)');
      await executer(db, 'DROP INDEX IF EXISTS catalogue_changements_version');
      await executer(db, 'CREATE INDEX catalogue_changements_version ON catalogue_changements (magasin_id, version)');
      if (sqlite) await declencheursSqlite(db);
      else await declencheursPostgres(db);

      if (sqlite) {
        const casses = await sql`PRAGMA foreign_key_check`.execute(db);
        if (casses.rows.length > 0) throw new Error(`références rompues après la reconstruction des tables (${casses.rows.length})`);
        await executer(db, 'COMMIT');
      }
    } catch (e) {
      if (sqlite) await executer(db, 'ROLLBACK').catch(() => {});
      throw e;
    } finally {
      if (sqlite) await executer(db, 'PRAGMA foreign_keys = ON');
    }
  },
};
