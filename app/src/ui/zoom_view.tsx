// The one zoom-and-pan area for every zoomable picture (Explore viewer, tool results, QR
// codes). Pinch, wheel and the pan of a zoomed picture come from react-zoom-pan-pinch;
// this file adds what a phone gallery does on top: a double tap zooms to 2× at the finger
// and a second one resets, a single tap is told apart from the first half of a double tap,
// and a picture at 1× (or smaller) leaves one-finger swipes to the pager around it.
import { useEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import type { ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import './zoom_view.css';

// The zoom library is a fifth of the start-up bundle's weight and only a viewer needs it: it
// loads when the first zoom view mounts (or `preloadZoom` asks); until then the picture is
// shown at 1× in the same boxes, and gestures other than pinch and pan work already.
type ZoomLibrary = typeof import('react-zoom-pan-pinch');
let zoomLibrary: ZoomLibrary | null = null;
let zoomLoading: Promise<ZoomLibrary> | null = null;

/** Fetches the zoom library ahead of the first viewer. */
export function preloadZoom(): Promise<ZoomLibrary> {
  zoomLoading ??= import('react-zoom-pan-pinch').then(
    (lib) => (zoomLibrary = lib),
    (e: unknown) => {
      zoomLoading = null;
      throw e;
    },
  );
  return zoomLoading;
}

function useZoomLibrary(): ZoomLibrary | null {
  const [lib, setLib] = useState(zoomLibrary);
  useEffect(() => {
    if (lib) return;
    let alive = true;
    preloadZoom().then(
      (l) => alive && setLib(() => l),
      (e: unknown) => console.debug(`Zoom not available: ${String(e)}`),
    );
    return () => {
      alive = false;
    };
  }, [lib]);
  return lib;
}

/** Two taps closer in time than this are a double tap; a lone tap is reported after it. */
export const DOUBLE_TAP_MS = 300;
/** …and closer in space than this. */
const DOUBLE_TAP_SLOP_PX = 40;
/** A press that moved farther than this is a pan, not a tap. */
const TAP_SLOP_PX = 10;
export const DOUBLE_TAP_SCALE = 2;
const ZOOM_ANIMATION_MS = 200;
/** Scales this close to 1 count as 1 (animations end on rounded values). */
const SCALE_EPSILON = 0.01;

export interface ZoomViewProps {
  minScale: number;
  maxScale: number;
  children: ReactNode;
  /** Accessible name of the area. */
  label?: string;
  /** A single tap that was neither a pan nor half of a double tap. */
  onTap?: () => void;
  /** False once the page holding the view is swiped away: the zoom goes back to 1×. */
  active?: boolean;
  className?: string;
}

export function ZoomView({
  minScale,
  maxScale,
  children,
  label,
  onTap,
  active = true,
  className,
}: ZoomViewProps): ReactNode {
  const lib = useZoomLibrary();
  const zoom = useRef<ReactZoomPanPinchContentRef | null>(null);
  const [zoomedIn, setZoomedIn] = useState(false);
  const zoomedInRef = useRef(false);
  const press = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const pointersDown = useRef(0);
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (!active) zoom.current?.resetTransform(0);
  }, [active]);

  const onScale = (scale: number) => {
    const next = scale > 1 + SCALE_EPSILON;
    zoomedInRef.current = next;
    setZoomedIn(next);
  };

  const onPointerDown = (e: PointerEvent) => {
    pointersDown.current += 1;
    // A second finger makes it a pinch: never a tap.
    press.current = pointersDown.current === 1 ? { x: e.clientX, y: e.clientY, moved: false } : null;
    // A zoomed picture keeps its gestures: the pager around it must not page.
    if (zoomedInRef.current || pointersDown.current > 1) e.stopPropagation();
  };
  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP_PX) p.moved = true;
    if (zoomedInRef.current) e.stopPropagation();
  };
  const onPointerEnd = (e: PointerEvent) => {
    pointersDown.current = Math.max(0, pointersDown.current - 1);
    if (e.type === 'pointercancel') press.current = null;
  };

  const onClick = (e: MouseEvent) => {
    const p = press.current;
    press.current = null;
    if (p?.moved) return;
    const now = e.timeStamp || Date.now();
    const prev = lastTap.current;
    if (
      prev &&
      now - prev.t < DOUBLE_TAP_MS &&
      Math.hypot(e.clientX - prev.x, e.clientY - prev.y) < DOUBLE_TAP_SLOP_PX
    ) {
      lastTap.current = null;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      const z = zoom.current;
      if (!z) return;
      const scale = z.instance.state.scale;
      if (Math.abs(scale - 1) > SCALE_EPSILON) void z.resetTransform(ZOOM_ANIMATION_MS);
      else void z.zoomToPoint(Math.min(maxScale, DOUBLE_TAP_SCALE), e.clientX, e.clientY, ZOOM_ANIMATION_MS);
      return;
    }
    lastTap.current = { t: now, x: e.clientX, y: e.clientY };
    if (!onTap) return;
    if (tapTimer.current) clearTimeout(tapTimer.current);
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      onTap();
    }, DOUBLE_TAP_MS);
  };

  return (
    <div
      className={`zoom-view${className ? ` ${className}` : ''}`}
      role="group"
      aria-label={label}
      data-zoomed={zoomedIn}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={onClick}
    >
      {lib ? (
        <lib.TransformWrapper
          ref={zoom}
          minScale={minScale}
          maxScale={maxScale}
          centerZoomedOut
          limitToBounds
          // Double taps are told apart from single taps above; the library's own window is 200 ms.
          doubleClick={{ disabled: true }}
          // At 1× a one-finger drag belongs to the pager.
          panning={{ disabled: !zoomedIn, velocityDisabled: true }}
          wheel={{ step: 0.2 }}
          onTransform={(_ref, state) => onScale(state.scale)}
        >
          <lib.TransformComponent wrapperClass="zoom-view__wrapper" contentClass="zoom-view__content">
            {children}
          </lib.TransformComponent>
        </lib.TransformWrapper>
      ) : (
        <div className="zoom-view__wrapper">
          <div className="zoom-view__content">{children}</div>
        </div>
      )}
    </div>
  );
}
