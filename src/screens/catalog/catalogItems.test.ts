/*
 * Pins down how raw catalog and wishlist items become display values, and which grid rows get
 * rendered. Item text goes through the lossless parser into the readers, and the result is
 * compared with plain objects or with part of the error message. The grid cases feed the geometry
 * of one layout into the row calculation, so they depend on both functions agreeing on the row
 * stride.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../platform/json';
import { readCategoryProduct, readWishlistItem, sameId, tabLabel } from './catalogItems';
import { gridGeometry, visibleRows } from './gridWindow';

/**
 * The lossless parser keeps the digits of a number as written, so 7.0 stays distinct from 7 and
 * long ids are not rounded. The cast checks nothing; the text has to be an object.
 */
const json = (text: string) => parse(text) as JsonObject;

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

describe('raw catalog items', () => {
  it('reads a category product with the plain text price and an empty category for null or missing', () => {
    expect(readCategoryProduct(json('{"product_id":7,"name":"A","price":"499.00","image_url":"u","category_name":null}'))).toEqual({
      productId: 7n,
      name: 'A',
      price: '499.00',
      imageUrl: 'u',
      categoryName: '',
    });
    // A price given as a string keeps its zeros, but a JSON number is reformatted, so 499.50 loses
    // its last zero.
    expect(readCategoryProduct(json('{"product_id":7,"name":"A","price":499.50,"image_url":"u"}')).price).toBe('499.5');
    expect(readCategoryProduct(json('{"product_id":7,"name":"A","price":499,"image_url":"u"}')).price).toBe('499');
  });

  it.each([
    ['a string id', '{"product_id":"7","name":"A","price":1,"image_url":"u"}', '"product_id" must be a 64-bit integer but is the string "7"'],
    ['a fractional id', '{"product_id":7.0,"name":"A","price":1,"image_url":"u"}', '"product_id" must be a 64-bit integer'],
    ['no name', '{"product_id":7,"price":1,"image_url":"u"}', '"name" must be a string but is missing'],
    ['an object price', '{"product_id":7,"name":"A","price":{},"image_url":"u"}', '"price" must be a string, number, boolean or null'],
    ['a numeric category', '{"product_id":7,"name":"A","price":1,"image_url":"u","category_name":3}', '"category_name"'],
  ])('refuses a category product with %s', (_label, text, message) => {
    // A string passed to toThrow matches any part of the message, so some rows give only its
    // beginning.
    expect(() => readCategoryProduct(json(text))).toThrow(message);
  });

  it('reads a wishlist item and keeps a long id exact', () => {
    // This id is 2^53 + 1, which a double would round to 9007199254740992.
    expect(readWishlistItem(json('{"product_id":9007199254740993,"name":"B","price":"1299.50","image":"i"}'))).toEqual({
      productId: 9007199254740993n,
      name: 'B',
      price: '1299.50',
      image: 'i',
    });
    expect(() => readWishlistItem(json('{"product_id":1,"name":"B","price":1}'))).toThrow('"image" must be a string');
  });

  it('compares ids as integers only', () => {
    const item = json('{"a":12,"b":12.0,"c":"12","d":9007199254740993}');
    expect(sameId(item['a'], 12n)).toBe(true);
    expect(sameId(item['a'], 12)).toBe(true);
    expect(sameId(item['b'], 12n)).toBe(false);
    expect(sameId(item['c'], 12n)).toBe(false);
    // As doubles these two ids would be equal; only the bigint comparison tells them apart.
    expect(sameId(item['d'], 9007199254740992n)).toBe(false);
    expect(sameId(undefined, 12n)).toBe(false);
  });
});

describe('the windowed grid', () => {
  const layout = { columns: 2, aspectRatio: 0.9, padding: 10, gap: 10 };

  it('lays out cells 0.9 as wide as high in two columns across the width', () => {
    const g = gridGeometry(layout, 390, 2000);
    // (390 - 2 * 10 - 10) / 2 = 180, and 180 / 0.9 gives the height of 200.
    expect(g.cellWidth).toBe(180);
    expect(g.cellHeight).toBeCloseTo(200, 9);
    expect(g.rows).toBe(1000);
    expect(g.totalHeight).toBeCloseTo(20 + 1000 * 200 + 999 * 10, 6);
    expect(gridGeometry(layout, 390, 3).rows).toBe(2);
    // An empty grid takes no height at all, not even its padding.
    expect(gridGeometry(layout, 390, 0).totalHeight).toBe(0);
  });

  it.each([
    // Rows are 200 high with 10 between them; the viewport is 614 high.
    ['at the top', 0, 0, { first: 0, end: 3 }],
    ['at the top with overscan', 0, 2, { first: 0, end: 5 }],
    ['in the middle', 50_000, 2, { first: 236, end: 243 }],
    ['at the end', 209_990 - 614, 2, { first: 994, end: 1000 }],
    ['far above the grid', -5000, 2, { first: 0, end: 0 }],
  ])('rows to render %s', (_label, offset, overscan, rows) => {
    const g = gridGeometry(layout, 390, 2000);
    // The stride is 210 and the padding comes off the offset first. For 50,000, floor(49,990 /
    // 210) = 238 less 2 gives 236, and ceil(50,604 / 210) = 241 plus 2 gives 243.
    expect(visibleRows(g, layout.padding, offset, 614, overscan)).toEqual(rows);
  });
});
