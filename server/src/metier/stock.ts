// Stock in and stock counted: suppliers, deliveries into lots (with the product's last price and average cost),
// returns to the supplier, stocktakes counted while the shop sells, and what to order.
import { ajouterJours, debutJour, depuisCentimes, plier, refus } from '../outils.ts';
import { nombre, type Connecte, type Contexte } from './contexte.ts';
import { ajouterAuStock, lireProduitVerrouille, sortirStock, tracerMouvement, venduALUnite, type LigneProduit } from './produits.ts';
import { lignesQuiComptent, unitesNettes } from './ventes_comptees.ts';

// ---------------------------------------------------------------------------
// Suppliers

export interface DemandeFournisseur {
  nom: string;
  telephone: string;
  note: string;
}

/**
 * Shared by the list and the single read, so a supplier has the same shape whether listed, created
 * or changed.
 */
const colonnesFournisseur = ['id', 'nom', 'telephone', 'note'] as const;

/**
 * Sorted on the folded name that `plier` gives, with the id settling equal names so the order
 * stays the same from one call to the next.
 */
export async function listerFournisseurs(ctx: Contexte) {
  return ctx.db
    .selectFrom('fournisseurs')
    .select(colonnesFournisseur)
    .where('magasin_id', '=', ctx.magasin)
    .orderBy('nom_plie')
    .orderBy('id')
    .execute();
}

/**
 * Refuses with 409 when another supplier of the shop has the same folded name, so two spellings
 * that fold alike count as one name. `sauf` leaves out the supplier being changed, which would
 * otherwise clash with itself when its own name is sent again.
 */
async function nomPris(ctx: Contexte, nom: string, sauf?: number): Promise<void> {
  let q = ctx.db.selectFrom('fournisseurs').select('id').where('magasin_id', '=', ctx.magasin).where('nom_plie', '=', plier(nom));
  if (sauf !== undefined) q = q.where('id', '!=', sauf);
  if (await q.executeTakeFirst()) throw refus(409, `Le fournisseur « ${nom} » existe déjà.`);
}

/**
 * The shop is part of the search, so the id of another shop's supplier gives the same 404 as an id
 * that does not exist.
 */
async function fournisseurOu404(ctx: Contexte, id: number) {
  const f = await ctx.db
    .selectFrom('fournisseurs')
    .select(colonnesFournisseur)
    .where('id', '=', id)
    .where('magasin_id', '=', ctx.magasin)
    .executeTakeFirst();
  if (!f) throw refus(404, 'Fournisseur introuvable.');
  return f;
}

/** Inside a transaction. */
export async function creerFournisseur(ctx: Contexte, d: DemandeFournisseur) {
  await nomPris(ctx, d.nom);
  const { id } = await ctx.db
    .insertInto('fournisseurs')
    .values({ magasin_id: ctx.magasin, nom: d.nom, nom_plie: plier(d.nom), telephone: d.telephone, note: d.note, cree_le: ctx.maintenant() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Read back rather than built from `d`, so the caller gets what the table holds.
  return fournisseurOu404(ctx, id);
}

/** Changes the keys given. Inside a transaction. */
export async function modifierFournisseur(ctx: Contexte, id: number, d: Partial<DemandeFournisseur>) {
  // Checked before the update, which would change no row and say nothing for an unknown id.
  await fournisseurOu404(ctx, id);
  if (d.nom !== undefined) await nomPris(ctx, d.nom, id);
  // `nom_plie` has to follow `nom` in the same update: both the sort and the search for a name
  // already taken use it. Without a new name the folded one is left alone.
  const valeurs = { ...d, ...(d.nom !== undefined ? { nom_plie: plier(d.nom) } : {}) };
  // With no key given there is nothing to set, and an UPDATE with no column is not valid SQL; the
  // supplier is then simply returned as it is.
  if (Object.keys(valeurs).length > 0) {
    await ctx.db.updateTable('fournisseurs').set(valeurs).where('id', '=', id).where('magasin_id', '=', ctx.magasin).execute();
  }
  return fournisseurOu404(ctx, id);
}

// ---------------------------------------------------------------------------
// Deliveries

export type Mode = 'boite' | 'unite';

/**
 * One line as typed. `quantite` and `prixAchatC` both speak of one `mode`: 3 at 1000 in 'boite' is
 * three boxes at 1000 hundredths each. `peremption` is null for a lot without an expiry date.
 */
export interface LigneDemandee {
  produitId: number;
  lot: string;
  peremption: string | null;
  quantite: number;
  mode: Mode;
  prixAchatC: number;
}

/**
 * `numeroBl` may serve once per supplier in a shop. `date` is the delivery's own date, stored as
 * given; the list is sorted on the moment of entry instead.
 */
export interface DemandeReception {
  fournisseurId: number;
  numeroBl: string;
  date: string;
  lignes: LigneDemandee[];
}

/** Stock units of `quantite` typed in `mode`: a product sold by the unit counts its stock in units. */
function unitesDe(p: Pick<LigneProduit, 'unites_par_colis' | 'prix_vente_unite_c'>, mode: Mode, quantite: number): number {
  // With 20 units to the colis, 3 boxes make 60 stock units. A product not sold by the unit keeps
  // its stock in boxes, so its quantity passes unchanged. The `!` relies on `venduALUnite` being
  // true only when `unites_par_colis` is set.
  return mode === 'boite' && venduALUnite(p) ? quantite * p.unites_par_colis! : quantite;
}

/** A price typed for one `mode` as the price of a box, which is how the product keeps it. */
function prixBoite(p: Pick<LigneProduit, 'unites_par_colis' | 'prix_vente_unite_c'>, mode: Mode, prixC: number): number {
  // The mirror of `unitesDe`: here it is the unit price that is multiplied. A unit bought at 50
  // with 20 to the colis gives a box price of 1000.
  return mode === 'unite' && venduALUnite(p) ? prixC * p.unites_par_colis! : prixC;
}

/** A lot of the product with this number and expiry, still on the shelf, else a new one. */
async function lotPourLigne(ctx: Contexte, produitId: number, fournisseur: string, l: LigneDemandee, unites: number): Promise<number> {
  let q = ctx.db
    .selectFrom('lots')
    .select('id')
    .where('produit_id', '=', produitId)
    .where('magasin_id', '=', ctx.magasin)
    .where('numero_lot', '=', l.lot)
    .where('retire_le', 'is', null);
  // In SQL `= NULL` matches no row, so a lot without expiry needs its own `is null` test;
  // otherwise each such delivery would open a new lot.
  q = l.peremption === null ? q.where('date_peremption', 'is', null) : q.where('date_peremption', '=', l.peremption);
  // Should several lots match, the one with the lowest id is topped up.
  const existant = await q.orderBy('id').executeTakeFirst();
  if (existant) {
    // Both figures grow together: `quantite` is what came in, `restant` what is still there. The
    // lot keeps the `fournisseur` of its first delivery, since the supplier is not part of the
    // match.
    await ctx.db
      .updateTable('lots')
      .set((eb) => ({ quantite: eb('quantite', '+', unites), restant: eb('restant', '+', unites) }))
      .where('id', '=', existant.id)
      .execute();
    return existant.id;
  }
  // A new lot starts whole, with `restant` equal to `quantite`. A later line of the same delivery
  // with the same product, number and expiry will find it and add to it.
  const { id } = await ctx.db
    .insertInto('lots')
    .values({
      produit_id: produitId,
      magasin_id: ctx.magasin,
      numero_lot: l.lot,
      fournisseur,
      quantite: unites,
      restant: unites,
      date_peremption: l.peremption,
      recu_le: ctx.maintenant(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A delivery validated at once: every line into its lot, the stock, the last price and the average cost. Inside a transaction. */
export async function enregistrerReception(ctx: Contexte, u: Connecte, d: DemandeReception) {
  const f = await fournisseurOu404(ctx, d.fournisseurId);
  // The same delivery note number is accepted from two different suppliers, but not twice from
  // one: that would add the goods to the stock a second time.
  const deja = await ctx.db
    .selectFrom('receptions')
    .select('id')
    .where('magasin_id', '=', ctx.magasin)
    .where('fournisseur_id', '=', f.id)
    .where('numero_bl', '=', d.numeroBl)
    .executeTakeFirst();
  if (deja) throw refus(409, `Le bon de livraison n° ${d.numeroBl} de ${f.nom} est déjà réceptionné.`);
  // Summed from what was typed, in hundredths, with no conversion to boxes: 2 boxes at 1000 and 10
  // units at 50 make 2500.
  const total = d.lignes.reduce((s, l) => s + l.quantite * l.prixAchatC, 0);
  // The header goes in before the lines because movements and lines carry its id. A line refused
  // further down throws, and the caller's transaction must then undo this row and the lines
  // already done.
  const { id } = await ctx.db
    .insertInto('receptions')
    .values({
      magasin_id: ctx.magasin,
      fournisseur_id: f.id,
      numero_bl: d.numeroBl,
      date: d.date,
      total_c: total,
      utilisateur_id: u.id,
      cree_le: ctx.maintenant(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Lines are handled one after the other, so a product present twice is read again the second
  // time, with the price and cost the first line left. `i + 1` gives the line number as a person
  // counts it.
  for (const [i, l] of d.lignes.entries()) {
    // Locked before its stock is read, so the average below is worked out on a quantity that does
    // not move until the transaction ends.
    const p = await lireProduitVerrouille(ctx, l.produitId);
    if (!p) throw refus(422, `Ligne ${i + 1} : produit introuvable.`);
    // Without this, `unitesDe` and `prixBoite` would let the figures through unconverted and count
    // units as boxes.
    if (l.mode === 'unite' && !venduALUnite(p)) throw refus(422, `Ligne ${i + 1} : « ${p.nom} » ne se vend pas à l’unité.`);
    const unites = unitesDe(p, l.mode, l.quantite);
    const boite = prixBoite(p, l.mode, l.prixAchatC);
    const lotId = await lotPourLigne(ctx, p.id, f.nom, l, unites);
    // The stock already there is valued at the average cost so far (its last price before any delivery).
    const avant = Math.max(p.quantite_stock, 0);
    // Has to be read before the update below overwrites the product's price and average cost.
    const coutAvant = await coutMoyen(ctx, p.id);
    // Costs are per box and the weights are stock units, so the result is again per box: 40 units
    // at 1000 plus 60 received at 1200 give (40000 + 72000) / 100 = 1120. With nothing in stock,
    // or a negative stock brought to 0, the new price becomes the cost outright.
    const cout = avant === 0 ? boite : Math.round((avant * coutAvant + unites * boite) / (avant + unites));
    await ctx.db
      .updateTable('produits')
      .set({ prix_achat_c: boite, cout_moyen_c: cout })
      .where('id', '=', p.id)
      .where('magasin_id', '=', ctx.magasin)
      .execute();
    await ajouterAuStock(ctx, p.id, unites);
    await tracerMouvement(ctx, p.id, unites, { type: 'reception', motif: `BL ${d.numeroBl}`, utilisateurId: u.id, lotId, receptionId: id });
    // Keeps the line as typed (`mode`, `quantite`, price) next to its size in stock units, which
    // is what a return to the supplier is measured against.
    await ctx.db
      .insertInto('lignes_reception')
      .values({
        reception_id: id,
        magasin_id: ctx.magasin,
        produit_id: p.id,
        lot_id: lotId,
        mode: l.mode,
        quantite: l.quantite,
        unites,
        prix_achat_c: l.prixAchatC,
        total_c: l.quantite * l.prixAchatC,
      })
      .execute();
  }
  return (await lireReceptions(ctx, { id }))[0];
}

/**
 * A box's average cost in hundredths; a `cout_moyen_c` of 0 means there is none yet, and the last
 * purchase price stands in for it.
 */
async function coutMoyen(ctx: Contexte, produitId: number): Promise<number> {
  const r = await ctx.db.selectFrom('produits').select(['cout_moyen_c', 'prix_achat_c']).where('id', '=', produitId).executeTakeFirstOrThrow();
  return nombre(r.cout_moyen_c) > 0 ? nombre(r.cout_moyen_c) : nombre(r.prix_achat_c);
}

/** The shop's deliveries, newest first, with their lines and total; one of them by `id`. */
export async function lireReceptions(ctx: Contexte, o: { id?: number; limite?: number } = {}) {
  let q = ctx.db
    .selectFrom('receptions as r')
    .innerJoin('fournisseurs as f', 'f.id', 'r.fournisseur_id')
    .select(['r.id', 'r.fournisseur_id', 'f.nom as fournisseur', 'r.numero_bl', 'r.date', 'r.total_c', 'r.cree_le'])
    .where('r.magasin_id', '=', ctx.magasin);
  // The shop filter stays on, so asking by id cannot reach another shop's delivery: the result is
  // then empty.
  if (o.id !== undefined) q = q.where('r.id', '=', o.id);
  const receptions = await q
    .orderBy('r.cree_le', 'desc')
    .orderBy('r.id', 'desc')
    .limit(o.limite ?? 50)
    .execute();
  // Leaves early because the next query would otherwise be given an empty `in` list.
  if (receptions.length === 0) return [];
  // One query fetches the lines of all the deliveries found, and they are shared out by
  // `reception_id` below, rather than one query per delivery.
  const lignes = await ctx.db
    .selectFrom('lignes_reception as l')
    .innerJoin('produits as p', 'p.id', 'l.produit_id')
    .innerJoin('lots as t', 't.id', 'l.lot_id')
    .select([
      'l.id',
      'l.reception_id',
      'l.produit_id',
      'p.nom',
      'p.reference',
      'l.lot_id',
      't.numero_lot',
      't.date_peremption',
      'l.mode',
      'l.quantite',
      'l.unites',
      'l.prix_achat_c',
      'l.total_c',
      'l.unites_retournees',
    ])
    .where('l.magasin_id', '=', ctx.magasin)
    .where(
      'l.reception_id',
      'in',
      receptions.map((r) => r.id),
    )
    .orderBy('l.id')
    .execute();
  // Amounts leave hundredths here, through `depuisCentimes`. `unites` and `unites_retournees` are
  // in stock units while `quantite` is in the line's `mode`.
  return receptions.map((r) => ({
    id: r.id,
    fournisseur_id: r.fournisseur_id,
    fournisseur: r.fournisseur,
    numero_bl: r.numero_bl,
    date: r.date,
    total: depuisCentimes(nombre(r.total_c)),
    cree_le: r.cree_le,
    lignes: lignes
      .filter((l) => l.reception_id === r.id)
      .map((l) => ({
        id: l.id,
        produit_id: l.produit_id,
        nom: l.nom,
        reference: l.reference,
        lot_id: l.lot_id,
        lot: l.numero_lot,
        peremption: l.date_peremption,
        mode: l.mode,
        quantite: l.quantite,
        unites: l.unites,
        prix_achat: depuisCentimes(nombre(l.prix_achat_c)),
        total: depuisCentimes(nombre(l.total_c)),
        unites_retournees: l.unites_retournees,
      })),
  }));
}

/** Sends back part of a delivery's line: the stock leaves the line's lot. Inside a transaction. */
export async function retourFournisseur(ctx: Contexte, u: Connecte, receptionId: number, r: { ligneId: number; quantite: number; motif: string }) {
  // The line must belong to this delivery and the delivery to this shop; a line id paired with the
  // wrong delivery gives a 404.
  const ligne = await ctx.db
    .selectFrom('lignes_reception as l')
    .innerJoin('receptions as r', 'r.id', 'l.reception_id')
    .innerJoin('lots as t', 't.id', 'l.lot_id')
    .select(['l.id', 'l.produit_id', 'l.lot_id', 'l.mode', 'l.unites', 'l.unites_retournees', 't.restant', 'r.numero_bl'])
    .where('l.id', '=', r.ligneId)
    .where('l.reception_id', '=', receptionId)
    .where('r.magasin_id', '=', ctx.magasin)
    .executeTakeFirst();
  if (!ligne) throw refus(404, 'Ligne de réception introuvable.');
  const p = await lireProduitVerrouille(ctx, ligne.produit_id);
  if (!p) throw refus(404, 'Produit introuvable.');
  // The quantity is understood in the line's own mode: 2 returned on a line entered in boxes of 20
  // means 40 units.
  const unites = unitesDe(p, ligne.mode, r.quantite);
  const retournable = ligne.unites - ligne.unites_retournees;
  if (unites > retournable) throw refus(409, `Retour impossible : ${retournable} unité(s) de cette ligne peuvent encore être retournées.`);
  // Read again after the lock: a sale may have taken from the lot meanwhile.
  const lot = await ctx.db.selectFrom('lots').select('restant').where('id', '=', ligne.lot_id).executeTakeFirstOrThrow();
  // Goods of the lot already sold cannot go back: with 60 units delivered and 15 left, a return of
  // 20 is refused even though the line itself would allow it.
  if (unites > lot.restant) throw refus(409, `Retour impossible : il reste ${lot.restant} unité(s) dans ce lot.`);
  await ctx.db
    .updateTable('lots')
    .set((eb) => ({ restant: eb('restant', '-', unites) }))
    .where('id', '=', ligne.lot_id)
    .execute();
  await ctx.db
    .updateTable('lignes_reception')
    .set((eb) => ({ unites_retournees: eb('unites_retournees', '+', unites) }))
    .where('id', '=', ligne.id)
    .execute();
  // The same number of units leaves the lot's `restant`, is added to the line's returned units and
  // leaves the product's stock, so the three stay in step. The lot's `quantite` and the product's
  // average cost are not touched.
  await ajouterAuStock(ctx, p.id, -unites);
  await tracerMouvement(ctx, p.id, -unites, {
    type: 'retour_fournisseur',
    motif: r.motif === '' ? `BL ${ligne.numero_bl}` : r.motif,
    utilisateurId: u.id,
    lotId: ligne.lot_id,
    receptionId,
  });
  return (await lireReceptions(ctx, { id: receptionId }))[0];
}

// ---------------------------------------------------------------------------
// Stocktakes

/** The shop's product categories, by name: a count can be opened for one of them. */
export async function listerCategories(ctx: Contexte) {
  return ctx.db.selectFrom('categories_produit').select(['id', 'nom']).where('magasin_id', '=', ctx.magasin).orderBy('nom').orderBy('id').execute();
}

/** Cost of one stock unit, in hundredths (a box's average cost, or its last price, shared among its units). */
function coutUnitaire(p: { cout_moyen_c: number; prix_achat_c: number; unites_par_colis: number | null; prix_vente_unite_c: number | null }): number {
  // Same fallback as `coutMoyen`, on a row already read.
  const boite = nombre(p.cout_moyen_c) > 0 ? nombre(p.cout_moyen_c) : nombre(p.prix_achat_c);
  // Left unrounded on purpose of precision: a box at 1000 with 30 units gives 33.33 hundredths a
  // unit. Callers round once the gap has been multiplied in.
  return venduALUnite(p) ? boite / p.unites_par_colis! : boite;
}

async function inventaireOu404(ctx: Contexte, id: number) {
  // A left join, because a count of the whole shop has no category and an inner join would lose
  // it.
  const i = await ctx.db
    .selectFrom('inventaires as i')
    .leftJoin('categories_produit as c', 'c.id', 'i.categorie_id')
    .select(['i.id', 'i.numero', 'i.categorie_id', 'c.nom as categorie', 'i.statut', 'i.ouvert_le', 'i.valide_le'])
    .where('i.id', '=', id)
    .where('i.magasin_id', '=', ctx.magasin)
    .executeTakeFirst();
  if (!i) throw refus(404, 'Inventaire introuvable.');
  return i;
}

function enTete(i: Awaited<ReturnType<typeof inventaireOu404>>) {
  return {
    id: i.id,
    numero: i.numero,
    categorie_id: i.categorie_id,
    categorie: i.categorie,
    statut: i.statut,
    ouvert_le: i.ouvert_le,
    valide_le: i.valide_le,
  };
}

/** Opens a count of the whole shop or of one category; one count at a time, or a product could be set twice. */
export async function ouvrirInventaire(ctx: Contexte, u: Connecte, categorieId: number | null) {
  // A null category means the whole shop. A given one must belong to this shop, or the count would
  // cover no product of it.
  if (categorieId !== null) {
    const c = await ctx.db
      .selectFrom('categories_produit')
      .select('id')
      .where('id', '=', categorieId)
      .where('magasin_id', '=', ctx.magasin)
      .executeTakeFirst();
    if (!c) throw refus(404, 'Catégorie introuvable.');
  }
  const ouvert = await ctx.db
    .selectFrom('inventaires')
    .select('numero')
    .where('magasin_id', '=', ctx.magasin)
    .where('statut', '=', 'ouvert')
    .executeTakeFirst();
  if (ouvert) throw refus(409, `L’inventaire ${ouvert.numero} est encore en cours : validez-le d’abord.`);
  // The number comes from how many counts the shop has, whatever their state: with 12 on record
  // the next is INV-0013. Beyond 9999 the number just gets longer, as `padStart` does not cut.
  const n = nombre(
    (
      await ctx.db
        .selectFrom('inventaires')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('magasin_id', '=', ctx.magasin)
        .executeTakeFirstOrThrow()
    ).n,
  );
  // `statut` is not given, so it rests on the table's default, which has to be 'ouvert' for
  // `compter` to accept lines.
  const { id } = await ctx.db
    .insertInto('inventaires')
    .values({
      magasin_id: ctx.magasin,
      numero: `INV-${String(n + 1).padStart(4, '0')}`,
      categorie_id: categorieId,
      ouvert_le: ctx.maintenant(),
      ouvert_par: u.id,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return enTete(await inventaireOu404(ctx, id));
}

export async function listerInventaires(ctx: Contexte) {
  const liste = await ctx.db
    .selectFrom('inventaires as i')
    .leftJoin('categories_produit as c', 'c.id', 'i.categorie_id')
    .select(['i.id', 'i.numero', 'i.categorie_id', 'c.nom as categorie', 'i.statut', 'i.ouvert_le', 'i.valide_le'])
    .where('i.magasin_id', '=', ctx.magasin)
    .orderBy('i.id', 'desc')
    .limit(50)
    .execute();
  return liste.map(enTete);
}

/**
 * `quantite` is in stock units, as it is compared directly with the product's stock or the lot's
 * `restant`. A null `lotId` means the product was counted whole.
 */
export interface LigneComptee {
  produitId: number;
  lotId: number | null;
  quantite: number;
}

/**
 * Counts from one phone: each line is kept with the stock of that moment, so sales made after it are not a gap.
 * A product is counted whole or lot by lot, not both; a recount replaces the earlier count. Inside a transaction.
 */
export async function compter(ctx: Contexte, u: Connecte, inventaireId: number, lignes: LigneComptee[]) {
  const inv = await inventaireOu404(ctx, inventaireId);
  if (inv.statut !== 'ouvert') throw refus(409, `L’inventaire ${inv.numero} est déjà validé.`);
  const maintenant = ctx.maintenant();
  for (const [i, l] of lignes.entries()) {
    // The lock keeps the stock still between reading `attendu` and storing the count.
    const p = await lireProduitVerrouille(ctx, l.produitId);
    const cat = p && (await ctx.db.selectFrom('produits').select('categorie_id').where('id', '=', p.id).executeTakeFirstOrThrow()).categorie_id;
    // A count of the whole shop takes any product found; a count of one category refuses the
    // products of the others. A refusal throws, so the caller's transaction drops the earlier
    // lines of the batch too.
    if (!p || (inv.categorie_id !== null && cat !== inv.categorie_id)) {
      throw refus(422, `Ligne ${i + 1} : ce produit n’est pas dans l’inventaire ${inv.numero}.`);
    }
    // Example: 50 in stock and 48 counted keeps a gap of -2. If 5 are then sold, validation takes
    // 2 from the 45 left and ends at 43, where setting the stock to 48 would have brought the sold
    // goods back.
    let attendu = p.quantite_stock;
    // For a lot the comparison is with what remains in that lot, not with the product's whole
    // stock. The lot must be the product's own and not withdrawn.
    if (l.lotId !== null) {
      const lot = await ctx.db
        .selectFrom('lots')
        .select('restant')
        .where('id', '=', l.lotId)
        .where('produit_id', '=', p.id)
        .where('retire_le', 'is', null)
        .executeTakeFirst();
      if (!lot) throw refus(422, `Ligne ${i + 1} : lot introuvable pour « ${p.nom} ».`);
      attendu = lot.restant;
    }
    // Lot 0 stands for the whole product. A whole count therefore looks for any lot other than 0,
    // and a lot count looks for 0; finding one means the product was already counted the other
    // way, and adding both would apply its gap twice.
    const autre = await ctx.db
      .selectFrom('comptages')
      .select('lot_id')
      .where('inventaire_id', '=', inv.id)
      .where('produit_id', '=', p.id)
      .where('lot_id', l.lotId === null ? '!=' : '=', 0)
      .executeTakeFirst();
    if (autre) {
      throw refus(409, l.lotId === null ? `« ${p.nom} » est déjà compté lot par lot.` : `« ${p.nom} » est déjà compté en entier, sans lot.`);
    }
    // `lot_id` is 0 rather than null for a whole count: SQL treats nulls as distinct in a unique
    // key, so a recount would not meet the earlier row and would be added beside it.
    const ligne = {
      inventaire_id: inv.id,
      magasin_id: ctx.magasin,
      produit_id: p.id,
      lot_id: l.lotId ?? 0,
      quantite: l.quantite,
      attendu,
      compte_le: maintenant,
      utilisateur_id: u.id,
    };
    // A recount replaces `attendu` along with the quantity. Keeping the old one would turn the
    // sales made between the two counts into a gap.
    await ctx.db
      .insertInto('comptages')
      .values(ligne)
      .onConflict((oc) =>
        oc
          .columns(['inventaire_id', 'produit_id', 'lot_id'])
          .doUpdateSet({ quantite: l.quantite, attendu, compte_le: maintenant, utilisateur_id: u.id }),
      )
      .execute();
  }
  // Counts all the rows of this stocktake, from any phone, not just the lines of this call.
  const n = await ctx.db
    .selectFrom('comptages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('inventaire_id', '=', inv.id)
    .executeTakeFirstOrThrow();
  return { ...enTete(inv), lignes_comptees: nombre(n.n) };
}

/** The counts with their gaps in quantity and value, and the products of the count's scope not counted yet. */
export async function lireInventaire(ctx: Contexte, id: number) {
  const inv = await inventaireOu404(ctx, id);
  // The left join keeps the whole-product counts, whose lot 0 has no row in `lots`.
  const comptes = await ctx.db
    .selectFrom('comptages as k')
    .innerJoin('produits as p', 'p.id', 'k.produit_id')
    .leftJoin('lots as l', 'l.id', 'k.lot_id')
    .select([
      'k.produit_id',
      'p.nom',
      'p.reference',
      'k.lot_id',
      'l.numero_lot',
      'k.quantite',
      'k.attendu',
      'k.compte_le',
      'p.cout_moyen_c',
      'p.prix_achat_c',
      'p.unites_par_colis',
      'p.prix_vente_unite_c',
    ])
    .where('k.inventaire_id', '=', inv.id)
    .where('k.magasin_id', '=', ctx.magasin)
    .orderBy('p.nom_plie')
    .orderBy('k.lot_id')
    .execute();
  // Only prepared here and run in the result below, once the category filter has been added. A
  // product leaves this list as soon as it has one count, whole or for a single lot.
  let nonComptes = ctx.db
    .selectFrom('produits as p')
    .select(['p.id as produit_id', 'p.nom', 'p.reference', 'p.quantite_stock'])
    .where('p.magasin_id', '=', ctx.magasin)
    .where('p.actif', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('comptages as k').select('k.produit_id').where('k.inventaire_id', '=', inv.id).whereRef('k.produit_id', '=', 'p.id'))),
    );
  if (inv.categorie_id !== null) nonComptes = nonComptes.where('p.categorie_id', '=', inv.categorie_id);
  // The gap is measured against the stock at the time of the count, not today's. Its value uses
  // the product's present cost: 3 units short at 33.33 hundredths gives -100, shown as -1.
  const lignes = comptes.map((k) => {
    const ecart = k.quantite - k.attendu;
    return {
      produit_id: k.produit_id,
      nom: k.nom,
      reference: k.reference,
      lot_id: k.lot_id === 0 ? null : k.lot_id,
      lot: k.lot_id === 0 ? null : (k.numero_lot ?? ''),
      attendu: k.attendu,
      compte: k.quantite,
      ecart,
      valeur_ecart: Math.round(ecart * coutUnitaire(k)) / 100,
      compte_le: k.compte_le,
    };
  });
  // The total value goes back to hundredths and is rounded before the last division, which clears
  // the small remainders that adding decimal amounts leaves.
  return {
    ...enTete(inv),
    lignes,
    ecart_quantite: lignes.reduce((s, l) => s + l.ecart, 0),
    ecart_valeur: Math.round(lignes.reduce((s, l) => s + l.valeur_ecart * 100, 0)) / 100,
    non_comptes: await nonComptes.orderBy('p.nom_plie').execute(),
  };
}

/** Applies every gap as one stocktake movement; products not counted stay as they are. Inside a transaction. */
export async function validerInventaire(ctx: Contexte, u: Connecte, id: number) {
  const inv = await inventaireOu404(ctx, id);
  if (inv.statut !== 'ouvert') throw refus(409, `L’inventaire ${inv.numero} est déjà validé.`);
  const comptes = await ctx.db
    .selectFrom('comptages')
    .selectAll()
    .where('inventaire_id', '=', inv.id)
    .orderBy('produit_id')
    .orderBy('lot_id')
    .execute();
  const trace = { type: 'inventaire', motif: `Inventaire ${inv.numero}`, utilisateurId: u.id, inventaireId: inv.id };
  // What is applied is the difference found, never the counted figure itself, so movements since
  // the count are kept.
  for (const k of comptes) {
    const ecart = k.quantite - k.attendu;
    // A count that matches leaves no movement behind.
    if (ecart === 0) continue;
    // Called for its lock alone: the lot's `restant` and the stock must not change while the gap
    // is applied.
    await lireProduitVerrouille(ctx, k.produit_id);
    if (k.lot_id !== 0) {
      // The lot's own gap; it cannot go below nothing on the shelf.
      const lot = await ctx.db.selectFrom('lots').select('restant').where('id', '=', k.lot_id).executeTakeFirstOrThrow();
      const pas = Math.max(ecart, -lot.restant);
      await ctx.db
        .updateTable('lots')
        .set((eb) => ({ restant: eb('restant', '+', pas), ...(pas > 0 ? { quantite: eb('quantite', '+', pas) } : {}) }))
        .where('id', '=', k.lot_id)
        .execute();
      await ajouterAuStock(ctx, k.produit_id, ecart);
      await tracerMouvement(ctx, k.produit_id, ecart, { ...trace, lotId: k.lot_id });
    } else if (ecart < 0) {
      // `sortirStock` is given how many units leave, as a positive number: a gap of -3 becomes 3.
      // The trace goes with it, so no separate movement is written here.
      await sortirStock(ctx, k.produit_id, -ecart, trace);
    } else {
      // A surplus on a product counted whole cannot be tied to a lot, so its movement carries
      // none.
      await ajouterAuStock(ctx, k.produit_id, ecart);
      await tracerMouvement(ctx, k.produit_id, ecart, trace);
    }
  }
  // Closed only after the gaps are applied. From then on `compter` and a second validation are
  // refused, and a new count can be opened.
  await ctx.db.updateTable('inventaires').set({ statut: 'valide', valide_le: ctx.maintenant(), valide_par: u.id }).where('id', '=', inv.id).execute();
  return lireInventaire(ctx, inv.id);
}

// ---------------------------------------------------------------------------
// What to order

const JOURS_VENTES = 30;

/**
 * Products at or under their alert threshold, and lots expiring within `jours` days (earliest first), each with
 * a quantity to order in boxes: the last 30 days' sales and the threshold, less what stays on the shelf.
 */
export async function aCommander(ctx: Contexte, jours: number) {
  const jour = ctx.aujourdhui();
  // Units sold per product, net, over the lines that `lignesQuiComptent` keeps, from 30 days
  // before today.
  const ventes = await lignesQuiComptent(ctx.db, ctx.magasin)
    .select((eb) => ['l.produit_id', eb.fn.sum<number>(unitesNettes(eb)).as('unites')])
    .where('v.date', '>=', debutJour(ajouterJours(jour, -JOURS_VENTES)))
    .groupBy('l.produit_id')
    .execute();
  // A product without sales in the period has no entry, hence the `?? 0` wherever this map is
  // read.
  const vendu = new Map(ventes.map((v) => [v.produit_id, nombre(v.unites)]));
  // Used by both queries below, so that `suggestion` and `base` can take a row of either.
  const colonnes = [
    'p.id',
    'p.nom',
    'p.reference',
    'p.quantite_stock',
    'p.seuil_alerte',
    'p.unites_par_colis',
    'p.prix_vente_unite_c',
    'p.prix_achat_c',
  ] as const;
  // The threshold itself counts as low: a product with a threshold of 5 is listed at 5. Inactive
  // products are left out.
  const sousSeuil = await ctx.db
    .selectFrom('produits as p')
    .select(colonnes)
    .where('p.magasin_id', '=', ctx.magasin)
    .where('p.actif', '=', 1)
    .whereRef('p.quantite_stock', '<=', 'p.seuil_alerte')
    .orderBy('p.nom_plie')
    .execute();
  // There is no earlier bound on the expiry date, so lots already past it and still on the shelf
  // come out too, ahead of the others.
  const limite = ajouterJours(jour, jours);
  const lots = await ctx.db
    .selectFrom('lots as l')
    .innerJoin('produits as p', 'p.id', 'l.produit_id')
    .select([...colonnes, 'l.id as lot_id', 'l.numero_lot', 'l.restant', 'l.date_peremption'])
    .where('l.magasin_id', '=', ctx.magasin)
    .where('p.actif', '=', 1)
    .where('l.restant', '>', 0)
    .where('l.retire_le', 'is', null)
    .where('l.date_peremption', 'is not', null)
    .where('l.date_peremption', '<=', limite)
    .orderBy('l.date_peremption')
    .orderBy('p.nom_plie')
    .execute();

  type P = (typeof sousSeuil)[number];
  // Example: 45 sold, a threshold of 10 and 5 left make a need of 50 units; at 20 to the box that
  // is 2.5, rounded up to 3 boxes. A negative stock counts as 0 and does not swell the order.
  const suggestion = (p: P, resteEnRayon: number) => {
    const besoin = (vendu.get(p.id) ?? 0) + p.seuil_alerte - Math.max(resteEnRayon, 0);
    // A product not sold by the unit has its stock, sales and threshold in boxes already, so
    // nothing is divided.
    const parBoite = venduALUnite(p) ? p.unites_par_colis! : 1;
    return Math.max(Math.ceil(besoin / parBoite), 0);
  };
  const base = (p: P) => ({
    produit_id: p.id,
    nom: p.nom,
    reference: p.reference,
    quantite_stock: p.quantite_stock,
    seuil_alerte: p.seuil_alerte,
    ventes_30j: vendu.get(p.id) ?? 0,
    prix_achat: depuisCentimes(nombre(p.prix_achat_c)),
  });
  // A product under its threshold is suggested at least 1 box, even when the sum gives 0, as with
  // 5 in stock, a threshold of 5 and no sales. An expiring lot may get 0: with 30 in stock and 12
  // in the lot, the 18 that stay can be enough.
  return {
    jours,
    sous_seuil: sousSeuil.map((p) => ({ ...base(p), quantite_suggeree: Math.max(suggestion(p, p.quantite_stock), 1) })),
    peremptions: lots.map((l) => ({
      ...base(l),
      lot_id: l.lot_id,
      lot: l.numero_lot,
      restant: l.restant,
      peremption: l.date_peremption,
      // What expires leaves the shelf: the order makes up for it.
      quantite_suggeree: suggestion(l, l.quantite_stock - l.restant),
    })),
  };
}
