// Reading wishlist rows, and the id comparison the product screen's wishlist check uses.
import type { WishlistItem } from '../model/records';
import { priceAsSent } from '../model/Product';
import type { IntegerId } from './http';
import {
  describeValue,
  isJsonInteger,
  member,
  parseInt64,
  readScalar,
  readString,
  ReplyError,
  type JsonObject,
  type JsonValue,
} from '../platform/json';

/** An integer id as bigint, whatever form it came in. */
export function idValue(id: IntegerId): bigint {
  if (typeof id === 'bigint') return id;
  if (typeof id === 'number') return BigInt(id);
  return BigInt(id.value);
}

/** Integer comparison of a reply's id with one the screen holds; a non-integer never matches. */
export function sameId(value: JsonValue | undefined, id: IntegerId): boolean {
  return isJsonInteger(value) && BigInt(value.value) === idValue(id);
}

function readIntegerId(item: JsonObject, key: string): bigint {
  const value = member(item, key);
  const id = isJsonInteger(value) ? parseInt64(value.value) : null;
  if (id === null) throw new ReplyError(`"${key}" must be a 64-bit integer but is ${describeValue(value)}`);
  return id;
}

function priceText(item: JsonObject): string {
  return priceAsSent(readScalar(item, 'price'));
}

/** Throws ReplyError when the item breaks the key types. */
export function readWishlistItem(item: JsonObject): WishlistItem {
  return {
    productId: readIntegerId(item, 'product_id'),
    name: readString(item, 'name'),
    price: priceText(item),
    image: readString(item, 'image'),
  };
}
