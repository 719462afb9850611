// A grid that takes its full height inside the page's own scroll but puts only the rows near the
// viewport into the document, so a reply of thousands of products paints as fast as a few dozen.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { gridGeometry, visibleRows, type GridLayout } from './gridWindow';

const OVERSCAN_ROWS = 3;

interface Shown {
  width: number;
  first: number;
  end: number;
}

export function VirtualGrid<T>({
  items,
  layout,
  scrollElement,
  itemKey,
  renderCell,
  label,
}: {
  items: readonly T[];
  layout: GridLayout;
  /** The element that scrolls the page; the window is the viewport until it is known. */
  scrollElement: HTMLElement | null;
  itemKey: (item: T, index: number) => string;
  renderCell: (item: T, index: number) => ReactNode;
  label: string;
}) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<Shown>({ width: 0, first: 0, end: 0 });
  const count = items.length;

  const measure = useCallback(() => {
    const container = containerRef.current;
    if (!container) return;
    const width = container.clientWidth;
    const top = container.getBoundingClientRect().top;
    let viewportTop = 0;
    let viewportHeight = window.innerHeight;
    if (scrollElement) {
      const rect = scrollElement.getBoundingClientRect();
      viewportTop = rect.top;
      viewportHeight = rect.height;
    }
    const geometry = gridGeometry(layout, width, count);
    const { first, end } = visibleRows(geometry, layout.padding, viewportTop - top, viewportHeight, OVERSCAN_ROWS);
    setView((old) => (old.width === width && old.first === first && old.end === end ? old : { width, first, end }));
  }, [scrollElement, layout, count]);

  // Before the first paint of a new list, so the cells arrive in the same frame as the reply.
  useLayoutEffect(measure, [measure]);

  useEffect(() => {
    const target: HTMLElement | Window = scrollElement ?? window;
    const onScroll = () => measure();
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    const observer = new ResizeObserver(onScroll);
    if (containerRef.current) observer.observe(containerRef.current);
    if (scrollElement) observer.observe(scrollElement);
    return () => {
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      observer.disconnect();
    };
  }, [scrollElement, measure]);

  const geometry = gridGeometry(layout, view.width, count);
  const cells: ReactNode[] = [];
  const from = view.first * layout.columns;
  const to = Math.min(count, view.end * layout.columns);
  for (let index = from; index < to; index++) {
    const row = Math.floor(index / layout.columns);
    const column = index % layout.columns;
    cells.push(
      <div
        key={itemKey(items[index], index)}
        role="listitem"
        aria-setsize={count}
        aria-posinset={index + 1}
        className="virtual-grid-cell"
        style={{
          left: layout.padding + column * (geometry.cellWidth + layout.gap),
          top: layout.padding + row * geometry.rowStride,
          width: geometry.cellWidth,
          height: geometry.cellHeight,
        }}
      >
        {renderCell(items[index], index)}
      </div>,
    );
  }
  return (
    <div ref={containerRef} role="list" aria-label={label} className="virtual-grid" style={{ height: geometry.totalHeight }}>
      {view.width > 0 ? cells : null}
    </div>
  );
}
