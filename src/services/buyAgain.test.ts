// Buy Again puts an order's lines into the cart: one keyed add per line, and a few words for each refusal.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, installStore, keyValueStore } from '../platform/device/keyValueStore';
import { startTestShop, type TestShop } from '../testing/testServer';
import { addLinesToCart } from './cart';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());
// addLinesToCart takes the user id from the store and gives up without one, so each test starts
// with a stored login.
beforeEach(async () => {
  installStore(createMemoryStore());
  await keyValueStore.setString('token', 'stored-token');
  await keyValueStore.setInt('user_id', 42);
  // Empties the shared shop's record of requests, so the counts and keys below belong to the
  // current test.
  shop.requests.length = 0;
});

const line = (productName: string, productId: bigint | null, units: number | null) => ({ productName, productId, units });
/**
 * A cart add reports success as the string "true"; the boolean is refused, as the last row of the
 * refusal table shows.
 */
const added = { body: '{"success":"true","message":"Added to cart"}' };
const refused = (message: string, status = 200) => ({ status, body: JSON.stringify({ success: 'false', message }) });

describe('addLinesToCart', () => {
  it('sends one add per line with its units, at most 20, each under the action key and its place', async () => {
    shop.answer(added, added);
    // 35 units are cut to the line limit of 20, while 3 go out unchanged.
    const outcome = await addLinesToCart([line('Mug', 7n, 3), line('Pen', 9n, 35)], 'action-1');
    expect(outcome).toEqual({ added: 2, notAdded: [] });
    expect(shop.requests.map((r) => [r.path, r.headers['idempotency-key'], r.body.toString()])).toEqual([
      ['api/cart_api.php', 'action-1:0', '{"user_id":42,"product_id":7,"quantity":3}'],
      ['api/cart_api.php', 'action-1:1', '{"user_id":42,"product_id":9,"quantity":20}'],
    ]);
  });

  // A 404 is decided by status before the message is looked at. Known messages are then shortened:
  // "Only 2 of Mug left in stock." becomes "only 2 left". Other text passes through as it is, and
  // a body that is not JSON or has no message gets the general reason.
  it.each([
    ['a product the shop no longer has', { status: 404, body: '{"success":"false","message":"Product not found."}' }, 'no longer sold'],
    ['a sold-out product', refused('Mug is out of stock.'), 'out of stock'],
    ['too few left', refused('Only 2 of Mug left in stock.'), 'only 2 left'],
    ['a full line', refused('You can have at most 20 of Mug in your cart.'), 'at most 20 fit in the cart'],
    ['a full cart', refused('Your cart is full: it can hold 100 different products. Remove one to add Mug.'), 'your cart is full'],
    ['another refusal, in its own words', refused('Too many changes in a short time.', 429), 'Too many changes in a short time.'],
    ['a refusal without words', { status: 500, body: 'oops' }, 'not accepted by the shop'],
    ['a boolean true', { body: '{"success":true}' }, 'not accepted by the shop'],
  ])('names %s and goes on with the next line', async (_case, answer, reason) => {
    // The refusal answers Mug and the success answers Pen, so `added: 1` shows that the loop went
    // on.
    shop.answer(answer, added);
    const outcome = await addLinesToCart([line('Mug', 7n, 1), line('Pen', 9n, 1)], 'action-2');
    expect(outcome).toEqual({ added: 1, notAdded: [{ name: 'Mug', reason }] });
    expect(shop.requests).toHaveLength(2);
  });

  it('sends nothing for a line without a readable product or quantity', async () => {
    shop.answer(added);
    const outcome = await addLinesToCart([line('Mug', null, 1), line('', 3n, null), line('Pen', 9n, 1)], 'action-3');
    expect(outcome).toEqual({
      added: 1,
      notAdded: [
        { name: 'Mug', reason: 'its order line could not be read' },
        { name: 'A product', reason: 'its order line could not be read' },
      ],
    });
    // The key's suffix is the line's place in the order, not a count of requests: Pen is third, so
    // its key ends in 2 although it is the first one sent. A retry therefore reuses the same key
    // for the same line.
    expect(shop.requests.map((r) => r.headers['idempotency-key'])).toEqual(['action-3:2']);
  });

  // The result is null rather than zero added, so a caller can tell a missing login from an order
  // whose lines were all refused.
  it('sends nothing without a stored user id', async () => {
    await keyValueStore.remove('user_id');
    expect(await addLinesToCart([line('Mug', 7n, 1)], 'action-4')).toBeNull();
    expect(shop.requests).toHaveLength(0);
  });
});
