import type Database from 'better-sqlite3';
import { sql, type Insertable, type Selectable } from 'kysely';
import type { Q, Store, WriteEnd } from './database';
import { listedSql } from './migrations';
import type { ShopTables } from './schema';

/** A product as the catalog replies show it, with its category's name. */
export type ProductRow = Pick<Selectable<ShopTables['products']>, 'id' | 'name' | 'description' | 'price_paise' | 'stock' | 'image'> & {
  category_name: string;
};

export interface ProductFilter {
  /** Only this category, or all of them. */
  category: number | null;
  /** Part of the product name, matched as it stands, ASCII letters in any case; "" for no search. */
  text: string;
}

/** A product as written, with or without its id; staging is the import's own business. */
export type NewProduct = Omit<Insertable<ShopTables['products']>, 'import_batch'>;

const LISTED = sql.raw(listedSql());
const LISTED_P = sql.raw(listedSql('p'));

export function categories(q: Q): Promise<{ id: number; name: string; icon: string }[]> {
  return q.selectFrom('categories').select(['id', 'name', 'icon']).where(sql<boolean>`${LISTED}`).orderBy('id').execute();
}

export async function categoryCount(q: Q): Promise<number> {
  const row = await q
    .selectFrom('categories')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(sql<boolean>`${LISTED}`)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

function productColumns(q: Q) {
  return q
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select(['p.id', 'p.name', 'p.description', 'p.price_paise', 'p.stock', 'p.image', 'c.name as category_name'])
    .where(sql<boolean>`${LISTED_P}`);
}

export function productById(q: Q, id: number): Promise<ProductRow | undefined> {
  return productColumns(q).where('p.id', '=', id).executeTakeFirst();
}

// Well under both engines' limits on bound values.
const IDS_PER_QUERY = 5000;

/** The products with these ids, in no particular order. */
export async function productsByIds(q: Q, ids: readonly number[]): Promise<ProductRow[]> {
  const rows: ProductRow[] = [];
  for (let at = 0; at < ids.length; at += IDS_PER_QUERY) {
    rows.push(...(await productColumns(q).where('p.id', 'in', ids.slice(at, at + IDS_PER_QUERY)).execute()));
  }
  return rows;
}

const PRODUCT_ROWS = `SELECT p.id, p.name, p.description, p.price_paise, p.stock, p.image, c.name AS category_name
  FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id IN (SELECT value FROM json_each(?)) AND ${listedSql('p')}`;

/**
 * Reads products by id at once from SQLite's own handle, for the in-memory index, which builds
 * inside its own read transaction.
 */
export function sqliteProductReader(handle: Database.Database): (ids: readonly number[]) => ProductRow[] {
  const statement = handle.prepare<[string], ProductRow>(PRODUCT_ROWS);
  return (ids) => statement.all(JSON.stringify(ids));
}

/** What an order or a cart line needs of a product. */
export type ProductForSale = Pick<Selectable<ShopTables['products']>, 'id' | 'name' | 'price_paise' | 'stock' | 'image'>;

export function productForSale(q: Q, id: number): Promise<ProductForSale | undefined> {
  return q
    .selectFrom('products')
    .select(['id', 'name', 'price_paise', 'stock', 'image'])
    .where('id', '=', id)
    .where(sql<boolean>`${LISTED}`)
    .executeTakeFirst();
}

/** The products of `ids` that are for sale, by id: one statement for a whole order. */
export async function productsForSale(
  q: Q,
  ids: readonly number[],
): Promise<Map<number, { id: number; name: string; price_paise: number; stock: number; image: string }>> {
  if (ids.length === 0) return new Map();
  const rows = await q
    .selectFrom('products')
    .select(['id', 'name', 'price_paise', 'stock', 'image'])
    .where('id', 'in', [...ids])
    .where(sql<boolean>`${LISTED}`)
    .execute();
  return new Map(rows.map((row) => [Number(row.id), { ...row, id: Number(row.id) }]));
}

/** An order's stock could not all be taken: another buyer had the last units. */
export class StockShort extends Error {
  constructor(readonly productId: number | null) {
    super('Not enough stock left for an order');
  }
}

/** Whether `error` is a stock take that came short (see `takeStockLast`). */
export function isStockShort(error: unknown): boolean {
  return error instanceof StockShort || (error as { code?: unknown } | null)?.code === '22012';
}

/**
 * Takes each line's units, all in one statement, last in the write transaction: other buyers of
 * these products wait for their rows from this statement to the commit only (on PostgreSQL the
 * statement goes with the COMMIT, so not even for a round trip). Where any line's units are no
 * longer there, the whole transaction is undone with an error that `isStockShort` knows. Two
 * buyers never share a unit: the condition is checked on each row as it is locked, and the ids are
 * sorted, which the primary key's index visits in that order, so two orders lock shared rows alike.
 */
export function takeStockLast(end: WriteEnd, lines: readonly { id: number; count: number }[]): void {
  const sorted = [...lines].sort((a, b) => a.id - b.id);
  for (const { id, count } of sorted) {
    if (!Number.isSafeInteger(id) || !Number.isSafeInteger(count)) throw new Error('Stock is taken by whole numbers');
  }
  const wanted = `CASE id ${sorted.map(({ id, count }) => `WHEN ${id} THEN ${count}`).join(' ')} END`;
  const ids = sorted.map(({ id }) => id).join(', ');
  end.last({
    // Integer division: 1 / 0 (division by zero, 22012) when fewer rows were taken than asked.
    text: `WITH taken AS (UPDATE products SET stock = stock - ${wanted} WHERE id IN (${ids}) AND stock >= ${wanted} RETURNING id)
SELECT 1 / (count(*) / ${sorted.length}) AS whole FROM taken`,
    run: async (q) => {
      const rows = await q
        .updateTable('products')
        .set({ stock: sql<number>`stock - ${sql.raw(wanted)}` })
        .where('id', 'in', sorted.map(({ id }) => id))
        .where('stock', '>=', sql<number>`${sql.raw(wanted)}`)
        .returning('id')
        .execute();
      const taken = new Set(rows.map((row) => Number(row.id)));
      const short = sorted.find(({ id }) => !taken.has(id));
      if (short !== undefined) throw new StockShort(short.id);
    },
  });
}

/** Takes `count` units if that many are left; false when they are not. One statement, so two buyers never share a unit. */
export async function takeStock(q: Q, id: number, count: number): Promise<boolean> {
  const result = await q
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', count) }))
    .where('id', '=', id)
    .where('stock', '>=', count)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Puts an order's units back. */
export async function returnStock(q: Q, lines: readonly { product_id: number; quantity: number }[]): Promise<void> {
  const total = new Map<number, number>();
  for (const line of lines) total.set(line.product_id, (total.get(line.product_id) ?? 0) + line.quantity);
  // In id order, so that two cancellations lock rows in the same order.
  for (const [id, count] of [...total].sort((a, b) => a[0] - b[0])) {
    await q
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '+', count) }))
      .where('id', '=', id)
      .execute();
  }
}

/** LIKE folds the case of ASCII letters only: "É" and "é" stay apart. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

export async function insertCategories(store: Store, q: Q, rows: readonly { id?: number; name: string; icon: string }[]): Promise<void> {
  if (rows.length === 0) return;
  await q.insertInto('categories').values([...rows]).execute();
  await followExplicitIds(store, q, 'categories', rows);
}

export async function insertProducts(store: Store, q: Q, rows: readonly NewProduct[]): Promise<void> {
  // One statement per 500 rows keeps both engines' bound values in range.
  for (let at = 0; at < rows.length; at += 500) await q.insertInto('products').values(rows.slice(at, at + 500)).execute();
  await followExplicitIds(store, q, 'products', rows);
}

/** PostgreSQL's id sequence does not see ids given by hand; move it past them. */
async function followExplicitIds(store: Store, q: Q, table: 'categories' | 'products', rows: readonly { id?: number }[]): Promise<void> {
  if (store.engine !== 'postgres' || !rows.some((row) => row.id !== undefined)) return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT COALESCE(MAX(id), 1) FROM ${sql.table(table)}))`.execute(q);
}

/** A listed product as an import compares it with the file's row. */
export type ListedProduct = Omit<Selectable<ShopTables['products']>, 'import_batch'>;

/** The listed categories (id and name) and products, in id order: what an import's rows are matched against. */
export async function listedNames(q: Q): Promise<{ categories: { id: number; name: string }[]; products: ListedProduct[] }> {
  const categoryRows = await q.selectFrom('categories').select(['id', 'name']).where(sql<boolean>`${LISTED}`).orderBy('id').execute();
  const productRows = await q
    .selectFrom('products')
    .select(['id', 'category_id', 'name', 'description', 'price_paise', 'stock', 'image'])
    .where(sql<boolean>`${LISTED}`)
    .orderBy('id')
    .execute();
  return {
    categories: categoryRows.map((row) => ({ id: Number(row.id), name: row.name })),
    products: productRows.map((row) => ({ ...row, id: Number(row.id), category_id: Number(row.category_id), price_paise: Number(row.price_paise), stock: Number(row.stock) })),
  };
}

/** Rows listed after the given ids, for an import to check that nobody added its new names meanwhile. */
export async function listedNamesAfter(q: Q, table: 'categories' | 'products', afterId: number): Promise<string[]> {
  const rows = await q.selectFrom(table).select('name').where('id', '>', afterId).where(sql<boolean>`${LISTED}`).execute();
  return rows.map((row) => row.name);
}

/** A new import batch; its rows stay out of sight until `publishBatch`. */
export async function newImportBatch(q: Q, now: number): Promise<number> {
  const row = await q.insertInto('catalog_imports').values({ started_at: now, published: 0 }).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Batches never published that started before `before`: left by an import that died. */
export async function abandonedBatches(q: Q, before: number): Promise<number[]> {
  const rows = await q.selectFrom('catalog_imports').select('id').where('published', '=', 0).where('started_at', '<', before).execute();
  return rows.map((row) => Number(row.id));
}

/** Which of `batches` are published. */
export async function publishedBatches(q: Q, batches: readonly number[]): Promise<Set<number>> {
  if (batches.length === 0) return new Set();
  const rows = await q.selectFrom('catalog_imports').select('id').where('id', 'in', [...batches]).where('published', '=', 1).execute();
  return new Set(rows.map((row) => Number(row.id)));
}

/** Tells PostgreSQL's version trigger that this transaction's inserts are staged rows (SQLite's trigger reads the row). */
export async function markStaging(store: Store, q: Q): Promise<void> {
  if (store.engine === 'postgres') await sql`SELECT set_config('shop.staged_import', 'on', true)`.execute(q);
}

export async function stageCategories(q: Q, batch: number, rows: readonly { name: string; icon: string }[]): Promise<void> {
  if (rows.length > 0) await q.insertInto('categories').values(rows.map((row) => ({ ...row, import_batch: batch }))).execute();
}

export async function stagedCategories(q: Q, batch: number): Promise<{ id: number; name: string }[]> {
  const rows = await q.selectFrom('categories').select(['id', 'name']).where('import_batch', '=', batch).execute();
  return rows.map((row) => ({ id: Number(row.id), name: row.name }));
}

export async function stageProducts(q: Q, batch: number, rows: readonly Omit<NewProduct, 'id'>[]): Promise<void> {
  if (rows.length > 0) await q.insertInto('products').values(rows.map((row) => ({ ...row, import_batch: batch }))).execute();
}

/** A listed product's new columns, by its id. */
export type ProductUpdate = ListedProduct;

export async function stageUpdates(q: Q, batch: number, rows: readonly ProductUpdate[]): Promise<void> {
  if (rows.length === 0) return;
  await q
    .insertInto('catalog_import_updates')
    .values(rows.map(({ id, ...row }) => ({ ...row, batch, product_id: id })))
    .execute();
}

/** How many rows of the batch are staged. */
export async function stagedCounts(q: Q, batch: number): Promise<{ categories: number; products: number; updates: number }> {
  const count = async (table: 'categories' | 'products' | 'catalog_import_updates') => {
    const column = table === 'catalog_import_updates' ? 'batch' : 'import_batch';
    const row = await sql<{ count: number }>`SELECT count(*) AS count FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${batch}`.execute(q);
    return Number(row.rows[0]?.count ?? 0);
  };
  return { categories: await count('categories'), products: await count('products'), updates: await count('catalog_import_updates') };
}

/**
 * Lists the batch's rows and applies its staged updates, inside the caller's write; the number of
 * products updated. The version moves first, so that on PostgreSQL its row is locked ahead of any
 * product row, as every other catalog write does.
 */
export async function publishBatch(q: Q, batch: number, icons: readonly { id: number; icon: string }[]): Promise<number> {
  await sql`UPDATE catalog_state SET version = version + 1 WHERE id = 1`.execute(q);
  const updated = await sql`UPDATE products SET category_id = u.category_id, description = u.description,
      price_paise = u.price_paise, stock = u.stock, image = u.image
    FROM catalog_import_updates u WHERE u.batch = ${batch} AND products.id = u.product_id`.execute(q);
  // Apart, so that the name's search index is rewritten only where the name changed.
  await sql`UPDATE products SET name = u.name
    FROM catalog_import_updates u WHERE u.batch = ${batch} AND products.id = u.product_id AND products.name <> u.name`.execute(q);
  for (const { id, icon } of icons) await q.updateTable('categories').set({ icon }).where('id', '=', id).execute();
  await q.updateTable('catalog_imports').set({ published: 1 }).where('id', '=', batch).execute();
  return Number(updated.numAffectedRows ?? 0);
}

/**
 * Deletes up to `limit` rows of a batch: first its staged updates, then its products, then its
 * categories, then the batch itself; 0 when nothing was left. Of a published batch only the staged
 * updates go.
 */
export async function clearBatchSlice(q: Q, batch: number, limit: number): Promise<number> {
  const slice = async (table: 'catalog_import_updates' | 'products' | 'categories') => {
    const result =
      table === 'catalog_import_updates'
        ? await sql`DELETE FROM catalog_import_updates WHERE batch = ${batch} AND product_id IN
            (SELECT product_id FROM catalog_import_updates WHERE batch = ${batch} LIMIT ${limit})`.execute(q)
        : await sql`DELETE FROM ${sql.table(table)} WHERE id IN
            (SELECT id FROM ${sql.table(table)} WHERE import_batch = ${batch} AND NOT ${LISTED} LIMIT ${limit})`.execute(q);
    return Number(result.numAffectedRows ?? 0);
  };
  for (const table of ['catalog_import_updates', 'products', 'categories'] as const) {
    const done = await slice(table);
    if (done > 0) return done;
  }
  const published = await q.selectFrom('catalog_imports').select('published').where('id', '=', batch).executeTakeFirst();
  if (published !== undefined && Number(published.published) === 0) await q.deleteFrom('catalog_imports').where('id', '=', batch).execute();
  return 0;
}

export async function catalogStateVersion(q: Q): Promise<number> {
  const row = await q.selectFrom('catalog_state').select('version').where('id', '=', 1).executeTakeFirst();
  return Number(row?.version ?? 0);
}

/** Every product with what the index needs of it, in id order. */
export function allProducts(q: Q): Promise<(ProductRow & { category_id: number })[]> {
  return productColumns(q).select('p.category_id').orderBy('p.id').execute();
}
