import { useContext, useEffect, useRef, useState, type ReactElement, type ReactNode, type TouchEvent } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { BLANC, BLEU, FOND_ERREUR, ROUGE } from './couleurs';
import { nav } from './navigation';
import { ContexteCouche, useEstAffiche } from './contexte';
import { definirHauteurPied, hauteurObservee } from './pied';
import { Rond } from './entree';
// Every screen opens with this frame, on the path of each tap that opens a screen: plain elements under CSS
// classes cost a fraction of an app bar, a toolbar, a title and a paper, each styled at render.
import './ecran.css';

export interface EcranProps {
  titre: ReactNode;
  /** Icon buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Back arrow that closes the screen; true by default, and never on the first screen of the stack. */
  retour?: boolean;
  /** A fixed panel under the scrolling body. */
  pied?: ReactNode;
  children?: ReactNode;
}

/** Screen scaffold: dark-blue app bar, scrolling body on the light background, optional bottom panel. */
export function Ecran({ titre, actions, retour = true, pied, children }: EcranProps): ReactElement {
  const couche = useContext(ContexteCouche);
  const flecheRetour = retour && !couche?.premier;
  const refPied = useRef<HTMLElement>(null);
  const avecPied = pied !== undefined && pied !== null && pied !== false;
  const cle = couche?.cle;

  useEffect(() => {
    const element = refPied.current;
    if (cle === undefined || !element) return;
    // The observer reports the first size itself, after the browser's own layout: reading it here would force
    // a layout of the new screen before it is even drawn; and the size comes with its report, since reading the
    // element's would force one again if anything changed since.
    const observateur =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(([e]) => definirHauteurPied(cle, hauteurObservee(e) ?? element.offsetHeight));
    if (observateur) observateur.observe(element);
    else definirHauteurPied(cle, element.offsetHeight);
    return () => {
      observateur?.disconnect();
      definirHauteurPied(cle, undefined);
    };
  }, [cle, avecPied]);

  return (
    <div className="ecran">
      <header>
        {flecheRetour && (
          <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => nav.pop()} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <h1>{titre}</h1>
        {actions}
      </header>
      <main className={avecPied ? undefined : 'sans-pied'}>{children}</main>
      {avecPied && (
        <footer ref={refPied} className="pied">
          {pied}
        </footer>
      )}
    </div>
  );
}

/** A screen's error text on a light red rounded panel; nothing when there is no text. */
export function PanneauErreur({ texte }: { texte: string | undefined | null }): ReactElement | null {
  if (!texte) return null;
  return (
    <Box sx={{ bgcolor: FOND_ERREUR, color: ROUGE, borderRadius: 2, px: 2, py: 1.5 }}>
      <Typography variant="body2" sx={{ color: ROUGE }}>
        {texte}
      </Typography>
    </Box>
  );
}

/** The same error text as a plain red line. */
export function LigneErreur({ texte }: { texte: string | undefined | null }): ReactElement | null {
  if (!texte) return null;
  return (
    <Typography variant="body2" sx={{ color: ROUGE }}>
      {texte}
    </Typography>
  );
}

export interface BoutonOccupeProps extends ButtonProps {
  occupe: boolean;
}

/**
 * Raised button that, while busy, is disabled and shows a small white spinner in place of its
 * label. The label stays in the layout (invisible) so that the button keeps its width.
 */
const STYLE_OCCUPE = { position: 'relative' } as const;
// A white spinner needs the button's own colour behind it, not the grey of a disabled button; with no more weight
// than a plain disabled rule, so that a screen's own disabled colours still win (the till's green confirm button).
const STYLE_OCCUPE_PLEIN = { position: 'relative', '&.Mui-disabled:where([aria-busy="true"])': { bgcolor: 'primary.main', color: BLANC } } as const;

export function BoutonOccupe({ occupe, disabled, variant = 'contained', children, sx, ...reste }: BoutonOccupeProps): ReactElement {
  const plein = variant === 'contained';
  // The same styles busy or not, and a spinner of plain elements: the tap that makes it busy inserts no style
  // into the page, which would make the browser work out the whole page's styles again.
  return (
    <Button
      variant={variant}
      disabled={disabled || occupe}
      aria-busy={occupe || undefined}
      sx={[plein ? STYLE_OCCUPE_PLEIN : STYLE_OCCUPE, ...(Array.isArray(sx) ? sx : [sx])]}
      {...reste}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', opacity: occupe ? 0 : 1 }}>{children}</span>
      {occupe && (
        <Rond
          taille={20}
          epaisseur={5}
          etiquette="Chargement"
          style={{ color: plein ? BLANC : BLEU, position: 'absolute', top: '50%', left: '50%', marginTop: -10, marginLeft: -10 }}
        />
      )}
    </Button>
  );
}

const SEUIL_TIRAGE = 64;
const TIRAGE_MAX = 110;

export interface ListeRafraichissableProps extends Omit<BoxProps, 'onRefresh'> {
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
}

/**
 * Scrolling list with touch pull-to-refresh at the top: a pull past the threshold runs
 * onRefresh, and the indicator stays until its promise settles. Never two refreshes at once.
 */
export function ListeRafraichissable({ onRefresh, children, sx, ...reste }: ListeRafraichissableProps): ReactElement {
  const conteneur = useRef<HTMLDivElement>(null);
  const depart = useRef<number | null>(null);
  const tirageCourant = useRef(0);
  const enCours = useRef(false);
  const [tirage, setTirage] = useState(0);
  const [actif, setActif] = useState(false);
  const estAffiche = useEstAffiche();
  const rappel = useRef(onRefresh);
  useEffect(() => {
    rappel.current = onRefresh;
  });

  const debut = (e: TouchEvent<HTMLDivElement>) => {
    const el = conteneur.current;
    if (enCours.current || !el || el.scrollTop > 0 || e.touches.length !== 1) {
      depart.current = null;
      return;
    }
    depart.current = e.touches[0].clientY;
  };

  const deplacement = (e: TouchEvent<HTMLDivElement>) => {
    if (depart.current === null) return;
    const el = conteneur.current;
    if (el && el.scrollTop > 0) {
      depart.current = null;
      tirageCourant.current = 0;
      setTirage(0);
      return;
    }
    const dy = Math.max(0, e.touches[0].clientY - depart.current);
    tirageCourant.current = dy;
    setTirage(Math.min(dy, TIRAGE_MAX));
  };

  const fin = () => {
    const tire = tirageCourant.current;
    depart.current = null;
    tirageCourant.current = 0;
    setTirage(0);
    if (tire >= SEUIL_TIRAGE && !enCours.current) void rafraichir();
  };

  const rafraichir = async () => {
    enCours.current = true;
    setActif(true);
    try {
      await rappel.current();
    } catch {
      // The screen reports its own load failures; the indicator only has to go away.
    } finally {
      enCours.current = false;
      if (estAffiche()) setActif(false);
    }
  };

  const montre = actif || tirage > 0;
  const decalage = actif ? 56 : Math.min(tirage, TIRAGE_MAX) * 0.6;

  return (
    <Box
      ref={conteneur}
      onTouchStart={debut}
      onTouchMove={deplacement}
      onTouchEnd={fin}
      onTouchCancel={fin}
      sx={[
        { position: 'relative', flex: '1 1 auto', minHeight: 0, height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      {...reste}
    >
      {montre && (
        <Box
          sx={{
            position: 'sticky',
            top: 0,
            height: 0,
            zIndex: 2,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Paper
            elevation={3}
            sx={{
              mt: `${decalage - 40}px`,
              width: 40,
              height: 40,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transition: actif ? 'margin-top 150ms ease-out' : 'none',
            }}
          >
            {actif ? (
              <CircularProgress size={24} aria-label="Actualisation" />
            ) : (
              <CircularProgress size={24} variant="determinate" value={Math.min(100, (tirage / SEUIL_TIRAGE) * 100)} aria-hidden />
            )}
          </Paper>
        </Box>
      )}
      {children}
    </Box>
  );
}
