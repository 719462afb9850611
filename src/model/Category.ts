// One catalog category as the category list delivers it.
import { describeValue, member, parseInt64, readString, ReplyError, type JsonObject } from '../platform/json';

export class Category {
  private constructor(
    readonly categoryId: bigint,
    readonly name: string,
    /** Absolute URL, or empty when the category has no picture. */
    readonly iconUrl: string,
  ) {
    Object.freeze(this);
  }

  /** Throws ReplyError naming the member when the object is not a category. */
  static fromJson(json: JsonObject): Category {
    return new Category(categoryId(json), readString(json, 'name'), readString(json, 'icon_url'));
  }
}

// The shop sends the id as a string of digits; a JSON number is refused.
function categoryId(json: JsonObject): bigint {
  const value = member(json, 'category_id');
  const parsed = typeof value === 'string' ? parseInt64(value) : null;
  if (parsed === null) {
    throw new ReplyError(`"category_id" must be a string of decimal digits but is ${describeValue(value)}`);
  }
  return parsed;
}
