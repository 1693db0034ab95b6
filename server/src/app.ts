// The shop server as a Fastify instance: the REST interface under /api/ and the built app at /.
import Fastify, { type FastifyInstance } from 'fastify';
import { reglagesParDefaut, type Reglages } from './config.ts';
import { ouvrirBase, type Base } from './donnees/base.ts';
import { aRejouer, estPerteDeConnexion, panneDeStockage } from './donnees/moteur.ts';
import { preparerMagasin, type Preparation } from './demo.ts';
import { Contexte } from './metier/contexte.ts';
import { enregistrerSauvegardes, ServiceSauvegardes } from './metier/sauvegardes.ts';
import { decimalesDevise } from './outils.ts';
import { DELAIS_PAR_DEFAUT, entetesCommunes, lireCorpsJson, optionsProtocole, refusDe, surTls, verifierHote, type Delais } from './protocole.ts';
import { compresserReponses, estCheminApi, servirApp, servirPageApp } from './statique.ts';
import type { EtatReseau } from './reseau.ts';
import { routesTelephone } from './telephone.ts';
import { routesComptes } from './routes/comptes.ts';
import { routesCatalogue } from './routes/catalogue.ts';
import { routesVentes } from './routes/ventes.ts';
import { routesCaisse } from './routes/caisse.ts';
import { routesPaiements } from './routes/paiements.ts';
import { routesGestion } from './routes/gestion.ts';
import { routesSauvegardes } from './routes/sauvegardes.ts';
import { routesTransferts } from './routes/transferts.ts';
import { routesStock } from './routes/stock.ts';
import { enregistrerRoutes, exigerDeclarations, type Route } from './routes/route.ts';

export interface OptionsServeur extends Partial<Reglages>, Partial<Delais> {
  /** The current moment; tests move it to reach expiry dates and session ends. */
  horloge?: () => Date;
  journal?: boolean;
  /** Routes served besides the shop's own (an extension, or a test's). */
  routesEnPlus?: readonly Route[];
  /** Addresses the running server offers (HTTPS, local name), for the phone page and /api/config. */
  reseau?: EtatReseau;
}

export interface ServeurTaviska extends FastifyInstance {
  /** `routes`: every route served under /api/, as declared. */
  taviska: { ctx: Contexte; base: Base; preparation: Preparation; routes: readonly Route[]; sauvegardes: ServiceSauvegardes };
}

/** Every route of the shop, with its access. */
export const ROUTES: readonly Route[] = [
  ...routesComptes,
  ...routesCatalogue,
  ...routesVentes,
  ...routesPaiements,
  ...routesCaisse,
  ...routesGestion,
  ...routesSauvegardes,
  ...routesTransferts,
  ...routesStock,
];

const DISQUE_PLEIN = "Espace disque plein sur le serveur : rien n'a été enregistré.";
const STOCKAGE_EN_PANNE = "Erreur de stockage sur le serveur : rien n'a été enregistré.";

const ENTETES_CORS = 'Authorization, Content-Type, Idempotency-Key';

export async function creerServeur(options: OptionsServeur = {}): Promise<ServeurTaviska> {
  const {
    horloge = () => new Date(),
    journal = false,
    routesEnPlus = [],
    reseau,
    delaiEntetesMs = DELAIS_PAR_DEFAUT.delaiEntetesMs,
    delaiRequeteMs = DELAIS_PAR_DEFAUT.delaiRequeteMs,
    delaiInactiviteMs = DELAIS_PAR_DEFAUT.delaiInactiviteMs,
    ...reste
  } = options;
  const reglages: Reglages = { ...reglagesParDefaut(), ...reste };
  const base = await ouvrirBase(reglages.db, decimalesDevise(reglages.devise));
  const ctx = new Contexte(base.db, reglages, horloge, undefined, undefined, base.lecture);
  const routes = [...ROUTES, ...routesEnPlus];
  let preparation: Preparation;
  let app: FastifyInstance;
  try {
    app = Fastify({
      logger: journal ? { level: 'warn' } : false,
      trustProxy: false,
      ...optionsProtocole({ delaiEntetesMs, delaiRequeteMs, delaiInactiviteMs }),
    });
    // Before anything is written: a route without its access declared stops the start.
    exigerDeclarations(app);
    await compresserReponses(app);
    enregistrerRoutes(app, ctx, routes);
    preparation = await preparerMagasin(ctx);
  } catch (e) {
    await base.fermer();
    throw e;
  }

  // The app posts deletions and toggles with Content-Type application/json and no body at all.
  // JSON only: any other body type is refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, corps, fini) => {
    try {
      fini(null, lireCorpsJson(corps as Buffer));
    } catch (e) {
      fini(e as Error, undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    entetesCommunes(req.url, reply, surTls(req) ? (req.headers.host ?? '') : undefined);
    verifierHote(req);
  });

  // A request already under way when the stop begins is answered, and its connection closed after it: kept alive,
  // it would hold the stop for the whole keep-alive wait.
  let enArret = false;
  app.addHook('preClose', async () => {
    enArret = true;
  });
  app.addHook('onSend', async (_req, reply, contenu) => {
    if (enArret) reply.header('Connection', 'close');
    return contenu;
  });

  app.options('/api/*', async (_req, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, OPTIONS')
      .header('Access-Control-Allow-Headers', ENTETES_CORS)
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  app.setErrorHandler((erreur, req, reply) => {
    const r = refusDe(erreur);
    if (r) return reply.code(r.statut).send({ ...r.plus, detail: r.detail });
    // Nothing was written (the transaction is undone): the client may send the same request again.
    if (estPerteDeConnexion(erreur)) {
      req.log.warn(erreur);
      return reply
        .code(503)
        .header('Retry-After', '2')
        .send({ detail: 'Base de données momentanément injoignable : rien n’a été enregistré, réessayez dans un instant.' });
    }
    // Not a refusal of the request: the device keeps it and sends it again once the storage is back.
    const panne = panneDeStockage(erreur);
    if (panne) {
      req.log.error(erreur);
      return reply
        .code(503)
        .header('Retry-After', '30')
        .send({ detail: panne === 'plein' || base.plein() ? DISQUE_PLEIN : STOCKAGE_EN_PANNE });
    }
    if (aRejouer(erreur)) {
      return reply
        .code(503)
        .header('Retry-After', '1')
        .send({ detail: 'Serveur très sollicité : rien n’a été enregistré, réessayez dans un instant.' });
    }
    req.log.error(erreur);
    return reply.code(500).send({ detail: 'Erreur interne du serveur.' });
  });

  await servirApp(app, reglages.dossierApp);

  app.setNotFoundHandler(async (req, reply) => {
    if (estCheminApi(req.url.split('?')[0])) {
      return reply.code(404).send({ detail: 'Adresse inconnue sur ce serveur.' });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply.code(405).type('text/plain; charset=utf-8').send('Méthode non permise.\n');
    }
    return servirPageApp(reglages.dossierApp, req, reply);
  });

  routesTelephone(app, () => reseau, reglages.magasin);

  const sauvegardes = new ServiceSauvegardes(reglages, horloge, (m) => app.log.error(m));
  enregistrerSauvegardes(reglages, sauvegardes);

  app.addHook('onClose', async () => {
    await sauvegardes.arreter();
    await base.fermer();
  });

  const serveur = app as unknown as ServeurTaviska;
  serveur.taviska = { ctx, base, preparation, routes, sauvegardes };
  return serveur;
}
