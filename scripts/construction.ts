// Build steps of the app beyond Vite's own: the service worker with the list of every file the app
// may need offline, .br/.gz copies of every text file and of the decoder's wasm, which the server
// sends to browsers that accept them, the page's preload links for the first screen's code, and
// V8's hint to compile whole the chunks that run at once; and the design's values as the page's custom properties.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';
import { couleurs, proprietes, proprietesCss } from '../app/src/ui/jetons.ts';

const COMPRESSIBLES = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.wasm', '.txt', '.map']);
/** Below this size the headers outweigh what compression saves. */
const TAILLE_MINIMALE = 1024;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const normaliser = (chemin: string): string => chemin.split(sep).join('/');

function fichiers(dossier: string): string[] {
  return readdirSync(dossier, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? fichiers(join(dossier, e.name)) : [join(dossier, e.name)]));
}

/** The files the service worker keeps: the page, every chunk, style, wasm and icon, never source maps. */
export function listeHorsLigne(noms: string[]): string[] {
  const gardes = noms
    .map(normaliser)
    .filter((n) => n !== 'sw.js' && n !== 'index.html' && !/\.(map|br|gz)$/.test(n) && !n.split('/').some((s) => s.startsWith('.')));
  return ['./', ...gardes.sort()];
}

export async function precompresser(dossier: string): Promise<number> {
  let ecrits = 0;
  await Promise.all(
    fichiers(dossier)
      .filter((f) => COMPRESSIBLES.has(extname(f).toLowerCase()) && statSync(f).size >= TAILLE_MINIMALE)
      .map(async (f) => {
        const brut = readFileSync(f);
        const [b, g] = await Promise.all([
          brotli(brut, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: brut.length },
          }),
          gz(brut, { level: 9 }),
        ]);
        if (b.length < brut.length) {
          writeFileSync(`${f}.br`, b);
          ecrits += 1;
        }
        if (g.length < brut.length) {
          writeFileSync(`${f}.gz`, g);
          ecrits += 1;
        }
      }),
  );
  return ecrits;
}

/** Chunks in load order: each one's static imports before it, each once, none of `deja` (which grows). */
function enOrdre(chunks: Map<string, Rollup.OutputChunk>, noms: string[], deja: Set<string>): string[] {
  const liste: string[] = [];
  const ajouter = (nom: string): void => {
    if (deja.has(nom)) return;
    deja.add(nom);
    for (const i of chunks.get(nom)?.imports ?? []) ajouter(i);
    liste.push(nom);
  };
  for (const n of noms) ajouter(n);
  return liste;
}

function chunksParNom(bundle: Rollup.OutputBundle): Map<string, Rollup.OutputChunk> {
  return new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
}

/** What the page loads before any of its code has run: its entries and their static imports. */
export function chunksDeLEntree(bundle: Rollup.OutputBundle): string[] {
  const chunks = chunksParNom(bundle);
  return enOrdre(
    chunks,
    [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName),
    new Set(),
  );
}

/**
 * The chunks that `modules` (lazily loaded screens) need beyond what the page's entry loads: each screen's own
 * and the ones it imports, in load order, each once. Listed in the page, they come down with the entry instead of
 * after it has run, one round trip later.
 */
export function chunksAPrecharger(bundle: Rollup.OutputBundle, ...modules: string[]): string[] {
  const chunks = chunksParNom(bundle);
  const ecrans = modules.flatMap((m) => {
    const ecran = [...chunks.values()].find((c) => c.facadeModuleId !== null && normaliser(c.facadeModuleId).endsWith(m));
    return ecran ? [ecran.fileName] : [];
  });
  return enOrdre(chunks, ecrans, new Set(chunksDeLEntree(bundle)));
}

export interface OptionsConstruction {
  source: string;
  publicDir: string;
  /** The module of the screen shown first on a fresh device, from the Vite root: its code is listed in the page. */
  premierEcran?: string;
  /**
   * Modules, from the Vite root, of the screens whose code comes with the first one's (the route table's
   * companions): listed in the page with it, and compiled whole like it.
   */
  avecPremierEcran?: string[];
  /**
   * Modules, from the Vite root, whose functions nearly all run soon after they load (the home screens, the sale's
   * path): their chunks are compiled whole as they load, like the entry's and the first screen's.
   */
  compilerEnEntier?: string[];
}

/**
 * Writes sw.js from `source` with the build's file list and a version drawn from it (a new build
 * is a new worker, so devices pick it up), lists the first screen's chunks in the page, marks the
 * chunks to compile whole, then precompresses the whole output folder.
 */
export function constructionTaviska({
  source,
  publicDir,
  premierEcran: premier,
  avecPremierEcran = [],
  compilerEnEntier = [],
}: OptionsConstruction): Plugin {
  let sortie = '';
  let base = '/';
  // The first screen, then the ones that come with it; none without a first screen.
  let premiers: string[] = [];
  let entiers = new Set<string>();
  return {
    name: 'taviska-construction',
    apply: 'build',
    configResolved(config) {
      sortie = resolve(config.root, config.build.outDir);
      base = config.base;
      premiers = premier === undefined ? [] : [premier, ...avecPremierEcran].map((m) => normaliser(resolve(config.root, m)));
      entiers = new Set(compilerEnEntier.map((m) => normaliser(resolve(config.root, m))));
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle || premiers.length === 0) return [];
        return chunksAPrecharger(bundle, ...premiers).map((nom) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${nom}` },
          injectTo: 'head' as const,
        }));
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The entry and the first screen run nearly all their functions at start, the home screens and the sale's
        // path at their first use: V8 compiles them as they load (off the main thread, while they download) instead
        // of each function on its first call, on the main thread, in the middle of a tap.
        const auDepart = new Set([...chunksDeLEntree(bundle), ...chunksAPrecharger(bundle, ...premiers)]);
        const chunks = [...chunksParNom(bundle).values()];
        const modules = new Set(chunks.flatMap((c) => c.moduleIds.map(normaliser)));
        // A renamed or moved module would silently lose its place here.
        for (const m of [...entiers, ...premiers]) if (!modules.has(m)) this.error(`${m} : module absent de la construction`);
        for (const c of chunks) {
          if (!auDepart.has(c.fileName) && !c.moduleIds.some((m) => entiers.has(normaliser(m)))) continue;
          c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
          // One line more at the top of the file, for its source map too (an asset of its own by now, when there is one).
          const carte = bundle[`${c.fileName}.map`];
          if (carte?.type === 'asset') {
            const json = JSON.parse(carte.source.toString()) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            carte.source = JSON.stringify(json);
          } else if (c.map) c.map.mappings = `;${c.map.mappings}`;
        }
        const publics = fichiers(publicDir).map((f) => relative(publicDir, f));
        const liste = listeHorsLigne([...Object.keys(bundle), ...publics]);
        const empreinte = createHash('sha256').update(liste.join('\n'));
        for (const f of publics) empreinte.update(readFileSync(join(publicDir, f)));
        const version = empreinte.digest('hex').slice(0, 12);
        const texte = readFileSync(source, 'utf8');
        const marques = ['const FICHIERS = [];', "const VERSION = 'dev';"];
        for (const m of marques) if (!texte.includes(m)) this.error(`${source} : « ${m} » introuvable`);
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          source: texte.replace(marques[0], `const FICHIERS = ${JSON.stringify(liste)};`).replace(marques[1], `const VERSION = '${version}';`),
        });
      },
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompresser(sortie);
      },
    },
  };
}

/** Prefixes of the custom properties that the design's values give (ui/jetons.ts). */
const JETON = /var\(\s*(--(?:couleur|ombre|rayon|taille|espace)-[a-z0-9-]+)\s*\)/g;

/** The `var(--…)` of a design value in `texte` that no value gives, by name. */
export function jetonsInconnus(texte: string): string[] {
  const connus = proprietes();
  return [...texte.matchAll(JETON)].map((m) => m[1]).filter((nom) => !(nom in connus));
}

/** `texte` with every design value's `var(--…)` replaced by the value itself. */
export function jetonsEcrits(texte: string): string {
  const connus = proprietes();
  return texte.replace(JETON, (tout, nom: string) => connus[nom] ?? tout);
}

/**
 * The design's values (ui/jetons.ts) in the page: its custom properties as a style in the head and the browser's
 * bar colour, in the page itself so that the splash has them before any script or style file has come. A CSS file
 * or the page naming a value that does not exist stops the build. With `ecrits`, the CSS files get the values
 * written in instead: jsdom, under the screen tests, works out no custom property.
 */
export function jetonsTaviska({ ecrits = false }: { ecrits?: boolean } = {}): Plugin {
  return {
    name: 'taviska-jetons',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id)) return null;
      const inconnus = jetonsInconnus(code);
      if (inconnus.length) this.error(`${id} : valeur de design inconnue ${inconnus.join(', ')}`);
      return ecrits ? { code: jetonsEcrits(code), map: null } : null;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const inconnus = jetonsInconnus(html);
        if (inconnus.length) throw new Error(`index.html : valeur de design inconnue ${inconnus.join(', ')}`);
        return [
          { tag: 'meta', attrs: { name: 'theme-color', content: couleurs.bleuFonce }, injectTo: 'head' as const },
          { tag: 'style', children: proprietesCss(), injectTo: 'head' as const },
        ];
      },
    },
  };
}
