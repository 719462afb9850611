import type { Q } from './database';
import type { ShopTables } from './schema';

export type StoredReply = Pick<ShopTables['idempotency_keys'], 'request_hash' | 'status' | 'headers' | 'body'>;

export function findKey(q: Q, scope: string, key: string, now: number): Promise<StoredReply | undefined> {
  return q
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'headers', 'body'])
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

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

/**
 * Drops the scope's keys older than its `keep` newest ones, except those made after `keepAfter`.
 * Keys made in the same millisecond as the last one kept stay with it.
 */
export async function trimKeys(q: Q, scope: string, keep: number, keepAfter: number): Promise<void> {
  const last = await q
    .selectFrom('idempotency_keys')
    .select('created_at')
    .where('scope', '=', scope)
    .orderBy('created_at', 'desc')
    .limit(1)
    .offset(keep - 1)
    .executeTakeFirst();
  if (last === undefined) return;
  const before = Math.min(Number(last.created_at), keepAfter);
  await q.deleteFrom('idempotency_keys').where('scope', '=', scope).where('created_at', '<', before).execute();
}
