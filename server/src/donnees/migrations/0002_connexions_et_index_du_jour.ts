// Login throttling by e-mail and by client address in one table, counted before each check; and the indexes
// that keep the day's screens at the same cost whatever the history (each holds what its screen sums).
import type { Kysely, Migration } from 'kysely';

export const connexionsEtIndexDuJour: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const s = db.schema;
    await s
      .createTable('limites_connexion')
      .addColumn('cle', 'text', (c) => c.primaryKey())
      .addColumn('essais', 'integer', (c) => c.notNull())
      .addColumn('debut', 'bigint', (c) => c.notNull())
      .addColumn('bloque_jusqua', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // Its counts only last a quarter of an hour: nothing to carry over.
    await s.dropTable('tentatives').ifExists().execute();

    await s.dropIndex('ventes_date').ifExists().execute();
    await s.createIndex('ventes_jour').on('ventes').columns(['date', 'montant_total_c']).execute();
    await s.dropIndex('ventes_utilisateur').ifExists().execute();
    await s
      .createIndex('ventes_utilisateur_jour')
      .on('ventes')
      .columns(['utilisateur_id', 'date', 'id', 'montant_total_c', 'mode_paiement', 'encaisse_c', 'numero'])
      .execute();
    // Only the open credits and the cash not yet handed over are read, whatever the years behind them.
    await s.createIndex('ventes_credits_ouverts').on('ventes').columns(['mode_paiement', 'reste_du_c']).execute();
    await s.createIndex('ventes_a_remettre').on('ventes').columns(['utilisateur_id', 'versement_id', 'encaisse_c']).execute();
    await s.dropIndex('lignes_vente_vente').ifExists().execute();
    await s.createIndex('lignes_vente_articles').on('lignes_vente').columns(['vente_id', 'quantite']).execute();
    await s.createIndex('versements_statut').on('versements').columns(['statut', 'magasin_id']).execute();
  },
};
