// npm start: the app with the reference backend and its demo shop, on this machine.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);
ensureDeps();
const { BACKEND_MAIN, ensureBackendBuilt, freePortAfter, portIsFree, portTakenMessage, stopWhenOrphaned } = await import('./backend.mjs');
const { serveStatic } = await import('./serve-static.mjs');

const host = process.env.HOST ?? '127.0.0.1';
const backendPort = Number(process.env.PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const siteRoot = `http://${host}:${backendPort}/`;
const appOrigin = `http://${host}:${appPort}`;
const demoEmail = process.env.SHOP_DEMO_EMAIL ?? 'demo@shop.test';
const demoPassword = process.env.SHOP_DEMO_PASSWORD ?? 'demo12345';

let stopping = false;
let backend = null;
let server = null;

/**
 * The first call decides the exit code and later ones return at once, so a second Ctrl-C changes
 * nothing. With no backend running the process exits directly.
 */
function stop(code) {
  if (stopping) return;
  stopping = true;
  server?.close();
  server?.closeAllConnections?.();
  // The backend closes its database and exits; we exit once it has, so nothing keeps the port.
  if (backend !== null && backend.exitCode === null && backend.signalCode === null) {
    // Registered before the signal is sent, so the exit cannot be missed.
    backend.once('exit', () => process.exit(code));
    backend.kill('SIGTERM');
  } else process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));
stopWhenOrphaned(() => stop(0));

/** The line for a taken port, with a free one to use instead that is not the other server's. */
const takenMessage = async (port, setting) =>
  portTakenMessage(port, setting, 'npm start', await freePortAfter(port, host, [backendPort, appPort]));

// Said before the build, so that a taken port does not cost a minute of waiting.
for (const [port, setting] of [[backendPort, 'PORT'], [appPort, 'APP_PORT']]) {
  if (!(await portIsFree(port, host))) {
    console.error(await takenMessage(port, setting));
    process.exit(1);
  }
}

console.log('Building the app against the local shop...');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, SHOP_SITE_ROOT: siteRoot, SHOP_DEMO_EMAIL: demoEmail, SHOP_DEMO_PASSWORD: demoPassword },
});
// The status is null when the build was ended by a signal or could not start; that becomes exit
// code 1.
if (build.status !== 0) process.exit(build.status ?? 1);
await ensureBackendBuilt();
if (stopping) process.exit(0);

backend = spawn(process.execPath, [BACKEND_MAIN], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    HOST: host,
    PORT: String(backendPort),
    SHOP_PUBLIC_URL: siteRoot,
    SHOP_CORS_ORIGINS: process.env.SHOP_CORS_ORIGINS ?? `${appOrigin},http://localhost:${appPort}`,
    SHOP_DEMO_EMAIL: demoEmail,
    SHOP_DEMO_PASSWORD: demoPassword,
    // One line per request would bury what this terminal says; SHOP_LOG_REQUESTS=on keeps them here.
    SHOP_LOG_REQUESTS: process.env.SHOP_LOG_REQUESTS ?? 'file',
  },
});

let seen = '';
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (server !== null || seen === null) return;
  seen += String(chunk);
  if (!seen.includes('listening')) return;
  seen = null;
  serveStatic('dist', appPort, host).then(
    (s) => {
      server = s;
      console.log(`\nThe shop app is running at ${appOrigin}/  (demo login: ${demoEmail} / ${demoPassword})`);
      console.log('Press Ctrl-C to stop both.');
    },
    async (error) => {
      console.error(error?.code === 'EADDRINUSE' ? await takenMessage(appPort, 'APP_PORT') : `The app could not be served: ${error?.message ?? error}`);
      stop(1);
    },
  );
});
backend.on('exit', (code, signal) => {
  backend = null;
  if (stopping) return;
  // Before it listened, the backend has said why in a line of its own.
  if (seen === null) {
    console.error(`The shop backend stopped unexpectedly (${signal ?? `exit code ${code}`}); the app server at ${appOrigin}/ is stopped too.`);
  }
  server?.close();
  server?.closeAllConnections?.();
  process.exit(code || 1);
});
