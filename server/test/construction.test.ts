// The build's list of the first screen's chunks, listed in the page to come down with its entry.
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { chunksAPrecharger } from '../../scripts/construction.ts';

function chunk(fileName: string, imports: string[], extra: Partial<Rollup.OutputChunk> = {}): Rollup.OutputChunk {
  return { type: 'chunk', fileName, imports, isEntry: false, facadeModuleId: null, ...extra } as Rollup.OutputChunk;
}

// index loads react; the login screen imports index, react and the loading helper, which imports a small util;
// the till is another screen that shares the util.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['assets/react.js'], { isEntry: true, facadeModuleId: '/p/app/index.html' }),
    chunk('assets/react.js', []),
    chunk('assets/login.js', ['assets/index.js', 'assets/chargement.js', 'assets/react.js'], {
      facadeModuleId: '/p/app/src/screens/login_screen.tsx',
    }),
    chunk('assets/chargement.js', ['assets/util.js']),
    chunk('assets/util.js', ['assets/index.js']),
    chunk('assets/caisse.js', ['assets/util.js'], { facadeModuleId: '/p/app/src/screens/caisse_screen.tsx' }),
    { type: 'asset', fileName: 'assets/index.css' },
  ].map((c) => [c.fileName, c]),
) as Rollup.OutputBundle;

describe('chunksAPrecharger', () => {
  it.each([
    { ecran: 'screens/login_screen.tsx', attendu: ['assets/util.js', 'assets/chargement.js', 'assets/login.js'] },
    { ecran: 'screens/caisse_screen.tsx', attendu: ['assets/util.js', 'assets/caisse.js'] },
    // A screen that is not its own chunk (imported statically, or renamed): nothing listed, nothing broken.
    { ecran: 'screens/absent.tsx', attendu: [] },
  ])('$ecran: its chunks and those it imports, dependencies first, none the entry already loads', ({ ecran, attendu }) => {
    expect(chunksAPrecharger(bundle, ecran)).toEqual(attendu);
  });
});
