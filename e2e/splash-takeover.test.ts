import { test, expect } from './fixtures';

test('with a slow script the page itself shows the splash on time, and the app takes it over', async ({ page }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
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
