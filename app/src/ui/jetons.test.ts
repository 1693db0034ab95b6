// The design's values are written in one module: anywhere else in the app, a colour written out is refused.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { canaux, couleurs, ESPACEMENT, espaces, ombres, proprietes, proprietesCss, rayons, tailles } from './jetons';
import { jetonsEcrits, jetonsInconnus } from '../../../scripts/construction.ts';
import { couleursDeLApp, couleursEcrites, fichiers } from '../../../scripts/couleurs.ts';

const APP = resolve(import.meta.dirname, '../..');

describe('colours written out', () => {
  it.each([
    ['a hex colour in CSS', '.a {\n  color: #d64545;\n}', ['#d64545']],
    ['a short hex colour in a border', '.a { border: 1px solid #fff; }', ['#fff']],
    ['a hex colour with its opacity', 'a { background: #2e539580 }', ['#2e539580']],
    ['rgba() in a shadow', '.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.2); }', ['rgba(0']],
    ['hsl() in CSS', '.a { color: hsl(120 50% 50%); }', ['hsl(1']],
    ['a named colour in CSS', '.a { background-color: white; }', ['background-color: white (white)']],
    ['a named colour in a shorthand', '.a { border-top: 2px dashed Red; }', ['border-top: 2px dashed Red (Red)']],
    ['a hex string in TSX', "<Box sx={{ bgcolor: '#FDF1E0' }} />", ['#FDF1E0']],
    ['a hex colour inside a template', 'const b = `3px solid #FFFFFF`;', ['#FFFFFF']],
    ['a named colour in sx', "sx={{ color: 'white' }}", ["color: 'white' (white)", "'white'"]],
    ["a canvas's fill", "ctx.fillStyle = 'black';", ["fillStyle = 'black' (black)", "'black'"]],
    ["pdf-lib's rgb()", 'const NOIR = rgb(0, 0, 0);', ['rgb(0']],
    ['the browser bar of the page', '<meta name="theme-color" content="#1E3A6B" />', ['#1E3A6B']],
  ])('refuses %s', (_cas, texte, attendus) => {
    expect(couleursEcrites(texte).map((t) => t.trouve)).toEqual(attendus);
  });

  it.each([
    ['a custom property', '.a { color: var(--couleur-rouge); box-shadow: var(--ombre-8); }'],
    ['an id selector and the page root', '#root { height: 100%; }\nhtml, body, #root { margin: 0 }'],
    ['colours without a value of their own', '.a { color: currentColor; background: transparent; border-color: inherit; }'],
    ['a private field and an entity', 'class A { #fab = 1; }\n<p>&#123;</p>'],
    ["a palette key of the theme's", "sx={{ color: 'text.secondary', bgcolor: 'primary.main' }}"],
    ['a token read in a template', 'const b = `2px solid ${couleurs.bleu}`;'],
    ['a call that only looks like rgb()', 'const NOIR = rgb(...canaux(encre));'],
    ['a word in prose', '// the red total and the white sheet'],
  ])('lets through %s', (_cas, texte) => {
    expect(couleursEcrites(texte)).toEqual([]);
  });

  it('finds the line of each one', () => {
    expect(couleursEcrites('a {\n  color: #000;\n}\nb {\n  fill: rgb(1, 2, 3);\n}')).toEqual([
      { ligne: 2, trouve: '#000' },
      { ligne: 5, trouve: 'rgb(1' },
    ]);
  });

  it('looks through the sources and the page, not the design values, the build or the public files', () => {
    const app = mkdtempSync(join(tmpdir(), 'couleurs-'));
    try {
      const ecrire = (chemin: string, texte: string) => {
        mkdirSync(join(app, dirname(chemin)), { recursive: true });
        writeFileSync(join(app, chemin), texte);
      };
      ecrire('index.html', '<style>\n  body { background: #1e3a6b; }\n</style>');
      ecrire('src/screens/a.css', '.a {\n  color: var(--couleur-rouge);\n  border-color: rgba(0, 0, 0, 0.12);\n}');
      ecrire('src/screens/b.tsx', "const B = { color: 'red' };");
      ecrire('src/ui/jetons.ts', "export const rouge = '#D64545';");
      ecrire('dist/assets/index.css', 'a{color:#d64545}');
      ecrire('public/manifest.webmanifest', '{ "theme_color": "#1E3A6B" }');
      expect(couleursDeLApp(app).sort()).toEqual([
        'index.html:2 #1e3a6b',
        'src/screens/a.css:3 rgba(0',
        "src/screens/b.tsx:1 'red'",
        "src/screens/b.tsx:1 color: 'red' (red)",
      ]);
    } finally {
      rmSync(app, { recursive: true, force: true });
    }
  });

  it('finds none in the app outside the design values', () => {
    const fautes = couleursDeLApp(APP);
    expect(fautes).toEqual([]);
  });
});

describe('design values', () => {
  it('give one custom property per value, named after it', () => {
    const p = proprietes();
    expect(p['--couleur-bleu-fonce']).toBe(couleurs.bleuFonce);
    expect(p['--couleur-texte-secondaire']).toBe(couleurs.texteSecondaire);
    expect(p['--ombre-8']).toBe(ombres[8]);
    expect(p['--rayon-grand']).toBe(`${rayons.grand}px`);
    expect(p['--taille-corps-2']).toBe(tailles.corps2);
    expect(p['--taille-titre-etroit']).toBe(tailles.titreEtroit);
    expect(p['--espace-1-5']).toBe(`${1.5 * ESPACEMENT}px`);
    expect(p['--espace-0-5']).toBe(`${ESPACEMENT / 2}px`);
    const nombre = [couleurs, ombres, rayons, tailles, espaces].reduce((n, groupe) => n + Object.keys(groupe).length, 0);
    expect(Object.keys(p)).toHaveLength(nombre);
  });

  it('give a :root rule that a browser reads back value for value', () => {
    const regle = proprietesCss();
    expect(regle.startsWith(':root{') && regle.endsWith('}')).toBe(true);
    const lues = Object.fromEntries(
      regle
        .slice(6, -1)
        .split(';')
        .map((d) => [d.slice(0, d.indexOf(':')), d.slice(d.indexOf(':') + 1)]),
    );
    expect(lues).toEqual(proprietes());
  });

  it("work out the brand's shades from its blue as the theme does", () => {
    const [r, g, b] = canaux(couleurs.bleu);
    expect(canaux(couleurs.bleuSombre)).toEqual([r, g, b].map((c) => Math.trunc(c * 0.7)));
    expect(couleurs.bleuSurvol).toBe(`rgba(${r}, ${g}, ${b}, 0.04)`);
    expect(couleurs.bleuContour).toBe(`rgba(${r}, ${g}, ${b}, 0.5)`);
  });

  it.each(['#2E5395', '#2e5395'])('read the channels of %s', (hex) => {
    expect(canaux(hex)).toEqual([0x2e, 0x53, 0x95]);
  });

  it.each(['#fff', '2E5395', '#2E53951F', 'blue'])('refuse %s as a colour to work from', (hex) => {
    expect(() => canaux(hex)).toThrow(/#RRGGBB/);
  });

  it('are all named in the app: no CSS file or the page asks for a value that does not exist', () => {
    const textes = fichiers(APP)
      .filter((f) => /\.(css|html)$/.test(f))
      .map((f) => readFileSync(f, 'utf8'));
    expect(textes.length).toBeGreaterThan(0);
    expect(textes.flatMap((t) => jetonsInconnus(t))).toEqual([]);
  });

  it("keep the installed app's colours, which the manifest writes out, the same as the page's", () => {
    const manifeste = JSON.parse(readFileSync(join(APP, 'public/manifest.webmanifest'), 'utf8')) as Record<string, string>;
    expect([manifeste.theme_color, manifeste.background_color].map((c) => c.toLowerCase())).toEqual([
      couleurs.bleuFonce.toLowerCase(),
      couleurs.bleuFonce.toLowerCase(),
    ]);
  });
});

describe('the values written in for jsdom', () => {
  it.each([
    ['a colour', '.a { color: var(--couleur-rouge); }', `.a { color: ${couleurs.rouge}; }`],
    [
      'a shadow and a radius',
      'b{box-shadow:var(--ombre-2);border-radius:var( --rayon-moyen )}',
      `b{box-shadow:${ombres[2]};border-radius:${rayons.moyen}px}`,
    ],
    [
      'another custom property, left as it is',
      '.a { top: var(--clavier); color: var(--couleur-rouge, red); }',
      '.a { top: var(--clavier); color: var(--couleur-rouge, red); }',
    ],
  ])('replace %s', (_cas, css, attendu) => {
    expect(jetonsEcrits(css)).toBe(attendu);
  });

  it('name the values that do not exist', () => {
    expect(
      jetonsInconnus('.a { color: var(--couleur-rose); background: var(--couleur-fond); border-radius: var(--rayon-xl); top: var(--clavier); }'),
    ).toEqual(['--couleur-rose', '--rayon-xl']);
  });
});
