// @vitest-environment jsdom
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { attendreHistorique, renderEcran } from './test-outils';
import { Ecran, nav, ouvrirDialogue, ouvrirFeuille, useFermerAuRetour, useEstAffiche } from './index';

/** A screen with its own counter, to see whether its state survives. */
function Compteur({ nom }: { nom: string }): ReactElement {
  const [n, setN] = useState(0);
  return (
    <Ecran titre={nom}>
      <button onClick={() => setN(n + 1)}>{`${nom} +1`}</button>
      <p>{`${nom} vaut ${n}`}</p>
    </Ecran>
  );
}

/** Records the liveness function of its screen so that the test can call it later. */
const sondes: Record<string, () => boolean> = {};
function Sonde({ nom }: { nom: string }): ReactElement {
  sondes[nom] = useEstAffiche();
  return <p>{`sonde ${nom}`}</p>;
}

function pousser<T>(ecran: ReactElement, options?: { ignorerRetour?: boolean }): Promise<T | undefined> {
  let promesse!: Promise<T | undefined>;
  act(() => {
    promesse = nav.push<T>(ecran, options);
  });
  return promesse;
}

/** Which screens' bodies are shown, and which are mounted but hidden. */
function visibles(noms: string[]): string[] {
  return noms.filter((n) => {
    const el = screen.queryByText(`sonde ${n}`);
    return el !== null && isShown(el);
  });
}

function isShown(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).hidden || (e as HTMLElement).style?.display === 'none') return false;
  }
  return true;
}

function retourNavigateur(): void {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
}

/** A screen with a pop-up of its own, as a menu would be. */
function AvecMenu({ nom }: { nom: string }): ReactElement {
  const [ouvert, setOuvert] = useState(false);
  useFermerAuRetour(ouvert, () => setOuvert(false));
  return (
    <>
      <Sonde nom={nom} />
      <button onClick={() => setOuvert(true)}>ouvrir le menu</button>
      <button onClick={() => setOuvert(false)}>choisir</button>
      {ouvert && <p>menu ouvert</p>}
    </>
  );
}

afterEach(() => {
  for (const k of Object.keys(sondes)) delete sondes[k];
});

describe('screen stack', () => {
  it('resolves a pushed screen with the value given to pop, and shows the screen under it again', async () => {
    renderEcran(<Compteur nom="Caisse" />);
    const resultat = pousser<string>(
      <Ecran titre="Scan">
        <button onClick={() => nav.pop('3017620422003')}>Valider</button>
      </Ecran>,
    );
    expect(screen.getByRole('heading', { name: 'Scan' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Caisse', hidden: true })).not.toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));

    await expect(resultat).resolves.toBe('3017620422003');
    expect(screen.queryByRole('heading', { name: 'Scan' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Caisse' })).toBeVisible();
  });

  it('keeps the state of a screen that stays under another one', async () => {
    renderEcran(<Compteur nom="Caisse" />);
    await userEvent.click(screen.getByRole('button', { name: 'Caisse +1' }));
    await userEvent.click(screen.getByRole('button', { name: 'Caisse +1' }));

    const recu = pousser(<Compteur nom="Reçu" />);
    await userEvent.click(screen.getByRole('button', { name: 'Reçu +1' }));
    expect(screen.getByText('Caisse vaut 2')).not.toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));

    await expect(recu).resolves.toBeUndefined();
    expect(screen.getByText('Caisse vaut 2')).toBeVisible();
  });

  it.each([
    ['replace', () => nav.replace(<Sonde nom="nouveau" />), ['a', 'b', 'nouveau'], ['c']],
    ['replaceAll', () => nav.replaceAll(<Sonde nom="nouveau" />), ['nouveau'], ['a', 'b', 'c']],
    ['popToFirst', () => nav.popToFirst(), ['a'], ['b', 'c']],
  ])('%s leaves the expected screens and gives undefined to those that left', async (_nom, agir, restants, partis) => {
    renderEcran(<Sonde nom="a" />);
    const promesses: Record<string, Promise<unknown>> = {
      b: pousser(<Sonde nom="b" />),
      c: pousser(<Sonde nom="c" />),
    };
    act(agir);

    const tous = ['a', 'b', 'c', 'nouveau'];
    expect(tous.filter((n) => screen.queryByText(`sonde ${n}`) !== null)).toEqual(restants);
    expect(visibles(tous)).toEqual([restants[restants.length - 1]]);
    for (const n of partis) expect(sondes[n]()).toBe(false);
    for (const n of restants) expect(sondes[n]()).toBe(true);
    for (const n of partis.filter((p) => p in promesses)) await expect(promesses[n]).resolves.toBeUndefined();
  });

  it('a screen pushed over a replaced one goes back to the replacement', async () => {
    renderEcran(<Sonde nom="a" />);
    void pousser(<Sonde nom="b" />);
    act(() => nav.replace(<Sonde nom="b2" />));
    void pousser(<Sonde nom="c" />);
    act(() => nav.pop());
    expect(visibles(['a', 'b2', 'c'])).toEqual(['b2']);
    act(() => nav.pop());
    expect(visibles(['a', 'b2'])).toEqual(['a']);
  });

  it('pop on the only screen keeps it', () => {
    renderEcran(<Sonde nom="a" />);
    act(() => nav.pop('x'));
    expect(visibles(['a'])).toEqual(['a']);
    expect(sondes.a()).toBe(true);
  });

  it('useEstAffiche stays true under another screen and turns false once the screen is popped', () => {
    renderEcran(<Sonde nom="a" />);
    void pousser(<Sonde nom="b" />);
    const b = sondes.b;
    expect(sondes.a()).toBe(true);
    expect(b()).toBe(true);
    act(() => nav.pop());
    expect(b()).toBe(false);
    // A later push of a new screen does not bring the old entry back to life.
    void pousser(<Sonde nom="b" />);
    expect(b()).toBe(false);
    expect(sondes.b()).toBe(true);
  });

  it('useEstAffiche is false once the component unmounts even if its screen stays', () => {
    function Bascule(): ReactElement {
      const [montre, setMontre] = useState(true);
      return (
        <>
          <button onClick={() => setMontre(false)}>cacher</button>
          {montre && <Sonde nom="enfant" />}
        </>
      );
    }
    renderEcran(<Bascule />);
    const enfant = sondes.enfant;
    expect(enfant()).toBe(true);
    act(() => screen.getByRole('button', { name: 'cacher' }).click());
    expect(enfant()).toBe(false);
  });
});

describe('browser back', () => {
  it('closes the top dialog, then the sheet, then the screen, and never the first screen', async () => {
    renderEcran(<Sonde nom="a" />);
    const ecran = pousser(<Sonde nom="b" />);
    let feuille!: Promise<unknown>;
    let dialogue!: Promise<unknown>;
    act(() => {
      feuille = ouvrirFeuille(() => <p>contenu feuille</p>);
    });
    act(() => {
      dialogue = ouvrirDialogue(() => <p>contenu dialogue</p>);
    });

    retourNavigateur();
    await expect(dialogue).resolves.toBeUndefined();
    expect(screen.queryByText('contenu dialogue')).toBeNull();
    expect(screen.getByText('contenu feuille')).toBeInTheDocument();

    retourNavigateur();
    await expect(feuille).resolves.toBeUndefined();
    expect(screen.queryByText('contenu feuille')).toBeNull();
    expect(visibles(['a', 'b'])).toEqual(['b']);

    retourNavigateur();
    await expect(ecran).resolves.toBeUndefined();
    expect(visibles(['a', 'b'])).toEqual(['a']);

    retourNavigateur();
    expect(visibles(['a'])).toEqual(['a']);
    expect(sondes.a()).toBe(true);
  });

  it('closes a dialog before a sheet opened after it', async () => {
    renderEcran(<Sonde nom="a" />);
    let dialogue!: Promise<unknown>;
    act(() => {
      dialogue = ouvrirDialogue(() => <p>contenu dialogue</p>);
    });
    act(() => {
      void ouvrirFeuille(() => <p>contenu feuille</p>);
    });
    retourNavigateur();
    await expect(dialogue).resolves.toBeUndefined();
    expect(screen.getByText('contenu feuille')).toBeInTheDocument();
  });

  it('does not close a screen pushed with ignorerRetour, but closes a sheet over it', async () => {
    renderEcran(<Sonde nom="a" />);
    void pousser(<Sonde nom="verrou" />, { ignorerRetour: true });
    let feuille!: Promise<unknown>;
    act(() => {
      feuille = ouvrirFeuille(() => <p>contenu feuille</p>);
    });

    retourNavigateur();
    await expect(feuille).resolves.toBeUndefined();
    retourNavigateur();
    retourNavigateur();
    expect(visibles(['a', 'verrou'])).toEqual(['verrou']);
    expect(sondes.verrou()).toBe(true);

    // Code can still close it.
    act(() => nav.pop());
    expect(visibles(['a', 'verrou'])).toEqual(['a']);
  });

  describe('with the real history', () => {
    /** Browser back, resolved once the toolkit has handled the popstate that it causes. */
    async function retourReel(): Promise<void> {
      await attendreHistorique();
      const arrive = new Promise((resoudre) => window.addEventListener('popstate', resoudre, { once: true }));
      window.history.back();
      await act(async () => {
        await arrive;
      });
    }

    it('each back of the browser closes exactly one pushed screen', async () => {
      renderEcran(<Sonde nom="a" />);
      await attendreHistorique();
      expect(window.history.state?.taviska ?? 0).toBe(0);
      void pousser(<Sonde nom="b" />);
      void pousser(<Sonde nom="c" />);
      await attendreHistorique();
      expect(window.history.state?.taviska).toBe(2);

      await retourReel();
      expect(visibles(['a', 'b', 'c'])).toEqual(['b']);
      await retourReel();
      expect(visibles(['a', 'b', 'c'])).toEqual(['a']);
    });

    it('a layer closed by code gives its history entry back, so the next back closes the next layer', async () => {
      renderEcran(<Sonde nom="a" />);
      void pousser(<Sonde nom="b" />);
      void pousser(<Sonde nom="c" />);
      let feuille!: Promise<number | undefined>;
      act(() => {
        feuille = ouvrirFeuille<number>((close) => <button onClick={() => close(7)}>sept</button>);
      });
      await userEvent.click(screen.getByRole('button', { name: 'sept' }));
      await expect(feuille).resolves.toBe(7);
      act(() => nav.pop());
      // A screen opened while the entries above are still being given back owns an entry too.
      void pousser(<Sonde nom="d" />);
      await attendreHistorique();
      expect(window.history.state?.taviska).toBe(2);

      await retourReel();
      expect(visibles(['a', 'b', 'd'])).toEqual(['b']);
      await retourReel();
      expect(visibles(['a', 'b'])).toEqual(['a']);
    });

    it('replaceAll gives back the entries of the screens it removed', async () => {
      renderEcran(<Sonde nom="a" />);
      void pousser(<Sonde nom="b" />);
      void pousser(<Sonde nom="c" />);
      act(() => nav.replaceAll(<Sonde nom="login" />));
      await attendreHistorique();
      expect(window.history.state?.taviska ?? 0).toBe(0);
      void pousser(<Sonde nom="serveur" />);
      await attendreHistorique();
      expect(window.history.state?.taviska).toBe(1);

      await retourReel();
      expect(visibles(['login', 'serveur'])).toEqual(['login']);
    });

    it('a menu drawn by the screen is closed by back before the screen, and gives its entry back when closed by a choice', async () => {
      renderEcran(<Sonde nom="a" />);
      void pousser(<AvecMenu nom="b" />);
      await userEvent.click(screen.getByRole('button', { name: 'ouvrir le menu' }));
      await attendreHistorique();
      expect(window.history.state?.taviska).toBe(2);

      await retourReel();
      expect(screen.queryByText('menu ouvert')).toBeNull();
      expect(visibles(['a', 'b'])).toEqual(['b']);

      // Closed by a choice rather than by back: the next back closes the screen, not a menu that is gone.
      await userEvent.click(screen.getByRole('button', { name: 'ouvrir le menu' }));
      await userEvent.click(screen.getByRole('button', { name: 'choisir' }));
      await attendreHistorique();
      expect(window.history.state?.taviska).toBe(1);
      await retourReel();
      expect(visibles(['a', 'b'])).toEqual(['a']);
    });

    it('a back on a screen that ignores it keeps its entry, so that the next back is still caught', async () => {
      renderEcran(<Sonde nom="a" />);
      void pousser(<Sonde nom="verrou" />, { ignorerRetour: true });
      await attendreHistorique();
      expect(window.history.state?.taviska).toBe(1);

      await retourReel();
      expect(visibles(['a', 'verrou'])).toEqual(['verrou']);
      expect(window.history.state?.taviska).toBe(1);

      // Had the entry not been put back, this back would leave the app instead of being caught.
      await retourReel();
      expect(visibles(['a', 'verrou'])).toEqual(['verrou']);
    });
  });
});
