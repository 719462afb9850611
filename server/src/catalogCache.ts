/**
 * Keeps serialized catalog replies. The catalog changes only through orders (stock) and the
 * order command in another process, so an entry stays good until either writes: our own
 * writes call `invalidate`, other connections' commits show in SQLite's data_version.
 */
export class CatalogCache {
  private readonly entries = new Map<string, string>();
  private seenDataVersion = -1;

  constructor(
    private readonly dataVersion: () => number,
    private readonly enabled: boolean,
    private readonly maxEntries = 500,
  ) {}

  invalidate(): void {
    this.entries.clear();
  }

  get(key: string, build: () => string): string {
    if (!this.enabled) return build();
    const version = this.dataVersion();
    if (version !== this.seenDataVersion) {
      this.entries.clear();
      this.seenDataVersion = version;
    }
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit;
    const value = build();
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
    return value;
  }
}
