// Small shared helpers of the shop server: errors, money, dates, input reading.

/** A refusal that travels to the client as `{"detail": ...}` with its status. */
export class ErreurHttp extends Error {
  constructor(
    readonly statut: number,
    readonly detail: string,
    /** More of the answer beside `detail` (an import's preview, line by line). */
    readonly plus?: Record<string, unknown>,
  ) {
    super(detail);
  }
}

export const refus = (statut: number, detail: string): ErreurHttp => new ErreurHttp(statut, detail);

// ---------------------------------------------------------------------------
// Money: stored as integer hundredths, exchanged as JSON numbers.

/** Largest amount accepted anywhere (one thousand billion), far beyond any till. */
const MONTANT_MAX = 1e12;

export const versCentimes = (montant: number): number => Math.round(montant * 100);
export const depuisCentimes = (c: number): number => c / 100;

/** How many decimals the currency writes (KMF 0, EUR 2); an unknown code is taken as 2. */
export function decimalesDevise(devise: string): number {
  try {
    return new Intl.NumberFormat('fr-FR', { style: 'currency', currency: devise }).resolvedOptions().maximumFractionDigits ?? 2;
  } catch {
    return 2;
  }
}

/** Amount as shown in warnings: whole units grouped by three, currency after. */
export function texteMontant(c: number, devise: string): string {
  const entier = Math.round(c / 100);
  const signe = entier < 0 ? '-' : '';
  const chiffres = String(Math.abs(entier)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${signe}${chiffres} ${devise}`;
}

// ---------------------------------------------------------------------------
// Local dates: the shop works in the server's own time zone.

const deux = (n: number): string => String(n).padStart(2, '0');

/** "2026-12-19" of the given moment, local time. */
export function jourLocal(d: Date): string {
  return `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

/** "2026-12-19T14:07:00" of the given moment, local time, without offset. */
export function dateHeureLocale(d: Date): string {
  return `${jourLocal(d)}T${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}`;
}

/** The first moment of a day, in the stored format: a day's rows lie in [debutJour(j), debutJour(j + 1)). */
export const debutJour = (jour: string): string => `${jour}T00:00:00`;

/** The day `n` days after `jour` (YYYY-MM-DD), calendar arithmetic without time zone effects. */
export function ajouterJours(jour: string, n: number): string {
  const [a, m, j] = jour.split('-').map(Number);
  const d = new Date(Date.UTC(a, m - 1, j + n));
  return `${d.getUTCFullYear()}-${deux(d.getUTCMonth() + 1)}-${deux(d.getUTCDate())}`;
}

/** True for a real calendar day written YYYY-MM-DD. */
export function estJourValide(texte: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(texte)) return false;
  const [a, m, j] = texte.split('-').map(Number);
  const d = new Date(Date.UTC(a, m - 1, j));
  return d.getUTCFullYear() === a && d.getUTCMonth() === m - 1 && d.getUTCDate() === j && a >= 1900 && a <= 2999;
}

// ---------------------------------------------------------------------------
// Search: case- and accent-insensitive matching on a folded copy of the text.

export function plier(texte: string): string {
  return texte
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

// ---------------------------------------------------------------------------
// Reading request bodies. Every reader names the key in its refusal.

export type Corps = Record<string, unknown>;

export function corpsObjet(corps: unknown): Corps {
  if (corps === undefined || corps === null) return {};
  if (typeof corps !== 'object' || Array.isArray(corps)) {
    throw refus(400, 'Corps de requête invalide : un objet JSON est attendu.');
  }
  return corps as Corps;
}

interface OptionsTexte {
  requis?: boolean;
  max?: number;
  /** Name shown in the refusal, when it differs from the key. */
  libelle?: string;
}

/** A text key, trimmed; absent or null gives the empty text unless required. */
export function lireTexte(corps: Corps, cle: string, options: OptionsTexte = {}): string {
  const { requis = false, max = 200, libelle = cle } = options;
  const v = corps[cle];
  if (v === undefined || v === null) {
    if (requis) throw refus(422, `Le champ « ${libelle} » est requis.`);
    return '';
  }
  if (typeof v !== 'string') throw refus(422, `Le champ « ${libelle} » doit être un texte.`);
  const t = v.trim();
  if (requis && t === '') throw refus(422, `Le champ « ${libelle} » est requis.`);
  if (t.length > max) throw refus(422, `Le champ « ${libelle} » est trop long (${max} caractères au plus).`);
  return t;
}

interface OptionsNombre {
  requis?: boolean;
  min?: number;
  /** When true the value must be strictly greater than `min`. */
  minExclu?: boolean;
  libelle?: string;
  /** An amount with more decimals than this (the shop's currency) is refused. */
  decimales?: number;
  devise?: string;
}

function bornes(n: number, cle: string, o: OptionsNombre): void {
  const libelle = o.libelle ?? cle;
  if (o.min !== undefined) {
    if (o.minExclu && n <= o.min) throw refus(422, `Le champ « ${libelle} » doit être supérieur à ${o.min}.`);
    if (!o.minExclu && n < o.min) throw refus(422, `Le champ « ${libelle} » ne peut pas être inférieur à ${o.min}.`);
  }
}

/** An amount key in hundredths; absent or null gives undefined unless required. */
export function lireMontant(corps: Corps, cle: string, o: OptionsNombre = {}): number | undefined {
  const v = corps[cle];
  const libelle = o.libelle ?? cle;
  if (v === undefined || v === null) {
    if (o.requis) throw refus(422, `Le champ « ${libelle} » est requis.`);
    return undefined;
  }
  if (typeof v !== 'number' || !Number.isFinite(v)) throw refus(422, `Le champ « ${libelle} » doit être un nombre.`);
  if (Math.abs(v) > MONTANT_MAX) throw refus(422, `Le champ « ${libelle} » est hors limites.`);
  bornes(v, cle, o);
  if (o.decimales !== undefined) verifierDecimales(v, o.decimales, libelle, o.devise);
  const centimes = versCentimes(v);
  // Kept in hundredths: an amount just above a strict lower bound may round onto it (0.004 → 0).
  if (o.min !== undefined && o.minExclu && centimes <= versCentimes(o.min)) {
    throw refus(422, `Le champ « ${libelle} » doit être supérieur à ${o.min}.`);
  }
  return centimes;
}

/** Refuses an amount that the currency cannot write: 1 500,5 in KMF could never be paid off to the unit. */
export function verifierDecimales(v: number, decimales: number, libelle: string, devise?: string): void {
  const parPas = v * 10 ** decimales;
  if (Math.abs(parPas - Math.round(parPas)) <= 1e-6 * Math.max(1, Math.abs(parPas))) return;
  const quoi = devise ? `en ${devise}` : 'dans cette devise';
  const regle =
    decimales === 0 ? `un montant ${quoi} n'a pas de décimales` : `un montant ${quoi} a ${decimales} décimale${decimales > 1 ? 's' : ''} au plus`;
  throw refus(422, `Le champ « ${libelle} » a trop de décimales : ${regle}.`);
}

/** An integer key; absent or null gives undefined unless required. */
export function lireEntier(corps: Corps, cle: string, o: OptionsNombre = {}): number | undefined {
  const v = corps[cle];
  const libelle = o.libelle ?? cle;
  if (v === undefined || v === null) {
    if (o.requis) throw refus(422, `Le champ « ${libelle} » est requis.`);
    return undefined;
  }
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || Math.abs(v) > 1e9) {
    throw refus(422, `Le champ « ${libelle} » doit être un nombre entier.`);
  }
  bornes(v, cle, o);
  return v;
}

/** An optional calendar day (YYYY-MM-DD); the empty text, absent or null give undefined. */
export function lireJour(corps: Corps, cle: string, libelle = cle): string | undefined {
  const v = corps[cle];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string' || !estJourValide(v.trim())) {
    throw refus(422, `Le champ « ${libelle} » doit être une date AAAA-MM-JJ.`);
  }
  return v.trim();
}

/** A path identifier: decimal digits only, else the record is simply unknown. */
export function idChemin(valeur: unknown, introuvable: string): number {
  if (typeof valeur !== 'string' || !/^\d{1,15}$/.test(valeur)) throw refus(404, introuvable);
  const n = Number(valeur);
  if (!Number.isSafeInteger(n) || n <= 0) throw refus(404, introuvable);
  return n;
}

/** One query value as text (a repeated key keeps its first value). */
export function paramRequete(requete: unknown, cle: string): string | undefined {
  if (!requete || typeof requete !== 'object') return undefined;
  const v = (requete as Record<string, unknown>)[cle];
  if (Array.isArray(v)) return typeof v[0] === 'string' ? v[0] : undefined;
  return typeof v === 'string' ? v : undefined;
}
