/*
 * Sends requests to the app and checks how it answers bad bodies, hostile text, unknown paths,
 * other origins and its own faults. One app and one demo session serve nearly the whole file, and
 * a snapshot of the database before and after shows that a refused request wrote nothing. The
 * fault test starts an app of its own, because it destroys a table the others need.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_FAULT } from '../src/http';
import { APP_ORIGIN, call, DEMO, json, login, snapshot, sqlRun, sqlValue, startApp } from './helpers';

let app: FastifyInstance;
let demo: { token: string; userId: number };
beforeAll(async () => {
  app = await startApp();
  demo = await login(app, DEMO.email, DEMO.password);
});
afterAll(() => app.close());

describe('bodies', () => {
  // Each row gives a body, its content type and the status expected. The first oversized body is
  // not JSON either, so its 413 shows that size is judged before parsing; the second is
  // well-formed, leaving its size as the only reason. The plain-text rows show that such bodies
  // are parsed as JSON under the same rules.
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
    // The route writes to the wishlist when it accepts a body, so a row let through would show up
    // as a different snapshot.
    const before = await snapshot(app);
    const res = await call(app, 'POST', '/shopapi/api/add_to_wishlist.php', { token: demo.token, body, contentType });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // An exact match: the error carries these two fields and no further detail.
    expect(json(res)).toEqual({ success: false, message: expect.any(String) });
    expect(await snapshot(app)).toBe(before);
  });

  it('accepts JSON with or without a charset', async () => {
    // The same product is added four times, so a repeat must also be answered with 200.
    for (const contentType of ['application/json', 'application/json; charset=utf-8', 'text/plain;charset=UTF-8', 'text/plain']) {
      const res = await call(app, 'POST', '/shopapi/api/add_to_wishlist.php', { token: demo.token, body: '{"product_id":"30"}', contentType });
      expect(res.statusCode, contentType).toBe(200);
    }
  });

  it('keeps SQL metacharacters in every text field as plain text', async () => {
    // The quote and bracket would end a text literal if the name were pasted into a statement
    // instead of being bound as a value.
    const evil = "x'); DROP TABLE users; --";
    const reg = await call(app, 'POST', '/shopapi/auth/register.php', {
      body: { name: evil, email: "o'brien+1@shop.test", password: "p'; DELETE FROM users;--", phone: '9000000002' },
    });
    expect(json(reg).success).toBe(true);
    // Logging in with the very same e-mail and password shows that neither was altered on the way
    // in.
    const user = await login(app, "o'brien+1@shop.test", "p'; DELETE FROM users;--");
    expect(json(await call(app, 'GET', '/shopapi/user/profile.php', { token: user.token })).user).toMatchObject({ name: evil });
    // Percent and underscore are wildcards in LIKE, and the backslash is a common escape; all must
    // come back unchanged.
    await call(app, 'POST', '/shopapi/user/update_profile.php', { token: user.token, body: { name: '%_\\"; --', phone: '9000000003' } });
    expect(json(await call(app, 'GET', '/shopapi/user/profile.php', { token: user.token })).user).toMatchObject({ name: '%_\\"; --' });
    const before = await snapshot(app);
    const sneakyLogin = await call(app, 'POST', '/shopapi/auth/login.php', { body: { email: "' OR '1'='1", password: "' OR '1'='1" } });
    expect(sneakyLogin.statusCode).toBe(401);
    expect(await snapshot(app)).toBe(before);
    // The demo customer and the one registered above: the table still exists and nobody was added
    // or removed.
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
    // The question a browser asks before a cross-origin DELETE that carries a token and a JSON
    // body.
    const res = await call(app, 'OPTIONS', '/shopapi/user/address.php?action=delete', {
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) expect(String(res.headers['access-control-allow-methods'])).toContain(method);
    // The two headers may be listed in either order.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toMatch(/content-type.*authorization|authorization.*content-type/);
    // The browser looks for the grant on the real reply too, not just on the one to its
    // preliminary question.
    const get = await call(app, 'GET', '/shopapi/api/category_api.php?action=all', { headers: { origin: APP_ORIGIN } });
    expect(get.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  it('gives no CORS grant to another origin', async () => {
    const res = await call(app, 'GET', '/shopapi/api/category_api.php?action=all', { headers: { origin: 'http://evil.test' } });
    // Without this header a browser keeps the reply from the page that asked, even though the
    // server has answered.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('server faults', () => {
  it('answer 500 with a generic message and no stack trace', async () => {
    const faults: Error[] = [];
    // Collects the logged errors, so the test can tell what the log receives from what the
    // customer sees.
    const broken = await startApp({ logFault: (error) => faults.push(error) });
    try {
      const session = await login(broken, DEMO.email, DEMO.password);
      // Dropped only after the login, so the session is valid and the wishlist query is what
      // fails.
      await sqlRun(broken, 'DROP TABLE wishlist_items');
      const res = await call(broken, 'GET', '/shopapi/api/get_wishlist.php', { token: session.token });
      expect(res.statusCode).toBe(500);
      expect(json(res)).toEqual({ success: false, message: SERVER_FAULT });
      // Neither the table's name nor a stack line with a source file may reach the reply.
      expect(res.body).not.toMatch(/wishlist_items|at .*\.ts/);
      expect(faults).toHaveLength(1);
    } finally {
      await broken.close();
    }
  });
});
