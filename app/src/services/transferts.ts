// Files between the manager's phone and the server: a product file sent for import, the accountant's exports.
import { ErreurDecodage } from '../models/decodage';
import { ApercuImport } from '../models/import';
import { requeteHttp, texteDuCorps } from '../platform/http';
import { ecrireJson, lireJson } from '../platform/json';
import type { ReponseFichier } from '../platform/fichiers';
import { ApiException, nouvelleCleIdempotence, serveurIndisponible, session, verifierSession } from './api';
import { telechargerFichier } from './sauvegardes';

/** The server reads no more: a file beyond it is refused here, before it is read into memory. */
export const OCTETS_MAX = 12 * 1024 * 1024;
const DELAI_MS = 120_000;

/** The file's bytes in base64, read by the browser (never in one string of characters built by hand). */
function enBase64(fichier: Blob): Promise<string> {
  return new Promise((ok, ko) => {
    const lecteur = new FileReader();
    lecteur.onload = () => {
      const url = String(lecteur.result);
      ok(url.slice(url.indexOf(',') + 1));
    };
    lecteur.onerror = () => ko(lecteur.error ?? new Error('lecture du fichier impossible'));
    lecteur.readAsDataURL(fichier);
  });
}

/**
 * Sends the file for import: with `essai`, the server only says what it would do. A refused import (a line to
 * correct) comes back as its preview with the server's `detail`, not as a failure: the screen shows the lines.
 */
export async function importerProduits(fichier: File, essai: boolean): Promise<ApercuImport> {
  if (fichier.size > OCTETS_MAX) throw new ApiException(`Fichier trop gros : ${OCTETS_MAX / 1024 / 1024} Mo au plus.`);
  const corps = ecrireJson({ nom: fichier.name, contenu: await enBase64(fichier) });
  // A preview changes nothing: only the import itself is kept for a repeat of the same request.
  const entetes: Record<string, string> = essai ? session.entetes() : { ...session.entetes(), 'Idempotency-Key': nouvelleCleIdempotence() };
  const reponse = await requeteHttp({
    methode: 'POST',
    url: session.uri(`/api/import/produits${essai ? '?essai=1' : ''}`),
    entetes,
    corps,
    delaiMs: DELAI_MS,
  });
  verifierSession(reponse);
  let valeur: unknown;
  try {
    valeur = lireJson(texteDuCorps(reponse));
  } catch {
    throw reponse.statut === 200 ? new ErreurDecodage("La réponse n'est pas du JSON.") : new ApiException('Import impossible.');
  }
  if (reponse.statut === 200 || (reponse.statut === 422 && typeof valeur === 'object' && valeur !== null && 'lignes' in valeur)) {
    return ApercuImport.fromJson(valeur);
  }
  const detail =
    typeof valeur === 'object' && valeur !== null && typeof (valeur as { detail?: unknown }).detail === 'string'
      ? (valeur as { detail: string }).detail
      : 'Import impossible.';
  throw reponse.statut >= 502 && reponse.statut <= 504 ? serveurIndisponible(detail) : new ApiException(detail);
}

export type QuoiExport = 'produits' | 'ventes' | 'rapport' | 'creances' | 'depenses';
export type FormatExport = 'csv' | 'xlsx';

/** An export as a file, for the period given where it has one (days as AAAA-MM-JJ). */
export function exporter(quoi: QuoiExport, format: FormatExport, periode?: { debut: string; fin: string }): Promise<ReponseFichier> {
  const q = periode ? `&debut=${periode.debut}&fin=${periode.fin}` : '';
  return telechargerFichier(`/api/export/${quoi}?format=${format}${q}`, 'Export impossible.');
}
