// The metrics port: its own HTTP server, apart from the shop's, answering GET /metrics. With several
// workers the primary serves it, asking each worker for its figures and summing them.
import cluster, { type Worker } from 'node:cluster';
import { createServer, type Server } from 'node:http';
import { AggregatorRegistry, type MetricObjectWithValues, type MetricValue, type Registry } from 'prom-client';

type Figures = MetricObjectWithValues<MetricValue<string>>[];

type MetricsMessage = { shopMetrics: 'ask'; id: number } | { shopMetrics: 'figures'; id: number; metrics: Figures };

function isMetricsMessage(message: unknown): message is MetricsMessage {
  return typeof message === 'object' && message !== null && 'shopMetrics' in message;
}

/** How long the primary waits for a worker's figures; one that is stuck is left out of that answer. */
const WORKER_ANSWER_MS = 2000;

/** A worker's side: answers the primary's requests with this process's figures. */
export function answerMetricsRequests(registry: Registry): void {
  process.on('message', (message: unknown) => {
    if (!isMetricsMessage(message) || message.shopMetrics !== 'ask') return;
    void registry.getMetricsAsJSON().then((metrics) => process.send?.({ shopMetrics: 'figures', id: message.id, metrics } satisfies MetricsMessage));
  });
}

/**
 * The primary's side: the figures of `workers` (those serving now) and of the primary itself
 * (`own`: restarts, its process), each series summed over the processes.
 */
export function clusterMetrics(own: Registry, workers: () => Worker[]): () => Promise<string> {
  let next = 0;
  const waiting = new Map<number, (metrics: Figures) => void>();
  cluster.on('message', (_worker, message: unknown) => {
    if (!isMetricsMessage(message) || message.shopMetrics !== 'figures') return;
    waiting.get(message.id)?.(message.metrics);
  });
  const ask = (worker: Worker) =>
    new Promise<Figures | null>((resolve) => {
      const id = ++next;
      const timer = setTimeout(() => {
        waiting.delete(id);
        resolve(null);
      }, WORKER_ANSWER_MS);
      waiting.set(id, (metrics) => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve(metrics);
      });
      if (!worker.isConnected()) {
        clearTimeout(timer);
        waiting.delete(id);
        resolve(null);
        return;
      }
      worker.send({ shopMetrics: 'ask', id } satisfies MetricsMessage);
    });
  return async () => {
    const answers = await Promise.all(workers().map(ask));
    const all = [...answers.filter((answer): answer is Figures => answer !== null), await own.getMetricsAsJSON()];
    return AggregatorRegistry.aggregate(all).metrics();
  };
}

/** Serves `figures` on GET /metrics at `port` and `host`; resolves once it listens. */
export function serveMetrics(port: number, host: string, figures: () => Promise<string>, contentType: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found: the metrics are at /metrics.\n');
      return;
    }
    figures().then(
      (text) => response.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' }).end(request.method === 'HEAD' ? undefined : text),
      (error: unknown) => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`The metrics could not be read: ${error instanceof Error ? error.message : String(error)}\n`),
    );
  });
  // A scraper keeps its connection; it must not hold the process open on stop.
  server.keepAliveTimeout = 5000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
