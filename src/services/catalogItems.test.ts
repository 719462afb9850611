/*
 * Checks the readers for category products and wishlist rows, which keep the price as text for
 * display, and the comparison of a reply's id with one a screen holds. Input goes through
 * lossless-json because the id rules depend on how a number was written. Each test builds its own
 * JSON.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/data/json';
import { readWishlistItem, sameId } from './catalogItems';
import { readCategoryProduct } from '../model/Product';

const json = (text: string) => parse(text) as JsonObject;

describe('raw catalog items', () => {
  it('reads a category product with the plain text price and an empty category for null or missing', () => {
    expect(readCategoryProduct(json('{"product_id":7,"name":"A","price":"499.00","image_url":"u","category_name":null}'))).toEqual({
      productId: 7n,
      name: 'A',
      price: '499.00',
      imageUrl: 'u',
      categoryName: '',
    });
    // A price sent as a number loses its trailing zero, 499.50 becoming "499.5", while the string
    // "499.00" above keeps both.
    expect(readCategoryProduct(json('{"product_id":7,"name":"A","price":499.50,"image_url":"u"}')).price).toBe('499.5');
    expect(readCategoryProduct(json('{"product_id":7,"name":"A","price":499,"image_url":"u"}')).price).toBe('499');
  });

  // This reader is stricter than Product.fromJson: an id in quotes is refused, though its digits
  // are valid.
  it.each([
    ['a string id', '{"product_id":"7","name":"A","price":1,"image_url":"u"}', '"product_id" must be a 64-bit integer but is the string "7"'],
    ['a fractional id', '{"product_id":7.0,"name":"A","price":1,"image_url":"u"}', '"product_id" must be a 64-bit integer'],
    ['no name', '{"product_id":7,"price":1,"image_url":"u"}', '"name" must be a string but is missing'],
    ['an object price', '{"product_id":7,"name":"A","price":{},"image_url":"u"}', '"price" must be a string, number, boolean or null'],
    ['a numeric category', '{"product_id":7,"name":"A","price":1,"image_url":"u","category_name":3}', '"category_name"'],
  ])('refuses a category product with %s', (_label, text, message) => {
    expect(() => readCategoryProduct(json(text))).toThrow(message);
  });

  // 9007199254740993 is 2^53 + 1, which a double cannot hold; passing through a number would turn
  // it into 9007199254740992.
  it('reads a wishlist item and keeps a long id exact', () => {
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
    // Equal in value, but written with a decimal point, so it does not count as an integer.
    expect(sameId(item['b'], 12n)).toBe(false);
    expect(sameId(item['c'], 12n)).toBe(false);
    // The two ids differ by one and would be equal as doubles; comparing them as bigint keeps them
    // apart.
    expect(sameId(item['d'], 9007199254740992n)).toBe(false);
    // A row without the id member simply does not match; nothing is thrown.
    expect(sameId(undefined, 12n)).toBe(false);
  });
});
