import { MoyenPaiement } from '../models/moyen_paiement';
import { magasinCleValeur } from '../platform/kv';
import { session } from './api';

// The shop's payment modes last read from the server, kept on the device per account: a payment sheet opened while
// the server is out of reach still offers the card and the mobile money modes (a sale by them is queued like cash).
const CLE = 'moyens_paiement';

function cle(): string | undefined {
  return session.compte === undefined ? undefined : `${CLE}:${session.compte}`;
}

/** The modes kept for the session's account; undefined when none were ever read on this device. */
export function moyensGardes(): MoyenPaiement[] | undefined {
  const c = cle();
  const brut = c === undefined ? undefined : magasinCleValeur().lireTexte(c);
  if (brut === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(brut);
    if (!Array.isArray(v)) return undefined;
    return v
      .map((m) => {
        try {
          return MoyenPaiement.fromJson(m);
        } catch {
          return undefined;
        }
      })
      .filter((m): m is MoyenPaiement => m !== undefined);
  } catch {
    return undefined;
  }
}

/** Keeps the modes read from the server for the session's account, as the server writes them. */
export function garderMoyens(moyens: readonly MoyenPaiement[]): void {
  const c = cle();
  if (c === undefined) return;
  const json = moyens.map((m) => ({
    code: m.code,
    libelle: m.libelle,
    genre: m.genre,
    actif: m.actif,
    ordre: m.ordre,
    ...(m.indiceReference === undefined ? {} : { indice_reference: m.indiceReference }),
    utilise: m.utilise,
  }));
  magasinCleValeur().ecrireTexte(c, JSON.stringify(json));
}
