// The shape of a reply and the success rules that need none of the request machinery, so that a
// screen can read replies without carrying it (the sign-in screen, shown before it is needed).
import { isJsonObject, member, type JsonObject, type JsonValue } from '../platform/data/json';

/** A reply whose bytes have arrived; decoding waits until a caller asks for the body. */
export interface Reply {
  readonly status: number;
  /** The body as text, by the charset rules. */
  text(): string;
  /** The body parsed as JSON. Throws ReplyError. */
  body(): JsonValue;
  /** The body, which must be a JSON object. Throws ReplyError. */
  object(): JsonObject;
}

/** The text a screen puts after its prefix ("Login failed: " + describeError(e)). */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Status 200: the only success status. */
export function isOk(reply: Reply): boolean {
  return reply.status === 200;
}

/** "success" is the JSON boolean true; anything else (or no object at all) is a failure, not an error. */
export function isSuccess(body: JsonValue): boolean {
  return isJsonObject(body) && member(body, 'success') === true;
}
