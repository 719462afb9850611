import type { Q } from './database';

export interface CartLine {
  id: number;
  product_id: number;
  name: string;
  price_paise: number;
  quantity: number;
  stock: number;
  image: string;
}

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

/** Product id to quantity, for comparing an order with the cart. */
export async function quantities(q: Q, userId: number): Promise<Map<number, number>> {
  const rows = await q.selectFrom('cart_items').select(['product_id', 'quantity']).where('user_id', '=', userId).execute();
  return new Map(rows.map((row) => [Number(row.product_id), row.quantity]));
}

export async function insertLine(q: Q, userId: number, productId: number, quantity: number): Promise<void> {
  await q.insertInto('cart_items').values({ user_id: userId, product_id: productId, quantity }).execute();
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
