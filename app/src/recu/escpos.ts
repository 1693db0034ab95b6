// The receipt as ESC/POS commands for a thermal printer. Code page 850 (ESC t 2) holds every French letter
// and is found at that number on nearly every ESC/POS printer; what it lacks goes through `lisible`.
import type { LargeurTicket } from '../services/storage';
import { fmtMontant } from '../format';
import { lisible } from './lisible';
import { MENTION_DUPLICATA, MENTION_PROVISOIRE, MERCI, detailLigne, enTete, infos, reglement, titreDe, type DonneesRecu } from './recu';

/** Characters per line in the printer's standard font (12 × 24 dots): 384 and 576 dots wide. */
export const COLONNES: Record<LargeurTicket, number> = { 58: 32, 80: 48 };

const CP850_HAUT =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00AD±‗¾¶§÷¸°¨·¹³²■\u00A0';
const CP850 = new Map<string, number>();
for (let i = 0; i < CP850_HAUT.length; i++) CP850.set(CP850_HAUT[i], 0x80 + i);

function dansCp850(c: string): boolean {
  const code = c.codePointAt(0) ?? 0;
  return (code >= 0x20 && code < 0x7f) || CP850.has(c);
}

const ESC = 0x1b;
const GS = 0x1d;
const INITIALISER = [ESC, 0x40];
const PAGE_850 = [ESC, 0x74, 2];
const CENTRE = [ESC, 0x61, 1];
const GAUCHE = [ESC, 0x61, 0];
const GRAS = [ESC, 0x45, 1];
const MAIGRE = [ESC, 0x45, 0];
const DOUBLE = [GS, 0x21, 0x11];
const DOUBLE_HAUTEUR = [GS, 0x21, 0x01];
const NORMAL = [GS, 0x21, 0x00];
// Feed past the tear bar, then a partial cut; printers without a cutter ignore it.
const FIN = [ESC, 0x64, 4, GS, 0x56, 66, 0];

/**
 * The sale's number as a QR code (GS ( k, model 2, error correction M, 6-dot modules), so that a scan at the till
 * finds the sale again. Printers that have no QR command skip it.
 */
export function qrEscpos(numero: string): number[] {
  const donnees = Array.from(numero, (c) => c.charCodeAt(0) & 0x7f);
  const n = donnees.length + 3;
  return [
    ...[GS, 0x28, 0x6b, 4, 0, 0x31, 0x41, 0x32, 0],
    ...[GS, 0x28, 0x6b, 3, 0, 0x31, 0x43, 6],
    ...[GS, 0x28, 0x6b, 3, 0, 0x31, 0x45, 0x31],
    ...[GS, 0x28, 0x6b, n & 0xff, n >> 8, 0x31, 0x50, 0x30, ...donnees],
    ...[GS, 0x28, 0x6b, 3, 0, 0x31, 0x51, 0x30],
  ];
}

/** `texte` cut into lines of at most `largeur` characters, between words where it can. */
export function couper(texte: string, largeur: number): string[] {
  const lignes: string[] = [];
  let courante = '';
  for (let mot of texte.split(' ').filter((m) => m !== '')) {
    // A word longer than a line starts a line of its own and is broken where each line ends.
    while (mot.length > largeur) {
      if (courante !== '') lignes.push(courante);
      courante = '';
      lignes.push(mot.slice(0, largeur));
      mot = mot.slice(largeur);
    }
    if (mot === '') continue;
    if (courante === '') courante = mot;
    else if (courante.length + 1 + mot.length <= largeur) courante += ` ${mot}`;
    else {
      lignes.push(courante);
      courante = mot;
    }
  }
  if (courante !== '') lignes.push(courante);
  return lignes.length > 0 ? lignes : [''];
}

/** A label on the left and a value on the right; the value goes under the label when both do not fit. */
export function gaucheDroite(gauche: string, droite: string, largeur: number): string[] {
  if (gauche.length + 1 + droite.length <= largeur) {
    return [gauche + ' '.repeat(largeur - gauche.length - droite.length) + droite];
  }
  const haut = couper(gauche, largeur);
  const bas = couper(droite, largeur).map((l) => l.padStart(largeur));
  return [...haut, ...bas];
}

class Tampon {
  readonly octets: number[] = [];
  commande(c: number[]): this {
    this.octets.push(...c);
    return this;
  }
  ligne(texte: string): this {
    for (const c of texte) this.octets.push(CP850.get(c) ?? c.charCodeAt(0));
    this.octets.push(0x0a);
    return this;
  }
  lignes(textes: string[]): this {
    for (const t of textes) this.ligne(t);
    return this;
  }
}

/** The ESC/POS bytes of a receipt for a roll of `largeurMm`. */
export function escposRecu(d: DonneesRecu, largeurMm: LargeurTicket): Uint8Array {
  const n = COLONNES[largeurMm];
  const p = (texte: string) => lisible(texte, dansCp850);
  const trait = '-'.repeat(n);
  const t = new Tampon().commande(INITIALISER).commande(PAGE_850);

  // The shop's name in double size: half as many characters per line.
  t.commande(CENTRE)
    .commande(GRAS)
    .commande(DOUBLE)
    .lignes(couper(p(enTete(d)), n / 2));
  t.commande(NORMAL)
    .commande(MAIGRE)
    .lignes(couper(p(titreDe(d)), n));
  if (d.provisoire)
    t.commande(GRAS)
      .lignes(couper(p(MENTION_PROVISOIRE), n))
      .commande(MAIGRE);
  if (d.duplicata)
    t.commande(GRAS)
      .lignes(couper(p(MENTION_DUPLICATA.toUpperCase()), n))
      .commande(MAIGRE);
  if (d.mention)
    t.commande(GRAS)
      .lignes(couper(p(d.mention.toUpperCase()), n))
      .commande(MAIGRE);
  t.commande(GAUCHE).ligne(trait);
  for (const [label, valeur] of infos(d)) t.lignes(gaucheDroite(label, p(valeur), n));
  t.ligne(trait);
  for (const l of d.lignes) {
    t.commande(GRAS)
      .lignes(couper(p(l.nom), n))
      .commande(MAIGRE);
    t.lignes(gaucheDroite(`  ${p(detailLigne(l))}`, p(fmtMontant(l.sousTotal)), n));
  }
  t.ligne('='.repeat(n));
  t.commande(GRAS)
    .commande(DOUBLE_HAUTEUR)
    .lignes(gaucheDroite('TOTAL', p(fmtMontant(d.total)), n));
  t.commande(NORMAL).commande(MAIGRE);
  for (const [label, valeur] of reglement(d)) t.lignes(gaucheDroite(label, p(valeur), n));
  t.ligne('').commande(CENTRE);
  if (d.numero !== undefined && d.numero !== '' && d.titre === undefined) t.commande(qrEscpos(d.numero)).ligne('');
  t.lignes(couper(MERCI, n)).commande(GAUCHE).commande(FIN);
  return Uint8Array.from(t.octets);
}
