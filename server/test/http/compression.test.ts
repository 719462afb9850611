/*
 * Checks how a reply's encoding is chosen, that a decoded reply equals the plain one byte for
 * byte, and how hard cached and uncached replies are compressed. The choice is tested on the
 * function alone; replies come from an app in process, with the payload compared as received. One
 * block shares an app on a database file, so that a second connection can change the stock behind
 * its back. The level tests start and close apps of their own where they need one.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGES_DIR } from '../../src/app';
import { compress, negotiateEncoding } from '../../src/http/compression';
import Database from 'better-sqlite3';
import { APP_ORIGIN, call, DEMO, json, login, startApp } from '../support/helpers';

const LIST = '/shopapi/api/product_api.php?action=all';
const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('choosing the encoding', () => {
  // The higher weight wins and a tie goes to br. A listed name keeps its own weight and `*` covers
  // the rest, so `gzip;q=0, *` gives br. A weight outside 0 to 1, with more than three decimals or
  // not a number rules its encoding out, so `br;q=-1, gzip;q=0.1` falls to gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['BR;Q=1, GZIP', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['br;q=0.2, gzip;q=0.9', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, *', 'br'],
    ['*;q=0', null],
    ['br;q=0, gzip;q=0', null],
    ['br;q=0.001', 'br'],
    ['gzip;q=1.000', 'gzip'],
    ['br;q=-1', null],
    ['br;q=-1, gzip;q=0.1', 'gzip'],
    ['gzip;q=2', null],
    ['gzip;q=1.5', null],
    ['br;q=0.5000', null],
    ['br;q=.5', null],
    ['br;q=', null],
    ['br;q=abc', null],
    ['br;q=NaN, gzip;q=Infinity', null],
    ['*;q=-0.5', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('compressed replies', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-compression-'));
  const dbPath = join(dir, 'shop.db');
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startApp({ dbPath });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['br', 'gzip'] as const)('sends the product list as %s, the same JSON once decoded', async (encoding) => {
    // No Accept-Encoding is sent here, so this is the plain reply that the compressed one is
    // measured against.
    const raw = await call(app, 'GET', LIST);
    expect(raw.headers['content-encoding']).toBeUndefined();
    // Brotli wins when both are offered at the same weight, so the gzip case must not name it.
    const accept = encoding === 'br' ? 'gzip, deflate, br' : 'gzip, deflate';
    const res = await call(app, 'GET', LIST, { headers: { 'accept-encoding': accept, origin: APP_ORIGIN } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers.vary)).toMatch(/Origin/);
    expect(String(res.headers.vary)).toMatch(/Accept-Encoding/);
    expect(res.rawPayload.length).toBeLessThan(raw.rawPayload.length / 3);
    // The length must be that of the compressed bytes, or a client would wait for bytes that never
    // come.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decode[encoding](res.rawPayload).equals(raw.rawPayload)).toBe(true);
  });

  it('leaves short replies and pictures as they are', async () => {
    const demo = await login(app, DEMO.email, DEMO.password);
    const count = await call(app, 'POST', '/shopapi/api/get_cart_count.php', { token: demo.token, body: { user_id: demo.userId }, headers: { 'accept-encoding': 'br' } });
    expect(count.headers['content-encoding']).toBeUndefined();
    expect(json(count).success).toBe(true);
    const file = readFileSync(join(IMAGES_DIR, 'product_images', 'smart-fitness-band.png'));
    const picture = await call(app, 'GET', '/assets/images/product_images/smart-fitness-band.png', { headers: { 'accept-encoding': 'gzip, br' } });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.rawPayload.equals(file)).toBe(true);
  });

  it('gives a kept reply’s compressed form the new catalog once another process changes the stock', async () => {
    const stockOf3 = async () => {
      const res = await call(app, 'GET', LIST, { headers: { 'accept-encoding': 'br' } });
      const products = JSON.parse(brotliDecompressSync(res.rawPayload).toString()).products as { product_id: number; stock: number }[];
      return products.find((p) => p.product_id === 3)?.stock;
    };
    const before = await stockOf3();
    // The second read gives a kept reply its chance to be used before the stock changes.
    expect(await stockOf3()).toBe(before);
    const other = new Database(dbPath);
    // Waits up to 5 seconds for a lock the app may hold instead of failing at once.
    other.pragma('busy_timeout = 5000');
    other.prepare('UPDATE products SET stock = stock - 1 WHERE id = 3').run();
    other.close();
    // If product 3 were missing, this would compare undefined with -1, so the test fails rather
    // than passing on nothing.
    expect(await stockOf3()).toBe((before ?? 0) - 1);
  });
});

describe('compression levels', () => {
  it('keeps the cached reply’s form made once at the kept level, and compresses uncached replies anew', async () => {
    const kept = await startApp();
    const fresh = await startApp({ catalogCache: false });
    try {
      const url = '/shopapi/api/product_api.php?action=all&search=e';
      const raw = (await call(kept, 'GET', url)).rawPayload;
      const keptReply = await call(kept, 'GET', url, { headers: { 'accept-encoding': 'br' } });
      const again = await call(kept, 'GET', url, { headers: { 'accept-encoding': 'br' } });
      expect(again.rawPayload.equals(keptReply.rawPayload)).toBe(true);
      // Compressing the same bytes at the same level gives the same output, so equality tells
      // which level was used. The plain bytes come from `kept` for the check on `fresh` too, so
      // both apps must start with the same catalog.
      expect(keptReply.rawPayload.equals(await compress(raw, 'br', 5))).toBe(true);
      const freshReply = await call(fresh, 'GET', url, { headers: { 'accept-encoding': 'br' } });
      expect(freshReply.rawPayload.equals(await compress(raw, 'br', 1))).toBe(true);
    } finally {
      await Promise.all([kept.close(), fresh.close()]);
    }
  });

  it('compresses a long reply off the event loop into a buffer of its own size', async () => {
    // Long enough for the thread pool, and for many turns of output at the default chunk size.
    const body = Buffer.from(JSON.stringify(Array.from({ length: 6000 }, (_, i) => ({ product_id: i, name: `Item ${i}`, stock: i * 7 }))));
    // Guards the premise: 6000 items of about 50 bytes come to roughly 300,000 bytes, above the
    // 262,144 asked for.
    expect(body.length).toBeGreaterThan(256 * 1024);
    for (const [encoding, level] of [['br', 0], ['br', 5], ['gzip', 1]] as const) {
      const out = await compress(body, encoding, level);
      expect(decode[encoding](out).equals(body)).toBe(true);
      // A kept form must not pin an output buffer many times its size.
      expect(out.buffer.byteLength).toBeLessThanOrEqual(2 * out.length);
    }
  });

  it('can be switched off', async () => {
    const plain = await startApp({ compression: false });
    try {
      expect((await call(plain, 'GET', LIST, { headers: { 'accept-encoding': 'br' } })).headers['content-encoding']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});
