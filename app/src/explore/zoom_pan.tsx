// A zoom and pan area (0.5× to 4×): pinch with two fingers, the mouse wheel, or a double
// tap to toggle 2×. At 1× horizontal swipes are left to the pager around it.
import { useRef, useState, type ReactNode, type PointerEvent, type WheelEvent } from 'react';

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 4;
const DOUBLE_TAP_MS = 300;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function ZoomPan({ children }: { children: ReactNode }) {
  // x and y are pixels on the screen: the transform puts translate before scale, so the offset is
  // not multiplied by the zoom.
  const [t, setT] = useState({ scale: 1, x: 0, y: 0 });
  // Holds the fingers or buttons now down with their last position. Its size decides the gesture:
  // one entry pans, two pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance and scale at the start of the pinch. Moves are measured against this start, not the
  // previous move, so clamped steps do not add up.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const lastTap = useRef(0);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), scale: t.scale };
    }
    // Capture keeps the moves coming when the pointer leaves the area. A single finger at 1× is
    // not captured, which leaves the swipe to the pager.
    if (t.scale !== 1 || pointers.current.size === 2) e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const prev = pointers.current.get(e.pointerId);
    // A mouse also sends moves with no button pressed; those have no entry and are ignored.
    if (!prev) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const d = Math.hypot(a.x - b.x, a.y - b.y);
      const start = pinch.current;
      // Fingers 100 px apart at 1× and then 250 px apart give 2.5×. A start distance of 0 would
      // divide by zero, so it is skipped.
      if (start.distance > 0) setT((s) => ({ ...s, scale: clamp((start.scale * d) / start.distance, MIN_SCALE, MAX_SCALE) }));
    } else if (pointers.current.size === 1 && t.scale !== 1) {
      setT((s) => ({ ...s, x: s.x + e.clientX - prev.x, y: s.y + e.clientY - prev.y }));
    }
  };
  // Also handles pointercancel, which clears the pointer but must not count as a tap.
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    if (e.type !== 'pointerup' || pointers.current.size > 0) return;
    const now = Date.now();
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      // Forgetting the tap makes a third quick tap start a new pair instead of toggling back at
      // once.
      lastTap.current = 0;
      setT((s) => (s.scale === 1 ? { scale: 2, x: 0, y: 0 } : { scale: 1, x: 0, y: 0 }));
    } else {
      lastTap.current = now;
    }
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (e.deltaY === 0) return;
    setT((s) => {
      // The exponential makes equal wheel steps up and down cancel out within the limits: a deltaY
      // of -300 multiplies the scale by about 2.72, and +300 divides by it.
      const scale = clamp(s.scale * Math.exp(-e.deltaY / 300), MIN_SCALE, MAX_SCALE);
      return scale === 1 ? { scale, x: 0, y: 0 } : { ...s, scale };
    });
  };

  return (
    <div
      className="zoom-pan"
      style={{ touchAction: t.scale === 1 ? 'pan-x' : 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      data-scale={t.scale}
    >
      <div className="zoom-pan__content" style={{ transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})` }}>
        {children}
      </div>
    </div>
  );
}
