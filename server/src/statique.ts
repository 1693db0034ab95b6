// Serves the built app: no path leaves its folder, hashed assets are cached for long, text and the
// decoder's wasm go out compressed (the build writes .br and .gz beside each file), and API answers
// above a small size are compressed on the fly.
import { existsSync } from 'node:fs';
import { extname, join, posix, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Types the browser must get exactly (the decoder needs application/wasm to stream-compile it). */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Files that must be checked again at every load so an update reaches the devices. */
const SANS_CACHE = /(^|\/)(index\.html|sw\.js|manifest\.webmanifest)$/;

export const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  'connect-src * data: blob:',
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

/**
 * Maps a URL path onto a file of `racine`, or undefined when the path is not acceptable
 * (bad escapes, NUL, a ".." segment, a hidden file).
 */
export function cheminSur(racine: string, urlChemin: string): string | undefined {
  let decode: string;
  try {
    decode = decodeURIComponent(urlChemin);
  } catch {
    return undefined;
  }
  if (decode.includes('\0') || decode.includes('\\')) return undefined;
  const segments = decode.split('/');
  if (segments.some((s) => s === '..' || (s !== '.' && s.startsWith('.')))) return undefined;
  const normal = posix.normalize(`/${decode}`);
  const fichier = join(racine, normal);
  if (fichier !== racine && !fichier.startsWith(racine + sep)) return undefined;
  return fichier;
}

export function estCheminApi(chemin: string): boolean {
  return chemin === '/api' || chemin.startsWith('/api/');
}

function cacheDe(relatif: string): string {
  if (relatif.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (SANS_CACHE.test(relatif)) return 'no-cache';
  return 'public, max-age=3600';
}

/** Compresses every answer above 1 KB that is not compressed yet. Register before any route: it applies to those that follow. */
export async function compresserReponses(app: FastifyInstance): Promise<void> {
  // Request bodies stay plain JSON: only answers are compressed. An answer up to 64 KB (a search's, a receipt's) is
  // compressed in one call: through the thread pool it took several turns of the event loop, each behind every
  // request queued meanwhile, and a search under a burst of sales took several times its own time.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    syncThreshold: 64 * 1024,
  });
}

/** Registers the app's files; unknown paths reach `servirPageApp` through the server's not-found handler. */
export async function servirApp(app: FastifyInstance, racine: string): Promise<void> {
  app.addHook('onRequest', async (req, reply) => {
    const chemin = req.url.split('?')[0];
    if (estCheminApi(chemin)) return;
    reply.header('Content-Security-Policy', CSP);
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    if (cheminSur(racine, chemin) === undefined) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Chemin refusé.\n');
    }
  });

  await app.register(fastifyStatic, {
    root: racine,
    preCompressed: true,
    index: ['index.html'],
    redirect: false,
    dotfiles: 'deny',
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply, chemin) => {
      // `chemin` is the file sent, which may be the .br or .gz copy of the one asked for.
      const relatif = chemin
        .slice(racine.length)
        .split(sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      reply.header('Cache-Control', cacheDe(relatif));
      const type = TYPES[extname(relatif).toLowerCase()];
      if (type) reply.header('Content-Type', type);
    },
  });
  // A compressed copy gets its type from the plugin's own table, which still names scripts the old way.
  app.addHook('onSend', async (_req, reply, corps) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/javascript')) {
      reply.header('Content-Type', TYPES['.js']);
    }
    return corps;
  });
}

/** A GET or HEAD that matched no file: the app's page for its own routes, else 404 (or 503 before a build). */
export async function servirPageApp(racine: string, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  if (!existsSync(join(racine, 'index.html'))) {
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send("L'application n'est pas encore construite : lancez « npm run build » puis redémarrez le serveur.\n");
  }
  // Paths without an extension belong to the single-page app; missing files stay missing.
  if (extname(req.url.split('?')[0]) !== '') return reply.code(404).type('text/plain; charset=utf-8').send('Fichier introuvable.\n');
  return reply.sendFile('index.html');
}
