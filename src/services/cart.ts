// The cart endpoints. Each also sends the bearer token so the shop can check that the token's
// user owns the user id or cart line named in the body.
import { LosslessNumber } from 'lossless-json';
import { jsonInteger, send, type IntegerId, type Reply } from './http';

function quantity(n: number): LosslessNumber {
  if (!Number.isSafeInteger(n)) throw new RangeError(`Not a quantity: ${n}`);
  return jsonInteger(n);
}

/** The cart lines of the user: reply "cart" on status 200. */
export async function getCart(userId: IntegerId, token?: string): Promise<Reply> {
  return send({
    method: 'POST',
    path: 'api/get_cart.php',
    json: true,
    bearer: true,
    token,
    body: { user_id: jsonInteger(userId) },
  });
}

/** Reply "success" (boolean) and, when true, "cart_count". */
export async function getCartCount(userId: IntegerId, token?: string): Promise<Reply> {
  return send({
    method: 'POST',
    path: 'api/get_cart_count.php',
    json: true,
    bearer: true,
    token,
    body: { user_id: jsonInteger(userId) },
  });
}

/**
 * Adds one unit. The wishlist's move to cart passes null when no user id is stored.
 * Judge the reply with `isCartAddSuccess`.
 */
export async function addToCart(userId: IntegerId | null, productId: IntegerId, key: string, token?: string): Promise<Reply> {
  return send({
    method: 'POST',
    path: 'api/cart_api.php',
    json: true,
    bearer: true,
    token,
    idempotencyKey: key,
    body: {
      user_id: userId === null ? null : jsonInteger(userId),
      product_id: jsonInteger(productId),
      quantity: quantity(1),
    },
  });
}

/** Success is status 200 alone; the body is not read. */
export async function updateCartQuantity(cartId: IntegerId, newQuantity: number, key: string, token?: string): Promise<Reply> {
  return send({
    method: 'POST',
    path: 'api/update_cart.php',
    json: true,
    bearer: true,
    token,
    idempotencyKey: key,
    body: { cart_id: jsonInteger(cartId), quantity: quantity(newQuantity) },
  });
}

/** Success is status 200 alone; the body is not read. */
export async function removeCartItem(cartId: IntegerId, key: string, token?: string): Promise<Reply> {
  return send({
    method: 'POST',
    path: 'api/remove_cart_item.php',
    json: true,
    bearer: true,
    token,
    idempotencyKey: key,
    body: { cart_id: jsonInteger(cartId) },
  });
}

/** The stock check before checkout: "success" (boolean) and, when false, an optional "message". */
export async function checkQty(token?: string): Promise<Reply> {
  return send({ method: 'GET', path: 'api/check_qty.php', bearer: true, token });
}
