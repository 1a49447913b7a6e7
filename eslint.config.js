import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/core/**', 'src/models/**', 'src/services/**', 'src/platform/**', 'src/simulation/**', 'src/**/*_state.ts'],
    // The view hook that reads a state is React by nature.
    ignores: ['src/ui/use_screen_state.ts'],
    rules: { 'no-restricted-imports': ['error', viewLibraries] },
  },
);
