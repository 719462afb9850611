import { keepCompressedForms } from './compression';

const asBuffer = (body: string | Buffer) => (typeof body === 'string' ? Buffer.from(body) : body);

/**
 * Keeps serialized catalog replies. The catalog changes only through orders (stock) and the order
 * command in another process, so an entry stays good until either writes: our own writes call
 * `invalidate`, other connections' commits show in SQLite's data_version. `version` tells what is
 * built from the catalog elsewhere (the search index, each product's JSON) when to start again.
 * A kept reply keeps its compressed forms too, made when a client first asks for one.
 */
export class CatalogCache {
  private readonly replies = new Map<string, Buffer>();
  private seenDataVersion = -1;

  constructor(
    private readonly dataVersion: () => number,
    private readonly enabled: boolean,
    private readonly maxEntries = 500,
  ) {}

  private changes = 0;

  invalidate(): void {
    this.replies.clear();
    this.changes++;
  }

  /** A number that moves whenever the catalog may have changed, for what is built from it. */
  version(): number {
    this.checkVersion();
    return this.changes;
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
}
