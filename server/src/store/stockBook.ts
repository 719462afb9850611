/**
 * Each product's stock as this instance last read it from the database, apart from the rest of the
 * catalog: a sale changes this and nothing else, so kept replies and the search index outlive it.
 * Every change read moves `tick` (this instance's own count, not shared), and the products it
 * changed are remembered by tick, so that a reply made at an earlier tick can tell whether any
 * product it shows has changed since.
 */
/** The first position in `sorted` (ascending) whose value is not below `value`. */
export function lowerBound(sorted: ArrayLike<number>, value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (sorted[mid] < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

export class StockBook {
  private readonly stock = new Map<number, number>();
  private readonly changedAt = new Map<number, number>();
  /** The products changed, in the order read, and the tick of each. */
  private logIds: number[] = [];
  private logTicks: number[] = [];
  /** Changes before this tick are no longer in the log. */
  private logFrom = 0;
  tick = 0;

  constructor(private readonly maxLog = 100_000) {}

  stockOf(id: number): number | undefined {
    return this.stock.get(id);
  }

  /** Takes the stock of these products as read now; the tick moves if any of them changed. */
  apply(rows: Iterable<readonly [number, number]>): void {
    let tick = -1;
    for (const [id, stock] of rows) {
      if (this.stock.get(id) === stock) continue;
      if (tick === -1) tick = ++this.tick;
      this.stock.set(id, stock);
      this.changedAt.set(id, tick);
      this.logIds.push(id);
      this.logTicks.push(tick);
    }
    if (this.logIds.length > this.maxLog) {
      const cut = this.logIds.length - Math.floor(this.maxLog / 2);
      this.logFrom = this.logTicks[cut];
      // Whole ticks only: the first kept entry's tick may have entries before the cut.
      let start = cut;
      while (start > 0 && this.logTicks[start - 1] === this.logFrom) start--;
      this.logIds = this.logIds.slice(start);
      this.logTicks = this.logTicks.slice(start);
    }
  }

  /** The ids of the products changed after `tick`, as far as the log still holds them; null when it does not. */
  changedAfter(tick: number): number[] | null {
    if (tick >= this.tick) return [];
    if (tick < this.logFrom - 1) return null;
    let low = 0;
    let high = this.logTicks.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.logTicks[mid] <= tick) low = mid + 1;
      else high = mid;
    }
    return this.logIds.slice(low);
  }

  /** Whether any of `ids` (in ascending order) has changed after `tick`. */
  changedSince(tick: number, ids: ArrayLike<number>): boolean {
    if (tick >= this.tick || ids.length === 0) return false;
    const changed = this.changedAfter(tick);
    if (changed === null || changed.length >= ids.length) {
      for (let i = 0; i < ids.length; i++) if ((this.changedAt.get(ids[i]) ?? 0) > tick) return true;
      return false;
    }
    for (const id of changed) {
      const at = lowerBound(ids, id);
      if (at < ids.length && ids[at] === id) return true;
    }
    return false;
  }
}
