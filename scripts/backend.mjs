// The reference backend as compiled JavaScript: built once into server/dist, again only when a
// source file is newer than the build. The TypeScript runner (tsx) is for development only.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const server = fileURLToPath(new URL('../server/', import.meta.url));
export const BACKEND_MAIN = join(server, 'dist', 'main.js');
export const BACKEND_CLI = join(server, 'dist', 'cli.js');

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs);
  }
  return newest;
}

export async function ensureBackendBuilt() {
  // The wire limits in shared/ are bundled in as well.
  const sources = Math.max(
    newestSource(join(server, 'src')),
    newestSource(join(server, '..', 'shared')),
    statSync(join(server, 'package.json')).mtimeMs,
  );
  const built = [BACKEND_MAIN, BACKEND_CLI].every((file) => existsSync(file) && statSync(file).mtimeMs >= sources);
  if (built) return;
  // On standard error, so that it stays out of a command's output sent to a file.
  console.error('Building the shop backend...');
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: server,
    entryPoints: { main: 'src/main.ts', cli: 'src/cli.ts' },
    outdir: 'dist',
    bundle: true,
    // Dependencies stay in node_modules; better-sqlite3 is a native module.
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  });
}

/** One plain line for a port that another program holds, naming the setting that moves it and a port that is free. */
export function portTakenMessage(port, setting, command, free = Number(port) + 1) {
  return `Port ${port} is already in use by another program. Stop it, or set ${setting} to a free port (for example ${setting}=${free} ${command}).`;
}

/** The first port after `port` that can be listened on now and is none of `taken` (the other servers' ports). */
export async function freePortAfter(port, host, taken = []) {
  for (let candidate = Number(port) + 1; candidate < Math.min(65536, Number(port) + 200); candidate++) {
    if (!taken.includes(candidate) && (await portIsFree(candidate, host))) return candidate;
  }
  return Number(port) + 1;
}

/** Whether a port can be listened on now (a program may still take it a moment later). */
export function portIsFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * Calls `stop` when the process that started this one goes away. `npm run` starts scripts through
 * `sh -c`, and a signal sent to npm ends that shell without reaching us.
 */
export function stopWhenOrphaned(stop) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 500).unref();
}
