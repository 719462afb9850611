// What the bench modules of bench/rows share: a shop backend started as `npm run server` runs
// it, and a bench of bench/backend run with tsx whose last line of output is its JSON figures.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/pg-cluster.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * `server/src/main.ts` on a free port with `args` and `env`, its limits lifted for a load client
 * (which signs in, writes and connects far faster than a person, all from one address) and no
 * request log (writing it would cost the figures more than the work). Resolves once it listens.
 * @param {Record<string, string>} env
 * @param {string[]} [args]
 * @returns {Promise<{ base: string, stop: () => Promise<void> }>}
 */
export async function startShop(env, args = []) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SHOP_AUTH_RATE_LIMIT: '1000000',
      SHOP_WRITE_RATE_LIMIT: '1000000',
      SHOP_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      SHOP_LOG_REQUESTS: 'off',
    },
  });
  await new Promise((resolve, reject) => {
    let seen = '';
    const listen = (chunk) => {
      seen += chunk;
      if (!seen.includes('listening')) return;
      child.stdout.off('data', listen);
      child.stdout.resume();
      resolve(undefined);
    };
    child.stdout.on('data', listen);
    child.once('exit', (code) => reject(new Error(`the shop backend exited with code ${code}`)));
  });
  const stop = () =>
    new Promise((resolve) => {
      child.once('exit', () => resolve(undefined));
      child.kill('SIGTERM');
    });
  return { base: `http://127.0.0.1:${port}`, stop };
}

/**
 * Runs `npx tsx <script> ...args` from the project's root; the JSON object of its last line of
 * output, or null (with what it printed sent to standard error) when there is none.
 * @param {string} script
 * @param {string[]} [args]
 * @param {Record<string, string>} [env] added to this process's environment
 */
export function benchFigures(script, args = [], env = {}) {
  const result = spawnSync('npx', ['tsx', script, ...args], { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, stdio: ['ignore', 'pipe', 'inherit'] });
  const last = (result.stdout ?? '').trim().split('\n').at(-1) ?? '';
  try {
    return JSON.parse(last);
  } catch {
    process.stderr.write(result.stdout ?? '');
    return null;
  }
}
