// A small tooltip: shown on hover, on keyboard focus and on a long press, as the toolkit's
// Tooltip behaves, but without its positioning engine, so that a list of rows with hints
// stays light. The control keeps its accessible name from its own label.
import { cloneElement, useEffect, useRef, useState, type ReactElement, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';

type Placement = 'bottom' | 'top' | 'left' | 'right';
const hoverDelayMs = 100;
const touchDelayMs = 700;
const touchLingerMs = 1500;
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

type Handler = (event: SyntheticEvent) => void;

export function Hint({ title, placement = 'bottom', children }: { title: string; placement?: Placement; children: ReactElement<Record<string, unknown>> }) {
  const [shownAt, setShownAt] = useState<DOMRect | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  const showLater = (element: Element, delayMs: number) => {
    clear();
    timer.current = setTimeout(() => setShownAt(element.getBoundingClientRect()), delayMs);
  };
  const hideLater = (delayMs: number) => {
    clear();
    if (delayMs === 0) setShownAt(null);
    else timer.current = setTimeout(() => setShownAt(null), delayMs);
  };
  const own: Record<string, Handler> = {
    onPointerEnter: (event) => {
      if ((event.nativeEvent as PointerEvent).pointerType === 'mouse') showLater(event.currentTarget, hoverDelayMs);
    },
    onPointerLeave: () => hideLater(0),
    onFocus: (event) => {
      if (event.currentTarget.matches(':focus-visible')) showLater(event.currentTarget, 0);
    },
    onBlur: () => hideLater(0),
    onTouchStart: (event) => showLater(event.currentTarget, touchDelayMs),
    onTouchEnd: () => hideLater(touchLingerMs),
    onClick: () => hideLater(0),
  };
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
      {shownAt &&
        createPortal(
          <div
            role="tooltip"
            style={{
              position: 'fixed',
              ...position(shownAt, placement),
              zIndex: 1500,
              pointerEvents: 'none',
              background: 'rgba(97, 97, 97, 0.92)',
              color: '#FFFFFF',
              borderRadius: 4,
              padding: '4px 8px',
              fontSize: 11,
              fontWeight: 500,
              lineHeight: 1.4,
              maxWidth: 300,
              fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
            }}
          >
            {title}
          </div>,
          document.body,
        )}
    </>
  );
}
