/*
 * Checks the shop's Prometheus figures, first read from the registry of an app in this process,
 * then scraped over HTTP from a server with two workers. `figuresOnce` reads the text again until
 * a condition holds, and `series` picks single values out of it, both for that condition and for
 * the expectations after it. No test sleeps for a fixed time; a figure that never arrives ends in
 * the test's timeout. The pool test runs only on Postgres and the worker test only without it, so
 * one run covers one of the two.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ShopMetrics } from '../../src/http/metrics';
import { readSettings, SettingsError } from '../../src/settings';
import { call, DEMO, login, ON_POSTGRES, startApp } from '../support/helpers';
import { childrenOf, freePort } from '../support/processes';

/** The value of one series in Prometheus' text format, or undefined when it is not there. */
function series(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  for (const line of text.split('\n')) {
    // Takes a line apart into name, labels and value. The HELP and TYPE lines start with `#`,
    // which the name does not allow, so they are passed over.
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (match === null || match[1] !== name) continue;
    const have = match[2] === undefined ? [] : match[2].split(',');
    // Labels may come in any order, but the set must be the same: asking for `method` alone does
    // not find a series that also has `route` and `status`. Without the comparison of lengths, a
    // looser question would return whichever series came first.
    if (wanted.every((pair) => have.includes(pair)) && have.length === wanted.length) return Number(match[3]);
  }
  return undefined;
}

/**
 * The figures once `done` holds of them: a request is counted when its reply has gone, which the
 * client may see a moment before.
 */
async function figuresOnce(read: () => Promise<string>, done: (text: string) => boolean): Promise<string> {
  for (;;) {
    const text = await read();
    if (done(text)) return text;
    // Gives the event loop a turn between two reads, so that the pending reply can finish and be
    // counted.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('the figures of one process', () => {
  it('counts requests by route pattern and status, the reply cache, and refusals by each limit', async () => {
    const metrics = new ShopMetrics({ processMetrics: false });
    // The limits are just low enough to be passed once each. Of three sign-ins the first succeeds,
    // the second gets 401 and the third 429; of two cart writes the second gets 429.
    const app = await startApp({ metrics, authRateLimit: 2, writeRateLimit: 1 });
    try {
      const list = '/shopapi/api/product_api.php?action=all';
      expect((await call(app, 'GET', list)).statusCode).toBe(200);
      // The same list again is the one cache hit. The first list and the product view are the two
      // misses expected below.
      expect((await call(app, 'GET', list)).statusCode).toBe(200);
      expect((await call(app, 'GET', '/shopapi/api/product_api.php?action=view&id=3')).statusCode).toBe(200);
      expect((await call(app, 'GET', '/shopapi/no/such/path?x=1')).statusCode).toBe(404);
      const demo = await login(app, DEMO.email, DEMO.password);
      for (let i = 0; i < 2; i++) await call(app, 'POST', '/shopapi/auth/login.php', { body: { email: DEMO.email, password: 'wrong-password' } });
      const cart = (productId: number) => call(app, 'POST', '/shopapi/api/cart_api.php', { token: demo.token, body: { user_id: demo.userId, product_id: productId, quantity: 1 } });
      expect((await cart(1)).statusCode).toBe(200);
      expect((await cart(2)).statusCode).toBe(429);

      // The refused cart write is the last request sent, and the others were answered before it,
      // so its count is the one to wait for.
      const all = (text: string) => series(text, 'shop_http_request_duration_seconds_count', { method: 'POST', route: '/shopapi/api/cart_api.php', status: '429' }) === 1;
      const text = await figuresOnce(() => metrics.registry.metrics(), all);
      const count = (route: string, status: string, method = 'GET') => series(text, 'shop_http_request_duration_seconds_count', { method, route, status });
      // Ids and search texts are not labels: each route is one series per status.
      expect(count('/shopapi/api/product_api.php', '200')).toBe(3);
      expect(count('unmatched', '404')).toBe(1);
      expect(count('/shopapi/auth/login.php', '200', 'POST')).toBe(1);
      expect(count('/shopapi/auth/login.php', '401', 'POST')).toBe(1);
      expect(count('/shopapi/auth/login.php', '429', 'POST')).toBe(1);
      expect(count('/shopapi/api/cart_api.php', '429', 'POST')).toBe(1);
      // Buckets of a histogram are cumulative, so the `+Inf` one holds all observations and must
      // equal the count of 3.
      expect(series(text, 'shop_http_request_duration_seconds_bucket', { method: 'GET', route: '/shopapi/api/product_api.php', status: '200', le: '+Inf' })).toBe(3);
      expect(series(text, 'shop_limit_refusals_total', { limit: 'sign_in' })).toBe(1);
      expect(series(text, 'shop_limit_refusals_total', { limit: 'write' })).toBe(1);
      expect(series(text, 'shop_reply_cache_misses_total')).toBe(2);
      expect(series(text, 'shop_reply_cache_hits_total')).toBe(1);
      expect(series(text, 'shop_reply_cache_bytes')).toBeGreaterThan(1000);
      // A counter that never moved must still be shown: if it were absent, `series` would return
      // undefined and not 0.
      expect(series(text, 'shop_worker_restarts_total')).toBe(0);
      // Read again, a counter kept elsewhere is not counted twice.
      expect(series(await metrics.registry.metrics(), 'shop_reply_cache_hits_total')).toBe(1);
    } finally {
      await app.close();
    }
  });

  it.runIf(ON_POSTGRES)('shows the pool connections in use, the requests waiting for one, and the waits', async () => {
    const metrics = new ShopMetrics({ processMetrics: false });
    const app = await startApp({ metrics });
    try {
      const max = app.shopStore.pgPool?.options.max ?? 0;
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      let entered = 0;
      let allHeld = () => {};
      const holding = new Promise<void>((resolve) => (allHeld = resolve));
      // Takes every connection of the pool. Each callback keeps its own until `released` resolves,
      // and the last one to enter resolves `holding`, so after that await none is left for a
      // request.
      const held = Array.from({ length: max }, () =>
        app.shopStore.db.connection().execute(async () => {
          if (++entered === max) allHeld();
          await released;
        }),
      );
      await holding;
      // Not awaited here: the request cannot finish until `release` is called further down, so
      // waiting for it now would block the test for good.
      const waiting = call(app, 'GET', '/shopapi/api/category_api.php?action=all');
      let text = await metrics.registry.metrics();
      while ((series(text, 'shop_db_connections_waiting') ?? 0) < 1) {
        // Reading the figures alone never lets the request go on to ask for a connection.
        await new Promise((resolve) => setImmediate(resolve));
        text = await metrics.registry.metrics();
      }
      expect(series(text, 'shop_db_connections', { state: 'in_use' })).toBe(max);
      // The connections are let go before anything waits for `held` or for the request, as both
      // depend on it.
      release();
      await Promise.all(held);
      expect((await waiting).statusCode).toBe(200);
      text = await metrics.registry.metrics();
      expect(series(text, 'shop_db_connections_waiting')).toBe(0);
      // At least 1 and not exactly 1, because other uses of the pool may have been timed as well.
      expect(series(text, 'shop_db_connection_wait_seconds_count')).toBeGreaterThanOrEqual(1);
    } finally {
      await app.close();
    }
  });
});

describe('SHOP_METRICS_PORT', () => {
  it('is off by default and never the public port', () => {
    expect(readSettings({}).metricsPort).toBeNull();
    expect(readSettings({ SHOP_METRICS_PORT: '9464' })).toMatchObject({ metricsPort: 9464, metricsHost: '127.0.0.1' });
    // The same port for both is refused outright. Two checks are needed because `toThrow` takes
    // either the class or the message, and the message should name the setting to change.
    expect(() => readSettings({ PORT: '9000', SHOP_METRICS_PORT: '9000' })).toThrow(SettingsError);
    expect(() => readSettings({ PORT: '9000', SHOP_METRICS_PORT: '9000' })).toThrow(/^SHOP_METRICS_PORT must differ from PORT/);
  });
});

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'shop-metrics-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(ON_POSTGRES)('the metrics of several workers', () => {
  it('sums every worker on the metrics port, apart from the public one, and counts a worker started again', async () => {
    const port = await freePort();
    // Runs the real entry point as its own process. Its metrics port is 0, so the system picks a
    // free one, and the test learns the number from the server's output.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--workers', '2'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SHOP_DB: join(dir, 'shop.db'), SHOP_DATABASE_URL: '', SHOP_LOG_REQUESTS: 'off', SHOP_METRICS_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listens from the start, so an early exit is not missed. The promise serves twice: to give up
    // waiting for the port, and to wait for the end during cleanup.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const metricsPort = await new Promise<number>((resolve, reject) => {
        let seen = '';
        child.stdout.on('data', (chunk) => {
          // Output may arrive cut at any place, so the pattern is tried on all text so far and not
          // on a single chunk.
          seen += String(chunk);
          const match = /Metrics: http:\/\/127\.0\.0\.1:(\d+)\/metrics/.exec(seen);
          if (match !== null) resolve(Number(match[1]));
        });
        // If the server stops before naming its port, the test fails with what it printed. Once
        // the port is known this rejection has no effect, so the normal exit at the end does no
        // harm.
        void exited.then(() => reject(new Error(`the server stopped: ${seen}`)));
      });
      const base = `http://127.0.0.1:${port}`;
      // New connections, so that both workers answer some.
      for (let i = 0; i < 12; i++) {
        expect((await fetch(`${base}/shopapi/api/category_api.php?action=all`, { headers: { connection: 'close' } })).status).toBe(200);
      }
      expect((await fetch(`${base}/metrics`)).status).toBe(404);
      const scrape = async () => {
        const res = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
        return res.text();
      };
      const categories = (text: string) => series(text, 'shop_http_request_duration_seconds_count', { method: 'GET', route: '/shopapi/api/category_api.php', status: '200' });
      // Waits for 12 or more and then expects exactly 12, so a worker summed twice would show as
      // too high a number.
      const text = await figuresOnce(scrape, (figures) => (categories(figures) ?? 0) >= 12);
      expect(categories(text)).toBe(12);
      expect(series(text, 'shop_worker_restarts_total')).toBe(0);

      const [worker] = childrenOf(child.pid ?? 0);
      // SIGKILL cannot be caught, so the worker has no chance to leave in order, and the count of
      // 1 must come from whoever starts it again.
      process.kill(worker, 'SIGKILL');
      const after = await figuresOnce(scrape, (figures) => series(figures, 'shop_worker_restarts_total') === 1);
      expect(series(after, 'shop_worker_restarts_total')).toBe(1);
    } finally {
      child.kill('SIGTERM');
      // The server must be gone before `afterAll` removes the directory that holds its database.
      await exited;
    }
  }, 60_000);
});
