// The till's sale from the tap to its result: the key of the attempt, the outbox or the direct send, the answer,
// the texts the cashier reads. The corrections of a recorded sale (its cancellation, a return) go the same way.
// The screens draw what it answers and call nothing else.
import { LigneVente, Vente, type Avoir, type LignePanier, type VenteRecue } from '../models/vente';
import { baseLocalePossible } from '../platform/base_locale';
import { ApiException, HORS_LIGNE, estIndisponible, nouvelleCleIdempotence } from './api';
import { ErreurStockagePlein, fileVentes, recuProvisoire, type FileVentes, type VenteAEnvoyer } from './outbox';
import { apiVentes, type LigneRetour, type TendreSaisi } from './appels/ventes';

export const CREDIT_HORS_LIGNE = 'Vente à crédit impossible hors ligne : encaissez comptant ou réessayez.';
export const VENTE_GARDEE = 'Hors ligne : vente gardée sur cet appareil, elle sera envoyée dès le retour du serveur.';
export const VENTE_INCERTAINE = 'Serveur indisponible : vente gardée sur cet appareil, elle sera envoyée de nouveau, sans être comptée deux fois.';
export const ENVOI_INCERTAIN = 'Serveur indisponible : réessayez, la vente ne sera pas comptée deux fois.';
export const ANNULATION_HORS_LIGNE = 'Annulation impossible hors ligne : le serveur est injoignable. Réessayez quand il répond.';
export const RETOUR_HORS_LIGNE = 'Retour impossible hors ligne : le serveur est injoignable. Réessayez quand il répond.';

// The shop server's refusal of a reference it already has, which the cashier may take all the same.
const REFERENCE_A_CONFIRMER = /Confirmez pour l'enregistrer quand même\.$/;

/**
 * One attempt of the user at a change sent under an Idempotency-Key: the key is made once, and asked again for
 * the same change (same fingerprint) after no answer it is the same key, so the server records the change once.
 * A final answer ends the attempt: the next change, even an identical one, is another change with its own key.
 */
export class Tentative {
  private courante: { empreinte: string; valeur: string } | undefined;

  cle(empreinte: unknown): string {
    const texte = JSON.stringify(empreinte);
    if (this.courante?.empreinte !== texte) this.courante = { empreinte: texte, valeur: nouvelleCleIdempotence() };
    return this.courante.valeur;
  }

  finir(): void {
    this.courante = undefined;
  }
}

/** What became of a change sent once under its attempt's key. */
export type IssueChangement<T> =
  | { etat: 'faite'; reponse: T }
  /** The server's refusal, final for this attempt; `texte` is its French text. */
  | { etat: 'refusee'; erreur: ApiException; texte: string }
  /** No answer, or a 502, 503 or 504 (`indisponible`): nothing says whether it was recorded; the same key goes again. */
  | { etat: 'sans_reponse'; texte: string; indisponible: boolean };

/**
 * Sends a change that needs the server (a credit sale, a cancellation, a return) under the key of `tentative` for
 * `empreinte`. Without an answer, `horsLigne` is said and the key stays for the next tap; `indisponible` is said
 * for a 502, 503 or 504.
 */
export async function envoyerUneFois<T>(
  tentative: Tentative,
  empreinte: unknown,
  envoyer: (cle: string) => Promise<T>,
  textes: { horsLigne: string; indisponible: string },
): Promise<IssueChangement<T>> {
  try {
    const reponse = await envoyer(tentative.cle(empreinte));
    tentative.finir();
    return { etat: 'faite', reponse };
  } catch (e) {
    if (e instanceof ApiException && !estIndisponible(e)) {
      tentative.finir();
      return { etat: 'refusee', erreur: e, texte: e.message };
    }
    const indisponible = e instanceof ApiException;
    return { etat: 'sans_reponse', texte: indisponible ? textes.indisponible : textes.horsLigne, indisponible };
  }
}

/** How the cashier settles the sale, as the payment sheet hands it over. */
export interface Encaissement {
  mode: 'comptant' | 'credit';
  montant?: number;
  clientId?: number;
  echeance?: string;
  /** Every tender, when the sale is not paid in cash alone. */
  paiements?: TendreSaisi[];
  /** Takes a mobile money or card reference that the shop has already seen, once the cashier said so. */
  confirmerReference?: boolean;
}

/** What the till does with a sale once sent. */
export type ResultatVente =
  /**
   * Recorded. The receipt opens on `recu`, the server's own, when the answer carried it; else on `appareil`, the
   * cart's lines with the answer's figures, until the server's is read. `totalCaisse` is what the cart came to.
   */
  | {
      etat: 'enregistree';
      venteId: number | undefined;
      recu: Vente | undefined;
      appareil: Vente;
      totalCaisse: number;
      message: string;
      avertissement: string | undefined;
    }
  /** Kept on the device until the server answers; its receipt is the provisional one. */
  | { etat: 'gardee'; provisoire: Vente; message: string }
  /** Refused: the cart stays; with `referenceAConfirmer` the cashier may send it again with the reference taken. */
  | { etat: 'refusee'; message: string; referenceAConfirmer: boolean }
  /** Nothing recorded for sure and nothing kept: the sheet stays usable, and the next tap goes with the same key. */
  | { etat: 'a_reessayer'; message: string };

/** The sale's fingerprint: an attempt is the same as long as the cart and the payment data are. */
function empreinte(lignes: readonly LignePanier[], e: Encaissement): unknown {
  return [
    lignes.map((l) => [l.produit.id, l.quantite, l.mode]),
    e.mode,
    e.montant ?? null,
    e.clientId ?? null,
    e.echeance ?? null,
    e.paiements ?? null,
    e.confirmerReference ?? false,
  ];
}

/**
 * The till's sales. A cash sale is written on the device beside its first send, so that no answer lost on the
 * way loses it; a credit sale needs the server (balance, ceiling) and is sent directly, never queued.
 */
export class ServiceVente {
  private readonly tentative = new Tentative();
  /** The sale as first prepared for the attempt's key: sent again, it is the same bytes, its device time included. */
  private preparee: VenteAEnvoyer | undefined;

  constructor(private readonly file: FileVentes = fileVentes) {}

  /** Sends the sale now; the request leaves before this first awaits anything. */
  async vendre(lignes: readonly LignePanier[], e: Encaissement, caissier?: string): Promise<ResultatVente> {
    const cle = this.tentative.cle(empreinte(lignes, e));
    if (this.preparee?.cle !== cle) this.preparee = { ...this.file.preparer(lignes, e, caissier), cle };
    const vente = this.preparee;
    if (e.mode === 'comptant' && baseLocalePossible()) {
      try {
        const issue = await this.file.vendre(vente);
        if (issue.etat === 'envoyee') return this.enregistree(vente, issue.reponse, e);
        if (issue.etat === 'refusee') return this.refusee(issue.erreur, e);
        this.tentative.finir();
        return { etat: 'gardee', provisoire: recuProvisoire(issue.vente), message: issue.indisponible === true ? VENTE_INCERTAINE : VENTE_GARDEE };
      } catch (erreur) {
        // Nothing kept on the device: the key stays, so that the next tap cannot record the sale twice.
        if (erreur instanceof ErreurStockagePlein) return { etat: 'a_reessayer', message: erreur.message };
        return this.sansFile(erreur, e);
      }
    }
    // Without a database on this device, a cash sale goes straight to the server as a credit sale does.
    const issue = await envoyerUneFois(
      this.tentative,
      empreinte(lignes, e),
      (cleEnvoi) =>
        apiVentes.enregistrer({
          lignes,
          montantRecu: e.montant,
          modePaiement: e.mode,
          clientId: e.clientId,
          echeance: e.echeance,
          paiements: e.paiements,
          confirmerReference: e.confirmerReference,
          cleIdempotence: cleEnvoi,
        }),
      { horsLigne: e.mode === 'credit' ? CREDIT_HORS_LIGNE : HORS_LIGNE, indisponible: ENVOI_INCERTAIN },
    );
    if (issue.etat === 'faite') return this.enregistree(vente, issue.reponse, e);
    if (issue.etat === 'refusee') return this.refusee(issue.erreur, e);
    // Nothing says whether the sale was stored: the next tap sends it again under the same key.
    return { etat: 'a_reessayer', message: issue.texte };
  }

  private enregistree(vente: VenteAEnvoyer, reponse: VenteRecue, e: Encaissement): ResultatVente {
    this.tentative.finir();
    const appareil = new Vente({
      numero: reponse.numero ?? '',
      date: reponse.date ?? vente.dateVente,
      caissier: vente.caissier === '' ? undefined : vente.caissier,
      montantTotal: reponse.montant_total ?? vente.total,
      montantRecu: reponse.montant_recu ?? vente.montantRecu,
      monnaieRendue: reponse.monnaie_rendue,
      lignes: vente.lignes.map((l) => new LigneVente(l.nom, l.prixUnitaire, l.quantite, l.sousTotal)),
      resteDu: reponse.reste_du,
      echeance: reponse.echeance,
    });
    const avertissement = reponse.avertissement;
    return {
      etat: 'enregistree',
      venteId: reponse.id,
      recu: reponse.recu,
      appareil,
      totalCaisse: vente.total,
      message: e.mode === 'credit' ? 'Vente à crédit enregistrée ✔' : 'Vente enregistrée ✔',
      avertissement: avertissement === undefined || avertissement === '' ? undefined : avertissement,
    };
  }

  private refusee(erreur: ApiException, e: Encaissement): ResultatVente {
    this.tentative.finir();
    return { etat: 'refusee', message: erreur.message, referenceAConfirmer: !e.confirmerReference && REFERENCE_A_CONFIRMER.test(erreur.message) };
  }

  /** A sale sent without the outbox, with no answer or refused. */
  private sansFile(erreur: unknown, e: Encaissement): ResultatVente {
    if (erreur instanceof ApiException && !estIndisponible(erreur)) return this.refusee(erreur, e);
    // A 502, 503 or 504 says nothing of whether the sale was stored: the next tap sends it again under the same key.
    if (erreur instanceof ApiException) return { etat: 'a_reessayer', message: ENVOI_INCERTAIN };
    return { etat: 'a_reessayer', message: e.mode === 'credit' ? CREDIT_HORS_LIGNE : HORS_LIGNE };
  }
}

/** A cancellation as asked from the receipt; a cashier adds the manager's approval typed on this phone. */
export interface DemandeAnnulation {
  venteId: number;
  motif: string;
  approbation?: { identifiant: string; motDePasse: string };
}

/** Goods taken back from a sale, refunded by `remboursement`. */
export interface DemandeRetour {
  venteId: number;
  lignes: readonly LigneRetour[];
  motif: string;
  remboursement: string;
  reference?: string;
}

/** What a correction's dialog does with the issue: closes on `faite`, shows `texte` otherwise. */
export type IssueCorrection<T> = IssueChangement<T> & {
  /**
   * Sent without an answer, the server may have done it: what was typed stays locked as sent, and goes again as
   * it stands under the same key. A refusal said nothing was done: the form opens again for a new request.
   */
  verrouillee: boolean;
};

/**
 * The corrections of recorded sales, one dialog's worth: each needs the server, never goes through the outbox,
 * and is sent once under its attempt's key as a sale without a database on the device is.
 */
export class ServiceCorrection {
  private readonly tentative = new Tentative();

  async annuler(d: DemandeAnnulation): Promise<IssueCorrection<Vente>> {
    // The password is no part of the fingerprint: it is sent, never kept.
    const empreinteAnnulation = ['annulation', d.venteId, d.motif, d.approbation?.identifiant ?? null];
    return verrou(
      await envoyerUneFois(this.tentative, empreinteAnnulation, (cle) => apiVentes.annulerVente({ ...d, cleIdempotence: cle }), {
        horsLigne: ANNULATION_HORS_LIGNE,
        indisponible: ANNULATION_HORS_LIGNE,
      }),
    );
  }

  async retourner(d: DemandeRetour): Promise<IssueCorrection<Avoir>> {
    return verrou(
      await envoyerUneFois(this.tentative, ['retour', d], (cle) => apiVentes.retournerVente({ ...d, cleIdempotence: cle }), {
        horsLigne: RETOUR_HORS_LIGNE,
        indisponible: RETOUR_HORS_LIGNE,
      }),
    );
  }
}

function verrou<T>(issue: IssueChangement<T>): IssueCorrection<T> {
  return { ...issue, verrouillee: issue.etat === 'sans_reponse' };
}
