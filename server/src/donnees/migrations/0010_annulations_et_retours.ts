// Cancelled sales and goods taken back. Each sale line keeps the lots it took its units from (`lots_pris`), so that
// what comes back goes to its lot; a cancellation is kept beside its sale, a return is a credit note numbered per
// shop and per day in a series of its own, and every amount paid back is a row of its own (the cash ones leave the
// cash to hand over of the one who paid them). The day rows keep what cancellations and returns took off beside
// what the sales brought, so that their count still numbers the day's sales.
//
// The trail of the sales already recorded is worked out again from the stock movements, product by product: the
// lots are replayed from their movements, each exit without a lot taking from the lots that expire first, as the
// sales always did. It is kept only when the replay ends at the lots as they stand; a product whose lots were
// changed in a way no movement shows (a database edited by hand, a movement lost) gets no trail for its earlier
// lines, and their units come back without a lot. A product that never had a lot takes all its units beyond lots.
import { sql, type Kysely, type Migration } from 'kysely';
import { estSqlite } from '../moteur.ts';

async function executer(db: Kysely<unknown>, texte: string): Promise<void> {
  await sql.raw(texte).execute(db);
}

export const annulationsEtRetours: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const cle = estSqlite(db) ? 'INTEGER PRIMARY KEY' : 'serial PRIMARY KEY';
    await executer(
      db,
      `CREATE TABLE lots_pris (
        id ${cle},
        magasin_id integer NOT NULL REFERENCES magasins(id),
        ligne_id integer NOT NULL REFERENCES lignes_vente(id),
        lot_id integer REFERENCES lots(id),
        unites integer NOT NULL,
        rendues integer NOT NULL DEFAULT 0
      )`,
    );
    await executer(db, 'CREATE INDEX lots_pris_ligne ON lots_pris (ligne_id, id)');
    await executer(db, 'ALTER TABLE lignes_vente ADD COLUMN quantite_retournee integer NOT NULL DEFAULT 0');
    await executer(db, 'ALTER TABLE ventes ADD COLUMN annulee integer NOT NULL DEFAULT 0');
    await executer(db, 'ALTER TABLE ventes ADD COLUMN retourne_c bigint NOT NULL DEFAULT 0');
    // The day's screens read whether a sale counts and what returns took off it from their covering indexes.
    await executer(db, 'DROP INDEX ventes_jour');
    await executer(db, 'CREATE INDEX ventes_jour ON ventes (magasin_id, date, montant_total_c, annulee, retourne_c)');
    await executer(db, 'DROP INDEX ventes_utilisateur_jour');
    await executer(
      db,
      'CREATE INDEX ventes_utilisateur_jour ON ventes (utilisateur_id, date, id, montant_total_c, mode_paiement, encaisse_c, numero, annulee, retourne_c)',
    );
    await executer(
      db,
      `CREATE TABLE annulations (
        id ${cle},
        magasin_id integer NOT NULL REFERENCES magasins(id),
        vente_id integer NOT NULL UNIQUE REFERENCES ventes(id),
        date text NOT NULL,
        motif text NOT NULL,
        utilisateur_id integer NOT NULL REFERENCES utilisateurs(id),
        approuvee_par integer REFERENCES utilisateurs(id),
        rembourse_c bigint NOT NULL,
        dette_annulee_c bigint NOT NULL
      )`,
    );
    await executer(
      db,
      `CREATE TABLE retours (
        id ${cle},
        magasin_id integer NOT NULL REFERENCES magasins(id),
        numero text NOT NULL,
        vente_id integer NOT NULL REFERENCES ventes(id),
        date text NOT NULL,
        utilisateur_id integer NOT NULL REFERENCES utilisateurs(id),
        motif text NOT NULL,
        montant_c bigint NOT NULL,
        remboursement text NOT NULL,
        rembourse_c bigint NOT NULL,
        dette_reduite_c bigint NOT NULL,
        reference text,
        UNIQUE (magasin_id, numero)
      )`,
    );
    await executer(db, 'CREATE INDEX retours_vente ON retours (vente_id, id)');
    await executer(
      db,
      `CREATE TABLE lignes_retour (
        id ${cle},
        retour_id integer NOT NULL REFERENCES retours(id),
        ligne_id integer NOT NULL REFERENCES lignes_vente(id),
        quantite integer NOT NULL,
        unites integer NOT NULL,
        sous_total_c bigint NOT NULL,
        cout_c bigint NOT NULL,
        rebut integer NOT NULL
      )`,
    );
    await executer(db, 'CREATE INDEX lignes_retour_retour ON lignes_retour (retour_id, id)');
    await executer(
      db,
      `CREATE TABLE remboursements (
        id ${cle},
        magasin_id integer NOT NULL REFERENCES magasins(id),
        vente_id integer NOT NULL REFERENCES ventes(id),
        utilisateur_id integer NOT NULL REFERENCES utilisateurs(id),
        date text NOT NULL,
        mode text NOT NULL,
        genre text NOT NULL,
        montant_c bigint NOT NULL CHECK (montant_c > 0),
        reference text,
        sur_reglement integer NOT NULL DEFAULT 0,
        retour_id integer REFERENCES retours(id),
        versement_id integer REFERENCES versements(id)
      )`,
    );
    await executer(db, 'CREATE INDEX remboursements_vente ON remboursements (vente_id, id)');
    await executer(db, 'CREATE INDEX remboursements_magasin ON remboursements (magasin_id, vente_id)');
    await executer(db, 'CREATE INDEX remboursements_a_remettre ON remboursements (utilisateur_id, versement_id)');
    await executer(
      db,
      `CREATE TABLE compteurs_avoirs (
        magasin_id integer NOT NULL REFERENCES magasins(id),
        jour text NOT NULL,
        nb integer NOT NULL,
        PRIMARY KEY (magasin_id, jour)
      )`,
    );
    await executer(db, 'ALTER TABLE totaux_jour ADD COLUMN nb_annulees integer NOT NULL DEFAULT 0');
    await executer(db, 'ALTER TABLE totaux_jour ADD COLUMN retire_c bigint NOT NULL DEFAULT 0');
    await executer(db, 'ALTER TABLE totaux_jour ADD COLUMN cout_retire_c bigint NOT NULL DEFAULT 0');
    await executer(db, 'ALTER TABLE totaux_vendeur_jour ADD COLUMN nb_annulees integer NOT NULL DEFAULT 0');
    await executer(db, 'ALTER TABLE totaux_vendeur_jour ADD COLUMN retire_c bigint NOT NULL DEFAULT 0');
    await refaireLesLotsPris(db);
  },
};

type Ligne = Record<string, unknown>;
const lignes = async (db: Kysely<unknown>, texte: string): Promise<Ligne[]> => (await sql.raw(texte).execute(db)).rows as Ligne[];

interface LotRejoue {
  id: number;
  peremption: string | null;
  restant: number;
  retire: boolean;
}

interface Prise {
  magasin_id: number;
  ligne_id: number;
  lot_id: number | null;
  unites: number;
}

/** The trail of the lines recorded before it was kept, where the movements tell it (see the top of the file). */
async function refaireLesLotsPris(db: Kysely<unknown>): Promise<void> {
  await executer(
    db,
    `INSERT INTO lots_pris (magasin_id, ligne_id, lot_id, unites)
      SELECT v.magasin_id, l.id, NULL, l.unites FROM lignes_vente l JOIN ventes v ON v.id = l.vente_id
      WHERE NOT EXISTS (SELECT 1 FROM lots t WHERE t.produit_id = l.produit_id) ORDER BY l.id`,
  );
  const lots = await lignes(db, 'SELECT id, produit_id, restant, date_peremption, retire_le FROM lots ORDER BY produit_id, id');
  const lotsParProduit = new Map<number, Ligne[]>();
  for (const l of lots) lotsParProduit.set(Number(l.produit_id), [...(lotsParProduit.get(Number(l.produit_id)) ?? []), l]);
  const prises: Prise[] = [];
  for (const [produitId, actuels] of lotsParProduit) {
    const mouvements = (await sql`SELECT type, quantite, lot_id, vente_id FROM mouvements WHERE produit_id = ${produitId} ORDER BY id`.execute(db))
      .rows as Ligne[];
    const lignesVente = (
      await sql`SELECT l.id, l.vente_id, l.unites, v.magasin_id FROM lignes_vente l JOIN ventes v ON v.id = l.vente_id
        WHERE l.produit_id = ${produitId} ORDER BY l.id`.execute(db)
    ).rows as Ligne[];
    const aPrendre = new Map<number, Ligne[]>();
    for (const l of lignesVente) aPrendre.set(Number(l.vente_id), [...(aPrendre.get(Number(l.vente_id)) ?? []), l]);
    const rejoues = new Map<number, LotRejoue>();
    const duProduit: Prise[] = [];
    let fiable = true;
    for (const m of mouvements) {
      const q = Number(m.quantite);
      if (m.lot_id !== null) {
        const id = Number(m.lot_id);
        const actuel = actuels.find((a) => Number(a.id) === id);
        if (!actuel) {
          fiable = false;
          break;
        }
        const lot = rejoues.get(id) ?? { id, peremption: (actuel.date_peremption as string | null) ?? null, restant: 0, retire: false };
        rejoues.set(id, lot);
        lot.restant += Math.max(q, -lot.restant);
        if (m.type === 'retrait_lot') lot.retire = true;
        continue;
      }
      if (q >= 0) continue;
      // An exit without a lot took from the lots that expire first, those without a date last.
      const ordre = [...rejoues.values()]
        .filter((l) => l.restant > 0 && !l.retire)
        .sort((a, b) => (a.peremption ?? '\uffff').localeCompare(b.peremption ?? '\uffff') || a.id - b.id);
      let reste = -q;
      const pris: { lot_id: number | null; unites: number }[] = [];
      for (const lot of ordre) {
        if (reste <= 0) break;
        const n = Math.min(lot.restant, reste);
        lot.restant -= n;
        reste -= n;
        pris.push({ lot_id: lot.id, unites: n });
      }
      if (reste > 0) pris.push({ lot_id: null, unites: reste });
      if (m.type !== 'vente' || m.vente_id === null) continue;
      // The sale's lines of this product, in order, each with its own movement.
      const ligne = aPrendre.get(Number(m.vente_id))?.shift();
      if (!ligne || Number(ligne.unites) !== -q) {
        fiable = false;
        break;
      }
      for (const p of pris) duProduit.push({ magasin_id: Number(ligne.magasin_id), ligne_id: Number(ligne.id), ...p });
    }
    const restes = [...aPrendre.values()].some((l) => l.length > 0);
    const memesLots = actuels.every((a) => (rejoues.get(Number(a.id))?.restant ?? 0) === Number(a.restant));
    if (fiable && !restes && memesLots) prises.push(...duProduit);
  }
  const dbLibre = db as Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- any schema: the migrations see none
  prises.sort((a, b) => a.ligne_id - b.ligne_id);
  for (let i = 0; i < prises.length; i += 500)
    await dbLibre
      .insertInto('lots_pris')
      .values(prises.slice(i, i + 500))
      .execute();
}
