// One catalog product as the product list and the product view deliver it.
import { isLosslessNumber } from 'lossless-json';
import { doubleText, plainText } from '../utils/format';
import {
  describeValue,
  member,
  parseDecimal,
  parseInt64,
  readOptionalString,
  readString,
  ReplyError,
  type JsonObject,
} from '../platform/json';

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

  /** Throws ReplyError naming the member when the object is not a product. */
  static fromJson(json: JsonObject): Product {
    return new Product(
      integerText(json, 'product_id'),
      readString(json, 'name'),
      readString(json, 'description'),
      decimalText(json, 'price'),
      integerText(json, 'stock'),
      readString(json, 'image_url'),
      readOptionalString(json, 'category_name') ?? null,
    );
  }

  /**
   * The same product as `fromJson` gives, read from a native JSON.parse value whose numbers were
   * written as String(number) prints them (see parseNativeExact); undefined for anything that is
   * not plainly a product, which the strict path then reads and words.
   */
  static fromNative(value: unknown): Product | undefined {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const o = value as Record<string, unknown>;
    const { name, description, image_url: imageUrl } = o;
    if (typeof name !== 'string' || typeof description !== 'string' || typeof imageUrl !== 'string') return undefined;
    const category = Object.hasOwn(o, 'category_name') ? o.category_name : undefined;
    if (category !== undefined && category !== null && typeof category !== 'string') return undefined;
    const id = nativeInteger(o.product_id);
    const stock = nativeInteger(o.stock);
    const price = nativeDecimal(o.price);
    if (id === undefined || stock === undefined || price === undefined) return undefined;
    return new Product(id, name, description, price, stock, imageUrl, category ?? null);
  }
}

/** Every element a product by `fromNative`, or undefined when any is not. */
export function productsFromNative(list: readonly unknown[]): Product[] | undefined {
  const products = new Array<Product>(list.length);
  for (let i = 0; i < list.length; i++) {
    const product = Product.fromNative(list[i]);
    if (product === undefined) return undefined;
    products[i] = product;
  }
  return products;
}

// A number here was written as String(n): digits alone only for integers below 1e21.
function nativeInteger(value: unknown): bigint | undefined {
  if (typeof value === 'string') return parseInt64(value) ?? undefined;
  return Number.isSafeInteger(value) ? BigInt(value as number) : undefined;
}

function nativeDecimal(value: unknown): number | undefined {
  if (typeof value === 'string') return parseDecimal(value) ?? undefined;
  if (typeof value !== 'number') return undefined;
  const text = String(value);
  return /^-?\d+$/.test(text) ? value : (parseDecimal(doubleText(value)) ?? undefined);
}

// These members may come as a JSON number or a JSON string; their text form is what gets parsed.
function numberOrStringText(json: JsonObject, key: string, kind: string): string {
  const value = member(json, key);
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return plainText(value);
  throw new ReplyError(`"${key}" must be ${kind} but is ${describeValue(value)}`);
}

function integerText(json: JsonObject, key: string): bigint {
  const kind = 'a 64-bit integer in decimal digits';
  const parsed = parseInt64(numberOrStringText(json, key, kind));
  if (parsed === null) throw new ReplyError(`"${key}" must be ${kind} but is ${describeValue(member(json, key))}`);
  return parsed;
}

function decimalText(json: JsonObject, key: string): number {
  const kind = 'a decimal number';
  const parsed = parseDecimal(numberOrStringText(json, key, kind));
  if (parsed === null) throw new ReplyError(`"${key}" must be ${kind} but is ${describeValue(member(json, key))}`);
  return parsed;
}
