// Payment modes and the tenders of each sale. Every sale made before paid in cash, or part in cash and the rest on
// credit: it becomes one cash tender and, for a credit sale, one credit tender of what was left due at the sale.
// The cash that a cashier holds is now the cash tenders net of change (`especes_c`): before, all of `encaisse_c`.
import { sql, type Kysely, type Migration } from 'kysely';
import { estSqlite } from '../moteur.ts';

async function executer(db: Kysely<unknown>, texte: string): Promise<void> {
  await sql.raw(texte).execute(db);
}

const GENRES = "genre IN ('especes', 'credit', 'carte', 'mobile')";

export const moyensDePaiement: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const cle = estSqlite(db) ? 'INTEGER PRIMARY KEY' : 'serial PRIMARY KEY';
    // The built-in modes live in the code; a row here is a manager's change to one, or a mode the manager added.
    await executer(
      db,
      `CREATE TABLE moyens_paiement (
        id ${cle},
        magasin_id integer NOT NULL REFERENCES magasins(id),
        code text NOT NULL,
        libelle text NOT NULL,
        genre text NOT NULL CHECK (${GENRES}),
        actif integer NOT NULL DEFAULT 1,
        ordre integer NOT NULL DEFAULT 0,
        indice_reference text,
        UNIQUE (magasin_id, code)
      )`,
    );
    await executer(
      db,
      `CREATE TABLE paiements_vente (
        id ${cle},
        magasin_id integer NOT NULL REFERENCES magasins(id),
        vente_id integer NOT NULL REFERENCES ventes(id),
        mode text NOT NULL,
        genre text NOT NULL CHECK (${GENRES}),
        montant_c bigint NOT NULL CHECK (montant_c > 0),
        reference text
      )`,
    );
    await executer(db, 'CREATE INDEX paiements_vente_vente ON paiements_vente (vente_id, id)');
    await executer(db, 'CREATE INDEX paiements_vente_mode ON paiements_vente (magasin_id, mode, vente_id)');
    await executer(db, 'CREATE INDEX paiements_vente_reference ON paiements_vente (magasin_id, reference)');
    await executer(db, 'ALTER TABLE ventes ADD COLUMN especes_c bigint NOT NULL DEFAULT 0');
    await executer(db, 'UPDATE ventes SET especes_c = encaisse_c');
    await executer(db, 'CREATE INDEX ventes_especes_a_remettre ON ventes (utilisateur_id, versement_id, especes_c)');
    await executer(
      db,
      `INSERT INTO paiements_vente (magasin_id, vente_id, mode, genre, montant_c, reference)
        SELECT magasin_id, id, 'comptant', 'especes', encaisse_c, NULL FROM ventes WHERE encaisse_c > 0 ORDER BY id`,
    );
    await executer(
      db,
      `INSERT INTO paiements_vente (magasin_id, vente_id, mode, genre, montant_c, reference)
        SELECT magasin_id, id, 'credit', 'credit', montant_total_c - encaisse_c, NULL FROM ventes
        WHERE mode_paiement = 'credit' AND montant_total_c > encaisse_c ORDER BY id`,
    );
  },
};

/**
 * Rests due that the shop's currency cannot write (a fraction of a unit, left by repayments typed with decimals
 * before they were refused), rounded down in the customer's favour so that the debt can be paid off. Run with the
 * currency once the step above has been taken.
 */
export async function arrondirRestes(db: Kysely<unknown>, decimales: number): Promise<void> {
  const pas = 10 ** Math.max(0, 2 - decimales);
  if (pas === 1) return;
  await executer(db, `UPDATE ventes SET reste_du_c = reste_du_c - (reste_du_c % ${pas}) WHERE reste_du_c % ${pas} <> 0 AND reste_du_c > 0`);
}
