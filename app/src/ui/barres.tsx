import { useSyncExternalStore, type ReactElement } from 'react';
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

/** The one bar on screen, above every screen, sheet and dialog, lifted above the keyboard. */
export function BarreMessages(): ReactElement | null {
  const b = useSyncExternalStore(abonner, lire, lire);
  const conteneur = useSyncExternalStore(abonnerConteneur, lireConteneur, lireConteneur);
  const clavier = useHauteurClavier();
  const { ecrans } = useSyncExternalStore(abonnerPile, lireEtat, lireEtat);
  const pieds = useSyncExternalStore(abonnerPieds, lirePieds, lirePieds);
  if (!b) return null;
  // Above the top screen's bottom panel, unless a sheet or dialog covers it.
  const pied = conteneur ? 0 : (pieds.get(ecrans[ecrans.length - 1]?.cle ?? -1) ?? 0);
  const bas = Math.max(clavier, pied);
  const element = (
    <Snackbar
      key={b.cle}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={(t) => ({ bottom: `${bas + 8}px`, [t.breakpoints.up('sm')]: { bottom: `${bas + 24}px` } })}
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
