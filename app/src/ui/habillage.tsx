// MUI's theme and base styles, handed to the screen stack when the first screen that draws with MUI loads
// (every such screen imports the toolkit's index, which imports this module).
import { memo, type ReactElement, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from './theme';
import { installerHabillage } from './navigation';

export function Theme({ children }: { children: ReactNode }): ReactElement {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

// Drawn once: the stack redraws at every screen, sheet and bar, and the base styles would be worked out again each time.
const Base = memo(function Base(): ReactElement {
  return <CssBaseline />;
});

installerHabillage({ Theme, Base });
