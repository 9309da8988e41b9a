// Geometry of the Explore grid. Cells are square and equal, so "shortest column first"
// places position i in column i % columns of row i / columns: the grid is a list of
// rows, and only the rows near the viewport are built.

export interface GridMetrics {
  columns: number;
  spacing: number;
  /** Left, top and right padding (none under the cells). */
  padding: number;
}

const BREAKPOINTS: ReadonlyArray<[number, GridMetrics]> = [
  [1440, { columns: 6, spacing: 16, padding: 20 }],
  [1280, { columns: 5, spacing: 16, padding: 20 }],
  [1024, { columns: 4, spacing: 16, padding: 20 }],
  [768, { columns: 3, spacing: 12, padding: 16 }],
  [480, { columns: 2, spacing: 8, padding: 12 }],
];
const NARROW: GridMetrics = { columns: 2, spacing: 6, padding: 8 };

export function gridMetrics(width: number): GridMetrics {
  for (const [min, m] of BREAKPOINTS) if (width >= min) return m;
  return NARROW;
}

export interface GridGeometry extends GridMetrics {
  cell: number;
  rows: number;
  /** Distance from one row's top to the next row's top. */
  rowStride: number;
  /** Height of the padding and the rows (what comes under them is added by the page). */
  cellsHeight: number;
}

export function gridGeometry(width: number, count: number): GridGeometry {
  const m = gridMetrics(width);
  const cell = Math.max(0, (width - 2 * m.padding - (m.columns - 1) * m.spacing) / m.columns);
  const rows = Math.ceil(count / m.columns);
  const rowStride = cell + m.spacing;
  const cellsHeight = m.padding + (rows > 0 ? rows * cell + (rows - 1) * m.spacing : 0);
  return { ...m, cell, rows, rowStride, cellsHeight };
}

/** Rows [first, last) that meet the viewport, widened by `overscanRows` on each side. */
export function visibleRows(
  g: GridGeometry,
  scrollTop: number,
  viewportHeight: number,
  overscanRows: number,
): [number, number] {
  if (g.rows === 0 || g.rowStride <= 0) return [0, 0];
  const top = scrollTop - g.padding;
  const first = Math.min(g.rows, Math.max(0, Math.floor(top / g.rowStride) - overscanRows));
  const last = Math.min(g.rows, Math.ceil((top + viewportHeight) / g.rowStride) + overscanRows);
  return [first, Math.max(first, last)];
}

/** The next page is asked for past 70 % of the scroll range, once the last page settled. */
export const NEXT_PAGE_SCROLL_FRACTION = 0.7;

export function wantsNextPage(offset: number, maxExtent: number): boolean {
  return maxExtent > 0 && offset > NEXT_PAGE_SCROLL_FRACTION * maxExtent;
}
