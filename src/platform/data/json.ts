// Decoded reply values and the strict member readers the screens use on them.
// Numbers stay LosslessNumber so 12 and 12.0 stay apart and long ids keep every digit.
import type { LosslessNumber } from 'lossless-json';

// lossless-json's own test, without the rest of the library: its numbers answer to this global
// symbol, which no decoded JSON object can carry.
const LOSSLESS_NUMBER = Symbol.for('lossless-json.LosslessNumber');
export function isLosslessNumber(value: unknown): value is LosslessNumber {
  return typeof value === 'object' && value !== null && (value as { [LOSSLESS_NUMBER]?: unknown })[LOSSLESS_NUMBER] === true;
}

export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A reply that cannot be read as the endpoint promises; `message` is shown after a screen's prefix. */
export class ReplyError extends Error {
  override name = 'ReplyError';
}

const MAX_QUOTED = 40;

function clip(text: string): string {
  return text.length > MAX_QUOTED ? `${text.slice(0, MAX_QUOTED)}…` : text;
}

/** How a found value reads in an error description: `the string "12"`, `missing`, `an array`. */
export function describeValue(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') return `the string ${JSON.stringify(clip(value))}`;
  if (typeof value === 'boolean') return `the boolean ${value}`;
  if (isLosslessNumber(value)) return `the number ${clip(value.value)}`;
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/**
 * A decoded object seen as its declaration names its members (`Declared<Static<typeof Schema>>`),
 * so that the readers below take only those names: a member read that the contract does not
 * declare fails to compile. The values are still decoded JSON, checked as they are read.
 */
export type Declared<T> = { readonly [K in keyof T]?: JsonValue };

/** The names a reader takes for `O`: any for a plain decoded object, the declared ones otherwise. */
export type MemberName<O> = string extends keyof O ? string : keyof O & string;

/** `obj` read by the members `T` declares. */
export function declared<T>(obj: JsonObject): Declared<T> {
  return obj as Declared<T>;
}

/** The member itself; inherited properties never count (a reply key "constructor" is just a key). */
export function member<O extends JsonObject | Declared<object>>(obj: O, key: MemberName<O>): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? (obj as JsonObject)[key] : undefined;
}

/** Checks that a value is an object; `what` names it in the description (`the reply`, `"products"[2]`). */
export function expectObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ReplyError(`${what} must be an object but is ${describeValue(value)}`);
  return value;
}

// --- integer and decimal text -------------------------------------------------------------

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A decimal integer text within 64 bits, or null. */
export function parseInt64(text: string): bigint | null {
  if (!INTEGER_TEXT.test(text)) return null;
  const n = BigInt(text);
  return n >= INT64_MIN && n <= INT64_MAX ? n : null;
}

/** A finite decimal number text (digits, optional point and exponent), or null. */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A JSON number written without point or exponent. */
export function isJsonInteger(value: JsonValue | undefined): value is LosslessNumber {
  return isLosslessNumber(value) && /^-?\d+$/.test(value.value);
}

// --- member readers ------------------------------------------------------------------------

type Pick<T> = (value: JsonValue) => T | undefined;

function mismatch(key: string, kind: string, value: JsonValue | undefined): ReplyError {
  return new ReplyError(`"${key}" must be ${kind} but is ${describeValue(value)}`);
}

/** Present and of the type. */
function required<T>(kind: string, pick: Pick<T>) {
  return <O extends JsonObject | Declared<object>>(obj: O, key: MemberName<O>): T => {
    const value = member(obj, key);
    const picked = value === undefined ? undefined : pick(value);
    if (picked === undefined) throw mismatch(key, kind, value);
    return picked;
  };
}

/** Missing and null read as undefined; anything else must be of the type. */
function optional<T>(kind: string, pick: Pick<T>) {
  return <O extends JsonObject | Declared<object>>(obj: O, key: MemberName<O>): T | undefined => {
    const value = member(obj, key);
    if (value === undefined || value === null) return undefined;
    const picked = pick(value);
    if (picked === undefined) throw mismatch(key, `${kind}, null or missing`, value);
    return picked;
  };
}

const pickString: Pick<string> = (v) => (typeof v === 'string' ? v : undefined);
const pickBool: Pick<boolean> = (v) => (typeof v === 'boolean' ? v : undefined);
const pickArray: Pick<JsonValue[]> = (v) => (Array.isArray(v) ? v : undefined);
const pickObject: Pick<JsonObject> = (v) => (isJsonObject(v) ? v : undefined);
const pickScalar: Pick<string | boolean | LosslessNumber | null> = (v) =>
  v === null || typeof v === 'string' || typeof v === 'boolean' || isLosslessNumber(v) ? v : undefined;
const pickInt: Pick<number> = (v) => {
  if (!isJsonInteger(v)) return undefined;
  const n = Number(v.value);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : undefined;
};
const pickInt64: Pick<bigint> = (v) => (isJsonInteger(v) ? (parseInt64(v.value) ?? undefined) : undefined);

const STRING = 'a string';
const INT = `an integer from ${Number.MIN_SAFE_INTEGER} to ${Number.MAX_SAFE_INTEGER}`;
const INT64 = 'a 64-bit integer';
const BOOL = 'a boolean';
const ARRAY = 'an array';
const OBJECT = 'an object';

export const readString = required(STRING, pickString);
export const readOptionalString = optional(STRING, pickString);

/** A JSON integer (no point, no exponent) that fits a JS number exactly. */
export const readInt = required(INT, pickInt);

/** A JSON integer kept exact as a bigint, for ids. */
export const readInt64 = required(INT64, pickInt64);

export const readBool = required(BOOL, pickBool);

/** A string, number, boolean or null, for values shown in their plain text form. */
export const readScalar = <O extends JsonObject | Declared<object>>(obj: O, key: MemberName<O>): string | boolean | LosslessNumber | null => {
  const value = member(obj, key);
  const picked = value === undefined ? undefined : pickScalar(value);
  if (picked === undefined) throw mismatch(key, 'a string, number, boolean or null', value);
  return picked;
};

export const readArray = required(ARRAY, pickArray);

export const readObject = required(OBJECT, pickObject);

/** An array whose every element is an object. */
export function readObjectArray<O extends JsonObject | Declared<object>>(obj: O, key: MemberName<O>): JsonObject[] {
  return readArray(obj, key).map((item, i) => expectObject(item, `"${key}"[${i}]`));
}
