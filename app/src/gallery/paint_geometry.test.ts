/*
 * Checks the mapping from an area drawn on the shown picture to picture pixels, and the spacing of
 * points filled in between two pointer positions.
 */
import { describe, expect, it } from 'vitest';
import { pointsAlong, sourceRegion } from './paint_geometry';

describe('sourceRegion', () => {
  // A 2000 × 1000 picture shown at 400 × 200: one shown unit is five pixels.
  const shown = { width: 400, height: 200 };
  const picture = { width: 2000, height: 1000 };
  const none = { x: false, y: false };
  // Flips are undone in shown units before scaling: mirrored sideways, the left edge becomes 400 −
  // 40 − 100 = 260, then 260 × 5 = 1300. Past the corner, the right edge 450 × 5 = 2250 is cut to
  // 2000, leaving a width of 250. Outside, the left edge 2050 lies beyond 2000, so nothing remains
  // and the result is null.
  it.each([
    ['an area inside', { x: 40, y: 20, width: 100, height: 50 }, none, { x: 200, y: 100, width: 500, height: 250 }],
    [
      'drawn right to left, bottom to top',
      { x: 140, y: 70, width: -100, height: -50 },
      none,
      { x: 200, y: 100, width: 500, height: 250 },
    ],
    [
      'mirrored sideways',
      { x: 40, y: 20, width: 100, height: 50 },
      { x: true, y: false },
      { x: 1300, y: 100, width: 500, height: 250 },
    ],
    [
      'mirrored upside down',
      { x: 40, y: 20, width: 100, height: 50 },
      { x: false, y: true },
      { x: 200, y: 650, width: 500, height: 250 },
    ],
    [
      'reaching past the corner',
      { x: 350, y: 150, width: 100, height: 100 },
      none,
      { x: 1750, y: 750, width: 250, height: 250 },
    ],
    ['outside the picture', { x: 410, y: 20, width: 50, height: 50 }, none, null],
  ])('%s', (_n, area, flip, want) => {
    expect(sourceRegion(area, shown, picture, flip)).toEqual(want);
  });
});

describe('pointsAlong', () => {
  it('leaves no gap wider than a step between two pointer events', () => {
    // The distance is 50, and 50 / 4 rounds up to 13 equal parts, so 14 points lie about 3.85
    // apart; rounding down would exceed the step.
    const pts = pointsAlong({ x: 0, y: 0 }, { x: 30, y: 40 }, 4);
    expect(pts[0]).toEqual({ x: 0, y: 0 });
    expect(pts.at(-1)).toEqual({ x: 30, y: 40 });
    for (let i = 1; i < pts.length; i++)
      expect(Math.hypot(pts[i].x - pts[i - 1].x, pts[i].y - pts[i - 1].y)).toBeLessThanOrEqual(4);
  });
});
