import { keepCompressedForms } from './http/compression';

const asBuffer = (body: string | Buffer) => (typeof body === 'string' ? Buffer.from(body) : body);

/**
 * Keeps serialized catalog replies, and each product's JSON text, for one catalog version: the
 * number in the database that every change to products or categories moves, whichever process or
 * machine writes it. Each catalog request first reads that number (`sync`); entries of another
 * version are dropped, so no instance answers from a catalog another one has changed.
 * Only the replies can be switched off; the products' JSON is always kept, as every list is made of it.
 * A kept reply keeps its compressed forms too, made when a client first asks for one. When the
 * replies asked for outgrow it, a new reply takes the place of kept ones only if it was asked more
 * often lately than each of them.
 */
export class CatalogCache {
  /** In the order of their last use, the least recently used first. */
  private readonly replies = new Map<string, Buffer>();
  private repliesBytes = 0;
  private readonly products = new Map<number, Buffer>();
  private seenVersion = -1;
  /** How often each reply was asked lately, kept or not (see `count`). */
  private readonly asked = new Map<string, number>();
  private counted = 0;

  /**
   * At most `maxEntries` replies of at most `maxBytes` in all: a catalog's replies range from a few
   * bytes to megabytes (a one-letter search), so a count alone would either hold little or let a
   * few hundred large ones take the memory.
   */
  constructor(
    private readonly readVersion: () => number | Promise<number>,
    private readonly enabled: boolean,
    private readonly maxEntries = 10_000,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  invalidate(): void {
    this.clearReplies();
    this.products.clear();
    this.seenVersion = -1;
  }

  private clearReplies(): void {
    this.replies.clear();
    this.repliesBytes = 0;
  }

  /** The kept reply for `key`, now the most recently used. */
  private hit(key: string): Buffer | undefined {
    const kept = this.replies.get(key);
    if (kept !== undefined) {
      this.replies.delete(key);
      this.replies.set(key, kept);
      this.count(key);
    }
    return kept;
  }

  /**
   * Counts a request for `key`; how often it was asked lately. Every so many requests all counts
   * are halved, so that what was asked often long ago does not hold its place for ever, and the
   * keys asked rarely are forgotten.
   */
  private count(key: string): number {
    const asked = (this.asked.get(key) ?? 0) + 1;
    this.asked.set(key, asked);
    if (++this.counted >= 10 * this.maxEntries) {
      this.counted = 0;
      for (const [k, n] of this.asked) {
        if (n < 2) this.asked.delete(k);
        else this.asked.set(k, n >> 1);
      }
    }
    return asked;
  }

  /** Reads the catalog version; what was kept for another one is dropped. The version. */
  async sync(): Promise<number> {
    return this.seen(await this.readVersion());
  }

  private seen(version: number): number {
    if (version !== this.seenVersion) {
      this.clearReplies();
      this.products.clear();
      this.seenVersion = version;
    }
    return version;
  }

  /** The version last read by `sync`. */
  version(): number {
    return this.seenVersion;
  }

  /**
   * The reply kept for `key` under the current version, if any (none when replies are not kept):
   * at once when the version can be read at once, else once it has been read.
   */
  kept(key: string): Buffer | undefined | Promise<Buffer | undefined> {
    if (!this.enabled) return undefined;
    const version = this.readVersion();
    if (typeof version === 'number') {
      this.seen(version);
      return this.hit(key);
    }
    return version.then((read) => {
      this.seen(read);
      return this.hit(key);
    });
  }

  async get(key: string, build: () => Promise<string | Buffer>): Promise<Buffer> {
    if (!this.enabled) return asBuffer(await build());
    const version = await this.sync();
    const hit = this.hit(key);
    if (hit !== undefined) return hit;
    const value = asBuffer(await build());
    const asked = this.count(key);
    // Kept only if no newer version was seen meanwhile; the reply was read after `version`, so it is no older.
    if (this.seenVersion !== version || value.length > this.maxBytes) return value;
    const earlier = this.replies.get(key);
    if (earlier !== undefined) {
      // Two requests for it were built at once: the later one replaces the first.
      this.replies.delete(key);
      this.repliesBytes -= earlier.length;
    }
    // The least recently used replies make room, but only for one asked more often than each of
    // them: when the replies asked for outgrow the cache (a long cycle of texts), the cache keeps
    // the ones it holds rather than dropping each just before it is asked again.
    const victims: [string, Buffer][] = [];
    let freed = 0;
    for (const entry of this.replies) {
      if (this.replies.size - victims.length < this.maxEntries && this.repliesBytes - freed + value.length <= this.maxBytes) break;
      if ((this.asked.get(entry[0]) ?? 0) >= asked) return value;
      victims.push(entry);
      freed += entry[1].length;
    }
    for (const [victim, body] of victims) {
      this.replies.delete(victim);
      this.repliesBytes -= body.length;
    }
    this.replies.set(key, keepCompressedForms(value));
    this.repliesBytes += value.length;
    return value;
  }

  /**
   * The JSON text of each product in `ids`, in that order; `load` gives the ones not kept yet.
   * Call it after `sync`, with ids found after it.
   */
  async productJson(ids: readonly number[], load: (missing: number[]) => Promise<Iterable<[number, string]>>): Promise<Buffer[]> {
    const version = this.seenVersion;
    const missing = ids.filter((id) => !this.products.has(id));
    let loaded: Map<number, Buffer> | null = null;
    if (missing.length > 0) {
      loaded = new Map();
      for (const [id, json] of await load(missing)) loaded.set(id, Buffer.from(json));
      if (this.seenVersion === version) for (const [id, json] of loaded) this.products.set(id, json);
    }
    const parts: Buffer[] = [];
    for (const id of ids) {
      const json = loaded?.get(id) ?? this.products.get(id);
      if (json !== undefined) parts.push(json);
    }
    return parts;
  }
}
