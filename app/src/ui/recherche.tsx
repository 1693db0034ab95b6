import { useCallback, useEffect, useRef, useState, type Key, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { useChargement } from './chargement';
import { EtatChargement, EtatVide } from './etats';
import './appui.css';
import './recherche.css';

/**
 * A search as one types: the newest text wins (answers to older texts are dropped, and only the newest clears
 * the busy flag); a failed search keeps the previous results, silently. The first search runs with the empty
 * text when the component opens.
 */
export function useRechercheSequencee<T>(rechercher: (texte: string) => Promise<T[]>) {
  const texte = useRef('');
  const {
    donnees: resultats,
    occupe,
    recharger,
  } = useChargement<T[]>({
    cycle: 'aucun',
    initial: [],
    charger: () => rechercher(texte.current),
  });
  const lancer = useCallback(
    (valeur: string) => {
      texte.current = valeur;
      return recharger();
    },
    [recharger],
  );
  return { resultats, occupe, lancer };
}

export interface FeuilleRechercheProps<T> {
  titre: string;
  /** A control at the end of the title line ("Nouveau"). */
  action?: ReactNode;
  /** The field's placeholder, also its accessible name. */
  indication: string;
  rechercher: (texte: string) => Promise<T[]>;
  /** The results list's accessible name. */
  nomListe: string;
  /** What the list says when nothing was found. */
  vide: string;
  /** Height of the results box: the sheet keeps its size while results come and go. */
  hauteur: number;
  cle: (element: T) => Key;
  /** The inside of one result's row. */
  ligne: (element: T) => ReactNode;
  choisir: (element: T) => void;
}

/** A sheet's search: title, a search field, and the results as tappable rows, sequenced by the text typed. */
export function FeuilleRecherche<T>({
  titre,
  action,
  indication,
  rechercher,
  nomListe,
  vide,
  hauteur,
  cle,
  ligne,
  choisir,
}: FeuilleRechercheProps<T>): ReactElement {
  const [texte, setTexte] = useState('');
  const { resultats, occupe, lancer } = useRechercheSequencee(rechercher);
  const champ = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Focused once the sheet has been laid out and drawn: focusing on mount forces a layout of the sheet while it
    // is still being built, in the same frame as the tap that opened it.
    if (typeof requestAnimationFrame !== 'function') {
      champ.current?.focus();
      return;
    }
    const id = requestAnimationFrame(() => champ.current?.focus());
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <Box sx={{ px: 2, pt: 2, pb: 2 }}>
      <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center', mb: 1.5 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {titre}
        </Typography>
        {action}
      </Stack>
      <TextField
        fullWidth
        inputRef={champ}
        placeholder={indication}
        value={texte}
        onChange={(e) => {
          setTexte(e.target.value);
          void lancer(e.target.value);
        }}
        slotProps={{
          htmlInput: { 'aria-label': indication, enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ height: hauteur, overflowY: 'auto', mt: 1 }}>
        {occupe ? (
          <EtatChargement libelle="Recherche en cours" />
        ) : resultats.length === 0 ? (
          <EtatVide texte={vide} />
        ) : (
          <ul className="resultats" aria-label={nomListe}>
            {resultats.map((r) => (
              // A list holds list items only: the button goes inside its item.
              <li key={cle(r)}>
                {/* Focus stays in the field on a tap: the field losing it would redraw it on the tap that closes the sheet. */}
                <button type="button" className="appui" onMouseDown={(e) => e.preventDefault()} onClick={() => choisir(r)}>
                  {ligne(r)}
                </button>
              </li>
            ))}
          </ul>
        )}
      </Box>
    </Box>
  );
}
