import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Logic reaches the browser only through the platform layer, so that it runs under the fakes.
const browserGlobals = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'location', 'history',
  'screen', 'innerWidth', 'innerHeight', 'devicePixelRatio', 'matchMedia', 'fetch', 'XMLHttpRequest', 'WebSocket',
  'EventSource', 'alert', 'confirm', 'prompt',
].map((name) => ({ name, message: 'Logic files reach the browser through src/platform/.' }));

// Logic layers must stay runnable without a DOM toolkit: no React, MUI or MapLibre there.
const viewLibraries = {
  patterns: [
    { group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-i18next'], message: 'Logic layers do not import React.' },
    { group: ['@mui/*', '@emotion/*'], message: 'Logic layers do not import MUI.' },
    { group: ['maplibre-gl', 'maplibre-gl/*'], message: 'Only the map adapter imports MapLibre.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-perf/**', 'node_modules/**', 'public/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: { allowDefaultProject: ['*.js', '*.cjs', 'vitest.e2e.config.ts'] }, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // a promise nobody awaits hides its failure; `void` says it is meant
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Every .ts file outside the views' own layers is logic (the states and every engine
    // file with them); the import graph's rules (.dependency-cruiser.cjs) say the same of src/ui/.
    files: ['src/**/*.ts'],
    ignores: ['src/ui/**', 'src/providers/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', viewLibraries] },
  },
  {
    // The browser's own globals are for the views, the platform's browser side, the offline
    // worker's entry (its rules are logic, in cache_rules.ts) and the tests.
    files: ['src/**/*.ts'],
    ignores: ['src/ui/**', 'src/platform/web/**', 'src/providers/**', 'src/service_worker/sw.ts', 'src/**/*.test.ts', 'src/**/*_test_harness.ts', 'src/**/*_test_helper.ts', 'src/**/*.bench.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
);
