// Catalogue search and lookup, new products, stock movements and lots.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import {
  SELECT_PRODUIT,
  entrerStock,
  lireProduit,
  produitJson,
  produitOu404,
  sortirStock,
  statutPeremption,
  tracerMouvement,
  idCategorie,
  insererProduit,
  type LigneProduit,
} from '../produits.ts';
import {
  corpsObjet,
  idChemin,
  lireEntier,
  lireJour,
  lireMontant,
  lireTexte,
  paramRequete,
  plier,
  refus,
  versCentimes,
  type Corps,
} from '../outils.ts';

/** The folded text that a search runs over: name, reference and molecule. */
export function texteRecherche(nom: string, reference: string, molecule: string): string {
  return plier(`${nom} ${reference} ${molecule}`);
}

/** Units per box and unit price travel as typed texts; numbers are accepted too. */
function lireTexteNombre(corps: Corps, cle: string, entier: boolean, libelle: string): number | undefined {
  const v = corps[cle];
  if (v === undefined || v === null) return undefined;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') {
    const t = v.trim().replace(',', '.');
    if (t === '') return undefined;
    if (!/^\d+(\.\d+)?$/.test(t)) throw refus(422, `Le champ « ${libelle} » doit être un nombre positif.`);
    n = Number(t);
  } else throw refus(422, `Le champ « ${libelle} » doit être un texte ou un nombre.`);
  if (!Number.isFinite(n) || n < 0 || n > 1e9) throw refus(422, `Le champ « ${libelle} » doit être un nombre positif.`);
  if (entier && !Number.isInteger(n)) throw refus(422, `Le champ « ${libelle} » doit être un nombre entier.`);
  return n;
}

function lotJson(l: LigneLot, ctx: Contexte) {
  return {
    id: l.id,
    produit_id: l.produit_id,
    magasin_id: l.magasin_id,
    magasin_nom: l.magasin_nom,
    numero_lot: l.numero_lot,
    fournisseur: l.fournisseur,
    quantite: l.quantite,
    restant: l.restant,
    date_peremption: l.date_peremption,
    statut_peremption: statutPeremption(l.date_peremption, ctx),
    recu_le: l.recu_le,
  };
}

interface LigneLot {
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

const SELECT_LOT = `SELECT l.id, l.produit_id, l.magasin_id, m.nom AS magasin_nom, l.numero_lot, l.fournisseur,
  l.quantite, l.restant, l.date_peremption, l.recu_le FROM lots l JOIN magasins m ON m.id = l.magasin_id`;

interface Entree {
  id: number;
  nom: string;
  reference: string;
  recherche: string;
}

/**
 * The searchable texts of the active products, sorted by name, held in memory as one text: a
 * substring search over 50 000 products is then a single indexOf pass (well under a millisecond),
 * where SQLite would read every row. Reloaded whenever the catalogue version (kept by triggers) moves.
 */
class IndexRecherche {
  private version = -1;
  private entrees: Entree[] = [];
  private texte = '';
  private debuts = new Int32Array(0);
  private parReference = new Map<string, Entree>();

  constructor(private readonly ctx: Contexte) {}

  private charger(): void {
    const v = this.ctx.q("SELECT valeur FROM versions WHERE nom = 'catalogue'").pluck().get() as number;
    if (v === this.version) return;
    const entrees = this.ctx
      .q('SELECT id, nom_plie AS nom, lower(reference) AS reference, recherche FROM produits WHERE actif = 1')
      .all() as Entree[];
    entrees.sort((a, b) => (a.nom < b.nom ? -1 : a.nom > b.nom ? 1 : a.id - b.id));
    this.debuts = new Int32Array(entrees.length);
    let position = 0;
    entrees.forEach((e, i) => {
      // A line break never occurs in a folded search text, so no match spans two products.
      e.recherche = e.recherche.replaceAll('\n', ' ');
      this.debuts[i] = position;
      position += e.recherche.length + 1;
    });
    this.texte = entrees.map((e) => e.recherche).join('\n');
    this.parReference = new Map(entrees.map((e) => [e.reference, e]));
    this.entrees = entrees;
    this.version = v;
  }

  /** The first index in [0, n) for which `estAvant` is false, by bisection (`estAvant` holds on a prefix). */
  private static borne(n: number, estAvant: (i: number) => boolean): number {
    let bas = 0;
    let haut = n;
    while (bas < haut) {
      const milieu = (bas + haut) >> 1;
      if (estAvant(milieu)) bas = milieu + 1;
      else haut = milieu;
    }
    return bas;
  }

  /** At most `limite` ids: the exact reference, then names that start with the text, then the rest, by name. */
  chercher(texte: string, limite: number): number[] {
    this.charger();
    const entrees = this.entrees;
    const q = plier(texte).replaceAll('\n', ' ');
    if (q === '') return entrees.slice(0, limite).map((e) => e.id);
    const pris = new Set<number>();
    const resultat: number[] = [];
    const prendre = (e: Entree | undefined) => {
      if (e && !pris.has(e.id) && resultat.length < limite) {
        pris.add(e.id);
        resultat.push(e.id);
      }
    };
    prendre(this.parReference.get(texte.toLowerCase()));
    // Names starting with the text sit together in name order.
    for (let i = IndexRecherche.borne(entrees.length, (m) => entrees[m].nom < q); i < entrees.length && resultat.length < limite; i++) {
      if (!entrees[i].nom.startsWith(q)) break;
      prendre(entrees[i]);
    }
    let depuis = 0;
    while (resultat.length < limite) {
      const position = this.texte.indexOf(q, depuis);
      if (position < 0) break;
      const i = IndexRecherche.borne(this.debuts.length, (m) => this.debuts[m] <= position) - 1;
      prendre(entrees[i]);
      depuis = i + 1 < this.debuts.length ? this.debuts[i + 1] : this.texte.length;
    }
    return resultat;
  }
}

const index = new WeakMap<Contexte, IndexRecherche>();

export function rechercherProduits(ctx: Contexte, texte: string): LigneProduit[] {
  let idx = index.get(ctx);
  if (!idx) {
    idx = new IndexRecherche(ctx);
    index.set(ctx, idx);
  }
  const ids = idx.chercher(texte.trim(), 50);
  if (ids.length === 0) return [];
  const lignes = ctx.q(`${SELECT_PRODUIT} WHERE p.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as LigneProduit[];
  const rang = new Map(ids.map((id, i) => [id, i]));
  return lignes.sort((a, b) => rang.get(a.id)! - rang.get(b.id)!);
}

/**
 * The catalogue for a device's copy: every active product when `depuis` is absent or ahead of this database,
 * else only the products changed since that version, with the ids of those deleted or taken out of sale.
 */
function catalogueDepuis(ctx: Contexte, depuis: number | undefined) {
  const version = ctx.q("SELECT valeur FROM versions WHERE nom = 'copie_catalogue'").pluck().get() as number;
  if (depuis === undefined || depuis > version) {
    const produits = ctx.q(`${SELECT_PRODUIT} WHERE p.actif = 1 ORDER BY p.id`).all() as LigneProduit[];
    return { version, complet: true, produits: produits.map((p) => produitJson(p, ctx)), supprimes: [] as number[] };
  }
  const changes = ctx.q('SELECT produit_id FROM catalogue_changements WHERE version > ? ORDER BY produit_id').pluck().all(depuis) as number[];
  const produits = changes.length === 0
    ? []
    : (ctx.q(`${SELECT_PRODUIT} WHERE p.actif = 1 AND p.id IN (SELECT value FROM json_each(?)) ORDER BY p.id`).all(JSON.stringify(changes)) as LigneProduit[]);
  const actifs = new Set(produits.map((p) => p.id));
  return {
    version,
    complet: false,
    produits: produits.map((p) => produitJson(p, ctx)),
    supprimes: changes.filter((id) => !actifs.has(id)),
  };
}

export function routesCatalogue(app: FastifyInstance, ctx: Contexte): void {
  app.get('/api/produits/catalogue', async (req) => {
    ctx.exiger(req, ['caissier', 'gerant']);
    const brut = paramRequete(req.query, 'depuis');
    if (brut !== undefined && !/^\d{1,15}$/.test(brut)) throw refus(422, 'Version invalide : un entier positif est attendu.');
    // One read transaction, so the version and the products agree.
    return ctx.db.transaction(() => catalogueDepuis(ctx, brut === undefined ? undefined : Number(brut)))();
  });

  app.get('/api/produits/recherche', async (req) => {
    ctx.exiger(req, ['caissier', 'gerant']);
    const q = paramRequete(req.query, 'q') ?? '';
    if (q.length > 200) throw refus(422, 'Texte de recherche trop long (200 caractères au plus).');
    return rechercherProduits(ctx, q).map((p) => produitJson(p, ctx));
  });

  app.get('/api/produits/par-reference/:reference', async (req) => {
    ctx.exiger(req, ['caissier', 'gerant']);
    const reference = (req.params as { reference: string }).reference.trim();
    const p =
      reference.length > 0 && reference.length <= 200
        ? (ctx.q(`${SELECT_PRODUIT} WHERE p.reference = ? AND p.actif = 1`).get(reference) as LigneProduit | undefined)
        : undefined;
    if (!p) throw refus(404, 'Produit introuvable pour cette référence.');
    return produitJson(p, ctx);
  });

  app.post('/api/produits', async (req) => {
    const u = ctx.exiger(req, ['gerant']);
    const corps = corpsObjet(req.body);
    const nom = lireTexte(corps, 'nom', { requis: true, max: 200 });
    const prixVente = lireMontant(corps, 'prix_vente', { requis: true, min: 0, minExclu: true, libelle: 'prix de vente' })!;
    const prixAchat = lireMontant(corps, 'prix_achat', { min: 0, libelle: "prix d'achat" }) ?? 0;
    const stock = lireEntier(corps, 'quantite_stock', { min: 0, libelle: 'stock initial' }) ?? 0;
    const seuil = lireEntier(corps, 'seuil_alerte', { min: 0, libelle: "seuil d'alerte" }) ?? 5;
    const categorie = lireTexte(corps, 'categorie_nom', { max: 100, libelle: 'catégorie' });
    let reference = lireTexte(corps, 'reference', { max: 100, libelle: 'référence' });
    const description = lireTexte(corps, 'description', { max: 2000 });
    const peremption = lireJour(corps, 'date_peremption', 'date de péremption') ?? null;
    const molecule = lireTexte(corps, 'molecule', { max: 200, libelle: 'molécule' });
    const forme = lireTexte(corps, 'forme', { max: 100 });
    const upc = lireTexteNombre(corps, 'unites_par_colis', true, 'unités par boîte');
    const pvu = lireTexteNombre(corps, 'prix_vente_unite', false, 'prix de vente à l’unité');
    if (upc !== undefined && upc < 1) throw refus(422, 'Le champ « unités par boîte » doit être au moins 1.');

    return ctx.changer(req, u, () => {
      if (reference === '') {
        do reference = `P-${randomBytes(4).toString('hex').toUpperCase()}`;
        while (ctx.q('SELECT 1 FROM produits WHERE reference = ?').get(reference));
      } else if (ctx.q('SELECT 1 FROM produits WHERE reference = ?').get(reference)) {
        throw refus(409, `La référence « ${reference} » existe déjà.`);
      }
      const id = insererProduit(ctx, {
        magasinId: u.magasin_id,
        reference,
        nom,
        recherche: texteRecherche(nom, reference, molecule),
        description,
        prixVenteC: prixVente,
        prixAchatC: prixAchat,
        seuil,
        categorieId: categorie === '' ? null : idCategorie(ctx, categorie),
        datePeremption: peremption,
        molecule,
        forme,
        unitesParColis: upc ?? null,
        prixVenteUniteC: pvu === undefined ? null : versCentimes(pvu),
      });
      if (stock > 0) entrerStock(ctx, id, stock, { type: 'initial', utilisateurId: u.id });
      return produitJson(lireProduit(ctx, id)!, ctx);
    });
  });

  app.post('/api/produits/:id/mouvement', async (req) => {
    const u = ctx.exiger(req, ['gerant']);
    const id = idChemin((req.params as { id: string }).id, 'Produit introuvable.');
    const corps = corpsObjet(req.body);
    const type = corps.type;
    if (type !== 'entree' && type !== 'sortie') throw refus(422, 'Type de mouvement invalide : « entree » ou « sortie » attendu.');
    const quantite = lireEntier(corps, 'quantite', { requis: true, min: 0, minExclu: true, libelle: 'quantité' })!;
    const motif = lireTexte(corps, 'motif', { max: 200 });
    return ctx.changer(req, u, () => {
      const p = produitOu404(ctx, id);
      if (type === 'entree') entrerStock(ctx, id, quantite, { type, motif, utilisateurId: u.id });
      else {
        if (quantite > p.quantite_stock) {
          throw refus(409, `Sortie impossible : ${Math.max(p.quantite_stock, 0)} en stock seulement.`);
        }
        sortirStock(ctx, id, quantite, { type, motif, utilisateurId: u.id });
      }
      return produitJson(lireProduit(ctx, id)!, ctx);
    });
  });

  app.get('/api/produits/:id/lots', async (req) => {
    ctx.exiger(req, ['gerant']);
    const id = idChemin((req.params as { id: string }).id, 'Produit introuvable.');
    produitOu404(ctx, id);
    const lots = ctx
      .q(
        `${SELECT_LOT} WHERE l.produit_id = ? AND l.retire_le IS NULL AND l.restant > 0
          ORDER BY l.date_peremption IS NULL, l.date_peremption, l.id`,
      )
      .all(id) as LigneLot[];
    return lots.map((l) => lotJson(l, ctx));
  });

  app.post('/api/produits/:id/lots', async (req) => {
    const u = ctx.exiger(req, ['gerant']);
    const id = idChemin((req.params as { id: string }).id, 'Produit introuvable.');
    const corps = corpsObjet(req.body);
    const quantite = lireEntier(corps, 'quantite', { requis: true, min: 0, minExclu: true, libelle: 'quantité' })!;
    const numero = lireTexte(corps, 'numero_lot', { max: 100, libelle: 'numéro de lot' });
    const fournisseur = lireTexte(corps, 'fournisseur', { max: 200 });
    const peremption = lireJour(corps, 'date_peremption', 'date de péremption') ?? null;
    return ctx.changer(req, u, () => {
      produitOu404(ctx, id);
      const r = ctx
        .q(
          `INSERT INTO lots (produit_id, magasin_id, numero_lot, fournisseur, quantite, restant, date_peremption, recu_le)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, u.magasin_id, numero, fournisseur, quantite, quantite, peremption, ctx.maintenant());
      const lotId = Number(r.lastInsertRowid);
      ctx.q('UPDATE produits SET quantite_stock = quantite_stock + ? WHERE id = ?').run(quantite, id);
      tracerMouvement(ctx, id, quantite, { type: 'lot', utilisateurId: u.id, lotId });
      return lotJson(ctx.q(`${SELECT_LOT} WHERE l.id = ?`).get(lotId) as LigneLot, ctx);
    });
  });

  app.post('/api/produits/:id/lots/:lot/supprimer', async (req) => {
    const u = ctx.exiger(req, ['gerant']);
    const params = req.params as { id: string; lot: string };
    const id = idChemin(params.id, 'Produit introuvable.');
    const lotId = idChemin(params.lot, 'Lot introuvable.');
    return ctx.changer(req, u, () => {
      produitOu404(ctx, id);
      const lot = ctx.q('SELECT restant FROM lots WHERE id = ? AND produit_id = ? AND retire_le IS NULL').get(lotId, id) as
        | { restant: number }
        | undefined;
      if (!lot) throw refus(404, 'Lot introuvable.');
      // What is left of the lot leaves the stock with it.
      ctx.q('UPDATE lots SET restant = 0, retire_le = ? WHERE id = ?').run(ctx.maintenant(), lotId);
      ctx.q('UPDATE produits SET quantite_stock = quantite_stock - ? WHERE id = ?').run(lot.restant, id);
      tracerMouvement(ctx, id, -lot.restant, { type: 'retrait_lot', utilisateurId: u.id, lotId });
      return { ok: true, produit: produitJson(lireProduit(ctx, id)!, ctx) };
    });
  });
}
