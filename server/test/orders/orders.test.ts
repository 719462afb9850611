/*
 * Follows an order from the cart to delivery or cancellation, through the customer routes and the
 * owner's command on the same database. Carts are filled through the cart routes, and their
 * replies become the order body, so prices and quantities start out right and each refusal test
 * spoils one thing. Snapshots show that refused requests and commands write nothing. The tests
 * share one app and customer, and the first expects that customer's order list to hold just its
 * own order, so it must run before others that place one.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runShopCommand } from '../../src/shop/shopCommand';
import { call, type Customer, databaseUrlOf, json, ON_POSTGRES, snapshot, sqlRows, sqlRun, sqlValue, startWithTwoCustomers } from '../support/helpers';

// A file database (or a PostgreSQL one), so the order command can open it beside the running app.
const dir = mkdtempSync(join(tmpdir(), 'shop-orders-'));
/**
 * The app opens this file unless the tests run on PostgreSQL, and where() gives the command the
 * same path.
 */
const dbPath = join(dir, 'shop.db');
let app: FastifyInstance;
let demo: Customer;
let other: Customer;
let otherAddress: number;

beforeAll(async () => {
  ({ app, demo, other } = await startWithTwoCustomers(ON_POSTGRES ? {} : { dbPath }));
  // Saved through the address route, as a customer would do it. The first entry of the list that
  // follows supplies the id for later orders.
  await call(app, 'POST', '/shopapi/user/address.php?action=add', {
    token: other.token,
    body: { full_name: 'Other Person', phone_number: '9123456780', label: 'Home', address: '7 Lake View', city: 'Pune', state: 'Maharashtra', pincode: '411001' },
  });
  otherAddress = (json(await call(app, 'GET', '/shopapi/user/address.php?action=list', { token: other.token })).addresses as { address_id: number }[])[0].address_id;
});
afterAll(async () => {
  // Closing comes before the removal, so the app has let go of its database file by then.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const stockOf = (id: number) => sqlValue<number>(app, 'SELECT stock FROM products WHERE id = ?', id);
/**
 * Evaluated at each call, since app has no value until beforeAll has finished.
 */
const where = () => ({ dbPath, databaseUrl: databaseUrlOf(app) });

/**
 * A line as the cart route returns it. The price is text such as '2499.50', so it must go through
 * Number before any sum.
 */
interface CartLine {
  cart_id: number;
  product_id: number;
  price: string;
  quantity: number;
}

/**
 * Empties the cart, then adds each product through the routes and returns the cart as the shop
 * reports it. The callers rely on the lines coming back in the order given, for instance when they
 * change the stock of the second one.
 */
async function fillCart(who: { token: string; userId: number }, lines: [number, number][]): Promise<CartLine[]> {
  await sqlRun(app, 'DELETE FROM cart_items WHERE user_id = ?', who.userId);
  for (const [productId, quantity] of lines) {
    await call(app, 'POST', '/shopapi/api/cart_api.php', { token: who.token, body: { user_id: who.userId, product_id: productId, quantity: 1 } });
    // Adding puts in one unit, so a larger quantity needs a second request, and that one names the
    // cart line rather than the product.
    if (quantity > 1) {
      const line = (await sqlValue(app, 'SELECT id FROM cart_items WHERE user_id = ? AND product_id = ?', who.userId, productId));
      await call(app, 'POST', '/shopapi/api/update_cart.php', { token: who.token, body: { cart_id: line, quantity } });
    }
  }
  return json(await call(app, 'POST', '/shopapi/api/get_cart.php', { token: who.token, body: { user_id: who.userId } })).cart as CartLine[];
}

/** The order body as the checkout screen builds it from the cart lines. */
function orderBody(cart: CartLine[], addressId: number) {
  // The total is left as an unrounded floating point sum, and the cart line ids are not sent. A
  // new object is built on each call, so a test can change the body without touching the cart.
  return {
    address_id: addressId,
    payment_method: 'COD',
    total_amount: cart.reduce((sum, l) => sum + Number(l.price) * l.quantity, 0),
    items: cart.map((l) => ({ product_id: l.product_id, quantity: l.quantity, price: l.price })),
  };
}

const place = (who: { token: string }, body: unknown) => call(app, 'POST', '/shopapi/api/place_order.php', { token: who.token, body });

describe('placing an order', () => {
  it('writes the order at our own prices, takes the stock, empties the cart and records the first step', async () => {
    const cart = await fillCart(other, [[2, 2], [19, 3]]);
    const body = orderBody(cart, otherAddress);
    // The app sends its unrounded double; a sum with binary rounding noise still matches.
    body.total_amount += 1e-9;
    // Read after the cart is filled, so the difference checked later is due to the order alone.
    const stock = [await stockOf(2), await stockOf(19)];
    const res = await place(other, body);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ success: true, message: expect.any(String), order_id: expect.any(Number) });
    const orderId = json(res).order_id as number;

    // Each product loses exactly the quantity ordered, two units of one and three of the other.
    expect([await stockOf(2), await stockOf(19)]).toEqual([stock[0] - 2, stock[1] - 3]);
    expect(json(await call(app, 'POST', '/shopapi/api/get_cart.php', { token: other.token, body: { user_id: other.userId } })).cart).toEqual([]);

    // The total is 2 x 2499.50 + 3 x 549.50 = 4999.00 + 1648.50 = 6647.50, with the rounding noise
    // gone. The list shows the first product of the order and a full image address, whereas the
    // detail reply below gives the bare file name.
    const orders = json(await call(app, 'GET', '/shopapi/user/get_orders.php', { token: other.token }));
    expect(orders).toEqual({
      success: true,
      orders: [{
        order_id: orderId,
        order_status: 'Placed',
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
        total_amount: '6647.50',
        product_name: 'Smart Fitness Band',
        image: 'http://shop.test:8787/assets/images/product_images/smart-fitness-band.png',
      }],
    });

    // The address appears as one line of text made from the fields saved in beforeAll. Payment is
    // still pending, as a cash on delivery order is not paid when it is placed.
    const detail = json(await call(app, 'GET', `/shopapi/user/get_order_detail.php?order_id=${orderId}`, { token: other.token }));
    expect(detail).toEqual({
      success: true,
      order: {
        order_id: orderId,
        order_status: 'Placed',
        payment_method: 'COD',
        payment_status: 'Pending',
        created_at: expect.any(String),
        total_amount: '6647.50',
        shipping_address: 'Other Person, 7 Lake View, Pune, Maharashtra - 411001. Phone: 9123456780',
      },
      items: [
        { product_id: 2, product_name: 'Smart Fitness Band', image: 'smart-fitness-band.png', quantity: 2, price: '2499.50' },
        { product_id: 19, product_name: 'Steel Water Bottle', image: 'steel-water-bottle.png', quantity: 3, price: '549.50' },
      ],
    });

    // Comparing the whole array also proves that placing an order writes a single step.
    const tracking = json(await call(app, 'GET', `/shopapi/user/order_tracking.php?order_id=${orderId}`, { token: other.token }));
    expect(tracking).toEqual({
      success: true,
      tracking: [{ status_code: 'ORDER_PLACED', status_text: expect.any(String), location: null, updated_at: expect.any(String) }],
    });
  });

  it('shows the new stock in the catalog at once', async () => {
    // Finds product 3 in its category list, a different route from the single product view, so
    // both can be compared.
    const listed = async () =>
      (json(await call(app, 'GET', '/shopapi/api/product_api.php?action=catproducts&cat_id=1')).products as { product_id: number; stock: number }[])
        .find((p) => p.product_id === 3)?.stock;
    const before = (json(await call(app, 'GET', '/shopapi/api/product_api.php?action=view&id=3')).product as { stock: number }).stock;
    // The list is read once before the order too. If that reply were kept and served again, the
    // last check would see the old stock.
    expect(await listed()).toBe(before);
    const cart = await fillCart(other, [[3, 2]]);
    expect((await place(other, orderBody(cart, otherAddress))).statusCode).toBe(200);
    const after = (json(await call(app, 'GET', '/shopapi/api/product_api.php?action=view&id=3')).product as { stock: number }).stock;
    expect(after).toBe(before - 2);
    expect(await listed()).toBe(before - 2);
  });

  // Each case turns a good cart into a bad order, and names the status and the message expected.
  // The message pattern matters because several cases share a status: it shows that the order was
  // refused for the intended reason.
  const refusals: [string, (cart: CartLine[]) => unknown, number, RegExp][] = [
    ['a total that does not match our prices', (cart) => ({ ...orderBody(cart, otherAddress), total_amount: 1 }), 409, /total/],
    ['a price lowered by the client', (cart) => {
      const body = orderBody(cart, otherAddress);
      body.items[0].price = '1.00';
      // The total is worked out again with the false price, so the body agrees with itself. The
      // refusal must then come from comparing the price with the shop's own, not from the total.
      body.total_amount = 1 * cart[0].quantity + Number(cart[1].price) * cart[1].quantity;
      return body;
    }, 409, /price/],
    ['more than the stock', async (cart) => {
      // The cart already holds two units of this product, so lowering its stock to 1 afterwards
      // leaves the order one unit short.
      await sqlRun(app, 'UPDATE products SET stock = 1 WHERE id = ?', cart[1].product_id);
      return orderBody(cart, otherAddress);
    }, 409, /Only 1/],
    ['another user’s address', (cart) => orderBody(cart, 1), 404, /address/],
    ['another payment method', (cart) => ({ ...orderBody(cart, otherAddress), payment_method: 'CARD' }), 400, /cash on delivery/],
    ['no items', (cart) => ({ ...orderBody(cart, otherAddress), items: [] }), 400, /no items/],
    ['a quantity above 20', (cart) => {
      const body = orderBody(cart, otherAddress);
      // One above the limit of 20. The total still fits the old quantity, so the expected message
      // also shows that the quantity is checked before the total.
      body.items[0].quantity = 21;
      return body;
    }, 400, /1 to 20/],
    ['a product twice', (cart) => {
      const body = orderBody(cart, otherAddress);
      // Pushes a copy of the first line, so the product is the same and nothing but the repetition
      // is unusual about the line.
      body.items.push({ ...body.items[0] });
      return body;
    }, 400, /once/],
    ['an unknown product', (cart) => {
      const body = orderBody(cart, otherAddress);
      // Answered with 409 rather than 404, the same status as for a price or stock that no longer
      // fits.
      body.items[0].product_id = 99999;
      return body;
    }, 409, /no longer/],
  ];

  it.each(refusals)('refuses %s and changes nothing', async (_case, build, status, message) => {
    // Products 5 and 6, two units each, are the lines that the cases above reach as cart[0] and
    // cart[1].
    const cart = await fillCart(other, [[5, 2], [6, 2]]);
    // Awaited because one builder is asynchronous and changes the stock. The snapshot comes after
    // it, so that change is not mistaken for something the order did.
    const body = await build(cart);
    const before = await snapshot(app);
    const res = await place(other, body);
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(await snapshot(app)).toBe(before);
    // Puts back the stock that one case lowers to 1, so that the next cases can again fill a cart
    // with two units.
    await sqlRun(app, 'UPDATE products SET stock = 18 WHERE id = 6');
  });

  it('refuses an order without a token', async () => {
    const cart = await fillCart(other, [[5, 1]]);
    const before = await snapshot(app);
    // The body is a complete, valid order, which leaves the missing token as the cause of the 401.
    const res = await call(app, 'POST', '/shopapi/api/place_order.php', { token: '', body: orderBody(cart, otherAddress) });
    expect(res.statusCode).toBe(401);
    expect(await snapshot(app)).toBe(before);
  });
});

describe('order history', () => {
  it('gives the demo customer past orders at different tracking steps, newest first', async () => {
    const orders = json(await call(app, 'GET', '/shopapi/user/get_orders.php', { token: demo.token })).orders as { order_id: number; order_status: string }[];
    // Fixes the position of each past order. The checks below rely on it when they take index 4 as
    // the delivered order and index 3 as the cancelled one.
    expect(orders.map((o) => o.order_status)).toEqual(['Placed', 'Shipped', 'Out for delivery', 'Cancelled', 'Delivered']);
    // Reads the steps through the tracking route, so this checks what the customer is shown and
    // not just what is stored.
    const steps = async (id: number) =>
      (json(await call(app, 'GET', `/shopapi/user/order_tracking.php?order_id=${id}`, { token: demo.token })).tracking as { status_code: string; location: string | null }[]);
    const delivered = await steps(orders[4].order_id);
    expect(delivered.map((s) => s.status_code)).toEqual(['ORDER_PLACED', 'SHIPPED', 'OUT_FOR_DELIVERY', 'DELIVERED']);
    expect(delivered[1].location).toEqual(expect.any(String));
    expect((await steps(orders[3].order_id)).map((s) => s.status_code)).toEqual(['ORDER_PLACED', 'CANCELLED']);
  });

  it.each([
    ['get_order_detail.php', 404],
    ['order_tracking.php', 404],
  ])('never shows another user’s order through %s', async (page, status) => {
    // A real order of the demo customer, so the 404 cannot be explained by an id that does not
    // exist.
    const demoOrder = (json(await call(app, 'GET', '/shopapi/user/get_orders.php', { token: demo.token })).orders as { order_id: number }[])[0].order_id;
    const res = await call(app, 'GET', `/shopapi/user/${page}?order_id=${demoOrder}`, { token: other.token });
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ success: false, message: expect.any(String) });
    // The comma at the end of the search text keeps longer ids from matching: looking for order 1
    // must not find "order_id":12.
    expect(JSON.stringify(json(await call(app, 'GET', '/shopapi/user/get_orders.php', { token: other.token })))).not.toContain(`"order_id":${demoOrder},`);
  });

  // The ids go into the address as written, so '1%20OR%201=1' arrives as '1 OR 1=1'. It must be
  // refused as a whole rather than read as order 1.
  it.each(['abc', '1%20OR%201=1', '', '-1'])('refuses the order id %j with 400', async (id) => {
    const res = await call(app, 'GET', `/shopapi/user/get_order_detail.php?order_id=${id}`, { token: demo.token });
    expect(res.statusCode).toBe(400);
  });
});

describe('order command', () => {
  // One fixed time is handed to every command in this group, so the runs do not depend on the
  // clock at the moment of each call.
  const now = Date.now();
  // Reads the table directly, unlike the helper of the same name in the order history tests, which
  // goes through the route.
  const steps = (id: number) => sqlRows<{ status_code: string; location: string | null }>(app, 'SELECT status_code, location FROM tracking_steps WHERE order_id = ? ORDER BY id', id);

  // Gives each test a fresh order of two units of product 10, since an order that has been
  // delivered or cancelled cannot be used again.
  async function newOrder(): Promise<number> {
    const cart = await fillCart(other, [[10, 2]]);
    return json(await place(other, orderBody(cart, otherAddress))).order_id as number;
  }

  it('advances an order to shipped, out for delivery and delivered, each with a location, then refuses', async () => {
    const id = await newOrder();
    const outputs = [];
    // The runs follow one another because each advance starts from the step that the one before it
    // wrote.
    for (let i = 0; i < 3; i++) outputs.push(await runShopCommand(['advance', String(id)], where(), now));
    expect(outputs.map((o) => o.code)).toEqual([0, 0, 0]);
    expect(outputs[0].output).toMatch(new RegExp(`Order ${id}: SHIPPED`));
    expect((await steps(id)).map((s) => s.status_code)).toEqual(['ORDER_PLACED', 'SHIPPED', 'OUT_FOR_DELIVERY', 'DELIVERED']);
    // The first step is skipped because placing an order records no location. The command has to
    // supply one for each step it adds.
    expect((await steps(id)).slice(1).every((s) => typeof s.location === 'string' && s.location.length > 0)).toBe(true);
    const detail = json(await call(app, 'GET', `/shopapi/user/get_order_detail.php?order_id=${id}`, { token: other.token })).order;
    // Delivery also settles the payment: the status was Pending when the order was placed and is
    // Paid now.
    expect(detail).toMatchObject({ order_status: 'Delivered', payment_status: 'Paid' });

    // Delivered is a final step, so both advance and cancel must refuse it, with the same message
    // and without writing anything.
    const before = await snapshot(app);
    expect(await runShopCommand(['advance', String(id)], where(), now)).toEqual({ code: 1, output: expect.stringMatching(/already been delivered/) });
    expect(await runShopCommand(['cancel', String(id)], where(), now)).toEqual({ code: 1, output: expect.stringMatching(/already been delivered/) });
    expect(await snapshot(app)).toBe(before);
  });

  it('cancels an order, puts its units back in stock and refuses to go on', async () => {
    const before = await stockOf(10);
    const id = await newOrder();
    // Shows that the two units really left the stock, so the return to the starting value after
    // the cancel means something.
    expect(await stockOf(10)).toBe(before - 2);
    expect((await runShopCommand(['cancel', String(id)], where(), now)).code).toBe(0);
    expect(await stockOf(10)).toBe(before);
    expect((await steps(id)).map((s) => s.status_code)).toEqual(['ORDER_PLACED', 'CANCELLED']);
    // The catalog sees the command's change although it came from another connection.
    expect((json(await call(app, 'GET', '/shopapi/api/product_api.php?action=view&id=10')).product as { stock: number }).stock).toBe(before);
    // Cancelled is final as well: an advance must not bring the order back to life after its units
    // have been returned.
    expect(await runShopCommand(['advance', String(id)], where(), now)).toEqual({ code: 1, output: expect.stringMatching(/cancelled/) });
  });

  // Exit code 1 means a well-formed command that could not be carried out, here for an order that
  // does not exist. Code 2 means that the arguments themselves are wrong: an id that is not a
  // number, an unknown action or a missing id.
  it.each([
    [['advance', '99999'], 1, /no order 99999/],
    [['advance', 'abc'], 2, /not an order id/],
    [['ship', '1'], 2, /Usage/],
    [['advance'], 2, /Usage/],
  ])('answers %j with exit code %i and a clear message', async (args, code, message) => {
    // Covers the bad arguments too, so a mistyped command must leave the database as it was.
    const before = await snapshot(app);
    expect(await runShopCommand(args, where(), now)).toEqual({ code, output: expect.stringMatching(message) });
    expect(await snapshot(app)).toBe(before);
  });

  it('reports a database it cannot open in one plain line', async () => {
    // Passes the directory itself where the database belongs. A directory cannot be opened as a
    // database file, so the command fails before it can look for any order.
    const result = await runShopCommand(['advance', '1'], dir, now);
    // The dot does not match a line break and the pattern is anchored at both ends, so the output
    // must be one line with a reason after the colon. A thrown error instead of a returned result
    // would fail the test as well.
    expect(result).toEqual({ code: 1, output: expect.stringMatching(/^Could not advance order 1: \S.*$/) });
    expect(result.output).not.toContain('\n');
  });
});
