/*
 * Pins the exact text that the format helpers give for prices, decoded JSON values and doubles.
 * Input for plainText is decoded with lossless-json, because 499 and 499.0 would be the same
 * JavaScript number after JSON.parse.
 */
import { LosslessNumber, parse, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/data/json';
import { doubleText, plainText, twoDecimalPrice } from './format';

describe('twoDecimalPrice', () => {
  // The sum is 0.30000000000000004 and rounds to 0.30; 19.999 carries into the whole part.
  it.each([
    [499, '499.00'],
    [1299.5, '1299.50'],
    [0.1 + 0.2, '0.30'],
    [19.999, '20.00'],
    [0, '0.00'],
  ])('%s -> %s', (n, text) => {
    expect(twoDecimalPrice(n)).toBe(text);
  });
});

describe('plainText of a decoded JSON value', () => {
  const decoded = parse(
    '{"a":499,"b":499.0,"c":499.50,"d":1299.5,"e":"499.00","f":12345678901234567890,"g":1e2,"h":-0,"i":true,"j":null}',
  ) as JsonObject;

  // Digits alone go through BigInt, which keeps all twenty digits of "f" and has no negative zero
  // for "h". A point or exponent means a double: 1e2 becomes 100, then "100.0".
  it.each([
    ['a', '499'],
    ['b', '499.0'],
    ['c', '499.5'],
    ['d', '1299.5'],
    ['e', '499.00'],
    ['f', '12345678901234567890'],
    ['g', '100.0'],
    ['h', '0'],
    ['i', 'true'],
    ['j', 'null'],
  ])('%s', (key, text) => {
    expect(plainText(decoded[key])).toBe(text);
  });

  it('an object or a list is its compact JSON text, each number with its digits, as lossless-json writes it', () => {
    const text = '{"m":[1,2.50,"x\\"y\\u00e9",{"n":null}],"t":true,"":12345678901234567890}';
    const value = parse(text) as JsonObject;
    expect(plainText(value)).toBe(stringify(value));
    // Nested 2.50 keeps its last zero, unlike "c" above.
    expect(plainText(value)).toBe('{"m":[1,2.50,"x\\"yé",{"n":null}],"t":true,"":12345678901234567890}');
  });

  it('a double keeps the shortest text that reads back, always with a point', () => {
    expect(plainText(new LosslessNumber('0.30000000000000004'))).toBe('0.30000000000000004');
    expect(doubleText(499)).toBe('499.0');
    // The mantissa "1" has no point, so ".0" goes in before the exponent.
    expect(doubleText(1e21)).toBe('1.0e+21');
    expect(doubleText(1.5e-7)).toBe('1.5e-7');
    expect(doubleText(-0)).toBe('-0.0');
  });
});
