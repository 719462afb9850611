// Reading cart lines as get_cart delivers them. Each record keeps the decoded line as well, so
// checkout can copy "product_id", "quantity" and "price" back to the shop exactly as they came.
import type { Static } from '@sinclair/typebox';
import type { AcceptedCartLine, CartReply } from '../../shared/contract/cart';
import { MAX_LINE_QUANTITY } from '../../shared/limits';
import type { CartLine } from '../model/records';
import { plainText, twoDecimalPrice } from '../utils/format';
import {
  declared,
  expectObject,
  member,
  parseDecimal,
  readArray,
  readInt,
  readInt64,
  type Declared,
  type JsonValue,
} from '../platform/data/json';

type Line = Declared<Static<typeof AcceptedCartLine>>;

/** The quantities the chooser offers: every one the shop accepts. */
export const QUANTITY_CHOICES: readonly number[] = Array.from({ length: MAX_LINE_QUANTITY }, (_, i) => i + 1);

/**
 * The "cart" array of a get_cart reply. A line without a usable "cart_id" or "quantity" cannot be
 * changed or removed, so such a reply is refused as a whole (ReplyError); an unreadable "price"
 * is not, since the line can still be shown and removed.
 */
export function readCartItems(body: JsonValue): CartLine[] {
  const reply = declared<Static<typeof CartReply>>(expectObject(body, 'the reply'));
  return readArray(reply, 'cart').map((item, i) => {
    const wire = expectObject(item, `"cart"[${i}]`);
    const line: Line = declared(wire);
    const cartId = readInt64(line, 'cart_id');
    const quantity = readInt(line, 'quantity');
    const price = unitPrice(line);
    return { cartId, quantity, name: nameOf(line), image: imageOf(line), unitPrice: price, subtotal: subtotalOf(price, quantity), wire };
  });
}

function nameOf(line: Line): string {
  const name = member(line, 'name');
  if (name === undefined || name === null) return '';
  return typeof name === 'string' ? name : plainText(name);
}

function imageOf(line: Line): string | null {
  const image = member(line, 'image');
  return typeof image === 'string' && image !== '' ? image : null;
}

/** "price" as a number: only a string holding a decimal number counts (a JSON number does not). */
function unitPrice(line: Line): number | null {
  const price = member(line, 'price');
  return typeof price === 'string' ? parseDecimal(price.trim()) : null;
}

/** Unit price times quantity; null when the price cannot be read or the product is not finite. */
function subtotalOf(price: number | null, quantity: number): number | null {
  if (price === null) return null;
  const subtotal = price * quantity;
  return Number.isFinite(subtotal) ? subtotal : null;
}

/** Sum of the lines' subtotals, unrounded. A line whose price cannot be read adds nothing. */
export function calculateTotal(lines: readonly CartLine[]): number {
  let total = 0;
  for (const line of lines) total += line.subtotal ?? 0;
  return total;
}

/** The first line that must not go to checkout because its price cannot be read. */
export function lineWithoutPrice(lines: readonly CartLine[]): CartLine | undefined {
  return lines.find((line) => line.subtotal === null);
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
function textOf(line: CartLine, key: string): string {
  const value = member(line.wire, key);
  return value === undefined ? '' : plainText(value);
}

/**
 * Placing an order takes its products out of the cart, all of them or none. So when none of the
 * ordered products is in the cart any more, the order was placed; when every ordered line is still
 * there with its quantity, it was not; anything else means the cart changed meanwhile.
 */
export function orderInCart(ordered: readonly CartLine[], cart: readonly CartLine[]): OrderInCart {
  const held = new Map(cart.map((line) => [textOf(line, 'product_id'), textOf(line, 'quantity')]));
  if (ordered.every((line) => !held.has(textOf(line, 'product_id')))) return 'placed';
  if (ordered.every((line) => held.get(textOf(line, 'product_id')) === textOf(line, 'quantity'))) return 'not placed';
  return 'changed';
}
