// Helpers for the splash, home shell and sign-in browser tests.
import type { Page } from '@playwright/test';
import { expect, startApp, type StoredValues } from '../support/fixtures';

/** The moment the tests' clock shows when the app starts (the tests run in UTC). */
export const NOW = Date.parse('2025-03-01T10:00:00.000Z');
export const WEEK_MS = 604_800 * 1000;

/** Local date and time without zone, as the app stores "token_expiry" (the tests run in UTC). */
export const localText = (ms: number) => new Date(ms).toISOString().slice(0, 23);

/** Records the delay of every timer the page starts, so a test knows when a wait has begun. */
export async function watchTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shellTimers: number[] };
    w.shellTimers = [];
    const original = window.setTimeout;
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      w.shellTimers.push(ms ?? 0);
      return original(fn, ms, ...rest);
    }) as typeof window.setTimeout;
  });
}

export const timersStarted = (page: Page) => page.evaluate(() => (window as unknown as { shellTimers: number[] }).shellTimers);

/** Starts the app on a stopped clock showing `at`; time moves only when the test says so. */
export async function startStopped(page: Page, values: StoredValues, at = NOW): Promise<void> {
  await page.clock.install({ time: at - 1000 });
  await page.clock.pauseAt(at);
  await watchTimers(page);
  await startApp(page, values);
  await expect(page.locator('.splash-screen')).toBeVisible();
}

/**
 * Runs the splash through (its 500 ms, the store check, its 2 s wait), then lets the clock run:
 * the next screen's script arrives and is shown on timers of its own.
 */
export async function runSplash(page: Page): Promise<void> {
  await expect.poll(() => timersStarted(page)).toContain(500);
  await page.clock.runFor(500);
  await expect.poll(() => timersStarted(page)).toContain(2000);
  await page.clock.runFor(2000);
  await page.clock.resume();
}

/** Starts the app with no stored login and waits for the sign-in screen; the clock runs on. */
export async function startAtSignIn(page: Page, values: StoredValues = {}): Promise<void> {
  await startStopped(page, values);
  await runSplash(page);
  await expect(page.getByRole('tab', { name: 'Login' })).toBeVisible();
}

/** The texts of the snack bars and toasts on screen. */
export const messages = (page: Page) => page.getByRole('status');

/** A sideways swipe with one finger across `selector`, from `fromX` to `toX` (shares of its width). */
export async function swipe(page: Page, selector: string, fromX: number, toX: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not visible`);
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (share: number) => [{ x: box.x + box.width * share, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromX + ((toX - fromX) * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
