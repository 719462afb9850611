// A native-speed path for the common reply whose numbers all read back exactly as written.
// JSON.parse is many times faster than a JavaScript parser on big catalog replies, but it turns
// 12.0 into 12 and rounds long ids. When every number in the text is written the way JavaScript
// would print it (12, 499.5, -3), nothing is lost, and each number becomes a LosslessNumber of its
// printed form: exactly what the lossless parser makes of it. Otherwise the caller falls back.
import { LosslessNumber } from 'lossless-json';
import type { JsonValue } from '../platform/data/json';

// Every string of valid JSON, so that the digits left outside them belong to numbers.
const STRINGS = /"[^"\\]*(?:\\.[^"\\]*)*"/g;
// The numbers that may not read back as written: -0, and those with a fraction, an exponent or
// 16 digits or more. Shorter plain integers always do.
const SUSPECTS = /-0(?![\d.eE])|-?\d+(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)|-?\d{16,}/g;

const QUOTE = 0x22;

const readsBack = (token: string) => String(Number(token)) === token;

/**
 * Whether every number outside strings is written as String(Number(it)) prints it. Only
 * meaningful for valid JSON; the caller parses with JSON.parse, which refuses anything else.
 * It runs once per reply, cold, so the scanning is left to the regular expression engine.
 */
export function numbersReadBackExactly(text: string): boolean {
  // Digits inside strings match too ("499.00" as a price). In valid JSON a number never touches
  // a quote, so a doubtful match next to one is inside a string. Only another doubtful match
  // makes it worth taking the strings out and looking again.
  SUSPECTS.lastIndex = 0;
  let doubtful = false;
  for (let match = SUSPECTS.exec(text); match !== null; match = SUSPECTS.exec(text)) {
    const token = match[0];
    if (readsBack(token)) continue;
    if (text.charCodeAt(match.index - 1) === QUOTE || text.charCodeAt(match.index + token.length) === QUOTE) continue;
    doubtful = true;
    break;
  }
  if (!doubtful) return true;
  const outside = text.replace(STRINGS, '""').match(SUSPECTS);
  return outside === null || outside.every(readsBack);
}

// Containers are changed in place; only numbers are replaced. JSON.parse gives plain objects,
// so for...in sees exactly their own keys, and much faster than Object.keys.
function toLossless(value: object): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'number') value[i] = new LosslessNumber(String(item));
      else if (item !== null && typeof item === 'object') toLossless(item);
    }
    return;
  }
  const obj = value as Record<string, unknown>;
  for (const key in obj) {
    const item = obj[key];
    if (typeof item === 'number') {
      const number = new LosslessNumber(String(item));
      // A reply key "__proto__" is an own member, as JSON.parse made it; never the prototype.
      if (key === '__proto__') Object.defineProperty(obj, key, { value: number, writable: true, enumerable: true, configurable: true });
      else obj[key] = number;
    } else if (item !== null && typeof item === 'object') toLossless(item);
  }
}

/**
 * The text parsed natively with numbers as LosslessNumber, or undefined when the text is not
 * valid JSON or holds a number that would not read back exactly (the caller then uses the
 * lossless parser, which also words the error).
 */
export function parseJsonFast(text: string): JsonValue | undefined {
  if (!numbersReadBackExactly(text)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value === 'number') return new LosslessNumber(String(value));
  if (value !== null && typeof value === 'object') toLossless(value);
  return value as JsonValue;
}

/**
 * The text as JSON.parse reads it, when it is valid JSON whose every number is written as
 * String(number) prints it; otherwise undefined. Each number's text is then String(value), so a
 * decoder can read the native values directly and still decide exactly as on the lossless path.
 */
export function parseNativeExact(text: string): unknown {
  if (!numbersReadBackExactly(text)) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
