// What the user types and what the server takes, read and written the same way on every screen.

const NOMBRE = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const ENTIER = /^[+-]?\d+$/;

/**
 * A field's text as a decimal written with a point, blanks around ignored; undefined when it is not one.
 * With `virgule`, a comma is read as the point too.
 */
export function lireNombre(texte: string, { virgule = false }: { virgule?: boolean } = {}): number | undefined {
  const t = virgule ? texte.trim().replaceAll(',', '.') : texte.trim();
  if (!NOMBRE.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** The text, trimmed, as a whole number (a sign is accepted); undefined when it is not one. */
export function lireEntier(texte: string): number | undefined {
  const t = texte.trim();
  if (!ENTIER.test(t)) return undefined;
  const n = Number(t);
  // Too many digits to be held exactly is no whole number that the server could take either.
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Nearest whole number, halves away from zero; never -0, so it writes without a sign. */
export function arrondi(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r;
}

const deux = (n: number) => String(n).padStart(2, '0');

/** A calendar day as the server takes it, YYYY-MM-DD, in local time. */
export function jourIso(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

/** A moment as YYYY-MM-DDTHH:MM:SS in local time, without zone, as the server writes its own times. */
export function dateHeureIso(d: Date): string {
  return `${jourIso(d)}T${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}`;
}
