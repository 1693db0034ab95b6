// What this phone holds unsent, told to the server so that the manager's dashboard knows of sales not yet in the
// books: when the queue changes, at each login, and once the server answers again after a report that failed.
import { magasinCleValeur } from '../platform/kv';
import { ApiException, estIndisponible, nouvelleCleIdempotence, session } from './api';
import { apiGestion } from './appels/gestion';
import { estIllisible, fileVentes, type FileVentes } from './outbox';

const APPAREIL = 'appareil';

/** This device's own id, made once and kept across logins and logouts. */
export function idAppareil(): string {
  const kv = magasinCleValeur();
  const id = kv.lireTexte(APPAREIL);
  if (id !== undefined && id !== '') return id;
  const nouveau = nouvelleCleIdempotence();
  kv.ecrireTexte(APPAREIL, nouveau);
  return nouveau;
}

/** The unsent sales (waiting or refused) of the session's shop on this device: their count and the oldest one's time. */
export async function attenteDuMagasin(file: FileVentes = fileVentes): Promise<{ nb: number; plusAncienne: string | undefined }> {
  let nb = 0;
  let plusAncienne: string | undefined;
  for (const e of await file.lister()) {
    if (estIllisible(e) || e.etat === 'envoyee') continue;
    const duMagasin = e.compte === session.compte || (e.magasin !== undefined && e.magasin === session.magasinDuCompte);
    if (!duMagasin) continue;
    nb++;
    if (plusAncienne === undefined || e.dateVente < plusAncienne) plusAncienne = e.dateVente;
  }
  return { nb, plusAncienne };
}

/** Reports the count whenever what the server last heard from this session differs from it; one report at a time. */
export class SignaleurAttente {
  /** What the server last acknowledged: session and figures. */
  private entendu: string | undefined;
  private enEchec = false;
  private tour: Promise<void> | undefined;
  private encore = false;

  constructor(private readonly file: FileVentes = fileVentes) {}

  demarrer(): () => void {
    const relancer = () => void this.signaler();
    const arrets = [
      this.file.abonner(relancer),
      session.surConnexion(relancer),
      // Back after a failed report: any answered call says the server is there again.
      session.surReponse(() => {
        if (this.enEchec) relancer();
      }),
    ];
    globalThis.addEventListener?.('online', relancer);
    relancer();
    return () => {
      for (const a of arrets) a();
      globalThis.removeEventListener?.('online', relancer);
    };
  }

  /** Reports now, or once more after the report under way. */
  signaler(): Promise<void> {
    if (this.tour !== undefined) {
      this.encore = true;
      return this.tour;
    }
    const tour = (async () => {
      do {
        this.encore = false;
        await this.une();
      } while (this.encore);
    })().finally(() => {
      this.tour = undefined;
    });
    this.tour = tour;
    return tour;
  }

  private async une(): Promise<void> {
    if (session.token === undefined) return;
    let attente: Awaited<ReturnType<typeof attenteDuMagasin>>;
    try {
      attente = await attenteDuMagasin(this.file);
    } catch {
      return;
    }
    const ce = JSON.stringify([session.serveur, session.token, attente.nb, attente.plusAncienne ?? null]);
    if (ce === this.entendu) return;
    try {
      await apiGestion.signalerAttente({ appareil: idAppareil(), ...attente });
      this.entendu = ce;
      this.enEchec = false;
    } catch (e) {
      // A refusal (a server without the route) is not asked again until the figures change; no answer is, later.
      if (e instanceof ApiException && !estIndisponible(e)) this.entendu = ce;
      else this.enEchec = true;
    }
  }
}

/** The page's one reporter. */
export const signaleurAttente = new SignaleurAttente();
