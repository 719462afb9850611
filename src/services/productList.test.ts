/*
 * Compares two readings of a product list reply: the direct one, productListFromText, and a strict
 * one assembled here from the JSON helpers and Product.fromJson. A seeded generator writes reply
 * texts, well-formed and broken, and wherever the direct reading returns a list it must equal the
 * strict one. An undefined result leaves the reply to the strict path, so those texts are skipped,
 * and a counter checks that enough were not. Fixed cases pin replies that must be left alone and
 * one that must be read.
 */
import { describe, expect, it } from 'vitest';
import { productListFromText } from './catalog';
import { parseJson, readSuccess } from './http';
import { expectObject, readObjectArray } from '../platform/data/json';
import { Product } from '../model/Product';

/** The strict reading of a product list reply: the products, "failure" or "error". */
function strict(text: string): Product[] | 'failure' | 'error' {
  // Whatever throws, be it the parse or a single bad product, turns the whole reply into 'error';
  // a partial list is not possible.
  try {
    const body = expectObject(parseJson(text), 'the reply');
    if (!readSuccess(body)) return 'failure';
    return readObjectArray(body, 'products').map((item) => Product.fromJson(item));
  } catch {
    return 'error';
  }
}

/**
 * The same seed gives the same numbers, so a failing text can be reproduced. The state wraps at 32
 * bits, and dividing the unsigned result by 2^32 keeps it below 1, so a scaled index cannot reach
 * the list's length.
 */
function random(seed: number) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Member texts as a shop might write them, well and badly.
const INTEGERS = ['12', '0', '-5', '"12"', '"+7"', '" 7"', '"007"', '12.0', '1e3', '1E3', '-0', '12345678901234567890', '9007199254740993', '9007199254740991', '"9223372036854775807"', '"9223372036854775808"', '1.5', 'null', 'true', '"x"', '[]'];
/**
 * Order matters in these lists: pick favours the first three entries, so odd forms belong further
 * down.
 */
const DECIMALS = ['499', '499.5', '499.50', '499.0', '"499.50"', '"1e3"', '".5"', '""', '"12abc"', '1e-7', '1E5', '1e21', '1e+21', '-0.0', '123456789.125', '0.1', 'null', 'false', '{}'];
const STRINGS = ['"Red shoe"', '""', '"1.50 off, 2.0 kg"', '"say \\"3.0\\""', '"back\\\\slash 4.50"', '"\\u0030e5 \\u00e9"', '"क़ 7.10"', '12', 'null', '["a"]'];
const CATEGORIES = ['"Books"', 'null', '""', '"5.0"', '7', 'true', '{}'];

/**
 * Built as raw text because JSON.stringify would turn 499.50 into 499.5 and could not write the
 * same key twice.
 */
function productText(pick: <T>(list: readonly T[]) => T, chance: (p: number) => boolean): string {
  const members: [string, string][] = [
    ['product_id', pick(INTEGERS)],
    ['name', pick(STRINGS)],
    ['description', pick(STRINGS)],
    ['price', pick(DECIMALS)],
    ['stock', pick(INTEGERS)],
    ['image_url', pick(STRINGS)],
    ['category_name', pick(CATEGORIES)],
  ];
  // With seven members, about 81% of products (0.97^7) lose none.
  const kept = members.filter(() => !chance(0.03));
  if (chance(0.05)) kept.push(['name', pick(STRINGS)]);
  // JSON.parse makes this an own property, but plain assignment of the key would set the prototype
  // and could supply a missing name or stock.
  if (chance(0.05)) kept.push(['__proto__', '{"name":"x","stock":1}']);
  if (chance(0.05)) kept.push(['extra', pick(DECIMALS)]);
  // The inconsistent comparator gives an arbitrary order, and the number of draws it uses depends
  // on the engine's sort.
  if (chance(0.3)) kept.sort(() => (chance(0.5) ? 1 : -1));
  return `{${kept.map(([k, v]) => `"${k}":${v}`).join(chance(0.2) ? ' , ' : ',')}}`;
}

function replyText(next: () => number): string {
  const chance = (p: number) => next() < p;
  // Well-formed products most of the time, so that the direct path is taken often.
  const pick = <T,>(list: readonly T[]): T => list[chance(0.75) ? Math.floor(next() * Math.min(3, list.length)) : Math.floor(next() * list.length)];
  const count = Math.floor(next() * 5);
  const items = Array.from({ length: count }, () => (chance(0.02) ? pick(['1', '"p"', '[]', 'null']) : productText(pick, chance)));
  const success = chance(0.95) ? 'true' : pick(['false', '"true"', '1', 'null']);
  const products = chance(0.97) ? `[${items.join(',')}]` : pick(['{}', 'null', '"[]"']);
  const members = [`"success":${success}`, `"products":${products}`];
  if (chance(0.1)) members.reverse();
  return chance(0.01) ? `${pick(['[', '<html>', '{"success":true,"products":[}'])}` : `{${members.join(',')}}`;
}

describe('product lists read straight from the native parse', () => {
  it('give exactly the strict reading, or leave the reply to it, on 50,000 random replies', () => {
    const next = random(20261220);
    let direct = 0;
    for (let i = 0; i < 50_000; i++) {
      const text = replyText(next);
      const fast = productListFromText(text);
      if (fast === undefined) continue;
      direct++;
      const expected = strict(text);
      // The strict reading must also succeed here, and the message carries the text needed to
      // repeat the case.
      if (!Array.isArray(expected)) throw new Error(`the direct path read a reply the strict path gives "${expected}" for: ${text}`);
      expect(fast, text).toEqual(expected);
    }
    // Otherwise the comparison above would prove little.
    expect(direct).toBeGreaterThan(5_000);
  });

  // A native parse rounds the long id and makes 499.0 the same as 499, so neither can be judged
  // afterwards. The failure must give undefined, not an empty list.
  it.each([
    ['a long id', '{"success":true,"products":[{"product_id":12345678901234567890,"name":"a","description":"","price":1,"stock":1,"image_url":""}]}'],
    ['a whole number written with a point', '{"success":true,"products":[{"product_id":1,"name":"a","description":"","price":499.0,"stock":1.0,"image_url":""}]}'],
    ['a failure', '{"success":false,"products":[]}'],
  ])('leaves %s to the strict path', (_label, text) => {
    expect(productListFromText(text)).toBeUndefined();
  });

  it('reads the usual reply with its members as the strict path does', () => {
    const text =
      '{"success":true,"products":[{"product_id":7,"name":"Lamp","description":"d","price":"1299.50","stock":3,"image_url":"https://shop.test/p.png","category_name":null},' +
      '{"product_id":"9223372036854775807","name":"Mug","description":"","price":499,"stock":"0","image_url":"","category_name":"Home"}]}';
    const list = productListFromText(text);
    expect(list).toEqual(strict(text));
    // Literal values catch a mistake both readings share. The second id, 2^63 - 1, would be
    // rounded if it passed through a double.
    expect(list?.map((p) => [p.productId, p.price, p.stock, p.categoryName])).toEqual([
      [7n, 1299.5, 3n, null],
      [9223372036854775807n, 499, 0n, 'Home'],
    ]);
  });
});
