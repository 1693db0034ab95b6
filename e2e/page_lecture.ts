// Builds the reading test page (e2e/page_lecture/) with Vite into a temporary folder and serves it on
// loopback, for the scan format journeys and the scan benchmark.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { build } from 'vite';

export type { Banc, Symbole as SymboleBrut } from './page_lecture/page';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

export interface PageLecture {
  /** http://localhost:<port>/ — a secure context, so the camera API is there. */
  url: string;
  arreter: () => Promise<void>;
}

export async function servirPageLecture(): Promise<PageLecture> {
  const racine = mkdtempSync(join(tmpdir(), 'taviska-lecture-'));
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, 'page_lecture'),
    base: './',
    logLevel: 'error',
    build: { outDir: racine, emptyOutDir: true, target: 'es2020' },
    worker: { format: 'es' },
  });
  const serveur = createServer((req, res) => {
    let chemin: string;
    try {
      chemin = normalize(join(racine, decodeURIComponent((req.url ?? '/').split('?')[0])));
    } catch {
      res.writeHead(400).end();
      return;
    }
    const fichier = chemin === racine || chemin === racine + sep ? join(racine, 'index.html') : chemin;
    if (!fichier.startsWith(racine + sep) || !statSync(fichier, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(fichier)] ?? 'application/octet-stream' });
    res.end(readFileSync(fichier));
  });
  const port = await new Promise<number>((ok) =>
    serveur.listen(0, '127.0.0.1', () => {
      const a = serveur.address();
      ok(typeof a === 'object' && a ? a.port : 0);
    }),
  );
  return {
    url: `http://localhost:${port}/`,
    arreter: async () => {
      await new Promise((ok) => serveur.close(ok));
      rmSync(racine, { recursive: true, force: true });
    },
  };
}
