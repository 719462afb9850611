// A strip of tabs is one Tab stop: the arrow keys move along it (wrapping at the ends), Home and
// End go to the first and the last tab.

/** The tab a key moves to from `current` among `count` tabs; null for any other key. */
export function rovedIndex(key: string, current: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
