/*
 * Runs the server's entry point in child processes and checks it from outside, by HTTP, raw
 * sockets, printed text and exit codes. The server tests go through one launcher that hands back
 * the process, its text up to readiness and its exit, so a test can wait for the text, send
 * traffic, then signal and wait for the end. These servers share one database file in a temporary
 * directory, removed after the last test. The lock test drives small scripts that open the store
 * directly instead.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO, ON_POSTGRES } from '../support/helpers';
import { freePort } from '../support/processes';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
const DATABASE = fileURLToPath(new URL('../../src/store/database.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'shop-workers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `env` is spread last, so a test's settings win over the defaults, which in turn win over the
 * inherited environment. The database path is the same for each start, so what one test leaves in
 * the shop is there for the next.
 */
function start(
  args: string[],
  port: number,
  env: Record<string, string> = {},
): { child: ChildProcess; output: Promise<string>; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SHOP_DB: join(dir, 'shop.db'), SHOP_DATABASE_URL: '', SHOP_LOG_REQUESTS: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk) => (text += chunk));
  child.stderr?.on('data', (chunk) => (text += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  // Polls the gathered text every 50 ms and settles once, with what was printed up to then; text
  // that comes later is not in it.
  const output = new Promise<string>((resolve) => {
    const check = setInterval(() => {
      if (text.includes('listening')) {
        clearInterval(check);
        resolve(text);
      }
    }, 50);
    // A process that quits before it listens still settles `output`, so a test that awaits it gets
    // the error text instead of hanging.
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
    // Node reports a null code for a process killed by a signal, so 0 shows that the server
    // handled SIGTERM and ended by itself.
    expect(await shop.exited).toBe(0);
    // Binding the same port is the proof: an `error`, such as a port still in use, gives false; a
    // successful listen is closed again and gives true.
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer().once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    expect(free).toBe(true);
  }, 60_000);

  it('holds the cap on connections per address for the port, whichever worker a connection lands on', async () => {
    const port = await freePort();
    // Ten minutes of allowed idleness is far beyond the test's 60 seconds, so a kept connection
    // gives up its place only when the test closes it.
    const shop = start(['--workers', '2'], port, { SHOP_MAX_CONNECTIONS_PER_ADDRESS: '3', SHOP_IDLE_TIMEOUT_MS: '600000' });
    await shop.output;
    /** A kept-alive connection that asks for the categories: whether it was answered or closed unanswered. */
    const open = (path = '/shopapi/api/category_api.php?action=all') => {
      const socket = connect(port, '127.0.0.1');
      socket.write(`GET ${path} HTTP/1.1\r\nHost: shop.test\r\n\r\n`);
      // The first event decides, as later calls of `resolve` do nothing: an answered connection
      // that closes afterwards still counts as answered.
      const answered = new Promise<boolean>((resolve) => {
        socket.once('data', () => resolve(true));
        socket.once('close', () => resolve(false));
        socket.once('error', () => resolve(false));
      });
      return { socket, answered };
    };
    const kept: Socket[] = [];
    try {
      const verdicts = [];
      // One at a time, so that each is counted before the next arrives.
      for (let i = 0; i < 6; i++) {
        const connection = open();
        kept.push(connection.socket);
        verdicts.push(await connection.answered);
      }
      // The cap is 3, so connections 1 to 3 are served and stay open, and 4 to 6 are closed
      // without a byte.
      expect(verdicts).toEqual([true, true, true, false, false, false]);
      // At the cap the health check still gets its one connection, on whichever worker.
      const probe = open('/shopapi/health');
      expect(await probe.answered).toBe(true);
      expect(await open('/shopapi/health').answered).toBe(false);
      const probeClosed = new Promise((resolve) => probe.socket.once('close', resolve));
      probe.socket.destroy();
      await probeClosed;
      // One that closes makes room for another; the primary hears of the close a moment later.
      const closed = new Promise((resolve) => kept[0].once('close', resolve));
      kept[0].destroy();
      await closed;
      let admitted = false;
      // A refused try is closed by the server and holds no place, so asking again, up to 200
      // times, does not use up the place that is about to come free.
      for (let i = 0; i < 200 && !admitted; i++) {
        const connection = open();
        kept.push(connection.socket);
        admitted = await connection.answered;
      }
      expect(admitted).toBe(true);
      // Two of the first three and the newly admitted one fill the cap again, so the close freed
      // one place and no more.
      const last = open();
      kept.push(last.socket);
      expect(await last.answered).toBe(false);
    } finally {
      for (const socket of kept) socket.destroy();
      shop.child.kill('SIGTERM');
      await shop.exited;
    }
  }, 60_000);

  it.each([['0.0.0.0/0'], ['::/0']])('starts with SHOP_TRUST_PROXY=%s and says in one line that it trusts every proxy', async (range) => {
    const shop = start([], await freePort(), { SHOP_TRUST_PROXY: range });
    try {
      const output = await shop.output;
      expect(output).toContain(`SHOP_TRUST_PROXY ${range} trusts every proxy: any client may name itself in X-Forwarded-For.\n`);
      expect(output).toMatch(/listening on http:/);
    } finally {
      shop.child.kill('SIGTERM');
      await shop.exited;
    }
  });

  it('outlives clients that reset their connections at once, before any request', async () => {
    const port = await freePort();
    const shop = start(['--workers', '2'], port);
    await shop.output;
    try {
      for (let i = 0; i < 40; i++) {
        const socket = connect(port, '127.0.0.1');
        socket.on('error', () => {});
        await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
        // This sends a TCP reset rather than an orderly close, so the server may find the
        // connection gone while still taking it in.
        socket.resetAndDestroy();
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => fetch(`http://127.0.0.1:${port}/shopapi/api/category_api.php?action=all`, { headers: { connection: 'close' } }).then((res) => res.status)),
      );
      expect(answers).toEqual(Array(8).fill(200));
      expect(await Promise.race([shop.output, shop.exited])).not.toMatch(/stopped|Unhandled/);
    } finally {
      shop.child.kill('SIGTERM');
      await shop.exited;
    }
    expect(await shop.output).not.toMatch(/stopped|Unhandled/);
  }, 60_000);

  it('opens a new file from processes that start together, none failing on a lock of another', async () => {
    // Each process opens the store for every file named on its input, at the same moment as the others.
    const opener = `
      const { openStore } = await import(${JSON.stringify(DATABASE)});
      const { createInterface } = await import('node:readline');
      for await (const path of createInterface({ input: process.stdin })) {
        try { await (await openStore({ dbPath: path })).close(); console.log('opened'); }
        catch (error) { console.log('failed: ' + error.message); }
      }`;
    const openers = Array.from({ length: 6 }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', opener], { stdio: ['pipe', 'pipe', 'inherit'] });
      const lines: string[] = [];
      let waiting: (() => void) | null = null;
      createInterface({ input: child.stdout }).on('line', (line) => {
        lines.push(line);
        waiting?.();
      });
      // Checks at once, since the lines may already be there, then again on each new line. The
      // count is a running total: in round 3 it waits for three lines from this process. One
      // waiter fits at a time, as a new call replaces `waiting`.
      const answered = (count: number) => new Promise<void>((resolve) => {
        waiting = () => lines.length >= count && resolve();
        waiting();
      });
      return { child, lines, answered };
    });
    try {
      for (let round = 1; round <= 8; round++) {
        const file = join(dir, `race-${round}.db`);
        for (const { child } of openers) child.stdin?.write(`${file}\n`);
        await Promise.all(openers.map((o) => o.answered(round)));
      }
      // A failed opening prints a line too, so the rounds go on and its message shows up here
      // among the 48 expected lines.
      expect(openers.flatMap((o) => o.lines)).toEqual(Array(6 * 8).fill('opened'));
    } finally {
      for (const { child } of openers) child.stdin?.end();
    }
  }, 60_000);

  it.each([['0'], ['many'], ['-2']])('refuses --workers %s in one line', async (count) => {
    const shop = start(['--workers', count], await freePort());
    expect(await shop.exited).toBe(1);
    // The word 'listening' is not printed here, so it is the exit that settles `output`. The
    // pattern is anchored at both ends, so a stack trace or a second line would fail it.
    expect((await shop.output).trim()).toMatch(/^--workers must be a whole number from 1 to \d+\.$/);
  });
});
