import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The import rules of ARCHITECTURE.md, one block per folder.
const TESTS = ['app/src/**/*.test.{ts,tsx}', 'app/src/**/test/**', 'app/src/**/test-*'];
const NODE_DANS_APP = { group: ['node:*'], message: 'App code runs in the browser: no Node modules.' };
const SERVEUR_DANS_APP = { group: ['**/server/**'], message: 'The app relies on the REST interface only, never on our server.' };
const ECRANS = { group: ['**/screens/*', '**/screens'], message: 'Only main.tsx and the screens that open a screen import it.' };
const TOOLKIT = { group: ['**/ui', '**/ui/*'], message: 'Only screens and main.tsx draw with the toolkit.' };
const SERVICES = { group: ['**/services/*'], message: 'The layers below services do not call it.' };
const MODELES = { group: ['**/models/*'], message: 'The platform layer knows no records.' };

// A screen imports another screen only when it opens it (the others load with import()); a sheets file of a
// screen belongs to that screen alone.
const ECRANS_OUVERTS = {
  'caisse_screen.tsx': ['./recu_screen'],
  'login_screen.tsx': ['./serveur_screen'],
  'produits_screen.tsx': ['./produits_feuilles', './fiche_produit_screen'],
  'verrouillage_screen.tsx': ['./login_screen'],
  'mes_ventes_screen.tsx': ['./recu_screen'],
  'ventes_screen.tsx': ['./recu_screen'],
  'versement_screen.tsx': ['./mes_ventes_screen'],
};

const interdire = (...patterns) => ['error', { patterns }];
const ecransPermis = (permis) => ({
  group: ['./*_screen', './*_feuilles', ...permis.map((p) => `!${p}`)],
  message: 'A screen imports another only when it opens it: list it in ECRANS_OUVERTS (eslint.config.js), or load it with import().',
});

export default tseslint.config(
  { ignores: ['**/dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.e2e-tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: globals.node },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-console': ['error', { allow: ['error', 'warn', 'info'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The contract is types only: it is taken with `import type`, so that nothing of it is looked for at run time.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/contrat/*', '**/contrat'], allowTypeImports: true, message: 'The contract holds types only: import type.' }] },
      ],
    },
  },
  {
    // The app runs in the browser: its globals are the browser's, and Node's are refused by name.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: TESTS,
    languageOptions: { globals: { ...globals.browser, ...globals.worker } },
    rules: {
      'no-restricted-globals': [
        'error',
        ...['process', 'Buffer', 'require', 'module', '__dirname', '__filename', 'global'].map((name) => ({
          name,
          message: 'App code runs in the browser: no Node globals.',
        })),
      ],
      'no-restricted-imports': interdire(NODE_DANS_APP, SERVEUR_DANS_APP),
    },
  },
  {
    files: ['app/src/ui/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': interdire(NODE_DANS_APP, SERVEUR_DANS_APP, ECRANS, {
        group: ['**/services/*', '**/models/*', '**/platform/*', '**/main'],
        message: 'The toolkit knows no server: screens pass it what it needs (an error mapper, a loader).',
      }),
    },
  },
  {
    files: ['app/src/services/**/*.ts', 'app/src/models/**/*.ts'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': interdire(NODE_DANS_APP, SERVEUR_DANS_APP, ECRANS, TOOLKIT, { group: ['**/main'] }) },
  },
  {
    files: ['app/src/models/**/*.ts'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': interdire(NODE_DANS_APP, SERVEUR_DANS_APP, ECRANS, TOOLKIT, SERVICES, { group: ['**/main'] }) },
  },
  {
    files: ['app/src/platform/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': interdire(NODE_DANS_APP, SERVEUR_DANS_APP, ECRANS, TOOLKIT, SERVICES, MODELES, { group: ['**/main'] }),
    },
  },
  {
    files: ['app/src/format.ts'],
    rules: { 'no-restricted-imports': interdire(NODE_DANS_APP, ECRANS, TOOLKIT, { group: ['./main'] }) },
  },
  {
    files: ['app/src/saisie.ts'],
    rules: { 'no-restricted-imports': interdire(NODE_DANS_APP, { group: ['./*', '../*'], message: 'The input helpers stand alone.' }) },
  },
  {
    files: ['app/src/screens/*.tsx'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': interdire(NODE_DANS_APP, SERVEUR_DANS_APP, ecransPermis([])) },
  },
  ...Object.entries(ECRANS_OUVERTS).map(([fichier, permis]) => ({
    files: [`app/src/screens/${fichier}`],
    rules: { 'no-restricted-imports': interdire(NODE_DANS_APP, SERVEUR_DANS_APP, ecransPermis(permis)) },
  })),
  {
    // The server runs in Node and serves the app as files: it never imports it. Its tests decode with the app's models.
    files: ['server/src/**/*.ts'],
    rules: {
      'no-restricted-imports': interdire({ group: ['**/app/**'], message: 'The server never imports the app.' }),
      'no-restricted-globals': [
        'error',
        ...['document', 'window', 'navigator', 'localStorage', 'sessionStorage'].map((name) => ({
          name,
          message: 'Server code runs in Node: no browser globals.',
        })),
      ],
    },
  },
  {
    // The contract is types only, taken by both the app and the server: nothing in it runs, it imports only itself.
    files: ['contrat/**/*.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'VariableDeclaration',
          'FunctionDeclaration',
          'ClassDeclaration',
          'TSEnumDeclaration',
          'TSModuleDeclaration',
          'ExpressionStatement',
          'ExportDefaultDeclaration',
          'ImportDeclaration[importKind="value"]',
          'ExportNamedDeclaration[exportKind="value"][source]',
          'ExportAllDeclaration[exportKind="value"]',
        ].map((selector) => ({ selector, message: 'The contract holds types only: no code that runs (use `import type`).' })),
      ],
      'no-restricted-imports': interdire({ regex: '^(?!\\./[a-z_]+\\.ts$)', message: 'The contract stands alone: it imports only its own modules.' }),
    },
  },
  {
    // Tests run in Node on jsdom; journeys and benchmarks hand callbacks to the page.
    files: [...TESTS, 'e2e/**', 'bench/**', 'scripts/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['app/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['bench/**', 'server/src/main.ts', 'e2e/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Playwright fixtures take a `use` callback and an empty pattern for "no fixtures".
    files: ['e2e/**', 'bench/**', 'server/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
);
