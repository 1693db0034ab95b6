// The manager's backups on the server: their state for the dashboard, the list, one taken now, the newest downloaded.
import { ErreurDecodage } from '../models/decodage';
import { EtatSauvegardes, listeSauvegardes, Sauvegarde } from '../models/sauvegarde';
import { requeteFichier, type ReponseFichier } from '../platform/fichiers';
import { requeteHttp, texteDuCorps } from '../platform/http';
import { ecrireJson, lireJson } from '../platform/json';
import { ApiException, nouvelleCleIdempotence, serveurIndisponible, session, verifierSession } from './api';

const DELAI_MS = 15_000;
// A copy of a large shop and its check take a while; the download comes at the phone's pace.
const DELAI_COPIE_MS = 120_000;

function refus(statut: number, texte: string, defaut: string): ApiException {
  const message = (() => {
    try {
      const corps = lireJson(texte) as Record<string, unknown>;
      return typeof corps?.detail === 'string' ? corps.detail : defaut;
    } catch {
      return defaut;
    }
  })();
  return statut >= 502 && statut <= 504 ? serveurIndisponible(message) : new ApiException(message);
}

async function appel<T>(methode: 'GET' | 'POST', chemin: string, defaut: string, decoder: (v: unknown) => T, delaiMs = DELAI_MS): Promise<T> {
  const entetes = session.entetes();
  if (methode === 'POST') entetes['Idempotency-Key'] = nouvelleCleIdempotence();
  const reponse = await requeteHttp({ methode, url: session.uri(chemin), entetes, corps: methode === 'POST' ? ecrireJson({}) : undefined, delaiMs });
  verifierSession(reponse);
  let texte: string;
  try {
    texte = texteDuCorps(reponse);
  } catch (e) {
    throw new ErreurDecodage(`Réponse illisible : ${(e as Error).message}`);
  }
  if (reponse.statut !== 200) throw refus(reponse.statut, texte, defaut);
  let valeur: unknown;
  try {
    valeur = lireJson(texte);
  } catch {
    throw new ErreurDecodage("La réponse n'est pas du JSON.");
  }
  return decoder(valeur);
}

export const etatSauvegardes = (): Promise<EtatSauvegardes> =>
  appel('GET', '/api/sauvegardes/etat', 'Impossible de lire l’état des sauvegardes.', EtatSauvegardes.fromJson);

export const listerSauvegardes = () => appel('GET', '/api/sauvegardes', 'Impossible de lire les sauvegardes.', listeSauvegardes);

export const sauvegarderMaintenant = (): Promise<Sauvegarde> =>
  appel('POST', '/api/sauvegardes', 'Sauvegarde impossible.', Sauvegarde.fromJson, DELAI_COPIE_MS);

/** A file answered by the server, through the session's Authorization header (never a token in the address). */
export async function telechargerFichier(chemin: string, defaut: string): Promise<ReponseFichier> {
  const entetes = session.entetes();
  delete entetes['Content-Type'];
  const r = await requeteFichier({ methode: 'GET', url: session.uri(chemin), entetes, delaiMs: DELAI_COPIE_MS });
  verifierSession(r);
  if (r.statut !== 200) throw refus(r.statut, new TextDecoder().decode(r.octets), defaut);
  return r;
}

/** The newest checked backup, compressed. */
export const telechargerDerniere = (): Promise<ReponseFichier> =>
  telechargerFichier('/api/sauvegardes/derniere', 'Téléchargement de la sauvegarde impossible.');
