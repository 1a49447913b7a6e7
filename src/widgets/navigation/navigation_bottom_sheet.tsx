// The draggable sheet at the bottom of the navigation map: destination, time left with the
// arrival clock, distance and speed, the cancel and overview pills, and the destination's
// photos. Its size is written straight to the DOM from its own controller; the figures
// redraw with the props, never the sheet's size.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { Box, ButtonBase, Divider, Typography, alpha, useTheme } from '@mui/material';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import CloseIcon from '@mui/icons-material/Close';
import MapIcon from '@mui/icons-material/Map';
import { translate } from '../../core/i18n';
import { TEXT_CONTRAST, readableShade } from '../../core/contrast';
import type { Location } from '../../models/location';
import { marksOf } from '../../providers/themes';
import { useApp } from '../../ui/app_context';
import { photoDescription } from '../photo_description';
import { NavigationSheetState, type SheetStep } from './navigation_sheet_state';
import { _formatDistance, _formatDuration, _formatETA, formatArrivalClock, formatSpeed } from './sheet_figures';
import { NAVIGATION_SHEET_SIZES } from './sheet_snap';

/** Finger travel (px) before a press on the sheet becomes a drag rather than a tap. */
const DRAG_SLOP_PX = 6;

export interface NavigationBottomSheetProps {
  destination: Location;
  remainingSeconds: number;
  /**
   * The arrival time held steady (ms since the epoch), when there is one: shown as it is, since
   * a clock worked out again from the seconds left at each render flickers across a minute.
   */
  arrivalAt?: number | null;
  remainingDistance: number;
  /** metres per second, 0 while standing */
  speed: number;
  onCancel: () => void;
  onOverview: () => void;
  /** a photo was tapped: the viewer opens on it with its whole strip */
  onOpenPhoto: (request: PhotoViewerRequest) => void;
  initialSize?: number;
  minSize?: number;
  maxSize?: number;
}

/** What the photo viewer opens on. */
export interface PhotoViewerRequest {
  imagePaths: readonly string[];
  title: string;
  initialIndex: number;
  subjects: readonly string[];
}

/**
 * Drags the sheet with the finger: up until the maximum, then the content scrolls; down
 * the content first scrolls back to its top, then the sheet follows. A press that moves
 * less than the slop stays a tap for the control under it.
 */
const CLICK_AFTER_DRAG_MS = 500;

function attachDrag(sheetElement: HTMLElement, scroller: HTMLElement, sheet: NavigationSheetState): () => void {
  let pointer: number | null = null;
  let startY = 0;
  let lastY = 0;
  let dragging = false;
  let available = 1;

  // A mouse is not captured by what it pressed, so the press follows it on the window.
  const move = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    if (!dragging) {
      if (Math.abs(event.clientY - startY) < DRAG_SLOP_PX) return;
      dragging = true;
      lastY = event.clientY;
      return;
    }
    const dy = lastY - event.clientY; // positive: the finger goes up
    lastY = event.clientY;
    const size = sheet._controller.size;
    const { maxSize } = sheet.sizes;
    if (dy > 0) {
      if (size < maxSize) sheet.dragTo(size + dy / available);
      else scroller.scrollTop += dy;
    } else if (dy < 0) {
      if (scroller.scrollTop > 0) scroller.scrollTop += dy;
      else sheet.dragTo(size + dy / available);
    }
  };
  let swallowTimer: ReturnType<typeof setTimeout> | undefined;
  const swallowClick = (click: Event) => {
    click.stopPropagation();
    click.preventDefault();
    endSwallow();
  };
  function endSwallow() {
    clearTimeout(swallowTimer);
    window.removeEventListener('click', swallowClick, { capture: true });
    window.removeEventListener('pointerdown', endSwallow, { capture: true });
  }
  const up = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    pointer = null;
    stopFollowing();
    if (dragging) {
      // The release of a drag is no tap on what lies under the finger. Its click may come
      // late on a busy device, so the guard stays until the next press or half a second.
      window.addEventListener('click', swallowClick, { capture: true, once: true });
      window.addEventListener('pointerdown', endSwallow, { capture: true, once: true });
      swallowTimer = setTimeout(endSwallow, CLICK_AFTER_DRAG_MS);
    }
    dragging = false;
  };
  const stopFollowing = () => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', up);
  };
  const down = (event: PointerEvent) => {
    if (pointer !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    pointer = event.pointerId;
    startY = lastY = event.clientY;
    dragging = false;
    available = sheetElement.parentElement?.clientHeight || window.innerHeight;
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  };
  sheetElement.addEventListener('pointerdown', down);
  return () => {
    sheetElement.removeEventListener('pointerdown', down);
    stopFollowing();
    endSwallow();
  };
}

function Pill({ testId, icon, label, color, background, onClick }: { testId: string; icon: ReactNode; label: string; color: string; background: string; onClick: () => void }) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onClick}
      sx={{ minHeight: 44, minWidth: 112, px: 1.5, gap: 0.75, borderRadius: 999, bgcolor: background, color, fontWeight: 600, fontSize: 14, justifyContent: 'center' }}
    >
      {icon}
      <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: 120 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/** `subject` is what the strip's photos show: the room or the building. */
function PhotoStrip({ testId, heading, paths, code, subject, onOpen }: { testId: string; heading: string; paths: readonly string[]; code: string; subject: string; onOpen: (request: PhotoViewerRequest) => void }) {
  const { platform } = useApp();
  return (
    <Box data-testid={testId} sx={{ mt: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 15, mb: 1 }}>{heading}</Typography>
      {/* the browser pans the strip sideways; up and down still drag the sheet */}
      <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', pb: 1, scrollbarWidth: 'none', touchAction: 'pan-x' }}>
        {paths.map((path, index) => _buildPhotoItem(path, code, index, paths, platform.assets.urlOf(path), subject, onOpen))}
      </Box>
    </Box>
  );
}

/** One photo tile; a tap opens the viewer on this photo with the whole strip. */
export function _buildPhotoItem(path: string, code: string, index: number, list: readonly string[], url: string, subject: string, onOpen: (request: PhotoViewerRequest) => void): ReactNode {
  const subjects = list.map(() => subject);
  return (
    <ButtonBase
      key={`${index}:${path}`}
      data-testid="sheet-photo"
      data-index={index}
      aria-label={photoDescription(index, list.length, subject)}
      onClick={() => onOpen({ imagePaths: list, title: code, initialIndex: index, subjects })}
      sx={{ flexShrink: 0, width: 148, height: 104, borderRadius: 2, overflow: 'hidden', bgcolor: 'action.hover' }}
    >
      <Box component="img" src={url} alt="" loading="lazy" draggable={false} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
    </ButtonBase>
  );
}

export function NavigationBottomSheet({
  destination,
  remainingSeconds,
  arrivalAt = null,
  remainingDistance,
  speed,
  onCancel,
  onOverview,
  onOpenPhoto,
  initialSize = NAVIGATION_SHEET_SIZES.initialSize,
  minSize = NAVIGATION_SHEET_SIZES.minSize,
  maxSize = NAVIGATION_SHEET_SIZES.maxSize,
}: NavigationBottomSheetProps): ReactNode {
  const { platform } = useApp();
  const root = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const handle = useRef<HTMLButtonElement | null>(null);
  const sheetState = useRef<NavigationSheetState | null>(null);

  useEffect(() => {
    const element = root.current;
    const content = scroller.current;
    if (!element || !content) return;
    const sheet = new NavigationSheetState({ initialSize, minSize, maxSize }, platform.haptics);
    sheetState.current = sheet;
    // The element is maxSize tall; it slides down by the part that is not shown.
    const write = () => {
      const size = sheet._controller.size;
      element.style.transform = `translateY(${((maxSize - size) / maxSize) * 100}%)`;
      element.dataset.size = size.toFixed(3);
      handle.current?.setAttribute('aria-expanded', String(sheet.expanded));
    };
    write();
    const releaseWriter = sheet._controller.addListener(write);
    const releaseDrag = attachDrag(element, content, sheet);
    return () => {
      releaseDrag();
      releaseWriter();
      sheet.dispose();
      sheetState.current = null;
    };
  }, [platform, initialSize, minSize, maxSize]);

  const step = (how: SheetStep) => void sheetState.current?.stepSize(how);
  // the arrow keys move it one size; Enter and Space arrive as a click
  const onHandleKey = (event: KeyboardEvent) => {
    const how: SheetStep | null = event.key === 'ArrowUp' ? 'larger' : event.key === 'ArrowDown' ? 'smaller' : null;
    if (!how) return;
    event.preventDefault();
    step(how);
  };
  const lead = translate('nav_navigating_to', { destination: '' }).trim();
  const theme = useTheme();
  const { palette } = theme;
  const marks = marksOf(theme);
  const cancelTint = alpha(marks.red, 0.12);
  // the cancel pill's red, in the shade that reads on its tinted ground in either theme
  const cancelRed = readableShade(marks.red, cancelTint, TEXT_CONTRAST, 'foreground', palette.background.paper);
  return (
    <Box
      ref={root}
      data-testid="navigation-bottom-sheet"
      role="region"
      aria-label={translate('nav_navigating_to', { destination: destination.code })}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: `${maxSize * 100}%`,
        transform: `translateY(${((maxSize - initialSize) / maxSize) * 100}%)`,
        willChange: 'transform',
        zIndex: 2,
        bgcolor: 'background.paper',
        color: 'text.primary',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.25)',
        // every movement of a finger on the sheet is ours; only the photo strips pan sideways
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      {/* A scroller hands the browser's pans back to what it holds, so it says none again: else
          the browser takes a vertical swipe after a few pixels and cancels the sheet's pointer. */}
      <Box ref={scroller} data-testid="sheet-content" sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', touchAction: 'none', px: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        {/* A drag that starts here moves the sheet; a tap (a press that moves less than the slop) steps it.
            The button is a full touch target laid over the top of the line below: it only carries text. */}
        <Box sx={{ position: 'relative', height: 20 }}>
          <ButtonBase
            ref={handle}
            data-testid="sheet-grab-handle"
            aria-label={translate('a11y_sheet_handle')}
            aria-expanded={initialSize > minSize}
            onClick={() => step('next')}
            onKeyDown={onHandleKey}
            // no ripple: a drag begun here renders nothing; the keyboard's ring is drawn round
            // the bar itself, clear of the text the button lies over
            disableRipple
            sx={{
              position: 'absolute',
              top: 0,
              left: '50%',
              transform: 'translateX(-50%)',
              zIndex: 1,
              width: 96,
              height: 48,
              alignItems: 'flex-start',
              pt: 1,
              '&:focus-visible': { outline: 'none' },
              '&:focus-visible > *': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 5 },
            }}
          >
            <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
          </ButtonBase>
        </Box>
        <Box data-testid="sheet-destination" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <LocationOnIcon sx={{ color: marks.red, fontSize: 20, flexShrink: 0 }} />
          <Typography noWrap sx={{ fontSize: 14, minWidth: 0 }}>
            {lead}{' '}
            <Box component="span" sx={{ fontWeight: 700 }}>
              {destination.code}
            </Box>
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ minWidth: 0 }}>
              <Box component="span" data-testid="sheet-duration" sx={{ fontSize: 24, fontWeight: 800, color: marks.go }}>
                {_formatDuration(remainingSeconds)}
              </Box>
              <Box component="span" data-testid="sheet-eta" sx={{ fontSize: 14, color: 'text.secondary', ml: 1 }}>
                {arrivalAt !== null ? formatArrivalClock(arrivalAt) : _formatETA(remainingSeconds)}
              </Box>
            </Typography>
            <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
              <Box component="span" data-testid="sheet-distance">
                {_formatDistance(remainingDistance)}
              </Box>
              {' · '}
              <Box component="span" data-testid="sheet-speed">
                {formatSpeed(speed)}
              </Box>
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, flexShrink: 0 }}>
            <Pill
              testId="sheet-cancel"
              icon={<CloseIcon sx={{ fontSize: 18 }} />}
              label={translate('nav_cancel_label')}
              color={cancelRed}
              background={cancelTint}
              onClick={onCancel}
            />
            <Pill
              testId="sheet-overview"
              icon={<MapIcon sx={{ fontSize: 18 }} />}
              label={translate('nav_overview_label')}
              color="inherit"
              background="rgba(128, 128, 128, 0.18)"
              onClick={onOverview}
            />
          </Box>
        </Box>
        <Divider sx={{ mt: 1.5 }} />
        {destination.classroomImagePaths.length > 0 && (
          <PhotoStrip testId="sheet-room-photos" heading={translate('classroom_view_label')} paths={destination.classroomImagePaths} code={destination.code} subject={destination.code} onOpen={onOpenPhoto} />
        )}
        {destination.buildingImagePaths.length > 0 && (
          <PhotoStrip testId="sheet-building-photos" heading={translate('building_view_label')} paths={destination.buildingImagePaths} code={destination.code} subject={destination.building} onOpen={onOpenPhoto} />
        )}
      </Box>
    </Box>
  );
}
