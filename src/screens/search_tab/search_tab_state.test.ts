/*
 * Drives the search tab's state without a screen, over a fake platform that holds the catalogue
 * file and the stored preferences as plain values. A typical case builds the state, lets the
 * catalogue and the stored favourites arrive, calls what a tap or keystroke would call, and reads
 * the state's fields back. Cases that look at the state mid-load leave out that wait on purpose.
 * Shown lists are compared as codes, in order, because order is part of what is promised.
 * Favourites are often checked in two places, the state's set and the fake's preference map, since
 * a tap shows before its write has finished.
 */
import { describe, expect, it, vi } from 'vitest';
import { debugLog } from '../../core/debug_log';
import { PreferencesStore } from '../../core/preferences_store';
import { createFakePlatform, type FakePlatformOptions } from '../../platform/fake';
import type { PreferenceValue } from '../../platform/platform';
import { SearchTabState, catalogueAssetPath, compareBuildings, favoritesKey } from './search_tab_state';
import { fakeTimersForEachTest } from '../../../tests/support/quiet_fake_timers';

interface Entry {
  code: string;
  building: string;
  floor?: string;
}

/**
 * Both coordinates carry a fraction because the catalogue parser refuses whole numbers there: 4.5
 * passes, while a latitude of 3 makes the load fail, as a case further down shows.
 */
const entry = ({ code, building, floor = 'Ground' }: Entry) => ({ code, building, floor, latitude: 4.5, longitude: 101.25 });

/**
 * Out of code order and with one small-letter code, so a list that was never sorted, or was sorted
 * without regard to case, fails the order checks.
 */
const catalogue = [
  { code: 'L207', building: 'Block L' },
  { code: 'A2', building: 'Block A' },
  { code: 'A10', building: 'Block A' },
  { code: 'a1', building: 'Block A' },
  { code: 'B1', building: 'Block B' },
  { code: 'Library Hall', building: 'Library' },
  { code: 'SA 101', building: 'Block SA' },
  { code: 'DK 1', building: 'Dewan Kuliah 1' },
  { code: 'Gym', building: 'Sports Complex' },
  { code: 'CC1', building: 'Block CC' },
  { code: 'Heritage Kitchen', building: 'Block U' },
].map(entry);

/**
 * Returns without waiting for anything, so a test can still see the state while it loads.
 * `catalogueText` wins over `entries`, which lets a case supply text that is not JSON, and an
 * empty `entries` array still counts as given because `??` passes over null and undefined alone.
 */
function setUp(options: FakePlatformOptions & { entries?: unknown; catalogueText?: string } = {}) {
  const text = options.catalogueText ?? JSON.stringify(options.entries ?? catalogue);
  const fake = createFakePlatform({ ...options, assets: { [catalogueAssetPath]: text } });
  const state = new SearchTabState(fake.platform);
  // The state starts with no language, so 'en' counts as a change and starts a second load. From
  // here `_locationsFuture` is that second load, and the constructor's is no longer the one waited
  // on.
  state.didChangeDependencies('en');
  state.subscribeToSearchText();
  return { ...fake, state };
}

/** Lets the asset read, the store opening and their continuations run. */
async function settle(state: SearchTabState) {
  // Waits for the load that is current at this moment. After a language change or a retry,
  // `settle` has to be called again.
  await state._locationsFuture;
  // Opening the store and writing favourites hand the test no promise to await, so a run of empty
  // turns lets their chains finish. Promise continuations need no timer and go on while the clock
  // is faked.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const codes = (state: SearchTabState) => state._filteredLocations.map((l) => l.code);

// The double-tap check reads `Date.now()`. With the clock faked, time moves by
// `vi.advanceTimersByTime` alone, so 499 ms and 500 ms are exact and two calls in a row are 0 ms
// apart.
fakeTimersForEachTest();

describe('the shown list', () => {
  // 'A10' and 'A2' differ at the second character, where '1' sorts below '2'; the numbers are not
  // compared as numbers. 'a1' comes last because small letters have higher code units than
  // capitals. A language-aware sort would give another order.
  it('sorts by UTF-16 code units: A10 before A2, capitals before small letters', async () => {
    const { state } = setUp();
    await settle(state);
    expect(codes(state)).toEqual([
      'A10', 'A2', 'B1', 'CC1', 'DK 1', 'Gym', 'Heritage Kitchen', 'L207', 'Library Hall', 'SA 101', 'a1',
    ]);
  });

  // The query is lower-cased and trimmed, then sought as one piece inside the code or the
  // building, never the floor at this stage. 'ck a' runs across the space in "block a" and so
  // finds its three rooms; 'a' finds 'DK 1' through its building, Dewan Kuliah 1. Blank input
  // trims to '' and lets everything through.
  it.each([
    ['  LIB ', ['Library Hall']],
    ['a', ['A10', 'A2', 'DK 1', 'Heritage Kitchen', 'Library Hall', 'SA 101', 'a1']],
    ['sa 1', ['SA 101']],
    ['block s', ['SA 101']],
    ['ck a', ['A10', 'A2', 'a1']],
    ['  ', ['A10', 'A2', 'B1', 'CC1', 'DK 1', 'Gym', 'Heritage Kitchen', 'L207', 'Library Hall', 'SA 101', 'a1']],
    ['zzz', []],
  ])('query %j', async (query, expected) => {
    const { state } = setUp();
    await settle(state);
    state.onSearchChanged(query);
    expect(codes(state)).toEqual(expected);
  });

  // Lower-casing is Unicode's own, the same whatever the user's language: 'İ' becomes
  // 'i' with a combining dot (a Turkish lower-casing would give a plain 'i').
  it.each([
    ['École Hall', 'éCOLE', true],
    ['İ1', 'i1', false],
    ['İ1', 'İ1', true],
  ])('code %j and query %j match: %s', async (code, query, matches) => {
    // 'Z1' is there to be left out: a query that was ignored would show both records. 'İ1'
    // lower-cases to three code units, 'i', the combining dot and '1', so 'i1' is not a substring
    // of it, while the query 'İ1' goes through the same folding and matches.
    const { state } = setUp({ entries: [entry({ code, building: 'Block Z' }), entry({ code: 'Z1', building: 'Block Z' })] });
    await settle(state);
    state.onSearchChanged(query);
    expect(codes(state)).toEqual(matches ? [code] : []);
  });

  it('keeps the search text, the clear flag and the list in step', async () => {
    const { state } = setUp();
    await settle(state);
    state.onSearchChanged('gym');
    expect(state._hasSearchText).toBe(true);
    expect(codes(state)).toEqual(['Gym']);
    state.clearSearch();
    expect(state._hasSearchText).toBe(false);
    expect(state._searchController.text).toBe('');
    expect(codes(state)).toHaveLength(catalogue.length);
  });

  it('follows the search controller itself once subscribed', async () => {
    const { state } = setUp();
    await settle(state);
    // Setting the text directly goes round `onSearchChanged`, so the listener that
    // `subscribeToSearchText` added is what makes the list again. `_hasSearchText` is not updated
    // on this path.
    state._searchController.text = 'dk';
    expect(codes(state)).toEqual(['DK 1']);
  });

  // A building filter is compared for equality with the record's building. A name without records
  // gives an empty list and stays selected; it does not fall back to 'All'.
  it.each([
    ['Block A', ['A10', 'A2', 'a1']],
    ['Library', ['Library Hall']],
    ['Block Q', []], // a building the catalogue no longer has
  ])('building filter %j', async (building, expected) => {
    const { state } = setUp();
    await settle(state);
    state.selectBuilding(building);
    expect(state._selectedFilter).toBe(building);
    expect(codes(state)).toEqual(expected);
  });

  // Both conditions must hold: 'A2' is in Block A but has no '1', and 'B1' has a '1' but is in
  // another block.
  it('combines the query with the building filter', async () => {
    const { state } = setUp();
    await settle(state);
    state.selectBuilding('Block A');
    state.onSearchChanged('1');
    expect(codes(state)).toEqual(['A10', 'a1']);
  });

  // Names that begin with another building's name: only the exact name is that building.
  const blocks = [
    entry({ code: 'S1', building: 'Block S' }),
    entry({ code: 'SA1', building: 'Block SA' }),
    entry({ code: 'SG1', building: 'Block SG' }),
    entry({ code: 'OS1', building: 'Old Block S' }),
  ];
  // The filter is case-sensitive although the query is not, hence nothing for 'block s'. In the
  // last row no code or building contains 'block s 1' as a whole; taken word by word, 'block', 's'
  // and '1' occur in all four records, and the filter then leaves S1.
  it.each([
    ['Block S', '', ['S1']],
    ['Block SA', '', ['SA1']],
    ['block s', '', []],
    // the word match, when the plain one finds nothing, keeps the same building filter
    ['Block S', 'block s 1', ['S1']],
  ])('building filter %j with query %j takes that building only', async (building, query, expected) => {
    const { state } = setUp({ entries: blocks });
    await settle(state);
    state.onSearchChanged(query);
    state.selectBuilding(building);
    expect(codes(state)).toEqual(expected);
  });

  it.each([
    ['Favorites', 'Favorites', 'All'],
    ['All', 'All', 'All'],
    ['All', 'Favorites', 'Favorites'],
    ['Favorites', 'All', 'All'],
  ] as const)('from %s, tapping the %s chip selects %s', async (from, tapped, expected) => {
    const { state } = setUp();
    await settle(state);
    // A new state already has 'All' selected, so the starting tap is needed for 'Favorites' alone.
    if (from === 'Favorites') state.selectFilterChip('Favorites');
    state.selectFilterChip(tapped);
    expect(state._selectedFilter).toBe(expected);
  });

  // Chips and buildings share the one field `_selectedFilter`, so choosing either replaces the
  // other. 'Block B' is not the tapped value, so the tap selects 'All' instead of counting as a
  // second tap on a selected chip.
  it('a chip leaves a building filter', async () => {
    const { state } = setUp();
    await settle(state);
    state.selectBuilding('Block B');
    state.selectFilterChip('All');
    expect(state._selectedFilter).toBe('All');
    expect(codes(state)).toHaveLength(catalogue.length);
  });

  it('filters chosen before the catalogue arrives apply when it does', async () => {
    const { state } = setUp();
    state.onSearchChanged('b1');
    state.selectBuilding('Block B');
    // With no records yet, `_filterLocations` returns before it notes its inputs. The text and the
    // building stay in their fields, and the load filters by them once the records are in place.
    expect(state._filteredLocations).toEqual([]);
    await settle(state);
    expect(codes(state)).toEqual(['B1']);
  });
});

describe('matching every word when the plain match finds nothing', () => {
  const rooms = [
    entry({ code: 'A101', building: 'Block A', floor: '1' }),
    entry({ code: 'A201', building: 'Block A', floor: '2' }),
    entry({ code: 'B101', building: 'Block B', floor: '1' }),
    entry({ code: 'PA101', building: 'Block PA', floor: '1' }),
    entry({ code: 'Library Discussion Room 2', building: 'Library', floor: '1' }),
    entry({ code: 'Library Multimedia Room', building: 'Library', floor: '2' }),
    entry({ code: 'Library Hall', building: 'Library', floor: 'G' }),
  ];

  // Ranking counts the query words that stand as whole words in a record. For 'Block A 101', A101
  // scores 2 ('block', 'a') and PA101 scores 1 ('block'), its 'a' being found only inside 'pa'.
  // For 'library room 2' both rooms score 3, one through its code and the other through floor '2',
  // so code order decides.
  it.each([
    // The plain match finds these, so the list is exactly its own and not marked.
    ['a101', ['A101', 'PA101'], false],
    ['block a', ['A101', 'A201'], false],
    // Nothing contains the whole query: every word, in any order, in code, building or floor.
    // Whole-word matches first, then code order.
    ['Block A 101', ['A101', 'PA101'], true],
    ['101 block a', ['A101', 'PA101'], true],
    ['block pa 101', ['PA101'], true],
    ['library room 2', ['Library Discussion Room 2', 'Library Multimedia Room'], true],
    ['room 2 multimedia', ['Library Multimedia Room'], true],
    ['  library   hall  g ', ['Library Hall'], true],
    ['block a 301', [], false],
    // A single word is already what the plain match tried.
    ['zzz', [], false],
  ])('query %j', async (query, expected, marked) => {
    const { state } = setUp({ entries: rooms });
    await settle(state);
    state.onSearchChanged(query);
    expect(codes(state)).toEqual(expected);
    // The flag needs a word match that both ran and found something. 'block a 301' gets as far as
    // the word match, finds nothing and stays unmarked.
    expect(state.matchedByWords).toBe(marked);
  });

  it('keeps the chip and building filters over the word matches', async () => {
    const { state } = setUp({ entries: rooms });
    await settle(state);
    // The plain match fails on the word order here, so each later filter change goes through the
    // word match again. Under Block A that leaves nothing; back on 'All' the two library rooms
    // return.
    state.onSearchChanged('room library 2');
    state.selectBuilding('Block A');
    expect(codes(state)).toEqual([]);
    state.selectFilterChip('All');
    expect(codes(state)).toEqual(['Library Discussion Room 2', 'Library Multimedia Room']);
    // Found by the plain match, so the mark left by the query before must go.
    state.onSearchChanged('a101');
    expect(state.matchedByWords).toBe(false);
  });
});

describe('the location a room link names', () => {
  it.each([
    ['sa 101', 'SA 101'],
    ['LIBRARY HALL', 'Library Hall'],
    ['A1', 'a1'],
  ])('%j finds %j once the catalogue has loaded', async (code, found) => {
    const { state } = setUp();
    // Kept as a promise so that the question is asked while the loads are still running.
    // `locationForCode` waits for the current load, and waits again if a newer one has replaced it
    // meanwhile.
    const answer = state.locationForCode(code);
    await settle(state);
    expect((await answer)?.code).toBe(found);
  });

  it('is null for an unknown code and for a catalogue that cannot be read', async () => {
    const known = setUp();
    expect(await known.state.locationForCode('Z999')).toBeNull();
    // A failed load resolves to an empty list and does not reject, so looking up a code in it ends
    // in null and the caller needs no catch.
    const broken = setUp({ catalogueText: '{not json' });
    expect(await broken.state.locationForCode('A2')).toBeNull();
  });
});

describe('loading the catalogue', () => {
  it('loads twice at start (creation and the first language check) and again on a language change', async () => {
    const { state, platform } = setUp();
    // Placed after `setUp`, when both starting loads have already called `readText`, so the counts
    // below cover later reads alone. The same language again returns early and reads nothing; 'ms'
    // reads once.
    const read = vi.spyOn(platform.assets, 'readText');
    await settle(state);
    state.didChangeDependencies('en');
    expect(read).not.toHaveBeenCalled();
    state.didChangeDependencies('ms');
    await settle(state);
    expect(read).toHaveBeenCalledTimes(1);
    expect(state._lastLocale).toBe('ms');
  });

  it('a reload that brings the same records leaves the shown list as it is, so nothing redraws', async () => {
    const { state } = setUp();
    await settle(state);
    const shown = state._filteredLocations;
    state.didChangeDependencies('ms');
    await settle(state);
    // Identity matters here, not equal contents. Records are compared as objects, so a reload that
    // yields the same ones keeps the sorted array, the filter inputs then compare equal, and
    // `_filterLocations` returns before it would build a new list.
    expect(state._filteredLocations).toBe(shown);
    expect(shown).toHaveLength(catalogue.length);
  });

  // The end of a load counts only while that load is still `_locationsFuture`. The constructor's
  // load, replaced in `setUp`, therefore cannot clear the flag early.
  it('is pending until the latest load ends', async () => {
    const { state } = setUp();
    expect(state.locationsPending).toBe(true);
    await settle(state);
    expect(state.locationsPending).toBe(false);
  });

  // One wrongly typed field in one record fails the whole catalogue; no partial list is shown.
  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"code": "A1"}'],
    ['a whole-number latitude', '[{"code":"A1","building":"Block A","floor":"1","latitude":3,"longitude":101.5}]'],
    ['a number as floor', '[{"code":"A1","building":"Block A","floor":1,"latitude":3.5,"longitude":101.5}]'],
  ])('a catalogue with %s logs the error and leaves the list empty', async (_name, text) => {
    const { state } = setUp({ catalogueText: text });
    const result = await state._locationsFuture;
    await settle(state);
    expect(result).toEqual([]);
    expect(state._allLocations).toEqual([]);
    expect(state._filteredLocations).toEqual([]);
    expect(state.locationsPending).toBe(false);
    // Matched by its beginning, since the rest is the error's own text, and the wording of a JSON
    // error depends on the engine.
    expect(debugLog.lines.some((line) => line.startsWith('Error loading locations: '))).toBe(true);
  });

  it('a failed reload keeps the list it had', async () => {
    const { state, platform } = setUp();
    await settle(state);
    // The replacement comes after the first loads have succeeded, so it is the 'zh' load that
    // fails. The failure path leaves `_allLocations` alone, which is why the earlier list is still
    // there.
    vi.spyOn(platform.assets, 'readText').mockRejectedValue(new Error('Unable to load asset'));
    state.didChangeDependencies('zh');
    await settle(state);
    expect(state._allLocations).toHaveLength(catalogue.length);
    expect(debugLog.lines).toContain('Error loading locations: Unable to load asset');
  });

  it('does nothing with a result that arrives after disposal', async () => {
    const { state } = setUp();
    // Disposed while the load is under way. The promise still gives its records to whoever awaits
    // it, but the state, no longer mounted, takes none of them into its own fields.
    state.dispose();
    const result = await state._locationsFuture;
    expect(result).toHaveLength(catalogue.length);
    expect(state._allLocations).toEqual([]);
  });
});

describe('buildings and categories', () => {
  const names = ['Block B', 'Block A', 'Block SA', 'Block CC', 'Dewan Kuliah 1', 'Library'];
  const sheetCatalogue = names.map((building, i) => entry({ code: `X${i}`, building }));

  it('orders one-letter blocks, then longer blocks, then the rest', async () => {
    // Each building comes twice, so the expected list also shows that repeated names are offered
    // once.
    const { state } = setUp({ entries: [...sheetCatalogue, ...sheetCatalogue] });
    await settle(state);
    expect(state._getUniqueBuildings()).toEqual(['Block A', 'Block B', 'Block CC', 'Block SA', 'Dewan Kuliah 1', 'Library']);
  });

  // 'Block Z' goes before 'Block AB' because one-letter blocks form the first group; a plain text
  // sort would swap them. 'Block a' and 'BlockB' fit neither block pattern and sort with the rest,
  // where the space in 'Block a' puts it ahead of 'BlockB'.
  it.each([
    [['Zeta', 'Block Z', 'Block AB', 'Block A', 'Alpha', 'Block a', 'BlockB'], ['Block A', 'Block Z', 'Block AB', 'Alpha', 'Block a', 'BlockB', 'Zeta']],
    [['Block SC', 'Block SA', 'Block S'], ['Block S', 'Block SA', 'Block SC']],
  ])('compareBuildings sorts %j', (input, expected) => {
    // Sorted as a copy, because `sort` works in place and would reorder the table's own row.
    expect([...input].sort(compareBuildings)).toEqual(expected);
  });

  // 'Others' is empty because each building here falls into a named category. A category the code
  // does not know admits everything, where 'Cafeteria' takes what its fixed list and the catalogue
  // have in common, here Block CC.
  it.each([
    ['All', ['Block A', 'Block B', 'Block CC', 'Block SA', 'Dewan Kuliah 1', 'Library']],
    ['Classrooms', ['Block A', 'Block B', 'Block CC', 'Block SA']],
    ['Dewan', ['Dewan Kuliah 1']],
    ['Library', ['Library']],
    ['Others', []],
    ['Sports', []],
    ['Cafeteria', ['Block CC']],
    ['Something else', ['Block A', 'Block B', 'Block CC', 'Block SA', 'Dewan Kuliah 1', 'Library']],
  ])('category %s offers %j', async (category, expected) => {
    const { state } = setUp({ entries: sheetCatalogue });
    await settle(state);
    expect(state._buildingsForCategory(category)).toEqual(expected);
  });

  // Near misses that pin each test down: a digit after the letter stops 'Block A1' being a
  // classroom block, 'DKX' lacks the space that 'DK ' asks for, 'Gym' may stand anywhere in a
  // name, and 'Sports Complex' and 'Library' must be the entire name.
  it.each([
    ['Block A1', 'Others'],
    ['block A', 'Others'],
    ['DK Hall', 'Dewan'],
    ['DKX', 'Others'],
    ['Dewan Kuliah Besar', 'Dewan'],
    ['Basketball Court 1', 'Sports'],
    ['Old Gym', 'Sports'],
    ['Sports Complex', 'Sports'],
    ['Sports Complex 2', 'Others'],
    ['Library', 'Library'],
    ['library', 'Others'],
    ['Library Annex', 'Others'],
  ])('%j belongs to %s only (of the exclusive categories)', async (building, category) => {
    const { state } = setUp();
    const exclusive = ['Classrooms', 'Dewan', 'Sports', 'Library', 'Others'];
    // Tries all five categories, so a building accepted by two of them, or by none, fails. No wait
    // for the catalogue is needed, as `_matchesCategory` works from its arguments.
    for (const candidate of exclusive) expect(state._matchesCategory(building, candidate)).toBe(candidate === category);
    expect(state._matchesCategory(building, 'All')).toBe(true);
    // "Cafeteria" has a fixed list of its own and no test: like any other value it admits all
    expect(state._matchesCategory(building, 'Cafeteria')).toBe(true);
  });

  it('offers the cafeteria blocks in their fixed order, whatever the catalogue order', async () => {
    const buildings = ['Block L', 'Block U', 'Block G', 'Block SC', 'Block CC', 'Block X'];
    const { state } = setUp({ entries: buildings.map((building, i) => entry({ code: `C${i}`, building })) });
    await settle(state);
    // The fixed list is what gets filtered, so its order wins over both the catalogue's and the
    // sorted one. Block X is in the catalogue but not in that list, so it is not offered.
    expect(state._buildingsForCategory('Cafeteria')).toEqual(['Block CC', 'Block SC', 'Block G', 'Block U', 'Block L']);
    // a cafeteria block is a classroom block as well
    expect(state._buildingsForCategory('Classrooms')).toContain('Block SC');
  });

  it('a category changes what the sheet offers, never the list', async () => {
    const { state } = setUp();
    await settle(state);
    const before = state._filteredLocations;
    state.selectCategory('Library');
    expect(state._selectedCategory).toBe('Library');
    // The very same array, as choosing a category does not run the filter at all.
    expect(state._filteredLocations).toBe(before);
  });

  it('labels the fixed filters through translations and buildings by name', () => {
    const { state } = setUp();
    // The expected texts are the translation keys, which is what `translate` returns here; a
    // building name skips translation.
    expect(state._getFilterDisplayText('All')).toBe('filter_all');
    expect(state._getFilterDisplayText('Favorites')).toBe('filter_favorites');
    expect(state._getFilterDisplayText('Block A')).toBe('Block A');
  });
});

describe('favourites', () => {
  // Reads the fake's own map, not the state or its store object, so it shows what was really
  // written.
  const stored = (prefs: Map<string, PreferenceValue>) => prefs.get(favoritesKey);

  it('keeps insertion order through add, remove and undo', async () => {
    const { state, controls } = setUp();
    await settle(state);
    expect(state._toggleFavorite('B1')).toBe('added');
    expect(state._toggleFavorite('A2')).toBe('added');
    await settle(state);
    expect(stored(controls.state.preferences)).toEqual(['B1', 'A2']);
    vi.advanceTimersByTime(600);
    expect(state._toggleFavorite('B1')).toBe('removed');
    // Undo puts the code at the end, not back in its old place: ['B1', 'A2'] becomes ['A2'] and
    // then ['A2', 'B1']. The removal and the undo start their writes without waiting, and the
    // stored order shows that the second built on the first.
    state._undoLastFavoriteAction('B1');
    await settle(state);
    expect(stored(controls.state.preferences)).toEqual(['A2', 'B1']);
    expect([...state._favoriteCodes]).toEqual(['A2', 'B1']);
  });

  // The window is open at its upper end: 499 is less than 500 and is ignored, 500 is not and
  // counts as a new tap. It applies to the code toggled last, so another star is accepted with no
  // delay.
  it.each([
    ['the same star after 499 ms', 'A2', 'A2', 499, 'ignored'],
    ['the same star after 500 ms', 'A2', 'A2', 500, 'removed'],
    ['another star at once', 'A2', 'B1', 0, 'added'],
  ] as const)('%s', async (_name, first, second, delay, outcome) => {
    const { state } = setUp();
    await settle(state);
    expect(state._toggleFavorite(first)).toBe('added');
    vi.advanceTimersByTime(delay);
    expect(state._toggleFavorite(second)).toBe(outcome);
  });

  it('an ignored tap changes nothing and writes nothing', async () => {
    const { state, controls } = setUp();
    await settle(state);
    state._toggleFavorite('A2');
    await settle(state);
    const write = vi.spyOn(state._prefs!, 'setStringList');
    // Still inside the double-tap window. An ignored tap returns before the time is noted, so it
    // does not lengthen the window, which runs from the last accepted tap.
    vi.advanceTimersByTime(100);
    expect(state._toggleFavorite('A2')).toBe('ignored');
    expect(write).not.toHaveBeenCalled();
    expect(stored(controls.state.preferences)).toEqual(['A2']);
  });

  it('with Favorites selected: empty at first, a removal leaves the list at once, undo brings it back', async () => {
    const { state } = setUp();
    await settle(state);
    state.selectFilterChip('Favorites');
    expect(codes(state)).toEqual([]);
    state._toggleFavorite('L207');
    state._toggleFavorite('A2');
    // Favourites keep the order in which they were starred, but the list keeps code order, so A2
    // stands first although L207 was starred before it. No wait is needed: the toggle filters
    // before it returns.
    expect(codes(state)).toEqual(['A2', 'L207']);
    vi.advanceTimersByTime(500);
    state._toggleFavorite('A2');
    expect(codes(state)).toEqual(['L207']);
    state._undoLastFavoriteAction('A2');
    expect(codes(state)).toEqual(['A2', 'L207']);
  });

  // Unusable stored values must not stop the tab. Repeats collapse to their first place, entries
  // that are not text are dropped, and a value that is no list counts as none. Codes missing from
  // the catalogue are kept, so they are not lost if the catalogue has them again.
  it.each([
    ['absent', undefined, []],
    ['a list with a repeat', ['L207', 'A2', 'L207'], ['L207', 'A2']],
    ['codes no longer in the catalogue', ['GONE', 'A2'], ['GONE', 'A2']],
    ['not a list', 'A2', []],
    ['a list of numbers', [1, 2] as unknown as string[], []],
    ['a list with a bad entry', ['L207', 'A2', null] as unknown as string[], ['L207', 'A2']],
  ])('stored favourites %s', async (_name, value, expected) => {
    // For the absent case the key is left out altogether, not stored with the value undefined.
    const preferences: Record<string, PreferenceValue> = value === undefined ? {} : { [favoritesKey]: value };
    const { state } = setUp({ preferences });
    await settle(state);
    expect([...state._favoriteCodes]).toEqual(expected);
  });

  it('a toggle before the store opened shows, writes nothing and is lost when the favourites arrive', async () => {
    // The promise's executor runs at once and assigns this before it is called; the `!` tells
    // TypeScript so, as it cannot work that out.
    let openStore!: () => void;
    const fake = createFakePlatform({
      assets: { [catalogueAssetPath]: JSON.stringify(catalogue) },
      preferences: { [favoritesKey]: ['B1'] },
    });
    const gate = new Promise<void>((resolve) => (openStore = resolve));
    // Holding the store back while the catalogue loads leaves `_prefs` null. A toggle then changes
    // the set in memory, and its save returns before writing anything.
    const state = new SearchTabState(fake.platform, {
      openStore: async () => {
        await gate;
        return PreferencesStore.open(fake.platform.preferences);
      },
    });
    await state._locationsFuture;
    expect(state._toggleFavorite('A2')).toBe('added');
    expect([...state._favoriteCodes]).toEqual(['A2']);
    openStore();
    await settle(state);
    // The stored favourites replace the set and are not merged into it, so the early A2 is gone.
    expect([...state._favoriteCodes]).toEqual(['B1']);
    expect(fake.controls.state.preferences.get(favoritesKey)).toEqual(['B1']);
  });

  it('quick stars on three rows are all stored, in the order tapped', async () => {
    const { state, controls } = setUp();
    await settle(state);
    // Three writes start before the first has ended. Each adds its one code to the list as stored
    // at its turn, so none overwrites another, and the stars are not reset from the store until
    // the last write is done.
    for (const code of ['A2', 'B1', 'CC1']) state._toggleFavorite(code);
    await settle(state);
    expect(stored(controls.state.preferences)).toEqual(['A2', 'B1', 'CC1']);
  });
});

describe('disposal', () => {
  it('releases the search controller and its subscription', async () => {
    const { state } = setUp();
    await settle(state);
    const before = state._filteredLocations;
    state.dispose();
    // After disposal the controller ignores new text and has dropped its listeners, so the list is
    // still the same array.
    state._searchController.text = 'zzz';
    expect(state._filteredLocations).toBe(before);
  });
});

describe('room links and sharing', () => {
  // Stands in for the screen: it notes which details were opened and which messages were shown.
  // `void` drops the number `push` returns, as the ports return nothing.
  const recorder = () => {
    const seen = { opened: [] as string[], messages: [] as string[] };
    return { seen, ports: { openDetails: (l: { code: string }) => void seen.opened.push(l.code), showMessage: (t: string) => void seen.messages.push(t) } };
  };

  // The code in the link is percent-decoded and matched without regard to case, so 'sa%20101'
  // opens 'SA 101'. A query that names no room is passed over silently, while an unknown room gets
  // a message.
  it.each([
    ['?to=sa%20101', ['SA 101'], []],
    ['?to=Z999', [], ['room_link_not_found']],
    ['?simulate', [], []],
  ])('opened with %j: details of %j, messages %j; the link is taken once', async (launchQuery, opened, messages) => {
    const { state } = setUp({ launchQuery });
    const { seen, ports } = recorder();
    await state.openLaunchLink(ports);
    // The second call finds no query left, so the details or the message must not appear twice.
    // Neither call follows a `settle`, as the method waits for the catalogue itself.
    await state.openLaunchLink(ports);
    expect(seen.opened).toEqual(opened);
    expect(seen.messages).toEqual(messages);
  });

  it.each([
    ['shared', []],
    ['cancelled', []],
    ['copied', ['room_link_copied']],
    ['failed', ['room_link_share_failed']],
  ] as const)('a share that is %s tells %j', async (outcome, messages) => {
    const { state, controls } = setUp();
    controls.setShareOutcome(outcome);
    const { seen, ports } = recorder();
    await state.shareLocation('A2', ports);
    // The link is built from the code alone, before the outcome is known, so it is the same in
    // each row and needs no loaded catalogue.
    expect(controls.calls.sharedLinks.map((l) => l.url)).toEqual(['http://127.0.0.1:5173/?to=A2']);
    expect(seen.messages).toEqual(messages);
  });
});

describe('favourites as they are stored', () => {
  const stored = (prefs: Map<string, PreferenceValue>) => prefs.get(favoritesKey);

  /** A second tab of the app over the same store; each hears the other's writes. */
  function secondTab(fake: ReturnType<typeof setUp>) {
    // Both states share the platform's assets, but this one opens its preferences through a second
    // tab's view of the same storage. Using the first tab's view would not test how news of a
    // write crosses over.
    const state = new SearchTabState(fake.platform, { openStore: () => PreferencesStore.open(fake.controls.openAnotherTab()) });
    state.didChangeDependencies('en');
    return state;
  }

  it('two tabs starring and un-starring in turn keep each other\'s changes, and each shows them all', async () => {
    const fake = setUp({ preferences: { [favoritesKey]: ['L207', 'B1'] } });
    const first = fake.state;
    const second = secondTab(fake);
    await settle(first);
    await settle(second);
    // The stored list goes from L207, B1 to L207, B1, A2, then gains CC1, then loses L207, then
    // B1, ending as A2, CC1. If a tab wrote its whole set from memory it could bring back what the
    // other had removed; changing one code in the stored list cannot.
    first._toggleFavorite('A2');
    await settle(first);
    second._toggleFavorite('CC1');
    await settle(second);
    first._toggleFavorite('L207');
    await settle(first);
    second._toggleFavorite('B1');
    await settle(second);
    expect(stored(fake.controls.state.preferences)).toEqual(['A2', 'CC1']);
    expect([...first._favoriteCodes]).toEqual(['A2', 'CC1']);
    expect([...second._favoriteCodes]).toEqual(['A2', 'CC1']);
    // a star from the other tab shows under Favorites at once
    first.selectFilterChip('Favorites');
    second._toggleFavorite('L207');
    await settle(second);
    // The first tab did nothing here itself. Its subscription heard the other tab's write, took
    // the stored favourites and filtered again, in code order although L207 was starred last.
    expect(codes(first)).toEqual(['A2', 'CC1', 'L207']);
  });

  it('a write that fails shows what is stored and is told once', async () => {
    const notSaved = vi.fn();
    // Built by hand because `setUp` passes no options to the state, and this case needs the
    // `onFavoritesNotSaved` callback.
    const fake = createFakePlatform({ assets: { [catalogueAssetPath]: JSON.stringify(catalogue) }, preferences: { [favoritesKey]: ['B1'] } });
    const state = new SearchTabState(fake.platform, { onFavoritesNotSaved: notSaved });
    await settle(state);
    state.selectFilterChip('Favorites');
    // Switched on after settling, so opening and reading the store have already worked and the
    // toggles' writes are what fails.
    fake.controls.state.failPreferenceWrites = true;
    expect(state._toggleFavorite('A2')).toBe('added');
    // the tap shows at once; the failed write takes it back
    expect([...state._favoriteCodes]).toEqual(['B1', 'A2']);
    await settle(state);
    // Once no write is pending the stars are read back from the store, which never got A2. The
    // same step below returns the star to B1 after its failed removal.
    expect([...state._favoriteCodes]).toEqual(['B1']);
    expect(codes(state)).toEqual(['B1']);
    expect(notSaved).toHaveBeenCalledTimes(1);
    expect(state._toggleFavorite('B1')).toBe('removed');
    await settle(state);
    expect([...state._favoriteCodes]).toEqual(['B1']);
    expect(notSaved).toHaveBeenCalledTimes(2);
    expect(stored(fake.controls.state.preferences)).toEqual(['B1']);
  });

  it('a stored list with a bad entry keeps its codes through the next star', async () => {
    const { state, controls } = setUp({ preferences: { [favoritesKey]: ['L207', 'B1', null] as unknown as string[] } });
    await settle(state);
    state._toggleFavorite('A2');
    await settle(state);
    // The null disappears with the next write, because the new code is added to the list as it was
    // read, with the bad entry already left out.
    expect(stored(controls.state.preferences)).toEqual(['L207', 'B1', 'A2']);
  });

  it.each([
    ['told of it', true, []],
    ['not told of it', false, ['L207', 'B1']],
  ])('the site\'s data cleared while the tab is open (%s): the next star stores only itself', async (_name, notify, shownBefore) => {
    const { state, controls } = setUp({ preferences: { [favoritesKey]: ['L207', 'B1'] } });
    await settle(state);
    controls.clearPreferencesElsewhere(notify);
    await settle(state);
    // Told of the clearing, the tab empties its stars at once. Not told, it goes on showing the
    // old ones until its own next write.
    expect([...state._favoriteCodes]).toEqual(shownBefore);
    state._toggleFavorite('A2');
    await settle(state);
    // The change is applied to the stored list, now empty, and not to the stars on show, so L207
    // and B1 do not come back. The stars follow once the write has ended.
    expect(stored(controls.state.preferences)).toEqual(['A2']);
    expect([...state._favoriteCodes]).toEqual(['A2']);
  });
});

describe('a directory that cannot be loaded', () => {
  const good = JSON.stringify(catalogue);

  it.each([
    ['truncated', good.slice(0, good.length / 2)],
    ['wrong-typed', JSON.stringify([{ ...entry({ code: 'A2', building: 'Block A' }), latitude: '4.5' }])],
    ['not a list', JSON.stringify({ locations: catalogue })],
    ['an HTML page', '<!doctype html><html><body>Not found</body></html>'],
    ['missing', undefined],
  ])('%s: the tab says so, keeps the favourites, and the retry loads it', async (_name, text) => {
    // Kept in a variable so that the file can be put right later by assigning to it; the fake
    // reads this same object on the retry.
    const assets: Record<string, string> = text === undefined ? {} : { [catalogueAssetPath]: text };
    const fake = createFakePlatform({ assets, preferences: { [favoritesKey]: ['B1'] } });
    const state = new SearchTabState(fake.platform);
    state.didChangeDependencies('en');
    await settle(state);
    expect(state.locationsPending).toBe(false);
    expect(state.catalogueLoadFailed).toBe(true);
    expect(state._allLocations).toEqual([]);
    // Favourites load on their own path, so a broken catalogue does not touch them.
    expect([...state._favoriteCodes]).toEqual(['B1']);

    assets[catalogueAssetPath] = good;
    // A spy with no replacement still calls the real method, so the retry truly reads the repaired
    // file while its arguments are recorded.
    const read = vi.spyOn(fake.platform.assets, 'readText');
    state.retryLoadLocations();
    // a broken copy already read is not taken again
    expect(read).toHaveBeenCalledWith(catalogueAssetPath, { reload: true });
    // Set as soon as the retry starts. `catalogueLoadFailed` stays true meanwhile and drops once a
    // load succeeds, so the two flags have to be read together.
    expect(state.locationsPending).toBe(true);
    await settle(state);
    expect(state.locationsPending).toBe(false);
    expect(state.catalogueLoadFailed).toBe(false);
    expect(state._allLocations).toHaveLength(catalogue.length);
    expect([...state._favoriteCodes]).toEqual(['B1']);
    expect(fake.controls.state.preferences.get(favoritesKey)).toEqual(['B1']);
  });

  it('an empty catalogue that loads is an empty directory, not a failure', async () => {
    const { state } = setUp({ entries: [] });
    await settle(state);
    // The record list is empty in both situations, so this flag is what tells a directory without
    // rooms from one that could not be read.
    expect(state.catalogueLoadFailed).toBe(false);
  });
});
