/*
 * Starts the app in process with settings fit for tests and sends it requests through Fastify's
 * `inject`, with no network port. The sign-in helpers build on the request helper and throw when a
 * step fails, so a broken setup is not taken for a failed expectation. The app that a start helper
 * returns is left open, and the caller has to close it. Another helper turns a database into one
 * string to compare before and after a request.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import type Database from 'better-sqlite3';

type Db = Database.Database;

export const PUBLIC_URL = 'http://shop.test:8787/';
export const DEMO = { email: 'demo@shop.test', password: 'demo12345' };
export const APP_ORIGIN = 'http://localhost:5173';

/**
 * A key in `overrides` replaces its default even when its value is undefined, as the spread copies
 * it.
 */
export async function startApp(overrides: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const app = buildApp({
    dbPath: ':memory:',
    publicUrl: PUBLIC_URL,
    corsOrigins: [APP_ORIGIN],
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    authRateLimit: 1000,
    logFault: () => {},
    ...overrides,
  });
  await app.ready();
  return app;
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

export interface CallOptions {
  token?: string;
  /** A body object is sent as JSON text; a string is sent as it stands. */
  body?: unknown;
  /**
   * Left out, a body goes as JSON in UTF-8; null sets no content type here at all. It counts only
   * when there is a body.
   */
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
    // Written after the caller's `headers`, so with a body a lower-case `content-type` given there
    // is replaced unless `contentType` is null.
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

/**
 * Every row of every table, to show that a refused request changed nothing (the search index follows
 * `products`). Rate limit counts are left out: counting a refused attempt is their purpose.
 */
export function snapshot(db: Db): string {
  // The type filter leaves out views, virtual tables and their shadow tables.
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'rate_limits' ORDER BY name",
    )
    .all();
  // The fixed order of tables and rows makes equal contents give equal strings. A table made
  // WITHOUT ROWID would fail this query.
  return JSON.stringify(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
}

export function json(res: LightMyRequestResponse): Record<string, unknown> {
  return res.json<Record<string, unknown>>();
}
