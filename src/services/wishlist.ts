// The wishlist endpoints; the user is identified by the bearer token alone.
import { idDigits, jsonInteger, send, type IntegerId, type Reply } from './http';

/** Reply "success" (boolean) and "wishlist" (array of items). */
export async function getWishlist(token?: string): Promise<Reply> {
  return send({ method: 'GET', path: 'api/get_wishlist.php', bearer: true, token });
}

/** The product screen's add: no content type of its own (goes out as plain text), the id as a JSON string. */
export async function addToWishlist(productId: IntegerId, key: string, token?: string): Promise<Reply> {
  return send({
    method: 'POST',
    path: 'api/add_to_wishlist.php',
    bearer: true,
    token,
    idempotencyKey: key,
    body: { product_id: idDigits(productId) },
  });
}

/** The product screen's removal: the same form as the add. */
export async function removeFromWishlistPlain(productId: IntegerId, key: string, token?: string): Promise<Reply> {
  return send({
    method: 'POST',
    path: 'api/remove_from_wishlist.php',
    bearer: true,
    token,
    idempotencyKey: key,
    body: { product_id: idDigits(productId) },
  });
}

/** The wishlist screen's removal: JSON content type, the id as a JSON integer. */
export async function removeFromWishlistJson(productId: IntegerId, key: string, token?: string): Promise<Reply> {
  return send({
    method: 'POST',
    path: 'api/remove_from_wishlist.php',
    json: true,
    bearer: true,
    token,
    idempotencyKey: key,
    body: { product_id: jsonInteger(productId) },
  });
}
