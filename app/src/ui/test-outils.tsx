import { cleanup, fireEvent, render, screen, waitFor, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import { Ecran } from './composants';
import { ToolkitRoot, installerCouches, nav } from './navigation';
import { Couches } from './couches';
import { definirAnimations, historiqueStable, viderPile } from './pile';
import { viderBarres } from './barres';

/**
 * Clears the stack, the open sheets and dialogs and the bar queue, and unmounts what an earlier
 * renderEcran mounted (Testing Library cleans up by itself only when test globals are on).
 */
export function reinitialiserToolkit(): void {
  cleanup();
  installerCouches(Couches);
  definirAnimations(false);
  viderBarres();
  viderPile();
}

/** Mounts the real toolkit with `element` as its only screen, after a reset. */
export function renderEcran(element: ReactElement): RenderResult {
  reinitialiserToolkit();
  return render(<ToolkitRoot initial={element} />);
}

/**
 * Waits until the browser history is in step with the open layers (a layer closed by code gives
 * its entry back asynchronously). Call it before driving window.history yourself.
 */
export async function attendreHistorique(): Promise<void> {
  await waitFor(() => {
    if (!historiqueStable()) throw new Error('history still moving');
  });
}

/** The message bar that shows `texte`, once it is there. */
export async function barreAffichee(texte: string): Promise<HTMLElement> {
  const el = await screen.findByText(texte);
  const alerte = el.closest('[role="alert"]');
  if (!alerte) throw new Error(`« ${texte} » is shown, but not in a message bar`);
  return alerte as HTMLElement;
}

/** A touch pull from the top of `liste` (by default the screen body's first element), past the refresh threshold. */
export function tirerVersLeBas(liste: Element = screen.getByRole('main').firstElementChild!): void {
  fireEvent.touchStart(liste, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(liste, { touches: [{ clientY: 150 }] });
  fireEvent.touchEnd(liste, { touches: [] });
}

/** A first screen under the one tested, whose "Ouvrir" pushes `ecran`, so that the tested screen can leave the stack. */
export function Accueil({ ecran }: { ecran: ReactElement }): ReactElement {
  return (
    <Ecran titre="Accueil" retour={false}>
      <Button onClick={() => void nav.push(ecran)}>Ouvrir</Button>
    </Ecran>
  );
}

/** A promise that a test settles by hand, to hold a call in flight. */
export function differe<T>() {
  let resoudre!: (v: T) => void;
  let rejeter!: (e: unknown) => void;
  const promesse = new Promise<T>((ok, ko) => {
    resoudre = ok;
    rejeter = ko;
  });
  return { promesse, resoudre, rejeter };
}
