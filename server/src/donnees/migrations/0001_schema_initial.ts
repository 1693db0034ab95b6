// The schema of the releases before versioned migrations. Every statement is "if not exists": on a database made
// by those releases it changes nothing and only records that this version is in place.
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import { estSqlite } from '../moteur.ts';

/**
 * Tables are created parents first, because PostgreSQL refuses a foreign key to a table that does
 * not exist yet. Keep that order when moving a block: `versements`, for example, comes before
 * `ventes` and `reglements`, which both point to it.
 */
export const schemaInitial: Migration = {
  // Typed on `unknown` rather than `Schema`, so these statements stay independent of the
  // application's current table types. Since each one tolerates what already exists, a run that
  // stopped halfway can start again from the top.
  async up(db: Kysely<unknown>): Promise<void> {
    // This one flag drives the engine differences below: the form of the keys, the
    // case-insensitive columns, the citext extension and the triggers.
    const sqlite = estSqlite(db);
    // SQLite's rowid key; an identity column elsewhere.
    const cle = (c: ColumnDefinitionBuilder) => (sqlite ? c.primaryKey() : c.primaryKey().generatedByDefaultAsIdentity());
    // Names, e-mails and references are unique and compared whatever their case: NOCASE, or PostgreSQL's citext.
    const sansCasse = (c: ColumnDefinitionBuilder) => (sqlite ? c.modifyEnd(sql`collate nocase`) : c);
    // Works as a pair with `sansCasse`: SQLite gets `text` plus a collation, PostgreSQL gets
    // `citext` and no modifier. A new case-insensitive column needs both, otherwise "abc-1" and
    // "ABC-1" would count as two distinct values on SQLite.
    const texteSansCasse = sqlite ? 'text' : sql`citext`;
    const s = db.schema;
    // Must run before the first table with a `citext` column. Where the extension is not installed
    // yet, the database role needs the right to create it.
    if (!sqlite) await sql`create extension if not exists citext`.execute(db);

    await s
      .createTable('magasins')
      .ifNotExists()
      .addColumn('id', 'integer', cle)
      .addColumn('nom', 'text', (c) => c.notNull())
      .execute();
    // `actif` is an integer on both engines, so the same queries serve both. The accepted roles
    // are fixed by a check constraint, and SQLite cannot alter one in place: a new role there
    // means rebuilding the table in a later migration.
    await s
      .createTable('utilisateurs')
      .ifNotExists()
      .addColumn('id', 'integer', cle)
      .addColumn('magasin_id', 'integer', (c) => c.notNull().references('magasins.id'))
      .addColumn('nom_complet', 'text', (c) => c.notNull())
      .addColumn('email', texteSansCasse, (c) => sansCasse(c.notNull().unique()))
      .addColumn('mot_de_passe', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('caissier', 'gerant')`))
      .addColumn('actif', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('telephone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('adresse', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cree_le', 'text', (c) => c.notNull())
      .execute();
    // No cascade on the user: a user's sessions have to be deleted before the user's row can be.
    // `expire_le` is a bigint, which the type parser of the PostgreSQL pool turns back into a
    // number.
    await s
      .createTable('sessions')
      .ifNotExists()
      .addColumn('empreinte', 'text', (c) => c.primaryKey())
      .addColumn('utilisateur_id', 'integer', (c) => c.notNull().references('utilisateurs.id'))
      .addColumn('expire_le', 'bigint', (c) => c.notNull())
      .execute();
    // Neither engine indexes a foreign key by itself; without this, finding one user's sessions
    // would scan the table.
    await s.createIndex('sessions_utilisateur').ifNotExists().on('sessions').column('utilisateur_id').execute();
    // The address is the key here, with no link to `utilisateurs`, so a row can exist for an
    // address that has no account. Unlike `utilisateurs.email` it is plain text: two spellings
    // that differ by case are two rows unless the writer folds them first.
    await s
      .createTable('tentatives')
      .ifNotExists()
      .addColumn('email', 'text', (c) => c.primaryKey())
      .addColumn('echecs', 'integer', (c) => c.notNull())
      .addColumn('premier_echec', 'bigint', (c) => c.notNull())
      .addColumn('bloque_jusqua', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // Both lists share one shape, and must exist before `produits` and `depenses` refer to them.
    for (const table of ['categories_produit', 'categories_depense']) {
      await s
        .createTable(table)
        .ifNotExists()
        .addColumn('id', 'integer', cle)
        .addColumn('nom', texteSansCasse, (c) => sansCasse(c.notNull().unique()))
        .execute();
    }
    // Columns ending in `_c` hold hundredths: 12.50 is stored as 1250. They are bigint because
    // PostgreSQL's integer stops at 2147483647, or 21474836.47. `reference` is unique across all
    // shops, not per shop. `nom_plie` and `recherche` have no default and no trigger fills them,
    // so every insert must supply them.
    await s
      .createTable('produits')
      .ifNotExists()
      .addColumn('id', 'integer', cle)
      .addColumn('magasin_id', 'integer', (c) => c.notNull().references('magasins.id'))
      .addColumn('reference', texteSansCasse, (c) => sansCasse(c.notNull().unique()))
      .addColumn('nom', 'text', (c) => c.notNull())
      .addColumn('nom_plie', 'text', (c) => c.notNull())
      .addColumn('recherche', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('prix_vente_c', 'bigint', (c) => c.notNull())
      .addColumn('prix_achat_c', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('quantite_stock', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('seuil_alerte', 'integer', (c) => c.notNull().defaultTo(5))
      .addColumn('categorie_id', 'integer', (c) => c.references('categories_produit.id'))
      .addColumn('date_peremption', 'text')
      .addColumn('molecule', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('forme', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('unites_par_colis', 'integer')
      .addColumn('prix_vente_unite_c', 'bigint')
      .addColumn('actif', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('cree_le', 'text', (c) => c.notNull())
      .execute();
    // `id` comes second to settle ties: products with the same `nom_plie` still read in one fixed
    // order.
    await s.createIndex('produits_nom').ifNotExists().on('produits').columns(['nom_plie', 'id']).execute();
    // Bumped by every change that a product search can see, so the search index knows when to reload.
    await s
      .createTable('versions')
      .ifNotExists()
      .addColumn('nom', 'text', (c) => c.primaryKey())
      .addColumn('valeur', 'bigint', (c) => c.notNull())
      .execute();
    // The triggers below only update this row, so without it they would touch nothing and the
    // version would never move. On conflict the existing counter is kept, not reset to 0.
    await db
      .withTables<{ versions: { nom: string; valeur: number } }>()
      .insertInto('versions')
      .values({ nom: 'catalogue', valeur: 0 })
      .onConflict((oc) => oc.column('nom').doNothing())
      .execute();
    // SQLite triggers run once per row: inserting 500 products in one statement adds 500 here and
    // 1 on PostgreSQL. Readers can therefore rely on the value having changed, not on by how much.
    if (sqlite) {
      // Raw text, because a trigger body cannot hold bound parameters.
      const bump = sql.raw("UPDATE versions SET valeur = valeur + 1 WHERE nom = 'catalogue';");
      await sql`CREATE TRIGGER IF NOT EXISTS produits_ajout AFTER INSERT ON produits BEGIN ${bump} END`.execute(db);
      // Only these columns move the version; an update of stock or price alone leaves it as it is.
      // A column that search starts to depend on has to be added to this list and to the
      // PostgreSQL one.
      await sql`CREATE TRIGGER IF NOT EXISTS produits_modification AFTER UPDATE OF nom_plie, recherche, reference, actif ON produits
        BEGIN ${bump} END`.execute(db);
      await sql`CREATE TRIGGER IF NOT EXISTS produits_suppression AFTER DELETE ON produits BEGIN ${bump} END`.execute(db);
    } else {
      // Once per statement: a bulk import moves the version once.
      await sql`CREATE OR REPLACE FUNCTION version_catalogue_suivante() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN UPDATE versions SET valeur = valeur + 1 WHERE nom = 'catalogue'; RETURN NULL; END $$`.execute(db);
      // On PostgreSQL this single trigger covers deletions as well. "Create or replace" on a
      // trigger needs version 14, the minimum that `ouvrirPostgres` enforces. A statement trigger
      // fires even when no row matched.
      await sql`CREATE OR REPLACE TRIGGER produits_ajout AFTER INSERT OR DELETE ON produits
        FOR EACH STATEMENT EXECUTE FUNCTION version_catalogue_suivante()`.execute(db);
      // The update locks the 'catalogue' row until commit, so concurrent transactions that fire
      // these triggers wait for one another.
      await sql`CREATE OR REPLACE TRIGGER produits_modification AFTER UPDATE OF nom_plie, recherche, reference, actif ON produits
        FOR EACH STATEMENT EXECUTE FUNCTION version_catalogue_suivante()`.execute(db);
    }
    // `restant` is stored beside `quantite`, and nothing in the schema ties either to
    // `produits.quantite_stock`: code that changes one must keep the others in step.
    await s
      .createTable('lots')
      .ifNotExists()
      .addColumn('id', 'integer', cle)
      .addColumn('produit_id', 'integer', (c) => c.notNull().references('produits.id'))
      .addColumn('magasin_id', 'integer', (c) => c.notNull().references('magasins.id'))
      .addColumn('numero_lot', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fournisseur', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('quantite', 'integer', (c) => c.notNull())
      .addColumn('restant', 'integer', (c) => c.notNull())
      .addColumn('date_peremption', 'text')
      .addColumn('recu_le', 'text', (c) => c.notNull())
      .addColumn('retire_le', 'text')
      .execute();
    // Gives one product's lots by expiry date. Lots without a date sort first on SQLite and last
    // on PostgreSQL in ascending order, so a query that depends on their place must state it.
    await s.createIndex('lots_produit').ifNotExists().on('lots').columns(['produit_id', 'date_peremption']).execute();
    await s
      .createTable('clients')
      .ifNotExists()
      .addColumn('id', 'integer', cle)
      .addColumn('nom', 'text', (c) => c.notNull())
      .addColumn('recherche', 'text', (c) => c.notNull())
      .addColumn('telephone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('plafond_c', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('cree_le', 'text', (c) => c.notNull())
      .execute();
    // `ecart_c` is a stored value, not computed by the database. The check limits `statut` to two
    // values but does not link it to `valide_le`, `valide_par` or `montant_recu_c`, which the
    // writer must fill consistently.
    await s
      .createTable('versements')
      .ifNotExists()
      .addColumn('id', 'integer', cle)
      .addColumn('utilisateur_id', 'integer', (c) => c.notNull().references('utilisateurs.id'))
      .addColumn('magasin_id', 'integer', (c) => c.notNull().references('magasins.id'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('montant_attendu_c', 'bigint', (c) => c.notNull())
      .addColumn('montant_declare_c', 'bigint', (c) => c.notNull())
      .addColumn('montant_recu_c', 'bigint')
      .addColumn('ecart_c', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('statut', 'text', (c) =>
        c
          .notNull()
          .defaultTo('en_attente')
          .check(sql`statut in ('en_attente', 'valide')`),
      )
      .addColumn('note_caissier', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note_gerant', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('valide_le', 'text')
      .addColumn('valide_par', 'integer', (c) => c.references('utilisateurs.id'))
      .execute();
    // `client_id` and `echeance` may be null whatever the payment mode; the schema does not
    // require them for a credit sale.
    await s
      .createTable('ventes')
      .ifNotExists()
      .addColumn('id', 'integer', cle)
      .addColumn('numero', 'text', (c) => c.notNull().unique())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('utilisateur_id', 'integer', (c) => c.notNull().references('utilisateurs.id'))
      .addColumn('client_id', 'integer', (c) => c.references('clients.id'))
      .addColumn('mode_paiement', 'text', (c) => c.notNull().check(sql`mode_paiement in ('comptant', 'credit')`))
      .addColumn('montant_total_c', 'bigint', (c) => c.notNull())
      .addColumn('montant_recu_c', 'bigint')
      .addColumn('monnaie_rendue_c', 'bigint')
      .addColumn('encaisse_c', 'bigint', (c) => c.notNull())
      .addColumn('reste_du_c', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('echeance', 'text')
      .addColumn('versement_id', 'integer', (c) => c.references('versements.id'))
      .execute();
    await s.createIndex('ventes_date').ifNotExists().on('ventes').column('date').execute();
    // Serves one user's sales over a period; a search by date alone needs `ventes_date`, since
    // this index starts with the user.
    await s.createIndex('ventes_utilisateur').ifNotExists().on('ventes').columns(['utilisateur_id', 'date']).execute();
    await s.createIndex('ventes_versement').ifNotExists().on('ventes').column('versement_id').execute();
    // Within one client, sales are ordered by what remains due, so those above 0 sit together and
    // settled ones are skipped.
    await s.createIndex('ventes_credit').ifNotExists().on('ventes').columns(['client_id', 'reste_du_c']).execute();
    // The line carries its own name, price and cost beside `produit_id`, so later edits to the
    // product leave recorded sales unchanged.
    await s
      .createTable('lignes_vente')
      .ifNotExists()
      .addColumn('id', 'integer', cle)
      .addColumn('vente_id', 'integer', (c) => c.notNull().references('ventes.id'))
      .addColumn('produit_id', 'integer', (c) => c.notNull().references('produits.id'))
      .addColumn('nom', 'text', (c) => c.notNull())
      .addColumn('mode', 'text', (c) => c.notNull().check(sql`mode in ('boite', 'unite')`))
      .addColumn('quantite', 'integer', (c) => c.notNull())
      .addColumn('unites', 'integer', (c) => c.notNull())
      .addColumn('prix_unitaire_c', 'bigint', (c) => c.notNull())
      .addColumn('sous_total_c', 'bigint', (c) => c.notNull())
      .addColumn('cout_c', 'bigint', (c) => c.notNull())
      .execute();
    await s.createIndex('lignes_vente_vente').ifNotExists().on('lignes_vente').column('vente_id').execute();
    await s
      .createTable('reglements')
      .ifNotExists()
      .addColumn('id', 'integer', cle)
      .addColumn('vente_id', 'integer', (c) => c.notNull().references('ventes.id'))
      .addColumn('utilisateur_id', 'integer', (c) => c.notNull().references('utilisateurs.id'))
      .addColumn('montant_c', 'bigint', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('versement_id', 'integer', (c) => c.references('versements.id'))
      .execute();
    await s.createIndex('reglements_utilisateur').ifNotExists().on('reglements').columns(['utilisateur_id', 'versement_id']).execute();
    // Comes after `ventes` and `lots`, which it may reference; user, sale and lot are each
    // optional. `type` has no check constraint, so the database accepts any text there.
    await s
      .createTable('mouvements')
      .ifNotExists()
      .addColumn('id', 'integer', cle)
      .addColumn('produit_id', 'integer', (c) => c.notNull().references('produits.id'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('quantite', 'integer', (c) => c.notNull())
      .addColumn('motif', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('utilisateur_id', 'integer', (c) => c.references('utilisateurs.id'))
      .addColumn('vente_id', 'integer', (c) => c.references('ventes.id'))
      .addColumn('lot_id', 'integer', (c) => c.references('lots.id'))
      .addColumn('date', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('mouvements_produit').ifNotExists().on('mouvements').column('produit_id').execute();
    await s
      .createTable('depenses')
      .ifNotExists()
      .addColumn('id', 'integer', cle)
      .addColumn('libelle', 'text', (c) => c.notNull())
      .addColumn('montant_c', 'bigint', (c) => c.notNull())
      .addColumn('categorie_id', 'integer', (c) => c.references('categories_depense.id'))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('utilisateur_id', 'integer', (c) => c.references('utilisateurs.id'))
      .execute();
    await s.createIndex('depenses_date').ifNotExists().on('depenses').column('date').execute();
    // The key is the pair: two users may send the same `cle`, but a second insert by the same user
    // fails. `reponse` is required with no default, so a row cannot be inserted without one.
    await s
      .createTable('idempotence')
      .ifNotExists()
      .addColumn('utilisateur_id', 'integer', (c) => c.notNull())
      .addColumn('cle', 'text', (c) => c.notNull())
      .addColumn('empreinte', 'text', (c) => c.notNull())
      .addColumn('reponse', 'text', (c) => c.notNull())
      .addColumn('cree_le', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotence_cle', ['utilisateur_id', 'cle'])
      .execute();
  },
};
