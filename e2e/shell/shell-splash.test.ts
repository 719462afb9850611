/*
 * Steps the splash screen through its waits on a stopped clock and checks where it leads. The app
 * waits 500 ms, checks the stored token and its expiry, waits another 2 s and then replaces the
 * splash with the home shell or the sign-in screen. Tests seed the store through startStopped, and
 * most then call runSplash, which moves the clock over both waits and lets it run on. A login can
 * therefore pass the check and still expire before or after home appears, which ends the session
 * by a different path from a refusal at the splash.
 */
import { test, expect, readStore, seedStore, type StoredValues } from '../support/fixtures';
import { localText, NOW, runSplash, startStopped, timersStarted, WEEK_MS } from './shellHelpers';

// localText cuts the zone off a UTC time, so its result is the local time only in this zone. In
// Berlin in winter a text of 10:00 would mean 09:00 UTC, an hour too early.
test.use({ timezoneId: 'UTC' });

/**
 * A complete stored login. The extra values are spread last, so they win, and a key given as
 * undefined stands for one that is not stored.
 */
const login = (expiryMs: number, extra: StoredValues = {}): StoredValues => ({
  token: 'test-token',
  token_expiry: localText(expiryMs),
  user_id: 7,
  user_name: 'Asha Rao',
  user_email: 'asha@shop.test',
  ...extra,
});

const splashBody = (page: import('@playwright/test').Page) => page.locator('.splash-body');
/**
 * Returns the pending check itself, so callers must await it or a failure is missed.
 */
const homeShown = (page: import('@playwright/test').Page) => expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
const signInShown = (page: import('@playwright/test').Page) => expect(page.getByRole('tab', { name: 'Login' })).toBeVisible();
/**
 * A locator and not a check, because some tests need the message to be there and others need it to
 * be absent.
 */
const sessionEnded = (page: import('@playwright/test').Page) => page.getByRole('status').filter({ hasText: 'Your session has ended. Please sign in again.' });

test.describe('splash screen', () => {
  test('paints the static first frame, fades in after 500 ms and replaces itself 2 s after the check', async ({ page, shop }) => {
    shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 0 } });
    await startStopped(page, login(NOW + WEEK_MS));

    // The app has taken over from index.html's first paint with the same bar.
    await expect(page.locator('.splash-screen')).toBeVisible();
    await expect(page.locator('#boot')).toHaveCount(0);
    const bar = await page.locator('.splash-bar').evaluate((el) => {
      const style = getComputedStyle(el);
      return { height: el.getBoundingClientRect().height, top: el.getBoundingClientRect().top, colour: style.backgroundColor };
    });
    expect(bar).toEqual({ height: 56, top: 0, colour: 'rgb(33, 150, 243)' });
    expect(await page.locator('.splash-screen').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');

    // Stops 1 ms short of the first wait; the single millisecond that follows must start the fade,
    // which pins the delay to exactly 500.
    await page.clock.runFor(499);
    await expect(splashBody(page)).toHaveCSS('opacity', '0');
    await page.clock.runFor(1);
    await expect(splashBody(page)).toHaveClass(/splash-body-visible/);
    await expect(splashBody(page)).toHaveCSS('transition-duration', '1s');
    await expect(page.getByText('Velunor Veraruvir')).toHaveCSS('font-family', /Aldrich/);
    const logo = page.locator('.splash-logo');
    // Gives false until the picture has loaded and then its natural width. The file is 400 wide
    // and is drawn at 200.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400);
    expect(await logo.boundingBox()).toMatchObject({ width: 200, height: 200 });

    // The check of the store is asynchronous, so the second wait begins some time after the first
    // ends. Moving the clock before its timer exists would use up time that the wait never sees.
    await expect.poll(() => timersStarted(page)).toContain(2000);
    await page.clock.runFor(1999);
    await expect(page.locator('.splash-screen')).toBeVisible();
    // The check is local: nothing has been asked of the shop.
    expect(shop.requests).toEqual([]);
    await page.clock.runFor(1);
    await expect(page.locator('.splash-screen')).toHaveCount(0);
    await page.clock.resume();
    await homeShown(page);
    // A single route means that the splash was replaced and does not lie under the home shell.
    expect(await page.evaluate(() => window.__shopTest!.navigation.routes().length)).toBe(1);
  });

  test('a stored dark choice turns the empty bar dark; the screen stays black', async ({ page }) => {
    await startStopped(page, { isDarkMode: true });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(page.locator('.splash-bar')).toHaveCSS('background-color', 'rgb(33, 33, 33)');
    await expect(page.locator('.splash-screen')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  });

  // After the empty store, each row spoils one part of an otherwise complete login. The last
  // expiry lies 1 s before the start, so it is 1.5 s old when the check runs.
  const invalid: { name: string; values: StoredValues }[] = [
    { name: 'empty store', values: {} },
    { name: 'no token', values: login(NOW + WEEK_MS, { token: undefined }) },
    { name: 'empty token', values: login(NOW + WEEK_MS, { token: '' }) },
    { name: 'no expiry', values: login(NOW + WEEK_MS, { token_expiry: undefined }) },
    { name: 'expiry that is not a date', values: login(NOW + WEEK_MS, { token_expiry: 'next tuesday' }) },
    { name: 'expiry a second ago', values: login(NOW - 1000) },
  ];
  for (const { name, values } of invalid) {
    test(`${name}: removes "token" then "token_expiry", keeps the rest, then shows sign-in`, async ({ page, shop }) => {
      await startStopped(page, values);
      // The clock still stands at the start, so the check has not run yet and this wrapper sees
      // both removals.
      await page.evaluate(() => {
        const store = window.__shopTest!.keyValueStore;
        const w = window as unknown as { removals: string[] };
        w.removals = [];
        // Bound to the store, because the original is called on its own once the property has been
        // replaced.
        const remove = store.remove.bind(store);
        store.remove = async (key: string) => {
          w.removals.push(`start ${key}`);
          // Logging on both sides of the await makes overlapping calls visible: they would give
          // two starts in a row.
          await remove(key);
          w.removals.push(`done ${key}`);
        };
      });
      await runSplash(page);
      await signInShown(page);
      expect(await page.evaluate(() => (window as unknown as { removals: string[] }).removals)).toEqual([
        'start token',
        'done token',
        'start token_expiry',
        'done token_expiry',
      ]);
      const stored = await readStore(page);
      expect(stored).toMatchObject({ token: null, token_expiry: null });
      // The store reads a missing key as null, while the empty row has undefined here, so the two
      // are brought together.
      expect(stored.user_id).toBe(values.user_id ?? null);
      expect(stored.user_name).toBe(values.user_name ?? null);
      expect(shop.requests).toEqual([]);
    });
  }

  test('an expiry one second ahead is valid; it passes during the wait, so the open app then ends the session', async ({ page }) => {
    // The check runs at 500 ms, half a second before the expiry, and the wait ends at 2,500 ms,
    // 1.5 s after it.
    await startStopped(page, login(NOW + 1000));
    await runSplash(page);
    // Judged valid, the splash led home: an invalid login would keep the name and say nothing.
    await expect(sessionEnded(page)).toBeVisible();
    await signInShown(page);
    expect(await readStore(page)).toMatchObject({ token: null, user_name: null });
  });

  test('an expiry ahead of the wait is valid and the home shell stays', async ({ page }) => {
    // The splash ends 2.5 s after the start, which leaves over 57 s for the checks below while the
    // clock runs.
    await startStopped(page, login(NOW + 60_000));
    await runSplash(page);
    await homeShown(page);
    expect((await readStore(page)).token).toBe('test-token');
    await expect(sessionEnded(page)).toHaveCount(0);
  });

  test('going back from the screen that replaced the splash leaves the app', async ({ page }) => {
    await startStopped(page, {});
    await runSplash(page);
    await signInShown(page);
    await page.goBack();
    await expect(page).toHaveURL(/#seed$/);
  });
});

test.describe('the stored login over seven days', () => {
  test('login stores an expiry 604,800 s ahead; the next start goes straight home until that moment, not a second after', async ({ page, shop }) => {
    shop.on('auth/login.php', { json: { success: true, message: 'Login successful', token: 'tk-1', user: { user_id: 12, name: 'Asha', email: 'asha@shop.test' } } });
    shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 0 } });
    await startStopped(page, {});
    await runSplash(page);
    const loggedInAt = NOW + 60_000;
    // Stops the clock again, as runSplash left it running; otherwise the moment of login, and so
    // the expiry, could not be known to the millisecond. The target is a minute on because pauseAt
    // only moves forward.
    await page.clock.pauseAt(loggedInAt);
    await page.getByLabel('Enter Your Email').fill('asha@shop.test');
    await page.getByLabel('Enter Password').fill('pw');
    await page.getByRole('button', { name: 'login' }).click();
    await expect.poll(async () => (await readStore(page)).token_expiry).not.toBeNull();
    const stored = await readStore(page);
    expect(stored).toMatchObject({ token: 'tk-1', user_id: 12, user_name: 'Asha', user_email: 'asha@shop.test' });
    expect(stored.token_expiry).toBe(localText(loggedInAt + WEEK_MS));

    // Each reload is a new start on the same stopped clock; the check runs 500 ms after the start,
    // first exactly at the expiry, then a second past it.
    await page.clock.pauseAt(loggedInAt + WEEK_MS - 500);
    await page.goto('/');
    // The first 500 ms bring the clock exactly to the expiry, so this shows that an equal time
    // still counts as valid.
    await runSplash(page);
    // Judged valid, the splash led home; the expiry passed during its wait, so the session ends there.
    await expect(sessionEnded(page)).toBeVisible();
    // The ended session has cleared the login, so the saved values are put back for the second
    // start.
    await seedStore(page, stored as StoredValues);
    // The clock is running here, and pauseAt needs a moment still ahead when the call arrives,
    // hence the margin of 5 s.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5000);
    // Sets the time back, which pauseAt cannot do. The start is 500 ms past the expiry, so the
    // check falls at 1,000 ms past it.
    await page.clock.setSystemTime(loggedInAt + WEEK_MS + 500);
    await page.goto('/');
    await runSplash(page);
    await signInShown(page);
    await expect(sessionEnded(page)).toHaveCount(0);
    // The name is still there, so the splash itself refused the login; an ended session would have
    // removed it.
    expect((await readStore(page)).user_name).toBe('Asha');
  });
});

test.describe('the stored login across a change of clocks', () => {
  // Overrides the UTC set for the whole file, for this group only.
  test.use({ timezoneId: 'Europe/Berlin' });

  test('the expiry keeps 604,800 s of elapsed time, so its clock time moves by the hour', async ({ page, shop }) => {
    shop.on('auth/login.php', { json: { success: true, message: 'Login successful', token: 'tk-1', user: { user_id: 12, name: 'Asha', email: 'a@b.in' } } });
    // 12:00 in Berlin before summer time starts on 30 March.
    const start = Date.parse('2025-03-28T11:00:00.000Z');
    await startStopped(page, {}, start);
    await runSplash(page);
    await page.clock.pauseAt(start + 60_000);
    await page.getByLabel('Enter Your Email').fill('a@b.in');
    await page.getByLabel('Enter Password').fill('pw');
    await page.getByRole('button', { name: 'login' }).click();
    // Login is at 12:01 in Berlin, or 11:01 UTC. A week of seconds later it is 11:01 UTC again,
    // which is 13:01 in summer time; adding seven calendar days would give 12:01. The text is
    // written out because localText only fits UTC.
    await expect.poll(async () => (await readStore(page)).token_expiry).toBe('2025-04-04T13:01:00.000');
  });
});
