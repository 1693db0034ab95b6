// Files in and out of the phone: a request whose body or answer is a file, and handing a file to the user
// (the share sheet where the browser has one for files, else a download).
import { avecDelai } from './http';

export interface ReponseFichier {
  statut: number;
  typeContenu: string | undefined;
  octets: Uint8Array;
  /** The name the server gives in Content-Disposition, if any. */
  nom: string | undefined;
}

export interface RequeteFichier {
  methode: 'GET' | 'POST';
  url: string;
  entetes?: Record<string, string>;
  corps?: Blob;
  delaiMs?: number;
}

/** The file name of a Content-Disposition header (plain or RFC 5987 form). */
export function nomDisposition(entete: string | null): string | undefined {
  if (!entete) return undefined;
  const etendu = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(entete);
  if (etendu) {
    try {
      return decodeURIComponent(etendu[1].trim());
    } catch {
      // a broken escape: the plain form below, if any
    }
  }
  const simple = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;]+)/i.exec(entete);
  const nom = (simple?.[1] ?? simple?.[2])?.trim();
  // Only the last part of a path: a name never chooses a folder.
  return nom ? nom.split(/[/\\]/).pop() : undefined;
}

async function envoyer(r: RequeteFichier, signal: AbortSignal | undefined): Promise<ReponseFichier> {
  const reponse = await fetch(r.url, { method: r.methode, headers: r.entetes ?? {}, body: r.corps, signal, cache: 'no-store' });
  const octets = new Uint8Array(await reponse.arrayBuffer());
  return {
    statut: reponse.status,
    typeContenu: reponse.headers.get('content-type') ?? undefined,
    octets,
    nom: nomDisposition(reponse.headers.get('content-disposition')),
  };
}

export function requeteFichier(r: RequeteFichier): Promise<ReponseFichier> {
  if (r.delaiMs === undefined) return envoyer(r, undefined);
  return avecDelai(r.delaiMs, (signal) => envoyer(r, signal));
}

/** How the file reached the user. */
export type Remise = 'partage' | 'telechargement' | 'annule';

/** Hands a file to the user: the share sheet on a phone that shares files, else the browser's download. */
export async function remettreFichier(octets: Uint8Array, nom: string, type: string): Promise<Remise> {
  const fichier = new File([octets as BlobPart], nom, { type });
  const partage = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof partage.share === 'function' && typeof partage.canShare === 'function' && partage.canShare({ files: [fichier] })) {
    try {
      await partage.share({ files: [fichier], title: nom });
      return 'partage';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'annule';
      // No share target took it: the download below.
    }
  }
  const url = URL.createObjectURL(fichier);
  try {
    const lien = document.createElement('a');
    lien.href = url;
    lien.download = nom;
    lien.rel = 'noopener';
    document.body.appendChild(lien);
    lien.click();
    lien.remove();
  } finally {
    // The click starts the download at once; the address is freed after it has been read.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
  return 'telechargement';
}
