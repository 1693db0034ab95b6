// Serves the built app: no path leaves its folder, hashed assets are cached for long.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, posix, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Files that must be checked again at every load so an update reaches the devices. */
const SANS_CACHE = /(^|\/)(index\.html|sw\.js|service-worker\.js|registerSW\.js|manifest\.webmanifest)$/;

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

async function fichierExistant(chemin: string): Promise<number | undefined> {
  try {
    const s = await stat(chemin);
    return s.isFile() ? s.size : undefined;
  } catch {
    return undefined;
  }
}

export async function servirFichier(racine: string, urlChemin: string, reply: FastifyReply, tete: boolean): Promise<FastifyReply> {
  reply.header('Content-Security-Policy', CSP);
  const index = join(racine, 'index.html');
  if ((await fichierExistant(index)) === undefined) {
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send("L'application n'est pas encore construite : lancez « npm run build » puis redémarrez le serveur.\n");
  }
  const chemin = cheminSur(racine, urlChemin);
  if (chemin === undefined) return reply.code(400).type('text/plain; charset=utf-8').send('Chemin refusé.\n');
  let fichier = chemin === racine || chemin.endsWith(sep) ? index : chemin;
  let taille = await fichierExistant(fichier);
  if (taille === undefined) {
    // Paths without an extension belong to the single-page app; missing files stay missing.
    if (extname(fichier) !== '') return reply.code(404).type('text/plain; charset=utf-8').send('Fichier introuvable.\n');
    fichier = index;
    taille = await fichierExistant(index);
  }
  const relatif = fichier.slice(racine.length).split(sep).join('/');
  reply.type(TYPES[extname(fichier).toLowerCase()] ?? 'application/octet-stream');
  if (relatif.startsWith('/assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  else if (SANS_CACHE.test(relatif)) reply.header('Cache-Control', 'no-cache');
  else reply.header('Cache-Control', 'public, max-age=3600');
  reply.header('Content-Length', String(taille));
  if (tete) return reply.send();
  return reply.send(createReadStream(fichier));
}
