/*
 * Runs the service functions against a local test shop and compares the request that arrived, down
 * to the bytes of its body, with a table of expected wire forms. The table entries that carry an
 * authorization run a second time with an empty store, to fix what a missing token looks like on
 * the wire. The last group goes the other way: it has the shop give chosen replies and checks how
 * the success rules judge them. The tests share one server and one key-value store, so a test
 * reads shop.last() right after its own call, and the store is rebuilt with a known token before
 * each test.
 */
import { LosslessNumber, parse } from 'lossless-json';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, installStore, keyValueStore } from '../platform/device/keyValueStore';
import { addAddress, deleteAddress, getAddresses, setDefaultAddress, updateAddress } from './addresses';
import { getProfile, updateProfile } from './account';
import { cancelOrder, getOrderDetail, getOrders, getOrderTracking, placeOrder } from './orders';
import { login, register } from './auth';
import { addToCart, checkQty, getCart, getCartCount, removeCartItem, updateCartQuantity } from './cart';
import { readCartItems } from './cartLines';
import { getCategories, getCategoryProducts, getProduct, getProducts } from './catalog';
import { isCartAddSuccess, isOk, isSuccess, readSuccess, type Reply } from './http';
import type { JsonValue } from '../platform/data/json';
import { startTestShop, type TestShop } from '../testing/testServer';
import { addToWishlist, getWishlist, removeFromWishlistJson, removeFromWishlistPlain } from './wishlist';

/**
 * The content types are spelled out here because http.ts keeps its own constants private; changing
 * a header there makes these cases fail.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
/**
 * Built from the token that beforeEach stores, so the two must change together.
 */
const BEARER = 'Bearer stored-token';
const KEY = 'action-key-1';

/**
 * Set in beforeAll, so it can be used inside tests but not while the table below is being built.
 */
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());
// The new store is installed before the token is written, so that the token lands in it. This also
// undoes tests that empty the store or replace the token.
beforeEach(async () => {
  installStore(createMemoryStore());
  await keyValueStore.setString('token', 'stored-token');
});

/**
 * The spaces around the name are deliberate: the expected body has "Asha Rao" without them.
 */
const fields = {
  fullName: ' Asha Rao ',
  phoneNumber: '9876543210',
  label: 'home',
  address: '12 MG Road',
  city: 'Pune',
  state: 'MH',
  pincode: '411001',
};
/**
 * The members stand without braces so that the update case can append "address_id" after them.
 * Their order matters, because bodies are compared as bytes.
 */
const addressJson =
  '"full_name":"Asha Rao","phone_number":"9876543210","label":"home","address":"12 MG Road",' +
  '"city":"Pune","state":"MH","pincode":"411001"';
/**
 * Read with the lossless parser, since 12345678901234567890 is beyond what a JavaScript number
 * holds exactly. The two lines differ in form on purpose: one product id is the string "77", the
 * other a bare integer, and the price "10.0" ends in a zero that must survive until the order is
 * placed.
 */
const [cartLine, bigCartLine] = readCartItems(
  parse(
    '{"cart":[{"cart_id":5,"product_id":"77","name":"Mug","price":"199.50","quantity":3,"image":"https://x/m.png"},' +
      '{"cart_id":6,"product_id":12345678901234567890,"price":"10.0","quantity":1}]}',
  ) as JsonValue,
);

/**
 * Leaving out contentType, authorization or body is itself an expectation: the header must then be
 * absent or the body empty.
 */
interface WireCase {
  name: string;
  /**
   * A function, so that nothing is sent until the test runs and both the server and the token are
   * in place.
   */
  call: () => Promise<Reply>;
  method: string;
  path: string;
  contentType?: string;
  authorization?: string;
  body?: string;
}

const cases: WireCase[] = [
  {
    name: 'login (trimmed)',
    // Only the outer spaces go: ' pw 1 ' is sent as "pw 1". Login takes no action key, which is
    // why the key check below excepts it by name.
    call: () => login('  a@b.in ', ' pw 1 '),
    method: 'POST',
    path: 'auth/login.php',
    contentType: JSON_TYPE,
    body: '{"email":"a@b.in","password":"pw 1"}',
  },
  {
    name: 'register (trimmed, phone as text)',
    // The phone stays a JSON string, because as a number 0987654321 would lose its leading zero.
    call: () => register({ name: ' Asha ', email: 'a@b.in ', password: ' secret', phone: ' 0987654321 ' }, KEY),
    method: 'POST',
    path: 'auth/register.php',
    contentType: JSON_TYPE,
    body: '{"name":"Asha","email":"a@b.in","password":"secret","phone":"0987654321"}',
  },
  { name: 'category list', call: () => getCategories(), method: 'GET', path: 'api/category_api.php?action=all' },
  {
    name: 'product list',
    // The space in the search becomes a plus sign, and search comes before category_id although
    // the category is the first argument.
    call: () => getProducts(7, 'red shoe'),
    method: 'GET',
    path: 'api/product_api.php?action=all&search=red+shoe&category_id=7',
  },
  {
    name: 'one product (bigint id)',
    // This id is 2^53 + 1, the first integer a JavaScript number cannot hold; a detour through
    // number would ask for 9007199254740992.
    call: () => getProduct(9007199254740993n),
    method: 'GET',
    path: 'api/product_api.php?action=view&id=9007199254740993',
  },
  {
    name: 'category products',
    call: () => getCategoryProducts(3n),
    method: 'GET',
    path: 'api/product_api.php?action=catproducts&cat_id=3',
  },
  {
    name: 'get cart',
    // A read that travels as POST, so it carries a body but no action key; the key check knows it
    // and the cart count by their names.
    call: () => getCart(42),
    method: 'POST',
    path: 'api/get_cart.php',
    contentType: JSON_TYPE,
    authorization: BEARER,
    body: '{"user_id":42}',
  },
  {
    name: 'cart count',
    call: () => getCartCount(42),
    method: 'POST',
    path: 'api/get_cart_count.php',
    contentType: JSON_TYPE,
    authorization: BEARER,
    body: '{"user_id":42}',
  },
  {
    name: 'add to cart (product screen)',
    call: () => addToCart(42, 12n, KEY),
    method: 'POST',
    path: 'api/cart_api.php',
    contentType: JSON_TYPE,
    authorization: BEARER,
    body: '{"user_id":42,"product_id":12,"quantity":1}',
  },
  {
    name: 'add to cart (wishlist, no user id)',
    // A missing user id is sent as an explicit null; the member is not dropped.
    call: () => addToCart(null, new LosslessNumber('12'), KEY),
    method: 'POST',
    path: 'api/cart_api.php',
    contentType: JSON_TYPE,
    authorization: BEARER,
    body: '{"user_id":null,"product_id":12,"quantity":1}',
  },
  {
    name: 'add to cart (Buy Again, the units ordered)',
    // The fourth argument is the token, and undefined there means the stored one is used; the
    // fifth is the quantity, which is 1 when left out.
    call: () => addToCart(42, 12n, KEY, undefined, 7),
    method: 'POST',
    path: 'api/cart_api.php',
    contentType: JSON_TYPE,
    authorization: BEARER,
    body: '{"user_id":42,"product_id":12,"quantity":7}',
  },
  {
    name: 'update quantity',
    call: () => updateCartQuantity(new LosslessNumber('5'), 20, KEY),
    method: 'POST',
    path: 'api/update_cart.php',
    contentType: JSON_TYPE,
    authorization: BEARER,
    body: '{"cart_id":5,"quantity":20}',
  },
  {
    name: 'remove line',
    call: () => removeCartItem(5, KEY),
    method: 'POST',
    path: 'api/remove_cart_item.php',
    contentType: JSON_TYPE,
    authorization: BEARER,
    body: '{"cart_id":5}',
  },
  { name: 'stock check', call: () => checkQty(), method: 'GET', path: 'api/check_qty.php', authorization: BEARER },
  { name: 'get wishlist', call: () => getWishlist(), method: 'GET', path: 'api/get_wishlist.php', authorization: BEARER },
  {
    name: 'add to wishlist (id as string, plain text)',
    // The body is JSON text but is labelled plain text, and the id is quoted. send labels a body
    // this way when its json option is not set.
    call: () => addToWishlist(12n, KEY),
    method: 'POST',
    path: 'api/add_to_wishlist.php',
    contentType: TEXT_TYPE,
    authorization: BEARER,
    body: '{"product_id":"12"}',
  },
  {
    name: 'remove from wishlist, product screen form',
    call: () => removeFromWishlistPlain(12n, KEY),
    method: 'POST',
    path: 'api/remove_from_wishlist.php',
    contentType: TEXT_TYPE,
    authorization: BEARER,
    body: '{"product_id":"12"}',
  },
  {
    name: 'remove from wishlist, wishlist screen form',
    // Same path as the case above, but with a JSON content type and the id as a bare integer. The
    // two forms are not interchangeable here.
    call: () => removeFromWishlistJson(new LosslessNumber('12'), KEY),
    method: 'POST',
    path: 'api/remove_from_wishlist.php',
    contentType: JSON_TYPE,
    authorization: BEARER,
    body: '{"product_id":12}',
  },
  {
    name: 'list addresses',
    call: () => getAddresses(),
    method: 'GET',
    path: 'user/address.php?action=list',
    authorization: BEARER,
  },
  {
    name: 'add address (trimmed, in order)',
    call: () => addAddress(fields, KEY),
    method: 'POST',
    path: 'user/address.php?action=add',
    contentType: JSON_TYPE,
    authorization: BEARER,
    body: `{${addressJson}}`,
  },
  {
    name: 'update address (id as integer, last)',
    call: () => updateAddress(new LosslessNumber('31'), fields, KEY),
    method: 'PUT',
    path: 'user/address.php?action=update',
    contentType: JSON_TYPE,
    authorization: BEARER,
    body: `{${addressJson},"address_id":31}`,
  },
  {
    name: 'make default (id as string)',
    // Here the id is quoted although the content type is JSON, while the update case above sends
    // it as a bare integer.
    call: () => setDefaultAddress(31, KEY),
    method: 'PATCH',
    path: 'user/address.php?action=default',
    contentType: JSON_TYPE,
    authorization: BEARER,
    body: '{"address_id":"31"}',
  },
  {
    name: 'delete address (id as string, plain text)',
    call: () => deleteAddress(new LosslessNumber('31'), KEY),
    method: 'DELETE',
    path: 'user/address.php?action=delete',
    contentType: TEXT_TYPE,
    authorization: BEARER,
    body: '{"address_id":"31"}',
  },
  {
    name: 'place order (lines unchanged, total unrounded)',
    // 0.1 + 0.2 alone gives 0.30000000000000004, but at the size of 598.5 that tail is too small
    // to keep, so the sum prints as 598.8. The items must repeat the cart lines' own forms, quoted
    // or bare.
    call: () =>
      placeOrder({
        addressId: 31,
        paymentMethod: 'COD',
        totalAmount: 0.1 + 0.2 + 598.5,
        cartLines: [cartLine, bigCartLine],
      }, KEY),
    method: 'POST',
    path: 'api/place_order.php',
    contentType: JSON_TYPE,
    authorization: BEARER,
    body:
      '{"address_id":31,"payment_method":"COD","total_amount":598.8,"items":[' +
      '{"product_id":"77","quantity":3,"price":"199.50"},' +
      '{"product_id":12345678901234567890,"quantity":1,"price":"10.0"}]}',
  },
  {
    name: 'place order (whole total keeps its point)',
    // A plain JavaScript number would be written as 598, so this case holds the total to its
    // decimal form. An empty cart still sends an "items" array.
    call: () => placeOrder({ addressId: 31, paymentMethod: 'COD', totalAmount: 598, cartLines: [] }, KEY),
    method: 'POST',
    path: 'api/place_order.php',
    contentType: JSON_TYPE,
    authorization: BEARER,
    body: '{"address_id":31,"payment_method":"COD","total_amount":598.0,"items":[]}',
  },
  { name: 'profile', call: () => getProfile(), method: 'GET', path: 'user/profile.php', authorization: BEARER },
  {
    name: 'update profile (as typed, UTF-8)',
    // Unlike registration and addresses, nothing is trimmed here. The accented letters take two
    // bytes each in UTF-8, which the byte comparison covers.
    call: () => updateProfile(' Ásha Rāo ', '98765 43210', KEY),
    method: 'POST',
    path: 'user/update_profile.php',
    contentType: JSON_TYPE,
    authorization: BEARER,
    body: '{"name":" Ásha Rāo ","phone":"98765 43210"}',
  },
  { name: 'orders', call: () => getOrders(), method: 'GET', path: 'user/get_orders.php', authorization: BEARER },
  {
    name: 'order detail',
    call: () => getOrderDetail(new LosslessNumber('1007')),
    method: 'GET',
    path: 'user/get_order_detail.php?order_id=1007',
    authorization: BEARER,
  },
  {
    name: 'order tracking',
    call: () => getOrderTracking(1007),
    method: 'GET',
    path: 'user/order_tracking.php?order_id=1007',
    authorization: BEARER,
  },
  {
    name: 'cancel order',
    call: () => cancelOrder(new LosslessNumber('1007'), KEY),
    method: 'POST',
    path: 'user/cancel_order.php',
    contentType: JSON_TYPE,
    authorization: BEARER,
    body: '{"order_id":1007}',
  },
];

describe('every endpoint on the wire', () => {
  it.each(cases)('$name', async (c) => {
    await c.call();
    const seen = shop.last();
    expect(seen.method).toBe(c.method);
    expect(seen.path).toBe(c.path);
    expect(seen.headers['content-type']).toBe(c.contentType);
    expect(seen.headers.authorization).toBe(c.authorization);
    // send passes credentials 'omit' to fetch, so the login travels in the Authorization header
    // alone.
    expect(seen.headers.cookie).toBeUndefined();
    // Every write names its customer action; reads never do.
    expect(seen.headers['idempotency-key']).toBe(c.method === 'GET' || c.name.startsWith('login') || /get cart|cart count/.test(c.name) ? undefined : KEY);
    // Comparing bytes makes key order, quoting and number spelling count; after parsing, 598 and
    // 598.0 could pass for the same.
    if (c.body === undefined) expect(seen.body.length).toBe(0);
    else expect(seen.body.equals(Buffer.from(c.body, 'utf8'))).toBe(true);
  });

  // Leaves out sign-in, registration and the catalog reads, which expect no Authorization header
  // at all.
  const bearerCases = cases.filter((c) => c.authorization !== undefined);

  // The app writes "Bearer " + ""; fetch strips the trailing space (it is not part of a header
  // value in HTTP), so the peer receives "Bearer" and no token.
  it.each(bearerCases)('$name without a stored token sends "Bearer" and nothing after it', async (c) => {
    // Replaces the store that beforeEach filled, so no token is found.
    installStore(createMemoryStore());
    await c.call();
    expect(shop.last().headers.authorization).toBe('Bearer');
  });

  it('reads the token when each request is prepared, unless the caller passes the one it read', async () => {
    await getWishlist();
    expect(shop.last().headers.authorization).toBe('Bearer stored-token');
    await keyValueStore.setString('token', 'newer');
    await getWishlist();
    expect(shop.last().headers.authorization).toBe('Bearer newer');
    await addToWishlist(12n, KEY, 'read-once');
    expect(shop.last().headers.authorization).toBe('Bearer read-once');
    // The store still holds 'newer' at this point, yet the passed token is the one used: send
    // turns to the store only when the token is undefined or null.
    await addToCart(42, 12n, KEY, '');
    expect(shop.last().headers.authorization).toBe('Bearer');
  });
});

describe('success rules', () => {
  // A boolean in strict is what readSuccess must return; a string is part of the message it must
  // throw. The string "true" shows how far the rules differ: a failure for isSuccess, an error for
  // readSuccess and a success for the cart rule.
  const rules: { body: string; success: boolean; strict: boolean | string; cartAdd: boolean }[] = [
    { body: '{"success":true}', success: true, strict: true, cartAdd: false },
    { body: '{"success":false}', success: false, strict: false, cartAdd: false },
    { body: '{"success":"true"}', success: false, strict: '"success" must be a boolean but is the string "true"', cartAdd: true },
    { body: '{"success":1}', success: false, strict: '"success" must be a boolean but is the number 1', cartAdd: false },
    { body: '{"message":"x"}', success: false, strict: '"success" must be a boolean but is missing', cartAdd: false },
    { body: '[true]', success: false, strict: 'the reply is not a JSON object', cartAdd: false },
  ];

  it.each(rules)('$body', async ({ body, success, strict, cartAdd }) => {
    // getProfile serves only as a carrier here: it returns the reply without judging "success", so
    // the three rules can read the same body.
    shop.answer({ body });
    const reply = await getProfile();
    expect(isSuccess(reply.body())).toBe(success);
    expect(isCartAddSuccess(reply.body())).toBe(cartAdd);
    if (typeof strict === 'boolean') expect(readSuccess(reply.body())).toBe(strict);
    else expect(() => readSuccess(reply.body())).toThrow(strict);
  });

  it('judges the status alone without reading the body', async () => {
    // The replies are used in order. The HTML page with status 200 counts as a success, and the
    // 404 fails although its body says "success":true.
    shop.answer({ status: 200, contentType: 'text/html', body: '<html>' }, { status: 404, body: '{"success":true}' });
    expect(isOk(await updateCartQuantity(5, 2, KEY))).toBe(true);
    expect(isOk(await removeCartItem(5, KEY))).toBe(false);
  });
});
