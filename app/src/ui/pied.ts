// Height of each screen's fixed bottom panel, so that message bars sit above the till's
// buttons instead of covering them.
let hauteurs = new Map<number, number>();
const ecoutes = new Set<() => void>();

export function definirHauteurPied(cle: number, hauteur: number | undefined): void {
  if ((hauteur ?? 0) === (hauteurs.get(cle) ?? 0)) return;
  const suivantes = new Map(hauteurs);
  if (hauteur) suivantes.set(cle, hauteur);
  else suivantes.delete(cle);
  hauteurs = suivantes;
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
