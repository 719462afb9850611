/**
 * What every endpoint of the wire contract is made of: the schema pieces the groups share, and the
 * shape of one endpoint's declaration. Each schema is the request's or reply's type, the shop's
 * validation and its serializer at once. Types are never coerced: "12" is not 12.
 */
import { Type, type TSchema } from '@sinclair/typebox';

/** The API's root below the shop's site root; every endpoint's `path` is below it. */
export const API_ROOT = 'shopapi/';

export const MAX_ID = Number.MAX_SAFE_INTEGER;

export const idInteger = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** An id that the app sends either as a JSON number or as a string of digits. */
export const idIntegerOrDigits = Type.Union([idInteger, Type.String({ pattern: '^[0-9]{1,15}$' })]);

/** Parses an id that came as `idIntegerOrDigits`. */
export function idFrom(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}

/**
 * Text without control characters (C0, DEL, C1), line breaks and NUL among them: the engines
 * disagree on NUL (PostgreSQL refuses it, SQLite keeps it), and a terminal that prints stored
 * text, such as the owner's order list, could read the others as commands.
 */
export const NO_CONTROL = '^\\P{Cc}*$';
const FILLED_NO_CONTROL = '^\\P{Cc}*[^\\s\\p{Cc}]\\P{Cc}*$';

/** Text that is not blank, up to `max` characters, without control characters. */
/* @__NO_SIDE_EFFECTS__ */
export function text(max: number) {
  return Type.String({ minLength: 1, maxLength: max, pattern: FILLED_NO_CONTROL });
}

/** A person's name: text that is not blank, up to `max` characters, without control characters. */
/* @__NO_SIDE_EFFECTS__ */
export function personName(max: number) {
  return text(max);
}

/** Text that is not blank, without control characters, or null. */
/* @__NO_SIDE_EFFECTS__ */
export function textOrNull(max: number) {
  return stringOrNull({ maxLength: max, pattern: FILLED_NO_CONTROL });
}

/* @__NO_SIDE_EFFECTS__ */
export function digits(count: number) {
  return Type.String({ pattern: `^[0-9]{${count}}$` });
}

export const digitsQuery = Type.String({ pattern: '^[0-9]{1,15}$' });

/** A string or null, as one type list (a union would validate and serialize branch by branch). */
/* @__NO_SIDE_EFFECTS__ */
export function stringOrNull(options: { maxLength?: number; pattern?: string } = {}) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], ...options });
}

/** One value of a query member, as an enum (the form the API document has always shown). */
/* @__NO_SIDE_EFFECTS__ */
export function queryValue<const V extends string>(...values: V[]) {
  return Type.Unsafe<V>({ type: 'string', enum: values });
}

/** Money in rupees as text with two decimals, as the app reads it losslessly. */
export const rupeeText = Type.String({ pattern: '^[0-9]+\\.[0-9]{2}$' });

// What the app also accepts from other shops, beside the forms this shop sends.

/** Integer text, as other shops send ids and stock ("12", "+12"; the reader checks the 64-bit range). */
export const integerText = Type.String({ pattern: '^[+-]?[0-9]+$' });

/** Decimal text, as other shops send prices ("499", "499.5", ".5", "4.99e2"). */
export const decimalText = Type.String({ pattern: '^[+-]?([0-9]+\\.?[0-9]*|\\.[0-9]+)([eE][+-]?[0-9]+)?$' });

/** Any JSON scalar: a member the app shows as it was sent, in its text form. */
export const scalar = Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]);

/** "success" with a message: the answer of most writes, and of every refusal. */
export const Message = Type.Object({ success: Type.Boolean(), message: Type.String() });

/** Every refusal and fault: an error status with the message the app shows. */
export const Refusal = Type.Object({ success: Type.Literal(false), message: Type.String() });

/**
 * A route's replies by status: its own for 200, the refusal for every error status. Serialized
 * through them, so a member a reply does not declare never leaves the server.
 */
/* @__NO_SIDE_EFFECTS__ */
export function replies<Ok extends TSchema, Error extends TSchema = typeof Refusal>(ok: Ok, refusal?: Error) {
  const error = (refusal ?? Refusal) as Error;
  return { 200: ok, '4xx': error, '5xx': error };
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** How the app labels a body it sends; the shop reads both as JSON. */
export type BodyType = 'application/json' | 'text/plain';

/** One request the app makes and every reply the shop may give it. */
export interface Endpoint {
  readonly method: Method;
  /** Below `API_ROOT`, without a query. */
  readonly path: string;
  /** A short name for the request, unique over the API. */
  readonly operationId: string;
  /** One line saying what the request does. */
  readonly summary: string;
  /** "token": sent with "Authorization: Bearer <token>", and a 401 ends the session. */
  readonly access: 'public' | 'token';
  /** Sent with an "Idempotency-Key": a repeat under the same key gets the stored reply. */
  readonly idempotent: boolean;
  readonly query?: TSchema;
  /**
   * Conditions over the query members beyond `query` itself (which member an action needs), as
   * JSON Schema if/then: the route checks them with its own words, the API document states them.
   */
  readonly queryRules?: readonly object[];
  readonly body?: TSchema;
  /** How the app labels the body, when it sends one. */
  readonly bodyTypes?: readonly BodyType[];
  readonly replies: { readonly 200: TSchema; readonly '4xx': TSchema; readonly '5xx': TSchema };
  /** A public catalog read: tagged (ETag), may be kept and asked about again, answered 304 while it holds. */
  readonly revalidated?: boolean;
  /**
   * Attempts counted per client address (sign-in and registration); past the limit, 429 with
   * Retry-After. Every idempotent write with a token is counted per customer as well.
   */
  readonly signInLimited?: boolean;
  /** What the summary leaves out: an odd status, a rule both sides rely on. */
  readonly description?: string;
}

/** Declares an endpoint, keeping its schemas' own types for the routes and the readers. */
/* @__NO_SIDE_EFFECTS__ */
export function endpoint<const E extends Endpoint>(declaration: E): E {
  return declaration;
}

export function isEndpoint(value: unknown): value is Endpoint {
  return typeof value === 'object' && value !== null && 'operationId' in value && 'replies' in value && 'method' in value;
}

/** The endpoint's path from the site root, as the shop's routes are addressed. */
export function sitePath(declaration: Endpoint): string {
  return `/${API_ROOT}${declaration.path}`;
}
