import { isOk, isSuccess, SHOP_UNREACHABLE, TransportError, type Reply } from '../../services/http';
import type { JsonValue } from '../../platform/json';
import { UNREADABLE_REPLY } from './accountValues';

/** How a read request of the account screens ended. */
export type ReadOutcome =
  | { kind: 'unreachable' }
  | { kind: 'unreadable' }
  | { kind: 'status' }
  | { kind: 'refused' }
  | { kind: 'ok'; body: JsonValue };

/** Sends a read request and sorts its reply: no reply, unreadable, another status, "success" not true, or success. */
export async function readReply(send: () => Promise<Reply>): Promise<ReadOutcome> {
  let reply: Reply;
  try {
    reply = await send();
  } catch (error) {
    return { kind: error instanceof TransportError ? 'unreachable' : 'unreadable' };
  }
  if (!isOk(reply)) return { kind: 'status' };
  let body: JsonValue;
  try {
    body = reply.body();
  } catch {
    return { kind: 'unreadable' };
  }
  return isSuccess(body) ? { kind: 'ok', body } : { kind: 'refused' };
}

/** The text a screen shows when a load got no reply or one it could not read. */
export const failureText = (kind: 'unreachable' | 'unreadable') => (kind === 'unreachable' ? SHOP_UNREACHABLE : UNREADABLE_REPLY);
