// Plain geometry behind the paint modes the editor component lacks: dash patterns that grow
// with the stroke, the picture pixels under a pixelate or blur area, and the points an eraser
// stroke passes over between two pointer events.

export type DashStyle = 'dash' | 'dashDot';

/** Dash lengths for a line of this width: long enough to read as dashes at any width. */
export function dashPattern(style: DashStyle, strokeWidth: number): number[] {
  const w = Math.max(2, strokeWidth || 0);
  return style === 'dash' ? [w * 5, w * 3] : [w * 5, w * 2.5, w, w * 2.5];
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of the original picture that lies under an area drawn on the shown picture.
 * The area is in the shown picture's units (the editor draws the picture at `shownWidth` ×
 * `shownHeight` and flips it in place); the result is in the picture's own pixels, clamped
 * to it, or null when the area lies outside the picture.
 */
export function sourceRegion(
  area: Rect,
  shown: { width: number; height: number },
  picture: { width: number; height: number },
  flip: { x: boolean; y: boolean },
): Rect | null {
  if (!(shown.width > 0 && shown.height > 0 && picture.width > 0 && picture.height > 0)) return null;
  const left = Math.min(area.x, area.x + area.width);
  const top = Math.min(area.y, area.y + area.height);
  const w = Math.abs(area.width);
  const h = Math.abs(area.height);
  const fx = flip.x ? shown.width - left - w : left;
  const fy = flip.y ? shown.height - top - h : top;
  const kx = picture.width / shown.width;
  const ky = picture.height / shown.height;
  const x0 = Math.max(0, fx * kx);
  const y0 = Math.max(0, fy * ky);
  const x1 = Math.min(picture.width, (fx + w) * kx);
  const y1 = Math.min(picture.height, (fy + h) * ky);
  if (x1 - x0 < 1 || y1 - y0 < 1) return null;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** Points every `step` units from `from` to `to`, both ends included. */
export function pointsAlong(
  from: { x: number; y: number },
  to: { x: number; y: number },
  step = 4,
): { x: number; y: number }[] {
  const d = Math.hypot(to.x - from.x, to.y - from.y);
  const n = Math.max(1, Math.ceil(d / step));
  const out: { x: number; y: number }[] = [];
  for (let i = 0; i <= n; i++)
    out.push({ x: from.x + ((to.x - from.x) * i) / n, y: from.y + ((to.y - from.y) * i) / n });
  return out;
}
