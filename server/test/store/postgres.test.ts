import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { typedSearchTexts } from '../../../bench/backend/searchTexts.mjs';
import { DEMO_CATEGORIES } from '../../src/catalog/demoCatalog';
import { runShopCommand } from '../../src/shop/shopCommand';
import { seedDemoShop, seedExtraProducts } from '../../src/shop/seed';
import { insertProducts } from '../../src/store/catalog';
import { searchProductIds } from '../support/searchReference';
import { openStore, type Store } from '../../src/store/database';
import { FOLDED_NAME } from '../../src/store/migrations';
import { ENGINES, freshPostgres, POSTGRES_URL } from '../support/engines';
import { call, DEMO, json, login, ON_POSTGRES, registerAndLogin, startApp, type Customer } from '../support/helpers';

const DEMO_SHOP = { email: DEMO.email, password: DEMO.password };

// Names and texts that test LIKE's rules: wildcards taken literally, ASCII-only case folding.
const TRICKY = ['50% off Mug', 'Tea_Cup 100%', 'Back\\slash Bowl', "O'Brien's Jam", 'Crème Brûlée', 'CRÈME Pot', 'éclair Tin',
  'ÉCLAIR Box', 'Straße Map', 'İstanbul Rug', '😀 Smile', 'A  B Double'];
const TEXTS = ['', '%', '_', '\\', '\\%', 'a%b', 'tea_cup', '0% o', "o'b", 'CRÈME', 'crème', 'ème', 'éclair', 'ÉCLAIR', 'straße',
  'STRASSE', 'i̇stanbul', 'İST', 'ist', '😀', '\uD83D', 'a  b', 'MUG', 'mUg', 'e', 'x\u0000', 'no such'];

describe.skipIf(POSTGRES_URL === undefined || ON_POSTGRES)('search on PostgreSQL', () => {
  let sqlite: Store;
  let postgres: Store;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshPostgres();
    drop = fresh.drop;
    sqlite = await openStore({ dbPath: ':memory:' });
    postgres = await openStore({ databaseUrl: fresh.url, dbPath: '' });
    for (const store of [sqlite, postgres]) {
      await seedDemoShop(store, DEMO_SHOP, Date.now());
      await seedExtraProducts(store, 2000);
      const rows = TRICKY.map((name, i) => ({ category_id: (i % 3) + 1, name, description: '', price_paise: 100, stock: 1, image: 'x.png' }));
      await store.write((q) => insertProducts(store, q, rows));
    }
  });
  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
    await drop?.();
  });

  it('finds exactly what SQLite finds, for typed texts and LIKE edge cases, in every category', async () => {
    const names = (await sqlite.db.selectFrom('products').select('name').orderBy('id').execute()).map((row) => row.name);
    const texts = [...typedSearchTexts(names), ...TEXTS];
    let found = 0;
    for (const text of texts) {
      for (const category of [null, 1, 2, 999]) {
        const expected = await searchProductIds(sqlite, sqlite.db, { category, text });
        expect(await searchProductIds(postgres, postgres.db, { category, text }), `${JSON.stringify(text)} in ${category}`).toEqual(expected);
        found += expected.length;
      }
    }
    // The comparison means something only if the searches find things.
    expect(found).toBeGreaterThan(10_000);
    expect(await searchProductIds(postgres, postgres.db, { category: null, text: '%' })).toHaveLength(2);
  });

  it('can look names up through the trigram index', async () => {
    const plan = await postgres.db.connection().execute(async (conn) => {
      await sql`SET enable_seqscan = off`.execute(conn);
      const { rows } = await sql<{ 'QUERY PLAN': string }>`EXPLAIN SELECT id FROM products WHERE ${sql.raw(FOLDED_NAME)} LIKE '%velvet mug%'`.execute(conn);
      await sql`RESET enable_seqscan`.execute(conn);
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    });
    expect(plan).toContain('product_names_trigram');
  });
});

/** A shop on this engine: SQLite in memory, or a fresh PostgreSQL database. */
async function shopOn(engine: 'sqlite' | 'postgres', overrides = {}) {
  if (engine === 'sqlite') return { app: await startApp(overrides), url: null, drop: async () => {} };
  const fresh = await freshPostgres();
  return { app: await startApp({ databaseUrl: fresh.url, ...overrides }), url: fresh.url, drop: fresh.drop };
}

describe.skipIf(ON_POSTGRES).each(ENGINES)('a customer journey on %s', (engine) => {
  let app: FastifyInstance;
  let url: string | null;
  let drop: () => Promise<void>;
  let demo: Customer;

  beforeAll(async () => {
    ({ app, url, drop } = await shopOn(engine));
    demo = await login(app, DEMO.email, DEMO.password);
  });
  afterAll(async () => {
    await app?.close();
    await drop?.();
  });

  const send = (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown, headers?: Record<string, string>) =>
    call(app, method, path, { token: demo.token, body, headers });

  it('keeps addresses, wishlist, cart and orders as the routes promise', async () => {
    // The demo shop is there, with its wishlist newest first.
    expect((json(await send('GET', '/shopapi/api/get_wishlist.php')).wishlist as { product_id: number }[]).map((w) => w.product_id)).toEqual([33, 25, 12, 8]);
    expect(json(await send('POST', '/shopapi/api/add_to_wishlist.php', { product_id: 3 }))).toMatchObject({ message: 'Added to wishlist' });
    expect(json(await send('POST', '/shopapi/api/add_to_wishlist.php', { product_id: 3 }))).toMatchObject({ message: 'Already in your wishlist' });

    const address = { full_name: 'Asha', phone_number: '9876543210', address: '1 Road', city: 'Pune', state: 'Maharashtra', pincode: '411001', label: null };
    expect(json(await send('POST', '/shopapi/user/address.php?action=add', address)).success).toBe(true);
    const listed = json(await send('GET', '/shopapi/user/address.php?action=list')).addresses as { address_id: number; is_default: number }[];
    expect(listed.map((a) => a.is_default)).toEqual([1, 0]);
    await send('DELETE', '/shopapi/user/address.php?action=delete', { address_id: listed[0].address_id });
    const left = json(await send('GET', '/shopapi/user/address.php?action=list')).addresses as { address_id: number; is_default: number }[];
    expect(left).toEqual([expect.objectContaining({ address_id: listed[1].address_id, is_default: 1 })]);

    // A keyed add to cart, sent twice, adds once.
    const add = { user_id: demo.userId, product_id: 2, quantity: 2 };
    expect(json(await send('POST', '/shopapi/api/cart_api.php', { ...add, quantity: 1 }))).toMatchObject({ success: 'true' });
    await send('POST', '/shopapi/api/remove_cart_item.php', { cart_id: (json(await send('POST', '/shopapi/api/get_cart.php', { user_id: demo.userId })).cart as { cart_id: number }[])[0].cart_id });
    const first = await send('POST', '/shopapi/api/cart_api.php', add, { 'idempotency-key': `k-${engine}` });
    const again = await send('POST', '/shopapi/api/cart_api.php', add, { 'idempotency-key': `k-${engine}` });
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    const cart = json(await send('POST', '/shopapi/api/get_cart.php', { user_id: demo.userId })).cart as { product_id: number; quantity: number; price: string }[];
    expect(cart).toEqual([expect.objectContaining({ product_id: 2, quantity: 2 })]);
    expect(json(await send('POST', '/shopapi/api/get_cart_count.php', { user_id: demo.userId })).cart_count).toBe(2);

    const stockOf = async () => (json(await call(app, 'GET', '/shopapi/api/product_api.php?action=view&id=2')).product as { stock: number }).stock;
    const stock = await stockOf();
    const order = {
      address_id: listed[1].address_id,
      payment_method: 'COD',
      total_amount: Number(cart[0].price) * 2,
      items: [{ product_id: 2, quantity: 2, price: cart[0].price }],
    };
    const placed = json(await send('POST', '/shopapi/api/place_order.php', order));
    expect(placed).toMatchObject({ success: true, order_id: expect.any(Number) });
    expect(await stockOf()).toBe(stock - 2);
    expect(json(await send('POST', '/shopapi/api/get_cart.php', { user_id: demo.userId })).cart).toEqual([]);
    const orders = json(await send('GET', '/shopapi/user/get_orders.php')).orders as { order_id: number }[];
    expect(orders[0].order_id).toBe(placed.order_id);

    // The shop owner's command cancels it on the same database, and the catalog shows the stock back.
    const cancelled = await runShopCommand(['cancel', String(placed.order_id)], { databaseUrl: url, dbPath: engine === 'sqlite' ? ':memory:' : '' }, Date.now());
    if (engine === 'postgres') {
      expect(cancelled.code).toBe(0);
      expect(await stockOf()).toBe(stock);
      const tracking = json(await send('GET', `/shopapi/user/order_tracking.php?order_id=${placed.order_id}`)).tracking as { status_code: string }[];
      expect(tracking.map((t) => t.status_code)).toEqual(['ORDER_PLACED', 'CANCELLED']);
    }
  });

  it('registers once for two racing registrations of one e-mail', async () => {
    const body = { name: 'Racer', email: 'racer@shop.test', password: 'secret-pass-1', phone: '9000000002' };
    const replies = await Promise.all([1, 2, 3].map(() => call(app, 'POST', '/shopapi/auth/register.php', { body })));
    expect(replies.map((r) => json(r).success).sort()).toEqual([false, false, true]);
  });
});

describe.skipIf(POSTGRES_URL === undefined || ON_POSTGRES)('two instances on one PostgreSQL database', () => {
  let first: FastifyInstance;
  let second: FastifyInstance;
  let drop: () => Promise<void>;
  let url: string;

  beforeAll(async () => {
    const fresh = await freshPostgres();
    ({ drop, url } = fresh);
    // Started together: the migrations and the demo shop are written once.
    [first, second] = await Promise.all([startApp({ databaseUrl: url }), startApp({ databaseUrl: url })]);
  });
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await drop?.();
  });

  it('shares tokens and catalog changes', async () => {
    expect(json(await call(second, 'GET', '/shopapi/api/category_api.php?action=all')).categories).toHaveLength(DEMO_CATEGORIES.length);
    const session = await registerAndLogin(first, 'Shared', 'shared@shop.test');
    const profile = await call(second, 'GET', '/shopapi/user/profile.php', { token: session.token });
    expect(json(profile)).toMatchObject({ success: true, user: { email: 'shared@shop.test' } });

    // The second instance caches the product, then the first sells some: the second shows it at once.
    const view = '/shopapi/api/product_api.php?action=view&id=6';
    const before = (json(await call(second, 'GET', view)).product as { stock: number; price: string }).stock;
    await call(first, 'POST', '/shopapi/user/address.php?action=add', {
      token: session.token,
      body: { full_name: 'S', phone_number: '9876543210', address: '1 Road', city: 'Pune', state: 'MH', pincode: '411001', label: null },
    });
    const addressId = (json(await call(first, 'GET', '/shopapi/user/address.php?action=list', { token: session.token })).addresses as { address_id: number }[])[0].address_id;
    await call(first, 'POST', '/shopapi/api/cart_api.php', { token: session.token, body: { user_id: session.userId, product_id: 6, quantity: 1 } });
    const price = (json(await call(first, 'GET', view)).product as { price: string }).price;
    const placed = await call(first, 'POST', '/shopapi/api/place_order.php', {
      token: session.token,
      body: { address_id: addressId, payment_method: 'COD', total_amount: Number(price), items: [{ product_id: 6, quantity: 1, price }] },
    });
    expect(json(placed).success, placed.body).toBe(true);
    expect((json(await call(second, 'GET', view)).product as { stock: number }).stock).toBe(before - 1);
  });

  it('counts sign-in attempts on both together', async () => {
    const limited = await Promise.all([startApp({ databaseUrl: url, authRateLimit: 4 }), startApp({ databaseUrl: url, authRateLimit: 4 })]);
    try {
      await first.shopStore.db.deleteFrom('rate_limits').execute();
      const attempt = (app: FastifyInstance) => call(app, 'POST', '/shopapi/auth/login.php', { body: { email: DEMO.email, password: 'wrong-password' } });
      const statuses = [];
      for (const app of [limited[0], limited[1], limited[0], limited[1], limited[0]]) statuses.push((await attempt(app)).statusCode);
      expect(statuses).toEqual([401, 401, 401, 401, 429]);
    } finally {
      for (const app of limited) await app.close();
    }
  });

  it('sells the last units once to parallel buyers on both instances', async () => {
    const productId = 9;
    const buyers = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const on = i % 2 === 0 ? first : second;
        const who = await registerAndLogin(on, `Buyer ${i}`, `buyer${i}@shop.test`);
        await call(on, 'POST', '/shopapi/user/address.php?action=add', {
          token: who.token,
          body: { full_name: 'B', phone_number: '9876543210', address: '1 Road', city: 'Pune', state: 'MH', pincode: '411001', label: null },
        });
        const addressId = (json(await call(on, 'GET', '/shopapi/user/address.php?action=list', { token: who.token })).addresses as { address_id: number }[])[0].address_id;
        return { who, addressId };
      }),
    );
    const store = first.shopStore;
    await store.db.updateTable('products').set({ stock: 3 }).where('id', '=', productId).execute();
    const price = (json(await call(second, 'GET', `/shopapi/api/product_api.php?action=view&id=${productId}`)).product as { price: string }).price;
    for (const [i, { who }] of buyers.entries()) {
      await call(i % 2 === 0 ? first : second, 'POST', '/shopapi/api/cart_api.php', { token: who.token, body: { user_id: who.userId, product_id: productId, quantity: 1 } });
    }
    const replies = await Promise.all(
      buyers.map(({ who, addressId }, i) =>
        call(i % 2 === 0 ? second : first, 'POST', '/shopapi/api/place_order.php', {
          token: who.token,
          body: { address_id: addressId, payment_method: 'COD', total_amount: Number(price), items: [{ product_id: productId, quantity: 1, price }] },
        }),
      ),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 409, 409, 409, 409, 409]);
    const stock = await store.db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow();
    expect(stock.stock).toBe(0);
    const sold = await store.db.selectFrom('order_items').select((eb) => eb.fn.sum<number>('quantity').as('units')).where('product_id', '=', productId).executeTakeFirstOrThrow();
    const before = await store.db
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select((eb) => eb.fn.countAll<number>().as('lines'))
      .where('order_items.product_id', '=', productId)
      .where('orders.user_id', 'in', buyers.map((b) => b.who.userId))
      .executeTakeFirstOrThrow();
    expect(Number(before.lines)).toBe(3);
    expect(Number(sold.units)).toBeGreaterThanOrEqual(3);
  });
});
