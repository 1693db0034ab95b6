// What the till does with a sale's result: the receipt it opens, the sheet and the cart, the bars. The sale
// itself (key, outbox, send, texts) is `ServiceVente`'s.
import { startTransition, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { LignePanier } from '../models/vente';
import { ServiceVente, type Encaissement, type ResultatVente } from '../services/vente';
import { barre, barreErreur, barreSucces, confirmer, useEstAffiche } from '../ui';
import { AMBRE } from '../ui/couleurs';
import { nav } from '../ecrans';
import { anticiperRecu } from '../recu/lecture_anticipee';

export interface OptionsVente {
  /** The cart as it stands now, and what empties it once the sale is recorded or kept. */
  lignes: () => readonly LignePanier[];
  vider: () => void;
  /** The cashier's name and the shop's, as the till has read them, for the receipt. */
  caissier: () => string | undefined;
  magasin: () => string | undefined;
  /** Called once the receipt is closed, back on the till. */
  auRetour: () => void;
}

/**
 * The till's sale. `vendre` answers whether the payment sheet must be usable again (nothing recorded for sure:
 * the next tap goes under the same key), false once the till has closed it. The request leaves within the tap.
 */
export function useVente({ lignes, vider, caissier, magasin, auRetour }: OptionsVente) {
  const mounted = useEstAffiche();
  const [service] = useState(() => new ServiceVente());
  const enCours = useRef(false);
  const rappels = useRef({ lignes, vider, caissier, magasin, auRetour });
  useLayoutEffect(() => {
    rappels.current = { lignes, vider, caissier, magasin, auRetour };
  });

  const vendre = useCallback(
    async (encaissement: Encaissement, fermer: () => void): Promise<boolean> => {
      const r = rappels.current;
      const panier = r.lignes();
      if (enCours.current || panier.length === 0) return true;
      enCours.current = true;
      try {
        return await suite(await service.vendre(panier, encaissement, r.caissier()));
      } finally {
        enCours.current = false;
      }

      async function suite(resultat: ResultatVente): Promise<boolean> {
        if (!mounted()) return false;
        const ouvrirRecu = (ouverture: Promise<unknown>) =>
          void ouverture.then(() => {
            if (mounted()) rappels.current.auRetour();
          });
        switch (resultat.etat) {
          case 'a_reessayer':
            barreErreur(resultat.message, 4000);
            return true;
          case 'refusee':
            if (resultat.referenceAConfirmer) {
              const oui = await confirmer({ titre: 'Référence déjà utilisée', corps: resultat.message, action: 'Enregistrer quand même' });
              if (!mounted()) return false;
              if (oui) {
                enCours.current = false;
                return vendre({ ...encaissement, confirmerReference: true }, fermer);
              }
              // Back to the sheet, to correct the reference.
              return true;
            }
            fermer();
            barreErreur(resultat.message, 4000);
            return false;
          case 'gardee':
            // The sale stays on the device until the server answers: the cashier goes on, with a provisional receipt.
            fermer();
            r.vider();
            barre({ texte: resultat.message, fond: AMBRE, dureeMs: 4000 });
            ouvrirRecu(nav.push('recu', { provisoire: resultat.provisoire, magasin: r.magasin() }));
            return false;
          case 'enregistree': {
            const { venteId, recu, appareil, totalCaisse } = resultat;
            if (venteId !== undefined) {
              // With the server's receipt in the answer it opens whole at once; else on the cart's lines and the
              // answer's figures, while the receipt's read (started here) is on its way.
              if (recu === undefined) void anticiperRecu(venteId);
              ouvrirRecu(nav.push('recu', { venteId, magasin: r.magasin(), ...(recu === undefined ? { appareil } : { recu }), totalCaisse }));
            }
            // What the receipt does not need waits until it is drawn, one frame later: the sheet's exit (a forced
            // layout), the emptied cart and the bars, in that order.
            await auDebutDeLImageSuivante();
            fermer();
            // Covered by the receipt: the till's redraw may wait behind more urgent ones.
            startTransition(() => rappels.current.vider());
            if (mounted()) {
              barreSucces(resultat.message, 900);
              if (resultat.avertissement !== undefined) barreErreur(resultat.avertissement, 4000);
            }
            return false;
          }
        }
      }
    },
    [mounted, service],
  );

  const occupe = useCallback(() => enCours.current, []);
  return { vendre, occupe };
}

/**
 * Settles once the browser has drawn what is in the page now: at the start of the frame after that one, so that
 * the work that follows is part of that next frame, not a task between the two that holds it back (on a slow
 * phone, the receipt's first frame was followed by the sheet's exit and the till's redraw before anything else).
 */
export function auDebutDeLImageSuivante(): Promise<void> {
  return new Promise((fin) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => fin()));
    else setTimeout(fin, 0);
  });
}
