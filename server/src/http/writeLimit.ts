import type { FastifyInstance } from 'fastify';
import { HttpError } from './json';
import type { Store } from '../store/database';
import { countHit, purgeHits } from '../store/rateLimits';

export const WRITE_WINDOW_MS = 60_000;
export const TOO_MANY_WRITES = 'Too many changes in a short time. Please wait a minute and try again.';
const PURGE_EVERY = 1000;

/**
 * At most `max` writes per customer a minute, counted in the shop's database (like the sign-in
 * limit), so every instance on the same database counts the same customer together. A write is a
 * route whose keys are scoped by its signed-in user: every customer write is one. Counted before a
 * repeated key is answered and before the route's own checks, so neither replays nor refusals get
 * around it.
 */
export function installWriteLimit(app: FastifyInstance, store: () => Store, now: () => number, max: number, onRefused: () => void = () => {}): void {
  let hits = 0;
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.config?.idempotent !== 'user' || request.userId <= 0) return;
    const time = now();
    const shop = store();
    if (++hits % PURGE_EVERY === 0) await shop.writeStatement((q) => purgeHits(q, time));
    const counted = await shop.writeStatement((q) => countHit(q, `write:user:${request.userId}`, WRITE_WINDOW_MS, time));
    if (counted.hits > max) {
      onRefused();
      throw new HttpError(429, TOO_MANY_WRITES, { 'retry-after': String(Math.max(1, Math.ceil((counted.resetsAt - time) / 1000))) });
    }
  });
}
