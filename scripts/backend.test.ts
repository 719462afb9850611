/*
 * Runs the project's npm scripts as real child processes and checks what a user sees of them: exit
 * codes, lines on standard error, ports that answer and processes left behind. One helper starts
 * npm and collects its output; the tests then poll that output or wait for the exit before they
 * assert. Ports mostly come from the system, held by small servers until a test needs them taken
 * or free. Shop data lives below one temporary folder, removed after the last test.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'shop-scripts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `env` is spread last, so a test can replace SHOP_DB as well as set ports. `out` fills while the
 * child runs, which lets a test wait for a line without waiting for the exit.
 */
function npm(args: string[], env: Record<string, string>) {
  const child = spawn('npm', args, { cwd: root, env: { ...process.env, SHOP_DB: join(dir, 'shop.db'), ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (c) => (out.stdout += String(c)));
  child.stderr.on('data', (c) => (out.stderr += String(c)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out, exited };
}

/**
 * Looks once more after the deadline, so a condition that came true during the last 50 ms sleep
 * still counts. It resolves to false instead of throwing, and the caller can then report the
 * child's standard error.
 */
async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return check();
}

/**
 * True needs a 2xx reply from the category API, so it shows a backend at work and not merely an
 * open port. A refused connection gives false instead of a rejection.
 */
function canConnect(port: number): Promise<boolean> {
  return fetch(`http://127.0.0.1:${port}/shopapi/api/category_api.php?action=all`).then(
    (res) => res.ok,
    () => false,
  );
}

/**
 * Port 0 lets the system pick a free port. It stays taken until the caller closes the returned
 * server.
 */
function holdPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port }));
  });
}

/**
 * Gives null when the port cannot be taken, so that the caller can try another pair instead of
 * failing.
 */
function holdPortAt(port: number): Promise<{ server: Server; port: number } | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve({ server, port }));
  });
}

describe('npm run server', () => {
  it('stops on SIGTERM sent to npm, leaving nothing on the port', async () => {
    // With PORT=0 the system picks the port, so the test has to read the real one from the line
    // the server prints.
    const run = npm(['run', 'server'], { PORT: '0', SHOP_LOG_REQUESTS: 'off' });
    let child: ChildProcess | null = run.child;
    try {
      expect(await until(() => /listening on http:\/\/127\.0\.0\.1:\d+/.test(run.out.stdout), 60_000), run.out.stderr).toBe(true);
      const port = Number(/:(\d+)\/\s*$/m.exec(run.out.stdout)?.[1]);
      expect(await canConnect(port)).toBe(true);
      run.child.kill('SIGTERM');
      await run.exited;
      // npm has exited, so the finally block must not send a signal to it again.
      child = null;
      // What npm started may outlive npm by the half second its watch takes.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await canConnect(port)).toBe(false);
    } finally {
      child?.kill('SIGKILL');
    }
  }, 90_000);

  it('says in one line that the port is taken and which setting moves it', async () => {
    const held = await holdPort();
    try {
      // --silent keeps npm's own lines out of standard error, which must hold exactly the one
      // message.
      const run = npm(['run', '--silent', 'server'], { PORT: String(held.port) });
      expect(await run.exited).toBe(1);
      const lines = run.out.stderr.trim().split('\n');
      expect(lines).toEqual([expect.stringMatching(new RegExp(`^Port ${held.port} is already in use.*set PORT to a free port`))]);
    } finally {
      held.server.close();
    }
  }, 90_000);

  // One value is no address at all; the other is a valid IPv4 address whose prefix is longer than
  // its 32 bits.
  it.each(['not-an-ip', '10.0.0.0/33'])('says in one line that SHOP_TRUST_PROXY=%s is not an address or range', async (value) => {
    const run = npm(['run', '--silent', 'server'], { PORT: '0', SHOP_TRUST_PROXY: value });
    expect(await run.exited).toBe(1);
    // The first run after a change builds the backend, and says so.
    const lines = run.out.stderr.trim().split('\n').filter((line) => line !== 'Building the shop backend...');
    expect(lines).toEqual([`SHOP_TRUST_PROXY must be addresses or CIDR ranges separated by commas; "${value}" is neither.`]);
  }, 60_000);
});

/** Two ports free a moment ago, for servers that must be reached on known ports. */
async function twoFreePorts(): Promise<[number, number]> {
  // Both ports are held before either is let go, so the system cannot hand out the same one twice.
  const [a, b] = [await holdPort(), await holdPort()];
  a.server.close();
  b.server.close();
  return [a.port, b.port];
}

/** The process below `pid` whose command line contains `part`. */
function descendant(pid: number, part: string): number | undefined {
  // The "=" after each column name gives it an empty heading, so ps prints no header row.
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m) => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  // Collects the whole tree below `pid`, in whatever order ps lists it. With 30 under 20 under 10,
  // listed as 30, 20, a start from 10 adds 20 in the first pass and 30 in the second; the third
  // adds nothing and ends the loop.
  const below = new Set([pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) if (below.has(row.ppid) && !below.has(row.pid)) grew = below.add(row.pid).size > 0;
  }
  return rows.find((row) => below.has(row.pid) && row.pid !== pid && row.args.includes(part))?.pid;
}

describe('npm start', () => {
  it('says which setting moves a taken app port before building anything, with a port that is free and not the backend\'s', async () => {
    // The backend's port is the one after the app's (the first a naive hint would name), and free:
    // held until just before the start so that no other program on the machine takes it meanwhile.
    let held = await holdPort();
    let next = await holdPortAt(held.port + 1);
    // Looks for two neighbouring ports: while the one after `held` is taken, both are given up and
    // a new pair is tried.
    while (next === null) {
      held.server.close();
      held = await holdPort();
      next = await holdPortAt(held.port + 1);
    }
    // Waits until the port is really released, or the run could find the backend's port taken as
    // well.
    await new Promise((resolve) => next.server.close(resolve));
    try {
      const run = npm(['start', '--silent'], { PORT: String(held.port + 1), APP_PORT: String(held.port) });
      expect(await run.exited).toBe(1);
      // Anchored at both ends, and "." does not match a line break, so any further line on
      // standard error fails the test.
      const hint = new RegExp(`^Port ${held.port} is already in use.*set APP_PORT to a free port \\(for example APP_PORT=(\\d+) npm start\\)\\.$`);
      expect(run.out.stderr.trim()).toMatch(hint);
      const suggested = Number(hint.exec(run.out.stderr.trim())?.[1]);
      // With the app on 5000 and the backend on 5001, a hint of 5001 would only move the clash;
      // 5002 or later passes.
      expect(suggested).not.toBe(held.port + 1);
      expect(suggested).toBeGreaterThan(held.port);
      expect(run.out.stdout).not.toContain('Building');
    } finally {
      held.server.close();
    }
  }, 60_000);

  it('logs requests to a file beside the shop data and says where; a backend that stops says so in one line and takes the app server with it', async () => {
    const [backendPort, appPort] = await twoFreePorts();
    // A folder of its own, because the request log is written beside the database and must hold
    // this run's requests only.
    const data = mkdtempSync(join(dir, 'start-'));
    const run = npm(['start', '--silent'], { PORT: String(backendPort), APP_PORT: String(appPort), SHOP_DB: join(data, 'shop.db') });
    let child: ChildProcess | null = run.child;
    try {
      expect(await until(() => run.out.stdout.includes('The shop app is running at'), 150_000), run.out.stderr).toBe(true);
      const log = join(data, 'requests.log');
      expect(run.out.stdout).toContain(`Request log: ${log}`);
      expect(await canConnect(backendPort)).toBe(true);
      expect((await fetch(`http://127.0.0.1:${appPort}/`)).ok).toBe(true);
      // The request made by canConnect above has to turn up in the log file, and the next check
      // wants it absent from the terminal.
      expect(await until(() => existsSync(log) && readFileSync(log, 'utf8').includes('category_api.php'), 5_000)).toBe(true);
      expect(run.out.stdout).not.toContain('category_api.php');

      const backend = descendant(run.child.pid!, 'server/dist/main.js');
      expect(backend).toBeDefined();
      // SIGKILL cannot be caught, so the backend gets no chance to shut down in order or to say
      // anything itself.
      process.kill(backend!, 'SIGKILL');
      expect(await run.exited).not.toBe(0);
      child = null;
      expect(run.out.stderr.trim().split('\n')).toEqual([
        `The shop backend stopped unexpectedly (SIGKILL); the app server at http://127.0.0.1:${appPort}/ is stopped too.`,
      ]);
      const appAnswers = await fetch(`http://127.0.0.1:${appPort}/`).then(
        () => true,
        () => false,
      );
      expect(appAnswers).toBe(false);
    } finally {
      child?.kill('SIGTERM');
    }
  }, 180_000);
});
