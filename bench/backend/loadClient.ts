// A load client for the throughput bench: `connections` keep-alive connections spread over worker
// threads, each sending its next request as soon as the last reply has fully arrived. Requests are
// encoded once per thread, not once per connection, and the first `warmupMs` (connecting, the first
// round of requests, the threads' own start-up) are not counted: what is timed is the server in a
// steady state, not the client getting going.
import { Worker } from 'node:worker_threads';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadOptions {
  port: number;
  requests: readonly LoadRequest[];
  connections: number;
  workers: number;
  seconds: number;
  warmupMs?: number;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  /** Replies whose status was not 2xx, and connections that failed or closed mid-reply. */
  non2xx: number;
  errors: number;
}

interface Job {
  port: number;
  requests: readonly LoadRequest[];
  connections: number;
  /** Index of the thread, so that its connections start at different points of the list. */
  offset: number;
  warmupMs: number;
  measureMs: number;
}

interface Report {
  latencies: Float64Array;
  non2xx: number;
  errors: number;
}

const percentile = (sorted: Float64Array, share: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

/** Requests per second over the counted window, and the latencies (ms) of the replies in it. */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const warmupMs = options.warmupMs ?? 300;
  const measureMs = options.seconds * 1000;
  const threads = Math.max(1, Math.min(options.workers, options.connections));
  const reports = await Promise.all(
    Array.from({ length: threads }, (_, offset) => {
      const connections = Math.floor(options.connections / threads) + (offset < options.connections % threads ? 1 : 0);
      const job: Job = { port: options.port, requests: options.requests, connections, offset, warmupMs, measureMs };
      return new Promise<Report>((resolve, reject) => {
        const worker = new Worker(new URL('./loadWorker.mjs', import.meta.url), { workerData: job });
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => {
          if (code !== 0) reject(new Error(`load thread exited with code ${code}`));
        });
      });
    }),
  );
  const all = new Float64Array(reports.reduce((sum, r) => sum + r.latencies.length, 0));
  let at = 0;
  for (const report of reports) {
    all.set(report.latencies, at);
    at += report.latencies.length;
  }
  all.sort();
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return {
    rps: Math.round(all.length / options.seconds),
    p50: round(percentile(all, 0.5)),
    p99: round(percentile(all, 0.99)),
    non2xx: reports.reduce((sum, r) => sum + r.non2xx, 0),
    errors: reports.reduce((sum, r) => sum + r.errors, 0),
  };
}
