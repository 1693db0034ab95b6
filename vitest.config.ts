import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { jetonsTaviska } from './scripts/construction.ts';

// Server tests that read SQLite files of their own (older releases' databases, the process's start, SQLite's plans).
const SQLITE_SEULEMENT = ['server/test/migrations.test.ts', 'server/test/demarrage.test.ts', 'server/test/plans.test.ts'];
// Server tests that open no database: once is enough.
const SANS_BASE = ['server/test/construction.test.ts', 'server/test/mdns.test.ts', 'server/test/reseau.test.ts', 'server/test/tls.test.ts'];

export default defineConfig({
  // jsdom works out no custom property: the CSS files that the screen tests read get the design's values written in.
  plugins: [react(), jetonsTaviska({ ecrits: true })],
  test: {
    environment: 'node',
    setupFiles: ['app/src/test-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    // The screen frame's, the sheets', the icon button's and the payment sheet's styles live in CSS files; the
    // screen tests read them through jsdom.
    css: { include: [/\/ecran\.css$/, /\/couches\.css$/, /\/bouton_icone\.css$/, /\/paiement_sheet\.css$/] },
    // The server suite runs twice, once per engine, both passes at the same time.
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['app/src/**/*.test.{ts,tsx}', 'server/test/**/*.test.ts'], exclude: ['server/test/**/*.postgres.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/test/**/*.test.ts'],
          exclude: [...SQLITE_SEULEMENT, ...SANS_BASE],
          env: { TAVISKA_TEST_MOTEUR: 'postgres' },
          globalSetup: ['server/test/postgres-global.ts'],
        },
      },
    ],
  },
});
