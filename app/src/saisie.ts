// What the user types and what the server takes, read and written the same way on every screen.

/** Largest amount that a shop server takes (one thousand billion). */
export const MONTANT_MAX = 1e12;
/** Largest quantity that a shop server takes. */
export const QUANTITE_MAX = 1e9;

// Digits grouped by three with blanks (ordinary, no-break, narrow no-break, thin), as amounts are shown,
// or not grouped at all; then a comma or a point and the decimals. No exponent: nobody types one at a till.
const NOMBRE = /^([+-])?(\d{1,3}(?:[ \u00A0\u202F\u2009]\d{3})+|\d*)(?:[.,](\d*))?$/;

/**
 * A typed amount or quantity: `valeur` when it reads, `erreur` (a French message to show on the field) when
 * it does not, neither when the field is empty.
 */
export interface Lu {
  valeur?: number;
  erreur?: string;
}

/** The text as a signed decimal, or undefined when it is no number as people write them. */
function lire(texte: string): number | undefined {
  const m = NOMBRE.exec(texte.trim());
  if (m === null) return undefined;
  const entier = m[2].replace(/\D/g, '');
  const decimales = m[3] ?? '';
  if (entier === '' && decimales === '') return undefined;
  const n = Number(`${entier || '0'}.${decimales || '0'}`);
  if (!Number.isFinite(n)) return undefined;
  return m[1] === '-' && n !== 0 ? -n : n;
}

interface OptionsLecture {
  /** Whether a value below 0 may be typed (a stock count may be). */
  negatif?: boolean;
  /** The currency's decimals and code: an amount with more is refused (1 500,5 KMF could never be paid off). */
  devise?: { code: string; decimales: number };
}

/** An amount of money, as the app shows them (« 10 000 ») or with decimals (« 2500,50 », « 1.5 »). */
export function lireMontant(texte: string, { negatif = false, devise }: OptionsLecture = {}): Lu {
  if (texte.trim() === '') return {};
  const n = lire(texte);
  if (n === undefined) return { erreur: 'Montant invalide : tapez des chiffres, par exemple 2 500 ou 2500,50.' };
  if (n < 0 && !negatif) return { erreur: 'Le montant ne peut pas être négatif.' };
  if (Math.abs(n) > MONTANT_MAX) return { erreur: 'Montant trop grand.' };
  if (devise !== undefined && decimalesDe(texte) > devise.decimales) {
    return {
      erreur:
        devise.decimales === 0
          ? `Un montant en ${devise.code} n'a pas de décimales.`
          : `Un montant en ${devise.code} a ${devise.decimales} décimale${devise.decimales > 1 ? 's' : ''} au plus.`,
    };
  }
  return { valeur: n };
}

/** Decimals written, trailing zeros aside (« 2500,00 » is a whole amount). */
function decimalesDe(texte: string): number {
  const m = NOMBRE.exec(texte.trim());
  return (m?.[3] ?? '').replace(/0+$/, '').length;
}

/** A count of units: a whole number, grouped by three or not. */
export function lireQuantite(texte: string, { negatif = false }: OptionsLecture = {}): Lu {
  if (texte.trim() === '') return {};
  const n = lire(texte);
  if (n === undefined) return { erreur: 'Quantité invalide : tapez un nombre entier, par exemple 12.' };
  if (!Number.isInteger(n)) return { erreur: 'La quantité doit être un nombre entier.' };
  if (n < 0 && !negatif) return { erreur: 'La quantité ne peut pas être négative.' };
  if (Math.abs(n) > QUANTITE_MAX) return { erreur: 'Quantité trop grande.' };
  return { valeur: n };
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
