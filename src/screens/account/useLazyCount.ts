import { useCallback, useEffect, useRef, useState } from 'react';

const FIRST_ROWS = 30;
const MORE_ROWS = 30;

/**
 * Rows are built as the list scrolls: the first screenful or so at once, more each time the
 * returned sentinel comes near the viewport. Returns how many rows to build and the sentinel's ref.
 */
export function useLazyCount(total: number): [number, (node: HTMLElement | null) => void] {
  const [built, setBuilt] = useState(FIRST_ROWS);
  const observer = useRef<IntersectionObserver | null>(null);

  const sentinel = useCallback((node: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!node || typeof IntersectionObserver === 'undefined') return;
    observer.current = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBuilt((n) => n + MORE_ROWS);
      },
      { rootMargin: '400px 0px' },
    );
    observer.current.observe(node);
  }, []);

  useEffect(() => () => observer.current?.disconnect(), []);

  return [Math.min(built, total), sentinel];
}
