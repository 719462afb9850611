/*
 * Checks that a write sent with an idempotency key takes effect once, and that repeats get the
 * first reply back, marked by the `idempotent-replayed` header. Most tests share one app with two
 * customers and a clock they can move; each builds its starting state with direct SQL, sends
 * through `send` and compares replies with database contents. The table of writes supplies both
 * the general replay test and ready-made requests for others. The last group opens its own
 * database files to cover several apps, a restart and a second process using the same data.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_LIFETIME_MS, requestHash } from '../../src/http/idempotency';
import { APP_ORIGIN, call, type Customer, insertAddress, json, ON_POSTGRES, snapshot, sqlColumn, sqlRows, sqlRun, sqlValue, startApp, startWithTwoCustomers } from '../support/helpers';

type Method = 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * One request without its key, so a test can send the same write again under the same key or a new
 * one. A string body stands for text the client has already serialised.
 */
interface Write {
  method: Method;
  url: string;
  token?: string;
  body: unknown;
  contentType?: string | null;
}

/**
 * The shared app reads the time through this variable, so it stands still until a test assigns to
 * it. A test that moves it has to set it back for those that follow.
 */
let clock = Date.now();
let app: FastifyInstance;
let demo: Customer;
let other: Customer;

beforeAll(async () => {
  ({ app, demo, other } = await startWithTwoCustomers({ now: () => clock }));
});
afterAll(() => app.close());

/**
 * Takes the app as an argument because the database file tests send one write to several apps.
 * Only an undefined key leaves the header out; an empty string is still sent, which the key format
 * cases depend on.
 */
const send = (target: FastifyInstance, write: Write, key?: string) =>
  call(target, write.method, write.url, {
    token: write.token,
    body: write.body,
    contentType: write.contentType,
    headers: key === undefined ? {} : { 'idempotency-key': key },
  });

/**
 * Reads any single number, such as a stock or a quantity, and always from the shared app. Tests
 * with their own app query that app directly.
 */
const count = (sql: string, ...params: unknown[]) => sqlValue<number>(app, sql, ...params);
const ADDRESS = {
  full_name: 'Meera Nair',
  phone_number: '9811122233',
  label: 'Work',
  address: '3rd Floor, Tech Park',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560103',
};

let keys = 0;
/**
 * The counter keeps keys distinct within a run even when two are made in the same millisecond.
 * Some request bodies also use it to get a fresh e-mail or name.
 */
const freshKey = () => `key-${++keys}-${Date.now()}`;

async function cartLine(who: Customer, productId: number, quantity: number): Promise<number> {
  // An earlier test may have left a line for this product. Removing it gives the new line exactly
  // the requested quantity and an id that belongs to it.
  await sqlRun(app, 'DELETE FROM cart_items WHERE user_id = ? AND product_id = ?', who.userId, productId);
  return sqlValue<number>(app, 'INSERT INTO cart_items (user_id, product_id, quantity) VALUES (?, ?, ?) RETURNING id', who.userId, productId, quantity);
}
function address(who: Customer, isDefault = false): Promise<number> {
  return insertAddress(app, who, { isDefault });
}

/** Every write the app sends with a key, each built on a state where it changes something. */
const writes: [string, () => Promise<Write>][] = [
  ['registration', async () => ({
    method: 'POST', url: '/shopapi/auth/register.php',
    body: { name: 'New Person', email: `new-${keys}@shop.test`, password: 'secret-pass-1', phone: '9000000001' },
  })],
  ['add to cart', async () => {
    // Starts from an empty cart, so what earlier cases put there cannot affect whether this add
    // succeeds.
    await sqlRun(app, 'DELETE FROM cart_items WHERE user_id = ?', other.userId);
    return { method: 'POST', url: '/shopapi/api/cart_api.php', token: other.token, body: { user_id: other.userId, product_id: 3, quantity: 1 } };
  }],
  ['add to cart from the wishlist', async () => {
    await sqlRun(app, 'DELETE FROM cart_items WHERE user_id = ?', other.userId);
    return { method: 'POST', url: '/shopapi/api/cart_api.php', token: other.token, body: { user_id: null, product_id: 5, quantity: 1 } };
  }],
  ['quantity change', async () => ({
    method: 'POST', url: '/shopapi/api/update_cart.php', token: other.token, body: { cart_id: await cartLine(other, 7, 1), quantity: 4 },
  })],
  ['line removal', async () => ({
    method: 'POST', url: '/shopapi/api/remove_cart_item.php', token: other.token, body: { cart_id: await cartLine(other, 9, 2) },
  })],
  ['wishlist add', async () => {
    await sqlRun(app, 'DELETE FROM wishlist_items WHERE user_id = ?', other.userId);
    // The body is ready-made text with a plain text content type and the id as a string, so this
    // form of request is covered as well as JSON objects.
    return { method: 'POST', url: '/shopapi/api/add_to_wishlist.php', token: other.token, body: '{"product_id":"12"}', contentType: 'text/plain;charset=UTF-8' };
  }],
  ['wishlist removal', async () => {
    // The removal needs an entry to remove. If product 14 is already on the wishlist, the conflict
    // clause leaves it there, and the starting state is right either way.
    await sqlRun(app, "INSERT INTO wishlist_items (user_id, product_id, added_at) VALUES (?, 14, '2026-01-01 00:00:00') ON CONFLICT DO NOTHING", other.userId);
    return { method: 'POST', url: '/shopapi/api/remove_from_wishlist.php', token: other.token, body: { product_id: 14 } };
  }],
  ['address add', async () => ({ method: 'POST', url: '/shopapi/user/address.php?action=add', token: other.token, body: ADDRESS })],
  ['address update', async () => ({
    method: 'PUT', url: '/shopapi/user/address.php?action=update', token: other.token, body: { ...ADDRESS, city: 'Mysuru', address_id: await address(other) },
  })],
  ['default address', async () => ({
    method: 'PATCH', url: '/shopapi/user/address.php?action=default', token: other.token, body: { address_id: String(await address(other)) },
  })],
  ['address delete', async () => ({
    method: 'DELETE', url: '/shopapi/user/address.php?action=delete', token: other.token, body: `{"address_id":"${await address(other, true)}"}`, contentType: 'text/plain;charset=UTF-8',
  })],
  ['order', async () => {
    // The cart is rebuilt to hold the same products and quantities as the order below: two of
    // product 2 and one of product 19. The total comes to 2 × 2499.5 + 549.5 = 5548.5.
    await sqlRun(app, 'DELETE FROM cart_items WHERE user_id = ?', other.userId);
    await cartLine(other, 2, 2);
    await cartLine(other, 19, 1);
    return {
      method: 'POST', url: '/shopapi/api/place_order.php', token: other.token,
      body: {
        address_id: await address(other), payment_method: 'COD', total_amount: 2 * 2499.5 + 549.5,
        items: [{ product_id: 2, quantity: 2, price: '2499.50' }, { product_id: 19, quantity: 1, price: '549.50' }],
      },
    };
  }],
  ['profile save', async () => ({ method: 'POST', url: '/shopapi/user/update_profile.php', token: other.token, body: { name: `Other ${keys}`, phone: '9123400000' } })],
  ['order cancel', async () => {
    // Cancelling needs an order, so one is placed first, without a key. The entry is looked up by
    // its title, so renaming 'order' breaks this case and the retry test below.
    const placed = await send(app, await writes.find(([name]) => name === 'order')![1]());
    return { method: 'POST', url: '/shopapi/user/cancel_order.php', token: other.token, body: { order_id: json(placed).order_id } };
  }],
];

function expectSuccess(res: LightMyRequestResponse): void {
  expect(res.statusCode, res.body).toBe(200);
  // Endpoints differ in whether they report success as a boolean or as a string. The status alone
  // is not enough, because a refusal can also arrive with 200.
  expect([true, 'true']).toContain(json(res).success);
}

describe('a repeated key', () => {
  it.each(writes)('answers a repeated %s with the stored reply and writes once', async (_case, build) => {
    // Building comes before the snapshot because it writes to the database itself. Taken the other
    // way round, the difference checked below could come from the preparation and not from the
    // request.
    const write = await build();
    const key = freshKey();
    const untouched = await snapshot(app);
    const first = await send(app, write, key);
    expectSuccess(first);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    const written = await snapshot(app);
    // Proves that the first request changed something. Without this, the unchanged snapshots after
    // the repeats would also fit a write that never does anything.
    expect(written).not.toBe(untouched);

    // Two repeats, so that a replay which used up or altered the stored reply would be caught by
    // the second one.
    for (let attempt = 0; attempt < 2; attempt++) {
      const again = await send(app, write, key);
      expect(again.statusCode).toBe(first.statusCode);
      expect(again.body).toBe(first.body);
      expect(again.headers['content-type']).toBe(first.headers['content-type']);
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(await snapshot(app)).toBe(written);
    }
  });

  // Each row gives a preparation, a request built from a number, and a way to read the stored
  // value. The profile row needs no preparation, so its state is empty and its builder ignores it.
  it.each([
    ['quantity change', async () => ({ cartId: await cartLine(other, 11, 1) }), (s: { cartId: number }, quantity: number): Write => ({
      method: 'POST', url: '/shopapi/api/update_cart.php', token: other.token, body: { cart_id: s.cartId, quantity },
    }), () => count('SELECT quantity FROM cart_items WHERE user_id = ? AND product_id = 11', other.userId)],
    ['profile save', async () => ({}), (_s: unknown, n: number): Write => ({
      method: 'POST', url: '/shopapi/user/update_profile.php', token: other.token, body: { name: `Name ${n}`, phone: '9123400000' },
    }), () => sqlValue(app, 'SELECT name FROM users WHERE id = ?', other.userId)],
  ] as const)('does not undo a later change when a late %s repeat arrives', async (_case, setup, build, read) => {
    const state = (await setup()) as { cartId: number };
    const key = freshKey();
    const first = await send(app, build(state, 3), key);
    expectSuccess(first);
    // A newer change under its own key. For the cart line the quantity goes 1, 3, 5; the late
    // repeat of 3 must return the old reply and leave 5 in place.
    expectSuccess(await send(app, build(state, 5), freshKey()));
    const later = await read();
    const late = await send(app, build(state, 3), key);
    expect(late.body).toBe(first.body);
    expect(await read()).toBe(later);
  });

  it('places a retried order once: one order, stock taken once, the same order id', async () => {
    // Built once and sent three times: building again would create another address and so a
    // different body.
    const write = await writes.find(([name]) => name === 'order')![1]();
    const orders = await count('SELECT COUNT(*) FROM orders');
    const stock = await count('SELECT stock FROM products WHERE id = 2');
    const key = freshKey();
    const replies = [await send(app, write, key), await send(app, write, key), await send(app, write, key)];
    // One distinct value among three replies means that the repeats carry the first order's id.
    expect(new Set(replies.map((r) => json(r).order_id)).size).toBe(1);
    expect(await count('SELECT COUNT(*) FROM orders')).toBe(orders + 1);
    // The order takes two of product 2, so three sends lower the stock by 2 and not by 6.
    expect(await count('SELECT stock FROM products WHERE id = 2')).toBe(stock - 2);
  });

  it.each([
    ['another product', { method: 'POST', url: '/shopapi/api/cart_api.php', body: { user_id: 0, product_id: 6, quantity: 1 } }, 'false'],
    ['another endpoint with the same body', { method: 'POST', url: '/shopapi/api/add_to_wishlist.php', body: { user_id: 0, product_id: 5, quantity: 1 } }, false],
    ['the same body with its members reordered but a value changed', { method: 'POST', url: '/shopapi/api/cart_api.php', body: { quantity: 2, product_id: 5, user_id: 0 } }, 'false'],
  ] as const)('refuses the key with %s with 422 and writes nothing', async (_case, changed, success) => {
    await sqlRun(app, 'DELETE FROM cart_items WHERE user_id = ?', other.userId);
    const key = freshKey();
    // Uses up the key with product 5 and quantity 1; each changed request below differs from this
    // one in product, endpoint or quantity.
    expectSuccess(await send(app, { method: 'POST', url: '/shopapi/api/cart_api.php', token: other.token, body: { user_id: other.userId, product_id: 5, quantity: 1 } }, key));
    const before = await snapshot(app);
    // The rows carry 0 as the user id because `other` is not yet set when the table is built. The
    // real id replaces it here, so it is not what makes the request differ.
    const res = await send(app, { ...changed, token: other.token, body: { ...changed.body, user_id: other.userId } }, key);
    expect(res.statusCode).toBe(422);
    // The expected `success` value comes from the row, since the cart answers with the string
    // 'false' and the wishlist with the boolean.
    expect(json(res)).toEqual({ success, message: expect.stringMatching(/already used/) });
    expect(await snapshot(app)).toBe(before);
  });

  it('takes the same body with its members in another order as a repeat', async () => {
    const key = freshKey();
    const first = await send(app, { method: 'POST', url: '/shopapi/user/address.php?action=add', token: other.token, body: ADDRESS }, key);
    // JSON text follows insertion order, so this body starts with `pincode` and ends with
    // `full_name`. The values are equal and only the text differs.
    const reordered = Object.fromEntries(Object.entries(ADDRESS).reverse());
    const again = await send(app, { method: 'POST', url: '/shopapi/user/address.php?action=add', token: other.token, body: reordered }, key);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toBe(first.body);
  });

  it('keeps a refusal out of the store, so the retry after a fix is done', async () => {
    await sqlRun(app, 'DELETE FROM cart_items WHERE user_id = ?', other.userId);
    // Remembered so that the last step can put it back; the products are shared with the other
    // tests.
    const stock = await count('SELECT stock FROM products WHERE id = 4');
    await sqlRun(app, 'UPDATE products SET stock = 0 WHERE id = 4');
    const write: Write = { method: 'POST', url: '/shopapi/api/cart_api.php', token: other.token, body: { user_id: other.userId, product_id: 4, quantity: 1 } };
    const key = freshKey();
    const refused = await send(app, write, key);
    expect(json(refused)).toEqual({ success: 'false', message: expect.stringMatching(/out of stock/) });
    // A stored refusal would be replayed to the retry below even though the product is back in
    // stock.
    expect(await count('SELECT COUNT(*) FROM idempotency_keys WHERE key = ?', key)).toBe(0);
    await sqlRun(app, 'UPDATE products SET stock = 5 WHERE id = 4');
    expectSuccess(await send(app, write, key));
    expect(await count('SELECT quantity FROM cart_items WHERE user_id = ? AND product_id = 4', other.userId)).toBe(1);
    await sqlRun(app, 'UPDATE products SET stock = ? WHERE id = 4', stock);
  });
});

describe('keys of different customers', () => {
  it('keeps two customers’ equal keys apart', async () => {
    // Cleared for both customers, so the final count of 2 can only mean one new entry each.
    await sqlRun(app, 'DELETE FROM wishlist_items WHERE product_id = 40');
    const key = freshKey();
    const write = (who: Customer): Write => ({ method: 'POST', url: '/shopapi/api/add_to_wishlist.php', token: who.token, body: { product_id: 40 } });
    const replies = [await send(app, write(demo), key), await send(app, write(other), key)];
    for (const res of replies) {
      expectSuccess(res);
      // A marked reply here would mean that the second customer was handed the answer to the first
      // one's request.
      expect(res.headers['idempotent-replayed']).toBeUndefined();
    }
    expect(await count('SELECT COUNT(*) FROM wishlist_items WHERE product_id = 40')).toBe(2);
  });

  it('keeps two strangers’ registrations under one key apart, by their e-mail', async () => {
    const key = freshKey();
    // Registration has no token to tell callers apart. The name, password and phone are equal, so
    // the e-mail is the only difference between the two requests.
    const register = (email: string): Write => ({
      method: 'POST', url: '/shopapi/auth/register.php', body: { name: 'Same Name', email, password: 'secret-pass-1', phone: '9000000001' },
    });
    const first = await send(app, register('stranger-a@shop.test'), key);
    const second = await send(app, register('stranger-b@shop.test'), key);
    expect([json(first).success, json(second).success]).toEqual([true, true]);
    expect(second.headers['idempotent-replayed']).toBeUndefined();
    // In LIKE the underscore matches exactly one character, here the a or the b.
    expect(await count("SELECT COUNT(*) FROM users WHERE email LIKE 'stranger-_@shop.test'")).toBe(2);
    // The e-mail is the scope: the table keeps only its hash.
    expect(JSON.stringify((await sqlRows(app, 'SELECT * FROM idempotency_keys')))).not.toMatch(/stranger|secret-pass/);
  });

  it('answers a registration repeated with another name with 422', async () => {
    const key = freshKey();
    const body = { name: 'First Name', email: 'renamed@shop.test', password: 'secret-pass-1', phone: '9000000001' };
    expect(json(await send(app, { method: 'POST', url: '/shopapi/auth/register.php', body }, key)).success).toBe(true);
    // The e-mail is unchanged, so this falls under the same key and scope as the first request,
    // and the different name makes it a conflict instead of a replay or a second account.
    const res = await send(app, { method: 'POST', url: '/shopapi/auth/register.php', body: { ...body, name: 'Second Name' } }, key);
    expect(res.statusCode).toBe(422);
    expect(json(res)).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('key lifetime', () => {
  it('keeps a reply for a day, then purges the key and does the work again', async () => {
    await sqlRun(app, 'DELETE FROM cart_items WHERE user_id = ?', other.userId);
    const write: Write = { method: 'POST', url: '/shopapi/api/cart_api.php', token: other.token, body: { user_id: other.userId, product_id: 19, quantity: 1 } };
    const quantity = () => count('SELECT quantity FROM cart_items WHERE user_id = ? AND product_id = 19', other.userId);
    const key = freshKey();
    const start = clock;
    expectSuccess(await send(app, write, key));
    // The last millisecond of the lifetime still counts: the reply is replayed and the quantity
    // stays 1.
    clock = start + KEY_LIFETIME_MS - 1;
    expect((await send(app, write, key)).headers['idempotent-replayed']).toBe('true');
    expect(await quantity()).toBe(1);

    // At exactly the full lifetime the key has expired, so the limit itself is already outside.
    clock = start + KEY_LIFETIME_MS;
    // Any guarded write purges what has expired.
    expectSuccess(await send(app, { ...write, body: { ...write.body as object, product_id: 21 } }, freshKey()));
    expect(await count('SELECT COUNT(*) FROM idempotency_keys WHERE created_at <= ?', start)).toBe(0);
    const again = await send(app, write, key);
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    // The cart line from the first add is still there with 1, so doing the work again raises it to
    // 2.
    expect(await quantity()).toBe(2);
    // Returns to real time, since the tests after this one use the same app.
    clock = Date.now();
  });
});

describe('key format', () => {
  // The long key is one character over the limit that the next test reaches. Node joins a repeated
  // header of this kind with a comma and a space, which is the text the last row sends.
  it.each([
    ['empty', ''],
    ['with a space', 'a b'],
    ['129 characters long', 'k'.repeat(129)],
    ['not ASCII', 'clé'],
    ['sent twice', 'a, b'],
  ])('refuses a key that is %s with 400 and writes nothing', async (_case, key) => {
    const before = await snapshot(app);
    const res = await send(app, { method: 'POST', url: '/shopapi/api/cart_api.php', token: other.token, body: { user_id: other.userId, product_id: 3, quantity: 1 } }, key);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ success: 'false', message: expect.stringMatching(/Idempotency-Key/) });
    expect(await snapshot(app)).toBe(before);
  });

  it('takes a 128-character key of every allowed sign', async () => {
    // Eight signs repeated 15 times make 120 characters, and eight more reach 128.
    const key = `${'aZ09-_.:'.repeat(15)}${'x'.repeat(8)}`;
    expect(key).toHaveLength(128);
    expectSuccess(await send(app, await writes.find(([name]) => name === 'profile save')![1](), key));
  });

  it('lets a browser send the key across origins', async () => {
    // This is the preflight a browser sends before a cross-origin request with extra headers. If
    // the reply did not list the key's header, the browser would not send the order at all.
    const res = await call(app, 'OPTIONS', '/shopapi/api/place_order.php', {
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,idempotency-key' },
    });
    expect(res.statusCode).toBe(204);
    // Header names are case-insensitive, so the list is lowered before the comparison.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
  });
});

describe.skipIf(ON_POSTGRES)('one database file', () => {
  // Both tests share this directory but use different file names, so neither sees the other's
  // customers or keys.
  const dir = mkdtempSync(join(tmpdir(), 'shop-keys-'));
  const dbPath = join(dir, 'shop.db');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes once for twins in flight together, in one process or two, and after a restart', async () => {
    const first = await startWithTwoCustomers({ dbPath });
    const second = await startApp({ dbPath });
    // Holds the apps that are still open, so that the cleanup closes what remains wherever the
    // test stops.
    const apps = [first.app, second];
    try {
      const register: Write = {
        method: 'POST', url: '/shopapi/auth/register.php', body: { name: 'Twin', email: 'twin@shop.test', password: 'secret-pass-1', phone: '9000000001' },
      };
      const key = freshKey();
      // Both pass the early look-up while the password is hashed; the transaction lets one write.
      const twins = await Promise.all([send(first.app, register, key), send(first.app, register, key), send(second, register, key)]);
      // The losers must get the winner's success reply, not a complaint that the e-mail is taken.
      expect(twins.map((r) => json(r))).toEqual(Array(3).fill({ success: true, message: 'Registration successful' }));
      expect((await sqlValue(first.app, "SELECT COUNT(*) FROM users WHERE email = 'twin@shop.test'"))).toBe(1);

      const who = first.other;
      const add: Write = { method: 'POST', url: '/shopapi/api/cart_api.php', token: who.token, body: { user_id: who.userId, product_id: 3, quantity: 1 } };
      const cartKey = freshKey();
      const adds = await Promise.all([send(first.app, add, cartKey), send(second, add, cartKey)]);
      expect(adds[1].body).toBe(adds[0].body);
      const quantity = (on: FastifyInstance) => sqlValue(on, 'SELECT quantity FROM cart_items WHERE user_id = ?', who.userId);
      // Read through the second app, which shows that both work on the same data and that the two
      // adds counted once.
      expect(await quantity(second)).toBe(1);

      await first.app.close();
      // Drops the app that was just closed, so the cleanup does not close it a second time.
      apps.shift();
      const restarted = await startApp({ dbPath });
      apps.push(restarted);
      // The restarted app never handled this key itself, so a replay shows that the reply was kept
      // in the database file and not in memory.
      const late = await send(restarted, add, cartKey);
      expect(late.headers['idempotent-replayed']).toBe('true');
      expect(late.body).toBe(adds[0].body);
      expect(await quantity(restarted)).toBe(1);
    } finally {
      for (const open of apps) await open.close();
    }
  });

  it('waits for another process that holds the same key in flight, and answers with its reply', async () => {
    const shop = await startWithTwoCustomers({ dbPath: join(dir, 'two.db') });
    try {
      const who = shop.other;
      const body = { user_id: who.userId, product_id: 3, quantity: 1 };
      const key = freshKey();
      const theirs = JSON.stringify({ success: 'true', message: 'Added to cart' });
      const holder = fileURLToPath(new URL('../support/fixtures/keyedWriteInFlight.mjs', import.meta.url));
      // Has to match what the shop computes for the request sent below. With another hash, the key
      // would count as used for a different request and the answer would be 422.
      const hash = requestHash('POST', '/shopapi/api/cart_api.php', body);
      const child = spawn(process.execPath, [holder, join(dir, 'two.db'), String(who.userId), '3', key, hash, theirs, '400'], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Listening starts before the first wait, so an early exit of the child is not missed.
      const exited = new Promise((resolve) => child.on('exit', resolve));
      // The request goes out only after the child's first output, which keeps the order of the two
      // processes fixed.
      await new Promise((resolve) => child.stdout.once('data', resolve));

      const res = await send(shop.app, { method: 'POST', url: '/shopapi/api/cart_api.php', token: who.token, body }, key);
      expect(await exited).toBe(0);
      expect(res.statusCode, res.body).toBe(200);
      // Compared as raw text: the reply has to be the one handed to the child, not one the shop
      // made itself.
      expect(res.body).toBe(theirs);
      expect(res.headers['idempotent-replayed']).toBe('true');
      // A single line with quantity 1 shows that the shop's request did not add to the cart a
      // second time.
      expect((await sqlColumn(shop.app, 'SELECT quantity FROM cart_items WHERE user_id = ?', who.userId))).toEqual([1]);
    } finally {
      await shop.app.close();
    }
  });
});
