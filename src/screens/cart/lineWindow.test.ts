/*
 * Checks lineWindow's half-open index range at the top, middle and end of a list, and for short
 * and empty ones.
 */
import { describe, expect, it } from 'vitest';
import { lineWindow } from './lineWindow';

describe('lineWindow', () => {
  it.each([
    // count, pitch, offset, scrollTop, viewport, overscan, expected
    ['the top of a long list', 2000, 100, 14, 0, 600, 2, { first: 0, end: 8 }],
    ['the middle', 2000, 100, 14, 10_014, 600, 2, { first: 98, end: 108 }],
    ['the end, scrolled past the last line', 2000, 100, 14, 250_000, 600, 2, { first: 1999, end: 2000 }],
    ['a list shorter than the viewport', 3, 100, 14, 0, 600, 2, { first: 0, end: 3 }],
    ['an empty list', 0, 100, 14, 0, 600, 2, { first: 0, end: 0 }],
  ])('%s', (_, count, pitch, offset, scrollTop, viewport, overscan, expected) => {
    expect(lineWindow(count, pitch, offset, scrollTop, viewport, overscan)).toEqual(expected);
  });
});
