// Colours written out in the app: refused outside its design values (app/src/ui/jetons.ts), which the theme and
// the CSS files take them from. Run by `npm run lint`; `couleursEcrites` is what finds them.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

// CSS's named colours (transparent and currentColor say no colour of their own).
const NOMMEES = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
    'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen'
  ).split(' '),
);

// A hex colour standing alone (not an id such as `#root`, an entity or a private field), a colour function with its
// figures, a declaration of a colour-bearing property whose value names a colour, a string that is only a name.
const HEX = /(?<![\w&#.$-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-]|\s*[=(])/gi;
const FONCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*[-+]?\.?\d/gi;
const DECLARATION =
  /\b(?:color|background(?:-color)?|bgcolor|border(?:-[a-z]+)*|outline(?:-color)?|fill(?:Style)?|stroke(?:Style)?|(?:box|text)-shadow|caret-color|accent-color|text-decoration(?:-color)?|column-rule(?:-color)?|theme-color)\s*[:=]\s*([^;{}\n]*)/gi;
const CHAINE = /(['"`])([a-z]+)\1/gi;

/** The colours written out in `texte`, each with its line number. */
export function couleursEcrites(texte: string): { ligne: number; trouve: string }[] {
  const trouves: { index: number; trouve: string }[] = [];
  for (const re of [HEX, FONCTION]) for (const m of texte.matchAll(re)) trouves.push({ index: m.index, trouve: m[0] });
  for (const m of texte.matchAll(DECLARATION)) {
    const mot = m[1].split(/[^a-z]+/i).find((w) => NOMMEES.has(w.toLowerCase()));
    if (mot) trouves.push({ index: m.index, trouve: `${m[0].trim()} (${mot})` });
  }
  for (const m of texte.matchAll(CHAINE)) if (NOMMEES.has(m[2].toLowerCase())) trouves.push({ index: m.index, trouve: m[0] });
  return trouves.sort((a, b) => a.index - b.index).map(({ index, trouve }) => ({ ligne: texte.slice(0, index).split('\n').length, trouve }));
}

export function fichiers(dossier: string): string[] {
  return readdirSync(dossier, { withFileTypes: true }).flatMap((e) => {
    const chemin = join(dossier, e.name);
    if (e.isDirectory()) return e.name === 'dist' || e.name === 'public' ? [] : fichiers(chemin);
    return /\.(css|html|[cm]?[jt]sx?)$/.test(e.name) ? [chemin] : [];
  });
}

/** The design values themselves, and the examples of what is refused. */
const PERMIS = ['src/ui/jetons.ts', 'src/ui/jetons.test.ts'];

/** Where the app writes out a colour (`path:line what`). */
export function couleursDeLApp(app: string): string[] {
  const laisses = new Set(PERMIS.map((f) => resolve(app, f)));
  return fichiers(app)
    .filter((f) => !laisses.has(f))
    .flatMap((f) => couleursEcrites(readFileSync(f, 'utf8')).map((t) => `${relative(app, f)}:${t.ligne} ${t.trouve}`));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const fautes = couleursDeLApp(resolve(import.meta.dirname, '../app'));
  for (const f of fautes) console.error(`app/${f} : couleur écrite hors de app/src/ui/jetons.ts`);
  process.exit(fautes.length ? 1 : 0);
}
