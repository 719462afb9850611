/*
 * Checks which tab a key leads to, wrapping at both ends, and that other keys give null.
 */
import { describe, expect, it } from 'vitest';
import { rovedIndex } from './rovingTabs';

describe('rovedIndex', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 4, 0],
    ['ArrowLeft', 0, 4],
    ['ArrowLeft', 3, 2],
    ['Home', 3, 0],
    ['End', 1, 4],
    ['Enter', 2, null],
    ['ArrowDown', 2, null],
  ] as const)('%s from tab %i of five goes to %s', (key, from, to) => {
    expect(rovedIndex(key, from, 5)).toBe(to);
  });

  it('moves nowhere in an empty strip', () => {
    // Without the early return for a zero count, the remainder by zero would give NaN.
    expect(rovedIndex('ArrowRight', 0, 0)).toBeNull();
  });
});
