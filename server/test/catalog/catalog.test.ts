import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, json, PUBLIC_URL, snapshot, startApp } from '../support/helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

const productShape = {
  product_id: expect.any(Number),
  name: expect.any(String),
  description: expect.any(String),
  price: expect.stringMatching(/^\d+\.\d{2}$/),
  stock: expect.any(Number),
  image_url: expect.stringMatching(new RegExp(`^${PUBLIC_URL}assets/images/product_images/[a-z0-9-]+\\.png$`)),
  category_name: expect.any(String),
};

async function products(query: string) {
  const res = await call(app, 'GET', `/shopapi/api/product_api.php?${query}`);
  expect(res.statusCode).toBe(200);
  return json(res).products as { product_id: number; name: string; price: string; stock: number }[];
}

describe('categories', () => {
  it('lists the demo categories with string ids and full icon URLs', async () => {
    const res = await call(app, 'GET', '/shopapi/api/category_api.php?action=all');
    const body = json(res);
    expect(res.statusCode).toBe(200);
    expect(body.success).toBe(true);
    const categories = body.categories as { category_id: unknown; name: unknown; icon_url: string }[];
    expect(categories).toHaveLength(8);
    for (const c of categories) {
      expect(c).toEqual({ category_id: expect.stringMatching(/^\d+$/), name: expect.any(String), icon_url: expect.any(String) });
      expect(c.icon_url.startsWith(`${PUBLIC_URL}assets/images/cat_images/`)).toBe(true);
    }
  });
});

describe('products', () => {
  it('lists all 60 demo products with integer ids and stock, text prices, some whole, some with paise, some out of stock', async () => {
    const all = await products('action=all');
    expect(all).toHaveLength(60);
    for (const p of all) {
      expect(p).toEqual(productShape);
      expect(Number.isInteger(p.product_id) && Number.isInteger(p.stock)).toBe(true);
    }
    expect(all.some((p) => p.price.endsWith('.00'))).toBe(true);
    expect(all.some((p) => !p.price.endsWith('.00'))).toBe(true);
    expect(all.some((p) => p.stock === 0)).toBe(true);
  });

  it('narrows by search text (spaces as +) and by category', async () => {
    expect((await products('action=all&search=running+shoes')).map((p) => p.name)).toEqual(['Running Shoes']);
    expect((await products('action=all&search=SHOES')).map((p) => p.name)).toEqual(['Running Shoes']);
    const books = await products('action=all&category_id=4');
    expect(books.length).toBeGreaterThan(0);
    expect(new Set(books.map((p) => (p as unknown as { category_name: string }).category_name))).toEqual(new Set(['Books']));
    expect(await products('action=all&category_id=4&search=garden')).toHaveLength(1);
    // Zero and negative categories mean all of them.
    expect(await products('action=all&category_id=0')).toHaveLength(60);
    expect(await products('action=all&category_id=-3')).toHaveLength(60);
  });

  it('treats search text literally: wildcards and SQL metacharacters match nothing and harm nothing', async () => {
    const before = await snapshot(app);
    for (const search of ['%', '_', '\\', "'", "' OR '1'='1", '"; DROP TABLE products; --', '%25%25', 'a%b']) {
      expect(await products(`action=all&search=${encodeURIComponent(search)}`), search).toEqual([]);
    }
    expect(await snapshot(app)).toBe(before);
    expect(await products('action=all')).toHaveLength(60);
  });

  it('gives the products of one category with JSON integer ids', async () => {
    const items = await products('action=catproducts&cat_id=2');
    expect(items.length).toBeGreaterThan(0);
    for (const p of items) expect(p).toEqual(productShape);
    expect(await products('action=catproducts&cat_id=999')).toEqual([]);
  });

  it('gives one product, and success false for an unknown id', async () => {
    const found = await call(app, 'GET', '/shopapi/api/product_api.php?action=view&id=11');
    expect(found.statusCode).toBe(200);
    expect(json(found)).toEqual({ success: true, product: { ...productShape, product_id: 11, name: 'Running Shoes' } });
    const missing = await call(app, 'GET', '/shopapi/api/product_api.php?action=view&id=9999');
    expect(missing.statusCode).toBe(200);
    expect(json(missing).success).toBe(false);
  });

  it.each([
    ['action=none'],
    [''],
    ['action=view'],
    ['action=view&id=abc'],
    ['action=view&id=1%27'],
    ['action=catproducts&cat_id=1.5'],
    ['action=all&category_id=x'],
    ['action=all&search=a&search=b'],
    [`action=all&search=${'x'.repeat(101)}`],
  ])('refuses the malformed query %s with a JSON 400', async (query) => {
    const res = await call(app, 'GET', `/shopapi/api/product_api.php?${query}`);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('pictures', () => {
  it.each([
    '/assets/images/product_images/running-shoes.png',
    '//assets/images/product_images/running-shoes.png',
    '//assets/images/cat_images/all3.png',
    '//assets/images/cat_images/default.png',
    '/assets/images/cat_images/books.png',
  ])('serves %s as a cacheable PNG', async (url) => {
    const res = await call(app, 'GET', url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('serves every picture the catalog names', async () => {
    const urls = (await products('action=all')).map((p) => (p as unknown as { image_url: string }).image_url);
    const categories = json(await call(app, 'GET', '/shopapi/api/category_api.php?action=all')).categories as { icon_url: string }[];
    for (const url of [...urls, ...categories.map((c) => c.icon_url)]) {
      const res = await call(app, 'GET', url.slice(PUBLIC_URL.length - 1));
      expect(res.statusCode, url).toBe(200);
    }
  });

  it.each([
    '/assets/images/../../package.json',
    '/assets/images/%2e%2e/%2e%2e/package.json',
    '/assets/images/product_images/..%2f..%2f..%2fpackage.json',
    '/assets/images/product_images/missing.png',
  ])('does not serve %s', async (url) => {
    const res = await call(app, 'GET', url);
    expect([403, 404]).toContain(res.statusCode);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });
});
