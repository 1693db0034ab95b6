// Height of what each screen keeps at its bottom (its fixed panel, its round button), so that message bars sit
// above it instead of covering it. Each part is given by its own source; the tallest counts.
let parts = new Map<number, ReadonlyMap<string, number>>();
let hauteurs = new Map<number, number>();
const ecoutes = new Set<() => void>();

export function definirHauteurPied(cle: number, hauteur: number | undefined, source = 'pied'): void {
  const avant = parts.get(cle) ?? new Map<string, number>();
  if ((hauteur ?? 0) === (avant.get(source) ?? 0)) return;
  const apres = new Map(avant);
  if (hauteur) apres.set(source, hauteur);
  else apres.delete(source);
  parts = new Map(parts);
  hauteurs = new Map(hauteurs);
  if (apres.size > 0) {
    parts.set(cle, apres);
    hauteurs.set(cle, Math.max(...apres.values()));
  } else {
    parts.delete(cle);
    hauteurs.delete(cle);
  }
  for (const ecoute of [...ecoutes]) ecoute();
}

export function abonnerPieds(ecoute: () => void): () => void {
  ecoutes.add(ecoute);
  return () => {
    ecoutes.delete(ecoute);
  };
}

export function lirePieds(): ReadonlyMap<number, number> {
  return hauteurs;
}

/** The border-box height that a ResizeObserver entry reports, rounded as offsetHeight is; undefined without one. */
export function hauteurObservee(entree: ResizeObserverEntry | undefined): number | undefined {
  const boite = entree?.borderBoxSize?.[0];
  return boite === undefined ? undefined : Math.round(boite.blockSize);
}
