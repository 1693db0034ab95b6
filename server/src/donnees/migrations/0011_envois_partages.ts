// A cashier's sales left on a phone may be sent by a manager of the shop: the sale stays the seller's, and who sent
// it is kept. Each phone also says how many sales it holds unsent, so the dashboard knows before they arrive.
import type { Kysely, Migration } from 'kysely';

export const envoisPartages: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const s = db.schema;
    // Null: sent by the seller.
    await s
      .alterTable('ventes')
      .addColumn('envoyee_par', 'integer', (c) => c.references('utilisateurs.id'))
      .execute();
    await s
      .createTable('appareils_attente')
      .addColumn('magasin_id', 'integer', (c) => c.notNull().references('magasins.id'))
      .addColumn('appareil', 'text', (c) => c.notNull())
      .addColumn('nb', 'integer', (c) => c.notNull())
      .addColumn('plus_ancienne', 'text')
      .addColumn('utilisateur_id', 'integer', (c) => c.notNull().references('utilisateurs.id'))
      .addColumn('maj_le', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('appareils_attente_cle', ['magasin_id', 'appareil'])
      .execute();
  },
};
