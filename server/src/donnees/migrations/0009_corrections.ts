// Corrections after the fact: every change of a product's prices is kept (old, new, who, when), and customers get
// an address and can be disabled rather than deleted (their debts stay in the books).
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import { estSqlite } from '../moteur.ts';

export const corrections: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const s = db.schema;
    const cle = (c: ColumnDefinitionBuilder) => (estSqlite(db) ? c.primaryKey() : c.primaryKey().generatedByDefaultAsIdentity());
    await s
      .createTable('prix_produits')
      .addColumn('id', 'integer', cle)
      .addColumn('magasin_id', 'integer', (c) => c.notNull().references('magasins.id'))
      .addColumn('produit_id', 'integer', (c) => c.notNull().references('produits.id'))
      // "prix_vente", "prix_vente_unite" or "prix_achat".
      .addColumn('champ', 'text', (c) => c.notNull())
      .addColumn('ancien_c', 'bigint')
      .addColumn('nouveau_c', 'bigint')
      .addColumn('utilisateur_id', 'integer', (c) => c.notNull().references('utilisateurs.id'))
      .addColumn('date', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('prix_produits_produit').on('prix_produits').columns(['produit_id', 'id']).execute();
    await s
      .alterTable('clients')
      .addColumn('adresse', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await s
      .alterTable('clients')
      .addColumn('actif', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};
