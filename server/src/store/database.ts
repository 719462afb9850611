import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type CompiledQuery, type PostgresPool, type PostgresPoolClient, type SqliteDatabase } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { MIGRATIONS } from './migrations';
import type { ShopTables } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** The database, or a transaction on it: every query function takes one. */
export type Q = Kysely<ShopTables>;

export interface Store {
  engine: Engine;
  db: Q;
  /** The SQLite file's own handle (tests and the SQLite-only search index); null on PostgreSQL. */
  sqlite: Database.Database | null;
  /**
   * PostgreSQL's pool for reads (the one `db` runs on), for the one query that runs before every
   * catalog reply; null on SQLite. Writes have a pool of their own, so reads never wait for them.
   */
  pgPool: pg.Pool | null;
  /** PostgreSQL's pool for write transactions; null on SQLite. */
  pgWritePool: pg.Pool | null;
  /** Statements sent to the database so far, every connection together. */
  sent(): number;
  /**
   * Runs `work` in one transaction that may write. SQLite takes the write lock first (immediate,
   * waiting for another process's writer); PostgreSQL runs it at read committed, first taking the
   * transaction lock named `lock` when given, and runs it again after a deadlock or serialization
   * failure. `work` must only use the query handle it is given. `opening`, a read, runs first (on
   * PostgreSQL sent with the BEGIN and the lock, one round trip for the three); `work` gets its rows.
   */
  write<T>(work: (q: Q, end: WriteEnd, opened: readonly Record<string, unknown>[]) => Promise<T>, lock?: string, opening?: CompiledQuery): Promise<T>;
  /**
   * Runs one statement that is whole by itself (a counter's upsert): on PostgreSQL sent alone on a
   * write connection, with no transaction around it (one round trip instead of three); on SQLite
   * as `write` does, which waits for another process's writer without blocking.
   */
  writeStatement<T>(work: (q: Q) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * A step of a write transaction that runs after all the rest, just before the commit: for rows
 * other transactions wait for, held from that statement to the commit only. On PostgreSQL `text`
 * (literals only, no parameters) goes to the server with the COMMIT, in one round trip, and must
 * fail to undo the transaction; elsewhere `run` runs, and throws to undo it.
 */
export interface LastStep {
  text: string;
  run: (q: Q) => Promise<void>;
}

export interface WriteEnd {
  /** Runs `step` last, in the order given; an `early` one before every one that is not. */
  last(step: LastStep, early?: boolean): void;
}

/** Steps handed to `WriteEnd.last`, in the order they run. */
function lastSteps(): { end: WriteEnd; steps: LastStep[] } {
  const early: LastStep[] = [];
  const late: LastStep[] = [];
  return {
    end: { last: (step, first = false) => (first ? early : late).push(step) },
    get steps() {
      return [...early, ...late];
    },
  };
}

/**
 * A compiled PostgreSQL statement with its parameters written in as literals, for a last step:
 * texts quoted by the driver's own escaping, numbers as digits, nothing else.
 */
export function inlined(query: CompiledQuery): string {
  return query.sql.replace(/\$(\d+)/g, (_, n: string) => {
    const value = query.parameters[Number(n) - 1];
    if (value === null) return 'NULL';
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (typeof value === 'string' && !value.includes('\0')) return pg.escapeLiteral(value);
    throw new Error(`A value of type ${typeof value} cannot be written into a statement`);
  });
}

export interface StoreLocation {
  /** postgres://… selects PostgreSQL. */
  databaseUrl?: string | null;
  /** SQLite file, or ":memory:", when there is no URL. */
  dbPath: string;
  /** Connections per instance to PostgreSQL for reads. */
  poolSize?: number;
  /** Connections per instance to PostgreSQL for write transactions: at most this many in flight (default `poolSize`). */
  writePoolSize?: number;
  /** How long the database may take; where not given, the defaults, and no deadline on statements. */
  deadlines?: Partial<DatabaseDeadlines>;
  /** Told of each wait for the database: for a free pooled connection, or for another process's writer; in seconds. */
  onWait?: (seconds: number) => void;
}

type WaitObserver = (seconds: number) => void;
const ignoreWait: WaitObserver = () => {};

/** How long the backend waits on its database before giving up on a request. */
export interface DatabaseDeadlines {
  /** PostgreSQL: connecting, or waiting for a free connection of the pool. */
  connectMs: number;
  /** PostgreSQL: one statement (0: no limit). */
  statementMs: number;
  /** SQLite: waiting for another process's writer. */
  busyMs: number;
  /** PostgreSQL: a write waiting for a row or lock another transaction holds (0: no limit). */
  lockMs: number;
}

export const DEFAULT_DEADLINES: DatabaseDeadlines = { connectMs: 5000, statementMs: 5000, busyMs: 5000, lockMs: 1000 };

/**
 * A statement past its deadline is cancelled by the server, which keeps the connection; this much
 * later the client gives up on a server that does not answer at all (stopped, or cut off).
 */
const UNANSWERED_GRACE_MS = 1000;

export class NewerDatabaseError extends Error {}

// bigint and numeric arrive as text from pg; ids, money in paise and counts all fit a double.
const NUMERIC_TYPES = new Set([20, 1700]);
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    NUMERIC_TYPES.has(oid) && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
} as pg.CustomTypesConfig;

const RETRIED_CODES = new Set(['40P01', '40001']);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes SQLite's write lock, waiting for another writer without blocking the event loop: the
 * driver's own busy wait would stall every other request of this process (and deadlock against a
 * second connection of the same process) for as long as the other writer holds on.
 */
async function beginImmediate(handle: Database.Database, conn: Q, busyMs: number, onWait: WaitObserver): Promise<void> {
  const started = performance.now();
  const deadline = Date.now() + busyMs;
  let waited = false;
  try {
    for (let delay = 1; ; delay = Math.min(delay * 2, 8)) {
      handle.pragma('busy_timeout = 0');
      try {
        await sql`BEGIN IMMEDIATE`.execute(conn);
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
      } finally {
        handle.pragma(`busy_timeout = ${busyMs}`);
      }
      waited = true;
      await pause(delay);
    }
  } finally {
    if (waited) onWait((performance.now() - started) / 1000);
  }
}

/** SQLite's "database is locked", with any of its extended codes (say, another process recovering the WAL). */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Puts the file in WAL mode. Processes that start together on a new file (the workers) each take
 * a shared lock to read it and then want it alone to switch the mode: SQLite does not wait then,
 * since waiting could deadlock, and answers "database is locked" at once. Tried again here until
 * the busy deadline, as a write is.
 */
async function useWal(handle: Database.Database, busyMs: number): Promise<void> {
  const deadline = Date.now() + busyMs;
  for (let delay = 1; ; delay = Math.min(delay * 2, 50)) {
    try {
      handle.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) throw error;
    }
    await pause(delay);
  }
}

/** Statements kept per SQLite connection: more than the routes and commands have texts. */
const KEPT_STATEMENTS = 500;

/**
 * The connection as the query builder sees it, with its statements kept by their text: it
 * prepares every statement it runs, and preparing cost as much as running the short statements
 * an order is made of. The least recently used go first, so texts that vary (a list of ids) cannot
 * grow it. Statements run to the end at once (nothing streams), so one may serve every query.
 */
export function keptStatements(handle: Database.Database, max = KEPT_STATEMENTS, counter = { sent: 0 }): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => handle.close(),
    prepare: (text: string) => {
      // The query builder prepares each statement it runs, once per run.
      counter.sent++;
      let statement = kept.get(text);
      if (statement === undefined) {
        statement = handle.prepare(text);
        if (kept.size >= max) kept.delete(kept.keys().next().value as string);
      } else {
        kept.delete(text);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

async function sqliteHandle(path: string, busyMs: number): Promise<Database.Database> {
  const handle = new Database(path);
  // Other processes (the shop command, more workers) write to the same file.
  handle.pragma(`busy_timeout = ${busyMs}`);
  try {
    await useWal(handle, busyMs);
  } catch (error) {
    handle.close();
    throw error;
  }
  handle.pragma('synchronous = NORMAL');
  handle.pragma('foreign_keys = ON');
  return handle;
}

async function openSqlite(path: string, busyMs: number, onWait: WaitObserver = ignoreWait): Promise<Store> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const counter = { sent: 0 };
  const handle = await sqliteHandle(path, busyMs);
  const db = new Kysely<ShopTables>({ dialect: new SqliteDialect({ database: keptStatements(handle, KEPT_STATEMENTS, counter) }) });
  // Writes have a connection of their own, so that a write waiting for another process's writer
  // (or running) never holds up a read of this process: in WAL a read needs no lock. A database
  // in memory is one connection's own, so there the two are one.
  let writerHandle: Database.Database;
  try {
    writerHandle = path === ':memory:' ? handle : await sqliteHandle(path, busyMs);
  } catch (error) {
    handle.close();
    throw error;
  }
  const writer = writerHandle === handle ? db : new Kysely<ShopTables>({ dialect: new SqliteDialect({ database: keptStatements(writerHandle, KEPT_STATEMENTS, counter) }) });
  const write = <T>(work: (q: Q, end: WriteEnd, opened: readonly Record<string, unknown>[]) => Promise<T>, _lock?: string, opening?: CompiledQuery): Promise<T> =>
    // One connection: holding it keeps every other write of this process out of the transaction.
    writer.connection().execute(async (conn) => {
      await beginImmediate(writerHandle, conn, busyMs, onWait);
      try {
        const opened = opening === undefined ? [] : (await conn.executeQuery<Record<string, unknown>>(opening)).rows;
        const last = lastSteps();
        const result = await work(conn, last.end, opened);
        for (const step of last.steps) await step.run(conn);
        await sql`COMMIT`.execute(conn);
        return result;
      } catch (error) {
        if (writerHandle.inTransaction) await sql`ROLLBACK`.execute(conn);
        throw error;
      }
    });
  const store: Store = {
    engine: 'sqlite',
    db,
    sqlite: handle,
    pgPool: null,
    pgWritePool: null,
    sent: () => counter.sent,
    writeStatement: (work) => write((q) => work(q)),
    write,
    close: async () => {
      if (writer !== db) await writer.destroy();
      await db.destroy();
    },
  };
  sqliteWriters.set(store, writerHandle);
  return store;
}

/** The handle each SQLite store's write transactions run on. */
const sqliteWriters = new WeakMap<Store, Database.Database>();

/**
 * The pool as Kysely sees it: a connection on which a statement met a fault of the database (see
 * `databaseFault`) is closed on release rather than handed to the next request, which would
 * otherwise wait behind a statement the server never answers.
 */
function closingFaultyConnections(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => {
      const client = await pool.connect();
      let faulty = false;
      const wrapped = {
        // Several statements in one text (no parameters) answer with the last one's result.
        query: (text: string, parameters: readonly unknown[]) =>
          client.query(text, [...parameters]).then(
            (result: pg.QueryResult | pg.QueryResult[]) => (Array.isArray(result) ? result[result.length - 1] : result),
            (error: unknown) => {
              if (databaseFault(error) !== null) faulty = true;
              throw error;
            },
          ),
        release: () => client.release(faulty),
      };
      return wrapped as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

/** A text as an SQL literal (standard conforming strings: only the quote is doubled). */
export function textLiteral(text: string): string {
  if (text.includes('\0')) throw new Error('An SQL literal cannot hold NUL');
  return `'${text.replace(/'/g, "''")}'`;
}

type Connect = (callback?: (error: Error | undefined, client: pg.PoolClient | undefined, done: (release?: unknown) => void) => void) => Promise<pg.PoolClient> | undefined;

/**
 * Tells `onWait` how long each connection was waited for when every one of the pool's was taken:
 * the pool's own `connect`, which its `query` uses too, so every query is seen.
 */
function observeWaits(pool: pg.Pool, onWait: WaitObserver): void {
  if (onWait === ignoreWait) return;
  const connect = pool.connect.bind(pool) as Connect;
  const watched: Connect = (callback) => {
    if (pool.idleCount > 0 || pool.totalCount < (pool.options.max ?? 10)) return connect(callback);
    const started = performance.now();
    const waited = () => onWait((performance.now() - started) / 1000);
    if (callback === undefined) return connect()?.finally(waited);
    return connect((error, client, done) => {
      waited();
      callback(error, client, done);
    });
  };
  (pool as unknown as { connect: Connect }).connect = watched;
}


interface PoolOptions {
  size: number;
  deadlines: DatabaseDeadlines;
  /** Lock waits bounded by `deadlines.lockMs` (the write pool). */
  boundLocks: boolean;
  counter: { sent: number };
  onWait: WaitObserver;
}

function postgresPool(url: string, options: PoolOptions): pg.Pool {
  const { deadlines, counter } = options;
  // Every statement the pool's connections send, counted (BEGIN and COMMIT too).
  class CountingClient extends pg.Client {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    query(...args: any[]): any {
      counter.sent++;
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      return (super.query as any)(...args);
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    Client: CountingClient,
    max: options.size,
    types: pgTypes,
    connectionTimeoutMillis: deadlines.connectMs,
    ...(deadlines.statementMs > 0 ? { statement_timeout: deadlines.statementMs, query_timeout: deadlines.statementMs + UNANSWERED_GRACE_MS } : {}),
    ...(options.boundLocks && deadlines.lockMs > 0 ? { lock_timeout: deadlines.lockMs } : {}),
  });
  // A connection the server ends (a restart, a shutdown, a terminated backend) reports it as an
  // error event, idle in the pool or held by a request between two statements; unheard, that
  // event would end the process. The request holding it gets the error from its next statement.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  observeWaits(pool, options.onWait);
  return pool;
}

function openPostgres(url: string, sizes: { read: number; write: number }, deadlines: DatabaseDeadlines, onWait: WaitObserver = ignoreWait): Store {
  const counter = { sent: 0 };
  // Reads and writes each have their own connections: a read never queues behind a write
  // transaction waiting for a row, and the writes in flight are at most the write pool.
  const readPool = postgresPool(url, { size: sizes.read, deadlines, boundLocks: false, counter, onWait });
  const writePool = postgresPool(url, { size: sizes.write, deadlines, boundLocks: true, counter, onWait });
  const db = new Kysely<ShopTables>({ dialect: new PostgresDialect({ pool: closingFaultyConnections(readPool) }) });
  const writer = new Kysely<ShopTables>({ dialect: new PostgresDialect({ pool: closingFaultyConnections(writePool) }) });
  return {
    engine: 'postgres',
    db,
    sqlite: null,
    pgPool: readPool,
    pgWritePool: writePool,
    sent: () => counter.sent,
    writeStatement: (work) => work(writer),
    write: async (work, lock, opening) => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await writer.connection().execute(async (conn) => {
            let open = true;
            try {
              // The lock goes with the BEGIN, and the last steps with the COMMIT: a round trip each saved.
              const begin = ['BEGIN'];
              if (lock !== undefined) begin.push(`SELECT pg_advisory_xact_lock(hashtextextended(${textLiteral(lock)}, 0))`);
              // After the lock, so that it reads what a twin that held the lock wrote.
              if (opening !== undefined) begin.push(inlined(opening));
              const { rows } = await sql.raw<Record<string, unknown>>(begin.join(';\n')).execute(conn);
              const last = lastSteps();
              const result = await work(conn, last.end, opening === undefined ? [] : rows);
              await sql.raw([...last.steps.map((step) => step.text), 'COMMIT'].join(';\n')).execute(conn);
              open = false;
              return result;
            } finally {
              // A connection that broke is closed on release; the server then ends its transaction.
              if (open) await sql`ROLLBACK`.execute(conn).catch(() => {});
            }
          });
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          if (attempt >= 5 || typeof code !== 'string' || !RETRIED_CODES.has(code)) throw error;
        }
      }
    },
    close: async () => {
      await writer.destroy();
      await db.destroy();
    },
  };
}

function advisoryLock(q: Q, name: string): Promise<unknown> {
  return sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(q);
}

/**
 * Inside a write that began under another lock, waits for the transaction lock `name` too (held
 * until the transaction ends). SQLite's write already holds the file's only write lock.
 */
export async function lockWithin(store: Store, q: Q, name: string): Promise<void> {
  if (store.engine === 'postgres') await advisoryLock(q, name);
}

/** Runs a step's text, which may hold several statements, inside `store.write`. */
async function runScript(store: Store, q: Q, text: string): Promise<void> {
  const writer = sqliteWriters.get(store);
  if (writer !== undefined) writer.exec(text);
  else await sql.raw(text).execute(q);
}

/** Applies the migrations this database lacks, all in one write transaction; the ids applied. */
export async function migrate(store: Store, now = Date.now()): Promise<number[]> {
  return store.write(async (q) => {
    await runScript(
      store,
      q,
      'CREATE TABLE IF NOT EXISTS schema_migrations (id integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)',
    );
    const done = new Set((await q.selectFrom('schema_migrations').select('id').execute()).map((row) => Number(row.id)));
    const newest = MIGRATIONS[MIGRATIONS.length - 1].id;
    const ahead = [...done].filter((id) => id > newest);
    if (ahead.length > 0) {
      throw new NewerDatabaseError(`The database has schema step ${Math.max(...ahead)}; this server knows steps up to ${newest}. Update the server.`);
    }
    const applied: number[] = [];
    for (const step of MIGRATIONS) {
      if (done.has(step.id)) continue;
      await runScript(store, q, store.engine === 'sqlite' ? step.sqlite : step.postgres);
      await q
        .insertInto('schema_migrations')
        .values({ id: step.id, name: step.name, applied_at: new Date(now).toISOString() })
        .execute();
      applied.push(step.id);
    }
    return applied;
  }, 'schema migrations');
}

export function isPostgresUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//.test(url);
}

export const DEFAULT_POOL_SIZE = 10;

/** Opens the shop's database on either engine and brings its schema up to date. */
export async function openStore(location: StoreLocation): Promise<Store> {
  // Statements are bounded only when asked (the server does): the owner's commands wait them out.
  const deadlines = { ...DEFAULT_DEADLINES, statementMs: 0, ...location.deadlines };
  if (isPostgresUrl(location.databaseUrl)) {
    // A schema step on a large table may take longer than any one request's statement.
    const migrating = openPostgres(location.databaseUrl, { read: 1, write: 1 }, { ...deadlines, statementMs: 0, lockMs: 0 });
    try {
      await migrate(migrating);
    } finally {
      await migrating.close();
    }
    const read = location.poolSize ?? DEFAULT_POOL_SIZE;
    return openPostgres(location.databaseUrl, { read, write: location.writePoolSize ?? read }, deadlines, location.onWait);
  }
  const store = await openSqlite(location.dbPath, deadlines.busyMs, location.onWait);
  try {
    await migrate(store);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/** What keeps the database from answering: it cannot be reached, or not in time. */
export type DatabaseFault = 'unavailable' | 'timeout';

// SQLSTATE classes and codes of a server that is going away, not there, or out of resources.
const UNAVAILABLE_STATE = /^(08|53|57P0[1-4])/;
// A statement cancelled at its deadline, a lock not had in time, a transaction left idle too long.
const TIMEOUT_STATES = new Set(['57014', '55P03', '25P03']);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNABORTED']);
// The driver's own errors carry no code, only these texts.
const TIMEOUT_TEXT = /^(timeout exceeded when trying to connect|Query read timeout|Connection terminated due to connection timeout)/;
const UNAVAILABLE_TEXT = /^(Connection terminated|Client (has encountered a connection error|was closed) and is not queryable)/;

/** Whether `error` says the database is away or too slow, rather than that a request or the code is wrong; null if neither. */
export function databaseFault(error: unknown): DatabaseFault | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_BUSY') || TIMEOUT_STATES.has(code)) return 'timeout';
    if (NETWORK_CODES.has(code) || (code.length === 5 && UNAVAILABLE_STATE.test(code))) return 'unavailable';
  }
  if (typeof message === 'string') {
    if (TIMEOUT_TEXT.test(message)) return 'timeout';
    if (UNAVAILABLE_TEXT.test(message)) return 'unavailable';
  }
  // A failed connect to a name with several addresses reports each of them.
  if (error instanceof AggregateError) {
    const faults = error.errors.map(databaseFault);
    if (faults.length > 0 && faults.every((fault) => fault !== null)) return faults[0];
  }
  return null;
}

// Children before parents, for SQLite's deletes.
const SHOP_TABLES = [
  'tracking_steps', 'order_items', 'orders', 'cart_items', 'wishlist_items', 'addresses', 'tokens',
  'idempotency_keys', 'rate_limits', 'catalog_import_updates', 'catalog_imports', 'products', 'categories', 'users',
] as const;

/** Deletes every row of the shop's tables (the schema stays), inside the caller's write. */
export async function emptyShop(store: Store, q: Q): Promise<void> {
  if (store.engine === 'postgres') {
    // Ids start again from 1, as they do in an emptied SQLite table.
    await sql.raw(`TRUNCATE ${SHOP_TABLES.join(', ')} RESTART IDENTITY`).execute(q);
    return;
  }
  for (const table of SHOP_TABLES) await q.deleteFrom(table).execute();
}

/** Date and time as "YYYY-MM-DD HH:MM:SS" in UTC. */
export function timeText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** A unique index refused the row, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
