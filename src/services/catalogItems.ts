// Reading wishlist rows, and the id comparison the product screen's wishlist check uses.
import type { Static } from '@sinclair/typebox';
import type { AcceptedWishlistItem } from '../../shared/contract/wishlist';
import type { WishlistItem } from '../model/records';
import { priceAsSent } from '../model/Product';
import type { IntegerId } from './http';
import {
  declared,
  describeValue,
  isJsonInteger,
  member,
  parseInt64,
  readScalar,
  readString,
  ReplyError,
  type Declared,
  type JsonObject,
  type JsonValue,
} from '../platform/data/json';

type Row = Declared<Static<typeof AcceptedWishlistItem>>;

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

function readIntegerId(item: Row, key: keyof Row & string): bigint {
  const value = member(item, key);
  const id = isJsonInteger(value) ? parseInt64(value.value) : null;
  if (id === null) throw new ReplyError(`"${key}" must be a 64-bit integer but is ${describeValue(value)}`);
  return id;
}

function priceText(item: Row): string {
  return priceAsSent(readScalar(item, 'price'));
}

/** Throws ReplyError when the item breaks the key types. */
export function readWishlistItem(json: JsonObject): WishlistItem {
  const item: Row = declared(json);
  return {
    productId: readIntegerId(item, 'product_id'),
    name: readString(item, 'name'),
    price: priceText(item),
    image: readString(item, 'image'),
  };
}
