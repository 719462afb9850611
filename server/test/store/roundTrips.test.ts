/*
 * Counts the SQL statements that a set of shop requests send and compares them with the table in
 * the README, so a change in either alone fails here. One app, with a signed-in customer, a saved
 * address and an already read catalog, serves the whole file. The measured requests run one after
 * another because they build on each other: the order buys what the earlier steps put in the cart.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Customer, json, ON_POSTGRES, sqlRun, startWithTwoCustomers } from '../support/helpers';

/**
 * The statements each operation sends, held to the table in the README: on a database a hop away
 * each is a round trip, and one more is a fault here rather than a slower shop found later.
 */
const README = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');

/** The README's table of statements per operation: name → [SQLite, PostgreSQL]. */
function documented(): Map<string, [number, number]> {
  const start = README.indexOf('| operation | SQLite | PostgreSQL |');
  if (start < 0) throw new Error('The README has no table of statements per operation');
  const rows = new Map<string, [number, number]>();
  for (const line of README.slice(start).split('\n').slice(2)) {
    const cells = line.split('|').map((cell) => cell.trim());
    // A row "| login | 2 | 3 |" splits into '', 'login', '2', '3', '', so the name is cell 1 and
    // the counts are cells 2 and 3. A blank line gives a single cell and ends the table.
    if (cells.length < 4 || cells[0] !== '') break;
    rows.set(cells[1], [Number(cells[2]), Number(cells[3])]);
  }
  return rows;
}

let app: FastifyInstance;
let other: Customer;
let addressId: number;

beforeAll(async () => {
  ({ app, other } = await startWithTwoCustomers());
  await call(app, 'POST', '/shopapi/user/address.php?action=add', {
    token: other.token,
    body: { full_name: 'Other Person', phone_number: '9123456780', label: 'Home', address: '7 Lake View', city: 'Pune', state: 'Maharashtra', pincode: '411001' },
  });
  addressId = (json(await call(app, 'GET', '/shopapi/user/address.php?action=list', { token: other.token })).addresses as { address_id: number }[])[0].address_id;
  // The catalog's first reads load what every later one shares.
  await call(app, 'GET', '/shopapi/api/product_api.php?action=all&search=a');
  // Product 1 and the search "a" differ from the measured product 5 and search "shoe", so those
  // answers are not fetched here beforehand.
  await call(app, 'GET', '/shopapi/api/product_api.php?action=view&id=1');
});
afterAll(() => app.close());

/** Statements sent while `work` runs, with nothing else in flight. */
async function statementsOf(work: () => Promise<{ statusCode: number }>): Promise<number> {
  // The counter runs on for the whole store, so only the difference belongs to this request; a
  // second request running alongside would be counted too.
  const before = app.shopStore.sent();
  const res = await work();
  // A refused request may stop early and send fewer statements, which would make the count
  // meaningless.
  expect(res.statusCode).toBe(200);
  return app.shopStore.sent() - before;
}

/**
 * Each call needs a key of its own: a repeated key replays the first reply, and the replay would
 * be measured instead of the add.
 */
const add = (productId: number, key: string) =>
  call(app, 'POST', '/shopapi/api/cart_api.php', {
    token: other.token,
    headers: { 'idempotency-key': key },
    body: { user_id: other.userId, product_id: productId, quantity: 1 },
  });

describe('round trips to the database', () => {
  it('are as the README says for each operation, on this engine', async () => {
    const measured = new Map<string, number>();
    // Starting from an empty cart, products 2, 19 and 21 give exactly the three lines that the
    // order's name in the table promises.
    await sqlRun(app, 'DELETE FROM cart_items WHERE user_id = ?', other.userId);
    measured.set('add to cart', await statementsOf(() => add(2, 'rt-add-2')));
    await add(19, 'rt-add-19');
    await add(21, 'rt-add-21');
    const cart = json(await call(app, 'POST', '/shopapi/api/get_cart.php', { token: other.token, body: { user_id: other.userId } })).cart as {
      product_id: number;
      price: string;
      quantity: number;
    }[];
    measured.set(
      'get_cart',
      await statementsOf(() => call(app, 'POST', '/shopapi/api/get_cart.php', { token: other.token, body: { user_id: other.userId } })),
    );
    measured.set(
      'place_order, three lines',
      await statementsOf(() =>
        call(app, 'POST', '/shopapi/api/place_order.php', {
          token: other.token,
          headers: { 'idempotency-key': 'rt-order' },
          body: {
            address_id: addressId,
            payment_method: 'COD',
            total_amount: cart.reduce((sum, line) => sum + Number(line.price) * line.quantity, 0),
            items: cart.map((line) => ({ product_id: line.product_id, quantity: line.quantity, price: line.price })),
          },
        }),
      ),
    );
    // Not kept yet: each is made from the database (or the index in memory).
    measured.set('product list', await statementsOf(() => call(app, 'GET', '/shopapi/api/product_api.php?action=all&search=shoe')));
    measured.set('product detail', await statementsOf(() => call(app, 'GET', '/shopapi/api/product_api.php?action=view&id=5')));
    measured.set(
      'login',
      await statementsOf(() => call(app, 'POST', '/shopapi/auth/login.php', { body: { email: 'other@shop.test', password: 'secret-pass-1' } })),
    );
    const column = ON_POSTGRES ? 1 : 0;
    const table = documented();
    // Whole objects are compared, so an operation found on one side only fails as well as a
    // differing count, and the names must match the README letter for letter.
    expect(Object.fromEntries(measured)).toEqual(Object.fromEntries([...table].map(([name, counts]) => [name, counts[column]])));
  });
});
