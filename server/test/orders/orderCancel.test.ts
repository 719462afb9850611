/*
 * Drives the cancel route of a running shop over its HTTP routes and checks each reply against the
 * database behind it. Orders are placed through the cart and order routes for one customer, then
 * cancelled by that customer, moved on by the owner's command, or both at once. Stock counts,
 * tracking steps and whole-database snapshots show whether a request changed what it should, or
 * nothing at all. The tests share one app and one database, so each places its own order or
 * compares with values read just before. The write limit test starts an app of its own.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runShopCommand } from '../../src/shop/shopCommand';
import { TOO_MANY_WRITES } from '../../src/http/writeLimit';
import { call, type Customer, DEMO, databaseUrlOf, json, login, ON_POSTGRES, snapshot, sqlRows, sqlRun, sqlValue, startApp, startWithTwoCustomers } from '../support/helpers';

// A file database (or a PostgreSQL one), so the owner's command can open it beside the running shop.
const dir = mkdtempSync(join(tmpdir(), 'shop-cancel-'));
/**
 * Serves as the app's database unless the tests run on PostgreSQL. The owner's command receives
 * the same path through where().
 */
const dbPath = join(dir, 'shop.db');
let app: FastifyInstance;
let demo: Customer;
let other: Customer;
let otherAddress: number;

/**
 * Kept as raw text because the tests compare whole reply bodies, so member order and spacing count
 * as well as the values.
 */
const CANCELLED = '{"success":true,"message":"Order cancelled"}';
const SHIPPED = '{"success":false,"message":"This order has already shipped and can no longer be cancelled."}';

beforeAll(async () => {
  // On PostgreSQL no path is passed, and the owner's command finds the database through
  // databaseUrlOf(app) instead.
  ({ app, demo, other } = await startWithTwoCustomers(ON_POSTGRES ? {} : { dbPath }));
  // The row goes straight into the table, and RETURNING id hands back the address id that
  // placeOrder sends with every order.
  otherAddress = await sqlValue<number>(
    app,
    `INSERT INTO addresses (user_id, full_name, phone_number, address, city, state, pincode, label, is_default)
     VALUES (?, 'Other Person', '9123456780', '7 Lake View', 'Pune', 'Maharashtra', '411001', 'Home', 1) RETURNING id`,
    other.userId,
  );
});
afterAll(async () => {
  // The app closes first so that it no longer holds the database file when the directory is
  // removed.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because app is not assigned until beforeAll has run.
 */
const where = () => ({ dbPath, databaseUrl: databaseUrlOf(app) });
/**
 * Number makes the value comparable with plain arithmetic whether the database driver returns a
 * number or text.
 */
const stockOf = (id: number) => sqlValue<number>(app, 'SELECT stock FROM products WHERE id = ?', id).then(Number);
/**
 * Sorting by id makes the expected arrays check the order of the steps as well as which ones
 * exist.
 */
const codes = async (orderId: number) =>
  (await sqlRows<{ status_code: string }>(app, 'SELECT status_code FROM tracking_steps WHERE order_id = ? ORDER BY id', orderId)).map((s) => s.status_code);
/**
 * Without a key the header is left out altogether, so a test can send a cancel with no idempotency
 * key as well as one with a key.
 */
const cancel = (who: Customer, body: unknown, key?: string) =>
  call(app, 'POST', '/shopapi/user/cancel_order.php', { token: who.token, body, headers: key === undefined ? {} : { 'idempotency-key': key } });

/** Places an order of `lines` ([product id, quantity]) for the other customer, through the routes. */
async function placeOrder(lines: [number, number][]): Promise<number> {
  // Lines left from an earlier test would otherwise be read back below and become part of this
  // order.
  await sqlRun(app, 'DELETE FROM cart_items WHERE user_id = ?', other.userId);
  for (const [productId, quantity] of lines) {
    await sqlRun(app, 'INSERT INTO cart_items (user_id, product_id, quantity) VALUES (?, ?, ?)', other.userId, productId, quantity);
  }
  // The order is built from what the cart route returns, so its prices and quantities agree with
  // the shop's own.
  const cart = json(await call(app, 'POST', '/shopapi/api/get_cart.php', { token: other.token, body: { user_id: other.userId } })).cart as {
    product_id: number;
    price: string;
    quantity: number;
  }[];
  // The total is the sum of price times quantity. For two units of product 2 at 2499.50 and three
  // of product 19 at 549.50, that is 4999.00 + 1648.50 = 6647.50.
  const res = await call(app, 'POST', '/shopapi/api/place_order.php', {
    token: other.token,
    body: {
      address_id: otherAddress,
      payment_method: 'COD',
      total_amount: cart.reduce((sum, l) => sum + Number(l.price) * l.quantity, 0),
      items: cart.map((l) => ({ product_id: l.product_id, quantity: l.quantity, price: l.price })),
    },
  });
  // The reply body is passed as the assertion message, so a refused order shows its reason when
  // the test fails.
  expect(res.statusCode, res.body).toBe(200);
  return json(res).order_id as number;
}

describe('a customer cancelling an order', () => {
  it('cancels an order at its first step once: the step, the status and the units back, and the same answer after', async () => {
    const before = [await stockOf(2), await stockOf(19)];
    const id = await placeOrder([[2, 2], [19, 3]]);
    // Proves that the order took its units. Without this check, stock that never moved would also
    // pass the later comparison with the starting values.
    expect([await stockOf(2), await stockOf(19)]).toEqual([before[0] - 2, before[1] - 3]);

    const res = await cancel(other, { order_id: id }, 'cancel-once');
    expect([res.statusCode, res.body]).toEqual([200, CANCELLED]);
    expect([await stockOf(2), await stockOf(19)]).toEqual(before);
    expect(await codes(id)).toEqual(['ORDER_PLACED', 'CANCELLED']);
    // Index 0 is the placing step, so index 1 must be the step the cancel added, in the form
    // customers see it.
    const tracking = json(await call(app, 'GET', `/shopapi/user/order_tracking.php?order_id=${id}`, { token: other.token })).tracking as unknown[];
    expect(tracking[1]).toEqual({ status_code: 'CANCELLED', status_text: 'Your order has been cancelled', location: null, updated_at: expect.any(String) });
    const detail = json(await call(app, 'GET', `/shopapi/user/get_order_detail.php?order_id=${id}`, { token: other.token })).order;
    expect(detail).toMatchObject({ order_status: 'Cancelled', payment_status: 'Cancelled' });
    // The order list is checked apart from the detail reply, since each route reports the status
    // itself.
    const listed = (json(await call(app, 'GET', '/shopapi/user/get_orders.php', { token: other.token })).orders as { order_id: number; order_status: string }[])
      .find((o) => o.order_id === id);
    expect(listed?.order_status).toBe('Cancelled');

    // A second tap, with its own key or none, and the first key's retry: the same answer, nothing more.
    const done = await snapshot(app);
    // A new key cannot be answered from a stored reply, and neither can a request with no key.
    // Both therefore reach an order that is already cancelled and must not return the units again.
    for (const key of ['cancel-again', undefined]) {
      const again = await cancel(other, { order_id: id }, key);
      expect([again.statusCode, again.body]).toEqual([200, CANCELLED]);
    }
    // The same key with the same body must bring back the first reply, and the idempotent-replayed
    // header tells this apart from a cancel that was handled anew.
    const retried = await cancel(other, { order_id: id }, 'cancel-once');
    expect([retried.statusCode, retried.body, retried.headers['idempotent-replayed']]).toEqual([200, CANCELLED, 'true']);
    expect(await codes(id)).toEqual(['ORDER_PLACED', 'CANCELLED']);
    expect([await stockOf(2), await stockOf(19)]).toEqual(before);
    // The new key's reply is the only row added.
    expect(await sqlValue(app, "SELECT COUNT(*) FROM idempotency_keys WHERE key = 'cancel-again'").then(Number)).toBe(1);
    // The stored reply is a legitimate new row, so it is removed before the database is compared
    // with the snapshot taken ahead of the repeats.
    await sqlRun(app, "DELETE FROM idempotency_keys WHERE key = 'cancel-again'");
    expect(await snapshot(app)).toBe(done);

    // The owner's cancel finds it cancelled too.
    expect(await runShopCommand(['cancel', String(id)], where())).toEqual({ code: 1, output: expect.stringMatching(/has been cancelled/) });
    expect([await stockOf(2), await stockOf(19)]).toEqual(before);
  });

  // The number is how many times the owner advances the order: 1 leaves it shipped, 2 out for
  // delivery and 3 delivered.
  it.each([
    ['shipped', 1],
    ['out for delivery', 2],
    ['delivered', 3],
  ])('refuses an order that is %s with 409 and changes nothing', async (_step, advances) => {
    const id = await placeOrder([[10, 1]]);
    for (let i = 0; i < advances; i++) expect((await runShopCommand(['advance', String(id)], where())).code).toBe(0);
    // Taken after the advances, so their tracking steps are part of the state that the refused
    // cancel must leave alone.
    const before = await snapshot(app);
    const res = await cancel(other, { order_id: id }, `late-${advances}`);
    expect([res.statusCode, res.body]).toEqual([409, SHIPPED]);
    expect(await snapshot(app)).toBe(before);
  });

  it('answers another customer’s order and an unknown id as the other order routes do, byte for byte', async () => {
    // This order exists but belongs to the demo customer, while 999999 in the loop below stands
    // for an order that does not exist.
    const demoOrder = (json(await call(app, 'GET', '/shopapi/user/get_orders.php', { token: demo.token })).orders as { order_id: number }[])[0].order_id;
    const before = await snapshot(app);
    for (const id of [demoOrder, 999_999]) {
      // The detail route's answer for the same id is the reference. Matching its body and content
      // type means a customer cannot tell another's order from a missing one.
      const detail = await call(app, 'GET', `/shopapi/user/get_order_detail.php?order_id=${id}`, { token: other.token });
      const res = await cancel(other, { order_id: id }, `foreign-${id}`);
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([404, detail.headers['content-type'], detail.body]);
      expect(res.body).toBe('{"success":false,"message":"Order not found."}');
    }
    expect(await snapshot(app)).toBe(before);
    expect(await codes(demoOrder)).toEqual(['ORDER_PLACED']);
  });

  // The id must be a positive whole JSON number, so even the text '12' is refused. The last case,
  // 2 ** 53, is 9007199254740992, one more than the largest integer JavaScript counts as safe.
  it.each([
    ['a string of digits', { order_id: '12' }],
    ['zero', { order_id: 0 }],
    ['a negative id', { order_id: -3 }],
    ['a fraction', { order_id: 1.5 }],
    ['null', { order_id: null }],
    ['no id', {}],
    ['an id past the largest', { order_id: 2 ** 53 }],
  ])('refuses %s with 400 in the usual shape', async (_case, body) => {
    const before = await snapshot(app);
    const res = await cancel(other, body);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ success: false, message: 'Invalid order id.' });
    expect(await snapshot(app)).toBe(before);
  });

  it('needs a sign-in', async () => {
    // The order is real and could still be cancelled, so the missing token is the one reason left
    // for a 401.
    const id = await placeOrder([[11, 1]]);
    const before = await snapshot(app);
    const res = await call(app, 'POST', '/shopapi/user/cancel_order.php', { token: '', body: { order_id: id } });
    expect(res.statusCode).toBe(401);
    expect(await snapshot(app)).toBe(before);
  });

  it('racing the owner’s advance, exactly one of them wins and the units come back at most once', async () => {
    const product = 12;
    // Twenty orders of two units take 40, so a stock of 500 cannot run out while they are placed.
    await sqlRun(app, 'UPDATE products SET stock = 500 WHERE id = ?', product);
    const ids = [];
    // Placed one after another, because placeOrder empties and refills the same customer's cart
    // each time.
    for (let i = 0; i < 20; i++) ids.push(await placeOrder([[product, 2]]));
    // Read once all the orders have taken their units: 500 - 40 leaves 460 as the base for the
    // final sum.
    const left = await stockOf(product);
    const outcomes = await Promise.all(
      ids.map(async (id) => {
        // Both requests start together for each order, and the outer Promise.all runs all twenty
        // pairs at once. Either side may win, so the checks below accept both outcomes but no
        // mixture of them.
        const [customer, owner] = await Promise.all([cancel(other, { order_id: id }, `race-${id}`), runShopCommand(['advance', String(id)], where())]);
        return { id, customer, owner };
      }),
    );
    let cancelled = 0;
    // The steps are read after every pair has settled, so no write is still under way.
    for (const { id, customer, owner } of outcomes) {
      const steps = await codes(id);
      if (customer.statusCode === 200) {
        expect(customer.body).toBe(CANCELLED);
        expect(owner).toEqual({ code: 1, output: expect.stringMatching(/has been cancelled/) });
        expect(steps).toEqual(['ORDER_PLACED', 'CANCELLED']);
        cancelled++;
      } else {
        // When the owner wins, the customer gets the same refusal as for any shipped order, and no
        // CANCELLED step may appear.
        expect([customer.statusCode, customer.body]).toEqual([409, SHIPPED]);
        expect(owner.code).toBe(0);
        expect(steps).toEqual(['ORDER_PLACED', 'SHIPPED']);
      }
    }
    // Each cancelled order returns its two units exactly once. With 7 cancelled, 460 becomes 474;
    // a double return or a lost one would break the sum.
    expect(await stockOf(product)).toBe(left + 2 * cancelled);
  });

  it('counts against the write limit like every write', async () => {
    // A separate app with a limit of one write, so the limit cannot interfere with the many writes
    // of the other tests.
    const shop = await startApp({ writeRateLimit: 1 });
    try {
      const who = await login(shop, DEMO.email, DEMO.password);
      const orders = json(await call(shop, 'GET', '/shopapi/user/get_orders.php', { token: who.token })).orders as { order_id: number; order_status: string }[];
      const placed = orders.find((o) => o.order_status === 'Placed')!.order_id;
      const send = () => call(shop, 'POST', '/shopapi/user/cancel_order.php', { token: who.token, body: { order_id: placed } });
      // This uses up the single write. Its success also shows that signing in and reading the
      // orders did not count towards the limit.
      expect((await send()).body).toBe(CANCELLED);
      // Without the limit this repeat would get the cancelled answer again, so the 429 can come
      // from nothing but the limit.
      const refused = await send();
      expect([refused.statusCode, json(refused)]).toEqual([429, { success: false, message: TOO_MANY_WRITES }]);
    } finally {
      await shop.close();
    }
  });
});
