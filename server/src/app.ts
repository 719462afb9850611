import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { CatalogCache } from './catalogCache';
import { createAuthenticator, type ShopContext } from './context';
import { openDatabase, type Db } from './db';
import { acceptJsonAsText, HttpError, installErrorHandling, type FaultLogger } from './http';
import { installIdempotency } from './idempotency';
import { accountRoutes } from './routes/account';
import { addressRoutes } from './routes/addresses';
import { cartRoutes } from './routes/cart';
import { catalogRoutes } from './routes/catalog';
import { orderRoutes } from './routes/orders';
import { wishlistRoutes } from './routes/wishlist';
import { isEmpty, seedDemoShop } from './seed';

declare module 'fastify' {
  interface FastifyInstance {
    shopDb: Db;
  }
}

export interface AppOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** This server's own site root, ending in "/", used in picture URLs. */
  publicUrl: string;
  /** Origins allowed to call the API from a browser. */
  corsOrigins: readonly string[];
  demoEmail: string;
  demoPassword: string;
  /** Login and registration attempts per minute per client address. */
  authRateLimit: number;
  /** Seed the demo shop when the database is empty (default true). */
  seedDemo?: boolean;
  /** Keep serialized catalog replies between changes (default true). */
  catalogCache?: boolean;
  /** Where server faults are reported (default: standard error). */
  logFault?: FaultLogger;
  now?: () => number;
}

export const IMAGES_DIR = fileURLToPath(new URL('../assets/images', import.meta.url));

const BODY_LIMIT = 16 * 1024;

export function collapseSlashes(url: string): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  return path.replace(/\/{2,}/g, '/') + (query === -1 ? '' : url.slice(query));
}

export function buildApp(options: AppOptions): FastifyInstance {
  const publicUrl = options.publicUrl.endsWith('/') ? options.publicUrl : `${options.publicUrl}/`;
  const db = openDatabase(options.dbPath);
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const ctx: ShopContext = {
    db,
    now: options.now ?? Date.now,
    productImageUrl: (file) => `${publicUrl}assets/images/product_images/${encodeURIComponent(file)}`,
    categoryIconUrl: (file) => `${publicUrl}assets/images/cat_images/${encodeURIComponent(file)}`,
    catalog: new CatalogCache(() => Number(dataVersion.get()), options.catalogCache ?? true),
  };

  // No request logging: requests carry passwords and tokens.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true },
    // The app asks for pictures as site root + "/assets/...": the static files look at the raw URL,
    // so the doubled slash is folded there too.
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.decorate('shopDb', db);
  app.decorateRequest('userId', 0);

  installErrorHandling(
    app,
    options.logFault ??
      ((error) => {
        process.stderr.write(`Server fault: ${error.stack ?? error.message}\n`);
      }),
  );
  acceptJsonAsText(app);

  app.register(cors, {
    origin: [...options.corsOrigins],
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
  app.register(rateLimit, { global: false });
  app.register(fastifyStatic, {
    root: IMAGES_DIR,
    prefix: '/assets/images/',
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1d',
    decorateReply: false,
  });

  installIdempotency(app, db, ctx.now);

  app.register(async (api) => {
    const authLimit = api.rateLimit({
      max: options.authRateLimit,
      timeWindow: 60_000,
      errorResponseBuilder: () => new HttpError(429, 'Too many attempts. Please wait a minute and try again.'),
    });
    const authenticate = createAuthenticator(ctx);
    accountRoutes(api, ctx, { authenticate, authLimit });
    catalogRoutes(api, ctx);
    cartRoutes(api, ctx, authenticate);
    wishlistRoutes(api, ctx, authenticate);
    addressRoutes(api, ctx, authenticate);
    orderRoutes(api, ctx, authenticate);
  });

  app.addHook('onReady', async () => {
    if ((options.seedDemo ?? true) && isEmpty(db)) {
      await seedDemoShop(db, { email: options.demoEmail, password: options.demoPassword }, ctx.now());
    }
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  return app;
}
