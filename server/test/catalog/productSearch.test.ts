/*
 * Holds the in-memory product search to the results of the SQL search over the same SQLite file.
 * Setup fills the file with the demo shop, 3000 extra products and awkward names, then makes two
 * functions that take the same filter and return ids: sql queries the store, memory syncs the
 * catalog version and asks the CatalogIndex. expectSame runs both over many texts and categories.
 * The second test writes through two connections to show that the index follows, and it leaves
 * product 1 renamed.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { typedSearchTexts } from '../../../bench/backend/searchTexts.mjs';
import { CatalogCache } from '../../src/catalog/cache';
import { CatalogIndex } from '../../src/catalog/search';
import { seedDemoShop, seedExtraProducts } from '../../src/shop/seed';
import type { ProductFilter } from '../../src/store/catalog';
import { catalogVersion } from '../../src/store/catalogVersion';
import { openStore, type Store } from '../../src/store/database';
import { ON_POSTGRES } from '../support/helpers';
import { searchProductIds } from '../support/searchReference';

type Db = Database.Database;

// The in-memory search against the SQLite one, on the bench's catalog and typed texts, plus names
// and texts that test LIKE's rules: wildcards taken literally, ASCII-only case folding.
const dir = mkdtempSync(join(tmpdir(), 'shop-product-search-'));
let store: Store;
let db: Db;
let other: Db;
let sql: (filter: ProductFilter) => Promise<number[]>;
let memory: (filter: ProductFilter) => Promise<number[]>;
let catalog: CatalogCache;

const TRICKY = ['50% off Mug', 'Tea_Cup 100%', 'Back\\slash Bowl', 'Crème Brûlée', 'CRÈME Pot', 'Straße', 'İstanbul Rug', '😀 Smile', '\uFFFD Box', 'A  B', 'Nul\u0000Lamp'];
/**
 * Some texts are half of an emoji's surrogate pair, which has no UTF-8 form of its own; one name
 * holds U+FFFD, the usual replacement, so a false match would show. Full Unicode lowercasing would
 * also turn İ into two characters, which ASCII folding must not do.
 */
const TEXTS = ['%', '_', '\\', '\\%', 'a%b', 'tea_cup', '0% o', 'CRÈME', 'crème', 'ème', 'STRASSE', 'straße', 'i̇stanbul', 'İST', 'ist', '😀', '\uD83D', '\uDE00 s', 'a  b', 'lamp', 'nul', 'MUG', 'x\u0000', 'no such'];

beforeAll(async () => {
  const path = join(dir, 'shop.db');
  store = await openStore({ dbPath: path });
  db = store.sqlite!;
  await seedDemoShop(store, { email: 'demo@shop.test', password: 'demo12345' }, Date.now());
  await seedExtraProducts(store, 3000);
  const insert = db.prepare("INSERT INTO products (category_id, name, description, price_paise, stock, image) VALUES (?, ?, '', 100, 1, 'x.png')");
  // i % 3 + 1 spreads the names over categories 1, 2 and 3.
  TRICKY.forEach((name, i) => insert.run((i % 3) + 1, name));
  other = new Database(path);
  // Waits up to five seconds for a lock held by the store's connection instead of failing at once.
  other.pragma('busy_timeout = 5000');
  catalog = new CatalogCache(() => catalogVersion(store), false);
  sql = (filter) => searchProductIds(store, store.db, filter);
  const index = new CatalogIndex(db, () => catalog.version(), () => []);
  // As a request does: the catalog version first.
  memory = async (filter) => {
    // The index takes its version from catalog.version(), which is called without waiting, so the
    // sync has to finish first; otherwise the index could answer from products as they were before
    // a write.
    await catalog.sync();
    return index.productIds(filter);
  };
});

afterAll(async () => {
  // The optional calls matter when setup fails partway: these may still be unset, and the
  // directory must be removed all the same.
  other?.close();
  await store?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * null searches across categories.
 */
const categories = [null, 1, 2, 5, 999];

async function expectSame(texts: readonly string[]) {
  for (const text of texts) {
    for (const category of categories) {
      // toEqual on arrays compares order as well as members, so both searches must list the ids
      // alike. JSON.stringify makes spaces and control characters visible in the message.
      expect(await memory({ category, text }), `${JSON.stringify(text)} in ${category}`).toEqual(await sql({ category, text }));
    }
  }
}

// The index serves SQLite's lists; PostgreSQL's search is compared with SQLite's in postgres.test.ts.
describe.skipIf(ON_POSTGRES)('in-memory product search', () => {
  it('finds exactly what the SQLite search finds, on the bench texts and on LIKE edge cases', async () => {
    // The typed texts are derived from the names really in the table, so they have something to
    // find.
    const names = db.prepare<[], string>('SELECT name FROM products ORDER BY id').pluck().all();
    const texts = [...typedSearchTexts(names), '', ...TEXTS];
    // Guards against the helper returning next to nothing, which would let the comparison pass
    // without testing much.
    expect(texts.length).toBeGreaterThan(100);
    await expectSame(texts);
    // The comparison means something only if the searches find things.
    expect((await memory({ category: null, text: 'mug' })).length).toBeGreaterThan(1);
    // Taken literally, the percent sign is in two names, '50% off Mug' and 'Tea_Cup 100%'. As a
    // wildcard it would match the whole catalog.
    expect(await memory({ category: null, text: '%' })).toHaveLength(2);
  });

  it('follows products added, renamed, moved and removed by another connection, and our own writes', async () => {
    const added = Number(
      other.prepare("INSERT INTO products (category_id, name, description, price_paise, stock, image) VALUES (2, 'Zephyr Kettle', '', 1, 1, 'x')").run().lastInsertRowid,
    );
    expect(await memory({ category: 2, text: 'zephyr' })).toEqual([added]);
    // Changes name and category in one write: the product must leave category 2 and turn up in 3
    // under its new name.
    other.prepare("UPDATE products SET name = 'Quokka Kettle', category_id = 3 WHERE id = ?").run(added);
    expect(await memory({ category: 2, text: 'kettle' })).toEqual(await sql({ category: 2, text: 'kettle' }));
    expect(await memory({ category: 3, text: 'quokka' })).toEqual([added]);
    other.prepare('DELETE FROM products WHERE id = ?').run(added);
    expect(await memory({ category: null, text: 'quokka' })).toEqual([]);

    // Our own connection's writes move the catalog version just the same.
    db.prepare("UPDATE products SET name = 'Own Write Lamp' WHERE id = 1").run();
    expect(await memory({ category: null, text: 'own write' })).toEqual([1]);
    // Compares broadly once more after the writes, to catch an index that gained the new entries
    // but lost or kept others wrongly.
    await expectSame(['lamp', 'e', '']);
  });
});
