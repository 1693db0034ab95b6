// The shop server as a Fastify instance: the REST interface under /api/ and the built app at /.
import Fastify, { type FastifyInstance } from 'fastify';
import { reglagesParDefaut, type Reglages } from './config.ts';
import { Contexte } from './contexte.ts';
import { ouvrirBase } from './db.ts';
import { preparerMagasin, type Preparation } from './demo.ts';
import { DELAIS_PAR_DEFAUT, entetesCommunes, lireCorpsJson, optionsProtocole, refusDe, type Delais } from './protocole.ts';
import { servirFichier } from './statique.ts';
import { routesComptes } from './routes/comptes.ts';
import { routesCatalogue } from './routes/catalogue.ts';
import { routesVentes } from './routes/ventes.ts';
import { routesCaisse } from './routes/caisse.ts';
import { routesGestion } from './routes/gestion.ts';

export interface OptionsServeur extends Partial<Reglages>, Partial<Delais> {
  /** The current moment; tests move it to reach expiry dates and session ends. */
  horloge?: () => Date;
  journal?: boolean;
}

export interface ServeurTaviska extends FastifyInstance {
  taviska: { ctx: Contexte; preparation: Preparation };
}

const ENTETES_CORS = 'Authorization, Content-Type, Idempotency-Key';

export async function creerServeur(options: OptionsServeur = {}): Promise<ServeurTaviska> {
  const {
    horloge = () => new Date(),
    journal = false,
    delaiEntetesMs = DELAIS_PAR_DEFAUT.delaiEntetesMs,
    delaiRequeteMs = DELAIS_PAR_DEFAUT.delaiRequeteMs,
    delaiInactiviteMs = DELAIS_PAR_DEFAUT.delaiInactiviteMs,
    ...reste
  } = options;
  const reglages: Reglages = { ...reglagesParDefaut(), ...reste };
  const db = ouvrirBase(reglages.db);
  const ctx = new Contexte(db, reglages, horloge);
  let preparation: Preparation;
  try {
    preparation = preparerMagasin(ctx);
  } catch (e) {
    db.close();
    throw e;
  }

  const app = Fastify({
    logger: journal ? { level: 'warn' } : false,
    trustProxy: false,
    ...optionsProtocole({ delaiEntetesMs, delaiRequeteMs, delaiInactiviteMs }),
  });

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

  app.addHook('onRequest', async (req, reply) => entetesCommunes(req.url, reply));

  app.options('/api/*', async (_req, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', ENTETES_CORS)
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  app.setErrorHandler((erreur, req, reply) => {
    const r = refusDe(erreur);
    if (r) return reply.code(r.statut).send({ detail: r.detail });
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

  routesComptes(app, ctx);
  routesCatalogue(app, ctx);
  routesVentes(app, ctx);
  routesCaisse(app, ctx);
  routesGestion(app, ctx);

  app.addHook('onClose', async () => {
    db.close();
  });

  const serveur = app as unknown as ServeurTaviska;
  serveur.taviska = { ctx, preparation };
  return serveur;
}
