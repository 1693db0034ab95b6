// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { differe } from './test-outils';
import { barreErreur } from './barres';
import { useAction, useChargement, type Cycle, type OptionsChargement } from './chargement';

vi.mock('./barres', () => ({ barreErreur: vi.fn() }));

class Refus extends Error {}
// The services layer's mapper, in small: a refusal says its text; any other failure says nothing.
const texteRefus = (e: unknown) => (e instanceof Refus ? e.message : undefined);

type Issue = 'succes' | 'refus' | 'sans texte';
const issue = (d: ReturnType<typeof differe<string>>, quoi: Issue, valeur = 'neuf') => {
  if (quoi === 'succes') d.resoudre(valeur);
  else d.rejeter(quoi === 'refus' ? new Refus('Refusé') : new TypeError('Failed to fetch'));
};

/** Mounts the hook on a queue of pending loads: each load takes the next one. */
function monter(cycle: Cycle, autres: Partial<OptionsChargement<string>> = {}) {
  const attentes: ReturnType<typeof differe<string>>[] = [];
  const charger = vi.fn(() => {
    const d = differe<string>();
    attentes.push(d);
    return d.promesse;
  });
  const options = (
    cycle === 'aucun' ? { cycle, initial: 'initial', charger } : { cycle, erreur: texteRefus, initial: 'initial', charger }
  ) as OptionsChargement<string>;
  const rendu = renderHook(() => useChargement<string>({ ...options, ...autres } as OptionsChargement<string>));
  return { ...rendu, attentes, charger };
}

const regler = async (f: () => void) => {
  await act(async () => {
    f();
    await Promise.resolve();
  });
};

beforeEach(() => vi.mocked(barreErreur).mockClear());
afterEach(() => cleanup());

describe('useChargement: what each cycle shows', () => {
  // After a first load refused with "Ancien refus", a reload runs, then ends as told.
  it.each<[Cycle, Issue, string | undefined, string | undefined, string]>([
    // cycle, reload's outcome, error text during the reload, after it, data after it
    ['complet', 'succes', undefined, undefined, 'neuf'],
    ['complet', 'refus', undefined, 'Refusé', 'initial'],
    ['complet', 'sans texte', undefined, undefined, 'initial'],
    ['etroit', 'succes', 'Ancien refus', undefined, 'neuf'],
    ['etroit', 'refus', 'Ancien refus', 'Refusé', 'initial'],
    ['etroit', 'sans texte', 'Ancien refus', 'Ancien refus', 'initial'],
    ['aucun', 'succes', undefined, undefined, 'neuf'],
    ['aucun', 'refus', undefined, undefined, 'initial'],
    ['aucun', 'sans texte', undefined, undefined, 'initial'],
  ])('%s, reload %s: error %j while loading, then %j, data %j', async (cycle, quoi, pendant, apres, donnees) => {
    const { result, attentes } = monter(cycle);
    expect(result.current.occupe).toBe(true);
    await regler(() => attentes[0].rejeter(new Refus('Ancien refus')));
    expect(result.current.erreur).toBe(cycle === 'aucun' ? undefined : 'Ancien refus');
    expect(result.current.occupe).toBe(false);

    act(() => void result.current.recharger());
    expect(result.current.occupe).toBe(true);
    expect(result.current.erreur).toBe(pendant);
    await regler(() => issue(attentes[1], quoi));
    expect(result.current.occupe).toBe(false);
    expect(result.current.erreur).toBe(apres);
    expect(result.current.donnees).toBe(donnees);
  });

  it('an error text meant for a bar goes to the bar, never to the screen', async () => {
    const { result, attentes } = monter('etroit', { enBarre: true });
    await regler(() => attentes[0].rejeter(new Refus('Refusé')));
    expect(barreErreur).toHaveBeenCalledWith('Refusé');
    expect(result.current.erreur).toBeUndefined();
  });

  it('without a first load, nothing is busy until a reload', () => {
    const { result, charger } = monter('complet', { auDebut: false });
    expect(result.current.occupe).toBe(false);
    expect(charger).not.toHaveBeenCalled();
  });

  it('loads run with the latest render’s options', async () => {
    let filtre = 'a';
    const charger = vi.fn(async () => filtre);
    const { result, rerender } = renderHook(() => useChargement({ cycle: 'aucun', initial: '', charger: () => charger() }));
    await act(async () => undefined);
    filtre = 'b';
    rerender();
    await act(() => result.current.recharger());
    expect(result.current.donnees).toBe('b');
  });
});

describe('useChargement: overlapping loads, the newest wins', () => {
  it.each<[string, Issue, 'ancien d’abord' | 'nouveau d’abord']>([
    ['an older success', 'succes', 'ancien d’abord'],
    ['an older success', 'succes', 'nouveau d’abord'],
    ['an older refusal', 'refus', 'ancien d’abord'],
    ['an older refusal', 'refus', 'nouveau d’abord'],
  ])('%s is dropped, %s (%s)', async (_libelle, quoi, ordre) => {
    const { result, attentes } = monter('complet', { apres: vi.fn() });
    act(() => void result.current.recharger());
    const [ancien, nouveau] = attentes;
    if (ordre === 'ancien d’abord') {
      await regler(() => issue(ancien, quoi, 'ancien'));
      // The newest is still on its way: the spinner stays, and the older answer shows nothing.
      expect(result.current.occupe).toBe(true);
      expect(result.current.donnees).toBe('initial');
      await regler(() => nouveau.resoudre('nouveau'));
    } else {
      await regler(() => nouveau.resoudre('nouveau'));
      await regler(() => issue(ancien, quoi, 'ancien'));
    }
    expect(result.current).toMatchObject({ donnees: 'nouveau', occupe: false, erreur: undefined });
  });

  it('data put in place by hand win over the loads under way', async () => {
    const { result, attentes } = monter('complet');
    act(() => result.current.remplacer('trouvé'));
    expect(result.current.occupe).toBe(false);
    await regler(() => attentes[0].resoudre('liste'));
    expect(result.current.donnees).toBe('trouvé');
  });

  it('the newest load alone reports that it has settled', async () => {
    const apres = vi.fn();
    const recu = vi.fn();
    const { result, attentes } = monter('etroit', { apres, recu });
    act(() => void result.current.recharger());
    await regler(() => attentes[0].resoudre('ancien'));
    expect(apres).not.toHaveBeenCalled();
    await regler(() => attentes[1].rejeter(new Refus('Refusé')));
    expect(apres).toHaveBeenCalledTimes(1);
    expect(recu).not.toHaveBeenCalled();
  });
});

describe('useChargement: nothing after the screen is gone', () => {
  it.each<Issue>(['succes', 'refus', 'sans texte'])('a load that ends in %s after unmount touches nothing', async (quoi) => {
    const apres = vi.fn();
    const recu = vi.fn();
    const { result, attentes, unmount } = monter('etroit', { apres, recu, enBarre: true });
    const avant = result.current;
    unmount();
    await regler(() => issue(attentes[0], quoi));
    expect(result.current).toBe(avant);
    expect(apres).not.toHaveBeenCalled();
    expect(recu).not.toHaveBeenCalled();
    expect(barreErreur).not.toHaveBeenCalled();
  });
});

describe('useAction', () => {
  function monterAction(options: Parameters<typeof useAction<[string], string>>[1] = {}) {
    const attentes: ReturnType<typeof differe<string>>[] = [];
    const action = vi.fn((_cle: string) => {
      const d = differe<string>();
      attentes.push(d);
      return d.promesse;
    });
    const rendu = renderHook(() => useAction(action, options));
    return { ...rendu, action, attentes };
  }

  it.each<[string, boolean, Parameters<typeof useAction<[string], string>>[1], string]>([
    ['the same action', false, {}, 'a'],
    ['the same key', false, { cle: (c: string) => c }, 'a'],
    ['another key', true, { cle: (c: string) => c }, 'b'],
  ])('a second run with %s while the first is under way runs: %s', async (_libelle, lancee, options, seconde) => {
    const { result, action, attentes } = monterAction(options);
    // Drawn by the screen, as a button's busy state is.
    expect(result.current.occupe).toBe(false);
    let premiere: Promise<string | undefined> | undefined;
    let deuxieme: Promise<string | undefined> | undefined;
    // Both taps in the same frame: the guard is taken before any render.
    act(() => {
      premiere = result.current.lancer('a');
      deuxieme = result.current.lancer(seconde);
    });
    expect(action).toHaveBeenCalledTimes(lancee ? 2 : 1);
    expect(result.current.occupe).toBe(true);
    expect(result.current.enCours('a')).toBe(options?.cle !== undefined);
    expect(result.current.enCours()).toBe(true);
    if (!lancee) await expect(deuxieme).resolves.toBeUndefined();
    await regler(() => attentes.forEach((d) => d.resoudre('fait')));
    await expect(premiere).resolves.toBe('fait');
    expect(result.current.occupe).toBe(false);
    expect(result.current.enCours()).toBe(false);
    // Free again once the run is over.
    act(() => void result.current.lancer('a'));
    expect(action).toHaveBeenCalledTimes(lancee ? 3 : 2);
  });

  it.each<[string, Issue, string | undefined]>([
    ['a refusal', 'refus', 'Refusé'],
    ['a failure without text', 'sans texte', undefined],
  ])('%s with a mapper: bar %j, the run answers undefined and frees the guard', async (_l, quoi, barre) => {
    const { result, attentes } = monterAction({ erreur: texteRefus });
    expect(result.current.occupe).toBe(false);
    let run: Promise<string | undefined> | undefined;
    act(() => void (run = result.current.lancer('a')));
    expect(result.current.occupe).toBe(true);
    await regler(() => issue(attentes[0], quoi));
    await expect(run).resolves.toBeUndefined();
    if (barre === undefined) expect(barreErreur).not.toHaveBeenCalled();
    else expect(barreErreur).toHaveBeenCalledWith(barre);
    expect(result.current.occupe).toBe(false);
  });

  it('a guard that nothing draws never redraws the screen', async () => {
    let rendus = 0;
    const attente = differe<string>();
    const { result } = renderHook(() => {
      rendus += 1;
      return useAction(() => attente.promesse);
    });
    const avant = rendus;
    act(() => void result.current.lancer());
    await regler(() => attente.resoudre('fait'));
    expect(rendus).toBe(avant);
  });

  it('without a mapper the failure is the caller’s, and the guard is freed', async () => {
    const { result, attentes } = monterAction();
    expect(result.current.occupe).toBe(false);
    let run: Promise<string | undefined> | undefined;
    act(() => void (run = result.current.lancer('a')));
    expect(result.current.occupe).toBe(true);
    const attendue = expect(run).rejects.toBeInstanceOf(Refus);
    await regler(() => issue(attentes[0], 'refus'));
    await attendue;
    expect(result.current.occupe).toBe(false);
    expect(barreErreur).not.toHaveBeenCalled();
  });

  it('a run that fails after the screen is gone shows no bar', async () => {
    const { result, attentes, unmount } = monterAction({ erreur: texteRefus });
    act(() => void result.current.lancer('a'));
    unmount();
    await regler(() => issue(attentes[0], 'refus'));
    expect(barreErreur).not.toHaveBeenCalled();
  });
});
