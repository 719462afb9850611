// One catalog product as the product list and the product view deliver it.
import { isLosslessNumber } from 'lossless-json';
import { plainText } from '../utils/format';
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
