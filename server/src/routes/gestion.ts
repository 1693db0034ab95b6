// The manager's figures: the day's dashboard and the report of a period; the phones' unsent sales it counts.
import { lireAttenteAppareil, noterAttente } from '../metier/appareils.ts';
import { rapport, tableauDeBord } from '../metier/rapports.ts';
import { estJourValide, paramRequete, refus } from '../outils.ts';
import { route, type Route } from './route.ts';

export const routesGestion: Route[] = [
  route({
    methode: 'GET',
    chemin: '/api/tableau-de-bord',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx, u }) => tableauDeBord(ctx, u),
  }),
  // Any user's phone says what it holds: a cashier's unsent sales are what the manager misses.
  route({
    methode: 'POST',
    chemin: '/api/appareils/attente',
    acces: 'connecte',
    changement: true,
    traiter: async ({ u, corps }) => {
      const attente = lireAttenteAppareil(corps);
      return (t) => noterAttente(t, u, attente);
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/rapport',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx, query }) => {
      const debut = paramRequete(query, 'debut');
      const fin = paramRequete(query, 'fin');
      if (!debut || !fin || !estJourValide(debut) || !estJourValide(fin)) {
        throw refus(422, 'Période invalide : debut et fin au format AAAA-MM-JJ attendus.');
      }
      if (debut > fin) throw refus(422, 'Période invalide : la date de début est après la date de fin.');
      return rapport(ctx, debut, fin);
    },
  }),
];
