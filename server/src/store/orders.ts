import type { Insertable } from 'kysely';
import type { Q } from './database';
import type { ShopTables } from './schema';

export interface OrderRow {
  id: number;
  order_status: string;
  payment_method: string;
  payment_status: string;
  created_at: string;
  total_paise: number;
  shipping_address: string;
}

/** An order row as written; its id comes from the database. */
export type NewOrder = Insertable<ShopTables['orders']>;

export interface TrackingStep {
  status_code: string;
  status_text: string;
  location: string | null;
  updated_at: string;
}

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
