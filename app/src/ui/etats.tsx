import type { ReactElement, ReactNode } from 'react';
import { BLEU } from './couleurs';
import { Rond } from './entree';
import './ecran.css';
// Drawn on every search and every load, on the path of a tap or a key: plain elements under CSS classes
// (`ui/ecran.css`), with the theme's figures.

export interface EtatProps {
  /** Fills this much of the screen's height, centred (a body that is nothing but the state); otherwise a band. */
  hauteur?: string;
}

function Centre({ hauteur, children }: EtatProps & { children: ReactNode }): ReactElement {
  return (
    <div className={hauteur ? 'etat' : 'etat bande'} style={hauteur ? { minHeight: hauteur } : undefined}>
      {children}
    </div>
  );
}

/** A screen's or a list's first load: a centred spinner, named for screen readers. */
export function EtatChargement({ hauteur, libelle = 'Chargement' }: EtatProps & { libelle?: string }): ReactElement {
  return (
    <Centre hauteur={hauteur}>
      <Rond taille={40} epaisseur={3.6} respire etiquette={libelle} style={{ color: BLEU }} />
    </Centre>
  );
}

/** A list with nothing in it: one grey centred line saying so. */
export function EtatVide({ hauteur, texte }: EtatProps & { texte: ReactNode }): ReactElement {
  return (
    <Centre hauteur={hauteur}>
      <p>{texte}</p>
    </Centre>
  );
}
