// A full-size horizontal pager turned by swipes: one page per screen width, the track
// following the finger, resistance past the ends, and a turn on a long enough or quick
// enough swipe. Pages next to the current one are told they are near, so they can load
// ahead; the others can stay empty. Keys and buttons stay with the caller.
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import './swipe_pager.css';

/** A swipe further than this share of the page width turns the page. */
export const SWIPE_PAGE_FRACTION = 0.2;
/** A flick faster than this (px per ms) turns the page whatever its length. */
export const SWIPE_FLICK_SPEED = 0.5;
/** Movement before a gesture is taken as horizontal (a swipe) or vertical (left alone). */
export const SWIPE_SLOP_PX = 8;
/** Past either end the track moves this many times slower than the finger. */
const END_RESISTANCE = 3;

/** The page step of a finished swipe: 1 to the next page, -1 to the previous, 0 to stay. */
export function swipeStep(dx: number, elapsedMs: number, width: number): -1 | 0 | 1 {
  if (dx === 0) return 0;
  const speed = Math.abs(dx) / Math.max(1, elapsedMs);
  if (Math.abs(dx) <= width * SWIPE_PAGE_FRACTION && speed <= SWIPE_FLICK_SPEED) return 0;
  return dx < 0 ? 1 : -1;
}

export interface SwipePagerProps {
  count: number;
  index: number;
  /** Asked with a page within 0..count-1. */
  onIndexChange: (index: number) => void;
  /** One page; `near` is true for the current page and its neighbours. */
  renderPage: (index: number, near: boolean) => ReactNode;
  /** A stable key per page (two records may share an id or a url). */
  pageKey: (index: number) => string;
  pageBackground?: string;
  label?: string;
  className?: string;
  pageClassName?: string;
  /** Drawn over the pages, inside the pager (step buttons, for instance). */
  children?: ReactNode;
}

interface Gesture {
  id: number;
  x: number;
  y: number;
  t: number;
  horizontal: boolean | null;
}

export function SwipePager({
  count,
  index,
  onIndexChange,
  renderPage,
  pageKey,
  pageBackground,
  label,
  className,
  pageClassName,
  children,
}: SwipePagerProps) {
  const [drag, setDrag] = useState(0);
  const [dragging, setDragging] = useState(false);
  const track = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<Gesture | null>(null);

  const goTo = (next: number) => {
    setDrag(0);
    const clamped = Math.max(0, Math.min(count - 1, next));
    if (clamped !== index) onIndexChange(clamped);
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, horizontal: null };
  };
  const onPointerMove = (e: PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.horizontal === null && Math.hypot(dx, dy) > SWIPE_SLOP_PX) {
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      if (g.horizontal) {
        track.current?.setPointerCapture?.(e.pointerId);
        setDragging(true);
      }
    }
    if (g.horizontal) {
      const pastEnd = (index === 0 && dx > 0) || (index === count - 1 && dx < 0);
      setDrag(pastEnd ? dx / END_RESISTANCE : dx);
    }
  };
  const endGesture = (e: PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    setDragging(false);
    if (!g.horizontal) {
      setDrag(0);
      return;
    }
    const width = track.current?.clientWidth || window.innerWidth || 1;
    goTo(index + swipeStep(e.clientX - g.x, e.timeStamp - g.t, width));
  };

  const trackStyle: CSSProperties = {
    transform: `translate3d(calc(${-index * 100}% + ${drag}px), 0, 0)`,
    transition: dragging ? 'none' : undefined,
  };

  return (
    <div
      className={`swipe-pager${className ? ` ${className}` : ''}`}
      aria-roledescription="carousel"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endGesture}
      onPointerCancel={endGesture}
    >
      <div ref={track} className="swipe-pager__track" style={trackStyle}>
        {Array.from({ length: count }, (_, i) => (
          <div
            key={pageKey(i)}
            className={`swipe-pager__page${pageClassName ? ` ${pageClassName}` : ''}`}
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} of ${count}`}
            aria-hidden={i !== index}
            // Off-screen pages take no focus (their Retry buttons, for instance).
            inert={i !== index}
            data-page-index={i}
            style={pageBackground ? { background: pageBackground } : undefined}
          >
            {renderPage(i, Math.abs(i - index) <= 1)}
          </div>
        ))}
      </div>
      {children}
    </div>
  );
}
