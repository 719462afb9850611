import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../../src/http/auth';
import { call, type Customer, DEMO, json, login, PUBLIC_URL, snapshot, sqlRun, startWithTwoCustomers } from '../support/helpers';

let app: FastifyInstance;
let demo: Customer;
let other: Customer;

beforeAll(async () => {
  ({ app, demo, other } = await startWithTwoCustomers());
});
afterAll(() => app.close());

const add = (who: { token: string }, body: unknown, contentType?: string) =>
  call(app, 'POST', '/shopapi/api/cart_api.php', { token: who.token, body, contentType });
const cartOf = async (who: { token: string; userId: number }) => {
  const res = await call(app, 'POST', '/shopapi/api/get_cart.php', { token: who.token, body: { user_id: who.userId } });
  expect(res.statusCode).toBe(200);
  return json(res).cart as { cart_id: number; product_id: number; name: string; price: string; quantity: number; image: string }[];
};
const clearCarts = () => sqlRun(app, 'DELETE FROM cart_items');

describe('cart', () => {
  it('starts empty for the demo customer', async () => {
    expect(await cartOf(demo)).toEqual([]);
    const count = await call(app, 'POST', '/shopapi/api/get_cart_count.php', { token: demo.token, body: { user_id: demo.userId } });
    expect(json(count)).toEqual({ success: true, cart_count: 0 });
  });

  it('adds, counts, changes and removes lines with the exact reply types', async () => {
    const first = await add(demo, { user_id: demo.userId, product_id: 3, quantity: 1 });
    expect(first.statusCode).toBe(200);
    expect(json(first)).toEqual({ success: 'true', message: expect.any(String) });
    // The product screen sends the id as a number; a string of digits is accepted too.
    expect(json(await add(demo, { user_id: demo.userId, product_id: '3', quantity: 1 })).success).toBe('true');
    expect(json(await add(demo, { user_id: demo.userId, product_id: 2, quantity: 1 })).success).toBe('true');

    const cart = await cartOf(demo);
    expect(cart).toEqual([
      { cart_id: expect.any(Number), product_id: 3, name: 'Power Bank 10000 mAh', price: '1299.00', quantity: 2, image: `${PUBLIC_URL}assets/images/product_images/power-bank-10000-mah.png`, stock: 40 },
      { cart_id: expect.any(Number), product_id: 2, name: 'Smart Fitness Band', price: '2499.50', quantity: 1, image: expect.stringMatching(/^http:\/\//), stock: 12 },
    ]);
    const count = await call(app, 'POST', '/shopapi/api/get_cart_count.php', { token: demo.token, body: { user_id: demo.userId } });
    expect(json(count)).toEqual({ success: true, cart_count: 3 });

    const update = await call(app, 'POST', '/shopapi/api/update_cart.php', { token: demo.token, body: { cart_id: cart[0].cart_id, quantity: 5 } });
    expect(update.statusCode).toBe(200);
    expect((await cartOf(demo))[0].quantity).toBe(5);

    const remove = await call(app, 'POST', '/shopapi/api/remove_cart_item.php', { token: demo.token, body: { cart_id: cart[1].cart_id } });
    expect(remove.statusCode).toBe(200);
    expect((await cartOf(demo)).map((l) => l.product_id)).toEqual([3]);
    await clearCarts();
  });

  it('takes the token’s user when the wishlist sends "user_id" null', async () => {
    const res = await add(demo, { user_id: null, product_id: 5, quantity: 1 });
    expect(json(res).success).toBe('true');
    expect((await cartOf(demo)).map((l) => l.product_id)).toEqual([5]);
    expect(await cartOf(other)).toEqual([]);
    await clearCarts();
  });

  it.each([
    ['an out-of-stock product', 4, 0, /out of stock/],
    ['more than the stock', 8, 4, /Only 4/],
    ['more than 20 of one product', 5, 20, /at most 20/],
  ])('refuses %s with "success" "false" and a message, keeping the cart', async (_case, productId, already, message) => {
    if (already > 0) await sqlRun(app, 'INSERT INTO cart_items (user_id, product_id, quantity) VALUES (?, ?, ?)', demo.userId, productId, already);
    const before = await snapshot(app);
    const res = await add(demo, { user_id: demo.userId, product_id: productId, quantity: 1 });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ success: 'false', message: expect.stringMatching(message) });
    expect(await snapshot(app)).toBe(before);
    await clearCarts();
  });
});

describe('stock check', () => {
  it('passes when every line is in stock and names the line that is not', async () => {
    const ok = await add(demo, { user_id: demo.userId, product_id: 8, quantity: 1 });
    expect(json(ok).success).toBe('true');
    expect(json(await call(app, 'GET', '/shopapi/api/check_qty.php', { token: demo.token }))).toEqual({ success: true, message: expect.any(String) });

    await sqlRun(app, 'UPDATE products SET stock = 0 WHERE id = 8');
    const soldOut = await call(app, 'GET', '/shopapi/api/check_qty.php', { token: demo.token });
    expect(soldOut.statusCode).toBe(200);
    expect(json(soldOut)).toEqual({ success: false, message: expect.stringContaining('Noise Cancelling Headphones') });

    await sqlRun(app, 'UPDATE products SET stock = 4 WHERE id = 8');
    await sqlRun(app, 'UPDATE cart_items SET quantity = 6 WHERE user_id = ?', demo.userId);
    const tooMany = json(await call(app, 'GET', '/shopapi/api/check_qty.php', { token: demo.token }));
    expect(tooMany).toEqual({ success: false, message: expect.stringMatching(/Only 4 of Noise Cancelling Headphones/) });
    await clearCarts();
    expect(json(await call(app, 'GET', '/shopapi/api/check_qty.php', { token: demo.token })).success).toBe(false);
  });
});

describe('cart attacks', () => {
  let demoLine: number;
  beforeAll(async () => {
    await add(demo, { user_id: demo.userId, product_id: 1, quantity: 1 });
    demoLine = (await cartOf(demo))[0].cart_id;
  });

  const cases: [string, () => Promise<import('fastify').LightMyRequestResponse>, number][] = [
    ['reading another user’s cart', () => call(app, 'POST', '/shopapi/api/get_cart.php', { token: other.token, body: { user_id: demo.userId } }), 403],
    ['counting another user’s cart', () => call(app, 'POST', '/shopapi/api/get_cart_count.php', { token: other.token, body: { user_id: demo.userId } }), 403],
    ['adding to another user’s cart', () => add(other, { user_id: demo.userId, product_id: 2, quantity: 1 }), 403],
    ['changing another user’s line', () => call(app, 'POST', '/shopapi/api/update_cart.php', { token: other.token, body: { cart_id: demoLine, quantity: 9 } }), 404],
    ['removing another user’s line', () => call(app, 'POST', '/shopapi/api/remove_cart_item.php', { token: other.token, body: { cart_id: demoLine } }), 404],
    ['changing a line that does not exist', () => call(app, 'POST', '/shopapi/api/update_cart.php', { token: other.token, body: { cart_id: 99999, quantity: 2 } }), 404],
    ['reading a cart without a token', () => call(app, 'POST', '/shopapi/api/get_cart.php', { body: { user_id: demo.userId } }), 401],
    ['adding without a token', () => call(app, 'POST', '/shopapi/api/cart_api.php', { body: { user_id: demo.userId, product_id: 2, quantity: 1 } }), 401],
    ['removing with an empty token', () => call(app, 'POST', '/shopapi/api/remove_cart_item.php', { token: '', body: { cart_id: demoLine } }), 401],
    ['a quantity of 0', () => call(app, 'POST', '/shopapi/api/update_cart.php', { token: demo.token, body: { cart_id: demoLine, quantity: 0 } }), 400],
    ['a quantity of 21', () => call(app, 'POST', '/shopapi/api/update_cart.php', { token: demo.token, body: { cart_id: demoLine, quantity: 21 } }), 400],
    ['a quantity as text', () => call(app, 'POST', '/shopapi/api/update_cart.php', { token: demo.token, body: { cart_id: demoLine, quantity: '5' } }), 400],
    ['a fractional quantity', () => call(app, 'POST', '/shopapi/api/update_cart.php', { token: demo.token, body: { cart_id: demoLine, quantity: 2.5 } }), 400],
    ['a user id as text', () => call(app, 'POST', '/shopapi/api/get_cart.php', { token: demo.token, body: { user_id: String(demo.userId) } }), 400],
    ['a product id with SQL', () => add(demo, { user_id: demo.userId, product_id: '1 OR 1=1', quantity: 1 }), 400],
    ['an unknown product', () => add(demo, { user_id: demo.userId, product_id: 99999, quantity: 1 }), 404],
    ['a cart id with SQL', () => call(app, 'POST', '/shopapi/api/remove_cart_item.php', { token: demo.token, body: { cart_id: '1; DELETE FROM cart_items' } }), 400],
  ];

  it.each(cases)('refuses %s and changes nothing', async (_case, send, status) => {
    const before = await snapshot(app);
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(json(res).message).toEqual(expect.any(String));
    expect(await snapshot(app)).toBe(before);
  });

  it.each([
    ['update_cart.php', { quantity: 2 }],
    ['remove_cart_item.php', {}],
  ])('answers %s for another customer’s line exactly as for a line that does not exist', async (path, rest) => {
    const send = (cartId: number) => call(app, 'POST', `/shopapi/api/${path}`, { token: other.token, body: { cart_id: cartId, ...rest } });
    const [theirs, none] = [await send(demoLine), await send(99999)];
    expect({ status: theirs.statusCode, body: theirs.body }).toEqual({ status: none.statusCode, body: none.body });
    expect(theirs.statusCode).toBe(404);
  });

  it('answers add-to-cart refusals with "success" as text too', async () => {
    for (const res of [
      await add(other, { user_id: demo.userId, product_id: 2, quantity: 1 }),
      await call(app, 'POST', '/shopapi/api/cart_api.php', { body: { user_id: demo.userId, product_id: 2, quantity: 1 } }),
      await add(demo, { user_id: demo.userId, product_id: 2, quantity: 0 }),
    ]) {
      expect(json(res).success).toBe('false');
    }
  });

  it('refuses an expired token', async () => {
    const session = await login(app, DEMO.email, DEMO.password);
    await sqlRun(app, 'UPDATE tokens SET expires_at = 0 WHERE token_hash = ?', tokenHash(session.token));
    const before = await snapshot(app);
    const res = await add(session, { user_id: demo.userId, product_id: 2, quantity: 1 });
    expect(res.statusCode).toBe(401);
    expect(await snapshot(app)).toBe(before);
  });
});
