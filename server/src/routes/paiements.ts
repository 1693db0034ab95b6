// The shop's payment modes and each mode's tenders of a day.
import { changerMoyen, listerMoyens, releveMode, type Genre } from '../metier/paiements.ts';
import { estJourValide, lireEntier, lireTexte, paramRequete, refus, type Corps } from '../outils.ts';
import { route, type Route } from './route.ts';

/**
 * The run-time counterpart of the `Genre` type, which no longer exists when a body arrives. The
 * annotation rejects a wrong entry but does not notice a missing one.
 */
const GENRES: readonly Genre[] = ['especes', 'credit', 'carte', 'mobile'];

/**
 * Three outcomes: true, false, or undefined for an absent or null key, so "not sent" is never
 * taken for false. The string "true" and the number 1 are refused.
 */
function lireBooleen(corps: Corps, cle: string, libelle: string): boolean | undefined {
  const v = corps[cle];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw refus(422, `Le champ « ${libelle} » doit valoir true ou false.`);
  return v;
}

export const routesPaiements: Route[] = [
  route({
    methode: 'GET',
    chemin: '/api/moyens-paiement',
    acces: 'connecte',
    changement: false,
    traiter: async ({ ctx }) => listerMoyens(ctx),
  }),
  route({
    methode: 'POST',
    chemin: '/api/moyens-paiement',
    acces: 'gerant',
    changement: true,
    traiter: async ({ corps }) => {
      // A null kind is treated as not sent.
      const genre = corps.genre ?? undefined;
      if (genre !== undefined && !GENRES.includes(genre as Genre)) {
        throw refus(422, 'Genre invalide : « especes », « credit », « carte » ou « mobile » attendu.');
      }
      // Null and absent differ here: null is passed on as null, while an absent key becomes
      // undefined in `indiceReference` below, whatever was read.
      const indice = corps.indice_reference === null ? null : lireTexte(corps, 'indice_reference', { max: 60, libelle: 'indice de référence' });
      // An empty label becomes undefined through `||`, so it counts as not sent.
      const changement = {
        code: lireTexte(corps, 'code', { requis: true, max: 30 }),
        libelle: lireTexte(corps, 'libelle', { max: 40, libelle: 'libellé' }) || undefined,
        genre: genre as Genre | undefined,
        actif: lireBooleen(corps, 'actif', 'actif'),
        ordre: lireEntier(corps, 'ordre', { min: 0 }),
        indiceReference: corps.indice_reference === undefined ? undefined : indice,
        supprimer: lireBooleen(corps, 'supprimer', 'supprimer'),
      };
      return (t) => changerMoyen(t, changement);
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/paiements',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx, query }) => {
      // Without a day, the context's own today is used.
      const jour = paramRequete(query, 'jour') ?? ctx.aujourdhui();
      if (!estJourValide(jour)) throw refus(422, 'Jour invalide : AAAA-MM-JJ attendu.');
      const mode = paramRequete(query, 'mode');
      // Only presence is checked; the mode's name goes to `releveMode` as received.
      if (!mode) throw refus(422, 'Le paramètre « mode » est requis.');
      return releveMode(ctx, jour, mode);
    },
  }),
];
