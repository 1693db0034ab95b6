import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import { BLANC, ROUGE, VERT } from './couleurs';
import { useHauteurClavier } from './clavier';
import { abonner as abonnerPile, lireEtat } from './pile';
import { abonnerPieds, lirePieds } from './pied';

export interface Barre {
  texte: string;
  fond: string;
  couleurTexte?: string;
  dureeMs?: number;
}

interface BarreEnFile {
  readonly cle: number;
  readonly texte: string;
  readonly fond: string;
  readonly couleurTexte: string;
  readonly dureeMs: number;
}

const DUREE_PAR_DEFAUT = 4000;

// One queue for the whole app: a bar is shown for its own duration, then the next one.
let file: BarreEnFile[] = [];
let courante: BarreEnFile | undefined;
let minuterie: ReturnType<typeof setTimeout> | undefined;
let prochaineCle = 1;
const ecoutes = new Set<() => void>();

function abonner(ecoute: () => void): () => void {
  ecoutes.add(ecoute);
  return () => {
    ecoutes.delete(ecoute);
  };
}

function lire(): BarreEnFile | undefined {
  return courante;
}

function prevenir(): void {
  for (const ecoute of [...ecoutes]) ecoute();
}

function suivante(): void {
  minuterie = undefined;
  courante = file.shift();
  prevenir();
  if (courante) minuterie = setTimeout(suivante, courante.dureeMs);
}

/** Queues a message bar of any background. */
export function barre({ texte, fond, couleurTexte = BLANC, dureeMs = DUREE_PAR_DEFAUT }: Barre): void {
  file.push({ cle: prochaineCle++, texte, fond, couleurTexte, dureeMs: Math.max(0, dureeMs) });
  if (!courante) suivante();
}

export function barreErreur(texte: string, dureeMs = DUREE_PAR_DEFAUT): void {
  barre({ texte, fond: ROUGE, dureeMs });
}

export function barreSucces(texte: string, dureeMs = DUREE_PAR_DEFAUT): void {
  barre({ texte, fond: VERT, dureeMs });
}

/** Drops the shown bar and every queued one (tests). */
export function viderBarres(): void {
  if (minuterie !== undefined) clearTimeout(minuterie);
  minuterie = undefined;
  file = [];
  courante = undefined;
  prevenir();
}

// An open sheet or dialog hides everything outside itself from assistive technology, so the
// bar is drawn inside the top one while there is one: that way it is still announced.
let conteneurs = new Map<number, HTMLElement>();
let haut: HTMLElement | undefined;
const ecoutesConteneur = new Set<() => void>();

export function enregistrerConteneurBarre(cle: number, element: HTMLElement | null): void {
  const suivants = new Map(conteneurs);
  if (element) suivants.set(cle, element);
  else suivants.delete(cle);
  conteneurs = suivants;
  // Layers open in key order, so the highest key is the top one.
  const cles = [...conteneurs.keys()];
  const nouveau = cles.length > 0 ? conteneurs.get(Math.max(...cles)) : undefined;
  if (nouveau === haut) return;
  haut = nouveau;
  for (const ecoute of [...ecoutesConteneur]) ecoute();
}

function abonnerConteneur(ecoute: () => void): () => void {
  ecoutesConteneur.add(ecoute);
  return () => {
    ecoutesConteneur.delete(ecoute);
  };
}

function lireConteneur(): HTMLElement | undefined {
  return haut;
}

/**
 * Height that a bottom sheet takes at the bottom of the screen, its lift above the keyboard included; 0 for any
 * other layer (a dialog sits in the middle, with room under it).
 */
function useHauteurFeuille(conteneur: HTMLElement | undefined): number {
  const [hauteur, setHauteur] = useState(0);
  useEffect(() => {
    const papier = conteneur?.matches('.MuiDrawer-anchorBottom')
      ? conteneur.querySelector<HTMLElement>('.MuiDrawer-paper')
      : null;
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
export function BarreMessages(): ReactElement | null {
  const b = useSyncExternalStore(abonner, lire, lire);
  const conteneur = useSyncExternalStore(abonnerConteneur, lireConteneur, lireConteneur);
  const clavier = useHauteurClavier();
  const { ecrans } = useSyncExternalStore(abonnerPile, lireEtat, lireEtat);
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
      sx={
        enHaut
          ? undefined
          : (t) => ({ bottom: `${bas + 8}px`, [t.breakpoints.up('sm')]: { bottom: `${bas + 24}px` } })
      }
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
