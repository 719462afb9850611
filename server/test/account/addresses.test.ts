import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Customer, json, snapshot, sqlValue, startWithTwoCustomers } from '../support/helpers';

let app: FastifyInstance;
let demo: Customer;
let other: Customer;

beforeAll(async () => {
  ({ app, demo, other } = await startWithTwoCustomers());
});
afterAll(() => app.close());

const URL = '/shopapi/user/address.php';
const fields = {
  full_name: 'Meera Nair',
  phone_number: '9811122233',
  label: 'Work',
  address: '3rd Floor, Tech Park, Outer Ring Road',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560103',
};

interface Address {
  address_id: number;
  is_default: number;
  label: string | null;
  full_name: string;
}

const list = async (who: { token: string }) => {
  const res = await call(app, 'GET', `${URL}?action=list`, { token: who.token });
  expect(res.statusCode).toBe(200);
  expect(json(res).success).toBe(true);
  return json(res).addresses as Address[];
};

describe('addresses', () => {
  it('lists the demo customer’s default address with the exact member types', async () => {
    expect(await list(demo)).toEqual([
      {
        address_id: expect.any(Number),
        full_name: 'Asha Verma',
        phone_number: expect.stringMatching(/^\d{10}$/),
        address: expect.any(String),
        city: expect.any(String),
        state: expect.any(String),
        pincode: expect.stringMatching(/^\d{6}$/),
        label: 'Home',
        is_default: 1,
      },
    ]);
  });

  it('adds, updates, makes default (id as text) and deletes (plain-text DELETE body)', async () => {
    const add = await call(app, 'POST', `${URL}?action=add`, { token: other.token, body: { ...fields, full_name: '  Meera Nair  ' } });
    expect(add.statusCode).toBe(200);
    expect(json(add)).toEqual({ success: true, message: expect.any(String) });
    await call(app, 'POST', `${URL}?action=add`, { token: other.token, body: { ...fields, label: 'Home', city: 'Kochi' } });
    let addresses = await list(other);
    // The first address becomes the default one; the text is stored trimmed.
    expect(addresses.map((a) => [a.full_name, a.label, a.is_default])).toEqual([
      ['Meera Nair', 'Work', 1],
      ['Meera Nair', 'Home', 0],
    ]);
    const [work, home] = addresses;

    const update = await call(app, 'PUT', `${URL}?action=update`, { token: other.token, body: { ...fields, label: 'Office', address_id: work.address_id } });
    expect(json(update)).toEqual({ success: true, message: expect.any(String) });

    const makeDefault = await call(app, 'PATCH', `${URL}?action=default`, { token: other.token, body: { address_id: String(home.address_id) } });
    expect(makeDefault.statusCode).toBe(200);
    addresses = await list(other);
    expect(addresses.map((a) => [a.label, a.is_default])).toEqual([
      ['Office', 0],
      ['Home', 1],
    ]);

    // The app sends the delete with no content type header, so it arrives as plain text.
    const del = await call(app, 'DELETE', `${URL}?action=delete`, {
      token: other.token,
      body: `{"address_id":"${home.address_id}"}`,
      contentType: 'text/plain;charset=UTF-8',
    });
    expect(del.statusCode).toBe(200);
    // Deleting the default hands the mark to the address that is left.
    expect((await list(other)).map((a) => [a.label, a.is_default])).toEqual([['Office', 1]]);
  });

  it('stores SQL metacharacters as plain text', async () => {
    const sneaky = { ...fields, full_name: "Robert'); DROP TABLE addresses;--", address: '1 "Main" St; --', label: "O'Brien %_" };
    const res = await call(app, 'POST', `${URL}?action=add`, { token: other.token, body: sneaky });
    expect(json(res).success).toBe(true);
    const stored = (await list(other)).at(-1);
    expect(stored).toMatchObject({ full_name: sneaky.full_name, label: sneaky.label });
    expect((await sqlValue(app, 'SELECT COUNT(*) FROM addresses'))).toBeGreaterThan(1);
  });
});

describe('address refusals', () => {
  let demoAddress: number;
  beforeAll(async () => {
    demoAddress = (await list(demo))[0].address_id;
  });

  it.each([
    ['a 9-digit phone', { phone_number: '981112223' }, /10-digit/],
    ['a phone with a letter', { phone_number: '98111222a3' }, /10-digit/],
    ['a 5-digit pincode', { pincode: '56010' }, /6-digit/],
    ['a pincode as a number', { pincode: 560103 }, /6-digit/],
    ['a blank full name', { full_name: '   ' }, /full name/],
    ['a 41-character full name', { full_name: 'x'.repeat(41) }, /full name/],
    ['a 101-character address', { address: 'x'.repeat(101) }, /address/],
    ['a 16-character label', { label: 'x'.repeat(16) }, /label/],
    ['a missing city', { city: undefined }, /city/],
    ['a state as an array', { state: ['Karnataka'] }, /state/],
  ])('refuses an add with %s: 400, a message naming the field, nothing stored', async (_case, change, message) => {
    const before = await snapshot(app);
    const res = await call(app, 'POST', `${URL}?action=add`, { token: other.token, body: { ...fields, ...change } });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(await snapshot(app)).toBe(before);
  });

  it.each([
    ['update another user’s address', 'PUT', 'update', () => ({ ...fields, address_id: demoAddress }), 404],
    ['make another user’s address default', 'PATCH', 'default', () => ({ address_id: String(demoAddress) }), 404],
    ['delete another user’s address', 'DELETE', 'delete', () => ({ address_id: String(demoAddress) }), 404],
    ['delete with an id carrying SQL', 'DELETE', 'delete', () => ({ address_id: `${demoAddress} OR 1=1` }), 400],
    ['use an action with the wrong method', 'DELETE', 'add', () => ({ address_id: String(demoAddress) }), 400],
  ] as const)('refuses to %s and changes nothing', async (_case, method, action, body, status) => {
    const before = await snapshot(app);
    const res = await call(app, method, `${URL}?action=${action}`, { token: other.token, body: body() });
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ success: false, message: expect.any(String) });
    expect(await snapshot(app)).toBe(before);
    expect((await list(demo))[0]).toMatchObject({ address_id: demoAddress, is_default: 1, full_name: 'Asha Verma' });
  });

  it('refuses every address operation without a valid token', async () => {
    const before = await snapshot(app);
    for (const [method, action] of [['GET', 'list'], ['POST', 'add'], ['PUT', 'update'], ['PATCH', 'default'], ['DELETE', 'delete']] as const) {
      const res = await call(app, method, `${URL}?action=${action}`, { token: '', body: method === 'GET' ? undefined : { ...fields, address_id: demoAddress } });
      expect(res.statusCode, action).toBe(401);
    }
    expect(await snapshot(app)).toBe(before);
  });
});
