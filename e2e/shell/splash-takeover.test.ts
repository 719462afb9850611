import { test, expect } from '../support/fixtures';
import { NOW, runSplash, startStopped, timersStarted, watchTimers } from './shellHelpers';

const MAIN_SCRIPT = /\/assets\/index-[^/]+\.js$/;

/** Holds back every request for `url` until the returned function is called. */
async function hold(page: import('@playwright/test').Page, url: RegExp): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('with a slow script the page itself shows the splash on time, and the app takes it over', async ({ page }) => {
  const release = await hold(page, MAIN_SCRIPT);
  await page.goto('/', { waitUntil: 'commit' });
  const boot = page.locator('#boot-body');
  await expect(boot.locator('img')).toHaveCount(1);
  // 500 ms hidden, then a fade of 1 s, without any script.
  await expect.poll(() => boot.evaluate((el) => Number(getComputedStyle(el).opacity)), { timeout: 4000 }).toBe(1);
  release();
  await expect(page.locator('.splash-body')).toHaveClass(/splash-body-visible/);
  // The page's own picture stays over the app's until the app's has faded in, then goes.
  await expect(page.locator('#boot')).toHaveCount(0, { timeout: 4000 });
  await expect(page.getByRole('tab', { name: 'Login' })).toBeVisible({ timeout: 6000 });
});

test.describe('on a slow line', () => {
  test('the time the page showed the splash before its script came counts toward the splash', async ({ page }) => {
    await page.clock.install({ time: NOW - 1000 });
    await page.clock.pauseAt(NOW);
    await watchTimers(page);
    const release = await hold(page, MAIN_SCRIPT);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#boot-body img')).toHaveCount(1);
    await page.clock.runFor(1800);
    release();
    await expect(page.locator('.splash-screen')).toBeAttached();
    await page.clock.runFor(1);
    // 500 ms hidden and 1.3 s of the 2 s wait were spent waiting for the script: 2.5 s in all.
    await expect.poll(() => timersStarted(page)).toContain(700);
    await page.clock.runFor(680);
    await expect(page.locator('.splash-screen')).toBeAttached();
    await page.clock.runFor(20);
    await expect(page.locator('.splash-screen')).toHaveCount(0);
    await page.clock.resume();
    await expect(page.getByRole('tab', { name: 'Login' })).toBeVisible();
  });
});

test('the splash stays until the next screen has its script, which it fetches during its wait, and that screen then shows drawn', async ({ page }) => {
  let asked = 0;
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/AuthScreen-[^/]+\.js$/, async (route) => {
    asked++;
    await held;
    await route.continue();
  });
  await startStopped(page, {});
  await runSplash(page);
  // The 2.5 s are over and the script was asked for; until it is in, the splash stays rather than
  // an empty screen.
  await expect.poll(() => asked).toBe(1);
  await expect(page.locator('.splash-screen')).toBeVisible();
  await expect(page.locator('.screen-loading')).toHaveCount(0);
  release();
  await expect(page.getByRole('tab', { name: 'Login' })).toBeVisible();
  expect(asked).toBe(1);
});
