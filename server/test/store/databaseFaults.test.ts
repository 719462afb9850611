import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DATABASE_TIMEOUT } from '../../src/http/json';
import { databaseFault } from '../../src/store/database';
import { call, databaseUrlOf, DEMO, json, login, ON_POSTGRES, startApp } from '../support/helpers';

const dir = mkdtempSync(join(tmpdir(), 'shop-db-faults-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const register = (shop: FastifyInstance, email: string) =>
  call(shop, 'POST', '/shopapi/auth/register.php', { body: { name: 'Held Up', email, password: 'secret-pass-1', phone: '9123456780' } });

/** Another connection that holds the write lock of the shop's customers until `release`. */
async function holdWrites(shop: FastifyInstance, file: string): Promise<() => Promise<void>> {
  if (!ON_POSTGRES) {
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client({ connectionString: databaseUrlOf(shop) ?? '' });
  await other.connect();
  await other.query('BEGIN');
  await other.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

describe('a database that does not answer in time', () => {
  it('answers a write held up by another writer 503 with a message once its deadline passes, and writes nothing', async () => {
    const file = join(dir, `held-${Date.now()}.db`);
    app = await startApp({
      ...(ON_POSTGRES ? {} : { dbPath: file }),
      databaseDeadlines: { busyMs: 200, statementMs: 300 },
    });
    const release = await holdWrites(app, file);
    let held;
    try {
      held = await register(app, 'held@shop.test');
    } finally {
      await release();
    }
    expect(held.statusCode).toBe(503);
    expect(held.headers['content-type']).toMatch(/^application\/json/);
    expect(json(held)).toEqual({ success: false, message: DATABASE_TIMEOUT });
    expect(held.headers['retry-after']).toBe('1');
    // Nothing of the refused registration was kept: the same one goes through now.
    expect(json(await register(app, 'held@shop.test'))).toMatchObject({ success: true });
  });
});

describe.skipIf(!ON_POSTGRES)('a PostgreSQL connection the server ends', () => {
  it('fails only the request holding it, between two of its statements, and the next request is served', async () => {
    app = await startApp();
    const store = app.shopStore;
    const admin = store.pgPool;
    if (admin === null) throw new Error('no pool');
    const failure = await store.db.connection().execute(async (conn) => {
      const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(conn);
      // The server tells the held connection 57P01 while it is idle, then drops it.
      await admin.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
      let gone = false;
      while (!gone) gone = (await admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [rows[0].pid])).rowCount === 0;
      return sql`SELECT 1`.execute(conn).then(
        () => null,
        (error: unknown) => error,
      );
    });
    expect(databaseFault(failure)).toBe('unavailable');
    const { token } = await login(app, DEMO.email, DEMO.password);
    expect((await call(app, 'GET', '/shopapi/user/profile.php', { token })).statusCode).toBe(200);
  });
});

describe('telling a database fault from another error', () => {
  const error = (fields: Record<string, unknown>, message = 'x') => Object.assign(new Error(message), fields);
  it.each([
    ['a server shutting down', error({ code: '57P01' }), 'unavailable'],
    ['a server starting up', error({ code: '57P03' }), 'unavailable'],
    ['too many connections', error({ code: '53300' }), 'unavailable'],
    ['a refused connect', error({ code: 'ECONNREFUSED' }), 'unavailable'],
    ['a refused connect to every address of a name', new AggregateError([error({ code: 'ECONNREFUSED' }), error({ code: 'ECONNREFUSED' })]), 'unavailable'],
    ['a connection dropped', error({}, 'Connection terminated unexpectedly'), 'unavailable'],
    ['a statement past its deadline', error({ code: '57014' }), 'timeout'],
    ['no pooled connection in time', error({}, 'timeout exceeded when trying to connect'), 'timeout'],
    ['a server that does not answer', error({}, 'Query read timeout'), 'timeout'],
    ['SQLite busy', error({ code: 'SQLITE_BUSY' }), 'timeout'],
    ['a unique violation', error({ code: '23505' }), null],
    ['a syntax error', error({ code: '42601' }), null],
    ['SQLite constraint', error({ code: 'SQLITE_CONSTRAINT_UNIQUE' }), null],
    ['a plain error', new Error('Connection is fine'), null],
    ['not an error', 'ECONNREFUSED', null],
  ])('%s', (_name, fault, expected) => {
    expect(databaseFault(fault)).toBe(expected);
  });
});
