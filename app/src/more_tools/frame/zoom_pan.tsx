// A zoom-and-pan view: two-finger pinch or the mouse wheel zooms, one finger pans a zoomed
// picture. A click that did not end a pinch or a pan counts as a tap (`onTap`).
import { useRef, useState, type ReactNode, type PointerEvent, type WheelEvent } from 'react';

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 3;
/** A press that moved farther than this is a pan, not a tap. */
const TAP_SLOP_PX = 8;
/**
 * Share of the scale lost per unit of deltaY: from scale 1, a deltaY of 100 gives 0.85 and -100
 * gives 1.15.
 */
const WHEEL_STEP = 0.0015;

export function clampScale(s: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
}

interface View {
  scale: number;
  x: number;
  y: number;
}

export function ZoomPan({ children, onTap, label }: { children: ReactNode; onTap?: () => void; label?: string }): ReactNode {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ startDist: number; startScale: number; startX: number; startY: number; moved: boolean } | null>(null);
  const lastGestureMoved = useRef(false);

  const distance = () => {
    // A Map keeps insertion order, and setting a known key does not move it, so with three fingers
    // down the first two pressed still decide.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    (e.currentTarget as HTMLDivElement).setPointerCapture?.(e.pointerId);
    // Each press takes a new baseline from the current view, after the pointer is stored so that
    // distance() counts it. A lone pointer gives startDist 0; a second one marks the gesture as
    // moved.
    gesture.current = {
      startDist: distance(),
      startScale: view.scale,
      startX: e.clientX - view.x,
      startY: e.clientY - view.y,
      moved: pointers.current.size > 1 || (gesture.current?.moved ?? false),
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const prev = pointers.current.get(e.pointerId);
    const g = gesture.current;
    // A mouse also moves with no button down; then there is no stored pointer and nothing to do.
    if (!prev || !g) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size >= 2 && g.startDist > 0) {
      g.moved = true;
      // Fingers 100 px apart at scale 1 that spread to 250 px give 2.5; at 400 px the result 4 is
      // cut to 3.
      const scale = clampScale((g.startScale * distance()) / g.startDist);
      setView((v) => ({ ...v, scale }));
      return;
    }
    // startX is the press position less the offset, so adding view.x restores it: a press at 100
    // with offset 20 stores 80, and 80 + 20 is 100 again.
    const dx = e.clientX - (g.startX + view.x);
    const dy = e.clientY - (g.startY + view.y);
    if (Math.hypot(dx, dy) > TAP_SLOP_PX) g.moved = true;
    if (g.moved && view.scale !== 1) setView((v) => ({ ...v, x: e.clientX - g.startX, y: e.clientY - g.startY }));
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    pointers.current.delete(e.pointerId);
    if (pointers.current.size > 0) return;
    gesture.current = null;
    // The click arrives after pointerup, when gesture is already null, so the outcome is kept here
    // for onClick.
    lastGestureMoved.current = g?.moved ?? false;
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const scale = clampScale(view.scale * (1 - e.deltaY * WHEEL_STEP));
    setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
  };

  return (
    <div
      className="tool-zoom-pan"
      aria-label={label}
      data-scale={view.scale}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onClick={() => {
        if (!lastGestureMoved.current) onTap?.();
        lastGestureMoved.current = false;
      }}
    >
      <div className="tool-zoom-pan-content" style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}>
        {children}
      </div>
    </div>
  );
}
