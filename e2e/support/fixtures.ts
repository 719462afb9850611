// Browser-test fixtures: a scripted shop backend per test, a record of what the app sent,
// the device store prepared before start, and touch gestures.
import { test as base, expect, type Page, type Request, type Route } from '@playwright/test';
import { settled } from './helpers';
import { contractFault } from './scriptedReplies';

export const SITE_ROOT = 'https://shop.test/';
export const API_BASE = `${SITE_ROOT}shopapi/`;

/** A scripted reply. `json` is sent as JSON text; `body` as given (for malformed replies). */
export interface Answer {
  status?: number;
  json?: unknown;
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** Waits this long before answering: only for a reply that may be slow, never for one a test must see pending (use `heldBy`). */
  delayMs?: number;
  /** Answers only once the test releases it (see `hold`). */
  heldBy?: Held;
  /** Fails the request without any reply (no connection). */
  abort?: boolean;
  /**
   * Why this reply is not one the shop sends (an odd member, a broken body, an unknown status).
   * Without it the reply must agree with the shop's declared reply for its path and status.
   */
  offContract?: string;
}

/** The shop's own answer to a fault on its side (500), or to its database being out of reach (503). */
export function shopFault(status: 500 | 503 = 500): Answer {
  const message = status === 503 ? 'The shop cannot reach its database right now. Please try again in a moment.' : 'Something went wrong on our side. Please try again.';
  return { status, json: { success: false, message } };
}

export interface SentRequest {
  method: string;
  url: string;
  /** Relative to the API base, query included, e.g. "api/product_api.php?action=all". */
  path: string;
  /** Path without the query. */
  endpoint: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** The body as text, or null. */
  body: string | null;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
  /** Set once the scripted reply (or the refusal to answer) has been handed to the browser. */
  answered?: boolean;
}

/** A reply held back until the test lets it go, so a test sees what shows meanwhile without racing a timer. */
export interface Held {
  promise: Promise<void>;
  release: () => void;
}

export function hold(): Held {
  let release: () => void = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

type Handler = Answer | ((request: SentRequest) => Answer | Promise<Answer>);

interface Script {
  match: (r: SentRequest) => boolean;
  handler: Handler;
  times: number;
}

/** A 1-by-1 PNG for every picture the tests do not break on purpose. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

function matcher(pattern: string | RegExp, method?: string): (r: SentRequest) => boolean {
  return (r) => {
    if (method && r.method !== method.toUpperCase()) return false;
    if (pattern instanceof RegExp) return pattern.test(r.path);
    return pattern.includes('?') ? r.path === pattern : r.endpoint === pattern;
  };
}

function toSent(request: Request): SentRequest {
  const url = new URL(request.url());
  const relative = request.url().slice(API_BASE.length);
  const body = request.postData();
  let json: unknown;
  if (body !== null) {
    try {
      json = JSON.parse(body);
    } catch {
      json = undefined;
    }
  }
  return {
    method: request.method(),
    url: request.url(),
    path: relative,
    endpoint: relative.split('?')[0],
    query: url.searchParams,
    headers: request.headers(),
    body,
    json,
  };
}

export class Shop {
  readonly requests: SentRequest[] = [];
  private scripts: Script[] = [];
  private offline = false;
  /** Picture URLs (or parts of them) that fail to load. */
  brokenPictures: (string | RegExp)[] = [/broken/];
  /** Scripted replies that disagree with the shop's declared replies, unless they said why. */
  readonly contractFaults: string[] = [];

  constructor(readonly page: Page) {}

  async install(): Promise<void> {
    await this.page.route(`${SITE_ROOT}**`, (route) => this.handle(route));
  }

  /** Answers requests to `path` (relative to the API base) with `handler`, from now on. */
  on(path: string | RegExp, handler: Handler, options: { method?: string; times?: number } = {}): this {
    this.scripts.unshift({ match: matcher(path, options.method), handler, times: options.times ?? Infinity });
    return this;
  }

  /** Answers the next request to `path` only. */
  once(path: string | RegExp, handler: Handler, options: { method?: string } = {}): this {
    return this.on(path, handler, { ...options, times: 1 });
  }

  /** Every request from now on fails without a reply, as with the network off. */
  goOffline(value = true): void {
    this.offline = value;
  }

  /** Requests sent to `path` (same matching as `on`). */
  sent(path: string | RegExp, method?: string): SentRequest[] {
    const match = matcher(path, method);
    return this.requests.filter(match);
  }

  /** Waits until `count` requests to `path` have had their reply (or their failure), then until the app has had a frame to show it. */
  async waitForAnswered(path: string | RegExp, count = 1, method?: string): Promise<void> {
    await expect
      .poll(() => this.sent(path, method).filter((r) => r.answered).length, { message: `replies to ${String(path)}` })
      .toBeGreaterThanOrEqual(count);
    await this.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }

  /** Waits until `count` requests to `path` have been sent, and returns them. */
  async waitForSent(path: string | RegExp, count = 1, method?: string): Promise<SentRequest[]> {
    await expect.poll(() => this.sent(path, method).length, { message: `requests to ${String(path)}` }).toBeGreaterThanOrEqual(count);
    return this.sent(path, method);
  }

  private checkContract(sent: SentRequest, answer: Answer, body: string): void {
    const status = answer.status ?? 200;
    const fault = contractFault({ method: sent.method, endpoint: sent.endpoint, status, contentType: answer.contentType ?? 'application/json', body });
    const what = `${sent.method} ${sent.path} ${status}`;
    if (answer.offContract === undefined) {
      if (fault !== null) this.contractFaults.push(`${what}: ${fault}`);
    } else if (fault === null) {
      this.contractFaults.push(`${what}: marked off the contract (${answer.offContract}) but agrees with it`);
    }
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    if (!url.startsWith(API_BASE)) {
      if (this.offline || this.brokenPictures.some((p) => (typeof p === 'string' ? url.includes(p) : p.test(url)))) {
        await route.fulfill({ status: 404, body: 'not found', contentType: 'text/plain' });
        return;
      }
      await route.fulfill({ status: 200, body: PIXEL, contentType: 'image/png', headers: { 'Access-Control-Allow-Origin': '*' } });
      return;
    }
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: corsHeaders() });
      return;
    }
    const sent = toSent(request);
    this.requests.push(sent);
    if (this.offline) {
      await route.abort('internetdisconnected');
      sent.answered = true;
      return;
    }
    const script = this.scripts.find((s) => s.times > 0 && s.match(sent));
    if (!script) {
      await route.fulfill({ status: 404, contentType: 'application/json', body: '{"success":false,"message":"Not scripted"}', headers: corsHeaders() });
      sent.answered = true;
      return;
    }
    script.times--;
    const answer = typeof script.handler === 'function' ? await script.handler(sent) : script.handler;
    if (answer.heldBy) await answer.heldBy.promise;
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if (answer.abort) {
      await route.abort('connectionrefused').catch(() => undefined);
      sent.answered = true;
      return;
    }
    const body = answer.body ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    this.checkContract(sent, answer, body);
    await route
      .fulfill({
        status: answer.status ?? 200,
        body,
        contentType: answer.contentType ?? 'application/json',
        headers: { ...corsHeaders(), ...answer.headers },
      })
      .catch(() => undefined);
    sent.answered = true;
  }
}

function corsHeaders(): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  };
}

/** What the device store holds before the app starts. */
export interface StoredValues {
  token?: string;
  token_expiry?: string;
  user_id?: number;
  user_name?: string;
  user_email?: string;
  isDarkMode?: boolean;
}

/** A login valid for a week from the real clock. */
export function validLogin(overrides: StoredValues = {}): StoredValues {
  const expiry = new Date(Date.now() + 7 * 24 * 3600 * 1000);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const local = `${expiry.getFullYear()}-${pad(expiry.getMonth() + 1)}-${pad(expiry.getDate())}T${pad(expiry.getHours())}:${pad(
    expiry.getMinutes(),
  )}:${pad(expiry.getSeconds())}.${pad(expiry.getMilliseconds(), 3)}`;
  return { token: 'test-token', token_expiry: local, user_id: 7, user_name: 'Asha Rao', user_email: 'asha@shop.test', ...overrides };
}

/** Writes `values` into the app's own store (the token through its encryption). */
export async function seedStore(page: Page, values: StoredValues): Promise<void> {
  await page.goto(`/?seed=${Date.now()}#seed`);
  await page.waitForSelector('body[data-seed-ready="true"]', { state: 'attached' });
  await page.evaluate(async (v) => {
    const store = window.__shopTest?.keyValueStore;
    if (!store) throw new Error('test hooks missing: build with --mode e2e');
    await store.clear();
    for (const [key, value] of Object.entries(v)) {
      if (typeof value === 'string') await store.setString(key, value);
      else if (typeof value === 'number') await store.setInt(key, value);
      else if (typeof value === 'boolean') await store.setBool(key, value);
    }
  }, values);
}

/** Reads the app's store from the page. */
export async function readStore(page: Page): Promise<Record<string, string | number | boolean | null>> {
  return page.evaluate(async () => {
    const store = window.__shopTest?.keyValueStore;
    if (!store) throw new Error('test hooks missing');
    const out: Record<string, string | number | boolean | null> = {};
    for (const key of ['token', 'token_expiry', 'user_name', 'user_email']) out[key] = await store.getString(key);
    out.user_id = await store.getInt('user_id');
    out.isDarkMode = await store.getBool('isDarkMode');
    return out;
  });
}

/**
 * Starts the app: prepares the store, then loads the app. With `at: 'home'` the stored login is
 * valid and the splash's wait is skipped by the test clock, so the test begins on the home shell.
 */
export async function startApp(page: Page, values: StoredValues = {}): Promise<void> {
  await seedStore(page, values);
  await page.goto('/');
}

/** Starts the app signed in and waits for the home shell. */
export async function startSignedIn(page: Page, values: StoredValues = {}): Promise<void> {
  await page.clock.install();
  await startApp(page, validLogin(values));
  await page.clock.runFor(3000);
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
}

/** Pulls the scrolling area `target` down with a touch, as a person refreshing a list. */
export async function pullToRefresh(page: Page, target: string | ReturnType<Page['locator']>): Promise<void> {
  const locator = typeof target === 'string' ? page.locator(target) : target;
  await settled(page);
  const box = await locator.boundingBox();
  if (!box) throw new Error('pull target is not visible');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const point = (dy: number) => [{ x, y: y + dy, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let dy = 10; dy <= 300; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dy) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export const test = base.extend<{ shop: Shop }>({
  shop: async ({ page }, use) => {
    const shop = new Shop(page);
    await shop.install();
    await use(shop);
    expect(shop.contractFaults, 'scripted replies the shop never sends (mend them, or say why with offContract)').toEqual([]);
  },
});

export { expect };
