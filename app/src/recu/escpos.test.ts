/*
 * Checks the receipt's ESC/POS bytes by decoding them again as a printer would, rather than
 * comparing them with a stored dump. `lire` splits the output of `escposRecu` into text lines and
 * commands, and the tests then look for whole lines, for the order of commands or for the fields
 * of a QR code. The helpers that replace characters and cut lines are also tested directly, since
 * their edge cases are hard to reach through a full receipt.
 */
import { describe, expect, it } from 'vitest';
import type { LargeurTicket } from '../services/storage';
import { COLONNES, couper, escposRecu, gaucheDroite } from './escpos';
import { lisible } from './lisible';
import { VENTE_COMPTANT, VENTE_CREDIT, VENTE_PROVISOIRE } from './test/exemples';

// Code page 850 as printers know it, for the characters these receipts hold.
const CP850: Record<number, string> = {
  0x80: 'Ç',
  0x82: 'é',
  0x83: 'â',
  0x85: 'à',
  0x87: 'ç',
  0x88: 'ê',
  0x8a: 'è',
  0x8b: 'ï',
  0x8c: 'î',
  0x90: 'É',
  0x93: 'ô',
  0x96: 'û',
  0x97: 'ù',
  0x9e: '×',
  0xb7: 'À',
  0xd2: 'Ê',
  0xd4: 'È',
  0xf8: '°',
};
// Commands that these receipts use, by their first bytes, with their length.
const COMMANDES: [number[], number][] = [
  [[0x1b, 0x40], 2],
  [[0x1b, 0x74], 3],
  [[0x1b, 0x61], 3],
  [[0x1b, 0x45], 3],
  [[0x1d, 0x21], 3],
  [[0x1b, 0x64], 3],
  [[0x1d, 0x56], 4],
];

/** The printed lines, read as the printer would; a byte it would print as garbage fails the test. */
function lire(octets: Uint8Array): { lignes: string[]; commandes: number[][] } {
  const lignes: string[] = [];
  const commandes: number[][] = [];
  let ligne = '';
  // No step in the loop header: a command moves i by its own length, a text byte by one.
  for (let i = 0; i < octets.length;) {
    const b = octets[i];
    // GS ( k: a QR code's function, its length in its two bytes after the name.
    if (b === 0x1d && octets[i + 1] === 0x28 && octets[i + 2] === 0x6b) {
      // Three bytes of name and two of length come before the counted part, low byte first. For
      // V-000041 the length is 8 + 3 = 11, so the command takes 16 bytes.
      const fin = i + 5 + octets[i + 3] + octets[i + 4] * 256;
      commandes.push(Array.from(octets.slice(i, fin)));
      i = fin;
      continue;
    }
    // Commands are matched before text because their arguments can be printable bytes: the 0x40 of
    // ESC @ would otherwise be read as "@".
    const cmd = COMMANDES.find(([debut]) => debut.every((x, k) => octets[i + k] === x));
    if (cmd) {
      commandes.push(Array.from(octets.slice(i, i + cmd[1])));
      i += cmd[1];
      continue;
    }
    if (b === 0x0a) {
      lignes.push(ligne);
      ligne = '';
    } else if (b >= 0x20 && b < 0x7f) ligne += String.fromCharCode(b);
    else if (CP850[b] !== undefined) ligne += CP850[b];
    else throw new Error(`byte 0x${b.toString(16)} at ${i} after "${ligne}"`);
    i += 1;
  }
  // Text after the last line feed would be missing from `lignes`, so it has to fail here.
  expect(ligne).toBe('');
  return { lignes, commandes };
}

describe('escposRecu', () => {
  it.each([58, 80] as LargeurTicket[])('lays a cash sale out on %i mm: accents in code page 850, nothing wider than the roll', (mm) => {
    // 32 or 48 columns. The shop's name gets half of them: its 18 characters fit in 24 but not in
    // 16, hence the extra line at 58 mm below.
    const n = COLONNES[mm];
    const { lignes, commandes } = lire(escposRecu(VENTE_COMPTANT, mm));
    expect(commandes[0]).toEqual([0x1b, 0x40]);
    expect(commandes[1]).toEqual([0x1b, 0x74, 2]);
    expect(commandes.at(-1)).toEqual([0x1d, 0x56, 66, 0]);
    // The shop's name in double width: half as many characters per line.
    expect(lignes.slice(0, 3)).toEqual(
      mm === 80 ? ['Pharmacie Élégance', 'Reçu de caisse', '-'.repeat(n)] : ['Pharmacie', 'Élégance', 'Reçu de caisse'],
    );
    // Equality, not just an upper bound: the dashed rules must also fill the whole width.
    expect(Math.max(...lignes.map((l) => l.length))).toBe(n);
    const droite = (g: string, d: string) => g + ' '.repeat(n - g.length - d.length) + d;
    expect(lignes).toContain(droite('N°', 'V-000041'));
    expect(lignes).toContain(droite('Caissier', 'Anaïs Dupré'));
    expect(lignes).toContain(droite('  3 × 2 500 KMF', '7 500 KMF'));
    expect(lignes).toContain("Amoxicilline (à l'unité)");
    // The amount is the line's own `sousTotal`, printed as given; multiplying the displayed price
    // would give 802.
    expect(lignes).toContain(droite('  2 × 401 KMF', '801 KMF'));
    expect(lignes).toContain(droite('TOTAL', '12 751 KMF'));
    expect(lignes).toContain(droite('Reçu', '15 000 KMF'));
    expect(lignes).toContain(droite('Monnaie rendue', '2 250 KMF'));
    expect(lignes.at(-1)).toBe('Merci de votre visite !');
    // The long name is cut between words, every word kept.
    const debut = lignes.findIndex((l) => l.startsWith('Crème'));
    const fin = lignes.findIndex((l, i) => i > debut && l.startsWith('  1 × 4 450 KMF'));
    expect(fin - debut).toBeGreaterThan(1);
    // `couper` loses only the space at each break, so joining with spaces gives the name back; a
    // word broken in two would show up as an extra space.
    expect(lignes.slice(debut, fin).join(' ')).toBe(VENTE_COMPTANT.lignes[2].nom);
  });

  it('prints a credit sale without a received amount, and the app name when the shop has none', () => {
    const { lignes } = lire(escposRecu(VENTE_CREDIT, 80));
    expect(lignes[0]).toBe('Taviska');
    expect(lignes.some((l) => l.startsWith('Caissier') && l.endsWith('-'))).toBe(true);
    // The title "Reçu de caisse" also starts with "Reçu", so only lines that end with an amount
    // count.
    expect(lignes.some((l) => l.endsWith('KMF') && (l.startsWith('Reçu') || l.startsWith('Monnaie')))).toBe(false);
    expect(lignes.some((l) => l.startsWith('TOTAL') && l.endsWith('2 000 KMF'))).toBe(true);
  });

  it.each([58, 80] as LargeurTicket[])('marks a receipt given again « DUPLICATA » under the title, its number kept, at %i mm', (largeur) => {
    const { lignes } = lire(escposRecu({ ...VENTE_COMPTANT, duplicata: true }, largeur));
    const titre = lignes.indexOf('Reçu de caisse');
    expect(lignes[titre + 1]).toBe('DUPLICATA');
    expect(lignes.some((l) => l.startsWith('N°') && l.endsWith('V-000041'))).toBe(true);
    // The same sale without the flag, to show that the mark comes from `duplicata` alone.
    expect(lire(escposRecu(VENTE_COMPTANT, largeur)).lignes).not.toContain('DUPLICATA');
  });

  it.each([
    ['a receipt with its number', VENTE_COMPTANT, 'V-000041'],
    ['a provisional receipt', VENTE_PROVISOIRE, undefined],
  ])('%s carries its number as a QR code, stored then printed', (_cas, donnees, numero) => {
    const qr = lire(escposRecu(donnees, 80)).commandes.filter((c) => c[0] === 0x1d && c[1] === 0x28 && c[2] === 0x6b);
    if (numero === undefined) {
      expect(qr).toEqual([]);
      return;
    }
    // Model 2, modules of 6 dots, error correction M, the data, then the print.
    expect(qr.map((c) => c.slice(5, 7))).toEqual([
      [0x31, 0x41],
      [0x31, 0x43],
      [0x31, 0x45],
      [0x31, 0x50],
      [0x31, 0x51],
    ]);
    // The fourth command stores the data. Its length counts three parameter bytes besides the
    // number, and the number itself starts at index 8.
    const stocke = qr[3];
    expect(stocke[3] + stocke[4] * 256).toBe(numero.length + 3);
    expect(String.fromCharCode(...stocke.slice(8))).toBe(numero);
  });

  it('marks a provisional receipt, without a number, and prints a readable replacement for emoji and missing letters', () => {
    const { lignes } = lire(escposRecu(VENTE_PROVISOIRE, 58));
    // "Pharmacie du Port" has 17 characters for 16 double-width columns. The mention would take 36
    // of 32 columns, so its last word moves down, and its long dash becomes a hyphen.
    expect(lignes.slice(0, 5)).toEqual(['Pharmacie du', 'Port', 'Reçu de caisse', 'Reçu provisoire - en attente', "d'envoi"]);
    expect(lignes.some((l) => l.startsWith('N°'))).toBe(false);
    expect(lignes).toContain('Boeuf séché "extra"');
  });

  it('never lets a name send printer commands', () => {
    // ESC @ would reset the printer and GS V would cut the paper. Only the control bytes go: "@"
    // and "V" stay as plain text, and the tab becomes a space.
    const d = { ...VENTE_CREDIT, lignes: [{ ...VENTE_CREDIT.lignes[0], nom: 'Gel\x1b@\x1dV\x00 douche\tbébé' }] };
    const { lignes } = lire(escposRecu(d, 80));
    expect(lignes).toContain('Gel@V douche bébé');
  });
});

describe('lisible on code page 850', () => {
  // Tells `lisible` which characters may stay as they are; the others need a replacement.
  const cp850 = (c: string) => /^[\x20-\x7e]$/.test(c) || 'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑ'.includes(c) || 'ÊËÈÎÏÔÙÛ'.includes(c);
  it.each([
    ['Crème à l’huile d’œillet', "Crème à l'huile d'oeillet"],
    ['Cœur – 5 € — test…', 'Coeur - 5 EUR - test...'],
    ['Pommade 🧴', 'Pommade'],
    ['👨‍👩‍👧 Famille 🇰🇲', 'Famille'],
    ['🧴', '?'],
    ['Łódź Şişli', 'Lódz Sisli'],
    ['Ωmega 水', '?mega ?'],
    ['Ÿ', 'Y'],
  ])('%s → %s', (texte, attendu) => {
    // An emoji beside other text disappears, but a text made only of one gives "?", so the result
    // is not empty. A letter without a Latin equivalent also becomes "?".
    expect(lisible(texte, cp850)).toBe(attendu);
  });
});

describe('couper and gaucheDroite', () => {
  it.each([
    { texte: 'un deux trois', largeur: 7, lignes: ['un deux', 'trois'] },
    { texte: 'abcdefghij', largeur: 4, lignes: ['abcd', 'efgh', 'ij'] },
    { texte: 'a abcdefgh b', largeur: 4, lignes: ['a', 'abcd', 'efgh', 'b'] },
    { texte: '', largeur: 4, lignes: [''] },
  ])('$texte on $largeur', ({ texte, largeur, lignes }) => {
    // In the third case "a" is closed first, "abcd" is cut off, and "efgh" fills its line exactly,
    // which pushes "b" to the next. An empty text still gives one blank line.
    expect(couper(texte, largeur)).toEqual(lignes);
  });

  it('puts the value under the label when both do not fit', () => {
    // 8 + 1 + 13 = 22 exceeds 16, so the value goes below, padded on the left by 3 to end at the
    // right edge.
    expect(gaucheDroite('Caissier', 'Jean-Baptiste', 16)).toEqual(['Caissier', '   Jean-Baptiste']);
    expect(gaucheDroite('N°', 'V-1', 8)).toEqual(['N°   V-1']);
  });
});
