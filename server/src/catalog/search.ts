import type Database from 'better-sqlite3';
import type { Selectable } from 'kysely';
import type { ShopTables } from '../store/schema';
import type { StockBook } from '../store/stockBook';
import { foldAscii, type ProductFilter } from '../store/catalog';
import { listedSql } from '../store/migrations';

// The product search that serves every list, on either engine: an index in memory, made again
// when the catalog version moves. The SQL search it is held to lives with the tests
// (test/searchReference.ts).

type Db = Database.Database;

// LIKE folds the case of ASCII letters only: "É" and "é" stay apart, as do "ß" and "SS".
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Reads the JSON text of the products with these ids (any order). */
export type ProductJsonLoader = (ids: number[]) => Iterable<[number, string]>;

/** A product's row as the index needs it. */
export type IndexRow = Pick<Selectable<ShopTables['products']>, 'id' | 'name' | 'category_id'>;

const STOCK_KEY = Buffer.from(',"stock":');

/**
 * A list reply, the products it shows (ascending ids), the stock book's tick its stock is of, and
 * its entity tag; with what it takes to write other stock into a copy of it: where each product's
 * stock digits start in the body (-1 for none), the stock written there and each product's text hash.
 */
export interface ListReply {
  body: Buffer;
  ids: Int32Array;
  tick: number;
  etag: string;
  stock: ListStock;
}

export interface ListStock {
  at: Float64Array;
  shown: Float64Array;
  hashes: Uint32Array;
  /** The two sums the tag is made of, so that a change of a few products' stock updates it at once. */
  sums: [number, number];
}

/** What one product with this text hash and stock adds to each of a list's two tag sums. */
export function tagParts(hash: number, stock: number): [number, number] {
  const product = mix(hash ^ Math.imul(stock + 1, 0x9e3779b1));
  return [product, mix(product ^ 0x5bd1e995)];
}

/** A list's two tag sums from each product's text hash and the stock shown. */
export function tagSums(hashes: Uint32Array, shown: ArrayLike<number>): [number, number] {
  let first = 0;
  let second = 0;
  for (let i = 0; i < hashes.length; i++) {
    const [one, two] = tagParts(hashes[i], shown[i]);
    first = (first + one) >>> 0;
    second = (second + two) >>> 0;
  }
  return [first, second];
}

/** A list's entity tag: the same products with the same texts and stock give the same tag on every instance. */
export function listTag(count: number, sums: readonly [number, number]): string {
  return `W/"l${count.toString(36)}-${sums[0].toString(36)}-${sums[1].toString(36)}"`;
}

/** FNV-1a over `bytes[from, to)`, continuing from `hash`. */
function fnv(bytes: Buffer, from: number, to: number, hash = 0x811c9dc5): number {
  let h = hash;
  for (let i = from; i < to; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return h >>> 0;
}

/** Murmur3's finalizer: every bit of the input moves every bit of the output. */
function mix(value: number): number {
  let h = value;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * The catalog's product names in memory, for the same search as the SQLite one, and every
 * product's JSON text in one buffer in id order, each followed by a comma, so that a list reply is
 * copied from it in runs. Both are made again when `catalogVersion` moves (another connection's
 * commit, or our own), so that nothing outlives the catalog it came from. Stock is not part of the
 * version: each product's stock is written from the stock book as a reply is copied, and the
 * buffer is brought up to the book's stock when enough of it differs, so runs stay long.
 *
 * On SQLite the index reads the file itself; without a handle (PostgreSQL) it is given each
 * version's rows and texts by `install`.
 */
export class CatalogIndex {
  private built = -1;
  private ids: number[] = [];
  private categories: number[] = [];
  /** Folded, and cut at a NUL: LIKE stops reading a name there. */
  private names: string[] = [];
  private byCategory = new Map<number, number[]>();
  private positionOf = new Map<number, number>();
  /** Positions of the names holding each one- or two-character text, made when first asked for. */
  private postings = new Map<string, Int32Array>();
  private jsonBuilt = -1;
  private json = Buffer.alloc(0);
  /** Where each product's text starts in `json`; the last entry is the end. */
  private offsets = new Float64Array(1);
  /** Where each product's stock digits start and end in `json`, and the stock written there. */
  private stockStart = new Float64Array(0);
  private stockEnd = new Float64Array(0);
  private written = new Float64Array(0);
  /** A hash of each product's text but its stock: with the stock shown, a list's tag comes from these alone. */
  private textHash = new Uint32Array(0);
  /** The stock to show for each product, and how many differ from what `json` holds. */
  private shown = new Float64Array(0);
  private differing = 0;
  private bookTick = -1;
  /** Called each time the names are read anew: a count for tests and figures. */
  onRebuild: (() => void) | null = null;
  private readonly rows;
  private readonly readJson;

  constructor(
    db: Db | null,
    private readonly catalogVersion: () => number,
    private readonly loadJson: ProductJsonLoader,
    private readonly book: StockBook | null = null,
  ) {
    this.rows = db?.prepare<[], IndexRow>(`SELECT id, name, category_id FROM products WHERE ${listedSql()} ORDER BY id`) ?? null;
    // In one transaction that first checks the names are still of the current version.
    this.readJson =
      db?.transaction((version: number) => {
        if (this.catalogVersion() !== version) return false;
        const texts = new Map(this.loadJson(this.ids));
        this.takeJson(texts);
        this.jsonBuilt = version;
        return true;
      }) ?? null;
  }

  /** The version the index holds, -1 before the first. */
  version(): number {
    return this.built === this.jsonBuilt ? this.built : -1;
  }

  /** Takes one version's rows (in id order) and every product's JSON text, read together. */
  install(version: number, rows: readonly IndexRow[], texts: Map<number, string>): void {
    this.takeRows(rows);
    this.built = version;
    this.takeJson(texts);
    this.jsonBuilt = version;
  }

  private takeRows(rows: readonly IndexRow[]): void {
    this.onRebuild?.();
    this.ids = rows.map((row) => row.id);
    this.categories = rows.map((row) => row.category_id);
    this.names = rows.map((row) => {
      const end = row.name.indexOf('\0');
      return foldAscii(end === -1 ? row.name : row.name.slice(0, end));
    });
    this.byCategory = new Map();
    this.positionOf = new Map();
    rows.forEach((row, position) => {
      this.positionOf.set(row.id, position);
      const list = this.byCategory.get(row.category_id);
      if (list === undefined) this.byCategory.set(row.category_id, [position]);
      else list.push(position);
    });
    this.postings = new Map();
  }

  private takeJson(texts: Map<number, string>): void {
    const parts = this.ids.map((id) => Buffer.from(`${texts.get(id) ?? ''},`));
    const count = parts.length;
    this.offsets = new Float64Array(count + 1);
    this.stockStart = new Float64Array(count);
    this.stockEnd = new Float64Array(count);
    this.written = new Float64Array(count);
    this.textHash = new Uint32Array(count);
    parts.forEach((part, position) => {
      const start = this.offsets[position];
      this.offsets[position + 1] = start + part.length;
      // The key's quote is escaped wherever the text holds it inside a string, so this is the key.
      const key = part.indexOf(STOCK_KEY);
      if (key === -1) {
        this.stockStart[position] = this.stockEnd[position] = -1;
        this.textHash[position] = fnv(part, 0, part.length);
        return;
      }
      let end = key + STOCK_KEY.length;
      while (end < part.length && part[end] >= 0x30 && part[end] <= 0x39) end++;
      this.textHash[position] = fnv(part, end, part.length, fnv(part, 0, key + STOCK_KEY.length));
      this.stockStart[position] = start + key + STOCK_KEY.length;
      this.stockEnd[position] = start + end;
      this.written[position] = Number(part.toString('latin1', key + STOCK_KEY.length, end));
    });
    this.json = Buffer.concat(parts);
    this.shown = Float64Array.from(this.written);
    this.differing = 0;
    this.bookTick = -1;
  }

  /** Brings `shown` up to the stock book, and `json` too when many products differ. */
  private followStock(): number {
    const book = this.book;
    if (book === null) return 0;
    if (this.bookTick === book.tick) return book.tick;
    const changed = this.bookTick === -1 ? null : book.changedAfter(this.bookTick);
    const follow = (position: number) => {
      if (this.stockStart[position] === -1) return;
      const stock = book.stockOf(this.ids[position]);
      if (stock === undefined || stock === this.shown[position]) return;
      const before = this.shown[position] !== this.written[position];
      this.shown[position] = stock;
      const after = stock !== this.written[position];
      this.differing += (after ? 1 : 0) - (before ? 1 : 0);
    };
    if (changed === null) for (let position = 0; position < this.ids.length; position++) follow(position);
    else
      for (const id of changed) {
        const position = this.positionOf.get(id);
        if (position !== undefined) follow(position);
      }
    this.bookTick = book.tick;
    if (this.differing > Math.max(64, this.ids.length / 100)) this.rewrite();
    return book.tick;
  }

  /** `json` anew with the stock shown now. */
  private rewrite(): void {
    const parts: Buffer[] = [];
    const offsets = new Float64Array(this.ids.length + 1);
    let size = 0;
    for (let position = 0; position < this.ids.length; position++) {
      const from = this.offsets[position];
      const to = this.offsets[position + 1];
      const start = this.stockStart[position];
      if (start === -1 || this.shown[position] === this.written[position]) {
        parts.push(this.json.subarray(from, to));
      } else {
        const end = this.stockEnd[position];
        const digits = Buffer.from(String(this.shown[position]), 'latin1');
        parts.push(this.json.subarray(from, start), digits, this.json.subarray(end, to));
        // Where the digits of this product sit in the new buffer.
        this.stockStart[position] = size + (start - from);
        this.stockEnd[position] = this.stockStart[position] + digits.length;
        this.written[position] = this.shown[position];
        size += to - from - (end - start) + digits.length;
        offsets[position + 1] = size;
        continue;
      }
      if (start !== -1) {
        this.stockStart[position] = size + (start - from);
        this.stockEnd[position] = size + (this.stockEnd[position] - from);
      }
      size += to - from;
      offsets[position + 1] = size;
    }
    this.json = Buffer.concat(parts, size);
    this.offsets = offsets;
    this.differing = 0;
  }

  private current(): number {
    if (this.rows === null) return this.built;
    const version = this.catalogVersion();
    if (version === this.built) return version;
    this.takeRows(this.rows.all());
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
    const version = this.rows === null ? this.built : this.catalogVersion();
    return this.built === version && this.jsonBuilt === version;
  }

  /** Ids of the products that pass the filter, in id order. */
  productIds(filter: ProductFilter): number[] {
    this.current();
    return Array.from(this.find(filter), (position) => this.ids[position]);
  }

  /**
   * `head`, the JSON texts of the products that pass the filter joined by commas, in id order and
   * all of one version, with the stock book's stock, then `tail`.
   */
  listReply(filter: ProductFilter, head: Buffer, tail: Buffer): ListReply {
    let version = this.current();
    while (this.jsonBuilt !== version && this.readJson !== null && !this.readJson(version)) version = this.current();
    const found = this.find(filter);
    const tick = this.followStock();
    const { json, offsets, shown, written, stockStart, stockEnd } = this;
    const differs = (position: number) => this.differing > 0 && shown[position] !== written[position];
    const count = found.length;
    const ids = new Int32Array(count);
    const stock: ListStock = { at: new Float64Array(count), shown: new Float64Array(count), hashes: new Uint32Array(count), sums: [0, 0] };
    let size = head.length + tail.length - (count > 0 ? 1 : 0);
    for (let i = 0; i < count; i++) {
      const position = found[i];
      ids[i] = this.ids[position];
      stock.shown[i] = shown[position];
      stock.hashes[i] = this.textHash[position];
      stock.at[i] = stockStart[position] === -1 ? -1 : size - tail.length + (count > 0 ? 1 : 0) + (stockStart[position] - offsets[position]);
      size += offsets[position + 1] - offsets[position];
      if (differs(position)) size += String(shown[position]).length - (stockEnd[position] - stockStart[position]);
    }
    const reply = Buffer.allocUnsafe(size);
    let at = head.copy(reply, 0);
    // Neighbours in id order lie side by side in the buffer: one copy for each run of them.
    for (let i = 0; i < count; ) {
      const first = found[i];
      if (differs(first)) {
        at += json.copy(reply, at, offsets[first], stockStart[first]);
        at += reply.write(String(shown[first]), at, 'latin1');
        at += json.copy(reply, at, stockEnd[first], offsets[first + 1]);
        i++;
        continue;
      }
      let j = i;
      while (j + 1 < count && found[j + 1] === found[j] + 1 && !differs(found[j + 1])) j++;
      at += json.copy(reply, at, offsets[first], offsets[found[j] + 1]);
      i = j + 1;
    }
    if (count > 0) at--; // the last comma
    tail.copy(reply, at);
    // The tag from each product's text and the stock shown: the same bytes give the same tag on
    // every instance, without hashing megabytes each time a sale changes a long list.
    stock.sums = tagSums(stock.hashes, stock.shown);
    return { body: reply, ids, tick, etag: listTag(count, stock.sums), stock };
  }
}
