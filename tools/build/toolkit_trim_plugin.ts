// Parts of the UI toolkit that the app's first screen pays for and never uses, swapped at
// build time for what the app does need of them:
// - each locale module makes an Intl.NumberFormat when imported, for texts (a table pager's)
//   the app never shows; on a slow phone that is a tenth of a second of the start. The
//   formatter is made on its first use instead.
// - `createTheme` and `ThemeProvider` carry the CSS-variables themes along; the app's themes
//   are plain palettes (no `colorSchemes`, no `cssVariables`), which never reach that code.
//   Reaching it anyway fails loudly rather than drawing unstyled.
// - a button's press ripple is needed only at its first press: the app's own stand-in loads
//   its code then.
// - the styling engine's `withTheme` (which the app never uses) brings a statics-copying
//   package that cannot be left out by the bundler, as it is not an ES module.
// - the default themes the toolkit builds as its modules load (for a component drawn with no
//   theme provider) are built on their first read (src/ui/lazy_default_theme.ts).
// - the styling engine's `styled` comes without its `styled.div`-style shortcuts, which the
//   toolkit never calls: making them built 135 components as the code loaded, and the first
//   one compiled the engine's very long prop-name pattern, a fiftieth of a second on a slow phone.
import { isAbsolute, resolve } from 'node:path';
import type { Plugin } from 'vite';

interface Trim {
  /** the importing module, under node_modules/@mui/ or node_modules/@emotion/react/ */
  importer: RegExp;
  source: string;
  code: string;
}

const unused = (name: string) =>
  `export default function ${name}() { throw new Error('${name}: the app builds no CSS-variables theme (tools/build/toolkit_trim_plugin.ts)'); }`;

const mui = resolve(import.meta.dirname, '../../node_modules/@mui').replaceAll('\\', '/');
const lazyThemes = resolve(import.meta.dirname, '../../src/ui/lazy_default_theme.ts').replaceAll('\\', '/');
/** A `createTheme` import whose themes are built on first read. */
const lazyCreateTheme = (module: string) => `import create from ${JSON.stringify(`${mui}/${module}`)};
import { lazyThemeMaker } from ${JSON.stringify(lazyThemes)};
const createTheme = lazyThemeMaker(create);
export { createTheme };
export default createTheme;`;

const trims: Trim[] = [
  {
    importer: /\/locale\/[^/]+\.mjs$/,
    source: './utils/buildFormatNumber.mjs',
    code: `export default function buildFormatNumber(locale) {
  let formatter;
  let made = false;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (!made) {
      made = true;
      try {
        formatter = typeof Intl !== 'undefined' && Intl.NumberFormat ? new Intl.NumberFormat(locale) : undefined;
      } catch {
        formatter = undefined;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}`,
  },
  { importer: /\/styles\/createTheme\.mjs$/, source: './createThemeWithVars.mjs', code: unused('createThemeWithVars') },
  {
    importer: /\/@emotion\/react\/(_isolated-hnrs\/)?dist\/[^/]+\.browser\.esm\.js$/,
    source: 'hoist-non-react-statics',
    code: `export default function hoistNonReactStatics() { throw new Error('withTheme: the app draws no component through it (tools/build/toolkit_trim_plugin.ts)'); }`,
  },
  // the modules that build a default theme as they load, and take nothing else from where they import it
  { importer: /\/material\/styles\/defaultTheme\.mjs$/, source: './createTheme.mjs', code: lazyCreateTheme('material/styles/createTheme.mjs') },
  { importer: /\/material\/Box\/Box\.mjs$/, source: '../styles/index.mjs', code: lazyCreateTheme('material/styles/createTheme.mjs') },
  { importer: /\/system\/useTheme\/useTheme\.mjs$/, source: '../createTheme/index.mjs', code: lazyCreateTheme('system/createTheme/createTheme.mjs') },
  { importer: /\/system\/createStyled\/createStyled\.mjs$/, source: '../createTheme/index.mjs', code: lazyCreateTheme('system/createTheme/createTheme.mjs') },
  {
    importer: /\/styles\/ThemeProvider\.mjs$/,
    source: './ThemeProviderWithVars.mjs',
    code: `export function CssVarsProvider() { throw new Error('CssVarsProvider: the app builds no CSS-variables theme (tools/build/toolkit_trim_plugin.ts)'); }`,
  },
];

/** Modules the toolkit imports, put in place by one of the app's own. */
const swaps = [
  // the press ripple, whose code loads with a button's first press (src/ui/lazy_touch_ripple.tsx)
  { importer: /\/ButtonBase\/ButtonBase\.mjs$/, source: './TouchRipple.mjs', path: resolve(import.meta.dirname, '../../src/ui/lazy_touch_ripple.tsx') },
  // the same `styled`, without the shortcuts
  { importer: /\/@mui\/styled-engine\/index\.mjs$/, source: '@emotion/styled', path: '@emotion/styled/base' },
];

const prefix = '\0toolkit-trim:';

export function toolkitTrimPlugin(): Plugin {
  return {
    name: 'kessan-toolkit-trim',
    enforce: 'pre',
    async resolveId(source, importer) {
      const from = importer?.replaceAll('\\', '/') ?? '';
      if (!/\/node_modules\/(@mui\/(material|system|styled-engine)|@emotion\/react)\//.test(from)) return null;
      const swap = swaps.find((entry) => entry.source === source && entry.importer.test(from));
      if (swap) return isAbsolute(swap.path) ? swap.path : ((await this.resolve(swap.path, importer, { skipSelf: true }))?.id ?? null);
      const index = trims.findIndex((trim) => trim.source === source && trim.importer.test(from));
      return index < 0 ? null : `${prefix}${index}`;
    },
    load(id) {
      return id.startsWith(prefix) ? trims[Number(id.slice(prefix.length))].code : null;
    },
  };
}
