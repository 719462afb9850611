import { sql, type Selectable } from 'kysely';
import { productForSale } from './catalog';
import { inlined, type Engine, type Q, type WriteEnd } from './database';
import { listedSql } from './migrations';
import type { ShopTables } from './schema';

/** A cart line with its product's name, price, stock and picture now. */
export type CartLine = Pick<Selectable<ShopTables['cart_items']>, 'id' | 'product_id' | 'quantity'> &
  Pick<ShopTables['products'], 'name' | 'price_paise' | 'stock' | 'image'>;

export function cartOf(q: Q, userId: number): Promise<CartLine[]> {
  return q
    .selectFrom('cart_items as ci')
    .innerJoin('products as p', 'p.id', 'ci.product_id')
    .select(['ci.id', 'ci.product_id', 'p.name', 'p.price_paise', 'ci.quantity', 'p.stock', 'p.image'])
    .where('ci.user_id', '=', userId)
    .orderBy('ci.id')
    .execute();
}

/** Units in the cart, all lines together. */
export async function unitCount(q: Q, userId: number): Promise<number> {
  const row = await q
    .selectFrom('cart_items')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('quantity'), eb.lit(0)).as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

export async function lineCount(q: Q, userId: number): Promise<number> {
  const row = await q
    .selectFrom('cart_items')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

export function lineById(q: Q, id: number): Promise<{ id: number; user_id: number } | undefined> {
  return q.selectFrom('cart_items').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
}

export function lineForProduct(q: Q, userId: number, productId: number): Promise<{ id: number; quantity: number } | undefined> {
  return q
    .selectFrom('cart_items')
    .select(['id', 'quantity'])
    .where('user_id', '=', userId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
}

/**
 * What adding `productId` is checked against: the product if it is for sale, the customer's line
 * of it and the count of the customer's lines. One statement on PostgreSQL.
 */
export async function addReads(
  engine: Engine,
  q: Q,
  userId: number,
  productId: number,
): Promise<{ product: { id: number; name: string; price_paise: number; stock: number; image: string } | undefined; line: { id: number; quantity: number } | undefined; lines: number }> {
  if (engine === 'sqlite') {
    return { product: await productForSale(q, productId), line: await lineForProduct(q, userId, productId), lines: await lineCount(q, userId) };
  }
  const { rows } = await sql<{ product: { id: number; name: string; price_paise: number; stock: number; image: string } | null; line: { id: number; quantity: number } | null; lines: number }>`SELECT
      (SELECT row_to_json(p) FROM (SELECT id, name, price_paise, stock, image FROM products WHERE id = ${productId} AND ${sql.raw(listedSql())}) p) AS product,
      (SELECT row_to_json(l) FROM (SELECT id, quantity FROM cart_items WHERE user_id = ${userId} AND product_id = ${productId}) l) AS line,
      (SELECT count(*) FROM cart_items WHERE user_id = ${userId}) AS lines`.execute(q);
  const [row] = rows;
  return {
    product: row.product === null ? undefined : { ...row.product, id: Number(row.product.id) },
    line: row.line === null ? undefined : { id: Number(row.line.id), quantity: Number(row.line.quantity) },
    lines: Number(row.lines),
  };
}

/** Product id to quantity, for comparing an order with the cart. */
export async function quantities(q: Q, userId: number): Promise<Map<number, number>> {
  const rows = await q.selectFrom('cart_items').select(['product_id', 'quantity']).where('user_id', '=', userId).execute();
  return new Map(rows.map((row) => [Number(row.product_id), row.quantity]));
}

export async function insertLine(q: Q, userId: number, productId: number, quantity: number): Promise<void> {
  await q.insertInto('cart_items').values({ user_id: userId, product_id: productId, quantity }).execute();
}

/**
 * The customer's line of `productId` at `quantity` (a new one when `lineId` is null), written as a
 * last step of the write (see `WriteEnd`): on PostgreSQL with the COMMIT, in its round trip.
 */
export function writeLineLast(q: Q, end: WriteEnd, userId: number, productId: number, lineId: number | null, quantity: number): void {
  const statement =
    lineId === null
      ? q.insertInto('cart_items').values({ user_id: userId, product_id: productId, quantity })
      : q.updateTable('cart_items').set({ quantity }).where('id', '=', lineId);
  end.last({
    text: inlined(statement.compile()),
    run: async (inner) => {
      if (lineId === null) await insertLine(inner, userId, productId, quantity);
      else await setQuantity(inner, lineId, quantity);
    },
  });
}

export async function setQuantity(q: Q, id: number, quantity: number): Promise<void> {
  await q.updateTable('cart_items').set({ quantity }).where('id', '=', id).execute();
}

export async function deleteLine(q: Q, id: number): Promise<void> {
  await q.deleteFrom('cart_items').where('id', '=', id).execute();
}

/** Drops the lines of these products (an order's), in one statement. */
export async function dropProducts(q: Q, userId: number, productIds: readonly number[]): Promise<void> {
  if (productIds.length === 0) return;
  await q.deleteFrom('cart_items').where('user_id', '=', userId).where('product_id', 'in', [...productIds]).execute();
}

export async function dropProduct(q: Q, userId: number, productId: number): Promise<void> {
  await q.deleteFrom('cart_items').where('user_id', '=', userId).where('product_id', '=', productId).execute();
}
