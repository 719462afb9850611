// What a screen says when a load or a send did not give it what it asked for.
import { isOk, isSuccess, SessionEndedError, SHOP_UNREACHABLE, TransportError, type Reply } from './http';
import { ReplyError, type JsonValue } from '../platform/data/json';

const UNREADABLE_REPLY = "The shop's reply could not be read.";

/** A failure with the screen's own text (a refusal the shop explained, a text a screen fixes). */
export class LoadError extends Error {
  override name = 'LoadError';
}

/** The sentence for a failure; null when nothing should be said (the app is leaving for sign-in). */
export function failureText(error: unknown): string | null {
  if (error instanceof SessionEndedError) return null;
  if (error instanceof TransportError) return SHOP_UNREACHABLE;
  if (error instanceof LoadError) return error.message;
  return UNREADABLE_REPLY;
}

/** The screen's own sentences for a reply that came but is no success. */
export interface RefusalTexts {
  /** A status other than 200. */
  status?: string;
  /** Status 200 with "success" not true. */
  refused?: string;
}

/**
 * Sends a read request and returns its body when the status is 200 and "success" is true. Every
 * other outcome throws, so that the load ends in a failure the screen shows with "Try again".
 */
export async function successfulBody(request: () => Promise<Reply>, texts: RefusalTexts = {}): Promise<JsonValue> {
  const reply = await request();
  if (!isOk(reply)) throw texts.status ? new LoadError(texts.status) : new ReplyError(`the shop answered with status ${reply.status}`);
  const body = reply.body();
  if (!isSuccess(body)) throw texts.refused ? new LoadError(texts.refused) : new ReplyError('the reply does not say "success"');
  return body;
}
