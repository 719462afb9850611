// What the shop owner's monitoring reads, in Prometheus' text format: one registry per process;
// with several workers the primary asks each for its figures and serves them summed (metricsServer.ts).
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { CatalogCache } from '../catalog/cache';
import type { Store } from '../store/database';

/** The PostgreSQL pools of `store`, reads' and writes'; none on SQLite. */
function pgPools(store: Store | null) {
  return [store?.pgPool, store?.pgWritePool].filter((pool) => pool !== null && pool !== undefined);
}

export type Limit = 'write' | 'sign_in';

/** Seconds; from a cached reply (well under a millisecond) to a request past the database's deadlines. */
const REQUEST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const WAIT_BUCKETS = [0.001, 0.005, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** The figures of one process. A counter read from elsewhere (the reply cache) is brought up to date when read. */
export class ShopMetrics {
  readonly registry = new Registry();
  readonly requests: Histogram<'method' | 'route' | 'status'>;
  readonly refusals: Counter<'limit'>;
  readonly connectionWaits: Histogram;
  readonly workerRestarts: Counter;
  /** Where the gauges read from, once `watch` has said. */
  private readonly sources: { store: () => Store | null; cache: CatalogCache | null } = { store: () => null, cache: null };

  constructor(options: { processMetrics?: boolean } = {}) {
    const registers = [this.registry];
    if (options.processMetrics ?? true) collectDefaultMetrics({ register: this.registry });
    this.requests = new Histogram({
      name: 'shop_http_request_duration_seconds',
      help: 'Requests answered, by route, method and status, with the time each took.',
      labelNames: ['method', 'route', 'status'],
      buckets: REQUEST_BUCKETS,
      registers,
    });
    this.refusals = new Counter({
      name: 'shop_limit_refusals_total',
      help: 'Requests refused with 429 by the write limit per customer or the sign-in limit per address.',
      labelNames: ['limit'],
      registers,
    });
    for (const limit of ['write', 'sign_in'] as const) this.refusals.inc({ limit }, 0);
    this.connectionWaits = new Histogram({
      name: 'shop_db_connection_wait_seconds',
      help: 'Waits for the database: for a free pooled connection (PostgreSQL) or for the write lock held by another process (SQLite).',
      buckets: WAIT_BUCKETS,
      registers,
    });
    this.workerRestarts = new Counter({ name: 'shop_worker_restarts_total', help: 'Workers started again after one stopped.', registers });
    const sources = this.sources;
    new Gauge({
      name: 'shop_db_connections',
      help: 'PostgreSQL pool connections: in use by a request, or open and idle.',
      labelNames: ['state'],
      registers,
      collect() {
        const pools = pgPools(sources.store());
        this.set({ state: 'in_use' }, pools.reduce((sum, pool) => sum + pool.totalCount - pool.idleCount, 0));
        this.set({ state: 'idle' }, pools.reduce((sum, pool) => sum + pool.idleCount, 0));
      },
    });
    new Gauge({
      name: 'shop_db_connections_waiting',
      help: 'Requests waiting now for a free PostgreSQL pool connection.',
      registers,
      collect() {
        this.set(pgPools(sources.store()).reduce((sum, pool) => sum + pool.waitingCount, 0));
      },
    });
    const seen = { hits: 0, misses: 0 };
    for (const [which, help] of [
      ['hits', 'Catalog requests answered from a kept reply.'],
      ['misses', 'Catalog requests whose reply had to be made.'],
    ] as const) {
      new Counter({
        name: `shop_reply_cache_${which}_total`,
        help,
        registers,
        collect() {
          const now = sources.cache?.counts[which] ?? 0;
          this.inc(Math.max(0, now - seen[which]));
          seen[which] = now;
        },
      });
    }
    new Gauge({
      name: 'shop_reply_cache_bytes',
      help: 'Bytes of catalog replies kept (their uncompressed bodies), against the cache\'s 64 MB.',
      registers,
      collect() {
        this.set(sources.cache?.bytes() ?? 0);
      },
    });
  }

  /** Reads the pool of `store` and the counts of `cache` whenever the figures are asked for. */
  watch(store: () => Store | null, cache: CatalogCache): void {
    this.sources.store = store;
    this.sources.cache = cache;
  }

  /** Counts every answered request under its route's pattern, so that ids and search texts make no new series. */
  install(app: FastifyInstance): void {
    app.addHook('onResponse', (request, reply, done) => {
      this.requests.observe(
        { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) },
        reply.elapsedTime / 1000,
      );
      done();
    });
  }

  refused(limit: Limit): void {
    this.refusals.inc({ limit });
  }

  waited(seconds: number): void {
    this.connectionWaits.observe(seconds);
  }
}
