import { sql } from 'kysely';
import type { Q } from './database';

/**
 * Counts one more hit of `key` in its window, opening a new window when the old one has passed;
 * one statement, so instances sharing the database count together.
 */
export async function countHit(q: Q, key: string, windowMs: number, now: number): Promise<{ hits: number; resetsAt: number }> {
  const row = await q
    .insertInto('rate_limits')
    .values({ key, hits: 1, resets_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN rate_limits.resets_at <= ${now} THEN 1 ELSE rate_limits.hits + 1 END`,
        resets_at: sql<number>`CASE WHEN rate_limits.resets_at <= ${now} THEN ${now + windowMs} ELSE rate_limits.resets_at END`,
      }),
    )
    .returning(['hits', 'resets_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), resetsAt: Number(row.resets_at) };
}

export async function purgeHits(q: Q, now: number): Promise<void> {
  await q.deleteFrom('rate_limits').where('resets_at', '<=', now).execute();
}
