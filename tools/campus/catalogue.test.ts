/*
 * Tests the committed locations file in two ways: its text must equal what the generator writes
 * now, and its parsed locations must be varied enough to exercise the app's rules. The text and
 * the parsed list are read once at load and shared by the tests. Two helpers restate,
 * independently of the app's code, which rule decides a building code and which filter category a
 * building falls in. The last test measures each location against the footpaths in metres.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BuildingImageConfig, Location, parseCatalogue } from '../../src/models/location';
import { buildCatalogue, catalogueText, CATALOGUE_FILE } from './generate_catalogue';
import { footpaths, toMetres } from './model';

const text = readFileSync(CATALOGUE_FILE, 'utf8');
const locations = await parseCatalogue(text);

/** Which of the eleven building-code rules decides a code: the conditions alone, in their order. */
function decidingRule(code: string): number {
  // The order of the checks is part of the rules, as the first match decides. "DK AB1" begins like
  // rule 6 but has no letter after AB, so it falls through to rule 7.
  const u = code.toUpperCase();
  if (code === '') return 1;
  if (u === 'FM CAFE') return 2;
  if (u.startsWith('DK SG')) return 3;
  if (u.startsWith('HERITAGE KITCHEN')) return 4;
  if (u.startsWith('DQAM')) return 5;
  if (u.startsWith('DK AB') && /^DK\s+AB[A-Z]/i.test(code)) return 6;
  if (u.startsWith('DK') && [/^DK\s+\d+/i, /^DK\s+[A-Z]+/i, /^DK\d+/i, /^DK[A-Z]+/i].some((p) => p.test(code))) return 7;
  // These match by beginning, so a short one such as "S" takes every code starting with that
  // letter which the earlier rules let pass. A code containing TM12 therefore reaches rule 9 only
  // if it begins with none of them.
  const prefixes = ['THERIMBA', 'BUILDING WORKSHOP', 'BANGUNAN SELVARO', 'REDBRICK CAFETERIA', 'LIBRARY', 'BASKETBALL COURT 1',
    'BASKETBALL COURT 2', 'VOLLEYBALL COURT 1', 'VOLLEYBALL COURT 2', 'YUM YUM CAFETERIA', 'SWIMMING POOL', 'SPORTS COMPLEX',
    'TRAINING VENUES', 'KESSAN ARENA', 'CECE', 'VQAM', 'SNOOKER ROOM', 'SQUASH COURT 1', 'SQUASH COURT 2', 'CC', 'PA', 'QA', 'GYM',
    'Y', 'Z', 'X', 'C', 'SA', 'SB', 'SC', 'SD', 'SE', 'SF', 'SG', 'S', 'MH', 'TT', 'L001A', 'L103', 'L104', 'L105', 'L106'];
  if (prefixes.some((p) => u.startsWith(p))) return 8;
  if (u.includes('TM12') || u.includes('TF12')) return 9;
  if (['L207', 'READING ROOM 1', 'READING ROOM 2', 'READING ROOM 3'].some((p) => u.startsWith(p))) return 10;
  return 11;
}

function matchesCategory(building: string, category: string): boolean {
  const classrooms = /^Block [A-Z]+$/.test(building);
  const dewan = building.startsWith('Dewan Kuliah') || building.startsWith('DK ');
  const sports = /Basketball|Volleyball|Gym/.test(building) || building === 'Sports Complex';
  const library = building === 'Library';
  switch (category) {
    case 'Classrooms': return classrooms;
    case 'Dewan': return dewan;
    case 'Sports': return sports;
    case 'Library': return library;
    // Others is defined as what the four tests above leave over, so a new category needs its test
    // added here too.
    case 'Others': return !classrooms && !dewan && !sports && !library;
    default: return true;
  }
}

describe('the campus catalogue', () => {
  it('is the generator\'s current output', () => {
    expect(text).toBe(catalogueText(buildCatalogue()));
  });

  it('reads whole, with at least 300 locations and unique codes', () => {
    expect(locations.length).toBeGreaterThanOrEqual(300);
    expect(new Set(locations.map((l) => l.code)).size).toBe(locations.length);
  });

  it('writes every coordinate with a fraction part and every floor as a string', () => {
    // Read from the raw text, since after `JSON.parse` 4.0 and 4 are the same number and a missing
    // fraction part could no longer be seen.
    const coordinates = [...text.matchAll(/"(latitude|longitude)": ([^,}]+)/g)];
    expect(coordinates).toHaveLength(locations.length * 2);
    for (const [, , value] of coordinates) expect(value).toMatch(/^-?\d+\.\d+$/);
    const raw = JSON.parse(text) as Record<string, unknown>[];
    for (const entry of raw) expect(typeof entry.floor).toBe('string');
    // The list form, the single-path form and no photo at all must each occur, so that the reader
    // meets all three.
    expect(raw.some((e) => Array.isArray(e.classroomImagePaths))).toBe(true);
    expect(raw.some((e) => typeof e.classroomImagePath === 'string')).toBe(true);
    expect(raw.some((e) => !('classroomImagePaths' in e) && !('classroomImagePath' in e))).toBe(true);
  });

  it('holds a location for every key of the photo table', () => {
    const codes = new Set(locations.map((l) => Location._extractBuildingCode(l.code)));
    // The missing keys are collected and compared with an empty list, so a failure names them.
    const missing = [...BuildingImageConfig.buildingImages.keys()].filter((key) => !codes.has(key));
    expect(missing).toEqual([]);
  });

  // The empty-code rule is left to the unit table: a nameless row has no place in the directory.
  it('lets every building-code rule but the empty code decide at least one entry', () => {
    const rules = new Set(locations.map((l) => decidingRule(l.code)));
    // The comparator is needed: the default sort compares as text and would put 10 and 11 before
    // 2.
    expect([...rules].sort((a, b) => a - b)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('has buildings in every category of the building filter', () => {
    const names = [...new Set(locations.map((l) => l.building))];
    for (const category of ['Classrooms', 'Dewan', 'Sports', 'Library', 'Others']) {
      expect(names.filter((name) => matchesCategory(name, category)).length, category).toBeGreaterThan(0);
    }
    for (const cafeteria of ['Block CC', 'Block SC', 'Block G', 'Block U', 'Block L']) expect(names).toContain(cafeteria);
    // A name such as "Block A1" would miss the classroom pattern above and drop into Others.
    for (const name of names.filter((n) => n.startsWith('Block '))) expect(name).toMatch(/^Block [A-Z]+$/);
  });

  it('places every location within 15 m of the footpath network', () => {
    // Pairs each node with the one before it, turning every way into its separate segments, in
    // metres.
    const segments = footpaths.flatMap((way) => way.nodes.slice(1).map((b, k) => [toMetres(way.nodes[k]), toMetres(b)] as const));
    const distanceToNetwork = ([px, py]: [number, number]) => {
      let best = Infinity;
      for (const [[ax, ay], [bx, by]] of segments) {
        const dx = bx - ax, dy = by - ay;
        // The point's projection on the segment, as a share of its length, held to the ends. For a
        // segment from (0,0) to (10,0) and the point (13,4), 130/100 gives 1.3, cut to 1, and the
        // distance to (10,0) is 5. Successive nodes must differ, or the division is zero by zero.
        const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
        best = Math.min(best, Math.hypot(ax + dx * t - px, ay + dy * t - py));
      }
      return best;
    };
    for (const location of locations) {
      const distance = distanceToNetwork(toMetres([location.position.longitude, location.position.latitude]));
      expect(distance, location.code).toBeLessThan(15);
    }
  });
});
