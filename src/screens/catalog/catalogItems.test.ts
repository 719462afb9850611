import { describe, expect, it } from 'vitest';
import { tabLabel } from './catalogItems';

describe('tab labels', () => {
  // Ten characters is the last length that stays whole: "Smartphone" has 10 and comes back
  // unchanged, "Smartphones" has 11 and is cut. In the toy label the family is the 6th character
  // and the thumb the 10th, so only " fun" goes.
  it.each([
    ['For You', 'For You'],
    ['Smartphone', 'Smartphone'],
    ['Smartphones', 'Smartphone...'],
    ['Home & Kitchen', 'Home & Kit...'],
    // Counted as a reader sees them: an emoji, a flag, a family or an accented letter is one.
    ['😀😀😀😀😀😀', '😀😀😀😀😀😀'],
    ['😀'.repeat(11), `${'😀'.repeat(10)}...`],
    ['🇮🇳'.repeat(11), `${'🇮🇳'.repeat(10)}...`],
    ['Toys 👨‍👩‍👧‍👦 & 👍🏽 fun', 'Toys 👨‍👩‍👧‍👦 & 👍🏽...'],
    ['e\u0301'.repeat(10), 'e\u0301'.repeat(10)],
    ['e\u0301'.repeat(11), `${'e\u0301'.repeat(10)}...`],
  ])('%s -> %s', (name, label) => {
    expect(tabLabel(name)).toBe(label);
  });
});
