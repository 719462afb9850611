/*
 * Makes the files that the app needs at start fail to load and checks that it recovers. Each file
 * is cut off once, where a silent second fetch must be enough, and then without end, where a
 * message with a "Try again" button must appear. The test steers the failures through the object
 * that failFetches returns.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';

const signIn = (page: Page) => page.getByRole('tab', { name: 'Login' });

/** Fails the first `times` fetches of `url` as a dropped connection would; then serves it. */
async function failFetches(page: Page, url: RegExp, times: number) {
  // Shared with the route handler, which reads it on each request, so a test can change "left"
  // while the page is open.
  const state = { left: times, fetches: 0 };
  await page.route(url, async (route) => {
    state.fetches++;
    if (state.left > 0) {
      state.left--;
      await route.abort('failed');
    } else {
      await route.continue();
    }
  });
  return state;
}

/** The sign-in screen is up with the app's styles (its white page, not the bare black). */
async function startedStyled(page: Page) {
  await expect(signIn(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.auth-screen')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
}

const APP_FAILED = 'The app could not be loaded. Check your connection and try again.';
const SCREEN_FAILED = 'This screen could not be opened.';

/**
 * The stylesheet patterns also accept a query, so a repeated fetch with one added is still caught.
 */
const files = [
  { name: 'the main stylesheet', url: /\/assets\/index-[^/]+\.css(\?.*)?$/, message: APP_FAILED },
  { name: 'the main script', url: /\/assets\/index-[^/]+\.js$/, message: APP_FAILED },
  { name: "the sign-in screen's script", url: /\/assets\/AuthScreen-[^/]+\.js$/, message: SCREEN_FAILED },
  { name: "the sign-in screen's stylesheet", url: /\/assets\/AuthScreen-[^/]+\.css(\?.*)?$/, message: SCREEN_FAILED },
];

for (const { name, url, message } of files) {
  test.describe(`${name} fails at start`, () => {
    test('once: it is fetched again and the app starts', async ({ page }) => {
      const file = await failFetches(page, url, 1);
      await page.goto('/');
      await startedStyled(page);
      // The failed fetch and one repeat, with no further loads.
      expect(file.fetches).toBe(2);
      await expect(page.getByRole('alert')).toHaveCount(0);
    });

    test('twice: the page says so, and "Try again" starts the app once the file is served', async ({ page }) => {
      // Infinity less one is still Infinity, so the failures never run out.
      const file = await failFetches(page, url, Infinity);
      await page.goto('/');
      const failed = page.getByRole('alert').filter({ hasText: message });
      await expect(failed).toBeVisible({ timeout: 15_000 });
      expect(file.fetches).toBeGreaterThanOrEqual(2);
      await expect(signIn(page)).toHaveCount(0);

      // Still failing: asked once more, and the message comes back.
      const before = file.fetches;
      await failed.getByRole('button', { name: 'Try again' }).click();
      await expect.poll(() => file.fetches).toBeGreaterThan(before);
      await expect(failed).toBeVisible();

      // From here on the route lets the file through.
      file.left = 0;
      await failed.getByRole('button', { name: 'Try again' }).click();
      await startedStyled(page);
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  });
}
