// The design's values, the one place where they are written: colours, spacing, radii and type sizes. The MUI theme
// (`theme.ts`) and the screens' styles take them from here as they are; the CSS files read them as custom
// properties (`var(--couleur-bleu)`), which the build writes into the page from `proprietesCss()`
// (scripts/construction.ts), so that the splash and the entry screens have them before any script runs.
// Nothing here may import anything: the build reads this module too.

/** `#RRGGBB` as the `rgba(…)` of that colour at opacity `a`. */
function transparence(hex: string, a: number): string {
  const [r, g, b] = canaux(hex);
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** Darker by `k` (0–1), as MUI works out a palette's `dark` shade from its `main`. */
function assombrir(hex: string, k: number): string {
  const deux = (n: number): string =>
    Math.trunc(n * (1 - k))
      .toString(16)
      .padStart(2, '0');
  return `#${canaux(hex).map(deux).join('')}`;
}

/** The red, green and blue of `#RRGGBB`, 0–255. */
export function canaux(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`couleur attendue en #RRGGBB : ${hex}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

const bleu = '#2E5395';

export const couleurs = {
  // The brand and its shades: the theme's primary, its hover and press, outlines and overlays.
  bleu,
  bleuSombre: assombrir(bleu, 0.3),
  bleuSurvol: transparence(bleu, 0.04),
  bleuAppui: transparence(bleu, 0.12),
  bleuContour: transparence(bleu, 0.5),
  // App bars, the splash, the page behind it.
  bleuFonce: '#1E3A6B',
  // Meanings across screens, dark enough for white text on them and for text on the light backgrounds (WCAG AA,
  // 4.5:1) in a sunny shop.
  rouge: '#C0392B',
  vert: '#137A3E',
  ambre: '#A85B00',
  brunProche: '#8A5A06',
  // Backgrounds: the screens', a card's, and the tinted panels behind a figure or a warning.
  fond: '#F4F6FA',
  blanc: '#FFFFFF',
  fondErreur: '#FBE9E9',
  fondSucces: '#E6F6EC',
  fondAttente: '#FDF1E0',
  fondStock: '#E7EEFB',
  bordureCarte: '#E2E8F0',
  bordurePied: '#E0E0E0',
  poignee: '#BDBDBD',
  noir: '#000000',
  // Text and controls on light backgrounds (the theme's own greys).
  texte: 'rgba(0, 0, 0, 0.87)',
  texteSecondaire: 'rgba(0, 0, 0, 0.6)',
  icone: 'rgba(0, 0, 0, 0.54)',
  contourChamp: 'rgba(0, 0, 0, 0.23)',
  desactive: 'rgba(0, 0, 0, 0.26)',
  fondDesactive: 'rgba(0, 0, 0, 0.12)',
  separateur: 'rgba(0, 0, 0, 0.12)',
  survol: 'rgba(0, 0, 0, 0.04)',
  // What lies over something: the sheet's backdrop, the scanner's caption, the tooltips.
  voile: 'rgba(0, 0, 0, 0.5)',
  voileSombre: 'rgba(0, 0, 0, 0.6)',
  infobulle: 'rgba(97, 97, 97, 0.92)',
  // Text on the dark blue.
  blancAttenue: 'rgba(255, 255, 255, 0.7)',
  // Paper receipts: black only, grey comes out dithered on thermal paper (the PDF's secondary lines are grey).
  encre: '#000000',
  encreGrise: '#666666',
  papier: '#FFFFFF',
} as const;

// The theme's elevations (MUI's shadows 1, 2, 4, 6, 8 and 16), for the plain elements drawn like its papers.
const ombre = (a: string, b: string, c: string): string => `${a} rgba(0, 0, 0, 0.2), ${b} rgba(0, 0, 0, 0.14), ${c} rgba(0, 0, 0, 0.12)`;
export const ombres = {
  1: ombre('0px 2px 1px -1px', '0px 1px 1px 0px', '0px 1px 3px 0px'),
  2: ombre('0px 3px 1px -2px', '0px 2px 2px 0px', '0px 1px 5px 0px'),
  4: ombre('0px 2px 4px -1px', '0px 4px 5px 0px', '0px 1px 10px 0px'),
  6: ombre('0px 3px 5px -1px', '0px 6px 10px 0px', '0px 1px 18px 0px'),
  8: ombre('0px 5px 5px -3px', '0px 8px 10px 1px', '0px 3px 14px 2px'),
  16: ombre('0px 8px 10px -5px', '0px 16px 24px 2px', '0px 6px 30px 5px'),
} as const;

/** MUI's spacing unit: `p: 2` is 16 px, and `var(--espace-2)` in CSS. */
export const ESPACEMENT = 8;
/** The steps of it that the CSS files take, as `--espace-0-5` (4 px) … `--espace-8` (64 px). */
export const espaces = [0.5, 1, 1.5, 2, 3, 4, 8] as const;

/** Radii, px: the theme's shape (fields, tooltips, bars, the receipt), cards and panels, buttons, a sheet's top. */
export const rayons = {
  petit: 4,
  moyen: 8,
  grand: 12,
  feuille: 16,
} as const;

/** Type sizes: MUI's scale for headings, body text, captions and buttons, and the entry screens' and splash's own. */
export const tailles = {
  titre5: '1.5rem',
  titre6: '1.25rem',
  // An app bar's title on a phone.
  titreEtroit: '1.125rem',
  corps1: '1rem',
  corps2: '0.875rem',
  legende: '0.75rem',
  bouton: '0.875rem',
  boutonGrand: '0.9375rem',
  infobulle: '0.6875rem',
  entree: '16px',
  aide: '13px',
  sousTitreAccueil: '18px',
  titreAccueil: '40px',
} as const;

/** `bleuFonce` → `bleu-fonce`, `corps2` → `corps-2`. */
function enTirets(nom: string): string {
  return nom.replace(/([a-z])([A-Z0-9])/g, '$1-$2').toLowerCase();
}

/** Every custom property with its value, by name (`--couleur-bleu-fonce`). */
export function proprietes(): Record<string, string> {
  const p: Record<string, string> = {};
  for (const [nom, v] of Object.entries(couleurs)) p[`--couleur-${enTirets(nom)}`] = v;
  for (const [nom, v] of Object.entries(ombres)) p[`--ombre-${nom}`] = v;
  for (const [nom, v] of Object.entries(rayons)) p[`--rayon-${enTirets(nom)}`] = `${v}px`;
  for (const [nom, v] of Object.entries(tailles)) p[`--taille-${enTirets(nom)}`] = v;
  for (const n of espaces) p[`--espace-${String(n).replace('.', '-')}`] = `${n * ESPACEMENT}px`;
  return p;
}

/** The custom properties as one `:root` rule. */
export function proprietesCss(): string {
  return `:root{${Object.entries(proprietes())
    .map(([n, v]) => `${n}:${v}`)
    .join(';')}}`;
}

// The names the screens know them by.
export const ROUGE = couleurs.rouge;
export const VERT = couleurs.vert;
export const AMBRE = couleurs.ambre;
export const BRUN_PROCHE = couleurs.brunProche;
export const BLEU = couleurs.bleu;
export const BLEU_FONCE = couleurs.bleuFonce;
export const FOND = couleurs.fond;
export const FOND_ERREUR = couleurs.fondErreur;
export const BLANC = couleurs.blanc;
