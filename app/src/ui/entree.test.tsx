// @vitest-environment jsdom
import { useState, type ReactElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

// The navigation module is taken fresh in each test: the theme has not arrived yet, as on a first start.
async function pileNeuve() {
  vi.resetModules();
  const navigation = await import('./navigation');
  const pile = await import('./pile');
  pile.viderPile();
  pile.definirAnimations(false);
  return navigation;
}

function Theme({ children }: { children: ReactNode }): ReactElement {
  return <div data-testid="theme">{children}</div>;
}

function Saisie({ nom }: { nom: string }): ReactElement {
  const [texte, setTexte] = useState('');
  return <input aria-label={nom} value={texte} onChange={(e) => setTexte(e.target.value)} />;
}

describe('the stack before and after the toolkit theme arrives', () => {
  afterEach(() => cleanup());

  it('a screen drawn before the theme keeps what was typed when it arrives; screens opened after draw inside it', async () => {
    const { ToolkitRoot, installerHabillage, nav } = await pileNeuve();
    render(<ToolkitRoot initial={<Saisie nom="Email" />} />);
    await userEvent.type(screen.getByLabelText('Email'), 'awa@pharmacie.km');
    expect(screen.queryByTestId('base')).not.toBeInTheDocument();

    act(() => installerHabillage({ Theme, Base: () => <i data-testid="base" /> }));
    expect(screen.getByTestId('base')).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('awa@pharmacie.km');
    expect(screen.queryByTestId('theme')).not.toBeInTheDocument();

    act(() => nav.replaceAll(<Saisie nom="Caisse" />));
    expect(screen.getByTestId('theme')).toContainElement(screen.getByLabelText('Caisse'));
  });
});

describe('BoutonIcone', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows its tooltip on hover and on a long press only, never on a plain tap', async () => {
    vi.useFakeTimers();
    const { BoutonIcone } = await import('./entree');
    const clic = vi.fn();
    render(
      <BoutonIcone libelle="Afficher le mot de passe" onClick={clic}>
        <svg />
      </BoutonIcone>,
    );
    const bouton = screen.getByRole('button', { name: 'Afficher le mot de passe' });
    const bulle = () => screen.queryByText('Afficher le mot de passe');
    expect(bulle()).toBeNull();

    fireEvent.mouseEnter(bouton.parentElement!);
    act(() => {
      vi.advanceTimersByTime(150);
    });
    expect(bulle()).toBeInTheDocument();
    fireEvent.mouseLeave(bouton.parentElement!);
    expect(bulle()).toBeNull();

    // A tap: nothing shown, the tap goes through.
    fireEvent.touchStart(bouton);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    fireEvent.touchEnd(bouton);
    fireEvent.click(bouton);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(bulle()).toBeNull();
    expect(clic).toHaveBeenCalledOnce();

    // A long press shows it, and it goes a moment after the finger lifts.
    fireEvent.touchStart(bouton);
    act(() => {
      vi.advanceTimersByTime(750);
    });
    expect(bulle()).toBeInTheDocument();
    fireEvent.touchEnd(bouton);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(bulle()).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(bulle()).toBeNull();
  });
});

describe('Bouton', () => {
  afterEach(cleanup);

  it.each([
    { props: {}, classes: ['bouton', 'plein'] },
    { props: { variante: 'contour' as const, moyen: true }, classes: ['bouton', 'contour', 'moyen'] },
    // A class of the caller's is added to the button's own, which draw it.
    { props: { moyen: true, className: 'appui caisse-valider' }, classes: ['bouton', 'plein', 'moyen', 'appui', 'caisse-valider'] },
  ])('draws with $classes', async ({ props, classes }) => {
    const { Bouton } = await import('./entree');
    render(<Bouton {...props}>Valider</Bouton>);
    expect([...screen.getByRole('button', { name: 'Valider' }).classList].sort()).toEqual([...classes].sort());
  });

  it('is disabled while busy, keeps its name and takes no tap', async () => {
    const { Bouton } = await import('./entree');
    const clic = vi.fn();
    render(
      <Bouton occupe className="appui" onClick={clic}>
        Valider
      </Bouton>,
    );
    const bouton = screen.getByRole('button', { name: 'Valider' });
    expect(bouton).toBeDisabled();
    expect(bouton).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    await userEvent.click(bouton);
    expect(clic).not.toHaveBeenCalled();
  });
});
