import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Customer, json, snapshot, startWithTwoCustomers } from '../support/helpers';

let app: FastifyInstance;
let demo: Customer;
let other: Customer;

beforeAll(async () => {
  ({ app, demo, other } = await startWithTwoCustomers());
});
afterAll(() => app.close());

const list = async (who: { token: string }) => {
  const res = await call(app, 'GET', '/shopapi/api/get_wishlist.php', { token: who.token });
  expect(res.statusCode).toBe(200);
  const body = json(res);
  expect(body.success).toBe(true);
  return body.wishlist as { product_id: number; name: string; price: string; image: string }[];
};

describe('wishlist', () => {
  it('lists the demo customer’s seeded wishlist with integer ids and full picture URLs', async () => {
    const items = await list(demo);
    expect(items.length).toBeGreaterThanOrEqual(3);
    for (const item of items) {
      expect(item).toEqual({
        product_id: expect.any(Number),
        name: expect.any(String),
        price: expect.stringMatching(/^\d+\.\d{2}$/),
        image: expect.stringMatching(/^http:\/\/shop\.test:8787\/assets\/images\/product_images\/.+\.png$/),
      });
    }
    expect(await list(other)).toEqual([]);
  });

  it('adds and removes in the product screen’s form: "product_id" as a string in a plain-text body', async () => {
    const body = '{"product_id":"11"}';
    const added = await call(app, 'POST', '/shopapi/api/add_to_wishlist.php', { token: other.token, body, contentType: 'text/plain;charset=UTF-8' });
    expect(added.statusCode).toBe(200);
    expect(json(added)).toEqual({ success: true, message: expect.any(String) });
    expect((await list(other)).map((i) => i.product_id)).toEqual([11]);
    // Adding twice leaves one row and still reports the wanted state.
    const again = await call(app, 'POST', '/shopapi/api/add_to_wishlist.php', { token: other.token, body, contentType: 'text/plain;charset=UTF-8' });
    expect(json(again).success).toBe(true);
    expect(await list(other)).toHaveLength(1);

    const removed = await call(app, 'POST', '/shopapi/api/remove_from_wishlist.php', { token: other.token, body, contentType: 'text/plain;charset=UTF-8' });
    expect(json(removed)).toEqual({ success: true, message: expect.any(String) });
    expect(await list(other)).toEqual([]);
  });

  it('removes in the wishlist screen’s form: "product_id" as a number in a JSON body', async () => {
    await call(app, 'POST', '/shopapi/api/add_to_wishlist.php', { token: other.token, body: { product_id: '20' }, contentType: 'text/plain;charset=UTF-8' });
    const res = await call(app, 'POST', '/shopapi/api/remove_from_wishlist.php', { token: other.token, body: { product_id: 20 } });
    expect(res.statusCode).toBe(200);
    expect(json(res).success).toBe(true);
    expect(await list(other)).toEqual([]);
  });

  it('only ever touches the token user’s own wishlist', async () => {
    const demoItems = await list(demo);
    const target = demoItems[0].product_id;
    const res = await call(app, 'POST', '/shopapi/api/remove_from_wishlist.php', { token: other.token, body: { product_id: target } });
    expect(json(res).success).toBe(true);
    expect(await list(demo)).toEqual(demoItems);
  });

  it.each([
    ['no token', undefined, '{"product_id":"11"}', 401],
    ['an empty token', '', '{"product_id":"11"}', 401],
    ['an unknown product', 'demo', '{"product_id":"99999"}', 404],
    ['a product id with SQL', 'demo', '{"product_id":"11 OR 1=1"}', 400],
    ['a fractional product id', 'demo', '{"product_id":11.5}', 400],
    ['a body that is not JSON', 'demo', 'product_id=11', 400],
    ['no product id', 'demo', '{}', 400],
  ])('refuses an add with %s and changes nothing', async (_case, who, body, status) => {
    const before = await snapshot(app);
    const token = who === 'demo' ? demo.token : who;
    const res = await call(app, 'POST', '/shopapi/api/add_to_wishlist.php', { token, body, contentType: 'text/plain;charset=UTF-8' });
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ success: false, message: expect.any(String) });
    expect(await snapshot(app)).toBe(before);
  });
});
