/*
 * Tests the address book screen against a scripted shop: listing, adding, editing, deleting and
 * choosing the default. A test first sets the answers by address, then opens the screen, acts on
 * it, and compares both what is shown and the requests the shop recorded. The list is answered
 * again after a change, so many tests wait for a second list request before judging the cards. The
 * last part covers lost replies, repeated taps and the key that marks a repeated request.
 */
import type { Page } from '@playwright/test';
import { test, expect, pullToRefresh } from '../support/fixtures';
import { address, expectNoToast, hold, keyOf, startOver } from './cartSupport';
import { toast, top, UNREACHABLE } from '../support/helpers';

const LIST = 'user/address.php?action=list';
const openBook = (page: Page) => startOver(page, [{ name: 'ManageAddressPage' }]);
const sheet = (page: Page, name: 'Add Address' | 'Edit Address') => page.getByRole('dialog', { name });
/**
 * Matches any card containing the text, so the records in one test need texts that tell them
 * apart, such as "Person 5" and "Person 6".
 */
const card = (page: Page, text: string) => top(page).getByRole('listitem').filter({ hasText: text });

/**
 * The keys are the labels of the form's fields. Some values carry spaces at the ends on purpose:
 * the form keeps them as typed, while the request must hold them trimmed.
 */
const filled = {
  'Full Name': '  Asha Rao ',
  'Phone Number': '9876543210',
  'House no, area, street etc.': ' 12 MG Road',
  City: 'Pune ',
  State: 'Maharashtra',
  Pincode: '411001',
  'Address Label (e.g. Home, Work)': ' Home ',
};

/**
 * The labels must match exactly, because a loose match ignores case and accepts parts of a label,
 * and could hit more than one element.
 */
async function fill(page: Page, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await page.getByLabel(label, { exact: true }).fill(value);
}

test.describe('address book', () => {
  test('cards show the star or the house, and "Set as Default" only for "is_default" 0', async ({ page, shop }) => {
    shop.on(LIST, {
      json: {
        success: true,
        addresses: [address(1, 1), address(2, 0, { label: null }), address(3, '1')],
      },
      offContract: 'the default mark as the string "1", as other shops send it',
    });
    await openBook(page);
    await expect(card(page, 'Person 1 - Label 1')).toContainText('1 MG Road, Pune, Maharashtra - 411001');
    await expect(card(page, 'Person 1 - Label 1')).toContainText('9876543201');
    await expect(card(page, 'Person 1').getByRole('img', { name: 'Default address' })).toBeVisible();
    await expect(card(page, 'Person 2').getByRole('img', { name: 'Default address' })).toHaveCount(0);
    // The third record has the default mark as the text "1": it gets no star, yet its menu below
    // lacks "Set as Default" too. The star wants the number 1, while the menu entry wants 0, so
    // this record gets neither.
    await expect(card(page, 'Person 3').getByRole('img', { name: 'Default address' })).toHaveCount(0);

    const entries = async (person: string) => {
      await card(page, person).getByRole('button', { name: 'Address options' }).click();
      const names = await page.getByRole('menu').getByRole('menuitem').allTextContents();
      // The menu has to be closed and gone before the next card's menu is opened, or the names
      // read next could come from the old one.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
      return names;
    };
    expect(await entries('Person 1')).toEqual(['Edit', 'Delete']);
    expect(await entries('Person 2')).toEqual(['Edit', 'Delete', 'Set as Default']);
    expect(await entries('Person 3')).toEqual(['Edit', 'Delete']);
  });

  test('an empty list ends loading with "No addresses found."', async ({ page, shop }) => {
    shop.on(LIST, { json: { success: true, addresses: [] } });
    await openBook(page);
    await expect(top(page).getByText('No addresses found.')).toBeVisible();
    await expect(top(page).getByRole('progressbar')).toHaveCount(0);
  });

  // The third value is the text the screen must show; null means that no particular text is
  // checked for that answer, just the retry button.
  for (const [name, answer, shown] of [
    ['status 500', { status: 500, json: { success: true, addresses: [address(1, 1)] }, offContract: 'the list under status 500' }, null],
    ['no reply', { abort: true }, UNREACHABLE],
    ['a record with a number for "pincode"', { json: { success: true, addresses: [address(1, 1, { pincode: 411001 })] }, offContract: 'a pincode as a number' }, "The shop's reply could not be read."],
  ] as const) {
    test(`a list answered with ${name} says it failed, not that there are none; "Try again" lists them`, async ({ page, shop }) => {
      // The failing answer holds for one request. The lasting answer is set further down, before
      // the retry is tapped, so the second request finds it.
      shop.once(LIST, answer);
      await openBook(page);
      const retry = top(page).getByRole('button', { name: 'Try again' });
      await expect(retry).toBeVisible();
      if (shown) await expect(top(page).getByText(shown)).toBeVisible();
      await expect(top(page).getByText('No addresses found.')).toHaveCount(0);
      await expect(top(page).getByRole('progressbar')).toHaveCount(0);
      shop.on(LIST, { json: { success: true, addresses: [address(3, 1)] } });
      await retry.click();
      await expect(card(page, 'Person 3')).toBeVisible();
    });
  }

  test('pulling the list down loads it again', async ({ page, shop }) => {
    shop.once(LIST, { abort: true });
    await openBook(page);
    await expect(top(page).getByText(UNREACHABLE)).toBeVisible();
    shop.on(LIST, { json: { success: true, addresses: [address(3, 1)] } });
    // The failed first load leaves no cards, so this also shows that the pull works on a screen
    // without a list.
    await pullToRefresh(page, top(page).locator('.screen-body'));
    await expect(card(page, 'Person 3')).toBeVisible();
  });

  // The screen goes by the addresses in the reply and not by the "success" flag beside them.
  test('a list with "success" false is still shown', async ({ page, shop }) => {
    shop.on(LIST, { json: { success: false, addresses: [address(4, 0)] }, offContract: 'a refusal with status 200 and the list beside it' });
    await openBook(page);
    await expect(card(page, 'Person 4')).toBeVisible();
  });

  test('every field rule of the form, as typed and on submit', async ({ page, shop }) => {
    shop.on(LIST, { json: { success: true, addresses: [] } });
    await openBook(page);
    await top(page).getByRole('button', { name: 'Add address' }).click();
    const form = sheet(page, 'Add Address');
    await expect(form).toBeVisible();
    await expect(form.getByLabel('Full Name')).toHaveAttribute('placeholder', 'Enter Full Name');

    // Submitting untouched fields shows all seven errors and sends nothing.
    await form.getByRole('button', { name: 'Add Address' }).click();
    for (const error of [
      'Enter valid full name',
      'Enter valid 10-digit phone number',
      'Enter valid address',
      'City is required',
      'State is required',
      'Enter valid 6-digit pincode',
      'Enter address label e.g Home or Office',
    ]) {
      await expect(form.getByText(error, { exact: true })).toBeVisible();
    }
    expect(shop.sent('user/address.php?action=add')).toHaveLength(0);

    const name = form.getByLabel('Full Name');
    // Spaces alone count as empty, since the rule looks at the trimmed name. A single letter, as
    // typed next, is already enough.
    await name.fill('   ');
    await expect(name).toHaveAccessibleDescription('Enter valid full name');
    await name.fill('A');
    await expect(form.getByText('Enter valid full name')).toHaveCount(0);

    // Each field checks itself as soon as it changes.
    const phone = form.getByLabel('Phone Number');
    await phone.fill('');
    // Typed key by key so that the field filters as it goes: the letters, the dash and the space
    // drop out and nine digits stay, one short of a valid number.
    await phone.pressSequentially('98a7b6-5 4321');
    await expect(phone).toHaveValue('987654321');
    await expect(phone).toHaveAccessibleDescription('Enter valid 10-digit phone number');
    // The 0 makes the tenth digit and the 9 after it is refused, so the field ends at 9876543210
    // and the error goes.
    await phone.pressSequentially('09');
    await expect(phone).toHaveValue('9876543210');
    await expect(phone).not.toHaveAttribute('aria-invalid', 'true');
    await expect(phone).toHaveAttribute('inputmode', 'numeric');

    const pin = form.getByLabel('Pincode');
    await pin.fill('41100');
    await expect(pin).toHaveAccessibleDescription('Enter valid 6-digit pincode');
    // Seven digits put in at once are cut to the first six, so the limit holds for filled text as
    // well as for single keys.
    await pin.fill('4110012');
    await expect(pin).toHaveValue('411001');
    await expect(pin).not.toHaveAttribute('aria-invalid', 'true');

    const label = form.getByLabel('Address Label (e.g. Home, Work)');
    // Cut after 15 characters, the spaces included: "A label far too" is what fits.
    await label.fill('A label far too long');
    await expect(label).toHaveValue('A label far too');
    const street = form.getByLabel('House no, area, street etc.');
    // The street stops at 100 characters, so the last 20 of these 120 are dropped.
    await street.fill('x'.repeat(120));
    await expect(street).toHaveValue('x'.repeat(100));
  });

  test('adding sends the seven fields trimmed, closes the sheet, shows the message and reloads', async ({ page, shop }) => {
    let added = false;
    // A function is asked anew for each request, so the list is empty until the add handler sets
    // the flag and holds the new address from then on. The card can therefore appear only if the
    // screen loads the list again.
    shop.on(LIST, () => ({ json: { success: true, addresses: added ? [address(9, 1, { full_name: 'Asha Rao' })] : [] } }));
    shop.on('user/address.php?action=add', () => {
      added = true;
      return { json: { success: true, message: 'Address added successfully' } };
    });
    await openBook(page);
    await expect(top(page).getByText('No addresses found.')).toBeVisible();
    await top(page).getByRole('button', { name: 'Add address' }).click();
    await fill(page, filled);
    await sheet(page, 'Add Address').getByRole('button', { name: 'Add Address' }).click();

    const message = toast(page, 'Address added successfully');
    await expect(message).toBeVisible();
    await expect(sheet(page, 'Add Address')).toHaveCount(0);
    await expect(message).toHaveCSS('background-color', 'rgb(15, 90, 137)');
    const box = await message.boundingBox();
    // The message has to sit in the middle of the screen's height: its own centre, top plus half
    // its height, may lie less than 10 pixels from 422.
    expect(Math.abs(box!.y + box!.height / 2 - 422)).toBeLessThan(10);
    await expect(card(page, 'Asha Rao')).toBeVisible();

    const [sent] = shop.sent('user/address.php?action=add');
    expect(sent.method).toBe('POST');
    expect(sent.headers['authorization']).toBe('Bearer test-token');
    expect(sent.headers['content-type']).toContain('application/json');
    // toEqual allows no further fields, so an add that carried an "address_id" would fail here.
    // The spaces typed around the name, street, city and label are gone.
    expect(sent.json).toEqual({
      full_name: 'Asha Rao',
      phone_number: '9876543210',
      label: 'Home',
      address: '12 MG Road',
      city: 'Pune',
      state: 'Maharashtra',
      pincode: '411001',
    });
  });

  test('editing starts from the record and sends "address_id" as an integer', async ({ page, shop }) => {
    // The record's label is null, and the form must show an empty field for it, not the word
    // "null".
    shop.on(LIST, { json: { success: true, addresses: [address(5, 1, { label: null })] } });
    shop.on('user/address.php?action=update', { status: 400, json: { success: false, message: 'Enter a valid 6-digit pincode.' } });
    await openBook(page);
    await card(page, 'Person 5').getByRole('button', { name: 'Address options' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const form = sheet(page, 'Edit Address');
    await expect(form.getByLabel('Full Name')).toHaveValue('Person 5');
    await expect(form.getByLabel('Address Label (e.g. Home, Work)')).toHaveValue('');
    await form.getByLabel('Address Label (e.g. Home, Work)').fill(' Work ');
    await form.getByLabel('City').fill(' Mumbai ');
    await form.getByRole('button', { name: 'Update Address' }).click();

    // The server's message shows whatever the status.
    await expect(toast(page, 'Enter a valid 6-digit pincode.')).toBeVisible();
    // A refusal closes the sheet just as a success does; it is a missing reply that keeps it open,
    // as a later test shows.
    await expect(form).toHaveCount(0);
    const [sent] = shop.sent('user/address.php?action=update');
    expect(sent.method).toBe('PUT');
    // Checked in the raw body, where a number and a text differ by their quotes: 5 here, against
    // "6" and "5" in the default and delete requests.
    expect(sent.body).toContain('"address_id":5');
    expect(sent.json).toEqual({
      full_name: 'Person 5',
      phone_number: '9876543205',
      label: 'Work',
      address: '5 MG Road',
      city: 'Mumbai',
      state: 'Maharashtra',
      pincode: '411001',
      address_id: 5,
    });
    // One request from opening the book and one after the update, so the list is loaded again even
    // though the shop refused the change.
    await shop.waitForSent(LIST, 2);
  });

  test('make default and delete send the id as text, then reload; delete has no JSON content type', async ({ page, shop }) => {
    // The three handlers share this variable: the default and delete handlers replace it and the
    // list handler reads it at each request, so the cards follow the change once the screen
    // reloads.
    let addresses = [address(5, 1), address(6, 0)];
    shop.on(LIST, () => ({ json: { success: true, addresses } }));
    shop.on('user/address.php?action=default', () => {
      addresses = [address(5, 0), address(6, 1)];
      return { json: { success: true, message: 'Default address updated' } };
    });
    shop.on('user/address.php?action=delete', () => {
      addresses = [address(6, 1)];
      return { json: { success: true, message: 'Address deleted' } };
    });
    await openBook(page);
    await card(page, 'Person 6').getByRole('button', { name: 'Address options' }).click();
    await page.getByRole('menuitem', { name: 'Set as Default' }).click();
    await expect(card(page, 'Person 6').getByRole('img', { name: 'Default address' })).toBeVisible();
    const [made] = shop.sent('user/address.php?action=default');
    expect(made.method).toBe('PATCH');
    expect(made.body).toBe('{"address_id":"6"}');
    expect(made.headers['content-type']).toContain('application/json');

    await card(page, 'Person 5').getByRole('button', { name: 'Address options' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(card(page, 'Person 5')).toHaveCount(0);
    // Delete acts at once from the menu: no dialog asks first, and none is left open afterwards.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const [removed] = shop.sent('user/address.php?action=delete');
    expect(removed.method).toBe('DELETE');
    expect(removed.body).toBe('{"address_id":"5"}');
    // The header may be absent altogether, hence the empty text in its place; the body is still
    // JSON text.
    expect(removed.headers['content-type'] ?? '').not.toContain('application/json');
    expect(removed.headers['authorization']).toBe('Bearer test-token');
    // The shop did send messages for both changes, but the screen keeps quiet and lets the
    // reloaded cards show the result.
    await expectNoToast(page);
  });

  // Listed again after every answer and after no reply; only a gone address or no reply says why.
  for (const [name, answer, said] of [
    ['no reply', { abort: true }, UNREACHABLE],
    ['404, the address is gone', { status: 404, json: { success: false, message: 'Address not found.' } }, 'Address not found.'],
    ['another refusal', { status: 400, json: { success: false, message: 'Invalid address id.' } }, null],
  ] as const) {
    // The value "said" decides two things: the text of the message, and whether the shop's list
    // changed. Null means a plain refusal, after which "Home" stays the default and no message
    // shows.
    test(`"Set as Default" answered with ${name} lists what the shop holds`, async ({ page, shop }) => {
      let addresses = [address(5, 1, { label: 'Home' }), address(6, 0, { label: 'Office' })];
      shop.on(LIST, () => ({ json: { success: true, addresses } }));
      shop.once('user/address.php?action=default', () => {
        // The shop made it the default before the reply was lost, or it was done elsewhere.
        if (said !== null) addresses = [address(5, 0, { label: 'Home' }), address(6, 1, { label: 'Office' })];
        return answer;
      });
      await openBook(page);
      await card(page, 'Office').getByRole('button', { name: 'Address options' }).click();
      await page.getByRole('menuitem', { name: 'Set as Default' }).click();
      // Waits for the second answer, not just the request. In the refused case the star on "Home"
      // was there from the start, so checking earlier would prove nothing about the reload.
      await shop.waitForAnswered(LIST, 2);
      const defaultCard = said === null ? 'Home' : 'Office';
      await expect(card(page, defaultCard).getByRole('img', { name: 'Default address' })).toBeVisible();
      if (said !== null) await expect(toast(page, said)).toBeVisible();
      else await expectNoToast(page);
    });
  }

  for (const [name, answer] of [
    ['cannot be decoded', { body: '<html>oops</html>', contentType: 'text/html', offContract: "a proxy's error page" }],
    ['has no "message"', { json: { success: true }, offContract: 'no message' }],
  ] as const) {
    // Any reply, even one that makes no sense, ends the add: the sheet closes and the reloaded
    // list has to tell whether the address was saved. Without a readable message there is nothing
    // to show.
    test(`an add reply that ${name} closes the sheet and reloads, without a message`, async ({ page, shop }) => {
      shop.on(LIST, { json: { success: true, addresses: [] } });
      shop.on('user/address.php?action=add', answer);
      await openBook(page);
      await top(page).getByRole('button', { name: 'Add address' }).click();
      await fill(page, filled);
      await sheet(page, 'Add Address').getByRole('button', { name: 'Add Address' }).click();
      await expect(sheet(page, 'Add Address')).toHaveCount(0);
      await shop.waitForSent(LIST, 2);
      await expectNoToast(page);
    });
  }

  test('an add with no reply keeps the sheet open with what was typed', async ({ page, shop }) => {
    shop.on(LIST, { json: { success: true, addresses: [] } });
    shop.on('user/address.php?action=add', { abort: true });
    await openBook(page);
    await top(page).getByRole('button', { name: 'Add address' }).click();
    await fill(page, filled);
    await sheet(page, 'Add Address').getByRole('button', { name: 'Add Address' }).click();
    await expect(toast(page, UNREACHABLE)).toBeVisible();
    await expect(sheet(page, 'Add Address')).toBeVisible();
    // The trailing space is still there, so trimming happens for the request and leaves the field
    // as typed.
    await expect(page.getByLabel('City')).toHaveValue('Pune ');
    // The shop may have added it: the book behind the sheet is listed again.
    await shop.waitForAnswered(LIST, 2);
    expect(shop.sent(LIST)).toHaveLength(2);
  });

  test('a dismissed sheet sends nothing and leaves no trace; the back control closes it first', async ({ page, shop }) => {
    shop.on(LIST, { json: { success: true, addresses: [] } });
    await openBook(page);
    await top(page).getByRole('button', { name: 'Add address' }).click();
    await page.getByLabel('Full Name').fill('Half typed');
    // A point above the sheet, outside it, where a tap dismisses it.
    await page.mouse.click(195, 80);
    await expect(sheet(page, 'Add Address')).toHaveCount(0);

    await top(page).getByRole('button', { name: 'Add address' }).click();
    // The sheet starts anew at each opening, so the half-typed name must not come back.
    await expect(page.getByLabel('Full Name')).toHaveValue('');
    // The browser's own back step closes the sheet and nothing more: the address book is still the
    // screen on top.
    await page.goBack();
    await expect(sheet(page, 'Add Address')).toHaveCount(0);
    await expect(top(page).getByRole('heading', { name: 'Manage Address' })).toBeVisible();
    expect(shop.sent('user/address.php?action=add')).toHaveLength(0);
  });

  test('save sends once per tap while it runs and keeps its key while the content is unchanged', async ({ page, shop }) => {
    shop.on(LIST, { json: { success: true, addresses: [] } });
    shop.once('user/address.php?action=add', { abort: true });
    await openBook(page);
    await top(page).getByRole('button', { name: 'Add address' }).click();
    const form = sheet(page, 'Add Address');
    await fill(page, filled);
    await form.getByRole('button', { name: 'Add Address' }).click();
    await expect(toast(page, UNREACHABLE)).toBeVisible();

    // Sent again unchanged after no reply, three quick taps: one request, under the same key.
    const held = hold();
    // The handler waits on the promise before it fails, so the request stays under way for as long
    // as the test needs to look at the button and count requests.
    shop.once('user/address.php?action=add', async () => {
      await held.promise;
      return { abort: true };
    });
    const save = form.getByRole('button', { name: 'Add Address' });
    // All three clicks run inside one call in the page, with no pause between them in which a
    // reply could arrive. Separate Playwright clicks would be slower and would wait for the button
    // to be ready.
    await save.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
      button.click();
    });
    await shop.waitForSent('user/address.php?action=add', 2);
    await expect(save).toHaveAttribute('aria-busy', 'true');
    // A request that must not come cannot be waited for, so surplus ones get 200 ms to show up.
    // The count of 2 is the first attempt plus one for the three taps.
    await page.waitForTimeout(200);
    expect(shop.sent('user/address.php?action=add')).toHaveLength(2);
    held.release();
    // The button has to be free again before the next tap, since a tap while a save runs sends
    // nothing.
    await expect(save).not.toHaveAttribute('aria-busy', 'true');

    // Changed content is another address: a new key.
    shop.on('user/address.php?action=add', { json: { success: true, message: 'Address added successfully' } });
    await form.getByLabel('City').fill('Mumbai');
    await save.click();
    await expect(toast(page, 'Address added successfully')).toBeVisible();
    const adds = shop.sent('user/address.php?action=add');
    expect(adds).toHaveLength(3);
    // The first two adds had the same content and share a key, which lets the shop see the second
    // as a repeat. The third differs in its city, and with the old key it could be taken for that
    // same repeat.
    expect(keyOf(adds[0])).toBeTruthy();
    expect(keyOf(adds[1])).toBe(keyOf(adds[0]));
    expect(keyOf(adds[2])).not.toBe(keyOf(adds[0]));
  });

  test('make default and delete carry keys of their own', async ({ page, shop }) => {
    shop.on(LIST, { json: { success: true, addresses: [address(5, 1), address(6, 0)] } });
    shop.on('user/address.php?action=default', { json: { success: true, message: 'Default address updated' } });
    shop.on('user/address.php?action=delete', { json: { success: true, message: 'Address deleted' } });
    await openBook(page);
    await card(page, 'Person 6').getByRole('button', { name: 'Address options' }).click();
    await page.getByRole('menuitem', { name: 'Set as Default' }).click();
    // The second list request shows that the default change has been answered, so the delete
    // begins as an action of its own and not on top of a running one.
    await shop.waitForSent(LIST, 2);
    await card(page, 'Person 6').getByRole('button', { name: 'Address options' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const [made] = await shop.waitForSent('user/address.php?action=default');
    const [removed] = await shop.waitForSent('user/address.php?action=delete');
    expect(keyOf(made)).toBeTruthy();
    expect(keyOf(removed)).toBeTruthy();
    // Both requests concern address 6, so the key must depend on the action and not just on the
    // address; a shared one could make the delete look like a repeat of the default change.
    expect(keyOf(removed)).not.toBe(keyOf(made));
  });
});
