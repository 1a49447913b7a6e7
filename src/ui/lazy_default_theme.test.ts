/*
 * Checks that the proxy from `lazyTheme` puts off building its theme, then answers reads, key
 * listings and merging like a directly built one, all from a single build.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { lazyTheme } from './lazy_default_theme';

describe('a default theme built on first read', () => {
  it('is not built until read, then once, and reads as the theme itself', () => {
    const make = vi.fn(() => createTheme());
    const theme = lazyTheme(make);
    expect(make).not.toHaveBeenCalled();
    const real = createTheme();
    expect(theme.palette.primary.main).toBe(real.palette.primary.main);
    expect(theme.spacing(2)).toBe(real.spacing(2));
    expect('typography' in theme).toBe(true);
    expect(Object.keys(theme).sort()).toEqual(Object.keys(real).sort());
    // The JSON round trip drops functions, which two separately built themes would not share.
    expect(JSON.parse(JSON.stringify(theme))).toEqual(JSON.parse(JSON.stringify(real)));
    // what the toolkit does with a default: merge it into a new theme
    expect(createTheme(theme).palette.primary.main).toBe(real.palette.primary.main);
    expect(make).toHaveBeenCalledTimes(1);
  });
});
