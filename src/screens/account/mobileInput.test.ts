import { describe, expect, it } from 'vitest';
import { filterMobile } from './mobileInput';

describe('filterMobile', () => {
  it.each([
    // [previous, typed, caret in typed, expected text, expected caret]
    ['', '9', 1, '9', 1],
    ['98', '98a', 3, '98', 2],
    ['98', '9+8', 2, '98', 1],
    ['', '+91 98-76', 9, '919876', 6],
    ['987654321', '9876543210', 10, '9876543210', 10],
    // An eleventh digit is refused and the caret goes back to where it was.
    ['9876543210', '98765432101', 11, '9876543210', 10],
    ['9876543210', '98765543210', 5, '9876543210', 4],
    // A paste into a shorter field is cut to ten.
    ['12', '12345678901234', 14, '1234567890', 10],
    // A longer text put there by the profile is cut on the next edit rather than frozen.
    ['+91 98765 43210', '+91 98765 432101', 16, '9198765432', 10],
    ['١٢٣', '١٢٣4', 4, '4', 1],
  ])('%j then %j -> %j', (previous, typed, caret, text, newCaret) => {
    expect(filterMobile(previous, typed, caret)).toEqual({ text, caret: newCaret });
  });
});
