// npm run bench: size and speed figures, each printed next to its budget.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';
import { serveStatic } from './serve-static.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);
ensureDeps();

const DIST = '.bench/dist';
const PORT = Number(process.env.BENCH_PORT ?? 4390);
const rows = [];
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

function row(figure, value, budget, ok) {
  rows.push({ figure, value, budget, verdict: ok === undefined ? '' : ok ? 'ok' : 'OVER' });
}

function build() {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, SHOP_SITE_ROOT: 'https://shop.test/' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const gz = (path) => gzipSync(readFileSync(path), { level: 9 }).length;
const kind = (url) =>
  /\.m?js(\?|$)/.test(url) ? 'script' : /\.css(\?|$)/.test(url) ? 'style' : /\.(woff2?|ttf)(\?|$)/.test(url) ? 'font' : 'other';

async function firstScreen(browser) {
  // What the browser fetches until the first screen is up, gzipped as a server would send it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const fetched = new Set();
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.origin === `http://127.0.0.1:${PORT}`) fetched.add(url.pathname);
  });
  await page.route('https://shop.test/**', (route) => route.fulfill({ status: 404, body: '{}' }));
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.waitForSelector('.splash-screen', { state: 'attached' });
  await page.waitForTimeout(1500);
  const sizes = { script: 0, style: 0, font: 0 };
  for (const path of fetched) {
    const file = join(DIST, decodeURIComponent(path));
    const type = kind(path);
    if (type in sizes && existsSync(file)) sizes[type] += gz(file);
  }
  await context.close();
  return sizes;
}

async function paintTimes(browser) {
  const times = [];
  const paints = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.route('https://shop.test/**', (route) => route.fulfill({ status: 404, body: '{}' }));
    await page.addInitScript(() => {
      const done = () => {
        if (document.querySelector('.splash-screen')) {
          requestAnimationFrame(() => {
            window.__firstScreenPainted = performance.now();
          });
        } else requestAnimationFrame(done);
      };
      requestAnimationFrame(done);
    });
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.waitForFunction(() => window.__firstScreenPainted !== undefined);
    times.push(await page.evaluate(() => window.__firstScreenPainted));
    paints.push(
      await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? performance.getEntriesByType('paint')[0]?.startTime ?? 0),
    );
    await context.close();
  }
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return { app: median(times), paint: median(paints) };
}

async function lighthouseScore() {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await lighthouse(`http://127.0.0.1:${PORT}/`, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    if (result?.lhr.runtimeError) console.error('Lighthouse:', result.lhr.runtimeError.message);
    return result?.lhr.categories.performance.score ?? null;
  } catch (error) {
    console.error('Lighthouse could not run:', error instanceof Error ? error.message : error);
    return null;
  } finally {
    await chrome.kill();
  }
}

function lastJsonLine(command, args, env = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, ...env }, maxBuffer: 64 * 1024 * 1024 });
  const lines = (result.stdout ?? '').trim().split('\n');
  try {
    return JSON.parse(lines[lines.length - 1]);
  } catch {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    return null;
  }
}

build();
const files = walk(DIST);
const total = { script: 0, style: 0, font: 0 };
for (const file of files) {
  const type = kind(file);
  if (type in total) total[type] += gz(file);
}

const server = await serveStatic(DIST, PORT);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
try {
  const first = await firstScreen(browser);
  row('first screen: script (gzip)', kB(first.script), '<= 180 kB', first.script <= 180 * 1024);
  row('first screen: styles (gzip)', kB(first.style), '', undefined);
  row('first screen: fonts and icons (gzip)', kB(first.font), '<= 60 kB', first.font <= 60 * 1024);
  row('all screens: script (gzip)', kB(total.script), '', undefined);
  row('all screens: styles (gzip)', kB(total.style), '', undefined);
  row('all screens: fonts (gzip)', kB(total.font), '', undefined);
  const times = await paintTimes(browser);
  row('first paint, 4x CPU slow-down (median of 5)', `${times.paint.toFixed(0)} ms`, '', undefined);
  row('first screen painted by the app, 4x CPU slow-down (median of 5)', `${times.app.toFixed(0)} ms`, '', undefined);
  const score = await lighthouseScore();
  if (score !== null) row('Lighthouse 12.2.3 mobile performance, first screen', String(Math.round(score * 100)), '>= 90', score >= 0.9);
} finally {
  await browser.close();
  server.close();
}

if (existsSync('scripts/bench-dashboard.mjs')) {
  const figures = lastJsonLine('node', ['scripts/bench-dashboard.mjs']);
  if (figures) {
    row('dashboard: 2,000 products on screen after the reply (4x CPU)', `${figures.dashboard2000Ms} ms`, '<= 150 ms', figures.dashboard2000Ms <= 150);
    row('dashboard: product cells in the document', String(figures.cellsInDocument), 'a few hundred at most', figures.cellsInDocument <= 300);
  }
}
if (existsSync('server/bench/throughput.ts')) {
  const figures = lastJsonLine('npx', ['tsx', 'server/bench/throughput.ts']);
  if (figures) {
    row('backend: product search, 10,000 products (req/s)', String(Math.round(figures.searchRps)), '', undefined);
    row('backend: bare fixed-JSON route (req/s)', String(Math.round(figures.bareRps)), '', undefined);
    row('backend: throughput ratio search / bare', figures.ratio.toFixed(2), '>= 0.50', figures.ratio >= 0.5);
    if (figures.search && figures.bare) {
      row('backend: search latency p50 / p99', `${figures.search.p50} / ${figures.search.p99} ms`, '', undefined);
      row('backend: bare latency p50 / p99', `${figures.bare.p50} / ${figures.bare.p99} ms`, '', undefined);
    }
  }
}

for (const r of await (await import('./bench/wire.mjs')).run()) row(r.figure, r.reference ? `${r.value} (vs ${r.reference})` : r.value, r.budget, r.ok ?? undefined);

const width = (key) => Math.max(key.length, ...rows.map((r) => r[key].length));
const w = { figure: width('figure'), value: width('value'), budget: width('budget'), verdict: width('verdict') };
const line = (r) => `| ${r.figure.padEnd(w.figure)} | ${r.value.padStart(w.value)} | ${r.budget.padEnd(w.budget)} | ${r.verdict.padEnd(w.verdict)} |`;
console.log(`\n${line({ figure: 'figure', value: 'value', budget: 'budget', verdict: 'verdict' })}`);
console.log(`|${'-'.repeat(w.figure + 2)}|${'-'.repeat(w.value + 2)}|${'-'.repeat(w.budget + 2)}|${'-'.repeat(w.verdict + 2)}|`);
for (const r of rows) console.log(line(r));
