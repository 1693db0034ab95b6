// Expenses and the cash deposits of the cashiers.
import type { Executeur } from '../donnees/schema.ts';
import { ajouterJours, debutJour, depuisCentimes, refus } from '../outils.ts';
import { nombre, type Connecte, type Contexte } from './contexte.ts';
import { idCategorie } from './produits.ts';
import { compte, montantNet } from './ventes_comptees.ts';

function requeteDepenses(db: Executeur) {
  return db
    .selectFrom('depenses as d')
    .leftJoin('categories_depense as c', 'c.id', 'd.categorie_id')
    .select(['d.id', 'd.libelle', 'd.montant_c', 'c.nom as categorie', 'd.note', 'd.date']);
}

const depenseJson = (d: { id: number; libelle: string; montant_c: number; categorie: string | null; note: string; date: string }) => ({
  id: d.id,
  libelle: d.libelle,
  montant: depuisCentimes(d.montant_c),
  categorie: d.categorie,
  note: d.note === '' ? null : d.note,
  date: d.date,
});

function requeteVersements(db: Executeur) {
  return db
    .selectFrom('versements as v')
    .innerJoin('utilisateurs as u', 'u.id', 'v.utilisateur_id')
    .innerJoin('magasins as m', 'm.id', 'v.magasin_id')
    .select([
      'v.id',
      'v.date',
      'u.nom_complet as caissier',
      'm.nom as magasin',
      'v.montant_attendu_c',
      'v.montant_declare_c',
      'v.montant_recu_c',
      'v.ecart_c',
      'v.statut',
      'v.note_caissier',
      'v.note_gerant',
    ]);
}

type LigneVersement = Awaited<ReturnType<ReturnType<typeof requeteVersements>['executeTakeFirstOrThrow']>>;

const versementJson = (v: LigneVersement) => ({
  ...versementBase(v),
  ecart_declare: depuisCentimes(v.montant_declare_c - v.montant_attendu_c),
  ecart_compte: v.montant_recu_c === null ? null : depuisCentimes(v.montant_recu_c - v.montant_attendu_c),
});

const versementBase = (v: LigneVersement) => ({
  id: v.id,
  date: v.date,
  caissier: v.caissier,
  magasin: v.magasin,
  montant_attendu: depuisCentimes(v.montant_attendu_c),
  montant_declare: depuisCentimes(v.montant_declare_c),
  montant_recu: v.montant_recu_c === null ? null : depuisCentimes(v.montant_recu_c),
  ecart: depuisCentimes(v.ecart_c),
  statut: v.statut,
  note_caissier: v.note_caissier === '' ? null : v.note_caissier,
  note_gerant: v.note_gerant === '' ? null : v.note_gerant,
});

export async function dernieresDepenses(ctx: Contexte) {
  const lignes = await requeteDepenses(ctx.db)
    .where('d.magasin_id', '=', ctx.magasin)
    .orderBy('d.date', 'desc')
    .orderBy('d.id', 'desc')
    .limit(100)
    .execute();
  return lignes.map(depenseJson);
}

/** An expense of `montant` hundredths; its category is created on first use. Inside a transaction. */
export async function enregistrerDepense(ctx: Contexte, u: Connecte, d: { libelle: string; montant: number; categorie: string; note: string }) {
  const categorieId = d.categorie === '' ? null : await idCategorie(ctx, 'categories_depense', d.categorie);
  const { id } = await ctx.db
    .insertInto('depenses')
    .values({
      magasin_id: ctx.magasin,
      libelle: d.libelle,
      montant_c: d.montant,
      categorie_id: categorieId,
      note: d.note,
      date: ctx.maintenant(),
      utilisateur_id: u.id,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return depenseJson(await requeteDepenses(ctx.db).where('d.id', '=', id).executeTakeFirstOrThrow());
}

export async function supprimerDepense(ctx: Contexte, id: number) {
  const r = await ctx.db.deleteFrom('depenses').where('id', '=', id).where('magasin_id', '=', ctx.magasin).executeTakeFirst();
  if (r.numDeletedRows === 0n) throw refus(404, 'Dépense introuvable.');
  return { ok: true };
}

/**
 * Cash that a user holds and no deposit covers yet: the cash tenders of the sales net of change (card and mobile
 * money go to the shop's account, not the drawer), and credit repayments that this user took, less the cash that
 * this user paid back on cancellations and returns. A sale already deposited stays as it was: the cash paid back on
 * it later leaves the next deposit.
 */
export async function aRemettre(ctx: Contexte, utilisateurId: number) {
  const ventes = await ctx.db
    .selectFrom('ventes')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('especes_c').as('s')])
    .where('utilisateur_id', '=', utilisateurId)
    .where('versement_id', 'is', null)
    .where('especes_c', '>', 0)
    .executeTakeFirstOrThrow();
  const reglements = await ctx.db
    .selectFrom('reglements')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('montant_c').as('s')])
    .where('utilisateur_id', '=', utilisateurId)
    .where('versement_id', 'is', null)
    .executeTakeFirstOrThrow();
  const rendus = await ctx.db
    .selectFrom('remboursements')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('montant_c').as('s')])
    .where('utilisateur_id', '=', utilisateurId)
    .where('versement_id', 'is', null)
    .where('genre', '=', 'especes')
    .executeTakeFirstOrThrow();
  return {
    montant: nombre(ventes.s) + nombre(reglements.s) - nombre(rendus.s),
    nbVentes: nombre(ventes.n),
    nbReglements: nombre(reglements.n),
    nbRemboursements: nombre(rendus.n),
  };
}

/** What `u` has to hand over, and the day's takings of `u`. */
export async function resumeVersement(ctx: Contexte, u: Connecte) {
  const jour = ctx.aujourdhui();
  const du = await aRemettre(ctx, u.id);
  const journee = await ctx.db
    .selectFrom('ventes as v')
    .select((eb) => [
      eb.fn.sum(montantNet(eb)).as('ca'),
      eb.fn
        .sum(
          eb
            .case()
            .when('v.mode_paiement', '=', 'credit')
            .then(eb('v.montant_total_c', '-', eb.ref('v.encaisse_c')))
            .else(0)
            .end(),
        )
        .as('credit'),
    ])
    .where('v.utilisateur_id', '=', u.id)
    .where(compte)
    .where('v.date', '>=', debutJour(jour))
    .where('v.date', '<', debutJour(ajouterJours(jour, 1)))
    .executeTakeFirstOrThrow();
  return {
    jour,
    montant_attendu: depuisCentimes(du.montant),
    nb_ventes: du.nbVentes,
    nb_reglements: du.nbReglements,
    ca_jour: depuisCentimes(nombre(journee.ca)),
    credit_jour: depuisCentimes(nombre(journee.credit)),
  };
}

export async function mesVersements(ctx: Contexte, u: Connecte) {
  const lignes = await requeteVersements(ctx.db)
    .where('v.utilisateur_id', '=', u.id)
    .orderBy('v.date', 'desc')
    .orderBy('v.id', 'desc')
    .limit(200)
    .execute();
  return lignes.map(versementJson);
}

export async function versementsDuMagasin(ctx: Contexte, magasinId: number, statut: 'en_attente' | 'valide' | 'tous') {
  let q = requeteVersements(ctx.db).where('v.magasin_id', '=', magasinId);
  if (statut !== 'tous') q = q.where('v.statut', '=', statut);
  const lignes = await q.orderBy('v.date', 'desc').orderBy('v.id', 'desc').limit(500).execute();
  return lignes.map(versementJson);
}

async function versementOu404(ctx: Contexte, id: number, magasinId: number): Promise<LigneVersement> {
  const v = await requeteVersements(ctx.db).where('v.id', '=', id).where('v.magasin_id', '=', magasinId).executeTakeFirst();
  if (!v) throw refus(404, 'Versement introuvable.');
  return v;
}

/** Declares what `u` holds: the deposit covers every sale and repayment not yet covered. Inside a transaction. */
export async function declarer(ctx: Contexte, u: Connecte, montant: number, note: string) {
  const du = await aRemettre(ctx, u.id);
  if (du.nbVentes === 0 && du.nbReglements === 0 && du.nbRemboursements === 0) {
    throw refus(409, 'Rien à déclarer : aucune vente ni aucun règlement en attente de versement.');
  }
  const { id } = await ctx.db
    .insertInto('versements')
    .values({
      utilisateur_id: u.id,
      magasin_id: u.magasin_id,
      date: ctx.maintenant(),
      montant_attendu_c: du.montant,
      montant_declare_c: montant,
      note_caissier: note,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await ctx.db
    .updateTable('ventes')
    .set({ versement_id: id })
    .where('utilisateur_id', '=', u.id)
    .where('versement_id', 'is', null)
    .where('especes_c', '>', 0)
    .execute();
  await ctx.db.updateTable('reglements').set({ versement_id: id }).where('utilisateur_id', '=', u.id).where('versement_id', 'is', null).execute();
  await ctx.db
    .updateTable('remboursements')
    .set({ versement_id: id })
    .where('utilisateur_id', '=', u.id)
    .where('versement_id', 'is', null)
    .where('genre', '=', 'especes')
    .execute();
  return versementJson(await versementOu404(ctx, id, u.magasin_id));
}

/** What the manager declared for a deposit, for the demo history's counts. */
export async function montantDeclare(ctx: Contexte, id: number): Promise<number | undefined> {
  return (
    await ctx.db.selectFrom('versements').select('montant_declare_c').where('id', '=', id).where('magasin_id', '=', ctx.magasin).executeTakeFirst()
  )?.montant_declare_c;
}

/** Records the counted amount (hundredths) of a pending deposit, once. Inside a transaction. */
export async function validerVersement(ctx: Contexte, u: Connecte, id: number, recu: number, note: string) {
  const v = await versementOu404(ctx, id, u.magasin_id);
  if (v.statut === 'valide') throw refus(409, 'Ce versement est déjà validé.');
  await ctx.db
    .updateTable('versements')
    .set({
      statut: 'valide',
      montant_recu_c: recu,
      ecart_c: recu - v.montant_declare_c,
      note_gerant: note,
      valide_le: ctx.maintenant(),
      valide_par: u.id,
    })
    .where('id', '=', id)
    .execute();
  return versementJson(await versementOu404(ctx, id, u.magasin_id));
}

/** Deletes a deposit of any status: what it covered is due again from the cashier. Inside a transaction. */
export async function supprimerVersement(ctx: Contexte, u: Connecte, id: number) {
  await versementOu404(ctx, id, u.magasin_id);
  await ctx.db.updateTable('ventes').set({ versement_id: null }).where('versement_id', '=', id).execute();
  await ctx.db.updateTable('reglements').set({ versement_id: null }).where('versement_id', '=', id).execute();
  await ctx.db.updateTable('remboursements').set({ versement_id: null }).where('versement_id', '=', id).execute();
  await ctx.db.deleteFrom('versements').where('id', '=', id).execute();
  return { ok: true };
}
