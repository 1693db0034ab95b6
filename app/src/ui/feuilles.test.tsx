// @vitest-environment jsdom
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { renderEcran } from './test-outils';
import { confirmer, Ecran, nav, ouvrirDialogue, ouvrirFeuille, useEstAffiche } from './index';
import { definirAnimations } from './pile';

type Ouvrir = (render: (close: (v?: string) => void) => ReactElement) => Promise<string | undefined>;

const ouvertures: [string, Ouvrir][] = [
  ['sheet', (render) => ouvrirFeuille<string>(render)],
  ['dialog', (render) => ouvrirDialogue<string>(render)],
];

function ouvrir(o: Ouvrir, render: (close: (v?: string) => void) => ReactElement): Promise<string | undefined> {
  let p!: Promise<string | undefined>;
  act(() => {
    p = o(render);
  });
  return p;
}

/** The backdrop of the open sheet or dialog (the outside area). */
function fond(): HTMLElement {
  const el = document.querySelector('.feuille-fond, .MuiBackdrop-root');
  if (!el) throw new Error('no backdrop');
  return el as HTMLElement;
}

function Choix({ close }: { close: (v?: string) => void }): ReactElement {
  // Local state, to show that the content is a live component.
  const [n, setN] = useState(0);
  return (
    <div>
      <button onClick={() => setN(n + 1)}>{`compte ${n}`}</button>
      <button onClick={() => close(`choix ${n}`)}>Choisir</button>
    </div>
  );
}

describe.each(ouvertures)('%s', (_nom, o) => {
  it('gives the value passed to close, from a content component with its own state', async () => {
    renderEcran(<Ecran titre="Caisse" />);
    const resultat = ouvrir(o, (close) => <Choix close={close} />);
    await userEvent.click(screen.getByRole('button', { name: 'compte 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'Choisir' }));
    await expect(resultat).resolves.toBe('choix 1');
    expect(screen.queryByRole('button', { name: 'Choisir' })).toBeNull();
  });

  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['an outside tap', async () => userEvent.click(fond())],
  ])('gives undefined when dismissed by %s', async (_comment, fermer) => {
    renderEcran(<Ecran titre="Caisse" />);
    const resultat = ouvrir(o, (close) => <Choix close={close} />);
    await fermer();
    await expect(resultat).resolves.toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Choisir' })).toBeNull();
  });

  it('resolves once: a second close does not change the value', async () => {
    renderEcran(<Ecran titre="Caisse" />);
    const resultat = ouvrir(o, (close) => (
      <button
        onClick={() => {
          close('premier');
          close('second');
        }}
      >
        Deux fois
      </button>
    ));
    await userEvent.click(screen.getByRole('button', { name: 'Deux fois' }));
    await expect(resultat).resolves.toBe('premier');
  });

  it('useEstAffiche inside the content turns false once it is closed', async () => {
    let vivant: (() => boolean) | undefined;
    function Contenu({ close }: { close: (v?: string) => void }): ReactElement {
      vivant = useEstAffiche();
      return <button onClick={() => close('x')}>Fermer</button>;
    }
    renderEcran(<Ecran titre="Caisse" />);
    const resultat = ouvrir(o, (close) => <Contenu close={close} />);
    expect(vivant?.()).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    await resultat;
    expect(vivant?.()).toBe(false);
  });

  it('stays open over a screen change and still answers', async () => {
    renderEcran(<Ecran titre="Caisse" />);
    const resultat = ouvrir(o, (close) => <Choix close={close} />);
    act(() => {
      void nav.push(<Ecran titre="Reçu" />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Choisir' }));
    await expect(resultat).resolves.toBe('choix 0');
  });
});

describe('sheet layout', () => {
  afterEach(() => {
    delete (window as { visualViewport?: unknown }).visualViewport;
  });

  function papier(): HTMLElement {
    const el = document.querySelector('.feuille-papier');
    if (!el) throw new Error('no sheet');
    return el as HTMLElement;
  }

  it('takes the fixed height it is given', () => {
    renderEcran(<Ecran titre="Caisse" />);
    act(() => {
      void ouvrirFeuille(() => <p>lots</p>, { hauteur: '80%' });
    });
    expect(getComputedStyle(papier()).height).toBe('80%');
  });

  it('is lifted above the on-screen keyboard and follows it', () => {
    const vue = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: vue, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    renderEcran(<Ecran titre="Caisse" />);
    act(() => {
      void ouvrirFeuille(() => <input aria-label="Quantité" />);
    });
    expect(getComputedStyle(papier()).bottom).toBe('0px');

    act(() => {
      vue.height = 500;
      vue.dispatchEvent(new Event('resize'));
    });
    expect(getComputedStyle(papier()).bottom).toBe('300px');

    act(() => {
      vue.height = 800;
      vue.dispatchEvent(new Event('resize'));
    });
    expect(getComputedStyle(papier()).bottom).toBe('0px');
  });

  it('a dialog is centred in the part of the page that the keyboard leaves visible', () => {
    const vue = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: vue, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    renderEcran(<Ecran titre="Caisse" />);
    act(() => {
      void ouvrirDialogue(() => <input aria-label="Montant" />);
    });
    const conteneur = () => document.querySelector('.MuiDialog-container') as HTMLElement;
    expect(getComputedStyle(conteneur()).paddingBottom).toBe('0px');

    act(() => {
      vue.height = 480;
      vue.dispatchEvent(new Event('resize'));
    });
    expect(getComputedStyle(conteneur()).paddingBottom).toBe('320px');
  });
});

describe('sheet as a modal', () => {
  function papier(): HTMLElement {
    const el = document.querySelector<HTMLElement>('.feuille-papier:not(.feuille.sortante > *)');
    if (!el) throw new Error('no open sheet');
    return el;
  }

  it('takes focus once drawn, keeps Tab inside, and gives focus back to the opener when it closes', async () => {
    let resultat!: Promise<string | undefined>;
    function Caisse(): ReactElement {
      return (
        <button
          onClick={() => {
            resultat = ouvrirFeuille<string>((close) => (
              <>
                <h2>Paiement</h2>
                <button>Premier</button>
                <button disabled>Inactif</button>
                <button onClick={() => close('ok')}>Dernier</button>
              </>
            ));
          }}
        >
          Ouvrir
        </button>
      );
    }
    renderEcran(<Ecran titre="Caisse">{<Caisse />}</Ecran>);
    const ouvrir = screen.getByRole('button', { name: 'Ouvrir' });
    await userEvent.click(ouvrir);
    const feuille = screen.getByRole('dialog', { name: 'Paiement' });
    expect(feuille).toHaveAttribute('aria-modal', 'true');
    await waitFor(() => expect(feuille).toHaveFocus());
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Premier' })).toHaveFocus();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Dernier' })).toHaveFocus();
    // Past the last control, back to the first, never out to the page behind; and the other way round.
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Premier' })).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Dernier' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Dernier' }));
    await expect(resultat).resolves.toBe('ok');
    await waitFor(() => expect(ouvrir).toHaveFocus());
  });

  it('leaves focus where the content put it', async () => {
    renderEcran(<Ecran titre="Caisse" />);
    act(() => {
      void ouvrirFeuille(() => <input aria-label="Recherche" autoFocus />);
    });
    const champ = screen.getByRole('textbox', { name: 'Recherche' });
    expect(champ).toHaveFocus();
    await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
    expect(champ).toHaveFocus();
  });

  it('hides the page behind from assistive technology until the last sheet over it has gone', async () => {
    const { container } = renderEcran(<Ecran titre="Caisse" />);
    const page = container;
    const dejaCache = document.createElement('div');
    dejaCache.setAttribute('aria-hidden', 'true');
    document.body.appendChild(dejaCache);
    try {
      const premiere = ouvrir(
        (r) => ouvrirFeuille<string>(r),
        (close) => <button onClick={() => close('1')}>Première</button>,
      );
      expect(page).toHaveAttribute('aria-hidden', 'true');
      const seconde = ouvrir(
        (r) => ouvrirFeuille<string>(r),
        (close) => <button onClick={() => close('2')}>Seconde</button>,
      );
      // The first sheet is behind the second one now.
      expect(screen.getByRole('button', { name: 'Première', hidden: true }).closest('.feuille')).toHaveAttribute('aria-hidden', 'true');
      await userEvent.click(screen.getByRole('button', { name: 'Seconde' }));
      await expect(seconde).resolves.toBe('2');
      expect(page).toHaveAttribute('aria-hidden', 'true');
      expect(screen.getByRole('button', { name: 'Première' }).closest('.feuille')).not.toHaveAttribute('aria-hidden');
      await userEvent.click(screen.getByRole('button', { name: 'Première' }));
      await expect(premiere).resolves.toBe('1');
      expect(page).not.toHaveAttribute('aria-hidden');
      // Hidden by someone else before: left as it was.
      expect(dejaCache).toHaveAttribute('aria-hidden', 'true');
    } finally {
      dejaCache.remove();
    }
  });

  it('Escape closes the top sheet only, wherever focus is', async () => {
    renderEcran(<Ecran titre="Caisse" />);
    const dessous = ouvrir(
      (r) => ouvrirFeuille<string>(r),
      () => <p>dessous</p>,
    );
    const dessus = ouvrir(
      (r) => ouvrirFeuille<string>(r),
      () => <p>dessus</p>,
    );
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.keyboard('{Escape}');
    await expect(dessus).resolves.toBeUndefined();
    expect(screen.getByText('dessous')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await expect(dessous).resolves.toBeUndefined();
  });

  describe('a pull down', () => {
    const HAUTEUR = 400;
    function tirer(cible: Element, points: [number, number][]): void {
      fireEvent.touchStart(cible, { touches: [{ clientX: points[0][0], clientY: points[0][1] }] });
      for (const [x, y] of points.slice(1)) fireEvent.touchMove(cible, { touches: [{ clientX: x, clientY: y }] });
      fireEvent.touchEnd(cible, { touches: [] });
    }

    it.each<[string, [number, number][], boolean]>([
      [
        'half the sheet down closes it',
        [
          [100, 100],
          [100, 130],
          [100, 300],
        ],
        true,
      ],
      [
        'a short pull brings it back',
        [
          [100, 100],
          [100, 112],
          [100, 120],
        ],
        false,
      ],
      [
        'a sideways move is not a pull',
        [
          [100, 100],
          [160, 110],
          [260, 130],
        ],
        false,
      ],
      [
        'a move up is not a pull',
        [
          [100, 300],
          [100, 280],
          [100, 100],
        ],
        false,
      ],
    ])('%s', async (_cas, points, ferme) => {
      const hauteur = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return this.classList.contains('feuille-papier') ? HAUTEUR : 0;
      });
      try {
        renderEcran(<Ecran titre="Caisse" />);
        const resultat = ouvrir(
          (r) => ouvrirFeuille<string>(r),
          () => <p>Contenu</p>,
        );
        let reponse: string | undefined | 'ouverte' = 'ouverte';
        void resultat.then((v) => (reponse = v));
        tirer(screen.getByText('Contenu'), points);
        await act(async () => undefined);
        expect(reponse).toBe(ferme ? undefined : 'ouverte');
        if (!ferme) expect(papier().style.transform).toBe('');
      } finally {
        hauteur.mockRestore();
      }
    });

    it('scrolls content that is scrolled down instead of moving the sheet', async () => {
      renderEcran(<Ecran titre="Caisse" />);
      const resultat = ouvrir(
        (r) => ouvrirFeuille<string>(r),
        () => (
          <div data-testid="liste" style={{ overflowY: 'auto' }}>
            <p>Ligne</p>
          </div>
        ),
      );
      let reponse: string | undefined | 'ouverte' = 'ouverte';
      void resultat.then((v) => (reponse = v));
      const liste = screen.getByTestId('liste');
      liste.scrollTop = 50;
      tirer(screen.getByText('Ligne'), [
        [100, 100],
        [100, 140],
        [100, 400],
      ]);
      await act(async () => undefined);
      expect(reponse).toBe('ouverte');
      expect(papier().style.transform).toBe('');
    });
  });
});

describe('with animations', () => {
  afterEach(() => definirAnimations(false));

  it.each(ouvertures)('a %s closed by code leaves the page once its exit animation ends', async (_nom, o) => {
    renderEcran(<Ecran titre="Caisse" />);
    definirAnimations(true);
    const resultat = ouvrir(o, (close) => <Choix close={close} />);
    expect(await screen.findByRole('button', { name: 'Choisir' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Choisir' }));
    // The promise does not wait for the animation.
    await expect(resultat).resolves.toBe('choix 0');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Choisir' })).toBeNull());
  });
});

describe('confirmer', () => {
  it.each([
    ['the raised action button', async () => userEvent.click(screen.getByRole('button', { name: 'Supprimer' })), true],
    ['"Annuler"', async () => userEvent.click(screen.getByRole('button', { name: 'Annuler' })), false],
    ['Escape', async () => userEvent.keyboard('{Escape}'), false],
    ['an outside tap', async () => userEvent.click(fond()), false],
    ['back', async () => act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))), false],
  ])('answers through %s', async (_comment, agir, attendu) => {
    renderEcran(<Ecran titre="Dépenses" />);
    let reponse!: Promise<boolean>;
    act(() => {
      reponse = confirmer({ titre: 'Supprimer la dépense ?', corps: 'Loyer', action: 'Supprimer' });
    });
    const dialogue = screen.getByRole('dialog', { name: 'Supprimer la dépense ?' });
    expect(dialogue).toHaveTextContent('Loyer');
    await agir();
    await expect(reponse).resolves.toBe(attendu);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('has a text "Annuler" button and a raised action button', () => {
    renderEcran(<Ecran titre="Dépenses" />);
    act(() => {
      void confirmer({ titre: 'Supprimer ?', corps: 'Loyer', action: 'Supprimer' });
    });
    expect(screen.getByRole('button', { name: 'Annuler' })).toHaveClass('MuiButton-text');
    expect(screen.getByRole('button', { name: 'Supprimer' })).toHaveClass('MuiButton-contained');
  });
});

it('a dialog renders the title and actions it is given, labelled by its title', async () => {
  renderEcran(<Ecran titre="Caisse" />);
  let resultat!: Promise<boolean | undefined>;
  act(() => {
    resultat = ouvrirDialogue<boolean>((close) => (
      <>
        <DialogTitle>Vider le panier ?</DialogTitle>
        <DialogActions>
          <button onClick={() => close(true)}>Vider</button>
        </DialogActions>
      </>
    ));
  });
  expect(screen.getByRole('dialog', { name: 'Vider le panier ?' })).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Vider' }));
  await expect(resultat).resolves.toBe(true);
});
