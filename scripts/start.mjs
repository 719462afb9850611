// npm start: the app with the reference backend and its demo shop, on this machine.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { serveStatic } from './serve-static.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);
ensureDeps();

const host = process.env.HOST ?? '127.0.0.1';
const backendPort = Number(process.env.PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const siteRoot = `http://${host}:${backendPort}/`;
const appOrigin = `http://${host}:${appPort}`;
const demoEmail = process.env.SHOP_DEMO_EMAIL ?? 'demo@shop.test';
const demoPassword = process.env.SHOP_DEMO_PASSWORD ?? 'demo12345';

console.log('Building the app against the local shop...');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, SHOP_SITE_ROOT: siteRoot, SHOP_DEMO_EMAIL: demoEmail, SHOP_DEMO_PASSWORD: demoPassword },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const backend = spawn('npm', ['run', '--silent', '--workspace', 'server', 'start'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    HOST: host,
    PORT: String(backendPort),
    SHOP_PUBLIC_URL: siteRoot,
    SHOP_CORS_ORIGINS: process.env.SHOP_CORS_ORIGINS ?? `${appOrigin},http://localhost:${appPort}`,
    SHOP_DEMO_EMAIL: demoEmail,
    SHOP_DEMO_PASSWORD: demoPassword,
  },
});

let server = null;
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!server && String(chunk).includes('listening')) {
    serveStatic('dist', appPort, host).then((s) => {
      server = s;
      console.log(`\nThe shop app is running at ${appOrigin}/  (demo login: ${demoEmail} / ${demoPassword})`);
      console.log('Press Ctrl-C to stop both.');
    });
  }
});

function stop() {
  server?.close();
  backend.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', (code) => {
  server?.close();
  process.exit(code ?? 0);
});
