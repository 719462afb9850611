/**
 * JSON schema pieces shared by the routes, each one the request's or reply's type, its validation
 * and its serializer at once. Types are never coerced: "12" is not 12.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { MAX_LINE_QUANTITY } from '../../../shared/limits';

export const MAX_ID = Number.MAX_SAFE_INTEGER;

export const idInteger = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** An id that the app sends either as a JSON number or as a string of digits. */
export const idIntegerOrDigits = Type.Union([idInteger, Type.String({ pattern: '^[0-9]{1,15}$' })]);

export const quantity = Type.Integer({ minimum: 1, maximum: MAX_LINE_QUANTITY });

/**
 * Text without control characters (C0, DEL, C1), line breaks and NUL among them: the engines
 * disagree on NUL (PostgreSQL refuses it, SQLite keeps it), and a terminal that prints stored
 * text, such as the owner's order list, could read the others as commands.
 */
export const NO_CONTROL = '^\\P{Cc}*$';
const FILLED_NO_CONTROL = '^\\P{Cc}*[^\\s\\p{Cc}]\\P{Cc}*$';

/** Text that is not blank, up to `max` characters, without control characters. */
export function text(max: number) {
  return Type.String({ minLength: 1, maxLength: max, pattern: FILLED_NO_CONTROL });
}

/** A person's name: text that is not blank, up to `max` characters, without control characters. */
export function personName(max: number) {
  return text(max);
}

/** Text that is not blank, without control characters, or null. */
export function textOrNull(max: number) {
  return stringOrNull({ maxLength: max, pattern: FILLED_NO_CONTROL });
}

export function digits(count: number) {
  return Type.String({ pattern: `^[0-9]{${count}}$` });
}

export const digitsQuery = Type.String({ pattern: '^[0-9]{1,15}$' });

/** A string or null, as one type list (a union would validate and serialize branch by branch). */
export function stringOrNull(options: { maxLength?: number; pattern?: string } = {}) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], ...options });
}

/** Parses an id the app sends as a number or as a string of digits. */
export function idFrom(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}

/** Money in rupees as text with two decimals, as the app reads it losslessly. */
export const rupeeText = Type.String({ pattern: '^[0-9]+\\.[0-9]{2}$' });

/** "success" with a message: the answer of most writes, and of every refusal. */
export const Message = Type.Object({ success: Type.Boolean(), message: Type.String() });

/** Every refusal and fault: an error status with the message the app shows. */
export const Refusal = Type.Object({ success: Type.Literal(false), message: Type.String() });

/** The add-to-cart replies carry "success" as the text "true" or "false". */
const textSuccess = Type.Unsafe<'true' | 'false'>({ type: 'string', enum: ['true', 'false'] });
export const TextMessage = Type.Object({ success: textSuccess, message: Type.String() });
export const TextRefusal = Type.Object({ success: Type.Unsafe<'false'>({ type: 'string', const: 'false' }), message: Type.String() });

/**
 * A route's replies by status: its own for 200, the refusal for every error status. Serialized
 * through them, so a member a reply does not declare never leaves the server.
 */
export function replies<Ok extends TSchema, Error extends TSchema = typeof Refusal>(ok: Ok, refusal?: Error) {
  const error = (refusal ?? Refusal) as Error;
  return { 200: ok, '4xx': error, '5xx': error };
}
