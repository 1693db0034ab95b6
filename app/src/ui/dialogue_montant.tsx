import { useState, type ReactElement, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

/** What an amount-and-note dialog answers: the texts as typed, read by its opener. */
export interface SaisieMontant {
  montant: string;
  note: string;
}

/**
 * The body of a dialog asking for an amount (pre-filled and focused, decimal keyboard) and an optional note, under
 * a grey line of context; "Annuler" answers nothing. `refus` gives the message for an amount that may not be sent:
 * the dialog then stays open with it under the field. Open it with ouvrirDialogue.
 */
export function DialogueMontant({
  titre,
  contexte,
  libelleMontant,
  montantInitial,
  action,
  refus,
  fermer,
}: {
  titre: ReactNode;
  contexte: ReactNode;
  libelleMontant: string;
  montantInitial: string;
  action: string;
  refus: (montant: string) => string | undefined;
  fermer: (valeur?: SaisieMontant) => void;
}): ReactElement {
  const [montant, setMontant] = useState(montantInitial);
  const [note, setNote] = useState('');
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const valider = () => {
    const message = refus(montant);
    if (message === undefined) fermer({ montant, note });
    else setErreur(message);
  };
  return (
    <>
      <DialogTitle>{titre}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
          {contexte}
        </Typography>
        <TextField
          label={libelleMontant}
          value={montant}
          onChange={(e) => {
            setMontant(e.target.value);
            setErreur(undefined);
          }}
          error={erreur !== undefined}
          helperText={erreur}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 40 } }}
        />
        <TextField
          label="Note (facultatif)"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { maxLength: 1000 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer(undefined)}>Annuler</Button>
        <Button variant="contained" onClick={valider}>
          {action}
        </Button>
      </DialogActions>
    </>
  );
}
