import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_FAULT } from '../../src/http/json';
import { APP_ORIGIN, call, DEMO, json, login, snapshot, sqlRun, sqlValue, startApp } from '../support/helpers';

let app: FastifyInstance;
let demo: { token: string; userId: number };
beforeAll(async () => {
  app = await startApp();
  demo = await login(app, DEMO.email, DEMO.password);
});
afterAll(() => app.close());

describe('every reply', () => {
  it.each([
    ['a catalog list', () => call(app, 'GET', '/shopapi/api/category_api.php?action=all'), 200],
    ['a picture', () => call(app, 'GET', '/assets/images/product_images/aloe-vera-gel.png'), 200],
    ['a picture that is not there', () => call(app, 'GET', '/assets/images/product_images/none.png'), 404],
    ['an unknown path', () => call(app, 'GET', '/shopapi/nothing.php'), 404],
    ['a request without a token', () => call(app, 'GET', '/shopapi/user/profile.php'), 401],
    ['a malformed body', () => call(app, 'POST', '/shopapi/auth/login.php', { body: '{"email":' }), 400],
    ['a preflight', () => call(app, 'OPTIONS', '/shopapi/auth/login.php', { headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST' } }), 204],
  ])('tells the browser not to guess its type: %s', async (_case, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('an unknown address', () => {
  it.each(['/shopapi/nothing.php', '/shopapi/api/', '/elsewhere'])('answers %s 404 in JSON, not to be kept', async (url) => {
    const res = await call(app, 'GET', url);
    expect([res.statusCode, json(res)]).toEqual([404, { success: false, message: 'Not found.' }]);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each(['/shopapi/%zz', '/assets/images/product_images/%E0%A4%A.png'])('answers the malformed address %s 400 in JSON, not to be kept', async (url) => {
    const res = await call(app, 'GET', url);
    expect([res.statusCode, json(res)]).toEqual([400, { success: false, message: 'The address of the request is malformed.' }]);
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
  });
});

describe('bodies', () => {
  it.each([
    ['an oversized body', 'x'.repeat(17 * 1024), 'application/json', 413],
    ['an oversized plain-text body', JSON.stringify({ product_id: '1', pad: 'x'.repeat(17 * 1024) }), 'text/plain;charset=UTF-8', 413],
    ['truncated JSON', '{"product_id":', 'application/json', 400],
    ['truncated JSON as plain text', '{"product_id":', 'text/plain;charset=UTF-8', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['a JSON string instead of an object', '"product_id"', 'application/json', 400],
    ['a prototype-poisoning body', '{"product_id":1,"__proto__":{"admin":true}}', 'application/json', 400],
    ['a constructor-poisoning body', '{"product_id":1,"constructor":{"prototype":{"admin":true}}}', 'text/plain', 400],
    ['a form body', 'product_id=1', 'application/x-www-form-urlencoded', 415],
  ])('refuses %s with a JSON error and changes nothing', async (_case, body, contentType, status) => {
    const before = await snapshot(app);
    const res = await call(app, 'POST', '/shopapi/api/add_to_wishlist.php', { token: demo.token, body, contentType });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(json(res)).toEqual({ success: false, message: expect.any(String) });
    expect(await snapshot(app)).toBe(before);
  });

  it.each(['/shopapi/auth/register.php', '/shopapi/user/update_profile.php'])(
    'refuses a body that is not an object at %s with 400, as malformed JSON',
    async (url) => {
      for (const body of ['null', '[]', '[{"name":"A"}]', '42', 'true', '"name"']) {
        const before = await snapshot(app);
        const res = await call(app, 'POST', url, { token: demo.token, body });
        expect(res.statusCode, body).toBe(400);
        expect(json(res)).toEqual({ success: false, message: expect.any(String) });
        expect(await snapshot(app)).toBe(before);
      }
    },
  );

  it('refuses text that is not valid Unicode with 400 and keeps a proper pair intact', async () => {
    const bodies: [string, string | Buffer][] = [
      ['a lone high surrogate', '{"name":"Asha \\ud800","phone":"9000000004"}'],
      ['a lone low surrogate', '{"name":"\\udc00Asha","phone":"9000000004"}'],
      ['a reversed pair', '{"name":"\\ude00\\ud83d","phone":"9000000004"}'],
      ['a lone surrogate in a member name', '{"name":"Asha","phone":"9000000004","\\ud800":1}'],
      ['bytes that are not UTF-8', Buffer.concat([Buffer.from('{"name":"Asha '), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('","phone":"9000000004"}')])],
    ];
    for (const [name, payload] of bodies) {
      for (const contentType of ['application/json', 'text/plain']) {
        const before = await snapshot(app);
        const res = await app.inject({
          method: 'POST',
          url: '/shopapi/user/update_profile.php',
          headers: { authorization: `Bearer ${demo.token}`, 'content-type': contentType },
          payload,
        });
        expect(res.statusCode, `${name} as ${contentType}`).toBe(400);
        expect(json(res)).toEqual({ success: false, message: expect.any(String) });
        expect(await snapshot(app)).toBe(before);
      }
    }
    const pair = await call(app, 'POST', '/shopapi/user/update_profile.php', { token: demo.token, body: '{"name":"Asha \\ud83d\\ude00","phone":"9876543210"}' });
    expect(json(pair).success).toBe(true);
    expect(json(await call(app, 'GET', '/shopapi/user/profile.php', { token: demo.token })).user).toMatchObject({ name: 'Asha 😀' });
    await call(app, 'POST', '/shopapi/user/update_profile.php', { token: demo.token, body: { name: 'Asha Verma', phone: '9876543210' } });
  });

  it('accepts JSON with or without a charset', async () => {
    for (const contentType of ['application/json', 'application/json; charset=utf-8', 'text/plain;charset=UTF-8', 'text/plain']) {
      const res = await call(app, 'POST', '/shopapi/api/add_to_wishlist.php', { token: demo.token, body: '{"product_id":"30"}', contentType });
      expect(res.statusCode, contentType).toBe(200);
    }
  });

  it('keeps SQL metacharacters in every text field as plain text', async () => {
    const evil = "x'); DROP TABLE users; --";
    const reg = await call(app, 'POST', '/shopapi/auth/register.php', {
      body: { name: evil, email: "o'brien+1@shop.test", password: "p'; DELETE FROM users;--", phone: '9000000002' },
    });
    expect(json(reg).success).toBe(true);
    const user = await login(app, "o'brien+1@shop.test", "p'; DELETE FROM users;--");
    expect(json(await call(app, 'GET', '/shopapi/user/profile.php', { token: user.token })).user).toMatchObject({ name: evil });
    await call(app, 'POST', '/shopapi/user/update_profile.php', { token: user.token, body: { name: '%_\\"; --', phone: '9000000003' } });
    expect(json(await call(app, 'GET', '/shopapi/user/profile.php', { token: user.token })).user).toMatchObject({ name: '%_\\"; --' });
    const before = await snapshot(app);
    const sneakyLogin = await call(app, 'POST', '/shopapi/auth/login.php', { body: { email: "' OR '1'='1", password: "' OR '1'='1" } });
    expect(sneakyLogin.statusCode).toBe(401);
    expect(await snapshot(app)).toBe(before);
    expect((await sqlValue(app, 'SELECT COUNT(*) FROM users'))).toBe(2);
  });
});

describe('routing and headers', () => {
  it('answers an unknown path with a JSON 404', async () => {
    const res = await call(app, 'GET', '/shopapi/api/nothing.php');
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ success: false, message: expect.any(String) });
  });

  it('allows the configured origin every method and both headers the app sends', async () => {
    const res = await call(app, 'OPTIONS', '/shopapi/user/address.php?action=delete', {
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) expect(String(res.headers['access-control-allow-methods'])).toContain(method);
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toMatch(/content-type.*authorization|authorization.*content-type/);
    const get = await call(app, 'GET', '/shopapi/api/category_api.php?action=all', { headers: { origin: APP_ORIGIN } });
    expect(get.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  it('gives no CORS grant to another origin', async () => {
    const res = await call(app, 'GET', '/shopapi/api/category_api.php?action=all', { headers: { origin: 'http://evil.test' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('request log', () => {
  it('writes one JSON line per request with no token, password, body or query', async () => {
    const lines: string[] = [];
    const logged = await startApp({ logRequest: (line) => lines.push(line) });
    try {
      const session = await login(logged, DEMO.email, DEMO.password);
      await call(logged, 'GET', '/shopapi/user/profile.php', { token: session.token });
      await call(logged, 'GET', '/shopapi/api/product_api.php?action=all&search=e&from=secret-search', { headers: { 'accept-encoding': 'br' } });
      await call(logged, 'POST', '/shopapi/auth/login.php', { body: { email: DEMO.email, password: 'wrong-password' } });
      expect(lines).toHaveLength(4);
      const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(entries.map((e) => [e.method, e.path, e.status])).toEqual([
        ['POST', '/shopapi/auth/login.php', 200],
        ['GET', '/shopapi/user/profile.php', 200],
        ['GET', '/shopapi/api/product_api.php', 200],
        ['POST', '/shopapi/auth/login.php', 401],
      ]);
      expect(entries[0]).toEqual({
        level: 'info',
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        pid: process.pid,
        reqId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        method: 'POST',
        route: '/shopapi/auth/login.php',
        path: '/shopapi/auth/login.php',
        status: 200,
        ms: expect.any(Number),
        bytes: expect.any(Number),
        encoding: null,
        ip: '127.0.0.1',
      });
      expect(new Set(entries.map((e) => e.reqId)).size).toBe(4);
      expect(entries[2].encoding).toBe('br');
      const all = lines.join('\n');
      for (const secret of [session.token, DEMO.password, 'wrong-password', DEMO.email, 'secret-search', 'Bearer']) expect(all).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });

  it('writes the client address the trusted proxy gives, with every control character escaped, and the route of an unknown path as null', async () => {
    const lines: string[] = [];
    const logged = await startApp({ logRequest: (line) => lines.push(line), trustProxy: ['127.0.0.1'] });
    try {
      // What a proxy passes on may hold any byte: C0 and C1 controls, DEL, Unicode line breaks.
      const forged = '\u001b[2J\u009b31m\u007f\u2028\r\nfake';
      await call(logged, 'GET', '/shopapi/api/category_api.php?action=all', { headers: { 'x-forwarded-for': forged } });
      await call(logged, 'GET', '/shopapi/no/such/\u0085path');
      expect(lines).toHaveLength(2);
      for (const line of lines) expect(line).not.toMatch(/[\p{Cc}\u2028\u2029]/u);
      const [first, second] = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(first).toMatchObject({ route: '/shopapi/api/category_api.php', status: 200, ip: forged });
      expect(second).toMatchObject({ route: null, status: 404 });
    } finally {
      await logged.close();
    }
  });
});

describe('server faults', () => {
  it('answer 500 with a generic message and no stack trace', async () => {
    const faults: Error[] = [];
    const broken = await startApp({ logFault: (error) => faults.push(error) });
    try {
      const session = await login(broken, DEMO.email, DEMO.password);
      await sqlRun(broken, 'DROP TABLE wishlist_items');
      const res = await call(broken, 'GET', '/shopapi/api/get_wishlist.php', { token: session.token });
      expect(res.statusCode).toBe(500);
      expect(json(res)).toEqual({ success: false, message: SERVER_FAULT });
      expect(res.body).not.toMatch(/wishlist_items|at .*\.ts/);
      expect(faults).toHaveLength(1);
    } finally {
      await broken.close();
    }
  });
});
