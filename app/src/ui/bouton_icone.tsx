// The round icon button of app bars and fields, with its tooltip: plain elements under the classes of
// `bouton_icone.css`, in the toolkit's figures. A styled button and a tooltip (a popper, a transition) are style
// work at every render of the bar; the entry screens draw before the toolkit has even loaded.
import { useEffect, useLayoutEffect, useRef, useState, type ButtonHTMLAttributes, type ReactElement } from 'react';
import './appui.css';
import './bouton_icone.css';

/** A 24-unit icon from its path, hidden from assistive technology like the toolkit's icons. */
export function Icone({ d }: { d: string }): ReactElement {
  return (
    <svg className="icone" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={d} />
    </svg>
  );
}

const ATTENTE_SURVOL_MS = 100;
/** Touch: the tooltip shows on a long press, and stays a moment after the finger has lifted. */
const APPUI_LONG_MS = 700;
const RESTE_APRES_APPUI_MS = 1500;
/** The tooltip keeps this far from the screen's edges. */
const MARGE_PX = 2;

export interface BoutonIconeProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** The button's accessible name, repeated by its tooltip. */
  libelle: string;
  /** Pulled into the padding of what holds it, at the start of a bar or the end of a field or bar. */
  bord?: 'debut' | 'fin';
}

/**
 * A round icon button with a tooltip that repeats its accessible name: on hover, on keyboard focus, on a long
 * press (larger then, as the toolkit's touch tooltips). The tooltip is only in the page while shown, centred
 * under the button and kept inside the screen. A disabled button takes no pointer events: they reach its wrapper,
 * which shows the tooltip all the same.
 */
export function BoutonIcone({ libelle, bord, className, children, ...reste }: BoutonIconeProps): ReactElement {
  const [montree, setMontree] = useState<false | 'pointeur' | 'toucher'>(false);
  const minuterie = useRef<ReturnType<typeof setTimeout>>(undefined);
  // After a touch, the browser sends mouse events of its own (enter, over): they are no hover.
  const touche = useRef(false);
  const bulle = useRef<HTMLSpanElement>(null);
  const plus = (fn: () => void, ms: number) => {
    clearTimeout(minuterie.current);
    minuterie.current = setTimeout(fn, ms);
  };
  useEffect(() => () => clearTimeout(minuterie.current), []);

  useEffect(() => {
    if (!montree) return;
    const echap = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setMontree(false);
    };
    document.addEventListener('keydown', echap);
    return () => document.removeEventListener('keydown', echap);
  }, [montree]);

  // Placed before it is painted; measured only while shown, never on the path of a tap.
  useLayoutEffect(() => {
    const el = bulle.current;
    const ancre = el?.parentElement;
    if (!el || !ancre) return;
    const a = ancre.getBoundingClientRect();
    const largeur = el.offsetWidth;
    const ecran = document.documentElement.clientWidth;
    const gauche = Math.max(MARGE_PX, Math.min(a.left + (a.width - largeur) / 2, ecran - MARGE_PX - largeur));
    el.style.left = `${gauche - a.left}px`;
  }, [montree]);

  const classes = ['bouton-icone appui', bord && `bord-${bord}`, className].filter(Boolean).join(' ');
  return (
    <span
      className="bulle"
      onMouseEnter={() => {
        if (!touche.current) plus(() => setMontree('pointeur'), ATTENTE_SURVOL_MS);
      }}
      onMouseLeave={() => {
        touche.current = false;
        clearTimeout(minuterie.current);
        setMontree(false);
      }}
      onFocus={(e) => {
        if (e.target.matches(':focus-visible')) setMontree('pointeur');
      }}
      onBlur={() => setMontree(false)}
      onTouchStart={() => {
        touche.current = true;
        plus(() => setMontree('toucher'), APPUI_LONG_MS);
      }}
      onTouchEnd={() => plus(() => setMontree(false), RESTE_APRES_APPUI_MS)}
    >
      <button type="button" className={classes} aria-label={libelle} {...reste}>
        {children}
      </button>
      {montree && (
        <span ref={bulle} role="tooltip" className={montree === 'toucher' ? 'toucher' : undefined}>
          {libelle}
        </span>
      )}
    </span>
  );
}
