import { returnStock } from '../store/catalog';
import { lockWithin, timeText, type Q, type Store } from '../store/database';
import { appendTracking, orderedUnits, orderState } from '../store/orders';

/** Order status shown to the customer, per tracking step. */
export const ORDER_STATUS: Readonly<Record<string, string>> = {
  ORDER_PLACED: 'Placed',
  SHIPPED: 'Shipped',
  OUT_FOR_DELIVERY: 'Out for delivery',
  DELIVERED: 'Delivered',
  CANCELLED: 'Cancelled',
};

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

async function currentState(q: Q, orderId: number) {
  const row = await orderState(q, orderId);
  if (row === undefined) throw new OrderLifeError(`There is no order ${orderId}.`);
  return row;
}

export function appendStep(q: Q, step: StepWritten, paymentStatus: string | null, at: number): Promise<void> {
  return appendTracking(
    q,
    step.orderId,
    { status_code: step.statusCode, status_text: step.statusText, location: step.location, updated_at: timeText(at) },
    ORDER_STATUS[step.statusCode] ?? step.statusCode,
    paymentStatus,
  );
}

function finished(orderId: number, code: string | null): OrderLifeError | null {
  if (code === 'DELIVERED') return new OrderLifeError(`Order ${orderId} has already been delivered.`);
  if (code === 'CANCELLED') return new OrderLifeError(`Order ${orderId} has been cancelled.`);
  return null;
}

// Steps of one order are written one at a time, whichever process writes them.
const orderLock = (orderId: number) => `order:${orderId}`;

/** Appends the next tracking step: shipped, out for delivery, delivered. */
export function advanceOrder(store: Store, orderId: number, at: number): Promise<StepWritten> {
  return store.write(async (q) => {
    const order = await currentState(q, orderId);
    const done = finished(orderId, order.last_code);
    if (done !== null) throw done;
    const code = NEXT_STEP[order.last_code ?? 'ORDER_PLACED'];
    if (code === undefined) throw new OrderLifeError(`Order ${orderId} has an unknown tracking step ${order.last_code}.`);
    const step: StepWritten =
      code === 'SHIPPED'
        ? { orderId, statusCode: code, statusText: 'Your order has been shipped', location: `${order.ship_state} dispatch hub` }
        : code === 'OUT_FOR_DELIVERY'
          ? { orderId, statusCode: code, statusText: 'Out for delivery', location: `${order.ship_city} delivery centre` }
          : { orderId, statusCode: code, statusText: 'Delivered', location: order.ship_city };
    // Cash on delivery is paid when the parcel arrives.
    await appendStep(q, step, code === 'DELIVERED' ? 'Paid' : null, at);
    return step;
  }, orderLock(orderId));
}

/** Puts the ordered units back in stock and appends CANCELLED: the one way an order is cancelled. */
async function writeCancel(q: Q, orderId: number, at: number): Promise<StepWritten> {
  await returnStock(q, await orderedUnits(q, orderId));
  const step: StepWritten = { orderId, statusCode: 'CANCELLED', statusText: 'Your order has been cancelled', location: null };
  await appendStep(q, step, 'Cancelled', at);
  return step;
}

/** Appends CANCELLED and puts the ordered units back in stock. */
export function cancelOrder(store: Store, orderId: number, at: number): Promise<StepWritten> {
  return store.write(async (q) => {
    const order = await currentState(q, orderId);
    const done = finished(orderId, order.last_code);
    if (done !== null) throw done;
    return writeCancel(q, orderId, at);
  }, orderLock(orderId));
}

/** How a customer's cancel went: done now, done before, or too late (the order has moved on). */
export type CustomerCancel = 'cancelled' | 'already cancelled' | 'shipped';

/**
 * The customer's cancel, inside the caller's write (which holds the customer's lock): only an order
 * still at its first step. The order's lock is taken first, so that the owner's advance or cancel of
 * the same order is written wholly before or after this, and the units go back once.
 */
export async function cancelBeforeShipping(store: Store, q: Q, orderId: number, at: number): Promise<CustomerCancel> {
  await lockWithin(store, q, orderLock(orderId));
  const order = await currentState(q, orderId);
  if (order.last_code === 'CANCELLED') return 'already cancelled';
  if (order.last_code !== null && order.last_code !== 'ORDER_PLACED') return 'shipped';
  await writeCancel(q, orderId, at);
  return 'cancelled';
}
