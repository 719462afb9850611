// Placing an order and reading the order history; the user is identified by the bearer token alone.
import { LosslessNumber } from 'lossless-json';
import { CART_CHANGED } from '../../shared/contract/orders';
import type { CartLine, Order, OrderSummary, TrackingStep } from '../model/records';
import { isJsonObject, member, ReplyError, type JsonValue } from '../platform/data/json';
import { doubleText } from '../utils/format';
import { field, objectsOf, readOrder, readOrderSummary, readTrackingStep } from './accountValues';
import { successfulBody } from './failure';
import { idDigits, isOk, isSuccess, jsonInteger, send, type IntegerId, type Reply } from './http';

export interface OrderRequest {
  addressId: IntegerId;
  /** "COD" is the only method offered. */
  paymentMethod: string;
  /** The cart total as the cart screen computed it, unrounded. */
  totalAmount: number;
  /** The cart lines as get_cart delivered them, in cart order. */
  cartLines: readonly CartLine[];
}

// Copied without reading them, so the shop gets back exactly what it sent.
function orderItem({ wire }: CartLine): { [key: string]: JsonValue } {
  return {
    product_id: member(wire, 'product_id') ?? null,
    quantity: member(wire, 'quantity') ?? null,
    price: member(wire, 'price') ?? null,
  };
}

/** Placed when the status is 200 and "success" is true; otherwise show "message". */
export async function placeOrder(order: OrderRequest, key: string, token?: string): Promise<Reply> {
  if (!Number.isFinite(order.totalAmount)) throw new RangeError(`Not a total: ${order.totalAmount}`);
  return send({
    method: 'POST',
    path: 'api/place_order.php',
    json: true,
    bearer: true,
    token,
    idempotencyKey: key,
    body: {
      address_id: jsonInteger(order.addressId),
      payment_method: order.paymentMethod,
      // Written as a double, so a whole total still carries its point.
      total_amount: new LosslessNumber(doubleText(order.totalAmount)),
      items: order.cartLines.map(orderItem),
    },
  });
}

/** Reply "success" (boolean) and "orders". */
export async function getOrders(token?: string): Promise<Reply> {
  return send({ method: 'GET', path: 'user/get_orders.php', bearer: true, token });
}

/** Reply "success" (boolean), "order" and "items". */
export async function getOrderDetail(orderId: IntegerId, token?: string): Promise<Reply> {
  return send({ method: 'GET', path: `user/get_order_detail.php?order_id=${idDigits(orderId)}`, bearer: true, token });
}

/** Reply "success" (boolean) and "tracking". */
export async function getOrderTracking(orderId: IntegerId, token?: string): Promise<Reply> {
  return send({ method: 'GET', path: `user/order_tracking.php?order_id=${idDigits(orderId)}`, bearer: true, token });
}

/** Cancels an order that has not shipped: reply "success" (boolean) and "message". */
export async function cancelOrder(orderId: IntegerId, key: string, token?: string): Promise<Reply> {
  return send({
    method: 'POST',
    path: 'user/cancel_order.php',
    json: true,
    bearer: true,
    token,
    idempotencyKey: key,
    body: { order_id: jsonInteger(orderId) },
  });
}

// --- reading the replies -----------------------------------------------------------------------

/** The reply's "message" when it is non-empty text. */
function messageOf(body: JsonValue): string | undefined {
  const message = isJsonObject(body) ? member(body, 'message') : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

export { CART_CHANGED };

/** How the shop answered an order. */
export type OrderAnswer =
  | { kind: 'placed' }
  /** Made from another cart than the shop's; `message` is what to say. */
  | { kind: 'cart changed'; message: string }
  | { kind: 'refused'; message: string }
  /** The body could not be read; `error` says why. */
  | { kind: 'unreadable'; error: unknown };

/** Placed when the status is 200 and "success" is true; a 409 without another "message" is a changed cart. */
export async function submitOrder(order: OrderRequest, key: string): Promise<OrderAnswer> {
  const reply = await placeOrder(order, key);
  let body: JsonValue;
  try {
    body = reply.body();
  } catch (error) {
    return { kind: 'unreadable', error };
  }
  if (isOk(reply) && isSuccess(body)) return { kind: 'placed' };
  const message = messageOf(body);
  if (reply.status === 409 && (message === undefined || message === CART_CHANGED)) return { kind: 'cart changed', message: message ?? CART_CHANGED };
  return { kind: 'refused', message: message ?? 'Failed to place order' };
}

/** The "orders" of a successful reply. */
export async function fetchOrders(): Promise<OrderSummary[]> {
  const orders = objectsOf(field(await successfulBody(getOrders), 'orders'));
  if (orders === null) throw new ReplyError('"orders" must be an array');
  return orders.map(readOrderSummary);
}

const ORDER_NOT_LOADED = 'The order could not be loaded.';

/** A refusal of any kind ends in the screen's text. */
export async function fetchOrderDetail(orderId: IntegerId): Promise<Order> {
  const body = await successfulBody(() => getOrderDetail(orderId), { status: ORDER_NOT_LOADED, refused: ORDER_NOT_LOADED });
  const order = field(body, 'order');
  if (!isJsonObject(order)) throw new ReplyError('"order" must be an object');
  return readOrder(order, field(body, 'items'));
}

export async function fetchOrderTracking(orderId: IntegerId): Promise<TrackingStep[]> {
  const steps = objectsOf(field(await successfulBody(() => getOrderTracking(orderId)), 'tracking'));
  if (steps === null) throw new ReplyError('"tracking" must be an array');
  return steps.map(readTrackingStep);
}

/** How a cancel was answered: done (also when it was done before) or refused, with the shop's "message" if any. */
export type OrderCancel = { kind: 'cancelled' | 'refused'; message: string | undefined };

/** Status 200 with "success" true is done; every other answer is a refusal, explained when the reply says why. */
export async function requestCancel(orderId: IntegerId, key: string): Promise<OrderCancel> {
  const reply = await cancelOrder(orderId, key);
  let body: JsonValue | undefined;
  try {
    body = reply.body();
  } catch {
    body = undefined;
  }
  const kind = isOk(reply) && body !== undefined && isSuccess(body) ? 'cancelled' : 'refused';
  return { kind, message: body === undefined ? undefined : messageOf(body) };
}
