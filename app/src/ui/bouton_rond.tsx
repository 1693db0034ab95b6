import { useContext, useEffect, useRef, type ReactElement } from 'react';
import Fab, { type FabProps } from '@mui/material/Fab';
import { ContexteCouche } from './contexte';
import { definirHauteurPied } from './pied';

/**
 * The screen's round button, at its bottom right corner. Message bars are kept above it, as above a bottom panel,
 * so that a tap meant for it never lands on a bar.
 */
export function BoutonRond({ sx, ...reste }: FabProps): ReactElement {
  const couche = useContext(ContexteCouche);
  const cle = couche?.cle;
  const bouton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const element = bouton.current;
    if (cle === undefined || !element) return;
    const mesurer = () => definirHauteurPied(cle, hauteurOccupee(element), 'rond');
    const observateur = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(mesurer);
    if (observateur) observateur.observe(element);
    else mesurer();
    return () => {
      observateur?.disconnect();
      definirHauteurPied(cle, undefined, 'rond');
    };
  }, [cle]);
  return (
    <Fab
      ref={bouton}
      color="primary"
      sx={[{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }, ...(Array.isArray(sx) ? sx : [sx])]}
      {...reste}
    />
  );
}

/** From the bottom of the screen to the top of the button. */
function hauteurOccupee(element: HTMLElement): number {
  const parent = element.offsetParent as HTMLElement | null;
  if (!parent) return element.offsetHeight + 16;
  return parent.clientHeight - element.offsetTop;
}
