// What the backend benches share: a bench server in a process of its own, and search texts
// written into a query as the app writes them.
import { spawn, type ChildProcess } from 'node:child_process';
import type { AppOptions } from '../../server/src/app';

/**
 * A bench shop's options: an existing database, no seeding, no write limit (a bench's customers
 * write far more than a person does), and what a bench changes.
 */
export function benchAppOptions(options: Pick<AppOptions, 'dbPath'> & Partial<AppOptions>): AppOptions {
  return {
    publicUrl: 'http://127.0.0.1:8787/',
    corsOrigins: ['http://127.0.0.1:5173'],
    demoEmail: 'demo@shop.test',
    demoPassword: 'demo12345',
    authRateLimit: 20,
    writeRateLimit: 1_000_000,
    seedDemo: false,
    ...options,
  };
}

/** Runs `script` with tsx; resolves once it prints the port it listens on ("PORT n"). */
export function startBenchServer(script: string, args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /PORT (\d+)/.exec(seen);
      if (match !== null) resolve({ child, port: Number(match[1]) });
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with code ${code}`)));
  });
}

/** The query component as the app writes it: a space as "+", everything but letters, digits and -._~ as %XX. */
export function queryValue(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * A relay (`relay.ts`) in front of the PostgreSQL server of `url`, holding each chunk `delayMs`
 * each way; the same URL through it, and its process.
 */
export async function startRelay(url: string, delayMs: number): Promise<{ url: string; child: ChildProcess }> {
  const target = new URL(url);
  const script = new URL('./relay.ts', import.meta.url).pathname;
  const { child, port } = await startBenchServer(script, [`${target.hostname}:${target.port}`, String(delayMs)]);
  const through = new URL(url);
  through.host = `127.0.0.1:${port}`;
  return { url: through.toString(), child };
}
