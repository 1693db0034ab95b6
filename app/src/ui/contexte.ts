import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

/** Which layer (screen entry, sheet or dialog) a component belongs to. */
export interface Appartenance {
  vivant(): boolean;
  /** Stack key of the screen entry (absent for sheets and dialogs). */
  cle?: number;
  /** The screen is the first of the stack: it has nothing to go back to. */
  premier?: boolean;
}

export const ContexteCouche = createContext<Appartenance | null>(null);

/**
 * Returns a function telling whether the calling component's screen (or sheet, or dialog) is
 * still shown: false once it has left the stack or the component has unmounted. Call it after
 * every await and skip state changes when it is false.
 */
export function useEstAffiche(): () => boolean {
  const appartenance = useContext(ContexteCouche);
  const monte = useRef(true);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return useCallback(() => monte.current && (appartenance ? appartenance.vivant() : true), [appartenance]);
}
