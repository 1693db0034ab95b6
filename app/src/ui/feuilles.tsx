import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { abonner, animationsActives, installerHistorique, lireEtat, ouvrirCouche, retirerCouche, type Couche } from './pile';
import { ContexteCouche, type Appartenance } from './contexte';
import { useHauteurClavier } from './clavier';
import { enregistrerConteneurBarre } from './barres';

export interface OptionsFeuille {
  /** Fixed height of the sheet (px or any CSS length); by default it fits its content. */
  hauteur?: number | string;
}

/**
 * Opens a modal bottom sheet. `render` gets the close function and returns the content.
 * Resolves with the value given to close, or undefined when dismissed (outside tap, swipe
 * down, Escape, back).
 */
export function showSheet<T = unknown>(
  render: (close: (valeur?: T) => void) => ReactNode,
  options?: OptionsFeuille,
): Promise<T | undefined> {
  installerHistorique();
  return ouvrirCouche<T>('feuille', render, options?.hauteur);
}

/**
 * Opens a dialog; `render` returns its children (DialogTitle, DialogContent, DialogActions).
 * Resolves with the value given to close, or undefined when dismissed.
 */
export function showDialog<T = unknown>(render: (close: (valeur?: T) => void) => ReactNode): Promise<T | undefined> {
  installerHistorique();
  return ouvrirCouche<T>('dialogue', render);
}

export interface Confirmation {
  titre: ReactNode;
  corps?: ReactNode;
  action: ReactNode;
}

/** The usual yes/no dialog: text "Annuler" answers false, the raised action true; any other close false. */
export async function confirmer({ titre, corps, action }: Confirmation): Promise<boolean> {
  const reponse = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{titre}</DialogTitle>
      {corps !== undefined && corps !== null && corps !== '' && (
        <DialogContent>
          {typeof corps === 'string' ? <DialogContentText>{corps}</DialogContentText> : corps}
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close(false)}>Annuler</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {action}
        </Button>
      </DialogActions>
    </>
  ));
  return reponse === true;
}

/** Renders every open sheet and dialog, in opening order. */
export function CouchesModales(): ReactElement {
  const { couches } = useSyncExternalStore(abonner, lireEtat, lireEtat);
  return (
    <>
      {couches.map((c) =>
        c.genre === 'feuille' ? <Feuille key={c.cle} couche={c} /> : <Dialogue key={c.cle} couche={c} />,
      )}
    </>
  );
}

function useAppartenance(cle: number): Appartenance {
  return useMemo(() => ({ vivant: () => lireEtat().couches.some((c) => c.cle === cle && c.ouverte) }), [cle]);
}

function useConteneurBarre(cle: number): (element: HTMLDivElement | null) => void {
  return useCallback((element: HTMLDivElement | null) => enregistrerConteneurBarre(cle, element), [cle]);
}

function useContenu(couche: Couche): ReactNode {
  const { contenu, fermer } = couche;
  return useMemo(() => contenu(fermer), [contenu, fermer]);
}

/** With animations, a layer mounts closed and opens right after so that it slides or fades in. */
function useOuverture(ouverte: boolean): boolean {
  const [prete, setPrete] = useState(!animationsActives());
  useEffect(() => {
    setPrete(true);
  }, []);
  return prete && ouverte;
}

const Feuille = memo(function Feuille({ couche }: { couche: Couche }): ReactElement {
  const appartenance = useAppartenance(couche.cle);
  const contenu = useContenu(couche);
  const conteneurBarre = useConteneurBarre(couche.cle);
  const clavier = useHauteurClavier();
  const ouverte = useOuverture(couche.ouverte);
  const animee = animationsActives();
  const racine = useRef<HTMLDivElement | null>(null);
  const refRacine = useCallback(
    (element: HTMLDivElement | null) => {
      racine.current = element;
      conteneurBarre(element);
    },
    [conteneurBarre],
  );
  // A sheet is a modal dialog for assistive technology, named by its first heading.
  useEffect(() => {
    const papier = racine.current?.querySelector<HTMLElement>('.MuiDrawer-paper');
    if (!papier) return;
    papier.setAttribute('role', 'dialog');
    papier.setAttribute('aria-modal', 'true');
    const titre = papier.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6');
    if (titre) {
      if (!titre.id) titre.id = `feuille-titre-${couche.cle}`;
      papier.setAttribute('aria-labelledby', titre.id);
    }
  }, [ouverte, couche.cle]);
  return (
    <SwipeableDrawer
      ref={refRacine}
      anchor="bottom"
      open={ouverte}
      onOpen={() => undefined}
      onClose={() => couche.fermer(undefined)}
      disableSwipeToOpen
      disableDiscovery
      transitionDuration={animee ? undefined : 0}
      slotProps={{
        transition: { onExited: () => retirerCouche(couche.cle) },
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            bottom: `${clavier}px`,
            maxHeight: `calc(100% - ${clavier}px - 24px)`,
            height: couche.hauteur,
            overflowY: 'auto',
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1, flexShrink: 0 }} />
      <ContexteCouche.Provider value={appartenance}>{contenu}</ContexteCouche.Provider>
    </SwipeableDrawer>
  );
});

const Dialogue = memo(function Dialogue({ couche }: { couche: Couche }): ReactElement {
  const appartenance = useAppartenance(couche.cle);
  const contenu = useContenu(couche);
  const conteneurBarre = useConteneurBarre(couche.cle);
  const clavier = useHauteurClavier();
  const ouverte = useOuverture(couche.ouverte);
  const animee = animationsActives();
  return (
    <Dialog
      ref={conteneurBarre}
      open={ouverte}
      onClose={() => couche.fermer(undefined)}
      transitionDuration={animee ? undefined : 0}
      // Centred in what the on-screen keyboard leaves visible, so that its fields and buttons stay above it.
      sx={{
        '& .MuiDialog-container': { boxSizing: 'border-box', pb: `${clavier}px` },
        // On a phone the usual 32-px margins leave a dialog too narrow for a calendar or a long label.
        '& .MuiDialog-paper': { '@media (max-width: 599.95px)': { m: 2, maxWidth: 'calc(100% - 32px)' } },
      }}
      slotProps={{ transition: { onExited: () => retirerCouche(couche.cle) } }}
    >
      <ContexteCouche.Provider value={appartenance}>{contenu}</ContexteCouche.Provider>
    </Dialog>
  );
});
