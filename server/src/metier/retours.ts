// Correcting a sale: its cancellation, and goods taken back as credit notes. What comes back goes to the lots the
// line took it from (latest taken first), or to « Rebut »; the money goes back as it came, the cash out of the cash
// to hand over of the one who pays it back; the figures follow through the sales that count.
import { estSqlite } from '../donnees/moteur.ts';
import type { Genre } from '../donnees/schema.ts';
import { depuisCentimes, refus, texteMontant } from '../outils.ts';
import { nombre, type Connecte, type Contexte } from './contexte.ts';
import { moyensDuMagasin } from './paiements.ts';
import { ajouterAuStock, tracerMouvement } from './produits.ts';
import { deduireDuJour } from './ventes_comptees.ts';

/** The sale, locked until the end of the transaction: a return and a cancellation of it never run side by side. */
async function venteVerrouillee(ctx: Contexte, id: number) {
  const q = ctx.db
    .selectFrom('ventes')
    .select(['id', 'numero', 'date', 'utilisateur_id', 'especes_c', 'reste_du_c', 'montant_total_c', 'retourne_c', 'annulee'])
    .where('id', '=', id)
    .where('magasin_id', '=', ctx.magasin);
  return estSqlite(ctx.db) ? q.executeTakeFirst() : q.forUpdate().executeTakeFirst();
}

type Vente = NonNullable<Awaited<ReturnType<typeof venteVerrouillee>>>;

/** A sale of the shop that `u` may correct: a manager any, a cashier the own ones only. */
async function venteACorriger(ctx: Contexte, u: Connecte, id: number): Promise<Vente> {
  const v = await venteVerrouillee(ctx, id);
  if (!v || (u.role !== 'gerant' && v.utilisateur_id !== u.id)) throw refus(404, 'Vente introuvable.');
  return v;
}

/** Checks, before the change, that `u` may correct this sale. */
export async function verifierVenteACorriger(ctx: Contexte, u: Connecte, id: number): Promise<void> {
  const v = await ctx.db.selectFrom('ventes').select('utilisateur_id').where('id', '=', id).where('magasin_id', '=', ctx.magasin).executeTakeFirst();
  if (!v || (u.role !== 'gerant' && v.utilisateur_id !== u.id)) throw refus(404, 'Vente introuvable.');
}

async function lignesDeLaVente(ctx: Contexte, venteId: number) {
  return ctx.db
    .selectFrom('lignes_vente')
    .select(['id', 'produit_id', 'nom', 'mode', 'quantite', 'unites', 'prix_unitaire_c', 'sous_total_c', 'cout_c', 'quantite_retournee'])
    .where('vente_id', '=', venteId)
    .orderBy('id')
    .execute();
}

type LigneVente = Awaited<ReturnType<typeof lignesDeLaVente>>[number];

/** The line's cost of goods of `q` more after `avant` already taken back: the parts add up to the line's cost. */
const coutPart = (l: LigneVente, avant: number, q: number): number =>
  Math.round((nombre(l.cout_c) * (avant + q)) / l.quantite) - Math.round((nombre(l.cout_c) * avant) / l.quantite);

interface Trace {
  type: 'annulation' | 'retour';
  motif: string;
  utilisateurId: number;
  venteId: number;
}

/**
 * Puts `unites` of a line back: into the lots it took them from, latest taken first, and those it took beyond
 * the lots (or before the lots were kept) without a lot. With `rebut`, or from a lot withdrawn since, they come back
 * and go at once to « Rebut », out of the stock for sale. Gives the units that went to « Rebut ».
 */
async function rendreAuStock(ctx: Contexte, l: LigneVente, unites: number, rebut: boolean, t: Trace): Promise<number> {
  const pieces = await ctx.db
    .selectFrom('lots_pris as p')
    .leftJoin('lots as t', 't.id', 'p.lot_id')
    .select(['p.id', 'p.lot_id', 'p.unites', 'p.rendues', 't.retire_le'])
    .where('p.ligne_id', '=', l.id)
    .orderBy('p.id', 'desc')
    .execute();
  let reste = unites;
  let auRebut = 0;
  const remettre = async (n: number, lotId: number | null) => {
    if (lotId !== null) {
      await ctx.db
        .updateTable('lots')
        .set((eb) => ({ restant: eb('restant', '+', n) }))
        .where('id', '=', lotId)
        .execute();
    }
    await ajouterAuStock(ctx, l.produit_id, n);
    await tracerMouvement(ctx, l.produit_id, n, { ...t, lotId: lotId ?? undefined });
  };
  for (const p of pieces) {
    if (reste <= 0) break;
    const n = Math.min(p.unites - p.rendues, reste);
    if (n <= 0) continue;
    await ctx.db
      .updateTable('lots_pris')
      .set((eb) => ({ rendues: eb('rendues', '+', n) }))
      .where('id', '=', p.id)
      .execute();
    reste -= n;
    if (rebut || (p.lot_id !== null && p.retire_le !== null)) auRebut += n;
    else await remettre(n, p.lot_id);
  }
  if (reste > 0) {
    if (rebut) auRebut += reste;
    else await remettre(reste, null);
  }
  if (auRebut > 0) {
    // Back from the customer and straight out again: the history shows both, the stock for sale neither.
    await tracerMouvement(ctx, l.produit_id, auRebut, t);
    await tracerMouvement(ctx, l.produit_id, -auRebut, { ...t, type: 'rebut', motif: `Rebut : ${t.motif}` });
  }
  return auRebut;
}

/** What came in by one mode on a sale, and what went back out by it. */
interface Argent {
  mode: string;
  genre: Genre;
  libelle: string;
  /** By the sale's tenders (cash net of change). */
  tendre: number;
  /** Credit repayments, in cash. */
  reglements: number;
  renduTendre: number;
  renduReglements: number;
}

const disponible = (a: Argent): number => a.tendre + a.reglements - a.renduTendre - a.renduReglements;

/** The money of a sale by mode, cash first, then the other tenders as they came; credit is no money. */
async function argentDeLaVente(ctx: Contexte, v: Vente): Promise<Argent[]> {
  const moyens = new Map((await moyensDuMagasin(ctx)).map((m) => [m.code, m]));
  const tendres = await ctx.db
    .selectFrom('paiements_vente')
    .select(['mode', 'genre', 'montant_c'])
    .where('vente_id', '=', v.id)
    .where('genre', '<>', 'credit')
    .orderBy('id')
    .execute();
  const parMode = new Map<string, Argent>();
  const argent = (mode: string, genre: Genre): Argent => {
    let a = parMode.get(mode);
    if (!a) {
      a = { mode, genre, libelle: moyens.get(mode)?.libelle ?? mode, tendre: 0, reglements: 0, renduTendre: 0, renduReglements: 0 };
      parMode.set(mode, a);
    }
    return a;
  };
  // Cash first: the change is given back from it.
  argent('comptant', 'especes').tendre = nombre(v.especes_c);
  for (const t of tendres) if (t.genre !== 'especes') argent(t.mode, t.genre).tendre += nombre(t.montant_c);
  const regle = await ctx.db
    .selectFrom('reglements')
    .select((eb) => eb.fn.sum('montant_c').as('s'))
    .where('vente_id', '=', v.id)
    .executeTakeFirstOrThrow();
  argent('comptant', 'especes').reglements = nombre(regle.s);
  const rendus = await ctx.db
    .selectFrom('remboursements')
    .select((eb) => ['mode', 'genre', 'sur_reglement', eb.fn.sum('montant_c').as('s')])
    .where('vente_id', '=', v.id)
    .groupBy(['mode', 'genre', 'sur_reglement'])
    .execute();
  for (const r of rendus) {
    const a = argent(r.mode, r.genre);
    if (nombre(r.sur_reglement) === 1) a.renduReglements += nombre(r.s);
    else a.renduTendre += nombre(r.s);
  }
  return [...parMode.values()];
}

/** Pays back `montant` by mode `a` (tender money first, then repayments). */
async function rembourser(
  ctx: Contexte,
  u: Connecte,
  v: Vente,
  a: Argent,
  montant: number,
  o: { retourId: number | null; reference: string | null },
) {
  const surTendre = Math.min(montant, Math.max(0, a.tendre - a.renduTendre));
  const parts: [number, number][] = [
    [surTendre, 0],
    [montant - surTendre, 1],
  ];
  for (const [part, surReglement] of parts) {
    if (part <= 0) continue;
    await ctx.db
      .insertInto('remboursements')
      .values({
        magasin_id: ctx.magasin,
        vente_id: v.id,
        utilisateur_id: u.id,
        date: ctx.maintenant(),
        mode: a.mode,
        genre: a.genre,
        montant_c: part,
        reference: o.reference,
        sur_reglement: surReglement,
        retour_id: o.retourId,
        versement_id: null,
      })
      .execute();
  }
  a.renduTendre += surTendre;
  a.renduReglements += montant - surTendre;
}

/**
 * Cancels the whole sale (what returns left of it): the stock back to its lots, every amount paid back as it came
 * (repayments in cash), the debt written off. The sale keeps its number. Inside a transaction.
 */
export async function annulerVente(ctx: Contexte, u: Connecte, id: number, motif: string, approbateur: { id: number } | null): Promise<void> {
  const v = await venteACorriger(ctx, u, id);
  if (v.annulee === 1) throw refus(409, `La vente ${v.numero} est déjà annulée.`);
  const trace: Trace = { type: 'annulation', motif: `Annulation ${v.numero}`, utilisateurId: u.id, venteId: v.id };
  let cout = 0;
  for (const l of await lignesDeLaVente(ctx, v.id)) {
    const q = l.quantite - l.quantite_retournee;
    if (q <= 0) continue;
    const unites = q * (l.unites / l.quantite);
    const auRebut = await rendreAuStock(ctx, l, unites, false, trace);
    cout += Math.round((coutPart(l, l.quantite_retournee, q) * (unites - auRebut)) / unites);
  }
  let rembourse = 0;
  for (const a of await argentDeLaVente(ctx, v)) {
    const du = disponible(a);
    if (du <= 0) continue;
    await rembourser(ctx, u, v, a, du, { retourId: null, reference: null });
    rembourse += du;
  }
  await ctx.db.updateTable('ventes').set({ annulee: 1, reste_du_c: 0 }).where('id', '=', v.id).execute();
  await ctx.db
    .insertInto('annulations')
    .values({
      magasin_id: ctx.magasin,
      vente_id: v.id,
      date: ctx.maintenant(),
      motif,
      utilisateur_id: u.id,
      approuvee_par: approbateur?.id ?? null,
      rembourse_c: rembourse,
      dette_annulee_c: nombre(v.reste_du_c),
    })
    .execute();
  await deduireDuJour(ctx, {
    jour: v.date.slice(0, 10),
    utilisateurId: v.utilisateur_id,
    annulee: true,
    montant: nombre(v.montant_total_c) - nombre(v.retourne_c),
    cout,
  });
}

export interface LigneRetourDemandee {
  ligneId: number;
  quantite: number;
  rebut: boolean;
}

export interface DemandeRetour {
  lignes: LigneRetourDemandee[];
  motif: string;
  /** A mode among the sale's tenders, or `credit`. */
  remboursement: string;
  reference: string | null;
}

/**
 * Goods taken back from a sale, as a credit note numbered per shop and day: never more of a line than it sold less
 * what came back already. Paid back by the mode asked (within what came in by it), or off the sale's debt and the
 * rest in money. Inside a transaction; gives the credit note's id.
 */
export async function enregistrerRetour(ctx: Contexte, u: Connecte, id: number, d: DemandeRetour): Promise<number> {
  const devise = ctx.reglages.devise;
  const v = await venteACorriger(ctx, u, id);
  if (v.annulee === 1) throw refus(409, `La vente ${v.numero} est annulée : aucun retour n’est possible.`);
  const lignes = new Map((await lignesDeLaVente(ctx, v.id)).map((l) => [l.id, l]));
  const demandees = new Map<number, number>();
  for (const [i, r] of d.lignes.entries()) {
    const l = lignes.get(r.ligneId);
    if (!l) throw refus(422, `Ligne ${i + 1} : cette ligne n’est pas dans la vente ${v.numero}.`);
    const total = (demandees.get(l.id) ?? 0) + r.quantite;
    const reste = l.quantite - l.quantite_retournee;
    if (total > reste) {
      throw refus(
        422,
        reste === 0
          ? `« ${l.nom} » a déjà été entièrement retourné.`
          : `Retour impossible pour « ${l.nom} » : ${reste} au plus (${l.quantite} vendu(s), ${l.quantite_retournee} déjà retourné(s)).`,
      );
    }
    demandees.set(l.id, total);
  }
  const montant = d.lignes.reduce((s, r) => s + lignes.get(r.ligneId)!.prix_unitaire_c * r.quantite, 0);

  // What goes back in money, by which modes.
  const argent = await argentDeLaVente(ctx, v);
  const dette = d.remboursement === 'credit' ? Math.min(montant, nombre(v.reste_du_c)) : 0;
  const parts: [Argent, number][] = [];
  if (d.remboursement === 'credit') {
    // Beyond the debt, in money: cash first, then the other tenders as they came.
    let reste = montant - dette;
    for (const a of argent) {
      const n = Math.min(reste, Math.max(0, disponible(a)));
      if (n > 0) parts.push([a, n]);
      reste -= n;
    }
    if (reste > 0) throw refus(422, 'Remboursement impossible : il dépasse ce que la vente a encaissé.');
  } else {
    const a = argent.find((x) => x.mode === d.remboursement && (x.tendre > 0 || x.reglements > 0));
    if (!a) throw refus(422, `Remboursement par « ${d.remboursement} » impossible : la vente n’a pas été payée par ce moyen.`);
    const dispo = Math.max(0, disponible(a));
    if (montant > dispo) {
      const conseil = nombre(v.reste_du_c) > 0 ? ' Réduisez plutôt la dette du client (« credit »).' : '';
      throw refus(422, `Remboursement en ${a.libelle} impossible au-delà de ${texteMontant(dispo, devise)} pour cette vente.${conseil}`);
    }
    parts.push([a, montant]);
  }

  const jour = ctx.aujourdhui();
  const compte = await ctx.db
    .insertInto('compteurs_avoirs')
    .values({ magasin_id: ctx.magasin, jour, nb: 1 })
    .onConflict((oc) => oc.columns(['magasin_id', 'jour']).doUpdateSet((eb) => ({ nb: eb('compteurs_avoirs.nb', '+', 1) })))
    .returning('nb')
    .executeTakeFirstOrThrow();
  const numero = `AV${jour.replaceAll('-', '')}-${String(nombre(compte.nb)).padStart(4, '0')}`;
  const rembourse = montant - dette;
  const { id: retourId } = await ctx.db
    .insertInto('retours')
    .values({
      magasin_id: ctx.magasin,
      numero,
      vente_id: v.id,
      date: ctx.maintenant(),
      utilisateur_id: u.id,
      motif: d.motif,
      montant_c: montant,
      remboursement: d.remboursement,
      rembourse_c: rembourse,
      dette_reduite_c: dette,
      reference: d.reference,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const trace: Trace = { type: 'retour', motif: `Avoir ${numero}`, utilisateurId: u.id, venteId: v.id };
  let cout = 0;
  for (const r of d.lignes) {
    const l = lignes.get(r.ligneId)!;
    const unites = r.quantite * (l.unites / l.quantite);
    const part = coutPart(l, l.quantite_retournee, r.quantite);
    const auRebut = await rendreAuStock(ctx, l, unites, r.rebut, trace);
    // Goods that go to « Rebut » are lost: their cost stays in the cost of goods.
    const coutRendu = Math.round((part * (unites - auRebut)) / unites);
    cout += coutRendu;
    l.quantite_retournee += r.quantite;
    await ctx.db
      .updateTable('lignes_vente')
      .set((eb) => ({ quantite_retournee: eb('quantite_retournee', '+', r.quantite) }))
      .where('id', '=', l.id)
      .execute();
    await ctx.db
      .insertInto('lignes_retour')
      .values({
        retour_id: retourId,
        ligne_id: l.id,
        quantite: r.quantite,
        unites,
        sous_total_c: l.prix_unitaire_c * r.quantite,
        cout_c: coutRendu,
        rebut: r.rebut ? 1 : 0,
      })
      .execute();
  }
  for (const [a, n] of parts) await rembourser(ctx, u, v, a, n, { retourId, reference: d.reference });
  await ctx.db
    .updateTable('ventes')
    .set((eb) => ({ retourne_c: eb('retourne_c', '+', montant), reste_du_c: eb('reste_du_c', '-', dette) }))
    .where('id', '=', v.id)
    .execute();
  await deduireDuJour(ctx, { jour: v.date.slice(0, 10), utilisateurId: v.utilisateur_id, annulee: false, montant, cout });
  return retourId;
}

// ---------------------------------------------------------------------------
// Reading

/** The lots each of these lines took, in the order taken. */
export async function lotsDesLignes(ctx: Contexte, ligneIds: number[]) {
  const parLigne = new Map<number, { lot_id: number | null; numero_lot: string | null; date_peremption: string | null; unites: number }[]>();
  if (ligneIds.length === 0) return parLigne;
  const lignes = await ctx.db
    .selectFrom('lots_pris as p')
    .leftJoin('lots as t', 't.id', 'p.lot_id')
    .select(['p.ligne_id', 'p.lot_id', 't.numero_lot', 't.date_peremption', 'p.unites'])
    .where('p.ligne_id', 'in', ligneIds)
    .orderBy('p.id')
    .execute();
  for (const l of lignes) {
    const liste = parLigne.get(l.ligne_id) ?? [];
    liste.push({ lot_id: l.lot_id, numero_lot: l.numero_lot ?? null, date_peremption: l.date_peremption ?? null, unites: l.unites });
    parLigne.set(l.ligne_id, liste);
  }
  return parLigne;
}

/** The sale's cancellation, or null. */
export async function annulationDe(ctx: Contexte, venteId: number) {
  const a = await ctx.db
    .selectFrom('annulations as a')
    .innerJoin('utilisateurs as u', 'u.id', 'a.utilisateur_id')
    .leftJoin('utilisateurs as g', 'g.id', 'a.approuvee_par')
    .select(['a.date', 'a.motif', 'u.nom_complet as par', 'g.nom_complet as approuvee_par', 'a.rembourse_c', 'a.dette_annulee_c'])
    .where('a.vente_id', '=', venteId)
    .executeTakeFirst();
  if (!a) return null;
  return {
    date: a.date,
    motif: a.motif,
    par: a.par,
    approuvee_par: a.approuvee_par ?? null,
    rembourse: depuisCentimes(nombre(a.rembourse_c)),
    dette_annulee: depuisCentimes(nombre(a.dette_annulee_c)),
  };
}

async function lireAvoirs(ctx: Contexte, o: { id?: number; venteId?: number }) {
  let q = ctx.db
    .selectFrom('retours as r')
    .innerJoin('ventes as v', 'v.id', 'r.vente_id')
    .innerJoin('utilisateurs as u', 'u.id', 'r.utilisateur_id')
    .leftJoin('clients as c', 'c.id', 'v.client_id')
    .select([
      'r.id',
      'r.numero',
      'r.date',
      'r.vente_id',
      'v.numero as vente_numero',
      'v.utilisateur_id as vendeur_id',
      'u.nom_complet as caissier',
      'c.nom as client_nom',
      'r.motif',
      'r.montant_c',
      'r.remboursement',
      'r.rembourse_c',
      'r.dette_reduite_c',
      'r.reference',
    ])
    .where('r.magasin_id', '=', ctx.magasin);
  if (o.id !== undefined) q = q.where('r.id', '=', o.id);
  if (o.venteId !== undefined) q = q.where('r.vente_id', '=', o.venteId);
  const retours = await q.orderBy('r.id').execute();
  if (retours.length === 0) return [];
  const lignes = await ctx.db
    .selectFrom('lignes_retour as r')
    .innerJoin('lignes_vente as l', 'l.id', 'r.ligne_id')
    .select(['r.retour_id', 'r.ligne_id', 'l.nom', 'l.mode', 'l.prix_unitaire_c', 'r.quantite', 'r.sous_total_c', 'r.rebut'])
    .where(
      'r.retour_id',
      'in',
      retours.map((r) => r.id),
    )
    .orderBy('r.id')
    .execute();
  const libelles = new Map((await moyensDuMagasin(ctx)).map((m) => [m.code, m.libelle]));
  return retours.map((r) => ({
    vendeur_id: r.vendeur_id,
    avoir: {
      id: r.id,
      numero: r.numero,
      date: r.date,
      vente_id: r.vente_id,
      vente_numero: r.vente_numero,
      caissier: r.caissier,
      client_nom: r.client_nom ?? null,
      motif: r.motif,
      montant: depuisCentimes(nombre(r.montant_c)),
      remboursement: r.remboursement,
      libelle_remboursement: libelles.get(r.remboursement) ?? r.remboursement,
      rembourse: depuisCentimes(nombre(r.rembourse_c)),
      dette_reduite: depuisCentimes(nombre(r.dette_reduite_c)),
      reference: r.reference,
      lignes: lignes
        .filter((l) => l.retour_id === r.id)
        .map((l) => ({
          ligne_id: l.ligne_id,
          nom: l.nom,
          mode: l.mode,
          prix_unitaire: depuisCentimes(l.prix_unitaire_c),
          quantite: l.quantite,
          sous_total: depuisCentimes(nombre(l.sous_total_c)),
          rebut: nombre(l.rebut) === 1,
        })),
    },
  }));
}

/** The credit notes of a sale, oldest first. */
export async function avoirsDeLaVente(ctx: Contexte, venteId: number) {
  return (await lireAvoirs(ctx, { venteId })).map((a) => a.avoir);
}

/** A credit note of the shop; a cashier reads only those of the own sales. */
export async function lireAvoir(ctx: Contexte, u: Connecte, id: number) {
  const [a] = await lireAvoirs(ctx, { id });
  if (!a || (u.role !== 'gerant' && a.vendeur_id !== u.id)) throw refus(404, 'Avoir introuvable.');
  return a.avoir;
}
