// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

describe('the app store in a browser', () => {
  beforeEach(() => {
    window.localStorage.clear();
    // magasinCleValeur() keeps its store in a module variable, so the module cache is dropped to
    // let the import inside the test start without one.
    vi.resetModules();
  });

  it('lives in window.localStorage, so a restart finds the session again', async () => {
    const { Storage } = await import('../services/storage');
    await Storage.enregistrerSession('tok-1', 'Awa', 'Pharmacie', 'gerant');
    await Storage.definirVerrouillage(false);
    expect(window.localStorage.getItem('token')).toBe('tok-1');
    expect(window.localStorage.getItem('role')).toBe('gerant');

    // Stands in for a restart: module variables and values held in memory are lost, while the
    // jsdom localStorage stays.
    vi.resetModules();
    const relance = (await import('../services/storage')).Storage;
    expect(await relance.lireToken()).toBe('tok-1');
    expect(await relance.lireMagasin()).toBe('Pharmacie');
    expect(await relance.lireVerrouillage()).toBe(false);
  });

  it('still works when localStorage refuses writes', async () => {
    const refus = vi.spyOn(Object.getPrototypeOf(window.localStorage) as globalThis.Storage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    try {
      const { Storage } = await import('../services/storage');
      await expect(Storage.enregistrerServeur('http://10.0.0.5')).resolves.toBeUndefined();
      expect(await Storage.lireServeur()).toBe('http://10.0.0.5');
    } finally {
      // The spy sits on the prototype, so it is removed even when an expectation fails; otherwise
      // later writes would go on throwing.
      refus.mockRestore();
    }
  });
});
