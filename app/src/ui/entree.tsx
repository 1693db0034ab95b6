import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';

/** Both entry screens: no app bar, a column centred in the screen that scrolls when the keyboard is up. */
export function Colonne({ largeur, children }: { largeur: number; children: ReactNode }): ReactElement {
  return (
    // The page's main landmark: these screens have no app bar around them.
    <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', px: 3, py: 4 }}>
      {/* Auto margins centre the column while it fits and let it scroll from its top when it does not. */}
      <Box sx={{ m: 'auto', width: '100%', maxWidth: largeur, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}

interface ChampProps extends Omit<OutlinedInputProps, 'inputProps' | 'startAdornment'> {
  id: string;
  icone: ReactNode;
  attributs: NonNullable<OutlinedInputProps['inputProps']>;
}

/**
 * A one-line outlined field with an icon in front. Built from the input parts rather than
 * TextField, whose select support would weigh on the first screen's download.
 */
export function Champ({ id, label, icone, attributs, ...reste }: ChampProps): ReactElement {
  return (
    <FormControl fullWidth variant="outlined">
      {label && <InputLabel htmlFor={id}>{label}</InputLabel>}
      <OutlinedInput
        id={id}
        label={label}
        startAdornment={<InputAdornment position="start">{icone}</InputAdornment>}
        inputProps={attributs}
        {...reste}
      />
    </FormControl>
  );
}
