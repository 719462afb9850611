/*
 * Exercises takeLock against a real lock file in a temporary folder, with this test process as the
 * live holder. The steps share one path and build on each other, so their order matters.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { takeLock } from './ensure-deps.mjs';

describe('the install lock', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is held by one process at a time, and a lock left by a process that has ended is taken over', () => {
    dir = mkdtempSync(join(tmpdir(), 'install-lock-'));
    const path = join(dir, '.install.lock');
    expect(takeLock(path)).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe(String(process.pid));
    // This process is alive: a second taker waits.
    expect(takeLock(path)).toBe(false);
    rmSync(path);
    // No process has this id (above the kernel's maximum).
    writeFileSync(path, '99999999');
    expect(takeLock(path)).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe(String(process.pid));
    // Number() gives NaN here, so the holder counts as gone without any process being probed, and
    // the file is replaced.
    writeFileSync(path, 'not a pid');
    expect(takeLock(path)).toBe(true);
    expect(existsSync(path)).toBe(true);
  });
});
