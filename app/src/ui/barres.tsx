import { BLANC, ROUGE, VERT } from './couleurs';

export interface Barre {
  texte: string;
  fond: string;
  couleurTexte?: string;
  dureeMs?: number;
}

export interface BarreEnFile {
  readonly cle: number;
  readonly texte: string;
  readonly fond: string;
  readonly couleurTexte: string;
  readonly dureeMs: number;
}

const DUREE_PAR_DEFAUT = 4000;

// One queue for the whole app (drawn by couches.tsx, loaded after the first screen): a bar is shown for its own duration, then the next one.
let file: BarreEnFile[] = [];
let courante: BarreEnFile | undefined;
let minuterie: ReturnType<typeof setTimeout> | undefined;
let prochaineCle = 1;
const ecoutes = new Set<() => void>();

export function abonnerBarre(ecoute: () => void): () => void {
  ecoutes.add(ecoute);
  return () => {
    ecoutes.delete(ecoute);
  };
}

export function lireBarre(): BarreEnFile | undefined {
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

export function abonnerConteneur(ecoute: () => void): () => void {
  ecoutesConteneur.add(ecoute);
  return () => {
    ecoutesConteneur.delete(ecoute);
  };
}

export function lireConteneur(): HTMLElement | undefined {
  return haut;
}
