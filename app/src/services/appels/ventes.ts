// Sales: the till's sale, its receipt, the cashier's sales of a day.
import type { CorpsVente, ModeLigne, ModePaiement, VenteEnregistree } from '../../../../contrat/ventes.ts';
import { Champs, type Souple } from '../../models/decodage';
import { lireVenteEnregistree, Vente, VenteResume, type LignePanier } from '../../models/vente';
import { decimal, ecrireJson } from '../../platform/json';
import { entier, executer, lire, nouvelleCleIdempotence, type EnJson } from '../api';

/** A sale as the cashier made it. `modePaiement` goes as given; the server refuses anything but its two modes. */
export interface SaisieVente {
  lignes: readonly LignePanier[];
  montantRecu: number | undefined;
  modePaiement: string;
  clientId?: number;
  echeance?: string;
  /** The tenders when the sale is not paid in cash alone; the first kind of body goes on for cash alone. */
  paiements?: readonly TendreSaisi[];
  /** Takes a reference that the shop has already seen. */
  confirmerReference?: boolean;
  /** The device's local time of the sale. */
  dateVente?: string;
}

/** One tender as the cashier typed it. */
export interface TendreSaisi {
  mode: string;
  montant: number;
  reference?: string;
}

/**
 * The body of a sale, written once: a queued sale is resent with these same bytes under the same key.
 * "montant_recu" is always sent (null without an amount); "client_id", "echeance" and "date_vente" only when
 * given. Servers that do not know "date_vente" ignore it.
 */
export function corpsVente(v: SaisieVente): string {
  const corps: EnJson<CorpsVente> = {
    lignes: v.lignes.map((l) => ({
      produit_id: entier(l.produit.id, 'produit_id'),
      quantite: entier(l.quantite, 'quantite'),
      mode: l.mode as ModeLigne,
    })),
    montant_recu: v.montantRecu === undefined || !Number.isFinite(v.montantRecu) ? null : decimal(v.montantRecu),
    mode_paiement: v.modePaiement as ModePaiement,
  };
  if (v.paiements !== undefined && v.paiements.length > 0) {
    corps.paiements = v.paiements.map((p) => ({ mode: p.mode, montant: decimal(p.montant), reference: p.reference ?? null }));
  }
  if (v.confirmerReference) corps.confirmer_reference = true;
  if (v.clientId !== undefined) corps.client_id = entier(v.clientId, 'client_id');
  if (v.echeance !== undefined) corps.echeance = v.echeance;
  if (v.dateVente !== undefined) corps.date_vente = v.dateVente;
  return ecrireJson(corps);
}

export const apiVentes = {
  /** Sends a sale; the Idempotency-Key (a new one unless given) lets the till resend the same sale safely. */
  async enregistrer({ cleIdempotence, ...vente }: SaisieVente & { cleIdempotence?: string }): Promise<Souple<VenteEnregistree>> {
    return apiVentes.envoyer({ corps: corpsVente(vente), cleIdempotence: cleIdempotence ?? nouvelleCleIdempotence() });
  },

  /** Sends a sale body written by `corpsVente`; `delaiMs` bounds the wait when given. */
  async envoyer({ corps, cleIdempotence, delaiMs }: { corps: string; cleIdempotence: string; delaiMs?: number }): Promise<Souple<VenteEnregistree>> {
    return executer({
      route: 'POST /api/ventes',
      chemin: '/api/ventes',
      corpsTexte: corps,
      entetes: { 'Idempotency-Key': cleIdempotence },
      genre: 'detail',
      defaut: "Erreur lors de l'enregistrement.",
      decoder: lireVenteEnregistree,
      delaiMs,
    });
  },

  async detail({ venteId }: { venteId: number }): Promise<Vente> {
    return lire('GET /api/ventes/:id', `/api/ventes/${entier(venteId, 'vente')}`, 'fixe', 'Reçu introuvable.', Vente.fromJson);
  },

  /** `jour` goes into the query as it stands. */
  async mesVentes({ jour }: { jour: string }): Promise<VenteResume[]> {
    return lire('GET /api/mes-ventes', `/api/mes-ventes?jour=${jour}`, 'fixe', "Impossible de charger l'historique.", (v) =>
      new Champs<{ ventes: unknown[] }>(v, 'Ventes').liste('ventes', VenteResume.fromJson),
    );
  },
};
