// Expenses and the cashiers' cash deposits.
import {
  declarer,
  dernieresDepenses,
  enregistrerDepense,
  mesVersements,
  resumeVersement,
  supprimerDepense,
  supprimerVersement,
  validerVersement,
  versementsDuMagasin,
} from '../metier/caisse.ts';
import { decimalesDevise, idChemin, lireMontant, lireTexte, paramRequete, refus } from '../outils.ts';
import { route, type Route } from './route.ts';

const idVersement = (params: Record<string, string>) => idChemin(params.id, 'Versement introuvable.');

export const routesCaisse: Route[] = [
  route({
    methode: 'GET',
    chemin: '/api/depenses',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx }) => dernieresDepenses(ctx),
  }),
  route({
    methode: 'POST',
    chemin: '/api/depenses',
    acces: 'gerant',
    changement: true,
    traiter: async ({ u, corps }) => {
      const depense = {
        libelle: lireTexte(corps, 'libelle', { requis: true, max: 200, libelle: 'libellé' }),
        montant: lireMontant(corps, 'montant', { requis: true, min: 0, minExclu: true })!,
        categorie: lireTexte(corps, 'categorie_nom', { max: 100, libelle: 'catégorie' }),
        note: lireTexte(corps, 'note', { max: 1000 }),
      };
      return (t) => enregistrerDepense(t, u, depense);
    },
  }),
  route({
    methode: 'POST',
    chemin: '/api/depenses/:id/supprimer',
    acces: 'gerant',
    changement: true,
    traiter: async ({ params }) => {
      const id = idChemin(params.id, 'Dépense introuvable.');
      return (t) => supprimerDepense(t, id);
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/versement/resume',
    acces: 'connecte',
    changement: false,
    traiter: async ({ ctx, u }) => resumeVersement(ctx, u),
  }),
  route({
    methode: 'GET',
    chemin: '/api/versements/mes',
    acces: 'connecte',
    changement: false,
    traiter: async ({ ctx, u }) => mesVersements(ctx, u),
  }),
  route({
    methode: 'POST',
    chemin: '/api/versements',
    acces: 'connecte',
    changement: true,
    traiter: async ({ ctx, u, corps }) => {
      const devise = ctx.reglages.devise;
      const montant = lireMontant(corps, 'montant_declare', {
        requis: true,
        min: 0,
        libelle: 'montant déclaré',
        decimales: decimalesDevise(devise),
        devise,
      })!;
      const note = lireTexte(corps, 'note', { max: 1000 });
      return (t) => declarer(t, u, montant, note);
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/versements',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx, u, query }) => {
      const statut = paramRequete(query, 'statut') ?? 'tous';
      if (statut !== 'en_attente' && statut !== 'valide' && statut !== 'tous') {
        throw refus(422, 'Statut invalide : « en_attente », « valide » ou « tous » attendu.');
      }
      return versementsDuMagasin(ctx, u.magasin_id, statut);
    },
  }),
  route({
    methode: 'POST',
    chemin: '/api/versements/:id/valider',
    acces: 'gerant',
    changement: true,
    traiter: async ({ ctx, u, params, corps }) => {
      const devise = ctx.reglages.devise;
      const id = idVersement(params);
      const recu = lireMontant(corps, 'montant_recu', { requis: true, min: 0, libelle: 'montant reçu', decimales: decimalesDevise(devise), devise })!;
      const note = lireTexte(corps, 'note', { max: 1000 });
      return (t) => validerVersement(t, u, id, recu, note);
    },
  }),
  route({
    methode: 'POST',
    chemin: '/api/versements/:id/supprimer',
    acces: 'gerant',
    changement: true,
    traiter: async ({ u, params }) => {
      const id = idVersement(params);
      return (t) => supprimerVersement(t, u, id);
    },
  }),
];
