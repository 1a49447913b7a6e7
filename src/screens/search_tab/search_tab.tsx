// The search tab: a floating header (search field, "All" and "Favorites" chips, the
// building filter button) over the result list, the details dialog and the building sheet.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';
import { translate } from '../../core/i18n';
import { debugLog } from '../../core/debug_log';
import { errorText } from '../../core/error_text';
import type { Location } from '../../models/location';
import { useApp, useHomeScreen, useLanguage } from '../../ui/app_context';
import { ui } from '../../ui/ui_host';
import { useScreenState } from '../../ui/use_screen_state';
import { BuildingFilterButton, FilterChip, FilterChipStyles } from './filter_chip';
import { NavigationStarter, type StartFlowPresenter } from './navigation_start';
import { showStartFlowMessage } from './start_flow_message';
import { StartingNotice } from './starting_notice';
import { ListScroll, RowKeys } from './list_scroll';
import { SearchTabState, filterAll, filterFavorites } from './search_tab_state';
import type { TransitionSnackBarOptions } from './transition_snack_bar';
import type { FavoriteBannerKind } from './favorite_banners';
import { HintArea } from '../../ui/hint';
import { Spinner } from '../../ui/spinner';
import { openImageViewer } from '../image_viewer_opener';
import { atFirstInput, loadOnce, partLoadFailed } from '../../ui/first_input';
import { whenNeeded } from '../../ui/when_needed';
import type { BuildingFilterSheetProps } from './building_filter_sheet';
import { containedButtonColors } from '../../providers/themes';
import { LocationRow, LocationRowStyles, roundIconButton, rowHeight, type LocationRowProps } from './location_row';
import { pathIcon } from '../../ui/path_icon';
import { iconPaths } from '../../ui/icon_paths';
import { bareButton, buttonBase, themeRules } from '../../ui/theme_rules';

export { rowHeight };
/** Rows drawn above and below the visible ones, so a fast fling shows no gap. */
const overscanRows = 6;

/** The favourite banners, shown once their code is there (from the first touch on, it is). */
const showBanner = (place: Element | null, kind: FavoriteBannerKind, text: string, options?: TransitionSnackBarOptions) => {
  bannerCode().then(
    ({ TransitionSnackBar, favoriteBanners }) => TransitionSnackBar.show(place, favoriteBanners[kind].color, favoriteBanners[kind].icon, text, options),
    (error: unknown) => debugLog.log(`Banner could not show: ${errorText(error)}`),
  );
};

/** The tap's banner claimed a change that was not stored: it goes, and the message bar says so. */
const tellFavoritesNotSaved = () => {
  bannerCode().then(
    ({ TransitionSnackBar }) => TransitionSnackBar.hide(),
    () => {
      // no banner code, no banner to take away
    },
  );
  ui.showMessageBar({ text: translate('favorite_save_failed') });
};

/**
 * The start flow's messages come from the first paint's code (they tell of a missing network);
 * its banner and its question load with the first touch. A question that cannot be asked
 * keeps the running navigation.
 */
const startFlowPresenter: StartFlowPresenter = {
  showMessageBar: showStartFlowMessage,
  showBanner: (...banner) => void startFlowView().then((view) => view.startFlowPresenter.showBanner(...banner), partLoadFailed),
  showChangeNavigationDialog: (...question) =>
    startFlowView().then(
      (view) => view.startFlowPresenter.showChangeNavigationDialog(...question),
      (error: unknown) => {
        partLoadFailed(error);
        return false;
      },
    ),
};

/** The map view loads with the first full-screen map. */
async function openFullscreenMap(location: Location): Promise<void> {
  const { _FullscreenMapScreen } = await import('./fullscreen_map_screen');
  await ui.pushPage<void>((page) => <_FullscreenMapScreen location={location} page={page} />);
}

// Not on the first paint: their code loads from the first touch or key on, so it is there by
// the time the tap that opens them ends.
const detailsDialog = loadOnce(() => import('./location_details_dialog'));
const buildingSheet = whenNeeded<BuildingFilterSheetProps, typeof import('./building_filter_sheet')>(
  () => import('./building_filter_sheet'),
  (module) => module.BuildingFilterSheet,
);
const bannerCode = loadOnce(() => import('./favorite_banners'));
const startFlowView = loadOnce(() => import('./navigation_start_view'));
const preloadOnFirstInput = () =>
  atFirstInput(() => {
    for (const load of [detailsDialog, buildingSheet.preload, bannerCode, startFlowView]) {
      load().catch(() => {
        // tried again when it is opened
      });
    }
  });

/** The code of the row that holds the keyboard focus, if any. */
function focusedRowCode(): string | null {
  const focused = typeof document !== 'undefined' ? document.activeElement : null;
  return focused?.closest('[data-testid="location-row"]')?.getAttribute('data-code') ?? null;
}

/** Draws only the rows inside the scroll view (plus a margin); redraws when that window moves. */
function ResultList(props: {
  locations: readonly Location[];
  favorites: ReadonlySet<string>;
  language: string;
  scroll: ListScroll;
  onOpen: LocationRowProps['onOpen'];
  onNavigate: LocationRowProps['onNavigate'];
  onStar: LocationRowProps['onStar'];
  /** A search that matches nothing: the rows stay, unseen, for the next text to rewrite in place. */
  hidden: boolean;
}) {
  const { locations, favorites, scroll, hidden } = props;
  const first = useSyncExternalStore(scroll.subscribe, () => scroll.firstRow(rowHeight, overscanRows));
  const last = useSyncExternalStore(scroll.subscribe, () => scroll.endRow(locations.length, rowHeight, overscanRows));
  const [rowKeys] = useState(() => new RowKeys());
  // a new list (a keystroke, a filter) rather than the same one scrolled
  const shownList = useRef(locations);
  const newList = shownList.current !== locations;
  shownList.current = locations;
  const identities: string[] = [];
  for (let i = first; i < last; i++) {
    const code = locations[i].code;
    // Codes identify rows; a repeated code (a catalogue slip) still gets an identity of its own.
    identities.push(i > 0 && locations[i - 1].code === code ? `${code}\u0000${i}` : code);
  }
  const keys = rowKeys.assign(identities, focusedRowCode(), newList);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const location = locations[i];
    rows.push(
      <LocationRow
        key={keys[i - first]}
        location={location}
        language={props.language}
        favorite={favorites.has(location.code)}
        top={i * rowHeight}
        onOpen={props.onOpen}
        onNavigate={props.onNavigate}
        onStar={props.onStar}
      />,
    );
  }
  return (
    // Never shrunk by the column it stands in: its height is what the page scrolls through.
    // Hidden, it takes no room, is neither seen nor reached, and its rows keep their styles
    // and layout: showing them again costs no more than a keystroke that rewrites them.
    <HintArea
      data-testid="result-list"
      data-count={hidden ? 0 : locations.length}
      role="list"
      inert={hidden}
      style={{ position: 'relative', flexShrink: 0, height: hidden ? 0 : locations.length * rowHeight, contain: 'strict', contentVisibility: hidden ? 'hidden' : undefined }}
    >
      {rows}
    </HintArea>
  );
}

/** The header that scrolls away with the list and slides back in on any scroll up. */
function FloatingHeader({ scroll, headerRef, children }: { scroll: ListScroll; headerRef: Ref<HTMLDivElement>; children: ReactNode }) {
  const hidden = useSyncExternalStore(scroll.subscribe, () => scroll.headerHidden);
  const scrolled = useSyncExternalStore(scroll.subscribe, () => scroll.top > 0);
  return (
    <Box
      ref={headerRef}
      data-testid="search-header"
      data-hidden={hidden}
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        flexShrink: 0,
        bgcolor: 'background.default',
        px: 2,
        pt: 1.5,
        pb: 1,
        boxShadow: scrolled ? 2 : 0,
        transform: hidden ? 'translateY(-100%)' : 'translateY(0)',
        transition: 'transform 200ms ease-out',
      }}
    >
      {children}
    </Box>
  );
}

// The toolkit's "SearchOff" icon.
const searchOffIcon = (
  <svg viewBox="0 0 24 24" aria-hidden focusable="false">
    <path d="M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3 6.08 3 3.28 5.64 3.03 9h2.02C5.3 6.75 7.18 5 9.5 5 11.99 5 14 7.01 14 9.5S11.99 14 9.5 14c-.17 0-.33-.03-.5-.05v2.02c.17.02.33.03.5.03 1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19z" />
    <path d="M6.47 10.82 4 13.29l-2.47-2.47-.71.71L3.29 14 .82 16.47l.71.71L4 14.71l2.47 2.47.71-.71L4.71 14l2.47-2.47z" />
  </svg>
);

/** Drawn by the list's own rules (`LocationRowStyles`): a search that matches nothing writes none. */
function EmptyView() {
  return (
    <div data-testid="empty-view" className="search-empty">
      {searchOffIcon}
      <h2>{translate('no_buildings_found')}</h2>
      <p>{translate('try_different_search')}</p>
    </div>
  );
}

/**
 * The toolkit's filled button, drawn on the first screen's own button base: the toolkit's
 * button would be a whole module on the first paint for this one view.
 */
const filledButton: SxProps<Theme> = (theme) => ({
  ...buttonBase,
  ...theme.typography.button,
  ...containedButtonColors(theme),
  mt: 2,
  minWidth: 64,
  minHeight: 48,
  padding: '6px 16px',
  borderRadius: `${theme.shape.borderRadius}px`,
  boxShadow: theme.shadows[2],
  transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color', 'color'], { duration: theme.transitions.duration.short }),
  '@media (hover: hover)': { '&:hover': { boxShadow: theme.shadows[4] } },
  '&:active': { boxShadow: theme.shadows[8] },
  '&:focus-visible': { boxShadow: theme.shadows[6] },
});

const errorIcon = pathIcon(iconPaths.errorOutline);
const searchIcon = pathIcon(iconPaths.search);

/** A directory that could not be loaded is no empty search: it says so, with a retry. */
function CatalogueFailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <div data-testid="catalogue-failed" className="search-empty" role="alert">
      {errorIcon}
      <h2>{translate('search_catalogue_failed')}</h2>
      <p>{translate('search_catalogue_failed_sub')}</p>
      <Box component="button" type="button" data-testid="catalogue-retry" onClick={onRetry} sx={filledButton}>
        {translate('search_catalogue_retry')}
      </Box>
    </div>
  );
}

// The toolkit's "Clear" icon.
const clearIcon = pathIcon('M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z');

/**
 * The search field's rules, written once per theme under its class: the keystrokes that bring
 * or take away the clear button redraw the field without building its styles again.
 */
const searchFieldStyles = (theme: Theme) => {
  const { palette } = theme;
  return {
    '.search-field': {
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(1),
      minHeight: 48,
      paddingLeft: 14,
      paddingRight: 14,
      borderRadius: Number(theme.shape.borderRadius) * 6,
      border: `1px solid ${palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.23)' : 'rgba(0, 0, 0, 0.23)'}`,
      color: palette.text.primary,
      ...theme.typography.body1,
      '&[data-clear="true"]': { paddingRight: 2 },
      '&:hover': { borderColor: palette.text.primary },
      // the focused field's 2 px border, drawn inside so the text does not move
      '&:focus-within': { borderColor: palette.primary.main, boxShadow: `inset 0 0 0 1px ${palette.primary.main}` },
      '& > svg': { width: 24, height: 24, fill: 'currentColor', color: palette.action.active, flexShrink: 0 },
      '& input': {
        flex: 1,
        minWidth: 0,
        height: '1.4375em',
        padding: '8.5px 0',
        border: 0,
        outline: 0,
        background: 'none',
        font: 'inherit',
        letterSpacing: 'inherit',
        color: 'currentColor',
        '&::placeholder': { color: 'currentColor', opacity: palette.mode === 'dark' ? 0.5 : 0.42 },
        '&::-webkit-search-decoration, &::-webkit-search-cancel-button': { WebkitAppearance: 'none' },
      },
      '& .search-clear': {
        ...bareButton,
        ...roundIconButton,
        color: palette.action.active,
        '&:active': { backgroundColor: palette.action.selected },
        '@media (hover: hover)': { '&:hover': { backgroundColor: palette.action.hover } },
        '& svg': { width: 24, height: 24, fill: 'currentColor' },
      },
    },
  } as const;
};

const SearchFieldStyles = themeRules('SearchFieldStyles', searchFieldStyles);

interface PartProps {
  state: SearchTabState;
  /** redraws the memoised part when the language changes */
  language: string;
}

/**
 * The field keeps the text as typed (the input's own value, not a re-rendered one); a change
 * made elsewhere, the clear button's, is written into it. A keystroke so redraws nothing here
 * unless the clear button comes or goes.
 */
const SearchField = memo(function SearchField({ state }: PartProps) {
  const hasSearchText = useScreenState(state, useCallback((s: SearchTabState) => s._hasSearchText, []));
  const inputRef = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const controller = state._searchController;
    const show = () => {
      const input = inputRef.current;
      if (input && input.value !== controller.text) input.value = controller.text;
    };
    show();
    controller.addListener(show);
    return () => controller.removeListener(show);
  }, [state]);
  return (
    // An outlined field drawn on a bare input: the toolkit's input brings multi-line, select
    // and form-control code that one line of search text does not need.
    <div className="search-field" data-clear={hasSearchText}>
      {searchIcon}
      <input
        ref={inputRef}
        type="text"
        defaultValue={state._searchController.text}
        placeholder={translate('search_hint')}
        aria-label={translate('search_hint')}
        data-testid="search-field"
        enterKeyHint="search"
        autoComplete="off"
        onChange={(event) => state.onSearchChanged(event.target.value)}
      />
      {hasSearchText && (
        <button type="button" className="search-clear" aria-label={translate('a11y_clear_search')} data-testid="search-clear" onClick={() => state.clearSearch()}>
          {clearIcon}
        </button>
      )}
    </div>
  );
});

/** The "All" and "Favorites" chips and the building filter button. */
const FilterRow = memo(function FilterRow({ state, onOpenSheet }: PartProps & { onOpenSheet: () => void }) {
  const selectedFilter = useScreenState(state, useCallback((s: SearchTabState) => s._selectedFilter, []));
  const buildingSelected = selectedFilter !== filterAll && selectedFilter !== filterFavorites;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <FilterChip
        testId="chip-all"
        label={state._getFilterDisplayText(filterAll)}
        selected={selectedFilter === filterAll}
        onClick={() => state.selectFilterChip(filterAll)}
      />
      <FilterChip
        testId="chip-favorites"
        label={`⭐ ${state._getFilterDisplayText(filterFavorites)}`}
        selected={selectedFilter === filterFavorites}
        onClick={() => state.selectFilterChip(filterFavorites)}
      />
      <BuildingFilterButton label={buildingSelected ? selectedFilter : translate('filter_by_building')} selected={buildingSelected} onClick={onOpenSheet} />
    </Box>
  );
});

const WordMatchNote = memo(function WordMatchNote({ state }: PartProps) {
  const shown = useScreenState(state, useCallback((s: SearchTabState) => s.matchedByWords && s._filteredLocations.length > 0, []));
  if (!shown) return null;
  // drawn by the list's own rules (`LocationRowStyles`), not a toolkit text that builds its styles as it comes
  return (
    <p data-testid="word-match-note" className="search-word-note">
      {translate('search_all_words_fallback')}
    </p>
  );
});

/** The spinner while the catalogue loads, then the rows or the empty view. */
const ResultArea = memo(function ResultArea(
  props: PartProps & { scroll: ListScroll; onOpen: LocationRowProps['onOpen']; onNavigate: LocationRowProps['onNavigate']; onStar: LocationRowProps['onStar'] },
) {
  const { state } = props;
  const filtered = useScreenState(state, useCallback((s: SearchTabState) => s._filteredLocations, []));
  const favorites = useScreenState(state, useCallback((s: SearchTabState) => s._favoriteCodes, []));
  const waiting = useScreenState(state, useCallback((s: SearchTabState) => s.locationsPending && s._allLocations.length === 0, []));
  const failed = useScreenState(state, useCallback((s: SearchTabState) => !s.locationsPending && s.catalogueLoadFailed && s._allLocations.length === 0, []));
  // The last list that had rows stays, hidden, under the empty view: the text after an empty
  // search writes into those rows rather than building a screenful anew.
  const lastRows = useRef(filtered);
  if (filtered.length > 0) lastRows.current = filtered;
  if (waiting) {
    return (
      <Box data-testid="search-progress" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 8 }}>
        <Spinner aria-label={translate('a11y_loading')} />
      </Box>
    );
  }
  if (failed) return <CatalogueFailedView onRetry={() => state.retryLoadLocations()} />;
  const empty = filtered.length === 0;
  return (
    <>
      {empty && <EmptyView />}
      <ResultList
        locations={lastRows.current}
        hidden={empty}
        favorites={favorites}
        language={props.language}
        scroll={props.scroll}
        onOpen={props.onOpen}
        onNavigate={props.onNavigate}
        onStar={props.onStar}
      />
    </>
  );
});

export function SearchTab(): ReactNode {
  const { platform, store, sensorAccess } = useApp();
  const language = useLanguage();
  const home = useHomeScreen();
  const homeRef = useRef(home);
  homeRef.current = home;
  const [state] = useState(() => new SearchTabState(platform, { openStore: () => Promise.resolve(store), onFavoritesNotSaved: tellFavoritesNotSaved }));
  const rootRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);

  const starter = useMemo(
    () =>
      new NavigationStarter({
        platform,
        isMounted: () => state.mounted,
        home: () => homeRef.current,
        presenter: startFlowPresenter,
        sensorAccess,
      }),
    [platform, state, sensorAccess],
  );
  useEffect(() => ui.showOverlay(() => <StartingNotice starter={starter} />), [starter]);

  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    state.didChangeDependencies(language);
  }, [state, language]);
  useEffect(() => {
    ui.afterFirstFrame(() => state.subscribeToSearchText());
  }, [state]);

  // The tab itself reads no slice of the state: a keystroke redraws the parts that show it.
  // The scroll position lives outside the tab's own render: see `ListScroll`.
  const [scroll] = useState(() => new ListScroll());
  const onScroll = useCallback(() => {
    const root = rootRef.current;
    if (root) scroll.scrolled(root.scrollTop, root.clientHeight);
  }, [scroll]);
  useLayoutEffect(() => {
    const root = rootRef.current;
    const header = headerRef.current;
    if (!root || !header) return;
    const measure = () => scroll.measured(root.clientHeight || 800, header.offsetHeight);
    // The observer's first report comes once the browser has laid the page out anyway; a
    // measure here would force that layout early, in the middle of the first render.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    observer.observe(header);
    return () => observer.disconnect();
  }, [scroll]);

  const [sheetOpen, setSheetOpen] = useState(false);
  // The sheet computes the building names once per opening, when it mounts.
  const _showBuildingFilterSheet = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  useEffect(preloadOnFirstInput, []);

  const onStar = useCallback(
    (code: string) => {
      const outcome = state._toggleFavorite(code);
      const place = rootRef.current;
      if (outcome === 'removed') {
        showBanner(place, 'removed', `${code} ${translate('remove_from_favorites')}`, {
          actionLabel: translate('undo'),
          onAction: () => {
            state._undoLastFavoriteAction(code);
            ui.hideCurrentMessageBar();
            showBanner(place, 'restored', `${code} ${translate('undo_remove_favorites')}`);
          },
        });
      } else if (outcome === 'added') {
        showBanner(place, 'added', `${code} ${translate('add_to_favorites')}`, {
          actionLabel: translate('ok_button'),
          onAction: () => ui.hideCurrentMessageBar(),
        });
      }
    },
    [state],
  );

  const onNavigateRow = useCallback(
    (location: Location, element: Element | null) => void starter._handleQuickNavigation(location, element ?? rootRef.current),
    [starter],
  );

  // A second tap while the dialog's code is still on its way opens nothing more, as the
  // dialog's own backdrop would have caught it.
  const detailsOpening = useRef(false);
  const onOpen = useCallback(
    (location: Location) => {
      if (detailsOpening.current) return;
      detailsOpening.current = true;
      void detailsDialog()
        .then(({ LocationDetailsDialog, viewerPhotos }) => {
          if (!state.mounted) return;
          // The dialog stays open under the pages it opens (a page pushed from a dialog lies
          // above it), so closing the map or the viewer comes back to it as it was.
          const shown = ui.showDialog<void>(
            (close) => (
              <LocationDetailsDialog
                location={location}
                assets={platform.assets}
                close={() => close()}
                onNavigate={() => {
                  close();
                  void starter._handleNavigation(location, rootRef.current);
                }}
                onShare={() => void state.shareLocation(location.code, { showMessage: (text) => ui.showMessageBar({ text }) })}
                onOpenMap={() => void openFullscreenMap(location)}
                onOpenPhotos={(area) => {
                  void openImageViewer({ ...viewerPhotos(location, area), title: location.code });
                }}
              />
            ),
            { dismissible: true },
          );
          detailsOpening.current = false;
          return shown;
        })
        .catch((error: unknown) => {
          detailsOpening.current = false;
          partLoadFailed(error);
        });
    },
    [platform, starter, state],
  );

  // A room link opens its location once the catalogue has arrived.
  useEffect(() => {
    void state.openLaunchLink({ openDetails: onOpen, showMessage: (text) => ui.showMessageBar({ text }) });
  }, [state, onOpen]);

  return (
    <Box
      ref={rootRef}
      data-testid="search-tab"
      onScroll={onScroll}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <FloatingHeader scroll={scroll} headerRef={headerRef}>
        <SearchField state={state} language={language} />
        <FilterRow state={state} language={language} onOpenSheet={_showBuildingFilterSheet} />
        <WordMatchNote state={state} language={language} />
      </FloatingHeader>
      <ResultArea state={state} language={language} scroll={scroll} onOpen={onOpen} onNavigate={onNavigateRow} onStar={onStar} />
      <SearchFieldStyles />
      <FilterChipStyles />
      <LocationRowStyles />
      <buildingSheet.WhenNeeded needed={sheetOpen} onLoadFailed={closeSheet} state={state} open={sheetOpen} onClose={closeSheet} />
    </Box>
  );
}
