/*
 * Checks that a code survives the trip into a link and back, which addresses count as asking for
 * no code, and how a code is matched to a record. The functions are pure, so tables of inputs and
 * answers are enough.
 */
import { describe, expect, it } from 'vitest';
import { findByCode, roomLink, roomLinkCode } from './room_link';

describe('room links', () => {
  it.each([
    ['http://127.0.0.1:5173/', 'A101', 'http://127.0.0.1:5173/?to=A101'],
    ['https://go.example.edu/app/', 'Library Discussion Room 2', 'https://go.example.edu/app/?to=Library+Discussion+Room+2'],
    // A base that already carries a query or a fragment keeps only its path.
    ['https://go.example.edu/?simulate#x', 'A&B=1?', 'https://go.example.edu/?to=A%26B%3D1%3F'],
  ])('%s + %j → %s, and back to the same code', (base, code, link) => {
    expect(roomLink(base, code)).toBe(link);
    // `URL.search` keeps the leading '?', as `location.search` does, and the parser skips it; '+'
    // and '%26' turn back into a space and '&'.
    expect(roomLinkCode(new URL(link).search)).toBe(code);
  });

  it.each([
    ['', null],
    ['?to=', null],
    ['?to=%20%20', null],
    ['?simulate', null],
    ['?to=a%20101&simulate', 'a 101'],
    ['?to=SA101&to=B1', 'SA101'],
  ])('the address query %j asks for %j', (search, code) => {
    expect(roomLinkCode(search)).toBe(code);
  });

  it('rejects a base that is not an address', () => {
    expect(() => roomLink('campus', 'A101')).toThrow();
  });

  it('finds a code regardless of case, the first in catalogue order', () => {
    const records = [{ code: 'sa101', n: 1 }, { code: 'SA101', n: 2 }, { code: 'Library', n: 3 }];
    // Both 'sa101' and 'SA101' match, and the earlier record wins even though the later one has
    // the exact case.
    expect(findByCode(records, 'SA101')?.n).toBe(1);
    expect(findByCode(records, 'LIBRARY')?.n).toBe(3);
    expect(findByCode(records, 'SA10')).toBeNull();
  });
});
