// The shop server as a Fastify instance: the REST interface under /api/ and the built app at /.
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import { reglagesParDefaut, type Reglages } from './config.ts';
import { ouvrirBase, type Base } from './donnees/base.ts';
import { preparerMagasin, type Preparation } from './demo.ts';
import { Contexte } from './metier/contexte.ts';
import { ErreurHttp } from './outils.ts';
import { servirFichier } from './statique.ts';
import { routesComptes } from './routes/comptes.ts';
import { routesCatalogue } from './routes/catalogue.ts';
import { routesVentes } from './routes/ventes.ts';
import { routesCaisse } from './routes/caisse.ts';
import { routesGestion } from './routes/gestion.ts';
import { enregistrerRoutes, exigerDeclarations, type Route } from './routes/route.ts';

export interface OptionsServeur extends Partial<Reglages> {
  /** The current moment; tests move it to reach expiry dates and session ends. */
  horloge?: () => Date;
  journal?: boolean;
  /** Routes served besides the shop's own (an extension, or a test's). */
  routesEnPlus?: readonly Route[];
}

export interface ServeurTaviska extends FastifyInstance {
  /** `routes`: every route served under /api/, as declared. */
  taviska: { ctx: Contexte; base: Base; preparation: Preparation; routes: readonly Route[] };
}

/** Every route of the shop, with its access. */
export const ROUTES: readonly Route[] = [...routesComptes, ...routesCatalogue, ...routesVentes, ...routesCaisse, ...routesGestion];

const ENTETES_CORS = 'Authorization, Content-Type, Idempotency-Key';

export async function creerServeur(options: OptionsServeur = {}): Promise<ServeurTaviska> {
  const { horloge = () => new Date(), journal = false, routesEnPlus = [], ...reste } = options;
  const reglages: Reglages = { ...reglagesParDefaut(), ...reste };
  const base = await ouvrirBase(reglages.db);
  const ctx = new Contexte(base.db, reglages, horloge);
  const routes = [...ROUTES, ...routesEnPlus];
  let preparation: Preparation;
  let app: FastifyInstance;
  try {
    app = Fastify({
      logger: journal ? { level: 'warn' } : false,
      bodyLimit: 1024 * 1024,
      trustProxy: false,
      // Scanned codes may be long texts (a QR code); the lookup answers 404 beyond 200 characters.
      routerOptions: { maxParamLength: 300 },
    });
    // Before anything is written: a route without its access declared stops the start.
    exigerDeclarations(app);
    enregistrerRoutes(app, ctx, routes);
    preparation = await preparerMagasin(ctx);
  } catch (e) {
    await base.fermer();
    throw e;
  }

  // The app posts deletions and toggles with Content-Type application/json and no body at all.
  // JSON only: any other body type is refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, corps, fini) => {
    const texte = typeof corps === 'string' ? corps : corps.toString('utf8');
    if (texte.trim() === '') return fini(null, undefined);
    try {
      fini(null, JSON.parse(texte));
    } catch {
      fini(new ErreurHttp(400, 'Corps JSON invalide : la requête est mal formée.'), undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/api/') || req.url === '/api') {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Cache-Control', 'no-store');
    }
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  });

  app.options('/api/*', async (_req, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', ENTETES_CORS)
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  app.setErrorHandler((erreur: FastifyError | ErreurHttp, req, reply) => {
    if (erreur instanceof ErreurHttp) return reply.code(erreur.statut).send({ detail: erreur.detail });
    const statut = erreur.statusCode ?? 500;
    if (statut === 413) return reply.code(413).send({ detail: 'Requête trop volumineuse.' });
    if (statut === 415) return reply.code(415).send({ detail: 'Type de contenu non pris en charge : envoyez du JSON.' });
    if (statut >= 400 && statut < 500) return reply.code(statut).send({ detail: 'Requête invalide.' });
    req.log.error(erreur);
    return reply.code(500).send({ detail: 'Erreur interne du serveur.' });
  });

  app.setNotFoundHandler(async (req, reply) => {
    const chemin = req.url.split('?')[0];
    if (chemin === '/api' || chemin.startsWith('/api/')) {
      return reply.code(404).send({ detail: 'Adresse inconnue sur ce serveur.' });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply.code(405).type('text/plain; charset=utf-8').send('Méthode non permise.\n');
    }
    return servirFichier(reglages.dossierApp, chemin, reply, req.method === 'HEAD');
  });

  app.addHook('onClose', async () => {
    await base.fermer();
  });

  const serveur = app as unknown as ServeurTaviska;
  serveur.taviska = { ctx, base, preparation, routes };
  return serveur;
}
