// The search tab's per-keystroke work on a generated 10,000-location catalogue: the field's
// change handler and the controller's listener each recompute the filtered, sorted list.
import { beforeAll, bench, describe } from 'vitest';
import { debugLog } from '../src/core/debug_log';
import { createFakePlatform } from '../src/platform/fake';
import { SearchTabState, catalogueAssetPath } from '../src/screens/search_tab/search_tab_state';

const buildings = [
  ...'ABCDHKNPQRSUVWXYZ'.split('').map((l) => `Block ${l}`),
  'Block CC', 'Block SA', 'Block SB', 'Block SC', 'Dewan Kuliah A', 'Dewan Kuliah B', 'Library', 'Sports Complex', 'Redbrick Cafeteria',
];

/**
 * Builds the same catalogue on every run, with no random source. The multiplier 7919 shares no
 * factor with the 26 buildings, so 26 entries in a row use each building once. 104729 shares none
 * with 10000, so the four digits stay distinct up to 10,000 entries; a larger size would repeat
 * them. Entry 1 is Block Y with code Y4729 on floor 1.
 */
function generatedCatalogue(size: number): string {
  const entries = [];
  for (let i = 0; i < size; i++) {
    const building = buildings[(i * 7919) % buildings.length];
    const prefix = building.startsWith('Block ') ? building.slice(6) : building.slice(0, 3).toUpperCase();
    entries.push({
      code: `${prefix}${String((i * 104729) % 10000).padStart(4, '0')}`,
      building,
      floor: String(i % 6),
      latitude: 4.38 + (i % 100) * 1e-5 + 0.5e-7,
      longitude: 102.04 + Math.floor(i / 100) * 1e-5 + 0.5e-7,
    });
  }
  return JSON.stringify(entries);
}

/**
 * Covers growing text, a deletion (`block sa1` back to `block sa`), a fresh word and an emptied
 * field, so list sizes vary between samples.
 */
const keystrokes = ['b', 'bl', 'blo', 'bloc', 'block', 'block ', 'block s', 'block sa', 'block sa1', 'block sa', 'a', 'a1', 'a12', '', 'lib'];

let state: SearchTabState;
let favoritesState: SearchTabState;
let next = 0;

/**
 * Each call makes its own platform and state, so favourites set on one do not reach the other.
 * Waiting for the locations matters: the setup below indexes `_allLocations` directly.
 */
async function loadedState(): Promise<SearchTabState> {
  const { platform } = createFakePlatform({ assets: { [catalogueAssetPath]: generatedCatalogue(10_000) } });
  const created = new SearchTabState(platform);
  created.didChangeDependencies('en');
  created.subscribeToSearchText();
  await created._locationsFuture;
  return created;
}

beforeAll(async () => {
  debugLog.setSink(() => {});
  state = await loadedState();
  favoritesState = await loadedState();
  // Marks every seventh location, 1,429 of the 10,000, so the Favorites filter has a sizeable list
  // to work on.
  for (let i = 0; i < 10_000; i += 7) favoritesState._toggleFavorite(favoritesState._allLocations[i].code);
  favoritesState.selectFilterChip('Favorites');
  // One pass over the keystrokes gives a printed mean, apart from the sampled benches below.
  const start = performance.now();
  for (const text of keystrokes) state.onSearchChanged(text);
  const perKeystroke = (performance.now() - start) / keystrokes.length;
  console.log(`filter-and-sort per keystroke on 10,000 locations: ${perKeystroke.toFixed(2)} ms (mean of ${keystrokes.length} keystrokes, two recomputations each)`);
});

describe('search on 10,000 locations', () => {
  bench('one keystroke (change handler + controller listener)', () => {
    state.onSearchChanged(keystrokes[next++ % keystrokes.length]);
  });

  bench('one keystroke with the Favorites filter', () => {
    favoritesState.onSearchChanged(keystrokes[next++ % keystrokes.length]);
  });

  bench('the building list for the sheet', () => {
    state._buildingsForCategory('Classrooms');
  });
});
