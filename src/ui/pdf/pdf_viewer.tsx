// The PDF document viewer over pdf.js: one page at a time, drawn to canvas only (no text
// layer, so nothing can be selected), in panning mode. A drag moves the page, a pinch or
// ctrl+wheel zooms about the fingers, a double tap zooms in by steps and out again. Zoom 1
// shows the whole page. This module is loaded only when a viewer is first shown: pdf.js
// is large.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy, type PDFPageProxy, type RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PdfViewerController } from '../../core/pdf_viewer_controller';
import { translate } from '../../core/i18n';
import { palette } from '../../core/palette';

GlobalWorkerOptions.workerSrc = workerUrl;

export const minZoom = 1;
export const maxZoom = 8;
/** Where successive double taps take the zoom; past the last they return to 1. */
const doubleTapSteps = [2, 4];
const doubleTapMs = 300;
const doubleTapSlopPx = 30;
/** Largest canvas drawn at once, in device pixels (phones refuse much larger ones). */
const maxCanvasPixels = 12_000_000;
const settleMs = 120;

export interface PdfViewerProps {
  /** Address of the document. */
  url: string;
  controller: PdfViewerController;
  /** The viewer's own description of why the document could not be shown. */
  onLoadFailed: (description: string) => void;
  /** Shown instead of the page when it failed. */
  failed?: ReactNode;
  pageNumber?: number;
  /** What the document is, for screen readers. */
  label?: string;
}

interface View {
  zoom: number;
  x: number;
  y: number;
}

interface Size {
  width: number;
  height: number;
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

export default function PdfViewer({ url, controller, onLoadFailed, failed, pageNumber = 1, label }: PdfViewerProps): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const baseRef = useRef<HTMLCanvasElement>(null);
  const detailRef = useRef<HTMLCanvasElement>(null);
  const [page, setPage] = useState<PDFPageProxy | null>(null);
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [box, setBox] = useState<Size | null>(null);
  const viewRef = useRef<View>({ zoom: controller.zoomLevel, x: 0, y: 0 });
  const failRef = useRef(onLoadFailed);
  failRef.current = onLoadFailed;

  // The document and its page.
  useEffect(() => {
    let cancelled = false;
    let pdf: PDFDocumentProxy | null = null;
    const task = getDocument({ url });
    task.promise
      .then(async (document) => {
        pdf = document;
        const loaded = await document.getPage(Math.min(Math.max(1, pageNumber), document.numPages));
        if (cancelled) return;
        setPage(loaded);
        setStatus('ready');
      })
      .catch((error: unknown) => {
        if (cancelled) return;
        setStatus('failed');
        failRef.current(describePdfError(error));
      });
    return () => {
      cancelled = true;
      void task.destroy();
      void pdf?.destroy();
    };
  }, [url, pageNumber]);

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
  const fittedBox = page && box ? fitPage(page, box) : null;
  // The effects follow the page's size, not each render's new object of the same size.
  const fittedWidth = fittedBox?.width;
  const fittedHeight = fittedBox?.height;
  const fitted = useMemo(
    () => (fittedWidth !== undefined && fittedHeight !== undefined ? { width: fittedWidth, height: fittedHeight } : null),
    [fittedWidth, fittedHeight],
  );

  // The whole page, once per size: sharp enough for moderate zoom, shown scaled while gestures run.
  useEffect(() => {
    const canvas = baseRef.current;
    if (!page || !fitted || !canvas) return;
    const dpr = window.devicePixelRatio || 1;
    // Zoom beyond 1.5 draws a sharp detail of its own; this only needs to carry the gestures.
    const wanted = 1.5 * dpr;
    const scale = Math.min(wanted, Math.sqrt(maxCanvasPixels / (fitted.width * fitted.height)));
    const viewport = page.getViewport({ scale: (fitted.width / page.getViewport({ scale: 1 }).width) * scale });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    const task = page.render({ canvas, viewport, background: palette.white });
    task.promise.catch(() => {
      // A render cancelled by a newer one is no failure.
    });
    return () => task.cancel();
  }, [page, fitted]);

  // Gestures, the controller's zoom and the sharp detail of what is on screen.
  useEffect(() => {
    const element = boxRef.current;
    const content = contentRef.current;
    const detail = detailRef.current;
    if (!element || !content || !detail || !page || !fitted || !box) return;
    let detailTask: RenderTask | null = null;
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
      detailTask?.cancel();
      detailTask = null;
      detail.style.visibility = 'hidden';
    };

    // What the box shows, drawn afresh at the zoom's full sharpness.
    const drawDetail = () => {
      settleTimer = null;
      const view = viewRef.current;
      if (view.zoom < 1.5) return;
      const dpr = window.devicePixelRatio || 1;
      const scale = (fitted.width / page.getViewport({ scale: 1 }).width) * view.zoom * dpr;
      const width = Math.floor(box.width * dpr);
      const height = Math.floor(box.height * dpr);
      const viewport = page.getViewport({ scale, offsetX: view.x * dpr, offsetY: view.y * dpr });
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const task = page.render({ canvas, viewport, background: palette.white });
      detailTask = task;
      task.promise
        .then(() => {
          if (detailTask !== task) return;
          detail.width = width;
          detail.height = height;
          const context = detail.getContext('2d');
          if (!context) return;
          context.fillStyle = palette.grey100;
          context.fillRect(0, 0, width, height);
          context.drawImage(canvas, 0, 0);
          // 'inherit', never 'visible': a hidden tab must hide it too.
          detail.style.visibility = 'inherit';
        })
        .catch(() => {
          // Cancelled by a newer view.
        });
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
      detailTask?.cancel();
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onUp);
      element.removeEventListener('wheel', onWheel);
    };
  }, [page, fitted, box, controller]);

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

function fitPage(page: PDFPageProxy, box: Size): Size {
  const natural = page.getViewport({ scale: 1 });
  const scale = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}
