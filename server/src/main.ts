import cluster, { type Worker } from 'node:cluster';
import { createWriteStream, mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { dirname } from 'node:path';
import { availableParallelism } from 'node:os';
import { buildApp } from './app';
import { countForWorkers, workerGate } from './http/connections';
import { ShopMetrics } from './http/metrics';
import { answerMetricsRequests, clusterMetrics, serveMetrics } from './metricsServer';
import { readSettings, SettingsError, trustEveryoneNote, type ServerSettings } from './settings';
import { noteRunning } from './shop/running';

/**
 * The never return type lets the compiler count settings as assigned after the catch below, and
 * text as a string after the check in workerCount.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/** `--workers N` (or SHOP_WORKERS): how many processes serve the port together; 1 by default. */
function workerCount(args: readonly string[], env: NodeJS.ProcessEnv): number {
  const at = args.findIndex((arg) => arg === '--workers' || arg.startsWith('--workers='));
  // The argument wins over the environment, and a blank SHOP_WORKERS counts as 1. "--workers=4" is
  // split at the sign, while "--workers 4" takes the next argument; with none there, text is
  // undefined and is refused below.
  const text = at === -1 ? env.SHOP_WORKERS?.trim() || '1' : args[at].includes('=') ? args[at].split('=')[1] : args[at + 1];
  // With 8 processors the limit stays at 64; with 32 it rises to 128.
  const max = Math.max(64, availableParallelism() * 4);
  if (text === undefined || !/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) {
    fail(`--workers must be a whole number from 1 to ${max}.`);
  }
  return Number(text);
}

function banner(settings: ServerSettings, port: number, workers: number): void {
  // The built-in demo password is public; another one set through the environment is not printed.
  const password = settings.demoPasswordIsDefault ? settings.demoPassword : '(from SHOP_DEMO_PASSWORD)';
  console.log(`Demo customer: ${settings.demoEmail} / ${password}`);
  if (settings.databaseUrl === null) {
    console.log(`Shop data: ${settings.dbPath} (npm run shop -- reset-demo --yes rebuilds the demo shop)`);
  } else {
    // The URL may hold a password.
    console.log('Shop data: the PostgreSQL database of SHOP_DATABASE_URL (npm run shop -- reset-demo --yes rebuilds the demo shop)');
  }
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const processes = workers > 1 ? ` (${workers} workers)` : '';
  const trustNote = trustEveryoneNote(settings.trustProxy);
  if (trustNote !== null) console.log(trustNote);
  if (settings.requestLogFile !== null) console.log(`Request log: ${settings.requestLogFile} (SHOP_LOG_REQUESTS=on prints it here instead)`);
  console.log(`Shop backend listening on http://${host}:${port}/${processes}`);
}

function startFailure(error: unknown, settings: ServerSettings): string {
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  if (code === 'EADDRINUSE') {
    return `Port ${settings.port} is already in use by another program: stop it, or set PORT to a free port (for example PORT=${settings.port + 1}).`;
  }
  if (code === 'EACCES') return `Port ${settings.port} may not be used by this user. Set PORT to a port above 1023.`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return `HOST ${settings.host} is not an address of this machine. Set HOST to one (127.0.0.1 or 0.0.0.0).`;
  }
  return `The backend could not start: ${error instanceof Error ? error.message : String(error)}`;
}

/** A worker that served this long before it stopped is started again at once. */
const STEADY_WORKER_MS = 10_000;
/** The first delay before starting again a worker that stopped soon after it started; doubled each time. */
const RESTART_DELAY_MS = 250;
const RESTART_DELAY_MAX_MS = 10_000;

/** One line per request: on standard output, appended to the log file, or nowhere. */
function requestLogger(settings: ServerSettings): ((line: string) => void) | undefined {
  if (!settings.logRequests) return undefined;
  const file = settings.requestLogFile;
  if (file === null) return (line) => process.stdout.write(`${line}\n`);
  mkdirSync(dirname(file), { recursive: true });
  let out: ReturnType<typeof createWriteStream> | null = createWriteStream(file, { flags: 'a' });
  out.on('error', (error) => {
    out = null;
    process.stderr.write(`The request log ${file} cannot be written (${error.message}); requests are no longer logged.\n`);
  });
  return (line) => void out?.write(`${line}\n`);
}

/** Opens the metrics port, when one is set, and says where; a port it cannot have stops the start in one line. */
async function openMetrics(settings: ServerSettings, figures: () => Promise<string>, contentType: string): Promise<Server | null> {
  if (settings.metricsPort === null) return null;
  try {
    const server = await serveMetrics(settings.metricsPort, settings.metricsHost, figures, contentType);
    const address = server.address();
    const host = settings.metricsHost.includes(':') ? `[${settings.metricsHost}]` : settings.metricsHost;
    console.log(`Metrics: http://${host}:${typeof address === 'object' && address !== null ? address.port : settings.metricsPort}/metrics`);
    return server;
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? error.code : undefined;
    const why = code === 'EADDRINUSE' ? 'is already in use by another program' : `cannot be opened (${error instanceof Error ? error.message : String(error)})`;
    process.stderr.write(`The metrics port ${settings.metricsPort} ${why}: set SHOP_METRICS_PORT to a free port, or leave it unset.\n`);
    process.exit(1);
  }
}

let settings: ServerSettings;
try {
  settings = readSettings(process.env);
} catch (error) {
  // Only a settings problem is reduced to its message; another error keeps its stack trace.
  if (!(error instanceof SettingsError)) throw error;
  fail(error.message);
}

const workers = cluster.isPrimary ? workerCount(process.argv.slice(2), process.env) : 1;
// The primary speaks for its workers.
if (cluster.isPrimary) noteRunning(settings.dbPath);

if (cluster.isPrimary && workers > 1) {
  // The workers share the port; each opens the database itself, and the first to get its write
  // lock applies the migrations and seeds the demo shop.
  let listening = 0;
  let stopping = false;
  const own = settings.metricsPort === null ? null : new ShopMetrics();
  const serving = new Set<number>();
  const figures = own === null ? null : clusterMetrics(own.registry, () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined && serving.has(w.id)) as Worker[]);
  const started = new Map<number, number>();
  const restarts = new Set<NodeJS.Timeout>();
  let quickExits = 0;
  const start = () => {
    started.set(cluster.fork().id, Date.now());
  };
  cluster.on('listening', (worker, address) => {
    serving.add(worker.id);
    if (++listening === workers) {
      banner(settings, address.port, workers);
      if (own !== null && figures !== null) void openMetrics(settings, figures, own.registry.contentType);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    serving.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // The worker has said why in one line of its own.
    if (listening < workers) {
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    // A worker that stops soon after it started (say, the database is away and it cannot open
    // it) is started again later each time, so that the others are not starved by a crash loop.
    quickExits = lived < STEADY_WORKER_MS ? quickExits + 1 : 0;
    const delay = quickExits === 0 ? 0 : Math.min(RESTART_DELAY_MAX_MS, RESTART_DELAY_MS * 2 ** (quickExits - 1));
    const when = delay === 0 ? '' : ` in ${delay < 1000 ? `${delay} ms` : `${delay / 1000} s`}`;
    process.stderr.write(`Worker ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another${when}.\n`);
    const timer = setTimeout(() => {
      restarts.delete(timer);
      if (stopping) return;
      own?.workerRestarts.inc();
      start();
    }, delay);
    restarts.add(timer);
  });
  countForWorkers(settings.limits.maxConnectionsPerAddress);
  for (let i = 0; i < workers; i++) start();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const timer of restarts) clearTimeout(timer);
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  }
} else {
  const metrics = settings.metricsPort === null ? undefined : new ShopMetrics();
  // A worker's figures are served by the primary.
  if (metrics !== undefined && cluster.isWorker) answerMetricsRequests(metrics.registry);
  const app = buildApp({
    ...settings,
    metrics,
    logRequest: requestLogger(settings),
    // The cap per address holds for the port: the primary counts for all workers.
    connectionGate: cluster.isWorker ? workerGate() : undefined,
  });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    process.stderr.write(`${startFailure(error, settings)}\n`);
    await app.close();
    process.exit(1);
  }
  let metricsServer: Server | null = null;
  if (cluster.isPrimary) {
    const address = app.server.address();
    banner(settings, typeof address === 'object' && address !== null ? address.port : settings.port, 1);
    if (metrics !== undefined) metricsServer = await openMetrics(settings, () => metrics.registry.metrics(), metrics.registry.contentType);
  }
  const stop = () => {
    metricsServer?.close();
    metricsServer?.closeAllConnections();
    // Keep-alive connections would hold the close back until they time out.
    app.server.closeIdleConnections();
    void app.close().then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
  // A worker whose primary is gone stops too.
  if (cluster.isWorker) process.on('disconnect', stop);
}
