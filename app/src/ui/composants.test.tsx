// @vitest-environment jsdom
import { useState, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran } from './test-outils';
import { BLEU_FONCE, BoutonOccupe, Ecran, FOND_ERREUR, LigneErreur, ListeRafraichissable, nav, PanneauErreur, ROUGE } from './index';

describe('Ecran', () => {
  it('shows its title, actions and bottom panel in a dark-blue app bar, and its back arrow pops it', async () => {
    renderEcran(<Ecran titre="Caisse" retour={false} />);
    let ferme!: Promise<unknown>;
    act(() => {
      ferme = nav.push(
        <Ecran titre="Produits" actions={<button>Scanner</button>} pied={<button>Valider</button>}>
          <p>corps</p>
        </Ecran>,
      );
    });
    const titre = screen.getByRole('heading', { name: 'Produits' });
    const barre = titre.closest('header');
    expect(barre).not.toBeNull();
    expect(barre).toHaveStyle({ backgroundColor: BLEU_FONCE, color: '#FFFFFF' });
    expect(barre).toContainElement(screen.getByRole('button', { name: 'Scanner' }));
    expect(barre).not.toContainElement(screen.getByRole('button', { name: 'Valider' }));
    expect(screen.getByText('corps')).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await expect(ferme).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { name: 'Caisse' })).toBeVisible();
  });

  it('has no back arrow on the first screen of the stack, even when it asks for one', () => {
    renderEcran(<Ecran titre="Caisse" />);
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
    act(() => {
      void nav.push(<Ecran titre="Mon compte" />);
    });
    expect(screen.getByRole('button', { name: 'Retour' })).toBeInTheDocument();
  });

  it('has no back arrow when retour is false', () => {
    renderEcran(<Ecran titre="Caisse" retour={false} />);
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
  });
});

describe.each([
  ['PanneauErreur', PanneauErreur, true],
  ['LigneErreur', LigneErreur, false],
])('%s', (_nom, Composant, panneau) => {
  it.each([undefined, ''])('renders nothing for %j', (texte) => {
    const { container } = renderEcran(
      <div data-testid="hote">
        <Composant texte={texte} />
      </div>,
    );
    expect(container.querySelector('[data-testid="hote"]')).toBeEmptyDOMElement();
  });

  it('shows the text in red, on a light red panel only for the panel', () => {
    renderEcran(<Composant texte="Session expirée. Reconnectez-vous." />);
    const texte = screen.getByText('Session expirée. Reconnectez-vous.');
    expect(texte).toHaveStyle({ color: ROUGE });
    const fond = getComputedStyle(texte.parentElement as HTMLElement).backgroundColor;
    if (panneau) expect(texte.parentElement).toHaveStyle({ backgroundColor: FOND_ERREUR });
    else expect(fond).not.toBe('rgb(251, 233, 233)');
  });
});

describe('BoutonOccupe', () => {
  function Essai({ occupe, onClick }: { occupe: boolean; onClick: () => void }): ReactElement {
    return (
      <BoutonOccupe occupe={occupe} onClick={onClick}>
        Se connecter
      </BoutonOccupe>
    );
  }

  it('is a raised, usable button with its label when not busy', async () => {
    const clic = vi.fn();
    renderEcran(<Essai occupe={false} onClick={clic} />);
    const bouton = screen.getByRole('button', { name: 'Se connecter' });
    expect(bouton).toHaveClass('MuiButton-contained');
    expect(bouton).toBeEnabled();
    expect(bouton).not.toHaveAttribute('aria-busy');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(bouton);
    expect(clic).toHaveBeenCalledTimes(1);
  });

  it('while busy: disabled, a small white spinner in place of the label, and taps do nothing', async () => {
    const clic = vi.fn();
    renderEcran(<Essai occupe onClick={clic} />);
    const bouton = screen.getByRole('button', { name: 'Se connecter' });
    expect(bouton).toBeDisabled();
    expect(bouton).toHaveAttribute('aria-busy', 'true');
    const spinner = screen.getByRole('progressbar');
    expect(bouton).toContainElement(spinner);
    expect(spinner).toHaveStyle({ width: '20px', height: '20px', color: '#FFFFFF' });
    // The label stays in the layout, invisible, so that the button keeps its width.
    expect(screen.getByText('Se connecter')).toHaveStyle({ opacity: '0' });
    fireEvent.click(bouton);
    expect(clic).not.toHaveBeenCalled();
  });

  it('stays disabled when disabled is given, busy or not', () => {
    renderEcran(
      <BoutonOccupe occupe={false} disabled>
        Valider
      </BoutonOccupe>,
    );
    expect(screen.getByRole('button', { name: 'Valider' })).toBeDisabled();
  });
});

describe('ListeRafraichissable', () => {
  /** Resolvable promise, to hold a refresh open. */
  function attente(): { promesse: Promise<void>; finir: () => void; echouer: () => void } {
    let finir!: () => void;
    let echouer!: () => void;
    const promesse = new Promise<void>((ok, ko) => {
      finir = ok;
      echouer = () => ko(new Error('hors ligne'));
    });
    return { promesse, finir, echouer };
  }

  function tirer(liste: HTMLElement, distance: number): void {
    fireEvent.touchStart(liste, { touches: [{ clientX: 10, clientY: 100 }] });
    fireEvent.touchMove(liste, { touches: [{ clientX: 10, clientY: 100 + distance / 2 }] });
    fireEvent.touchMove(liste, { touches: [{ clientX: 10, clientY: 100 + distance }] });
    fireEvent.touchEnd(liste, { touches: [] });
  }

  function monter(onRefresh: () => Promise<unknown>): HTMLElement {
    renderEcran(
      <ListeRafraichissable onRefresh={onRefresh} data-testid="liste">
        <p>ligne</p>
      </ListeRafraichissable>,
    );
    return screen.getByTestId('liste');
  }

  it('a pull past the threshold refreshes once, with the indicator up until the load ends', async () => {
    const { promesse, finir } = attente();
    const charger = vi.fn(() => promesse);
    const liste = monter(charger);

    tirer(liste, 120);
    expect(charger).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Actualisation' })).toBeInTheDocument();

    // A second pull while the first load runs starts nothing.
    tirer(liste, 120);
    expect(charger).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Actualisation' })).toBeInTheDocument();

    await act(async () => {
      finir();
      await promesse;
    });
    expect(screen.queryByRole('progressbar', { name: 'Actualisation' })).toBeNull();

    tirer(liste, 120);
    expect(charger).toHaveBeenCalledTimes(2);
  });

  it('a failed load also takes the indicator away', async () => {
    const { promesse, echouer } = attente();
    const liste = monter(() => promesse);
    tirer(liste, 120);
    await act(async () => {
      echouer();
      await promesse.catch(() => undefined);
    });
    expect(screen.queryByRole('progressbar', { name: 'Actualisation' })).toBeNull();
  });

  it.each([
    ['a short pull', 40, 0],
    ['a pull on a list scrolled down', 120, 50],
  ])('%s does not refresh', (_nom, distance, defilement) => {
    const charger = vi.fn(async () => undefined);
    const liste = monter(charger);
    liste.scrollTop = defilement;
    tirer(liste, distance);
    expect(charger).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar', { name: 'Actualisation' })).toBeNull();
  });

  it('uses the newest onRefresh given by its screen', async () => {
    function Ecran2(): ReactElement {
      const [jour, setJour] = useState('lundi');
      return (
        <>
          <button onClick={() => setJour('mardi')}>mardi</button>
          <ListeRafraichissable onRefresh={async () => appels.push(jour)} data-testid="liste">
            <p>{jour}</p>
          </ListeRafraichissable>
        </>
      );
    }
    const appels: string[] = [];
    renderEcran(<Ecran2 />);
    await userEvent.click(screen.getByRole('button', { name: 'mardi' }));
    await act(async () => tirer(screen.getByTestId('liste'), 120));
    expect(appels).toEqual(['mardi']);
  });
});
