import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ToolkitRoot } from './navigation';
import { definirAnimations, viderPile } from './pile';
import { viderBarres } from './barres';

/** Clears the stack, the open sheets and dialogs and the bar queue. */
export function reinitialiserToolkit(): void {
  definirAnimations(false);
  viderBarres();
  viderPile();
}

/** Mounts the real toolkit with `element` as its only screen, after a reset. */
export function renderEcran(element: ReactElement): RenderResult {
  reinitialiserToolkit();
  return render(<ToolkitRoot initial={element} />);
}
