// Which lines of a long list are put into the document: those in view and a few on each side.

export interface LineWindow {
  /** Index of the first line in the document. */
  first: number;
  /** One past the last line in the document. */
  end: number;
}

/**
 * The lines that meet the viewport of a list scrolled by `scrollTop`, whose lines start `offset`
 * pixels into the list and follow each other every `pitch` pixels, plus `overscan` on each side.
 */
export function lineWindow(count: number, pitch: number, offset: number, scrollTop: number, viewport: number, overscan: number): LineWindow {
  if (count <= 0) return { first: 0, end: 0 };
  const step = pitch > 0 ? pitch : 1;
  const top = Math.max(0, scrollTop - offset);
  const first = Math.min(count - 1, Math.max(0, Math.floor(top / step) - overscan));
  const end = Math.min(count, Math.max(first + 1, Math.ceil((top + Math.max(0, viewport)) / step) + overscan));
  return { first, end };
}
