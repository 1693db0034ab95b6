// Sales: the till's sale, its receipt, the cashier's sales of a day.
import type { CorpsRetour, CorpsVente, ModeLigne, ModePaiement, Recu } from '../../../../contrat/ventes.ts';
import { Champs, ErreurDecodage, objetJson } from '../../models/decodage';
import { Avoir, lireVenteEnregistree, PageVentes, Vente, VenteResume, VentesDuMagasin, type LignePanier, type VenteRecue } from '../../models/vente';
import {
  ApiException,
  encoderComposant,
  encoderFormulaire,
  entier,
  estIndisponible,
  executer,
  lire,
  nouvelleCleIdempotence,
  type EnJson,
} from '../api';
import { garderRecu, noterRetour, recuGarde } from '../recus_vus';
import { decimal, ecrireJson } from '../../platform/json';
import { apresImage } from '../../platform/plus_tard';

/** Own sales a page: a screenful or two, then « Plus ». */
const PAGE_MES_VENTES = 50;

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

/** A line taken back, in the line's own mode; `rebut`: it cannot be sold again and goes to « Rebut ». */
export interface LigneRetour {
  ligneId: number;
  quantite: number;
  rebut: boolean;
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
  async enregistrer({ cleIdempotence, ...vente }: SaisieVente & { cleIdempotence?: string }): Promise<VenteRecue> {
    return apiVentes.envoyer({ corps: corpsVente(vente), cleIdempotence: cleIdempotence ?? nouvelleCleIdempotence() });
  },

  /**
   * Sends a sale body written by `corpsVente`; `delaiMs` bounds the wait when given. The receipt that comes with
   * the answer is kept on the device like one read, for a reprint while the server is out of reach.
   */
  async envoyer({ corps, cleIdempotence, delaiMs }: { corps: string; cleIdempotence: string; delaiMs?: number }): Promise<VenteRecue> {
    return executer({
      route: 'POST /api/ventes',
      chemin: '/api/ventes',
      corpsTexte: corps,
      entetes: { 'Idempotency-Key': cleIdempotence },
      genre: 'detail',
      defaut: "Erreur lors de l'enregistrement.",
      decoder: (v) => {
        const reponse = lireVenteEnregistree(v);
        // Kept once the receipt is drawn: the copy rewrites the device's last receipts, not a thing the tap waits for.
        const id = reponse.id;
        if (reponse.recu !== undefined && id !== undefined) apresImage(() => garderRecu(id, objetJson(v, 'Réponse').recu));
        return reponse;
      },
      delaiMs,
    });
  },

  /**
   * A receipt. Each one read is kept on the device: when the server cannot be reached (no answer, or a gateway's
   * 502 to 504), a receipt already seen is given from there.
   */
  async detail({ venteId }: { venteId: number }): Promise<Vente> {
    try {
      return await lire('GET /api/ventes/:id', `/api/ventes/${entier(venteId, 'vente')}`, 'fixe', 'Reçu introuvable.', (v) => {
        const vente = Vente.fromJson(v);
        garderRecu(venteId, v);
        return vente;
      });
    } catch (e) {
      const horsLigne = !(e instanceof ApiException) || estIndisponible(e);
      const garde = horsLigne && !(e instanceof RangeError) && !(e instanceof ErreurDecodage) ? recuGarde(venteId) : undefined;
      if (garde === undefined) throw e;
      return Vente.fromJson(garde);
    }
  },

  /** The id of the sale of this number (read from its receipt's QR code), whose receipt then opens. */
  async idParNumero({ numero }: { numero: string }): Promise<number> {
    return executer({
      route: 'GET /api/ventes/par-numero/:numero',
      chemin: `/api/ventes/par-numero/${encoderComposant(numero)}`,
      genre: 'fixe',
      defaut: 'Reçu introuvable.',
      introuvable: 'Aucune vente de ce numéro.',
      decoder: (v) => {
        Vente.fromJson(v);
        return new Champs<Recu>(v, 'Vente').entier('id');
      },
    });
  },

  /**
   * Cancels the whole sale; a cashier gives the manager's approval typed on this phone, sent and never kept.
   * `cleIdempotence` is the attempt's: a retry after no answer sends the same one. Answers the receipt as it now
   * is, which replaces the copy kept for offline reprints.
   */
  async annulerVente({
    venteId,
    motif,
    approbation,
    cleIdempotence,
  }: {
    venteId: number;
    motif: string;
    approbation?: { identifiant: string; motDePasse: string };
    cleIdempotence: string;
  }): Promise<Vente> {
    const id = entier(venteId, 'vente');
    return executer({
      route: 'POST /api/ventes/:id/annulation',
      chemin: `/api/ventes/${id}/annulation`,
      corps:
        approbation === undefined
          ? { motif }
          : { motif, approbation: { identifiant: approbation.identifiant, mot_de_passe: approbation.motDePasse } },
      entetes: { 'Idempotency-Key': cleIdempotence },
      genre: 'detail',
      defaut: "Échec de l'annulation.",
      decoder: (v) => {
        const vente = Vente.fromJson(v);
        garderRecu(id, v);
        return vente;
      },
    });
  },

  /**
   * Takes goods back from an earlier sale: refunded by `remboursement` (one of the sale's own modes, cash when left
   * out, or `credit` to take it off the debt). Answers the credit note, which the copy kept for offline reprints
   * then lists.
   */
  async retournerVente({
    venteId,
    lignes,
    motif,
    remboursement,
    reference,
    cleIdempotence,
  }: {
    venteId: number;
    lignes: readonly LigneRetour[];
    motif: string;
    remboursement?: string;
    reference?: string;
    cleIdempotence: string;
  }): Promise<Avoir> {
    const id = entier(venteId, 'vente');
    const corps: EnJson<CorpsRetour> = {
      lignes: lignes.map((l) => ({ ligne_id: entier(l.ligneId, 'ligne_id'), quantite: entier(l.quantite, 'quantite'), rebut: l.rebut })),
      motif,
    };
    if (remboursement !== undefined) corps.remboursement = remboursement;
    if (reference !== undefined && reference !== '') corps.reference = reference;
    return executer({
      route: 'POST /api/ventes/:id/retours',
      chemin: `/api/ventes/${id}/retours`,
      corps,
      entetes: { 'Idempotency-Key': cleIdempotence },
      genre: 'detail',
      defaut: 'Échec du retour.',
      decoder: (v) => {
        const avoir = Avoir.fromJson(v);
        noterRetour(id, v, avoir.lignes);
        return avoir;
      },
    });
  },

  /** A credit note, to show or print it again. */
  async lireAvoir({ avoirId }: { avoirId: number }): Promise<Avoir> {
    return executer({
      route: 'GET /api/avoirs/:id',
      chemin: `/api/avoirs/${entier(avoirId, 'avoir')}`,
      genre: 'detail',
      defaut: "Impossible de charger l'avoir.",
      decoder: Avoir.fromJson,
    });
  },

  /** One page of the shop's sales of a period (the manager's), found by number, customer or cashier. */
  async duMagasin({ du, au, texte = '', page = 1 }: { du: string; au: string; texte?: string; page?: number }): Promise<VentesDuMagasin> {
    const q = texte.trim() === '' ? '' : `&q=${encoderFormulaire(texte.trim())}`;
    return lire(
      'GET /api/ventes',
      `/api/ventes?du=${du}&au=${au}${q}&page=${entier(page, 'page')}`,
      'detail',
      'Impossible de charger les ventes.',
      VentesDuMagasin.fromJson,
    );
  },

  /** `jour` goes into the query as it stands. */
  async mesVentes({ jour }: { jour: string }): Promise<VenteResume[]> {
    return lire('GET /api/mes-ventes', `/api/mes-ventes?jour=${jour}`, 'fixe', "Impossible de charger l'historique.", (v) =>
      new Champs<{ ventes: unknown[] }>(v, 'Ventes').liste('ventes', VenteResume.fromJson),
    );
  },

  /** A page of the own sales of `jour` (as it stands in the query), from `apres`, the cursor of the page before. */
  async pageMesVentes({ jour, apres }: { jour: string; apres?: string }): Promise<PageVentes> {
    const suite = apres === undefined ? '' : `&apres=${encoderComposant(apres)}`;
    return lire(
      'GET /api/mes-ventes',
      `/api/mes-ventes?jour=${jour}&limite=${PAGE_MES_VENTES}${suite}`,
      'fixe',
      "Impossible de charger l'historique.",
      PageVentes.fromJson,
    );
  },
};
