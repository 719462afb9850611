// A grid that takes its full height inside the page's own scroll but puts only the rows near the
// viewport into the document, so a reply of thousands of products paints as fast as a few dozen.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { gridGeometry, visibleRows, type GridLayout } from './gridWindow';

// Rows kept beyond the viewport on each side once the first frame is up; the first frame of a
// new list holds only the rows in view, so that it paints as soon as possible.
const OVERSCAN_ROWS = 2;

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
  /** `settled` is false for the first frame of a new list: cells may leave their pictures out. */
  renderCell: (item: T, index: number, settled: boolean) => ReactNode;
  label: string;
}) {
  const containerRef = useRef<HTMLDivElement>(null);
  const count = items.length;
  const [settled, setSettled] = useState(false);
  const overscan = settled ? OVERSCAN_ROWS : 0;
  // A first guess from the scroll element, where the grid starts, so that a new list usually
  // paints in one pass; the layout effect below corrects it before the paint when it is off.
  const [view, setView] = useState<Shown>(() => {
    if (!scrollElement) return { width: 0, first: 0, end: 0 };
    const width = scrollElement.clientWidth;
    const geometry = gridGeometry(layout, width, count);
    const rows = visibleRows(geometry, layout.padding, scrollElement.scrollTop, scrollElement.clientHeight, 0);
    return { width, ...rows };
  });

  const measure = useCallback(() => {
    const container = containerRef.current;
    // Out of the document (a covered screen) nothing can be measured; the grid keeps its size.
    if (!container || !container.isConnected || container.clientWidth === 0) return;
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
    const { first, end } = visibleRows(geometry, layout.padding, viewportTop - top, viewportHeight, overscan);
    setView((old) => (old.width === width && old.first === first && old.end === end ? old : { width, first, end }));
  }, [scrollElement, layout, count, overscan]);

  // After the first frame: the rows around the viewport, and the pictures.
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setSettled(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // The first frame trusts the guess: measuring here would force a layout of the new cells inside
  // the commit. The resize observer below reports the real box before that frame is painted.
  // Later changes (the overscan, a new count) measure before their paint.
  const trustGuess = useRef(view.width > 0);
  useLayoutEffect(() => {
    if (trustGuess.current) {
      trustGuess.current = false;
      return;
    }
    measure();
  }, [measure]);

  // A covered screen leaves the document, and a scroll box out of the document forgets its
  // offset; the page's own scroll box may sit in a shadow root where the stack cannot restore it.
  const lastOffset = useRef(0);

  useEffect(() => {
    const target: HTMLElement | Window = scrollElement ?? window;
    const shown = () => !!scrollElement && scrollElement.isConnected && scrollElement.clientHeight > 0;
    const onScroll = () => {
      if (shown()) lastOffset.current = scrollElement!.scrollTop;
      measure();
    };
    const onResize = () => {
      if (shown() && scrollElement!.scrollTop === 0 && lastOffset.current > 0) scrollElement!.scrollTop = lastOffset.current;
      measure();
    };
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    const observer = new ResizeObserver(onResize);
    if (containerRef.current) observer.observe(containerRef.current);
    if (scrollElement) observer.observe(scrollElement);
    return () => {
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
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
        {renderCell(items[index], index, settled)}
      </div>,
    );
  }
  return (
    <div ref={containerRef} role="list" aria-label={label} className="virtual-grid" style={{ height: geometry.totalHeight }}>
      {view.width > 0 ? cells : null}
    </div>
  );
}
