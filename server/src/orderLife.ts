/*
 * Moves an order forward one tracking step at a time, or cancels it. The newest row in
 * tracking_steps is the state each move starts from; the status on the order row is text derived
 * from it. Both moves read that state, refuse a finished order and write through appendStep,
 * inside one transaction.
 */
import type { Db } from './db';
import { timeText } from './db';

/** Order status shown to the customer, per tracking step. */
export const ORDER_STATUS: Readonly<Record<string, string>> = {
  ORDER_PLACED: 'Placed',
  SHIPPED: 'Shipped',
  OUT_FOR_DELIVERY: 'Out for delivery',
  DELIVERED: 'Delivered',
  CANCELLED: 'Cancelled',
};

/**
 * DELIVERED and CANCELLED have no entry, because nothing follows them.
 */
const NEXT_STEP: Readonly<Record<string, string>> = {
  ORDER_PLACED: 'SHIPPED',
  SHIPPED: 'OUT_FOR_DELIVERY',
  OUT_FOR_DELIVERY: 'DELIVERED',
};

export class OrderLifeError extends Error {}

export interface StepWritten {
  orderId: number;
  statusCode: string;
  statusText: string;
  location: string | null;
}

interface OrderState {
  id: number;
  ship_city: string;
  ship_state: string;
  last_code: string | null;
}

function orderState(db: Db, orderId: number): OrderState {
  // The highest step id decides which step is the latest, not updated_at. last_code is null for an
  // order without steps.
  const row = db
    .prepare<[number], OrderState>(
      `SELECT o.id, o.ship_city, o.ship_state,
         (SELECT status_code FROM tracking_steps t WHERE t.order_id = o.id ORDER BY t.id DESC LIMIT 1) AS last_code
       FROM orders o WHERE o.id = ?`,
    )
    .get(orderId);
  if (row === undefined) throw new OrderLifeError(`There is no order ${orderId}.`);
  return row;
}

/**
 * Runs two writes without a transaction of its own; the callers here supply it, so that step and
 * order row change together.
 */
export function appendStep(db: Db, step: StepWritten, paymentStatus: string | null, at: number): void {
  db.prepare('INSERT INTO tracking_steps (order_id, status_code, status_text, location, updated_at) VALUES (?, ?, ?, ?, ?)').run(
    step.orderId,
    step.statusCode,
    step.statusText,
    step.location,
    timeText(at),
  );
  // A null paymentStatus keeps the stored one. A code without a display text is stored as the code
  // itself.
  db.prepare('UPDATE orders SET order_status = ?, payment_status = COALESCE(?, payment_status) WHERE id = ?').run(
    ORDER_STATUS[step.statusCode] ?? step.statusCode,
    paymentStatus,
    step.orderId,
  );
}

function finished(orderId: number, code: string | null): OrderLifeError | null {
  if (code === 'DELIVERED') return new OrderLifeError(`Order ${orderId} has already been delivered.`);
  if (code === 'CANCELLED') return new OrderLifeError(`Order ${orderId} has been cancelled.`);
  return null;
}

/** Appends the next tracking step: shipped, out for delivery, delivered. */
export function advanceOrder(db: Db, orderId: number, at: number): StepWritten {
  // immediate() takes the write lock before the state is read, so two concurrent calls cannot both
  // append the same step.
  return db.transaction(() => {
    const order = orderState(db, orderId);
    const done = finished(orderId, order.last_code);
    if (done !== null) throw done;
    // No steps yet counts as ORDER_PLACED and gives SHIPPED; SHIPPED gives OUT_FOR_DELIVERY.
    const code = NEXT_STEP[order.last_code ?? 'ORDER_PLACED'];
    if (code === undefined) throw new OrderLifeError(`Order ${orderId} has an unknown tracking step ${order.last_code}.`);
    const step: StepWritten =
      code === 'SHIPPED'
        ? { orderId, statusCode: code, statusText: 'Your order has been shipped', location: `${order.ship_state} dispatch hub` }
        : code === 'OUT_FOR_DELIVERY'
          ? { orderId, statusCode: code, statusText: 'Out for delivery', location: `${order.ship_city} delivery centre` }
          : { orderId, statusCode: code, statusText: 'Delivered', location: order.ship_city };
    // Cash on delivery is paid when the parcel arrives.
    appendStep(db, step, code === 'DELIVERED' ? 'Paid' : null, at);
    return step;
  }).immediate();
}

/** Appends CANCELLED and puts the ordered units back in stock. */
export function cancelOrder(db: Db, orderId: number, at: number): StepWritten {
  return db.transaction(() => {
    const order = orderState(db, orderId);
    const done = finished(orderId, order.last_code);
    if (done !== null) throw done;
    // SUM covers a product on several lines: quantities 2 and 1 raise a stock of 4 to 7. Without
    // the WHERE, products outside the order would get a NULL sum and lose their stock. The
    // finished check above keeps a second cancellation from returning the units again.
    db.prepare(
      `UPDATE products SET stock = stock + (SELECT SUM(quantity) FROM order_items oi WHERE oi.order_id = ? AND oi.product_id = products.id)
       WHERE id IN (SELECT product_id FROM order_items WHERE order_id = ?)`,
    ).run(orderId, orderId);
    const step: StepWritten = { orderId, statusCode: 'CANCELLED', statusText: 'Your order has been cancelled', location: null };
    appendStep(db, step, 'Cancelled', at);
    return step;
  }).immediate();
}
