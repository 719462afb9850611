/*
 * Runs the server's entry file as a child process and judges it from outside, by its output, its
 * exit code and its HTTP answers. `start` gathers both output streams into one text and hands back
 * promises for that text and for the exit. A test awaits the output before it sends requests,
 * because the port answers only once the server listens. The database path lies in one temporary
 * directory, which is removed after the last test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO, ON_POSTGRES } from './helpers';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'shop-workers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The port is handed out only from the close callback, so the probe no longer holds it when the
 * server binds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

function start(args: string[], port: number): { child: ChildProcess; output: Promise<string>; exited: Promise<number | null> } {
  // `process.env` is spread first, so the values after it win over the same names in the caller's
  // environment.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SHOP_DB: join(dir, 'shop.db'), SHOP_DATABASE_URL: '', SHOP_LOG_REQUESTS: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk) => (text += chunk));
  child.stderr?.on('data', (chunk) => (text += chunk));
  // The code is null when a signal ended the process, so an expected 0 also shows that the server
  // handled SIGTERM and exited by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const output = new Promise<string>((resolve) => {
    const check = setInterval(() => {
      if (text.includes('listening')) {
        clearInterval(check);
        resolve(text);
      }
    }, 50);
    // A process that refuses its arguments never prints "listening"; without this its output would
    // stay pending and the timer would keep running.
    void exited.then(() => {
      clearInterval(check);
      resolve(text);
    });
  });
  return { child, output, exited };
}

describe.skipIf(ON_POSTGRES)('npm run server -- --workers N', () => {
  it('serves one shop from several processes, which all stop on SIGTERM and free the port', async () => {
    const port = await freePort();
    const shop = start(['--workers', '3'], port);
    expect(await shop.output).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+\/ \(3 workers\)/);
    const base = `http://127.0.0.1:${port}`;
    const login = await fetch(`${base}/shopapi/auth/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    const { token } = (await login.json()) as { token: string };
    // New connections go to any worker: each of them knows the token.
    const profiles = await Promise.all(
      Array.from({ length: 12 }, () => fetch(`${base}/shopapi/user/profile.php`, { headers: { authorization: `Bearer ${token}`, connection: 'close' } })),
    );
    expect(profiles.map((res) => res.status)).toEqual(Array(12).fill(200));

    shop.child.kill('SIGTERM');
    expect(await shop.exited).toBe(0);
    // Binding the port again fails while any process still listens there, so this catches a worker
    // that outlived the parent, which the exit code alone would not show.
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer().once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    expect(free).toBe(true);
  }, 60_000);

  it.each([['0'], ['many'], ['-2']])('refuses --workers %s in one line', async (count) => {
    const shop = start(['--workers', count], await freePort());
    expect(await shop.exited).toBe(1);
    // Without the m flag the anchors span the whole trimmed text, so a stack trace or a second
    // line fails the match.
    expect((await shop.output).trim()).toMatch(/^--workers must be a whole number from 1 to \d+\.$/);
  });
});
