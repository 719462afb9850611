// The profile editor against scripted replies.
import type { Page } from '@playwright/test';
import { test, expect, hold, readStore, shopFault, startApp, validLogin } from '../support/fixtures';
import { settled, snackBar, top, UNREACHABLE } from '../support/helpers';

/**
 * Expected for each profile read that gets an answer the editor can't use, whether the trouble is
 * the status, the `success` member or the body. A request that gets no answer at all is expected
 * to show `UNREACHABLE` instead.
 */
const UNREADABLE = "The shop's reply could not be read.";

/**
 * The phone has exactly ten digits, so the counter under the mobile field starts at `10/10`.
 * Several tests compare against these literal values, so a change here has to be carried into
 * their expectations.
 */
const PROFILE = {
  success: true,
  user: { user_id: 7, name: 'Asha Rao', email: 'asha@shop.test', phone: '9876543210', created_at: '2023-11-02 10:20:00' },
};

/** Starts signed in with the editor pushed over the home shell. */
async function openEditor(page: Page): Promise<void> {
  await startApp(page, validLogin());
  // The evaluate call below uses `__shopTest!` without a check and would throw if it ran before
  // the page had set the hook.
  await page.waitForFunction(() => window.__shopTest !== undefined);
  await page.evaluate(() => {
    // The home shell goes in first so that a screen lies under the editor. The tests that save or
    // go back rely on this when they expect the editor to close.
    window.__shopTest!.open.pushAndRemoveAll('HomePage');
    // `void` drops whatever `push` returns, and the callback itself returns nothing, so `evaluate`
    // does not wait on the pushed screen.
    void window.__shopTest!.open.push('EditProfilePage');
  });
  // Only the heading is awaited, not the profile. That lets callers look at the loading and
  // failure states, and it is why tests that type into the form first wait for the name field to
  // hold its loaded value.
  await expect(top(page).getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await settled(page);
}

/**
 * These helpers return Playwright locators, which look the element up again on every use. They can
 * therefore be called before the form exists and also serve to assert that it is absent.
 */
const nameField = (page: Page) => top(page).getByLabel('Your Name');
const emailField = (page: Page) => top(page).getByLabel('Email');
const mobileField = (page: Page) => top(page).getByLabel('Mobile');
const save = (page: Page) => top(page).getByRole('button', { name: 'Save Changes' });

test.describe('edit profile', () => {
  test('fills the form from the profile; the e-mail field cannot be focused or changed', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: PROFILE });
    await openEditor(page);
    await expect(nameField(page)).toHaveValue('Asha Rao');
    await expect(emailField(page)).toHaveValue('asha@shop.test');
    await expect(mobileField(page)).toHaveValue('9876543210');
    await expect(top(page).getByText('10/10')).toBeVisible();
    expect(shop.sent('user/profile.php')[0].headers.authorization).toBe('Bearer test-token');

    await expect(emailField(page)).toBeDisabled();
    // A disabled input does not take focus. The catch keeps a rejected call from ending the test
    // here, since the verdict comes from the focus checks below.
    await emailField(page).focus().catch(() => undefined);
    await nameField(page).focus();
    // One Tab from the name field must land on the mobile field, which shows that the e-mail field
    // between them is left out of the keyboard order.
    await page.keyboard.press('Tab');
    await expect(emailField(page)).not.toBeFocused();
    await expect(mobileField(page)).toBeFocused();
  });

  // In the second row the phone is the number 9876543210, not a string. The form must treat it
  // like an absent value rather than convert it, so the counter reads `0/10` and not `10/10`.
  for (const { name, user } of [
    { name: 'without "phone" or "email"', user: { name: 'Asha Rao', created_at: '2023-11-02' } },
    { name: 'with null and mistyped fields', user: { name: 'Asha Rao', email: null, phone: 9876543210 } },
  ]) {
    test(`a profile ${name} leaves those fields empty`, async ({ page, shop }) => {
      shop.on('user/profile.php', { json: { success: true, user }, offContract: 'members missing and mistyped' });
      await openEditor(page);
      await expect(nameField(page)).toHaveValue('Asha Rao');
      await expect(emailField(page)).toHaveValue('');
      await expect(mobileField(page)).toHaveValue('');
      await expect(top(page).getByText('0/10')).toBeVisible();
    });
  }

  test('shows loading until the profile has come, never an empty form', async ({ page, shop }) => {
    // The reply stays back until `release()`, so the loading state lasts as long as the checks
    // need and does not depend on timing.
    const held = hold();
    shop.on('user/profile.php', { json: PROFILE, heldBy: held });
    await openEditor(page);
    await expect(top(page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // These absence checks follow the one for the progress bar on purpose: with the bar in view,
    // they are known to describe the loading state.
    await expect(nameField(page)).toHaveCount(0);
    await expect(save(page)).toHaveCount(0);
    held.release();
    await expect(nameField(page)).toHaveValue('Asha Rao');
    await expect(top(page).getByRole('progressbar')).toHaveCount(0);
  });

  // The first two rows carry a complete, valid user. An editor that looked only at `user` would
  // fill the form, so they prove that the status and `success` are both checked before the data is
  // used.
  for (const { name, answer, message } of [
    { name: 'status 500', answer: { status: 500, json: PROFILE, offContract: 'the profile under status 500' }, message: UNREADABLE },
    { name: '"success": false', answer: { json: { success: false, user: PROFILE.user }, offContract: 'a refusal with status 200' }, message: UNREADABLE },
    { name: 'a reply that is not JSON', answer: { body: 'oops', contentType: 'text/plain', offContract: 'a body that is not JSON' }, message: UNREADABLE },
    { name: 'no reply', answer: { abort: true }, message: UNREACHABLE },
  ]) {
    test(`a profile read ending in ${name} says so instead of the form; "Try again" brings the form`, async ({ page, shop }) => {
      shop.on('user/profile.php', { json: PROFILE });
      // The one-time answer serves the first read, and the standing reply from the line above
      // serves the one made by "Try again".
      shop.once('user/profile.php', answer);
      await openEditor(page);
      await expect(top(page).getByRole('alert')).toContainText(message);
      await expect(nameField(page)).toHaveCount(0);
      await expect(top(page).getByRole('progressbar')).toHaveCount(0);
      await top(page).getByRole('button', { name: 'Try again' }).click();
      await expect(nameField(page)).toHaveValue('Asha Rao');
      await expect(mobileField(page)).toHaveValue('9876543210');
    });
  }

  test('a save carries one key per change, the same again after no reply', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: PROFILE });
    // The saves are answered in this order: the first is aborted by the one-time entry below, and
    // each later one gets this refusal.
    shop.on('user/update_profile.php', { json: { success: false, message: 'Try later' } });
    shop.once('user/update_profile.php', { abort: true });
    await openEditor(page);
    await expect(nameField(page)).toHaveValue('Asha Rao');
    await nameField(page).fill('Asha Devi');
    await save(page).click();
    await expect(snackBar(page)).toHaveText(UNREACHABLE);
    await save(page).click();
    await expect(snackBar(page)).toHaveText('Try later');
    await save(page).click();
    // The snack bar already reads `Try later` from the second save, so its text cannot show that
    // the third went out. Counting requests can, and it also makes sure that save left before the
    // name changes.
    await shop.waitForSent('user/update_profile.php', 3);
    await nameField(page).fill('Asha D');
    await save(page).click();
    await shop.waitForSent('user/update_profile.php', 4);
    const keys = shop.sent('user/update_profile.php').map((r) => r.headers['idempotency-key']);
    // At least sixteen characters with no white space; the exact format of the key is left open.
    expect(keys[0]).toMatch(/^\S{16,}$/);
    expect(keys[1]).toBe(keys[0]);
    // Four saves give keys of the form a, a, b, c. The second repeats the first because that one
    // got no reply. The third has the same texts but follows an answered refusal, so it gets a new
    // key, and the changed name brings another. That makes three distinct keys.
    expect(new Set(keys).size).toBe(3);
  });

  test('validators run on save only: an empty name or mobile number sends nothing', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: PROFILE });
    await openEditor(page);
    await expect(nameField(page)).toHaveValue('Asha Rao');
    await nameField(page).fill('');
    await mobileField(page).fill('');
    // Nothing is checked while typing.
    await expect(top(page).getByText('Please enter name')).toHaveCount(0);
    await save(page).click();
    await expect(top(page).getByText('Please enter name')).toBeVisible();
    await expect(top(page).getByText('Please enter phone number')).toBeVisible();
    await expect(nameField(page)).toHaveAttribute('aria-invalid', 'true');

    // Correcting one field and saving again must clear that field's message alone. The empty
    // mobile number still blocks the save, so neither of the two clicks may have sent a request.
    await nameField(page).fill('Asha');
    await save(page).click();
    await expect(top(page).getByText('Please enter name')).toHaveCount(0);
    await expect(top(page).getByText('Please enter phone number')).toBeVisible();
    expect(shop.sent('user/update_profile.php')).toHaveLength(0);
  });

  test('the mobile field takes digits only and refuses an eleventh', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: { success: true, user: { user_id: 7, name: 'Asha', email: 'a@b.c', phone: '', created_at: '2023-11-02 10:20:00' } } });
    await openEditor(page);
    const mobile = mobileField(page);
    await expect(mobile).toHaveAttribute('inputmode', 'tel');
    // Keys are pressed one at a time, so the filter meets each character as a user would type it.
    // From `98a7-6 5+x` the letters, the dash, the space and the plus fall away, leaving `98765`.
    await mobile.pressSequentially('98a7-6 5+x');
    await expect(mobile).toHaveValue('98765');
    await expect(top(page).getByText('5/10')).toBeVisible();
    await mobile.pressSequentially('43210');
    await expect(mobile).toHaveValue('9876543210');
    await mobile.press('9');
    await expect(mobile).toHaveValue('9876543210');
    await expect(top(page).getByText('10/10')).toBeVisible();
    // A digit typed in the middle of a full field is refused too, and the caret stays put.
    await mobile.press('Home');
    await mobile.press('ArrowRight');
    // The caret stands after the first digit, so accepting the key would give `91876543210`,
    // eleven digits. Cutting that back to ten would silently lose the last digit, which the
    // unchanged value below rules out.
    await mobile.press('1');
    await expect(mobile).toHaveValue('9876543210');
    // Position 1 is where ArrowRight left the caret. A field that rewrote its value on refusal
    // could throw the caret to the end, at 10.
    expect(await mobile.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(1);
  });

  test('saves the name and the number as typed, shows the centred toast and closes', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: PROFILE });
    const held = hold();
    shop.on('user/update_profile.php', { heldBy: held, json: { success: true, message: 'Profile updated' } });
    await openEditor(page);
    await expect(nameField(page)).toHaveValue('Asha Rao');
    // The outer spaces must reach the shop untrimmed, and the five-digit number below must be sent
    // too: the form stops empty fields but leaves judging the length to the shop.
    await nameField(page).fill('  Asha R  ');
    await mobileField(page).fill('98765');
    await save(page).click();
    await expect(top(page).getByRole('progressbar')).toBeVisible();
    held.release();

    const toast = page.locator('.app-toast');
    // The shop's message is `Profile updated`, so the longer text expected here must be the
    // editor's own and not the reply's.
    await expect(toast).toHaveText('Profile updated successfully');
    await expect(toast).toHaveClass(/app-toast-center/);
    // The search covers the whole page rather than the top screen, so an editor left underneath
    // another screen would be noticed.
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toHaveCount(0);
    const [sent] = shop.sent('user/update_profile.php');
    expect(sent.method).toBe('POST');
    // Comparing the raw string also fixes the order of the members and shows that nothing else,
    // such as the e-mail address, is sent.
    expect(sent.body).toBe('{"name":"  Asha R  ","phone":"98765"}');
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
    expect(sent.headers.authorization).toBe('Bearer test-token');
    // The stored name is the one given at login.
    expect((await readStore(page)).user_name).toBe('Asha Rao');
  });

  // The `"success": 1` row shows that a truthy value is not enough for the save to count as done.
  // Where the reply offers no usable message, the fixed text `Update failed` stands in.
  for (const { name, answer, message } of [
    { name: 'a refusal with its message', answer: { json: { success: false, message: 'Enter a valid 10-digit phone number.' } }, message: 'Enter a valid 10-digit phone number.' },
    { name: 'a refusal without a message', answer: { json: { success: false }, offContract: 'a refusal without a message' }, message: 'Update failed' },
    { name: '"success": 1', answer: { json: { success: 1 }, offContract: '"success" as a number' }, message: 'Update failed' },
    { name: 'a reply that is not JSON', answer: { body: 'OK', contentType: 'text/plain', offContract: 'a body that is not JSON' }, message: 'Update failed' },
    { name: 'status 500', answer: shopFault(), message: 'Server error' },
    { name: 'no reply', answer: { abort: true }, message: UNREACHABLE },
  ]) {
    test(`after ${name} shows "${message}" and keeps the typed texts`, async ({ page, shop }) => {
      shop.on('user/profile.php', { json: PROFILE });
      shop.on('user/update_profile.php', answer);
      await openEditor(page);
      await expect(nameField(page)).toHaveValue('Asha Rao');
      await nameField(page).fill('Asha Devi');
      await save(page).click();
      await expect(snackBar(page)).toHaveText(message);
      // The editor must stay open with its texts and a working button, so that the user can simply
      // save again.
      await expect(nameField(page)).toHaveValue('Asha Devi');
      await expect(mobileField(page)).toHaveValue('9876543210');
      await expect(save(page)).toBeEnabled();
    });
  }

  test('leaving while a save runs closes at once; what the save came to is still said', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: PROFILE });
    const held = hold();
    shop.on('user/update_profile.php', { heldBy: held, json: { success: false, message: 'Too late' } });
    await openEditor(page);
    await expect(nameField(page)).toHaveValue('Asha Rao');
    await save(page).click();
    // The request has to be out before the editor is left, otherwise this would not be a save
    // still in progress.
    await shop.waitForSent('user/update_profile.php');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toHaveCount(0);
    // Counted after the editor has gone and before the reply is let through. If the late reply
    // closed a screen, the number at the end would be one lower.
    const screens = await page.evaluate(() => window.__shopTest!.navigation.routes().length);
    held.release();
    await shop.waitForAnswered('user/update_profile.php');
    await expect(snackBar(page, 'Too late')).toBeVisible();
    // Nothing is popped on its behalf.
    expect(await page.evaluate(() => window.__shopTest!.navigation.routes().length)).toBe(screens);
  });

  test('the save button is amber in both themes', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: PROFILE });
    await openEditor(page);
    // Kept as a function so that the light theme can be read once and the dark theme polled. The
    // colours may not have settled yet at the moment the `data-theme` attribute changes.
    const look = () =>
      save(page).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.color, el.getBoundingClientRect().height];
      });
    expect(await look()).toEqual(['rgb(255, 193, 7)', 'rgb(0, 0, 0)', 40]);
    await top(page).getByRole('button', { name: 'Toggle theme' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect.poll(look).toEqual(['rgb(255, 160, 0)', 'rgb(255, 255, 255)', 40]);
  });
});
