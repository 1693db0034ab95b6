// Suppliers, deliveries and returns to them, stocktakes, and what to order.
import {
  aCommander,
  compter,
  creerFournisseur,
  enregistrerReception,
  lireInventaire,
  lireReceptions,
  listerFournisseurs,
  listerCategories,
  listerInventaires,
  modifierFournisseur,
  ouvrirInventaire,
  retourFournisseur,
  validerInventaire,
  type LigneComptee,
  type LigneDemandee,
} from '../metier/stock.ts';
import { corpsObjet, ErreurHttp, idChemin, lireEntier, lireJour, lireMontant, lireTexte, paramRequete, refus, type Corps } from '../outils.ts';
import { route, type Route } from './route.ts';

/** Lines a request may hold: a wholesaler's delivery is a few hundred, a count is sent shelf by shelf. */
const LIGNES_MAX = 1000;

/**
 * Gives between 1 and 1000 plain objects, in the order sent. Their fields are still unchecked:
 * each caller reads them inside `enLigne`.
 */
function lignesDe(corps: Corps): Corps[] {
  const lignes = corps.lignes;
  if (!Array.isArray(lignes) || lignes.length === 0) throw refus(422, 'Le champ « lignes » doit être une liste non vide.');
  // A longer list is refused whole, never cut: 1000 lines pass, 1001 do not.
  if (lignes.length > LIGNES_MAX) throw refus(422, `Trop de lignes (${LIGNES_MAX} au plus par envoi).`);
  return lignes.map((l, i) => {
    // `typeof` says "object" for null and for arrays too, hence the two extra tests. Numbering
    // starts at 1 for the reader: index 0 is "Ligne 1".
    if (!l || typeof l !== 'object' || Array.isArray(l)) throw refus(422, `Ligne ${i + 1} : un objet est attendu.`);
    return l as Corps;
  });
}

/** The line's number in front of its refusal, so the manager finds it on the delivery note. */
function enLigne<T>(i: number, lire: () => T): T {
  try {
    // `lire` must be synchronous: the rejection of a promise returned from here would escape this
    // `try` and lose its line number.
    return lire();
  } catch (e) {
    // The status is kept and only the text gains a prefix: a 422 at index 2 stays a 422 and begins
    // with "Ligne 3 :". Any other error is rethrown untouched, so a programming error is not
    // disguised as a refusal.
    if (e instanceof ErreurHttp) throw refus(e.statut, `Ligne ${i + 1} : ${e.detail}`);
    throw e;
  }
}

/**
 * Shared by creation and modification; `requis` bears on the name alone. The keys returned must be
 * spelled like the body's, because the modification route filters them by the keys sent.
 */
function lireFournisseur(corps: Corps, requis: boolean) {
  return {
    nom: lireTexte(corps, 'nom', { requis, max: 200 }),
    telephone: lireTexte(corps, 'telephone', { max: 50, libelle: 'téléphone' }),
    note: lireTexte(corps, 'note', { max: 2000 }),
  };
}

const idFournisseur = (params: Record<string, string>) => idChemin(params.id, 'Fournisseur introuvable.');
const idInventaire = (params: Record<string, string>) => idChemin(params.id, 'Inventaire introuvable.');

/**
 * Reads answer straight from `ctx`; changes check the whole request first and return the function
 * that writes through `t`, so a bad line leaves nothing half recorded.
 */
export const routesStock: Route[] = [
  route({
    methode: 'GET',
    chemin: '/api/fournisseurs',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx }) => listerFournisseurs(ctx),
  }),
  route({
    methode: 'POST',
    chemin: '/api/fournisseurs',
    acces: 'gerant',
    changement: true,
    traiter: async ({ corps }) => {
      const f = lireFournisseur(corps, true);
      return (t) => creerFournisseur(t, f);
    },
  }),
  route({
    methode: 'POST',
    chemin: '/api/fournisseurs/:id',
    acces: 'gerant',
    changement: true,
    traiter: async ({ params, corps }) => {
      const id = idFournisseur(params);
      // The name is required only when its key is sent. A body with just `telephone` passes and
      // `f` then holds that single key, leaving out the name and note that were not sent.
      const lu = lireFournisseur(corps, 'nom' in corps);
      // Only the keys sent change.
      const f = Object.fromEntries(Object.entries(lu).filter(([k]) => k in corps));
      return (t) => modifierFournisseur(t, id, f);
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/receptions',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx, query }) => {
      const brut = paramRequete(query, 'limite');
      // Digits only, tested before `Number`, which would also accept forms such as "1e2" or " 50".
      if (brut !== undefined && !/^\d{1,3}$/.test(brut)) throw refus(422, 'Limite invalide : un entier de 1 à 200 est attendu.');
      const limite = brut === undefined ? 50 : Number(brut);
      // The pattern still lets through 0 and 201 to 999, which are stopped here. Without the
      // parameter the limit is 50.
      if (limite < 1 || limite > 200) throw refus(422, 'Limite invalide : un entier de 1 à 200 est attendu.');
      return lireReceptions(ctx, { limite });
    },
  }),
  route({
    methode: 'POST',
    chemin: '/api/receptions',
    acces: 'gerant',
    changement: true,
    traiter: async ({ u, corps }) => {
      // The `!` leans on `requis: true`: without that option an absent supplier could pass as
      // undefined and the type checker would stay silent.
      const fournisseurId = lireEntier(corps, 'fournisseur_id', { requis: true, min: 1, libelle: 'fournisseur' })!;
      const numeroBl = lireTexte(corps, 'numero_bl', { requis: true, max: 100, libelle: 'n° de bon de livraison' });
      const date = lireJour(corps, 'date', 'date');
      // `lireJour` is given no required option, so a missing date is caught here.
      if (!date) throw refus(422, 'Le champ « date » est requis.');
      // Lines are read in order and the first bad one refuses the whole delivery.
      const lignes: LigneDemandee[] = lignesDe(corps).map((l, i) =>
        enLigne(i, () => {
          // An absent or null mode means by the box; an empty string is refused below.
          const mode = l.mode ?? 'boite';
          if (mode !== 'boite' && mode !== 'unite') throw refus(422, 'Mode invalide : « boite » ou « unite » attendu.');
          // The quantity must be above zero because of `minExclu`, whereas a purchase price of 0
          // is accepted. A missing expiry date is stored in the line as null.
          return {
            produitId: lireEntier(l, 'produit_id', { requis: true, min: 1, libelle: 'produit' })!,
            lot: lireTexte(l, 'lot', { max: 100, libelle: 'lot' }),
            peremption: lireJour(l, 'peremption', 'péremption') ?? null,
            quantite: lireEntier(l, 'quantite', { requis: true, min: 0, minExclu: true, libelle: 'quantité' })!,
            mode,
            prixAchatC: lireMontant(l, 'prix_achat', { requis: true, min: 0, libelle: "prix d'achat" })!,
          };
        }),
      );
      return (t) => enregistrerReception(t, u, { fournisseurId, numeroBl, date, lignes });
    },
  }),
  route({
    methode: 'POST',
    chemin: '/api/receptions/:id/retour',
    acces: 'gerant',
    changement: true,
    traiter: async ({ u, params, corps }) => {
      const id = idChemin(params.id, 'Réception introuvable.');
      // One request returns one line of the delivery. The delivery's id comes from the path and
      // the line's from the body; both are handed to `retourFournisseur` together.
      const retour = {
        ligneId: lireEntier(corps, 'ligne_id', { requis: true, min: 1, libelle: 'ligne' })!,
        quantite: lireEntier(corps, 'quantite', { requis: true, min: 0, minExclu: true, libelle: 'quantité' })!,
        motif: lireTexte(corps, 'motif', { max: 200 }),
      };
      return (t) => retourFournisseur(t, u, id, retour);
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/categories',
    acces: 'connecte',
    changement: false,
    traiter: async ({ ctx }) => listerCategories(ctx),
  }),
  route({
    methode: 'GET',
    chemin: '/api/inventaires',
    acces: 'connecte',
    changement: false,
    traiter: async ({ ctx }) => listerInventaires(ctx),
  }),
  route({
    methode: 'POST',
    chemin: '/api/inventaires',
    acces: 'gerant',
    changement: true,
    traiter: async ({ u, corps }) => {
      // Null stands for a stocktake opened without a category.
      const categorieId = lireEntier(corps, 'categorie_id', { min: 1, libelle: 'catégorie' }) ?? null;
      return (t) => ouvrirInventaire(t, u, categorieId);
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/inventaires/:id',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx, params }) => lireInventaire(ctx, idInventaire(params)),
  }),
  route({
    methode: 'POST',
    chemin: '/api/inventaires/:id/comptages',
    acces: 'connecte',
    changement: true,
    // Open to any logged-in user, unlike opening and validating a stocktake, which are the
    // manager's.
    traiter: async ({ u, params, corps }) => {
      const id = idInventaire(params);
      // Unlike a delivery, a count may be 0: an empty shelf is a valid result. `lotId` is null
      // when the line names no lot.
      const lignes: LigneComptee[] = lignesDe(corpsObjet(corps)).map((l, i) =>
        enLigne(i, () => ({
          produitId: lireEntier(l, 'produit_id', { requis: true, min: 1, libelle: 'produit' })!,
          lotId: lireEntier(l, 'lot_id', { min: 1, libelle: 'lot' }) ?? null,
          quantite: lireEntier(l, 'quantite', { requis: true, min: 0, libelle: 'quantité' })!,
        })),
      );
      // Catches duplicates within this send only; it knows nothing of counts sent earlier.
      const vus = new Set<string>();
      for (const [i, l] of lignes.entries()) {
        // Lot ids start at 1, so 0 is free to mean no lot. Product 12 with lot 3 gives "12:3" and
        // without a lot "12:0": the two can stand together, but a second "12:3" is refused with
        // its line number.
        const cle = `${l.produitId}:${l.lotId ?? 0}`;
        if (vus.has(cle)) throw refus(422, `Ligne ${i + 1} : ce produit (ou ce lot) est déjà compté dans cet envoi.`);
        vus.add(cle);
      }
      return (t) => compter(t, u, id, lignes);
    },
  }),
  route({
    methode: 'POST',
    chemin: '/api/inventaires/:id/valider',
    acces: 'gerant',
    changement: true,
    traiter: async ({ u, params }) => {
      // Only the path is read; the body plays no part in validating.
      const id = idInventaire(params);
      return (t) => validerInventaire(t, u, id);
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/a-commander',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx, query }) => {
      const brut = paramRequete(query, 'jours');
      // The pattern admits no sign, so no lower bound is needed afterwards; 0 is a valid number of
      // days.
      if (brut !== undefined && !/^\d{1,3}$/.test(brut)) throw refus(422, 'Nombre de jours invalide : un entier de 0 à 365 est attendu.');
      // Without the parameter, the shop's expiry setting supplies the number of days.
      const jours = brut === undefined ? ctx.reglages.joursPeremption : Number(brut);
      // Three digits reach 999, so 366 and above are stopped here.
      if (jours > 365) throw refus(422, 'Nombre de jours invalide : un entier de 0 à 365 est attendu.');
      return aCommander(ctx, jours);
    },
  }),
];
