import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { installerHistorique, ouvrirCouche } from './pile';

export interface OptionsFeuille {
  /** Fixed height of the sheet (px or any CSS length); by default it fits its content. */
  hauteur?: number | string;
}

/**
 * Opens a modal bottom sheet. `render` gets the close function and returns the content.
 * Resolves with the value given to close, or undefined when dismissed (outside tap, swipe
 * down, Escape, back).
 */
export function ouvrirFeuille<T = unknown>(render: (close: (valeur?: T) => void) => ReactNode, options?: OptionsFeuille): Promise<T | undefined> {
  installerHistorique();
  return ouvrirCouche<T>('feuille', render, options?.hauteur);
}

/**
 * Opens a dialog; `render` returns its children (DialogTitle, DialogContent, DialogActions).
 * Resolves with the value given to close, or undefined when dismissed.
 */
export function ouvrirDialogue<T = unknown>(render: (close: (valeur?: T) => void) => ReactNode): Promise<T | undefined> {
  installerHistorique();
  return ouvrirCouche<T>('dialogue', render);
}

export interface Confirmation {
  titre: ReactNode;
  corps?: ReactNode;
  action: ReactNode;
}

/** The usual yes/no dialog: text "Annuler" answers false, the raised action true; any other close false. */
export async function confirmer({ titre, corps, action }: Confirmation): Promise<boolean> {
  const reponse = await ouvrirDialogue<boolean>((close) => (
    <>
      <DialogTitle>{titre}</DialogTitle>
      {corps !== undefined && corps !== null && corps !== '' && (
        <DialogContent>{typeof corps === 'string' ? <DialogContentText>{corps}</DialogContentText> : corps}</DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close(false)}>Annuler</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {action}
        </Button>
      </DialogActions>
    </>
  ));
  return reponse === true;
}
