/*
 * Checks the text and colour helpers of the order screens with tables, where each row pairs an
 * input with its expected result and also supplies the test's title. The rows lean towards the
 * edges: empty text, letter case, characters made of several code units, and near misses.
 */
import { describe, expect, it } from 'vitest';
import { buyAgainText, capitalizeFirstLetter, getStatusColor, isStillPlaced, UNKNOWN_STATUS_COLOR } from './orderTexts';

describe('capitalizeFirstLetter', () => {
  it.each([
    ['DELIVERED', 'Delivered'],
    ['out_for_delivery', 'Out_for_delivery'],
    ['SHIPPED', 'Shipped'],
    ['', ''],
    ['x', 'X'],
    ['ébauche', 'Ébauche'],
    ['😀OK', '😀ok'],
    // A base letter with its combining accent is one character.
    ['e\u0301TAT', 'E\u0301tat'],
  ])('%j -> %j', (text, shown) => {
    expect(capitalizeFirstLetter(text)).toBe(shown);
  });
});

describe('getStatusColor', () => {
  // The "constructor" row guards the own-property check: a plain lookup would find the function
  // inherited from Object.prototype.
  it.each([
    ['ORDER_PLACED', '#FF9800'],
    ['SHIPPED', '#2196F3'],
    ['OUT_FOR_DELIVERY', '#9C27B0'],
    ['DELIVERED', '#4CAF50'],
    ['CANCELLED', '#F44336'],
    ['shipped', UNKNOWN_STATUS_COLOR],
    ['RETURNED', UNKNOWN_STATUS_COLOR],
    ['', UNKNOWN_STATUS_COLOR],
    ['constructor', UNKNOWN_STATUS_COLOR],
  ])('%j -> %s', (code, colour) => {
    expect(getStatusColor(code)).toBe(colour);
  });
});

describe('isStillPlaced', () => {
  // "Not placed" fails because the pattern must match the whole trimmed text, not just its end.
  it.each([
    ['Placed', true],
    ['ORDER_PLACED', true],
    ['Order placed', true],
    ['placed', true],
    [' Placed ', true],
    ['Shipped', false],
    ['Cancelled', false],
    ['Out for delivery', false],
    ['', false],
    ['Not placed', false],
  ])('%j -> %j', (status, placed) => {
    expect(isStillPlaced(status)).toBe(placed);
  });
});

describe('buyAgainText', () => {
  // In the last row nothing was added, so the wording changes from an exception to a failure.
  it.each([
    [{ added: 2, notAdded: [] }, 'Added to cart'],
    [{ added: 1, notAdded: [{ name: 'Pixel 8', reason: 'out of stock' }] }, 'Added to cart, except Pixel 8 (out of stock)'],
    [
      { added: 0, notAdded: [{ name: 'Pixel 8', reason: 'out of stock' }, { name: 'Galaxy S23', reason: 'no longer sold' }] },
      'Could not add Pixel 8 (out of stock), Galaxy S23 (no longer sold)',
    ],
  ])('%j -> %j', (outcome, text) => {
    expect(buyAgainText(outcome)).toBe(text);
  });
});
