import { useSyncExternalStore } from 'react';

// One measure for the whole app, kept up to date by the viewport's own events: a sheet or bar that mounts reads it
// rather than measuring, which would force a layout on the tap that opened it. The window's height likewise.
let hauteur = 0;
let fenetre = Number.POSITIVE_INFINITY;
let vue: VisualViewport | null = null;
const ecoutes = new Set<() => void>();

function mesurer(): void {
  const f = typeof window !== 'undefined' ? window.innerHeight : Number.POSITIVE_INFINITY;
  const h = vue ? Math.max(0, Math.round(f - vue.height - vue.offsetTop)) : 0;
  if (h === hauteur && f === fenetre) return;
  hauteur = h;
  fenetre = f;
  for (const ecoute of [...ecoutes]) ecoute();
}

function abonner(ecoute: () => void): () => void {
  ecoutes.add(ecoute);
  if (ecoutes.size === 1) {
    vue = typeof window !== 'undefined' ? (window.visualViewport ?? null) : null;
    hauteur = 0;
    vue?.addEventListener('resize', mesurer);
    vue?.addEventListener('scroll', mesurer);
    if (typeof window !== 'undefined') window.addEventListener('resize', mesurer);
    mesurer();
  }
  return () => {
    ecoutes.delete(ecoute);
    if (ecoutes.size > 0) return;
    vue?.removeEventListener('resize', mesurer);
    vue?.removeEventListener('scroll', mesurer);
    if (typeof window !== 'undefined') window.removeEventListener('resize', mesurer);
    vue = null;
    hauteur = 0;
    fenetre = Number.POSITIVE_INFINITY;
  };
}

const lire = () => hauteur;
const lireFenetre = () => fenetre;
const rien = () => 0;
const infini = () => Number.POSITIVE_INFINITY;

/**
 * Height in px that the on-screen keyboard covers at the bottom of the layout viewport
 * (0 when there is no keyboard or the browser has no visualViewport).
 */
export function useHauteurClavier(): number {
  return useSyncExternalStore(abonner, lire, rien);
}

/** The window's inner height in px, as of its last resize. */
export function useHauteurFenetre(): number {
  return useSyncExternalStore(abonner, lireFenetre, infini);
}
