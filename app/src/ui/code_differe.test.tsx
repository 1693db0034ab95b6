// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { barreAffichee, renderEcran } from './test-outils';
import { Ecran, ROUGE, chargerCode } from './index';
import { apresAffichage, importsStatiques } from './code_differe';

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

describe('chargerCode, on a page without a service worker', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A loader as the build writes it: the chunk's name inside its source. */
  function chargeur(chunk: string, module: unknown) {
    const charger = vi.fn(() => Promise.resolve(module));
    return Object.assign(charger, { toString: () => `()=>T(()=>import(\`./${chunk}\`),__vite__mapDeps([4,1]),import.meta.url)` });
  }
  const nom = (url: string) => url.slice(url.lastIndexOf('/') + 1);

  it('imports nothing while a file of the chunk does not come, so the next tap finds nothing remembered', async () => {
    renderEcran(<Ecran titre="Caisse" />);
    const fichiers: Record<string, string> = {
      'scan_screen-A1.js': 'const __vite__mapDeps=(i)=>i;\nimport{a as e}from"./ui-B2.js";import"./clavier-C3.js";var v=1;import("./autre-D4.js");',
      'ui-B2.js': 'import{b as t}from"./index-E5.js";export{t as a};',
      'clavier-C3.js': 'var c=2;',
      'index-E5.js': 'var i=3;',
    };
    let serveurLa = false;
    const demandes: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        demandes.push(nom(url));
        if (!serveurLa && nom(url) === 'clavier-C3.js') throw new TypeError('Failed to fetch');
        return new Response(fichiers[nom(url)] ?? '', { status: nom(url) in fichiers ? 200 : 404 });
      }),
    );
    const charger = chargeur('scan_screen-A1.js', { ScanScreen: 'écran' });

    await act(async () => {
      expect(await chargerCode(charger)).toBeUndefined();
    });
    expect(charger).not.toHaveBeenCalled();
    await barreAffichee('Impossible de joindre le serveur.');

    serveurLa = true;
    demandes.length = 0;
    await expect(chargerCode(charger)).resolves.toEqual({ ScanScreen: 'écran' });
    expect(charger).toHaveBeenCalledTimes(1);
    // The chunk and what it imports, each once; not the chunk that it loads later on its own.
    expect(demandes.sort()).toEqual(['clavier-C3.js', 'index-E5.js', 'scan_screen-A1.js', 'ui-B2.js']);

    // Imported once: the next opening asks nothing more of the server.
    demandes.length = 0;
    await expect(chargerCode(charger)).resolves.toEqual({ ScanScreen: 'écran' });
    expect(demandes).toEqual([]);
  });

  it('fetches first the files of the loaders named beside a call that reaches them through another function', async () => {
    renderEcran(<Ecran titre="Caisse" />);
    const demandes: string[] = [];
    let serveurLa = false;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        demandes.push(nom(url));
        if (!serveurLa) throw new TypeError('Failed to fetch');
        return new Response('var r=1;', { status: 200 });
      }),
    );
    // A screen with its companion, opened through the route table's own function.
    const caisse = chargeur('caisse_screen-G7.js', { CaisseScreen: 'écran' });
    const recu = chargeur('recu_screen-H8.js', { RecuScreen: 'écran' });
    const ouvrir = vi.fn(async () => [await caisse(), await recu()]);

    await act(async () => {
      expect(await chargerCode(ouvrir, [caisse, recu])).toBeUndefined();
    });
    expect(ouvrir).not.toHaveBeenCalled();

    serveurLa = true;
    demandes.length = 0;
    await expect(chargerCode(ouvrir, [caisse, recu])).resolves.toEqual([{ CaisseScreen: 'écran' }, { RecuScreen: 'écran' }]);
    expect(demandes.sort()).toEqual(['caisse_screen-G7.js', 'recu_screen-H8.js']);
  });

  it('takes an answer other than 200 for a missing file', async () => {
    renderEcran(<Ecran titre="Caisse" />);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>', { status: 503 })),
    );
    const charger = chargeur('rapport_screen-F6.js', { RapportScreen: 'écran' });
    await act(async () => {
      expect(await chargerCode(charger)).toBeUndefined();
    });
    expect(charger).not.toHaveBeenCalled();
  });
});

describe('importsStatiques', () => {
  it.each([
    {
      quoi: 'named, bare and star imports',
      code: 'import{a as e,b}from"./x-1.js";import"./y-2.js";import*as z from\'../z-3.js\';var q=1;',
      attendu: ['./x-1.js', './y-2.js', '../z-3.js'],
    },
    {
      quoi: 'after the table of dependencies',
      code: 'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./a.js","./b.css"])))=>i.map(i=>d[i]);\nimport{c}from"./c-4.js";',
      attendu: ['./c-4.js'],
    },
    { quoi: 'a re-export', code: 'export{d as e}from"./d-5.js";var f;', attendu: ['./d-5.js'] },
    { quoi: 'a package name, left to the page', code: 'import"react";import{g}from"./g-6.js";', attendu: ['./g-6.js'] },
    { quoi: 'imports inside the code, past the first statement', code: 'var h=1;import("./h-7.js");const s=\'import"./i-8.js"\';', attendu: [] },
  ])('$quoi', ({ code, attendu }) => {
    expect(importsStatiques(code)).toEqual(attendu);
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
