/*
 * Tests how a store opens its SQLite file and how prepared statements are reused. The file tests
 * share one temporary directory but use separate database names, and check the outcome through a
 * plain better-sqlite3 connection beside the store. The statement test needs only a database in
 * memory, so it runs whichever engine is chosen.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { keptStatements, NewerDatabaseError, openStore } from '../../src/store/database';
import { MIGRATIONS } from '../../src/store/migrations';
import { ON_POSTGRES } from '../support/helpers';

const dir = mkdtempSync(join(tmpdir(), 'shop-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(ON_POSTGRES)('schema steps on one SQLite file', () => {
  it('are applied once when several processes open a new file together', async () => {
    const path = join(dir, 'together.db');
    // None of the three opens waits for another, so they compete to set up the same empty file.
    const stores = await Promise.all([1, 2, 3].map(() => openStore({ dbPath: path })));
    try {
      const raw = new Database(path, { readonly: true });
      expect(raw.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all()).toEqual(MIGRATIONS.map((m) => m.id));
      // One row is expected; a step that inserted it twice would give [1, 1].
      expect(raw.prepare('SELECT version FROM catalog_state').pluck().all()).toEqual([1]);
      raw.close();
    } finally {
      for (const store of stores) await store.close();
    }
  });

  it('refuse a database written by a newer server, and leave it as it was', async () => {
    const path = join(dir, 'newer.db');
    await (await openStore({ dbPath: path })).close();
    const raw = new Database(path);
    // The id 99 has to stay above the last one in MIGRATIONS, or the file would no longer count as
    // newer.
    raw.prepare("INSERT INTO schema_migrations (id, name, applied_at) VALUES (99, 'from the future', '2030-01-01')").run();
    await expect(openStore({ dbPath: path })).rejects.toThrow(NewerDatabaseError);
    expect(raw.prepare('SELECT MAX(id) FROM schema_migrations').pluck().get()).toBe(99);
    raw.close();
  });
});

describe('statements kept on a SQLite connection', () => {
  it('serves a text again from the one prepared, holds at most its count, and runs each to the end', () => {
    const handle = new Database(':memory:');
    handle.exec('CREATE TABLE t (n INTEGER)');
    const kept = keptStatements(handle, 2);
    const insert = kept.prepare('INSERT INTO t (n) VALUES (?)');
    for (const n of [1, 2, 3]) kept.prepare('INSERT INTO t (n) VALUES (?)').run([n]);
    expect(kept.prepare('INSERT INTO t (n) VALUES (?)')).toBe(insert);
    const count = kept.prepare('SELECT count(*) AS c FROM t');
    expect(count.all([])).toEqual([{ c: 3 }]);
    // A third text puts out the least recently used: the insert, then prepared anew.
    kept.prepare('SELECT n FROM t ORDER BY n');
    // The order of these two checks matters. With room for two, the count and the SELECT n are
    // held now; asking for the insert first would put out the count, and this check would fail.
    expect(kept.prepare('SELECT count(*) AS c FROM t')).toBe(count);
    expect(kept.prepare('INSERT INTO t (n) VALUES (?)')).not.toBe(insert);
    kept.close();
  });
});
