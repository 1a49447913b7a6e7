/*
 * Pins down how a room code becomes a building code, how that code picks a list of building
 * photos, and how catalogue text turns into frozen Location records. The checks follow the data:
 * first the code rules alone, then the photo table, then one record built from decoded JSON, and
 * last the reading of a whole text. Broken format makes the whole read fail, while a position off
 * the earth costs only its own record and a log line. The tests compare against the photo table
 * itself rather than a copy, and those on whole texts share one debug log that is emptied before
 * each test.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from '../core/debug_log';
import { BuildingImageConfig, CatalogueFormatError, CataloguePositionError, JsonNumber, Location, parseCatalogue, type JsonObject } from './location';

/**
 * Taken off the class and called bare, so the method must work without `this`; in a module a bare
 * call leaves `this` undefined.
 */
const code = Location._extractBuildingCode;

describe('Location._extractBuildingCode', () => {
  // The order of the rules matters as much as the rules, and many rows are codes that two rules
  // could claim. "L207 TM12" contains the L207 of rule 10, yet gives LCHEF because rule 9 looks
  // first. Moving a rule in the method shows up here as a changed answer. The title prints inputs
  // as JSON, so a tab or a trailing blank stays visible.
  it.each([
    // rule 1: empty
    ['', ''],
    // rule 2: the whole code only
    ['FM Cafe', 'CC'],
    ['fm cafe', 'CC'],
    ['FM CAFE 2', 'FM'],
    ['FM CAFE ', 'FM'],
    // rules 3–5 come before the DK patterns and the prefix table
    ['DK SG 1', 'SG'],
    ['dk sg2', 'SG'],
    ['Heritage Kitchen', 'U'],
    ['HERITAGE KITCHEN 2', 'U'],
    ['DQAM Studio', 'T'],
    // rule 6, and its fall-through to rule 7
    ['dk abc 1', 'DKABC'],
    ['DK ABA', 'DKABA'],
    ['DK AB3', 'DKAB'],
    ['DK AB', 'DKAB'],
    // rule 6 takes one letter where rule 7 would take them all, and only after "DK AB" itself
    ['DK ABCD', 'DKABC'],
    ['DK  ABCD', 'DKABCD'],
    ['DK\tABCD', 'DKABCD'],
    // rule 7 patterns in order
    ['DK 5', 'DK5'],
    ['DK 12A', 'DK12'],
    ['dk\tb', 'DKB'],
    ['DK E2', 'DKE'],
    ['DK5', 'DK5'],
    ['DK5A', 'DK5'],
    ['DKW101', 'DKW'],
    ['dkabz', 'DKABZ'],
    ['DK-1', 'DK'],
    // rule 8: longer prefixes first
    ['Therimba Studio 1', 'THERIMBA'],
    ['Building Workshop 1', 'C'],
    ['Bangunan Selvaro Hall', 'BANGUNAN SELVARO'],
    ['Redbrick Cafeteria', 'REDBRICK CAFETERIA'],
    ['Library Discussion Room 1', 'LIBRARY'],
    ['Basketball Court 1', 'BASKETBALL COURT 1'],
    ['Basketball Court 2', 'BASKETBALL COURT 2'],
    ['Basketball Court 3', 'BASKETBALL'],
    ['Volleyball Court 1', 'VOLLEYBALL COURT 1'],
    ['Volleyball Court 2', 'VOLLEYBALL COURT 2'],
    ['Yum Yum Cafeteria', 'YUM YUM CAFETERIA'],
    ['SWIMMING POOL', 'SWIMMING POOL'],
    ['Sports Complex Hall 2', 'UA'],
    ['Training Venues 1', 'W'],
    ['Kessan Arena', 'ARENA'],
    ['CECE Lab 1', 'CECE'],
    ['VQAM Studio', 'VQAM'],
    ['Snooker Room', 'U'],
    ['Squash Court 1', 'U'],
    ['Squash Court 2', 'U'],
    ['Squash Court 3', 'S'],
    ['CC101', 'CC'],
    ['C101', 'C'],
    ['PA101', 'PA'],
    ['QA101', 'QA'],
    ['Gym Studio', 'GYM'],
    ['Y101', 'Y'],
    ['Z0', 'Z'],
    ['X TM12', 'X'],
    ['SA101', 'SA'],
    ['SG 201', 'SG'],
    ['S101', 'S'],
    ['Surau', 'S'],
    ['MH2', 'T'],
    ['TT101', 'T'],
    ['L001A', 'LCHEF'],
    ['L103', 'LCHEF'],
    ['L104', 'LCHEF'],
    ['L105', 'LCHEF'],
    ['L106', 'LCHEF'],
    ['L1045', 'LCHEF'],
    // prefixes, not the leading letters of rule 11
    ['CX', 'C'],
    ['PAX', 'PA'],
    ['QAX', 'QA'],
    ['Gymnasium', 'GYM'],
    ['YA', 'Y'],
    ['ZA', 'Z'],
    ['XA', 'X'],
    ['SBX', 'SB'],
    ['SCR', 'SC'],
    ['SDX', 'SD'],
    ['SEM', 'SE'],
    ['SFA', 'SF'],
    ['MHA', 'T'],
    ['TTX', 'T'],
    // rule 9: after the DK patterns and the prefixes, before rule 10
    ['TM12', 'LCHEF'],
    ['Room TF12', 'LCHEF'],
    ['DKW TM12', 'DKW'],
    ['L207 TM12', 'LCHEF'],
    ['Reading Room 1 TF12', 'LCHEF'],
    // rule 10
    ['L207A', 'L207'],
    ['Reading Room 1', 'L1'],
    ['reading room 2', 'L2'],
    ['Reading Room 3', 'L3'],
    ['Reading Room 4', 'READING'],
    // rule 11
    ['A001', 'A'],
    ['L101', 'L'],
    ['L107', 'L'],
    ['Dewan Serbaguna', 'DEWAN'],
    ['1A', ''],
    [' A001', ''],
    ['Éclair', ''],
  ])('%j gives %j', (input, expected) => {
    expect(code(input)).toBe(expected);
  });
});

/**
 * The live map, not a copy, so the `toBe` checks below can prove that a caller receives the very
 * list held in the table.
 */
const table = BuildingImageConfig.buildingImages;

/**
 * The order of the keys counts too, since the first test compares it with the table's. Object keys
 * keep the order they are written in only while they don't look like whole numbers, so a key such
 * as "1" would jump to the front.
 */
const EXPECTED_COUNTS: Record<string, number> = {
  A: 22, ARENA: 36, CECE: 5, VQAM: 9, B: 9, C: 12, SC: 19, SD: 8, CC: 10, D: 15, 'BANGUNAN SELVARO': 22,
  'BASKETBALL COURT 1': 3, 'BASKETBALL COURT 2': 3, 'VOLLEYBALL COURT 1': 3, 'VOLLEYBALL COURT 2': 2,
  'REDBRICK CAFETERIA': 8, LIBRARY: 12, DKA: 9, DKE: 7, DKW: 8, DKX: 8, DKY: 8, DKZ: 7, DK1: 3, DK2: 3, DK3: 3,
  DK4: 3, H: 13, K: 12, N: 6, P: 3, PA: 5, QA: 3, R: 8, Q: 9, SG: 12, SF: 4, SA: 6, SB: 10, SE: 8, DK5: 4, DK6: 4,
  DK7: 4, DK8: 4, DKB: 6, DKABA: 9, DKABB: 9, DKABC: 9, DKABD: 9, DKABE: 9, DKABF: 9, DKC: 3, DKD: 3, THERIMBA: 7,
  J: 3, 'YUM YUM CAFETERIA': 13, L: 13, LCHEF: 16, L207: 13, L1: 14, L2: 14, L3: 14, M: 9, U: 17,
  'SWIMMING POOL': 6, S: 2, T: 8, UA: 7, V: 5, W: 3, Y: 6, Z: 12, X: 6,
};

/**
 * Gives the text in the brackets just before the extension, so "image_sd (6.2).webp" gives "6.2".
 * It stays text because the tests compare prefixes such as "6." and tell "6.2" from "6". A path
 * without such a number gives undefined.
 */
const numbersOf = (paths: readonly string[]) => paths.map((p) => /\(([^)]+)\)\.\w+$/.exec(p)?.[1]);
/**
 * Looks the key up exactly as written, without the upper-casing of getBuildingImages. The `!` only
 * quiets the type checker: a key not in the table still gives undefined.
 */
const get = (key: string) => table.get(key)!;

describe('BuildingImageConfig.buildingImages', () => {
  it('has 73 keys and 626 entries, with the count of each key, in order', () => {
    expect(table.size).toBe(73);
    // The total stands apart from the counts per key, so adding a photo means changing both that
    // key's count and this number; a new building also changes the 73.
    expect([...table.values()].reduce((n, list) => n + list.length, 0)).toBe(626);
    expect([...table.keys()]).toEqual(Object.keys(EXPECTED_COUNTS));
    // Comparing the key together with the length makes a failure name the building that is wrong.
    for (const [key, list] of table) expect([key, list.length]).toEqual([key, EXPECTED_COUNTS[key]]);
  });

  it('keeps every path under assets/images/ and its lists frozen', () => {
    for (const list of table.values()) {
      // getBuildingImages hands out these same lists, so without freezing, one caller's push or
      // sort would change the photos of each room in that building.
      expect(Object.isFrozen(list)).toBe(true);
      // The pattern fixes lower-case folder and file names, one blank before the bracket, and a
      // number with at most one decimal part.
      for (const path of list) expect(path).toMatch(/^assets\/images\/[a-z0-9_/]+\/[a-z0-9_]+ \(\d+(\.\d+)?\)\.(webp|jpg)$/);
    }
  });

  it.each(['A', 'ARENA', 'B', 'C', 'D', 'H', 'N', 'P', 'PA', 'R', 'Q', 'SG', 'SF', 'SA', 'SE', 'U', 'S', 'W', 'CECE', 'VQAM'])(
    'builds the usual form for %s',
    (key) => {
      const name = key.toLowerCase();
      const ext = key === 'CECE' || key === 'VQAM' ? 'jpg' : 'webp';
      // The usual form numbers from 1 up to the count without gaps. PA, with a count of 5, runs
      // from "assets/images/b_pa/image_pa (1).webp" to "(5).webp". A building whose photos skip or
      // insert a number can't join this list of keys and is checked in the next test.
      const expected = Array.from({ length: EXPECTED_COUNTS[key] }, (_, k) => `assets/images/b_${name}/image_${name} (${k + 1}).${ext}`);
      expect(get(key)).toEqual(expected);
    },
  );

  it('numbers with inserted, skipped and zero-based numbers where the photos were taken so', () => {
    // An inserted photo counts as an entry of its own, so SD has 8 photos although its highest
    // number is 7.
    expect(numbersOf(get('SD'))).toEqual(['1', '2', '3', '4', '5', '6', '6.2', '7']);
    expect(numbersOf(get('SC'))).not.toContain('9');
    // The numbers 1 to 8 and then 10 to 20 make 8 + 11 = 19 entries, the count given for SC above.
    expect(numbersOf(get('SC'))).toEqual([...'12345678'.split(''), ...Array.from({ length: 11 }, (_, k) => String(k + 10))]);
    expect(numbersOf(get('V'))).toEqual(['0', '1', '2', '4', '5']);
    expect(numbersOf(get('DKE'))[0]).toBe('0');
    expect(numbersOf(get('Z'))).toEqual(Array.from({ length: 12 }, (_, k) => String(k)));
    expect(numbersOf(get('Y'))[0]).toBe('0');
    expect(numbersOf(get('THERIMBA'))).toEqual(['2', '3', '4', '5', '6', '7', '8']);
    for (const key of ['SD', 'LIBRARY', 'SB', 'M', 'UA', 'Y']) {
      const numbers = numbersOf(get(key));
      const inserted = numbers.findIndex((n) => n!.includes('.'));
      // Fails both when no number has a decimal part, where findIndex gives -1, and when the first
      // photo has one, where there would be no photo before it to belong to.
      expect(inserted, key).toBeGreaterThan(0);
      // An inserted photo follows the photo it belongs to.
      expect(numbers[inserted]!.startsWith(`${numbers[inserted - 1]}.`), key).toBe(true);
    }
  });

  it('uses folders and file names that differ from the key', () => {
    expect(get('CC')).toEqual(Array.from({ length: 10 }, (_, k) => `assets/images/b_citc/image_citc (${k + 1}).webp`));
    // The folder follows the key, but the file names carry an h. Deriving the file name from the
    // key would point at paths that the table does not hold.
    expect(get('K')[0]).toBe('assets/images/b_k/image_h (1).webp');
    expect(get('K')[11]).toBe('assets/images/b_k/image_h (12).webp');
    expect(get('T')).toEqual(Array.from({ length: 8 }, (_, k) => `assets/images/b_t/image_mh (${k + 1}).webp`));
    expect(get('SWIMMING POOL')).toEqual(Array.from({ length: 6 }, (_, k) => `assets/images/b_u/swimming_pool/image_pool (${k + 1}).webp`));
    for (const [key, folder] of [['BASKETBALL COURT 1', 'b_basketball1'], ['BASKETBALL COURT 2', 'b_basketball2'], ['VOLLEYBALL COURT 1', 'b_volleyball1'], ['VOLLEYBALL COURT 2', 'b_volleyball2']]) {
      for (const path of get(key)) expect(path.startsWith(`assets/images/${folder}/`)).toBe(true);
    }
  });

  it('shares the common photos of the lecture-hall groups after each hall\'s own', () => {
    // Each number says how many photos at the end of the lists are common to the group. It must be
    // at least 1: with 0, `slice(-0)` would take the whole list as the shared part.
    const groups: [string[], number][] = [
      [['DKW', 'DKX', 'DKY', 'DKZ'], 2],
      [['DK1', 'DK2', 'DK3', 'DK4'], 2],
      [['DK5', 'DK6', 'DK7', 'DK8'], 3],
      [['DKABA', 'DKABB', 'DKABC', 'DKABD', 'DKABE', 'DKABF'], 8],
      [['DKC', 'DKD'], 1],
    ];
    for (const key of table.keys()) {
      if (key.startsWith('DK')) for (const path of get(key)) expect(path.startsWith('assets/images/dk/')).toBe(true);
    }
    for (const [keys, shared] of groups) {
      // DKW has 8 photos and shares 2, which leaves 6 of its own; DKABA has 9 and shares 8, which
      // leaves 1.
      const tails = keys.map((key) => get(key).slice(-shared));
      for (const tail of tails) expect(tail).toEqual(tails[0]);
      // Together the two halves fix the shared number exactly. Set too high, the tails would
      // differ between halls; set too low, a common photo would land among the own photos of
      // several halls and be found as a duplicate.
      const owns = keys.map((key) => get(key).slice(0, -shared));
      // Each hall's own photos come first, and are its alone.
      expect(new Set(owns.flat()).size).toBe(owns.flat().length);
      for (const own of owns) for (const path of own) expect(tails[0]).not.toContain(path);
    }
  });

  it('gives the library family the photos of L', () => {
    const l = get('L');
    expect(get('YUM YUM CAFETERIA')).toEqual(l);
    // L has 11 photos followed by 2 of toilets, and the slices below depend on that split.
    expect(l.slice(11).every((p) => p.includes('toilet'))).toBe(true);
    expect(l.slice(0, 11).some((p) => p.includes('toilet'))).toBe(false);
    // The counts add up from L's 13: LCHEF puts 3 of its own in front and has 16, while L1 and L3
    // each put 1 in front and have 14.
    expect(get('LCHEF').slice(3)).toEqual(l);
    // L207 leaves out the two toilets, so its 13 photos are 2 of its own and the first 11 of L.
    expect(get('L207').slice(2)).toEqual(l.slice(0, 11));
    expect(get('L1').slice(1)).toEqual(l);
    expect(get('L2')).toEqual(get('L1'));
    expect(get('L3').slice(1)).toEqual(l);
    expect(get('L3')[0]).not.toBe(get('L1')[0]);
  });

  it('lists only toilets for QA and J, ends X with two toilets, and repeats the Selvaro cover', () => {
    expect(get('QA').every((p) => p.includes('toilet'))).toBe(true);
    expect(get('J').every((p) => p.includes('toilet'))).toBe(true);
    expect(get('X').map((p) => p.includes('toilet'))).toEqual([false, false, false, false, true, true]);
    const selvaro = get('BANGUNAN SELVARO');
    // The cover is photo 4, shown first and then again in its numbered place. The list therefore
    // has 22 entries for 21 different photos.
    expect(selvaro[0]).toBe(selvaro[4]);
    expect(numbersOf(selvaro.slice(1))).toEqual(Array.from({ length: 21 }, (_, k) => String(k + 1)));
  });
});

describe('BuildingImageConfig.getBuildingImages', () => {
  it('upper-cases the code and returns the table\'s own list', () => {
    expect(BuildingImageConfig.getBuildingImages('dka')).toBe(get('DKA'));
    expect(BuildingImageConfig.getBuildingImages('Swimming Pool')).toBe(get('SWIMMING POOL'));
  });

  it('gives a new empty list for a code without photos', () => {
    // The empty list is made anew for each call, so two callers never hold the same one and a
    // change by one can't reach the other.
    const first = BuildingImageConfig.getBuildingImages('GYM');
    expect(first).toEqual([]);
    expect(BuildingImageConfig.getBuildingImages('GYM')).not.toBe(first);
    // This name exists on plain objects by inheritance, so it checks that a lookup finds only
    // codes that were really entered.
    expect(BuildingImageConfig.getBuildingImages('constructor')).toEqual([]);
    expect(BuildingImageConfig.getBuildingImages('')).toEqual([]);
  });
});

/**
 * JsonNumber carries the number as it was written. A JavaScript number can't tell 4.0 from 4, and
 * the catalogue accepts the first as a coordinate but not the second.
 */
const n = (text: string) => new JsonNumber(text);
/**
 * A function rather than a constant, so each test gets its own object to change.
 */
const valid = (): Record<string, unknown> => ({
  code: 'A101',
  building: 'Block A',
  floor: '1',
  latitude: n('4.3812'),
  longitude: n('102.0455'),
});

describe('Location.fromJson', () => {
  it('builds an immutable record with the building photos of its code', () => {
    const location = Location.fromJson({ ...valid(), classroomImagePaths: ['a.webp', 'b.webp'], extra: n('3') });
    expect(location).toEqual(
      expect.objectContaining({ code: 'A101', building: 'Block A', floor: '1', classroomImagePaths: ['a.webp', 'b.webp'] }),
    );
    // Shows that the unknown key `extra` is dropped, and fixes the order of the fields as well as
    // their names.
    expect(Object.keys(location)).toEqual(['code', 'building', 'floor', 'buildingImagePaths', 'classroomImagePaths', 'position']);
    expect(location.position).toEqual({ latitude: 4.3812, longitude: 102.0455 });
    expect(location.buildingImagePaths).toBe(get('A'));
    expect(Object.isFrozen(location)).toBe(true);
    // Object.freeze reaches only one level deep, so the list and the position have to be frozen,
    // and checked, separately from the record.
    expect(Object.isFrozen(location.classroomImagePaths)).toBe(true);
    expect(Object.isFrozen(location.position)).toBe(true);
  });

  // What decides is whether the list is present, not whether it holds anything: an empty list
  // still wins over the single path, while null counts as absent.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['one path', { classroomImagePath: 'one.webp' }, ['one.webp']],
    ['a list over one path', { classroomImagePaths: ['x.webp'], classroomImagePath: 'one.webp' }, ['x.webp']],
    ['an empty list over one path', { classroomImagePaths: [], classroomImagePath: 'one.webp' }, []],
    ['a null list', { classroomImagePaths: null, classroomImagePath: 'one.webp' }, ['one.webp']],
    ['a null path', { classroomImagePath: null }, []],
    ['neither', {}, []],
  ])('reads room photos from %s', (_, photos, expected) => {
    expect(Location.fromJson({ ...valid(), ...photos }).classroomImagePaths).toEqual(expected);
  });

  // A fraction part or an exponent is enough, whatever the value: "4e0" is accepted although it
  // equals 4.
  it.each(['4.0', '4.5', '-0.5', '4e0', '4E-1', '45e-1'])('accepts the coordinate %s', (text) => {
    expect(Location.fromJson({ ...valid(), latitude: n(text) }).position.latitude).toBe(Number(text));
  });

  it.each<[string, Record<string, unknown>]>([
    ['code absent', { code: undefined }],
    ['code null', { code: null }],
    ['code a number', { code: n('101.0') }],
    ['building absent', { building: undefined }],
    ['building a list', { building: ['Block A'] }],
    ['floor a number', { floor: n('1') }],
    ['floor absent', { floor: undefined }],
    ['latitude a whole number', { latitude: n('4') }],
    ['longitude a whole number', { longitude: n('-102') }],
    ['latitude a string', { latitude: '4.38' }],
    ['latitude absent', { latitude: undefined }],
    ['latitude null', { latitude: null }],
    ['longitude a boolean', { longitude: true }],
    ['latitude a plain whole number', { latitude: 4 }],
    ['room photos a string', { classroomImagePaths: 'a.webp' }],
    ['room photos holding a number', { classroomImagePaths: ['a.webp', n('2')] }],
    ['room photos holding null', { classroomImagePaths: [null] }],
    ['one room photo a list', { classroomImagePath: ['a.webp'] }],
  ])('fails with a type error when %s', (_, change) => {
    const json: Record<string, unknown> = { ...valid(), ...change };
    // Rows that say undefined stand for a missing key. JSON has no undefined, so the key is
    // removed to look as it would after decoding.
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete json[key];
    expect(() => Location.fromJson(json)).toThrow(CatalogueFormatError);
    // The error must also be a TypeError, so a caller that catches only that type still sees it.
    expect(() => Location.fromJson(json)).toThrow(TypeError);
  });

  it.each<[string, Record<string, unknown>]>([
    ['latitude 1e308', { latitude: n('1e308') }],
    ['latitude overflowing to infinity', { latitude: n('1e999') }],
    ['longitude overflowing to minus infinity', { longitude: n('-1e999') }],
    ['latitude just past the pole', { latitude: n('90.000001') }],
    ['longitude 999.5', { longitude: n('999.5') }],
    ['longitude just past the antimeridian', { longitude: n('-180.5') }],
    ['a plain NaN', { latitude: Number.NaN }],
  ])('refuses a position off the earth: %s', (_, change) => {
    // A separate error type lets the whole-text reader leave out such a record while a format
    // error still stops it. The NaN row matters because NaN is neither below -90 nor above 90, so
    // a check that only looks for values outside the range would let it through.
    expect(() => Location.fromJson({ ...valid(), ...change })).toThrow(CataloguePositionError);
  });

  it('accepts the edges of the ranges', () => {
    // Both ends belong to the range: the poles and the antimeridian are valid positions.
    expect(Location.fromJson({ ...valid(), latitude: n('-90.0'), longitude: n('180.0') }).position).toEqual({ latitude: -90, longitude: 180 });
  });

  it('accepts a plain fractional number, and reads no inherited keys', () => {
    expect(Location.fromJson({ ...valid(), latitude: 4.5 }).position.latitude).toBe(4.5);
    const inherited = Object.create({ floor: 'G' }) as Record<string, unknown>;
    Object.assign(inherited, valid());
    // Object.assign gave the object a floor of its own. Deleting it uncovers the "G" on the
    // prototype, so `inherited.floor` still reads as a string and only a check for own keys
    // notices that it is missing.
    delete inherited.floor;
    expect(() => Location.fromJson(inherited as JsonObject)).toThrow(CatalogueFormatError);
  });
});

/**
 * `extra` is pasted in as raw JSON before the closing brace, so it must start with a comma. Coming
 * last, it can also repeat an earlier key.
 */
const element = (code: string, extra = '') =>
  `{"code": ${JSON.stringify(code)}, "building": "Block A", "floor": "G", "latitude": 4.3812, "longitude": 102.0455${extra}}`;

describe('parseCatalogue', () => {
  beforeEach(() => {
    debugLog.clear();
    // Keeps the log from printing during the tests; the lines are still collected, and the tests
    // below read them.
    debugLog.setSink(() => {});
  });

  it('reads every element in file order', async () => {
    const locations = await parseCatalogue(`[${element('A001')}, ${element('DK 1', ', "classroomImagePath": "r.webp"')}, ${element('L207A')}]`);
    expect(locations.map((l) => l.code)).toEqual(['A001', 'DK 1', 'L207A']);
    expect(locations[1].buildingImagePaths).toBe(get('DK1'));
    expect(locations[1].classroomImagePaths).toEqual(['r.webp']);
    expect(await parseCatalogue(' [ ] ')).toEqual([]);
  });

  it('keeps the last of repeated keys, like any JSON reader', async () => {
    expect((await parseCatalogue(`[${element('A001', ', "code": "B001"')}]`))[0].code).toBe('B001');
  });

  // Several rows put a good element before the bad one, to show that a read which has already met
  // valid records still gives none of them back. Text that is not JSON must end in the same error
  // type as a wrong field.
  it.each([
    ['a latitude written as a whole number', `[${element('A001')}, {"code": "B", "building": "Block B", "floor": "G", "latitude": 4, "longitude": 102.0}]`],
    ['an element that is no object', `[${element('A001')}, [1.0]]`],
    ['a null element', `[${element('A001')}, null]`],
    ['a number element', `[${element('A001')}, 4.0]`],
    ['a top level that is an object', element('A001')],
    ['a top level that is a string', '"[]"'],
    ['text that is not JSON', `[${element('A001')},]`],
    ['an empty text', ''],
    ['a floor written as a number', `[{"code": "A", "building": "Block A", "floor": 1, "latitude": 4.0, "longitude": 102.0}]`],
  ])('fails as a whole on %s', async (_, text) => {
    await expect(parseCatalogue(text)).rejects.toThrow(CatalogueFormatError);
  });

  it('leaves out the records off the earth, loads the rest in order and logs how many it left out', async () => {
    // Coordinates are passed as text because a number could not carry them: 1e999 would already be
    // Infinity and would be written as that word, which is not JSON.
    const at = (code: string, latitude: string, longitude: string) =>
      `{"code": "${code}", "building": "Block A", "floor": "G", "latitude": ${latitude}, "longitude": ${longitude}}`;
    const text = `[${[
      at('A001', '4.3812', '102.0455'),
      at('HUGE', '1e308', '102.0455'),
      at('A002', '4.3813', '102.0456'),
      at('WIDE', '4.3813', '999.5'),
      at('INF', '1e999', '102.0'),
      at('A003', '4.3814', '102.0457'),
    ].join(', ')}]`;
    expect((await parseCatalogue(text)).map((l) => l.code)).toEqual(['A001', 'A002', 'A003']);
    // The positions count from 0 in the text as written, including the records left out: HUGE is
    // 1, WIDE is 3 and INF is 4.
    expect(debugLog.lines).toEqual(['Catalogue: left out 3 of 6 records with a position off the earth (elements 1, 3, 4)']);

    expect(await parseCatalogue(`[${at('A001', '4.3812', '102.0455')}]`)).toHaveLength(1);
    expect(debugLog.lines).toHaveLength(1); // nothing more when nothing is left out
  });

  it('decodes a text read again once: each read gets its own list of the same records and tells what was left out', async () => {
    const text = `[${element('A001')}, {"code": "FAR", "building": "Block A", "floor": "G", "latitude": 4.5, "longitude": 999.5}]`;
    // The spy still runs the real JSON.parse and only counts the calls. The text should be one
    // that no earlier test has read, or its decoding might already be done before the count
    // starts.
    const decode = vi.spyOn(JSON, 'parse');
    try {
      const first = await parseCatalogue(text);
      const second = await parseCatalogue(text);
      expect(decode).toHaveBeenCalledTimes(1);
      expect(second).not.toBe(first);
      expect(second).toEqual(first);
      // The lists differ but the records are the same objects, which works because a Location is
      // frozen.
      expect(second[0]).toBe(first[0]);
      // Empties the first caller's list, which held one record. The next read still finds A001, so
      // what is remembered is not the list that was handed out.
      first.pop();
      expect((await parseCatalogue(text)).map((l) => l.code)).toEqual(['A001']);
      // Three reads give three lines: the message comes with each read, not only with the one that
      // decodes.
      expect(debugLog.lines).toEqual(Array(3).fill('Catalogue: left out 1 of 2 records with a position off the earth (elements 1)'));
      // another text is read for itself
      expect((await parseCatalogue(`[${element('B001')}]`)).map((l) => l.code)).toEqual(['B001']);
      expect(decode).toHaveBeenCalledTimes(2);
    } finally {
      // Stands in `finally` because JSON.parse is global: after a failed check the spy would
      // otherwise stay in place for the tests that follow.
      decode.mockRestore();
    }
  });

  it('still fails as a whole on a format break next to a record off the earth', async () => {
    const text = `[{"code": "X", "building": "Block A", "floor": "G", "latitude": 400.5, "longitude": 102.0}, ${element('B001').replace('"G"', '2')}]`;
    // The record at latitude 400.5 would only be left out, but the numeric floor after it must
    // still fail the read. The index is 1 because the off-earth record keeps its place in the
    // count.
    await expect(parseCatalogue(text)).rejects.toThrow(/element 1: "floor"/);
  });

  it('names the element that broke the format', async () => {
    await expect(parseCatalogue(`[${element('A001')}, ${element('B001').replace('"G"', '2')}]`)).rejects.toThrow(/element 1: "floor"/);
    await expect(parseCatalogue(`[${element('A001').replace('"Block A"', '{"name": "A"}')}]`)).rejects.toThrow(
      'Catalogue element 0: "building" must be a string, but is an object',
    );
  });

  interface Entry {
    code: string;
    building: string;
    floor: string;
    latitude: number;
    longitude: number;
    photos: string[] | string | null;
  }
  // The ranges keep each position on the earth, so no record is left out and the tests can expect
  // as many records as entries.
  const entryArb: fc.Arbitrary<Entry> = fc.record({
    code: fc.string(),
    building: fc.string(),
    floor: fc.string(),
    latitude: fc.double({ min: -90, max: 90, noNaN: true }),
    longitude: fc.double({ min: -180, max: 180, noNaN: true }),
    photos: fc.oneof(fc.constant(null), fc.string(), fc.array(fc.string(), { maxLength: 3 })),
  });
  // Always a fraction part or an exponent, as the catalogue requires.
  const float = (v: number) => {
    // String(-0) gives "0" and would lose the sign. The later `toBe` tells 0 from -0, so the sign
    // has to be written out by hand.
    const text = Object.is(v, -0) ? '-0.0' : String(v);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  };
  // `drop` leaves out one field, and `replace` gives a field a new value as raw JSON text, which
  // is how a wrongly typed value gets into the catalogue.
  const writeEntry = (e: Entry, drop?: string, replace?: [string, string]) => {
    const fields: [string, string][] = [
      ['code', JSON.stringify(e.code)],
      ['building', JSON.stringify(e.building)],
      ['floor', JSON.stringify(e.floor)],
      ['latitude', float(e.latitude)],
      ['longitude', float(e.longitude)],
    ];
    if (Array.isArray(e.photos)) fields.push(['classroomImagePaths', JSON.stringify(e.photos)]);
    else if (e.photos !== null) fields.push(['classroomImagePath', JSON.stringify(e.photos)]);
    const kept = fields.filter(([k]) => k !== drop).map(([k, v]) => (replace && k === replace[0] ? [k, replace[1]] : [k, v]));
    // An entry without a photo list has no such field to swap, so the replacement is added. It
    // takes effect even next to a single path, because a list is preferred when both are there.
    if (replace && !kept.some(([k]) => k === replace[0])) kept.push(replace);
    return `{${kept.map(([k, v]) => `${JSON.stringify(k)}: ${v}`).join(', ')}}`;
  };

  it('reads every valid catalogue completely', async () => {
    // The promise must be awaited, or the test would end before the runs do and a failing case
    // would go unnoticed.
    await fc.assert(
      fc.asyncProperty(fc.array(entryArb, { maxLength: 8 }), async (entries) => {
        const locations = await parseCatalogue(`[${entries.map((e) => writeEntry(e)).join(',\n')}]`);
        // Comes before the loop because forEach over a list that is too short would simply check
        // fewer records and pass.
        expect(locations).toHaveLength(entries.length);
        locations.forEach((location, k) => {
          expect(location.code).toBe(entries[k].code);
          expect(location.position.latitude).toBe(entries[k].latitude);
          expect(location.position.longitude).toBe(entries[k].longitude);
        });
      }),
    );
  });

  // Each case is a pair in which one half is undefined: a field to drop, or a field with a bad
  // value. The values for classroomImagePaths don't include null, since a null list counts as
  // absent and would break nothing.
  const breaking: fc.Arbitrary<[string | undefined, [string, string] | undefined]> = fc.oneof(
    fc.constantFrom('code', 'building', 'floor', 'latitude', 'longitude').map((k) => [k, undefined] as [string, undefined]),
    fc.tuple(fc.constantFrom('code', 'building', 'floor'), fc.constantFrom('1', '1.5', 'true', '[]', '{}', 'null')).map(([k, v]) => [undefined, [k, v]] as [undefined, [string, string]]),
    fc.tuple(fc.constantFrom('latitude', 'longitude'), fc.constantFrom('3', '-0', '"4.5"', 'false', 'null', '[4.5]')).map(([k, v]) => [undefined, [k, v]] as [undefined, [string, string]]),
    fc.constantFrom('1', '"x"', '[4.0]', '{"code": 4}').map((v) => [undefined, ['classroomImagePaths', v]] as [undefined, [string, string]]),
  );

  it('fails as a whole when any one element breaks the format', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(entryArb, { minLength: 1, maxLength: 6 }), fc.nat(), breaking, async (entries, pick, [drop, replace]) => {
        // Brings a number of any size into the range of the indexes: 7 with 3 entries picks index
        // 1. The list needs at least one entry, since a remainder by 0 is NaN and no element would
        // be broken.
        const broken = pick % entries.length;
        const text = `[${entries.map((e, k) => (k === broken ? writeEntry(e, drop, replace) : writeEntry(e))).join(', ')}]`;
        await expect(parseCatalogue(text)).rejects.toThrow(CatalogueFormatError);
      }),
    );
  });

  it('either reads a mutated catalogue completely or fails with its own error', async () => {
    const mutation = fc.record({ at: fc.nat(), kind: fc.constantFrom('delete', 'insert', 'replace'), char: fc.constantFrom(...'{}[],:"0.1e-nt \\x') });
    await fc.assert(
      fc.asyncProperty(fc.array(entryArb, { minLength: 1, maxLength: 5 }), fc.array(mutation, { minLength: 1, maxLength: 3 }), async (entries, mutations) => {
        let text = `[${entries.map((e) => writeEntry(e)).join(', ')}]`;
        for (const { at, kind, char } of mutations) {
          // The text changes length with each mutation, so the place is worked out again each
          // time. It may equal the length: an insert or a replace then appends, and a delete
          // changes nothing.
          const i = at % (text.length + 1);
          text = kind === 'delete' ? text.slice(0, i) + text.slice(i + 1) : kind === 'insert' ? text.slice(0, i) + char + text.slice(i) : text.slice(0, i) + char + text.slice(i + 1);
        }
        let locations: Location[];
        try {
          locations = await parseCatalogue(text);
        } catch (error) {
          // A mutation may fail the read only in the documented way; a plain SyntaxError or a
          // crash inside the reader fails the test.
          expect(error).toBeInstanceOf(CatalogueFormatError);
          return;
        }
        // A read that succeeds holds one record per element on the earth: never a partial list.
        const decoded: unknown = JSON.parse(text);
        expect(Array.isArray(decoded)).toBe(true);
        // A mutation can move a coordinate off the earth without breaking the format, for example
        // by deleting a decimal point that an exponent makes unnecessary. Such records are rightly
        // left out, so the expected number is counted from the mutated text and not from the
        // entries.
        const onEarth = (decoded as { latitude: number; longitude: number }[]).filter(
          (e) => Math.abs(e.latitude) <= 90 && Math.abs(e.longitude) <= 180,
        );
        expect(locations).toHaveLength(onEarth.length);
        for (const location of locations) expect(location).toBeInstanceOf(Location);
      }),
      { numRuns: 500 },
    );
  });
});
