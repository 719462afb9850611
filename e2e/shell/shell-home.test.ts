/*
 * Drives the signed-in app in a real browser and checks its main navigation, cart badge, app bar,
 * theme switch and gradient button. Replies of the shop are scripted with shop.on, usually before
 * the app starts, because the first count request goes out as soon as the shell shows. What the
 * app sent is read back with shop.sent, whose numbers add up over a test, so each expected total
 * includes the earlier steps. Where a test expects nothing to change, it first waits for the reply
 * or for a fixed time, since such a check would otherwise pass too early.
 */
import type { Page } from '@playwright/test';
import { test, expect, readStore, shopFault, startSignedIn, type Answer } from '../support/fixtures';
import { startAtSignIn } from './shellHelpers';
import { top } from '../support/helpers';

/**
 * The exact match suits entries whose accessible name is fixed. Cart needs its own locator,
 * because its name grows with the count.
 */
const entry = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });
/**
 * Matches by prefix, so it finds the entry both as "Cart" and as "Cart, 3 items".
 */
const cartEntry = (page: Page) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /^Cart/ });
/**
 * The badge element is missing, not empty, when there is nothing to show, so tests check for a
 * count of 0.
 */
const badge = (page: Page) => page.locator('.home-nav-badge');
const COUNT = 'api/get_cart_count.php';

test.describe('home shell', () => {
  test('five entries, Home first; only the chosen tab is built, afresh on each choice', async ({ page, shop }) => {
    await startSignedIn(page);
    for (const name of ['Home', 'Categories', 'Account', 'More']) await expect(entry(page, name)).toBeVisible();
    await expect(cartEntry(page)).toHaveAccessibleName('Cart');
    await expect(entry(page, 'Home')).toHaveAttribute('aria-current', 'page');
    await expect(entry(page, 'Home').locator('.home-nav-label')).toHaveCSS('color', 'rgb(33, 150, 243)');
    await expect(entry(page, 'Home').locator('.home-nav-label')).toHaveCSS('font-weight', '700');
    // More stands for an entry that is not chosen: grey and of normal weight, against the blue and
    // bold of Home.
    await expect(entry(page, 'More').locator('.home-nav-label')).toHaveCSS('color', 'rgb(158, 158, 158)');
    await expect(entry(page, 'More').locator('.home-nav-label')).toHaveCSS('font-weight', '400');
    await expect(page.locator('.home-nav')).toHaveCSS('background-color', 'rgb(239, 248, 255)');

    // A function rather than a value, so that expect.poll reads the number of requests anew on
    // each try.
    const categoryLoads = () => shop.sent('api/category_api.php?action=all').length;
    await expect.poll(categoryLoads).toBe(1); // the dashboard's strip
    await entry(page, 'Categories').click();
    await expect(page.getByRole('heading', { name: 'All Categories' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Velunor Veraruvir' })).toHaveCount(0);
    await expect(entry(page, 'Categories')).toHaveAttribute('aria-current', 'page');
    await expect(entry(page, 'Home')).not.toHaveAttribute('aria-current');
    // One load from the dashboard's strip and one from the Categories tab make 2.
    await expect.poll(categoryLoads).toBe(2);
    await entry(page, 'Account').click();
    await expect(page.getByRole('heading', { name: 'My Account' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'All Categories' })).toHaveCount(0);
    await entry(page, 'Categories').click();
    // The third load proves that the tab was built anew on return; a tab kept alive behind Account
    // would leave the total at 2.
    await expect.poll(categoryLoads).toBe(3);
    // The tab already shown is kept as it is.
    await entry(page, 'Categories').click();
    // A request that must not happen cannot be awaited, and a poll for 3 would pass at once. The
    // fixed pause gives a wrong fourth load time to appear.
    await page.waitForTimeout(300);
    expect(categoryLoads()).toBe(3);
  });

  test('asks for the count once on first show, with the stored user id', async ({ page, shop }) => {
    // Has to be set before the start, as the shell asks for the count on its first show.
    shop.on(COUNT, { json: { success: true, cart_count: 3 } });
    await startSignedIn(page);
    // Waiting for the badge ensures that the request has been sent and answered before the list of
    // requests is read.
    await expect(badge(page)).toHaveText('3');
    const sent = shop.sent(COUNT);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    // Compared as raw text, so the id must go out as a number: "7" in quotes or an extra field
    // would fail.
    expect(sent[0].body).toBe('{"user_id":7}');
    expect(sent[0].headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // A null text means that no badge may exist. A badge needs "success" to be the boolean true, a
  // numeric count above 0 and a good status. The rows that break just one of these mostly carry a
  // count of 4, so a check that was too lenient would show a 4.
  const badgeRows: { name: string; answer: Answer; text: string | null; entryName: string }[] = [
    { name: 'a count of 3', answer: { json: { success: true, cart_count: 3 } }, text: '3', entryName: 'Cart, 3 items' },
    { name: 'a count of 1', answer: { json: { success: true, cart_count: 1 } }, text: '1', entryName: 'Cart, 1 item' },
    { name: 'a count of 120, in full', answer: { json: { success: true, cart_count: 120 } }, text: '120', entryName: 'Cart, 120 items' },
    { name: 'an empty cart', answer: { json: { success: true, cart_count: 0 } }, text: null, entryName: 'Cart' },
    { name: 'a negative count', answer: { json: { success: true, cart_count: -2 } }, text: null, entryName: 'Cart' },
    { name: '"success" false', answer: { json: { success: false, cart_count: 4 }, offContract: 'a refusal with status 200 and a count beside it' }, text: null, entryName: 'Cart' },
    { name: '"success" as a string', answer: { json: { success: 'true', cart_count: 4 }, offContract: '"success" as a string' }, text: null, entryName: 'Cart' },
    { name: 'a count as a string', answer: { json: { success: true, cart_count: '4' }, offContract: 'a count as text' }, text: null, entryName: 'Cart' },
    { name: 'status 500', answer: { status: 500, json: { success: true, cart_count: 4 }, offContract: 'a count under status 500' }, text: null, entryName: 'Cart' },
    { name: 'an HTML page', answer: { body: '<html>', contentType: 'text/html', offContract: "a proxy's page" }, text: null, entryName: 'Cart' },
    { name: 'no reply', answer: { abort: true }, text: null, entryName: 'Cart' },
  ];
  for (const row of badgeRows) {
    test(`badge for ${row.name}`, async ({ page, shop }) => {
      shop.on(COUNT, row.answer);
      await startSignedIn(page);
      // Without this wait, a row that expects plain "Cart" could pass before the app had asked at
      // all.
      await shop.waitForSent(COUNT, 1);
      await expect(cartEntry(page)).toHaveAccessibleName(row.entryName);
      if (row.text === null) {
        // The badge is also missing while the reply is under way, so its absence means something
        // only after the answer.
        await shop.waitForAnswered(COUNT, 1);
        await expect(badge(page)).toHaveCount(0);
        // Repeated because the same check above may have passed before the answer came.
        await expect(cartEntry(page)).toHaveAccessibleName('Cart');
      } else {
        await expect(badge(page)).toHaveText(row.text);
      }
    });
  }

  test('the badge sits over the glyph, 6 beyond its top and right edges, and widens for 120', async ({ page, shop }) => {
    shop.on(COUNT, { json: { success: true, cart_count: 120 } });
    await startSignedIn(page);
    await expect(badge(page)).toHaveText('120');
    // boundingBox gives null for an element that is not visible; the badge text awaited above
    // makes sure that the entry is drawn.
    const glyph = (await cartEntry(page).locator('svg').boundingBox())!;
    const box = (await badge(page).boundingBox())!;
    // With 0 digits toBeCloseTo allows a difference of less than 0.5, which absorbs rounding to
    // part pixels. For a glyph at y 700 the badge must start at about 694.
    expect(box.y).toBeCloseTo(glyph.y - 6, 0);
    // The right edges are compared, so a wider number has to grow to the left. For a glyph from x
    // 180 to 204 the badge must end at about 210, whatever its width.
    expect(box.x + box.width).toBeCloseTo(glyph.x + glyph.width + 6, 0);
    expect(box.width).toBeGreaterThan(box.height);
    await expect(badge(page)).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(badge(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(badge(page)).toHaveCSS('font-size', '10px');
  });

  test('Cart pushes a new cart screen over the shell; going back fetches the count again', async ({ page, shop }) => {
    shop.on(COUNT, { json: { success: true, cart_count: 2 } });
    await startSignedIn(page);
    // Leaves Home first, so that the later check can tell a kept tab from a shell that was reset
    // to Home.
    await entry(page, 'Account').click();
    await expect(badge(page)).toHaveText('2');
    await cartEntry(page).click();
    await expect(top(page).getByRole('heading', { name: 'My Cart' })).toBeVisible();
    // Changed while the cart is open: the badge can only vanish if the return fetches the count
    // again.
    shop.on(COUNT, { json: { success: true, cart_count: 0 } });
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(badge(page)).toHaveCount(0);
    // One request from the first show and one from the return. Choosing Account and opening the
    // cart added none.
    expect(shop.sent(COUNT)).toHaveLength(2);
    // The shown tab did not change.
    await expect(entry(page, 'Account')).toHaveAttribute('aria-current', 'page');

    // A failed count after the next return keeps the badge as it was.
    shop.on(COUNT, { json: { success: true, cart_count: 5 } });
    await cartEntry(page).click();
    // Uses the browser's back step instead of the app's own button; both ways must fetch the
    // count.
    await page.goBack();
    await expect(badge(page)).toHaveText('5');
    // Set only after the 5 is on screen, so the fault cannot hit the third request.
    shop.on(COUNT, shopFault());
    await cartEntry(page).click();
    await page.goBack();
    // The first show and three returns make four answers. The wait is needed because the badge
    // already reads 5 before the failed reply arrives.
    await shop.waitForAnswered(COUNT, 4);
    await expect(badge(page)).toHaveText('5');
  });

  test('with no stored user id nothing is sent and the badge stays hidden', async ({ page, shop }) => {
    // A count of 9 is ready, so a request sent by mistake would also show as a badge.
    shop.on(COUNT, { json: { success: true, cart_count: 9 } });
    await startSignedIn(page, { user_id: undefined });
    // Opens and leaves another screen, since a return to the shell is a moment at which the count
    // is normally fetched. The result of push is dropped, so evaluate does not wait for it.
    await page.evaluate(() => {
      void window.__shopTest!.open.push('OrdersListScreen');
    });
    await expect(top(page).getByRole('heading', { name: 'My Orders' })).toBeVisible();
    await page.goBack();
    await expect(entry(page, 'Home')).toBeVisible();
    await entry(page, 'More').click();
    await page.waitForTimeout(500);
    expect(shop.sent(COUNT)).toHaveLength(0);
    await expect(badge(page)).toHaveCount(0);
  });

  test('going back from the shell on any tab leaves the app', async ({ page }) => {
    await startSignedIn(page);
    await entry(page, 'Account').click();
    await page.goBack();
    // The address ending in #seed is the history entry before the app. One back step reaches it
    // only if choosing Account added no entry of its own.
    await expect(page).toHaveURL(/#seed$/);
  });
});

test.describe('More and the shared app bar', () => {
  test('More: a centred "More Features" bar of 56 over its one line of text; the theme button is its only control', async ({ page }) => {
    await startSignedIn(page);
    await entry(page, 'More').click();
    const more = page.locator('.home-tab');
    await expect(more.getByRole('heading', { name: 'More Features' })).toBeVisible();
    await expect(more.getByText('More Feature Coming Soon!', { exact: true })).toBeVisible();
    // If the bar has no box the optional chain gives undefined, which fails the comparison instead
    // of throwing.
    expect((await more.locator('header.app-bar').boundingBox())?.height).toBe(56);
    expect(await more.getByRole('button').allTextContents()).toHaveLength(1);
    await expect(more.getByRole('button', { name: 'Toggle theme' })).toBeVisible();
    await expect(more.locator('.screen')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    const title = (await more.getByRole('heading').boundingBox())!;
    // The page is 390 wide, so the middle of the title must lie at 195, give or take half a pixel.
    expect(title.x + title.width / 2).toBeCloseTo(390 / 2, 0);
  });

  test('the dashboard bar with its search block and category strip is 166 high', async ({ page }) => {
    await startSignedIn(page);
    await expect(page.getByRole('heading', { name: 'Velunor Veraruvir' })).toBeVisible();
    expect((await page.locator('.home-tab header.app-bar').boundingBox())?.height).toBe(166);
  });

  test("a title's gradient spans its own text, short or long", async ({ page }) => {
    // Measures the heading's box against its text. The gradient is laid over the box and clipped
    // to the letters, so a box wider than the text would leave part of the colours unseen.
    const spans = (name: string) =>
      page.getByRole('heading', { name }).evaluate((h) => {
        // A range around the contents gives the width of the text itself, even where the heading's
        // box is wider.
        const range = document.createRange();
        range.selectNodeContents(h);
        return { box: h.getBoundingClientRect().width, text: range.getBoundingClientRect().width, clip: getComputedStyle(h).backgroundClip };
      });
    await startSignedIn(page);
    const long = await spans('Velunor Veraruvir');
    await entry(page, 'More').click();
    const short = await spans('More Features');
    for (const title of [long, short]) {
      expect(title.clip).toBe('text');
      expect(Math.abs(title.box - title.text)).toBeLessThan(1);
    }
    // Confirms that the two titles differ in width, so the loop has tested two real lengths.
    expect(long.box).toBeGreaterThan(short.box);
  });

  test('the theme button on a pushed screen switches the whole app, and the screen below after going back', async ({ page }) => {
    await startSignedIn(page);
    await entry(page, 'More').click();
    await cartEntry(page).click();
    const cart = top(page);
    await expect(cart.getByRole('heading', { name: 'My Cart' })).toBeVisible();
    await expect(cart.locator('header.app-bar')).toHaveCSS('background-image', 'linear-gradient(rgb(93, 176, 254), rgb(239, 248, 255))');
    // Only the two colours and their order are fixed; the direction of the gradient is left open.
    await expect(cart.getByRole('heading', { name: 'My Cart' })).toHaveCSS('background-image', /rgb\(244, 67, 54\).*rgb\(4, 24, 50\)/);
    await expect(cart.locator('[data-glyph="ef72"]')).toHaveCount(1);

    await cart.getByRole('button', { name: 'Toggle theme' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(cart.locator('header.app-bar')).toHaveCSS('background-image', 'linear-gradient(rgb(189, 186, 186), rgb(85, 85, 85))');
    await expect(cart.getByRole('heading', { name: 'My Cart' })).toHaveCSS('background-image', /rgb\(221, 234, 239\).*rgb\(253, 151, 27\)/);
    await expect(cart.locator('[data-glyph="f1bf"]')).toHaveCount(1);
    // Polled because the write to the store may finish after the page has changed its colours.
    await expect.poll(async () => (await readStore(page)).isDarkMode).toBe(true);

    await cart.getByRole('button', { name: 'Back' }).click();
    // The shell was built in the light theme before the switch, so these dark colours show that a
    // screen lying underneath follows as well.
    await expect(page.locator('.home-nav')).toHaveCSS('background-color', 'rgb(85, 85, 85)');
    await expect(page.locator('.home-tab .screen')).toHaveCSS('background-color', 'rgb(14, 14, 14)');
    await expect(page.locator('.home-tab [data-glyph="f1bf"]')).toHaveCount(1);

    await page.locator('.home-tab').getByRole('button', { name: 'Toggle theme' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await expect.poll(async () => (await readStore(page)).isDarkMode).toBe(false);
  });

  test('the gradient button has round ends, the brand gradient and runs its action on every tap', async ({ page, shop }) => {
    // A refused login keeps the app on this screen, so the same button can be tapped a second
    // time.
    shop.on('auth/login.php', { status: 401, json: { success: false, message: 'No' } });
    await startAtSignIn(page);
    const button = page.getByRole('button', { name: 'login', exact: true });
    await expect(button).toHaveCSS('border-radius', '30px');
    await expect(button).toHaveCSS('background-image', 'linear-gradient(to right bottom, rgb(33, 150, 243), rgb(244, 67, 54))');
    await expect(button.locator('.custom-button-label')).toHaveCSS('font-size', '18px');
    await expect(button.locator('.custom-button-label')).toHaveCSS('font-weight', '600');
    const box = (await button.boundingBox())!;
    // Well below the page width of 390: the button takes its size from its label and does not
    // stretch.
    expect(box.width).toBeLessThan(200);
    expect(box.x + box.width / 2).toBeCloseTo(390 / 2, 0);
    await page.getByLabel('Enter Your Email', { exact: true }).fill('a@b.in');
    await page.getByLabel('Enter Password', { exact: true }).fill('pw');
    await button.click();
    await expect(page.getByRole('status')).toHaveText('Error: No');
    // No disabled state: the next tap runs again (taps while a login runs are the screen's to ignore).
    await button.click();
    await shop.waitForSent('auth/login.php', 2);
  });
});
