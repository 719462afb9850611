import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'shop-scripts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function npm(args: string[], env: Record<string, string>) {
  const child = spawn('npm', args, { cwd: root, env: { ...process.env, SHOP_DB: join(dir, 'shop.db'), ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (c) => (out.stdout += String(c)));
  child.stderr.on('data', (c) => (out.stderr += String(c)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out, exited };
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return check();
}

function canConnect(port: number): Promise<boolean> {
  return fetch(`http://127.0.0.1:${port}/shopapi/api/category_api.php?action=all`).then(
    (res) => res.ok,
    () => false,
  );
}

function holdPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port }));
  });
}

describe('npm run server', () => {
  it('stops on SIGTERM sent to npm, leaving nothing on the port', async () => {
    const run = npm(['run', 'server'], { PORT: '0', SHOP_LOG_REQUESTS: 'off' });
    let child: ChildProcess | null = run.child;
    try {
      expect(await until(() => /listening on http:\/\/127\.0\.0\.1:\d+/.test(run.out.stdout), 60_000), run.out.stderr).toBe(true);
      const port = Number(/:(\d+)\/\s*$/m.exec(run.out.stdout)?.[1]);
      expect(await canConnect(port)).toBe(true);
      run.child.kill('SIGTERM');
      await run.exited;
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
      const run = npm(['run', '--silent', 'server'], { PORT: String(held.port) });
      expect(await run.exited).toBe(1);
      const lines = run.out.stderr.trim().split('\n');
      expect(lines).toEqual([expect.stringMatching(new RegExp(`^Port ${held.port} is already in use.*set PORT to a free port`))]);
    } finally {
      held.server.close();
    }
  }, 90_000);

  it.each(['not-an-ip', '10.0.0.0/33'])('says in one line that SHOP_TRUST_PROXY=%s is not an address or range', async (value) => {
    const run = npm(['run', '--silent', 'server'], { PORT: '0', SHOP_TRUST_PROXY: value });
    expect(await run.exited).toBe(1);
    // The first run after a change builds the backend, and says so.
    const lines = run.out.stderr.trim().split('\n').filter((line) => line !== 'Building the shop backend...');
    expect(lines).toEqual([`SHOP_TRUST_PROXY must be addresses or CIDR ranges separated by commas; "${value}" is neither.`]);
  }, 60_000);
});

describe('npm start', () => {
  it('says which setting moves a taken app port before building anything', async () => {
    const held = await holdPort();
    try {
      const run = npm(['start', '--silent'], { PORT: '0', APP_PORT: String(held.port) });
      expect(await run.exited).toBe(1);
      expect(run.out.stderr.trim()).toMatch(new RegExp(`^Port ${held.port} is already in use.*set APP_PORT to a free port`));
      expect(run.out.stdout).not.toContain('Building');
    } finally {
      held.server.close();
    }
  }, 60_000);
});
