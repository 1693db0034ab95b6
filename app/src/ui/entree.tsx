// The pieces of the two entry screens (login, server address), drawn without MUI: these screens show before
// the toolkit has loaded, so they take plain elements and the stylesheet below, in the theme's figures.
import { type ButtonHTMLAttributes, type CSSProperties, type InputHTMLAttributes, type ReactElement, type ReactNode, type Ref } from 'react';
import './premier_ecran.css';

export { BoutonIcone, Icone } from './bouton_icone';

/** Both entry screens: no app bar, a column centred in the screen that scrolls when the keyboard is up. */
export function Colonne({ largeur, children }: { largeur: number; children: ReactNode }): ReactElement {
  return (
    // The page's main landmark: these screens have no app bar around them.
    <main className="colonne">
      <div style={{ maxWidth: largeur }}>{children}</div>
    </main>
  );
}

const LOGO_PNG = `${import.meta.env.BASE_URL}assets/branding/logo_texte.png`;
// The same wordmark in a third of the bytes, for every browser that reads WebP.
const LOGO_WEBP = `${import.meta.env.BASE_URL}assets/branding/logo_texte.webp`;

/** The brand wordmark, 64 high, scaled to fit. */
export function Logo(): ReactElement {
  return (
    <picture className="logo">
      <source srcSet={LOGO_WEBP} type="image/webp" />
      {/* Marked so that background work waits until the browser has painted it (ui/code_differe.ts). */}
      <img src={LOGO_PNG} alt="Taviska" fetchPriority="high" {...{ elementtiming: 'logo' }} />
    </picture>
  );
}

/**
 * Starts fetching the wordmark before the login screen's code has come, so that the screen shows whole at once
 * (the wordmark is its largest element).
 */
export function anticiperLogo(): void {
  if (typeof Image === 'undefined') return;
  new Image().src = LOGO_WEBP;
}

interface ChampProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'id'> {
  id: string;
  label?: string;
  icone: ReactNode;
  /** A control at the end of the field (the password's eye). */
  fin?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
}

/** A one-line outlined field with an icon in front, its label resting on the border. */
export function Champ({ id, label, icone, fin, inputRef, ...attributs }: ChampProps): ReactElement {
  return (
    <div className={fin ? 'champ avec-fin' : 'champ'}>
      {label && <label htmlFor={id}>{label}</label>}
      <div className="debut">{icone}</div>
      <input id={id} ref={inputRef} {...attributs} />
      {fin && <div className="fin">{fin}</div>}
      {/* The border, with a gap for the label. */}
      <fieldset aria-hidden="true">
        <legend>{label && <span>{label}</span>}</legend>
      </fieldset>
    </div>
  );
}

/** The spinner; `taille` in pixels. */
export function Rond({
  taille,
  epaisseur,
  respire = false,
  etiquette,
  style,
}: {
  taille: number;
  epaisseur: number;
  respire?: boolean;
  etiquette: string;
  style?: CSSProperties;
}): ReactElement {
  const r = (44 - epaisseur) / 2;
  return (
    <span className={respire ? 'rond respire' : 'rond'} role="progressbar" aria-label={etiquette} style={{ ...style, width: taille, height: taille }}>
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r={r} strokeWidth={epaisseur} />
      </svg>
    </span>
  );
}

interface BoutonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  occupe?: boolean;
  /** An icon before the label. */
  debut?: ReactNode;
  /** Contained, outlined or text, as the theme's. */
  variante?: 'plein' | 'contour' | 'texte';
  /** The theme's medium size; the large one otherwise (text buttons have one size). */
  moyen?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * A button the width of its place, drawn like the theme's. While busy it is disabled and shows a small white spinner
 * in place of its label; the label stays in the layout, invisible, so that the button keeps its size.
 */
export function Bouton({
  occupe = false,
  disabled,
  debut,
  variante = 'plein',
  moyen = false,
  type = 'button',
  className,
  children,
  ref,
  ...reste
}: BoutonProps): ReactElement {
  const classes = ['bouton', variante, ...(moyen ? ['moyen'] : []), ...(className ? [className] : [])].join(' ');
  return (
    <button ref={ref} type={type} className={classes} disabled={disabled || occupe} aria-busy={occupe || undefined} {...reste}>
      {debut && <span className="debut">{debut}</span>}
      <span className="libelle">{children}</span>
      {occupe && <Rond taille={20} epaisseur={5} etiquette="Chargement" />}
    </button>
  );
}

/** The entry screens' error panel: the text in red on a light red rounded panel; nothing without a text. */
export function PanneauEntree({ texte }: { texte: string | undefined }): ReactElement | null {
  if (!texte) return null;
  return (
    <div className="panneau-erreur">
      <p>{texte}</p>
    </div>
  );
}
