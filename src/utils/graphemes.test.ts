/*
 * Checks that counting and cutting text never split a visible character. The samples each take
 * several UTF-16 units but count as one character, so code that worked by string length would fail
 * here.
 */
import { describe, expect, it } from 'vitest';
import { firstGraphemes, graphemeCount, graphemes, limitUnits } from './graphemes';

/**
 * Four emoji of two units with three joiners between them: 11 units, one character.
 */
const family = '👨‍👩‍👧‍👦';
const thumb = '👍🏽';
const flag = '🇮🇳';
const accented = 'e\u0301';

describe('characters as a reader counts them', () => {
  it.each([
    ['', []],
    ['abc', ['a', 'b', 'c']],
    [`a${family}b`, ['a', family, 'b']],
    [`${thumb}${flag}${accented}`, [thumb, flag, accented]],
  ])('%j -> %j', (text, chars) => {
    expect(graphemes(text)).toEqual(chars);
    expect(graphemeCount(text)).toBe(chars.length);
  });

  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    ['abc', 0, ''],
    [family.repeat(3), 2, family.repeat(2)],
    [`${flag}${flag}x`, 2, `${flag}${flag}`],
    [accented.repeat(11), 10, accented.repeat(10)],
    // Short in characters, long in units: kept whole.
    [family, 1, family],
  ])('the first characters of %j, %i -> %j', (text, count, kept) => {
    expect(firstGraphemes(text, count)).toBe(kept);
  });

  // The limit counts units, and cutting stops at the first character that does not fit: after "ab"
  // the four-unit thumb would make 6, so "cd" is dropped too.
  it.each([
    ['short', 5, 'short'],
    ['abcdef', 5, 'abcde'],
    // A character of two units that would pass the limit is left out whole.
    ['abcd😀', 5, 'abcd'],
    [`ab${thumb}cd`, 5, 'ab'],
    ['😀😀😀', 6, '😀😀😀'],
    [`${accented}${accented}`, 3, accented],
  ])('%j within %i units -> %j', (text, max, kept) => {
    expect(limitUnits(text, max)).toBe(kept);
  });
});
