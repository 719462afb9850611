// The shop ending the session (a 401 to a request that sends the token, or the stored expiry
// passing while the app is open): the stored login goes, and the sign-in screen says why.
import type { Page } from '@playwright/test';
import { test, expect, hold, readStore, startSignedIn } from '../support/fixtures';
import { top } from '../support/helpers';
import { localText } from './shellHelpers';

// Pins the browser's zone, so what the page makes of a stored local time does not depend on the
// machine that runs the tests.
test.use({ timezoneId: 'UTC' });

const ENDED = 'Your session has ended. Please sign in again.';
const REFUSED = { status: 401, json: { success: false, message: 'Token expired' } };
const PROFILE = { success: true, user: { user_id: 7, name: 'Asha Rao', email: 'asha@shop.test', phone: '9876543210', created_at: '2023-11-02' } };

/**
 * A string has to match the whole label, while a pattern may match part of it: /^Cart/ still finds
 * the button when more text follows the word.
 */
const entry = (page: Page, name: string | RegExp) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: typeof name === 'string' });
const option = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });

async function openAccount(page: Page): Promise<void> {
  await entry(page, 'Account').click();
  await expect(top(page).getByRole('heading', { name: 'My Account' })).toBeVisible();
}

/** On the sign-in screen, as the only screen, with the message shown over it and the login gone. */
async function expectSignedOut(page: Page): Promise<void> {
  await expect(top(page).getByRole('tab', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: ENDED })).toBeVisible();
  // This count and the store below are read once, without retrying. They rely on the two waits
  // above having already seen the sign-in screen and the message.
  expect(await page.evaluate(() => window.__shopTest!.navigation.routes().length)).toBe(1);
  await expect(top(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
  // Only these three keys are compared; whatever else the store holds is left open.
  expect(await readStore(page)).toMatchObject({ token: null, token_expiry: null, user_id: null });
}

const rows: { name: string; endpoint: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'the cart', endpoint: 'api/get_cart.php', open: (page) => entry(page, /^Cart/).click() },
  {
    name: 'the order list',
    endpoint: 'user/get_orders.php',
    open: async (page) => {
      await openAccount(page);
      await option(page, 'My Orders').click();
    },
  },
  {
    name: 'the address book',
    endpoint: 'user/address.php',
    open: async (page) => {
      await openAccount(page);
      await option(page, 'Manage Addresses').click();
    },
  },
  {
    name: 'the wishlist',
    endpoint: 'api/get_wishlist.php',
    open: async (page) => {
      await openAccount(page);
      await option(page, 'Wishlist').click();
    },
  },
  { name: 'the profile', endpoint: 'user/profile.php', open: (page) => entry(page, 'Account').click() },
];

test.describe('session ended by the shop', () => {
  for (const row of rows) {
    test(`a 401 from ${row.name} leads to sign-in with the message; a restart stays there`, async ({ page, shop }) => {
      shop.on('user/profile.php', { json: PROFILE });
      // The order matters for the profile row, where both calls name user/profile.php: the refusal
      // is registered last so that it is the one that answers. For the other rows the profile
      // loads normally, which the path through the account screen needs.
      shop.on(row.endpoint, REFUSED);
      await startSignedIn(page);
      await row.open(page);
      await shop.waitForSent(row.endpoint);
      await expectSignedOut(page);
      // Nothing from the screens left behind says anything else.
      await expect(page.getByRole('status')).toHaveCount(1);

      await page.reload();
      // Moves the page's clock on by three seconds and fires the timers due in that time, so the
      // check below sees the screen after start-up timers have run.
      await page.clock.runFor(3000);
      await expect(top(page).getByRole('tab', { name: 'Login' })).toBeVisible();
    });
  }

  test('the message shows before the typed text of the profile editor goes', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: PROFILE });
    shop.on('user/update_profile.php', REFUSED);
    await startSignedIn(page);
    await openAccount(page);
    await option(page, 'Edit Profile').click();
    // Waits for the loaded name before typing, so that the profile's arrival cannot overwrite the
    // new text.
    await expect(top(page).getByLabel('Your Name')).toHaveValue('Asha Rao');
    await top(page).getByLabel('Your Name').fill('Asha Devi');
    await top(page).getByRole('button', { name: 'Save Changes' }).click();
    await expectSignedOut(page);
    // The editor's request failed too, but the ended session must be the only thing reported.
    await expect(page.getByText('Server error')).toHaveCount(0);
  });

  test('several refusals at once lead to one sign-in screen', async ({ page, shop }) => {
    const count = hold();
    // Holds back the refusal of the cart count, so the profile's refusal ends the session first
    // and the second 401 lands after the sign-out is complete.
    shop.on('api/get_cart_count.php', { ...REFUSED, heldBy: count });
    shop.on('user/profile.php', REFUSED);
    await startSignedIn(page);
    await entry(page, 'Account').click();
    await shop.waitForSent('user/profile.php');
    await expectSignedOut(page);
    count.release();
    // The count's refusal arrives on the sign-in screen and changes nothing.
    await shop.waitForAnswered('api/get_cart_count.php');
    expect(await page.evaluate(() => window.__shopTest!.navigation.routes().length)).toBe(1);
    await expect(page.getByRole('status')).toHaveCount(1);
  });

  test('signing in again after the message dismisses it and opens the home shell', async ({ page, shop }) => {
    // The profile keeps refusing for the whole test. After the second sign-in the test stops at
    // Home and does not open the account screen again, the step that drew the 401 the first time.
    shop.on('user/profile.php', REFUSED);
    shop.on('auth/login.php', { json: { success: true, message: 'Login successful', token: 'tk-2', user: { user_id: 7, name: 'Asha Rao', email: 'asha@shop.test' } } });
    await startSignedIn(page);
    await entry(page, 'Account').click();
    await expectSignedOut(page);
    await top(page).getByLabel('Enter Your Email', { exact: true }).fill('asha@shop.test');
    await top(page).getByLabel('Enter Password', { exact: true }).fill('pw');
    await top(page).getByRole('button', { name: 'login', exact: true }).click();
    await expect(entry(page, 'Home')).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);
  });
});

test.describe('stored expiry', () => {
  test('passing while the app is open ends the session as a refusal does', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: PROFILE });
    // The expiry lies 60 seconds ahead. After 30 seconds on the page's clock the account screen
    // must still be open; another 31 make 61, just past the expiry, and no shop reply is involved
    // in ending the session.
    const expiry = Date.now() + 60_000;
    await startSignedIn(page, { token_expiry: localText(expiry) });
    await openAccount(page);
    await expect(top(page).getByRole('region', { name: 'Profile' })).toContainText('Asha Rao');
    await page.clock.runFor(30_000);
    await expect(top(page).getByRole('heading', { name: 'My Account' })).toBeVisible();
    await page.clock.runFor(31_000);
    await expectSignedOut(page);
    // The shop is asked to end the token the device has let go; no answer is scripted (a 404).
    const [logout] = await shop.waitForSent('auth/logout.php');
    // The header carries the old token although the store was just found without one, so the
    // logout request depends on the token being picked up before it is cleared.
    expect([logout.method, logout.headers.authorization]).toEqual(['POST', 'Bearer test-token']);
  });
});
