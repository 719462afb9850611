// Journeys against the real reference backend: a fresh shop (own SQLite file) per test, reached
// by the app at its usual site root https://shop.test/, which the browser forwards here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { runShopCommand } from '../../server/src/shop/shopCommand';
import { hold, SITE_ROOT, test as base, type Held } from './fixtures';

export const DEMO_EMAIL = 'demo@shop.test';
export const DEMO_PASSWORD = 'demo12345';

export class RealShop {
  private app: FastifyInstance | null = null;
  private origin = '';
  private stopped = false;
  readonly dir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
  readonly dbPath = join(this.dir, 'shop.db');
  /** Holds replies back by this many milliseconds (a slow network). */
  delayMs = 0;
  private held: Held | null = null;
  /** Requests that reach the shop and are done there, whose replies are then lost on the way back. */
  private lostReplies: { match: (url: string) => boolean; times: number }[] = [];

  constructor(private readonly appOrigin: string) {}

  async start(): Promise<void> {
    this.app = buildApp({
      dbPath: this.dbPath,
      publicUrl: SITE_ROOT,
      corsOrigins: [this.appOrigin],
      demoEmail: DEMO_EMAIL,
      demoPassword: DEMO_PASSWORD,
      authRateLimit: 1000,
      logFault: () => undefined,
    });
    this.origin = await this.app.listen({ port: 0, host: '127.0.0.1' });
    this.stopped = false;
  }

  /** The backend goes away: requests now fail without a reply. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.app?.close();
    this.app = null;
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /**
   * The next `times` requests whose URL contains `part` reach the shop, which does the work and
   * answers, and then the reply is lost: the app sees no reply at all.
   */
  loseReplies(part: string, times = 1): void {
    this.lostReplies.push({ match: (url) => url.includes(part), times });
  }

  /** Requests from now on wait, before they reach the shop, until the returned hold is released. */
  holdRequests(): Held {
    const held = hold();
    this.held = held;
    void held.promise.then(() => {
      if (this.held === held) this.held = null;
    });
    return held;
  }

  /** A request from the test itself, straight to the shop; the reply's JSON. */
  async api(method: string, path: string, token?: string, body?: unknown): Promise<unknown> {
    const reply = await fetch(`${this.origin}/shopapi/${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return reply.json();
  }

  async connect(page: Page): Promise<void> {
    await page.route(`${SITE_ROOT}**`, (route) => this.forward(route));
  }

  private async forward(route: Route): Promise<void> {
    if (this.stopped || !this.app) {
      await route.abort('connectionrefused');
      return;
    }
    const url = route.request().url().replace(SITE_ROOT, `${this.origin}/`);
    try {
      if (this.held) await this.held.promise;
      if (this.delayMs) await new Promise((r) => setTimeout(r, this.delayMs));
      const response = await route.fetch({ url });
      const lost = route.request().method() === 'OPTIONS' ? undefined : this.lostReplies.find((l) => l.times > 0 && l.match(url));
      if (lost) {
        lost.times--;
        // The shop has answered, so whatever it did is done.
        await response.body();
        await route.abort('connectionreset');
        return;
      }
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  }

  /**
   * One of the shop owner's commands (what `npm run shop --` runs), on this test's database, in
   * this process: a command line started per call costs seconds on a busy machine. The output;
   * a refused command throws.
   */
  async shop(...args: string[]): Promise<string> {
    const result = await runShopCommand(args, { dbPath: this.dbPath, demoEmail: DEMO_EMAIL, demoPassword: DEMO_PASSWORD });
    if (result.code !== 0) throw new Error(`shop ${args.join(' ')} refused: ${result.output}`);
    return result.output;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export const test = base.extend<{ realShop: RealShop }>({
  realShop: async ({ page, baseURL }, use) => {
    const shop = new RealShop(new URL(baseURL ?? 'http://127.0.0.1/').origin);
    await shop.start();
    await shop.connect(page);
    await use(shop);
    await shop.dispose();
  },
});

export { expect } from './fixtures';
