/*
 * Runs the sign-in service against a local test shop that plays back queued answers, then looks at
 * what reached the device store. A test queues its answers before the call that uses them up. The
 * shop is shared by the whole file, while the store is replaced before each test. The last part
 * checks that ending a token on the shop leaves the current session alone, whatever the answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, installStore, keyValueStore } from '../platform/device/keyValueStore';
import { endTokenOnShop, login, storeLoginReply } from './auth';
import { isOk, isSuccess, setApiBaseForTests } from './http';
import { onSessionEnded } from '../platform/events/session';
import { readOptionalString } from '../platform/data/json';
import { startTestShop, type TestShop } from '../testing/testServer';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());
// A fresh store each time keeps a token or expiry from an earlier login out of the tests that
// expect null.
beforeEach(() => installStore(createMemoryStore()));

const stored = async () => ({
  token: await keyValueStore.getString('token'),
  userId: await keyValueStore.getInt('user_id'),
  userName: await keyValueStore.getString('user_name'),
  userEmail: await keyValueStore.getString('user_email'),
  expiry: await keyValueStore.getString('token_expiry'),
});

describe('a login reply', () => {
  it('stores the record of a successful login', async () => {
    shop.answer({
      body: '{"success":true,"token":"tk","user":{"user_id":42,"name":"Asha","email":"a@b.in","extra":1}}',
    });
    const reply = await login('a@b.in', 'pw');
    expect(isOk(reply) && isSuccess(reply.body())).toBe(true);
    await storeLoginReply(reply.object());
    expect(await stored()).toMatchObject({ token: 'tk', userId: 42, userName: 'Asha', userEmail: 'a@b.in' });
    // Anchored at both ends: a date and time with exactly three decimals and no zone suffix, so a
    // trailing "Z" would fail.
    expect((await stored()).expiry).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  // Each member is read just before its write, so where a reply breaks decides what stays behind.
  // A missing token throws before the first write; a "user_id" of "42" throws after the token is
  // stored. The expiry stays null in all three cases.
  it.each([
    {
      name: 'no token: nothing stored',
      body: '{"success":true,"user":{"user_id":42,"name":"A","email":"e"}}',
      error: '"token" must be a string but is missing',
      token: null,
    },
    {
      name: 'user id as digits: token stored, then stops, no expiry',
      body: '{"success":true,"token":"tk","user":{"user_id":"42","name":"A","email":"e"}}',
      error: '"user_id" must be an integer from -9007199254740991 to 9007199254740991 but is the string "42"',
      token: 'tk',
    },
    {
      name: 'no user object',
      body: '{"success":true,"token":"tk"}',
      error: '"user" must be an object but is missing',
      token: 'tk',
    },
  ])('$name', async ({ body, error, token }) => {
    shop.answer({ body });
    const reply = await login('a', 'b');
    await expect(storeLoginReply(reply.object())).rejects.toThrow(error);
    expect((await stored()).token).toBe(token);
    expect((await stored()).expiry).toBeNull();
  });

  it('"success" as the string "true" is no login', async () => {
    shop.answer({ body: '{"success":"true","message":"Wrong password"}' });
    const reply = await login('a', 'b');
    expect(isSuccess(reply.body())).toBe(false);
    expect(readOptionalString(reply.object(), 'message')).toBe('Wrong password');
  });

  it('a 401 still carries its message; a 500 page is no JSON', async () => {
    shop.answer({ status: 401, body: '{"message":"Invalid credentials"}' }, { status: 500, contentType: 'text/html', body: '<h1>' });
    const refused = await login('a', 'b');
    expect(refused.status).toBe(401);
    expect(readOptionalString(refused.object(), 'message')).toBe('Invalid credentials');
    const broken = await login('a', 'b');
    // The 500 itself does not make login reject; the error comes when the body is read as JSON.
    expect(() => broken.body()).toThrow("the reply is not valid JSON (JSON value expected but got '<' at position 0)");
  });
});

describe('ending a token on the shop', () => {
  it('sends the token it is given, and no answer ends a session or throws', async () => {
    let ended = 0;
    const stop = onSessionEnded(() => ended++);
    try {
      // Differs from the token passed below, so the test can tell which one was sent and whether
      // the stored one survived.
      await keyValueStore.setString('token', 'new-session');
      // One answer for each pass of the loop. The 401 is the critical one: endTokenOnShop sends
      // with `endsSessionOn401: false`, so it must not count as the end of the newer session.
      shop.answer({ status: 200, body: '{"success":true}' }, { status: 401, body: '{"success":false}' }, { status: 404, contentType: 'text/html', body: '<h1>' });
      for (let i = 0; i < 3; i++) await endTokenOnShop('old-token');
      const seen = shop.last();
      expect([seen.method, seen.path, seen.headers.authorization, seen.headers['content-type'], seen.body.toString()]).toEqual([
        'POST', 'auth/logout.php', 'Bearer old-token', 'application/json; charset=utf-8', '{}',
      ]);
      // No shop answers at this base, so the send fails and endTokenOnShop has to swallow the
      // error; a rejection would fail the test here.
      setApiBaseForTests('http://127.0.0.1:1/shopapi/');
      await endTokenOnShop('old-token');
      expect(ended).toBe(0);
      expect(await keyValueStore.getString('token')).toBe('new-session');
    } finally {
      // The listener and the API base outlive this test, so both are put back even when an
      // expectation fails.
      stop();
      setApiBaseForTests(shop.base);
    }
  });
});
