/*
 * Tests how the catalog version is read on SQLite. sqliteVersionReader gives a synchronous reader
 * for one connection, and catalogVersion gives a promise that the requests of one turn share. The
 * tests change the catalog through the store's own connection or a second one, then check the
 * version read against the catalog_state row or a known count. The file stores live in one
 * temporary directory, which is removed at the end.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { catalogVersion, sqliteVersionReader } from '../../src/store/catalogVersion';
import { openStore } from '../../src/store/database';

const dir = mkdtempSync(join(tmpdir(), 'shop-version-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the catalog version on SQLite', () => {
  it('sees at once every change, by another connection or its own, across checkpoints', async () => {
    const path = join(dir, 'shop.db');
    const store = await openStore({ dbPath: path });
    const own = store.sqlite!;
    own.prepare("INSERT INTO categories (id, name, icon) VALUES (1, 'Books', '')").run();
    const other = new Database(path);
    try {
      const version = sqliteVersionReader(own);
      // The row itself, queried afresh on each call, is the reference for the reader; pluck
      // returns the bare value instead of a row object.
      const row = () => own.prepare('SELECT version FROM catalog_state').pluck().get();
      const steps: [string, () => void][] = [
        ['another connection renames', () => other.prepare("UPDATE categories SET name = 'Novels'").run()],
        ['this one renames', () => own.prepare("UPDATE categories SET name = 'Poems'").run()],
        ['another checkpoints, then renames', () => {
          // In WAL mode this copies the log into the database file and cuts the log to nothing.
          // The rename after it starts the log again, so a reader that went by the log's length
          // alone could miss the change.
          other.pragma('wal_checkpoint(TRUNCATE)');
          other.prepare("UPDATE categories SET name = 'Plays'").run();
        }],
        ['nothing changes', () => {}],
      ];
      // Reading before each step gives the reader a value it could wrongly hold on to afterwards.
      // A new store starts at 1, so the final count is 1 + 1 + 3 = 5.
      for (const [, step] of steps) {
        expect(version()).toBe(row());
        step();
        expect(version()).toBe(row());
      }
      // One for the category added, three renames.
      expect(version()).toBe(5);
    } finally {
      other.close();
      await store.close();
    }
  });

  it('gives the requests of one turn one read, made after they all asked, and a later request a read of its own', async () => {
    const path = join(dir, 'turns.db');
    const store = await openStore({ dbPath: path });
    const other = new Database(path);
    try {
      const bump = () => other.prepare('UPDATE catalog_state SET version = version + 1').run();
      const before = await catalogVersion(store);
      // Not awaited on purpose: an await here would end the turn before the second request asks.
      const first = catalogVersion(store);
      // A change committed after one request of the turn asked, before another did: both see it.
      bump();
      const second = catalogVersion(store);
      // toBe compares identity, so both callers must hold the very same promise, not just equal
      // results.
      expect(first).toBe(second);
      // The read has to come after the bump made between the two calls, hence before + 1 and not
      // before.
      expect(await first).toBe(before + 1);
      bump();
      expect(await catalogVersion(store)).toBe(before + 2);
    } finally {
      other.close();
      await store.close();
    }
  });

  it('fails the requests of a turn whose read fails, and reads again for the next', async () => {
    const store = await openStore({ dbPath: join(dir, 'failing.db') });
    try {
      const version = await catalogVersion(store);
      // The reader is a connection of its own: its next statement fails with the table gone.
      store.sqlite!.exec('ALTER TABLE catalog_state RENAME TO catalog_state_gone');
      await expect(catalogVersion(store)).rejects.toThrow();
      // Renaming the table back leaves its row as it was, so the next read must give the earlier
      // version; a failed promise that was kept would reject again.
      store.sqlite!.exec('ALTER TABLE catalog_state_gone RENAME TO catalog_state');
      expect(await catalogVersion(store)).toBe(version);
    } finally {
      await store.close();
    }
  });

  it('reads the row each time where there is no shared index to look at', () => {
    // A database in memory has no file and so no write-ahead log with a shared index beside it.
    // The reader must still notice the update from 7 to 8.
    const memory = new Database(':memory:');
    memory.exec('CREATE TABLE catalog_state (id INTEGER PRIMARY KEY, version INTEGER); INSERT INTO catalog_state VALUES (1, 7)');
    const version = sqliteVersionReader(memory);
    expect(version()).toBe(7);
    memory.prepare('UPDATE catalog_state SET version = 8').run();
    expect(version()).toBe(8);
    memory.close();
  });
});
