/*
 * Collects offenders and expects none, both for colours sharing a hex and for kinds off the
 * palette, so a failure prints the names at fault.
 */
import { describe, expect, it } from 'vitest';
import { notificationKinds } from './notification_kinds';
import { palette } from './palette';

describe('the palette', () => {
  it('gives each colour one name: no two names write the same hex', () => {
    const byHex = new Map<string, string[]>();
    // Upper-casing first makes '#ff5252' and '#FF5252' count as one colour.
    for (const [name, hex] of Object.entries(palette)) byHex.set(hex.toUpperCase(), [...(byHex.get(hex.toUpperCase()) ?? []), name]);
    expect([...byHex.entries()].filter(([, names]) => names.length > 1)).toEqual([]);
  });

  it('is the source of every kind of message: each kind names a palette colour', () => {
    const colours = new Set<string>(Object.values(palette));
    expect(Object.entries(notificationKinds).filter(([, colour]) => !colours.has(colour))).toEqual([]);
  });
});
