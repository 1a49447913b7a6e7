// A horizontal pager: one page at a time, changed by a swipe in either direction or by
// `animateToPage`. A page counts as current as soon as more than half of it is in view, both
// while a finger drags and while the pager animates. The track moves on its own channel
// (style writes per frame), never through a React render.
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { Box } from '@mui/material';
import { easeOutCubic, type Curve } from '../core/curves';
import { animate, type AnimationHandle } from './animation';

export interface PagerHandle {
  animateToPage(index: number, durationMs: number, curve: Curve): void;
}

export interface PagerProps {
  pageCount: number;
  /** `width` is the page's width in CSS pixels (0 before the first layout). */
  renderPage: (index: number, width: number) => ReactNode;
  onPageChanged: (index: number) => void;
  ref?: Ref<PagerHandle>;
  testId?: string;
}

/** Movement before a touch counts as a drag rather than a tap. */
const dragSlopPx = 8;
/** A release faster than this (px/ms) flings to the neighbouring page. */
const flingVelocity = 0.35;
const settleMs = 300;

export function Pager({ pageCount, renderPage, onPageChanged, ref, testId }: PagerProps): ReactNode {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const widthRef = useRef(0);
  const offset = useRef(0);
  const reported = useRef(0);
  const animation = useRef<AnimationHandle | null>(null);
  const onPageChangedRef = useRef(onPageChanged);
  useLayoutEffect(() => {
    onPageChangedRef.current = onPageChanged;
  });

  const maxOffset = useCallback(() => Math.max(0, (pageCount - 1) * widthRef.current), [pageCount]);

  const moveTo = useCallback((value: number) => {
    offset.current = value;
    if (track.current) track.current.style.transform = `translate3d(${-value}px, 0, 0)`;
    const w = widthRef.current;
    if (w <= 0) return;
    const page = Math.min(pageCount - 1, Math.max(0, Math.round(value / w)));
    if (page !== reported.current) {
      reported.current = page;
      onPageChangedRef.current(page);
    }
  }, [pageCount]);

  const animateTo = useCallback((target: number, durationMs: number, curve: Curve) => {
    animation.current?.stop();
    const from = offset.current;
    animation.current = animate({
      durationMs,
      curve,
      onFrame: (t) => moveTo(from + (target - from) * t),
      onDone: () => {
        animation.current = null;
      },
    });
  }, [moveTo]);

  useImperativeHandle(ref, () => ({
    animateToPage: (index, durationMs, curve) => {
      const page = Math.min(pageCount - 1, Math.max(0, index));
      animateTo(page * widthRef.current, durationMs, curve);
    },
  }), [animateTo, pageCount]);

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const measure = () => {
      const w = element.clientWidth;
      if (w === widthRef.current) return;
      widthRef.current = w;
      setWidth(w);
      animation.current?.stop();
      moveTo(reported.current * w);
    };
    // The observer's first report comes once the browser has laid the page out anyway (a
    // measure here would force that layout mid-render); drawn at once, before that frame shows.
    const observer = new ResizeObserver(() => flushSync(measure));
    observer.observe(element);
    return () => observer.disconnect();
  }, [moveTo]);

  useEffect(() => () => animation.current?.stop(), []);

  // Pointer capture only once a drag has begun, so taps still reach buttons on the pages.
  const gesture = useRef<{ id: number; x: number; y: number; start: number; dragging: boolean; samples: { t: number; x: number }[] } | null>(null);

  const onPointerDown = (event: React.PointerEvent) => {
    if (gesture.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    gesture.current = { id: event.pointerId, x: event.clientX, y: event.clientY, start: offset.current, dragging: false, samples: [{ t: event.timeStamp, x: event.clientX }] };
  };

  const onPointerMove = (event: React.PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (!g.dragging) {
      if (Math.abs(dx) < dragSlopPx || Math.abs(dx) < Math.abs(dy)) {
        if (Math.abs(dy) > dragSlopPx) gesture.current = null;
        return;
      }
      g.dragging = true;
      animation.current?.stop();
      g.start = offset.current;
      g.x = event.clientX;
      viewport.current?.setPointerCapture(event.pointerId);
    }
    g.samples.push({ t: event.timeStamp, x: event.clientX });
    if (g.samples.length > 5) g.samples.shift();
    moveTo(Math.min(maxOffset(), Math.max(0, g.start - (event.clientX - g.x))));
  };

  const onPointerEnd = (event: React.PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    gesture.current = null;
    if (!g.dragging) return;
    const w = widthRef.current;
    if (w <= 0) return;
    const first = g.samples[0];
    const last = g.samples[g.samples.length - 1];
    const velocity = last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
    const base = g.start / w;
    let page = Math.round(offset.current / w);
    if (velocity <= -flingVelocity) page = Math.floor(base) + 1;
    else if (velocity >= flingVelocity) page = Math.ceil(base) - 1;
    page = Math.min(pageCount - 1, Math.max(0, page));
    animateTo(page * w, settleMs, easeOutCubic);
  };

  return (
    <Box
      ref={viewport}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y', position: 'relative', userSelect: 'none' }}
    >
      <Box ref={track} sx={{ display: 'flex', height: '100%', width: `${pageCount * 100}%`, willChange: 'transform' }}>
        {Array.from({ length: pageCount }, (_, index) => (
          <Box key={index} sx={{ width: `${100 / pageCount}%`, height: '100%', flexShrink: 0, overflow: 'hidden' }}>
            {renderPage(index, width)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
