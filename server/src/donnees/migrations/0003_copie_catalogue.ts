// The devices' copy of the catalogue: every change of a product (stock and lots included) moves a version and
// notes it against the product, deleted ones too, so that a copy catches up with the changes since its own version.
import { sql, type Kysely, type Migration } from 'kysely';
import { estSqlite } from '../moteur.ts';

export const copieCatalogue: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db
      .withTables<{ versions: { nom: string; valeur: number } }>()
      .insertInto('versions')
      .values({ nom: 'copie_catalogue', valeur: 0 })
      .onConflict((oc) => oc.column('nom').doNothing())
      .execute();
    await db.schema
      .createTable('catalogue_changements')
      .ifNotExists()
      .addColumn('produit_id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('catalogue_changements_version').ifNotExists().on('catalogue_changements').column('version').execute();
    // Triggers on both engines, like those of the search index, but once per row: each product notes its change.
    if (!estSqlite(db)) {
      await sql`CREATE OR REPLACE FUNCTION copie_catalogue_noter() RETURNS trigger LANGUAGE plpgsql AS $$
        DECLARE
          v bigint;
          pid integer;
        BEGIN
          UPDATE versions SET valeur = valeur + 1 WHERE nom = 'copie_catalogue' RETURNING valeur INTO v;
          IF TG_TABLE_NAME = 'lots' THEN pid := NEW.produit_id;
          ELSIF TG_OP = 'DELETE' THEN pid := OLD.id;
          ELSE pid := NEW.id;
          END IF;
          INSERT INTO catalogue_changements (produit_id, version) VALUES (pid, v)
            ON CONFLICT (produit_id) DO UPDATE SET version = EXCLUDED.version;
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE OR REPLACE TRIGGER copie_produits AFTER INSERT OR UPDATE OR DELETE ON produits
        FOR EACH ROW EXECUTE FUNCTION copie_catalogue_noter()`.execute(db);
      await sql`CREATE OR REPLACE TRIGGER copie_lots AFTER INSERT OR UPDATE ON lots
        FOR EACH ROW EXECUTE FUNCTION copie_catalogue_noter()`.execute(db);
    } else {
      const noter = (produit: string) =>
        sql.raw(`UPDATE versions SET valeur = valeur + 1 WHERE nom = 'copie_catalogue';
          INSERT OR REPLACE INTO catalogue_changements (produit_id, version)
            VALUES (${produit}, (SELECT valeur FROM versions WHERE nom = 'copie_catalogue'));`);
      const declencheurs: [string, string, string][] = [
        ['copie_produit_ajout', 'AFTER INSERT ON produits', 'NEW.id'],
        ['copie_produit_modification', 'AFTER UPDATE ON produits', 'NEW.id'],
        ['copie_produit_suppression', 'AFTER DELETE ON produits', 'OLD.id'],
        ['copie_lot_ajout', 'AFTER INSERT ON lots', 'NEW.produit_id'],
        ['copie_lot_modification', 'AFTER UPDATE ON lots', 'NEW.produit_id'],
      ];
      for (const [nom, quand, produit] of declencheurs) {
        await sql`CREATE TRIGGER IF NOT EXISTS ${sql.raw(nom)} ${sql.raw(quand)} BEGIN ${noter(produit)} END`.execute(db);
      }
    }
  },
};
