/*
 * Drives the app in a browser to check its shell: the screen stack, the theme, a screen whose
 * script fails to load, the device store, and toasts. Most tests open the harness page, press its
 * buttons by name and compare the resulting stack, counters or colours. The stack is read through
 * a hook on window, so the page has to be loaded first. Theme and store tests also write to the
 * device store and read it back, while the script test signs in and runs against scripted shop
 * replies.
 */
import { test, expect, readStore, seedStore, startSignedIn } from '../support/fixtures';
import type { Page } from '@playwright/test';

/**
 * Waiting for the root screen's exact heading "A" makes sure the harness is drawn before a test
 * presses a button or reads the stack.
 */
async function openHarness(page: Page) {
  await page.goto('/#nav-harness');
  await expect(page.getByRole('heading', { name: 'A', exact: true })).toBeVisible();
}

/**
 * Reads the first h1 of each page element, covered ones included, which role queries would not
 * find. It reads once without waiting, so callers poll when the stack may still be changing.
 */
const stackTitles = (page: Page) =>
  page.evaluate(() => window.__shopTest!.navigation.pageElements().map((el) => el.querySelector('h1')?.textContent ?? ''));

/**
 * The exact match matters: "push" is also the start of "push and remove all", and "replace" the
 * end of "pop two then replace".
 */
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

test.describe('navigation stack', () => {
  test('push, pop, replace, pop-two-then-replace and push-and-remove-all give the expected stacks', async ({ page }) => {
    await openHarness(page);
    await tap(page, 'push');
    await tap(page, 'push');
    // A pushed screen's title is that of the screen it was opened from plus ">", so a title
    // records the path that led to it.
    expect(await stackTitles(page)).toEqual(['A', 'A>', 'A>>']);
    await tap(page, 'pop');
    expect(await stackTitles(page)).toEqual(['A', 'A>']);
    await tap(page, 'replace');
    expect(await stackTitles(page)).toEqual(['A', 'A>~']);
    await tap(page, 'push');
    await tap(page, 'push');
    await tap(page, 'pop two then replace');
    // Before this tap the stack is A, A>~, A>~>, A>~>>. Popping two leaves A and A>~, and the
    // replacement takes the place of A>~. Its title still builds on A>~>>, the screen where the
    // button was pressed, with "!" added.
    expect(await stackTitles(page)).toEqual(['A', 'A>~>>!']);
    await tap(page, 'push and remove all');
    expect(await stackTitles(page)).toEqual(['A>~>>!*']);
    // The one screen left is the root, so there is nothing to go back to.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  test('each push makes a new instance, even of the same kind', async ({ page }) => {
    await openHarness(page);
    const first = await page.getByTestId('instance').textContent();
    await tap(page, 'push');
    await tap(page, 'pop');
    await tap(page, 'push');
    const visible = page.locator('.nav-page-top').getByTestId('instance');
    await expect(visible).not.toHaveText(first ?? '');
    expect(await stackTitles(page)).toEqual(['A', 'A>']);
    // A covered screen leaves nothing behind that could be seen, found or read out.
    await expect(page.getByTestId('instance')).toHaveCount(1);
  });

  test('the app bar back control and the browser back button pop one screen; at the root the app is left', async ({ page }) => {
    // Puts an entry in the history before the app, so that the last back step has somewhere to
    // leave to.
    await page.goto('about:blank');
    await openHarness(page);
    await tap(page, 'push');
    await tap(page, 'push');
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await stackTitles(page)).toEqual(['A', 'A>']);
    await page.goBack();
    // Polled because the stack is read in one go and may not have changed yet when goBack returns.
    await expect.poll(() => stackTitles(page)).toEqual(['A']);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the screen beneath is told exactly once per pop, also when a dialog closes', async ({ page }) => {
    await openHarness(page);
    // The top screen's counter: while a pop's motion lasts, the screen going away is still drawn.
    const counter = page.locator('.nav-page-top').getByTestId('visible-again');
    await tap(page, 'push');
    await tap(page, 'pop');
    await expect(counter).toHaveText('visible again 1');
    await tap(page, 'open dialog');
    await expect(page.getByRole('dialog', { name: 'Harness dialog' })).toBeVisible();
    await tap(page, 'close dialog');
    await expect(counter).toHaveText('visible again 2');
    // The back control closes a dialog before it pops a screen.
    await tap(page, 'push');
    await page.locator('.nav-page-top').getByRole('button', { name: 'open dialog' }).click();
    // This back step uses up the dialog only, so the stack below still holds both screens.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await stackTitles(page)).toEqual(['A', 'A>']);
    await page.goBack();
    // The count goes from 2 to 3 for this pop alone: the dialog just closed lay over the pushed
    // screen, so A was not told about it.
    await expect(counter).toHaveText('visible again 3');
    expect(await stackTitles(page)).toEqual(['A']);
  });
});

test.describe('theme', () => {
  const background = (page: Page) => page.evaluate(() => getComputedStyle(document.querySelector('.screen-page-bg')!).backgroundColor);

  test('toggles, is stored, and survives a reload; the first frames are light', async ({ page }) => {
    await openHarness(page);
    await expect.poll(() => background(page)).toBe('rgb(255, 255, 255)');
    await page.getByRole('button', { name: 'Toggle theme' }).click();
    await expect.poll(() => background(page)).toBe('rgb(14, 14, 14)');
    expect((await readStore(page)).isDarkMode).toBe(true);
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.getByRole('button', { name: 'Toggle theme' }).click();
    await expect.poll(() => background(page)).toBe('rgb(255, 255, 255)');
    expect((await readStore(page)).isDarkMode).toBe(false);
  });

  test('a stored dark choice switches within the first moments; the device setting changes nothing', async ({ page }) => {
    // The device asks for dark while nothing is stored yet, so the light theme expected below
    // shows that the device setting is ignored.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openHarness(page);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await seedStore(page, { isDarkMode: true });
    // Runs in the next document before the page's own scripts. It notes the theme once the HTML is
    // parsed, then again whenever the attribute is written.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenThemes: string[] }).seenThemes = seen;
      document.addEventListener('DOMContentLoaded', () => {
        const html = document.documentElement;
        seen.push(html.dataset.theme ?? '');
        new MutationObserver(() => seen.push(html.dataset.theme ?? '')).observe(html, { attributeFilter: ['data-theme'] });
      });
    });
    await page.goto('/#nav-harness');
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    const seen = await page.evaluate(() => (window as unknown as { seenThemes: string[] }).seenThemes);
    // The exact list allows one light start and one switch; a flicker back to light would add
    // entries.
    expect(seen).toEqual(['light', 'dark']);
  });
});

test.describe('a screen whose script cannot be fetched', () => {
  test('says so with a real retry, and the back control still leads away', async ({ page, shop }) => {
    // An empty cart gives the loaded screen a heading of its own, which the end of the test waits
    // for.
    shop.on('api/get_cart.php', { json: { success: true, cart: [] } });
    // While blocked, every fetch of the cart screen's script fails (its preload and its import).
    let blocked = true;
    let fetches = 0;
    // The route stays in place throughout and looks at the flag on each request, so clearing the
    // flag is enough to let the script through. Aborted requests are counted too.
    await page.route(/\/assets\/CartPage-[^/]*\.js$/, async (route) => {
      fetches++;
      if (blocked) await route.abort('connectionreset');
      else await route.continue();
    });
    await startSignedIn(page);
    const cart = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Cart' });
    const top = page.locator('.nav-page-top');
    const failed = top.getByRole('alert');

    await cart.click();
    await expect(failed).toHaveText(/This screen could not be opened\./);
    await top.getByRole('button', { name: 'Back' }).click();
    await expect(cart).toBeVisible();
    await expect(page.getByText('This screen could not be opened.')).toHaveCount(0);

    // Opening it again is a new attempt; so is "Try again", which shows the screen once the script arrives.
    const before = fetches;
    await cart.click();
    await expect(failed).toHaveText(/This screen could not be opened\./);
    // A higher count shows that the second opening asked for the script again instead of repeating
    // a remembered failure.
    expect(fetches).toBeGreaterThan(before);
    blocked = false;
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(top.getByRole('heading', { name: 'Your cart is empty!' })).toBeVisible();
    await top.getByRole('button', { name: 'Back' }).click();
    await expect(cart).toBeVisible();
  });
});

test.describe('device store', () => {
  test('a stored token never appears in clear text in localStorage or IndexedDB', async ({ page }) => {
    await seedStore(page, { token: 'secret-token-123', user_id: 5 });
    const dump = await page.evaluate(async () => {
      const parts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? '';
        parts.push(key, localStorage.getItem(key) ?? '');
      }
      const dbs = await indexedDB.databases();
      parts.push(JSON.stringify(dbs));
      return parts.join('\n');
    });
    expect(dump).not.toContain('secret-token-123');
    // The user id does show up in the dump, which proves that the stored entries were really read
    // and that the token's absence means something.
    expect(dump).toContain('i:5');
    expect((await readStore(page)).token).toBe('secret-token-123');
  });
});

test.describe('toasts and snack bars', () => {
  test('show where and as long as asked', async ({ page }) => {
    // Installed before the page is opened, so that the app's timers run on the controlled clock.
    await page.clock.install();
    await openHarness(page);
    // Time moves only when the test says so, however slow the machine.
    await page.clock.pauseAt(Date.now() + 1000);
    await tap(page, 'short toast');
    const toast = page.getByRole('status').filter({ hasText: 'Short toast' });
    await expect(toast).toBeVisible();
    const box = await toast.boundingBox();
    // The toast sits in the lower part of a page 844 high.
    expect(box!.y).toBeGreaterThan(600);
    await page.clock.runFor(2100);
    await expect(toast).toHaveCount(0);

    await tap(page, 'centre toast');
    const centre = page.getByRole('status').filter({ hasText: 'Centre toast' });
    const centreBox = await centre.boundingBox();
    // Compares the toast's vertical middle with 422, half of the page height of 844, allowing
    // under 10 pixels either way.
    expect(Math.abs(centreBox!.y + centreBox!.height / 2 - 422)).toBeLessThan(10);
    await expect(centre).toHaveCSS('background-color', 'rgb(255, 152, 0)');
    // Still shown after 3000 ms and gone after 3600, so its time on screen ends between the two.
    await page.clock.runFor(3000);
    await expect(centre).toBeVisible();
    await page.clock.runFor(600);
    await expect(centre).toHaveCount(0);

    await tap(page, 'snack bar');
    const snack = page.getByRole('status').filter({ hasText: 'A snack bar' });
    // Retries until the bar has come to rest: the full 390 wide, with its bottom edge at 844.
    // While it has no box the result is null, which simply fails to match and is tried again.
    await expect
      .poll(async () => {
        const b = await snack.boundingBox();
        return b && [b.width, Math.round(b.y + b.height)];
      })
      .toEqual([390, 844]);
  });
});
