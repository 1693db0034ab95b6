import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { constructionTaviska } from './scripts/construction';

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [react(), constructionTaviska({ source: 'app/sw.js', publicDir: 'app/public' })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
  worker: { format: 'es' },
  server: { host: true, port: 5173 },
});
