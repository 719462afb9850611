// How every request to the shop is built and how every reply is read.
// Nothing here logs: requests carry the token and replies carry personal data.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { config } from '../config';
import { NoReplyError } from '../platform/data/noReply';
import { reportSessionEnded } from '../platform/events/session';
import { storedToken } from './storedLogin';
import { parseJsonFast } from './fastJson';
import { isJsonObject, member, readBool, ReplyError, type JsonObject, type JsonValue } from '../platform/data/json';
import { describeError, type Reply } from './replies';

export { describeError, isOk, isSuccess, type Reply } from './replies';
export { storedToken } from './storedLogin';

/** Shown wherever a request gets no reply at all. */
export const SHOP_UNREACHABLE = 'Could not reach the shop. Check your connection and try again.';

/** The request got no reply (no network, name lookup, TLS, connection dropped). */
export class TransportError extends NoReplyError {
  override name = 'TransportError';
  constructor(options?: { cause?: unknown }) {
    super(SHOP_UNREACHABLE, options);
  }
}

/** The shop refused the stored token: the session has ended and the app is leaving for sign-in. */
export class SessionEndedError extends Error {
  override name = 'SessionEndedError';
  constructor() {
    super('Your session has ended. Please sign in again.');
  }
}

let apiBaseOverride: string | null = null;

/** Points requests at a local server; null goes back to the built-in API base. */
export function setApiBaseForTests(url: string | null): void {
  apiBaseOverride = url;
}

export function apiBase(): string {
  return apiBaseOverride ?? config.apiBase;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  method: Method;
  /** Relative to the API base, query included. */
  path: string;
  /** Sends "Content-Type: application/json"; without it a body goes out as plain text. */
  json?: boolean;
  /** Sends "Authorization: Bearer <token>". */
  bearer?: boolean;
  /** The token to send; when undefined the stored one is read now. */
  token?: string;
  /** A 401 ends the session (default); false for a token that is not the stored login's any more. */
  endsSessionOn401?: boolean;
  /** Sent as "Idempotency-Key": the same key for a retry of the same customer action. */
  idempotencyKey?: string;
  /** Written with lossless-json, so LosslessNumber and bigint values keep their digits. */
  body?: JsonObject | { [key: string]: JsonValue | bigint };
}


const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

export async function send(options: RequestOptions): Promise<Reply> {
  const headers: Record<string, string> = {};
  let payload: Uint8Array<ArrayBuffer> | undefined;
  if (options.body !== undefined) {
    payload = new TextEncoder().encode(stringify(options.body) ?? '');
    headers['Content-Type'] = options.json ? JSON_TYPE : TEXT_TYPE;
  } else if (options.json) {
    headers['Content-Type'] = JSON_TYPE;
  }
  if (options.bearer) headers['Authorization'] = `Bearer ${options.token ?? (await storedToken())}`;
  if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;

  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await fetch(apiBase() + options.path, {
      method: options.method,
      headers,
      body: payload,
      credentials: 'omit',
      // A public read may come from the web view's cache, asked about each time (the shop answers
      // 304 while it still holds); anything sent with the token never enters a cache.
      cache: options.method === 'GET' && !options.bearer && payload === undefined ? 'no-cache' : 'no-store',
    });
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (cause) {
    throw new TransportError({ cause });
  }
  // Only a request that sent the token can learn that the token is no longer accepted.
  if (options.bearer && response.status === 401 && options.endsSessionOn401 !== false) {
    reportSessionEnded();
    throw new SessionEndedError();
  }
  return makeReply(response.status, response.headers.get('content-type'), bytes);
}

function makeReply(status: number, contentType: string | null, bytes: Uint8Array): Reply {
  let text: string | undefined;
  let parsed: { value: JsonValue } | undefined;
  const reply: Reply = {
    status,
    text() {
      text ??= decodeText(bytes, contentType);
      return text;
    },
    body() {
      parsed ??= { value: parseJson(reply.text()) };
      return parsed.value;
    },
    object() {
      const value = reply.body();
      if (!isJsonObject(value)) throw new ReplyError(`the reply is not a JSON object`);
      return value;
    },
  };
  return reply;
}

// --- ids and integers in requests -------------------------------------------------------------

/** An integer as a screen holds it: a record's bigint, a stored number, or a reply's LosslessNumber. */
export type IntegerId = bigint | number | LosslessNumber;

/** The id in plain decimal digits (no leading zeros, no quotes); a non-integer is a programming error. */
export function idDigits(id: IntegerId): string {
  if (typeof id === 'bigint') return id.toString();
  if (typeof id === 'number') {
    if (!Number.isSafeInteger(id)) throw new RangeError(`Not an integer id: ${id}`);
    return String(id === 0 ? 0 : id);
  }
  if (isLosslessNumber(id) && /^-?\d+$/.test(id.value)) return BigInt(id.value).toString();
  throw new RangeError(`Not an integer id: ${String(id)}`);
}

/** The id as a JSON integer in a request body. */
export function jsonInteger(id: IntegerId): LosslessNumber {
  return new LosslessNumber(idDigits(id));
}

// --- decoding ----------------------------------------------------------------------------------

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

interface MediaType {
  essence: string;
  charset: string | null;
}

function parseMediaType(header: string | null): MediaType {
  if (header === null) return { essence: '', charset: null };
  const [essence, ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    charset = value.toLowerCase();
    break;
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

// The real ISO-8859-1 (every byte is its own code point); TextDecoder would give windows-1252.
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** The body text: the named charset; JSON without one is UTF-8, anything else ISO-8859-1. */
export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const type = parseMediaType(contentType);
  const charset = type.charset ?? (type.essence === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new ReplyError(`the reply names an unknown character set ${JSON.stringify(charset)}`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new ReplyError(`the reply is not valid ${charset} text`);
  }
}

/** JSON with numbers kept as LosslessNumber. A repeated key keeps its last value, as JSON.parse does. */
export function parseJson(text: string): JsonValue {
  // Most replies take the native path; the rest, and every refusal, go through lossless-json.
  const fast = parseJsonFast(text);
  if (fast !== undefined) return fast;
  try {
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
  } catch (error) {
    throw new ReplyError(`the reply is not valid JSON (${describeError(error)})`);
  }
}

// --- success rules -------------------------------------------------------------------------

/** "success" read strictly: an object with a boolean "success", otherwise a ReplyError. */
export function readSuccess(body: JsonValue): boolean {
  if (!isJsonObject(body)) throw new ReplyError('the reply is not a JSON object');
  return readBool(body, 'success');
}

/** `api/cart_api.php` only: "success" is the JSON string "true" (a boolean true is a failure). */
export function isCartAddSuccess(body: JsonValue): boolean {
  return isJsonObject(body) && member(body, 'success') === 'true';
}
