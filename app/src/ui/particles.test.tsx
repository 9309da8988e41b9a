/*
 * Tests the seeded generator, the dots painter, the cycle and pixel ratio arithmetic, and when the
 * layer's animation loop runs or stops. Painter tests draw into a fake context that records arcs
 * as plain data. Layer tests replace the frame functions with two arrays: requested callbacks wait
 * in one until a test runs them, cancelled ids collect in the other, and their lengths show what
 * the loop did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import {
  driftingDotsPainter,
  holdParticles,
  ParticleLayer,
  particlePixelRatio,
  phaseAt,
  seededRandom,
} from './particles';

interface Dot {
  x: number;
  y: number;
  r: number;
  fill: string;
}

/** A 2D context that records the dots drawn. */
function recordingContext() {
  const dots: Dot[] = [];
  let fill = '';
  const ctx = {
    set fillStyle(v: string) {
      fill = v;
    },
    get fillStyle() {
      return fill;
    },
    shadowColor: '',
    shadowBlur: 0,
    beginPath() {},
    fill() {},
    arc(x: number, y: number, r: number) {
      // The colour is copied when the arc is added, so a painter has to set fillStyle before it
      // calls arc.
      dots.push({ x, y, r, fill });
    },
    setTransform() {},
    clearRect() {},
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, dots };
}

describe('seededRandom', () => {
  it('gives the same numbers for the same seed and others for another', () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    const c = seededRandom(84);
    const seqA = [a(), a(), a(), a()];
    expect([b(), b(), b(), b()]).toEqual(seqA);
    expect([c(), c(), c(), c()]).not.toEqual(seqA);
    expect(seqA.every((v) => v >= 0 && v < 1)).toBe(true);
  });
});

describe('driftingDotsPainter', () => {
  const paint = driftingDotsPainter('#1E88E5');
  const frame = (t: number) => {
    const { ctx, dots } = recordingContext();
    paint(ctx, { t, width: 400, height: 800 });
    return dots;
  };

  it('draws 15 dots that keep their places and only drift down with the animation value', () => {
    const start = frame(0);
    const later = frame(0.25);
    expect(start).toHaveLength(15);
    expect(frame(0)).toEqual(start);
    later.forEach((d, i) => {
      expect(d.x).toBeCloseTo(start[i].x);
      // A full cycle drifts 100 px, so a quarter of it moves each dot 0.25 × 100 = 25 px.
      expect(d.y - start[i].y).toBeCloseTo(25);
      expect(d.fill).toBe(start[i].fill);
    });
    // x stays below 400 + 5 / 2 = 402.5, and the radius peaks at 2.5 × 1 × 1.1 = 2.75.
    expect(start.every((d) => d.x >= 0 && d.x <= 405 && d.r > 0 && d.r <= 2.75)).toBe(true);
  });
});

describe('phaseAt', () => {
  it.each([
    [0, 0],
    [2_500, 0.25],
    [10_000, 0],
    [12_500, 0.25],
  ])('%i ms of a 10 s cycle → %f', (ms, t) => {
    expect(phaseAt(ms, 10_000)).toBeCloseTo(t);
  });
});

describe('ParticleLayer', () => {
  let frames: FrameRequestCallback[];
  let cancelled: number[];
  beforeEach(() => {
    frames = [];
    cancelled = [];
    // push returns the new length, so ids start at 1; the layer keeps 0 for no pending frame.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    // Only the id is noted: the callback stays in frames, so the length there also counts
    // cancelled requests.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => void cancelled.push(id));
    const { ctx } = recordingContext();
    HTMLCanvasElement.prototype.getContext = (() => ctx) as unknown as typeof HTMLCanvasElement.prototype.getContext;
    // The layer skips painting when either size is 0, so both need a value here.
    Object.defineProperty(HTMLCanvasElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
    Object.defineProperty(HTMLCanvasElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  });
  afterEach(() => {
    // Unmounting cancels a pending frame, which must happen while the stub is still in place.
    cleanup();
    vi.unstubAllGlobals();
  });

  it('takes no touches and is hidden from screen readers', () => {
    const { getByTestId } = render(<ParticleLayer paint={() => {}} periodMs={10_000} />);
    const canvas = getByTestId('particle-layer');
    expect(canvas.style.pointerEvents).toBe('none');
    expect(canvas.getAttribute('aria-hidden')).toBe('true');
  });

  it('animates while active and stops while its tab or the page is hidden', () => {
    const paint = vi.fn();
    const { rerender } = render(<ParticleLayer paint={paint} periodMs={10_000} active />);
    expect(frames).toHaveLength(1);
    act(() => frames.shift()!(performance.now()));
    expect(frames).toHaveLength(1);
    // One paint comes straight from mounting, the other from the tick, which then requested the
    // next frame.
    expect(paint).toHaveBeenCalledTimes(2);

    // A change of active reruns the effect: its cleanup cancels the pending frame, and the new run
    // requests none.
    rerender(<ParticleLayer paint={paint} periodMs={10_000} active={false} />);
    const queued = frames.length;
    expect(cancelled.length).toBeGreaterThan(0);
    rerender(<ParticleLayer paint={paint} periodMs={10_000} active />);
    expect(frames.length).toBe(queued + 1);

    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    const before = cancelled.length;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(cancelled.length).toBe(before + 1);
    // The override sits on the shared document, and layers mounted by later tests read it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });

  it('draws its backing store at a capped pixel ratio', () => {
    vi.stubGlobal('devicePixelRatio', 2.625);
    const { getByTestId } = render(<ParticleLayer paint={() => {}} periodMs={10_000} />);
    const canvas = getByTestId('particle-layer') as HTMLCanvasElement;
    // min(1, 2.625) = 1, so the store matches the 400 × 800 CSS size.
    expect([canvas.width, canvas.height]).toEqual([400, 800]);
  });

  it('stands still while a run holds it and goes on once every hold is released', () => {
    const paint = vi.fn();
    render(<ParticleLayer paint={paint} periodMs={10_000} />);
    expect(frames).toHaveLength(1);
    const first = holdParticles();
    const second = holdParticles();
    // Only the step from 0 to 1 holds notifies the layer, so the second hold cancels nothing more.
    expect(cancelled).toHaveLength(1);
    first();
    // A repeated release is ignored: the count stays at 1, and the loop waits for the second
    // holder.
    first();
    expect(frames).toHaveLength(1);
    frames.length = 0;
    second();
    expect(frames).toHaveLength(1);
  });

  it('stands still while its screen is made inert under an open page, and goes on after', async () => {
    const paint = vi.fn();
    const { container } = render(
      <div data-testid="screen">
        <ParticleLayer paint={paint} periodMs={10_000} />
      </div>,
    );
    const screen = container.firstElementChild as HTMLElement;
    expect(frames).toHaveLength(1);
    screen.setAttribute('inert', '');
    // Mutation observers report in a microtask; awaiting act lets it run before the check.
    await act(async () => {});
    expect(cancelled).toHaveLength(1);
    frames.length = 0;
    screen.removeAttribute('inert');
    await act(async () => {});
    expect(frames).toHaveLength(1);
  });

  it('paints one still frame while reduced motion is asked for, and follows the setting', () => {
    let reduce = true;
    let onChange: (() => void) | undefined;
    vi.stubGlobal('matchMedia', (q: string) => ({
      media: q,
      get matches() {
        return reduce;
      },
      addEventListener: (_: string, l: () => void) => (onChange = l),
      removeEventListener: () => {},
    }));
    const paint = vi.fn();
    render(<ParticleLayer paint={paint} periodMs={10_000} />);
    expect(paint).toHaveBeenCalledTimes(1);
    expect(frames).toHaveLength(0);
    reduce = false;
    // The handler reads matches again, so reduce has to change before it is called.
    act(() => onChange?.());
    expect(frames).toHaveLength(1);
  });
});

describe('particlePixelRatio', () => {
  // Ratios below the cap are kept, and 0 counts as 1.
  it.each([
    [0.75, 0.75],
    [1, 1],
    [2.625, 1],
    [3.5, 1],
    [0, 1],
  ])('device ratio %f draws at %f', (device, drawn) => {
    expect(particlePixelRatio(device)).toBe(drawn);
  });
});
