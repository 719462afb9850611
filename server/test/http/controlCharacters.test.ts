/*
 * Sends text containing control characters to the login, registration, profile, address and search
 * endpoints, and checks that each request gets a fixed refusal while the database snapshot stays
 * the same. One app, one login and one stored address are prepared once and shared by the tests.
 * The cases are functions, not ready requests, because the token and address id exist only after
 * that setup. A closing test sends ordinary accented text, so the refusal cannot quietly widen.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, json, login, snapshot, startApp } from '../support/helpers';

let app: FastifyInstance;
let demo: { token: string; userId: number };
let addressId: number;
const ADDRESS = { full_name: 'Meera Nair', phone_number: '9811122233', address: '3rd Floor, Tech Park', city: 'Bengaluru', state: 'Karnataka', pincode: '560103', label: 'Work' };
beforeAll(async () => {
  app = await startApp();
  demo = await login(app, DEMO.email, DEMO.password);
  await call(app, 'POST', '/shopapi/user/address.php?action=add', { token: demo.token, body: ADDRESS });
  // The add above has to come first: the edit cases need the id of an address this customer owns,
  // and the list supplies it.
  const list = json(await call(app, 'GET', '/shopapi/user/address.php?action=list', { token: demo.token })).addresses as { address_id: number }[];
  addressId = list[0].address_id;
});
afterAll(() => app.close());

// NUL, which PostgreSQL refuses and SQLite keeps; a tab and a line break; ESC and BEL of a
// terminal title; DEL; a C1 control.
const CONTROLS = ['\u0000', '\t', '\n', '\u001b]0;x\u0007', '\u007f', '\u009b'];

/**
 * Keyed by the request's field name. Each entry yields two cases, one for adding and one for
 * editing an address.
 */
const ADDRESS_MESSAGES: Record<string, string> = {
  full_name: 'Enter a full name of up to 40 characters.',
  address: 'Enter an address of up to 100 characters.',
  city: 'Enter a city of up to 40 characters.',
  state: 'Enter a state of up to 40 characters.',
  label: 'Enter a label of up to 15 characters, e.g. Home or Work.',
};

type Case = [string, (bad: string) => ReturnType<typeof call>, number, Record<string, unknown>];
/**
 * Called while the tests are being collected, before `beforeAll` runs. `app`, `demo` and
 * `addressId` may therefore be read only inside the arrow functions; read directly here, they
 * would still be undefined.
 */
const cases = (): Case[] => [
  ['the login e-mail', (bad) => call(app, 'POST', '/shopapi/auth/login.php', { body: { email: `demo${bad}@shop.test`, password: DEMO.password } }), 400, { success: false, message: 'Enter your e-mail address.' }],
  ['the registration name', (bad) => call(app, 'POST', '/shopapi/auth/register.php', { body: { name: `New${bad}Person`, email: 'new@shop.test', password: 'secret-pass-1', phone: '9123456780' } }), 200, { success: false, message: 'Enter your name (up to 60 characters).' }],
  ['the registration e-mail', (bad) => call(app, 'POST', '/shopapi/auth/register.php', { body: { name: 'New Person', email: `new${bad}@shop.test`, password: 'secret-pass-1', phone: '9123456780' } }), 200, { success: false, message: 'Enter a valid e-mail address.' }],
  ['the profile name', (bad) => call(app, 'POST', '/shopapi/user/update_profile.php', { token: demo.token, body: { name: `Demo${bad}`, phone: '9123456780' } }), 200, { success: false, message: 'Enter your name (up to 60 characters).' }],
  ...Object.entries(ADDRESS_MESSAGES).flatMap(([field, message]): Case[] => [
    [`the ${field} of a new address`, (bad) => call(app, 'POST', '/shopapi/user/address.php?action=add', { token: demo.token, body: { ...ADDRESS, [field]: `Wo${bad}rk` } }), 400, { success: false, message }],
    [`the ${field} of an address edit`, (bad) => call(app, 'PUT', '/shopapi/user/address.php?action=update', { token: demo.token, body: { ...ADDRESS, address_id: addressId, [field]: `Wo${bad}rk` } }), 400, { success: false, message }],
  ]),
  ['the product search', (bad) => call(app, 'GET', `/shopapi/api/product_api.php?action=all&search=${encodeURIComponent(`te${bad}a`)}`), 400, { success: false, message: 'Enter a search of up to 100 characters, without control characters.' }],
];

describe('control characters in text the shop stores or matches', () => {
  it.each(cases().map((c) => [c[0], c] as const))('are refused in %s with the field message, and nothing changes', async (_name, [, send, status, reply]) => {
    // Taken once for the whole loop, so a write by any one of the six values makes the final
    // comparison fail.
    const before = await snapshot(app);
    for (const bad of CONTROLS) {
      const res = await send(bad);
      expect([res.statusCode, json(res)], JSON.stringify(bad)).toEqual([status, reply]);
    }
    expect(await snapshot(app)).toBe(before);
  });

  it('leave text without them as it was', async () => {
    // These letters lie beyond the C1 range, which ends at U+009F, so they must pass, as must a
    // null label.
    const res = await call(app, 'POST', '/shopapi/user/address.php?action=add', { token: demo.token, body: { ...ADDRESS, full_name: 'Zoë Ñandú-Łukasz', label: null } });
    expect(json(res)).toEqual({ success: true, message: 'Address added successfully' });
    const search = await call(app, 'GET', '/shopapi/api/product_api.php?action=all&search=%20tea%20');
    expect(search.statusCode).toBe(200);
  });
});
