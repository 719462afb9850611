import type { FastifyRequest } from 'fastify';
import { bearerToken, tokenHash } from './auth';
import type { CatalogCache } from '../catalog/cache';
import { HttpError } from './json';
import type { Store } from '../store/database';
import { tokenUser } from '../store/users';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `authenticate`; 0 before. */
    userId: number;
  }
}

/** What every route module needs. */
export interface ShopContext {
  /** The database, open from the moment the server is ready. */
  readonly store: Store;
  now: () => number;
  productImageUrl: (file: string) => string;
  categoryIconUrl: (file: string) => string;
  catalog: CatalogCache;
}

/** The hooks that take the user from the bearer token; the API document marks their routes. */
export const tokenHooks = new WeakSet<object>();

export function createAuthenticator(ctx: ShopContext): (request: FastifyRequest) => Promise<void> {
  const authenticate = async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new HttpError(401, 'Please log in to continue.');
    const userId = await tokenUser(ctx.store.db, tokenHash(token), ctx.now());
    if (userId === undefined) throw new HttpError(401, 'Your session has expired. Please log in again.');
    request.userId = userId;
  };
  tokenHooks.add(authenticate);
  return authenticate;
}
