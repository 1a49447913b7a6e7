/*
 * Checks the toolkit trim plugin without running a build: its `resolveId` and `load` hooks are
 * called directly with importer paths under the toolkit's folder, and the answer is null (module
 * left alone), a file path or a virtual id. The number formatter the plugin generates is then
 * loaded as a real module and compared with the toolkit's own. Last, the app's themes are checked
 * for the two keys that would lead into the CSS-variables code, which the plugin replaces with
 * functions that throw.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { _buildAppTheme } from '../../src/providers/themes';
import { toolkitTrimPlugin } from './toolkit_trim_plugin';

const material = resolve(import.meta.dirname, '../../node_modules/@mui/material');
const plugin = toolkitTrimPlugin();
// the bundler's own resolution, as the plugin's context offers it
const context = { resolve: (source: string) => Promise.resolve({ id: `resolved:${source}` }) };
/**
 * `this` has to be the stub context: `resolveId` calls `this.resolve` for a swap whose target is a
 * package name and not an absolute path.
 */
const call = <T>(hook: unknown, ...args: unknown[]): T => (hook as (...a: unknown[]) => T).call(context, ...args);
/**
 * Importers are resolved from the material folder, so `../system/…` reaches the sibling package
 * and passes the plugin's own path check.
 */
const trimmed = (source: string, importer: string) => call<Promise<string | null> | string | null>(plugin.resolveId, source, resolve(material, importer), {});

describe('the toolkit trim', () => {
  it('swaps only the named imports of the named toolkit modules', async () => {
    expect(await trimmed('./utils/buildFormatNumber.mjs', 'locale/msMS.mjs')).not.toBeNull();
    expect(await trimmed('./createThemeWithVars.mjs', 'styles/createTheme.mjs')).not.toBeNull();
    expect(await trimmed('./ThemeProviderWithVars.mjs', 'styles/ThemeProvider.mjs')).not.toBeNull();
    expect(await trimmed('./createTheme.mjs', 'styles/defaultTheme.mjs')).not.toBeNull();
    expect(await trimmed('../styles/index.mjs', 'Box/Box.mjs')).not.toBeNull();
    expect(await trimmed('../createTheme/index.mjs', '../system/useTheme/useTheme.mjs')).not.toBeNull();
    expect(await trimmed('../createTheme/index.mjs', '../system/createStyled/createStyled.mjs')).not.toBeNull();
    expect(await call(plugin.resolveId, 'hoist-non-react-statics', resolve(material, '../../@emotion/react/dist/emotion-react.browser.esm.js'), {})).not.toBeNull();
    // the theme maker itself, imported by everything else, is the toolkit's own
    expect(await trimmed('./createTheme.mjs', 'styles/index.mjs')).toBeNull();
    expect(await trimmed('./TouchRipple.mjs', 'ButtonBase/ButtonBase.mjs')).toBe(resolve(import.meta.dirname, '../../src/ui/lazy_touch_ripple.tsx'));
    // the styles' own index still offers the CSS-variables provider to whoever asks for it
    expect(await trimmed('./ThemeProviderWithVars.mjs', 'styles/index.mjs')).toBeNull();
    // Same source and file name as the first case, but the importer lies outside node_modules, so
    // the path check answers null before a trim is looked up.
    expect(await call(plugin.resolveId, './utils/buildFormatNumber.mjs', resolve(import.meta.dirname, 'locale/msMS.mjs'), {})).toBeNull();
    // the styling engine's `styled`, without its tag shortcuts, for the toolkit's engine only
    expect(await trimmed('@emotion/styled', '../styled-engine/index.mjs')).toBe('resolved:@emotion/styled/base');
    expect(await trimmed('@emotion/styled', 'Box/Box.mjs')).toBeNull();
  });

  it('formats numbers as the toolkit does, making the formatter on first use', async () => {
    // The id is a prefix and an index into the trims, which `load` turns back into code; the data
    // URL then lets that text be imported without a file.
    const code = call<string>(plugin.load, await trimmed('./utils/buildFormatNumber.mjs', 'locale/zhCN.mjs'));
    const lazy = (await import(`data:text/javascript,${encodeURIComponent(code)}`)).default as (locale: string) => (value: number) => string;
    const original = (await import(resolve(material, 'locale/utils/buildFormatNumber.mjs'))).default as typeof lazy;
    // The last locale is malformed, so `Intl.NumberFormat` throws and the plain `String(value)`
    // fallback is compared too. NaN and Infinity return before a formatter is made.
    for (const locale of ['ms-MS', 'zh-CN', 'no-such-locale-at-all-x']) {
      for (const value of [0, 1234567.891, -42, Number.NaN, Number.POSITIVE_INFINITY]) expect(lazy(locale)(value)).toBe(original(locale)(value));
    }
  });

  it.each(['light', 'dark'] as const)('leaves the app’s %s themes untouched: they are plain palettes, no CSS-variables theme', (mode) => {
    for (const language of ['en', 'ms', 'zh'] as const) {
      // `in` tests for the key itself, so a key present with the value undefined fails as well.
      const theme = _buildAppTheme(mode, language) as unknown as Record<string, unknown>;
      expect('colorSchemes' in theme || 'cssVariables' in theme).toBe(false);
    }
  });
});
