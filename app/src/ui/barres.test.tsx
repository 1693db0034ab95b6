// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderEcran } from './test-outils';
import { AMBRE, barre, barreErreur, barreSucces, Ecran, nav, ROUGE, ouvrirDialogue, ouvrirFeuille, VERT } from './index';
import { definirAnimations } from './pile';

function avancer(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** The text of the bar on screen, or undefined. */
function barreAffichee(): string | undefined {
  const barres = screen.queryAllByRole('alert');
  expect(barres.length).toBeLessThanOrEqual(1);
  return barres[0]?.textContent ?? undefined;
}

describe('message bars', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows queued bars one after the other, each for its own duration', () => {
    renderEcran(<Ecran titre="Caisse" />);
    act(() => {
      barreSucces('Vente enregistrée ✔', 900);
      barreErreur('Stock insuffisant');
      barre({ texte: 'Écart de caisse', fond: AMBRE, dureeMs: 2500 });
    });

    // [time in ms from the first bar, bar expected on screen]
    const chronologie: [number, string | undefined][] = [
      [0, 'Vente enregistrée ✔'],
      [899, 'Vente enregistrée ✔'],
      [900, 'Stock insuffisant'],
      [4899, 'Stock insuffisant'],
      [4900, 'Écart de caisse'],
      [7399, 'Écart de caisse'],
      [7400, undefined],
    ];
    let maintenant = 0;
    for (const [instant, attendu] of chronologie) {
      avancer(instant - maintenant);
      maintenant = instant;
      expect([instant, barreAffichee()]).toEqual([instant, attendu]);
    }
  });

  it.each([
    ['error bar', () => barreErreur('Impossible de joindre le serveur.'), ROUGE, '#FFFFFF'],
    ['success bar', () => barreSucces('Enregistré'), VERT, '#FFFFFF'],
    ['custom bar', () => barre({ texte: 'Écart', fond: AMBRE, couleurTexte: '#000000' }), AMBRE, '#000000'],
  ])('%s: its background and text colour, 4 s by default', (_nom, montrer, fond, texte) => {
    renderEcran(<Ecran titre="Caisse" />);
    act(montrer);
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: fond, color: texte });
    avancer(3999);
    expect(screen.queryByRole('alert')).not.toBeNull();
    avancer(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a bar queued after the queue emptied shows at once', () => {
    renderEcran(<Ecran titre="Caisse" />);
    act(() => barreSucces('un', 500));
    avancer(500);
    expect(barreAffichee()).toBeUndefined();
    act(() => barreSucces('deux', 500));
    expect(barreAffichee()).toBe('deux');
  });

  it('stays on screen, with its remaining time, across screen changes and over a sheet', () => {
    renderEcran(<Ecran titre="Caisse" />);
    act(() => {
      barreSucces('Vente enregistrée ✔', 2000);
    });
    avancer(1000);
    act(() => {
      void nav.push(<Ecran titre="Reçu" />);
    });
    // A sheet, then a dialog over it, hide the rest of the page from assistive technology: the
    // bar must still be found (and announced) there.
    act(() => {
      void ouvrirFeuille(() => <p>feuille</p>);
    });
    expect(barreAffichee()).toBe('Vente enregistrée ✔');
    act(() => {
      void ouvrirDialogue(() => <p>dialogue</p>);
    });
    expect(barreAffichee()).toBe('Vente enregistrée ✔');
    act(() => nav.replaceAll(<Ecran titre="Connexion" />));
    expect(barreAffichee()).toBe('Vente enregistrée ✔');
    avancer(1000);
    expect(barreAffichee()).toBeUndefined();
  });

  it('raised as a sheet closes, is drawn in the page at once and stays the same bar once the sheet has gone', async () => {
    renderEcran(<Ecran titre="Caisse" />);
    definirAnimations(true);
    try {
      let fermer!: () => void;
      act(() => {
        void ouvrirFeuille((close) => {
          fermer = close;
          return <p>feuille</p>;
        });
      });
      await act(async () => undefined);
      expect(screen.getByText('feuille')).toBeInTheDocument();
      act(() => {
        fermer();
        barreSucces('Ajouté : Doliprane 500');
      });
      const alerte = screen.getByRole('alert');
      expect(document.querySelector('.feuille')).not.toBeNull();
      expect(alerte.closest('.feuille')).toBeNull();
      avancer(400);
      expect(document.querySelector('.feuille')).toBeNull();
      expect(screen.getByRole('alert')).toBe(alerte);
    } finally {
      definirAnimations(false);
    }
  });

  it('sits above the on-screen keyboard while it is open', () => {
    const vue = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: vue, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    try {
      renderEcran(<Ecran titre="Caisse" />);
      act(() => barreErreur('Quantité invalide'));
      const position = () => getComputedStyle(screen.getByRole('alert').parentElement as HTMLElement).bottom;
      const sansClavier = parseFloat(position());
      act(() => {
        vue.height = 500;
        vue.dispatchEvent(new Event('resize'));
      });
      expect(parseFloat(position()) - sansClavier).toBe(300);
    } finally {
      delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });

  it("sits above the top screen's bottom panel, and back down once that screen has gone", () => {
    const hauteur = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.textContent?.includes('Valider la vente') ? 120 : 0;
    });
    try {
      renderEcran(<Ecran titre="Accueil" />);
      act(() => {
        void nav.push(<Ecran titre="Caisse" pied={<button>Valider la vente</button>} />);
      });
      act(() => barreErreur('Produit introuvable pour ce QR.', 10_000));
      const position = () => parseFloat(getComputedStyle(screen.getByRole('alert').parentElement as HTMLElement).bottom);
      const auDessus = position();
      act(() => nav.pop());
      expect(auDessus - position()).toBe(120);
    } finally {
      hauteur.mockRestore();
    }
  });

  it('renderEcran drops the bars of an earlier test, and their timer does not cut the next bar short', () => {
    renderEcran(<Ecran titre="Caisse" />);
    act(() => {
      barreErreur('ancienne', 1000);
      barreErreur('ancienne suivante', 1000);
    });
    renderEcran(<Ecran titre="Caisse" />);
    expect(barreAffichee()).toBeUndefined();
    act(() => barreSucces('nouvelle', 3000));
    avancer(2999);
    expect(barreAffichee()).toBe('nouvelle');
    avancer(1);
    expect(barreAffichee()).toBeUndefined();
  });
});
