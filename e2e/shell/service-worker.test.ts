/*
 * Two browser tests of the app's service worker. The first switches the worker on through a
 * localStorage flag, waits until it controls the page, looks at what it cached, checks that a
 * request to the shop still reaches the shop, and then reloads offline, so each stage builds on
 * the one before. The second starts without the flag and expects no registration.
 */
import { test, expect } from '../support/fixtures';

// Browser-test builds leave the worker off unless the page asks for it (src/platform/device/serviceWorker.ts).
const FLAG = 'shop-test-service-worker';

test('the app keeps its own files on the device and starts again without the network', async ({ page, context, shop }) => {
  // An init script runs before the page's own scripts on every load, so the flag is in place for
  // the first start and for the offline reload.
  await page.addInitScript((flag) => localStorage.setItem(flag, 'on'), FLAG);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  // ready resolves once a worker is active, which can be before it has taken control of this
  // already open page, hence the poll.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const paths: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return { names, paths };
  });
  expect(kept.names).toHaveLength(1);
  expect(kept.paths).toContain('/index.html');
  expect(kept.paths.filter((path) => /^\/assets\/AuthScreen-.*\.js$/.test(path))).toHaveLength(1);
  expect(kept.paths.filter((path) => /shopapi|\.(br|gz)$|\/sw\.js$/.test(path))).toEqual([]);

  // The shop's replies still come from the shop, not from the worker.
  shop.on('api/product_api.php', { json: { success: true, products: [] } });
  expect(await page.evaluate(async () => (await fetch('https://shop.test/shopapi/api/product_api.php?action=all')).status)).toBe(200);
  expect(shop.requests.map((r) => r.endpoint)).toContain('api/product_api.php');

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.splash-screen')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
});

test('a browser-test start without the flag registers no worker', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
});
