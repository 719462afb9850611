// Profile and order history; the user is identified by the bearer token alone.
import { idDigits, send, type IntegerId, type Reply } from './http';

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
