import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll } from 'vitest';

// A loaded machine (the whole suite in parallel forks) can take more than the default second to draw a sheet.
beforeAll(async () => {
  if (typeof document === 'undefined') return;
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
});

// Without Vitest globals, Testing Library cannot register its own cleanup.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
