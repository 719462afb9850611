// One catalog category as the category list delivers it.
import type { Static } from '@sinclair/typebox';
import type { CategoriesReply } from '../../shared/contract/catalog';
import { declared, describeValue, member, parseInt64, readString, ReplyError, type Declared, type JsonObject } from '../platform/data/json';

type CategoryMembers = Declared<Static<typeof CategoriesReply>['categories'][number]>;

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
    const item: CategoryMembers = declared(json);
    return new Category(categoryId(item), readString(item, 'name'), readString(item, 'icon_url'));
  }
}

// The shop sends the id as a string of digits; a JSON number is refused.
function categoryId(item: CategoryMembers): bigint {
  const value = member(item, 'category_id');
  const parsed = typeof value === 'string' ? parseInt64(value) : null;
  if (parsed === null) {
    throw new ReplyError(`"category_id" must be a string of decimal digits but is ${describeValue(value)}`);
  }
  return parsed;
}
