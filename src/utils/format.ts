// Number text forms shared by the catalog, cart and order screens.
import { isLosslessNumber, type JsonValue } from '../platform/data/json';

/** Exactly two digits after the point: 499 -> "499.00", 1299.5 -> "1299.50". */
export function twoDecimalPrice(n: number): string {
  return n.toFixed(2);
}

/** A double as the shortest text that reads back as it, always with a point: 499 -> "499.0". */
export function doubleText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  if (mantissa.includes('.')) return text;
  return e < 0 ? `${text}.0` : `${mantissa}.0${text.slice(e)}`;
}

/**
 * The plain text form of a decoded JSON value: a string unchanged, a number written without point
 * or exponent as its digits, any other number as a double (499.50 -> "499.5", 499.0 -> "499.0").
 */
export function plainText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) {
    return /^-?\d+$/.test(value.value) ? BigInt(value.value).toString() : doubleText(Number(value.value));
  }
  if (value === null || typeof value === 'boolean') return String(value);
  return jsonText(value);
}

/** Compact JSON text of a decoded value, each number with the digits it came with. */
function jsonText(value: JsonValue): string {
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, item]) => `${JSON.stringify(key)}:${jsonText(item)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

