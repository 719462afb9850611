import type Database from 'better-sqlite3';
import { containsPattern, foldAscii, type ProductFilter } from './store/catalog';
import { listedSql } from './store/migrations';

// The search on either engine is a catalog query; this module holds SQLite's own reference search
// and the in-memory index that serves SQLite's lists.

type Db = Database.Database;

export type ProductSearch = (filter: ProductFilter) => number[];

/**
 * Ids of the products that pass `filter`, in id order, found in SQLite: the reference for the
 * in-memory search below. Texts of 3+ characters are looked up in the trigram index; shorter ones,
 * and texts with LIKE wildcards (the index takes no ESCAPE), scan the names. Either way the name
 * itself decides, so both give what the plain LIKE scan gives.
 */
export function createSqlProductSearch(db: Db): ProductSearch {
  const listed = listedSql();
  const all = db.prepare<[], number>(`SELECT id FROM products WHERE ${listed} ORDER BY id`).pluck();
  const inCategory = db.prepare<[number], number>(`SELECT id FROM products WHERE category_id = ? AND ${listed} ORDER BY id`).pluck();
  type Search = { pattern: string; category: number | null };
  const scan = db
    .prepare<Search, number>(
      `SELECT id FROM products
       WHERE name LIKE :pattern ESCAPE '\\' AND (:category IS NULL OR category_id = :category) AND ${listed}
       ORDER BY id`,
    )
    .pluck();
  const indexed = db
    .prepare<Search & { candidates: string }, number>(
      `SELECT p.id FROM products p
       WHERE p.id IN (SELECT rowid FROM product_names WHERE name LIKE :candidates)
         AND p.name LIKE :pattern ESCAPE '\\' AND (:category IS NULL OR p.category_id = :category) AND ${listedSql('p')}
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

// LIKE folds the case of ASCII letters only: "É" and "é" stay apart, as do "ß" and "SS".
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Reads the JSON text of the products with these ids (any order). */
export type ProductJsonLoader = (ids: number[]) => Iterable<[number, string]>;

/**
 * The catalog's product names in memory, for the same search as the SQLite one, and every
 * product's JSON text in one buffer in id order, each followed by a comma, so that a list reply is
 * copied from it in runs. Both are made again when `catalogVersion` moves (another connection's
 * commit, or our own order), so that nothing outlives the catalog it came from.
 */
export class CatalogIndex {
  private built = -1;
  private ids: number[] = [];
  private categories: number[] = [];
  /** Folded, and cut at a NUL: LIKE stops reading a name there. */
  private names: string[] = [];
  private byCategory = new Map<number, number[]>();
  /** Positions of the names holding each one- or two-character text, made when first asked for. */
  private postings = new Map<string, Int32Array>();
  private jsonBuilt = -1;
  private json = Buffer.alloc(0);
  /** Where each product's text starts in `json`; the last entry is the end. */
  private offsets = new Float64Array(1);
  private readonly rows;
  private readonly readJson;

  constructor(
    db: Db,
    private readonly catalogVersion: () => number,
    private readonly loadJson: ProductJsonLoader,
  ) {
    this.rows = db.prepare<[], { id: number; name: string; category_id: number }>(`SELECT id, name, category_id FROM products WHERE ${listedSql()} ORDER BY id`);
    // In one transaction that first checks the names are still of the current version.
    this.readJson = db.transaction((version: number) => {
      if (this.catalogVersion() !== version) return false;
      const texts = new Map(this.loadJson(this.ids));
      const parts = this.ids.map((id) => Buffer.from(`${texts.get(id) ?? ''},`));
      this.offsets = new Float64Array(parts.length + 1);
      parts.forEach((part, position) => {
        this.offsets[position + 1] = this.offsets[position] + part.length;
      });
      this.json = Buffer.concat(parts);
      this.jsonBuilt = version;
      return true;
    });
  }

  private current(): number {
    const version = this.catalogVersion();
    if (version === this.built) return version;
    const rows = this.rows.all();
    this.ids = rows.map((row) => row.id);
    this.categories = rows.map((row) => row.category_id);
    this.names = rows.map((row) => {
      const end = row.name.indexOf('\0');
      return foldAscii(end === -1 ? row.name : row.name.slice(0, end));
    });
    this.byCategory = new Map();
    rows.forEach((row, position) => {
      const list = this.byCategory.get(row.category_id);
      if (list === undefined) this.byCategory.set(row.category_id, [position]);
      else list.push(position);
    });
    this.postings = new Map();
    this.built = version;
    return version;
  }

  private posting(key: string): Int32Array {
    let list = this.postings.get(key);
    if (list === undefined) {
      const found: number[] = [];
      for (let position = 0; position < this.names.length; position++) if (this.names[position].includes(key)) found.push(position);
      list = Int32Array.from(found);
      this.postings.set(key, list);
    }
    return list;
  }

  /** Positions of the products that pass the filter, in id order. */
  private find({ category, text }: ProductFilter): ArrayLike<number> {
    if (text === '') {
      if (category === null) return this.ids.map((_, position) => position);
      return (this.byCategory.get(category) ?? []).slice();
    }
    // LIKE stops reading a pattern at a NUL, which would widen it; no name holds one.
    if (text.includes('\0')) return [];
    // SQLite stores a lone surrogate as U+FFFD, so the pattern holds one there too.
    const wanted = foldAscii(text.replace(LONE_SURROGATE, '\uFFFD'));
    // Candidates from the rarest pair of code units in the text; the name itself then decides.
    let candidates = this.posting(wanted.slice(0, Math.min(2, wanted.length)));
    for (let i = 1; i + 2 <= wanted.length && candidates.length > 0; i++) {
      const other = this.posting(wanted.slice(i, i + 2));
      if (other.length < candidates.length) candidates = other;
    }
    const whole = wanted.length <= 2;
    // A one- or two-character text in every category: the posting is the answer.
    if (whole && category === null) return candidates;
    const found: number[] = [];
    for (const position of candidates) {
      if (category !== null && this.categories[position] !== category) continue;
      if (whole || this.names[position].includes(wanted)) found.push(position);
    }
    return found;
  }

  /** Whether the names and the JSON are of the current version: a reply then reads nothing from the database. */
  ready(): boolean {
    const version = this.catalogVersion();
    return this.built === version && this.jsonBuilt === version;
  }

  /** Ids of the products that pass the filter, in id order. */
  productIds(filter: ProductFilter): number[] {
    this.current();
    return Array.from(this.find(filter), (position) => this.ids[position]);
  }

  /**
   * `head`, the JSON texts of the products that pass the filter joined by commas, in id order and
   * all of one version, then `tail`.
   */
  listReply(filter: ProductFilter, head: Buffer, tail: Buffer): Buffer {
    let version = this.current();
    while (this.jsonBuilt !== version && !this.readJson(version)) version = this.current();
    const found = this.find(filter);
    const { json, offsets } = this;
    let size = head.length + tail.length - (found.length > 0 ? 1 : 0);
    for (let i = 0; i < found.length; i++) size += offsets[found[i] + 1] - offsets[found[i]];
    const reply = Buffer.allocUnsafe(size);
    let at = head.copy(reply, 0);
    // Neighbours in id order lie side by side in the buffer: one copy for each run of them.
    for (let i = 0; i < found.length; ) {
      let j = i;
      while (j + 1 < found.length && found[j + 1] === found[j] + 1) j++;
      at += json.copy(reply, at, offsets[found[i]], offsets[found[j] + 1]);
      i = j + 1;
    }
    if (found.length > 0) at--; // the last comma
    tail.copy(reply, at);
    return reply;
  }
}
