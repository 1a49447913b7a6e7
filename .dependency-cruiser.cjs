// The direction of imports, checked by `npm run lint`.
const tests = '(\\.test\\.tsx?|\\.bench\\.ts|_test_harness\\.ts|_test_helper\\.ts)$';
const viewLibraries = '^node_modules/(react|react-dom|react-i18next|@mui|@emotion|maplibre-gl)/';

// An import breaks a rule when its importer fits `from` and its target fits `to`; a path matching
// any `pathNot` pattern is let off. In the screen rules `$1` is the folder captured from the
// importer, while `\\1` repeats the folder captured in the target's own path. So from
// src/screens/a/, a file may import src/screens/b/b_state.ts but not src/screens/b/list.ts. Rules
// without `tests` in a `pathNot` bind test files too. `doNotFollow` keeps packages as import
// targets, which the view library rule needs, without walking their own imports.
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'Modules form a tree of layers; two modules never import each other, even through others.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'logic-without-views',
      severity: 'error',
      comment: 'Logic (every .ts file outside src/ui/) runs without a DOM toolkit: no React, MUI, MapLibre or src/ui/.',
      from: { path: '^src/.+\\.ts$', pathNot: ['^src/ui/', '^src/providers/', tests] },
      to: { path: [viewLibraries, '^src/ui/'] },
    },
    {
      name: 'screens-keep-their-internals',
      severity: 'error',
      comment: "A screen reaches another screen's folder only through its view (x/x.tsx) or its state (x/x_state.ts).",
      from: { path: '^src/screens/([^/]+)/' },
      to: { path: '^src/screens/([^/]+)/', pathNot: ['^src/screens/$1/', '^src/screens/([^/]+)/\\1(_state\\.ts|\\.tsx)$'] },
    },
    {
      name: 'screens-keep-their-internals-from-outside',
      severity: 'error',
      comment: "Outside the screens, a screen's folder is reached only through its view or its state.",
      from: { path: '^src/', pathNot: ['^src/screens/', tests] },
      to: { path: '^src/screens/([^/]+)/', pathNot: '^src/screens/([^/]+)/\\1(_state\\.ts|\\.tsx)$' },
    },
    {
      name: 'ui-and-widgets-below-screens',
      severity: 'error',
      comment: 'The view toolkit (src/ui/) and the shared pieces (src/widgets/) serve the screens and never reach back up into them.',
      from: { path: '^src/(ui|widgets)/', pathNot: tests },
      to: { path: '^src/screens/' },
    },
    {
      name: 'core-on-platform-only',
      severity: 'error',
      comment: 'The core is the bottom layer: it stands on the platform interfaces and on nothing else of the app.',
      from: { path: '^src/core/', pathNot: tests },
      to: { path: '^src/', pathNot: '^src/(core|platform)/' },
    },
    {
      name: 'navigation-engine-without-views',
      severity: 'error',
      comment: 'The navigation engine (src/navigation/) knows no screen, widget or view toolkit: views read it, never the other way.',
      from: { path: '^src/navigation/', pathNot: tests },
      to: { path: '^src/(screens|widgets|ui)/' },
    },
    {
      name: 'app-without-tools-and-tests',
      severity: 'error',
      comment: 'The app never depends on the build tools or the test suites; only tests do.',
      from: { path: '^src/', pathNot: tests },
      to: { path: '^(tools|tests|bench)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // type-only imports tie modules together as much as value imports do
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
