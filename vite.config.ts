import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { constructionTaviska, jetonsTaviska } from './scripts/construction';

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [
    react(),
    jetonsTaviska(),
    constructionTaviska({
      source: 'app/sw.js',
      publicDir: 'app/public',
      // Without a stored session the first screen is the login: its code is listed in the page to come down with the entry.
      premierEcran: 'src/screens/login_screen.tsx',
      // The login screen's way out when the server is wrong comes with it (ecrans.ts, AVEC).
      avecPremierEcran: ['src/screens/serveur_screen.tsx'],
      // The home screens and what the first sale runs (the sheets, the outbox, the amounts' input and format, the
      // receipt that comes with the till), and MUI's chunks that the home screens load (its theme, its styling
      // engine, its controls with the toolkit's).
      compilerEnEntier: [
        'src/screens/caisse_screen.tsx',
        'src/screens/recu_screen.tsx',
        'src/recu/lecture_anticipee.ts',
        'src/screens/gerant_screen.tsx',
        'src/services/outbox.ts',
        'src/ui/couches.tsx',
        'src/format.ts',
        'src/saisie.ts',
        'src/ui/theme.ts',
        'src/ui/habillage.tsx',
        'src/ui/composants.tsx',
      ],
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
  worker: { format: 'es' },
  server: { host: true, port: 5173 },
});
