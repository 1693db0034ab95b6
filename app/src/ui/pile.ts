import type { ReactElement, ReactNode } from 'react';

// The toolkit's state lives at module level so that nav, ouvrirFeuille, barreErreur… work from
// anywhere, also outside React. Components read it through useSyncExternalStore.

export interface EntreeEcran {
  readonly cle: number;
  readonly element: ReactElement;
  readonly ignorerRetour: boolean;
  /** Whether this screen owns one history entry (pushed screens do, the first one does not). */
  readonly historique: boolean;
  /** False once the screen has left the stack. */
  vivant: boolean;
  readonly terminer: (valeur: unknown) => void;
}

export type GenreCouche = 'feuille' | 'dialogue';

export interface Couche {
  readonly cle: number;
  readonly genre: GenreCouche;
  readonly contenu: (fermer: (valeur?: unknown) => void) => ReactNode;
  readonly fermer: (valeur?: unknown) => void;
  readonly hauteur?: number | string;
  /** False from the moment it is closed; the element may stay a little longer for its exit animation. */
  readonly ouverte: boolean;
}

export interface Etat {
  readonly ecrans: readonly EntreeEcran[];
  readonly couches: readonly Couche[];
}

let etat: Etat = { ecrans: [], couches: [] };
let prochaineCle = 1;
const ecoutes = new Set<() => void>();
let animations = true;

export function lireEtat(): Etat {
  return etat;
}

export function abonner(ecoute: () => void): () => void {
  ecoutes.add(ecoute);
  return () => {
    ecoutes.delete(ecoute);
  };
}

function changer(nouvel: Etat): void {
  etat = nouvel;
  for (const ecoute of [...ecoutes]) ecoute();
}

export function nouvelleCle(): number {
  return prochaineCle++;
}

/** Tests turn exit animations off so that a closed layer leaves the DOM at once. */
export function animationsActives(): boolean {
  return animations;
}

export function definirAnimations(actives: boolean): void {
  animations = actives;
}

// ---------------------------------------------------------------------------------------------
// Browser history: every open layer that back can close owns one entry. `voulue` is how many of
// our entries should exist, `reelle` how many the browser holds as far as we know. A traversal
// that we start (history.go) is awaited before anything else is pushed, so that a layer opened
// right after another closed by code does not get its entry eaten by the pending traversal.

let voulue = 0;
let reelle = 0;
let attente = false;
let installe = false;

function historiqueDisponible(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

export function installerHistorique(): void {
  if (installe || !historiqueDisponible()) return;
  installe = true;
  window.addEventListener('popstate', surPopstate);
  // After a reload the browser may still sit on one of our old entries: go back to the base one.
  const profondeur = (window.history.state as { taviska?: unknown } | null)?.taviska;
  if (typeof profondeur === 'number' && profondeur > 0) {
    reelle = profondeur;
    synchroniser();
  }
}

function synchroniser(): void {
  if (!historiqueDisponible() || attente) return;
  while (reelle < voulue) {
    try {
      window.history.pushState({ taviska: reelle + 1 }, '');
    } catch {
      // Some browsers throttle pushState; the layer still works, back just will not close it.
      return;
    }
    reelle += 1;
  }
  if (reelle > voulue) {
    const pas = reelle - voulue;
    reelle = voulue;
    attente = true;
    window.history.go(-pas);
  }
}

function profondeurCourante(): number {
  const profondeur = (window.history.state as { taviska?: unknown } | null)?.taviska;
  return typeof profondeur === 'number' ? profondeur : 0;
}

function surPopstate(): void {
  const profondeur = profondeurCourante();
  if (attente) {
    if (profondeur === reelle) {
      // The traversal that we asked for has arrived.
      attente = false;
      synchroniser();
    } else {
      // A back while our own traversal is still on its way: close the layer; the traversal,
      // once there, gives the entries back.
      retourUtilisateur();
    }
    return;
  }
  if (profondeur > reelle) {
    // Forward: go back to where the open layers are.
    reelle = profondeur;
  } else if (profondeur < reelle) {
    // Back, possibly by several entries at once.
    const pas = reelle - profondeur;
    reelle = profondeur;
    for (let i = 0; i < pas; i++) retourUtilisateur();
  } else {
    // A popstate without a move (a synthetic event): take it as one back; the entry that the
    // browser still holds is given back below.
    retourUtilisateur();
  }
  // When nothing could close (first screen, a screen that ignores back) the entry is put back.
  synchroniser();
}

/** True when no traversal of ours is on its way and the browser holds as many entries as layers. */
export function historiqueStable(): boolean {
  return !attente && reelle === voulue;
}

function ajouterEntree(): void {
  voulue += 1;
  synchroniser();
}

function retirerEntrees(nombre: number): void {
  if (nombre <= 0) return;
  voulue = Math.max(0, voulue - nombre);
  synchroniser();
}

// Small pop-ups that a screen draws itself (a menu): back closes the newest one first.
let retenues: { cle: number; fermer: () => void }[] = [];

/** While held, back calls `fermer` instead of closing anything else; the returned function lets go. */
export function retenirRetour(fermer: () => void): () => void {
  installerHistorique();
  const cle = nouvelleCle();
  retenues = [...retenues, { cle, fermer }];
  ajouterEntree();
  return () => {
    if (!retenues.some((r) => r.cle === cle)) return;
    retenues = retenues.filter((r) => r.cle !== cle);
    retirerEntrees(1);
  };
}

/** Back pressed: a held pop-up, else the top dialog, else the top sheet, else the top screen when it allows it. */
function retourUtilisateur(): void {
  const retenue = retenues.at(-1);
  if (retenue) {
    // The browser has already used up its entry.
    retenues = retenues.slice(0, -1);
    voulue = Math.max(0, voulue - 1);
    retenue.fermer();
    return;
  }
  const ouvertes = etat.couches.filter((c) => c.ouverte);
  const dialogue = ouvertes.filter((c) => c.genre === 'dialogue').at(-1);
  const couche = dialogue ?? ouvertes.filter((c) => c.genre === 'feuille').at(-1);
  if (couche) {
    couche.fermer(undefined);
    return;
  }
  const ecrans = etat.ecrans;
  if (ecrans.length <= 1) return;
  const haut = ecrans[ecrans.length - 1];
  if (haut.ignorerRetour) return;
  depiler(undefined);
}

// ---------------------------------------------------------------------------------------------
// Screens

function creerEntree<T>(
  element: ReactElement,
  ignorerRetour: boolean,
  historique: boolean,
): { entree: EntreeEcran; promesse: Promise<T | undefined> } {
  let terminer: (valeur: unknown) => void = () => undefined;
  const promesse = new Promise<T | undefined>((resoudre) => {
    let fait = false;
    terminer = (valeur) => {
      if (fait) return;
      fait = true;
      resoudre(valeur as T | undefined);
    };
  });
  const entree: EntreeEcran = { cle: nouvelleCle(), element, ignorerRetour, historique, vivant: true, terminer };
  return { entree, promesse };
}

function quitter(entree: EntreeEcran, valeur: unknown): void {
  entree.vivant = false;
  entree.terminer(valeur);
}

export function empiler<T>(element: ReactElement, ignorerRetour: boolean): Promise<T | undefined> {
  const premier = etat.ecrans.length === 0;
  const { entree, promesse } = creerEntree<T>(element, ignorerRetour, !premier);
  changer({ ...etat, ecrans: [...etat.ecrans, entree] });
  if (!premier) ajouterEntree();
  return promesse;
}

export function depiler(valeur: unknown): void {
  const ecrans = etat.ecrans;
  // The first screen stays: an empty stack would leave a blank page.
  if (ecrans.length <= 1) return;
  const haut = ecrans[ecrans.length - 1];
  changer({ ...etat, ecrans: ecrans.slice(0, -1) });
  quitter(haut, valeur);
  if (haut.historique) retirerEntrees(1);
}

export function remplacer(element: ReactElement): void {
  const ecrans = etat.ecrans;
  const haut = ecrans.at(-1);
  // The new screen takes over the replaced one's history entry, if it had one.
  const { entree } = creerEntree(element, false, haut?.historique ?? false);
  changer({ ...etat, ecrans: [...ecrans.slice(0, -1), entree] });
  if (haut) quitter(haut, undefined);
}

export function remplacerTout(element: ReactElement): void {
  const anciens = etat.ecrans;
  const { entree } = creerEntree(element, false, false);
  changer({ ...etat, ecrans: [entree] });
  for (const ancien of [...anciens].reverse()) quitter(ancien, undefined);
  retirerEntrees(anciens.filter((e) => e.historique).length);
}

export function depilerJusquauPremier(): void {
  const ecrans = etat.ecrans;
  if (ecrans.length <= 1) return;
  const partants = ecrans.slice(1);
  changer({ ...etat, ecrans: ecrans.slice(0, 1) });
  for (const partant of [...partants].reverse()) quitter(partant, undefined);
  retirerEntrees(partants.filter((e) => e.historique).length);
}

// ---------------------------------------------------------------------------------------------
// Sheets and dialogs

export function ouvrirCouche<T>(
  genre: GenreCouche,
  contenu: (fermer: (valeur?: T) => void) => ReactNode,
  hauteur?: number | string,
): Promise<T | undefined> {
  const cle = nouvelleCle();
  return new Promise<T | undefined>((resoudre) => {
    let fait = false;
    const fermer = (valeur?: unknown): void => {
      if (fait) return;
      fait = true;
      resoudre(valeur as T | undefined);
      const couches = animations
        ? etat.couches.map((c) => (c.cle === cle ? { ...c, ouverte: false } : c))
        : etat.couches.filter((c) => c.cle !== cle);
      changer({ ...etat, couches });
      retirerEntrees(1);
    };
    const couche: Couche = {
      cle,
      genre,
      contenu: contenu as (fermer: (valeur?: unknown) => void) => ReactNode,
      fermer,
      hauteur,
      ouverte: true,
    };
    changer({ ...etat, couches: [...etat.couches, couche] });
    ajouterEntree();
  });
}

/** Drops a closed layer once its exit animation has ended. */
export function retirerCouche(cle: number): void {
  const couche = etat.couches.find((c) => c.cle === cle);
  if (!couche || couche.ouverte) return;
  changer({ ...etat, couches: etat.couches.filter((c) => c.cle !== cle) });
}

// ---------------------------------------------------------------------------------------------

/** Empties the stack and the layers (tests, or a fresh ToolkitRoot). Pending promises give undefined. */
export function viderPile(): void {
  const { ecrans, couches } = etat;
  etat = { ecrans: [], couches: [] };
  retenues = [];
  for (const e of ecrans) quitter(e, undefined);
  for (const c of couches) if (c.ouverte) c.fermer(undefined);
  etat = { ecrans: [], couches: [] };
  voulue = 0;
  synchroniser();
  for (const ecoute of [...ecoutes]) ecoute();
}
