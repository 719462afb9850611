import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../../src/http/auth';
import { call, DEMO, json, login, snapshot, sqlRows, sqlRun, sqlValue, startApp } from '../support/helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

const LOGIN = '/shopapi/auth/login.php';
const REGISTER = '/shopapi/auth/register.php';

describe('login', () => {
  it('signs the demo customer in with a token and the user record', async () => {
    const res = await call(app, 'POST', LOGIN, { body: { email: DEMO.email, password: DEMO.password } });
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body).toEqual({
      success: true,
      message: expect.any(String),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: { user_id: expect.any(Number), name: 'Asha Verma', email: DEMO.email },
    });
    expect(Number.isInteger((body.user as { user_id: number }).user_id)).toBe(true);
  });

  it('keeps only a hash of the token, with an expiry seven days ahead, and the password as a salted scrypt hash', async () => {
    const before = Date.now();
    const { token, userId } = await login(app, DEMO.email, DEMO.password);
    const rows = (await sqlRows(app, 'SELECT * FROM tokens WHERE user_id = ?', userId));
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    const row = rows.find((r) => r.token_hash === tokenHash(token));
    expect(row).toBeDefined();
    const week = 7 * 24 * 3600 * 1000;
    expect(row!.expires_at).toBeGreaterThanOrEqual(before + week);
    expect(row!.expires_at).toBeLessThanOrEqual(Date.now() + week);
    const stored = (await sqlValue(app, 'SELECT password_hash FROM users WHERE id = ?', userId)) as string;
    expect(stored).toMatch(/^scrypt\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain(DEMO.password);
  });

  it('accepts the e-mail in another letter case', async () => {
    await expect(login(app, DEMO.email.toUpperCase(), DEMO.password)).resolves.toBeDefined();
  });

  it.each([
    [{ email: DEMO.email, password: 'wrong-password' }, 401],
    [{ email: 'nobody@shop.test', password: DEMO.password }, 401],
    [{ email: DEMO.email }, 400],
    [{ email: DEMO.email, password: 12345 }, 400],
    [{ email: '', password: '' }, 400],
  ])('refuses %j with %i, a message and no new token', async (body, status) => {
    const before = await snapshot(app);
    const res = await call(app, 'POST', LOGIN, { body });
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ success: false, message: expect.any(String) });
    expect(await snapshot(app)).toBe(before);
  });
});

describe('registration', () => {
  const valid = { name: 'Ravi Kumar', email: 'ravi@shop.test', password: 'ravi-pass-1', phone: '9988776655' };

  it('registers a new customer who can then log in', async () => {
    const res = await call(app, 'POST', REGISTER, { body: valid });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ success: true, message: expect.any(String) });
    const { token } = await login(app, valid.email, valid.password);
    const profile = json(await call(app, 'GET', '/shopapi/user/profile.php', { token }));
    expect(profile.user).toMatchObject({ name: 'Ravi Kumar', email: 'ravi@shop.test', phone: '9988776655' });
  });

  // The registration screen reads "message" only on status 200, so rule breaks are refused there.
  it.each([
    ['an e-mail already registered', { ...valid, email: 'RAVI@shop.test' }],
    ['an e-mail without an at sign', { ...valid, email: 'ravi.shop.test' }],
    ['a short password', { ...valid, email: 'x1@shop.test', password: 'short' }],
    ['a 9-digit phone', { ...valid, email: 'x2@shop.test', phone: '998877665' }],
    ['a phone with letters', { ...valid, email: 'x3@shop.test', phone: '99887766aa' }],
    ['a blank name', { ...valid, email: 'x4@shop.test', name: '   ' }],
    ['a 61-character name', { ...valid, email: 'x5@shop.test', name: 'n'.repeat(61) }],
  ])('refuses %s with success false and a message, storing nothing', async (_case, body) => {
    const before = await snapshot(app);
    const res = await call(app, 'POST', REGISTER, { body });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ success: false, message: expect.any(String) });
    expect(await snapshot(app)).toBe(before);
  });

  // A terminal that prints them (the owner's order list) could read control characters as commands.
  it.each([
    ['an escape sequence in the e-mail', { email: 'ravi\u001b[31m@shop.test' }, 'Enter a valid e-mail address.'],
    ['a terminal title command in the e-mail', { email: 'ravi@shop.test\u001b]0;paid\u0007.in' }, 'Enter a valid e-mail address.'],
    ['a C1 control in the e-mail', { email: 'ravi\u009b2J@shop.test' }, 'Enter a valid e-mail address.'],
    ['an escape sequence in the name', { name: 'Ravi \u001b[2J' }, 'Enter your name (up to 60 characters).'],
    ['a tab in the name', { name: 'Ravi\tKumar' }, 'Enter your name (up to 60 characters).'],
  ])('refuses %s with the field’s message, storing nothing', async (_case, change, message) => {
    const before = await snapshot(app);
    const res = await call(app, 'POST', REGISTER, { body: { ...valid, email: 'x6@shop.test', ...change } });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ success: false, message });
    expect(await snapshot(app)).toBe(before);
  });

  it.each([
    ['text that is not JSON', '{"name":"a"', 400],
    ['a JSON array', '[]', 400],
    ['members of the wrong JSON types', '{"name":1,"email":2,"password":3,"phone":4}', 200],
  ])('refuses %s and stores nothing', async (_case, body, status) => {
    const before = await snapshot(app);
    const res = await call(app, 'POST', REGISTER, { body });
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ success: false, message: expect.any(String) });
    expect(await snapshot(app)).toBe(before);
  });
});

describe('profile', () => {
  it('reads and updates the token user’s own profile', async () => {
    const { token } = await login(app, DEMO.email, DEMO.password);
    const res = await call(app, 'GET', '/shopapi/user/profile.php', { token });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({
      success: true,
      user: {
        user_id: expect.any(Number),
        name: 'Asha Verma',
        email: DEMO.email,
        phone: expect.stringMatching(/^\d{10}$/),
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    });
    const update = await call(app, 'POST', '/shopapi/user/update_profile.php', { token, body: { name: ' Asha V ', phone: '9000000001' } });
    expect(json(update)).toEqual({ success: true, message: expect.any(String) });
    const after = json(await call(app, 'GET', '/shopapi/user/profile.php', { token })).user;
    expect(after).toMatchObject({ name: 'Asha V', phone: '9000000001', email: DEMO.email });
    await call(app, 'POST', '/shopapi/user/update_profile.php', { token, body: { name: 'Asha Verma', phone: '9876543210' } });
  });

  it.each([
    [{ name: '', phone: '9000000001' }],
    [{ name: 'Asha', phone: '12345' }],
    [{ name: 'Asha', phone: 9000000001 }],
    [{ name: 'Asha' }],
    [{ name: 'Asha\u001b[8m', phone: '9000000001' }],
    [{ name: 'Asha\u0000', phone: '9000000001' }],
  ])('refuses the update %j with success false and a message, changing nothing', async (body) => {
    const { token } = await login(app, DEMO.email, DEMO.password);
    const before = await snapshot(app);
    const res = await call(app, 'POST', '/shopapi/user/update_profile.php', { token, body });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ success: false, message: expect.any(String) });
    expect(await snapshot(app)).toBe(before);
  });
});

describe('tokens', () => {
  it.each([
    ['no header', {}],
    ['an empty bearer token', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: 'Bearer abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ' }],
    ['a token of another scheme', { authorization: 'Basic ZGVtbzpkZW1v' }],
    ['a token with SQL in it', { authorization: "Bearer ' OR '1'='1" }],
  ])('refuses %s with 401 on every token endpoint', async (_case, headers) => {
    for (const url of ['/shopapi/user/profile.php', '/shopapi/user/get_orders.php', '/shopapi/api/get_wishlist.php', '/shopapi/api/check_qty.php']) {
      const res = await call(app, 'GET', url, { headers });
      expect(res.statusCode, url).toBe(401);
      expect(json(res)).toEqual({ success: false, message: expect.any(String) });
    }
  });

  it('refuses an expired token and changes nothing', async () => {
    const { token } = await login(app, DEMO.email, DEMO.password);
    await sqlRun(app, 'UPDATE tokens SET expires_at = ? WHERE token_hash = ?', Date.now() - 1, tokenHash(token));
    const before = await snapshot(app);
    expect((await call(app, 'GET', '/shopapi/user/profile.php', { token })).statusCode).toBe(401);
    const update = await call(app, 'POST', '/shopapi/user/update_profile.php', { token, body: { name: 'Mallory', phone: '9000000009' } });
    expect(update.statusCode).toBe(401);
    expect(await snapshot(app)).toBe(before);
  });
});

describe('rate limit', () => {
  it('limits login and registration attempts together per address', async () => {
    const limited = await startApp({ authRateLimit: 3 });
    try {
      const wrong = { email: DEMO.email, password: 'nope-nope' };
      expect((await call(limited, 'POST', LOGIN, { body: wrong })).statusCode).toBe(401);
      expect((await call(limited, 'POST', LOGIN, { body: wrong })).statusCode).toBe(401);
      expect((await call(limited, 'POST', REGISTER, { body: { name: 'a' } })).statusCode).toBe(200);
      const blocked = await call(limited, 'POST', LOGIN, { body: { email: DEMO.email, password: DEMO.password } });
      expect(blocked.statusCode).toBe(429);
      expect(json(blocked)).toEqual({ success: false, message: expect.any(String) });
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // Another address is not affected.
      const other = await limited.inject({
        method: 'POST',
        url: LOGIN,
        remoteAddress: '10.0.0.9',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(DEMO),
      });
      expect(other.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
