// A small tooltip: shown on hover, on keyboard focus and on a long press, as the toolkit's
// Tooltip behaves, but without its positioning engine, so that a list of rows with hints
// stays light. The control keeps its accessible name from its own label. A tap never
// leaves it up: the mouse events and the focus a browser makes of a touch are no hover and
// no keyboard, and a scroll takes it away.
import { cloneElement, useEffect, useRef, useState, type HTMLAttributes, type PointerEvent as ReactPointerEvent, type ReactElement, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { palette } from '../core/palette';

type Placement = 'bottom' | 'top' | 'left' | 'right';
const hoverDelayMs = 100;
const touchDelayMs = 700;
const touchLingerMs = 1500;
/** How long after a touch the browser's mouse events and focus still come from it. */
const touchEchoMs = 1000;
const gap = 8;

function position(rect: DOMRect, placement: Placement): { left: number; top: number; transform: string } {
  const midX = rect.left + rect.width / 2;
  const midY = rect.top + rect.height / 2;
  switch (placement) {
    case 'top':
      return { left: midX, top: rect.top - gap, transform: 'translate(-50%, -100%)' };
    case 'left':
      return { left: rect.left - gap, top: midY, transform: 'translate(-100%, -50%)' };
    case 'right':
      return { left: rect.right + gap, top: midY, transform: 'translate(0, -50%)' };
    default:
      return { left: midX, top: rect.bottom + gap, transform: 'translate(-50%, 0)' };
  }
}

/** Moves a bubble sideways, before it is painted, so that it stays on the screen. */
export function keepOnScreen(bubble: HTMLElement | null): void {
  if (!bubble) return;
  bubble.style.marginLeft = '0px';
  const rect = bubble.getBoundingClientRect();
  const room = document.documentElement.clientWidth;
  const overRight = rect.right - (room - gap);
  const overLeft = gap - rect.left;
  const shift = overLeft > 0 ? overLeft : overRight > 0 ? -Math.min(overRight, rect.left - gap) : 0;
  if (shift !== 0) bubble.style.marginLeft = `${shift}px`;
}

type Handler = (event: SyntheticEvent) => void;

interface Shown {
  rect: DOMRect;
  title: string;
}

/** One bubble and its timer: shown after a delay, hidden at once or after a linger. */
function useHintBubble(placement: Placement) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastTouch = useRef(-Infinity);
  const touched = () => {
    lastTouch.current = performance.now();
  };
  const echoOfTouch = () => performance.now() - lastTouch.current < touchEchoMs;
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  // A bubble stands where its control was; once the page scrolls it points at nothing.
  useEffect(() => {
    if (!shown) return;
    const hide = () => setShown(null);
    window.addEventListener('scroll', hide, { capture: true, passive: true });
    return () => window.removeEventListener('scroll', hide, { capture: true });
  }, [shown]);
  const showLater = (element: Element, title: string, delayMs: number) => {
    clear();
    timer.current = setTimeout(() => setShown({ rect: element.getBoundingClientRect(), title }), delayMs);
  };
  const hideLater = (delayMs: number) => {
    clear();
    if (delayMs === 0) setShown(null);
    else timer.current = setTimeout(() => setShown(null), delayMs);
  };
  const bubble =
    shown &&
    createPortal(
      <div
        role="tooltip"
        ref={keepOnScreen}
        style={{
          position: 'fixed',
          ...position(shown.rect, placement),
          zIndex: 1500,
          pointerEvents: 'none',
          background: 'rgba(97, 97, 97, 0.92)',
          color: palette.white,
          borderRadius: 4,
          padding: '4px 8px',
          fontSize: 11,
          fontWeight: 500,
          lineHeight: 1.4,
          maxWidth: 300,
          fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
        }}
      >
        {shown.title}
      </div>,
      document.body,
    );
  return { showLater, hideLater, touched, echoOfTouch, bubble };
}

/** When a control's hint shows and hides, given how to find the control and its text from an event. */
function hintHandlers(
  { showLater, hideLater, touched, echoOfTouch }: Omit<ReturnType<typeof useHintBubble>, 'bubble'>,
  target: (event: SyntheticEvent) => { element: Element; title: string } | null,
): Record<string, Handler> {
  const showFor = (event: SyntheticEvent, delayMs: number) => {
    const found = target(event);
    if (found) showLater(found.element, found.title, delayMs);
  };
  return {
    onPointerEnter: (event) => {
      if ((event.nativeEvent as PointerEvent).pointerType === 'mouse' && !echoOfTouch()) showFor(event, hoverDelayMs);
    },
    onPointerDown: (event) => {
      if ((event.nativeEvent as PointerEvent).pointerType !== 'mouse') touched();
    },
    onPointerLeave: () => hideLater(0),
    onFocus: (event) => {
      if ((event.target as Element).matches(':focus-visible') && !echoOfTouch()) showFor(event, 0);
    },
    onBlur: () => hideLater(0),
    onTouchStart: (event) => {
      touched();
      showFor(event, touchDelayMs);
    },
    onTouchEnd: () => {
      touched();
      hideLater(touchLingerMs);
    },
    onTouchCancel: () => hideLater(0),
    onClick: () => hideLater(0),
  };
}

export function Hint({ title, placement = 'bottom', children }: { title: string; placement?: Placement; children: ReactElement<Record<string, unknown>> }) {
  const bubble = useHintBubble(placement);
  const own = hintHandlers(bubble, (event) => ({ element: event.currentTarget as Element, title }));
  const handlers = Object.fromEntries(
    Object.entries(own).map(([name, handler]) => [
      name,
      (event: SyntheticEvent) => {
        (children.props[name] as Handler | undefined)?.(event);
        handler(event);
      },
    ]),
  );
  return (
    <>
      {cloneElement(children, handlers)}
      {bubble.bubble}
    </>
  );
}

/** The control under an event that names its hint in `data-hint`. */
function hinted(event: SyntheticEvent): HTMLElement | null {
  const target = event.target;
  return target instanceof Element ? target.closest<HTMLElement>('[data-hint]') : null;
}

/**
 * One hint for every control inside it that names its text in `data-hint`, shown and hidden
 * as `Hint` does: a long list's rows then carry no hint of their own to build.
 */
export function HintArea({ placement = 'bottom', children, ...rest }: HTMLAttributes<HTMLDivElement> & { placement?: Placement; [data: `data-${string}`]: unknown }) {
  const bubble = useHintBubble(placement);
  const own = hintHandlers(bubble, (event) => {
    const element = hinted(event);
    return element ? { element, title: element.dataset.hint ?? '' } : null;
  });
  // Entering and leaving a control inside: the pointer's over and out events, which bubble.
  const crossed = (event: ReactPointerEvent) => {
    const element = hinted(event);
    const other = event.relatedTarget;
    return element !== null && !(other instanceof Node && element.contains(other));
  };
  return (
    <div
      {...rest}
      onPointerOver={(event) => {
        if (crossed(event)) own.onPointerEnter(event);
      }}
      onPointerOut={(event) => {
        if (crossed(event)) own.onPointerLeave(event);
      }}
      onPointerDown={own.onPointerDown}
      onFocus={own.onFocus}
      onBlur={own.onBlur}
      onTouchStart={own.onTouchStart}
      onTouchEnd={own.onTouchEnd}
      onTouchCancel={own.onTouchCancel}
      onClick={own.onClick}
    >
      {children}
      {bubble.bubble}
    </div>
  );
}
