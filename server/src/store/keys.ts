/*
 * Keeps one reply per (scope, key) pair until it expires. Lookup and purge split at the same
 * instant: a row whose expires_at equals now is already invisible to findKey and ready for
 * purgeKeys.
 */
import type { Q } from './database';

export interface StoredReply {
  request_hash: string;
  status: number;
  headers: string;
  body: string;
}

export function findKey(q: Q, scope: string, key: string, now: number): Promise<StoredReply | undefined> {
  return q
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'headers', 'body'])
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/**
 * A plain insert: a second row for the same (scope, key) is refused by the primary key, even when
 * the first has expired but is not yet purged.
 */
export async function keepKey(
  q: Q,
  row: { scope: string; key: string; request_hash: string; status: number; headers: string; body: string; created_at: number; expires_at: number },
): Promise<void> {
  await q.insertInto('idempotency_keys').values(row).execute();
}

/** Removes the keys whose time has passed; the count removed. */
export async function purgeKeys(q: Q, now: number): Promise<number> {
  const result = await q.deleteFrom('idempotency_keys').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
