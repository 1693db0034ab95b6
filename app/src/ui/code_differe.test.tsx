// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { barreAffichee, renderEcran } from './test-outils';
import { Ecran, ROUGE, chargerCode } from './index';
import { apresAffichage } from './code_differe';

describe('chargerCode', () => {
  it('says the server cannot be reached when the code does not come, and loads again at the next call', async () => {
    renderEcran(<Ecran titre="Caisse" />);
    const charger = vi
      .fn<() => Promise<{ ScanScreen: string }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ ScanScreen: 'écran' });

    let premier: unknown = 'rien';
    await act(async () => {
      premier = await chargerCode(charger);
    });
    expect(premier).toBeUndefined();
    const barre = await barreAffichee('Impossible de joindre le serveur.');
    expect(barre).toHaveStyle({ backgroundColor: ROUGE });

    await expect(chargerCode(charger)).resolves.toEqual({ ScanScreen: 'écran' });
    expect(charger).toHaveBeenCalledTimes(2);
  });
});

describe('apresAffichage', () => {
  // Element Timing as the browser gives it: each marked picture reported once painted.
  let peindre: (image: Element) => void;
  class ObservateurPeinture {
    constructor(private readonly rappel: (liste: { getEntries: () => { element: Element }[] }) => void) {}
    static supportedEntryTypes = ['element'];
    observe() {
      peindre = (element) => this.rappel({ getEntries: () => [{ element }] });
    }
    disconnect() {
      peindre = () => undefined;
    }
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    vi.stubGlobal('PerformanceObserver', ObservateurPeinture);
    document.body.innerHTML = '';
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  function image(): HTMLImageElement {
    const i = document.createElement('img');
    i.setAttribute('elementtiming', 'logo');
    // A decoded picture that the browser has yet to paint.
    i.decode = () => Promise.resolve();
    document.body.append(i);
    return i;
  }

  it('waits until every marked picture has been painted, then a frame and an idle moment', async () => {
    const [a, b] = [image(), image()];
    const travail = vi.fn();
    apresAffichage(travail);
    await vi.advanceTimersByTimeAsync(1000);
    peindre(a);
    await vi.advanceTimersByTimeAsync(1000);
    expect(travail).not.toHaveBeenCalled();
    peindre(b);
    await vi.advanceTimersByTimeAsync(1000);
    expect(travail).toHaveBeenCalledTimes(1);
  });

  it('does not wait for a picture that cannot be shown, nor for long for one that never comes', async () => {
    const casse = image();
    casse.decode = () => Promise.reject(new Error('EncodingError'));
    const travail = vi.fn();
    apresAffichage(travail);
    await vi.advanceTimersByTimeAsync(1000);
    expect(travail).toHaveBeenCalledTimes(1);

    image();
    const plusTard = vi.fn();
    apresAffichage(plusTard);
    await vi.advanceTimersByTimeAsync(2000);
    expect(plusTard).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(plusTard).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled', async () => {
    const i = image();
    const travail = vi.fn();
    const annuler = apresAffichage(travail);
    annuler();
    peindre(i);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(travail).not.toHaveBeenCalled();
  });
});
