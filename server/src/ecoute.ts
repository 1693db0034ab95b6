// The HTTPS side of the server, serving the same routes as the HTTP one, and listening errors
// told in words a shop owner can act on.
import { createServer, type Server } from 'node:https';
import type { FastifyInstance } from 'fastify';
import type { MaterielTls } from './tls.ts';

export function messageEcoute(e: unknown, port: number, reglage: string): string {
  const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;
  if (code === 'EADDRINUSE') return `le port ${port} (${reglage}) est déjà utilisé par un autre programme : arrêtez-le, ou choisissez un autre port avec ${reglage}.`;
  if (code === 'EACCES') return `le port ${port} (${reglage}) est réservé à l'administrateur : choisissez un port au-dessus de 1024 avec ${reglage}.`;
  if (code === 'EADDRNOTAVAIL') return `l'adresse d'écoute (HOST) n'existe pas sur ce poste.`;
  return e instanceof Error ? e.message : String(e);
}

/** Listens on HTTPS with the app's own routing; the app must be ready (it is once it listens on HTTP). */
export async function ecouterHttps(app: FastifyInstance, tls: MaterielTls, port: number, hote: string): Promise<Server> {
  const serveur = createServer({ cert: tls.cert, key: tls.cle }, (req, res) => app.routing(req, res));
  serveur.keepAliveTimeout = 5_000;
  await new Promise<void>((ok, ko) => {
    serveur.once('error', ko);
    serveur.listen(port, hote, () => {
      serveur.removeListener('error', ko);
      ok();
    });
  });
  return serveur;
}

export async function fermerHttps(serveur: Server): Promise<void> {
  const fini = new Promise<void>((ok) => serveur.close(() => ok()));
  serveur.closeIdleConnections();
  // Requests still running get a moment to finish, then the connections are cut.
  const coupe = setTimeout(() => serveur.closeAllConnections(), 2_000);
  await fini;
  clearTimeout(coupe);
}
