// Installs dependencies when node_modules is missing or older than the lockfile. Commands started
// together (a test run spawns several) install once: the others wait for that install, since two
// npm ci at once in one folder delete each other's files.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const lock = `${root}package-lock.json`;
const marker = `${root}node_modules/.package-lock.json`;
export const INSTALL_LOCK = `${root}.install.lock`;
const WAIT_STEP_MS = 500;

const stale = () => !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);

function pause(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Whether the process that holds the lock file is still running (a crashed one leaves it behind). */
function holderAlive(path) {
  let pid;
  try {
    pid = Number(readFileSync(path, 'utf8').trim());
  } catch {
    return false;
  }
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error?.code === 'EPERM';
  }
}

/** Takes the install lock at `path`; false while another live process holds it. */
export function takeLock(path = INSTALL_LOCK) {
  for (;;) {
    try {
      const fd = openSync(path, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch (error) {
      if (error?.code !== 'EEXIST') throw error;
      if (holderAlive(path)) return false;
      rmSync(path, { force: true });
    }
  }
}

export function ensureDeps() {
  if (!stale()) return;
  let said = false;
  while (!takeLock()) {
    if (!said) console.log('Waiting for the install another command started...');
    said = true;
    pause(WAIT_STEP_MS);
  }
  try {
    // The install waited for may have done it already.
    if (!stale()) return;
    // The install says itself what went wrong: the end of its log, and where the log is.
    const result = spawnSync(process.execPath, [`${root}scripts/install-deps.mjs`], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) {
      rmSync(INSTALL_LOCK, { force: true });
      process.exit(result.status ?? 1);
    }
  } finally {
    rmSync(INSTALL_LOCK, { force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
