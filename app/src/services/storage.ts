import { magasinCleValeur } from '../platform/kv';

const SERVEUR = 'serveur_url';
const TOKEN = 'token';
const NOM = 'nom_utilisateur';
const MAGASIN = 'magasin_nom';
const ROLE = 'role';
const VERROUILLAGE = 'verrouillage_actif';
const COMPTE = 'compte';

/** The app's local store: server address, session and lock setting. Absent values are undefined. */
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

  /** Forgets the session; the shop name, the server address and the lock setting stay. */
  static async effacerSession(): Promise<void> {
    const kv = magasinCleValeur();
    kv.supprimer(TOKEN);
    kv.supprimer(COMPTE);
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
}
