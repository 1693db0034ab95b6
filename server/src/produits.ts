// Products and their stock: reading, the expiry status, and every stock change.
import type { Contexte, Role } from './contexte.ts';
import { ajouterJours, depuisCentimes, plier, refus } from './outils.ts';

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

/** The expiry date that counts for a product, as an SQL expression over `p`. */
export const PEREMPTION_EFFECTIVE = `COALESCE((SELECT MIN(l.date_peremption) FROM lots l
    WHERE l.produit_id = p.id AND l.restant > 0 AND l.retire_le IS NULL AND l.date_peremption IS NOT NULL),
  p.date_peremption)`;

export const SELECT_PRODUIT = `SELECT p.id, p.reference, p.nom, p.description, p.prix_vente_c, p.prix_achat_c,
  p.quantite_stock, p.seuil_alerte, p.molecule, p.forme, p.unites_par_colis, p.prix_vente_unite_c,
  c.nom AS categorie, ${PEREMPTION_EFFECTIVE} AS peremption
  FROM produits p LEFT JOIN categories_produit c ON c.id = p.categorie_id`;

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

export function lireProduit(ctx: Contexte, id: number): LigneProduit | undefined {
  return ctx.q(`${SELECT_PRODUIT} WHERE p.id = ? AND p.actif = 1`).get(id) as LigneProduit | undefined;
}

export function produitOu404(ctx: Contexte, id: number): LigneProduit {
  const p = lireProduit(ctx, id);
  if (!p) throw refus(404, 'Produit introuvable.');
  return p;
}

interface Mouvement {
  type: string;
  motif?: string;
  utilisateurId: number;
  venteId?: number;
  lotId?: number;
}

function tracer(ctx: Contexte, produitId: number, quantite: number, m: Mouvement): void {
  ctx
    .q(
      `INSERT INTO mouvements (produit_id, type, quantite, motif, utilisateur_id, vente_id, lot_id, date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(produitId, m.type, quantite, m.motif ?? '', m.utilisateurId, m.venteId ?? null, m.lotId ?? null, ctx.maintenant());
}

/** Adds stock that belongs to no lot. Call inside a transaction. */
export function entrerStock(ctx: Contexte, produitId: number, unites: number, m: Mouvement): void {
  ctx.q('UPDATE produits SET quantite_stock = quantite_stock + ? WHERE id = ?').run(unites, produitId);
  tracer(ctx, produitId, unites, m);
}

/**
 * Takes stock away, from the lots that expire first. The stock may go below zero (a sale of goods
 * that were never entered); the lots then stay at zero. Returns the stock left. Inside a transaction.
 */
export function sortirStock(ctx: Contexte, produitId: number, unites: number, m: Mouvement): number {
  let reste = unites;
  const lots = ctx
    .q(
      `SELECT id, restant FROM lots WHERE produit_id = ? AND restant > 0 AND retire_le IS NULL
        ORDER BY date_peremption IS NULL, date_peremption, id`,
    )
    .all(produitId) as { id: number; restant: number }[];
  for (const lot of lots) {
    if (reste <= 0) break;
    const pris = Math.min(lot.restant, reste);
    ctx.q('UPDATE lots SET restant = restant - ? WHERE id = ?').run(pris, lot.id);
    reste -= pris;
  }
  ctx.q('UPDATE produits SET quantite_stock = quantite_stock - ? WHERE id = ?').run(unites, produitId);
  tracer(ctx, produitId, -unites, m);
  return (ctx.q('SELECT quantite_stock FROM produits WHERE id = ?').get(produitId) as { quantite_stock: number })
    .quantite_stock;
}

export function tracerMouvement(ctx: Contexte, produitId: number, quantite: number, m: Mouvement): void {
  tracer(ctx, produitId, quantite, m);
}

/** A category by name, created on first use. */
export function idCategorie(ctx: Contexte, nom: string): number {
  ctx.q('INSERT INTO categories_produit (nom) VALUES (?) ON CONFLICT(nom) DO NOTHING').run(nom);
  return (ctx.q('SELECT id FROM categories_produit WHERE nom = ?').get(nom) as { id: number }).id;
}

export interface NouveauProduit {
  magasinId: number;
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
export function insererProduit(ctx: Contexte, p: NouveauProduit): number {
  const r = ctx
    .q(
      `INSERT INTO produits (magasin_id, reference, nom, nom_plie, recherche, description, prix_vente_c, prix_achat_c,
         quantite_stock, seuil_alerte, categorie_id, date_peremption, molecule, forme, unites_par_colis,
         prix_vente_unite_c, cree_le)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      p.magasinId,
      p.reference,
      p.nom,
      plier(p.nom),
      p.recherche,
      p.description,
      p.prixVenteC,
      p.prixAchatC,
      p.seuil,
      p.categorieId,
      p.datePeremption,
      p.molecule,
      p.forme,
      p.unitesParColis,
      p.prixVenteUniteC,
      ctx.maintenant(),
    );
  return Number(r.lastInsertRowid);
}
