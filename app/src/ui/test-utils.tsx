import { cleanup, render, waitFor, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ToolkitRoot } from './navigation';
import { definirAnimations, historiqueStable, viderPile } from './pile';
import { viderBarres } from './barres';

/**
 * Clears the stack, the open sheets and dialogs and the bar queue, and unmounts what an earlier
 * renderEcran mounted (Testing Library cleans up by itself only when test globals are on).
 */
export function reinitialiserToolkit(): void {
  cleanup();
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
