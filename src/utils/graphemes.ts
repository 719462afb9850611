// Text as a reader counts it: an emoji with its modifiers, a flag or a letter with its accents is
// one character. Every cut or count of characters shown to the customer goes through here, so none
// can split one in half.
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The characters of `text` as a reader sees them. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** How many characters a reader sees in `text`. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The first `count` characters of `text`, or the whole text when it has no more. */
export function firstGraphemes(text: string, count: number): string {
  // A character takes at least one UTF-16 unit: text that short cannot have more.
  if (text.length <= count) return text;
  let kept = '';
  let taken = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (taken === count) return kept;
    kept += segment;
    taken++;
  }
  return kept;
}

/**
 * The text cut to at most `max` UTF-16 units (what a field's maximum length counts), never inside
 * a character.
 */
export function limitUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  let kept = '';
  for (const { segment } of segmenter.segment(text)) {
    if (kept.length + segment.length > max) break;
    kept += segment;
  }
  return kept;
}
