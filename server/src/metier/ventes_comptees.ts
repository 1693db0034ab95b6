// The sales that count: every figure of the shop (dashboard, report, own sales, the shop's sales list, the cash
// day, payment modes, what to order) reads its sales through here, so that a cancelled sale counts nowhere and a
// return is taken off once. A cancellation or a return counts on the day of its sale, where the sale counted.
import type { ExpressionBuilder, QueryCreator } from 'kysely';
import type { Executeur, Schema } from '../donnees/schema.ts';
import { nombre, type Contexte } from './contexte.ts';

type AvecVente = ExpressionBuilder<Schema & { v: Schema['ventes'] }, 'v'>;
type AvecLigne = ExpressionBuilder<Schema & { v: Schema['ventes']; l: Schema['lignes_vente'] }, 'v' | 'l'>;

/** Whether sale `v` counts: a cancelled one counts nowhere. */
export const compte = (eb: AvecVente) => eb('v.annulee', '=', 0);

/** The shop's sales that count, as `v`: callers add the period and the rest. */
export function ventesQuiComptent(db: Executeur | QueryCreator<Schema>, magasin: number) {
  return db.selectFrom('ventes as v').where('v.magasin_id', '=', magasin).where(compte);
}

/** A sale's amount net of its returns. */
export const montantNet = (eb: AvecVente) => eb('v.montant_total_c', '-', eb.ref('v.retourne_c'));

/** The lines of the sales that count, as `l` beside `v`, with what returns left of them. */
export function lignesQuiComptent(db: Executeur, magasin: number) {
  return ventesQuiComptent(db, magasin).innerJoin('lignes_vente as l', 'l.vente_id', 'v.id');
}

/** A line's quantity in its own mode, net of returns. */
export const quantiteNette = (eb: AvecLigne) => eb('l.quantite', '-', eb.ref('l.quantite_retournee'));

/** A line's amount net of returns. */
export const sousTotalNet = (eb: AvecLigne) => eb('l.sous_total_c', '-', eb(eb.ref('l.prix_unitaire_c'), '*', eb.ref('l.quantite_retournee')));

/** A line's stock units net of returns (a line's units are a whole number of units per quantity). */
export const unitesNettes = (eb: AvecLigne) =>
  eb('l.unites', '-', eb(eb(eb.ref('l.unites'), '/', eb.ref('l.quantite')), '*', eb.ref('l.quantite_retournee')));

/** Count, revenue and cost of goods of the sales that count, from day `debut` to day `fin` inclusive, from the day rows. */
export async function chiffreDAffaires(ctx: Contexte, debut: string, fin: string) {
  const r = await ctx.db
    .selectFrom('totaux_jour')
    .select((eb) => [
      eb.fn.sum(eb('nb_ventes', '-', eb.ref('nb_annulees'))).as('n'),
      eb.fn.sum(eb('montant_total_c', '-', eb.ref('retire_c'))).as('ca'),
      eb.fn.sum(eb('cout_c', '-', eb.ref('cout_retire_c'))).as('cout'),
    ])
    .where('magasin_id', '=', ctx.magasin)
    .where('jour', '>=', debut)
    .where('jour', '<=', fin)
    .executeTakeFirstOrThrow();
  return { n: nombre(r.n), ca: nombre(r.ca), cout: nombre(r.cout) };
}

/** A seller's count and revenue of the day, from the seller's day row. */
export async function totauxDuVendeur(ctx: Contexte, utilisateurId: number, jour: string) {
  const r = await ctx.db
    .selectFrom('totaux_vendeur_jour')
    .select(['nb_ventes', 'nb_annulees', 'montant_total_c', 'retire_c'])
    .where('utilisateur_id', '=', utilisateurId)
    .where('jour', '=', jour)
    .executeTakeFirst();
  return { n: nombre(r?.nb_ventes) - nombre(r?.nb_annulees), montant: nombre(r?.montant_total_c) - nombre(r?.retire_c) };
}

export interface Retrait {
  /** The day and the seller of the sale. */
  jour: string;
  utilisateurId: number;
  /** The whole sale cancelled: it leaves the count. */
  annulee: boolean;
  /** Hundredths taken off the revenue and off the cost of goods. */
  montant: number;
  cout: number;
}

/** Takes a cancellation or a return off the day rows of its sale. Inside the transaction that makes it. */
export async function deduireDuJour(ctx: Contexte, r: Retrait): Promise<void> {
  const n = r.annulee ? 1 : 0;
  await ctx.db
    .updateTable('totaux_jour')
    .set((eb) => ({
      nb_annulees: eb('nb_annulees', '+', n),
      retire_c: eb('retire_c', '+', r.montant),
      cout_retire_c: eb('cout_retire_c', '+', r.cout),
    }))
    .where('magasin_id', '=', ctx.magasin)
    .where('jour', '=', r.jour)
    .execute();
  await ctx.db
    .updateTable('totaux_vendeur_jour')
    .set((eb) => ({ nb_annulees: eb('nb_annulees', '+', n), retire_c: eb('retire_c', '+', r.montant) }))
    .where('utilisateur_id', '=', r.utilisateurId)
    .where('jour', '=', r.jour)
    .execute();
}

/** Money paid back on the sales that count of [de, a), by mode; the cash of repayments paid back is no tender. */
export async function remboursementsParMode(ctx: Contexte, de: string, a: string): Promise<Map<string, number>> {
  // Read from the refunds, which are few, rather than from every sale of the period.
  const lignes = await ctx.db
    .selectFrom('remboursements as r')
    .select((eb) => ['r.mode', eb.fn.sum('r.montant_c').as('s')])
    .where('r.magasin_id', '=', ctx.magasin)
    .where('r.sur_reglement', '=', 0)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('ventes as v').select('v.id').whereRef('v.id', '=', 'r.vente_id').where(compte).where('v.date', '>=', de).where('v.date', '<', a),
      ),
    )
    .groupBy('r.mode')
    .execute();
  return new Map(lignes.map((l) => [l.mode, nombre(l.s)]));
}
