// The catalog version (moved by every catalog edit, from any process) and each product's stock as
// this instance last read it, read together before each catalog request.
import { openSync, readSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Store } from './database';
import { StockBook } from './stockBook';

const stockBooks = new WeakMap<Store, StockBook>();

/** The stock of every product as this instance last read it, kept up to date by `catalogVersion`. */
export function stockBook(store: Store): StockBook {
  let book = stockBooks.get(store);
  if (book === undefined) {
    book = new StockBook();
    stockBooks.set(store, book);
  }
  return book;
}

/** The start of a WAL file's shared-memory index: both copies of its header. */
const WAL_INDEX_HEADER = 96;

const STATE_SQL = `SELECT s.version AS version, p.id AS id, p.stock AS stock, p.stock_seq AS seq
  FROM catalog_state s LEFT JOIN products p ON p.stock_seq > ? WHERE s.id = 1`;

/**
 * Reads the version, but only when the database may have changed since the last read. Every
 * commit to a WAL database, from any connection or process, rewrites the header at the start of
 * its shared-memory index (the `-shm` file) before the commit returns, as checkpoints do; reading
 * those bytes is one small read without a lock, where the query takes the WAL's read lock each
 * time. Bytes unchanged since the last query: no commit since, the same version. Anything else (a
 * file that is not there or cannot be read, a database that is not in WAL mode) reads the row.
 *
 * With a `book`, the same read (one statement, so one snapshot) also brings the stock of every
 * product changed since the last one. It goes through a read-only connection of its own, so that
 * a write transaction of this process still open on `handle` is never seen before it commits.
 */
export function sqliteVersionReader(handle: Database.Database, book?: StockBook): () => number {
  const wal = !handle.memory && String(handle.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal';
  let query: () => number;
  if (book === undefined) {
    const statement = handle.prepare<[], number>(VERSION_SQL).pluck();
    query = () => statement.get() ?? 0;
  } else {
    const reader = wal ? new Database(handle.name, { readonly: true, fileMustExist: true }) : handle;
    if (reader !== handle) closeWith(handle, reader);
    const statement = reader.prepare<[number], { version: number; id: number | null; stock: number | null; seq: number | null }>(STATE_SQL);
    let seen = -1;
    query = () => {
      const rows = statement.all(seen);
      const changes: [number, number][] = [];
      for (const row of rows) {
        if (row.id === null || row.stock === null || row.seq === null) continue;
        changes.push([row.id, row.stock]);
        if (row.seq > seen) seen = row.seq;
      }
      book.apply(changes);
      return rows[0]?.version ?? 0;
    };
  }
  if (!wal) return query;
  let fd: number;
  try {
    fd = openSync(`${handle.name}-shm`, 'r');
  } catch {
    return query;
  }
  const seen = Buffer.alloc(WAL_INDEX_HEADER);
  const now = Buffer.alloc(WAL_INDEX_HEADER);
  let version: number | null = null;
  return () => {
    let read = 0;
    try {
      read = readSync(fd, now, 0, WAL_INDEX_HEADER, 0);
    } catch {
      read = 0;
    }
    if (read === WAL_INDEX_HEADER && version !== null && now.equals(seen)) return version;
    // The header is taken before the row: a commit in between shows as a change next time.
    now.copy(seen);
    const current = query();
    version = read === WAL_INDEX_HEADER ? current : null;
    return current;
  };
}
const VERSION_SQL = 'SELECT version FROM catalog_state WHERE id = 1';

/** Closes `extra` when `handle` closes: the reader lives as long as the store's own connection. */
function closeWith(handle: Database.Database, extra: Database.Database): void {
  const close = handle.close.bind(handle);
  handle.close = () => {
    if (extra.open) extra.close();
    return close();
  };
}

/**
 * PostgreSQL's read before every catalog reply: the version, and the stock of every product marked
 * by a transaction that the last read could not see finished (ids from the oldest one running
 * then, `pg_snapshot_xmin`). Whatever commits later than a read has an id at least that, so no
 * change is missed; a product may come again while an older transaction runs on, with its current
 * stock. One statement: one snapshot for the version, the stock and the next bound.
 */
const PG_STATE_SQL = `SELECT (SELECT version FROM catalog_state WHERE id = 1) AS version,
  pg_snapshot_xmin(pg_current_snapshot())::text AS bound,
  (SELECT coalesce(json_agg(json_build_array(id, stock)), '[]'::json) FROM products WHERE stock_tx >= $1::xid8) AS stock`;

/**
 * The number every change to what a shopper reads as the catalog moves (not stock), read by every
 * instance before each catalog reply, along with the stock changed since its last read (into
 * `stockBook`). On SQLite it is read straight from the file: a read of one row, no lock. The
 * requests of one moment share one read.
 */
export function catalogVersion(store: Store): Promise<number> {
  const handle = store.sqlite;
  let reader = versionReaders.get(store);
  if (handle !== null) {
    if (reader === undefined) {
      const read = sqliteVersionReader(handle, stockBook(store));
      // The requests of one turn of the event loop share one read of the file, made after the
      // turn's input: each of them had arrived before it. A read per request was a system call
      // each, most of the work of answering a revalidation.
      reader = new BatchedVersionRead(async () => read());
      versionReaders.set(store, reader);
    }
    return reader.read();
  }
  if (reader === undefined) {
    const pool = store.pgPool;
    if (pool === null) throw new Error('A store without a SQLite handle has a PostgreSQL pool');
    const book = stockBook(store);
    let bound = '0';
    // Straight to the pool as a prepared statement: it runs before every catalog reply.
    reader = new BatchedVersionRead(async () => {
      const { rows } = await pool.query<{ version: number; bound: string; stock: [number, number][] }>({
        name: 'catalog_state',
        text: PG_STATE_SQL,
        values: [bound],
      });
      const row = rows[0];
      // One read at a time, so the book takes them in order.
      book.apply(row.stock.map(([id, stock]) => [Number(id), Number(stock)] as const));
      bound = row.bound;
      return Number(row.version ?? 0);
    });
    versionReaders.set(store, reader);
  }
  return reader.read();
}

/**
 * Requests that arrive before a query is sent share it: each of them arrived before the query read
 * the row, so a change committed before any of them arrived is still seen by all. The query is
 * sent once the turn's input has been read (setImmediate). One query is in flight at a time; what
 * arrives meanwhile waits for the next, so a busy instance sends fewer, larger batches rather than
 * one query per turn of its event loop.
 */
export class BatchedVersionRead {
  private waiting: { promise: Promise<number>; resolve: (version: number) => void; reject: (error: unknown) => void } | null = null;
  private running = false;

  constructor(private readonly query: () => Promise<number>) {}

  read(): Promise<number> {
    if (this.waiting === null) {
      let resolve!: (version: number) => void;
      let reject!: (error: unknown) => void;
      const promise = new Promise<number>((yes, no) => {
        resolve = yes;
        reject = no;
      });
      this.waiting = { promise, resolve, reject };
      if (!this.running) setImmediate(() => this.send());
    }
    return this.waiting.promise;
  }

  private send(): void {
    const batch = this.waiting;
    if (batch === null || this.running) return;
    this.waiting = null;
    this.running = true;
    let read: Promise<number>;
    try {
      read = this.query();
    } catch (error) {
      read = Promise.reject(error);
    }
    read
      .then(batch.resolve, batch.reject)
      .finally(() => {
        this.running = false;
        if (this.waiting !== null) setImmediate(() => this.send());
      });
  }
}

const versionReaders = new WeakMap<Store, BatchedVersionRead>();
