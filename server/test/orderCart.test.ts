import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CART_LINES } from '../src/routes/cart';
import { CART_CHANGED } from '../src/routes/orders';
import { call, json, snapshot, startWithTwoCustomers, type Customer } from './helpers';

let app: FastifyInstance;
let demo: Customer;
let other: Customer;
let otherAddress: number;

beforeAll(async () => {
  ({ app, demo, other } = await startWithTwoCustomers());
  otherAddress = Number(
    app.shopDb
      .prepare(
        `INSERT INTO addresses (user_id, full_name, phone_number, address, city, state, pincode, label, is_default)
         VALUES (?, 'Other Person', '9123456780', '7 Lake View', 'Pune', 'Maharashtra', '411001', NULL, 1)`,
      )
      .run(other.userId).lastInsertRowid,
  );
});
afterAll(() => app.close());

const db = () => app.shopDb;

function setCart(who: Customer, lines: [number, number][]): void {
  db().prepare('DELETE FROM cart_items WHERE user_id = ?').run(who.userId);
  const insert = db().prepare('INSERT INTO cart_items (user_id, product_id, quantity) VALUES (?, ?, ?)');
  for (const [productId, quantity] of lines) insert.run(who.userId, productId, quantity);
}

/** The order body the checkout screen builds from these lines, at the shop's prices. */
function orderOf(lines: [number, number][], addressId = otherAddress) {
  const price = db().prepare<[number], number>('SELECT price_paise FROM products WHERE id = ?').pluck();
  const items = lines.map(([productId, quantity]) => ({ product_id: productId, quantity, price: (price.get(productId)! / 100).toFixed(2) }));
  return {
    address_id: addressId,
    payment_method: 'COD',
    total_amount: items.reduce((sum, item) => sum + Number(item.price) * item.quantity, 0),
    items,
  };
}

const place = (who: Customer, body: unknown) => call(app, 'POST', '/shopapi/api/place_order.php', { token: who.token, body });

describe('an order checked against the cart', () => {
  const cart: [number, number][] = [[2, 2], [19, 3]];

  it.each<[string, [number, number][], () => void]>([
    ['a quantity changed since the cart was shown', [[2, 2], [19, 1]], () => {}],
    ['an extra line', [[2, 2], [19, 3], [5, 1]], () => {}],
    ['a missing line', [[2, 2]], () => {}],
    ['another customer’s line', [[2, 2], [19, 3], [9, 1]], () => setCart(demo, [[9, 1]])],
    ['an emptied cart', [[2, 2], [19, 3]], () => setCart(other, [])],
  ])('refuses %s with 409 and writes nothing', async (_case, ordered, arrange) => {
    setCart(other, cart);
    arrange();
    const before = snapshot(db());
    const res = await place(other, orderOf(ordered));
    expect(res.statusCode).toBe(409);
    expect(json(res)).toEqual({ success: false, message: CART_CHANGED });
    expect(snapshot(db())).toBe(before);
    setCart(demo, []);
  });

  it('places the cart in any line order, with ids as text, and empties it', async () => {
    setCart(other, cart);
    const body = orderOf([[19, 3], [2, 2]]);
    const res = await place(other, { ...body, items: body.items.map((item) => ({ ...item, product_id: String(item.product_id) })) });
    expect(res.statusCode, res.body).toBe(200);
    expect(db().prepare('SELECT COUNT(*) FROM cart_items WHERE user_id = ?').pluck().get(other.userId)).toBe(0);
  });
});

describe('a full cart', () => {
  const EXTRA = 1_000_000;

  beforeAll(() => {
    // Products enough for one cart and one more, each in stock.
    const insert = db().prepare(
      "INSERT INTO products (id, category_id, name, description, price_paise, stock, image) VALUES (?, 1, ?, 'Filler', 1000, 50, 'x.png')",
    );
    db().transaction(() => {
      for (let i = 0; i <= MAX_CART_LINES; i++) insert.run(EXTRA + i, `Filler ${i}`);
    })();
  });

  const add = (productId: number) =>
    call(app, 'POST', '/shopapi/api/cart_api.php', { token: other.token, body: { user_id: other.userId, product_id: productId, quantity: 1 } });

  it(`holds ${MAX_CART_LINES} products and refuses one more with a message in the add reply`, async () => {
    setCart(other, Array.from({ length: MAX_CART_LINES - 1 }, (_, i): [number, number] => [EXTRA + i, 1]));
    expect(json(await add(EXTRA + MAX_CART_LINES - 1))).toEqual({ success: 'true', message: 'Added to cart' });

    const before = snapshot(db());
    const refused = await add(EXTRA + MAX_CART_LINES);
    expect(refused.statusCode).toBe(200);
    expect(json(refused)).toEqual({ success: 'false', message: expect.stringMatching(new RegExp(`cart is full.*${MAX_CART_LINES}`)) });
    expect(snapshot(db())).toBe(before);
    // A product already in the full cart still takes one more unit.
    expect(json(await add(EXTRA))).toEqual({ success: 'true', message: 'Cart updated' });
  });

  it('places a full cart whose every member is at its widest, sent indented', async () => {
    const wide = 999_999_999_999_000;
    setCart(other, []);
    db().prepare('UPDATE products SET id = id - ? + ?, price_paise = 12345678999, stock = 20 WHERE id >= ?').run(EXTRA, wide, EXTRA);
    const lines = Array.from({ length: MAX_CART_LINES }, (_, i): [number, number] => [wide + i, 20]);
    setCart(other, lines);
    const address = Number(
      db()
        .prepare(
          `INSERT INTO addresses (id, user_id, full_name, phone_number, address, city, state, pincode, label, is_default)
           VALUES (999999999999999, ?, 'Other Person', '9123456780', '7 Lake View', 'Pune', 'Maharashtra', '411001', NULL, 0)`,
        )
        .run(other.userId).lastInsertRowid,
    );
    const body = orderOf(lines, address);
    const widest = {
      ...body,
      address_id: String(address),
      items: body.items.map((item) => ({ ...item, product_id: String(item.product_id) })),
    };
    const text = JSON.stringify(widest, null, 2);
    expect(widest.items[0].price).toBe('123456789.99');
    expect(text.length).toBeGreaterThan(10_000);

    const res = await call(app, 'POST', '/shopapi/api/place_order.php', { token: other.token, body: text });
    expect(res.statusCode, res.body).toBe(200);
    expect(db().prepare('SELECT COUNT(*) FROM order_items WHERE order_id = ?').pluck().get(json(res).order_id)).toBe(MAX_CART_LINES);
  });
});
