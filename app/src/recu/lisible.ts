// Printers and embedded fonts carry only some characters. What they lack is replaced by something a reader
// still understands (a plain letter for an accented one they lack, ASCII for typographic signs), emoji are
// left out, and only what has no reading at all becomes "?".

const EQUIVALENTS: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201A': "'",
  '\u2032': "'",
  '\u201C': '"',
  '\u201D': '"',
  '\u201E': '"',
  '\u00AB': '"',
  '\u00BB': '"',
  '\u2013': '-',
  '\u2014': '-',
  '\u2212': '-',
  '\u2010': '-',
  '\u2011': '-',
  '\u2026': '...',
  '\u00A0': ' ',
  '\u202F': ' ',
  '\u2009': ' ',
  '\u2007': ' ',
  '\u0153': 'oe',
  '\u0152': 'OE',
  '\u00E6': 'ae',
  '\u00C6': 'AE',
  '\u00DF': 'ss',
  '\u0141': 'L',
  '\u0142': 'l',
  '\u0110': 'D',
  '\u0111': 'd',
  '\u20AC': 'EUR',
  '\u2122': 'TM',
  '\u2022': '*',
  '\u00D7': 'x',
  '\u00B5': 'u',
  '\u00B0': 'o',
  '\u00BD': '1/2',
  '\u00BC': '1/4',
  '\u00BE': '3/4',
};

const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;
const MARQUES = /\p{M}/gu;
// Controls would be read by the printer as commands.
const CONTROLE = /\p{Cc}|\p{Cf}/u;

let segmenteur: Intl.Segmenter | undefined;
function graphemes(texte: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    segmenteur ??= new Intl.Segmenter('fr', { granularity: 'grapheme' });
    return Array.from(segmenteur.segment(texte), (s) => s.segment);
  }
  return Array.from(texte);
}

function toutAccepte(texte: string, accepte: (c: string) => boolean): boolean {
  for (const c of texte) if (!accepte(c)) return false;
  return true;
}

/**
 * `texte` written only with characters that `accepte` takes (one code point at a time). Runs of blanks
 * left by a removed emoji are closed up; a text that held only emoji becomes "?".
 */
export function lisible(texte: string, accepte: (c: string) => boolean): string {
  let sortie = '';
  for (const g of graphemes(texte.normalize('NFC'))) {
    if (toutAccepte(g, accepte) && !CONTROLE.test(g)) {
      sortie += g;
      continue;
    }
    if (EMOJI.test(g)) continue;
    if (/^\s$/u.test(g) || CONTROLE.test(g)) {
      sortie += CONTROLE.test(g) && !/\s/u.test(g) ? '' : ' ';
      continue;
    }
    const equivalent = EQUIVALENTS[g];
    if (equivalent !== undefined && toutAccepte(equivalent, accepte)) {
      sortie += equivalent;
      continue;
    }
    const sansAccent = g.normalize('NFD').replace(MARQUES, '');
    if (sansAccent !== '' && toutAccepte(sansAccent, accepte)) {
      sortie += sansAccent;
      continue;
    }
    sortie += '?';
  }
  const ferme = sortie.replace(/ {2,}/g, ' ').trim();
  return ferme === '' && texte.trim() !== '' ? '?' : ferme;
}
