// One catalog product, read once by the rules of the form the shop lists it in, and the forms in
// which the screens show its price.
import type { Static } from '@sinclair/typebox';
import type { AcceptedCategoryProduct, AcceptedProduct } from '../../shared/contract/catalog';
import { doubleText, plainText, twoDecimalPrice } from '../utils/format';
import { describeValue, isJsonInteger, isLosslessNumber, parseDecimal, parseInt64, ReplyError, type JsonValue } from '../platform/data/json';

// Ids and stock are kept as bigint so every 64-bit value the shop may send stays exact.
export class Product {
  private constructor(
    readonly productId: bigint,
    readonly name: string,
    readonly description: string,
    /** Rupees. */
    readonly price: number,
    readonly stock: bigint,
    readonly imageUrl: string,
    readonly categoryName: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * A product of a product list or a product's detail. `item` is a reply's decoded object, with
   * numbers as lossless-json gives them, or a JSON.parse value whose numbers were written as
   * String(number) prints them (see parseNativeExact): both read the same and fail the same.
   * Throws ReplyError naming the member when the item is not a product.
   */
  static fromJson(item: unknown): Product {
    const o = objectOf(item);
    return new Product(
      integerText(o, 'product_id'),
      stringMember(o, 'name'),
      stringMember(o, 'description'),
      decimalText(o, 'price'),
      integerText(o, 'stock'),
      stringMember(o, 'image_url'),
      optionalString(o, 'category_name'),
    );
  }
}

/** A product as a category's list gives it: fewer members, and the price shown as it was sent. */
export interface CategoryProduct {
  readonly productId: bigint;
  readonly name: string;
  /** The price in the plain text form of what was sent (see `priceAsSent`). */
  readonly price: string;
  readonly imageUrl: string;
  /** Empty when the shop sent none. */
  readonly categoryName: string;
}

/** A category list's product, decoded by lossless-json. The id must be a JSON integer here; a string is refused. Throws ReplyError. */
export function readCategoryProduct(item: JsonValue): CategoryProduct {
  const o = objectOf(item) as CategoryMembers;
  return {
    productId: jsonIntegerId(o, 'product_id'),
    name: stringMember(o, 'name'),
    price: priceAsSent(scalarMember(o, 'price')),
    imageUrl: stringMember(o, 'image_url'),
    categoryName: optionalString(o, 'category_name') ?? '',
  };
}

// --- the price as each screen shows it ---------------------------------------------------------

/** The dashboard grid's price: two decimals (499 gives "499.00", 1299.5 gives "1299.50"). */
export function gridPrice(product: Product): string {
  return twoDecimalPrice(product.price);
}

/** The product screen's price: the number in its plain text form, a whole one with ".0" (499 gives "499.0"). */
export function detailPrice(product: Product): string {
  return doubleText(product.price);
}

/** A list's price shown as it was sent: text unchanged, a number in its plain text form (499 gives "499", 499.50 gives "499.5"). */
export function priceAsSent(value: JsonValue): string {
  return plainText(value);
}

// --- member readers, for lossless and native values alike ------------------------------------------

/** The members each form is read by, named as the contract declares them. */
type ProductMembers = { readonly [K in keyof Static<typeof AcceptedProduct>]?: unknown };
type CategoryMembers = { readonly [K in keyof Static<typeof AcceptedCategoryProduct>]?: unknown };
type Members = ProductMembers | CategoryMembers;
type Key<M> = keyof M & string;

// A native number here was written as String(n), so its text reads exactly as the lossless one.
function describe(value: unknown): string {
  if (typeof value === 'number') return `the number ${String(value)}`;
  return describeValue(value as JsonValue | undefined);
}

function objectOf(item: unknown): ProductMembers {
  if (typeof item !== 'object' || item === null || Array.isArray(item) || isLosslessNumber(item)) {
    throw new ReplyError(`a product must be an object but is ${describe(item)}`);
  }
  return item as ProductMembers;
}

/** The member itself; inherited properties never count (a reply key "constructor" is just a key). */
function member<M extends Members>(o: M, key: Key<M>): unknown {
  return Object.hasOwn(o, key) ? o[key as keyof M] : undefined;
}

function mismatch(key: string, kind: string, value: unknown): ReplyError {
  return new ReplyError(`"${key}" must be ${kind} but is ${describe(value)}`);
}

function stringMember<M extends Members>(o: M, key: Key<M>): string {
  const value = member(o, key);
  if (typeof value !== 'string') throw mismatch(key, 'a string', value);
  return value;
}

function optionalString<M extends Members>(o: M, key: Key<M>): string | null {
  const value = member(o, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw mismatch(key, 'a string, null or missing', value);
  return value;
}

function scalarMember<M extends Members>(o: M, key: Key<M>): JsonValue {
  const value = member(o, key);
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || isLosslessNumber(value)) return value;
  throw mismatch(key, 'a string, number, boolean or null', value);
}

/** These members may come as a JSON number or a JSON string; their text form is what gets parsed. */
function numberOrStringText<M extends Members>(o: M, key: Key<M>, kind: string): string {
  const value = member(o, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (isLosslessNumber(value)) return plainText(value);
  throw mismatch(key, kind, value);
}

function integerText<M extends Members>(o: M, key: Key<M>): bigint {
  const kind = 'a 64-bit integer in decimal digits';
  const parsed = parseInt64(numberOrStringText(o, key, kind));
  if (parsed === null) throw mismatch(key, kind, member(o, key));
  return parsed;
}

function decimalText<M extends Members>(o: M, key: Key<M>): number {
  const kind = 'a decimal number';
  const parsed = parseDecimal(numberOrStringText(o, key, kind));
  if (parsed === null) throw mismatch(key, kind, member(o, key));
  return parsed;
}

function jsonIntegerId<M extends Members>(o: M, key: Key<M>): bigint {
  const value = member(o, key) as JsonValue | undefined;
  const id = isJsonInteger(value) ? parseInt64(value.value) : null;
  if (id === null) throw mismatch(key, 'a 64-bit integer', value);
  return id;
}
