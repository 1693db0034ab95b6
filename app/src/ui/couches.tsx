// What the toolkit draws above the screens: open sheets and dialogs, and the message bar. Kept out
// of the first screen's download (Modal, Drawer, Snackbar and their transitions) and loaded by
// ToolkitRoot after the first screen or when first needed.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { abonner, animationsActives, lireEtat, retirerCouche, type Couche } from './pile';
import { ContexteCouche, type Appartenance } from './contexte';
import { useHauteurClavier } from './clavier';
import { abonnerBarre, abonnerConteneur, enregistrerConteneurBarre, lireBarre, lireConteneur } from './barres';
import { abonnerPieds, lirePieds } from './pied';
import { Theme } from './habillage';
import { quandInactif } from './code_differe';

export function Couches(): ReactElement {
  return (
    <Theme>
      <CouchesModales />
      <BarreMessages />
      <Prechauffage />
    </Theme>
  );
}

const rien = () => undefined;

/**
 * A closed sheet and a closed dialog, mounted out of sight once the page is idle and dropped at the next idle
 * moment: the first real one then finds its code compiled and its styles in the page, and opens at the speed of
 * the next ones (a first sheet cost about twice as much on a cheap phone).
 */
function Prechauffage(): ReactElement | null {
  const [etape, setEtape] = useState<'attente' | 'monte' | 'fini'>(animationsActives() ? 'attente' : 'fini');
  useEffect(() => {
    if (etape === 'fini') return;
    // In a transition: the render comes in short slices, never one long task while the page loads.
    return quandInactif(() => startTransition(() => setEtape(etape === 'attente' ? 'monte' : 'fini')));
  }, [etape]);
  if (etape !== 'monte') return null;
  return (
    <>
      <SwipeableDrawer
        anchor="bottom"
        open={false}
        keepMounted
        onOpen={rien}
        onClose={rien}
        disableSwipeToOpen
        disableDiscovery
        slotProps={{ paper: { sx: PAPIER_FEUILLE } }}
      >
        <Box aria-hidden sx={POIGNEE} />
      </SwipeableDrawer>
      <Dialog open={false} keepMounted onClose={rien} sx={STYLE_DIALOGUE}>
        <Box />
      </Dialog>
    </>
  );
}

/** Renders every open sheet and dialog, in opening order. */
function CouchesModales(): ReactElement {
  const { couches } = useSyncExternalStore(abonner, lireEtat, lireEtat);
  return <>{couches.map((c) => (c.genre === 'feuille' ? <Feuille key={c.cle} couche={c} /> : <Dialogue key={c.cle} couche={c} />))}</>;
}

function useAppartenance(cle: number): Appartenance {
  return useMemo(() => ({ vivant: () => lireEtat().couches.some((c) => c.cle === cle && c.ouverte) }), [cle]);
}

function useConteneurBarre(cle: number): (element: HTMLDivElement | null) => void {
  return useCallback((element: HTMLDivElement | null) => enregistrerConteneurBarre(cle, element), [cle]);
}

function useContenu(couche: Couche): ReactNode {
  const { contenu, fermer } = couche;
  // With animations, the content renders in a transition while the layer slides or fades in: the
  // tap that opened it gets its next frame at once, the content fills in short slices.
  const [rendu, setRendu] = useState(!animationsActives());
  useEffect(() => {
    if (!rendu) startTransition(() => setRendu(true));
  }, [rendu]);
  const element = useMemo(() => contenu(fermer), [contenu, fermer]);
  return rendu ? element : null;
}

/** With animations, a layer mounts closed and opens right after so that it slides or fades in. */
function useOuverture(ouverte: boolean): boolean {
  const [prete, setPrete] = useState(!animationsActives());
  useEffect(() => {
    setPrete(true);
  }, []);
  return prete && ouverte;
}

/** What a sheet and a dialog both need: who belongs to it, its content, its bar container, the keyboard, its opening. */
function useCouche(couche: Couche) {
  const appartenance = useAppartenance(couche.cle);
  const contenu = useContenu(couche);
  const conteneurBarre = useConteneurBarre(couche.cle);
  const clavier = useHauteurClavier();
  const ouverte = useOuverture(couche.ouverte);
  return { appartenance, contenu, conteneurBarre, clavier, ouverte, animee: animationsActives() };
}

const PAPIER_FEUILLE = { borderTopLeftRadius: 16, borderTopRightRadius: 16, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' } as const;
const POIGNEE = { width: 36, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1, flexShrink: 0 } as const;

const Feuille = memo(function Feuille({ couche }: { couche: Couche }): ReactElement {
  const { appartenance, contenu, conteneurBarre, clavier, ouverte, animee } = useCouche(couche);
  const racine = useRef<HTMLDivElement | null>(null);
  const refRacine = useCallback(
    (element: HTMLDivElement | null) => {
      racine.current = element;
      conteneurBarre(element);
    },
    [conteneurBarre],
  );
  // A sheet is a modal dialog for assistive technology, named by its first heading (once its content is there).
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
  }, [ouverte, couche.cle, contenu]);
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
            ...PAPIER_FEUILLE,
            bottom: `${clavier}px`,
            maxHeight: `calc(100% - ${clavier}px - 24px)`,
            height: couche.hauteur,
          },
        },
      }}
    >
      <Box aria-hidden sx={POIGNEE} />
      <ContexteCouche.Provider value={appartenance}>{contenu}</ContexteCouche.Provider>
    </SwipeableDrawer>
  );
});

const STYLE_DIALOGUE = {
  '& .MuiDialog-container': { boxSizing: 'border-box' },
  // On a phone the usual 32-px margins leave a dialog too narrow for a calendar or a long label.
  '& .MuiDialog-paper': { '@media (max-width: 599.95px)': { m: 2, maxWidth: 'calc(100% - 32px)' } },
} as const;

const Dialogue = memo(function Dialogue({ couche }: { couche: Couche }): ReactElement {
  const { appartenance, contenu, conteneurBarre, clavier, ouverte, animee } = useCouche(couche);
  return (
    <Dialog
      ref={conteneurBarre}
      open={ouverte}
      onClose={() => couche.fermer(undefined)}
      transitionDuration={animee ? undefined : 0}
      // Centred in what the on-screen keyboard leaves visible, so that its fields and buttons stay above it.
      sx={[STYLE_DIALOGUE, { '& .MuiDialog-container': { pb: `${clavier}px` } }]}
      slotProps={{ transition: { onExited: () => retirerCouche(couche.cle) } }}
    >
      <ContexteCouche.Provider value={appartenance}>{contenu}</ContexteCouche.Provider>
    </Dialog>
  );
});

/**
 * Height that a bottom sheet takes at the bottom of the screen, its lift above the keyboard included; 0 for any
 * other layer (a dialog sits in the middle, with room under it).
 */
function useHauteurFeuille(conteneur: HTMLElement | undefined): number {
  const [hauteur, setHauteur] = useState(0);
  useEffect(() => {
    const papier = conteneur?.matches('.MuiDrawer-anchorBottom') ? conteneur.querySelector<HTMLElement>('.MuiDrawer-paper') : null;
    if (!papier) {
      setHauteur(0);
      return;
    }
    const mesurer = () => setHauteur(papier.offsetHeight + (Number.parseFloat(papier.style.bottom) || 0));
    mesurer();
    const observateur = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(mesurer);
    observateur?.observe(papier);
    return () => observateur?.disconnect();
  }, [conteneur]);
  return hauteur;
}

// Room that a bar needs above what it must not cover; with less, it goes to the top of the screen.
const PLACE_BARRE = 96;

/**
 * The one bar on screen, above every screen, sheet and dialog. One rule for all: it sits above whatever the top
 * layer keeps at its bottom (the keyboard, a screen's bottom panel or round button, a whole bottom sheet with its
 * main action), so that it never takes a tap meant for them; when no room is left there, it sits at the top.
 */
function BarreMessages(): ReactElement | null {
  const b = useSyncExternalStore(abonnerBarre, lireBarre, lireBarre);
  const conteneur = useSyncExternalStore(abonnerConteneur, lireConteneur, lireConteneur);
  const clavier = useHauteurClavier();
  const { ecrans } = useSyncExternalStore(abonner, lireEtat, lireEtat);
  const pieds = useSyncExternalStore(abonnerPieds, lirePieds, lirePieds);
  const feuille = useHauteurFeuille(conteneur);
  if (!b) return null;
  // Above the top screen's bottom panel, unless a sheet or dialog covers it.
  const pied = conteneur ? feuille : (pieds.get(ecrans[ecrans.length - 1]?.cle ?? -1) ?? 0);
  const bas = Math.max(clavier, pied);
  const enHaut = typeof window !== 'undefined' && bas + PLACE_BARRE > window.innerHeight;
  const element = (
    <Snackbar
      key={b.cle}
      open
      anchorOrigin={{ vertical: enHaut ? 'top' : 'bottom', horizontal: 'center' }}
      sx={enHaut ? undefined : (t) => ({ bottom: `${bas + 8}px`, [t.breakpoints.up('sm')]: { bottom: `${bas + 24}px` } })}
    >
      <Box
        role="alert"
        sx={{
          bgcolor: b.fond,
          color: b.couleurTexte,
          px: 2,
          py: 1.5,
          borderRadius: 1,
          boxShadow: 6,
          width: '100%',
          minWidth: { sm: 344 },
          maxWidth: 600,
          typography: 'body2',
        }}
      >
        {b.texte}
      </Box>
    </Snackbar>
  );
  return conteneur ? createPortal(element, conteneur) : element;
}
