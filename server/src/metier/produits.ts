// Products and their stock: reading, the expiry status, stock movements and lots (earliest expiry first).
import type { ExpressionBuilder, Insertable, QueryCreator } from 'kysely';
import { estSqlite } from '../donnees/moteur.ts';
import { champs, preparee, type Preparee } from '../donnees/preparees.ts';
import type { Executeur, Schema } from '../donnees/schema.ts';
import { ajouterJours, depuisCentimes, plier, refus } from '../outils.ts';
import type { Connecte, Contexte, Role } from './contexte.ts';

export interface LigneProduit {
  id: number;
  reference: string;
  nom: string;
  description: string;
  prix_vente_c: number;
  prix_achat_c: number;
  quantite_stock: number;
  seuil_alerte: number;
  molecule: string;
  forme: string;
  unites_par_colis: number | null;
  prix_vente_unite_c: number | null;
  categorie: string | null;
  /** Earliest expiry among the lots still in stock, else the product's own date. */
  peremption: string | null;
}

type AvecProduit = ExpressionBuilder<Schema & { p: Schema['produits'] }, 'p'>;

/** The expiry date that counts for product `p`: its earliest lot still in stock, else its own date. */
export function peremptionEffective(eb: AvecProduit) {
  return eb.fn.coalesce(
    eb
      .selectFrom('lots as l')
      .select((e) => e.fn.min<string | null>('l.date_peremption').as('d'))
      .whereRef('l.produit_id', '=', 'p.id')
      .where('l.restant', '>', 0)
      .where('l.retire_le', 'is', null)
      .where('l.date_peremption', 'is not', null),
    eb.ref('p.date_peremption'),
  );
}

/** Active and inactive products with their category and effective expiry; callers add the filter. */
export function requeteProduits(db: Executeur) {
  return db
    .selectFrom('produits as p')
    .leftJoin('categories_produit as c', 'c.id', 'p.categorie_id')
    .select((eb) => [
      'p.id',
      'p.reference',
      'p.nom',
      'p.description',
      'p.prix_vente_c',
      'p.prix_achat_c',
      'p.quantite_stock',
      'p.seuil_alerte',
      'p.molecule',
      'p.forme',
      'p.unites_par_colis',
      'p.prix_vente_unite_c',
      'c.nom as categorie',
      peremptionEffective(eb).as('peremption'),
    ]);
}

/** Sold by the unit: at least two units a box and a unit price. Stock is then counted in units. */
export function venduALUnite(p: Pick<LigneProduit, 'unites_par_colis' | 'prix_vente_unite_c'>): boolean {
  return (p.unites_par_colis ?? 0) >= 2 && (p.prix_vente_unite_c ?? 0) > 0;
}

export function statutPeremption(date: string | null, ctx: Contexte): string | null {
  if (!date) return null;
  const jour = ctx.aujourdhui();
  if (date < jour) return 'perime';
  if (date <= ajouterJours(jour, ctx.reglages.joursPeremption)) return 'proche';
  return 'ok';
}

/** A product as answered to `role`: the purchase price, and so the shop's margins, only to a manager. */
export function produitJson(p: LigneProduit, ctx: Contexte, role: Role) {
  return {
    id: p.id,
    reference: p.reference,
    nom: p.nom,
    description: p.description,
    prix_vente: depuisCentimes(p.prix_vente_c),
    ...(role === 'gerant' ? { prix_achat: depuisCentimes(p.prix_achat_c) } : {}),
    quantite_stock: p.quantite_stock,
    seuil_alerte: p.seuil_alerte,
    categorie: p.categorie,
    date_peremption: p.peremption,
    statut_peremption: statutPeremption(p.peremption, ctx),
    molecule: p.molecule,
    forme: p.forme,
    unites_par_colis: p.unites_par_colis,
    prix_vente_unite: p.prix_vente_unite_c === null ? null : depuisCentimes(p.prix_vente_unite_c),
    vente_unite: venduALUnite(p),
  };
}

const produitActif = preparee((db, p: { id: number; magasin: number }) =>
  requeteProduits(db).where('p.id', '=', p.id).where('p.magasin_id', '=', p.magasin).where('p.actif', '=', 1),
);

export async function lireProduit(ctx: Contexte, id: number): Promise<LigneProduit | undefined> {
  return produitActif.premiere(ctx.db, { id, magasin: ctx.magasin });
}

// With several connections, a sale holds its products' rows until it ends: another sale of the same product
// waits, then reads the stock as left. SQLite has one writer at a time already.
const produitVerrouille = preparee((db, p: { id: number; magasin: number }) => {
  const q = requeteProduits(db).where('p.id', '=', p.id).where('p.magasin_id', '=', p.magasin).where('p.actif', '=', 1);
  return estSqlite(db) ? q : q.forUpdate('p');
});

/** An active product, locked until the end of the transaction it is read in. */
export async function lireProduitVerrouille(ctx: Contexte, id: number): Promise<LigneProduit | undefined> {
  return produitVerrouille.premiere(ctx.db, { id, magasin: ctx.magasin });
}

/** An active product by its exact reference (case aside). */
export async function produitParReference(ctx: Contexte, reference: string): Promise<LigneProduit | undefined> {
  return requeteProduits(ctx.db)
    .where('p.reference', '=', reference)
    .where('p.magasin_id', '=', ctx.magasin)
    .where('p.actif', '=', 1)
    .executeTakeFirst();
}

export async function produitOu404(ctx: Contexte, id: number): Promise<LigneProduit> {
  const p = await lireProduit(ctx, id);
  if (!p) throw refus(404, 'Produit introuvable.');
  return p;
}

/** One query per length of id list (a search gives at most 50). */
const produitsParNombre = new Map<number, Preparee<Record<string, number>, LigneProduit & { magasin_id: number }>>();

/** Products in the order of `ids`. */
export async function produitsDans(ctx: Contexte, ids: number[]): Promise<LigneProduit[]> {
  if (ids.length === 0) return [];
  let q = produitsParNombre.get(ids.length);
  if (!q) {
    const n = ids.length;
    q = preparee((db, p: Record<string, number>) =>
      requeteProduits(db)
        .select('p.magasin_id')
        .where(
          'p.id',
          'in',
          Array.from({ length: n }, (_, i) => p[i]),
        ),
    );
    produitsParNombre.set(n, q);
  }
  // The shop is checked on the rows read: in the query, SQLite would read the whole shop through its index
  // rather than the few ids by key.
  const magasin = ctx.magasin;
  const lignes = (await q.lignes(ctx.db, Object.fromEntries(ids.map((id, i) => [i, id])))).filter((l) => l.magasin_id === magasin);
  const rang = new Map(ids.map((id, i) => [id, i]));
  return lignes.sort((a, b) => rang.get(a.id)! - rang.get(b.id)!);
}

export interface Mouvement {
  type: string;
  motif?: string;
  utilisateurId: number;
  venteId?: number;
  /** A sale line: the lots it takes from are kept with it, for what comes back later. */
  ligneId?: number;
  lotId?: number;
  receptionId?: number;
  inventaireId?: number;
}

/** Where a movement of this type came from; a type of its own names it, a manager's hand the rest. */
const ORIGINES: Record<string, string> = {
  vente: 'vente',
  retour: 'retour',
  rebut: 'retour',
  annulation: 'annulation',
  reception: 'reception',
  retour_fournisseur: 'retour_fournisseur',
  inventaire: 'inventaire',
  import: 'import',
};
export const origineDe = (type: string): string => ORIGINES[type] ?? 'manuel';

const COLONNES_MOUVEMENT = [
  'magasin_id',
  'produit_id',
  'type',
  'quantite',
  'motif',
  'utilisateur_id',
  'vente_id',
  'lot_id',
  'date',
  'origine',
  'reception_id',
  'inventaire_id',
] as const;

const insererMouvement = preparee((db, p: Insertable<Schema['mouvements']>) => db.insertInto('mouvements').values(champs(p, COLONNES_MOUVEMENT)));

export function ligneMouvement(ctx: Contexte, produitId: number, quantite: number, m: Mouvement): Insertable<Schema['mouvements']> {
  return {
    magasin_id: ctx.magasin,
    produit_id: produitId,
    type: m.type,
    quantite,
    motif: m.motif ?? '',
    utilisateur_id: m.utilisateurId,
    vente_id: m.venteId ?? null,
    lot_id: m.lotId ?? null,
    date: ctx.maintenant(),
    origine: origineDe(m.type),
    reception_id: m.receptionId ?? null,
    inventaire_id: m.inventaireId ?? null,
  };
}

export async function tracerMouvement(ctx: Contexte, produitId: number, quantite: number, m: Mouvement): Promise<void> {
  await insererMouvement.executer(ctx.db, ligneMouvement(ctx, produitId, quantite, m));
}

const changerStock = preparee((db, p: { id: number; magasin: number; unites: number }) =>
  db
    .updateTable('produits')
    .set((eb) => ({ quantite_stock: eb('quantite_stock', '+', p.unites) }))
    .where('id', '=', p.id)
    .where('magasin_id', '=', p.magasin)
    .returning('quantite_stock'),
);

export async function ajouterAuStock(ctx: Contexte, produitId: number, unites: number): Promise<number> {
  const r = await changerStock.premiere(ctx.db, { id: produitId, magasin: ctx.magasin, unites });
  if (!r) throw refus(404, 'Produit introuvable.');
  return r.quantite_stock;
}

/** Adds stock that belongs to no lot. Inside a transaction. */
export async function entrerStock(ctx: Contexte, produitId: number, unites: number, m: Mouvement): Promise<void> {
  await ajouterAuStock(ctx, produitId, unites);
  await tracerMouvement(ctx, produitId, unites, m);
}

/** The lots of a product still in stock, earliest expiry first (lots without a date last). */
const lotsEnStock = preparee((db, p: { produitId: number }) =>
  db
    .selectFrom('lots')
    .select(['id', 'restant', 'date_peremption', 'numero_lot'])
    .where('produit_id', '=', p.produitId)
    .where('restant', '>', 0)
    .where('retire_le', 'is', null)
    .orderBy('date_peremption', (o) => o.asc().nullsLast())
    .orderBy('id'),
);

/** Restant and expiry of the lots that a sale would take from, in the order it takes them. */
export async function lotsParPeremption(ctx: Contexte, produitId: number) {
  return lotsEnStock.lignes(ctx.db, { produitId });
}

const prendreDuLot = preparee((db, p: { id: number; pris: number }) =>
  db
    .updateTable('lots')
    .set((eb) => ({ restant: eb('restant', '-', p.pris) }))
    .where('id', '=', p.id),
);

export interface LotEnStock {
  id: number;
  restant: number;
  date_peremption: string | null;
  numero_lot: string;
}

/** What one lot (or, `lot_id` null, no lot: units beyond the lots) gave to a line. */
export interface Prise {
  lot_id: number | null;
  numero_lot: string | null;
  date_peremption: string | null;
  unites: number;
}

/**
 * Which lots give `unites`, in the order of `lots` (earliest expiry first); what they have left is lowered in place,
 * so that a product listed twice in a cart takes its second line from what the first one left. Units beyond the
 * lots are `reste`: the stock then goes below zero, the lots stay at nothing.
 */
export function prendreDansLesLots(lots: LotEnStock[], unites: number): { pris: Prise[]; reste: number } {
  let reste = unites;
  const pris: Prise[] = [];
  for (const lot of lots) {
    if (reste <= 0) break;
    const n = Math.min(lot.restant, reste);
    if (n <= 0) continue;
    lot.restant -= n;
    pris.push({ lot_id: lot.id, numero_lot: lot.numero_lot, date_peremption: lot.date_peremption, unites: n });
    reste -= n;
  }
  return { pris, reste };
}

const prendreUnLot = preparee((db, p: { magasin: number; ligne: number; lot: number | null; unites: number }) =>
  db.insertInto('lots_pris').values({ magasin_id: p.magasin, ligne_id: p.ligne, lot_id: p.lot, unites: p.unites }),
);

// PostgreSQL: the line's lot and its movement in one statement, one round trip (the trail's insert is a clause).
const mouvementEtLot = preparee((db, p: Insertable<Schema['mouvements']> & { ligne: number; lot_pris: number | null; unites: number }) =>
  (
    db.with('prise', (w) =>
      w.insertInto('lots_pris').values({ magasin_id: p.magasin_id, ligne_id: p.ligne, lot_id: p.lot_pris, unites: p.unites }),
    ) as unknown as QueryCreator<Schema>
  )
    .insertInto('mouvements')
    .values(champs(p, COLONNES_MOUVEMENT)),
);

/** The lots a sale line took, with the line's movement. */
async function tracerSortieDeLigne(ctx: Contexte, produitId: number, unites: number, m: Mouvement, ligneId: number, pris: Prise[]) {
  const mouvement = ligneMouvement(ctx, produitId, -unites, m);
  if (estSqlite(ctx.db)) {
    if (pris.length === 1) {
      await prendreUnLot.executer(ctx.db, { magasin: ctx.magasin, ligne: ligneId, lot: pris[0].lot_id, unites: pris[0].unites });
    } else {
      await ctx.db
        .insertInto('lots_pris')
        .values(pris.map((p) => ({ magasin_id: ctx.magasin, ligne_id: ligneId, lot_id: p.lot_id, unites: p.unites })))
        .execute();
    }
    await insererMouvement.executer(ctx.db, mouvement);
  } else if (pris.length === 1) {
    await mouvementEtLot.executer(ctx.db, { ...mouvement, ligne: ligneId, lot_pris: pris[0].lot_id, unites: pris[0].unites });
  } else {
    await ctx.db
      .with('prises', (w) =>
        w.insertInto('lots_pris').values(pris.map((p) => ({ magasin_id: ctx.magasin, ligne_id: ligneId, lot_id: p.lot_id, unites: p.unites }))),
      )
      .insertInto('mouvements')
      .values(mouvement)
      .execute();
  }
}

/**
 * Writes a stock exit already worked out by `prendreDansLesLots`: what each lot gave, the stock, and the movement
 * (for a sale line, with the lots it took, the units beyond the lots without one). Returns the stock left.
 */
export async function ecrireSortie(ctx: Contexte, produitId: number, unites: number, m: Mouvement, sortie: { pris: Prise[]; reste: number }) {
  const pris = [...sortie.pris];
  for (const p of pris) await prendreDuLot.executer(ctx.db, { id: p.lot_id!, pris: p.unites });
  const stock = await ajouterAuStock(ctx, produitId, -unites);
  if (m.ligneId !== undefined && sortie.reste > 0) pris.push({ lot_id: null, numero_lot: null, date_peremption: null, unites: sortie.reste });
  if (m.ligneId !== undefined && pris.length > 0) await tracerSortieDeLigne(ctx, produitId, unites, m, m.ligneId, pris);
  else await tracerMouvement(ctx, produitId, -unites, m);
  return stock;
}

/**
 * Takes stock away, from the lots that expire first. The stock may go below zero (a sale of goods
 * that were never entered); the lots then stay at zero. For a sale line, what each lot gave is kept with it, the
 * units beyond the lots without one. Returns the stock left. Inside a transaction.
 */
export async function sortirStock(ctx: Contexte, produitId: number, unites: number, m: Mouvement): Promise<number> {
  return ecrireSortie(ctx, produitId, unites, m, prendreDansLesLots(await lotsParPeremption(ctx, produitId), unites));
}

/** A category of the shop by name, created on first use. */
export async function idCategorie(ctx: Contexte, table: 'categories_produit' | 'categories_depense', nom: string): Promise<number> {
  const magasin = ctx.magasin;
  await ctx.db
    .insertInto(table)
    .values({ magasin_id: magasin, nom })
    .onConflict((oc) => oc.columns(['magasin_id', 'nom']).doNothing())
    .execute();
  return (await ctx.db.selectFrom(table).select('id').where('magasin_id', '=', magasin).where('nom', '=', nom).executeTakeFirstOrThrow()).id;
}

export interface NouveauProduit {
  reference: string;
  nom: string;
  /** Folded text that the search reads (name, reference, molecule). */
  recherche: string;
  description: string;
  prixVenteC: number;
  prixAchatC: number;
  seuil: number;
  categorieId: number | null;
  datePeremption: string | null;
  molecule: string;
  forme: string;
  unitesParColis: number | null;
  prixVenteUniteC: number | null;
}

/** Inserts a product with no stock (stock comes in through a traced movement) and gives its id. */
export async function insererProduit(ctx: Contexte, p: NouveauProduit): Promise<number> {
  const r = await ctx.db
    .insertInto('produits')
    .values({
      magasin_id: ctx.magasin,
      reference: p.reference,
      nom: p.nom,
      nom_plie: plier(p.nom),
      recherche: p.recherche,
      description: p.description,
      prix_vente_c: p.prixVenteC,
      prix_achat_c: p.prixAchatC,
      quantite_stock: 0,
      seuil_alerte: p.seuil,
      categorie_id: p.categorieId,
      date_peremption: p.datePeremption,
      molecule: p.molecule,
      forme: p.forme,
      unites_par_colis: p.unitesParColis,
      prix_vente_unite_c: p.prixVenteUniteC,
      cree_le: ctx.maintenant(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** The product's own expiry date, lots aside. */
export async function peremptionPropre(ctx: Contexte, id: number): Promise<string | null> {
  return (
    await ctx.db.selectFrom('produits').select('date_peremption').where('id', '=', id).where('magasin_id', '=', ctx.magasin).executeTakeFirstOrThrow()
  ).date_peremption;
}

export async function referenceExiste(ctx: Contexte, reference: string): Promise<boolean> {
  const p = await ctx.db
    .selectFrom('produits')
    .select('id')
    .where('reference', '=', reference)
    .where('magasin_id', '=', ctx.magasin)
    .executeTakeFirst();
  return p !== undefined;
}

// ---------------------------------------------------------------------------
// Lots

export interface LigneLot {
  id: number;
  produit_id: number;
  magasin_id: number;
  magasin_nom: string;
  numero_lot: string;
  fournisseur: string;
  quantite: number;
  restant: number;
  date_peremption: string | null;
  recu_le: string;
}

export function lotJson(l: LigneLot, ctx: Contexte) {
  return {
    id: l.id,
    produit_id: l.produit_id,
    magasin_id: l.magasin_id,
    magasin_nom: l.magasin_nom,
    numero_lot: l.numero_lot,
    fournisseur: l.fournisseur,
    // What is left of the lot, which is what a manager can still take; the received count beside it.
    quantite: l.restant,
    quantite_recue: l.quantite,
    date_peremption: l.date_peremption,
    statut_peremption: statutPeremption(l.date_peremption, ctx),
    recu_le: l.recu_le,
  };
}

function requeteLots(db: Executeur) {
  return db
    .selectFrom('lots as l')
    .innerJoin('magasins as m', 'm.id', 'l.magasin_id')
    .select([
      'l.id',
      'l.produit_id',
      'l.magasin_id',
      'm.nom as magasin_nom',
      'l.numero_lot',
      'l.fournisseur',
      'l.quantite',
      'l.restant',
      'l.date_peremption',
      'l.recu_le',
    ]);
}

/** The lots of a product still in stock, earliest expiry first. */
export async function lotsDuProduit(ctx: Contexte, produitId: number) {
  await produitOu404(ctx, produitId);
  const lots = await requeteLots(ctx.db)
    .where('l.produit_id', '=', produitId)
    .where('l.retire_le', 'is', null)
    .where('l.restant', '>', 0)
    .orderBy('l.date_peremption', (o) => o.asc().nullsLast())
    .orderBy('l.id')
    .execute();
  return lots.map((l) => lotJson(l, ctx));
}

export interface NouveauLot {
  quantite: number;
  numero: string;
  fournisseur: string;
  peremption: string | null;
}

/** A lot received: its units enter the stock. Inside a transaction. */
export async function recevoirLot(ctx: Contexte, produitId: number, utilisateurId: number, l: NouveauLot) {
  await produitOu404(ctx, produitId);
  const { id } = await ctx.db
    .insertInto('lots')
    .values({
      produit_id: produitId,
      magasin_id: ctx.magasin,
      numero_lot: l.numero,
      fournisseur: l.fournisseur,
      quantite: l.quantite,
      restant: l.quantite,
      date_peremption: l.peremption,
      recu_le: ctx.maintenant(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await ajouterAuStock(ctx, produitId, l.quantite);
  await tracerMouvement(ctx, produitId, l.quantite, { type: 'lot', utilisateurId, lotId: id });
  return lotJson(await requeteLots(ctx.db).where('l.id', '=', id).executeTakeFirstOrThrow(), ctx);
}

/** Withdraws a lot: what is left of it leaves the stock with it. Inside a transaction. */
export async function retirerLot(ctx: Contexte, produitId: number, lotId: number, u: Connecte) {
  await produitOu404(ctx, produitId);
  const lot = await ctx.db
    .selectFrom('lots')
    .select('restant')
    .where('id', '=', lotId)
    .where('produit_id', '=', produitId)
    .where('retire_le', 'is', null)
    .executeTakeFirst();
  if (!lot) throw refus(404, 'Lot introuvable.');
  await ctx.db.updateTable('lots').set({ restant: 0, retire_le: ctx.maintenant() }).where('id', '=', lotId).execute();
  await ajouterAuStock(ctx, produitId, -lot.restant);
  await tracerMouvement(ctx, produitId, -lot.restant, { type: 'retrait_lot', utilisateurId: u.id, lotId });
  return { ok: true, produit: produitJson((await lireProduit(ctx, produitId))!, ctx, u.role) };
}
