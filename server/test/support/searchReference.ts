import { sql } from 'kysely';
import { foldAscii, type ProductFilter } from '../../src/store/catalog';
import type { Q, Store } from '../../src/store/database';
import { FOLDED_NAME, listedSql } from '../../src/store/migrations';

// The product search as a plain SQL query: what the in-memory index that serves every list is held
// to (productSearch.test.ts), and PostgreSQL's query to SQLite's (postgres.test.ts).

/** A LIKE pattern that matches `text` literally anywhere. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/**
 * Ids of the products that pass `filter`, in id order, the same on both engines. SQLite looks texts
 * of 3+ characters up in its trigram table; shorter ones, and texts with LIKE wildcards (the table
 * takes no ESCAPE), scan the names. PostgreSQL matches ASCII-folded names against the folded text
 * through a pg_trgm index. Either way the name itself decides, by LIKE with every wildcard escaped.
 */
export async function searchProductIds(store: Store, q: Q, { category, text }: ProductFilter): Promise<number[]> {
  let query = q.selectFrom('products').select('id').where(sql<boolean>`${sql.raw(listedSql())}`).orderBy('id');
  if (category !== null) query = query.where('category_id', '=', category);
  if (text !== '') {
    // LIKE stops reading a pattern at a NUL on SQLite, and PostgreSQL's text holds none; no name has one.
    if (text.includes('\0')) return [];
    if (store.engine === 'postgres') {
      query = query.where(sql<boolean>`${sql.raw(FOLDED_NAME)} LIKE ${containsPattern(foldAscii(text))} ESCAPE '\\'`);
    } else {
      const pattern = containsPattern(text);
      query = query.where(sql<boolean>`name LIKE ${pattern} ESCAPE '\\'`);
      if ([...text].length >= 3 && !/[%_]/.test(text)) {
        query = query.where(sql<boolean>`id IN (SELECT rowid FROM product_names WHERE name LIKE ${`%${text}%`})`);
      }
    }
  }
  return (await query.execute()).map((row) => Number(row.id));
}

