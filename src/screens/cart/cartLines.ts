// Reading cart lines as get_cart delivers them. The lines stay the decoded objects, so checkout
// can copy "product_id", "quantity" and "price" back to the shop exactly as they came.
import { MAX_LINE_QUANTITY } from '../../../shared/limits';
import { plainText, twoDecimalPrice } from '../../utils/format';
import {
  expectObject,
  member,
  parseDecimal,
  readArray,
  readInt,
  readInt64,
  type JsonObject,
  type JsonValue,
} from '../../platform/json';

/** The quantities the chooser offers: every one the shop accepts. */
export const QUANTITY_CHOICES: readonly number[] = Array.from({ length: MAX_LINE_QUANTITY }, (_, i) => i + 1);

/**
 * The "cart" array of a get_cart reply. A line without a usable "cart_id" or "quantity" cannot be
 * changed or removed, so such a reply is refused as a whole (ReplyError); an unreadable "price"
 * is not, since the line can still be shown and removed.
 */
export function readCartItems(body: JsonValue): JsonObject[] {
  const reply = expectObject(body, 'the reply');
  return readArray(reply, 'cart').map((item, i) => {
    const line = expectObject(item, `"cart"[${i}]`);
    readInt64(line, 'cart_id');
    readInt(line, 'quantity');
    return line;
  });
}

/** The line's id for update and remove; `readCartItems` has checked it. */
export function cartIdOf(line: JsonObject): bigint {
  return readInt64(line, 'cart_id');
}

export function quantityOf(line: JsonObject): number {
  return readInt(line, 'quantity');
}

export function nameOf(line: JsonObject): string {
  const name = member(line, 'name');
  if (name === undefined || name === null) return '';
  return typeof name === 'string' ? name : plainText(name);
}

export function imageOf(line: JsonObject): string | null {
  const image = member(line, 'image');
  return typeof image === 'string' && image !== '' ? image : null;
}

/** "price" as a number: only a string holding a decimal number counts (a JSON number does not). */
export function unitPrice(line: JsonObject): number | null {
  const price = member(line, 'price');
  return typeof price === 'string' ? parseDecimal(price.trim()) : null;
}

/** Unit price times quantity; null when the price cannot be read or the product is not finite. */
export function lineSubtotal(line: JsonObject): number | null {
  const price = unitPrice(line);
  if (price === null) return null;
  const subtotal = price * quantityOf(line);
  return Number.isFinite(subtotal) ? subtotal : null;
}

/** Sum of the lines' subtotals, unrounded. A line whose price cannot be read adds nothing. */
export function calculateTotal(lines: readonly JsonObject[]): number {
  let total = 0;
  for (const line of lines) total += lineSubtotal(line) ?? 0;
  return total;
}

/** The first line that must not go to checkout because its price cannot be read. */
export function lineWithoutPrice(lines: readonly JsonObject[]): JsonObject | undefined {
  return lines.find((line) => lineSubtotal(line) === null);
}

/** A figure as the cart shows it: two decimals, or a dash when it cannot be read. */
export function moneyText(n: number | null): string {
  return n === null ? '—' : twoDecimalPrice(n);
}

/** The chooser's entries: 1 to 20, and the line's own quantity where it lies outside them. */
export function quantityChoices(current: number): number[] {
  if (current < 1) return [current, ...QUANTITY_CHOICES];
  if (current > MAX_LINE_QUANTITY) return [...QUANTITY_CHOICES, current];
  return [...QUANTITY_CHOICES];
}

/** What the cart says about an order whose reply was lost. */
export type OrderInCart = 'placed' | 'not placed' | 'changed';

// Compared as text, so that a line handed over as a plain value matches one read from a reply.
function textOf(line: JsonObject, key: string): string {
  const value = member(line, key);
  return value === undefined ? '' : plainText(value);
}

/**
 * Placing an order takes its products out of the cart, all of them or none. So when none of the
 * ordered products is in the cart any more, the order was placed; when every ordered line is still
 * there with its quantity, it was not; anything else means the cart changed meanwhile.
 */
export function orderInCart(ordered: readonly JsonObject[], cart: readonly JsonObject[]): OrderInCart {
  const held = new Map(cart.map((line) => [textOf(line, 'product_id'), textOf(line, 'quantity')]));
  if (ordered.every((line) => !held.has(textOf(line, 'product_id')))) return 'placed';
  if (ordered.every((line) => held.get(textOf(line, 'product_id')) === textOf(line, 'quantity'))) return 'not placed';
  return 'changed';
}
