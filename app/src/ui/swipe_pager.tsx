// A full-size horizontal pager turned by swipes: one page per screen width, the track
// following the finger, resistance past the ends, and a turn on a long enough or quick
// enough swipe. Pages next to the current one are told they are near, so they can load
// ahead; the others can stay empty. The pager also turns by the arrow keys (it takes the
// focus itself, and viewers forward the keys pressed elsewhere on them through
// `arrowKeyStep`), by two named step buttons, and says the page shown in a live region.
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { Icon } from './icons';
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

/** The page step of a key press: the arrow keys turn, anything else (or a key already used) does not. */
export function arrowKeyStep(
  e: Pick<KeyboardEvent, 'key' | 'defaultPrevented' | 'altKey' | 'ctrlKey' | 'metaKey'>,
): -1 | 0 | 1 {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return 0;
  if (e.key === 'ArrowRight') return 1;
  if (e.key === 'ArrowLeft') return -1;
  return 0;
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
  /** Names of the previous and next buttons, drawn in `stepColor`; without them there are none. */
  steps?: { previous: string; next: string };
  stepColor?: string;
  /** What the live region says about the page shown, e.g. "Image 2 of 5". */
  announce?: (index: number, count: number) => string;
  /** Drawn over the pages, inside the pager. */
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
  steps,
  stepColor = '#FFFFFF',
  announce,
  children,
}: SwipePagerProps) {
  const [drag, setDrag] = useState(0);
  const [dragging, setDragging] = useState(false);
  const track = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const pointers = useRef(new Set<number>());
  // Said again only when the page turns: a list that grows while it is shown (a streamed feed)
  // must not make the screen reader repeat "Image 1 of 24", "of 36"….
  const [said, setSaid] = useState(() => (announce && count > 0 ? announce(index, count) : ''));
  const announceRef = useRef(announce);
  announceRef.current = announce;
  const countRef = useRef(count);
  countRef.current = count;
  useEffect(() => {
    const say = announceRef.current;
    setSaid(say && countRef.current > 0 ? say(index, countRef.current) : '');
  }, [index]);

  const goTo = (next: number) => {
    setDrag(0);
    const clamped = Math.max(0, Math.min(count - 1, next));
    if (clamped !== index) onIndexChange(clamped);
  };

  const cancelGesture = () => {
    gesture.current = null;
    setDragging(false);
    setDrag(0);
  };

  const onPointerDown = (e: PointerEvent) => {
    pointers.current.add(e.pointerId);
    // A second finger is a pinch, never a swipe; the swipe under way snaps back.
    if (pointers.current.size > 1) {
      if (gesture.current) cancelGesture();
      return;
    }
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
    pointers.current.delete(e.pointerId);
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

  const onKeyDown = (e: KeyboardEvent) => {
    const step = arrowKeyStep(e);
    if (step === 0) return;
    e.preventDefault();
    goTo(index + step);
  };

  return (
    <div
      className={`swipe-pager${className ? ` ${className}` : ''}`}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      // Reachable by Tab, so the arrow keys can turn it.
      tabIndex={0}
      style={{ '--swipe-pager-focus': stepColor } as CSSProperties}
      onKeyDown={onKeyDown}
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
      {steps && index > 0 && (
        <button
          type="button"
          className="swipe-pager__step swipe-pager__step--previous"
          aria-label={steps.previous}
          onClick={() => goTo(index - 1)}
        >
          <Icon name="chevron_left" size={28} color={stepColor} />
        </button>
      )}
      {steps && index < count - 1 && (
        <button
          type="button"
          className="swipe-pager__step swipe-pager__step--next"
          aria-label={steps.next}
          onClick={() => goTo(index + 1)}
        >
          <Icon name="chevron_right" size={28} color={stepColor} />
        </button>
      )}
      {announce && (
        <span className="swipe-pager__status" aria-live="polite">
          {said}
        </span>
      )}
      {children}
    </div>
  );
}
