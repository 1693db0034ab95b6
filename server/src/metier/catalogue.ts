// The catalogue: search, new products and the manager's stock movements.
import { randomBytes } from 'node:crypto';
import { refus } from '../outils.ts';
import type { Connecte, Contexte, Role } from './contexte.ts';
import {
  entrerStock,
  idCategorie,
  insererProduit,
  lireProduit,
  produitJson,
  produitOu404,
  produitsDans,
  referenceExiste,
  requeteProduits,
  sortirStock,
  type LigneProduit,
} from './produits.ts';
import { texteRecherche } from './recherche.ts';

const RESULTATS_MAX = 50;

/**
 * The catalogue for a device's copy: every active product when `depuis` is absent or ahead of this database,
 * else only the products changed since that version, with the ids of those deleted or taken out of sale.
 * One transaction, so the version and the products agree.
 */
export async function catalogueDepuis(ctx: Contexte, role: Role, depuis: number | undefined) {
  return ctx.transaction(async (t) => {
    const magasin = t.magasin;
    const ligne = await t.db.selectFrom('magasins').select('version_copie').where('id', '=', magasin).executeTakeFirst();
    const version = Number(ligne?.version_copie ?? 0);
    if (depuis === undefined || depuis > version) {
      const produits = await requeteProduits(t.db).where('p.magasin_id', '=', magasin).where('p.actif', '=', 1).orderBy('p.id').execute();
      return { version, complet: true, produits: produits.map((p) => produitJson(p, t, role)), supprimes: [] as number[] };
    }
    const changes = (
      await t.db
        .selectFrom('catalogue_changements')
        .select('produit_id')
        .where('magasin_id', '=', magasin)
        .where('version', '>', depuis)
        .orderBy('produit_id')
        .execute()
    ).map((c) => Number(c.produit_id));
    const produits =
      changes.length === 0
        ? []
        : // Ids noted for this shop alone, read by key (with the shop in the query, SQLite would read the whole shop).
          await requeteProduits(t.db).where('p.actif', '=', 1).where('p.id', 'in', changes).orderBy('p.id').execute();
    const actifs = new Set(produits.map((p) => p.id));
    return {
      version,
      complet: false,
      produits: produits.map((p) => produitJson(p, t, role)),
      supprimes: changes.filter((id) => !actifs.has(id)),
    };
  });
}

export async function rechercherProduits(ctx: Contexte, texte: string): Promise<LigneProduit[]> {
  return produitsDans(ctx, await ctx.recherche.chercher(ctx.db, ctx.magasin, texte.trim(), RESULTATS_MAX));
}

export interface DemandeProduit {
  nom: string;
  reference: string;
  prixVenteC: number;
  prixAchatC: number;
  stock: number;
  seuil: number;
  categorie: string;
  description: string;
  peremption: string | null;
  molecule: string;
  forme: string;
  unitesParColis: number | null;
  prixVenteUniteC: number | null;
}

/** A new product; an empty reference gets a free `P-` and 8 hex digits. Inside a transaction. */
export async function creerProduit(ctx: Contexte, u: Connecte, d: DemandeProduit) {
  let reference = d.reference;
  if (reference === '') {
    do reference = `P-${randomBytes(4).toString('hex').toUpperCase()}`;
    while (await referenceExiste(ctx, reference));
  } else if (await referenceExiste(ctx, reference)) {
    throw refus(409, `La référence « ${reference} » existe déjà.`);
  }
  const id = await insererProduit(ctx, {
    reference,
    nom: d.nom,
    recherche: texteRecherche(d.nom, reference, d.molecule),
    description: d.description,
    prixVenteC: d.prixVenteC,
    prixAchatC: d.prixAchatC,
    seuil: d.seuil,
    categorieId: d.categorie === '' ? null : await idCategorie(ctx, 'categories_produit', d.categorie),
    datePeremption: d.peremption,
    molecule: d.molecule,
    forme: d.forme,
    unitesParColis: d.unitesParColis,
    prixVenteUniteC: d.prixVenteUniteC,
  });
  if (d.stock > 0) await entrerStock(ctx, id, d.stock, { type: 'initial', utilisateurId: u.id });
  return produitJson((await lireProduit(ctx, id))!, ctx, u.role);
}

/** A manager's entry or exit of stock; an exit beyond the stock on hand is refused. Inside a transaction. */
export async function mouvementStock(ctx: Contexte, u: Connecte, id: number, m: { type: 'entree' | 'sortie'; quantite: number; motif: string }) {
  const p = await produitOu404(ctx, id);
  const trace = { type: m.type, motif: m.motif, utilisateurId: u.id };
  if (m.type === 'entree') await entrerStock(ctx, id, m.quantite, trace);
  else {
    if (m.quantite > p.quantite_stock) {
      throw refus(409, `Sortie impossible : ${Math.max(p.quantite_stock, 0)} en stock seulement.`);
    }
    await sortirStock(ctx, id, m.quantite, trace);
  }
  return produitJson((await lireProduit(ctx, id))!, ctx, u.role);
}
