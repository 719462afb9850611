import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { CompiledQuery } from 'kysely';
import { buildApp, type AppOptions } from '../../src/app';
import { freshPostgres, POSTGRES_URL } from './engines';
import { checkRepliesAgainstSchemas } from './replyContract';

/**
 * The engine this run tests: SQLite, or PostgreSQL when SHOP_TEST_ENGINE=postgres (npm test runs
 * the suite once each). Tests of one SQLite file shared by processes run on SQLite alone.
 */
export const ON_POSTGRES = process.env.SHOP_TEST_ENGINE === 'postgres' && POSTGRES_URL !== undefined;

export const PUBLIC_URL = 'http://shop.test:8787/';
export const DEMO = { email: 'demo@shop.test', password: 'demo12345' };
export const APP_ORIGIN = 'http://localhost:5173';

const postgresUrls = new WeakMap<FastifyInstance, string>();

/** The PostgreSQL database `startApp` made for this shop, for a command to open beside it; null on SQLite. */
export function databaseUrlOf(app: FastifyInstance): string | null {
  return postgresUrls.get(app) ?? null;
}

/** A fresh shop: SQLite in memory, or on PostgreSQL a database of its own, dropped on close. */
export async function startApp(overrides: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const fresh = ON_POSTGRES && overrides.dbPath === undefined && overrides.databaseUrl === undefined ? await freshPostgres() : null;
  const app = buildApp({
    dbPath: ':memory:',
    databaseUrl: fresh?.url,
    publicUrl: PUBLIC_URL,
    corsOrigins: [APP_ORIGIN],
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    authRateLimit: 1000,
    logFault: () => {},
    ...overrides,
  });
  checkRepliesAgainstSchemas(app);
  if (fresh !== null) {
    app.addHook('onClose', fresh.drop);
    postgresUrls.set(app, fresh.url);
  }
  await app.ready();
  return app;
}

/** Runs SQL with "?" placeholders on the shop's database, either engine; the rows. */
export async function sqlRows<T = Record<string, unknown>>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T[]> {
  let n = 0;
  const query = app.shopStore.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return (await app.shopStore.db.executeQuery<T>(CompiledQuery.raw(query, params))).rows;
}

/** The first column of the first row. */
export async function sqlValue<T = unknown>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T> {
  const [row] = await sqlRows<Record<string, unknown>>(app, text, ...params);
  return (row === undefined ? undefined : Object.values(row)[0]) as T;
}

/** The first column of every row. */
export async function sqlColumn<T = unknown>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T[]> {
  return (await sqlRows<Record<string, unknown>>(app, text, ...params)).map((row) => Object.values(row)[0] as T);
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

export interface CallOptions {
  token?: string;
  /** A body object is sent as JSON text; a string is sent as it stands. */
  body?: unknown;
  contentType?: string | null;
  headers?: Record<string, string>;
}

export function call(app: FastifyInstance, method: Method, url: string, options: CallOptions = {}): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const request: InjectOptions = { method, url, headers };
  if (options.body !== undefined) {
    request.payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    const type = options.contentType === undefined ? 'application/json; charset=utf-8' : options.contentType;
    if (type !== null) headers['content-type'] = type;
  }
  return app.inject(request);
}

export async function login(app: FastifyInstance, email: string, password: string): Promise<{ token: string; userId: number }> {
  const res = await call(app, 'POST', '/shopapi/auth/login.php', { body: { email, password } });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  const body = res.json<{ token: string; user: { user_id: number } }>();
  return { token: body.token, userId: body.user.user_id };
}

export async function registerAndLogin(
  app: FastifyInstance,
  name: string,
  email: string,
): Promise<{ token: string; userId: number }> {
  const res = await call(app, 'POST', '/shopapi/auth/register.php', {
    body: { name, email, password: 'secret-pass-1', phone: '9123456780' },
  });
  if (res.json<{ success: boolean }>().success !== true) throw new Error(`register failed: ${res.body}`);
  return login(app, email, 'secret-pass-1');
}

export type Customer = { token: string; userId: number };

/** A fresh shop with the demo customer signed in and a second customer to attack with. */
export async function startWithTwoCustomers(
  overrides: Partial<AppOptions> = {},
): Promise<{ app: FastifyInstance; demo: Customer; other: Customer }> {
  const app = await startApp(overrides);
  const demo = await login(app, DEMO.email, DEMO.password);
  const other = await registerAndLogin(app, 'Other Person', 'other@shop.test');
  return { app, demo, other };
}

/** Writes an address for `who` straight into the book, for tests whose subject is not the address book; its id. */
export function insertAddress(app: FastifyInstance, who: Customer, options: { isDefault?: boolean; id?: number } = {}): Promise<number> {
  return sqlValue<number>(
    app,
    `INSERT INTO addresses (${options.id === undefined ? '' : 'id, '}user_id, full_name, phone_number, address, city, state, pincode, label, is_default)
     VALUES (${options.id === undefined ? '' : `${options.id}, `}?, 'Meera Nair', '9811122233', '1 Road', 'Pune', 'Maharashtra', '411001', NULL, ?) RETURNING id`,
    who.userId,
    options.isDefault === true ? 1 : 0,
  );
}

/**
 * Every row of every table, to show that a refused request changed nothing (the search index follows
 * `products`). Rate limit counts are left out: counting a refused attempt is their purpose. So is
 * the count of stock changes, a sequence like SQLite's own: rows written and taken back move it.
 */
export async function snapshot(app: FastifyInstance): Promise<string> {
  if (app.shopStore.engine === 'sqlite') {
    const db = app.shopDb;
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('rate_limits', 'stock_state') ORDER BY name",
      )
      .all();
    return JSON.stringify(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
  }
  const tables = await sqlColumn<string>(app, "SELECT tablename FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'rate_limits' ORDER BY tablename");
  const all = [];
  for (const name of tables) {
    const rows = (await sqlRows(app, `SELECT * FROM "${name}"`)).map((row) => JSON.stringify(row)).sort();
    all.push([name, rows]);
  }
  return JSON.stringify(all);
}

export function json(res: LightMyRequestResponse): Record<string, unknown> {
  return res.json<Record<string, unknown>>();
}

/** Runs SQL with "?" placeholders that returns no rows. */
export async function sqlRun(app: FastifyInstance, text: string, ...params: unknown[]): Promise<void> {
  await sqlRows(app, text, ...params);
}
