/*
 * Checks how the catalog routes are cached over HTTP and inside the server. The first suite runs
 * with the server's reply cache on and again with it off, and expects the same headers, tags and
 * 304 replies either way. The second starts the app with no options and watches
 * app.shopCatalog.size() to see which requests share one kept reply. The tests of a suite share
 * one running app and its data, so tags, bodies and sizes are compared with values read earlier in
 * the same test.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, login, sqlRun, startApp } from '../support/helpers';

/**
 * The last URL asks for a product id far above the others; it too must give 200 and a tag like the
 * rest.
 */
const CATALOG = [
  '/shopapi/api/category_api.php?action=all',
  '/shopapi/api/product_api.php?action=all',
  '/shopapi/api/product_api.php?action=all&search=mug',
  '/shopapi/api/product_api.php?action=catproducts&cat_id=1',
  '/shopapi/api/product_api.php?action=view&id=1',
  '/shopapi/api/product_api.php?action=view&id=99999',
];

describe.each([true, false])('catalog replies with the reply cache %s', (catalogCache) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startApp({ catalogCache });
  });
  afterAll(() => app.close());

  it('carry a tag, may be kept but are asked about each time, and a matching tag gets 304 with no body', async () => {
    for (const url of CATALOG) {
      // This request accepts gzip and the next one passes no such header, yet both must carry the
      // same tag. A weak tag, the W/ form checked below, allows that: it promises the same
      // meaning, not the same bytes.
      const first = await call(app, 'GET', url, { headers: { 'accept-encoding': 'gzip' } });
      expect(first.statusCode, url).toBe(200);
      const etag = String(first.headers.etag);
      expect(etag, url).toMatch(/^W\/"[^"]+"$/);
      // no-cache lets a cache keep the reply but makes it ask the server before each reuse;
      // no-store would forbid keeping it.
      expect(first.headers['cache-control'], url).toBe('public, no-cache');
      // Without Vary, a shared cache could hand a gzipped body to a client that did not ask for
      // one.
      expect(String(first.headers.vary), url).toMatch(/Accept-Encoding/);
      // The same reply again, from any instance, has the same tag.
      expect((await call(app, 'GET', url)).headers.etag, url).toBe(etag);
      // Four forms that must match: the tag as sent, the tag without its W/ (slice(2) turns
      // W/"abc" into "abc"), a list with the tag in second place, and the star, which matches
      // whatever there is. If-None-Match compares weakly, so the W/ makes no difference.
      for (const header of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
        const again = await call(app, 'GET', url, { headers: { 'if-none-match': header } });
        expect(again.statusCode, `${url} ${header}`).toBe(304);
        expect(again.rawPayload.length, url).toBe(0);
        expect(again.headers.etag, url).toBe(etag);
        expect(again.headers['cache-control'], url).toBe('public, no-cache');
      }
      // A tag that does not match must bring the full reply, or the client would go on showing an
      // old copy.
      expect((await call(app, 'GET', url, { headers: { 'if-none-match': 'W/"other"' } })).statusCode, url).toBe(200);
    }
  });

  it('change their tag when the stock they show changes, and only then', async () => {
    const list = '/shopapi/api/product_api.php?action=catproducts&cat_id=1';
    const other = '/shopapi/api/product_api.php?action=catproducts&cat_id=2';
    const detail = '/shopapi/api/product_api.php?action=view&id=1';
    // Promise.all keeps the order of its input, so index 0 is the list, 1 the other category and 2
    // the detail, whichever reply arrives first.
    const tags = async () => Promise.all([list, other, detail].map(async (url) => String((await call(app, 'GET', url)).headers.etag)));
    const before = await tags();
    // Only product 1 changes. Its detail and the list of category 1 show its stock, so their tags
    // must move, while the list of category 2 must keep its tag.
    await sqlRun(app, 'UPDATE products SET stock = stock + 7 WHERE id = 1');
    const after = await tags();
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);
    // A client still holding the old tag must get a full reply with the new stock, not a 304.
    const stale = await call(app, 'GET', detail, { headers: { 'if-none-match': before[2] } });
    expect(stale.statusCode).toBe(200);
    expect(stale.json<{ product: { stock: number } }>().product.stock).toBe(
      (await call(app, 'GET', detail)).json<{ product: { stock: number } }>().product.stock,
    );
  });

  it('leave a customer’s replies uncacheable', async () => {
    const { token, userId } = await login(app, DEMO.email, DEMO.password);
    // The last request asks for the profile with no token, so the reply to a caller who is not
    // logged in is held to the same rule. The login reply counts too, as it is made for one
    // customer.
    const replies = [
      await call(app, 'GET', '/shopapi/user/profile.php', { token }),
      await call(app, 'POST', '/shopapi/api/get_cart.php', { token, body: { user_id: userId } }),
      await call(app, 'GET', '/shopapi/user/get_orders.php', { token }),
      await call(app, 'POST', '/shopapi/auth/login.php', { body: DEMO }),
      await call(app, 'GET', '/shopapi/user/profile.php'),
    ];
    for (const reply of replies) {
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers.etag).toBeUndefined();
    }
  });
});

describe('the kept catalog replies', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  it('are keyed by what a request means: members the route does not read, and their order, mint none', async () => {
    // Long enough that keys made from the raw URL would show: 50 variants would add 50 entries and
    // 750,000 characters of padding.
    const padding = 'x'.repeat(15_000);
    // Each i gives the unread member a new name, z0 to z49, so no two variant URLs are equal. The
    // second row also puts search before action, which tests the order of members.
    const same = [
      ['/shopapi/api/category_api.php?action=all', (i: number) => `/shopapi/api/category_api.php?action=all&z${i}=${padding}`],
      ['/shopapi/api/product_api.php?action=all&search=mug', (i: number) => `/shopapi/api/product_api.php?z${i}=${padding}&search=mug&action=all`],
    ] as const;
    for (const [url, variant] of same) {
      const first = await call(app, 'GET', url);
      // Taken after the plain request, so its reply is already counted and the variants must add
      // nothing.
      const kept = app.shopCatalog.size();
      for (let i = 0; i < 50; i++) {
        const res = await call(app, 'GET', variant(i));
        expect(res.statusCode).toBe(200);
        expect(res.body).toBe(first.body);
      }
      expect(app.shopCatalog.size()).toBe(kept);
    }
    // A repeated member is refused by the check, as before, and kept nowhere.
    const repeated = await call(app, 'GET', '/shopapi/api/product_api.php?action=all&search=mug&search=tea');
    expect(repeated.statusCode).toBe(400);
  });

  // Each row has a plain URL and other spellings of it. Spaces around the search are trimmed, a
  // category_id of 0 or -3 means no category, and 0001 is read as the number 1.
  it.each([
    ['the same search, spaced', '/shopapi/api/product_api.php?action=all&search=mug', ['search=%20mug%20&action=all', 'action=all&search=mug%20%20']],
    ['a category of none', '/shopapi/api/product_api.php?action=all', ['action=all&category_id=0', 'action=all&category_id=-3']],
    ['a product id with zeros before it', '/shopapi/api/product_api.php?action=view&id=1', ['action=view&id=0001', 'id=1&action=view']],
    ['a category id with zeros before it', '/shopapi/api/product_api.php?action=catproducts&cat_id=2', ['action=catproducts&cat_id=02']],
  ])('are shared by requests that mean the same: %s', async (_case, url, variants) => {
    const first = await call(app, 'GET', url);
    const kept = app.shopCatalog.size();
    for (const variant of variants) {
      const res = await call(app, 'GET', `/shopapi/api/product_api.php?${variant}`);
      // The status and body are compared as a pair, so a failure shows both at once.
      expect([res.statusCode, res.body], variant).toEqual([200, first.body]);
    }
    expect(app.shopCatalog.size()).toBe(kept);
  });

  it('never answer a request that its check refuses', async () => {
    // Asked first so that its reply is kept. A lookup made before the check would then find it for
    // the padded search below, 103 characters as sent, and answer 200 instead of 400.
    expect((await call(app, 'GET', '/shopapi/api/product_api.php?action=all&search=mug')).statusCode).toBe(200);
    // Trimmed, this is the kept search; as sent, it is longer than a search may be.
    const long = await call(app, 'GET', `/shopapi/api/product_api.php?action=all&search=${encodeURIComponent(`${' '.repeat(100)}mug`)}`);
    expect(long.statusCode).toBe(400);
    // The same order again: the view of product 1 is kept first, and the bad cat_id must still be
    // refused though the id matches.
    expect((await call(app, 'GET', '/shopapi/api/product_api.php?action=view&id=1')).statusCode).toBe(200);
    expect((await call(app, 'GET', '/shopapi/api/product_api.php?action=view&id=1&cat_id=x')).statusCode).toBe(400);
  });
});
