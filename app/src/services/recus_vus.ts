// The last receipts read from the server, kept on the device per account: a receipt already seen can be shown,
// shared and printed again while the server is out of reach.
import { ecrireJson, lireJson, valeurNombre } from '../platform/json';
import { magasinCleValeur } from '../platform/kv';
import { session } from './api';

export const RECUS_GARDES = 30;

const cle = () => `recus_vus:${session.compte ?? ''}`;

type Gardes = [number, string][];

function lire(): Gardes {
  const brut = magasinCleValeur().lireTexte(cle());
  if (brut === undefined) return [];
  try {
    const v = JSON.parse(brut) as unknown;
    if (!Array.isArray(v)) return [];
    return v.filter((e): e is [number, string] => Array.isArray(e) && typeof e[0] === 'number' && typeof e[1] === 'string');
  } catch {
    // an unreadable copy is no copy
    return [];
  }
}

/** Keeps the receipt's answer as read (`valeur`), newest first, the oldest beyond the limit dropped. */
export function garderRecu(venteId: number, valeur: unknown): void {
  const suite: Gardes = [[venteId, ecrireJson(valeur)] as [number, string], ...lire().filter(([id]) => id !== venteId)].slice(0, RECUS_GARDES);
  magasinCleValeur().ecrireTexte(cle(), JSON.stringify(suite));
}

/** The receipt's answer kept on the device, as the server gave it, or undefined. */
export function recuGarde(venteId: number): unknown {
  const garde = lire().find(([id]) => id === venteId);
  return garde === undefined ? undefined : lireJson(garde[1]);
}

/**
 * A return taken by the server: the kept receipt (when there is one) lists its credit note and counts the lines
 * taken back, so that a reprint while offline says what the server now says.
 */
export function noterRetour(venteId: number, avoir: unknown, lignes: readonly { ligneId: number; quantite: number }[]): void {
  const recu = recuGarde(venteId);
  if (typeof recu !== 'object' || recu === null || Array.isArray(recu)) return;
  const r = recu as Record<string, unknown>;
  if (Array.isArray(r.lignes)) {
    r.lignes = r.lignes.map((l: unknown) => {
      if (typeof l !== 'object' || l === null) return l;
      const ligne = l as Record<string, unknown>;
      const pris = lignes.filter((p) => ligne.id === p.ligneId).reduce((s, p) => s + p.quantite, 0);
      return pris === 0 ? ligne : { ...ligne, retourne: (valeurNombre(ligne.retourne) ?? 0) + pris };
    });
  }
  r.retours = [...(Array.isArray(r.retours) ? r.retours : []), avoir];
  garderRecu(venteId, r);
}

/** Forgets the receipts kept for the account of the session. */
export function oublierRecus(): void {
  magasinCleValeur().supprimer(cle());
}
