// What the backend benches share: a bench server in a process of its own, and search texts
// written into a query as the app writes them.
import { spawn, type ChildProcess } from 'node:child_process';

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
