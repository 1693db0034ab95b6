import type { ReactElement } from 'react';
import TextField from '@mui/material/TextField';
import { BLANC } from './couleurs';

/** One field of an edit form (a product's, a customer's): full width on white, with the keyboard its value needs. */
export function champFiche(
  valeur: string,
  changer: (v: string) => void,
  label: string,
  clavier: 'text' | 'tel' | 'decimal' | 'numeric' = 'text',
): ReactElement {
  return (
    <TextField
      label={label}
      value={valeur}
      onChange={(e) => changer(e.target.value)}
      fullWidth
      sx={{ '& .MuiInputBase-root': { bgcolor: BLANC } }}
      slotProps={{ htmlInput: { inputMode: clavier } }}
    />
  );
}
