/** The part of Web Storage that the store uses. */
export interface SupportCleValeur {
  getItem(cle: string): string | null;
  setItem(cle: string, valeur: string): void;
  removeItem(cle: string): void;
}

const SUPPRIME = Symbol('supprimé');

/**
 * The app's private key-value store of texts and booleans, over window.localStorage.
 * Where there is no localStorage, or where it throws (private mode, full quota, storage
 * disabled), the value lives in memory for the rest of the process and reads find it there.
 */
export class MagasinCleValeur {
  // Values that the backing store refused: they take precedence over it.
  private readonly memoire = new Map<string, string | typeof SUPPRIME>();

  constructor(private readonly support: () => SupportCleValeur | undefined) {}

  private lireBrut(cle: string): string | undefined {
    const local = this.memoire.get(cle);
    if (local === SUPPRIME) return undefined;
    if (local !== undefined) return local;
    try {
      return this.support()?.getItem(cle) ?? undefined;
    } catch {
      return undefined;
    }
  }

  private ecrireBrut(cle: string, valeur: string | typeof SUPPRIME): void {
    try {
      const support = this.support();
      if (support === undefined) throw new Error('pas de stockage');
      if (valeur === SUPPRIME) support.removeItem(cle);
      else support.setItem(cle, valeur);
      this.memoire.delete(cle);
    } catch {
      this.memoire.set(cle, valeur);
    }
  }

  lireTexte(cle: string): string | undefined {
    return this.lireBrut(cle);
  }

  ecrireTexte(cle: string, valeur: string): void {
    this.ecrireBrut(cle, valeur);
  }

  /** A boolean written by `ecrireBooleen`; anything else reads as absent. */
  lireBooleen(cle: string): boolean | undefined {
    const brut = this.lireBrut(cle);
    if (brut === 'true') return true;
    if (brut === 'false') return false;
    return undefined;
  }

  ecrireBooleen(cle: string, valeur: boolean): void {
    this.ecrireBrut(cle, valeur ? 'true' : 'false');
  }

  supprimer(cle: string): void {
    this.ecrireBrut(cle, SUPPRIME);
  }
}

function localStorageDuNavigateur(): SupportCleValeur | undefined {
  // Reading the property itself throws where storage is disabled.
  if (typeof window === 'undefined') return undefined;
  return window.localStorage ?? undefined;
}

let partage: MagasinCleValeur | undefined;

/** The one store of the app. */
export function magasinCleValeur(): MagasinCleValeur {
  partage ??= new MagasinCleValeur(localStorageDuNavigateur);
  return partage;
}
