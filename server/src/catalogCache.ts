import { keepCompressedForms } from './compression';

const asBuffer = (body: string | Buffer) => (typeof body === 'string' ? Buffer.from(body) : body);

/**
 * Keeps serialized catalog replies, and each product's JSON text. The catalog changes only through
 * orders (stock) and the order command in another process, so an entry stays good until either
 * writes: our own writes call `invalidate`, other connections' commits show in SQLite's data_version.
 * Only the replies can be switched off; the products' JSON is always kept, as every list is made of it.
 * A kept reply keeps its compressed forms too, made when a client first asks for one.
 */
export class CatalogCache {
  private readonly replies = new Map<string, Buffer>();
  private readonly products = new Map<number, Buffer>();
  private seenDataVersion = -1;

  constructor(
    private readonly dataVersion: () => number,
    private readonly enabled: boolean,
    private readonly maxEntries = 500,
  ) {}

  invalidate(): void {
    this.replies.clear();
    this.products.clear();
  }

  private checkVersion(): void {
    const version = this.dataVersion();
    if (version !== this.seenDataVersion) {
      this.invalidate();
      this.seenDataVersion = version;
    }
  }

  get(key: string, build: () => string | Buffer): Buffer {
    if (!this.enabled) return asBuffer(build());
    this.checkVersion();
    const hit = this.replies.get(key);
    if (hit !== undefined) return hit;
    const value = keepCompressedForms(asBuffer(build()));
    if (this.replies.size >= this.maxEntries) {
      const oldest = this.replies.keys().next();
      if (oldest.done !== true) this.replies.delete(oldest.value);
    }
    this.replies.set(key, value);
    return value;
  }

  /**
   * The JSON text of each product in `ids`, in that order; `load` gives the ones not kept yet.
   * Call it in the same read transaction that found the ids, so that both see one version.
   */
  productJson(ids: readonly number[], load: (missing: number[]) => Iterable<[number, string]>): Buffer[] {
    this.checkVersion();
    const missing = ids.filter((id) => !this.products.has(id));
    if (missing.length > 0) {
      for (const [id, json] of load(missing)) this.products.set(id, Buffer.from(json));
    }
    const parts: Buffer[] = [];
    for (const id of ids) {
      const json = this.products.get(id);
      if (json !== undefined) parts.push(json);
    }
    return parts;
  }
}
