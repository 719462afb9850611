import type { Db } from './db';

/** A LIKE pattern that matches `text` literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

export interface ProductFilter {
  /** Only this category, or all of them. */
  category: number | null;
  /** Part of the product name, matched as it stands, ASCII letters in any case; "" for no search. */
  text: string;
}

/**
 * Ids of the products that pass `filter`, in id order. Texts of 3+ characters are looked up in the
 * trigram index; shorter ones, and texts with LIKE wildcards (the index takes no ESCAPE), scan the
 * names. Either way the name itself decides, so both give what the plain LIKE scan gives.
 */
export function createProductSearch(db: Db): (filter: ProductFilter) => number[] {
  const all = db.prepare<[], number>('SELECT id FROM products ORDER BY id').pluck();
  const inCategory = db.prepare<[number], number>('SELECT id FROM products WHERE category_id = ? ORDER BY id').pluck();
  type Search = { pattern: string; category: number | null };
  const scan = db
    .prepare<Search, number>(
      `SELECT id FROM products
       WHERE name LIKE :pattern ESCAPE '\\' AND (:category IS NULL OR category_id = :category)
       ORDER BY id`,
    )
    .pluck();
  const indexed = db
    .prepare<Search & { candidates: string }, number>(
      `SELECT p.id FROM products p
       WHERE p.id IN (SELECT rowid FROM product_names WHERE name LIKE :candidates)
         AND p.name LIKE :pattern ESCAPE '\\' AND (:category IS NULL OR p.category_id = :category)
       ORDER BY p.id`,
    )
    .pluck();

  return ({ category, text }) => {
    if (text === '') return category === null ? all.all() : inCategory.all(category);
    // LIKE stops reading a pattern at a NUL, which would widen it; no name holds one.
    if (text.includes('\0')) return [];
    const pattern = containsPattern(text);
    if ([...text].length >= 3 && !/[%_]/.test(text)) return indexed.all({ candidates: `%${text}%`, pattern, category });
    return scan.all({ pattern, category });
  };
}
