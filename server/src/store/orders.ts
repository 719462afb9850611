import { sql, type Insertable, type Selectable } from 'kysely';
import { ownAddress, type AddressRow } from './addresses';
import { quantities } from './cart';
import { productsForSale } from './catalog';
import type { Engine, Q } from './database';
import { listedSql } from './migrations';
import type { ShopTables } from './schema';

export type OrderRow = Pick<
  Selectable<ShopTables['orders']>,
  'id' | 'order_status' | 'payment_method' | 'payment_status' | 'created_at' | 'total_paise' | 'shipping_address'
>;

/** An order row as written; its id comes from the database. */
export type NewOrder = Insertable<ShopTables['orders']>;

export type TrackingStep = Pick<ShopTables['tracking_steps'], 'status_code' | 'status_text' | 'location' | 'updated_at'>;

export async function insertOrder(q: Q, order: NewOrder): Promise<number> {
  const row = await q.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface NewItem {
  order_id: number;
  product_id: number;
  product_name: string;
  image: string;
  price_paise: number;
  quantity: number;
}

export async function insertItem(q: Q, item: NewItem): Promise<void> {
  await q.insertInto('order_items').values(item).execute();
}

/** An order's lines in one statement, in the order given. */
export async function insertItems(q: Q, items: readonly NewItem[]): Promise<void> {
  await q.insertInto('order_items').values([...items]).execute();
}

type ForSale = { id: number; name: string; price_paise: number; stock: number; image: string };

/**
 * What an order is checked against: the customer's address of `addressId`, the cart (product id
 * to quantity) and the products of `productIds` that are for sale. One statement on PostgreSQL.
 */
export async function orderReads(
  engine: Engine,
  q: Q,
  addressId: number,
  userId: number,
  productIds: readonly number[],
): Promise<{ address: AddressRow | undefined; cart: Map<number, number>; products: Map<number, ForSale> }> {
  if (engine === 'sqlite') {
    return { address: await ownAddress(q, addressId, userId), cart: await quantities(q, userId), products: await productsForSale(q, productIds) };
  }
  const ids = productIds.length === 0 ? sql`NULL` : sql.join([...productIds]);
  const { rows } = await sql<{ address: AddressRow | null; cart: [number, number][]; products: ForSale[] }>`SELECT
      (SELECT row_to_json(a) FROM (SELECT id, full_name, phone_number, address, city, state, pincode, label, is_default
        FROM addresses WHERE id = ${addressId} AND user_id = ${userId}) a) AS address,
      (SELECT coalesce(json_agg(json_build_array(product_id, quantity)), '[]'::json) FROM cart_items WHERE user_id = ${userId}) AS cart,
      (SELECT coalesce(json_agg(row_to_json(p)), '[]'::json) FROM (SELECT id, name, price_paise, stock, image FROM products
        WHERE id IN (${ids}) AND ${sql.raw(listedSql())}) p) AS products`.execute(q);
  const [row] = rows;
  return {
    address: row.address ?? undefined,
    cart: new Map(row.cart.map(([id, count]) => [Number(id), Number(count)])),
    products: new Map(row.products.map((p) => [Number(p.id), { ...p, id: Number(p.id) }])),
  };
}

/**
 * Writes an order with its lines (in the order given), drops those products from the customer's
 * cart and records the order's first step; the order's id. One statement on PostgreSQL.
 */
export async function writeOrder(
  engine: Engine,
  q: Q,
  order: NewOrder & { user_id: number },
  items: readonly Omit<NewItem, 'order_id'>[],
  step: TrackingStep,
): Promise<number> {
  if (engine === 'sqlite') {
    const id = await insertOrder(q, order);
    await insertItems(q, items.map((item) => ({ ...item, order_id: id })));
    await q.deleteFrom('cart_items').where('user_id', '=', order.user_id).where('product_id', 'in', items.map((item) => item.product_id)).execute();
    await insertStep(q, id, step);
    return id;
  }
  const lines = sql.join(
    items.map(
      (item, n) =>
        sql`(${n}::int, ${item.product_id}::bigint, ${item.product_name}::text, ${item.image}::text, ${item.price_paise}::bigint, ${item.quantity}::int)`,
    ),
  );
  // The lines are numbered as they come, so their ids follow that order.
  const { rows } = await sql<{ id: number }>`WITH o AS (
      INSERT INTO orders (user_id, shipping_address, ship_city, ship_state, payment_method, payment_status, order_status, total_paise, created_at)
      VALUES (${order.user_id}, ${order.shipping_address}, ${order.ship_city}, ${order.ship_state}, ${order.payment_method}, ${order.payment_status},
        ${order.order_status}, ${order.total_paise}, ${order.created_at})
      RETURNING id
    ), lines AS (
      INSERT INTO order_items (order_id, product_id, product_name, image, price_paise, quantity)
      SELECT o.id, l.product_id, l.product_name, l.image, l.price_paise, l.quantity
      FROM o, (VALUES ${lines}) AS l(n, product_id, product_name, image, price_paise, quantity) ORDER BY l.n
    ), cart AS (
      DELETE FROM cart_items WHERE user_id = ${order.user_id} AND product_id IN (${sql.join(items.map((item) => item.product_id))})
    ), step AS (
      INSERT INTO tracking_steps (order_id, status_code, status_text, location, updated_at)
      SELECT o.id, ${step.status_code}::text, ${step.status_text}::text, ${step.location}::text, ${step.updated_at}::text FROM o
    )
    SELECT id FROM o`.execute(q);
  return Number(rows[0].id);
}

/** A tracking step alone, for an order whose statuses already say what it says. */
export async function insertStep(q: Q, orderId: number, step: TrackingStep): Promise<void> {
  await q.insertInto('tracking_steps').values({ order_id: orderId, ...step }).execute();
}

/** The customer's orders, newest first, each with its first line's name and picture. */
export async function ordersOf(
  q: Q,
  userId: number,
): Promise<{ id: number; order_status: string; created_at: string; total_paise: number; product_name: string | null; image: string | null }[]> {
  return q
    .selectFrom('orders as o')
    .select((eb) => [
      'o.id',
      'o.order_status',
      'o.created_at',
      'o.total_paise',
      eb.selectFrom('order_items as i').select('i.product_name').whereRef('i.order_id', '=', 'o.id').orderBy('i.id').limit(1).as('product_name'),
      eb.selectFrom('order_items as i').select('i.image').whereRef('i.order_id', '=', 'o.id').orderBy('i.id').limit(1).as('image'),
    ])
    .where('o.user_id', '=', userId)
    .orderBy('o.id', 'desc')
    .execute();
}

export function ownOrder(q: Q, orderId: number, userId: number): Promise<OrderRow | undefined> {
  return q
    .selectFrom('orders')
    .select(['id', 'order_status', 'payment_method', 'payment_status', 'created_at', 'total_paise', 'shipping_address'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export function itemsOf(
  q: Q,
  orderId: number,
): Promise<{ product_id: number; product_name: string; image: string; price_paise: number; quantity: number }[]> {
  return q
    .selectFrom('order_items')
    .select(['product_id', 'product_name', 'image', 'price_paise', 'quantity'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

export function stepsOf(q: Q, orderId: number): Promise<TrackingStep[]> {
  return q
    .selectFrom('tracking_steps')
    .select(['status_code', 'status_text', 'location', 'updated_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

/** Where an order ships and its latest tracking step, for the next one. */
export function orderState(
  q: Q,
  orderId: number,
): Promise<{ id: number; ship_city: string; ship_state: string; last_code: string | null } | undefined> {
  return q
    .selectFrom('orders as o')
    .select((eb) => [
      'o.id',
      'o.ship_city',
      'o.ship_state',
      eb.selectFrom('tracking_steps as t').select('t.status_code').whereRef('t.order_id', '=', 'o.id').orderBy('t.id', 'desc').limit(1).as('last_code'),
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
}

export async function appendTracking(
  q: Q,
  orderId: number,
  step: TrackingStep,
  orderStatus: string,
  paymentStatus: string | null,
): Promise<void> {
  await q.insertInto('tracking_steps').values({ order_id: orderId, ...step }).execute();
  await q
    .updateTable('orders')
    .set((eb) => ({
      order_status: orderStatus,
      payment_status: paymentStatus === null ? eb.ref('payment_status') : paymentStatus,
    }))
    .where('id', '=', orderId)
    .execute();
}

export function orderedUnits(q: Q, orderId: number): Promise<{ product_id: number; quantity: number }[]> {
  return q.selectFrom('order_items').select(['product_id', 'quantity']).where('order_id', '=', orderId).execute();
}

/** Every order with its customer, units and latest step, newest first: the shop owner's list. */
export async function orderList(
  q: Q,
): Promise<{ id: number; created_at: string; email: string | null; total_paise: number; order_status: string; step: string | null; items: number }[]> {
  const rows = await q
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .select((eb) => [
      'o.id',
      'o.created_at',
      'u.email',
      'o.total_paise',
      'o.order_status',
      eb.selectFrom('tracking_steps as t').select('t.status_code').whereRef('t.order_id', '=', 'o.id').orderBy('t.id', 'desc').limit(1).as('step'),
      eb
        .selectFrom('order_items as i')
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('i.quantity'), inner.lit(0)).as('units'))
        .whereRef('i.order_id', '=', 'o.id')
        .as('items'),
    ])
    .orderBy('o.id', 'desc')
    .execute();
  return rows.map((row) => ({ ...row, items: Number(row.items ?? 0) }));
}
