// A note beside the shop's data that a backend serves it, so that a restore does not pull the data
// from under it. A note left by a backend that died is recognised by its process being gone.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export function runningNotePath(dbPath: string): string | null {
  return dbPath === ':memory:' ? null : `${dbPath}.pid`;
}

/** Writes the note for this process, unless another live backend's is there; removes it when the process exits. */
export function noteRunning(dbPath: string): void {
  const path = runningNotePath(dbPath);
  if (path === null || runningBackend(dbPath) !== null) return;
  try {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, `${process.pid}\n`);
  } catch {
    // A folder this process cannot write to serves all the same; only restore's check is weaker.
    return;
  }
  process.once('exit', () => {
    try {
      if (readFileSync(path, 'utf8').trim() === String(process.pid)) rmSync(path, { force: true });
    } catch {
      // Already gone.
    }
  });
}

/** The process id of a live backend serving the shop at `dbPath`, or null. */
export function runningBackend(dbPath: string): number | null {
  const path = runningNotePath(dbPath);
  if (path === null) return null;
  let pid: number;
  try {
    pid = Number(readFileSync(path, 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // Another user's process is there too, only not ours to signal.
    return (error as { code?: unknown }).code === 'EPERM' ? pid : null;
  }
}
