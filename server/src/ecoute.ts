// The HTTPS side of the server, serving the same routes as the HTTP one, and listening errors
// told in words a shop owner can act on.
import { createServer, type Server } from 'node:https';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { MaterielTls } from './tls.ts';

export function messageEcoute(e: unknown, port: number, reglage: string): string {
  const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;
  if (code === 'EADDRINUSE')
    return `le port ${port} (${reglage}) est déjà utilisé par un autre programme : arrêtez-le, ou choisissez un autre port avec ${reglage}.`;
  if (code === 'EACCES') return `le port ${port} (${reglage}) est réservé à l'administrateur : choisissez un port au-dessus de 1024 avec ${reglage}.`;
  if (code === 'EADDRNOTAVAIL') return `l'adresse d'écoute (HOST) n'existe pas sur ce poste.`;
  return e instanceof Error ? e.message : String(e);
}

// TLS 1.3's suites, then TLS 1.2's with authenticated encryption only (GCM, ChaCha20-Poly1305), for an ECDSA
// certificate (ours) or an RSA one (given through the settings): no CBC suite, whose padding has given attack
// after attack. Every browser a phone runs has these.
export const SUITES_TLS = [
  'TLS_AES_128_GCM_SHA256',
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

/**
 * Listens on HTTPS with the app's own routing; the app must be ready (it is once it listens on HTTP).
 * The HTTPS side keeps the HTTP side's time-outs and its answers to broken or slow requests.
 */
export async function ecouterHttps(app: FastifyInstance, tls: MaterielTls, port: number, hote: string): Promise<Server> {
  const http = app.server;
  const serveur = createServer(
    {
      cert: tls.cert,
      key: tls.cle,
      minVersion: 'TLSv1.2',
      ciphers: SUITES_TLS,
      honorCipherOrder: true,
      // As on the HTTP side: a request without Host gets the app's French refusal.
      requireHostHeader: false,
      // Node checks the time-outs on this beat: often enough for the header time-out.
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(http.headersTimeout / 4))),
    },
    (req, res) => app.routing(req, res),
  );
  serveur.requestTimeout = http.requestTimeout;
  serveur.headersTimeout = http.headersTimeout;
  serveur.keepAliveTimeout = http.keepAliveTimeout;
  serveur.maxHeadersCount = http.maxHeadersCount;
  serveur.setTimeout(http.timeout);
  for (const ecouteur of http.listeners('clientError')) serveur.on('clientError', ecouteur as (e: Error, s: Duplex) => void);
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
