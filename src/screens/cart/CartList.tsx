// The cart's scrolling list. Only the cards near the viewport are in the document, so a cart of
// thousands of lines opens and changes as quickly as a short one.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { lineWindow } from './lineWindow';

/** Space between two cards and above the first (matches cart.css). */
const GAP = 6;
const PADDING = 14;
/** A card's height plus the gap, until one is measured. */
const FIRST_GUESS = 118;
const OVERSCAN = 8;
/** A cart this short is put into the document whole. */
const WHOLE_UP_TO = 30;
/** The list is 75 % of the screen's height (cart.css), used before it can be measured. */
const HEIGHT_SHARE = 0.75;

export function CartList<T>({
  lines,
  lineKey,
  renderLine,
}: {
  lines: readonly T[];
  lineKey: (line: T) => string;
  renderLine: (line: T) => ReactNode;
}) {
  const list = useRef<HTMLUListElement>(null);
  const [pitch, setPitch] = useState(FIRST_GUESS);
  const [view, setView] = useState({ scrollTop: 0, height: 0 });

  // The cards' real pitch, taken from those in the document whenever the lines or the size change.
  useLayoutEffect(() => {
    const measure = () => {
      const el = list.current;
      if (!el || !el.isConnected || el.clientHeight === 0) return;
      setView((v) => (v.height === el.clientHeight && v.scrollTop === el.scrollTop ? v : { scrollTop: el.scrollTop, height: el.clientHeight }));
      const cards = el.children;
      if (cards.length === 0) return;
      const first = cards[0] as HTMLElement;
      const last = cards[cards.length - 1] as HTMLElement;
      const measured = (last.offsetTop + last.offsetHeight - first.offsetTop + GAP) / cards.length;
      if (measured > GAP) setPitch((p) => (Math.abs(p - measured) < 1 ? p : measured));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [lines]);

  const height = view.height || window.innerHeight * HEIGHT_SHARE;
  const { first, end } =
    lines.length <= WHOLE_UP_TO ? { first: 0, end: lines.length } : lineWindow(lines.length, pitch, PADDING, view.scrollTop, height, OVERSCAN);
  const shown = lines.slice(first, end);

  return (
    <ul
      ref={list}
      className="cart-list"
      aria-label="Cart items"
      onScroll={(e) => {
        const el = e.currentTarget;
        setView((v) => (v.scrollTop === el.scrollTop && v.height === el.clientHeight ? v : { scrollTop: el.scrollTop, height: el.clientHeight }));
      }}
    >
      {shown.map((line, i) => (
        <li
          key={lineKey(line)}
          className="card cart-line"
          aria-setsize={lines.length}
          aria-posinset={first + i + 1}
          // The margins stand for the lines left out (a padding would grow the list's box instead).
          style={{
            marginTop: i === 0 ? first * pitch : undefined,
            marginBottom: i === shown.length - 1 ? (lines.length - end) * pitch : undefined,
          }}
        >
          {renderLine(line)}
        </li>
      ))}
    </ul>
  );
}
