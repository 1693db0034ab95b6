// The receipt as a PDF for an 80 mm roll, made on the device. Loaded only when a receipt is shared: pdf-lib,
// fontkit and the fonts stay out of the screens' code. DejaVu Sans carries every French letter; the fonts are
// files of our own build, embedded as subsets so that the PDF stays small.
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import { canaux, couleurs } from '../ui/jetons';
import urlNormale from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import urlGras from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import { fmtMontant } from '../format';
import { lisible } from './lisible';
import { MENTION_DUPLICATA, MENTION_PROVISOIRE, MERCI, detailLigne, enTete, infos, reglement, titreDe, type DonneesRecu } from './recu';

export interface Polices {
  normale: ArrayBuffer | Uint8Array;
  gras: ArrayBuffer | Uint8Array;
}

const MM = 72 / 25.4;
const LARGEUR = 80 * MM;
const MARGE = 4 * MM;
const UTILE = LARGEUR - 2 * MARGE;
const enPdf = (hex: string) => rgb(...(canaux(hex).map((c) => c / 255) as [number, number, number]));
const NOIR = enPdf(couleurs.encre);
const GRIS = enPdf(couleurs.encreGrise);

let polices: Promise<Polices> | undefined;

/** The two fonts, fetched once from the app's own files. */
export function chargerPolices(): Promise<Polices> {
  polices ??= Promise.all(
    [urlNormale, urlGras].map((u) =>
      fetch(u).then((r) => {
        if (!r.ok) throw new Error(`police ${r.status}`);
        return r.arrayBuffer();
      }),
    ),
  ).then(([normale, gras]) => ({ normale, gras }));
  // A failed fetch (offline before the first use) is tried again at the next share.
  polices.catch(() => (polices = undefined));
  return polices;
}

interface Rangee {
  hauteur: number;
  dessiner(page: PDFPage, haut: number): void;
}

/** Lines of at most `largeur` points, cut between words where it can. */
function couper(texte: string, police: PDFFont, taille: number, largeur: number): string[] {
  const mesure = (t: string) => police.widthOfTextAtSize(t, taille);
  const lignes: string[] = [];
  let courante = '';
  for (const mot of texte.split(' ').filter((m) => m !== '')) {
    const essai = courante === '' ? mot : `${courante} ${mot}`;
    if (mesure(essai) <= largeur) {
      courante = essai;
      continue;
    }
    if (courante !== '') lignes.push(courante);
    courante = '';
    // A word wider than the line is broken where the line ends.
    for (const c of mot) {
      if (courante !== '' && mesure(courante + c) > largeur) {
        lignes.push(courante);
        courante = '';
      }
      courante += c;
    }
  }
  if (courante !== '') lignes.push(courante);
  return lignes.length > 0 ? lignes : [''];
}

/** The PDF's bytes. */
export async function pdfRecu(d: DonneesRecu, fontes?: Polices): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const { normale: octetsNormale, gras: octetsGras } = fontes ?? (await chargerPolices());
  const normale = await doc.embedFont(octetsNormale, { subset: true });
  const gras = await doc.embedFont(octetsGras, { subset: true });
  const jeu = new Set([...normale.getCharacterSet(), ...gras.getCharacterSet()]);
  const p = (t: string) => lisible(t, (c) => jeu.has(c.codePointAt(0) ?? 0));

  const rangees: Rangee[] = [];
  const espace = (h: number) => rangees.push({ hauteur: h, dessiner: () => undefined });
  const texte = (t: string, police: PDFFont, taille: number, couleur = NOIR, centre = false) => {
    for (const l of couper(p(t), police, taille, UTILE)) {
      rangees.push({
        hauteur: taille * 1.3,
        dessiner: (page, haut) => {
          const x = centre ? (LARGEUR - police.widthOfTextAtSize(l, taille)) / 2 : MARGE;
          page.drawText(l, { x, y: haut - taille, size: taille, font: police, color: couleur });
        },
      });
    }
  };
  const trait = (epaisseur: number, couleur = GRIS) =>
    rangees.push({
      hauteur: 6 + epaisseur,
      dessiner: (page, haut) =>
        page.drawLine({
          start: { x: MARGE, y: haut - 3 },
          end: { x: LARGEUR - MARGE, y: haut - 3 },
          thickness: epaisseur,
          color: couleur,
        }),
    });
  // A label on the left, its value on the right; the value wraps in the width left by the label.
  const gaucheDroite = (gauche: string, droite: string, pg: PDFFont, pd: PDFFont, tg: number, td: number, cg = GRIS) => {
    const g = p(gauche);
    const place = UTILE - pg.widthOfTextAtSize(g, tg) - 8;
    const valeurs = couper(p(droite), pd, td, Math.max(place, UTILE / 2));
    const taille = Math.max(tg, td);
    valeurs.forEach((v, i) => {
      rangees.push({
        hauteur: taille * 1.3,
        dessiner: (page, haut) => {
          if (i === 0) page.drawText(g, { x: MARGE, y: haut - taille, size: tg, font: pg, color: cg });
          const x = LARGEUR - MARGE - pd.widthOfTextAtSize(v, td);
          page.drawText(v, { x, y: haut - taille, size: td, font: pd, color: NOIR });
        },
      });
    });
  };

  texte(enTete(d), gras, 13, NOIR, true);
  texte(titreDe(d), normale, 9, GRIS, true);
  if (d.provisoire) texte(MENTION_PROVISOIRE, gras, 9, NOIR, true);
  if (d.duplicata) texte(MENTION_DUPLICATA.toUpperCase(), gras, 11, NOIR, true);
  if (d.mention) texte(p(d.mention.toUpperCase()), gras, 11, NOIR, true);
  trait(0.5);
  for (const [label, valeur] of infos(d)) gaucheDroite(label, valeur, normale, gras, 9, 9);
  trait(0.5);
  for (const l of d.lignes) {
    const montant = p(fmtMontant(l.sousTotal));
    const largeurMontant = gras.widthOfTextAtSize(montant, 9);
    const noms = couper(p(l.nom), gras, 9, UTILE - largeurMontant - 8);
    noms.forEach((nom, i) =>
      rangees.push({
        hauteur: 9 * 1.3,
        dessiner: (page, haut) => {
          page.drawText(nom, { x: MARGE, y: haut - 9, size: 9, font: gras, color: NOIR });
          if (i === 0) page.drawText(montant, { x: LARGEUR - MARGE - largeurMontant, y: haut - 9, size: 9, font: gras });
        },
      }),
    );
    texte(detailLigne(l), normale, 8, GRIS);
    espace(3);
  }
  trait(1.5, NOIR);
  gaucheDroite('TOTAL', fmtMontant(d.total), gras, gras, 9, 12, NOIR);
  for (const [label, valeur] of reglement(d)) gaucheDroite(label, valeur, normale, gras, 9, 9);
  espace(8);
  texte(MERCI, normale, 9, GRIS, true);

  const hauteur = rangees.reduce((h, r) => h + r.hauteur, 0) + 2 * MARGE;
  const page = doc.addPage([LARGEUR, hauteur]);
  let haut = hauteur - MARGE;
  for (const r of rangees) {
    r.dessiner(page, haut);
    haut -= r.hauteur;
  }
  doc.setTitle(`${titreDe(d)}${d.numero ? ` ${d.numero}` : ''}`);
  doc.setAuthor(enTete(d));
  doc.setCreator('Taviska Caisse');
  doc.setProducer('Taviska Caisse');
  return doc.save();
}
