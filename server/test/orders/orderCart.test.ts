/*
 * Checks that an order is accepted only when its lines match the customer's cart, and that a cart
 * filled to its limit can still be ordered. Carts are written straight into the table while order
 * bodies are built separately from the shop's prices, so a test can make the two differ on
 * purpose. Refusals are compared with a snapshot of the whole database. In the full cart tests the
 * filler products are shared, and the last test renumbers them, so it has to run after the one
 * that uses their first ids.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CART_CHANGED } from '../../../shared/contract/orders';
import { MAX_CART_LINES } from '../../../shared/limits';
import { call, type Customer, insertAddress, json, snapshot, sqlRun, sqlValue, startWithTwoCustomers } from '../support/helpers';

let app: FastifyInstance;
let demo: Customer;
let other: Customer;
let otherAddress: number;

beforeAll(async () => {
  ({ app, demo, other } = await startWithTwoCustomers());
  otherAddress = await insertAddress(app, other, { isDefault: true });
});
afterAll(() => app.close());

/**
 * Replaces the whole cart without going through the cart route, so the checks made when a product
 * is added do not apply. An empty list leaves the cart empty.
 */
async function setCart(who: Customer, lines: [number, number][]): Promise<void> {
  await sqlRun(app, 'DELETE FROM cart_items WHERE user_id = ?', who.userId);
  for (const [productId, quantity] of lines) {
    await sqlRun(app, 'INSERT INTO cart_items (user_id, product_id, quantity) VALUES (?, ?, ?)', who.userId, productId, quantity);
  }
}

/** The order body the checkout screen builds from these lines, at the shop's prices. */
async function orderOf(lines: [number, number][], addressId = otherAddress) {
  const items = [];
  for (const [productId, quantity] of lines) {
    // Prices are stored in paise and sent as text with two decimals: 249950 becomes "2499.50".
    // Taking them from the table rules out a price mismatch as the reason for a refusal.
    const price = await sqlValue<number>(app, 'SELECT price_paise FROM products WHERE id = ?', productId);
    items.push({ product_id: productId, quantity, price: (price / 100).toFixed(2) });
  }
  return {
    address_id: addressId,
    payment_method: 'COD',
    total_amount: items.reduce((sum, item) => sum + Number(item.price) * item.quantity, 0),
    items,
  };
}

const place = (who: Customer, body: unknown) => call(app, 'POST', '/shopapi/api/place_order.php', { token: who.token, body });

describe('an order checked against the cart', () => {
  // The cart before each case below. A case lists the lines it orders and a step that may alter
  // the carts first.
  const cart: [number, number][] = [[2, 2], [19, 3]];

  it.each<[string, [number, number][], () => Promise<void> | void]>([
    ['a quantity changed since the cart was shown', [[2, 2], [19, 1]], () => {}],
    ['an extra line', [[2, 2], [19, 3], [5, 1]], () => {}],
    ['a missing line', [[2, 2]], () => {}],
    ['another customer’s line', [[2, 2], [19, 3], [9, 1]], () => setCart(demo, [[9, 1]])],
    ['an emptied cart', [[2, 2], [19, 3]], () => setCart(other, [])],
  ])('refuses %s with 409 and writes nothing', async (_case, ordered, arrange) => {
    await setCart(other, cart);
    // Runs after the cart is set, so a case can empty it again or give the demo customer a line of
    // their own.
    await arrange();
    // Taken after the arranging, so that only the order request can make a difference.
    const before = await snapshot(app);
    const res = await place(other, await orderOf(ordered));
    expect(res.statusCode).toBe(409);
    expect(json(res)).toEqual({ success: false, message: CART_CHANGED });
    expect(await snapshot(app)).toBe(before);
    // Removes the line that one case gives the demo customer, so that it does not stay in that
    // cart for later tests.
    await setCart(demo, []);
  });

  it('places the cart in any line order, with ids as text, and empties it', async () => {
    await setCart(other, cart);
    // The lines are the cart's in reverse. Ids become text below while quantities stay numbers, so
    // neither line order nor the type of the id may count as a changed cart.
    const body = await orderOf([[19, 3], [2, 2]]);
    const res = await place(other, { ...body, items: body.items.map((item) => ({ ...item, product_id: String(item.product_id) })) });
    expect(res.statusCode, res.body).toBe(200);
    expect((await sqlValue(app, 'SELECT COUNT(*) FROM cart_items WHERE user_id = ?', other.userId))).toBe(0);
  });
});

describe('a full cart', () => {
  // Filler ids count up from here, which keeps them apart from the products the shop starts with.
  const EXTRA = 1_000_000;

  beforeAll(async () => {
    // Products enough for one cart and one more, each in stock.
    for (let i = 0; i <= MAX_CART_LINES; i++) {
      await sqlRun(app, "INSERT INTO products (id, category_id, name, description, price_paise, stock, image) VALUES (?, 1, ?, 'Filler', 1000, 50, 'x.png')", EXTRA + i, `Filler ${i}`);
    }
  });

  const add = (productId: number) =>
    call(app, 'POST', '/shopapi/api/cart_api.php', { token: other.token, body: { user_id: other.userId, product_id: productId, quantity: 1 } });

  it(`holds ${MAX_CART_LINES} products and refuses one more with a message in the add reply`, async () => {
    // Fills all places but one directly. The fillers EXTRA to EXTRA + MAX_CART_LINES - 2 are in
    // the cart, the next add takes the last place, and the one after it must be refused.
    await setCart(other, Array.from({ length: MAX_CART_LINES - 1 }, (_, i): [number, number] => [EXTRA + i, 1]));
    expect(json(await add(EXTRA + MAX_CART_LINES - 1))).toEqual({ success: 'true', message: 'Added to cart' });

    const before = await snapshot(app);
    const refused = await add(EXTRA + MAX_CART_LINES);
    // The add route reports a full cart with status 200 and success as the text 'false', so the
    // body is what tells the refusal apart.
    expect(refused.statusCode).toBe(200);
    // The message has to name the limit itself, not just say that the cart is full.
    expect(json(refused)).toEqual({ success: 'false', message: expect.stringMatching(new RegExp(`cart is full.*${MAX_CART_LINES}`)) });
    expect(await snapshot(app)).toBe(before);
    // A product already in the full cart still takes one more unit.
    expect(json(await add(EXTRA))).toEqual({ success: 'true', message: 'Cart updated' });
  });

  it('places a full cart whose every member is at its widest, sent indented', async () => {
    // Ids counted from here have fifteen digits, which makes them long yet still exact as
    // JavaScript numbers.
    const wide = 999_999_999_999_000;
    // Emptied first because the cart lines refer to products by the ids that change in the next
    // statement.
    await setCart(other, []);
    // Moves each filler by the same distance, so EXTRA + 3 becomes 999999999999003, and leaves
    // products with lower ids alone. A stock of 20 just covers the quantity ordered of each.
    await sqlRun(app, 'UPDATE products SET id = id - ? + ?, price_paise = 12345678999, stock = 20 WHERE id >= ?', EXTRA, wide, EXTRA);
    const lines = Array.from({ length: MAX_CART_LINES }, (_, i): [number, number] => [wide + i, 20]);
    await setCart(other, lines);
    const address = await insertAddress(app, other, { id: 999_999_999_999_999 });
    const body = await orderOf(lines, address);
    // Sending the ids as text adds quotes around each, which makes the body longer still.
    const widest = {
      ...body,
      address_id: String(address),
      items: body.items.map((item) => ({ ...item, product_id: String(item.product_id) })),
    };
    // Indenting adds line breaks and spaces to every member, so the text is much longer than
    // compact JSON with the same content.
    const text = JSON.stringify(widest, null, 2);
    // Guards the setup: 12345678999 paise must give this price, or the body would not be as wide
    // as the test intends.
    expect(widest.items[0].price).toBe('123456789.99');
    // Makes sure the body really is large, so that the order below shows such a request is
    // accepted.
    expect(text.length).toBeGreaterThan(10_000);

    const res = await call(app, 'POST', '/shopapi/api/place_order.php', { token: other.token, body: text });
    expect(res.statusCode, res.body).toBe(200);
    // Every line must have been stored, so a body that was cut short or partly read would fail
    // here.
    expect(await sqlValue(app, 'SELECT COUNT(*) FROM order_items WHERE order_id = ?', json(res).order_id)).toBe(MAX_CART_LINES);
  });
});
