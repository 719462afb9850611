/*
 * Checks that the native JSON path and the lossless parser produce equal values, and that the
 * native path steps aside when a number would not survive it. Each sample text is parsed by the
 * reference parser, by parseJson and by parseJsonFast, and the results are compared. Two further
 * tests cover a "__proto__" key and invalid JSON.
 */
import { isLosslessNumber, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { numbersReadBackExactly, parseJsonFast } from './fastJson';
import { parseJson } from './http';

/**
 * The reference result. Without the handler lossless-json throws on a repeated key with a
 * different value; with it the last one wins, as in JSON.parse.
 */
const lossless = (text: string) => parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });

describe('the native path gives what the lossless parser gives', () => {
  // The flag says whether the native path may take the text. 499.0 prints as 499 and -0 as 0, so
  // both are refused. In the unicode row the characters 0030e5 look like an exponent and do not
  // read back, but they vanish once strings are taken out, so the text still qualifies.
  it.each([
    ['plain numbers', '{"id":12,"price":1299.5,"neg":-3,"small":1e-7,"zero":0}', true],
    ['a whole number written with a point', '{"price":499.0}', false],
    ['trailing zeros', '[499.50]', false],
    ['a long id', '{"product_id":12345678901234567890}', false],
    ['16 digits that still fit', '[1234567890123456]', true],
    ['16 digits that do not', '[9007199254740993]', false],
    ['minus zero', '[-0]', false],
    ['minus zero with a fraction', '[-0.5]', true],
    ['an upper-case exponent', '[1E5]', false],
    ['a top-level number', '12.0', false],
    ['a top-level short number', '12', true],
    ['doubtful digits inside strings only', '{"price":"499.00","d":"v1.10 was \\"2.50\\"","n":7}', true],
    ['doubtful digits in a string away from its quotes', '{"d":"from 1.10 on","n":7}', true],
    ['a doubtful number after such a string', '{"d":"from 1.10 on","n":7.0}', false],
    ['escaped quotes and backslashes', '{"a":"x\\\\","b":"\\"1.50\\"","c":2.5}', true],
    ['unicode escapes with digits', '{"a":"\\u0030e5 \\u00e9","b":[1,2]}', true],
    ['repeated keys', '{"a":1,"a":2.5}', true],
    ['nested arrays and objects', '[[1,[2,{"x":[3.25,null,true,"4.00"]}]],{}]', true],
  ])('%s', (_label, text, fast) => {
    const expected = lossless(text);
    // Holds for every row, whichever path is allowed: callers of parseJson must not notice the
    // difference.
    expect(parseJson(text)).toEqual(expected);
    expect(numbersReadBackExactly(text)).toBe(fast);
    if (fast) expect(parseJsonFast(text)).toEqual(expected);
    else expect(parseJsonFast(text)).toBeUndefined();
  });

  it('keeps a "__proto__" key an own member and never touches the prototype', () => {
    // The outer "__proto__" holds an object and the inner one a number, so both the descent into
    // objects and the replacement of numbers meet that key.
    const value = parseJson('{"__proto__":{"polluted":1},"x":{"__proto__":5}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
    const inner = value['x'] as Record<string, unknown>;
    expect(Object.getPrototypeOf(inner)).toBe(Object.prototype);
    // Reads the own member through its descriptor; a plain lookup could fall back to the inherited
    // accessor if the member were missing.
    expect(isLosslessNumber(Object.getOwnPropertyDescriptor(inner, '__proto__')?.value)).toBe(true);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('leaves invalid JSON to the lossless parser, which words the error', () => {
    // The number check passes, as 1 is harmless; it is JSON.parse that throws on the trailing
    // comma, and the catch turns that into undefined.
    expect(parseJsonFast('{"a":1,}')).toBeUndefined();
    expect(() => parseJson('<html>')).toThrow("the reply is not valid JSON (JSON value expected but got '<' at position 0)");
  });
});
