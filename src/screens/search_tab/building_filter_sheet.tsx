// The modal sheet for choosing a building: opens at 70 % of the screen, drags between
// 50 % and 95 %, and closes when dragged below its lowest size or tapped outside.
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Box, ButtonBase, Drawer, IconButton, Typography, alpha, useTheme } from '@mui/material';
import ApartmentIcon from '@mui/icons-material/Apartment';
import CloseIcon from '@mui/icons-material/Close';
import { translate } from '../../core/i18n';
import { TEXT_CONTRAST, readableShade } from '../../core/contrast';
import { marksOf } from '../../providers/themes';
import { ui } from '../../ui/ui_host';
import { useScreenState } from '../../ui/use_screen_state';
import { categories, type SearchTabState } from './search_tab_state';
import { FilterChip } from './filter_chip';

/**
 * All sheet sizes are fractions of the screen's height: the sheet opens at this one, and a
 * released drag settles between the two below.
 */
export const sheetInitialFraction = 0.7;
export const sheetMinFraction = 0.5;
export const sheetMaxFraction = 0.95;
/** Let go this far below the lowest size and the sheet closes. */
const dismissBelowFraction = 0.4;


/**
 * Maps a category's name to its translation key. A category added to the shared list needs an
 * entry here too, since its chip's label is looked up by that name.
 */
const categoryLabels: Record<string, string> = {
  All: 'category_all',
  Classrooms: 'category_classrooms',
  Dewan: 'category_dewan',
  Sports: 'category_sports',
  Cafeteria: 'category_cafeteria',
  Library: 'category_library',
  Others: 'category_others',
};

export interface BuildingFilterSheetProps {
  state: SearchTabState;
  open: boolean;
  /**
   * The sheet never closes by itself: the close button, a chosen tile, a low drag and the drawer's
   * own close all call this, and the owner must then set open to false.
   */
  onClose: () => void;
}

/**
 * Ties the dialog to its heading, which gives the dialog its accessible name.
 */
const sheetTitleId = 'building-sheet-title';

export function BuildingFilterSheet({ state, open, onClose }: BuildingFilterSheetProps): ReactNode {
  // Holds the newest callback, so the effect below can depend on open alone and need not register
  // its layer again whenever the owner passes a new function.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  // While open, the sheet is the layer the system back action closes first.
  useEffect(() => (open ? ui.openLayer(() => onCloseRef.current()) : undefined), [open]);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        // the surface itself, with no lighter tint in the dark theme, so the colours on it read as measured
        paper: { role: 'dialog', 'aria-labelledby': sheetTitleId, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden', backgroundImage: 'none' } },
      }}
    >
      {open && <SheetBody state={state} onClose={onClose} />}
    </Drawer>
  );
}

/**
 * Mounted only while the sheet is open, so each opening starts again at the initial size with a
 * fresh list of buildings.
 */
function SheetBody({ state, onClose }: { state: SearchTabState; onClose: () => void }) {
  const theme = useTheme();
  // Serves both as the selected tile's background and as the ground against which its text colour
  // is chosen; the two must stay the same colour for the contrast to hold.
  const selectedTileGround = alpha(marksOf(theme).red, 0.12);
  // Computed once per opening; the category may change while the sheet is open.
  const uniqueBuildings = useMemo(() => state._getUniqueBuildings(), [state]);
  const selectedCategory = useScreenState(state, useCallback((s: SearchTabState) => s._selectedCategory, []));
  const selectedFilter = useScreenState(state, useCallback((s: SearchTabState) => s._selectedFilter, []));
  const buildings = useMemo(() => state._buildingsForCategory(selectedCategory, uniqueBuildings), [state, selectedCategory, uniqueBuildings]);

  const [fraction, setFraction] = useState(sheetInitialFraction);
  // Mirrors the fraction for handlers that outlive the render they were made in; read from their
  // closure, the value would be stale.
  const fractionRef = useRef(fraction);
  fractionRef.current = fraction;
  // Holds the teardown of the running handle drag, or null when there is none. The effect below
  // calls it on unmount, so closing the sheet mid-drag leaves no listeners on the window.
  const stopDrag = useRef<(() => void) | null>(null);
  useEffect(() => () => stopDrag.current?.(), []);
  // The drag follows the pointer on the window, since the handle moves as the sheet resizes.
  const onPointerDown = (event: ReactPointerEvent) => {
    // A second press during a drag drops the first one's listeners, so two drags never set the
    // size together.
    stopDrag.current?.();
    // No text selection or native drag may take the pointer away mid-drag.
    event.preventDefault();
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    const startY = event.clientY;
    // Each move is measured from this start rather than from the previous event, so rounding and
    // clamping do not add up.
    const startFraction = fractionRef.current;
    const move = (e: PointerEvent) => {
      // Screen coordinates grow downwards, hence the minus. In a window 800 high, a pull down of
      // 160 from 0.7 gives 0.7 - 0.2 = 0.5.
      const next = startFraction - (e.clientY - startY) / window.innerHeight;
      // The lower limit of 0.35 lies under the closing threshold of 0.4, so a drag can reach the
      // closing range without shrinking the sheet to nothing.
      setFraction(Math.min(sheetMaxFraction, Math.max(dismissBelowFraction - 0.05, next)));
    };
    // Runs for a cancelled pointer as well as a released one. Let go at 0.38 the sheet closes; at
    // 0.45 it returns to 0.5; at 0.8 it stays there.
    const up = () => {
      stopDrag.current?.();
      if (fractionRef.current < dismissBelowFraction) onClose();
      else setFraction((f) => Math.min(sheetMaxFraction, Math.max(sheetMinFraction, f)));
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    // Clears itself first, so a later call through the ref does nothing.
    stopDrag.current = () => {
      stopDrag.current = null;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  };

  // The grid scrolls with the sheet's drag: a finger moving up first raises the sheet to its
  // highest size, and one moving down on a grid scrolled to its top lowers it.
  const gridRef = useRef<HTMLDivElement>(null);
  // The touch listeners below are bound once per mount, so they reach the current callback through
  // this ref.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    let lastY: number | null = null;
    let dragging = false;
    const start = (e: TouchEvent) => {
      // Only a single finger drags. With two or more the start is dropped, and moves are ignored
      // until a new touch begins.
      lastY = e.touches.length === 1 ? e.touches[0].clientY : null;
      dragging = false;
    };
    const move = (e: TouchEvent) => {
      if (lastY === null || e.touches.length !== 1) return;
      const y = e.touches[0].clientY;
      const dy = y - lastY;
      // Updated even when the grid scrolls by itself, so dy covers one event only and the sheet
      // does not jump when scrolling turns into dragging.
      lastY = y;
      const current = fractionRef.current;
      const raise = dy < 0 && current < sheetMaxFraction;
      // Some browsers report a negative scrollTop while the content bounces at its top, so
      // anything up to zero counts as the top.
      const lower = dy > 0 && grid.scrollTop <= 0;
      // Left to the browser, which scrolls the grid: the sheet is at its highest, or the finger
      // moves down with content still above.
      if (!raise && !lower) return;
      dragging = true;
      // Keeps the grid from scrolling while the sheet is resized. Once the browser has begun a
      // scroll of its own, the event may no longer be cancelable.
      if (e.cancelable) e.preventDefault();
      // In a window 800 high, a finger moving up by 40 takes 0.7 to 0.7 + 0.05 = 0.75.
      const next = Math.min(sheetMaxFraction, Math.max(dismissBelowFraction - 0.05, current - dy / window.innerHeight));
      // Written at once, since another move can arrive before the next render and must build on
      // this value.
      fractionRef.current = next;
      setFraction(next);
    };
    const end = () => {
      // A tap or a plain scroll never set the flag, so neither closes nor resizes the sheet.
      if (dragging) {
        if (fractionRef.current < dismissBelowFraction) onCloseRef.current();
        else setFraction((f) => Math.min(sheetMaxFraction, Math.max(sheetMinFraction, f)));
      }
      lastY = null;
      dragging = false;
    };
    grid.addEventListener('touchstart', start, { passive: true });
    // Must not be passive, or the browser would ignore the preventDefault in move.
    grid.addEventListener('touchmove', move, { passive: false });
    grid.addEventListener('touchend', end);
    grid.addEventListener('touchcancel', end);
    return () => {
      grid.removeEventListener('touchstart', start);
      grid.removeEventListener('touchmove', move);
      grid.removeEventListener('touchend', end);
      grid.removeEventListener('touchcancel', end);
    };
  }, []);

  return (
    <Box data-testid="building-sheet" data-fraction={fraction.toFixed(2)} sx={{ height: `${fraction * 100}dvh`, display: 'flex', flexDirection: 'column', p: 2, pt: 0 }}>
      <Box
        data-testid="sheet-drag-handle"
        onPointerDown={onPointerDown}
        sx={{ touchAction: 'none', userSelect: 'none', pt: 1, pb: 1, cursor: 'grab' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ApartmentIcon aria-hidden sx={{ color: 'marks.red' }} />
          <Typography id={sheetTitleId} variant="h6" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
            {translate('select_building')}
          </Typography>
          <IconButton
            aria-label={translate('a11y_close')}
            onClick={onClose}
            onPointerDown={(e) => e.stopPropagation()}
            sx={{ width: 44, height: 44, bgcolor: theme.palette.mode === 'dark' ? 'swatch.grey800' : 'swatch.grey200' }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }} data-testid="buildings-count">
          {`${buildings.length} ${translate('buildings_found')}`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', height: 40, alignItems: 'center', flexShrink: 0, scrollbarWidth: 'none', mb: 1.5 }}>
        {categories.map((category) => (
          <FilterChip
            key={category}
            testId={`category-${category}`}
            label={translate(categoryLabels[category])}
            selected={category === selectedCategory}
            onClick={() => state.selectCategory(category)}
          />
        ))}
      </Box>
      <Box
        ref={gridRef}
        data-testid="building-grid"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, alignContent: 'start', pb: 'env(safe-area-inset-bottom)' }}
      >
        {buildings.map((name) => {
          const selected = name === selectedFilter;
          return (
            <ButtonBase
              key={name}
              data-testid="building-tile"
              data-selected={selected}
              onClick={() => {
                // The choice goes to the state before the sheet is asked to close. Buildings are
                // told apart by name alone, which is also the tile's key, so names in the list
                // must be unique.
                state.selectBuilding(name);
                onClose();
              }}
              sx={{
                minHeight: 56,
                px: 1.5,
                borderRadius: 2,
                border: 1,
                borderColor: selected ? 'marks.red' : 'divider',
                bgcolor: selected ? selectedTileGround : 'action.hover',
                color: selected ? readableShade(marksOf(theme).red, selectedTileGround, TEXT_CONTRAST, 'foreground', theme.palette.background.paper) : 'text.primary',
              }}
            >
              <Typography
                variant="body2"
                sx={{ textAlign: 'center', fontWeight: selected ? 700 : 400, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
              >
                {name}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
