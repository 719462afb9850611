/*
 * Checks the grid arithmetic on a 390-wide, two-column layout, then feeds a 2000-item geometry
 * into the row window.
 */
import { describe, expect, it } from 'vitest';
import { gridGeometry, visibleRows } from './gridWindow';

describe('the windowed grid', () => {
  const layout = { columns: 2, aspectRatio: 0.9, padding: 10, gap: 10 };

  it('lays out cells 0.9 as wide as high in two columns across the width', () => {
    const g = gridGeometry(layout, 390, 2000);
    expect(g.cellWidth).toBe(180);
    expect(g.cellHeight).toBeCloseTo(200, 9);
    expect(g.rows).toBe(1000);
    expect(g.totalHeight).toBeCloseTo(20 + 1000 * 200 + 999 * 10, 6);
    // Three items still take a second, half-filled row.
    expect(gridGeometry(layout, 390, 3).rows).toBe(2);
    expect(gridGeometry(layout, 390, 0).totalHeight).toBe(0);
  });

  it.each([
    // Rows are 200 high with 10 between them; the viewport is 614 high.
    ['at the top', 0, 0, { first: 0, end: 3 }],
    ['at the top with overscan', 0, 2, { first: 0, end: 5 }],
    ['in the middle', 50_000, 2, { first: 236, end: 243 }],
    ['at the end', 209_990 - 614, 2, { first: 994, end: 1000 }],
    ['far above the grid', -5000, 2, { first: 0, end: 0 }],
  ])('rows to render %s', (_label, offset, overscan, rows) => {
    // The padding comes off the offset before dividing by the 210 stride: 50,000 gives 49,990 /
    // 210, so row 238 less two is 236; the bottom, 50,604 / 210, rounds up to 241, plus two is
    // 243.
    const g = gridGeometry(layout, 390, 2000);
    expect(visibleRows(g, layout.padding, offset, 614, overscan)).toEqual(rows);
  });
});
