import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['app/src/**/*.test.{ts,tsx}', 'server/test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['app/src/test-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
