import { LoadError } from '../../services/failure';
import { isOk, isSuccess, type Reply } from '../../services/http';
import { ReplyError, type JsonValue } from '../../platform/json';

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
export async function successfulBody(send: () => Promise<Reply>, texts: RefusalTexts = {}): Promise<JsonValue> {
  const reply = await send();
  if (!isOk(reply)) throw texts.status ? new LoadError(texts.status) : new ReplyError(`the shop answered with status ${reply.status}`);
  const body = reply.body();
  if (!isSuccess(body)) throw texts.refused ? new LoadError(texts.refused) : new ReplyError('the reply does not say "success"');
  return body;
}

