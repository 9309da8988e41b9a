// Animated particle backgrounds. Each page draws its own pattern through a painter; this
// module gives the layer itself: one canvas in its own compositing layer that takes no
// touches, a seeded generator so a particle keeps its place from frame to frame, and an
// animation loop that stops while the layer cannot be seen (hidden tab, hidden document, a
// page or dialog over it), while the user asks for reduced motion, and while a tool's run
// holds the particles.
import { useEffect, useRef, type CSSProperties } from 'react';

/**
 * The layer's backing store is drawn at no more than this many device pixels per CSS pixel:
 * the dots are soft, blurred and faint, and a canvas at a phone's full ratio (2.6–3.5) costs
 * seven to twelve times the pixels for a difference no one sees.
 */
export const MAX_PARTICLE_PIXEL_RATIO = 1;

/** Device pixels per CSS pixel the layer draws at. */
export function particlePixelRatio(devicePixelRatio: number): number {
  return Math.min(MAX_PARTICLE_PIXEL_RATIO, devicePixelRatio > 0 ? devicePixelRatio : 1);
}

/**
 * The slow drift (at most 100 px over a cycle) looks the same at 30 frames a second as at 60,
 * for half the drawing.
 */
const PARTICLE_FRAME_MS = 1000 / 30;

let holds = 0;
const holdListeners = new Set<() => void>();

/** True while some run holds the particles still. */
export function particlesHeld(): boolean {
  return holds > 0;
}

/**
 * Holds every particle layer still (last frame kept) until the returned release is called,
 * so the main thread is free for the work the user waits on. Releasing twice is harmless.
 */
export function holdParticles(): () => void {
  holds += 1;
  if (holds === 1) holdListeners.forEach((l) => l());
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds === 0) holdListeners.forEach((l) => l());
  };
}

/**
 * A small seeded generator (mulberry32): the same seed gives the same numbers in [0, 1).
 * Painters seed one afresh per particle and per frame, so particles need no stored state.
 */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ParticleFrame {
  /** The animation value, 0 ≤ t < 1, one cycle per `periodMs`. */
  t: number;
  /** Size of the layer in CSS pixels (the context is already scaled for the device). */
  width: number;
  height: number;
}

export type ParticlePainter = (ctx: CanvasRenderingContext2D, frame: ParticleFrame) => void;

/** The animation value at `elapsedMs` of a cycle of `periodMs`. */
export function phaseAt(elapsedMs: number, periodMs: number): number {
  if (periodMs <= 0) return 0;
  const t = (elapsedMs % periodMs) / periodMs;
  return t < 0 ? t + 1 : t;
}

/** A "#RRGGBB" colour as rgba() with the given alpha; any other CSS colour text passes through unchanged. */
export function withAlpha(hex: string, alpha: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return hex;
  const n = parseInt(m[1], 16);
  const a = Math.max(0, Math.min(1, alpha));
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${Number(a.toFixed(3))})`;
}

export interface DriftingDotsOptions {
  count?: number;
  /** Dot i is seeded with i × seedStep. */
  seedStep?: number;
  /** Diameter in CSS pixels. */
  size?: number;
}

/**
 * The drifting dots of the home tab and the tool pages: dot i sits at a seeded place, drifts
 * down by up to 100 px over a cycle, and breathes in size with the animation value.
 */
export function driftingDotsPainter(color: string, options: DriftingDotsOptions = {}): ParticlePainter {
  const count = options.count ?? 15;
  const seedStep = options.seedStep ?? 42;
  const size = options.size ?? 5;
  // No blurred shadow: its 5 % glow was all but invisible and cost more than the dots.
  return (ctx, { t, width, height }) => {
    for (let i = 0; i < count; i++) {
      const random = seededRandom(i * seedStep);
      const r1 = random();
      const r2 = random();
      const r3 = random();
      const r4 = random();
      const x = r1 * width;
      const y = r2 * height + ((t * 100) % 100);
      const scale = (r3 * 0.6 + 0.4) * (Math.sin(t * 2 * Math.PI + i) * 0.3 + 0.8);
      ctx.fillStyle = withAlpha(color, (r4 * 0.4 + 0.2) * 0.7);
      ctx.beginPath();
      ctx.arc(x + size / 2, y + size / 2, (size / 2) * scale, 0, Math.PI * 2);
      ctx.fill();
    }
  };
}

export interface ParticleLayerProps {
  paint: ParticlePainter;
  /** Length of one animation cycle. */
  periodMs: number;
  /** Opacity of the whole layer. */
  opacity?: number;
  /** False stops the animation (e.g. while the layer's tab is not the shown one). */
  active?: boolean;
  className?: string;
  style?: CSSProperties;
}

function reducedMotionQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;
}

/**
 * Fills its positioned parent. The loop runs only while `active`, the document is visible,
 * the canvas is on screen and not under an open overlay (inside an inert element), and no run
 * holds the particles; with reduced motion asked for, it paints one still frame.
 */
export function ParticleLayer({ paint, periodMs, opacity = 1, active = true, className, style }: ParticleLayerProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const paintRef = useRef(paint);
  paintRef.current = paint;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ctx = typeof canvas.getContext === 'function' ? canvas.getContext('2d') : null;
    if (!ctx) return;
    const start = performance.now();
    let frame = 0;
    let onScreen = true;
    let documentVisible = typeof document === 'undefined' || document.visibilityState !== 'hidden';
    const motion = reducedMotionQuery();
    let still = motion?.matches ?? false;

    const draw = (now: number) => {
      const dpr = particlePixelRatio(window.devicePixelRatio || 1);
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      if (width === 0 || height === 0) return;
      const pw = Math.round(width * dpr);
      const ph = Math.round(height * dpr);
      if (canvas.width !== pw || canvas.height !== ph) {
        canvas.width = pw;
        canvas.height = ph;
      }
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, width, height);
      paintRef.current(ctx, { t: phaseAt(now - start, periodMs), width, height });
    };

    // Under an open page or dialog (the layer's own screen made inert) it cannot be seen well
    // enough to be worth a frame.
    let covered = canvas.closest('[inert]') !== null;
    const running = () => active && onScreen && documentVisible && !covered && !still && !particlesHeld();
    let lastTick = -Infinity;
    const tick = (now: number) => {
      frame = 0;
      if (now - lastTick >= PARTICLE_FRAME_MS - 2) {
        lastTick = now;
        draw(now);
      }
      if (running()) frame = requestAnimationFrame(tick);
    };
    const update = () => {
      if (running() && frame === 0) frame = requestAnimationFrame(tick);
      if (!running() && frame !== 0) {
        cancelAnimationFrame(frame);
        frame = 0;
      }
    };

    draw(performance.now());
    update();

    const onVisibility = () => {
      documentVisible = document.visibilityState !== 'hidden';
      update();
    };
    document.addEventListener('visibilitychange', onVisibility);
    holdListeners.add(update);
    let inertWatch: MutationObserver | null = null;
    if (typeof MutationObserver === 'function') {
      inertWatch = new MutationObserver(() => {
        const now = canvas.closest('[inert]') !== null;
        if (now === covered) return;
        covered = now;
        update();
      });
      inertWatch.observe(document.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
    }
    const onMotion = () => {
      still = motion?.matches ?? false;
      update();
    };
    motion?.addEventListener?.('change', onMotion);
    let observer: IntersectionObserver | null = null;
    if (typeof IntersectionObserver === 'function') {
      observer = new IntersectionObserver((entries) => {
        onScreen = entries.some((e) => e.isIntersecting);
        if (onScreen) draw(performance.now());
        update();
      });
      observer.observe(canvas);
    }
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      holdListeners.delete(update);
      inertWatch?.disconnect();
      motion?.removeEventListener?.('change', onMotion);
      observer?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [active, periodMs]);

  return (
    <canvas
      ref={canvasRef}
      className={className}
      aria-hidden="true"
      data-testid="particle-layer"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
        opacity,
        // Its own compositing layer: redrawing the dots never repaints the page above.
        willChange: 'transform',
        transform: 'translateZ(0)',
        ...style,
      }}
    />
  );
}
