/*
 * Runs a small fixed catalogue through `filterDestinations` and `buildingChips` and compares codes
 * and labels in order. Each table row gives a query, a chip and the codes expected, so a new
 * matching rule needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { geoPoint } from '../../core/geo';
import { Location } from '../../models/location';
import { buildingChips, filterDestinations } from './destination_filter';

const at = (code: string, building: string) =>
  new Location({ code, building, floor: '1', buildingImagePaths: [], classroomImagePaths: [], position: geoPoint(4.38, 102.04) });

/**
 * 'Block A' and 'block a' differ only in case: the typed query finds both, while a chip finds only
 * its own spelling.
 */
const catalogue = [
  at('A001', 'Block A'),
  at('LIB-1', 'Central Library'),
  at('B 12', 'Block B'),
  at('a002', 'block a'),
  at('A003', 'Block A'),
  at('CAF', 'Café Ünïcode'),
];
const codes = (list: Location[]) => list.map((l) => l.code);

describe('destination matching', () => {
  it.each([
    ['empty query, All: everything in catalogue order', '', 'All', ['A001', 'LIB-1', 'B 12', 'a002', 'A003', 'CAF']],
    ['lower-case lib finds the Library by its building', 'lib', 'All', ['LIB-1']],
    ['upper-case query is lowered', 'BLOCK A', 'All', ['A001', 'a002', 'A003']],
    ['code or building, plain substring', 'a00', 'All', ['A001', 'a002', 'A003']],
    ['a trailing blank is kept', 'b ', 'All', ['B 12']],
    ['a leading blank is kept', ' a', 'All', ['A001', 'a002', 'A003']],
    ['a building chip with an empty query: exactly that building', '', 'Block A', ['A001', 'A003']],
    ['the chip compares case-sensitively', '', 'block a', ['a002']],
    ['typing narrows within the chip', '3', 'Block A', ['A003']],
    ['a query matching outside the chip finds nothing', 'lib', 'Block A', []],
    ['non-ASCII lower-casing', 'ÜNÏ', 'All', ['CAF']],
    ['nothing matches', 'zzz', 'All', []],
  ])('%s', (_name, query, building, expected) => {
    expect(codes(filterDestinations(catalogue, query, building))).toEqual(expected);
  });

  // 'B' (66) comes before 'C' (67) and both before 'b' (98), so 'block a' ends up last; 'Café'
  // precedes 'Central' because 'a' is below 'e'. An empty catalogue still offers 'All'.
  it('chips: All first, then distinct buildings by code unit, upper case before lower case', () => {
    expect(buildingChips(catalogue)).toEqual(['All', 'Block A', 'Block B', 'Café Ünïcode', 'Central Library', 'block a']);
    expect(buildingChips([])).toEqual(['All']);
  });
});
