/*
 * Checks how loosely typed reply values become dates, display text and ids. The JSON samples go
 * through lossless-json instead of JSON.parse, so the readers get numbers with the digits as
 * written.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/data/json';
import { integerId, joinDateText, orderDateText, shownAsSent } from './accountValues';

describe('joinDateText', () => {
  // The offset is subtracted to reach UTC: 01:00 at +05:30 is 19:30 the day before, and 20:00 at
  // -05:00 is 01:00 the day after.
  it.each([
    // Without a zone: the written calendar date, whatever the device's zone.
    ['2023-11-02 10:20:00', '02-Nov-2023'],
    ['2023-11-02T23:59:59.999999', '02-Nov-2023'],
    ['2023-11-02', '02-Nov-2023'],
    ['20231102T0000', '02-Nov-2023'],
    // With a zone: the UTC date of the moment.
    ['2023-11-02T23:30:00Z', '02-Nov-2023'],
    ['2023-11-02T01:00:00+05:30', '01-Nov-2023'],
    ['2023-11-02T20:00:00-05:00', '03-Nov-2023'],
    ['2023-12-31T23:00:00-0200', '01-Jan-2024'],
    ['2024-02-29 00:00:00', '29-Feb-2024'],
    ['0099-01-05', '05-Jan-0099'],
  ])('%s -> %s', (text, shown) => {
    expect(joinDateText(text)).toBe(shown);
  });

  // Near misses count as unreadable too: 2023 has no 29 February, and neither month 13 nor hour 25
  // exists.
  it.each([['2023-02-29'], ['2023-13-01'], ['2023-11-02 25:00'], ['soon'], [''], ['02-11-2023']])(
    'is null for the unreadable %j',
    (text) => {
      expect(joinDateText(text)).toBeNull();
    },
  );

  it('is null for a value that is not text', () => {
    // The digits of a would be a readable date as text, so this shows that the type decides first.
    const user = parse('{"a":20231102,"b":null}') as JsonObject;
    expect(joinDateText(user.a)).toBeNull();
    expect(joinDateText(user.b)).toBeNull();
    expect(joinDateText(undefined)).toBeNull();
  });
});

describe('reading order values', () => {
  // h is beyond what a double holds exactly, and i is whole in value but written with a fraction.
  const order = parse(
    '{"a":"2024-01-05 10:20:30","b":"2024-01-05","c":"2024","d":12,"e":499.50,"f":"499.50","g":true,"h":12345678901234567890,"i":12.0}',
  ) as JsonObject;

  it('shows the first ten characters of a date, a shorter text whole, and nothing for a non-text value', () => {
    expect(orderDateText(order.a)).toBe('2024-01-05');
    expect(orderDateText(order.b)).toBe('2024-01-05');
    expect(orderDateText(order.c)).toBe('2024');
    expect(orderDateText(order.d)).toBe('');
  });

  it('cuts after ten characters as a reader counts them, never inside an emoji', () => {
    // Nine plain characters come first, so the family emoji is the tenth and the flag is cut.
    const flags = parse('{"a":"2024-01-0👩‍👩‍👧🇮🇳x","b":"e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301"}') as JsonObject;
    expect(orderDateText(flags.a)).toBe('2024-01-0👩‍👩‍👧');
    expect(orderDateText(flags.b)).toBe('e\u0301'.repeat(10));
  });

  it('shows strings and numbers as sent and nothing else', () => {
    // The number 499.50 loses its last zero in plain form, while the string keeps it.
    expect([order.d, order.e, order.f, order.g, undefined].map(shownAsSent)).toEqual(['12', '499.5', '499.50', '', '']);
  });

  it('reads ids exactly and refuses what is not a JSON integer', () => {
    expect(integerId(order.h)).toBe(12345678901234567890n);
    expect(integerId(order.d)).toBe(12n);
    expect(integerId(order.i)).toBeNull();
    expect(integerId(order.f)).toBeNull();
  });
});
