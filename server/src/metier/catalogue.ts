// The catalogue: search, new products and the manager's stock movements.
import { randomBytes } from 'node:crypto';
import { estSqlite } from '../donnees/moteur.ts';
import { depuisCentimes, plier, refus } from '../outils.ts';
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
  venduALUnite,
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

/** A manager's edit: only the fields given change; null clears the unit sale (units per box, unit price). */
export interface ModificationProduit {
  nom?: string;
  reference?: string;
  description?: string;
  molecule?: string;
  forme?: string;
  categorie?: string;
  prixVenteC?: number;
  prixAchatC?: number;
  prixVenteUniteC?: number | null;
  unitesParColis?: number | null;
  seuil?: number;
  actif?: boolean;
}

type ChampPrix = 'prix_vente' | 'prix_vente_unite' | 'prix_achat';

/**
 * Edits a product of the shop, taken out of sale or not; every price that changes is kept with who changed it
 * and when. The search index and the devices' copies follow through the tables' triggers. Inside a transaction.
 */
export async function modifierProduit(ctx: Contexte, u: Connecte, id: number, m: ModificationProduit) {
  const q = ctx.db.selectFrom('produits').selectAll().where('id', '=', id).where('magasin_id', '=', ctx.magasin);
  const avant = await (estSqlite(ctx.db) ? q : q.forUpdate()).executeTakeFirst();
  if (!avant) throw refus(404, 'Produit introuvable.');
  if (m.reference !== undefined && m.reference !== avant.reference) {
    const autre = await ctx.db
      .selectFrom('produits')
      .select('id')
      .where('reference', '=', m.reference)
      .where('magasin_id', '=', ctx.magasin)
      .where('id', '!=', id)
      .executeTakeFirst();
    if (autre) throw refus(409, `La référence « ${m.reference} » existe déjà.`);
  }
  const nom = m.nom ?? avant.nom;
  const reference = m.reference ?? avant.reference;
  const molecule = m.molecule ?? avant.molecule;
  const unitesParColis = m.unitesParColis === undefined ? avant.unites_par_colis : m.unitesParColis;
  const prixVenteUniteC = m.prixVenteUniteC === undefined ? avant.prix_vente_unite_c : m.prixVenteUniteC;
  const changements = {
    nom,
    nom_plie: plier(nom),
    reference,
    recherche: texteRecherche(nom, reference, molecule),
    description: m.description ?? avant.description,
    molecule,
    forme: m.forme ?? avant.forme,
    prix_vente_c: m.prixVenteC ?? avant.prix_vente_c,
    prix_achat_c: m.prixAchatC ?? avant.prix_achat_c,
    prix_vente_unite_c: prixVenteUniteC,
    unites_par_colis: unitesParColis,
    seuil_alerte: m.seuil ?? avant.seuil_alerte,
    categorie_id:
      m.categorie === undefined ? avant.categorie_id : m.categorie === '' ? null : await idCategorie(ctx, 'categories_produit', m.categorie),
    actif: m.actif === undefined ? avant.actif : m.actif ? 1 : 0,
  };
  // Stock is counted in units for a product sold by the unit: the count would change meaning under it.
  if (venduALUnite(avant) !== venduALUnite(changements) && avant.quantite_stock !== 0) {
    throw refus(409, 'Vente à l’unité : changez-la quand le stock est à zéro (le stock est compté en boîtes ou en unités).');
  }
  const modifie = (Object.keys(changements) as (keyof typeof changements)[]).some((k) => changements[k] !== avant[k]);
  if (modifie) await ctx.db.updateTable('produits').set(changements).where('id', '=', id).execute();
  const prix: [ChampPrix, number | null, number | null][] = [
    ['prix_vente', avant.prix_vente_c, changements.prix_vente_c],
    ['prix_vente_unite', avant.prix_vente_unite_c, changements.prix_vente_unite_c],
    ['prix_achat', avant.prix_achat_c, changements.prix_achat_c],
  ];
  const date = ctx.maintenant();
  for (const [champ, ancien, nouveau] of prix) {
    if (ancien === nouveau) continue;
    await ctx.db
      .insertInto('prix_produits')
      .values({ magasin_id: ctx.magasin, produit_id: id, champ, ancien_c: ancien, nouveau_c: nouveau, utilisateur_id: u.id, date })
      .execute();
  }
  const p = await requeteProduits(ctx.db).where('p.id', '=', id).executeTakeFirstOrThrow();
  return { ...produitJson(p, ctx, u.role), actif: changements.actif === 1 };
}

/** The changes of a product's prices, newest first; of a product taken out of sale too. */
export async function historiquePrix(ctx: Contexte, id: number) {
  const p = await ctx.db.selectFrom('produits').select('id').where('id', '=', id).where('magasin_id', '=', ctx.magasin).executeTakeFirst();
  if (!p) throw refus(404, 'Produit introuvable.');
  const lignes = await ctx.db
    .selectFrom('prix_produits as h')
    .innerJoin('utilisateurs as u', 'u.id', 'h.utilisateur_id')
    .select(['h.id', 'h.champ', 'h.ancien_c', 'h.nouveau_c', 'h.date', 'u.nom_complet as utilisateur'])
    .where('h.produit_id', '=', id)
    .where('h.magasin_id', '=', ctx.magasin)
    .orderBy('h.id', 'desc')
    .execute();
  const montant = (c: number | string | null) => (c === null ? null : depuisCentimes(Number(c)));
  return lignes.map((l) => ({
    id: l.id,
    champ: l.champ,
    ancien: montant(l.ancien_c),
    nouveau: montant(l.nouveau_c),
    utilisateur: l.utilisateur,
    date: l.date,
  }));
}
