/*
 * Checks that a stock change made through one app instance shows in the replies of another on the
 * same database, without the second dropping the catalog replies it keeps. Three apps are started
 * once for the whole file: two keep their replies, and the third makes each one anew and serves as
 * the reference to compare with. The tests share that database and its changes, so the second
 * leaves out the product the first one alters. The last block needs no app and drives a StockBook
 * directly through ticks and changes.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runShopCommand } from '../../src/shop/shopCommand';
import { StockBook } from '../../src/store/stockBook';
import { freshPostgres } from '../support/engines';
import { call, json, ON_POSTGRES, registerAndLogin, sqlRows, sqlRun, sqlValue, startApp, type Customer } from '../support/helpers';

// Two instances on one database of this run's engine (SQLite: one file, two connections with their
// own caches and indexes), as a balancer would spread one shop over them.
let dir: string;
let databaseUrl: string | null = null;
/**
 * Does nothing until a PostgreSQL database is made, so that the clean-up can call it on either
 * engine.
 */
let drop: () => Promise<void> = async () => {};
let first: FastifyInstance;
let second: FastifyInstance;
/** Makes every reply afresh: what a kept reply must still equal, byte for byte and tag for tag. */
let fresh: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-stock-'));
  // The parentheses make this an assignment to the two outer variables; without them the brace
  // would open a block.
  if (ON_POSTGRES) ({ url: databaseUrl, drop } = await freshPostgres());
  // All three apps get this same place, which is what makes a write through one visible to the
  // others.
  const where = { dbPath: join(dir, 'shop.db'), databaseUrl };
  first = await startApp(where);
  second = await startApp(where);
  // Kept lists cut into many small parts, so that a stock change copies some and shares the rest.
  second.shopCatalog.partBytes = 512;
  fresh = await startApp({ ...where, catalogCache: false });
});
afterAll(async () => {
  // The apps close before the database is dropped and the folder removed, so none still holds a
  // connection to it. The question marks cover a start that failed before each app was assigned.
  await first?.close();
  await second?.close();
  await fresh?.close();
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

const view = (id: number) => `/shopapi/api/product_api.php?action=view&id=${id}`;
type Shown = { product_id: number; stock: number; price: string; name: string };

/**
 * Registers a customer and gives them one address, whose id is read back from the list because the
 * order needs it. The e-mail is made from the name, so each name can be used once per database.
 */
async function shopper(app: FastifyInstance, name: string): Promise<Customer & { addressId: number }> {
  const who = await registerAndLogin(app, name, `${name.toLowerCase()}@shop.test`);
  await call(app, 'POST', '/shopapi/user/address.php?action=add', {
    token: who.token,
    body: { full_name: name, phone_number: '9876543210', address: '1 Road', city: 'Pune', state: 'MH', pincode: '411001', label: null },
  });
  const list = json(await call(app, 'GET', '/shopapi/user/address.php?action=list', { token: who.token })).addresses as { address_id: number }[];
  return { ...who, addressId: list[0].address_id };
}

/**
 * Orders as the app would: into the cart, then the price from the product's own reply, then the
 * order with a total worked out from that price. The price arrives as text, hence Number for the
 * total, while the item line sends it as it came.
 */
async function order(app: FastifyInstance, who: Customer & { addressId: number }, productId: number, quantity: number): Promise<number> {
  await call(app, 'POST', '/shopapi/api/cart_api.php', { token: who.token, body: { user_id: who.userId, product_id: productId, quantity } });
  const { price } = json(await call(app, 'GET', view(productId))).product as Shown;
  const placed = await call(app, 'POST', '/shopapi/api/place_order.php', {
    token: who.token,
    body: { address_id: who.addressId, payment_method: 'COD', total_amount: Number(price) * quantity, items: [{ product_id: productId, quantity, price }] },
  });
  // The reply's body is given as the message, so a refused order shows its reason in the test
  // output.
  expect(json(placed).success, placed.body).toBe(true);
  return json(placed).order_id as number;
}

describe('stock across two instances', () => {
  it('shows an order placed through one instance through the other at once, in the detail and every list holding it, and a cancel too, keeping every other reply', async () => {
    const productId = 6;
    const category = await sqlValue<number>(first, 'SELECT category_id FROM products WHERE id = ?', productId);
    const name = await sqlValue<string>(first, 'SELECT name FROM products WHERE id = ?', productId);
    // Four lists that each hold the product: the whole catalog, its category through two different
    // actions, and a search for the first four characters of its name.
    const lists = [
      '/shopapi/api/product_api.php?action=all',
      `/shopapi/api/product_api.php?action=all&category_id=${category}`,
      `/shopapi/api/product_api.php?action=catproducts&cat_id=${category}`,
      `/shopapi/api/product_api.php?action=all&search=${encodeURIComponent(name.slice(0, 4))}`,
    ];
    // A category the product is not in: 2 when its own is 1, otherwise 1. Its list must stay the
    // same throughout.
    const elsewhere = `/shopapi/api/product_api.php?action=catproducts&cat_id=${category === 1 ? 2 : 1}`;
    // Asks for the product's own page and the four lists, holds each against the reference app in
    // body and tag, and returns the five stock figures found.
    const stockShown = async (app: FastifyInstance) => {
      const shown = [];
      for (const url of [view(productId), ...lists]) {
        const reply = await call(app, 'GET', url);
        const made = await call(fresh, 'GET', url);
        expect(reply.body, url).toBe(made.body);
        expect(reply.headers.etag, url).toBe(made.headers.etag);
        // The compressed form is compared as well, since it could go stale separately from the
        // plain one. The server may still answer uncompressed, so the header decides whether to
        // unpack.
        const zipped = await call(app, 'GET', url, { headers: { 'accept-encoding': 'gzip' } });
        const unzipped = zipped.headers['content-encoding'] === 'gzip' ? gunzipSync(zipped.rawPayload).toString() : zipped.body;
        expect(unzipped, url).toBe(made.body);
        const body = json(reply);
        // A product missing from a list gives undefined here, which then fails the comparison with
        // a number.
        shown.push(body.product === undefined ? (body.products as Shown[]).find((p) => p.product_id === productId)?.stock : (body.product as Shown).stock);
      }
      return shown;
    };
    const start = await sqlValue<number>(first, 'SELECT stock FROM products WHERE id = ?', productId);
    // Two units are ordered below, so at least one is left and the product never sells out on the
    // way.
    expect(start).toBeGreaterThan(2);
    // Both instances keep every reply, and the one elsewhere in the catalog too.
    for (const app of [first, second]) {
      // Five figures: one from the product's page and four from the lists.
      expect(await stockShown(app)).toEqual(Array(5).fill(start));
      await stockShown(app);
    }
    const untouched = (await call(second, 'GET', elsewhere)).body;
    // A copy of the counters as they stand now, so that later counting cannot change the figures
    // compared at the end.
    const before = { ...second.shopCatalog.counts };
    const kept = second.shopCatalog.size();

    const buyer = await shopper(first, 'Asha');
    const placed = await order(first, buyer, productId, 2);
    // The order went in through the first instance and is read through the second: a stock of 10
    // would have to show as 8 in all five places.
    expect(await stockShown(second)).toEqual(Array(5).fill(start - 2));

    // The shop command cancels in a process of its own: its units are back at once on both.
    const cancelled = await runShopCommand(['cancel', String(placed)], { dbPath: join(dir, 'shop.db'), databaseUrl });
    expect(cancelled.code, cancelled.output).toBe(0);
    for (const app of [second, first]) expect(await stockShown(app)).toEqual(Array(5).fill(start));

    // A stock change by hand, as the shop owner's own tools might make it.
    await sqlRun(first, 'UPDATE products SET stock = ? WHERE id = ?', 1, productId);
    expect(await stockShown(second)).toEqual(Array(5).fill(1));

    // None of that moved the catalog: no index read anew, no reply dropped; the lists showing the
    // product were copied with its new stock.
    expect(second.shopCatalog.counts.versionDrops).toBe(before.versionDrops);
    // Three stock changes (order, cancel, change by hand) times four lists make at least 12
    // copies.
    expect(second.shopCatalog.counts.stockCopies).toBeGreaterThanOrEqual(before.stockCopies + 3 * lists.length);
    expect(second.shopCatalog.counts.indexBuilds).toBe(before.indexBuilds);
    expect(second.shopCatalog.size()).toBe(kept);
    expect((await call(second, 'GET', elsewhere)).body).toBe(untouched);

    // A change shoppers read as the catalog still drops what was kept.
    await sqlRun(first, 'UPDATE products SET name = ? WHERE id = ?', `${name} Plus`, productId);
    expect((json(await call(second, 'GET', view(productId))).product as Shown).name).toBe(`${name} Plus`);
    expect(second.shopCatalog.counts.versionDrops).toBe(before.versionDrops + 1);
  });

  it('shows the stock of parallel orders of different products through both instances', async () => {
    // Product 6 is left out because the test before has changed its stock and name.
    const ids = (await sqlRows<{ id: number }>(first, 'SELECT id FROM products WHERE stock > 5 AND id <> 6 ORDER BY id LIMIT 4')).map((row) => Number(row.id));
    expect(ids).toHaveLength(4);
    const stocks = async (app: FastifyInstance) => {
      const all = json(await call(app, 'GET', '/shopapi/api/product_api.php?action=all')).products as Shown[];
      return ids.map((id) => all.find((p) => p.product_id === id)?.stock);
    };
    const start = await stocks(second);
    // Even positions go to the first instance and odd ones to the second; the orders below follow
    // the same split, so each buyer stays on one instance.
    const buyers = await Promise.all(ids.map((_, i) => shopper(i % 2 === 0 ? first : second, `Buyer${i}`)));
    await Promise.all(ids.map((id, i) => order(i % 2 === 0 ? first : second, buyers[i], id, 1)));
    // A product missing from the list would be expected at -1, which no reply can match, so it
    // fails instead of passing unnoticed.
    const expected = start.map((stock) => (stock ?? 0) - 1);
    expect(await stocks(first)).toEqual(expected);
    expect(await stocks(second)).toEqual(expected);
  });
});

describe('the stock book', () => {
  it('tells whether a reply made at a tick shows a product changed since, however long its list or the log', () => {
    const book = new StockBook(4);
    book.apply([[1, 5], [2, 5], [3, 5]]);
    const made = book.tick;
    // Setting product 2 to the 5 it already has is no change, so the tick must stay where it was.
    book.apply([[2, 5]]);
    expect(book.tick).toBe(made);
    const many = Array.from({ length: 100 }, (_, i) => i + 10);
    // The cases run in order on one book and all ask about the same early tick, so changes add up.
    // The fifth touches only ids 1010 to 1029, yet stays true because product 50 changed in the
    // fourth; the sixth is false because products 1 and 3 never changed.
    const cases: [string, () => void, number[], boolean][] = [
      ['nothing changed', () => {}, [1, 2, 3], false],
      ['another product changed', () => book.apply([[4, 1]]), [1, 2, 3], false],
      ['one it shows changed', () => book.apply([[2, 4]]), [1, 2, 3], true],
      ['a long list, one change', () => book.apply([[50, 1]]), many, true],
      ['a long list, the log cut short', () => book.apply(many.slice(0, 20).map((id) => [id + 1000, 1])), many, true],
      ['a short list, the log cut short', () => {}, [1, 3], false],
    ];
    for (const [label, change, ids, changed] of cases) {
      change();
      expect(book.changedSince(made, ids), label).toBe(changed);
    }
  });
});
