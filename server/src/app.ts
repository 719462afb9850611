import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { CatalogCache } from './catalog/cache';
import { picturesDir } from './catalog/import/pictures';
import { installCompression } from './http/compression';
import {
  AddressCounts,
  capConnectionsPerAddress,
  DEFAULT_LIMITS,
  refuseOversizedBeforeBody,
  serverTimeouts,
  type ConnectionGate,
  type ConnectionLimits,
} from './http/connections';
import { createAuthenticator, type ShopContext } from './http/context';
import { HttpError, installErrorHandling, installJsonParsing, type FaultLogger } from './http/json';
import { installIdempotency } from './http/idempotency';
import { IMAGES_DIR } from './paths';
import { databaseRateLimitStore } from './http/rateLimitStore';
import { accountRoutes } from './routes/account';
import { addressRoutes } from './routes/addresses';
import { cartRoutes } from './routes/cart';
import { catalogRoutes } from './routes/catalog';
import { orderRoutes } from './routes/orders';
import { wishlistRoutes } from './routes/wishlist';
import { installWriteLimit } from './http/writeLimit';
import { seedDemoShop } from './shop/seed';
import { DEFAULT_MAX_TOKENS_PER_CUSTOMER, DEFAULT_WRITE_RATE_LIMIT } from './settings';
import { catalogVersion, stockBook } from './store/catalogVersion';
import { DEFAULT_DEADLINES, openStore, type DatabaseDeadlines, type Store } from './store/database';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, once the server is ready. */
    shopStore: Store;
    /** The SQLite file's own handle, once the server is ready; PostgreSQL has none. */
    shopDb: Database.Database;
    /** The kept catalog replies and their counts. */
    shopCatalog: CatalogCache;
  }
}

export interface AppOptions {
  /** SQLite file, or ":memory:"; used when there is no PostgreSQL URL. */
  dbPath: string;
  /** postgres://… to keep the shop in PostgreSQL instead. */
  databaseUrl?: string | null;
  /** How long a request waits on the database before it is answered 503. */
  databaseDeadlines?: Partial<DatabaseDeadlines>;
  /** PostgreSQL: connections per instance for reads and for write transactions (default 10 each). */
  databasePools?: { read: number; write: number };
  /** This server's own site root, ending in "/", used in picture URLs. */
  publicUrl: string;
  /** Origins allowed to call the API from a browser. */
  corsOrigins: readonly string[];
  demoEmail: string;
  demoPassword: string;
  /** Login and registration attempts per minute per client address. */
  authRateLimit: number;
  /** Writes per minute per customer (default `DEFAULT_WRITE_RATE_LIMIT`). */
  writeRateLimit?: number;
  /** Live tokens per customer; a new login ends the oldest beyond it (default `DEFAULT_MAX_TOKENS_PER_CUSTOMER`). */
  maxTokensPerCustomer?: number;
  /** Load balancers (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustProxy?: readonly string[];
  /** Seed the demo shop when the database is empty (default true). */
  seedDemo?: boolean;
  /** Keep serialized catalog replies between changes (default true). */
  catalogCache?: boolean;
  /** Compress JSON and text replies for clients that accept it (default true). */
  compression?: boolean;
  /** Timeouts and the per-address connection cap of the HTTP server. */
  limits?: Partial<ConnectionLimits>;
  /** Who counts the connections per address (default: this process, with the cap of `limits`). */
  connectionGate?: ConnectionGate;
  /**
   * Gets one JSON line per answered request: time, method, path without its query, status, time
   * taken, bytes sent and the client's address. Never headers or bodies, which carry tokens and passwords.
   */
  logRequest?: (line: string) => void;
  /** Where server faults are reported (default: standard error). */
  logFault?: FaultLogger;
  now?: () => number;
}

export { IMAGES_DIR };

const BODY_LIMIT = 16 * 1024;

export function collapseSlashes(url: string): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  return path.replace(/\/{2,}/g, '/') + (query === -1 ? '' : url.slice(query));
}

function logRequests(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook('onResponse', (request, reply, done) => {
    const query = request.url.indexOf('?');
    const length = Number(reply.getHeader('content-length'));
    log(
      JSON.stringify({
        time: new Date().toISOString(),
        method: request.method,
        path: query === -1 ? request.url : request.url.slice(0, query),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        bytes: Number.isFinite(length) ? length : null,
        encoding: reply.getHeader('content-encoding') ?? null,
        ip: request.ip,
      }),
    );
    done();
  });
}

export function buildApp(options: AppOptions): FastifyInstance {
  const publicUrl = options.publicUrl.endsWith('/') ? options.publicUrl : `${options.publicUrl}/`;
  let opened: Store | null = null;
  const store = (): Store => {
    if (opened === null) throw new Error('The shop database is not open yet');
    return opened;
  };
  const ctx: ShopContext = {
    get store() {
      return store();
    },
    now: options.now ?? Date.now,
    productImageUrl: (file) => `${publicUrl}assets/images/product_images/${encodeURIComponent(file)}`,
    categoryIconUrl: (file) => `${publicUrl}assets/images/cat_images/${encodeURIComponent(file)}`,
    catalog: new CatalogCache(() => catalogVersion(store()), options.catalogCache ?? true, undefined, undefined, () => stockBook(store())),
  };

  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    // Fastify's own logger would print request URLs and errors as it sees fit; ours below is chosen field by field.
    logger: false,
    trustProxy: options.trustProxy !== undefined && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    ...serverTimeouts(limits),
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true },
    // The app asks for pictures as site root + "/assets/...": the static files look at the raw URL,
    // so the doubled slash is folded there too.
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  // No reply is to be taken for another type than it names (say, a picture for a page).
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
  capConnectionsPerAddress(app.server, options.connectionGate ?? new AddressCounts(limits.maxConnectionsPerAddress));
  refuseOversizedBeforeBody(app.server, BODY_LIMIT, JSON.stringify({ success: false, message: 'The request is too large.' }));
  app.decorate('shopStore', null as unknown as Store);
  app.decorate('shopDb', null as unknown as Database.Database);
  app.decorate('shopCatalog', ctx.catalog);
  app.decorateRequest('userId', 0);
  // Opened before anything else loads, and closed last.
  app.register(async () => {
    opened = await openStore({
      databaseUrl: options.databaseUrl,
      dbPath: options.dbPath,
      deadlines: { ...DEFAULT_DEADLINES, ...options.databaseDeadlines },
      poolSize: options.databasePools?.read,
      writePoolSize: options.databasePools?.write,
    });
    app.shopStore = opened;
    if (opened.sqlite !== null) app.shopDb = opened.sqlite;
  });

  installErrorHandling(
    app,
    options.logFault ??
      ((error) => {
        process.stderr.write(`Server fault: ${error.stack ?? error.message}\n`);
      }),
  );
  installJsonParsing(app);
  if (options.logRequest !== undefined) logRequests(app, options.logRequest);
  installCompression(app, options.compression ?? true);

  app.register(cors, {
    origin: [...options.corsOrigins],
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
  app.register(rateLimit, { global: false, store: databaseRateLimitStore(store, ctx.now) });
  // Pictures the shop owner imported come first, then the repository's own.
  const ownerPictures = picturesDir(options.dbPath);
  if (ownerPictures !== null) mkdirSync(ownerPictures, { recursive: true });
  app.register(fastifyStatic, {
    root: ownerPictures === null ? IMAGES_DIR : [ownerPictures, IMAGES_DIR],
    prefix: '/assets/images/',
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1d',
    decorateReply: false,
  });

  // Before the idempotency hook: a repeated key counts as a write too.
  installWriteLimit(app, store, ctx.now, options.writeRateLimit ?? DEFAULT_WRITE_RATE_LIMIT);
  installIdempotency(app, store, ctx.now);

  app.register(async (api) => {
    // Only the public catalog replies say how they may be kept; everything else may carry a customer's data.
    // A plain callback: it runs on every reply, kept catalog replies among them.
    api.addHook('onSend', (_request, reply, payload, done) => {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      done(null, payload);
    });
    const authLimit = api.rateLimit({
      max: options.authRateLimit,
      timeWindow: 60_000,
      errorResponseBuilder: () => new HttpError(429, 'Too many attempts. Please wait a minute and try again.'),
    });
    const authenticate = createAuthenticator(ctx);
    accountRoutes(api, ctx, { authenticate, authLimit }, { maxTokensPerCustomer: options.maxTokensPerCustomer ?? DEFAULT_MAX_TOKENS_PER_CUSTOMER });
    catalogRoutes(api, ctx);
    cartRoutes(api, ctx, authenticate);
    wishlistRoutes(api, ctx, authenticate);
    addressRoutes(api, ctx, authenticate);
    orderRoutes(api, ctx, authenticate);
  });

  app.addHook('onReady', async () => {
    if (options.seedDemo ?? true) await seedDemoShop(store(), { email: options.demoEmail, password: options.demoPassword }, ctx.now());
  });
  app.addHook('onClose', async () => {
    await opened?.close();
    opened = null;
  });
  return app;
}
