// The wishlist endpoints; the user is identified by the bearer token alone.
import type { Static } from '@sinclair/typebox';
import type { WishlistReply } from '../../shared/contract/wishlist';
import type { WishlistItem } from '../model/records';
import { declared, isJsonObject, member, readArray, readObjectArray, readString } from '../platform/data/json';
import { readWishlistItem, sameId } from './catalogItems';
import { LoadError } from './failure';
import { idDigits, isOk, isSuccess, jsonInteger, readSuccess, send, storedToken, type IntegerId, type Reply } from './http';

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

// --- reading the replies -----------------------------------------------------------------------

export interface WishlistRows {
  rows: readonly WishlistItem[];
  /** The shop answered without a list: the screen says so once. */
  noneFound: boolean;
}

/** The wishlist screen's rows, with the stored token. */
export async function fetchWishlistRows(): Promise<WishlistRows> {
  const reply = await getWishlist(await storedToken());
  if (reply.status !== 200) throw new LoadError(`Server Error: ${reply.status}`);
  const body = declared<Static<typeof WishlistReply>>(reply.object());
  const items = member(body, 'wishlist');
  if (member(body, 'success') === true && items !== undefined && items !== null) {
    return { rows: readObjectArray(body, 'wishlist').map(readWishlistItem), noneFound: false };
  }
  return { rows: [], noneFound: true };
}

/** The wishlist screen's removal, with the stored token: true when removed. The body is read before the status is looked at. */
export async function removeWishlistRow(productId: IntegerId, key: string): Promise<boolean> {
  const reply = await removeFromWishlistJson(productId, key, await storedToken());
  const body = reply.body();
  return isOk(reply) && isSuccess(body);
}

/** The product screen's check: any outcome but a good reply is false. */
export async function isInWishlist(productId: IntegerId, token: string): Promise<boolean> {
  try {
    const reply = await getWishlist(token);
    if (!isOk(reply)) return false;
    const body = reply.object();
    if (!readSuccess(body)) return false;
    return readArray(body, 'wishlist').some((item) => isJsonObject(item) && sameId(item['product_id'], productId));
  } catch {
    return false;
  }
}

/** The product screen's heart: adds, or removes, with the token it read; "success" and the shop's "message". */
export async function toggleInWishlist(removing: boolean, productId: IntegerId, key: string, token: string): Promise<{ success: boolean; message: string }> {
  const reply = removing ? await removeFromWishlistPlain(productId, key, token) : await addToWishlist(productId, key, token);
  const body = reply.object();
  return { success: readSuccess(body), message: readString(body, 'message') };
}
