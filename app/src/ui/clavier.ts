import { useSyncExternalStore } from 'react';

// One measure for the whole app, kept up to date by the viewport's own events: a sheet or bar that mounts reads it
// rather than measuring, which would force a layout on the tap that opened it.
let hauteur = 0;
let vue: VisualViewport | null = null;
const ecoutes = new Set<() => void>();

function mesurer(): void {
  if (!vue) return;
  const h = Math.max(0, Math.round(window.innerHeight - vue.height - vue.offsetTop));
  if (h === hauteur) return;
  hauteur = h;
  for (const ecoute of [...ecoutes]) ecoute();
}

function abonner(ecoute: () => void): () => void {
  ecoutes.add(ecoute);
  if (ecoutes.size === 1) {
    vue = typeof window !== 'undefined' ? (window.visualViewport ?? null) : null;
    hauteur = 0;
    vue?.addEventListener('resize', mesurer);
    vue?.addEventListener('scroll', mesurer);
    mesurer();
  }
  return () => {
    ecoutes.delete(ecoute);
    if (ecoutes.size > 0) return;
    vue?.removeEventListener('resize', mesurer);
    vue?.removeEventListener('scroll', mesurer);
    vue = null;
    hauteur = 0;
  };
}

const lire = () => hauteur;
const rien = () => 0;

/**
 * Height in px that the on-screen keyboard covers at the bottom of the layout viewport
 * (0 when there is no keyboard or the browser has no visualViewport).
 */
export function useHauteurClavier(): number {
  return useSyncExternalStore(abonner, lire, rien);
}
