// How fast the dashboard shows a reply of 2,000 products, and how many product cells the
// document holds while the page is scrolled. Chromium with a 4x CPU slow-down, the browser-test
// bundle, scripted shop replies. Each run opens the app afresh and times the first reply (the
// cold case, the figure reported) and then the reply to a typed search. The last line printed is
// one JSON object:
//   {"dashboard2000Ms": <median ms from the first reply's arrival to the painted grid>, "cellsInDocument": <most cells seen>}
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { serveStatic } from './serve-static.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

const DIST = process.env.BENCH_DASHBOARD_DIST ?? '.bench/dist-e2e-dashboard';
const PORT = Number(process.env.BENCH_DASHBOARD_PORT ?? 4391);
const RUNS = Number(process.env.BENCH_DASHBOARD_RUNS ?? 5);
const SITE_ROOT = 'https://shop.test/';
const API_BASE = `${SITE_ROOT}shopapi/`;
const PRODUCTS = 2000;

function build() {
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, SHOP_SITE_ROOT: SITE_ROOT },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

const categories = JSON.stringify({
  success: true,
  categories: ['Electronics', 'Fashion', 'Home & Kitchen', 'Books', 'Sports & Fitness'].map((name, i) => ({
    category_id: String(i + 1),
    name,
    icon_url: `${SITE_ROOT}icons/${i + 1}.png`,
  })),
});

const products = JSON.stringify({
  success: true,
  products: Array.from({ length: PRODUCTS }, (_, i) => ({
    product_id: i + 1,
    name: `Product ${i + 1} with a name long enough to be cut`,
    description: 'A description of the product that the dashboard does not show but the reply carries anyway.',
    price: i % 3 === 0 ? 499 : `${1299 + i}.50`,
    stock: i % 7,
    image_url: `${SITE_ROOT}pictures/${i + 1}.png`,
    category_name: i % 5 === 0 ? null : 'Electronics',
  })),
});

async function answer(route) {
  const request = route.request();
  const url = request.url();
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
  if (!url.startsWith(API_BASE)) return route.fulfill({ status: 200, body: PIXEL, contentType: 'image/png', headers: CORS });
  const path = url.slice(API_BASE.length);
  const json = (body) => route.fulfill({ status: 200, body, contentType: 'application/json', headers: CORS });
  if (path.startsWith('api/category_api.php')) return json(categories);
  if (path.startsWith('api/product_api.php?action=all')) return json(products);
  return route.fulfill({ status: 404, body: '{"success":false}', contentType: 'application/json', headers: CORS });
}

function loginExpiry() {
  const d = new Date(Date.now() + 7 * 24 * 3600 * 1000);
  const pad = (n, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

// Runs in the page before the app: notes when the body of each product list reply has arrived and
// when the first grid cells after it have been painted.
function watchGrid() {
  const w = window;
  w.__benchArrivals = [];
  w.__benchPainted = null;
  const original = w.fetch.bind(w);
  w.fetch = async (...args) => {
    const response = await original(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    if (url.includes('product_api.php?action=all')) {
      // Arrived means every byte of the body is in, before the app reads any of it.
      const read = response.arrayBuffer.bind(response);
      response.arrayBuffer = async () => {
        const bytes = await read();
        w.__benchArrivals.push(performance.now());
        return bytes;
      };
    }
    return response;
  };
  const afterPaint = () =>
    new Promise((done) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  new MutationObserver(() => {
    if (w.__benchPainted !== null || w.__benchArrivals.length === 0) return;
    if (!document.querySelector('.dashboard .product-cell')) return;
    w.__benchPainted = -1;
    void afterPaint().then((t) => {
      w.__benchPainted = t;
    });
  }).observe(document, { childList: true, subtree: true });
}

async function oneRun(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.route(`${SITE_ROOT}**`, answer);
  // The stored login that lets the splash go straight to the home shell.
  await page.goto(`http://127.0.0.1:${PORT}/?seed=${Date.now()}#seed`);
  await page.waitForSelector('body[data-seed-ready="true"]', { state: 'attached' });
  await page.evaluate(async (expiry) => {
    const store = window.__shopTest.keyValueStore;
    await store.clear();
    await store.setString('token', 'bench-token');
    await store.setString('token_expiry', expiry);
    await store.setInt('user_id', 1);
    await store.setString('user_name', 'Bench');
    await store.setString('user_email', 'bench@shop.test');
  }, loginExpiry());
  await page.addInitScript(watchGrid);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.waitForFunction(() => typeof window.__benchPainted === 'number' && window.__benchPainted > 0, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => window.__benchPainted - window.__benchArrivals[0]);

  // The same reply again, to a search typed on the shown screen, with its code already warm.
  await page.evaluate(() => {
    window.__benchArrivals = [];
    window.__benchPainted = null;
  });
  await page.getByRole('textbox', { name: 'Search for products...' }).type('P');
  await page.waitForFunction(() => typeof window.__benchPainted === 'number' && window.__benchPainted > 0, null, { timeout: 60_000 });
  const warmMs = await page.evaluate(() => window.__benchPainted - window.__benchArrivals[0]);

  // Scroll the page through the whole grid and count the cells the document holds.
  const scroller = await page.locator('.dashboard ion-content').evaluateHandle((content) => content.getScrollElement());
  let cells = await page.locator('.dashboard .product-cell').count();
  for (let step = 1; step <= 20; step++) {
    await scroller.evaluate((el, f) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * f), step / 20);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    cells = Math.max(cells, await page.locator('.dashboard .product-cell').count());
  }
  const last = await page.getByRole('button', { name: `Product ${PRODUCTS} with`, exact: false }).count();
  await context.close();
  if (last !== 1) throw new Error('the last product did not show at the end of the page');
  return { ms, warmMs, cells };
}

build();
const server = await serveStatic(DIST, PORT);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await oneRun(browser);
    runs.push(run);
    console.log(
      `run ${i + 1}: ${run.ms.toFixed(1)} ms from the first reply to the painted grid, ${run.warmMs.toFixed(1)} ms for a search's reply, at most ${run.cells} cells in the document`,
    );
  }
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  console.log(`median for a search's reply: ${Math.round(median(runs.map((r) => r.warmMs)))} ms`);
  const first = median(runs.map((r) => r.ms));
  console.log(JSON.stringify({ dashboard2000Ms: Math.round(first), cellsInDocument: Math.max(...runs.map((r) => r.cells)) }));
} finally {
  await browser.close();
  server.close();
}
