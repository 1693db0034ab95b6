import { describe, expect, it } from 'vitest';
import { MagasinCleValeur, type SupportCleValeur } from './kv';

class SupportMemoire implements SupportCleValeur {
  readonly valeurs = new Map<string, string>();
  /**
   * Blocks setItem and removeItem but not getItem, so an old value stays readable underneath, as
   * with a full quota.
   */
  refuserEcriture = false;
  getItem(cle: string): string | null {
    return this.valeurs.get(cle) ?? null;
  }
  setItem(cle: string, valeur: string): void {
    if (this.refuserEcriture) throw new DOMException('quota', 'QuotaExceededError');
    this.valeurs.set(cle, valeur);
  }
  removeItem(cle: string): void {
    if (this.refuserEcriture) throw new DOMException('refus', 'SecurityError');
    this.valeurs.delete(cle);
  }
}

describe('MagasinCleValeur', () => {
  it('writes texts and booleans through to the backing store', () => {
    const support = new SupportMemoire();
    const kv = new MagasinCleValeur(() => support);
    kv.ecrireTexte('token', 'abc');
    kv.ecrireBooleen('verrouillage_actif', false);
    expect(support.valeurs.get('token')).toBe('abc');
    expect(kv.lireTexte('token')).toBe('abc');
    expect(kv.lireBooleen('verrouillage_actif')).toBe(false);
    kv.supprimer('token');
    expect(support.valeurs.has('token')).toBe(false);
    expect(kv.lireTexte('token')).toBeUndefined();
  });

  it('finds values written by an earlier process', () => {
    const support = new SupportMemoire();
    // Filled behind the store's back, so its memory map is empty and the reads have to go to the
    // support.
    support.valeurs.set('serveur_url', 'http://x');
    support.valeurs.set('verrouillage_actif', 'true');
    const kv = new MagasinCleValeur(() => support);
    expect(kv.lireTexte('serveur_url')).toBe('http://x');
    expect(kv.lireBooleen('verrouillage_actif')).toBe(true);
  });

  // Only the exact texts "true" and "false" count: "TRUE" differs in case and "1" is no boolean
  // here, so both give undefined rather than a guess.
  it.each(['', 'oui', '1', 'TRUE'])('reads a boolean key holding %j as absent', (brut) => {
    const support = new SupportMemoire();
    support.valeurs.set('b', brut);
    expect(new MagasinCleValeur(() => support).lireBooleen('b')).toBeUndefined();
  });

  it('keeps values in memory when there is no backing store', () => {
    const kv = new MagasinCleValeur(() => undefined);
    expect(kv.lireTexte('token')).toBeUndefined();
    kv.ecrireTexte('token', 'abc');
    kv.ecrireBooleen('b', true);
    expect(kv.lireTexte('token')).toBe('abc');
    expect(kv.lireBooleen('b')).toBe(true);
    kv.supprimer('token');
    expect(kv.lireTexte('token')).toBeUndefined();
  });

  it('keeps values in memory when reaching the backing store throws', () => {
    // The function runs again on each read and write, so it throws each time: reads turn that into
    // absent, writes into a memory entry.
    const kv = new MagasinCleValeur(() => {
      throw new DOMException('désactivé', 'SecurityError');
    });
    expect(kv.lireTexte('token')).toBeUndefined();
    kv.ecrireTexte('token', 'abc');
    expect(kv.lireTexte('token')).toBe('abc');
  });

  it('does not read back a stale stored value after a refused write or removal', () => {
    const support = new SupportMemoire();
    support.valeurs.set('token', 'ancien');
    support.valeurs.set('role', 'gerant');
    const kv = new MagasinCleValeur(() => support);
    // From here the support keeps "ancien" and "gerant", while memory holds "nouveau" for one key
    // and a removal mark for the other; both win over the support.
    support.refuserEcriture = true;
    kv.ecrireTexte('token', 'nouveau');
    kv.supprimer('role');
    expect(kv.lireTexte('token')).toBe('nouveau');
    expect(kv.lireTexte('role')).toBeUndefined();
    // Once the store accepts writes again, it holds the truth.
    support.refuserEcriture = false;
    // A write that succeeds also deletes the memory entry, so the read below comes from the
    // support.
    kv.ecrireTexte('token', 'dernier');
    expect(support.valeurs.get('token')).toBe('dernier');
    expect(kv.lireTexte('token')).toBe('dernier');
  });
});
