import { createTheme } from '@mui/material/styles';
import { BLANC, BLEU, BLEU_FONCE, FOND } from './couleurs';
import { couleurs, ESPACEMENT, rayons, tailles } from './jetons';

/** The app's one light theme: brand blue seed, dark-blue app bars, French labels shown as written. */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: BLEU, contrastText: BLANC },
    background: { default: FOND },
    text: { primary: couleurs.texte, secondary: couleurs.texteSecondaire },
    divider: couleurs.separateur,
  },
  spacing: ESPACEMENT,
  shape: { borderRadius: rayons.petit },
  typography: {
    h5: { fontSize: tailles.titre5 },
    h6: { fontSize: tailles.titre6 },
    body1: { fontSize: tailles.corps1 },
    body2: { fontSize: tailles.corps2 },
    caption: { fontSize: tailles.legende },
    button: { fontSize: tailles.bouton, textTransform: 'none', fontWeight: 600 },
  },
  components: {
    // A ripple is a render on every press, a long one on a cheap phone: a press shows through a CSS overlay in the
    // control's own colour instead, and keyboard focus through an outline.
    MuiButtonBase: {
      // Without the second, the first touch of each control still mounts the (unused) ripple: a render.
      defaultProps: { disableRipple: true, disableTouchRipple: true },
      styleOverrides: {
        root: {
          '&::after': {
            content: '""',
            position: 'absolute',
            inset: 0,
            borderRadius: 'inherit',
            backgroundColor: 'currentColor',
            opacity: 0,
            pointerEvents: 'none',
            transition: 'opacity 150ms cubic-bezier(0.4, 0, 0.2, 1)',
          },
          '&:active::after': { opacity: 0.12 },
          '&.Mui-focusVisible': { outline: `2px solid ${BLEU}`, outlineOffset: 2 },
        },
      },
    },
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
        root: { borderRadius: rayons.grand, fontWeight: 600, textTransform: 'none', minHeight: 48 },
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
