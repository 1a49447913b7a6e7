// The campus directory behind the search tab: the catalogue, the shown list, the
// building filter and its categories, and the favourites with their undo.
import { debugLog } from '../../core/debug_log';
import { translate } from '../../core/i18n';
import { favoritesKey, PreferencesStore } from '../../core/preferences_store';
import { errorText } from '../../core/error_text';
import { findByCode, roomLinkCode, shareRoomLink } from '../../core/room_link';
import { ScreenState } from '../../core/screen_state';
import { parseCatalogue, type Location } from '../../models/location';
import type { Platform } from '../../platform/platform';

export const catalogueAssetPath = 'assets/data/locations.json';
export { favoritesKey };
/** A second toggle of the same star sooner than this is taken for a double tap. */
export const favoriteDoubleTapMs = 500;

export const filterAll = 'All';
export const filterFavorites = 'Favorites';

export const categories = ['All', 'Classrooms', 'Dewan', 'Sports', 'Cafeteria', 'Library', 'Others'] as const;
export type Category = (typeof categories)[number];

/** The cafeteria buildings, in the order the sheet offers them. */
export const cafeteriaBuildings = ['Block CC', 'Block SC', 'Block G', 'Block U', 'Block L'] as const;

export type FavoriteToggleOutcome = 'ignored' | 'added' | 'removed';

/** Text of the search field, with listeners told of every change. */
export class TextEditingController {
  private _text = '';
  private listeners: (() => void)[] = [];
  private disposed = false;

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (this.disposed || value === this._text) return;
    this._text = value;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** Ordinal comparison by UTF-16 code units, independent of the user's language. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const oneLetterBlock = /^Block ([A-Z])$/;
const longerBlock = /^Block ([A-Z]{2,})$/;
const classroomBuilding = /^Block [A-Z]+$/;

/** Block A–Z first, then blocks with longer letter groups, then everything else. */
export function compareBuildings(a: string, b: string): number {
  const singleA = oneLetterBlock.exec(a);
  const singleB = oneLetterBlock.exec(b);
  if (singleA && singleB) return compareCodeUnits(singleA[1], singleB[1]);
  if (singleA) return -1;
  if (singleB) return 1;
  const longA = longerBlock.exec(a);
  const longB = longerBlock.exec(b);
  if (longA && longB) return compareCodeUnits(longA[1], longB[1]);
  if (longA) return -1;
  if (longB) return 1;
  return compareCodeUnits(a, b);
}

const isClassrooms = (name: string) => classroomBuilding.test(name);
const isDewan = (name: string) => name.startsWith('Dewan Kuliah') || name.startsWith('DK ');
const isSports = (name: string) =>
  name.includes('Basketball') || name.includes('Volleyball') || name.includes('Gym') || name === 'Sports Complex';
const isLibrary = (name: string) => name === 'Library';

export interface RoomLinkPorts {
  openDetails(location: Location): void;
  showMessage(text: string): void;
}

export interface SearchTabOptions {
  /** How the tab reaches the preference store; by default it opens its own. */
  openStore?: () => Promise<PreferencesStore>;
  /** A favourite change could not be stored; the stars already show what is stored. */
  onFavoritesNotSaved?: () => void;
}

/** Lower-cased code and building, kept per record so typing does not redo them. */
export interface SearchKey {
  code: string;
  building: string;
  floor: string;
}

/** The words of a lower-cased query, split at any run of white space. */
export function queryWords(query: string): string[] {
  return query.split(/\s+/).filter((word) => word !== '');
}

/**
 * Stable: records matching more of the words as whole words come first ("Block A 101" puts
 * A101 of Block A before PA101 of Block PA), and code order holds among equals.
 */
export function rankByWholeWords<T>(records: readonly T[], words: readonly string[], keyOf: (record: T) => SearchKey): T[] {
  const score = (record: T) => {
    const key = keyOf(record);
    const tokens = new Set(queryWords(`${key.code} ${key.building} ${key.floor}`));
    return words.filter((word) => tokens.has(word)).length;
  };
  // Array sorting is stable, so equal scores keep their code order.
  return records
    .map((record) => ({ record, score: score(record) }))
    .sort((a, b) => b.score - a.score)
    .map((entry) => entry.record);
}

/** Every word occurs in the code, the building or the floor, in any order. */
export function matchesAllWords(key: SearchKey, words: readonly string[]): boolean {
  return words.every((word) => key.code.includes(word) || key.building.includes(word) || key.floor.includes(word));
}

/** What the shown list is computed from. */
interface FilterInputs {
  query: string;
  filter: string;
  favorites: ReadonlySet<string>;
  locations: readonly Location[];
}

const sameFilterInputs = (a: FilterInputs, b: FilterInputs) =>
  a.query === b.query && a.filter === b.filter && a.favorites === b.favorites && a.locations === b.locations;

export class SearchTabState extends ScreenState {
  _locationsFuture: Promise<Location[]>;
  _allLocations: readonly Location[] = [];
  _filteredLocations: readonly Location[] = [];
  readonly _searchController = new TextEditingController();
  _hasSearchText = false;
  _lastLocale: string | null = null;
  _selectedFilter: string = filterAll;
  _selectedCategory: string = 'All';
  _favoriteCodes: Set<string> = new Set();
  _prefs: PreferencesStore | null = null;
  _lastToggledCode: string | null = null;
  _lastToggleTime: number | null = null;

  /** A load is in flight whose result the list waits on (the latest `_locationsFuture`). */
  locationsPending = true;
  /** The shown list comes from matching the query's words one by one, as the plain match found nothing. */
  matchedByWords = false;
  /** The last catalogue load failed; with no list from an earlier one, the tab says so. */
  catalogueLoadFailed = false;

  /** `_allLocations` sorted by code once per load; filtering keeps that order. */
  private sortedLocations: readonly Location[] = [];
  private readonly searchKeys = new WeakMap<Location, SearchKey>();
  private readonly openStore: () => Promise<PreferencesStore>;
  private readonly onFavoritesNotSaved: () => void;
  /** Favourite writes under way: until the last is done the stars show the taps, then what is stored. */
  private favoriteSaves = 0;
  private searchSubscribed = false;
  private lastFilterInputs: FilterInputs | null = null;

  constructor(
    private readonly platform: Platform,
    options: SearchTabOptions = {},
  ) {
    super();
    this.openStore = options.openStore ?? (() => PreferencesStore.open(platform.preferences));
    this.onFavoritesNotSaved = options.onFavoritesNotSaved ?? (() => {});
    this._locationsFuture = this.trackLoad(this._loadLocations());
    void this._loadFavorites();
    this.onDispose(() => this._searchController.dispose());
  }

  /** Runs right after creation and whenever the language may have changed. */
  didChangeDependencies(currentLanguage: string): void {
    if (currentLanguage === this._lastLocale) return;
    this._lastLocale = currentLanguage;
    this._locationsFuture = this.trackLoad(this._loadLocations());
    this.update();
  }

  /** After the tab's first frame: the list follows every change of the search text. */
  subscribeToSearchText(): void {
    if (this.searchSubscribed || !this.mounted) return;
    this.searchSubscribed = true;
    this._searchController.addListener(this._filterLocations);
  }

  /** The failed directory's retry button. */
  retryLoadLocations(): void {
    this._locationsFuture = this.trackLoad(this._loadLocations(true));
    this.update();
  }

  private trackLoad(load: Promise<Location[]>): Promise<Location[]> {
    this.locationsPending = true;
    void load.then(() => {
      if (this._locationsFuture !== load) return;
      this.update(() => {
        this.locationsPending = false;
      });
    });
    return load;
  }

  /** The link the app was opened with: its location's details, or a message that there is no such location. */
  async openLaunchLink(ports: RoomLinkPorts): Promise<void> {
    const code = roomLinkCode(this.platform.appLinks.takeLaunchQuery());
    if (code === null) return;
    const found = await this.locationForCode(code);
    if (!this.mounted) return;
    if (found) ports.openDetails(found);
    else ports.showMessage(translate('room_link_not_found', { code }));
  }

  /** Shares a location's link; a copied link or a failure is told, a share sheet speaks for itself. */
  async shareLocation(code: string, ports: Pick<RoomLinkPorts, 'showMessage'>): Promise<void> {
    const outcome = await shareRoomLink(this.platform.appLinks, code);
    if (outcome === 'copied') ports.showMessage(translate('room_link_copied'));
    else if (outcome === 'failed') ports.showMessage(translate('room_link_share_failed'));
  }

  /** The location a room link names, once the catalogue in force has loaded; null when it has none. */
  async locationForCode(code: string): Promise<Location | null> {
    let load = this._locationsFuture;
    await load;
    while (load !== this._locationsFuture) {
      load = this._locationsFuture;
      await load;
    }
    return findByCode(this._allLocations, code);
  }

  // ------------------------------------------------------------ directory

  /** `reload`: the copy read before was broken, so the file is fetched afresh. */
  _loadLocations = async (reload = false): Promise<Location[]> => {
    try {
      const text = await this.platform.assets.readText(catalogueAssetPath, reload ? { reload } : undefined);
      const locations = await parseCatalogue(text);
      if (this.mounted) {
        this.setAllLocations(locations);
        this.catalogueLoadFailed = false;
        this._filterLocations();
      }
      return locations;
    } catch (error) {
      debugLog.log(`Error loading locations: ${errorText(error)}`);
      // Drawn when the load settles (`trackLoad`), with the spinner's end.
      this.catalogueLoadFailed = true;
      return [];
    }
  };

  private setAllLocations(locations: readonly Location[]): void {
    // The start reads the catalogue twice and a language change once more: the same records
    // again leave the list as it is, so nothing is redrawn for them.
    const same = locations.length === this._allLocations.length && locations.every((location, i) => location === this._allLocations[i]);
    this._allLocations = locations;
    if (same) return;
    // A stable sort: records with equal codes keep their file order, as a fresh sort would.
    this.sortedLocations = [...locations].sort((a, b) => compareCodeUnits(a.code, b.code));
    // Lower-cased now, with the load, rather than on the first keystroke.
    for (const location of locations) this.searchKey(location);
  }

  private searchKey(location: Location): SearchKey {
    let key = this.searchKeys.get(location);
    if (!key) {
      key = { code: location.code.toLowerCase(), building: location.building.toLowerCase(), floor: location.floor.toLowerCase() };
      this.searchKeys.set(location, key);
    }
    return key;
  }

  _filterLocations = (): void => {
    if (this._allLocations.length === 0) return;
    const query = this._searchController.text.toLowerCase().trim();
    if (!this.mounted) return;
    // A keystroke runs this twice (the field's handler and the text's listener): the second
    // finds the list already made from the same inputs.
    const inputs: FilterInputs = { query, filter: this._selectedFilter, favorites: this._favoriteCodes, locations: this.sortedLocations };
    if (this.lastFilterInputs && sameFilterInputs(this.lastFilterInputs, inputs)) return;
    this.lastFilterInputs = inputs;
    let result = this.collect((key) => query === '' || key.code.includes(query) || key.building.includes(query));
    // Only when the plain match finds nothing, so its list stays exactly as it is.
    const words = queryWords(query);
    const byWords = result.length === 0 && words.length > 1;
    if (byWords) result = rankByWholeWords(this.collect((key) => matchesAllWords(key, words)), words, (l) => this.searchKey(l));
    this.update(() => {
      this._filteredLocations = result;
      this.matchedByWords = byWords && result.length > 0;
    });
  };

  /** The records, in code order, that pass `matches` and the chip or building filter. */
  private collect(matches: (key: SearchKey) => boolean): Location[] {
    const filter = this._selectedFilter;
    const favorites = this._favoriteCodes;
    const result: Location[] = [];
    for (const location of this.sortedLocations) {
      if (!matches(this.searchKey(location))) continue;
      if (filter === filterFavorites) {
        if (!favorites.has(location.code)) continue;
      } else if (filter !== filterAll && location.building !== filter) continue;
      result.push(location);
    }
    return result;
  }

  _getUniqueBuildings(): string[] {
    const names = new Set<string>();
    for (const location of this._allLocations) names.add(location.building);
    return [...names].sort(compareBuildings);
  }

  _matchesCategory(building: string, category: string): boolean {
    switch (category) {
      case 'All':
        return true;
      case 'Classrooms':
        return isClassrooms(building);
      case 'Dewan':
        return isDewan(building);
      case 'Sports':
        return isSports(building);
      case 'Library':
        return isLibrary(building);
      case 'Others':
        return !isClassrooms(building) && !isDewan(building) && !isSports(building) && !isLibrary(building);
      default:
        return true;
    }
  }

  /** `uniqueBuildings` lets the sheet compute the names once per opening. */
  _buildingsForCategory(category: string, uniqueBuildings: readonly string[] = this._getUniqueBuildings()): string[] {
    if (category === 'Cafeteria') return cafeteriaBuildings.filter((name) => uniqueBuildings.includes(name));
    return uniqueBuildings.filter((name) => this._matchesCategory(name, category));
  }

  _getFilterDisplayText(filter: string): string {
    if (filter === filterAll) return translate('filter_all');
    if (filter === filterFavorites) return translate('filter_favorites');
    return filter;
  }

  // ------------------------------------------------------------ controls

  /** The search field's own change handler; the controller's listener filters too. */
  onSearchChanged(text: string): void {
    this._searchController.text = text;
    this.update(() => {
      this._hasSearchText = text !== '';
    });
    this._filterLocations();
  }

  clearSearch(): void {
    this._searchController.clear();
    this.update(() => {
      this._hasSearchText = false;
    });
    this._filterLocations();
  }

  /** The "All" and "Favorites" chips; tapping the selected chip returns to "All". */
  selectFilterChip(value: typeof filterAll | typeof filterFavorites): void {
    this.update(() => {
      this._selectedFilter = this._selectedFilter === value ? filterAll : value;
    });
    this._filterLocations();
  }

  selectBuilding(name: string): void {
    this.update(() => {
      this._selectedFilter = name;
    });
    this._filterLocations();
  }

  /** Changes only what the building sheet offers, never the list. */
  selectCategory(category: string): void {
    this.update(() => {
      this._selectedCategory = category;
    });
  }

  // ------------------------------------------------------------ favourites

  _toggleFavorite(code: string): FavoriteToggleOutcome {
    const now = Date.now();
    if (code === this._lastToggledCode && this._lastToggleTime !== null && now - this._lastToggleTime < favoriteDoubleTapMs) {
      return 'ignored';
    }
    let outcome: FavoriteToggleOutcome = 'added';
    this.update(() => {
      const next = new Set(this._favoriteCodes);
      if (next.has(code)) {
        next.delete(code);
        outcome = 'removed';
      } else {
        next.add(code);
      }
      this._favoriteCodes = next;
    });
    this._lastToggledCode = code;
    this._lastToggleTime = now;
    void this._saveFavorites(code, outcome === 'added');
    this._filterLocations();
    return outcome;
  }

  _undoLastFavoriteAction(code: string): void {
    this.update(() => {
      const next = new Set(this._favoriteCodes);
      next.add(code);
      this._favoriteCodes = next;
    });
    void this._saveFavorites(code, true);
    this._filterLocations();
  }

  /**
   * Adds or removes the one code in the list as it is stored now, so what another tab
   * changed stays; then the stars show what is stored. Nothing is written before the
   * store opened.
   */
  async _saveFavorites(code: string, add: boolean): Promise<void> {
    const prefs = this._prefs;
    if (!prefs) return;
    this.favoriteSaves++;
    const saved = await prefs.updateStringList(favoritesKey, (stored) =>
      add ? (stored.includes(code) ? stored : [...stored, code]) : stored.filter((c) => c !== code),
    );
    this.favoriteSaves--;
    if (!this.mounted) return;
    if (this.favoriteSaves === 0) this.showStoredFavorites();
    if (!saved) this.onFavoritesNotSaved();
  }

  /** The stars and the list as the store holds them, which another tab may have changed. */
  private showStoredFavorites(): void {
    const stored = [...new Set(this._prefs?.getStringList(favoritesKey) ?? [])];
    const current = [...this._favoriteCodes];
    if (stored.length === current.length && stored.every((code, i) => code === current[i])) return;
    this.update(() => {
      this._favoriteCodes = new Set(stored);
    });
    this._filterLocations();
  }

  async _loadFavorites(): Promise<void> {
    try {
      this._prefs = await this.openStore();
    } catch (error) {
      debugLog.log(`Error opening preferences: ${errorText(error)}`);
      return;
    }
    const prefs = this._prefs;
    const stored = prefs.getStringList(favoritesKey) ?? [];
    this.update(() => {
      this._favoriteCodes = new Set(stored);
    });
    if (!this.mounted) return;
    // A change made elsewhere shows here, unless a write of this tab's is under way: that
    // write starts from what is stored and shows the result itself.
    this.onDispose(
      prefs.subscribe((key) => {
        if ((key === null || key === favoritesKey) && this.favoriteSaves === 0 && this.mounted) this.showStoredFavorites();
      }),
    );
  }
}
