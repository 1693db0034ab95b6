import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useEstAffiche } from './contexte';
import { barreErreur } from './barres';

/**
 * The text a failure shows, or undefined when it shows nothing and leaves the screen as it was. The toolkit
 * knows no server: screens pass the mapper of their services layer.
 */
export type TexteErreur = (e: unknown) => string | undefined;

/**
 * How a load's failure reaches the screen:
 * - `complet`: the error text is cleared when a load starts and replaced by the failure's text;
 * - `etroit`: the error text stays until a load succeeds; a failure without text leaves everything as it was;
 * - `aucun`: failures show nothing, the data stay as they were.
 * In all three, the data are only replaced by a success.
 */
export type Cycle = 'complet' | 'etroit' | 'aucun';

interface OptionsCommunes<T, I> {
  /** Reads the data; called with the screen's latest values (refs, props) at each load. */
  charger: () => Promise<T>;
  /** Shown until the first success. */
  initial: I;
  /** A load starts when the screen opens (default true). */
  auDebut?: boolean;
  /** Called with the data of each newest success, while the screen is shown (a form filled from them). */
  recu?: (donnees: T) => void;
  /** Called when the newest load has settled, success or failure, while the screen is shown. */
  apres?: () => void;
}

export type OptionsChargement<T, I = T> = OptionsCommunes<T, I> &
  (
    | {
        cycle: 'complet' | 'etroit';
        erreur: TexteErreur;
        /** The text goes to an error bar rather than to `erreur` (a screen whose body is a form). */
        enBarre?: boolean;
      }
    | { cycle: 'aucun'; erreur?: undefined; enBarre?: undefined }
  );

export interface Chargement<T> {
  donnees: T;
  occupe: boolean;
  /** The error text to show, if any. */
  erreur: string | undefined;
  /** Starts a load; settles when it has (a newer load may have taken its place meanwhile). */
  recharger: () => Promise<void>;
  /** Changes the data shown without a load (a row that an action sent back). */
  modifier: (changer: (donnees: T) => T) => void;
  /** Shows these data in place of whatever the loads under way would bring. */
  remplacer: (donnees: T) => void;
}

/**
 * One screen's load cycle. Loads overlap (a pull during a load, a new filter, an accepted change): only the
 * newest may touch the screen, so what is shown belongs to the latest text, day or filter. Nothing changes once
 * the screen is gone.
 */
export function useChargement<T, I = T>(options: OptionsChargement<T, I>): Chargement<T | I> {
  const estAffiche = useEstAffiche();
  const auDebut = options.auDebut ?? true;
  const [donnees, setDonnees] = useState<T | I>(options.initial);
  const [occupe, setOccupe] = useState(auDebut);
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const derniere = useRef(0);
  // Loads run the options of the latest render: the screen's own values, never those of the render that started.
  const courantes = useRef(options);
  useLayoutEffect(() => {
    courantes.current = options;
  });

  const recharger = useCallback(async (): Promise<void> => {
    const numero = ++derniere.current;
    const aJour = () => estAffiche() && numero === derniere.current;
    const { cycle, charger } = courantes.current;
    setOccupe(true);
    if (cycle === 'complet') setErreur(undefined);
    try {
      const resultat = await charger();
      if (!aJour()) return;
      setDonnees(() => resultat);
      if (cycle === 'etroit') setErreur(undefined);
      courantes.current.recu?.(resultat);
    } catch (e) {
      if (!aJour()) return;
      const texte = courantes.current.erreur?.(e);
      if (texte === undefined) return;
      if (courantes.current.enBarre) barreErreur(texte);
      else setErreur(texte);
    } finally {
      if (aJour()) {
        setOccupe(false);
        courantes.current.apres?.();
      }
    }
  }, [estAffiche]);

  // Started at commit rather than after paint: the request leaves a frame earlier.
  const premiere = useRef(auDebut);
  useLayoutEffect(() => {
    if (!premiere.current) return;
    premiere.current = false;
    void recharger();
  }, [recharger]);

  const modifier = useCallback((changer: (donnees: T | I) => T | I) => setDonnees((d) => changer(d)), []);
  const remplacer = useCallback((valeur: T | I) => {
    derniere.current += 1;
    setOccupe(false);
    setDonnees(() => valeur);
  }, []);

  return { donnees, occupe, erreur, recharger, modifier, remplacer };
}

export interface OptionsAction<A extends unknown[]> {
  /** The text of a failure's error bar; without it, a failure is the caller's (the run rejects). */
  erreur?: TexteErreur;
  /** Runs with different keys may overlap (one per card); by default one run at a time in all. */
  cle?: (...args: A) => unknown;
}

export interface Action<A extends unknown[], R> {
  /** Runs the action, or answers undefined at once when a run (with this key) is still under way. */
  lancer: (...args: A) => Promise<R | undefined>;
  /** Some run is under way. */
  occupe: boolean;
  /** A run with this key (without one: any run) is under way. */
  enCours: (cle?: unknown) => boolean;
}

/**
 * One action at a time: a second tap while the first run is under way does nothing. The guard is taken before
 * the first await, so two taps in the same frame run once; the busy flag is for the button.
 */
export function useAction<A extends unknown[], R>(action: (...args: A) => Promise<R>, options: OptionsAction<A> = {}): Action<A, R> {
  const estAffiche = useEstAffiche();
  const [cles, setCles] = useState<ReadonlySet<unknown>>(() => new Set());
  const enVol = useRef(new Set<unknown>());
  // Only a screen that draws the busy state is redrawn for it: a guard nobody draws (a sheet that opens once)
  // costs no render of a long screen.
  const suivi = useRef(false);
  const courantes = useRef({ action, options });
  useLayoutEffect(() => {
    courantes.current = { action, options };
  });

  const lancer = useCallback(
    async (...args: A): Promise<R | undefined> => {
      const { action: executer, options: opts } = courantes.current;
      const cle = opts.cle ? opts.cle(...args) : SANS_CLE;
      if (enVol.current.has(cle)) return undefined;
      const marquer = () => {
        if (suivi.current && estAffiche()) setCles(new Set(enVol.current));
      };
      enVol.current.add(cle);
      marquer();
      try {
        return await executer(...args);
      } catch (e) {
        if (!opts.erreur) throw e;
        const texte = opts.erreur(e);
        if (texte !== undefined && estAffiche()) barreErreur(texte);
        return undefined;
      } finally {
        enVol.current.delete(cle);
        marquer();
      }
    },
    [estAffiche],
  );

  // Read from the guard itself: a handler checking it in the same frame as the tap sees the run already.
  const enCours = useCallback((cle?: unknown) => {
    suivi.current = true;
    return cle === undefined ? enVol.current.size > 0 : enVol.current.has(cle);
  }, []);
  return {
    lancer,
    get occupe() {
      suivi.current = true;
      return cles.size > 0;
    },
    enCours,
  };
}

const SANS_CLE = Symbol('sans clé');
