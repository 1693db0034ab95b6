import { magasinCleValeur } from '../platform/kv';

const SERVEUR = 'serveur_url';
const TOKEN = 'token';
const NOM = 'nom_utilisateur';
const MAGASIN = 'magasin_nom';
const ROLE = 'role';
const VERROUILLAGE = 'verrouillage_actif';
const COMPTE = 'compte';
const MAGASIN_DU_COMPTE = 'compte_magasin';
const LARGEUR_TICKET = 'largeur_ticket';
const IMPRIMANTE = 'imprimante_bluetooth';

export type LargeurTicket = 58 | 80;

/** A Bluetooth printer that the shop paired: the browser's id of the device and the name it shows. */
export interface ImprimanteBluetooth {
  id: string;
  nom: string;
}

/** The app's local store: server address, session, lock and printing settings. Absent values are undefined. */
export class Storage {
  private constructor() {}

  static async lireServeur(): Promise<string | undefined> {
    return magasinCleValeur().lireTexte(SERVEUR);
  }

  static async enregistrerServeur(adresse: string): Promise<void> {
    magasinCleValeur().ecrireTexte(SERVEUR, adresse);
  }

  static async lireToken(): Promise<string | undefined> {
    return magasinCleValeur().lireTexte(TOKEN);
  }

  static async lireRole(): Promise<string | undefined> {
    return magasinCleValeur().lireTexte(ROLE);
  }

  static async lireNom(): Promise<string | undefined> {
    return magasinCleValeur().lireTexte(NOM);
  }

  static async lireMagasin(): Promise<string | undefined> {
    return magasinCleValeur().lireTexte(MAGASIN);
  }

  /** An absent shop name or role is stored as the empty text, so no stale value survives a new login. */
  static async enregistrerSession(token: string, nom: string, magasin?: string, role?: string): Promise<void> {
    const kv = magasinCleValeur();
    kv.ecrireTexte(TOKEN, token);
    kv.ecrireTexte(NOM, nom);
    kv.ecrireTexte(MAGASIN, magasin ?? '');
    kv.ecrireTexte(ROLE, role ?? '');
  }

  /** The account of the session (server and user), to which the sales queued on the device belong. */
  static async lireCompte(): Promise<string | undefined> {
    return magasinCleValeur().lireTexte(COMPTE);
  }

  static async enregistrerCompte(compte: string): Promise<void> {
    magasinCleValeur().ecrireTexte(COMPTE, compte);
  }

  /** The shop of the session's account, on its server: a manager of it may send the shop's sales left here. */
  static async lireMagasinDuCompte(): Promise<string | undefined> {
    return magasinCleValeur().lireTexte(MAGASIN_DU_COMPTE);
  }

  /** Stored at each login; a login that names no shop removes the one of before. */
  static async enregistrerMagasinDuCompte(magasin: string | undefined): Promise<void> {
    const kv = magasinCleValeur();
    if (magasin === undefined) kv.supprimer(MAGASIN_DU_COMPTE);
    else kv.ecrireTexte(MAGASIN_DU_COMPTE, magasin);
  }

  /** Forgets the session; the shop name, the server address and the lock setting stay. */
  static async effacerSession(): Promise<void> {
    const kv = magasinCleValeur();
    kv.supprimer(TOKEN);
    kv.supprimer(COMPTE);
    kv.supprimer(MAGASIN_DU_COMPTE);
    kv.supprimer(NOM);
    kv.supprimer(ROLE);
  }

  /** The lock counts as on until it is turned off. */
  static async lireVerrouillage(): Promise<boolean> {
    return magasinCleValeur().lireBooleen(VERROUILLAGE) ?? true;
  }

  static async definirVerrouillage(actif: boolean): Promise<void> {
    magasinCleValeur().ecrireBooleen(VERROUILLAGE, actif);
  }

  // The printing settings belong to the device and its printer, not to the user: a logout keeps them.

  /** The receipt roll's width in mm; 80 until set. */
  static async lireLargeurTicket(): Promise<LargeurTicket> {
    return magasinCleValeur().lireTexte(LARGEUR_TICKET) === '58' ? 58 : 80;
  }

  static async enregistrerLargeurTicket(largeur: LargeurTicket): Promise<void> {
    magasinCleValeur().ecrireTexte(LARGEUR_TICKET, String(largeur));
  }

  static async lireImprimante(): Promise<ImprimanteBluetooth | undefined> {
    const brut = magasinCleValeur().lireTexte(IMPRIMANTE);
    if (brut === undefined) return undefined;
    try {
      const v = JSON.parse(brut) as unknown;
      if (typeof v === 'object' && v !== null && 'id' in v && 'nom' in v && typeof v.id === 'string' && typeof v.nom === 'string') {
        return { id: v.id, nom: v.nom };
      }
    } catch {
      // an unreadable value counts as no printer
    }
    return undefined;
  }

  /** Pairs a printer, or forgets it when given none. */
  static async enregistrerImprimante(imprimante: ImprimanteBluetooth | undefined): Promise<void> {
    const kv = magasinCleValeur();
    if (imprimante === undefined) kv.supprimer(IMPRIMANTE);
    else kv.ecrireTexte(IMPRIMANTE, JSON.stringify({ id: imprimante.id, nom: imprimante.nom }));
  }
}
