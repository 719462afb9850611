// The browser figures of the bench, each measured the same way on the app and on its reference
// page. Every function opens a fresh browser context, so nothing is carried over between runs
// unless the figure is about that (the repeat start).

export const SITE_ROOT = 'https://shop.test/';
const API_BASE = `${SITE_ROOT}shopapi/`;
export const PRODUCTS = 2000;
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
// 400 ms round trip, 400 kbit/s each way: a slow mobile line.
const SLOW_LINE = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };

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

const product = (i) => ({
  product_id: i + 1,
  name: `Product ${i + 1} with a name long enough to be cut`,
  description: 'A description of the product that the dashboard does not show but the reply carries anyway.',
  price: i % 3 === 0 ? 499 : `${1299 + i}.50`,
  stock: i % 7,
  image_url: `${SITE_ROOT}pictures/${i + 1}.png`,
  category_name: i % 5 === 0 ? null : 'Electronics',
});

export const productsReply = JSON.stringify({ success: true, products: Array.from({ length: PRODUCTS }, (_, i) => product(i)) });

// Each search text answers other products than the one before it: a text of n letters finds every
// (n + 1)th product from the (n + 1)th on, so that every keystroke changes every cell shown.
const searchReplies = new Map();
function searchReply(text) {
  if (text === '') return productsReply;
  let reply = searchReplies.get(text);
  if (reply === undefined) {
    const step = [...text].length + 1;
    const products = [];
    for (let i = step - 1; i < PRODUCTS; i += step) products.push(product(i));
    reply = JSON.stringify({ success: true, products });
    searchReplies.set(text, reply);
  }
  return reply;
}

/** The scripted shop: categories, the 2,000 products or a search's share of them, pictures, 404 for the rest. */
async function answer(route) {
  const request = route.request();
  const url = request.url();
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
  if (!url.startsWith(API_BASE)) return route.fulfill({ status: 200, body: PIXEL, contentType: 'image/png', headers: CORS });
  const path = url.slice(API_BASE.length);
  const json = (body) => route.fulfill({ status: 200, body, contentType: 'application/json', headers: CORS });
  if (path.startsWith('api/category_api.php')) return json(categories);
  if (path.startsWith('api/product_api.php?action=all')) return json(searchReply(new URL(url).searchParams.get('search') ?? ''));
  if (path.startsWith('api/product_api.php?action=view')) return json(JSON.stringify({ success: true, product: product(Number(new URL(url).searchParams.get('id')) - 1) }));
  return route.fulfill({ status: 404, body: '{"success":false}', contentType: 'application/json', headers: CORS });
}

function loginExpiry() {
  const d = new Date(Date.now() + 7 * 24 * 3600 * 1000);
  const pad = (n, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

// Runs in the page before its scripts: notes when the body of each product list reply has
// arrived (every byte in, before the page reads any of it) and when the first product cells
// after it have been painted.
function watchGrid() {
  const w = window;
  w.__benchArrivals = [];
  w.__benchPainted = null;
  const original = w.fetch.bind(w);
  w.fetch = async (...args) => {
    const response = await original(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    if (url.includes('product_api.php?action=all')) {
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

// Runs in the page before its scripts: the longest interaction (input to next paint) seen.
function watchInteractions() {
  const w = window;
  w.__benchInteractions = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      w.__benchInteractions.set(entry.interactionId, Math.max(entry.duration, w.__benchInteractions.get(entry.interactionId) ?? 0));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

async function slowCpu(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

const gridPainted = (page) =>
  page.waitForFunction(() => typeof window.__benchPainted === 'number' && window.__benchPainted > 0, null, { timeout: 60_000 });

/** Stores the login of a signed-in customer through the browser-test bundle's own store. */
async function seedLogin(page, appUrl) {
  await page.goto(`${appUrl}?seed=${Date.now()}#seed`);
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
}

/** The app's dashboard with the stored login of a signed-in customer (browser-test bundle). */
async function openDashboard(browser, appUrl) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.route(`${SITE_ROOT}**`, answer);
  await seedLogin(page, appUrl);
  await page.addInitScript(watchGrid);
  await page.addInitScript(watchInteractions);
  await slowCpu(context, page);
  await page.goto(appUrl);
  await gridPainted(page);
  return { context, page };
}

/** Milliseconds from the first 2,000-product reply's arrival to its painted grid, at 4x CPU. */
export async function dashboardFirstGrid(browser, appUrl) {
  const { context, page } = await openDashboard(browser, appUrl);
  const ms = await page.evaluate(() => window.__benchPainted - window.__benchArrivals[0]);
  await context.close();
  return ms;
}

/** The same for the bare page that parses the reply with JSON.parse and renders 16 cells. */
export async function bareFirstGrid(browser, gridUrl) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.route(`${SITE_ROOT}**`, answer);
  await page.addInitScript(watchGrid);
  await slowCpu(context, page);
  await page.goto(gridUrl);
  await gridPainted(page);
  const ms = await page.evaluate(() => window.__benchPainted - window.__benchArrivals[0]);
  await context.close();
  return ms;
}

// Runs in the page before its scripts: the time of each tap, and when the title in the app bar of
// the screen it opens is first painted whole in view (that screen on top, come in far enough).
function watchOpens(title) {
  const w = window;
  w.__benchTaps = [];
  w.__benchOpened = [];
  addEventListener('click', (event) => w.__benchTaps.push(event.timeStamp), true);
  let watching = false;
  // Each open draws a heading of its own; each is timed once.
  const timed = new WeakSet();
  const heading = () => [...document.querySelectorAll('.nav-page-top header h1')].find((h) => h.textContent === title && !timed.has(h));
  const frame = () => {
    const h = heading();
    if (!h) {
      watching = false;
      return;
    }
    const r = h.getBoundingClientRect();
    if (r.width > 0 && r.left >= 0 && r.right <= innerWidth && getComputedStyle(h).visibility === 'visible') {
      // This frame draws it: the message runs once the frame is out.
      timed.add(h);
      watching = false;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => w.__benchOpened.push(performance.now());
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(frame);
  };
  new MutationObserver(() => {
    if (watching || !heading()) return;
    watching = true;
    requestAnimationFrame(frame);
  }).observe(document, { childList: true, subtree: true });
}

/**
 * From the tap on a product to the title of its detail painted in view, with every file served locally:
 * the first open of the screen (its code fetched ahead, once the dashboard was up) and a second
 * open after going back.
 */
export async function screenOpens(browser, appUrl) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.route(`${SITE_ROOT}**`, answer);
  await seedLogin(page, appUrl);
  await page.addInitScript(watchOpens, 'Product Detail');
  await page.goto(appUrl);
  const cell = page.getByRole('button', { name: 'Product 1 with a name long enough to be cut', exact: true });
  await cell.waitFor({ timeout: 60_000 });
  // The code of the screens is fetched in idle moments after the first screen: let that end.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/ProductDetailPage-[^/]*\.js$/.test(e.name) && e.responseEnd > 0), null, {
    timeout: 60_000,
  });
  await page.waitForTimeout(1000);
  const opened = async (n) => {
    await page.waitForFunction((count) => window.__benchOpened.length >= count, n, { timeout: 60_000 });
    return page.evaluate((i) => window.__benchOpened[i] - window.__benchTaps[window.__benchTaps.length - 1], n - 1);
  };
  await cell.click();
  const first = await opened(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await cell.waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1 && !document.querySelector('.nav-page-top header h1')?.textContent?.includes('Product Detail'));
  await cell.click();
  const second = await opened(2);
  await context.close();
  return { first, second };
}

const LETTERS = 'produc';

async function longestInteraction(page) {
  // The last keystroke's next paint may come after its reply: let it land.
  await page.waitForTimeout(1000);
  return page.evaluate(() => Math.max(16, ...window.__benchInteractions.values()));
}

/**
 * The longest interaction while six letters are typed into the search, each answered at once with
 * other products, 2,000 shown before, 4x CPU.
 */
export async function dashboardTyping(browser, appUrl) {
  const { context, page } = await openDashboard(browser, appUrl);
  await page.waitForTimeout(500);
  await page.evaluate(() => window.__benchInteractions.clear());
  await page.getByRole('textbox', { name: 'Search for products...' }).pressSequentially(LETTERS, { delay: 150 });
  const ms = await longestInteraction(page);
  await context.close();
  return ms;
}

/** The same six letters typed into the bare page's search, which asks the same shop on every keystroke, 4x CPU. */
export async function bareTyping(browser, searchUrl) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.route(`${SITE_ROOT}**`, answer);
  await page.addInitScript(watchInteractions);
  await slowCpu(context, page);
  await page.goto(searchUrl);
  await page.locator('.product-cell').first().waitFor();
  await page.waitForTimeout(500);
  await page.evaluate(() => window.__benchInteractions.clear());
  await page.getByRole('textbox', { name: 'Search' }).pressSequentially(LETTERS, { delay: 150 });
  const ms = await longestInteraction(page);
  await context.close();
  return ms;
}

async function onSlowLine(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINE);
}

const firstContentfulPaint = (page) =>
  page.evaluate(
    () =>
      new Promise((done) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) done(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );

// Runs in the page before its scripts: notes the moment an element matching `selector` with
// `text` in it is first in the document, so that the figure does not include the test's polling.
function watchShown([selector, text]) {
  const w = window;
  w.__benchShown = null;
  const check = () => {
    if (w.__benchShown !== null) return;
    for (const el of document.querySelectorAll(selector)) {
      if (el.textContent.includes(text)) {
        w.__benchShown = performance.now();
        return;
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
}

export const SIGN_IN = ['[role="tab"]', 'Login'];
export const BARE_SIGN_IN = ['h1', 'Sign in'];

async function shownAt(page, [selector, text]) {
  await page.locator(selector, { hasText: text }).first().waitFor({ timeout: 60_000 });
  return page.evaluate(() => window.__benchShown);
}

/**
 * A first start on the slow line to the sign-in form, then, once the service worker has taken
 * the app's files, a second start in the same browser profile. Times from the navigation.
 */
export async function appStarts(browser, appUrl) {
  const context = await browser.newContext(PHONE);
  await context.route(`${SITE_ROOT}**`, answer);
  await context.addInitScript(watchShown, SIGN_IN);
  const first = await context.newPage();
  await onSlowLine(context, first);
  await first.goto(appUrl, { waitUntil: 'commit' });
  const cold = { signIn: await shownAt(first, SIGN_IN), paint: await firstContentfulPaint(first) };
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await first.close();
  const second = await context.newPage();
  await onSlowLine(context, second);
  await second.goto(appUrl, { waitUntil: 'commit' });
  const repeat = { signIn: await shownAt(second, SIGN_IN), paint: await firstContentfulPaint(second) };
  const fromWorker = await second.evaluate(() => navigator.serviceWorker.controller !== null);
  await context.close();
  if (!fromWorker) throw new Error('the repeat start was not served by the service worker');
  return { cold, repeat };
}

/** The bare page's first start on the slow line, to its heading. */
export async function bareStart(browser, pageUrl) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(watchShown, BARE_SIGN_IN);
  const page = await context.newPage();
  await onSlowLine(context, page);
  await page.goto(pageUrl, { waitUntil: 'commit' });
  const signIn = await shownAt(page, BARE_SIGN_IN);
  const paint = await firstContentfulPaint(page);
  await context.close();
  return { signIn, paint };
}

/**
 * Script bytes as sent (compressed) up to the page's first screen that a person uses, the first
 * element matching `[selector, text]`: every script the page asked for before it was in the
 * document (what it fetches later for the next screens does not count, what it fetched earlier for
 * them does).
 */
export async function firstScreenScript(browser, url, shown) {
  const context = await browser.newContext(PHONE);
  await context.route(`${SITE_ROOT}**`, answer);
  await context.addInitScript(watchShown, shown);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const until = await shownAt(page, shown);
  // Let every script asked for by then finish, so that its size is known.
  await page.waitForLoadState('load');
  await page.waitForTimeout(500);
  const bytes = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < before && /\.m?js(\?|$)/.test(new URL(entry.name).pathname))
        .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    until,
  );
  await context.close();
  return bytes;
}
