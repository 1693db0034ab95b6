import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

export interface EtatProps {
  /** Fills this much of the screen's height, centred (a body that is nothing but the state); otherwise a band. */
  hauteur?: string;
}

function Centre({ hauteur, children }: EtatProps & { children: ReactNode }): ReactElement {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', ...(hauteur ? { minHeight: hauteur } : { py: 4 }) }}>{children}</Box>
  );
}

/** A screen's or a list's first load: a centred spinner, named for screen readers. */
export function EtatChargement({ hauteur, libelle = 'Chargement' }: EtatProps & { libelle?: string }): ReactElement {
  return (
    <Centre hauteur={hauteur}>
      <CircularProgress aria-label={libelle} />
    </Centre>
  );
}

/** A list with nothing in it: one grey centred line saying so. */
export function EtatVide({ hauteur, texte }: EtatProps & { texte: ReactNode }): ReactElement {
  return (
    <Centre hauteur={hauteur}>
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{texte}</Typography>
    </Centre>
  );
}
