import { createHash } from 'node:crypto';
import { keepCompressedForms } from '../http/compression';
import { listTag, tagParts, type ListStock } from './search';
import { lowerBound, type StockBook } from '../store/stockBook';

const asBuffer = (body: string | Buffer) => (typeof body === 'string' ? Buffer.from(body) : body);

/** A catalog reply as made: its body, the products whose stock it shows (ascending) and the stock's tick then. */
export interface BuiltReply {
  body: string | Buffer;
  ids: ArrayLike<number>;
  tick: number;
  /** Its tag when the maker has one cheaper than hashing the body. */
  etag?: string;
  /** Where its stock is written, so that a copy can show other stock without making the reply again. */
  stock?: ListStock;
}

/**
 * A reply ready to send, with its entity tag. A long list is held in parts (views of one buffer
 * as made), so that a stock change copies only the parts that show it: a one-letter search holds
 * most of the catalog, and copying it whole once per sale cost more than answering it.
 */
export class CatalogReply {
  private joined: Buffer | null;
  /** Set once the reply is kept: its one buffer then keeps its compressed forms beside it. */
  kept = false;
  /** Told the size of each compressed form made of a kept reply. */
  formMade?: (bytes: number) => void;

  constructor(
    readonly etag: string,
    readonly parts: readonly Buffer[],
    readonly size: number,
    whole: Buffer | null,
  ) {
    this.joined = whole;
  }

  /** The body in one buffer (joined once when it is held in parts). */
  get body(): Buffer {
    if (this.joined === null) this.joined = this.parts.length === 1 ? this.parts[0] : Buffer.concat(this.parts, this.size);
    if (this.kept) keepCompressedForms(this.joined, this.formMade);
    return this.joined;
  }

  /** Whether the body is at hand in one buffer, so sending it costs no joining or stream. */
  whole(): boolean {
    return this.joined !== null || this.parts.length === 1;
  }
}

class Entry extends CatalogReply {
  /** The compressed forms made of it while it was kept. */
  formBytes = 0;

  constructor(
    etag: string,
    parts: readonly Buffer[],
    size: number,
    whole: Buffer | null,
    readonly ids: ArrayLike<number>,
    public tick: number,
    readonly stock?: ListStock,
  ) {
    super(etag, parts, size, whole);
  }
}

const isDigit = (byte: number) => byte >= 0x30 && byte <= 0x39;

/** Where each of `parts` starts, with the end last. */
function startsOf(parts: readonly Buffer[]): number[] {
  const starts = [0];
  for (const part of parts) starts.push(starts[starts.length - 1] + part.length);
  return starts;
}

/** The part holding byte `offset`. */
function partAt(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid] <= offset) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * A body of one buffer cut into views of about `bytes` each, each cut just before a product's
 * stock digits, so that no stock is split between two parts.
 */
function cut(body: Buffer, at: ArrayLike<number>, bytes: number): Buffer[] {
  if (body.length <= bytes) return [body];
  const parts: Buffer[] = [];
  let from = 0;
  for (let i = 0; i < at.length; i++) {
    if (at[i] < 0 || at[i] - from < bytes) continue;
    parts.push(body.subarray(from, at[i]));
    from = at[i];
  }
  parts.push(body.subarray(from));
  return parts;
}

/**
 * A copy of a list reply with the stock book's stock where it differs, its tag brought up to it;
 * null when a product's stock has no place in the body. Only the parts that show a changed stock
 * are copied, the others shared: the old reply may still be on its way to a client, and its
 * compressed forms belong to it. What else the entry holds is its own (the old entry is dropped),
 * and is brought up to date in place.
 */
function withStock(entry: Entry & { stock: ListStock }, book: StockBook, partBytes: number): Entry | null {
  const { ids, stock } = entry;
  const changed = book.changedAfter(entry.tick);
  const positions: number[] = [];
  const differs = (i: number) => {
    const now = book.stockOf(ids[i]);
    return now !== undefined && now !== stock.shown[i];
  };
  if (changed === null || changed.length >= ids.length) {
    for (let i = 0; i < ids.length; i++) if (differs(i)) positions.push(i);
  } else {
    for (const id of new Set(changed)) {
      const low = lowerBound(ids, id);
      if (low < ids.length && ids[low] === id && differs(low)) positions.push(low);
    }
    positions.sort((a, b) => a - b);
  }
  if (positions.some((i) => stock.at[i] < 0)) return null;
  if (positions.length === 0) {
    entry.tick = book.tick;
    return entry;
  }
  const parts = entry.parts.length === 1 ? cut(entry.parts[0], stock.at, partBytes) : [...entry.parts];
  const starts = startsOf(parts);
  const spans = positions.map((i) => {
    const start = stock.at[i];
    const k = partAt(starts, start);
    const part = parts[k];
    let end = start - starts[k];
    while (end < part.length && isDigit(part[end])) end++;
    const now = book.stockOf(ids[i]) ?? stock.shown[i];
    return { i, k, start: start - starts[k], end, now, digits: String(now) };
  });
  for (let s = 0; s < spans.length; ) {
    const k = spans[s].k;
    let e = s;
    while (e < spans.length && spans[e].k === k) e++;
    const old = parts[k];
    let size = old.length;
    for (let t = s; t < e; t++) size += spans[t].digits.length - (spans[t].end - spans[t].start);
    const copy = Buffer.allocUnsafe(size);
    let from = 0;
    let at = 0;
    for (let t = s; t < e; t++) {
      at += old.copy(copy, at, from, spans[t].start);
      at += copy.write(spans[t].digits, at, 'latin1');
      from = spans[t].end;
    }
    old.copy(copy, at, from);
    parts[k] = copy;
    s = e;
  }
  let [first, second] = stock.sums;
  let grown = 0;
  for (const span of spans) {
    const [was1, was2] = tagParts(stock.hashes[span.i], stock.shown[span.i]);
    const [now1, now2] = tagParts(stock.hashes[span.i], span.now);
    first = (first - was1 + now1) >>> 0;
    second = (second - was2 + now2) >>> 0;
    stock.shown[span.i] = span.now;
    grown += span.digits.length - (span.end - span.start);
  }
  stock.sums = [first, second];
  if (spans.some((span) => span.digits.length !== span.end - span.start)) {
    // Digits of another length move every product after them.
    let shift = 0;
    let next = 0;
    for (let i = 0; i < stock.at.length; i++) {
      if (stock.at[i] >= 0) stock.at[i] += shift;
      if (next < spans.length && spans[next].i === i) {
        shift += spans[next].digits.length - (spans[next].end - spans[next].start);
        next++;
      }
    }
  }
  return new Entry(listTag(ids.length, stock.sums), parts, entry.size + grown, null, ids, book.tick, stock);
}

/**
 * The entity tag of a reply body: its bytes decide, so instances that answer alike tag alike, and
 * any change of catalog or stock shown gives another tag. Weak, as compression sends other bytes.
 */
export function entityTag(body: Buffer): string {
  return `W/"${createHash('sha1').update(body).digest('base64url')}"`;
}

const NO_STOCK: readonly number[] = [];

/** What a kept reply costs beside its body and key: its objects and its place in the map, rounded up. */
const ENTRY_BYTES = 256;
/** What one request count costs: its place in the map, a number for a number. */
const COUNT_BYTES = 64;
/** The share of the budget the request counts may take at most; the replies take what they leave. */
const COUNTS_SHARE = 1 / 8;

const bytesOf = (values: ArrayLike<number>) => (ArrayBuffer.isView(values) ? values.byteLength : values.length * 8);

/** What a reply kept under `key` costs: its body, its key, what it notes of its products' stock, and its objects. */
function costOf(key: string, entry: Entry): number {
  const stock = entry.stock === undefined ? 0 : entry.stock.at.byteLength + entry.stock.shown.byteLength + entry.stock.hashes.byteLength;
  return entry.size + entry.formBytes + 2 * key.length + bytesOf(entry.ids) + stock + ENTRY_BYTES;
}

/** A 32-bit FNV-1a hash of a key: the counts are kept by it, so a long key costs no more than a short one. */
function keyHash(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/** Counts the cache exposes, to show what a change cost. */
export interface CatalogCacheCounts {
  /** Times every kept reply was dropped because the catalog version moved. */
  versionDrops: number;
  /** Kept replies dropped because a product they show changed stock. */
  stockDrops: number;
  /** Kept lists copied with the new stock of a product they show. */
  stockCopies: number;
  /** Times the search index read every product's name anew. */
  indexBuilds: number;
  /** Requests answered from a kept reply. */
  hits: number;
  /** Requests whose reply had to be made (none are counted while replies are not kept). */
  misses: number;
}

/**
 * Keeps serialized catalog replies for one catalog version: the number in the database that every
 * change to what a shopper reads as the catalog moves, whichever process or machine writes it.
 * Each catalog request first reads that number (`sync`), which also brings the stock changed since
 * (into the stock book); replies of another version are dropped, so no instance answers from a
 * catalog another one has changed. Stock does not move the version: a kept reply notes the
 * products whose stock it shows, and is dropped only when one of them has changed.
 * A kept reply keeps its compressed forms too, made when a client first asks for one. When the
 * replies asked for outgrow it, a new reply takes the place of kept ones only if it was asked more
 * often lately than each of them.
 */
export class CatalogCache {
  /** In the order of their last use, the least recently used first. */
  private readonly replies = new Map<string, Entry>();
  /** What the kept replies cost (`costOf`), keys included. */
  private repliesBytes = 0;
  private seenVersion = -1;
  /**
   * How often each reply was asked lately, kept or not (see `count`), by the hash of its key: two
   * keys that hash alike share a count, which costs at worst a less apt choice of what to keep.
   */
  private readonly asked = new Map<number, number>();
  private counted = 0;
  /** What the request counts may cost at most. */
  private readonly countsMax: number;
  readonly counts: CatalogCacheCounts = { versionDrops: 0, stockDrops: 0, stockCopies: 0, indexBuilds: 0, hits: 0, misses: 0 };
  /** The size of the parts a kept list is cut into when a stock change first copies it. */
  partBytes = 64 * 1024;

  /**
   * At most `maxEntries` replies of at most `maxBytes` in all: a catalog's replies range from a few
   * bytes to megabytes (a one-letter search), so a count alone would either hold little or let a
   * few hundred large ones take the memory. Everything kept counts: the bodies, their keys, what
   * they note of the stock, and the request counts.
   */
  constructor(
    private readonly readVersion: () => Promise<number>,
    private readonly enabled: boolean,
    private readonly maxEntries = 10_000,
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly stock: () => StockBook | null = () => null,
  ) {
    this.countsMax = Math.floor(maxBytes * COUNTS_SHARE);
  }

  /** What everything kept costs now, counts included; never more than `maxBytes`. */
  bytes(): number {
    return this.repliesBytes + this.asked.size * COUNT_BYTES;
  }

  /**
   * What the kept replies may cost: the budget less what the counts cost now. Held to their most,
   * the counts would take an eighth from the replies that they seldom use, and on large replies
   * that eighth is many more made again.
   */
  private repliesMax(): number {
    return this.maxBytes - this.asked.size * COUNT_BYTES;
  }

  /** The least recently used replies dropped until everything kept fits the budget. */
  private fit(): void {
    for (const [other, kept] of this.replies) {
      if (this.repliesBytes <= this.repliesMax()) break;
      this.drop(other, kept);
    }
  }

  invalidate(): void {
    this.clearReplies();
    this.seenVersion = -1;
  }

  private clearReplies(): void {
    if (this.replies.size > 0) this.counts.versionDrops++;
    this.replies.clear();
    this.repliesBytes = 0;
  }

  private drop(key: string, entry: Entry): void {
    this.replies.delete(key);
    this.repliesBytes -= costOf(key, entry);
  }

  /**
   * Marks `entry` as kept under `key`: each compressed form made of it while it is counts too, and
   * the least recently used replies make room for it.
   */
  private keep(key: string, entry: Entry): void {
    entry.kept = true;
    entry.formMade = (bytes) => {
      if (this.replies.get(key) !== entry) return;
      entry.formBytes += bytes;
      this.repliesBytes += bytes;
      this.fit();
    };
  }

  /** The kept reply for `key`, now the most recently used, if every stock it shows is still current. */
  private hit(key: string): Entry | undefined {
    const kept = this.replies.get(key);
    if (kept === undefined) return undefined;
    const book = this.stock();
    let current = kept;
    if (book !== null && kept.tick !== book.tick) {
      if (book.changedSince(kept.tick, kept.ids)) {
        const copy = kept.stock === undefined ? null : withStock(kept as Entry & { stock: ListStock }, book, this.partBytes);
        this.drop(key, kept);
        if (copy === null || this.repliesBytes + costOf(key, copy) > this.repliesMax()) {
          this.counts.stockDrops++;
          return undefined;
        }
        this.counts.stockCopies++;
        this.keep(key, copy);
        this.repliesBytes += costOf(key, copy);
        current = copy;
      } else {
        kept.tick = book.tick;
      }
    }
    this.replies.delete(key);
    this.replies.set(key, current);
    this.count(key);
    return current;
  }

  /**
   * Counts a request for `key`; how often it was asked lately. Every so many requests all counts
   * are halved, so that what was asked often long ago does not hold its place for ever, and the
   * keys asked rarely are forgotten; sooner when the counts outgrow their share of the budget,
   * until they take half of it.
   */
  private count(key: string): number {
    const hash = keyHash(key);
    const asked = (this.asked.get(hash) ?? 0) + 1;
    this.asked.set(hash, asked);
    if (++this.counted >= 10 * this.maxEntries) this.age();
    else if (this.asked.size * COUNT_BYTES > this.countsMax) {
      while (this.asked.size > 0 && this.asked.size * COUNT_BYTES > this.countsMax / 2) this.age();
    }
    // A new count takes its bytes from the replies when the budget is full.
    if (asked === 1) this.fit();
    return asked;
  }

  private askedOf(key: string): number {
    return this.asked.get(keyHash(key)) ?? 0;
  }

  private age(): void {
    this.counted = 0;
    for (const [k, n] of this.asked) {
      if (n < 2) this.asked.delete(k);
      else this.asked.set(k, n >> 1);
    }
  }

  /** Reads the catalog version (and the stock changed since); what was kept for another one is dropped. The version. */
  async sync(): Promise<number> {
    return this.seen(await this.readVersion());
  }

  private seen(version: number): number {
    if (version !== this.seenVersion) {
      this.clearReplies();
      this.seenVersion = version;
    }
    return version;
  }

  /** The version last read by `sync`. */
  version(): number {
    return this.seenVersion;
  }

  /** How many replies are kept now. */
  size(): number {
    return this.replies.size;
  }

  /** The reply kept for `key` under the current version and stock, if any (none when replies are not kept). */
  async kept(key: string): Promise<CatalogReply | undefined> {
    if (!this.enabled) return undefined;
    this.seen(await this.readVersion());
    const found = this.hit(key);
    // A request not answered here goes on to `get`, which counts it.
    if (found !== undefined) this.counts.hits++;
    return found;
  }

  /** The reply for `key`: the kept one, or `build`'s, kept for the next request when it may be. */
  async get(key: string, build: () => Promise<BuiltReply | string | Buffer>): Promise<CatalogReply> {
    const made = async (): Promise<Entry> => {
      const built = await build();
      if (typeof built === 'string' || Buffer.isBuffer(built)) {
        const body = asBuffer(built);
        return new Entry(entityTag(body), [body], body.length, body, NO_STOCK, 0);
      }
      const body = asBuffer(built.body);
      return new Entry(built.etag ?? entityTag(body), [body], body.length, body, built.ids, built.tick, built.stock);
    };
    // Read first either way: what `build` shows of the stock comes from what this read brought.
    const version = await this.sync();
    if (!this.enabled) return made();
    const hit = this.hit(key);
    if (hit !== undefined) {
      this.counts.hits++;
      return hit;
    }
    this.counts.misses++;
    const value = await made();
    const asked = this.count(key);
    // Kept only if no newer version was seen meanwhile; the reply was read after `version`, so it is no older.
    const cost = costOf(key, value);
    if (this.seenVersion !== version || cost > this.repliesMax()) return value;
    const earlier = this.replies.get(key);
    // Two requests for it were built at once: the later one replaces the first.
    if (earlier !== undefined) this.drop(key, earlier);
    // The least recently used replies make room, but only for one asked more often than each of
    // them: when the replies asked for outgrow the cache (a long cycle of texts), the cache keeps
    // the ones it holds rather than dropping each just before it is asked again.
    const victims: [string, Entry][] = [];
    let freed = 0;
    for (const kept of this.replies) {
      if (this.replies.size - victims.length < this.maxEntries && this.repliesBytes - freed + cost <= this.repliesMax()) break;
      if (this.askedOf(kept[0]) >= asked) return value;
      victims.push(kept);
      freed += costOf(kept[0], kept[1]);
    }
    for (const [victim, entry] of victims) this.drop(victim, entry);
    this.keep(key, value);
    this.replies.set(key, value);
    this.repliesBytes += cost;
    return value;
  }
}
