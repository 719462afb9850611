// Reading the raw catalog and wishlist items the screens show without a record, and the small
// rules the catalog screens share.
import { config } from '../../config';
import type { IntegerId } from '../../services/http';
import {
  describeValue,
  isJsonInteger,
  member,
  parseInt64,
  readOptionalString,
  readScalar,
  readString,
  ReplyError,
  type JsonObject,
  type JsonValue,
} from '../../platform/json';
import { plainText } from '../../utils/format';
import { firstGraphemes } from '../../utils/graphemes';

const TAB_LABEL_MAX = 10;

/**
 * A tab label longer than 10 characters shows its first 10 and "...". Characters are what a
 * reader sees as one (an emoji with its modifiers, a letter with its accents), never half of one.
 */
export function tabLabel(name: string): string {
  const kept = firstGraphemes(name, TAB_LABEL_MAX);
  return kept === name ? name : `${kept}...`;
}

/** The "For You" tab's picture; the path begins with two slashes on purpose. */
export function forYouPictureUrl(): string {
  return `${config.siteRoot}/assets/images/cat_images/all3.png`;
}

/** The tab picture of a category whose own picture URL is empty. */
export function defaultCategoryPictureUrl(): string {
  return `${config.siteRoot}/assets/images/cat_images/default.png`;
}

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
  return plainText(readScalar(item, 'price'));
}

/** One product of a category as its screen shows it. */
export interface CategoryProductItem {
  productId: bigint;
  name: string;
  /** The plain text form of "price". */
  price: string;
  imageUrl: string;
  categoryName: string;
}

/** Throws ReplyError when the item breaks the key types. */
export function readCategoryProduct(item: JsonObject): CategoryProductItem {
  return {
    productId: readIntegerId(item, 'product_id'),
    name: readString(item, 'name'),
    price: priceText(item),
    imageUrl: readString(item, 'image_url'),
    categoryName: readOptionalString(item, 'category_name') ?? '',
  };
}

/** One wishlist row. */
export interface WishlistItem {
  productId: bigint;
  name: string;
  price: string;
  image: string;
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
