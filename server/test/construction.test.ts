// The build's list of the first screen's chunks, listed in the page to come down with its entry.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { chunksAPrecharger, constructionTaviska, jetonsTaviska } from '../../scripts/construction.ts';
import { couleurs, proprietesCss } from '../../app/src/ui/jetons.ts';

function chunk(fileName: string, imports: string[], extra: Partial<Rollup.OutputChunk> = {}): Rollup.OutputChunk {
  const moduleIds = extra.facadeModuleId ? [extra.facadeModuleId] : [`/p/app/src/${fileName.replace('assets/', '')}`];
  return {
    type: 'chunk',
    fileName,
    imports,
    isEntry: false,
    facadeModuleId: null,
    code: `/* ${fileName} */`,
    moduleIds,
    ...extra,
  } as Rollup.OutputChunk;
}

// index loads react; the login screen imports index, react and the loading helper, which imports a small util;
// the till is another screen that shares the util.
const fabriquer = () =>
  Object.fromEntries(
    [
      chunk('assets/index.js', ['assets/react.js'], { isEntry: true, facadeModuleId: '/p/app/index.html' }),
      chunk('assets/react.js', []),
      chunk('assets/login.js', ['assets/index.js', 'assets/chargement.js', 'assets/react.js'], {
        facadeModuleId: '/p/app/src/screens/login_screen.tsx',
      }),
      chunk('assets/chargement.js', ['assets/util.js']),
      chunk('assets/util.js', ['assets/index.js']),
      chunk('assets/caisse.js', ['assets/util.js'], { facadeModuleId: '/p/app/src/screens/caisse_screen.tsx' }),
      // A shared chunk holding the outbox among others.
      chunk('assets/partage.js', [], { moduleIds: ['/p/app/src/services/outbox.ts', '/p/app/src/services/autre.ts'] }),
      chunk('assets/produits.js', ['assets/partage.js'], { facadeModuleId: '/p/app/src/screens/produits_screen.tsx' }),
      { type: 'asset', fileName: 'assets/index.css' },
      { type: 'asset', fileName: 'assets/login.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }) },
    ].map((c) => [c.fileName, c]),
  ) as Rollup.OutputBundle;
const bundle = fabriquer();

describe('chunksAPrecharger', () => {
  it.each([
    { ecrans: ['screens/login_screen.tsx'], attendu: ['assets/util.js', 'assets/chargement.js', 'assets/login.js'] },
    { ecrans: ['screens/caisse_screen.tsx'], attendu: ['assets/util.js', 'assets/caisse.js'] },
    // A screen that is not its own chunk (imported statically, or renamed): nothing listed, nothing broken.
    { ecrans: ['screens/absent.tsx'], attendu: [] },
    // Two screens that share a chunk: it comes once, before the first that needs it.
    {
      ecrans: ['screens/login_screen.tsx', 'screens/caisse_screen.tsx'],
      attendu: ['assets/util.js', 'assets/chargement.js', 'assets/login.js', 'assets/caisse.js'],
    },
    { ecrans: ['screens/caisse_screen.tsx', 'screens/absent.tsx'], attendu: ['assets/util.js', 'assets/caisse.js'] },
  ])('$ecrans: their chunks and those they import, dependencies first, none the entry already loads', ({ ecrans, attendu }) => {
    expect(chunksAPrecharger(bundle, ...ecrans)).toEqual(attendu);
  });
});

describe('the build step', () => {
  type Crochet = { handler: (...a: unknown[]) => unknown };
  function lancer(compilerEnEntier = ['src/services/outbox.ts'], avecPremierEcran: string[] = []) {
    const dossier = mkdtempSync(join(tmpdir(), 'taviska-construction-'));
    try {
      mkdirSync(join(dossier, 'public'));
      writeFileSync(join(dossier, 'sw.js'), "const FICHIERS = [];\nconst VERSION = 'dev';\n");
      const plugin = constructionTaviska({
        source: join(dossier, 'sw.js'),
        publicDir: join(dossier, 'public'),
        premierEcran: 'src/screens/login_screen.tsx',
        avecPremierEcran,
        compilerEnEntier,
      });
      (plugin.configResolved as (c: unknown) => void)({ root: '/p/app', base: './', build: { outDir: 'dist' } });
      const b = fabriquer();
      const emis: unknown[] = [];
      (plugin.generateBundle as unknown as Crochet).handler.call(
        {
          emitFile: (f: unknown) => emis.push(f),
          error: (m: string) => {
            throw new Error(m);
          },
        },
        {},
        b,
      );
      const liens = (plugin.transformIndexHtml as unknown as Crochet).handler('<html></html>', { bundle: b });
      return { b, emis, liens };
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  }

  it("lists the first screen's chunks in the page, from the page's base", () => {
    expect(lancer().liens).toEqual(
      ['assets/util.js', 'assets/chargement.js', 'assets/login.js'].map((nom) => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: `./${nom}` },
        injectTo: 'head',
      })),
    );
  });

  it('marks the entry and the first screen for compiling while they download, first line, source maps shifted by it', () => {
    const { b } = lancer();
    const code = (nom: string) => (b[nom] as Rollup.OutputChunk).code;
    for (const nom of ['assets/index.js', 'assets/react.js', 'assets/util.js', 'assets/chargement.js', 'assets/login.js'])
      expect(code(nom)).toBe(`//# allFunctionsCalledOnLoad\n/* ${nom} */`);
    // Holding a module named to be compiled whole.
    expect(code('assets/partage.js')).toBe('//# allFunctionsCalledOnLoad\n/* assets/partage.js */');
    // Loaded later: left to compile on demand.
    for (const nom of ['assets/caisse.js', 'assets/produits.js']) expect(code(nom)).toBe(`/* ${nom} */`);
    expect(JSON.parse(String((b['assets/login.js.map'] as Rollup.OutputAsset).source)).mappings).toBe(';AAAA;AACA');
  });

  it('lists the screens that come with the first one after it, each chunk once, and compiles them whole like it', () => {
    const { b, liens } = lancer(undefined, ['src/screens/caisse_screen.tsx']);
    expect((liens as { attrs: { href: string } }[]).map((l) => l.attrs.href)).toEqual(
      ['assets/util.js', 'assets/chargement.js', 'assets/login.js', 'assets/caisse.js'].map((nom) => `./${nom}`),
    );
    expect((b['assets/caisse.js'] as Rollup.OutputChunk).code).toBe('//# allFunctionsCalledOnLoad\n/* assets/caisse.js */');
    expect((b['assets/produits.js'] as Rollup.OutputChunk).code).toBe('/* assets/produits.js */');
  });

  it.each([
    { cas: 'a module to compile whole', entiers: ['src/services/outbox.ts', 'src/services/renomme.ts'], avec: [], absent: 'src/services/renomme.ts' },
    {
      cas: 'a screen that comes with the first',
      entiers: undefined,
      avec: ['src/screens/renomme_screen.tsx'],
      absent: 'src/screens/renomme_screen.tsx',
    },
  ])('stops the build when a module it is told of is not in it: $cas', ({ entiers, avec, absent }) => {
    expect(() => lancer(entiers, avec)).toThrow(`/p/app/${absent} : module absent de la construction`);
  });
});

describe("the design values' step", () => {
  type Crochet = { handler: (...a: unknown[]) => unknown };
  type Transformer = (this: { error: (m: string) => never }, code: string, id: string) => { code: string } | null;
  const contexte = {
    error: (m: string): never => {
      throw new Error(m);
    },
  };
  const transformer = (ecrits: boolean, code: string, id: string) =>
    (jetonsTaviska({ ecrits }).transform as unknown as Transformer).call(contexte, code, id);

  it("writes the custom properties and the browser bar's colour into the page", () => {
    const page = '<style>body { background: var(--couleur-bleu-fonce); }</style>';
    expect((jetonsTaviska().transformIndexHtml as unknown as Crochet).handler(page)).toEqual([
      { tag: 'meta', attrs: { name: 'theme-color', content: couleurs.bleuFonce }, injectTo: 'head' },
      { tag: 'style', children: proprietesCss(), injectTo: 'head' },
    ]);
  });

  it.each([
    ['the page', () => (jetonsTaviska().transformIndexHtml as unknown as Crochet).handler('<p style="color: var(--couleur-rosee)"></p>')],
    ['a CSS file', () => transformer(false, '.a { border-radius: var(--rayon-enorme); }', '/p/app/src/ui/a.css')],
  ])('stops the build when %s names a value that does not exist', (_cas, lancer) => {
    expect(lancer).toThrow(/valeur de design inconnue --(couleur-rosee|rayon-enorme)/);
  });

  it.each([
    { ecrits: false, code: '.a { color: var(--couleur-rouge); }', attendu: null },
    { ecrits: true, code: '.a { color: var(--couleur-rouge); }', attendu: { code: `.a { color: ${couleurs.rouge}; }`, map: null } },
  ])('leaves CSS reading its custom properties, or with the values written in for jsdom (ecrits: $ecrits)', ({ ecrits, code, attendu }) => {
    expect(transformer(ecrits, code, '/p/app/src/ui/a.css')).toEqual(attendu);
    expect(transformer(ecrits, "const a = 'var(--couleur-rose)';", '/p/app/src/ui/a.ts')).toBeNull();
  });
});
