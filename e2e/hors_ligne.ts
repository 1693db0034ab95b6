// Loopback helpers for the offline journeys: the built app served apart from the shop server, so a page can be
// reloaded while that server is down, and a proxy that can lose the answer of a sale after the server stored it.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { STATUS_CODES, createServer, request, type IncomingMessage, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Page } from '@playwright/test';

const DIST = resolve(import.meta.dirname, '..', 'app', 'dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

export interface Ecoute {
  url: string;
  fermer: () => Promise<void>;
}

function ecouter(serveur: Server): Promise<Ecoute> {
  return new Promise((ok) => {
    serveur.listen(0, '127.0.0.1', () => {
      const a = serveur.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      ok({
        url: `http://localhost:${port}`,
        fermer: () =>
          new Promise((fin) => {
            serveur.closeAllConnections();
            serveur.close(() => fin());
          }),
      });
    });
  });
}

/** The built app on its own loopback port (a secure origin: localhost), like a device that keeps the page. */
export function servirApp(): Promise<Ecoute> {
  return ecouter(
    createServer((req, res) => {
      const chemin = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let fichier = normalize(join(DIST, chemin));
      if (!fichier.startsWith(DIST + sep) || !existsSync(fichier) || statSync(fichier).isDirectory()) {
        fichier = join(DIST, 'index.html');
      }
      res.writeHead(200, { 'Content-Type': TYPES[extname(fichier)] ?? 'application/octet-stream' });
      createReadStream(fichier).pipe(res);
    }),
  );
}

function corps(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, ko) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', () => ok(Buffer.concat(morceaux)));
    req.on('error', ko);
  });
}

export interface Proxy extends Ecoute {
  /** While on, the answer of every sale is dropped once the server has given it. */
  perdreReponses: boolean;
  /** Statuses put, one per sale and in turn, in place of the server's answer once it has given it (a gateway's 502, 504). */
  remplacer: number[];
  /** Sales that reached the server through the proxy. */
  ventesTransmises: number;
  /** The Idempotency-Key of each of them. */
  cles: string[];
}

/** A proxy on loopback in front of the shop server. */
export async function proxy(cible: string): Promise<Proxy> {
  const etat = { perdreReponses: false, remplacer: [] as number[], ventesTransmises: 0, cles: [] as string[] };
  const amont = new URL(cible);
  const ecoute = await ecouter(
    createServer((req, res) => {
      // A request that breaks while it is read ends its connection; it must not bring the proxy down.
      void corps(req).then(relayer, () => req.socket.destroy());
      function relayer(donnees: Buffer): void {
        const vente = req.method === 'POST' && req.url === '/api/ventes';
        const envoi = request(
          { hostname: '127.0.0.1', port: amont.port, path: req.url, method: req.method, headers: { ...req.headers, host: amont.host } },
          (reponse) => {
            const recue: Buffer[] = [];
            reponse.on('data', (m: Buffer) => recue.push(m));
            reponse.on('end', () => {
              if (vente) {
                etat.ventesTransmises++;
                etat.cles.push(String(req.headers['idempotency-key']));
              }
              // Stored by the server, lost on the way back: the device sees a broken connection.
              if (vente && etat.perdreReponses) {
                req.socket.destroy();
                return;
              }
              // Stored by the server, and the gateway's own error page in place of its answer; readable by the app's
              // page (here on another origin), as it is when the gateway serves the app too.
              const statut = vente ? etat.remplacer.shift() : undefined;
              if (statut !== undefined) {
                res.writeHead(statut, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' });
                res.end(`<html><body><h1>${statut} ${STATUS_CODES[statut] ?? ''}</h1></body></html>`);
                return;
              }
              res.writeHead(reponse.statusCode ?? 502, reponse.headers);
              res.end(Buffer.concat(recue));
            });
          },
        );
        envoi.on('error', () => req.socket.destroy());
        envoi.end(donnees);
      }
    }),
  );
  return Object.assign(etat, ecoute);
}

/** Points the app at this shop server address on its first start, before any of its code runs. */
export async function adresseServeur(page: Page, url: string): Promise<void> {
  await page.context().addInitScript((adresse) => {
    if (localStorage.getItem('serveur_url') === null) localStorage.setItem('serveur_url', adresse);
  }, url);
}

/**
 * Reads one store of the page's device database. Nothing is opened before the app has made that database, so that
 * a test never creates it empty under the app.
 */
function lireStore<T>(page: Page, store: 'ventes' | 'envoyees' | 'produits'): Promise<T[]> {
  const baseDuStore = store === 'produits' ? 'taviska-catalogue' : 'taviska';
  return page.evaluate(
    async ([nom, nomBase]) => {
      if (!(await indexedDB.databases()).some((b) => b.name === nomBase)) return [];
      return new Promise<T[]>((ok, ko) => {
        const ouverture = indexedDB.open(nomBase);
        ouverture.onerror = () => ko(ouverture.error ?? new Error('IndexedDB : échec sans motif'));
        ouverture.onsuccess = () => {
          const base = ouverture.result;
          if (!base.objectStoreNames.contains(nom)) {
            base.close();
            ok([]);
            return;
          }
          const lecture = base.transaction(nom).objectStore(nom).getAll();
          lecture.onsuccess = () => {
            base.close();
            ok(lecture.result as T[]);
          };
          lecture.onerror = () => ko(lecture.error ?? new Error('IndexedDB : échec sans motif'));
        };
      });
    },
    [store, baseDuStore] as const,
  );
}

type VenteTerminal = { etat: string; dateVente: string; total: number; cle: string };

/** The sales of the page's outbox database, waiting then answered: state, device time and total. */
export async function fileDuTerminal(page: Page): Promise<VenteTerminal[]> {
  const [attente, envoyees] = [await lireStore<VenteTerminal>(page, 'ventes'), await lireStore<VenteTerminal>(page, 'envoyees')];
  return [...attente, ...envoyees];
}

/** How many products the page's catalogue copy holds. */
export async function produitsEnCopie(page: Page): Promise<number> {
  return (await lireStore(page, 'produits')).length;
}

/** Tells the page that the network is back, as the browser does when a connection returns. */
export async function retourEnLigne(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** The paths the service worker keeps, once it is active (active means installed, and installing keeps every file). */
export function fichiersGardes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const noms = await caches.keys();
    const cache = await caches.open(noms.find((n) => n.startsWith('taviska-app-'))!);
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  });
}
