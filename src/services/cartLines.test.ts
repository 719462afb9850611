/*
 * Checks how a cart reply is decoded into lines, how their money is summed and shown, and how a
 * later cart settles whether a lost order went through. Replies are written as JSON text and
 * parsed by lossless-json, so a number keeps its digits until the reader judges it. The tests
 * share no state.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../platform/data/json';
import { calculateTotal, lineWithoutPrice, moneyText, orderInCart, quantityChoices, readCartItems } from './cartLines';

const reply = (text: string) => parse(text) as JsonValue;
/**
 * The given members must include a whole "quantity", since readCartItems throws without one; a
 * missing price only leaves the subtotal null.
 */
const line = (members: string) => readCartItems(reply(`{"cart":[{"cart_id":1,"product_id":9,"name":"Mug",${members}}]}`))[0];

describe('cart lines', () => {
  it('12.5 times 3 shows 12.50 and 37.50; two such lines total 75.00', () => {
    const items = readCartItems(reply('{"cart":[{"cart_id":1,"price":"12.5","quantity":3},{"cart_id":2,"price":"12.5","quantity":3}]}'));
    expect(moneyText(items[0].unitPrice)).toBe('12.50');
    expect(moneyText(items[0].subtotal)).toBe('37.50');
    expect(moneyText(calculateTotal(items))).toBe('75.00');
  });

  it('keeps the total unrounded', () => {
    const items = [line('"price":"0.1","quantity":3'), line('"price":"33.333","quantity":1')];
    // Rounding each subtotal first would give 0.30 + 33.33 = 33.63 and miss this 33.633.
    expect(calculateTotal(items)).toBe(0.1 * 3 + 33.333);
  });

  it.each([
    ['a JSON number', '"price":12.5'],
    ['text that is no number', '"price":"12,50"'],
    ['null', '"price":null'],
    ['a price too large to multiply', '"price":"1e308"'],
  ])('a line whose price is %s adds nothing, shows a dash and blocks checkout', (_, members) => {
    // The quantity of 2 matters to the last case: 1e308 is finite by itself, but doubled it
    // overflows to Infinity, which subtotalOf turns into null.
    const bad = line(`${members},"quantity":2`);
    const good = line('"price":"10","quantity":2');
    expect(bad.subtotal).toBeNull();
    expect(moneyText(bad.subtotal)).toBe('—');
    expect(calculateTotal([good, bad])).toBe(20);
    expect(lineWithoutPrice([good, bad])).toBe(bad);
    expect(lineWithoutPrice([good])).toBeUndefined();
  });

  it.each([
    ['no "cart"', '{}'],
    ['"cart" not an array', '{"cart":{}}'],
    ['a line that is not an object', '{"cart":[1]}'],
    ['a string "cart_id"', '{"cart":[{"cart_id":"1","quantity":1,"price":"1"}]}'],
    ['a fractional quantity', '{"cart":[{"cart_id":1,"quantity":1.5,"price":"1"}]}'],
    ['a reply that is not an object', '[]'],
  ])('refuses a reply with %s', (_, text) => {
    expect(() => readCartItems(reply(text))).toThrow();
  });

  it('keeps every member of a line as it came, big ids included', () => {
    const [item] = readCartItems(reply('{"cart":[{"cart_id":1,"product_id":12345678901234567890,"price":"1.50","quantity":25,"extra":true}]}'));
    expect(Object.keys(item.wire)).toEqual(['cart_id', 'product_id', 'price', 'quantity', 'extra']);
    // This id exceeds 64 bits signed, yet the line is accepted because only "cart_id" and
    // "quantity" are read as integers.
    expect(String(item.wire.product_id)).toBe('12345678901234567890');
  });

  it('offers 1 to 20, plus a quantity outside them', () => {
    expect(quantityChoices(3)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // An outside quantity goes to the end it belongs to, 25 last and 0 first, so the choices stay
    // ascending.
    expect(quantityChoices(25).slice(-2)).toEqual([20, 25]);
    expect(quantityChoices(0)[0]).toBe(0);
  });
});

describe('what the cart says about an order whose reply was lost', () => {
  const at = (product: string, quantity: number) => readCartItems(reply(`{"cart":[{"cart_id":1,"product_id":${product},"quantity":${quantity}}]}`))[0];
  // One id is a JSON number and the other a string, and the cart below lists them in another
  // order: matching goes by the id's text, not by position.
  const ordered = [at('5', 2), at('"6"', 1)];
  it.each([
    ['every ordered product gone', [at('7', 1)], 'placed'],
    ['an empty cart', [], 'placed'],
    ['every line still there', [at('"6"', 1), at('5', 2), at('7', 1)], 'not placed'],
    ['a quantity changed', [at('5', 3), at('"6"', 1)], 'changed'],
    ['one of the lines gone', [at('5', 2)], 'changed'],
  ] as const)('%s', (_, cart, expected) => {
    expect(orderInCart(ordered, cart)).toBe(expected);
  });
});
