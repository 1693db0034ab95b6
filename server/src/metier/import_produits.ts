// Products brought in from a wholesaler's spreadsheet: columns found by their headings, French numbers and dates,
// a preview line by line (created, updated by reference, unchanged, refused with its reason), then every line in
// one transaction or none. Opening stock and lots enter as stock movements of type « import ».
import { ajouterJours, estJourValide, plier, refus, versCentimes, ErreurHttp } from '../outils.ts';
import type { Connecte, Contexte } from './contexte.ts';
import { entrerStock, idCategorie, origineDe } from './produits.ts';
import { texteRecherche } from './recherche.ts';
import type { Cellule, Rangee } from './tableaux.ts';

/**
 * These keys tie the whole import together: headings, labels, length limits and column positions
 * are all stored by them. ENTETES and LIBELLES are full Records, so a new key does not compile
 * until it has its headings and its label.
 */
type Champ =
  'nom' | 'reference' | 'forme' | 'categorie' | 'prix' | 'prixUnite' | 'unites' | 'prixAchat' | 'seuil' | 'stock' | 'lot' | 'peremption' | 'molecule';

// Headings as wholesalers and shops write them, folded (no case, accents or punctuation).
const ENTETES: Record<Champ, string[]> = {
  nom: ['nom', 'designation', 'libelle', 'produit', 'article', 'nom du produit', 'nom produit', 'denomination'],
  reference: [
    'reference',
    'ref',
    'code',
    'code barre',
    'code barres',
    'codebarre',
    'code ean',
    'ean',
    'ean13',
    'cip',
    'cip13',
    'gtin',
    'reference code barre',
    'reference code barres',
  ],
  forme: ['forme', 'forme galenique', 'galenique', 'presentation'],
  categorie: ['categorie', 'famille', 'rayon', 'classe', 'categorie produit'],
  prix: [
    'prix',
    'prix de vente',
    'prix vente',
    'prix boite',
    'prix de la boite',
    'prix de vente boite',
    'prix vente boite',
    'pv',
    'ppv',
    'prix public',
  ],
  prixUnite: ['prix unite', 'prix unitaire', 'prix a l unite', 'prix de vente a l unite', 'prix vente unite', 'prix detail', 'prix au detail'],
  unites: [
    'unites par boite',
    'unites par colis',
    'unite par boite',
    'unites',
    'nb unites',
    'nombre d unites',
    'colisage',
    'conditionnement',
    'unites boite',
  ],
  prixAchat: ['prix d achat', 'prix achat', 'pa', 'cout', 'cout d achat', 'prix grossiste', 'prix fournisseur'],
  seuil: ['seuil', 'seuil d alerte', 'seuil alerte', 'stock minimum', 'stock mini', 'alerte'],
  stock: ['stock', 'quantite', 'qte', 'qty', 'stock initial', 'stock d ouverture', 'quantite en stock'],
  lot: ['lot', 'numero de lot', 'numero lot', 'n lot', 'no lot', 'num lot'],
  peremption: ['peremption', 'date de peremption', 'date peremption', 'expiration', 'date d expiration', 'dlu', 'dluo', 'exp', 'date limite'],
  molecule: ['molecule', 'dci', 'principe actif'],
};

/**
 * The words used in messages to the user. The label of prix is also tested as text:
 * importerProduits looks for reasons that start with « prix de vente », so changing it here means
 * changing that test too.
 */
const LIBELLES: Record<Champ, string> = {
  nom: 'nom',
  reference: 'référence',
  forme: 'forme',
  categorie: 'catégorie',
  prix: 'prix de vente',
  prixUnite: 'prix à l’unité',
  unites: 'unités par boîte',
  prixAchat: 'prix d’achat',
  seuil: 'seuil d’alerte',
  stock: 'stock',
  lot: 'lot',
  peremption: 'péremption',
  molecule: 'molécule',
};

/**
 * Each run of characters other than a-z and 0-9 becomes one space, so « Prix d'achat » is looked
 * up as « prix d achat ». Entries in ENTETES must be written in that form or they match nothing.
 */
const plierEntete = (t: string): string =>
  plier(t)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/**
 * The lists turned round, from folded heading to field. A heading listed under two fields would
 * belong to the later one, since a Map keeps the last value set for a key.
 */
const PAR_ENTETE = new Map<string, Champ>(Object.entries(ENTETES).flatMap(([champ, noms]) => noms.map((n) => [n, champ as Champ])));

// ---------------------------------------------------------------------------
// Reading one cell

const ESPACES = /[\s\u00a0\u202f]/g;

/** A number as French files write it: « 1 500 », « 12,5 », « 1.500,50 », or a spreadsheet's own number. */
export function lireNombreFr(v: Cellule): number | undefined | null {
  // Three outcomes, which callers tell apart: undefined for an empty cell, null for content that
  // is not a number, otherwise the number.
  if (v === null || v === '') return undefined;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v instanceof Date) return null;
  // Spaces go first so that a currency at the end touches the digits: « 1 500 KMF » becomes «
  // 1500KMF », then « 1500 ».
  const t = v.replace(ESPACES, '').replace(/(kmf|fc|€|eur)$/i, '');
  let normal: string | undefined;
  // The order of the patterns decides ambiguous text. A single comma is a decimal mark, so «
  // 12,500 » gives 12.5; commas count as thousands separators only when this pattern fails, as in
  // « 1,500.50 », which gives 1500.5. « 1.500,50 » fails the first two patterns and reaches the
  // third, which gives the same 1500.5.
  if (/^-?\d+(,\d+)?$/.test(t)) normal = t.replace(',', '.');
  else if (/^-?\d+(\.\d+)?$/.test(t)) normal = t;
  else if (/^-?\d{1,3}(\.\d{3})+(,\d+)?$/.test(t)) normal = t.replace(/\./g, '').replace(',', '.');
  else if (/^-?\d{1,3}(,\d{3})+(\.\d+)?$/.test(t)) normal = t.replace(/,/g, '');
  if (normal === undefined) return null;
  const n = Number(normal);
  // A very long run of digits passes the patterns yet converts to Infinity, hence this second
  // check.
  return Number.isFinite(n) ? n : null;
}

const deux = (n: number): string => String(n).padStart(2, '0');

/** A day as French files write it: « 31/12/2027 », « 31-12-27 », « 12/2027 » (the month's last day), or ISO. */
export function lireDateFr(v: Cellule): string | undefined | null {
  // Same convention as lireNombreFr: undefined for an empty cell, null for one that holds
  // something other than a readable day.
  if (v === null || v === '') return undefined;
  // The UTC getters matter: with local ones, midnight UTC would fall on the previous day on a
  // server set west of Greenwich.
  if (v instanceof Date) {
    // Spreadsheet days come as midnight UTC.
    const j = `${v.getUTCFullYear()}-${deux(v.getUTCMonth() + 1)}-${deux(v.getUTCDate())}`;
    return estJourValide(j) ? j : null;
  }
  // A bare number is refused rather than taken for a day count.
  if (typeof v === 'number') return null;
  const t = v.trim();
  let jour: string | undefined;
  // Day first, then month, with one or two digits each: « 1/2/2027 » is 2027-02-01.
  let m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})$/.exec(t);
  if (m) {
    // Two-digit years are placed in the 2000s without exception: 27 gives 2027 and 99 gives 2099.
    const annee = m[3].length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
    jour = `${annee}-${deux(Number(m[2]))}-${deux(Number(m[1]))}`;
  } else if (/^\d{4}-\d{2}-\d{2}$/.test(t)) {
    jour = t;
  } else if ((m = /^(\d{1,2})[/.-](\d{4})$/.exec(t))) {
    const debut = `${m[2]}-${deux(Number(m[1]))}-01`;
    // The month must be checked before the computation below. Month 00 would otherwise become the
    // first of January less one day, a real date in the year before.
    if (!estJourValide(debut)) return null;
    const [a, mo] = [Number(m[2]), Number(m[1])];
    // The last day is found as the first of the next month less one day, which handles 28 to 31
    // days and leap years. « 02/2028 » goes through 2028-03-01 to 2028-02-29; « 12/2027 » moves to
    // the next year, 2028-01-01, and comes back to 2027-12-31.
    jour = ajouterJours(`${mo === 12 ? a + 1 : a}-${deux(mo === 12 ? 1 : mo + 1)}-01`, -1);
  }
  // The patterns check only the shape: « 31/02/2027 » gets this far as 2027-02-31 and is turned
  // down here.
  return jour !== undefined && estJourValide(jour) ? jour : null;
}

/**
 * The text of a cell for names, headings and messages. A date cell gives its ISO day, and an empty
 * cell gives an empty string, which callers treat as absent.
 */
const texteDe = (v: Cellule): string => {
  if (v === null) return '';
  if (v instanceof Date) return lireDateFr(v) ?? '';
  return String(v).trim();
};

// ---------------------------------------------------------------------------
// A line of the file, read

interface LigneLue {
  /**
   * The row number that came with the row, not its position in the array, so that messages point
   * at the right place in the spreadsheet.
   */
  ligne: number;
  reference: string;
  nom?: string;
  forme?: string;
  categorie?: string;
  molecule?: string;
  /**
   * The fields ending in C hold what versCentimes returns. An absent value means either an empty
   * cell or one that was refused; only raisons tells the two apart.
   */
  prixC?: number;
  prixUniteC?: number;
  unites?: number;
  prixAchatC?: number;
  seuil?: number;
  stock?: number;
  lot?: string;
  peremption?: string;
  /**
   * One entry is enough for the line to be refused later, whatever the other fields hold.
   */
  raisons: string[];
}

export type Action = 'creation' | 'mise_a_jour' | 'inchange' | 'refus';

export interface LigneApercu {
  ligne: number;
  reference: string;
  nom: string;
  action: Action;
  /** What changes, in words; empty for an unchanged line. */
  details: string[];
  raisons: string[];
}

/**
 * The same shape serves three times: the answer to a trial, the body of a refusal, and the result
 * of an import. Only the last has applique set to true.
 */
export interface Apercu {
  fichier: string;
  essai: boolean;
  applique: boolean;
  /**
   * From each field found to its heading as the file spells it, so the user can check how the
   * columns were understood.
   */
  colonnes: Partial<Record<Champ, string>>;
  ignorees: string[];
  creations: number;
  mises_a_jour: number;
  inchangees: number;
  refusees: number;
  lignes: LigneApercu[];
}

/**
 * The output of lireLignes and the input of importerProduits. It depends on the file alone; the
 * catalogue has not been consulted yet.
 */
export interface Lecture {
  colonnes: Partial<Record<Champ, string>>;
  ignorees: string[];
  lignes: LigneLue[];
}

const MAX_TEXTE: Partial<Record<Champ, number>> = { nom: 200, reference: 100, forme: 100, categorie: 100, molecule: 200, lot: 100 };

/** Finds the columns by their headings and reads every line; what cannot be read becomes a reason, per line. */
export function lireLignes(tableau: Rangee[]): Lecture {
  // The first row is taken as the headings, whatever it holds. An empty table leaves tete
  // undefined, which the check below turns into a 422.
  const [tete, ...corps] = tableau;
  const entetes = tete?.cellules;
  if (!entetes) throw refus(422, 'Fichier vide : une ligne d’en-têtes (nom, référence, prix…) est attendue.');
  const colonnes: Partial<Record<Champ, string>> = {};
  const indices: Partial<Record<Champ, number>> = {};
  const ignorees: string[] = [];
  entetes.forEach((e, i) => {
    const texte = texteDe(e);
    if (texte === '') return;
    const champ = PAR_ENTETE.get(plierEntete(texte));
    // The first column found for a field wins. With « Ref » then « EAN », the first is the
    // reference and the second is listed as ignored. The test is against undefined because 0 is a
    // valid position.
    if (champ && indices[champ] === undefined) {
      indices[champ] = i;
      colonnes[champ] = texte;
    } else ignorees.push(texte);
  });
  // Only the columns are required here. An empty name or price cell is judged later, since a
  // product already in the catalogue can do without them.
  const manquantes = (['nom', 'reference', 'prix'] as Champ[]).filter((c) => indices[c] === undefined);
  if (manquantes.length > 0) {
    throw refus(
      422,
      `Colonne${manquantes.length > 1 ? 's' : ''} introuvable${manquantes.length > 1 ? 's' : ''} : ${manquantes.map((c) => LIBELLES[c]).join(', ')} ` +
        `(en-têtes lus : ${entetes.map(texteDe).filter(Boolean).join(', ') || 'aucun'}).`,
    );
  }

  const vues = new Map<string, number>();
  const lignes = corps.map(({ numero, cellules }): LigneLue => {
    const raisons: string[] = [];
    // A missing column and a row shorter than the headings both read as an empty cell.
    const cellule = (c: Champ): Cellule => (indices[c] === undefined ? null : (cellules[indices[c]] ?? null));
    const texte = (c: Champ): string | undefined => {
      // A cell written over several lines is one name on the till.
      const t = texteDe(cellule(c)).replace(/\s+/g, ' ');
      if (t === '') return undefined;
      const max = MAX_TEXTE[c] ?? 200;
      // The text is still returned although too long; the reason recorded here is what stops the
      // line.
      if (t.length > max) raisons.push(`${LIBELLES[c]} trop long (${max} caractères au plus)`);
      return t;
    };
    // Returns a value only when it passes every test, and records at most one reason per cell.
    // Without options the minimum is 0, so a purchase price of 0 is accepted and a negative one is
    // not. An empty cell gives undefined with no reason.
    const nombre = (c: Champ, o: { entier?: boolean; min?: number; positif?: boolean } = {}): number | undefined => {
      const v = cellule(c);
      const n = lireNombreFr(v);
      if (n === undefined) return undefined;
      if (n === null) {
        raisons.push(`${LIBELLES[c]} « ${texteDe(v)} » n’est pas un nombre`);
        return undefined;
      }
      if (o.entier && !Number.isInteger(n)) raisons.push(`${LIBELLES[c]} « ${texteDe(v)} » doit être un nombre entier`);
      else if (o.positif && n <= 0) raisons.push(`${LIBELLES[c]} « ${texteDe(v)} » doit être plus grand que 0`);
      else if (n < (o.min ?? 0)) raisons.push(`${LIBELLES[c]} « ${texteDe(v)} » doit être au moins ${o.min ?? 0}`);
      else if (n > 1e10) raisons.push(`${LIBELLES[c]} « ${texteDe(v)} » est trop grand`);
      else return n;
      return undefined;
    };
    const reference = texte('reference') ?? '';
    if (reference === '') raisons.push('référence manquante (elle sert à retrouver le produit au prochain import)');
    else {
      // Compared without case, as the catalogue is in importerProduits. Two lines for one product
      // would both be judged against the same earlier state, so the second is refused. The first
      // line's number stays in the map, and a third occurrence cites it too.
      const cle = reference.toLowerCase();
      const avant = vues.get(cle);
      if (avant !== undefined) raisons.push(`référence « ${reference} » déjà en ligne ${avant} du fichier`);
      else vues.set(cle, numero);
    }
    const prix = nombre('prix', { positif: true });
    const prixUnite = nombre('prixUnite', { positif: true });
    const prixAchat = nombre('prixAchat');
    const peremptionBrute = cellule('peremption');
    const peremption = lireDateFr(peremptionBrute);
    if (peremption === null) raisons.push(`péremption « ${texteDe(peremptionBrute)} » n’est pas une date (JJ/MM/AAAA attendu)`);
    // The calls to texte and nombre inside this object still add to raisons while it is being
    // built. That works because the object holds the same array, not a copy.
    return {
      ligne: numero,
      reference,
      nom: texte('nom'),
      forme: texte('forme'),
      categorie: texte('categorie'),
      molecule: texte('molecule'),
      prixC: prix === undefined ? undefined : versCentimes(prix),
      prixUniteC: prixUnite === undefined ? undefined : versCentimes(prixUnite),
      unites: nombre('unites', { entier: true, min: 1 }),
      prixAchatC: prixAchat === undefined ? undefined : versCentimes(prixAchat),
      seuil: nombre('seuil', { entier: true }),
      stock: nombre('stock', { entier: true }),
      lot: texte('lot'),
      peremption: peremption ?? undefined,
      raisons,
    };
  });
  return { colonnes, ignorees, lignes };
}

// ---------------------------------------------------------------------------
// Against the shop's catalogue, then written

interface Existant {
  /**
   * The current values that a line is compared with, plus the id needed to write. Prices are in
   * the same unit as those of LigneLue, so they compare directly.
   */
  id: number;
  reference: string;
  nom: string;
  forme: string;
  molecule: string;
  categorie: string | null;
  prix_vente_c: number;
  prix_achat_c: number;
  seuil_alerte: number;
  unites_par_colis: number | null;
  prix_vente_unite_c: number | null;
  date_peremption: string | null;
}

/**
 * Cents to text with a decimal comma and no padding: 150000 gives « 1500 », 150050 gives « 1500,5
 * ».
 */
const montant = (c: number): string => String(c / 100).replace('.', ',');
const jourFr = (j: string): string => `${j.slice(8, 10)}/${j.slice(5, 7)}/${j.slice(0, 4)}`;

/**
 * Compares each line with the catalogue and, unless `essai`, writes them all. Any refused line refuses the whole
 * import, with the preview in the refusal, and nothing is written: this runs inside the change's transaction.
 */
export async function importerProduits(ctx: Contexte, u: Pick<Connecte, 'id'>, fichier: string, lu: Lecture, essai: boolean): Promise<Apercu> {
  // The shop's products are read once and keyed by lower-case reference, which spares a query for
  // each line.
  const existants = new Map<string, Existant>();
  for (const p of await ctx.db
    .selectFrom('produits as p')
    .leftJoin('categories_produit as c', 'c.id', 'p.categorie_id')
    .select([
      'p.id',
      'p.reference',
      'p.nom',
      'p.forme',
      'p.molecule',
      'c.nom as categorie',
      'p.prix_vente_c',
      'p.prix_achat_c',
      'p.seuil_alerte',
      'p.unites_par_colis',
      'p.prix_vente_unite_c',
      'p.date_peremption',
    ])
    .where('p.magasin_id', '=', ctx.magasin)
    .execute()) {
    existants.set(p.reference.toLowerCase(), p);
  }
  // The id comes first and contains no space, so a lot number with spaces in it cannot be confused
  // with another product's key.
  const lots = new Set(
    (await ctx.db.selectFrom('lots').select(['produit_id', 'numero_lot']).where('magasin_id', '=', ctx.magasin).execute()).map(
      (l) => `${l.produit_id} ${l.numero_lot.toLowerCase()}`,
    ),
  );

  // Updates are queued as functions while the lines are compared, and run only once no line is
  // refused. The comparison itself must stay free of writes, because a trial goes through it too.
  const travaux: (() => Promise<void>)[] = [];
  const creations: Creation[] = [];
  const motif = `Import ${fichier}`.slice(0, 200);
  // A file names a few families for thousands of lines: each is looked up (or created) once.
  const categories = new Map<string, Promise<number>>();
  // The promise is cached, not the id, so a second request for the same name joins the first. As
  // this may create a category, it is called only from the writing steps.
  const categorie = (nom: string): Promise<number> => {
    let id = categories.get(nom);
    if (!id) categories.set(nom, (id = idCategorie(ctx, 'categories_produit', nom)));
    return id;
  };
  const apercu: LigneApercu[] = lu.lignes.map((l) => {
    // A copy, so that reasons found against the catalogue do not end up in the Lecture passed in.
    const raisons = [...l.raisons];
    const details: string[] = [];
    const p = existants.get(l.reference.toLowerCase());
    // The file's own figure comes first, then the catalogue's: a unit price alone is accepted for
    // a product whose units per box are already known.
    const unites = l.unites ?? p?.unites_par_colis ?? undefined;
    if (l.prixUniteC !== undefined && unites === undefined) raisons.push('prix à l’unité sans nombre d’unités par boîte');
    if (!p) {
      if (l.nom === undefined) raisons.push('nom manquant');
      // A price that was present but unreadable already has its reason, which starts with this
      // label; without the test the line would also be called missing a price.
      if (l.prixC === undefined && !l.raisons.some((r) => r.startsWith('prix de vente'))) raisons.push('prix de vente manquant');
    }
    const nom = l.nom ?? p?.nom ?? '';
    if (raisons.length > 0) return { ligne: l.ligne, reference: l.reference, nom, action: 'refus', details, raisons };

    const stock = l.stock ?? 0;
    const avecLot = l.lot !== undefined && stock > 0;
    // A catalogue may name a lot it has none of: nothing to receive.
    const lotVide = l.lot !== undefined && stock === 0 ? `lot ${l.lot} non repris : pas de quantité` : undefined;
    // The lot is inserted before the stock entry because the movement needs its id.
    const entreeStock = async (id: number) => {
      if (avecLot) {
        const { id: lotId } = await ctx.db
          .insertInto('lots')
          .values({
            produit_id: id,
            magasin_id: ctx.magasin,
            numero_lot: l.lot!,
            fournisseur: '',
            quantite: stock,
            restant: stock,
            date_peremption: l.peremption ?? null,
            recu_le: ctx.maintenant(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await entrerStock(ctx, id, stock, { type: 'import', motif, utilisateurId: u.id, lotId });
      } else if (stock > 0) {
        await entrerStock(ctx, id, stock, { type: 'import', motif, utilisateurId: u.id });
      }
    };

    // From here a new product is known to have a name and a price, since the checks above refused
    // it otherwise; the non-null assertions here and in creer rely on that.
    if (!p) {
      details.push(`prix ${montant(l.prixC!)}`);
      if (avecLot) details.push(`lot ${l.lot} : ${stock}${l.peremption ? `, péremption ${jourFr(l.peremption)}` : ''}`);
      else if (stock > 0) details.push(`stock ${stock}`);
      if (lotVide) details.push(lotVide);
      creations.push({ l, stock, avecLot });
      // Later lines of the same reference are refused above; this one is now known for the lots' check.
      return { ligne: l.ligne, reference: l.reference, nom, action: 'creation', details, raisons };
    }

    // An existing product: only what the file gives and differs is changed.
    const maj: Record<string, string | number | null> = {};
    // Records a change in both maj, by column name, and details, in words. An empty cell leaves
    // the stored value alone, so a file cannot erase one. A difference of case alone is ignored,
    // except in the name, where « SIROP » to « Sirop » is a change.
    const comparer = (
      c: Champ,
      cle: string,
      avant: string | number | null,
      apres: string | number | undefined,
      dire: (v: string | number) => string,
    ) => {
      if (apres === undefined || apres === avant) return;
      if (typeof avant === 'string' && typeof apres === 'string' && c !== 'nom' && avant.toLowerCase() === apres.toLowerCase()) return;
      maj[cle] = apres;
      details.push(`${LIBELLES[c]} : ${avant === null || avant === '' ? '—' : dire(avant)} → ${dire(apres)}`);
    };
    const t = (v: string | number) => String(v);
    const m = (v: string | number) => montant(Number(v));
    comparer('nom', 'nom', p.nom, l.nom, t);
    comparer('forme', 'forme', p.forme, l.forme, t);
    comparer('molecule', 'molecule', p.molecule, l.molecule, t);
    comparer('prix', 'prix_vente_c', p.prix_vente_c, l.prixC, m);
    comparer('prixAchat', 'prix_achat_c', p.prix_achat_c, l.prixAchatC, m);
    comparer('seuil', 'seuil_alerte', p.seuil_alerte, l.seuil, t);
    comparer('unites', 'unites_par_colis', p.unites_par_colis, l.unites, t);
    comparer('prixUnite', 'prix_vente_unite_c', p.prix_vente_unite_c, l.prixUniteC, m);
    // When the line brings a lot, the expiry date belongs to that lot and the product's own date
    // is left as it is.
    if (!avecLot) comparer('peremption', 'date_peremption', p.date_peremption, l.peremption, (v) => jourFr(String(v)));
    const nouvelleCategorie = l.categorie !== undefined && (p.categorie ?? '').toLowerCase() !== l.categorie.toLowerCase() ? l.categorie : undefined;
    if (nouvelleCategorie) details.push(`catégorie : ${p.categorie ?? '—'} → ${nouvelleCategorie}`);
    // A lot number the product already has is not received again, so importing the same file twice
    // does not add its stock twice.
    const nouveauLot = avecLot && !lots.has(`${p.id} ${l.lot!.toLowerCase()}`);
    if (nouveauLot) details.push(`nouveau lot ${l.lot} : ${stock}${l.peremption ? `, péremption ${jourFr(l.peremption)}` : ''}`);
    // The stock on hand of a product already sold is counted by the shop, not by a file: only a new lot adds to it.
    const ignore = !avecLot && l.stock !== undefined && l.stock > 0;
    // Each change above adds a detail, so an empty list means nothing to write. The note about
    // ignored stock is added only after this test; earlier, it would make an unchanged line count
    // as an update.
    if (details.length === 0) {
      return {
        ligne: l.ligne,
        reference: l.reference,
        nom,
        action: 'inchange',
        details: ignore ? ['stock du fichier non repris (produit déjà en stock)'] : [],
        raisons,
      };
    }
    if (ignore) details.push('stock du fichier non repris (produit déjà en stock)');
    travaux.push(async () => {
      const changements: Record<string, string | number | null> = { ...maj };
      if (nouvelleCategorie) changements.categorie_id = await categorie(nouvelleCategorie);
      // Both search columns derive from the name or the molecule and must follow them. When only
      // one of the two changes, the other is taken from the catalogue.
      if ('nom' in maj || 'molecule' in maj) {
        const n = String(maj.nom ?? p.nom);
        changements.nom_plie = plier(n);
        changements.recherche = texteRecherche(n, p.reference, String(maj.molecule ?? p.molecule));
      }
      // A line whose only news is a lot has no column to set, and an update needs at least one.
      if (Object.keys(changements).length > 0) {
        await ctx.db.updateTable('produits').set(changements).where('id', '=', p.id).where('magasin_id', '=', ctx.magasin).execute();
      }
      if (nouveauLot) await entreeStock(p.id);
    });
    return { ligne: l.ligne, reference: l.reference, nom, action: 'mise_a_jour', details, raisons };
  });

  const compte = (a: Action) => apercu.filter((l) => l.action === a).length;
  const resultat: Apercu = {
    fichier,
    essai,
    applique: false,
    colonnes: lu.colonnes,
    ignorees: lu.ignorees,
    creations: compte('creation'),
    mises_a_jour: compte('mise_a_jour'),
    inchangees: compte('inchange'),
    refusees: compte('refus'),
    lignes: apercu,
  };
  // A trial returns its refused lines in the preview; a real import throws, before its first
  // write.
  if (resultat.refusees > 0 && !essai) {
    throw new ErreurHttp(
      422,
      `Import refusé : ${resultat.refusees} ligne${resultat.refusees > 1 ? 's' : ''} à corriger dans le fichier. Rien n’a été changé.`,
      resultat as unknown as Record<string, unknown>,
    );
  }
  if (essai) return resultat;
  // With 1200 new products this makes groups of 500, 500 and 200.
  for (let debut = 0; debut < creations.length; debut += CREATIONS_PAR_ORDRE) {
    await creer(ctx, u, motif, creations.slice(debut, debut + CREATIONS_PAR_ORDRE), categorie);
  }
  // One after the other, since they share a single transaction and the cache of categories.
  for (const travail of travaux) await travail();
  return { ...resultat, applique: true };
}

/** A new product of the file, checked: its line, and the stock it brings (in a lot of its own or not). */
interface Creation {
  l: LigneLue;
  stock: number;
  avecLot: boolean;
}

// Products written per statement: one statement per product made a large file take minutes on PostgreSQL, where
// each is a round trip. Well under both engines' limits on bound values (17 a product).
const CREATIONS_PAR_ORDRE = 500;

/** New products, their lots and their opening stock's movements: a few statements for the whole group. */
async function creer(
  ctx: Contexte,
  u: Pick<Connecte, 'id'>,
  motif: string,
  groupe: Creation[],
  categorie: (nom: string) => Promise<number>,
): Promise<void> {
  // One timestamp for the group, so that products, lots and movements carry the same time.
  const maintenant = ctx.maintenant();
  const lignes = [];
  for (const { l, stock, avecLot } of groupe) {
    lignes.push({
      magasin_id: ctx.magasin,
      reference: l.reference,
      nom: l.nom!,
      nom_plie: plier(l.nom!),
      recherche: texteRecherche(l.nom!, l.reference, l.molecule ?? ''),
      description: '',
      prix_vente_c: l.prixC!,
      prix_achat_c: l.prixAchatC ?? 0,
      // The opening stock, traced below by its movement as any stock that comes in.
      quantite_stock: stock,
      seuil_alerte: l.seuil ?? 5,
      categorie_id: l.categorie ? await categorie(l.categorie) : null,
      date_peremption: avecLot ? null : (l.peremption ?? null),
      molecule: l.molecule ?? '',
      forme: l.forme ?? '',
      unites_par_colis: l.unites ?? null,
      prix_vente_unite_c: l.prixUniteC ?? null,
      cree_le: maintenant,
    });
  }
  // Ids are matched by reference rather than by row order, which SQL does not promise for returned
  // rows. This relies on lireLignes having refused repeated references.
  const ids = new Map((await ctx.db.insertInto('produits').values(lignes).returning(['id', 'reference']).execute()).map((p) => [p.reference, p.id]));
  const idDe = (c: Creation): number => {
    const id = ids.get(c.l.reference);
    // Throwing undoes the whole import, where carrying on would leave a lot or a movement without
    // its product.
    if (id === undefined) throw new Error(`produit importé sans identifiant : ${c.l.reference}`);
    return id;
  };
  const avecLot = groupe.filter((c) => c.avecLot);
  const lots = new Map<number, number>();
  if (avecLot.length > 0) {
    const faits = await ctx.db
      .insertInto('lots')
      .values(
        avecLot.map((c) => ({
          produit_id: idDe(c),
          magasin_id: ctx.magasin,
          numero_lot: c.l.lot!,
          fournisseur: '',
          quantite: c.stock,
          restant: c.stock,
          date_peremption: c.l.peremption ?? null,
          recu_le: maintenant,
        })),
      )
      .returning(['id', 'produit_id'])
      .execute();
    // The product id is enough as a key: each new product comes from one line, which names at most
    // one lot.
    for (const lot of faits) lots.set(lot.produit_id, lot.id);
  }
  // A product created without stock gets no movement. For the others the quantity equals the
  // quantite_stock inserted above, so the movements add up to the stock on hand.
  const entrees = groupe.filter((c) => c.stock > 0);
  if (entrees.length > 0) {
    await ctx.db
      .insertInto('mouvements')
      .values(
        entrees.map((c) => ({
          magasin_id: ctx.magasin,
          produit_id: idDe(c),
          type: 'import',
          quantite: c.stock,
          motif,
          utilisateur_id: u.id,
          vente_id: null,
          lot_id: c.avecLot ? (lots.get(idDe(c)) ?? null) : null,
          date: maintenant,
          origine: origineDe('import'),
          reception_id: null,
          inventaire_id: null,
        })),
      )
      .execute();
  }
}
