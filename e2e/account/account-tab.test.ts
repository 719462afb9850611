// The account tab of the home shell against scripted replies.
import type { Page } from '@playwright/test';
import { test, expect, hold, pullToRefresh, readStore, shopFault, startSignedIn, type Answer, type Shop } from '../support/fixtures';
import { spinner, top, UNREACHABLE } from '../support/helpers';

/**
 * Expected after an unusable reply both on a first load, where it stands in place of the card, and
 * on a reload, where the card stays beside it.
 */
const UNREADABLE = "The shop's reply could not be read.";

/**
 * The overrides are spread last, so they win over the defaults. They can replace a member but not
 * take one out, which is why the test without `email` builds its user by destructuring. Each call
 * returns a new object.
 */
function profile(user: Record<string, unknown> = {}) {
  return {
    success: true,
    user: { user_id: 7, name: 'Asha Rao', email: 'asha@shop.test', phone: '9876543210', created_at: '2023-11-02 10:20:00', ...user },
  };
}

/**
 * Found by its accessible role and name. While no profile has ever loaded there is no such region,
 * so a count of 0 is the check for "no card".
 */
const card = (page: Page) => top(page).getByRole('region', { name: 'Profile' });

/** Signs in and opens the Account tab. */
async function openAccount(page: Page): Promise<void> {
  await startSignedIn(page);
  await page.getByRole('button', { name: 'Account' }).click();
  // This waits for the heading only, which is there before the profile reply. Tests can thus look
  // at the running or failed first load, and those that need the data wait for the card
  // themselves.
  await expect(top(page).getByRole('heading', { name: 'My Account' })).toBeVisible();
}

/**
 * `count` is the total since the test began, not the number of new requests, so callers must
 * include the load made on opening the tab.
 */
async function profileRequests(shop: Shop, count: number): Promise<void> {
  await shop.waitForSent('user/profile.php', count);
}

// One zone lies behind UTC and two ahead, up to fourteen hours. A date formatted in local time
// would shift in at least one of them: 23:30 UTC on 2 November is already 3 November in
// Kiritimati.
for (const timezoneId of ['America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Kiritimati']) {
  test.describe(`join date in ${timezoneId}`, () => {
    // The time zone belongs to the browser context and has to be set before the page exists, hence
    // a describe block for each zone.
    test.use({ timezoneId });
    test('shows the written date without a zone and the UTC date with one', async ({ page, shop }) => {
      // The first entry has no zone and keeps its written day. The last is 01:00 at +05:30, which
      // is 19:30 UTC on the day before, so `01-Nov-2023` is expected even in Kolkata itself.
      const dates: [string, string][] = [
        ['2023-11-02 10:20:00', '02-Nov-2023'],
        ['2023-11-02T23:30:00Z', '02-Nov-2023'],
        ['2023-11-02T01:00:00+05:30', '01-Nov-2023'],
      ];
      let next = 0;
      // Each request takes the next date, and `Math.min` holds the index at the last entry, so an
      // extra reload repeats that date instead of reading past the end of the array.
      shop.on('user/profile.php', () => ({ json: profile({ created_at: dates[Math.min(next++, dates.length - 1)][0] }) }));
      await openAccount(page);
      for (const [i, [, shown]] of dates.entries()) {
        // The first date already came with the load in `openAccount`; only the later ones need a
        // trip away from the shell and back.
        if (i > 0) {
          // Every return to the shell reloads the profile.
          await page.getByRole('button', { name: 'Manage Addresses' }).click();
          await top(page).getByRole('button', { name: 'Back' }).click();
          await profileRequests(shop, i + 1);
        }
        await expect(card(page).getByText(/^user since: /)).toHaveText(`user since: ${shown}`);
      }
    });
  });
}

test.describe('account tab', () => {
  test('shows the profile card and the five option cards', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: profile() });
    await openAccount(page);
    await expect(top(page).locator('.app-bar-row')).toHaveClass(/app-bar-centered/);
    await expect(card(page)).toContainText('Asha Rao');
    await expect(card(page)).toContainText('asha@shop.test');
    await expect(card(page)).toContainText('9876543210');
    await expect(card(page)).toContainText('user since: 02-Nov-2023');
    // `boundingBox` measures in CSS pixels. The height is compared exactly, so a change in padding
    // or line height that makes the card grow will show up here.
    expect((await card(page).boundingBox())?.height).toBe(140);
    expect(await card(page).locator('.profile-name').evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/Playfair Display/);
    await expect(card(page).getByRole('button', { name: 'Edit profile' })).toBeVisible();
    const options = top(page).locator('.option-card');
    // Given an array, `toHaveText` checks the number of cards and their order as well as each
    // text.
    await expect(options).toHaveText(['My Orders', 'Wishlist', 'Edit Profile', 'Manage Addresses', 'Logout']);
    const [sent] = shop.sent('user/profile.php');
    expect(sent.method).toBe('GET');
    expect(sent.headers.authorization).toBe('Bearer test-token');
  });

  test('each option pushes its screen, and each return reloads the profile', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: profile() });
    await openAccount(page);
    const screens: [string, string][] = [
      ['My Orders', 'My Orders'],
      ['Wishlist', 'My Wishlist'],
      ['Edit Profile', 'Edit Profile'],
      ['Manage Addresses', 'Manage Address'],
      ['Edit profile', 'Edit Profile'],
    ];
    for (const [i, [option, title]] of screens.entries()) {
      // `exact` is needed because name matching otherwise ignores case, and the `Edit profile`
      // button on the card would be confused with the `Edit Profile` option. The table visits
      // both.
      await top(page).getByRole('button', { name: option, exact: true }).click();
      await expect(top(page).getByRole('heading', { level: 1 })).toHaveText(title);
      await top(page).getByRole('button', { name: 'Back' }).click();
      await expect(top(page).getByRole('heading', { name: 'My Account' })).toBeVisible();
      // The editor reads the profile too.
      const editorReads = screens.slice(0, i + 1).filter(([, t]) => t === 'Edit Profile').length;
      // The total is one load on opening, one for each return so far (i + 1), and one for each
      // editor visit. Over the five rounds that gives 2, 3, 5, 6 and 8.
      await profileRequests(shop, 2 + i + editorReads);
    }
  });

  test('coming back from a successful edit shows the new name and number without a pull', async ({ page, shop }) => {
    let user = profile().user;
    // The reply is a function so that it reads `user` afresh on each request. A fixed object would
    // keep sending the profile from before the edit.
    shop.on('user/profile.php', () => ({ json: { success: true, user } }));
    shop.on('user/update_profile.php', (request) => {
      const sent = request.json as { name: string; phone: string };
      // Only the two edited members are replaced; the e-mail address and join date carry over, as
      // the update request does not contain them.
      user = { ...user, name: sent.name, phone: sent.phone };
      return { json: { success: true, message: 'Profile updated' } };
    });
    await openAccount(page);
    await expect(card(page)).toContainText('Asha Rao');
    await card(page).getByRole('button', { name: 'Edit profile' }).click();
    // Wait for the loaded value before typing, so that the arriving profile cannot overwrite what
    // the test fills in.
    await expect(top(page).getByLabel('Your Name')).toHaveValue('Asha Rao');
    await top(page).getByLabel('Your Name').fill('Asha Devi');
    await top(page).getByLabel('Mobile').fill('9123456789');
    await top(page).getByRole('button', { name: 'Save Changes' }).click();
    await expect(top(page).getByRole('heading', { name: 'My Account' })).toBeVisible();
    await expect(card(page)).toContainText('Asha Devi');
    await expect(card(page)).toContainText('9123456789');
    // The stored name stays as it was at login, so the new name on the card must come from the
    // reloaded profile and not from the store.
    expect((await readStore(page)).user_name).toBe('Asha Rao');
  });

  test('a profile without "email" shows the e-mail line with its icon and no text', async ({ page, shop }) => {
    // Destructuring takes the member out altogether, which is a different case from sending it as
    // null.
    const { email: _email, ...user } = profile().user;
    shop.on('user/profile.php', { json: { success: true, user }, offContract: 'no e-mail' });
    await openAccount(page);
    await expect(card(page)).toContainText('Asha Rao');
    // The e-mail address is the first of the card's lines and the phone the second; the next test
    // reads the phone with `nth(1)`.
    const emailLine = card(page).locator('.profile-line').first();
    await expect(emailLine.locator('[data-glyph="eefc"]')).toBeVisible();
    await expect(emailLine).toHaveText('');
  });

  test('a missing or mistyped name and phone show as empty text', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: { success: true, user: { name: null, phone: 9876543210, email: 'a@b.c', created_at: '2023-11-02' } }, offContract: 'members missing and mistyped' });
    await openAccount(page);
    // The e-mail address is the valid text in this profile, so seeing it shows that the card has
    // been drawn from the reply before the empty fields are judged.
    await expect(card(page)).toContainText('a@b.c');
    await expect(card(page).locator('.profile-name')).toHaveText('');
    await expect(card(page).locator('.profile-line').nth(1)).toHaveText('');
    // The date has no time part here and must still come out in the same form as a full timestamp.
    await expect(card(page)).toContainText('user since: 02-Nov-2023');
  });

  // The first two rows hold a usable profile inside a failed reply, so a card drawn from the body
  // alone would make them fail.
  const firstLoadFailures: { name: string; answer: Answer; shown: string }[] = [
    { name: 'another status', answer: { status: 500, json: profile(), offContract: 'the profile under status 500' }, shown: UNREADABLE },
    { name: '"success": false', answer: { json: { success: false, user: profile().user }, offContract: 'a refusal with status 200' }, shown: UNREADABLE },
    { name: 'a reply that is not JSON', answer: { body: '<html>Fatal error</html>', contentType: 'text/html', offContract: "a proxy's error page" }, shown: UNREADABLE },
    { name: 'no reply', answer: { abort: true }, shown: UNREACHABLE },
  ];
  for (const row of firstLoadFailures) {
    test(`a first load ending in ${row.name} says so in place of the card; "Try again" loads it`, async ({ page, shop }) => {
      shop.on('user/profile.php', { json: profile() });
      // Used up by the load on opening the tab, after which "Try again" gets the standing reply.
      shop.once('user/profile.php', row.answer);
      await openAccount(page);
      await expect(top(page).getByRole('alert')).toContainText(row.shown);
      await expect(card(page)).toHaveCount(0);
      await expect(spinner(page)).toHaveCount(0);
      // The options stay within reach, logout included.
      await expect(top(page).getByRole('button', { name: 'Logout' })).toBeVisible();
      await top(page).getByRole('button', { name: 'Try again' }).click();
      await expect(card(page)).toContainText('Asha Rao');
      await expect(top(page).getByRole('alert')).toHaveCount(0);
    });
  }

  test('a pull after a failed first load loads again', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: profile() });
    shop.once('user/profile.php', { abort: true });
    await openAccount(page);
    await expect(top(page).getByRole('alert')).toContainText(UNREACHABLE);
    // With no card on the screen the scroller must still accept the pull, so the button is not the
    // only way to recover.
    await pullToRefresh(page, top(page).locator('.pull-to-refresh-scroller'));
    await expect(card(page)).toContainText('Asha Rao');
  });

  test('while the first load runs only the progress indicator shows', async ({ page, shop }) => {
    const held = hold();
    shop.on('user/profile.php', { json: profile(), heldBy: held });
    await openAccount(page);
    await expect(spinner(page)).toBeVisible();
    await expect(card(page)).toHaveCount(0);
    // The options are held back only while the first load runs. Once it has ended, even in
    // failure, they are there, as the test for failed first loads checks.
    await expect(top(page).getByRole('button', { name: 'Logout' })).toHaveCount(0);
    held.release();
    await expect(card(page)).toContainText('Asha Rao');
    await expect(spinner(page)).toHaveCount(0);
  });

  test('a reload that fails keeps the values on the card', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: profile() });
    await openAccount(page);
    await expect(card(page)).toContainText('Asha Rao');
    // Three kinds of failure follow one another on the same page, so the card has to survive
    // repeated failures and not just a single one.
    for (const answer of [shopFault(), { json: { success: false }, offContract: 'a refusal with status 200' }, { body: 'not json', offContract: 'a body that is not JSON' }]) {
      shop.once('user/profile.php', answer);
      // Read before leaving the shell, because the total grows with every round; the return then
      // has to add one request to it.
      const before = shop.sent('user/profile.php').length;
      await page.getByRole('button', { name: 'Manage Addresses' }).click();
      await top(page).getByRole('button', { name: 'Back' }).click();
      await profileRequests(shop, before + 1);
      await expect(top(page).getByRole('alert')).toContainText(UNREADABLE);
      await expect(card(page)).toContainText('Asha Rao');
      await expect(card(page)).toContainText('user since: 02-Nov-2023');
    }
    // The next load that works clears the message.
    await top(page).getByRole('button', { name: 'Try again' }).click();
    await expect(top(page).getByRole('alert')).toHaveCount(0);
    await expect(card(page)).toContainText('Asha Rao');
  });

  test('a pull shows the refresh indicator until the profile reply has been handled', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: profile() });
    await openAccount(page);
    await expect(card(page)).toContainText('Asha Rao');
    const held = hold();
    // Registered after the first load so that the pull is what uses it. The different name tells
    // this reply apart from the values already on the card.
    shop.once('user/profile.php', { heldBy: held, json: profile({ name: 'Asha Pulled' }) });
    await pullToRefresh(page, top(page).locator('.pull-to-refresh-scroller'));
    const indicator = top(page).getByRole('progressbar', { name: 'Refreshing' });
    await expect(indicator).toBeVisible();
    expect(await indicator.locator('circle').getAttribute('stroke-width')).toBe('2.5');
    await profileRequests(shop, 2);
    // Checked again once the request is known to be out, which shows that the indicator waits for
    // the reply and not merely for the end of the gesture.
    await expect(indicator).toBeVisible();
    held.release();
    await expect(card(page)).toContainText('Asha Pulled');
    await expect(indicator).toHaveCount(0);
  });

  test('a pull while a reload after a pop is still out shows its reply at once; the older reply changes nothing', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: profile() });
    await openAccount(page);
    await expect(card(page)).toContainText('Asha Rao');
    const held = hold();
    // This has to be in place before the shell is left, as the reload on return is the request it
    // must catch. That is the second one; the pull makes the third.
    shop.once('user/profile.php', { heldBy: held, json: profile({ name: 'Asha Older' }) });
    await top(page).getByRole('button', { name: 'My Orders' }).click();
    await expect(top(page).getByRole('heading', { name: 'My Orders' })).toBeVisible();
    await top(page).getByRole('button', { name: 'Back' }).click();
    await profileRequests(shop, 2);
    // A reload after a return has its own indicator, named differently from the one for a pull, so
    // the test can tell which of the two loads is being shown.
    await expect(top(page).getByRole('progressbar', { name: 'Updating profile' })).toBeVisible();

    shop.once('user/profile.php', { json: profile({ name: 'Asha Pulled' }) });
    await pullToRefresh(page, top(page).locator('.pull-to-refresh-scroller'));
    await expect(card(page)).toContainText('Asha Pulled');
    await expect(top(page).getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
    // The older request is still unanswered here, yet its indicator must go: the newer reply
    // settles the state of the card.
    await expect(top(page).getByRole('progressbar', { name: 'Updating profile' })).toHaveCount(0);
    held.release();
    // All three requests must be answered before the last check, otherwise `Asha Older` might not
    // have arrived yet and the check would prove nothing.
    await shop.waitForAnswered('user/profile.php', 3);
    await expect(card(page)).toContainText('Asha Pulled');
  });

  test('a reply that arrives after the tab is left is dropped', async ({ page, shop }) => {
    const errors: string[] = [];
    // Attached before the app starts so that an uncaught error at any point is collected, above
    // all one raised when the late reply meets a tab that is gone.
    page.on('pageerror', (e) => errors.push(e.message));
    const held = hold();
    shop.on('user/profile.php', { heldBy: held, json: profile() });
    await startSignedIn(page);
    await page.getByRole('button', { name: 'Account' }).click();
    // The request must be on its way before the tab changes, or there would be no late reply to
    // drop.
    await profileRequests(shop, 1);
    await page.getByRole('button', { name: 'More' }).click();
    await expect(top(page).getByRole('heading', { name: 'More Features' })).toBeVisible();
    held.release();
    await shop.waitForAnswered('user/profile.php');
    await expect(top(page).getByText('Asha Rao')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('logout clears every key, keeps the dark theme until the next start, and shows the sign-in screen', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: profile() });
    await openAccount(page);
    await top(page).getByRole('button', { name: 'Toggle theme' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // Polled because the store may be written a little after the attribute changes. Seeing `true`
    // here also gives the `null` after logout its meaning: the key was set and then cleared.
    await expect.poll(async () => (await readStore(page)).isDarkMode).toBe(true);
    // The card stays light in the dark theme, with dark text.
    expect(await card(page).locator('.profile-name').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(33, 33, 33)');

    await top(page).getByRole('button', { name: 'Logout' }).click();
    await expect(top(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
    // The theme on screen must not follow the cleared key at once; only the reload further down
    // brings the light theme back.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(top(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
    // `toEqual` compares the whole object, so a key that kept its value, or an additional one in
    // the result, fails the test.
    expect(await readStore(page)).toEqual({
      token: null,
      token_expiry: null,
      user_id: null,
      user_name: null,
      user_email: null,
      isDarkMode: null,
    });

    await page.reload();
    // Moves the page's controlled clock on by 3000 ms and fires the timers that fall due, so the
    // start-up does not have to be sat through in real time.
    await page.clock.runFor(3000);
    await expect(top(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  });
});

test.describe('logout tells the shop, and whatever the shop does the screen behaves the same', () => {
  // A null answer means that no reply is scripted for the logout call, which the row's name
  // describes as a 404.
  const answers: { name: string; answer: Answer | null }[] = [
    { name: 'ends the token', answer: { json: { success: true, message: 'Logged out' } } },
    { name: 'does not know the call (404)', answer: null },
    { name: 'cannot be reached', answer: { abort: true } },
    { name: 'refuses the token (401)', answer: { status: 401, json: { success: false, message: 'Please log in to continue.' } } },
    { name: 'fails with a page that is no JSON', answer: { status: 500, contentType: 'text/html', body: '<h1>Bad gateway</h1>', offContract: "a proxy's error page" } },
  ];
  for (const row of answers) {
    test(`the shop ${row.name}`, async ({ page, shop }) => {
      shop.on('user/profile.php', { json: profile() });
      if (row.answer !== null) shop.on('auth/logout.php', row.answer);
      await openAccount(page);
      await top(page).getByRole('button', { name: 'Logout' }).click();
      await expect(top(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
      // The sign-in screen is checked once before this wait and once after it. The first shows
      // that logout does not depend on the answer, the second that the answer changes nothing on
      // the screen.
      await shop.waitForAnswered('auth/logout.php');
      const [sent] = shop.sent('auth/logout.php');
      // The call must still carry the old token although logout clears the store, so the header
      // has to be made from the token as it was before the clearing.
      expect([sent.method, sent.headers.authorization, sent.headers['content-type'], sent.body]).toEqual([
        'POST', 'Bearer test-token', 'application/json; charset=utf-8', '{}',
      ]);
      await expect(top(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
      await expect(top(page).getByRole('tab', { name: 'Login' })).toHaveAttribute('aria-selected', 'true');
      // A single route means that nothing of the signed-in session is left to go back to.
      expect(await page.evaluate(() => window.__shopTest!.navigation.routes().length)).toBe(1);
      // Both searches cover the whole page: whichever way the shop answers, the user is told
      // nothing about the logout call.
      await expect(page.getByRole('status')).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveCount(0);
      expect(await readStore(page)).toMatchObject({ token: null, token_expiry: null, user_id: null });
    });
  }

  test('a call that has not answered holds nothing up, and its late 401 does not end the session begun since', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: profile() });
    shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 0 } });
    shop.on('auth/login.php', { json: { success: true, message: 'Login successful', token: 'tk-2', user: { user_id: 7, name: 'Asha Rao', email: 'asha@shop.test' } } });
    // The promise's executor runs at once and puts the real resolver in place of this empty
    // function, so `release` is ready before any request is made.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler itself waits, which keeps the logout call open while the test signs in again.
    // Its 401 then belongs to the old token but arrives during the new session.
    shop.once('auth/logout.php', async () => {
      await held;
      return { status: 401, json: { success: false, message: 'Please log in to continue.' } };
    });
    // The finally block lets the handler go even when a step in between fails, so the reply is not
    // left waiting for ever.
    try {
      await openAccount(page);
      await top(page).getByRole('button', { name: 'Logout' }).click();
      await expect(top(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
      expect(await readStore(page)).toMatchObject({ token: null, user_id: null });
      // Makes sure the logout call went out before the new login starts, so the two really do
      // overlap.
      await shop.waitForSent('auth/logout.php');
      await top(page).getByLabel('Enter Your Email', { exact: true }).fill('asha@shop.test');
      await top(page).getByLabel('Enter Password', { exact: true }).fill('pw');
      await top(page).getByRole('button', { name: 'login', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
    } finally {
      release();
    }
    // The remaining checks count only after the 401 has been delivered. The new token `tk-2` must
    // still be in the store then, which shows that a refusal of the old session's call does not
    // sign out the new one.
    await shop.waitForAnswered('auth/logout.php');
    await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(await readStore(page)).toMatchObject({ token: 'tk-2' });
  });
});
