/*
 * Holds what routes share and builds the check that turns a bearer token into a user id. The check
 * reads the header, hashes the token and looks the hash up among unexpired rows. It either sets
 * userId on the request or throws a 401, so it must run before code that reads userId.
 */
import type { FastifyRequest } from 'fastify';
import { bearerToken, tokenHash } from './auth';
import type { CatalogCache } from './catalogCache';
import type { Db } from './db';
import { HttpError } from './http';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `authenticate`; 0 before. */
    userId: number;
  }
}

/** What every route module needs. */
export interface ShopContext {
  db: Db;
  now: () => number;
  productImageUrl: (file: string) => string;
  categoryIconUrl: (file: string) => string;
  catalog: CatalogCache;
}

export function createAuthenticator(ctx: ShopContext): (request: FastifyRequest) => Promise<void> {
  const findToken = ctx.db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
  );
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new HttpError(401, 'Please log in to continue.');
    // The comparison is strict: a token whose expires_at equals now is already refused.
    const row = findToken.get(tokenHash(token), ctx.now());
    if (row === undefined) throw new HttpError(401, 'Your session has expired. Please log in again.');
    request.userId = row.user_id;
  };
}
