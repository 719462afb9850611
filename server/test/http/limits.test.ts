/*
 * Sends requests that reach or pass what the server allows one customer or one body, and checks
 * both the reply and what is left stored. Most blocks share one app started in `beforeAll`, whose
 * time comes from the module variable `clock`; tests only move it forward, so what an earlier test
 * wrote never lies in the future. Blocks that need other settings start an app of their own. Where
 * a request must change nothing, a snapshot taken before it is compared with one taken after.
 * Tests that count a customer's rows register a new customer first, so their numbers do not depend
 * on the other tests.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../../src/http/auth';
import { TOO_DEEP } from '../../src/http/json';
import { canonicalJson, KEY_LIFETIME_MS, KEY_RETRY_WINDOW_MS, MAX_KEYS_PER_SCOPE } from '../../src/http/idempotency';
import { ADDRESS_BOOK_FULL, MAX_ADDRESSES } from '../../src/routes/addresses';
import { TOO_MANY_WRITES, WRITE_WINDOW_MS } from '../../src/http/writeLimit';
import {
  call,
  type Customer,
  databaseUrlOf,
  DEMO,
  insertAddress,
  json,
  login,
  ON_POSTGRES,
  registerAndLogin,
  snapshot,
  sqlRun,
  sqlValue,
  startApp,
} from '../support/helpers';

const LOGOUT = '/shopapi/auth/logout.php';
const PROFILE = '/shopapi/user/profile.php';
const ADD_ADDRESS = '/shopapi/user/address.php?action=add';
const ADDRESS = {
  full_name: 'Meera Nair',
  phone_number: '9811122233',
  address: '3rd Floor, Tech Park',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560103',
  label: 'Work',
};

/**
 * The shared app reads this variable through a closure, so adding to it moves the app's time at
 * once, without waiting.
 */
let clock = Date.now();
let app: FastifyInstance;
beforeAll(async () => {
  // Three tokens are few enough to pass the cap with a handful of logins, yet leave room for the
  // two sessions of the first logout test. The write limit is set so high that the shared app's
  // tests meet the cap they are about and not a 429.
  app = await startApp({ now: () => clock, maxTokensPerCustomer: 3, writeRateLimit: 100_000 });
});
afterAll(() => app.close());

/**
 * The count goes through `Number` because a Postgres driver may hand back a COUNT as text, while
 * SQLite gives a number.
 */
const liveTokens = (userId: number) => sqlValue<number>(app, 'SELECT COUNT(*) FROM tokens WHERE user_id = ?', userId).then(Number);

describe('logout', () => {
  it('ends the presented token and no other', async () => {
    const first = await login(app, DEMO.email, DEMO.password);
    const second = await login(app, DEMO.email, DEMO.password);
    const res = await call(app, 'POST', LOGOUT, { token: first.token, body: {} });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ success: true, message: 'Logged out' });
    expect((await call(app, 'GET', PROFILE, { token: first.token })).statusCode).toBe(401);
    // The table holds the hash and not the token itself, so the row must be looked up by
    // `tokenHash`. A count of 0 shows that the row is gone, which the 401 above alone would not
    // prove.
    expect(await sqlValue(app, 'SELECT COUNT(*) FROM tokens WHERE token_hash = ?', tokenHash(first.token)).then(Number)).toBe(0);
    expect((await call(app, 'GET', PROFILE, { token: second.token })).statusCode).toBe(200);
  });

  // The tokens are given as functions because this table is built while tests are collected,
  // before `beforeAll` has set `app`; a login here would have no server to go to.
  it.each([
    ['an ended token', async () => (await login(app, DEMO.email, DEMO.password)).token, true],
    ['an unknown token', async () => 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ', false],
  ])('answers %s alike and changes nothing', async (_case, token, endFirst) => {
    const presented = await token();
    // The first logout happens before the snapshot, so only the repeated one is measured.
    if (endFirst) await call(app, 'POST', LOGOUT, { token: presented, body: {} });
    const before = await snapshot(app);
    const res = await call(app, 'POST', LOGOUT, { token: presented, body: {} });
    expect([res.statusCode, json(res)]).toEqual([200, { success: true, message: 'Logged out' }]);
    expect(await snapshot(app)).toBe(before);
  });

  it.each([
    ['no header', {}],
    ['an empty bearer token', { authorization: 'Bearer ' }],
    ['a token with SQL in it', { authorization: "Bearer ' OR '1'='1" }],
  ])('refuses %s with 401', async (_case, headers) => {
    const before = await snapshot(app);
    const res = await call(app, 'POST', LOGOUT, { headers, body: {} });
    expect([res.statusCode, json(res)]).toEqual([401, { success: false, message: expect.any(String) }]);
    expect(await snapshot(app)).toBe(before);
  });

  // The four bodies are valid JSON but not objects, so they get past parsing and are refused for
  // their shape. The 200 from the profile then shows that none of these refusals ended the token,
  // and the logout without a body does end it.
  it('refuses a body that is not an object with 400, and takes one that is, or none', async () => {
    const { token } = await login(app, DEMO.email, DEMO.password);
    for (const body of ['[1]', 'null', '42', '"x"']) {
      const res = await call(app, 'POST', LOGOUT, { token, body });
      expect([res.statusCode, json(res)], body).toEqual([400, { success: false, message: 'The request body must be a JSON object.' }]);
    }
    expect((await call(app, 'GET', PROFILE, { token })).statusCode).toBe(200);
    expect((await call(app, 'POST', LOGOUT, { token })).statusCode).toBe(200);
    expect((await call(app, 'GET', PROFILE, { token })).statusCode).toBe(401);
  });
});

describe('live tokens per customer', () => {
  // With the registration's token at time t, the steps give tokens at t, t+1, t+2, t+3, t+4 and
  // t+4. A cap of 3 keeps the last three, which is the pattern of false and true expected below.
  it('keeps the newest ones, and a new login ends the oldest beyond the cap', async () => {
    const who = await registerAndLogin(app, 'Many Logins', 'many@shop.test');
    const tokens = [who.token];
    // The last two in the same millisecond: the newest always stays.
    for (const step of [1, 1, 1, 1, 0]) {
      clock += step;
      tokens.push((await login(app, 'many@shop.test', 'secret-pass-1')).token);
    }
    expect(await liveTokens(who.userId)).toBe(3);
    const works = async (token: string) => (await call(app, 'GET', PROFILE, { token })).statusCode === 200;
    expect(await Promise.all(tokens.map(works))).toEqual([false, false, false, true, true, true]);
  });

  it('is 10 by default', async () => {
    const shop = await startApp();
    try {
      const who = await registerAndLogin(shop, 'Default Cap', 'cap@shop.test');
      // Eleven logins and the registration's token make 12, so two must have been ended for 10 to
      // remain.
      for (let i = 0; i < 11; i++) await login(shop, 'cap@shop.test', 'secret-pass-1');
      expect(Number(await sqlValue(shop, 'SELECT COUNT(*) FROM tokens WHERE user_id = ?', who.userId))).toBe(10);
    } finally {
      await shop.close();
    }
  });
});

describe('writes per customer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-limits-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers 429 past the limit, on every instance of one database, for that customer alone, until the minute has passed', async () => {
    // This test has its own time, so moving it a whole window ahead does not touch the shared
    // app's `clock`.
    let now = Date.now();
    const options = { now: () => now, writeRateLimit: 3 };
    // Both apps must work on one database: on SQLite they open the same file, on Postgres the
    // second is given the URL of the first. A count kept in the memory of one process would fail
    // this test.
    const first = await startApp(ON_POSTGRES ? options : { ...options, dbPath: join(dir, 'shop.db') });
    const second = await startApp(ON_POSTGRES ? { ...options, databaseUrl: databaseUrlOf(first) } : { ...options, dbPath: join(dir, 'shop.db') });
    try {
      const demo = await login(first, DEMO.email, DEMO.password);
      const other = await registerAndLogin(first, 'Other Person', 'other@shop.test');
      const wish = (on: FastifyInstance, who: Customer, productId: number) =>
        call(on, 'POST', '/shopapi/api/add_to_wishlist.php', { token: who.token, body: { product_id: productId } });
      // The writes alternate between the instances: first, second, first. The fourth goes to the
      // second instance, which has served only one itself, so its 429 can only come from a count
      // that both share.
      expect((await wish(first, demo, 1)).statusCode).toBe(200);
      expect((await wish(second, demo, 2)).statusCode).toBe(200);
      expect((await wish(first, demo, 3)).statusCode).toBe(200);
      // Taken after the three accepted writes, so that the two refused ones below must leave no
      // trace.
      const before = await snapshot(first);
      const refused = await wish(second, demo, 4);
      expect([refused.statusCode, json(refused)]).toEqual([429, { success: false, message: TOO_MANY_WRITES }]);
      // The minute of this customer's first write ends in at most 60 s.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // Together with the lower bound this keeps the header between 1 and 60: a 0 would invite a
      // retry that is refused again.
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
      // The add to cart keeps its text "success".
      const add = await call(first, 'POST', '/shopapi/api/cart_api.php', { token: demo.token, body: { user_id: demo.userId, product_id: 1, quantity: 1 } });
      expect([add.statusCode, json(add)]).toEqual([429, { success: 'false', message: TOO_MANY_WRITES }]);
      expect(await snapshot(first)).toBe(before);
      // Reads and other customers go on.
      expect((await call(second, 'GET', '/shopapi/api/get_wishlist.php', { token: demo.token })).statusCode).toBe(200);
      expect((await wish(second, other, 4)).statusCode).toBe(200);
      // A whole window later the customer's earlier writes no longer count, and the very write
      // that was refused is accepted by the same instance.
      now += WRITE_WINDOW_MS;
      expect(json(await wish(second, demo, 4))).toMatchObject({ success: true });
    } finally {
      await second.close();
      await first.close();
    }
  });
});

describe('stored keys per customer', () => {
  // The product matters as much as the key: a retry has to send the same body again to count as
  // the same request.
  const keyed = (who: Customer, key: string, productId: number) =>
    call(app, 'POST', '/shopapi/api/add_to_wishlist.php', { token: who.token, body: { product_id: productId }, headers: { 'idempotency-key': key } });
  const keysOf = (who: Customer) => sqlValue(app, 'SELECT COUNT(*) FROM idempotency_keys WHERE scope = ?', `user:${who.userId}`).then(Number);
  /** Rows as a keyed write leaves them, made `ageMs` before now. */
  async function storedKeys(who: Customer, count: number, ageMs: number): Promise<void> {
    // Rows go in by batches of 500 because a database limits the bound values of one statement;
    // with four values a row, a full batch binds 2,000. A count of 1,020 would give batches of
    // 500, 500 and 20.
    for (let i = 0; i < count; i += 500) {
      const rows = Array.from({ length: Math.min(500, count - i) }, (_, j) => i + j);
      // Row n is made one millisecond after row n-1, so number 0 is the oldest and the order of
      // dropping is certain. With `ageMs` 60,000, row 5 is 59,995 ms old. Age and number are part
      // of the key, so a test can ask for a single row by name.
      await sqlRun(
        app,
        `INSERT INTO idempotency_keys (scope, key, request_hash, status, headers, body, created_at, expires_at) VALUES ${rows.map(() => "(?, ?, 'h', 200, '{}', '{}', ?, ?)").join(', ')}`,
        ...rows.flatMap((n) => [`user:${who.userId}`, `stored-${ageMs}-${n}`, clock - ageMs + n, clock - ageMs + n + KEY_LIFETIME_MS]),
      );
    }
  }

  it('drops the oldest beyond the cap, and a retry within the window still gets its reply', async () => {
    const who = await registerAndLogin(app, 'Key Flood', 'keys@shop.test');
    clock += 1;
    const first = await keyed(who, 'recent-action', 5);
    clock += 60_000;
    // These rows start one minute beyond the retry window, while `recent-action` is only 60
    // seconds old. With it and `next-action` the customer has the cap plus 502 keys, so the 502
    // oldest have to go.
    await storedKeys(who, MAX_KEYS_PER_SCOPE + 500, KEY_RETRY_WINDOW_MS + 60_000);
    expect((await keyed(who, 'next-action', 6)).statusCode).toBe(200);
    expect(await keysOf(who)).toBe(MAX_KEYS_PER_SCOPE);
    // Key and product are those of the first call, so the stored reply must come back. The header
    // tells a replay from a second run that happens to answer alike.
    const retry = await keyed(who, 'recent-action', 5);
    expect(retry.headers['idempotent-replayed']).toBe('true');
    expect(retry.body).toBe(first.body);
    // The newest of the old rows stayed, the oldest went.
    const kept = (key: string) => sqlValue(app, 'SELECT COUNT(*) FROM idempotency_keys WHERE key = ?', key).then(Number);
    const age = KEY_RETRY_WINDOW_MS + 60_000;
    expect([await kept(`stored-${age}-0`), await kept(`stored-${age}-${MAX_KEYS_PER_SCOPE + 499}`)]).toEqual([0, 1]);
  });

  it('never drops a key younger than the retry window', async () => {
    const who = await registerAndLogin(app, 'Fast Writer', 'fast@shop.test');
    clock += 1;
    await storedKeys(who, MAX_KEYS_PER_SCOPE + 20, 60_000);
    expect((await keyed(who, 'one-more', 7)).statusCode).toBe(200);
    // The window outranks the cap: the stored rows are at most a minute old, so all 20 above the
    // cap stay, and the new key makes 21.
    expect(await keysOf(who)).toBe(MAX_KEYS_PER_SCOPE + 21);
  });
});

describe('addresses per customer', () => {
  it(`keeps at most ${MAX_ADDRESSES}, and says so`, async () => {
    const who = await registerAndLogin(app, 'Many Homes', 'homes@shop.test');
    // The loop starts at 1 and so stores one address fewer than the cap. The request after it adds
    // the last one that fits, which proves the cap itself is allowed and only the next address is
    // refused.
    for (let i = 1; i < MAX_ADDRESSES; i++) {
      await insertAddress(app, who, { isDefault: i === 1 });
    }
    expect(json(await call(app, 'POST', ADD_ADDRESS, { token: who.token, body: ADDRESS }))).toMatchObject({ success: true });
    const before = await snapshot(app);
    const full = await call(app, 'POST', ADD_ADDRESS, { token: who.token, body: ADDRESS, headers: { 'idempotency-key': 'one-too-many' } });
    expect([full.statusCode, json(full)]).toEqual([200, { success: false, message: ADDRESS_BOOK_FULL }]);
    expect(await snapshot(app)).toBe(before);
    // Another customer's book is their own.
    const other = await registerAndLogin(app, 'One Home', 'home@shop.test');
    expect(json(await call(app, 'POST', ADD_ADDRESS, { token: other.token, body: ADDRESS }))).toMatchObject({ success: true });
  });
});

describe('deeply nested bodies', () => {
  // `nested(3)` gives `[[[]]]`: valid JSON, so a refusal is about depth and not about syntax.
  const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  // Collects what the app reports as a fault. It has to stay empty, since a body that is too deep
  // is the client's error and not a failure of the server.
  const faults: Error[] = [];
  let shop: FastifyInstance;
  let who: Customer;
  beforeAll(async () => {
    shop = await startApp({ logFault: (error) => faults.push(error) });
    who = await registerAndLogin(shop, 'Deep Diver', 'deep@shop.test');
  });
  afterAll(() => shop.close());
  // A row holds the case's name, its URL, whether it sends a token, a function that puts the
  // nested value into a body, and the expected `success`, which is text for the cart. The bodies
  // are functions because `who` is set only in `beforeAll`, after this table is built.
  const bodies: [string, string, boolean, (extra: string) => string, boolean | string][] = [
    ['registration, which needs no login', '/shopapi/auth/register.php', false,
      (extra) => `{"name":"Deep","email":"deeper@shop.test","password":"secret-pass-1","phone":"9000000001","x":${extra}}`, false],
    ['add to cart', '/shopapi/api/cart_api.php', true, (extra) => `{"user_id":${who.userId},"product_id":1,"quantity":1,"x":${extra}}`, 'false'],
    ['address add', ADD_ADDRESS, true, (extra) => JSON.stringify(ADDRESS).replace(/}$/, `,"x":${extra}}`), false],
    ['a body that is only nesting', '/shopapi/user/update_profile.php', true, (extra) => `{"x":${extra}}`, false],
  ];

  it.each(bodies)('refuses %s with 400 before its key is looked at', async (_case, url, signedIn, body, success) => {
    const before = await snapshot(shop);
    // The cases share one idempotency key on purpose: as the refusal comes before the key is
    // looked at, the key cannot tie one case to another.
    const res = await call(shop, 'POST', url, { token: signedIn ? who.token : undefined, body: body(nested(5000)), headers: { 'idempotency-key': 'deep-1' } });
    expect([res.statusCode, json(res)]).toEqual([400, { success, message: TOO_DEEP }]);
    expect(faults).toEqual([]);
    expect(await snapshot(shop)).toBe(before);
  });

  it('takes a body nested up to the limit as any other', async () => {
    // The object around it counts as a level too: `nested(31)` makes 32 in all and is taken, while
    // `nested(32)` below makes 33 and is refused.
    const res = await call(shop, 'POST', '/shopapi/user/update_profile.php', {
      token: who.token,
      body: `{"name":"Deep Diver","phone":"9000000002","x":${nested(31)}}`,
      headers: { 'idempotency-key': 'deep-ok' },
    });
    expect(json(res)).toMatchObject({ success: true });
    const refused = await call(shop, 'POST', '/shopapi/user/update_profile.php', { token: who.token, body: `{"x":${nested(32)}}` });
    expect(refused.statusCode).toBe(400);
  });

  it('hashes a deep value with a refusal, not a stack overflow', () => {
    // Built by a loop, and handed straight to `canonicalJson`, so no parser refuses it first.
    // Plain recursion over 100,000 levels would end in a RangeError, whose message does not match
    // the one expected.
    let deep: unknown = [];
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(() => canonicalJson(deep)).toThrow(/nested too deeply/);
  });
});
