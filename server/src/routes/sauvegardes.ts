// The manager's backups: the list and their state, one taken now, the newest handed to the phone compressed.
import { createReadStream } from 'node:fs';
import { createGzip } from 'node:zlib';
import type { Sauvegarde } from '../donnees/sauvegarde.ts';
import { exigerUnSeulMagasin, sauvegardesDe, type EtatSauvegardes } from '../metier/sauvegardes.ts';
import { refus } from '../outils.ts';
import { route, type Route } from './route.ts';

const enJson = (s: Sauvegarde) => ({ fichier: s.fichier, date: s.date, taille: s.taille, verifiee: s.verifiee, ventes: s.ventes });

function etatEnJson(e: EtatSauvegardes, maintenant: Date) {
  const age = e.derniere ? (maintenant.getTime() - new Date(e.derniere.date).getTime()) / 3_600_000 : null;
  return {
    disponible: e.disponible,
    raison: e.raison,
    derniere: e.derniere ? enJson(e.derniere) : null,
    age_heures: age === null ? null : Math.max(0, Math.round(age * 10) / 10),
    echec: e.echec,
    echec_copie: e.echecCopie,
    en_cours: e.enCours,
  };
}

export const routesSauvegardes: Route[] = [
  route({
    methode: 'GET',
    chemin: '/api/sauvegardes',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx }) => {
      await exigerUnSeulMagasin(ctx);
      const s = sauvegardesDe(ctx);
      return { etat: etatEnJson(s.etat(), ctx.horloge()), sauvegardes: s.lister().map(enJson) };
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/sauvegardes/etat',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx }) => {
      await exigerUnSeulMagasin(ctx);
      return etatEnJson(sauvegardesDe(ctx).etat(), ctx.horloge());
    },
  }),
  // The copy is taken before the change's transaction, beside the sales, never inside one that would hold them;
  // the transaction only keeps the answer for a repeat of the same request.
  route({
    methode: 'POST',
    chemin: '/api/sauvegardes',
    acces: 'gerant',
    changement: true,
    traiter: async ({ ctx }) => {
      await exigerUnSeulMagasin(ctx);
      const faite = enJson(await sauvegardesDe(ctx).creer());
      return async () => faite;
    },
  }),
  // The token travels in the Authorization header like any call: a link with it in the query would be logged.
  route({
    methode: 'GET',
    chemin: '/api/sauvegardes/derniere',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx, reply }) => {
      await exigerUnSeulMagasin(ctx);
      const s = sauvegardesDe(ctx)
        .lister()
        .find((x) => x.verifiee);
      if (!s) throw refus(404, 'Aucune sauvegarde vérifiée pour le moment : faites-en une avec « Sauvegarder maintenant ».');
      reply.type('application/gzip').header('Content-Disposition', `attachment; filename="${s.fichier}.gz"`);
      return createReadStream(s.chemin).pipe(createGzip());
    },
  }),
];
