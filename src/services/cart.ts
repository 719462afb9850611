// The cart endpoints. Each also sends the bearer token so the shop can check that the token's
// user owns the user id or cart line named in the body.
import { LosslessNumber } from 'lossless-json';
import type { Static } from '@sinclair/typebox';
import type { CountReply } from '../../shared/contract/cart';
import { MAX_LINE_QUANTITY } from '../../shared/limits';
import type { CartLine } from '../model/records';
import { declared, isJsonObject, member, readInt, readOptionalString, readString, ReplyError, type JsonValue } from '../platform/data/json';
import { readCartItems } from './cartLines';
import { isCartAddSuccess, isOk, jsonInteger, readSuccess, send, TransportError, type IntegerId, type Reply } from './http';
import { storedTokenAndUserId, storedUserId } from './session';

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
 * Adds one unit (Buy Again: the units ordered). The wishlist's move to cart passes null when no
 * user id is stored. Judge the reply with `isCartAddSuccess`.
 */
export async function addToCart(userId: IntegerId | null, productId: IntegerId, key: string, token?: string, units = 1): Promise<Reply> {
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
      quantity: quantity(units),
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

// --- reading the replies -----------------------------------------------------------------------

/** The cart screen's lines; null when no login is stored, in which case nothing is asked. */
export async function fetchCartLines(): Promise<CartLine[] | null> {
  const login = await storedTokenAndUserId();
  if (login === null) return null;
  const reply = await getCart(login.userId, login.token);
  // Another status is a failure to load, never an empty cart.
  if (!isOk(reply)) throw new ReplyError(`the cart was answered with status ${reply.status}`);
  return readCartItems(reply.body());
}

/** The lines of the shop's cart, as checkout asks for them; no stored user id is a failure. */
export async function fetchShopCartLines(): Promise<CartLine[]> {
  const userId = await storedUserId();
  if (userId === null) throw new ReplyError('no user id is stored');
  const reply = await getCart(userId);
  if (!isOk(reply)) throw new ReplyError(`the cart was answered with status ${reply.status}`);
  return readCartItems(reply.body());
}

/** Nothing to count, or the shop did not give a count: the badge keeps what it shows. */
export class NoCount extends Error {
  override name = 'NoCount';
}

/** The stored user's cart count; throws NoCount when there is none to show. */
export async function fetchCartCount(): Promise<number> {
  const userId = await storedUserId();
  if (userId === null) throw new NoCount('no stored user id');
  const reply = await getCartCount(userId);
  if (!isOk(reply)) throw new NoCount(`status ${reply.status}`);
  const body = reply.object();
  if (!readSuccess(body)) throw new NoCount('"success" is false');
  return readInt(declared<Static<typeof CountReply>>(body), 'cart_count');
}

/**
 * The stock check: null lets checkout go ahead, otherwise the refusal's text (undefined: say
 * nothing). No reply throws TransportError; the rest (the session ended) is a silent refusal.
 */
export async function stockCheck(): Promise<{ refusal: string | undefined } | null> {
  let reply;
  try {
    reply = await checkQty();
  } catch (error) {
    if (error instanceof TransportError) throw error;
    return { refusal: undefined };
  }
  if (!isOk(reply)) return { refusal: undefined };
  try {
    const body = reply.object();
    if (readSuccess(body)) return null;
    return { refusal: readOptionalString(body, 'message') ?? 'Failed to place order' };
  } catch {
    // A reply the shop should not have sent: nothing to tell, checkout stays closed.
    return { refusal: undefined };
  }
}

/** How a change of one line was answered: done, the line is gone (with the shop's "message" if any), or refused. */
export type LineChange = { kind: 'done' } | { kind: 'gone'; message: string | undefined } | { kind: 'refused' };

function lineChange(reply: Reply): LineChange {
  if (isOk(reply)) return { kind: 'done' };
  if (reply.status === 404) return { kind: 'gone', message: messageOf(reply) };
  return { kind: 'refused' };
}

/** The reply's "message" when it is readable text. */
function messageOf(reply: Reply): string | undefined {
  try {
    const body = reply.body();
    return isJsonObject(body) ? readOptionalString(body, 'message') || undefined : undefined;
  } catch {
    return undefined;
  }
}

export async function changeLineQuantity(cartId: bigint, newQuantity: number, key: string): Promise<LineChange> {
  return lineChange(await updateCartQuantity(cartId, newQuantity, key));
}

export async function removeLine(cartId: bigint, key: string): Promise<LineChange> {
  return lineChange(await removeCartItem(cartId, key));
}

/** The product screen's add: null when no user id is stored (nothing is sent); else whether it was added and the shop's "message". */
export async function addProductToCart(productId: IntegerId, key: string): Promise<{ added: boolean; message: string } | null> {
  const userId = await storedUserId();
  if (userId === null) return null;
  const body = (await addToCart(userId, productId, key)).object();
  return { added: isCartAddSuccess(body), message: readString(body, 'message') };
}

/**
 * The wishlist's move to cart, with the token read by the caller: "added", "refused" (status 200
 * but no success), or "silent" for another status. The user id goes out as null when none is stored.
 */
export async function moveProductToCart(productId: IntegerId, key: string, token: string): Promise<'added' | 'refused' | 'silent'> {
  const userId = await storedUserId();
  const reply = await addToCart(userId, productId, key, token);
  if (!isOk(reply)) return 'silent';
  return isCartAddSuccess(reply.object()) ? 'added' : 'refused';
}

/** A line of Buy Again that did not go into the cart: the product's name and why, in a few words. */
export interface NotAdded {
  name: string;
  reason: string;
}

/** Why the shop refused a line, in a few words where its message is one the shop is known to send. */
function refusalReason(reply: Reply, body: JsonValue | undefined): string {
  if (reply.status === 404) return 'no longer sold';
  const message = isJsonObject(body) ? member(body, 'message') : undefined;
  if (typeof message !== 'string' || message.trim() === '') return 'not accepted by the shop';
  if (/out of stock/i.test(message)) return 'out of stock';
  const left = /^Only (\d+) of .* left in stock/.exec(message);
  if (left !== null) return `only ${left[1]} left`;
  if (/at most \d+ of /.test(message)) return `at most ${MAX_LINE_QUANTITY} fit in the cart`;
  if (/cart is full/i.test(message)) return 'your cart is full';
  return message.trim();
}

/**
 * Puts each line of an order into the cart with its ordered units (at most what a cart line holds),
 * one keyed request per line, one after another. Each line's key is the action's key and the
 * line's place, so a retry after no reply sends the lines again under the keys they had and the shop
 * adds each once. No reply throws TransportError (what went in before stays in); the rest is named
 * per line. Null when no user id is stored (nothing is sent).
 */
export async function addLinesToCart(
  lines: readonly { productId: bigint | null; units: number | null; productName: string }[],
  key: string,
): Promise<{ added: number; notAdded: NotAdded[] } | null> {
  const userId = await storedUserId();
  if (userId === null) return null;
  let added = 0;
  const notAdded: NotAdded[] = [];
  for (const [i, line] of lines.entries()) {
    const name = line.productName || 'A product';
    if (line.productId === null || line.units === null) {
      notAdded.push({ name, reason: 'its order line could not be read' });
      continue;
    }
    const reply = await addToCart(userId, line.productId, `${key}:${i}`, undefined, Math.min(line.units, MAX_LINE_QUANTITY));
    let body: JsonValue | undefined;
    try {
      body = reply.body();
    } catch {
      body = undefined;
    }
    if (isOk(reply) && body !== undefined && isCartAddSuccess(body)) added++;
    else notAdded.push({ name, reason: refusalReason(reply, body) });
  }
  return { added, notAdded };
}
