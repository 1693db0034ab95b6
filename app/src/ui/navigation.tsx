import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { keyframes } from '@emotion/react';
import { theme } from './theme';
import { FOND } from './couleurs';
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

export { useMounted } from './contexte';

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

type Dessin = () => ReactElement;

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

const entree = keyframes`
  from { opacity: 0; transform: translateY(12px); }
  to { opacity: 1; transform: none; }
`;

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
  const besoin = ouvertes.length > 0 || barre !== undefined;
  useEffect(() => {
    if (besoin && !Couches) void chargerCouches();
  }, [besoin, Couches]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {/* The calendars bring their own date LocalizationProvider: keeping dayjs and the pickers'
          context out of here keeps them out of the first screen's bundle. */}
      {ecrans.map((e, i) => (
        <CoucheEcran key={e.cle} entree={e} visible={i === ecrans.length - 1} premier={i === 0} anime={e.cle !== premiere} />
      ))}
      {Couches ? <Couches /> : null}
    </ThemeProvider>
  );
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
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            animation: entrant ? `${entree} 180ms ease-out` : 'none',
          }}
          onAnimationEnd={(ev) => {
            if (ev.target === ev.currentTarget) setEntrant(false);
          }}
        >
          {e.element}
        </Box>
      </div>
    </ContexteCouche.Provider>
  );
});
