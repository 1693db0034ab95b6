import { fmtDate, fmtJour, fmtMontant } from '../format';
import type { Avoir, Vente } from '../models/vente';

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
  /** Each tender; none from an older server or a sale in one cash payment. */
  paiements?: readonly { libelle: string; genre: string; montant: number; reference?: string }[];
  /** A credit sale's customer, what is left due and by when. */
  client?: string;
  resteDu?: number;
  echeance?: string;
  provisoire?: boolean;
  /** A receipt given again after the sale: every copy says so. */
  duplicata?: boolean;
  /** Another paper than the sale's receipt (a credit note): its heading, and no QR code, which finds sales only. */
  titre?: string;
  /** Said in bold under the heading (a cancelled sale). */
  mention?: string;
  /** Lines after the payment's: a cancellation, the credit notes, a credit note's refund. */
  suite?: readonly [string, string][];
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
    paiements: vente.paiements,
    client: vente.clientNom,
    resteDu: vente.resteDu,
    echeance: vente.echeance,
    ...(vente.annulation !== undefined ? { mention: MENTION_ANNULEE } : {}),
    ...(vente.annulation !== undefined || vente.retours.length > 0 ? { suite: [...lignesAvoirs(vente), ...lignesAnnulation(vente)] } : {}),
  };
}

export const MENTION_ANNULEE = 'Annulée';
export const TITRE_AVOIR = 'Avoir';
export const MENTION_REBUT = 'Rebut';

/** The credit notes of a sale, as lines under its payment. */
export function lignesAvoirs(vente: Vente): [string, string][] {
  return vente.retours.map((a) => [`${TITRE_AVOIR} ${a.numero}`, `− ${fmtMontant(a.montant)}`]);
}

/** What a cancellation adds under the sale's payment: when, who, why, and what went back. */
export function lignesAnnulation(vente: Vente): [string, string][] {
  const lignes: [string, string][] = [];
  const a = vente.annulation;
  if (a !== undefined) {
    lignes.push(['Annulée le', fmtDate(a.date)], ['Par', a.par]);
    if (a.approuveePar !== undefined) lignes.push(['Approuvée par', a.approuveePar]);
    lignes.push(['Motif', a.motif]);
    if (a.rembourse > 0) lignes.push(['Remboursé', fmtMontant(a.rembourse)]);
    if (a.detteAnnulee > 0) lignes.push(['Dette annulée', fmtMontant(a.detteAnnulee)]);
  }
  return lignes;
}

/** How a credit note was refunded, label then amount: money back, or off the customer's debt. */
export function remboursementAvoir(a: Avoir): [string, string][] {
  const lignes: [string, string][] = [];
  if (a.rembourse > 0 || a.detteReduite === 0) {
    const mode = a.reference ? `${a.libelleRemboursement} (${finReference(a.reference)})` : a.libelleRemboursement;
    lignes.push([`Remboursé — ${mode}`, fmtMontant(a.rembourse)]);
  }
  if (a.detteReduite > 0) lignes.push(['Déduit de la dette', fmtMontant(a.detteReduite)]);
  return lignes;
}

/** A credit note as a paper of its own, printed and shared as a receipt is. */
export function donneesDAvoir(a: Avoir, magasin: string, duplicata = false): DonneesRecu {
  const suite: [string, string][] = [['Vente', a.venteNumero]];
  if (a.clientNom) suite.push(['Client', a.clientNom]);
  suite.push(['Motif', a.motif], ...remboursementAvoir(a));
  return {
    magasin,
    titre: TITRE_AVOIR,
    numero: a.numero,
    date: a.date,
    caissier: a.caissier,
    lignes: a.lignes.map((l) => ({
      nom: l.rebut ? `${l.nom} — ${MENTION_REBUT}` : l.nom,
      prixUnitaire: l.prixUnitaire,
      quantite: l.quantite,
      sousTotal: l.sousTotal,
    })),
    total: a.montant,
    ...(duplicata ? { duplicata } : {}),
    suite,
  };
}

/** What the paper is, under the shop's name: "Reçu de caisse" unless it is another one. */
export function titreDe(d: DonneesRecu): string {
  return d.titre ?? TITRE_RECU;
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

/** The last digits of a reference: enough to find it on the statement, not the whole of it on paper. */
export function finReference(reference: string): string {
  return reference.length <= 6 ? reference : `…${reference.slice(-6)}`;
}

/**
 * How the sale was paid: each tender (with its reference's last digits) and the change, or for one cash payment
 * the amount received and the change; then for a credit sale the customer, the deposit, the rest due and the due
 * date.
 */
export function reglement(d: DonneesRecu): [string, string][] {
  const paiements = d.paiements ?? [];
  const lignes: [string, string][] = [];
  const payes = paiements.filter((p) => p.genre !== 'credit');
  const credit = paiements.filter((p) => p.genre === 'credit').reduce((s, p) => s + p.montant, 0);
  if (payes.every((p) => p.genre === 'especes') && payes.length <= 1) {
    if (d.recu !== undefined) lignes.push(['Reçu', fmtMontant(d.recu)], ['Monnaie rendue', fmtMontant(d.monnaie ?? 0)]);
  } else {
    for (const p of payes) lignes.push([p.reference ? `${p.libelle} (${finReference(p.reference)})` : p.libelle, fmtMontant(p.montant)]);
    if ((d.monnaie ?? 0) > 0) lignes.push(['Monnaie rendue', fmtMontant(d.monnaie ?? 0)]);
  }
  if (credit > 0) {
    if (d.client) lignes.push(['Client', d.client]);
    lignes.push(['Acompte', fmtMontant(d.total - credit)]);
    lignes.push(['Reste dû', fmtMontant(d.resteDu ?? credit)]);
    if (d.echeance) lignes.push(['Échéance', fmtJour(d.echeance)]);
  }
  lignes.push(...(d.suite ?? []));
  return lignes;
}

export function detailLigne(l: LigneRecu): string {
  return `${l.quantite} × ${fmtMontant(l.prixUnitaire)}`;
}

/** The receipt as a message (WhatsApp, SMS, e-mail): read in a proportional font, so nothing is padded. */
export function texteRecu(d: DonneesRecu): string {
  const t: string[] = [enTete(d), titreDe(d)];
  if (d.provisoire) t.push(MENTION_PROVISOIRE);
  if (d.duplicata) t.push(MENTION_DUPLICATA);
  if (d.mention) t.push(d.mention);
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
  const papier = d.titre === undefined ? 'recu' : d.titre.toLowerCase();
  const base = d.numero ? `${papier}-${d.numero}${d.duplicata ? '-duplicata' : ''}` : `${papier}-provisoire-${d.date}`;
  return `${base.replace(/[^A-Za-z0-9_]+/g, '-').replace(/-+$/, '')}.pdf`;
}
