import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The import rules of ARCHITECTURE.md, one block per folder.
const TESTS = ['app/src/**/*.test.{ts,tsx}', 'app/src/**/test/**', 'app/src/**/test-*'];
const NODE_DANS_APP = { group: ['node:*'], message: 'App code runs in the browser: no Node modules.' };
const SERVEUR_DANS_APP = { group: ['**/server/**'], message: 'The app relies on the REST interface only, never on our server.' };
const ECRANS = {
  group: ['**/screens/*', '**/screens'],
  message: 'Screens are opened by name through the route table (ecrans.ts), which alone loads them, with import().',
};
const TOOLKIT = { group: ['**/ui', '**/ui/*'], message: 'Only screens and main.tsx draw with the toolkit.' };
const SERVICES = { group: ['**/services/*'], message: 'The layers below services do not call it.' };
const MODELES = { group: ['**/models/*'], message: 'The platform layer knows no records.' };

// No screen imports another: it opens it by name through the route table (`nav.push('recu', …)` from ecrans.ts).
// A screen's sheets file belongs to that screen alone.
const FEUILLES = {
  'produits_screen.tsx': ['./produits_feuilles'],
  'recu_screen.tsx': ['./recu_feuilles'],
};

const interdire = (...patterns) => ['error', { patterns }];
const ecransPermis = (permis) => ({
  group: ['./*_screen', './*_feuilles', ...permis.map((p) => `!${p}`)],
  message:
    "A screen opens another by name through the route table (nav.push('nom', …) from ecrans.ts), never by importing it; only its own sheets file (FEUILLES, eslint.config.js) is its to import.",
});
// import() escapes the import rules: a screen's code is loaded by the route table only.
const ECRAN_CHARGE = {
  selector: 'ImportExpression[source.value=/(^|\\/)screens(\\/|$)|_screen$|_feuilles$/]',
  message: 'Screens are loaded by the route table (ecrans.ts) only: open one by its name.',
};

export default tseslint.config(
  { ignores: ['**/dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.e2e-tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    // Every TypeScript file belongs to one of the projects of tsconfig.json (app, node, e2e, cross): the rules
    // below read its types.
    languageOptions: { globals: globals.node, parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-console': ['error', { allow: ['error', 'warn', 'info'] }],
      // `_` only for an argument a signature imposes; a property left out of a rest (`{ id, ...reste }`) is not a miss.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // A promise nobody awaits loses its failure, or lets what follows run before it is done: await it, or say
      // with `void` that it is let go on purpose (its failure handled inside).
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // A promise returned from inside a try is awaited there, or its failure escapes the catch.
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
      // What is thrown or rejected is an Error, or a failure passed on as it came.
      '@typescript-eslint/only-throw-error': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/no-redundant-type-constituents': 'error',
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
      'no-restricted-imports': interdire(NODE_DANS_APP, SERVEUR_DANS_APP, ECRANS),
      'no-restricted-syntax': ['error', ECRAN_CHARGE],
    },
  },
  {
    // The route table, imported by the entry and every screen, loads screens with import() only: a static import
    // would put that screen's code in the entry.
    files: ['app/src/ecrans.ts'],
    rules: { 'no-restricted-imports': interdire(NODE_DANS_APP, SERVEUR_DANS_APP, ECRANS), 'no-restricted-syntax': 'off' },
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
  ...Object.entries(FEUILLES).map(([fichier, permis]) => ({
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
