// The day's figures kept as rows, changed by each sale in its own transaction: a shop's count, revenue and cost
// of goods per day (the count also numbers the day's sales), and each seller's count and revenue per day. The
// day's screens and a sale then cost the same at the first sale of the day as at the hundred thousandth.
// Filled from the sales already recorded.
import { sql, type Kysely, type Migration } from 'kysely';

export const totauxDuJour: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const s = db.schema;
    await s
      .createTable('totaux_jour')
      .addColumn('magasin_id', 'integer', (c) => c.notNull().references('magasins.id'))
      .addColumn('jour', 'text', (c) => c.notNull())
      .addColumn('nb_ventes', 'integer', (c) => c.notNull())
      .addColumn('montant_total_c', 'bigint', (c) => c.notNull())
      .addColumn('cout_c', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('totaux_jour_cle', ['magasin_id', 'jour'])
      .execute();
    await s
      .createTable('totaux_vendeur_jour')
      .addColumn('utilisateur_id', 'integer', (c) => c.notNull().references('utilisateurs.id'))
      .addColumn('jour', 'text', (c) => c.notNull())
      .addColumn('magasin_id', 'integer', (c) => c.notNull().references('magasins.id'))
      .addColumn('nb_ventes', 'integer', (c) => c.notNull())
      .addColumn('montant_total_c', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('totaux_vendeur_jour_cle', ['utilisateur_id', 'jour'])
      .execute();
    await remplirTotauxDuJour(db);
  },
};

/** The day rows worked out from the sales recorded, into empty tables (also for data written beside the rules). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: the migrations see none
export async function remplirTotauxDuJour(db: Kysely<any>): Promise<void> {
  await sql`
      INSERT INTO totaux_jour (magasin_id, jour, nb_ventes, montant_total_c, cout_c)
      SELECT v.magasin_id, substr(v.date, 1, 10), count(*), sum(v.montant_total_c), coalesce(sum(l.cout_c), 0)
      FROM ventes v
      LEFT JOIN (SELECT vente_id, sum(cout_c) AS cout_c FROM lignes_vente GROUP BY vente_id) l ON l.vente_id = v.id
      GROUP BY v.magasin_id, substr(v.date, 1, 10)`.execute(db);
  await sql`
      INSERT INTO totaux_vendeur_jour (utilisateur_id, jour, magasin_id, nb_ventes, montant_total_c)
      SELECT utilisateur_id, substr(date, 1, 10), min(magasin_id), count(*), sum(montant_total_c)
      FROM ventes
      GROUP BY utilisateur_id, substr(date, 1, 10)`.execute(db);
}
