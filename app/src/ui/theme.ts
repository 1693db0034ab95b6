import { createTheme } from '@mui/material/styles';
import { BLANC, BLEU, BLEU_FONCE, FOND } from './couleurs';

/** The app's one light theme: brand blue seed, dark-blue app bars, French labels shown as written. */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: BLEU, contrastText: BLANC },
    background: { default: FOND },
  },
  typography: {
    button: { textTransform: 'none', fontWeight: 600 },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          '--AppBar-background': BLEU_FONCE,
          '--AppBar-color': BLANC,
          backgroundColor: BLEU_FONCE,
          color: BLANC,
        },
      },
    },
    // Every control is at least 48 px each way, the size a finger hits reliably.
    MuiButton: {
      styleOverrides: {
        root: { borderRadius: 12, fontWeight: 600, textTransform: 'none', minHeight: 48 },
      },
    },
    MuiIconButton: {
      styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
    },
    MuiToggleButton: {
      styleOverrides: { root: { minHeight: 48 } },
    },
    MuiListItemButton: {
      styleOverrides: { root: { minHeight: 48 } },
    },
  },
});
