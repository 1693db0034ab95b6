// What the toolkit draws above the screens: open sheets and dialogs, and the message bar. Kept out
// of the first screen's download (Modal, Drawer, Snackbar and their transitions) and loaded by
// ToolkitRoot after the first screen or when first needed.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  useLayoutEffect,
  type ReactElement,
  type RefObject,
  type TouchEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import { abonner, animationsActives, lireEtat, retirerCouche, type Couche } from './pile';
import { ContexteCouche, type Appartenance } from './contexte';
import { useHauteurClavier, useHauteurFenetre } from './clavier';
import { abonnerBarre, abonnerConteneur, enregistrerConteneurBarre, lireBarre, lireConteneur } from './barres';
import { abonnerPieds, hauteurObservee, lirePieds } from './pied';
import { Theme } from './habillage';
import { apresImage, quandInactif } from './code_differe';
import './couches.css';

// Drawn once: each part follows its own state, not the stack's redraws at every screen change.
export const Couches = memo(function Couches(): ReactElement {
  return (
    <Theme>
      <CouchesModales />
      <BarreMessages />
      <Prechauffage />
    </Theme>
  );
});

const rien = () => undefined;

/**
 * A closed dialog, mounted out of sight once the page is idle and dropped at the next idle moment: the first real
 * one then finds its code compiled and its styles in the page, and opens at the speed of the next ones (a first
 * one cost about twice as much on a cheap phone).
 */
function Prechauffage(): ReactElement | null {
  const [etape, setEtape] = useState<'attente' | 'monte' | 'fini'>(animationsActives() ? 'attente' : 'fini');
  useEffect(() => {
    if (etape === 'fini') return;
    // In a transition: the render comes in short slices, never one long task while the page loads.
    return quandInactif(() => startTransition(() => setEtape(etape === 'attente' ? 'monte' : 'fini')));
  }, [etape]);
  if (etape !== 'monte') return null;
  return (
    <Dialog open={false} keepMounted onClose={rien} sx={STYLE_DIALOGUE}>
      <Box />
    </Dialog>
  );
}

/** Renders every open sheet and dialog, in opening order. */
function CouchesModales(): ReactElement {
  const { couches } = useSyncExternalStore(abonner, lireEtat, lireEtat);
  return <>{couches.map((c) => (c.genre === 'feuille' ? <Feuille key={c.cle} couche={c} /> : <Dialogue key={c.cle} couche={c} />))}</>;
}

function useAppartenance(cle: number): Appartenance {
  return useMemo(() => ({ vivant: () => lireEtat().couches.some((c) => c.cle === cle && c.ouverte) }), [cle]);
}

function useConteneurBarre(cle: number): (element: HTMLDivElement | null) => void {
  return useCallback((element: HTMLDivElement | null) => enregistrerConteneurBarre(cle, element), [cle]);
}

function useContenu(couche: Couche): ReactNode {
  const { contenu, fermer } = couche;
  // With animations, the content renders in a transition while the layer slides or fades in: the
  // tap that opened it gets its next frame at once, the content fills in short slices.
  const [rendu, setRendu] = useState(!animationsActives());
  useEffect(() => {
    if (!rendu) startTransition(() => setRendu(true));
  }, [rendu]);
  const element = useMemo(() => contenu(fermer), [contenu, fermer]);
  return rendu ? element : null;
}

/** With animations, a dialog mounts closed and opens right after so that it fades in. */
function useOuverture(ouverte: boolean): boolean {
  const [prete, setPrete] = useState(!animationsActives());
  useEffect(() => {
    setPrete(true);
  }, []);
  return prete && ouverte;
}

/** What a sheet and a dialog both need: who belongs to it, its content, its bar container, the keyboard. */
function useCouche(couche: Couche) {
  const appartenance = useAppartenance(couche.cle);
  const contenu = useContenu(couche);
  const conteneurBarre = useConteneurBarre(couche.cle);
  const clavier = useHauteurClavier();
  return { appartenance, contenu, conteneurBarre, clavier, animee: animationsActives() };
}

// Above this pull, or this speed, a finger pulling a sheet down closes it; below, the sheet comes back up.
const PART_FERMETURE = 0.3;
const VITESSE_FERMETURE = 450; // px/s
// What a leaving layer waits at most for the end of its animation (never fired when the browser skips it).
const SORTIE_MS = 195 + 150;
const FOCALISABLES = 'button, [href], input, select, textarea, summary, [tabindex]:not([tabindex="-1"])';

function focalisables(papier: HTMLElement): HTMLElement[] {
  return [...papier.querySelectorAll<HTMLElement>(FOCALISABLES)].filter(
    (e) =>
      !e.hasAttribute('disabled') && e.getAttribute('aria-hidden') !== 'true' && (typeof e.checkVisibility !== 'function' || e.checkVisibility()),
  );
}

// While a sheet is open, everything else in the page is hidden from assistive technology, as the toolkit's own
// modals do; counted, so that sheets over sheets give the page back only when the last one goes.
const cachees = new Map<Element, number>();
const SANS_CONTENU = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'NOSCRIPT', 'META']);

function cacherLeReste(garder: HTMLElement): () => void {
  const prises: Element[] = [];
  for (const e of document.body.children) {
    if (e === garder || SANS_CONTENU.has(e.tagName)) continue;
    const n = cachees.get(e) ?? 0;
    if (n === 0 && e.getAttribute('aria-hidden') === 'true') continue;
    cachees.set(e, n + 1);
    e.setAttribute('aria-hidden', 'true');
    prises.push(e);
  }
  return () => {
    for (const e of prises) {
      const n = (cachees.get(e) ?? 1) - 1;
      if (n > 0) {
        cachees.set(e, n);
      } else {
        cachees.delete(e);
        e.removeAttribute('aria-hidden');
      }
    }
  };
}

function estDessus(cle: number): boolean {
  const ouvertes = lireEtat().couches.filter((c) => c.ouverte);
  return ouvertes[ouvertes.length - 1]?.cle === cle;
}

/** Whether nothing between `cible` and the sheet's paper is scrolled down: a pull down there moves the sheet. */
function enHautDuDefilement(cible: EventTarget | null, papier: HTMLElement): boolean {
  for (let e = cible instanceof Element ? cible : null; e !== null; e = e.parentElement) {
    if (e.scrollTop > 0) return false;
    if (e === papier) return true;
  }
  return true;
}

interface Glisse {
  x0: number;
  y0: number;
  t0: number;
  dy: number;
  actif: boolean;
}

/**
 * A finger pulling the sheet down: the paper follows it without a render; let go past 30 % of its height or fast
 * enough, the sheet closes from where it was left, otherwise it comes back up. Only a pull down, mostly vertical,
 * where nothing inside is scrolled down: anything else is the content's own gesture.
 */
function useTirerVersLeBas(papier: RefObject<HTMLDivElement | null>, fond: RefObject<HTMLDivElement | null>, fermer: (valeur?: unknown) => void) {
  const glisse = useRef<Glisse | null>(null);
  const auToucher = (e: TouchEvent<HTMLDivElement>) => {
    glisse.current = e.touches.length === 1 ? { x0: e.touches[0].clientX, y0: e.touches[0].clientY, t0: e.timeStamp, dy: 0, actif: false } : null;
  };
  const auGlisser = (e: TouchEvent<HTMLDivElement>) => {
    const g = glisse.current;
    const p = papier.current;
    if (!g || !p || e.touches.length !== 1) return;
    const dx = e.touches[0].clientX - g.x0;
    const dy = e.touches[0].clientY - g.y0;
    if (!g.actif) {
      if (Math.abs(dx) < 10 && Math.abs(dy) < 10) return;
      if (dy <= 0 || Math.abs(dx) > dy || !enHautDuDefilement(e.target, p)) {
        glisse.current = null;
        return;
      }
      g.actif = true;
      g.y0 = e.touches[0].clientY;
      g.t0 = e.timeStamp;
    }
    g.dy = Math.max(0, e.touches[0].clientY - g.y0);
    p.style.transform = `translateY(${g.dy}px)`;
    p.style.transition = 'none';
    if (fond.current) fond.current.style.opacity = String(Math.max(0, 1 - g.dy / Math.max(1, p.offsetHeight)));
  };
  const auLacher = (e: TouchEvent<HTMLDivElement>) => {
    const g = glisse.current;
    glisse.current = null;
    const p = papier.current;
    if (!g?.actif || !p) return;
    const vitesse = (g.dy * 1000) / Math.max(1, e.timeStamp - g.t0);
    p.style.transform = '';
    p.style.transition = '';
    if (fond.current) fond.current.style.opacity = '';
    if (g.dy > p.offsetHeight * PART_FERMETURE || (g.dy > 24 && vitesse > VITESSE_FERMETURE)) {
      // Its exit starts from where the finger left it: the last style drawn still has the pull in it.
      fermer(undefined);
    } else {
      p.animate?.([{ transform: `translateY(${g.dy}px)` }, { transform: 'none' }], { duration: 150, easing: 'cubic-bezier(0, 0, 0.2, 1)' });
    }
  };

  return { auToucher, auGlisser, auLacher };
}

/**
 * A bottom sheet: plain elements, drawn in one light render on the tap that opens it (the toolkit's drawer cost a
 * cheap phone about 100 ms there). A modal dialog for assistive technology, named by its first heading; closed by
 * an outside tap, Escape, a pull down or back; focus kept inside while it is open and given back after.
 */
const Feuille = memo(function Feuille({ couche }: { couche: Couche }): ReactElement {
  const { appartenance, contenu, conteneurBarre, clavier, animee } = useCouche(couche);
  const racine = useRef<HTMLDivElement | null>(null);
  const papier = useRef<HTMLDivElement | null>(null);
  const fond = useRef<HTMLDivElement | null>(null);
  const refRacine = useCallback(
    (element: HTMLDivElement | null) => {
      racine.current = element;
      conteneurBarre(element);
    },
    [conteneurBarre],
  );
  const { ouverte, cle, fermer } = couche;

  useLayoutEffect(() => {
    const element = racine.current;
    if (!ouverte || element === null) return;
    const rendre = cacherLeReste(element);
    // Escape closes the top layer wherever focus is (it comes into the sheet only a frame after it opens); a menu
    // inside the sheet that handles it stops it before it gets here.
    const auClavier = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented || !estDessus(cle)) return;
      e.stopPropagation();
      fermer(undefined);
    };
    document.addEventListener('keydown', auClavier);
    const avant = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      document.removeEventListener('keydown', auClavier);
      rendre();
      // Given back to what had it once the closing frame is drawn, for the same reason, unless something else has
      // taken it since.
      const rendreFocus = () => {
        const actif = document.activeElement;
        if (avant?.isConnected && (actif === null || actif === document.body || element.contains(actif))) avant.focus({ preventScroll: true });
      };
      apresImage(rendreFocus);
    };
  }, [ouverte, cle, fermer]);

  // Focus comes in once the content is drawn, unless the content has taken it (a search field does, a frame after
  // it mounts): focusing on the opening tap would make it wait for a style pass.
  const rempli = contenu !== null;
  useEffect(() => {
    if (!rempli || !ouverte) return;
    const image = requestAnimationFrame(() => {
      const p = papier.current;
      if (p !== null && !p.contains(document.activeElement)) p.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(image);
  }, [rempli, ouverte]);

  // Named by its first heading, once its content is there.
  useLayoutEffect(() => {
    const p = papier.current;
    const titre = p?.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6');
    if (!p || !titre) return;
    if (!titre.id) titre.id = `feuille-titre-${cle}`;
    p.setAttribute('aria-labelledby', titre.id);
  }, [cle, contenu]);

  // A closing sheet gives the message bar back to the page at once: a bar raised by its result (« Ajouté : … ») is
  // drawn where it stays, not in the leaving sheet and again once it has gone.
  useLayoutEffect(() => {
    if (!ouverte) conteneurBarre(null);
  }, [ouverte, conteneurBarre]);

  // Leaves the page once its exit has run (or at once without animations).
  useEffect(() => {
    if (ouverte) return;
    if (!animee) {
      retirerCouche(cle);
      return;
    }
    const minuterie = setTimeout(() => retirerCouche(cle), SORTIE_MS);
    return () => clearTimeout(minuterie);
  }, [ouverte, animee, cle]);

  const garde = (versLaFin: boolean) => () => {
    const p = papier.current;
    if (!p) return;
    const liste = focalisables(p);
    const cible = versLaFin ? liste[liste.length - 1] : liste[0];
    (cible ?? p).focus();
  };

  const tirer = useTirerVersLeBas(papier, fond, fermer);

  const classes = ['feuille', ouverte ? '' : 'sortante', animee ? '' : 'immediate'].filter(Boolean).join(' ');
  return createPortal(
    <div ref={refRacine} className={classes} role="presentation">
      <div ref={fond} className="feuille-fond" aria-hidden="true" onClick={() => fermer(undefined)} />
      <div tabIndex={0} data-garde="debut" onFocus={garde(true)} />
      <div
        ref={papier}
        className="feuille-papier"
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        style={{ bottom: `${clavier}px`, maxHeight: `calc(100% - ${clavier}px - 24px)`, height: couche.hauteur }}
        onTouchStart={tirer.auToucher}
        onTouchMove={tirer.auGlisser}
        onTouchEnd={tirer.auLacher}
        onTouchCancel={tirer.auLacher}
        onTransitionEnd={(e) => {
          if (!ouverte && e.target === e.currentTarget) retirerCouche(cle);
        }}
      >
        <div className="feuille-poignee" aria-hidden="true" />
        <ContexteCouche.Provider value={appartenance}>{contenu}</ContexteCouche.Provider>
      </div>
      <div tabIndex={0} data-garde="fin" onFocus={garde(false)} />
    </div>,
    document.body,
  );
});

const STYLE_DIALOGUE = {
  '& .MuiDialog-container': { boxSizing: 'border-box' },
  // On a phone the usual 32-px margins leave a dialog too narrow for a calendar or a long label.
  '& .MuiDialog-paper': { '@media (max-width: 599.95px)': { m: 2, maxWidth: 'calc(100% - 32px)' } },
} as const;

const Dialogue = memo(function Dialogue({ couche }: { couche: Couche }): ReactElement {
  const { appartenance, contenu, conteneurBarre, clavier, animee } = useCouche(couche);
  const ouverte = useOuverture(couche.ouverte);
  return (
    <Dialog
      ref={conteneurBarre}
      open={ouverte}
      onClose={() => couche.fermer(undefined)}
      transitionDuration={animee ? undefined : 0}
      // Centred in what the on-screen keyboard leaves visible, so that its fields and buttons stay above it.
      sx={[STYLE_DIALOGUE, { '& .MuiDialog-container': { pb: `${clavier}px` } }]}
      slotProps={{ transition: { onExited: () => retirerCouche(couche.cle) } }}
    >
      <ContexteCouche.Provider value={appartenance}>{contenu}</ContexteCouche.Provider>
    </Dialog>
  );
});

/**
 * Height that a bottom sheet takes at the bottom of the screen, its lift above the keyboard included; 0 for any
 * other layer (a dialog sits in the middle, with room under it).
 */
function useHauteurFeuille(conteneur: HTMLElement | undefined): number {
  const [hauteur, setHauteur] = useState(0);
  useEffect(() => {
    const papier = conteneur?.matches('.feuille') ? conteneur.querySelector<HTMLElement>(':scope > .feuille-papier') : null;
    if (!papier) {
      setHauteur(0);
      return;
    }
    const mesurer = (hauteurPapier: number) => setHauteur(hauteurPapier + (Number.parseFloat(papier.style.bottom) || 0));
    // The observer's first call comes after the browser's own layout, with the size: measuring at once would force
    // a layout on the tap that opened the sheet.
    if (typeof ResizeObserver === 'undefined') {
      mesurer(papier.offsetHeight);
      return;
    }
    const observateur = new ResizeObserver(([e]) => mesurer(hauteurObservee(e) ?? papier.offsetHeight));
    observateur.observe(papier);
    return () => observateur.disconnect();
  }, [conteneur]);
  return hauteur;
}

// From this width the bar floats 24 px above what it must not cover, centred, as on a tablet; 8 px below.
let requeteLarge: MediaQueryList | null | undefined;
function large(): MediaQueryList | null {
  if (requeteLarge === undefined) requeteLarge = typeof window === 'undefined' || !window.matchMedia ? null : window.matchMedia('(min-width: 600px)');
  return requeteLarge;
}
function abonnerLargeur(ecoute: () => void): () => void {
  const requete = large();
  requete?.addEventListener('change', ecoute);
  return () => requete?.removeEventListener('change', ecoute);
}
function lireLargeur(): boolean {
  return large()?.matches ?? false;
}

// Room that a bar needs above what it must not cover; with less, it goes to the top of the screen.
const PLACE_BARRE = 96;

/**
 * The one bar on screen, above every screen, sheet and dialog. One rule for all: it sits above whatever the top
 * layer keeps at its bottom (the keyboard, a screen's bottom panel or round button, a whole bottom sheet with its
 * main action), so that it never takes a tap meant for them; when no room is left there, it sits at the top.
 */
function BarreMessages(): ReactElement | null {
  const b = useSyncExternalStore(abonnerBarre, lireBarre, lireBarre);
  const conteneur = useSyncExternalStore(abonnerConteneur, lireConteneur, lireConteneur);
  const clavier = useHauteurClavier();
  const { ecrans } = useSyncExternalStore(abonner, lireEtat, lireEtat);
  const pieds = useSyncExternalStore(abonnerPieds, lirePieds, lirePieds);
  const feuille = useHauteurFeuille(conteneur);
  const tablette = useSyncExternalStore(abonnerLargeur, lireLargeur, lireLargeur);
  const fenetre = useHauteurFenetre();
  if (!b) return null;
  // Above the top screen's bottom panel, unless a sheet or dialog covers it.
  const pied = conteneur ? feuille : (pieds.get(ecrans[ecrans.length - 1]?.cle ?? -1) ?? 0);
  const bas = Math.max(clavier, pied);
  const enHaut = bas + PLACE_BARRE > fenetre;
  // Drawn on the tap that raised it (« Ajouté : … »): plain elements, no transition component.
  const element = (
    <div
      key={b.cle}
      className={enHaut ? 'barre-messages en-haut' : 'barre-messages'}
      style={enHaut ? undefined : { bottom: `${bas + (tablette ? 24 : 8)}px` }}
    >
      <div role="alert" style={{ backgroundColor: b.fond, color: b.couleurTexte }}>
        {b.texte}
      </div>
    </div>
  );
  return conteneur ? createPortal(element, conteneur) : element;
}
