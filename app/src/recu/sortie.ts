// The ways a receipt leaves the phone: the share sheet (a PDF with the text beside it), a download where
// nothing can be shared, and the paired Bluetooth printer.
import { Storage } from '../services/storage';
import { bluetoothDisponible, envoyerImprimante } from './bluetooth';
import { escposRecu } from './escpos';
import { nomFichierRecu, texteRecu, titreDe, type DonneesRecu } from './recu';

export type Partage = 'fichier' | 'texte' | 'telechargement' | 'annule';

async function fabriquerPdf(d: DonneesRecu): Promise<Blob> {
  const { pdfRecu } = await import('./pdf');
  const octets = await pdfRecu(d);
  return new Blob([octets.slice().buffer], { type: 'application/pdf' });
}

function telecharger(pdf: Blob, nom: string): void {
  const url = URL.createObjectURL(pdf);
  const lien = document.createElement('a');
  lien.href = url;
  lien.download = nom;
  lien.rel = 'noopener';
  document.body.appendChild(lien);
  lien.click();
  lien.remove();
  // Long enough for the browser to have taken the file.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function annule(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/**
 * Shares the receipt: the PDF with its text where the browser shares files, the text alone where it shares
 * only text, else the PDF is downloaded. A share that the user closes is no failure: it gives 'annule'.
 */
export async function partagerRecu(d: DonneesRecu): Promise<Partage> {
  const texte = texteRecu(d);
  const nom = nomFichierRecu(d);
  if (typeof navigator.share !== 'function') {
    telecharger(await fabriquerPdf(d), nom);
    return 'telechargement';
  }
  // Asked with an empty file, so that the PDF is made only where it can go out.
  const fichiers = navigator.canShare?.({ files: [new File([], nom, { type: 'application/pdf' })] }) ?? false;
  let fichier: File | undefined;
  if (fichiers) {
    try {
      fichier = new File([await fabriquerPdf(d)], nom, { type: 'application/pdf' });
    } catch {
      // Without its PDF (fonts not reachable yet), the receipt still goes out as text.
      fichier = undefined;
    }
  }
  try {
    const titre = titreDe(d);
    await navigator.share(fichier ? { files: [fichier], title: titre, text: texte } : { title: titre, text: texte });
  } catch (e) {
    if (annule(e)) return 'annule';
    throw e;
  }
  return fichier ? 'fichier' : 'texte';
}

/** The Bluetooth printer to print on, where one is paired and the browser can reach it. */
export async function imprimanteUtilisable() {
  const imprimante = await Storage.lireImprimante();
  if (imprimante === undefined || !(await bluetoothDisponible())) return undefined;
  return imprimante;
}

export async function imprimerBluetooth(d: DonneesRecu): Promise<boolean> {
  const imprimante = await imprimanteUtilisable();
  if (imprimante === undefined) return false;
  await envoyerImprimante(imprimante, escposRecu(d, await Storage.lireLargeurTicket()));
  return true;
}
