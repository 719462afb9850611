/*
 * Checks the catalog from decoded JSON up to the service clients. The first groups feed JSON text
 * straight to Product.fromJson and Category.fromJson, fixing which forms of id, price and stock
 * are accepted and how each refusal is worded. The next pins the query string of the product list.
 * The last group runs the clients against one test shop shared by its tests: each test sets the
 * shop's answer, then calls a client, then looks at the result or at the last request the shop
 * received.
 */
import { parse } from 'lossless-json';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Category } from '../model/Category';
import { detailPrice, gridPrice, priceAsSent, Product } from '../model/Product';
import { CatalogError, CategoryService, ProductService, productListPath } from './catalog';
import { ReplyError, type JsonObject } from '../platform/data/json';
import { startTestShop, type TestShop } from '../testing/testServer';

const obj = (text: string) => parse(text) as JsonObject;
/**
 * Holds the three text members without braces, so a test can join it to its own id, price and
 * stock. Joining it last or in the middle makes no difference to the decoding.
 */
const PRODUCT = '"name":"Mug","description":"Blue","image_url":"https://s/m.png"';

describe('Product.fromJson', () => {
  // Ids, prices and stock may come as JSON numbers or as strings and must decode alike. The last
  // row takes the largest signed 64-bit integer, which a double would round up to
  // 9223372036854775808, along with an exponent price and a negative stock.
  it.each([
    { members: '"product_id":12,"price":499,"stock":3', id: 12n, price: 499, stock: 3n },
    { members: '"product_id":"12","price":"499.00","stock":"3"', id: 12n, price: 499, stock: 3n },
    { members: '"product_id":12,"price":1299.5,"stock":0', id: 12n, price: 1299.5, stock: 0n },
    {
      members: '"product_id":9223372036854775807,"price":"1e2","stock":"-1"',
      id: 9223372036854775807n,
      price: 100,
      stock: -1n,
    },
  ])('decodes $members', ({ members, id, price, stock }) => {
    const product = Product.fromJson(obj(`{${members},${PRODUCT},"category_name":"Kitchen"}`));
    expect(product).toMatchObject({ productId: id, price, stock, name: 'Mug', description: 'Blue' });
    expect(product.imageUrl).toBe('https://s/m.png');
    expect(product.categoryName).toBe('Kitchen');
    // A decoded product can be handed to several screens without one of them changing it for the
    // others.
    expect(Object.isFrozen(product)).toBe(true);
  });

  it.each(['', ',"category_name":null'])('has no category name when it is missing or null (%s)', (extra) => {
    const product = Product.fromJson(obj(`{"product_id":1,"price":1,"stock":1,${PRODUCT}${extra}}`));
    expect(product.categoryName).toBeNull();
  });

  // The lossless parse matters here: 12.0 keeps its point and is refused as an id, where
  // JSON.parse would deliver a plain 12. The third row is one above the largest signed 64-bit
  // integer.
  it.each([
    { members: `"product_id":12.0,"price":1,"stock":1,${PRODUCT}`, error: '"product_id" must be a 64-bit integer in decimal digits but is the number 12.0' },
    { members: `"product_id":"12a","price":1,"stock":1,${PRODUCT}`, error: '"product_id" must be a 64-bit integer in decimal digits but is the string "12a"' },
    { members: `"product_id":9223372036854775808,"price":1,"stock":1,${PRODUCT}`, error: '"product_id" must be a 64-bit integer' },
    { members: `"product_id":null,"price":1,"stock":1,${PRODUCT}`, error: '"product_id" must be a 64-bit integer in decimal digits but is null' },
    { members: `"product_id":1,"price":"free","stock":1,${PRODUCT}`, error: '"price" must be a decimal number but is the string "free"' },
    { members: `"product_id":1,"price":"Infinity","stock":1,${PRODUCT}`, error: '"price" must be a decimal number' },
    { members: `"product_id":1,"price":true,"stock":1,${PRODUCT}`, error: '"price" must be a decimal number but is the boolean true' },
    { members: `"product_id":1,"price":1,"stock":2.5,${PRODUCT}`, error: '"stock" must be a 64-bit integer in decimal digits but is the number 2.5' },
    { members: `"product_id":1,"price":1,"stock":1,"name":"Mug","image_url":"u"`, error: '"description" must be a string but is missing' },
    { members: `"product_id":1,"price":1,"stock":1,${PRODUCT},"category_name":5`, error: '"category_name" must be a string, null or missing but is the number 5' },
  ])('refuses $error', ({ members, error }) => {
    expect(() => Product.fromJson(obj(`{${members}}`))).toThrow(ReplyError);
    // toThrow with a string looks for a part of the message, so some rows give only its beginning.
    expect(() => Product.fromJson(obj(`{${members}}`))).toThrow(error);
  });
});

describe('the price as each screen shows it', () => {
  it.each([
    { sent: '499', grid: '499.00', detail: '499.0', asSent: '499' },
    { sent: '"499.00"', grid: '499.00', detail: '499.0', asSent: '499.00' },
    { sent: '1299.5', grid: '1299.50', detail: '1299.5', asSent: '1299.5' },
    { sent: '499.50', grid: '499.50', detail: '499.5', asSent: '499.5' },
  ])('$sent: the grid $grid, the product screen $detail, a list as sent $asSent', ({ sent, grid, detail, asSent }) => {
    // The price is pasted in as raw JSON, so the inner quotes in the table decide whether it
    // arrives as a string or as a number.
    const json = obj(`{"product_id":1,"price":${sent},"stock":1,${PRODUCT}}`);
    const product = Product.fromJson(json);
    // priceAsSent gets the raw member, because the product holds only a number: "499.00" has
    // already become 499 there. A string keeps its zeros, while the number 499.50 comes out as
    // 499.5.
    expect([gridPrice(product), detailPrice(product), priceAsSent(json.price)]).toEqual([grid, detail, asSent]);
  });

  it('reads a natively parsed product as the lossless one, and words its faults the same', () => {
    const text = `{"product_id":12,"price":499.5,"stock":"3",${PRODUCT}}`;
    // productListFromText passes natively parsed items to the same fromJson, so both kinds of
    // input must give equal products, or the fast and the strict path would disagree.
    expect(Product.fromJson(JSON.parse(text))).toEqual(Product.fromJson(obj(text)));
    // The id is 2.5 and not 2.0, since a native parse turns 2.0 into the integer 2 and there would
    // be no fault left to word.
    const bad = `{"product_id":2.5,"price":1,"stock":1,${PRODUCT}}`;
    expect(() => Product.fromJson(JSON.parse(bad))).toThrow('"product_id" must be a 64-bit integer in decimal digits but is the number 2.5');
    expect(() => Product.fromJson(obj(bad))).toThrow('"product_id" must be a 64-bit integer in decimal digits but is the number 2.5');
  });
});

describe('Category.fromJson', () => {
  it('takes the id as a string of digits; the icon may be empty', () => {
    const category = Category.fromJson(obj('{"category_id":"3","name":"Toys","icon_url":""}'));
    expect(category).toMatchObject({ categoryId: 3n, name: 'Toys', iconUrl: '' });
  });

  // Unlike a product id, a category id must be a string, so the bare number 3 is refused. An empty
  // icon is accepted above, but a null one is not.
  it.each([
    { json: '{"category_id":3,"name":"Toys","icon_url":""}', error: '"category_id" must be a string of decimal digits but is the number 3' },
    { json: '{"category_id":"3x","name":"Toys","icon_url":""}', error: 'but is the string "3x"' },
    { json: '{"category_id":"3","name":"Toys","icon_url":null}', error: '"icon_url" must be a string but is null' },
    { json: '{"category_id":"3","icon_url":""}', error: '"name" must be a string but is missing' },
  ])('refuses $json', ({ json, error }) => {
    expect(() => Category.fromJson(obj(json))).toThrow(error);
  });
});

describe('the product-list query', () => {
  // The category is sent only when above 0, so 0 and -2 both leave it out. Characters outside the
  // unreserved set are escaped byte by byte in UTF-8: "₹" takes three bytes and gives %E2%82%B9,
  // the emoji takes four. A typed "+" becomes %2B, which keeps it apart from the "+" that stands
  // for a space.
  it.each([
    { category: 0, search: '', path: 'api/product_api.php?action=all' },
    { category: 7, search: 'red shoe', path: 'api/product_api.php?action=all&search=red+shoe&category_id=7' },
    { category: -2, search: 'mug', path: 'api/product_api.php?action=all&search=mug' },
    { category: 7n, search: '', path: 'api/product_api.php?action=all&category_id=7' },
    { category: 0, search: 'a-b.c_d~e', path: 'api/product_api.php?action=all&search=a-b.c_d~e' },
    { category: 0, search: "50% off & more!*'()", path: 'api/product_api.php?action=all&search=50%25+off+%26+more%21%2A%27%28%29' },
    { category: 0, search: 'café ₹ 🙂', path: 'api/product_api.php?action=all&search=caf%C3%A9+%E2%82%B9+%F0%9F%99%82' },
    { category: 0, search: 'a=b+c/d?', path: 'api/product_api.php?action=all&search=a%3Db%2Bc%2Fd%3F' },
  ])('$category, "$search"', ({ category, search, path }) => {
    expect(productListPath(category, search)).toBe(path);
  });
});

describe('the catalog clients', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop();
  });
  afterAll(() => shop.close());

  const product = (id: string) => `{"product_id":${id},"price":"10.50","stock":2,${PRODUCT}}`;

  it('yields the products in reply order and sends the built query', async () => {
    // The ids run downwards and mix a number with a string, so a client that sorted the list or
    // dropped one form would fail here.
    shop.answer({ body: `{"success":true,"products":[${product('2')},${product('"1"')}]}` });
    const products = await ProductService.fetchProducts(4, 'blue mug');
    expect(products.map((p) => p.productId)).toEqual([2n, 1n]);
    expect(shop.last().path).toBe('api/product_api.php?action=all&search=blue+mug&category_id=4');
  });

  it('yields the categories in reply order', async () => {
    shop.answer({ body: '{"success":true,"categories":[{"category_id":"9","name":"A","icon_url":"u"}]}' });
    expect((await CategoryService.fetchCategories()).map((c) => c.name)).toEqual(['A']);
  });

  it('an empty list is a success', async () => {
    shop.answer({ body: '{"success":true,"products":[]}' });
    // The fast path returns this empty array as it is, because fetchProducts compares its result
    // with undefined and not with the length.
    expect(await ProductService.fetchProducts(0, '')).toEqual([]);
  });

  it('decodes one product', async () => {
    shop.answer({ body: `{"success":true,"product":${product('12')}}` });
    expect((await ProductService.fetchProductById(12n)).price).toBe(10.5);
    expect(shop.last().path).toBe('api/product_api.php?action=view&id=12');
  });

  // Wrapped in functions so that no request goes out before the test has set the shop's answer.
  const calls = {
    products: () => ProductService.fetchProducts(0, ''),
    categories: () => CategoryService.fetchCategories(),
    product: () => ProductService.fetchProductById(1),
  };
  const refused = (name: string) => new CatalogError(name);
  // One good product followed by one without a name: the whole list must fail instead of yielding
  // the good one. The fast path gives up with undefined, and the strict path then throws.
  const badList = `{"success":true,"products":[${product('1')},{"product_id":2}]}`;
  // A status other than 200 gives the fixed text without parsing the body, which is why "<html>"
  // and "nope" raise no JSON error. With status 200, "success": false still gives a CatalogError,
  // while a reply of the wrong shape gives a ReplyError. For one product the two refusals differ:
  // "API Error" for the status, "Product not found" for the body.
  const failures: [keyof typeof calls, number, string, CatalogError | ReplyError][] = [
    ['products', 200, '{"success":false}', refused('Failed to load products')],
    ['products', 500, '<html>', refused('Failed to load products')],
    ['categories', 200, '{"success":false}', refused('Failed to load categories')],
    ['categories', 403, '{}', refused('Failed to load categories')],
    ['product', 200, '{"success":false}', refused('Product not found')],
    ['product', 404, 'nope', refused('API Error')],
    ['products', 200, '{"success":"true","products":[]}', new ReplyError('"success" must be a boolean but is the string "true"')],
    ['categories', 200, '{"success":"true"}', new ReplyError('"success" must be a boolean but is the string "true"')],
    ['product', 200, '{"success":"true"}', new ReplyError('"success" must be a boolean but is the string "true"')],
    ['products', 200, badList, new ReplyError('"name" must be a string but is missing')],
    ['categories', 200, '{"success":true,"categories":[7]}', new ReplyError('"categories"[0] must be an object but is the number 7')],
    ['products', 200, '{"success":true,"products":{}}', new ReplyError('"products" must be an array but is an object')],
    ['product', 200, '{"success":true}', new ReplyError('"product" must be an object but is missing')],
    ['categories', 200, '[]', new ReplyError('the reply is not a JSON object')],
  ];

  it.each(failures)('%s answered %i %s fails with %s', async (call, status, body, error) => {
    shop.answer({ status, body });
    // Turns the rejection into a value for the checks below. Should the call succeed, its result
    // lands here instead and fails the class check.
    const thrown = await calls[call]().catch((e: unknown) => e);
    // Class and message are checked separately, so the right text on the wrong kind of error still
    // fails.
    expect(thrown).toBeInstanceOf(error.constructor);
    expect(thrown).toEqual(error);
  });
});
