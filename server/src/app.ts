import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { CatalogCache } from './catalog/cache';
import { picturesDir, settleWaitingPictures } from './catalog/import/pictures';
import { installCompression } from './http/compression';
import {
  AddressCounts,
  capConnectionsPerAddress,
  DEFAULT_LIMITS,
  askForBodies,
  serverTimeouts,
  type ConnectionGate,
  type ConnectionLimits,
} from './http/connections';
import { createAuthenticator, type ShopContext } from './http/context';
import {
  answerClientError,
  answerFrameworkError,
  collapseSlashes,
  HttpError,
  installErrorHandling,
  installJsonParsing,
  originForm,
  textSuccessPaths,
  type FaultLogger,
} from './http/json';
import { installIdempotency } from './http/idempotency';
import type { ShopMetrics } from './http/metrics';
import { requestLogOptions } from './http/requestLog';
import { IMAGES_DIR } from './paths';
import { databaseRateLimitStore } from './http/rateLimitStore';
import { accountRoutes } from './routes/account';
import { addressRoutes } from './routes/addresses';
import { cartRoutes } from './routes/cart';
import { catalogRoutes } from './routes/catalog';
import { HEALTH_PATH, healthRoutes } from './routes/health';
import { orderRoutes } from './routes/orders';
import { wishlistRoutes } from './routes/wishlist';
import { installWriteLimit } from './http/writeLimit';
import { seedDemoShop } from './shop/seed';
import { DEFAULT_MAX_TOKENS_PER_CUSTOMER, DEFAULT_WRITE_RATE_LIMIT, proxyRanges } from './settings';
import { publishedBatches } from './store/catalog';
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
  /** Where this process's figures are counted for the metrics port; none by default. */
  metrics?: ShopMetrics;
  /** How long the database may take to answer the health check (default `DEFAULT_HEALTH_DEADLINE_MS`). */
  healthDeadlineMs?: number;
  /** Timeouts and the per-address connection cap of the HTTP server. */
  limits?: Partial<ConnectionLimits>;
  /** Who counts the connections per address (default: this process, with the cap of `limits`). */
  connectionGate?: ConnectionGate;
  /**
   * Gets one JSON line per answered request: time, request id, method, route, path without its
   * query, status, time taken, bytes sent and the client's address (as the trusted proxies give it),
   * control characters escaped. Never headers or bodies, which carry tokens and passwords.
   */
  logRequest?: (line: string) => void;
  /** Where server faults are reported (default: standard error). */
  logFault?: FaultLogger;
  now?: () => number;
}

export { IMAGES_DIR };

const BODY_LIMIT = 16 * 1024;

export { collapseSlashes };

/** The health check, and nothing else, may use the one connection an address gets beyond its cap. */
function isHealthCheck(request: IncomingMessage): boolean {
  const url = request.url ?? '';
  const query = url.indexOf('?');
  return (request.method === 'GET' || request.method === 'HEAD') && (query === -1 ? url : url.slice(0, query)) === HEALTH_PATH;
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
  let textPaths: ReadonlySet<string> = new Set();
  const app = Fastify({
    // One line per answered request, chosen field by field (see requestLog.ts).
    ...requestLogOptions(options.logRequest),
    trustProxy: options.trustProxy !== undefined && options.trustProxy.length > 0 ? proxyRanges(options.trustProxy) : false,
    ...serverTimeouts(limits),
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true },
    // The app asks for pictures as site root + "/assets/...": the static files look at the raw URL,
    // so the doubled slash is folded there too. A target in absolute form (`http://host/path`) is
    // taken as its path.
    rewriteUrl: (req) => collapseSlashes(originForm(req.url ?? '/')),
    // Requests the parser or the router refuses get the refusal's shape too.
    clientErrorHandler: (error, socket) => answerClientError(textPaths)(error, socket),
    frameworkErrors: answerFrameworkError,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  textPaths = textSuccessPaths(app);
  // No reply is to be taken for another type than it names (say, a picture for a page).
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
  capConnectionsPerAddress(app.server, options.connectionGate ?? new AddressCounts(limits.maxConnectionsPerAddress), isHealthCheck);
  askForBodies(app);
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
      onWait: options.metrics === undefined ? undefined : (seconds) => options.metrics?.waited(seconds),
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
  installCompression(app, options.compression ?? true);
  if (options.metrics !== undefined) {
    options.metrics.watch(() => opened, ctx.catalog);
    options.metrics.install(app);
  }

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
  installWriteLimit(app, store, ctx.now, options.writeRateLimit ?? DEFAULT_WRITE_RATE_LIMIT, () => options.metrics?.refused('write'));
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
      onExceeded: () => options.metrics?.refused('sign_in'),
    });
    const authenticate = createAuthenticator(ctx);
    accountRoutes(api, ctx, { authenticate, authLimit }, { maxTokensPerCustomer: options.maxTokensPerCustomer ?? DEFAULT_MAX_TOKENS_PER_CUSTOMER });
    catalogRoutes(api, ctx);
    cartRoutes(api, ctx, authenticate);
    wishlistRoutes(api, ctx, authenticate);
    addressRoutes(api, ctx, authenticate);
    orderRoutes(api, ctx, authenticate);
    healthRoutes(api, ctx, options.healthDeadlineMs);
  });

  app.addHook('onReady', async () => {
    if (options.seedDemo ?? true) await seedDemoShop(store(), { email: options.demoEmail, password: options.demoPassword }, ctx.now());
    // Pictures an import killed on its way left waiting: served if it was published, else removed.
    // The shop serves without them if that fails; the next import tries again.
    await settleWaitingPictures(ownerPictures, (batches) => publishedBatches(store().db, batches)).catch((error: Error) => {
      (options.logFault ?? ((fault: Error) => process.stderr.write(`Server fault: ${fault.stack ?? fault.message}\n`)))(error);
    });
  });
  app.addHook('onClose', async () => {
    await opened?.close();
    opened = null;
  });
  return app;
}
