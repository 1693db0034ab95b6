// Spreadsheets in and out: CSV (either separator, UTF-8 or Windows-1252) and .xlsx read into rows of cells;
// rows written as CSV that French Excel opens as it is, or as .xlsx. A file is data: formulas are read as
// their text, never worked out, and a text that a spreadsheet would take for a formula is written quoted.
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { refus } from '../outils.ts';

export type Cellule = string | number | Date | null;

/** A row of the file, with its line number there (a preview's reasons point to it). */
export interface Rangee {
  numero: number;
  cellules: Cellule[];
}

/** Beyond this, a file is refused before it is read whole: a catalogue is a few thousand lines. */
export const LIGNES_MAX = 20_000;
export const OCTETS_MAX = 12 * 1024 * 1024;

const estXlsx = (o: Buffer): boolean => o.length > 4 && o[0] === 0x50 && o[1] === 0x4b && o[2] === 0x03 && o[3] === 0x04;

const tropLong = () =>
  refus(413, `Fichier trop long : ${LIGNES_MAX.toLocaleString('fr-FR').replace(/\s/g, ' ')} lignes au plus. Coupez-le en plusieurs fichiers.`);

/** UTF-8 when the bytes are (with or without BOM), else Windows-1252, the code page of French Excel's CSV. */
export function decoderTexte(o: Buffer): string {
  if (o[0] === 0xef && o[1] === 0xbb && o[2] === 0xbf) return o.subarray(3).toString('utf8');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(o);
  } catch {
    // Node's own windows-1252 decoder reads 0x80–0x9F as Latin-1 control codes: iconv-lite has the real table.
    return iconv.decode(o, 'win1252');
  }
}

/** The separator of the header line: the one of `;`, `,` or tab found most outside quotes. */
function separateur(texte: string): string {
  const premiere = texte.split(/\r?\n/, 1)[0] ?? '';
  const comptes = new Map<string, number>([
    [';', 0],
    [',', 0],
    ['\t', 0],
  ]);
  let guillemets = false;
  for (const c of premiere) {
    if (c === '"') guillemets = !guillemets;
    else if (!guillemets && comptes.has(c)) comptes.set(c, comptes.get(c)! + 1);
  }
  const [premier] = [...comptes].sort((a, b) => b[1] - a[1]);
  return premier[1] > 0 ? premier[0] : ';';
}

function lireCsv(o: Buffer): Rangee[] {
  // One kind of line end: the parser counts a CR and an LF inside quotes as two lines.
  const texte = decoderTexte(o).replace(/\r\n?/g, '\n');
  let lignes = 0;
  for (let i = texte.indexOf('\n'); i !== -1 && lignes <= LIGNES_MAX + 1; i = texte.indexOf('\n', i + 1)) lignes++;
  if (lignes > LIGNES_MAX + 1) throw tropLong();
  try {
    const lues = parse(texte, {
      delimiter: separateur(texte),
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: true,
      trim: true,
      info: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
    return (
      lues
        // A line of separators only (Excel writes them under a table) is no line.
        .filter((l) => l.record.some((c) => c !== ''))
        // The parser counts the line a record ends on; a cell over several lines started earlier.
        .map((l) => ({ numero: l.info.lines - l.record.reduce((n, c) => n + (c.match(/\n/g)?.length ?? 0), 0), cellules: l.record }))
    );
  } catch (e) {
    throw refus(422, `Fichier CSV illisible : ${e instanceof Error ? e.message : String(e)}`);
  }
}

function texteCellule(v: ExcelJS.CellValue): Cellule {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string' || v instanceof Date) return v;
  if (typeof v === 'boolean') return v ? 'VRAI' : 'FAUX';
  if ('formula' in v || 'sharedFormula' in v) {
    // Kept as written: a formula is not worked out here, and its cached result may be stale or forged.
    return `=${'formula' in v ? v.formula : v.sharedFormula}`;
  }
  if ('richText' in v) return v.richText.map((r) => r.text).join('');
  if ('hyperlink' in v) return typeof v.text === 'string' ? v.text : String(v.hyperlink);
  if ('error' in v) return String(v.error);
  return null;
}

async function lireXlsx(o: Buffer): Promise<Rangee[]> {
  const classeur = new ExcelJS.Workbook();
  try {
    await classeur.xlsx.load(o as unknown as ExcelJS.Buffer);
  } catch (e) {
    throw refus(422, `Fichier Excel illisible : ${e instanceof Error ? e.message : String(e)}`);
  }
  const feuille = classeur.worksheets.find((f) => f.actualRowCount > 0);
  if (!feuille) return [];
  if (feuille.actualRowCount > LIGNES_MAX + 1) throw tropLong();
  const lignes: Rangee[] = [];
  feuille.eachRow({ includeEmpty: false }, (ligne) => {
    const cellules: Cellule[] = [];
    for (let i = 1; i <= ligne.cellCount; i++) cellules.push(texteCellule(ligne.getCell(i).value));
    if (cellules.some((c) => c !== null && c !== '')) lignes.push({ numero: ligne.number, cellules });
  });
  return lignes;
}

/** The rows of a CSV or .xlsx file (told apart by their bytes, whatever the name says), blank ones left out. */
export async function lireRangees(o: Buffer): Promise<Rangee[]> {
  if (o.length > OCTETS_MAX) throw refus(413, `Fichier trop gros : ${Math.round(OCTETS_MAX / 1024 / 1024)} Mo au plus.`);
  if (o.length === 0) throw refus(422, 'Fichier vide.');
  return estXlsx(o) ? lireXlsx(o) : lireCsv(o);
}

/** The same rows, cells only. */
export const lireTableau = async (o: Buffer): Promise<Cellule[][]> => (await lireRangees(o)).map((r) => r.cellules);

// ---------------------------------------------------------------------------
// Written out

/** A column of an export: its heading, and whether it holds an amount or a count (written as numbers). */
export interface Colonne {
  titre: string;
  genre?: 'texte' | 'nombre' | 'montant' | 'jour';
}

export type Valeur = string | number | null | undefined;

// A cell starting with one of these is read as a formula by spreadsheets: a customer named "=HYPERLINK(…)" must
// come out as text.
const DEBUT_FORMULE = /^[=+\-@\t\r]/;

function celluleCsv(v: Valeur, genre: Colonne['genre']): string {
  if (v === null || v === undefined) return '';
  let t: string;
  if (typeof v === 'number' && (genre === 'nombre' || genre === 'montant')) {
    t = String(v).replace('.', ',');
  } else {
    t = String(v);
    if (DEBUT_FORMULE.test(t)) t = `'${t}`;
  }
  return /[";\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** CSV for French Excel: UTF-8 with BOM, `;` between cells, decimal comma, CRLF line ends. */
export function ecrireCsv(colonnes: readonly Colonne[], lignes: readonly Valeur[][]): Buffer {
  const texte = [colonnes.map((c) => celluleCsv(c.titre, 'texte')), ...lignes.map((l) => colonnes.map((c, i) => celluleCsv(l[i], c.genre)))]
    .map((l) => l.join(';'))
    .join('\r\n');
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`${texte}\r\n`, 'utf8')]);
}

/** The same table as an .xlsx workbook of one sheet; texts stay texts (never formulas), amounts are numbers. */
export async function ecrireXlsx(nomFeuille: string, colonnes: readonly Colonne[], lignes: readonly Valeur[][]): Promise<Buffer> {
  const classeur = new ExcelJS.Workbook();
  classeur.creator = 'Taviska';
  const feuille = classeur.addWorksheet(nomFeuille.slice(0, 31).replace(/[[\]*?/\\:]/g, ' '));
  feuille.columns = colonnes.map((c) => ({
    header: c.titre,
    width: Math.max(10, Math.min(40, c.titre.length + 4)),
    style: c.genre === 'montant' ? { numFmt: '#,##0.00' } : {},
  }));
  feuille.getRow(1).font = { bold: true };
  for (const l of lignes) {
    feuille.addRow(colonnes.map((c, i) => (l[i] === undefined ? null : typeof l[i] === 'string' && c.genre !== 'nombre' ? String(l[i]) : l[i])));
  }
  return Buffer.from(await classeur.xlsx.writeBuffer());
}
