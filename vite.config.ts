import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { constructionTaviska } from './scripts/construction';

export default defineConfig({
  root: 'app',
  base: './',
  // Without a stored session the first screen is the login: its code is listed in the page to come down with the entry.
  plugins: [react(), constructionTaviska({ source: 'app/sw.js', publicDir: 'app/public', premierEcran: 'screens/login_screen.tsx' })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
  worker: { format: 'es' },
  server: { host: true, port: 5173 },
});
