import { session } from './services/api';

// Worked out once per code: amounts are drawn at every tap, and a number format is costly to build.
const decimalesConnues = new Map<string, number>();

function decimalesDe(code: string): number {
  let decimales = decimalesConnues.get(code);
  if (decimales === undefined) {
    decimales = 2;
    try {
      decimales = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: code }).resolvedOptions().maximumFractionDigits ?? 2;
    } catch {
      // Not an ISO code: taken as a currency with hundredths.
    }
    decimalesConnues.set(code, decimales);
  }
  return decimales;
}

/** The shop currency's code and decimals (KMF 0, EUR 2; an unknown code 2), for reading typed amounts. */
export function deviseSaisie(): { code: string; decimales: number } {
  const code = session.devise;
  return { code, decimales: decimalesDe(code) };
}

/**
 * The amount in the shop currency's own unit (KMF whole, EUR with its cents after a comma), digits grouped by three
 * with plain blanks, then the currency.
 */
export function fmtMontant(montant: number): string {
  const devise = session.devise;
  if (!Number.isFinite(montant)) return `${String(montant)} ${devise}`;
  const decimales = decimalesDe(devise);
  // Halves away from zero: round the magnitude, keep the sign of the amount given.
  const echelle = 10 ** decimales;
  const enUnites = BigInt(Math.round(Math.abs(montant) * echelle))
    .toString()
    .padStart(decimales + 1, '0');
  const chiffres = enUnites.slice(0, enUnites.length - decimales);
  let groupes = '';
  for (let i = 0; i < chiffres.length; i++) {
    if (i > 0 && (chiffres.length - i) % 3 === 0) groupes += ' ';
    groupes += chiffres[i];
  }
  const fraction = decimales > 0 ? `,${enUnites.slice(enUnites.length - decimales)}` : '';
  return `${montant < 0 ? '-' : ''}${groupes}${fraction} ${devise}`;
}

function deux(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// Year, month, day with or without dashes; then optionally a time after "T" or a blank
// (hours, then optional minutes, seconds, fraction) and an optional "Z" or numeric offset.
const ISO = /^(\d{4})(-?)(\d\d)\2(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function joursDuMois(annee: number, mois: number): number {
  const bissextile = (annee % 4 === 0 && annee % 100 !== 0) || annee % 400 === 0;
  return [31, bissextile ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mois - 1];
}

// A server date or date-time read as its UTC fields (a text without offset keeps the time it holds), or null.
function lire(texte: string): Date | null {
  const m = ISO.exec(texte);
  if (m === null) return null;
  const annee = Number(m[1]);
  const mois = Number(m[3]);
  const jour = Number(m[4]);
  const heure = m[5] === undefined ? 0 : Number(m[5]);
  const minute = m[6] === undefined ? 0 : Number(m[6]);
  const seconde = m[7] === undefined ? 0 : Number(m[7]);
  if (mois < 1 || mois > 12 || jour < 1 || jour > joursDuMois(annee, mois)) return null;
  if (heure > 23 || minute > 59 || seconde > 59) return null;
  let decalage = 0;
  if (m[9] !== undefined) {
    const h = Number(m[10]);
    const mn = m[11] === undefined ? 0 : Number(m[11]);
    if (h > 23 || mn > 59) return null;
    decalage = (m[9] === '-' ? -1 : 1) * (h * 60 + mn);
  }
  const d = new Date(0);
  d.setUTCFullYear(annee, mois - 1, jour);
  d.setUTCHours(heure, minute - decalage, 0, 0);
  return d;
}

function jjmmaaaa(jour: number, mois: number, annee: number): string {
  return `${deux(jour)}/${deux(mois)}/${annee}`;
}

/**
 * A server date or date-time as day/month/year hours:minutes. A text without offset keeps
 * the time it holds; one with "Z" or an offset is shown in UTC. Unreadable text comes back unchanged.
 */
export function fmtDate(texte: string): string {
  if (typeof texte !== 'string') return String(texte ?? '');
  const d = lire(texte);
  if (d === null) return texte;
  return `${jjmmaaaa(d.getUTCDate(), d.getUTCMonth() + 1, d.getUTCFullYear())} ${deux(d.getUTCHours())}:${deux(d.getUTCMinutes())}`;
}

/**
 * A day as day/month/year: a server date (or date-time, whose day it takes as fmtDate reads it), or a local
 * day picked on the device. Unreadable text comes back unchanged.
 */
export function fmtJour(jour: string | Date): string {
  if (jour instanceof Date) return jjmmaaaa(jour.getDate(), jour.getMonth() + 1, jour.getFullYear());
  if (typeof jour !== 'string') return String(jour ?? '');
  const d = lire(jour);
  if (d === null) return jour;
  return jjmmaaaa(d.getUTCDate(), d.getUTCMonth() + 1, d.getUTCFullYear());
}

const MOIS_COURTS = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];

/** A day where room is short: « 3 janv. 2027 ». */
export function fmtJourCourt(jour: string | Date): string {
  const d =
    jour instanceof Date ? new Date(Date.UTC(jour.getFullYear(), jour.getMonth(), jour.getDate())) : typeof jour === 'string' ? lire(jour) : null;
  if (d === null) return String(jour ?? '');
  return `${d.getUTCDate()} ${MOIS_COURTS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** How long ago, in hours, as a manager reads it: "il y a 12 min", "il y a 3 h", "il y a 2 jours". */
export function fmtAge(heures: number): string {
  if (!Number.isFinite(heures) || heures < 0) return '';
  if (heures < 1) return `il y a ${Math.max(1, Math.round(heures * 60))} min`;
  if (heures < 48) return `il y a ${Math.floor(heures)} h`;
  return `il y a ${Math.floor(heures / 24)} jours`;
}

/** A file size: "850 Ko", "12,4 Mo". */
export function fmtTaille(octets: number): string {
  if (octets >= 1024 * 1024) return `${(octets / 1024 / 1024).toFixed(1).replace('.', ',')} Mo`;
  return `${Math.max(1, Math.round(octets / 1024))} Ko`;
}
