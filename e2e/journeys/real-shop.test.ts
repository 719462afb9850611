/*
 * Checks from inside the app's page that a live shop answers the category list and serves a
 * picture, then that the same request fails once the shop is stopped.
 */
import { test, expect } from '../support/realShop';

test('the app origin reaches the real shop through the site root, pictures included', async ({ page, realShop }) => {
  await page.goto('/#nav-harness');
  const result = await page.evaluate(async () => {
    const reply = await fetch('https://shop.test/shopapi/api/category_api.php?action=all');
    const body = (await reply.json()) as { success: boolean; categories: { icon_url: string }[] };
    // The doubled slash after the host must still reach the picture.
    const picture = await fetch(body.categories[0].icon_url.replace('https://shop.test/', 'https://shop.test//'));
    return { status: reply.status, success: body.success, count: body.categories.length, picture: picture.status };
  });
  expect(result).toEqual({ status: 200, success: true, count: expect.any(Number), picture: 200 });
  expect(result.count).toBeGreaterThan(0);
  await realShop.stop();
  // An error status would still count as 'answered'; only a rejected fetch gives 'failed'.
  const failed = await page.evaluate(() => fetch('https://shop.test/shopapi/api/category_api.php?action=all').then(() => 'answered', () => 'failed'));
  expect(failed).toBe('failed');
});
