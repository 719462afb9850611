/*
 * Feeds address-list replies, written as JSON text, through readAddresses and checks what the
 * address book and checkout make of each record. The two readings of "is_default" differ: the star
 * and the "Set as Default" offer need a JSON integer, while checkout's preselection also takes the
 * string "1". No server or store is involved.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../platform/data/json';
import { preselectedAddressId, readAddresses } from './addressRecords';

/**
 * Parsed with lossless-json because it keeps a number's source text; JSON.parse would turn 1.0
 * into 1 and round long ids.
 */
const list = (records: string) => readAddresses(parse(`{"success":true,"addresses":[${records}]}`) as JsonValue);
/**
 * `isDefault` is raw JSON text, so '1' gives a number and '"1"' a string.
 */
const rec = (id: number, isDefault: string) =>
  `{"address_id":${id},"full_name":"N${id}","phone_number":"9876543210","address":"A","city":"C","state":"S","pincode":"411001","label":null,"is_default":${isDefault}}`;

describe('address records', () => {
  it.each([
    ['B (integer 1) before C (string "1")', [rec(1, '0'), rec(2, '1'), rec(3, '"1"')], 2n],
    ['the string "1" when it comes first', [rec(1, '0'), rec(3, '"1"'), rec(2, '1')], 3n],
    ['the first when none is marked', [rec(1, '0'), rec(2, '0')], 1n],
    ['nothing when the list is empty', [], null],
  ])('checkout preselects %s', (_, records, expected) => {
    expect(preselectedAddressId(list(records.join(',')))).toBe(expected);
  });

  it.each([
    ['1', true, false],
    ['0', false, true],
    ['"1"', false, false],
    ['1.0', false, false],
    ['null', false, false],
  ])('the address book shows "is_default" %s with star %s and "Set as Default" %s', (mark, star, offer) => {
    const [record] = list(rec(5, mark));
    expect(record.showsAsDefault).toBe(star);
    expect(record.offersSetDefault).toBe(offer);
  });

  it('reads a null or missing text member as empty text', () => {
    const [record] = list('{"address_id":4,"full_name":"Asha"}');
    expect(record.label).toBe('');
    expect(record.fullName).toBe('Asha');
  });

  it.each([
    ['a pincode sent as a number', '{"address_id":1,"pincode":411001}'],
    ['an address id sent as text', '{"address_id":"1"}'],
    ['a record that is not an object', '"x"'],
  ])('refuses a list with %s', (_, record) => {
    expect(() => list(record)).toThrow();
  });

  // 9007199254740993 is 2^53 + 1; passing through a double would give 9007199254740992.
  it('keeps long ids exact', () => {
    const [record] = list('{"address_id":9007199254740993}');
    expect(preselectedAddressId([record])).toBe(9007199254740993n);
  });
});
