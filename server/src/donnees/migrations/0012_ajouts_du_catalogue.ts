// PostgreSQL: products and lots added many at a time (an import) move the shop's catalogue versions once per
// statement, not once per row. Every row's update of the shop's row left a version of it that the same
// transaction had to step over at the next one, so a file of thousands of products took minutes. Changes and
// deletions stay noted row by row. SQLite updates the row in place: its triggers stay as they are.
import { sql, type Kysely, type Migration } from 'kysely';
import { estSqlite } from '../moteur.ts';

export const ajoutsDuCatalogue: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    if (estSqlite(db)) return;
    // The search's version for new products, the devices' copy's for new products and lots: each shop's once,
    // and every product added noted with that version.
    await sql`CREATE OR REPLACE FUNCTION catalogue_ajouts_noter() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        m integer;
        v bigint;
      BEGIN
        FOR m IN SELECT DISTINCT magasin_id FROM nouveaux LOOP
          IF TG_TABLE_NAME = 'produits' THEN
            UPDATE magasins SET version_catalogue = version_catalogue + 1, version_copie = version_copie + 1
              WHERE id = m RETURNING version_copie INTO v;
            INSERT INTO catalogue_changements (produit_id, magasin_id, version)
              SELECT id, magasin_id, v FROM nouveaux WHERE magasin_id = m
              ON CONFLICT (produit_id) DO UPDATE SET version = EXCLUDED.version, magasin_id = EXCLUDED.magasin_id;
          ELSE
            UPDATE magasins SET version_copie = version_copie + 1 WHERE id = m RETURNING version_copie INTO v;
            INSERT INTO catalogue_changements (produit_id, magasin_id, version)
              SELECT DISTINCT produit_id, magasin_id, v FROM nouveaux WHERE magasin_id = m
              ON CONFLICT (produit_id) DO UPDATE SET version = EXCLUDED.version, magasin_id = EXCLUDED.magasin_id;
          END IF;
        END LOOP;
        RETURN NULL;
      END $$`.execute(db);
    for (const texte of [
      'DROP TRIGGER IF EXISTS produits_ajout ON produits',
      'DROP TRIGGER IF EXISTS copie_produits ON produits',
      'DROP TRIGGER IF EXISTS copie_lots ON lots',
      'CREATE TRIGGER produits_suppression AFTER DELETE ON produits FOR EACH ROW EXECUTE FUNCTION version_catalogue_suivante()',
      'CREATE TRIGGER copie_produits AFTER UPDATE OR DELETE ON produits FOR EACH ROW EXECUTE FUNCTION copie_catalogue_noter()',
      'CREATE TRIGGER copie_lots AFTER UPDATE ON lots FOR EACH ROW EXECUTE FUNCTION copie_catalogue_noter()',
      `CREATE TRIGGER produits_ajouts AFTER INSERT ON produits REFERENCING NEW TABLE AS nouveaux
        FOR EACH STATEMENT EXECUTE FUNCTION catalogue_ajouts_noter()`,
      `CREATE TRIGGER lots_ajouts AFTER INSERT ON lots REFERENCING NEW TABLE AS nouveaux
        FOR EACH STATEMENT EXECUTE FUNCTION catalogue_ajouts_noter()`,
    ]) {
      await sql.raw(texte).execute(db);
    }
  },
};
