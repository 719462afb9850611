import type { Selectable } from 'kysely';
import type { Q } from './database';
import type { ShopTables } from './schema';

export type UserRow = Selectable<ShopTables['users']>;

/**
 * Matches the text exactly as stored, with no folding of case here, and the row returned includes
 * password_hash.
 */
export function userByEmail(q: Q, email: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export function userById(q: Q, id: number): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * A second user with the same email is refused by the unique index, and the rejection reaches the
 * caller; isUniqueViolation recognises it.
 */
export async function insertUser(q: Q, user: Omit<UserRow, 'id'>): Promise<number> {
  const row = await q.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateProfile(q: Q, id: number, name: string, phone: string): Promise<void> {
  await q.updateTable('users').set({ name, phone }).where('id', '=', id).execute();
}

/** The user a live token belongs to. */
export async function tokenUser(q: Q, tokenHash: string, now: number): Promise<number | undefined> {
  const row = await q
    .selectFrom('tokens')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.user_id);
}

/**
 * Keeps a new token, dropping the user's expired ones and, beyond `maxLive`, the oldest live ones
 * (every token lives as long, so the soonest to expire is the oldest). The new token always stays.
 */
export async function keepToken(q: Q, userId: number, tokenHash: string, expiresAt: number, now: number, maxLive: number): Promise<void> {
  await q.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await q.insertInto('tokens').values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt }).execute();
  await q
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', tokenHash)
    .where(
      'token_hash',
      'not in',
      q
        .selectFrom('tokens')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', tokenHash)
        .orderBy('expires_at', 'desc')
        .orderBy('token_hash', 'desc')
        .limit(maxLive - 1),
    )
    .execute();
}

/** Ends one token; the count ended (0 when it was unknown or had expired). */
export async function endToken(q: Q, tokenHash: string): Promise<number> {
  const result = await q.deleteFrom('tokens').where('token_hash', '=', tokenHash).executeTakeFirst();
  return Number(result.numDeletedRows);
}
