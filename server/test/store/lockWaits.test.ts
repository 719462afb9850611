/*
 * Checks how the shop behaves when transactions compete for locks: a blocked write gives up at its
 * deadline and can be repeated, reads go on while writes wait, and the last units of a product are
 * not sold twice. The apps run in the test process, and a separate database connection holds the
 * lock until the test calls the release function it was given. Customers, carts and addresses are
 * set up before the lock is taken, because creating them needs writes too. The deadline tests run
 * on PostgreSQL only, the others on either database.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DATABASE_TIMEOUT } from '../../src/http/json';
import { call, type Customer, databaseUrlOf, json, ON_POSTGRES, registerAndLogin, snapshot, sqlRun, sqlValue, startApp } from '../support/helpers';

const dir = mkdtempSync(join(tmpdir(), 'shop-lock-waits-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const opened: FastifyInstance[] = [];
afterEach(async () => {
  // Closes the apps in reverse order of opening, so an instance that joined another's database
  // goes before the one that opened it. The splice leaves the list empty for the next test.
  for (const app of opened.splice(0).reverse()) await app.close();
});

async function open(overrides: Parameters<typeof startApp>[0] = {}): Promise<FastifyInstance> {
  const app = await startApp(overrides);
  opened.push(app);
  return app;
}

const ADDRESS = { full_name: 'Held Buyer', phone_number: '9123456780', label: 'Home', address: '7 Lake View', city: 'Pune', state: 'Maharashtra', pincode: '411001' };

/** A customer with an address and a line of `productId` in the cart. */
async function buyer(app: FastifyInstance, n: number, productId: number): Promise<Customer & { addressId: number; cartId: number }> {
  // `n` makes the email unique, so two buyers in one database must not share it.
  const who = await registerAndLogin(app, `Buyer ${n}`, `buyer${n}@shop.test`);
  await call(app, 'POST', '/shopapi/user/address.php?action=add', { token: who.token, body: ADDRESS });
  const addressId = (json(await call(app, 'GET', '/shopapi/user/address.php?action=list', { token: who.token })).addresses as { address_id: number }[])[0].address_id;
  await call(app, 'POST', '/shopapi/api/cart_api.php', { token: who.token, body: { user_id: who.userId, product_id: productId, quantity: 1 } });
  // Looked up in the table because the writes that change or remove a line address it by this id.
  const cartId = await sqlValue<number>(app, 'SELECT id FROM cart_items WHERE user_id = ? AND product_id = ?', who.userId, productId);
  return { ...who, addressId, cartId };
}

async function orderBody(app: FastifyInstance, productId: number, addressId: number) {
  // The price is read from the shop and sent back as the string it came as. With a quantity of 1,
  // the total is the same amount as a number.
  const price = (json(await call(app, 'GET', `/shopapi/api/product_api.php?action=view&id=${productId}`)).product as { price: string }).price;
  return { address_id: addressId, payment_method: 'COD', total_amount: Number(price), items: [{ product_id: productId, quantity: 1, price }] };
}

/** Another PostgreSQL session that holds, in an open transaction, what `statement` locks. */
async function holding(app: FastifyInstance, statement: string): Promise<() => Promise<void>> {
  const other = new pg.Client({ connectionString: databaseUrlOf(app) ?? '' });
  await other.connect();
  await other.query('BEGIN');
  await other.query(statement);
  // The lock lives as long as the open transaction. Rolling back frees it and leaves no change
  // behind, and callers do this in a finally block so that a failed test does not keep others
  // waiting.
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

describe.skipIf(!ON_POSTGRES)('a write waiting for a lock another transaction holds', () => {
  const PRODUCT = 7;
  type Write = { name: string; lock: (who: Customer) => string; send: (app: FastifyInstance, who: Customer & { addressId: number; cartId: number }, key: string) => Promise<LightMyRequestResponse> };
  // An advisory lock blocks only those who ask for the same key. If the shop's writes derived
  // theirs in another way, they would not wait here and the expected 503 would not come.
  const customerLock = (who: Customer) => `SELECT pg_advisory_xact_lock(hashtextextended('user:${who.userId}', 0))`;
  const writes: Write[] = [
    { name: 'add to cart', lock: customerLock, send: (app, who, key) => call(app, 'POST', '/shopapi/api/cart_api.php', { token: who.token, headers: { 'idempotency-key': key }, body: { user_id: who.userId, product_id: 3, quantity: 1 } }) },
    { name: 'change a quantity', lock: customerLock, send: (app, who, key) => call(app, 'POST', '/shopapi/api/update_cart.php', { token: who.token, headers: { 'idempotency-key': key }, body: { cart_id: who.cartId, quantity: 2 } }) },
    { name: 'remove a line', lock: customerLock, send: (app, who, key) => call(app, 'POST', '/shopapi/api/remove_cart_item.php', { token: who.token, headers: { 'idempotency-key': key }, body: { cart_id: who.cartId } }) },
    { name: 'add an address', lock: customerLock, send: (app, who, key) => call(app, 'POST', '/shopapi/user/address.php?action=add', { token: who.token, headers: { 'idempotency-key': key }, body: ADDRESS }) },
    {
      name: 'change an address',
      lock: customerLock,
      // The changed city makes this a real update, so a write that slipped through could differ
      // from the stored address.
      send: (app, who, key) => call(app, 'PUT', '/shopapi/user/address.php?action=update', { token: who.token, headers: { 'idempotency-key': key }, body: { ...ADDRESS, address_id: who.addressId, city: 'Nashik' } }),
    },
    { name: 'delete an address', lock: customerLock, send: (app, who, key) => call(app, 'DELETE', '/shopapi/user/address.php?action=delete', { token: who.token, headers: { 'idempotency-key': key }, body: { address_id: who.addressId } }) },
    { name: 'place an order', lock: customerLock, send: async (app, who, key) => call(app, 'POST', '/shopapi/api/place_order.php', { token: who.token, headers: { 'idempotency-key': key }, body: await orderBody(app, PRODUCT, who.addressId) }) },
    {
      name: "place an order whose product's row is locked",
      // Leaves the customer's own lock free, so the order has to wait at the product's row
      // instead.
      lock: () => `SELECT 1 FROM products WHERE id = ${PRODUCT} FOR UPDATE`,
      // The price is read while the row is locked. That works because a plain SELECT in PostgreSQL
      // does not wait for a FOR UPDATE lock.
      send: async (app, who, key) => call(app, 'POST', '/shopapi/api/place_order.php', { token: who.token, headers: { 'idempotency-key': key }, body: await orderBody(app, PRODUCT, who.addressId) }),
    },
  ];

  // The index `n` gives each case its own customer and its own idempotency key.
  it.each(writes.map((write, n) => [write.name, write, n] as const))('gives up after the lock deadline (%s): 503 with the message, nothing written, and the retry goes through', async (_name, write, n) => {
    // The statement deadline is far off: the lock deadline alone ends the wait.
    const app = await open({ databaseDeadlines: { lockMs: 100, statementMs: 30_000 } });
    // Must come before the lock: setting up the buyer adds to the cart and saves an address,
    // writes that would themselves be held up.
    const who = await buyer(app, n, PRODUCT);
    const key = `held-${n}`;
    // Taken after the setup and before the lock, so any difference later can only come from the
    // refused write.
    const before = await snapshot(app);
    const release = await holding(app, write.lock(who));
    let held;
    try {
      held = await write.send(app, who, key);
    } finally {
      // Released before the database is compared and the write repeated, since the retry would
      // otherwise meet the same lock.
      await release();
    }
    expect(held.statusCode).toBe(503);
    // The cart's add says its success as text, as all its replies do.
    expect({ ...json(held), success: String(json(held).success) }).toEqual({ success: 'false', message: DATABASE_TIMEOUT });
    expect(await snapshot(app)).toBe(before);
    // The same key is sent again on purpose. If the refused attempt had been kept as the answer
    // for that key, the retry would not get its 200.
    const retried = await write.send(app, who, key);
    expect(retried.statusCode).toBe(200);
    expect(String(json(retried).success)).toBe('true');
  });
});

describe('reads beside writes that wait', () => {
  it('answers a read while the writes of the same process wait for the lock', async () => {
    const file = join(dir, `reads-${Date.now()}.db`);
    // Writes would wait this long: the reads must not wait with them.
    const app = await open(ON_POSTGRES ? { databasePools: { read: 2, write: 2 }, databaseDeadlines: { lockMs: 60_000 } } : { dbPath: file, databaseDeadlines: { busyMs: 60_000 } });
    // Registration writes, so it has to finish before the lock is taken.
    const who = await registerAndLogin(app, 'Reader', 'reader@shop.test');
    let release: () => Promise<void>;
    if (ON_POSTGRES) {
      release = await holding(app, `SELECT pg_advisory_xact_lock(hashtextextended('user:${who.userId}', 0))`);
    } else {
      const other = new Database(file);
      // IMMEDIATE takes SQLite's write lock at once; a plain BEGIN would wait for the first write
      // and block nobody yet.
      other.exec('BEGIN IMMEDIATE');
      release = async () => {
        other.exec('ROLLBACK');
        other.close();
      };
    }
    // More writes than the connections of one pool of ten, so that some wait for a connection too.
    const settled: boolean[] = [];
    // Product ids run from 1 to 12 while `i` runs from 0 to 11. Each write sets its own slot in
    // `settled` when it ends, whether it succeeds or fails.
    const writes = Array.from({ length: 12 }, (_, i) => i + 1).map((n, i) => {
      settled.push(false);
      return call(app, 'POST', '/shopapi/api/cart_api.php', { token: who.token, body: { user_id: who.userId, product_id: n, quantity: 1 } }).finally(() => {
        settled[i] = true;
      });
    });
    // Started before the reads but awaited only after the release, as it may have to wait for the
    // lock too.
    const login = call(app, 'POST', '/shopapi/auth/login.php', { body: { email: 'reader@shop.test', password: 'secret-pass-1' } });
    try {
      const profile = await call(app, 'GET', '/shopapi/user/profile.php', { token: who.token });
      const product = await call(app, 'GET', '/shopapi/api/product_api.php?action=view&id=4');
      const cart = await call(app, 'POST', '/shopapi/api/get_cart.php', { token: who.token, body: { user_id: who.userId } });
      expect([profile.statusCode, product.statusCode, cart.statusCode]).toEqual([200, 200, 200]);
      expect(json(profile)).toMatchObject({ success: true });
      // Shows that the reads were answered during the wait. A single true would mean that a write
      // had not been held up, and the test would prove less than it claims.
      expect(settled.every((done) => !done)).toBe(true);
    } finally {
      // Has to come before the writes are awaited, which would otherwise sit out their 60-second
      // deadline.
      await release();
    }
    expect((await Promise.all(writes)).map((res) => res.statusCode)).toEqual(writes.map(() => 200));
    expect((await login).statusCode).toBe(200);
  });
});

describe('the last units', () => {
  it('go to exactly that many of 40 buyers at once across two instances, and the stock is exact', async () => {
    const PRODUCT = 12;
    const file = join(dir, `last-${Date.now()}.db`);
    const first = await open(ON_POSTGRES ? {} : { dbPath: file });
    // Both instances work on one database, so a guard kept in the memory of one process could not
    // keep the stock right. On SQLite the second one does not seed the demo data again.
    const second = await open(ON_POSTGRES ? { databaseUrl: databaseUrlOf(first) } : { dbPath: file, seedDemo: false });
    const buyers = [];
    // Creates the buyers in five rounds of eight: `n` is 0, 8, 16, 24 and 32, which gives the
    // numbers 0 to 39.
    for (let n = 0; n < 40; n += 8) buyers.push(...(await Promise.all(Array.from({ length: 8 }, (_, i) => buyer(first, n + i, PRODUCT)))));
    // Set only after all carts are filled, so the scarcity applies to the orders and not to the
    // setup.
    await sqlRun(first, 'UPDATE products SET stock = 10 WHERE id = ?', PRODUCT);
    const body = (who: { addressId: number }) => orderBody(first, PRODUCT, who.addressId);
    // All bodies are ready beforehand, so the orders start together with no price lookup in
    // between.
    const bodies = await Promise.all(buyers.map(body));
    const replies = await Promise.all(
      buyers.map((who, i) => call(i % 2 === 0 ? first : second, 'POST', '/shopapi/api/place_order.php', { token: who.token, body: bodies[i] })),
    );
    const placed = replies.filter((res) => res.statusCode === 200);
    expect(placed).toHaveLength(10);
    const name = (json(await call(first, 'GET', `/shopapi/api/product_api.php?action=view&id=${PRODUCT}`)).product as { name: string }).name;
    for (const res of replies.filter((r) => r.statusCode !== 200)) {
      // A buyer who loses the race gets a conflict that names the product, not a server error or a
      // timeout.
      expect(res.statusCode).toBe(409);
      expect(String(json(res).message)).toMatch(new RegExp(`^(Only \\d+ of ${name} left in stock\\.|${name} is out of stock\\.)$`));
    }
    // Ten units less ten orders of one leaves 0; a lost update would leave more, overselling less.
    expect(await sqlValue<number>(first, 'SELECT stock FROM products WHERE id = ?', PRODUCT)).toBe(0);
    expect(Number(await sqlValue(first, 'SELECT COUNT(*) FROM order_items WHERE product_id = ?', PRODUCT))).toBe(10);
    const ids = placed.map((res) => json(res).order_id as number).sort((a, b) => a - b);
    // Counts the distinct orders behind the replies: if two buyers had been given the same id,
    // this would be below 10. Number() evens out drivers that return a count as a string.
    expect(Number(await sqlValue(first, `SELECT COUNT(*) FROM orders WHERE id IN (${ids.join(',')})`))).toBe(10);
    // Those refused still have their cart line; those served do not.
    expect(Number(await sqlValue(first, 'SELECT COUNT(*) FROM cart_items WHERE product_id = ?', PRODUCT))).toBe(30);
  });
});
