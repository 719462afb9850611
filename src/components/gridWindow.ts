// The geometry of a product grid that puts only the rows near the viewport into the document.

export interface GridLayout {
  columns: number;
  /** Cell width divided by cell height. */
  aspectRatio: number;
  /** Around the grid, on every side. */
  padding: number;
  /** Between cells, both ways. */
  gap: number;
}

export interface GridGeometry {
  cellWidth: number;
  cellHeight: number;
  /** Cell height plus the gap below it. */
  rowStride: number;
  rows: number;
  totalHeight: number;
}

export function gridGeometry(layout: GridLayout, width: number, itemCount: number): GridGeometry {
  const { columns, aspectRatio, padding, gap } = layout;
  const cellWidth = Math.max(0, (width - 2 * padding - (columns - 1) * gap) / columns);
  const cellHeight = cellWidth / aspectRatio;
  const rows = Math.ceil(itemCount / columns);
  const totalHeight = rows === 0 ? 0 : 2 * padding + rows * cellHeight + (rows - 1) * gap;
  return { cellWidth, cellHeight, rowStride: cellHeight + gap, rows, totalHeight };
}

/**
 * The rows [first, end) to render: those that meet the viewport, plus `overscan` rows on each side.
 * `offset` is how far the viewport's top lies below the grid's top (negative above it).
 */
export function visibleRows(
  geometry: GridGeometry,
  padding: number,
  offset: number,
  viewportHeight: number,
  overscan: number,
): { first: number; end: number } {
  const { rows, rowStride } = geometry;
  if (rows === 0 || rowStride <= 0) return { first: 0, end: 0 };
  const top = offset - padding;
  const first = Math.max(0, Math.floor(top / rowStride) - overscan);
  const end = Math.min(rows, Math.ceil((top + viewportHeight) / rowStride) + overscan);
  return { first: Math.min(first, rows), end: Math.max(end, Math.min(first, rows)) };
}
