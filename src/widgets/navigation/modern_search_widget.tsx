// The destination search panel over the whole navigation tab: a one-line field, building
// chips and the matching locations. Its query and chip live only while it is open.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, IconButton, InputBase, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import ClearIcon from '@mui/icons-material/Clear';
import CheckIcon from '@mui/icons-material/Check';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { translate } from '../../core/i18n';
import type { Location } from '../../models/location';
import { useApp } from '../../ui/app_context';
import { ALL_BUILDINGS, buildingChips, filterDestinations } from './destination_filter';

export interface ModernSearchWidgetProps {
  /**
   * Shown in the order given: filtering drops entries but never sorts them.
   */
  locations: readonly Location[];
  /**
   * Selecting a row does not close the panel; the caller decides what happens next.
   */
  onLocationSelected: (location: Location) => void;
  /**
   * Reached from the back arrow and from the platform's back action.
   */
  onClose: () => void;
  /** The catalogue could not be loaded: the panel says so, with a retry, instead of an empty list. */
  loadFailed?: boolean;
  /**
   * When left out, the failure message appears without its button.
   */
  onRetryLoad?: () => void;
}

/**
 * Holds no state: the panel passes `selected` in. Selection shows as a tick, bolder text and
 * `aria-pressed` besides the colour, so it does not hang on colour alone. The chip refuses to
 * shrink or wrap, which makes the row scroll sideways when there are many buildings.
 */
function BuildingChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      data-testid="building-chip"
      data-selected={selected ? 'true' : 'false'}
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        flexShrink: 0,
        minHeight: 40,
        px: 1.75,
        gap: 0.5,
        borderRadius: 999,
        fontSize: 14,
        fontWeight: selected ? 700 : 500,
        bgcolor: selected ? 'marks.red' : 'action.selected',
        color: selected ? 'swatch.white' : 'text.primary',
        whiteSpace: 'nowrap',
      }}
    >
      {selected && <CheckIcon sx={{ fontSize: 18 }} />}
      {label}
    </ButtonBase>
  );
}

/**
 * The `alert` role has a screen reader announce the message as soon as it is inserted. It is drawn
 * above the results and does not replace them, so the caller should set `loadFailed` only while
 * there are no places to show.
 */
function CatalogueFailed({ onRetry }: { onRetry?: () => void }) {
  return (
    <Box data-testid="search-panel-load-failed" role="alert" sx={{ px: 3, py: 6, textAlign: 'center' }}>
      <Typography variant="h6">{translate('search_catalogue_failed')}</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
        {translate('search_catalogue_failed_sub')}
      </Typography>
      {onRetry && (
        <Button variant="contained" data-testid="search-panel-retry" onClick={onRetry} sx={{ mt: 2, minHeight: 48 }}>
          {translate('search_catalogue_retry')}
        </Button>
      )}
    </Box>
  );
}

/**
 * Typing and tapping a chip only set state; the rows are then derived from that state and
 * `locations` on the next render, so there is no stored result list to keep in step.
 */
export function ModernSearchWidget({ locations, onLocationSelected, onClose, loadFailed = false, onRetryLoad }: ModernSearchWidgetProps): ReactNode {
  // Needs the app context above it; the platform is used here only for the back handler.
  const { platform } = useApp();
  // Kept exactly as typed, blanks included, because the filter does not trim either.
  const [text, setText] = useState('');
  // Either `ALL_BUILDINGS` or the exact name of a building. It is independent of the text, so
  // clearing the field keeps the chosen chip.
  const [selectedBuilding, setSelectedBuilding] = useState(ALL_BUILDINGS);
  const field = useRef<HTMLInputElement | null>(null);

  // The keyboard opens with the panel.
  useEffect(() => {
    // Refs are attached before effects run, so the input is already there. The empty dependency
    // list keeps later renders from pulling the focus back.
    field.current?.focus();
  }, []);

  // The system back closes the panel before anything below it.
  const close = useRef(onClose);
  // Written at each render so that the handler below calls the newest `onClose`. With `onClose` as
  // a dependency of the effect instead, a caller passing an inline function would have the handler
  // cancelled and added again at each render.
  close.current = onClose;
  useEffect(() => {
    const handler = platform.back.addHandler(() => {
      close.current();
      return true;
    });
    // Takes the handler away with the panel, so a later back press does not call `onClose` for a
    // panel that is gone. `void` drops the result, as a cleanup returns nothing.
    return () => void handler.cancel();
  }, [platform]);

  // Recomputed at every redraw from the list as it is now.
  const rows = filterDestinations(locations, text, selectedBuilding);
  // Built from the full list rather than from `rows`, so typing never makes a chip disappear.
  // 'All' comes first even when the list is empty.
  const chips = buildingChips(locations);
  // Serves as placeholder and as `aria-label`, because a placeholder alone is a weak name for a
  // field.
  const hint = translate('search_tab_title');

  // Covers its positioned ancestor; the z-index of 4 lies over the search bar and banner (1) and
  // the bottom sheet (2) where they share a stacking context. Row keys join index and code, so two
  // places with the same code do not clash. Rows off screen skip layout and painting through
  // `contentVisibility`, and the 64 px intrinsic size, equal to the row's minimum height, keeps
  // the scroll length roughly right until they are drawn.
  return (
    <Box
      data-testid="destination-search-panel"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 4,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 1.5, pb: 1 }}>
        <IconButton aria-label={translate('nav_search_back_tooltip')} data-testid="search-panel-back" onClick={onClose} sx={{ width: 48, height: 48 }}>
          <ArrowBackIcon />
        </IconButton>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            pl: 1.5,
            pr: 0.5,
            minHeight: 48,
            borderRadius: 999,
            bgcolor: 'action.hover',
          }}
        >
          <SearchIcon sx={{ color: 'text.secondary' }} />
          <InputBase
            inputRef={field}
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder={hint}
            inputProps={{ 'aria-label': hint, 'data-testid': 'search-panel-field', enterKeyHint: 'search' }}
            sx={{ flex: 1, minWidth: 0, fontSize: 16 }}
          />
          {text !== '' && (
            <IconButton
              aria-label={translate('nav_search_clear_tooltip')}
              data-testid="search-panel-clear"
              onClick={() => {
                setText('');
                // Emptying the text removes the button that was just pressed, and the focus would
                // be lost with it. Moving it to the field lets the person type on at once, with
                // the keyboard still open on a phone.
                field.current?.focus();
              }}
              sx={{ width: 40, height: 40 }}
            >
              <ClearIcon />
            </IconButton>
          )}
        </Box>
      </Box>
      <Box data-testid="building-chips" sx={{ display: 'flex', gap: 1, px: 2, pb: 1.5, overflowX: 'auto', flexShrink: 0, scrollbarWidth: 'none' }}>
        {chips.map((chip, index) => (
          <BuildingChip
            key={`${index}:${chip}`}
            label={chip}
            selected={chip === selectedBuilding}
            // tapping the selected chip again goes back to every building
            onClick={() => setSelectedBuilding(chip === selectedBuilding ? ALL_BUILDINGS : chip)}
          />
        ))}
      </Box>
      {loadFailed && <CatalogueFailed onRetry={onRetryLoad} />}
      <Box data-testid="search-panel-results" role="list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'env(safe-area-inset-bottom, 0px)' }}>
        {rows.map((location, index) => (
          // a list item holding its button: a button itself cannot be a list item
          <Box key={`${index}:${location.code}`} role="listitem" sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 64px' }}>
            <ButtonBase
              data-testid="search-panel-row"
              data-code={location.code}
              onClick={() => onLocationSelected(location)}
              sx={{
                width: '100%',
                minHeight: 64,
                px: 2,
                gap: 2,
                justifyContent: 'flex-start',
                textAlign: 'left',
                borderBottom: 1,
                borderColor: 'divider',
              }}
            >
              <LocationOnIcon sx={{ color: 'marks.red' }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 700 }}>
                  {location.code}
                </Typography>
                <Typography noWrap variant="body2" sx={{ color: 'text.secondary' }}>
                  {location.building}
                </Typography>
              </Box>
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
