import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Store } from '../store/database';
import { countHit, purgeHits } from '../store/rateLimits';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

const PURGE_EVERY = 1000;

/**
 * Rate limit counts kept in the shop's database, so that every instance behind one address counts
 * the same client's attempts together instead of each allowing the full number.
 */
export function databaseRateLimitStore(store: () => Store, now: () => number): FastifyRateLimitStoreCtor {
  let hits = 0;
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      const time = now();
      const shop = store();
      // One statement on the write side, which waits for another process's writer.
      const purge = ++hits % PURGE_EVERY === 0 ? shop.writeStatement((q) => purgeHits(q, time)) : Promise.resolve();
      purge
        .then(() => shop.writeStatement((q) => countHit(q, `${this.prefix}${key}`, timeWindow, time)))
        .then(({ hits: current, resetsAt }) => done(null, { current, ttl: Math.max(0, resetsAt - time) }))
        .catch((error: unknown) => done(error instanceof Error ? error : new Error(String(error))));
    }

    child(routeOptions: { path?: string; prefix?: string; routeInfo?: { url?: string } }): FastifyRateLimitStore {
      const route = routeOptions.routeInfo?.url ?? '';
      return new DatabaseRateLimitStore({}, route === '' ? 'shop:' : `${route}:`);
    }
  }
  return DatabaseRateLimitStore;
}
