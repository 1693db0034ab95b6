// Catalogue search and lookup, new products, stock movements and lots.
import {
  catalogueDepuis,
  creerProduit,
  historiquePrix,
  modifierProduit,
  mouvementStock,
  rechercherProduits,
  type ModificationProduit,
} from '../metier/catalogue.ts';
import { lotsDuProduit, produitJson, produitParReference, recevoirLot, retirerLot } from '../metier/produits.ts';
import { idChemin, lireEntier, lireJour, lireMontant, lireTexte, paramRequete, refus, versCentimes, type Corps } from '../outils.ts';
import { route, type Route } from './route.ts';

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

const idProduit = (params: Record<string, string>) => idChemin(params.id, 'Produit introuvable.');

export const routesCatalogue: Route[] = [
  route({
    methode: 'GET',
    chemin: '/api/produits/catalogue',
    acces: 'connecte',
    changement: false,
    traiter: async ({ ctx, u, query }) => {
      const brut = paramRequete(query, 'depuis');
      if (brut !== undefined && !/^\d{1,15}$/.test(brut)) throw refus(422, 'Version invalide : un entier positif est attendu.');
      return catalogueDepuis(ctx, u.role, brut === undefined ? undefined : Number(brut));
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/produits/recherche',
    acces: 'connecte',
    changement: false,
    traiter: async ({ ctx, u, query }) => {
      const q = paramRequete(query, 'q') ?? '';
      if (q.length > 200) throw refus(422, 'Texte de recherche trop long (200 caractères au plus).');
      return (await rechercherProduits(ctx, q)).map((p) => produitJson(p, ctx, u.role));
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/produits/par-reference/:reference',
    acces: 'connecte',
    changement: false,
    traiter: async ({ ctx, u, params }) => {
      const reference = params.reference.trim();
      const p = reference.length > 0 && reference.length <= 200 ? await produitParReference(ctx, reference) : undefined;
      if (!p) throw refus(404, 'Produit introuvable pour cette référence.');
      return produitJson(p, ctx, u.role);
    },
  }),
  route({
    methode: 'POST',
    chemin: '/api/produits',
    acces: 'gerant',
    changement: true,
    traiter: async ({ u, corps }) => {
      const demande = {
        nom: lireTexte(corps, 'nom', { requis: true, max: 200 }),
        prixVenteC: lireMontant(corps, 'prix_vente', { requis: true, min: 0, minExclu: true, libelle: 'prix de vente' })!,
        prixAchatC: lireMontant(corps, 'prix_achat', { min: 0, libelle: "prix d'achat" }) ?? 0,
        stock: lireEntier(corps, 'quantite_stock', { min: 0, libelle: 'stock initial' }) ?? 0,
        seuil: lireEntier(corps, 'seuil_alerte', { min: 0, libelle: "seuil d'alerte" }) ?? 5,
        categorie: lireTexte(corps, 'categorie_nom', { max: 100, libelle: 'catégorie' }),
        reference: lireTexte(corps, 'reference', { max: 100, libelle: 'référence' }),
        description: lireTexte(corps, 'description', { max: 2000 }),
        peremption: lireJour(corps, 'date_peremption', 'date de péremption') ?? null,
        molecule: lireTexte(corps, 'molecule', { max: 200, libelle: 'molécule' }),
        forme: lireTexte(corps, 'forme', { max: 100 }),
      };
      const upc = lireTexteNombre(corps, 'unites_par_colis', true, 'unités par boîte');
      const pvu = lireTexteNombre(corps, 'prix_vente_unite', false, 'prix de vente à l’unité');
      if (upc !== undefined && upc < 1) throw refus(422, 'Le champ « unités par boîte » doit être au moins 1.');
      return (t) => creerProduit(t, u, { ...demande, unitesParColis: upc ?? null, prixVenteUniteC: pvu === undefined ? null : versCentimes(pvu) });
    },
  }),
  route({
    methode: 'PATCH',
    chemin: '/api/produits/:id',
    acces: 'gerant',
    changement: true,
    traiter: async ({ u, params, corps }) => {
      const id = idProduit(params);
      const donne = (cle: string) => corps[cle] !== undefined;
      const texte = (cle: string, max: number, libelle?: string) => (donne(cle) ? lireTexte(corps, cle, { max, libelle }) : undefined);
      const m: ModificationProduit = {
        nom: donne('nom') ? lireTexte(corps, 'nom', { requis: true, max: 200 }) : undefined,
        reference: donne('reference') ? lireTexte(corps, 'reference', { requis: true, max: 100, libelle: 'référence' }) : undefined,
        description: texte('description', 2000),
        molecule: texte('molecule', 200, 'molécule'),
        forme: texte('forme', 100),
        categorie: texte('categorie_nom', 100, 'catégorie'),
        prixVenteC: donne('prix_vente')
          ? lireMontant(corps, 'prix_vente', { requis: true, min: 0, minExclu: true, libelle: 'prix de vente' })
          : undefined,
        prixAchatC: donne('prix_achat') ? lireMontant(corps, 'prix_achat', { requis: true, min: 0, libelle: "prix d'achat" }) : undefined,
        seuil: donne('seuil_alerte') ? lireEntier(corps, 'seuil_alerte', { requis: true, min: 0, libelle: "seuil d'alerte" }) : undefined,
      };
      if (donne('unites_par_colis')) {
        const upc = lireTexteNombre(corps, 'unites_par_colis', true, 'unités par boîte');
        if (upc !== undefined && upc < 1) throw refus(422, 'Le champ « unités par boîte » doit être au moins 1.');
        m.unitesParColis = upc ?? null;
      }
      if (donne('prix_vente_unite')) {
        const pvu = lireTexteNombre(corps, 'prix_vente_unite', false, 'prix de vente à l’unité');
        m.prixVenteUniteC = pvu === undefined ? null : versCentimes(pvu);
      }
      if (donne('actif')) {
        if (typeof corps.actif !== 'boolean') throw refus(422, 'Le champ « actif » doit être vrai ou faux.');
        m.actif = corps.actif;
      }
      return (t) => modifierProduit(t, u, id, m);
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/produits/:id/prix',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx, params }) => historiquePrix(ctx, idProduit(params)),
  }),
  route({
    methode: 'POST',
    chemin: '/api/produits/:id/mouvement',
    acces: 'gerant',
    changement: true,
    traiter: async ({ u, params, corps }) => {
      const id = idProduit(params);
      const type = corps.type;
      if (type !== 'entree' && type !== 'sortie') throw refus(422, 'Type de mouvement invalide : « entree » ou « sortie » attendu.');
      const quantite = lireEntier(corps, 'quantite', { requis: true, min: 0, minExclu: true, libelle: 'quantité' })!;
      const motif = lireTexte(corps, 'motif', { max: 200 });
      return (t) => mouvementStock(t, u, id, { type, quantite, motif });
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/produits/:id/lots',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx, params }) => lotsDuProduit(ctx, idProduit(params)),
  }),
  route({
    methode: 'POST',
    chemin: '/api/produits/:id/lots',
    acces: 'gerant',
    changement: true,
    traiter: async ({ u, params, corps }) => {
      const id = idProduit(params);
      const lot = {
        quantite: lireEntier(corps, 'quantite', { requis: true, min: 0, minExclu: true, libelle: 'quantité' })!,
        numero: lireTexte(corps, 'numero_lot', { max: 100, libelle: 'numéro de lot' }),
        fournisseur: lireTexte(corps, 'fournisseur', { max: 200 }),
        peremption: lireJour(corps, 'date_peremption', 'date de péremption') ?? null,
      };
      return (t) => recevoirLot(t, id, u.id, lot);
    },
  }),
  route({
    methode: 'POST',
    chemin: '/api/produits/:id/lots/:lot/supprimer',
    acces: 'gerant',
    changement: true,
    traiter: async ({ u, params }) => {
      const id = idProduit(params);
      const lotId = idChemin(params.lot, 'Lot introuvable.');
      return (t) => retirerLot(t, id, lotId, u);
    },
  }),
];
