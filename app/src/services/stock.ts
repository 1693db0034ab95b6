// The app's calls for stock in and stock counted: suppliers, deliveries and their returns, stocktakes, the order
// list; and the drafts of a delivery or a count kept on the device until the server has taken them.
import { Champs, listeJson } from '../models/decodage';
import {
  enTeteInventaireDepuisJson,
  fournisseurDepuisJson,
  inventaireDepuisJson,
  listeACommanderDepuisJson,
  receptionDepuisJson,
  type EnTeteInventaire,
  type Fournisseur,
  type Inventaire,
  type ListeACommander,
  type ModeQuantite,
  type Reception,
} from '../models/stock';
import { requeteHttp, texteDuCorps } from '../platform/http';
import { decimal, ecrireJson, lireJson } from '../platform/json';
import { magasinCleValeur } from '../platform/kv';
import {
  ApiException,
  entier,
  estIndisponible,
  estSessionExpiree,
  nouvelleCleIdempotence,
  serveurIndisponible,
  messageRefus,
  session,
  verifierSession,
} from './api';

interface Appel<T> {
  methode: 'GET' | 'POST';
  chemin: string;
  corps?: Record<string, unknown>;
  /** The change's Idempotency-Key: a resend after a lost answer is then taken once. */
  cle?: string;
  defaut: string;
  decoder: (v: unknown) => T;
}

/** One call through the session's client: its address, token, refusals and 401 handling. */
async function appeler<T>(a: Appel<T>): Promise<T> {
  const reponse = await requeteHttp({
    methode: a.methode,
    url: session.uri(a.chemin),
    entetes: { ...session.entetes(), ...(a.cle === undefined ? {} : { 'Idempotency-Key': a.cle }) },
    corps: a.corps === undefined ? undefined : ecrireJson(a.corps),
  });
  verifierSession(reponse);
  if (reponse.statut !== 200) {
    const message = messageRefus(reponse, a.defaut);
    throw reponse.statut >= 502 && reponse.statut <= 504 ? serveurIndisponible(message) : new ApiException(message);
  }
  let valeur: unknown;
  try {
    valeur = lireJson(texteDuCorps(reponse));
  } catch {
    throw new ApiException(a.defaut);
  }
  return a.decoder(valeur);
}

// ---------------------------------------------------------------------------
// Suppliers

export function listerFournisseurs(): Promise<Fournisseur[]> {
  return appeler({
    methode: 'GET',
    chemin: '/api/fournisseurs',
    defaut: 'Impossible de charger les fournisseurs.',
    decoder: (v) => listeJson(v, 'Fournisseurs', fournisseurDepuisJson),
  });
}

export function creerFournisseur({
  nom,
  telephone,
  note,
  cle,
}: {
  nom: string;
  telephone: string;
  note: string;
  cle?: string;
}): Promise<Fournisseur> {
  return appeler({
    methode: 'POST',
    chemin: '/api/fournisseurs',
    corps: { nom, telephone, note },
    cle,
    defaut: 'Échec de la création du fournisseur.',
    decoder: fournisseurDepuisJson,
  });
}

export function modifierFournisseur({
  id,
  nom,
  telephone,
  note,
  cle,
}: {
  id: number;
  nom: string;
  telephone: string;
  note: string;
  cle?: string;
}): Promise<Fournisseur> {
  return appeler({
    methode: 'POST',
    chemin: `/api/fournisseurs/${entier(id, 'fournisseur')}`,
    corps: { nom, telephone, note },
    cle,
    defaut: 'Échec de la modification du fournisseur.',
    decoder: fournisseurDepuisJson,
  });
}

// ---------------------------------------------------------------------------
// Deliveries

export interface LigneBrouillon {
  produitId: number;
  nom: string;
  lot: string;
  /** YYYY-MM-DD, or empty. */
  peremption: string;
  quantite: number;
  mode: ModeQuantite;
  prixAchat: number;
}

export interface BrouillonReception {
  /** Chosen when the draft begins and kept with it: the delivery is received once however often it is sent. */
  cle: string;
  fournisseurId: number | null;
  numeroBl: string;
  date: string;
  lignes: LigneBrouillon[];
  /** Sent and not answered: it goes again as it stands, and is not changed meanwhile. */
  enAttente?: boolean;
}

export function envoyerReception(b: BrouillonReception): Promise<Reception> {
  return appeler({
    methode: 'POST',
    chemin: '/api/receptions',
    corps: {
      fournisseur_id: b.fournisseurId,
      numero_bl: b.numeroBl,
      date: b.date,
      lignes: b.lignes.map((l) => ({
        produit_id: entier(l.produitId, 'produit'),
        lot: l.lot,
        peremption: l.peremption,
        quantite: entier(l.quantite, 'quantité'),
        mode: l.mode,
        prix_achat: decimal(l.prixAchat),
      })),
    },
    cle: b.cle,
    defaut: 'Échec de la réception.',
    decoder: receptionDepuisJson,
  });
}

export function listerReceptions(): Promise<Reception[]> {
  return appeler({
    methode: 'GET',
    chemin: '/api/receptions',
    defaut: 'Impossible de charger les réceptions.',
    decoder: (v) => listeJson(v, 'Réceptions', receptionDepuisJson),
  });
}

export function retourFournisseur({
  receptionId,
  ligneId,
  quantite,
  motif,
  cle,
}: {
  receptionId: number;
  ligneId: number;
  quantite: number;
  motif: string;
  cle: string;
}) {
  return appeler({
    methode: 'POST',
    chemin: `/api/receptions/${entier(receptionId, 'réception')}/retour`,
    corps: { ligne_id: entier(ligneId, 'ligne'), quantite: entier(quantite, 'quantité'), motif },
    cle,
    defaut: 'Échec du retour fournisseur.',
    decoder: receptionDepuisJson,
  });
}

// ---------------------------------------------------------------------------
// Stocktakes

export function listerCategories(): Promise<{ id: number; nom: string }[]> {
  return appeler({
    methode: 'GET',
    chemin: '/api/categories',
    defaut: 'Impossible de charger les catégories.',
    decoder: (v) =>
      listeJson(v, 'Catégories', (c) => {
        const d = new Champs(c, 'Catégorie');
        return { id: d.entier('id'), nom: d.texte('nom') };
      }),
  });
}

export function listerInventaires(): Promise<EnTeteInventaire[]> {
  return appeler({
    methode: 'GET',
    chemin: '/api/inventaires',
    defaut: 'Impossible de charger les inventaires.',
    decoder: (v) => listeJson(v, 'Inventaires', enTeteInventaireDepuisJson),
  });
}

export function ouvrirInventaire({ categorieId, cle }: { categorieId?: number; cle: string }): Promise<EnTeteInventaire> {
  return appeler({
    methode: 'POST',
    chemin: '/api/inventaires',
    corps: categorieId === undefined ? {} : { categorie_id: entier(categorieId, 'catégorie') },
    cle,
    defaut: "Échec de l'ouverture de l'inventaire.",
    decoder: enTeteInventaireDepuisJson,
  });
}

export interface Comptage {
  produitId: number;
  nom: string;
  lotId?: number;
  quantite: number;
}

export function envoyerComptages({ inventaireId, lignes, cle }: { inventaireId: number; lignes: Comptage[]; cle: string }): Promise<void> {
  return appeler({
    methode: 'POST',
    chemin: `/api/inventaires/${entier(inventaireId, 'inventaire')}/comptages`,
    corps: {
      lignes: lignes.map((l) => ({
        produit_id: entier(l.produitId, 'produit'),
        ...(l.lotId === undefined ? {} : { lot_id: entier(l.lotId, 'lot') }),
        quantite: entier(l.quantite, 'quantité'),
      })),
    },
    cle,
    defaut: "Échec de l'envoi du comptage.",
    decoder: () => undefined,
  });
}

export function lireInventaire(id: number): Promise<Inventaire> {
  return appeler({
    methode: 'GET',
    chemin: `/api/inventaires/${entier(id, 'inventaire')}`,
    defaut: "Impossible de charger l'inventaire.",
    decoder: inventaireDepuisJson,
  });
}

export function validerInventaire({ id, cle }: { id: number; cle: string }): Promise<Inventaire> {
  return appeler({
    methode: 'POST',
    chemin: `/api/inventaires/${entier(id, 'inventaire')}/valider`,
    cle,
    defaut: "Échec de la validation de l'inventaire.",
    decoder: inventaireDepuisJson,
  });
}

// ---------------------------------------------------------------------------
// What to order

export function aCommander({ jours }: { jours: number }): Promise<ListeACommander> {
  return appeler({
    methode: 'GET',
    chemin: `/api/a-commander?jours=${entier(jours, 'jours')}`,
    defaut: 'Impossible de charger la liste à commander.',
    decoder: listeACommanderDepuisJson,
  });
}

/** The list as text for the wholesaler: one product a line, the quantity first. */
export function texteCommande(liste: ListeACommander, magasin?: string): string {
  const lignes = new Map<number, { nom: string; reference: string; quantite: number }>();
  for (const p of [...liste.sousSeuil, ...liste.peremptions]) {
    const deja = lignes.get(p.produitId);
    if (p.quantiteSuggeree <= 0) continue;
    if (!deja || deja.quantite < p.quantiteSuggeree) lignes.set(p.produitId, { nom: p.nom, reference: p.reference, quantite: p.quantiteSuggeree });
  }
  const corps = [...lignes.values()].map((l) => `${l.quantite} × ${l.nom} (${l.reference})`);
  return [`Commande${magasin ? ` · ${magasin}` : ''}`, ...corps].join('\n');
}

/** The list as CSV (semicolons, as a French spreadsheet opens it), quoted where needed. */
export function csvCommande(liste: ListeACommander): string {
  const champ = (v: string | number) => {
    const t = String(v);
    return /[";\n\r]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
  };
  const entete = ['Référence', 'Produit', 'Stock', 'Seuil', 'Ventes 30 j', 'Lot', 'Péremption', 'Quantité suggérée'];
  const ligne = (p: ListeACommander['sousSeuil'][number]) =>
    [p.reference, p.nom, p.quantiteStock, p.seuilAlerte, p.ventes30j, p.lot ?? '', p.peremption ?? '', p.quantiteSuggeree].map(champ).join(';');
  return [entete.map(champ).join(';'), ...liste.sousSeuil.map(ligne), ...liste.peremptions.map(ligne)].join('\r\n') + '\r\n';
}

// ---------------------------------------------------------------------------
// Drafts on the device, per account: a phone that discards the tab finds them again.

const BROUILLON_RECEPTION = 'brouillon_reception';
const COMPTAGE_EN_COURS = 'comptage_en_cours';

const cleDe = (base: string) => `${base}:${session.compte ?? ''}`;

function lire<T>(base: string, valide: (v: unknown) => v is T): T | undefined {
  const texte = magasinCleValeur().lireTexte(cleDe(base));
  if (texte === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(texte);
    return valide(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const brouillonReception = {
  lire: (): BrouillonReception | undefined =>
    lire(BROUILLON_RECEPTION, (v): v is BrouillonReception => estObjet(v) && typeof v.cle === 'string' && Array.isArray(v.lignes)),
  ecrire: (b: BrouillonReception): void => magasinCleValeur().ecrireTexte(cleDe(BROUILLON_RECEPTION), JSON.stringify(b)),
  effacer: (): void => magasinCleValeur().supprimer(cleDe(BROUILLON_RECEPTION)),
};

/**
 * Counts typed on this phone and not yet taken by the server: `envoi`, the batch sent (and perhaps taken) with its
 * key, which goes again as it stands; `attente`, those typed since, sent next under a new key.
 */
export interface ComptageEnCours {
  inventaireId: number;
  envoi?: { cle: string; lignes: Comptage[] };
  attente: Comptage[];
}

export const comptageEnCours = {
  lire: (): ComptageEnCours | undefined =>
    lire(COMPTAGE_EN_COURS, (v): v is ComptageEnCours => estObjet(v) && typeof v.inventaireId === 'number' && Array.isArray(v.attente)),
  ecrire: (c: ComptageEnCours): void => magasinCleValeur().ecrireTexte(cleDe(COMPTAGE_EN_COURS), JSON.stringify(c)),
  effacer: (): void => magasinCleValeur().supprimer(cleDe(COMPTAGE_EN_COURS)),
};

const memeCompte = (a: Comptage, b: Comptage) => a.produitId === b.produitId && (a.lotId ?? 0) === (b.lotId ?? 0);

/** Keeps a count on the device before any send; a recount of the same product replaces the one still waiting. */
export function noterComptage(inventaireId: number, ligne: Comptage): void {
  const c = comptageEnCours.lire();
  // Counts of another stocktake (closed meanwhile) have nowhere to go.
  const base: ComptageEnCours = c && c.inventaireId === inventaireId ? c : { inventaireId, attente: [] };
  comptageEnCours.ecrire({ ...base, attente: [...base.attente.filter((l) => !memeCompte(l, ligne)), ligne] });
}

/** Counts of this phone still to send. */
export function comptagesEnAttente(inventaireId: number): Comptage[] {
  const c = comptageEnCours.lire();
  return c && c.inventaireId === inventaireId ? [...(c.envoi?.lignes ?? []), ...c.attente] : [];
}

let envoiEnCours: Promise<string | undefined> | undefined;

/**
 * Sends the counts kept on the device, batch after batch, one at a time for the whole app. A batch the server
 * refused is dropped (nothing of it was recorded) and its refusal answered; one without an answer stays for the
 * next call, and the failure is thrown.
 */
export function envoyerComptagesEnAttente(): Promise<string | undefined> {
  // Forgotten once settled, after it is kept: a run that ends at once must not leave a settled promise behind.
  envoiEnCours ??= (async () => {
    {
      let refus: string | undefined;
      for (;;) {
        let c = comptageEnCours.lire();
        if (!c) return refus;
        if (!c.envoi) {
          if (c.attente.length === 0) return refus;
          c = { ...c, envoi: { cle: nouvelleCleIdempotence(), lignes: c.attente }, attente: [] };
          comptageEnCours.ecrire(c);
        }
        try {
          await envoyerComptages({ inventaireId: c.inventaireId, lignes: c.envoi!.lignes, cle: c.envoi!.cle });
        } catch (e) {
          if (!(e instanceof ApiException) || estIndisponible(e) || estSessionExpiree(e)) throw e;
          refus = e.message;
        }
        const apres = comptageEnCours.lire() ?? c;
        comptageEnCours.ecrire({ inventaireId: apres.inventaireId, attente: apres.attente });
      }
    }
  })().finally(() => {
    envoiEnCours = undefined;
  });
  return envoiEnCours;
}

let receptionEnCours: Promise<void> | undefined;

/**
 * Sends again a delivery left locked by a lost answer, under its own key, once for the whole app: the server takes it
 * once however often it goes. A refusal unlocks it for the manager to correct on the delivery screen; without an
 * answer it stays for the next try.
 */
export function renvoyerReceptionEnAttente(): Promise<void> {
  receptionEnCours ??= (async () => {
    {
      const b = brouillonReception.lire();
      if (!b?.enAttente) return;
      try {
        await envoyerReception(b);
        // Unless the screen has begun another one meanwhile.
        if (brouillonReception.lire()?.cle === b.cle) brouillonReception.effacer();
      } catch (e) {
        if (e instanceof ApiException && !estIndisponible(e) && !estSessionExpiree(e) && brouillonReception.lire()?.cle === b.cle) {
          brouillonReception.ecrire({ ...b, enAttente: false });
        }
      }
    }
  })().finally(() => {
    receptionEnCours = undefined;
  });
  return receptionEnCours;
}

let arreterEnvois: (() => void) | undefined;

/**
 * What a delivery or a count left on the device goes when the server is back, from any screen: when the browser
 * says it is online again, and after any call the server answered. Started once, with the app's background work.
 */
export function demarrerEnvoisStock(): () => void {
  if (arreterEnvois) return arreterEnvois;
  const tenter = () => {
    if (brouillonReception.lire()?.enAttente) void renvoyerReceptionEnAttente();
    if (comptageEnCours.lire()) void envoyerComptagesEnAttente().catch(() => undefined);
  };
  globalThis.addEventListener?.('online', tenter);
  const sansReponse = session.surReponse(tenter);
  tenter();
  arreterEnvois = () => {
    globalThis.removeEventListener?.('online', tenter);
    sansReponse();
    arreterEnvois = undefined;
  };
  return arreterEnvois;
}
