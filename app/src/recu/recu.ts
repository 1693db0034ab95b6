import { fmtDate, fmtMontant } from '../format';
import type { Vente } from '../models/vente';

/** One line of a receipt, as the server (or the offline till) computed it. */
export interface LigneRecu {
  nom: string;
  prixUnitaire: number;
  quantite: number;
  sousTotal: number;
}

/**
 * What every way out of the phone (text, PDF, print, Bluetooth printer) prints: a sale recorded by the
 * server, or a provisional receipt of a sale kept on the device, which has no number yet.
 */
export interface DonneesRecu {
  /** The shop's name from the session; empty when the server gave none. */
  magasin: string;
  numero?: string;
  /** The date as the server sends it (or as the device recorded it). */
  date: string;
  caissier?: string;
  lignes: readonly LigneRecu[];
  total: number;
  recu?: number;
  monnaie?: number;
  provisoire?: boolean;
  /** A receipt given again after the sale: every copy says so. */
  duplicata?: boolean;
}

export const TITRE_RECU = 'Reçu de caisse';
export const MENTION_PROVISOIRE = "Reçu provisoire — en attente d'envoi";
export const MERCI = 'Merci de votre visite !';
export const MENTION_DUPLICATA = 'Duplicata';

/** A sale as the receipt's data; a provisional one (kept on the device) has no server number yet. */
export function donneesDeVente(vente: Vente, magasin: string, provisoire = false, duplicata = false): DonneesRecu {
  return {
    magasin,
    numero: provisoire ? undefined : vente.numero,
    provisoire,
    ...(duplicata ? { duplicata } : {}),
    date: vente.date,
    caissier: vente.caissier,
    lignes: vente.lignes,
    total: vente.montantTotal,
    recu: vente.montantRecu,
    monnaie: vente.monnaieRendue,
  };
}

/** The heading printed above "Reçu de caisse": the shop's name, the app's when the shop has none. */
export function enTete(d: DonneesRecu): string {
  return nomEnTete(d.magasin);
}

/** The receipt's heading: the shop's name, or the app's when the session keeps none. */
export function nomEnTete(magasin: string): string {
  const nom = magasin.trim();
  return nom === '' ? 'Taviska' : nom;
}

/** The information lines, label then value, in the receipt's order. */
export function infos(d: DonneesRecu): [string, string][] {
  const lignes: [string, string][] = [];
  if (d.numero !== undefined && d.numero !== '') lignes.push(['N°', d.numero]);
  lignes.push(['Date', fmtDate(d.date)]);
  lignes.push(['Caissier', d.caissier ?? '—']);
  return lignes;
}

/** The amount received and the change, only for a sale with an amount received. */
export function reglement(d: DonneesRecu): [string, string][] {
  if (d.recu === undefined) return [];
  return [
    ['Reçu', fmtMontant(d.recu)],
    ['Monnaie rendue', fmtMontant(d.monnaie ?? 0)],
  ];
}

export function detailLigne(l: LigneRecu): string {
  return `${l.quantite} × ${fmtMontant(l.prixUnitaire)}`;
}

/** The receipt as a message (WhatsApp, SMS, e-mail): read in a proportional font, so nothing is padded. */
export function texteRecu(d: DonneesRecu): string {
  const t: string[] = [enTete(d), TITRE_RECU];
  if (d.provisoire) t.push(MENTION_PROVISOIRE);
  if (d.duplicata) t.push(MENTION_DUPLICATA);
  t.push('');
  for (const [label, valeur] of infos(d)) t.push(`${label} : ${valeur}`);
  t.push('');
  for (const l of d.lignes) t.push(l.nom, `${detailLigne(l)} = ${fmtMontant(l.sousTotal)}`);
  t.push('', `TOTAL : ${fmtMontant(d.total)}`);
  for (const [label, valeur] of reglement(d)) t.push(`${label} : ${valeur}`);
  t.push('', MERCI);
  return t.join('\n');
}

/** A file name that any phone or desktop accepts, telling which receipt it holds. */
export function nomFichierRecu(d: DonneesRecu): string {
  const base = d.numero ? `recu-${d.numero}${d.duplicata ? '-duplicata' : ''}` : `recu-provisoire-${d.date}`;
  return `${base.replace(/[^A-Za-z0-9_]+/g, '-').replace(/-+$/, '')}.pdf`;
}
