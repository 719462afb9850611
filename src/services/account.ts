// Profile and order history; the user is identified by the bearer token alone.
import type { Order, OrderSummary, Profile, TrackingStep } from '../model/records';
import { isJsonObject, member, ReplyError, type JsonValue } from '../platform/json';
import { field, objectsOf, readOrder, readOrderSummary, readProfile, readTrackingStep } from './accountValues';
import { LoadError } from './failure';
import { idDigits, isOk, isSuccess, jsonInteger, send, type IntegerId, type Reply } from './http';

/** Reply "success" (boolean) and "user" (the profile). */
export async function getProfile(token?: string): Promise<Reply> {
  return send({ method: 'GET', path: 'user/profile.php', bearer: true, token });
}

/** Name and phone exactly as typed (not trimmed); the e-mail is never sent. */
export async function updateProfile(name: string, phone: string, key: string, token?: string): Promise<Reply> {
  return send({
    method: 'POST',
    path: 'user/update_profile.php',
    json: true,
    bearer: true,
    token,
    idempotencyKey: key,
    body: { name, phone },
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

/** The screen's own sentences for a reply that came but is no success. */
interface RefusalTexts {
  /** A status other than 200. */
  status?: string;
  /** Status 200 with "success" not true. */
  refused?: string;
}

/**
 * Sends a read request and returns its body when the status is 200 and "success" is true. Every
 * other outcome throws, so that the load ends in a failure the screen shows with "Try again".
 */
async function successfulBody(request: () => Promise<Reply>, texts: RefusalTexts = {}): Promise<JsonValue> {
  const reply = await request();
  if (!isOk(reply)) throw texts.status ? new LoadError(texts.status) : new ReplyError(`the shop answered with status ${reply.status}`);
  const body = reply.body();
  if (!isSuccess(body)) throw texts.refused ? new LoadError(texts.refused) : new ReplyError('the reply does not say "success"');
  return body;
}

/** The "user" of a successful profile reply. */
export async function fetchProfile(): Promise<Profile> {
  const user = field(await successfulBody(getProfile), 'user');
  if (!isJsonObject(user)) throw new ReplyError('"user" must be an object');
  return readProfile(user);
}

/** How a profile update was answered: saved, another status than 200, or refused with the shop's "message" if any. */
export type ProfileSave = { kind: 'saved' } | { kind: 'status' } | { kind: 'refused'; message: string | undefined };

export async function saveProfile(name: string, phone: string, key: string): Promise<ProfileSave> {
  const reply = await updateProfile(name, phone, key);
  if (!isOk(reply)) return { kind: 'status' };
  let body: JsonValue | undefined;
  try {
    body = reply.body();
  } catch {
    body = undefined;
  }
  if (body !== undefined && isSuccess(body)) return { kind: 'saved' };
  const message = isJsonObject(body) ? member(body, 'message') : undefined;
  return { kind: 'refused', message: typeof message === 'string' && message !== '' ? message : undefined };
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
  const message = isJsonObject(body) ? member(body, 'message') : undefined;
  const kind = isOk(reply) && body !== undefined && isSuccess(body) ? 'cancelled' : 'refused';
  return { kind, message: typeof message === 'string' && message !== '' ? message : undefined };
}
