// The campus map's viewer: one page at a time, drawn from tiles rendered ahead of time from
// the document (see tile_pyramid.ts), in panning mode. A drag moves the page, a pinch or
// ctrl+wheel zooms about the fingers, a double tap zooms in by steps and out again. Zoom 1
// shows the whole page. The lowest level shows first; then the page is drawn from the
// level that is sharp at zoom 1, and past that zoom a sharp detail of what is on screen is
// drawn from the level it needs, with only the tiles in view. The viewer's data-drawn reads
// "sharp" once what is in view is drawn at full sharpness, "coarse" while it is not.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import type { PdfViewerController } from '../../core/pdf_viewer_controller';
import { palette } from '../../core/palette';
import { translate } from '../../core/i18n';
import { firstViewTiles, fitLevelFor, fitPage, levelAtZoom, tilePath, tilesInView, type Size, type TileRef } from './tile_pyramid';
import { pyramid } from './tile_files';
import { TileImages } from './tile_images';

export const minZoom = 1;
export const maxZoom = 8;
/** Where successive double taps take the zoom; past the last they return to 1. */
const doubleTapSteps = [2, 4];
const doubleTapMs = 300;
const doubleTapSlopPx = 30;
const settleMs = 120;

export interface PdfViewerProps {
  /** Address of an asset (a tile) by its path. */
  assetUrl: (path: string) => string;
  controller: PdfViewerController;
  /** The viewer's own description of why the document could not be shown. */
  onLoadFailed: (description: string) => void;
  /** Shown instead of the page when it failed. */
  failed?: ReactNode;
  /** What the document is, for screen readers. */
  label?: string;
}

interface View {
  zoom: number;
  x: number;
  y: number;
}

export function describePdfError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Keeps the page over the box: centred along an axis where it is smaller, edge to edge where larger. */
export function clampView(view: View, box: Size, page: Size): View {
  const zoom = Math.min(maxZoom, Math.max(minZoom, view.zoom));
  const axis = (offset: number, boxLength: number, pageLength: number) => {
    const length = pageLength * zoom;
    if (length <= boxLength) return (boxLength - length) / 2;
    return Math.min(0, Math.max(boxLength - length, offset));
  };
  return { zoom, x: axis(view.x, box.width, page.width), y: axis(view.y, box.height, page.height) };
}

/** `view` zoomed to `zoom` keeping the point (px, py) of the box where it is. */
export function zoomAbout(view: View, zoom: number, px: number, py: number): View {
  const ratio = zoom / view.zoom;
  return { zoom, x: px - (px - view.x) * ratio, y: py - (py - view.y) * ratio };
}

type Loaded = { tile: TileRef; image: ImageBitmap };

/**
 * Draws tiles of one level, scaled so that the level spans `pageWidth` × `pageHeight`
 * device pixels with its top left corner at (left, top). Tile edges fall on whole pixels,
 * so no seam shows between neighbours.
 */
function drawTiles(context: CanvasRenderingContext2D, loaded: Loaded[], left: number, top: number, pageWidth: number, pageHeight: number): void {
  for (const { tile, image } of loaded) {
    const level = pyramid.levels[tile.level];
    const sx = pageWidth / level.width;
    const sy = pageHeight / level.height;
    const x0 = Math.round(left + tile.column * pyramid.tileSize * sx);
    const y0 = Math.round(top + tile.row * pyramid.tileSize * sy);
    const x1 = Math.round(left + (tile.column * pyramid.tileSize + image.width) * sx);
    const y1 = Math.round(top + (tile.row * pyramid.tileSize + image.height) * sy);
    context.drawImage(image, x0, y0, x1 - x0, y1 - y0);
  }
}

const closeAll = (loaded: Loaded[]) => loaded.forEach(({ image }) => image.close());

export default function PdfViewer({ assetUrl, controller, onLoadFailed, failed, label }: PdfViewerProps): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const baseRef = useRef<HTMLCanvasElement>(null);
  const detailRef = useRef<HTMLCanvasElement>(null);
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  /** The level the whole page is drawn at on the base canvas, -1 before any. */
  const baseLevelRef = useRef(-1);
  const [box, setBox] = useState<Size | null>(null);
  const viewRef = useRef<View>({ zoom: controller.zoomLevel, x: 0, y: 0 });
  const failRef = useRef(onLoadFailed);
  failRef.current = onLoadFailed;
  const urlRef = useRef(assetUrl);
  urlRef.current = assetUrl;
  const [images] = useState(() => new TileImages());
  useEffect(() => () => images.dispose(), [images]);

  // The box's size; a hidden tab measures 0 and keeps its last good size.
  useLayoutEffect(() => {
    const element = boxRef.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      if (width > 0 && height > 0) setBox((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  /** The page's size at zoom 1 (the whole page in the box), in CSS pixels. */
  const fittedBox = box ? fitPage(pyramid.page, box) : null;
  // The effects follow the page's size, not each render's new object of the same size.
  const fittedWidth = fittedBox?.width;
  const fittedHeight = fittedBox?.height;
  const fitted = useMemo(
    () => (fittedWidth !== undefined && fittedHeight !== undefined ? { width: fittedWidth, height: fittedHeight } : null),
    [fittedWidth, fittedHeight],
  );
  /** The level that is sharp for the whole page at zoom 1. */
  const fitLevel = box ? fitLevelFor(pyramid, box, window.devicePixelRatio || 1) : null;
  const ready = status === 'ready';

  // The whole page on the base canvas, at the level sharp at zoom 1: the lowest level drawn
  // over it at once, then each of its own tiles as it arrives. It carries the gestures, shown
  // scaled while they run.
  useEffect(() => {
    const canvas = baseRef.current;
    const context = canvas?.getContext('2d');
    if (fitLevel === null || !fitted || !canvas || !context) return;
    let cancelled = false;
    const { width, height } = pyramid.levels[fitLevel];
    canvas.width = width;
    canvas.height = height;
    const { lowest: lowestTile, sharp: sharpTiles } = firstViewTiles(pyramid, fitLevel);
    let sharpDrawn = 0;
    const load = (tile: TileRef) => images.load(urlRef.current(tilePath(tile.level, tile.column, tile.row))).then((image) => ({ tile, image }));
    // Said only when nothing of the page can be shown: the lowest level failed and the sharp one too.
    let lowestFailed = lowestTile === null;
    let sharpFailure: unknown = null;
    const settleFailure = () => {
      if (cancelled || !lowestFailed || sharpFailure === null || baseLevelRef.current >= 0) return;
      setStatus('failed');
      failRef.current(describePdfError(sharpFailure));
    };
    const shown = (level: number) => {
      baseLevelRef.current = Math.max(baseLevelRef.current, level);
      setStatus('ready');
    };
    if (lowestTile) {
      load(lowestTile).then((lowest) => {
        if (!cancelled && baseLevelRef.current < fitLevel) {
          // behind whatever sharp tiles came first
          context.globalCompositeOperation = 'destination-over';
          drawTiles(context, [lowest], 0, 0, width, height);
          context.globalCompositeOperation = 'source-over';
          shown(0);
        }
        lowest.image.close();
      }, () => {
        lowestFailed = true;
        settleFailure();
      });
    }
    for (const tile of sharpTiles) {
      load(tile).then((loaded) => {
        if (cancelled) return loaded.image.close();
        drawTiles(context, [loaded], 0, 0, width, height);
        loaded.image.close();
        if (++sharpDrawn < sharpTiles.length) return;
        shown(fitLevel);
        // Drawn sharp enough for the zoom shown, no detail needed.
        const element = boxRef.current;
        if (element && levelAtZoom(pyramid.levels, fitted, viewRef.current.zoom, window.devicePixelRatio || 1) <= fitLevel) element.dataset.drawn = 'sharp';
      }, (error: unknown) => {
        if (sharpFailure !== null) return;
        sharpFailure = error;
        settleFailure();
      });
    }
    return () => {
      cancelled = true;
      baseLevelRef.current = -1;
    };
  }, [fitLevel, fitted, images]);

  // Gestures, the controller's zoom and the sharp detail of what is on screen.
  useEffect(() => {
    const element = boxRef.current;
    const content = contentRef.current;
    const detail = detailRef.current;
    if (!element || !content || !detail || !fitted || !box || fitLevel === null || !ready) return;
    let drawing = 0;
    let settleTimer: ReturnType<typeof setTimeout> | null = null;

    const apply = (next: View, animate: boolean) => {
      const view = clampView(next, box, fitted);
      viewRef.current = view;
      content.style.transition = animate ? 'transform 200ms ease-out' : 'none';
      content.style.transform = `translate(${view.x}px, ${view.y}px) scale(${view.zoom})`;
      element.dataset.zoom = String(Math.round(view.zoom * 1000) / 1000);
      hideDetail();
      if (settleTimer) clearTimeout(settleTimer);
      settleTimer = setTimeout(drawDetail, animate ? 220 : settleMs);
    };

    const hideDetail = () => {
      drawing++;
      detail.style.visibility = 'hidden';
      element.dataset.drawn = 'coarse';
    };

    // What the box shows, drawn afresh at the zoom's full sharpness from the tiles in view.
    const drawDetail = async () => {
      settleTimer = null;
      const view = viewRef.current;
      const dpr = window.devicePixelRatio || 1;
      const level = levelAtZoom(pyramid.levels, fitted, view.zoom, dpr);
      const baseLevel = baseLevelRef.current;
      // Up to the level sharp at zoom 1 the base canvas suffices, once it has that level.
      if (level <= Math.max(baseLevel, fitLevel)) {
        if (baseLevel >= fitLevel) element.dataset.drawn = 'sharp';
        return;
      }
      const ticket = ++drawing;
      // A tile that cannot be had (offline and never seen) takes the view a level lower, down
      // to the base; only the level the zoom needs counts as sharp.
      let loaded: Loaded[] = [];
      let drawnLevel = level;
      for (; drawnLevel > fitLevel; drawnLevel--) {
        const settled = await Promise.allSettled(
          tilesInView(pyramid, drawnLevel, view, box, fitted).map(async (tile) => ({ tile, image: await images.load(urlRef.current(tilePath(tile.level, tile.column, tile.row))) })),
        );
        loaded = settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
        if (ticket !== drawing) return closeAll(loaded);
        if (loaded.length === settled.length) break;
        closeAll(loaded);
      }
      if (drawnLevel <= fitLevel) return;
      const width = Math.floor(box.width * dpr);
      const height = Math.floor(box.height * dpr);
      detail.width = width;
      detail.height = height;
      const context = detail.getContext('2d');
      if (!context) return closeAll(loaded);
      context.fillStyle = palette.grey100;
      context.fillRect(0, 0, width, height);
      drawTiles(context, loaded, view.x * dpr, view.y * dpr, fitted.width * view.zoom * dpr, fitted.height * view.zoom * dpr);
      closeAll(loaded);
      // 'inherit', never 'visible': a hidden tab must hide it too.
      detail.style.visibility = 'inherit';
      if (drawnLevel === level) element.dataset.drawn = 'sharp';
    };

    apply(viewRef.current, false);
    const stopZoomListener = controller.onZoomChange((zoom) => {
      apply(zoomAbout(viewRef.current, zoom, box.width / 2, box.height / 2), true);
    });
    const record = () => controller.recordZoom(viewRef.current.zoom);

    const pointers = new Map<number, { x: number; y: number }>();
    let gesture: { view: View; points: { x: number; y: number }[] } | null = null;
    let lastTap: { time: number; x: number; y: number } | null = null;
    let moved = false;
    const local = (event: PointerEvent) => {
      const rect = element.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };
    const begin = () => {
      gesture = { view: viewRef.current, points: [...pointers.values()] };
    };

    const onDown = (event: PointerEvent) => {
      element.setPointerCapture?.(event.pointerId);
      pointers.set(event.pointerId, local(event));
      if (pointers.size === 1) moved = false;
      begin();
    };
    const onMove = (event: PointerEvent) => {
      if (!pointers.has(event.pointerId) || !gesture) return;
      pointers.set(event.pointerId, local(event));
      const now = [...pointers.values()];
      const start = gesture.points;
      if (now.length === 1 && start.length === 1) {
        const dx = now[0].x - start[0].x;
        const dy = now[0].y - start[0].y;
        if (Math.hypot(dx, dy) > 6) moved = true;
        if (moved) apply({ ...gesture.view, x: gesture.view.x + dx, y: gesture.view.y + dy }, false);
      } else if (now.length >= 2 && start.length >= 2) {
        moved = true;
        const [a0, b0] = start;
        const [a1, b1] = now;
        const d0 = Math.hypot(b0.x - a0.x, b0.y - a0.y) || 1;
        const d1 = Math.hypot(b1.x - a1.x, b1.y - a1.y);
        const m0 = { x: (a0.x + b0.x) / 2, y: (a0.y + b0.y) / 2 };
        const m1 = { x: (a1.x + b1.x) / 2, y: (a1.y + b1.y) / 2 };
        const zoom = Math.min(maxZoom, Math.max(minZoom, gesture.view.zoom * (d1 / d0)));
        const zoomed = zoomAbout(gesture.view, zoom, m0.x, m0.y);
        apply({ zoom, x: zoomed.x + (m1.x - m0.x), y: zoomed.y + (m1.y - m0.y) }, false);
      }
    };
    const onUp = (event: PointerEvent) => {
      if (!pointers.has(event.pointerId)) return;
      const point = local(event);
      pointers.delete(event.pointerId);
      if (pointers.size > 0) {
        begin();
        return;
      }
      gesture = null;
      record();
      if (moved || event.type === 'pointercancel') {
        lastTap = null;
        return;
      }
      const now = performance.now();
      if (lastTap && now - lastTap.time <= doubleTapMs && Math.hypot(point.x - lastTap.x, point.y - lastTap.y) <= doubleTapSlopPx) {
        lastTap = null;
        const current = viewRef.current.zoom;
        const next = doubleTapSteps.find((step) => step > current + 0.01) ?? minZoom;
        apply(zoomAbout(viewRef.current, next, point.x, point.y), true);
        record();
      } else {
        lastTap = { time: now, x: point.x, y: point.y };
      }
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const rect = element.getBoundingClientRect();
      const view = viewRef.current;
      if (event.ctrlKey || event.metaKey) {
        const zoom = Math.min(maxZoom, Math.max(minZoom, view.zoom * Math.exp(-event.deltaY / 200)));
        apply(zoomAbout(view, zoom, event.clientX - rect.left, event.clientY - rect.top), false);
      } else {
        apply({ ...view, x: view.x - event.deltaX, y: view.y - event.deltaY }, false);
      }
      record();
    };

    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onUp);
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      stopZoomListener();
      if (settleTimer) clearTimeout(settleTimer);
      drawing++;
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onUp);
      element.removeEventListener('wheel', onWheel);
    };
  }, [ready, fitLevel, fitted, box, controller, images]);

  return (
    <Box
      ref={boxRef}
      data-testid="pdf-viewer"
      data-status={status}
      role="img"
      aria-label={label}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none', cursor: 'grab', bgcolor: 'swatch.grey100' }}
    >
      {status === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={translate('a11y_loading')} />
        </Box>
      )}
      {status === 'failed' && failed}
      <Box
        ref={contentRef}
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: fitted?.width ?? 0,
          height: fitted?.height ?? 0,
          transformOrigin: '0 0',
          boxShadow: status === 'ready' ? '0 1px 4px rgba(0, 0, 0, 0.25)' : 'none',
          visibility: status === 'ready' ? 'inherit' : 'hidden',
        }}
      >
        <canvas ref={baseRef} data-testid="pdf-page" style={{ width: '100%', height: '100%', display: 'block' }} />
      </Box>
      <canvas
        ref={detailRef}
        aria-hidden
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', visibility: 'hidden', pointerEvents: 'none' }}
      />
    </Box>
  );
}
