// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { gridGeometry, gridMetrics, visibleRows, wantsNextPage } from './grid_layout';

// Checks the grid arithmetic as plain functions of numbers, with no DOM: columns by width, cell
// size and height, the built row range and the paging threshold.
describe('grid layout', () => {
  it.each([
    [1440, 6, 16, 20],
    [1439, 5, 16, 20],
    [1280, 5, 16, 20],
    [1024, 4, 16, 20],
    [768, 3, 12, 16],
    [767, 2, 8, 12],
    [480, 2, 8, 12],
    [479, 2, 6, 8],
  ])('width %i → %i columns, spacing %i, padding %i', (w, columns, spacing, padding) => {
    expect(gridMetrics(w)).toEqual({ columns, spacing, padding });
  });

  it('places position i in row i / columns; the height follows the row count', () => {
    const g = gridGeometry(768, 7);
    expect(g.cell).toBeCloseTo((768 - 32 - 24) / 3);
    expect(g.rows).toBe(3);
    expect(g.cellsHeight).toBeCloseTo(16 + 3 * g.cell + 2 * 12);
    // With no items there are no rows and no gaps, which leaves just the top padding of 16.
    expect(gridGeometry(768, 0).cellsHeight).toBe(16);
  });

  it('builds the rows that meet the viewport, widened by the overscan', () => {
    const g = gridGeometry(412, 200); // cells of 195, rows 201 apart
    expect(visibleRows(g, 0, 700, 0)).toEqual([0, 4]);
    // Less the padding of 8, top is 2002: floor(2002 / 201) = 9, minus 2 gives 7; ceil(2702 / 201)
    // = 14, plus 2 gives 16.
    expect(visibleRows(g, 2010, 700, 2)).toEqual([7, 16]);
    // Both ends clamp to the 100 rows, so the range comes out empty rather than inverted.
    expect(visibleRows(g, 1e6, 700, 2)).toEqual([100, 100]);
  });

  it('asks for a next page strictly past 70 % of a real scroll range', () => {
    expect(wantsNextPage(701, 1000)).toBe(true);
    expect(wantsNextPage(700, 1000)).toBe(false);
    expect(wantsNextPage(0, 0)).toBe(false);
  });
});
