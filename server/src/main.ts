import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { buildApp } from './app';
import { readSettings, SettingsError, type ServerSettings } from './settings';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/** `--workers N` (or SHOP_WORKERS): how many processes serve the port together; 1 by default. */
function workerCount(args: readonly string[], env: NodeJS.ProcessEnv): number {
  const at = args.findIndex((arg) => arg === '--workers' || arg.startsWith('--workers='));
  const text = at === -1 ? env.SHOP_WORKERS?.trim() || '1' : args[at].includes('=') ? args[at].split('=')[1] : args[at + 1];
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
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const engine = settings.databaseUrl === null ? 'SQLite' : 'PostgreSQL';
  const processes = workers > 1 ? `, ${workers} workers` : '';
  console.log(`Shop backend listening on http://${host}:${port}/ (${engine}${processes})`);
}

let settings: ServerSettings;
try {
  settings = readSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  fail(error.message);
}

const workers = cluster.isPrimary ? workerCount(process.argv.slice(2), process.env) : 1;

if (cluster.isPrimary && workers > 1) {
  // The workers share the port; each opens the database itself, and the first to get its write
  // lock applies the migrations and seeds the demo shop.
  let listening = 0;
  let stopping = false;
  const start = () => cluster.fork({ SHOP_WORKER: '1' });
  cluster.on('listening', (_worker, address) => {
    if (++listening === workers) banner(settings, address.port, workers);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (listening < workers) fail(`A worker stopped while starting (${signal ?? `exit ${code}`}).`);
    process.stderr.write(`Worker ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another.\n`);
    start();
  });
  for (let i = 0; i < workers; i++) start();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    });
  }
} else {
  const app = buildApp(settings);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    fail(`The shop backend could not start: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (cluster.isPrimary) {
    const address = app.server.address();
    banner(settings, typeof address === 'object' && address !== null ? address.port : settings.port, 1);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  // A worker whose primary is gone stops too.
  if (cluster.isWorker) process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}
