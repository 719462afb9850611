/*
 * Checks the health endpoint in three situations: a working database, one that is too slow or
 * failing, and a client address that has used up its connections. The first tests go through the
 * `call` helper, and trouble is staged by occupying the database connections or replacing the
 * query function. The cap test listens on a real port and talks over raw sockets, since it is
 * about connections and not requests. Each test starts its own app, which the shared hook closes
 * afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { call, startApp } from '../support/helpers';

let app: FastifyInstance | undefined;
// The optional call covers a test whose `startApp` failed; clearing the variable keeps the next
// run from closing an old app again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Holds every connection the shop's queries may use until `release` is called. */
async function holdEveryConnection(shop: FastifyInstance): Promise<() => Promise<void>> {
  // The pool's own maximum when there is a PostgreSQL pool, otherwise a single connection.
  const count = shop.shopStore.pgPool?.options.max ?? 1;
  let release = () => {};
  // A promise executor runs at once, so `release` is already the real resolver when this statement
  // ends.
  const released = new Promise<void>((resolve) => (release = resolve));
  let entered = 0;
  let allHeld = () => {};
  const holding = new Promise<void>((resolve) => (allHeld = resolve));
  const held = Array.from({ length: count }, () =>
    shop.shopStore.db.connection().execute(async () => {
      // With a count of 3, the third callback to get its connection resolves `holding`; until then
      // the earlier ones simply wait.
      if (++entered === count) allHeld();
      await released;
    }),
  );
  // Returning sooner would leave a connection free, and the health check could then still succeed.
  await holding;
  return async () => {
    release();
    // Waits until the held callbacks have finished, so the caller's next request finds connections
    // available.
    await Promise.all(held);
  };
}

describe('GET /shopapi/health', () => {
  it('answers ok without a login, never to be kept', async () => {
    app = await startApp();
    const res = await call(app, 'GET', '/shopapi/health');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('{"ok":true}');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  it('answers 503 while the database does not answer within the deadline, and ok again once it does', async () => {
    app = await startApp({ healthDeadlineMs: 200 });
    const release = await holdEveryConnection(app);
    const late = await call(app, 'GET', '/shopapi/health');
    expect(late.statusCode).toBe(503);
    expect(late.json()).toEqual({ ok: false, message: 'The database did not answer within 200 ms.' });
    expect(late.headers['cache-control']).toBe('no-store');
    await release();
    expect((await call(app, 'GET', '/shopapi/health')).statusCode).toBe(200);
  });

  it('answers 503 when the database fails', async () => {
    app = await startApp();
    const store = app.shopStore;
    // Bound to its owner, so it still works as a plain function when put back.
    const ping = store.db.executeQuery.bind(store.db);
    store.db.executeQuery = () => Promise.reject(Object.assign(new Error('connect ECONNREFUSED 10.0.0.9:5432'), { code: 'ECONNREFUSED' }));
    try {
      const res = await call(app, 'GET', '/shopapi/health');
      expect(res.statusCode).toBe(503);
      // The driver's text, which may name hosts, stays inside.
      expect(res.json()).toEqual({ ok: false, message: 'The shop cannot reach its database right now. Please try again in a moment.' });
    } finally {
      // Restored even when an expectation fails, so that the app is closed with a working store.
      store.db.executeQuery = ping;
    }
  });
});

describe('the health check at the per-address cap', () => {
  /** A raw connection sending `request`: the status line it got, or null when closed unanswered. */
  function ask(port: number, request: string, keepOpen: { close(): void }[]): Promise<string | null> {
    const socket = connect(port, '127.0.0.1');
    // Recorded before the outcome is known, so refused sockets also take a place in the list.
    keepOpen.push({ close: () => socket.destroy() });
    // Without a listener, a socket error would be thrown as an uncaught exception. The close that
    // follows it gives null.
    socket.on('error', () => {});
    socket.write(request);
    return new Promise((resolve) => {
      socket.once('data', (chunk) => resolve(String(chunk).split('\r\n')[0]));
      // Has no effect if data came first, because a promise settles only once.
      socket.once('close', () => resolve(null));
    });
  }

  it('gets one connection beyond the cap, for the health check only', async () => {
    // The long idle timeout keeps answered connections from being dropped, and so freeing a place,
    // during the test.
    app = await startApp({ limits: { maxConnectionsPerAddress: 2, idleTimeoutMs: 60_000 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const open: { close(): void }[] = [];
    const health = 'GET /shopapi/health HTTP/1.1\r\nHost: shop.test\r\n\r\n';
    const categories = 'GET /shopapi/api/category_api.php?action=all HTTP/1.1\r\nHost: shop.test\r\n\r\n';
    try {
      expect(await ask(port, categories, open)).toBe('HTTP/1.1 200 OK');
      expect(await ask(port, categories, open)).toBe('HTTP/1.1 200 OK');
      // The cap is reached: another request is closed unanswered, the health check is answered.
      expect(await ask(port, categories, open)).toBeNull();
      expect(await ask(port, health, open)).toBe('HTTP/1.1 200 OK');
      // The probe's connection is kept open: a second one beyond the cap is refused, even for the health check.
      expect(await ask(port, health, open)).toBeNull();
      // Index 3 is the answered probe: 0 and 1 are the accepted category requests and 2 is the
      // refused one.
      open[3].close();
      // Destroying the socket is local; the server needs a moment to notice and free the place.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await ask(port, health, open)).toBe('HTTP/1.1 200 OK');
    } finally {
      for (const socket of open) socket.close();
    }
  });
});
