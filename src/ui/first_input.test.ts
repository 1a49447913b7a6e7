/*
 * Runs a table of browser error messages through `failedModuleAddress`: the module's address must
 * come out without its query, and null where the message names none.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleAddress } from './first_input';

describe('the address a failed dynamic import names', () => {
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: http://127.0.0.1:4173/_app/sheet-CIUl.js', 'http://127.0.0.1:4173/_app/sheet-CIUl.js'],
    ['a retry of it, without its query', 'Failed to fetch dynamically imported module: https://go.example/_app/sheet-CIUl.js?retry=2', 'https://go.example/_app/sheet-CIUl.js'],
    ['Gecko', 'error loading dynamically imported module: https://go.example/_app/sheet-CIUl.js', 'https://go.example/_app/sheet-CIUl.js'],
    ['WebKit, which names none', 'Importing a module script failed.', null],
    ['something else thrown', new TypeError('x is undefined'), null],
  ])('%s', (_engine, error, address) => {
    // A row holds either a bare message, wrapped here in a TypeError, or a ready error passed on
    // as it is.
    expect(failedModuleAddress(error instanceof Error ? error : new TypeError(error))).toBe(address);
  });
});
