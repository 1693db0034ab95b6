// A field and a choice of options drawn without MUI, under the classes of `saisies.css` and the entry screens'
// field (`premier_ecran.css`): what a sheet opened on a tap holds, so that opening it does no style work.
import { useId, type InputHTMLAttributes, type ReactElement } from 'react';
import './appui.css';
import './premier_ecran.css';
import './saisies.css';

export interface ChampTexteProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange'> {
  label: string;
  value: string;
  onChange: (texte: string) => void;
  /** What is wrong with the text: said under the field, which is marked invalid while it is there. */
  erreur?: string;
}

/** A one-line outlined field, its label resting on the border, what is wrong said under it. */
export function ChampTexte({ label, value, onChange, erreur, className, ...attributs }: ChampTexteProps): ReactElement {
  const id = useId();
  const aide = `${id}-aide`;
  const enErreur = erreur !== undefined;
  return (
    <div className={className ? `champ-texte ${className}` : 'champ-texte'}>
      <div className={enErreur ? 'champ erreur' : 'champ'}>
        <label htmlFor={id}>{label}</label>
        <input
          id={id}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          aria-invalid={enErreur}
          aria-describedby={enErreur ? aide : undefined}
          {...attributs}
        />
        <fieldset aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {enErreur && (
        <p id={aide} className="champ-texte-aide">
          {erreur}
        </p>
      )}
    </div>
  );
}

/** One of a few options, side by side and as wide as the row: each a button, the chosen one pressed. */
export function Bascule<T extends string>({
  libelle,
  valeur,
  options,
  onChange,
}: {
  libelle: string;
  valeur: T;
  options: readonly { valeur: T; texte: string }[];
  onChange: (valeur: T) => void;
}): ReactElement {
  return (
    <div className="bascule" role="group" aria-label={libelle}>
      {options.map((o) => (
        <button
          key={o.valeur}
          type="button"
          className="appui"
          aria-pressed={o.valeur === valeur}
          onClick={() => {
            if (o.valeur !== valeur) onChange(o.valeur);
          }}
        >
          {o.texte}
        </button>
      ))}
    </div>
  );
}
