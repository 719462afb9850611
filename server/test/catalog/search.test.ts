/*
 * Tests product search through the HTTP route, on a server whose SQLite file is also written by a
 * second connection. list sends a request and checks the reply's form, searchIds reduces it to
 * ids, and expectedIds works out the right ids with a plain scan of the names. The later tests
 * change products while the server runs, compare servers with the reply cache on and off, and open
 * a database that has no search index yet. The tests share one file, so expected results are read
 * from it when needed.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, json, ON_POSTGRES, startApp } from '../support/helpers';

// Writes come from a second connection, as the order command's do, so the server only learns of
// them the way it does in real life.
const dir = mkdtempSync(join(tmpdir(), 'shop-search-'));
const dbPath = join(dir, 'shop.db');
let app: FastifyInstance;
let other: Database.Database;

/**
 * Names with LIKE wildcards, a backslash, both kinds of quote, accents in either case, an emoji
 * and a double space: characters that are easily lost or misread between URL, query and JSON.
 */
const TRICKY = [
  '50% off Mug',
  'Tea_Cup 100%',
  'Back\\slash Bowl',
  "O'Brien's Jam",
  'Say "Cheese" Board',
  'Crème Brûlée Dish',
  'CRÈME Pot',
  'éclair Tin',
  'ÉCLAIR Box',
  'Straße Map',
  '😀 Smile Mug',
  'A  B Double Space',
];

beforeAll(async () => {
  app = await startApp({ dbPath });
  other = new Database(dbPath);
  other.pragma('busy_timeout = 5000');
  const insert = other.prepare("INSERT INTO products (category_id, name, description, price_paise, stock, image) VALUES (?, ?, '', 100, 1, 'x.png')");
  // i % 2 + 1 alternates between categories 1 and 2, so narrowing by category has matches to leave
  // out.
  TRICKY.forEach((name, i) => insert.run((i % 2) + 1, name));
});
afterAll(async () => {
  // Both connections to the file are closed before its directory is removed.
  other.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Just the fields these tests read from a listed product.
 */
interface Listed {
  product_id: number;
  name: string;
  stock: number;
}

async function list(query: string): Promise<Listed[]> {
  const res = await call(app, 'GET', `/shopapi/api/product_api.php?action=all&${query}`);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  // Assembled from each product's JSON: it must be the text JSON.stringify would give.
  expect(res.body).toBe(JSON.stringify(res.json()));
  return json(res).products as Listed[];
}

/**
 * Category 0 stands for no category, and the parameter is then left out of the URL.
 */
const searchIds = async (text: string, category = 0) =>
  (await list(`search=${encodeURIComponent(text)}${category > 0 ? `&category_id=${category}` : ''}`)).map((p) => p.product_id);

/** What the search means: the name holds the text as it stands, ASCII letters in any case. */
function expectedIds(text: string, category = 0): number[] {
  // Only A to Z are folded. 'CRÈME' becomes 'crÈme', which is in the folded 'CRÈME Pot' but not in
  // 'Crème Brûlée Dish', whose è is another character.
  const fold = (s: string) => s.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
  // The text is trimmed before comparing, so '  running  ' looks for 'running', while spaces
  // inside it count.
  const wanted = fold(text.trim());
  // Read in id order, so the comparison also fixes the order in which the route lists products.
  return other
    .prepare<[], { id: number; name: string; category_id: number }>('SELECT id, name, category_id FROM products ORDER BY id')
    .all()
    .filter((p) => (category === 0 || p.category_id === category) && fold(p.name).includes(wanted))
    .map((p) => p.id);
}

// One SQLite file written by a second connection; PostgreSQL's search is compared with this one elsewhere.
describe.skipIf(ON_POSTGRES)('product search', () => {
  // The one and two character texts matter as much as the long ones, since an index may not serve
  // them in the same way. 'a  b' must find the name with the double space, and 'a b' must not
  // match it there.
  it.each([
    ['%'], ['_'], ['%%'], ['0% o'], ['a%b'], ['tea_cup'], ['_c'], ['\\'], ['back\\sl'], ['\\%'],
    ["'"], ["o'brien's"], ['"cheese"'], ['say "'],
    ['MUG'], ['mUg'], ['SmIlE'], ['running SHOES'],
    ['e'], ['E'], ['ki'], ['é'], ['😀'], ['m '], ['z9'],
    ['CRÈME'], ['crème'], ['CRèME'], ['Ème'], ['éclair'], ['ÉCLAIR'], ['Éclair'], ['straße'], ['STRASSE'], ['😀 s'],
    ['a  b'], ['a b'], ['  running  '], ['no such thing'],
  ])('finds what the name holds for %j', async (text) => {
    expect(await searchIds(text)).toEqual(expectedIds(text));
  });

  // The route must say 400 here, not return an empty list with 200.
  it.each([['\u0000'], ['mug\u0000x']])('refuses the control characters of %j, which no name holds', async (text) => {
    const res = await call(app, 'GET', `/shopapi/api/product_api.php?action=all&search=${encodeURIComponent(text)}`);
    expect(res.statusCode).toBe(400);
  });

  it.each([['mug', 1], ['mug', 2], ['e', 2], ['%', 1]])('narrows %j to category %i', async (text, category) => {
    expect(await searchIds(text, category)).toEqual(expectedIds(text, category));
  });

  it('follows products as they are added, renamed and removed, in the index too', async () => {
    // This is FTS5's own command, written as an insert. With rank 1 it also compares the index
    // with the table it draws its content from, and it throws when they disagree, so running
    // without an error is the check.
    const integrity = () => other.prepare("INSERT INTO product_names (product_names, rank) VALUES ('integrity-check', 1)").run();
    const id = Number(
      other
        .prepare("INSERT INTO products (category_id, name, description, price_paise, stock, image) VALUES (3, 'Zephyr Kettle', '', 100, 4, 'x.png')")
        .run().lastInsertRowid,
    );
    // The word is in no other name, so the list must be exactly this product; 'ze' may occur
    // elsewhere and is checked against the scan.
    expect(await searchIds('zephyr')).toEqual([id]);
    expect(await searchIds('ze')).toEqual(expectedIds('ze'));

    other.prepare("UPDATE products SET name = 'Quokka Kettle' WHERE id = ?").run(id);
    // A rename must take the old words out of the index as well as put the new ones in.
    expect(await searchIds('zephyr')).toEqual([]);
    expect(await searchIds('quokka')).toEqual([id]);
    integrity();

    other.prepare('DELETE FROM products WHERE id = ?').run(id);
    expect(await searchIds('quokka')).toEqual([]);
    expect(await searchIds('kettle')).toEqual(expectedIds('kettle'));
    integrity();
  });

  it('shows stock changed by another connection at once, reply cache on or off', async () => {
    // A second server on the same file with its reply cache off. Both must see the write, so
    // neither may rely on having made it.
    const uncached = await startApp({ dbPath, catalogCache: false });
    try {
      for (const server of [app, uncached]) {
        // Each call sends a new request. The plus signs in the URL stand for spaces.
        const stock = async () =>
          json(await call(server, 'GET', '/shopapi/api/product_api.php?action=all&search=running+shoes')).products as Listed[];
        const before = (await stock())[0].stock;
        // Adds one through the outside connection. The first reply may already be kept by the
        // caching server, and the next must still show before + 1.
        other.prepare("UPDATE products SET stock = stock + 1 WHERE name = 'Running Shoes'").run();
        expect((await stock())[0].stock).toBe(before + 1);
      }
    } finally {
      await uncached.close();
    }
  });

  it('builds the index for a database made before it, from the products already there', async () => {
    const oldPath = join(dir, 'old.db');
    const old = new Database(oldPath);
    // Makes only the two basic tables, with no search index and nothing to keep one up to date,
    // and puts in two products before the server has opened the file.
    old.exec(`CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, icon TEXT NOT NULL);
      CREATE TABLE products (id INTEGER PRIMARY KEY, category_id INTEGER NOT NULL REFERENCES categories(id), name TEXT NOT NULL,
        description TEXT NOT NULL, price_paise INTEGER NOT NULL, stock INTEGER NOT NULL, image TEXT NOT NULL);
      INSERT INTO categories VALUES (1, 'Home', 'home.png');
      INSERT INTO products VALUES (7, 1, 'Copper Lantern', '', 100, 1, 'x.png'), (8, 1, 'Paper Lantern', '', 100, 1, 'x.png');`);
    // Closed first, so the server has the file to itself while it adds what is lacking.
    old.close();
    // Without the demo products, the search must return exactly the two lanterns, 7 and 8. An
    // index that covered only later writes would find neither.
    const reopened = await startApp({ dbPath: oldPath, seedDemo: false });
    try {
      const res = await call(reopened, 'GET', '/shopapi/api/product_api.php?action=all&search=lantern');
      expect((json(res).products as Listed[]).map((p) => p.product_id)).toEqual([7, 8]);
    } finally {
      await reopened.close();
    }
  });
});
