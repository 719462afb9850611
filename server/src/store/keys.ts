import { sql, type CompiledQuery } from 'kysely';
import { inlined, type Q, type WriteEnd } from './database';
import type { ShopTables } from './schema';

export type StoredReply = Pick<ShopTables['idempotency_keys'], 'request_hash' | 'status' | 'headers' | 'body'>;

/** `findKey` as a query to send later (see `Store.write`), and what its rows say. */
export function findKeyQuery(q: Q, scope: string, key: string, now: number): CompiledQuery {
  return q
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'headers', 'body'])
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .compile();
}

export function foundKey(rows: readonly Record<string, unknown>[]): StoredReply | undefined {
  const row = rows[0];
  if (row === undefined) return undefined;
  return { request_hash: String(row.request_hash), status: Number(row.status), headers: String(row.headers), body: String(row.body) };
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

export type KeyRow = ShopTables['idempotency_keys'];

/**
 * Stores a key's reply, with the upkeep that goes with it: the keys whose time has passed go (on
 * PostgreSQL those another writer is removing are left to it, so two customers' writes never wait
 * for each other here), an expired row under the same key gives way, and the scope's keys older
 * than its `keep` newest go, except those made after `keepAfter`. One statement on PostgreSQL.
 */
export function keepKey(q: Q, end: WriteEnd, row: KeyRow, trim: { now: number; keep: number; keepAfter: number }): void {
  end.last({ text: inlined(keepKeyStatement(row, trim).compile(q)), run: (inner) => keepKeyApart(inner, row, trim) }, true);
}

/** `keepKey` in three statements, for SQLite. */
async function keepKeyApart(q: Q, row: KeyRow, trim: { now: number; keep: number; keepAfter: number }): Promise<void> {
  const { scope: _scope, key: _key, ...rest } = row;
  {
    await purgeKeys(q, trim.now);
    await q
      .insertInto('idempotency_keys')
      .values(row)
      .onConflict((oc) => oc.columns(['scope', 'key']).doUpdateSet(rest).where('idempotency_keys.expires_at', '<=', row.created_at))
      .execute();
    await trimKeys(q, row.scope, trim.keep, trim.keepAfter);
  }
}

/** `keepKey` in one statement, for PostgreSQL. */
function keepKeyStatement(row: KeyRow, trim: { now: number; keep: number; keepAfter: number }) {
  // Each part sees the table as it was before the statement, so the new key is not among those the
  // trim counts (it is the newest: one fewer of the others stays), and no row is touched twice.
  return sql`WITH purged AS (
      DELETE FROM idempotency_keys WHERE expires_at <= ${trim.now} AND NOT (scope = ${row.scope} AND key = ${row.key})
        AND (scope, key) IN (SELECT k.scope, k.key FROM idempotency_keys k WHERE k.expires_at <= ${trim.now} FOR UPDATE SKIP LOCKED)
    ), kept AS (
      INSERT INTO idempotency_keys (scope, key, request_hash, status, headers, body, created_at, expires_at)
      VALUES (${row.scope}, ${row.key}, ${row.request_hash}, ${row.status}, ${row.headers}, ${row.body}, ${row.created_at}, ${row.expires_at})
      ON CONFLICT (scope, key) DO UPDATE SET request_hash = EXCLUDED.request_hash, status = EXCLUDED.status, headers = EXCLUDED.headers,
        body = EXCLUDED.body, created_at = EXCLUDED.created_at, expires_at = EXCLUDED.expires_at
      WHERE idempotency_keys.expires_at <= ${row.created_at}
    ), trimmed AS (
      DELETE FROM idempotency_keys WHERE scope = ${row.scope} AND expires_at > ${trim.now} AND created_at < (
        SELECT CASE WHEN k.created_at < ${trim.keepAfter} THEN k.created_at ELSE ${trim.keepAfter} END
        FROM idempotency_keys k WHERE k.scope = ${row.scope} ORDER BY k.created_at DESC LIMIT 1 OFFSET ${Math.max(0, trim.keep - 2)}
      )
    )
    SELECT 1`;
}

/**
 * Removes the keys whose time has passed; the count removed. With `skipLocked` (PostgreSQL), rows
 * another transaction is removing are skipped rather than waited for.
 */
export async function purgeKeys(q: Q, now: number, skipLocked = false): Promise<number> {
  const expired = q.deleteFrom('idempotency_keys').where('expires_at', '<=', now);
  const result = await (skipLocked
    ? expired.where(
        sql<boolean>`(scope, key) IN (SELECT k.scope, k.key FROM idempotency_keys k WHERE k.expires_at <= ${now} FOR UPDATE SKIP LOCKED)`,
      )
    : expired
  ).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Drops the scope's keys older than its `keep` newest ones, except those made after `keepAfter`.
 * Keys made in the same millisecond as the last one kept stay with it.
 */
export async function trimKeys(q: Q, scope: string, keep: number, keepAfter: number): Promise<void> {
  // One statement: with fewer than `keep` keys the bound is null and nothing goes.
  await q
    .deleteFrom('idempotency_keys')
    .where('scope', '=', scope)
    .where('created_at', '<', (eb) =>
      eb
        .selectFrom('idempotency_keys as k')
        .select(sql<number>`CASE WHEN k.created_at < ${keepAfter} THEN k.created_at ELSE ${keepAfter} END`.as('bound'))
        .where('k.scope', '=', scope)
        .orderBy('k.created_at', 'desc')
        .limit(1)
        .offset(keep - 1),
    )
    .execute();
}
