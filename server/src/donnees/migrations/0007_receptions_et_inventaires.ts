// Stock in and stock counted: suppliers, their deliveries line by line, stocktakes with their counts, and
// movements that say where they came from. A product keeps a weighted average cost beside its last price.
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import { estSqlite } from '../moteur.ts';

/**
 * Creates five tables in the order their foreign keys need: suppliers before deliveries,
 * deliveries before their lines, stocktakes before their counts. It then widens the existing
 * products and movements, and last labels the movements that sales had already made. Each
 * statement is awaited before the next, since PostgreSQL refuses a reference to a table that does
 * not exist yet. Each new table carries its own magasin_id, so its rows can be filtered by shop
 * without a join.
 */
export const receptionsEtInventaires: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const sqlite = estSqlite(db);
    // SQLite numbers an integer primary key by itself, while PostgreSQL needs an identity column
    // for it. "By default" still lets an insert give its own id, but such an insert does not move
    // PostgreSQL's sequence forward.
    const cle = (c: ColumnDefinitionBuilder) => (sqlite ? c.primaryKey() : c.primaryKey().generatedByDefaultAsIdentity());
    const s = db.schema;

    // Uniqueness is on nom_plie, not on the name as typed: two names that fold to the same text
    // clash within a shop, yet another shop may use the same one.
    await s
      .createTable('fournisseurs')
      .addColumn('id', 'integer', cle)
      .addColumn('magasin_id', 'integer', (c) => c.notNull().references('magasins.id'))
      .addColumn('nom', 'text', (c) => c.notNull())
      .addColumn('nom_plie', 'text', (c) => c.notNull())
      .addColumn('telephone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cree_le', 'text', (c) => c.notNull())
      .addUniqueConstraint('fournisseurs_magasin_nom_key', ['magasin_id', 'nom_plie'])
      .execute();

    // The same numero_bl can come back from another supplier or in another shop, but a second row
    // for the same supplier and shop is refused.
    await s
      .createTable('receptions')
      .addColumn('id', 'integer', cle)
      .addColumn('magasin_id', 'integer', (c) => c.notNull().references('magasins.id'))
      .addColumn('fournisseur_id', 'integer', (c) => c.notNull().references('fournisseurs.id'))
      .addColumn('numero_bl', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('total_c', 'bigint', (c) => c.notNull())
      .addColumn('utilisateur_id', 'integer', (c) => c.notNull().references('utilisateurs.id'))
      .addColumn('cree_le', 'text', (c) => c.notNull())
      .addUniqueConstraint('receptions_fournisseur_bl_key', ['magasin_id', 'fournisseur_id', 'numero_bl'])
      .execute();
    await s.createIndex('receptions_magasin').on('receptions').columns(['magasin_id', 'cree_le']).execute();

    // lot_id is required, so a line's lot has to exist before the line is inserted.
    await s
      .createTable('lignes_reception')
      .addColumn('id', 'integer', cle)
      .addColumn('reception_id', 'integer', (c) => c.notNull().references('receptions.id'))
      .addColumn('magasin_id', 'integer', (c) => c.notNull().references('magasins.id'))
      .addColumn('produit_id', 'integer', (c) => c.notNull().references('produits.id'))
      .addColumn('lot_id', 'integer', (c) => c.notNull().references('lots.id'))
      .addColumn('mode', 'text', (c) => c.notNull())
      .addColumn('quantite', 'integer', (c) => c.notNull())
      .addColumn('unites', 'integer', (c) => c.notNull())
      .addColumn('prix_achat_c', 'bigint', (c) => c.notNull())
      .addColumn('total_c', 'bigint', (c) => c.notNull())
      .addColumn('unites_retournees', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Neither engine indexes a foreign key by itself; without this, reading one delivery's lines
    // would scan them all.
    await s.createIndex('lignes_reception_reception').on('lignes_reception').column('reception_id').execute();

    // A new stocktake starts as 'ouvert' with valide_le and valide_par null. categorie_id may be
    // null too, so a stocktake need not be tied to a category.
    await s
      .createTable('inventaires')
      .addColumn('id', 'integer', cle)
      .addColumn('magasin_id', 'integer', (c) => c.notNull().references('magasins.id'))
      .addColumn('numero', 'text', (c) => c.notNull())
      .addColumn('categorie_id', 'integer', (c) => c.references('categories_produit.id'))
      .addColumn('statut', 'text', (c) => c.notNull().defaultTo('ouvert'))
      .addColumn('ouvert_le', 'text', (c) => c.notNull())
      .addColumn('ouvert_par', 'integer', (c) => c.notNull().references('utilisateurs.id'))
      .addColumn('valide_le', 'text')
      .addColumn('valide_par', 'integer', (c) => c.references('utilisateurs.id'))
      .addUniqueConstraint('inventaires_magasin_numero_key', ['magasin_id', 'numero'])
      .execute();

    // One count per product, or per lot of it (lot 0: the product as a whole); a recount replaces it.
    await s
      .createTable('comptages')
      .addColumn('inventaire_id', 'integer', (c) => c.notNull().references('inventaires.id'))
      .addColumn('magasin_id', 'integer', (c) => c.notNull().references('magasins.id'))
      .addColumn('produit_id', 'integer', (c) => c.notNull().references('produits.id'))
      .addColumn('lot_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('quantite', 'integer', (c) => c.notNull())
      .addColumn('attendu', 'integer', (c) => c.notNull())
      .addColumn('compte_le', 'text', (c) => c.notNull())
      .addColumn('utilisateur_id', 'integer', (c) => c.notNull().references('utilisateurs.id'))
      .addPrimaryKeyConstraint('comptages_pkey', ['inventaire_id', 'produit_id', 'lot_id'])
      .execute();

    // 0 until a delivery sets it, the last price standing in. Not written here: the devices' copies of the
    // catalogue would see every product as changed.
    await s
      .alterTable('produits')
      .addColumn('cout_moyen_c', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();

    // The default is what lets a required column be added to a table that already has rows: they
    // all become 'manuel' first, and the update below corrects those of sales.
    await s
      .alterTable('mouvements')
      .addColumn('origine', 'text', (c) => c.notNull().defaultTo('manuel'))
      .execute();
    // One column per statement, because SQLite's ALTER TABLE adds only one at a time. Neither
    // column declares a reference, so the database does not check these ids.
    await s.alterTable('mouvements').addColumn('reception_id', 'integer').execute();
    await s.alterTable('mouvements').addColumn('inventaire_id', 'integer').execute();
    // Has to follow the adding of origine. A past movement of type 'vente' goes from 'manuel' to
    // 'vente'; one of type 'retrait_lot' stays 'manuel'.
    await sql`UPDATE mouvements SET origine = 'vente' WHERE type = 'vente'`.execute(db);
    await s.createIndex('mouvements_magasin_date').on('mouvements').columns(['magasin_id', 'date']).execute();
  },
};
