import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { FOND } from './couleurs';
import './premier_ecran.css';
import {
  abonner,
  animationsActives,
  depiler,
  depilerJusquauPremier,
  empiler,
  installerHistorique,
  lireEtat,
  remplacer,
  remplacerTout,
  retenirRetour,
  type EntreeEcran,
} from './pile';
import { abonnerBarre, lireBarre } from './barres';
import { ContexteCouche, type Appartenance } from './contexte';

export { useEstAffiche } from './contexte';

export interface OptionsPush {
  /** The browser's back does not close this screen. */
  ignorerRetour?: boolean;
}

export interface Nav {
  push<T = unknown>(ecran: ReactElement, options?: OptionsPush): Promise<T | undefined>;
  pop(resultat?: unknown): void;
  replace(ecran: ReactElement): void;
  replaceAll(ecran: ReactElement): void;
  popToFirst(): void;
}

/** The screen stack, usable from anywhere. */
export const nav: Nav = {
  push<T = unknown>(ecran: ReactElement, options?: OptionsPush): Promise<T | undefined> {
    installerHistorique();
    return empiler<T>(ecran, options?.ignorerRetour ?? false);
  },
  pop(resultat?: unknown): void {
    depiler(resultat);
  },
  replace(ecran: ReactElement): void {
    remplacer(ecran);
  },
  replaceAll(ecran: ReactElement): void {
    remplacerTout(ecran);
  },
  popToFirst(): void {
    depilerJusquauPremier();
  },
};

export function useNav(): Nav {
  return nav;
}

/**
 * For a pop-up that a screen draws itself, such as a menu: while `ouvert`, the browser's (Android's) back
 * calls `fermer` rather than closing the sheet, dialog or screen under it.
 */
export function useFermerAuRetour(ouvert: boolean, fermer: () => void): void {
  const dernier = useRef(fermer);
  useEffect(() => {
    dernier.current = fermer;
  });
  useEffect(() => {
    if (!ouvert) return;
    return retenirRetour(() => dernier.current());
  }, [ouvert]);
}

type Dessin = ComponentType;

// Sheets, dialogs and the message bar are drawn by a module of their own, fetched after the first
// screen (or at the first need), so that the first screen downloads less.
let couches: Dessin | undefined;
let chargement: Promise<void> | undefined;
const ecoutesCouches = new Set<() => void>();

function prevenirCouches(): void {
  for (const e of [...ecoutesCouches]) e();
}

/** Fetches the drawing of sheets, dialogs and bars; after a failure the next need fetches again. */
export function chargerCouches(): Promise<void> {
  chargement ??= import('./couches').then(
    (m) => {
      couches = m.Couches;
      prevenirCouches();
    },
    () => {
      chargement = undefined;
    },
  );
  return chargement;
}

/** Puts the drawing in place at once (screen tests, which render synchronously). */
export function installerCouches(dessin: Dessin): void {
  couches = dessin;
  prevenirCouches();
}

function abonnerCouches(ecoute: () => void): () => void {
  ecoutesCouches.add(ecoute);
  return () => {
    ecoutesCouches.delete(ecoute);
  };
}

const lireCouches = () => couches;

/** MUI's theme around the screens that draw with it, and its page-wide base styles. */
export interface Habillage {
  Theme: (props: { children: ReactNode }) => ReactElement;
  Base: ComponentType;
}

// The stack, the splash and the entry screens draw without MUI, so the toolkit (theme, styling engine) loads
// after the first screen: `habillage.tsx` puts it here as soon as any screen that draws with MUI is loaded.
let habillage: Habillage | undefined;
const ecoutesHabillage = new Set<() => void>();

export function installerHabillage(h: Habillage): void {
  if (habillage) return;
  habillage = h;
  for (const e of [...ecoutesHabillage]) e();
}

function abonnerHabillage(ecoute: () => void): () => void {
  ecoutesHabillage.add(ecoute);
  return () => {
    ecoutesHabillage.delete(ecoute);
  };
}

const lireHabillage = () => habillage;

/** Renders the theme, the screen stack, the open sheets and dialogs and the message bar. */
export function ToolkitRoot({ initial }: { initial: ReactElement }): ReactElement {
  const [premiere] = useState(() => {
    // Only the first mount seeds the stack; a remount keeps what is already there.
    if (lireEtat().ecrans.length === 0) empiler(initial, false);
    return lireEtat().ecrans[0]?.cle;
  });
  useEffect(() => {
    installerHistorique();
  }, []);
  const { ecrans, couches: ouvertes } = useSyncExternalStore(abonner, lireEtat, lireEtat);
  const Couches = useSyncExternalStore(abonnerCouches, lireCouches, lireCouches);
  const barre = useSyncExternalStore(abonnerBarre, lireBarre, lireBarre);
  const habille = useSyncExternalStore(abonnerHabillage, lireHabillage, lireHabillage);
  const besoin = ouvertes.length > 0 || barre !== undefined;
  useEffect(() => {
    if (besoin && !Couches) void chargerCouches();
  }, [besoin, Couches]);

  return (
    <>
      {habille ? <habille.Base /> : null}
      {ecrans.map((e, i) => (
        <CoucheEcran key={e.cle} entree={e} visible={i === ecrans.length - 1} premier={i === 0} anime={e.cle !== premiere} />
      ))}
      {Couches ? <Couches /> : null}
    </>
  );
}

function SansTheme({ children }: { children: ReactNode }): ReactElement {
  return <>{children}</>;
}

const CoucheEcran = memo(function CoucheEcran({
  entree: e,
  visible,
  premier,
  anime,
}: {
  entree: EntreeEcran;
  visible: boolean;
  premier: boolean;
  anime: boolean;
}): ReactElement {
  const appartenance = useMemo<Appartenance>(() => ({ vivant: () => e.vivant, cle: e.cle, premier }), [e, premier]);
  // The entrance plays once, when the screen arrives; not again when it is uncovered by a pop.
  const [entrant, setEntrant] = useState(anime && animationsActives());
  // Chosen once: a screen drawn before MUI had loaded (the login screen) must not be remounted, and lose what was
  // typed, when it arrives. Every screen that draws with MUI loads it before it is built.
  const [Theme] = useState(() => habillage?.Theme ?? SansTheme);
  useEffect(() => {
    if (!visible) setEntrant(false);
  }, [visible]);
  return (
    <ContexteCouche.Provider value={appartenance}>
      <div
        hidden={!visible}
        data-ecran={e.cle}
        style={{
          position: 'fixed',
          inset: 0,
          display: visible ? 'flex' : 'none',
          flexDirection: 'column',
          background: FOND,
        }}
      >
        <div
          className={entrant ? 'ecran-entree' : undefined}
          style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          onAnimationEnd={(ev) => {
            if (ev.target === ev.currentTarget) setEntrant(false);
          }}
        >
          <Theme>{e.element}</Theme>
        </div>
      </div>
    </ContexteCouche.Provider>
  );
});
