// The keyboard's action key in every form: "next" moves to the next field, the last field's key
// sends the form through the same validators as its button.
import type { Locator, Page } from '@playwright/test';
import { test, expect, startApp, validLogin, type Shop } from '../support/fixtures';
import { startOver } from '../cart/cartSupport';
import { startAtSignIn } from '../shell/shellHelpers';
import { top } from '../support/helpers';

/**
 * One input of a form: the label it is found by, the keyboard hints it must carry, and the text
 * typed into it for the valid round.
 */
interface Field {
  label: string;
  /**
   * Null means the attribute must be absent, not empty.
   */
  inputmode: string | null;
  autocomplete: string;
  value: string;
}

/**
 * One form and all that differs about it; the loop at the end puts every case through the same
 * steps.
 */
interface FormCase {
  /**
   * Goes into the test's title, so it must differ from case to case.
   */
  form: string;
  /** Opens the form and returns where its fields are. */
  open: (page: Page, shop: Shop) => Promise<Locator>;
  /**
   * In the order "next" walks them. The last one is the field whose key sends the form, so the
   * order here is part of what is tested.
   */
  fields: Field[];
  /** The validators' messages with every field blank. */
  blank: string[];
  /**
   * Used to script the reply, to prove that blank fields send nothing, and to fetch the request
   * that valid ones send.
   */
  endpoint: string;
  /** What the request carries once the fields are filled. */
  sent: Record<string, unknown>;
}

/**
 * What the profile editor loads. The case types other values than these, so the request can match
 * only if it carries what was typed.
 */
const PROFILE = { success: true, user: { user_id: 7, name: 'Asha Rao', email: 'asha@shop.test', phone: '9876543210', created_at: '2023-11-02 10:20:00' } };

const CASES: FormCase[] = [
  {
    form: 'login',
    open: async (page) => {
      await startAtSignIn(page);
      return top(page);
    },
    fields: [
      { label: 'Enter Your Email', inputmode: 'email', autocomplete: 'email', value: 'asha@shop.test' },
      { label: 'Enter Password', inputmode: null, autocomplete: 'current-password', value: 'secret' },
    ],
    blank: ['Please enter your email', 'Please enter your password'],
    endpoint: 'auth/login.php',
    sent: { email: 'asha@shop.test', password: 'secret' },
  },
  {
    form: 'registration',
    // Both sign-in forms have an e-mail and a password field with the same labels. Waiting for the
    // name field, which the login case lacks, makes sure the registration form is the one showing.
    open: async (page) => {
      await startAtSignIn(page);
      await page.getByRole('tab', { name: 'Register' }).click();
      await expect(top(page).getByLabel('Enter Your Name')).toBeVisible();
      return top(page);
    },
    fields: [
      { label: 'Enter Your Name', inputmode: null, autocomplete: 'name', value: 'Asha Rao' },
      { label: 'Enter Your Email', inputmode: 'email', autocomplete: 'email', value: 'asha@shop.test' },
      { label: 'Enter Password', inputmode: null, autocomplete: 'new-password', value: 'secret' },
      { label: 'Phone Number', inputmode: 'tel', autocomplete: 'tel', value: '9876543210' },
    ],
    blank: ['Please enter your name', 'Please enter your email', 'Please enter your password', 'Please enter phone number'],
    endpoint: 'auth/register.php',
    sent: { name: 'Asha Rao', email: 'asha@shop.test', password: 'secret', phone: '9876543210' },
  },
  {
    form: 'address sheet',
    // The reply is set before the page opens, because the page asks for the list as it loads. The
    // dialog is returned, not the page, so that labels are looked up inside the sheet.
    open: async (page, shop) => {
      shop.on('user/address.php?action=list', { json: { success: true, addresses: [] } });
      await startOver(page, [{ name: 'ManageAddressPage' }]);
      await top(page).getByRole('button', { name: 'Add address' }).click();
      return page.getByRole('dialog', { name: 'Add Address' });
    },
    fields: [
      { label: 'Full Name', inputmode: 'text', autocomplete: 'shipping name', value: 'Asha Rao' },
      { label: 'Phone Number', inputmode: 'numeric', autocomplete: 'shipping tel-national', value: '9876543210' },
      { label: 'House no, area, street etc.', inputmode: 'text', autocomplete: 'shipping street-address', value: '12 MG Road' },
      { label: 'City', inputmode: 'text', autocomplete: 'shipping address-level2', value: 'Pune' },
      { label: 'State', inputmode: 'text', autocomplete: 'shipping address-level1', value: 'Maharashtra' },
      { label: 'Pincode', inputmode: 'numeric', autocomplete: 'shipping postal-code', value: '411001' },
      { label: 'Address Label (e.g. Home, Work)', inputmode: 'text', autocomplete: 'off', value: 'Home' },
    ],
    blank: [
      'Enter valid full name',
      'Enter valid 10-digit phone number',
      'Enter valid address',
      'City is required',
      'State is required',
      'Enter valid 6-digit pincode',
      'Enter address label e.g Home or Office',
    ],
    endpoint: 'user/address.php?action=add',
    sent: { full_name: 'Asha Rao', phone_number: '9876543210', city: 'Pune', pincode: '411001', label: 'Home' },
  },
  {
    form: 'profile editor',
    open: async (page, shop) => {
      shop.on('user/profile.php', { json: PROFILE });
      await startApp(page, validLogin());
      // The hook on `window` is there only once the app has started, and the next step calls it.
      await page.waitForFunction(() => window.__shopTest !== undefined);
      // Clears the stack down to the home page and puts the editor on top. The promise of `push`
      // is dropped with `void`, so evaluate does not wait for it.
      await page.evaluate(() => {
        window.__shopTest!.open.pushAndRemoveAll('HomePage');
        void window.__shopTest!.open.push('EditProfilePage');
      });
      // Waits until the loaded name is in the field; otherwise the reply could still fill the form
      // after the test has emptied it.
      await expect(top(page).getByLabel('Your Name')).toHaveValue('Asha Rao');
      return top(page);
    },
    // The e-mail field between them cannot be focused, so "next" passes over it.
    fields: [
      { label: 'Your Name', inputmode: null, autocomplete: 'name', value: 'Asha Devi' },
      { label: 'Mobile', inputmode: 'tel', autocomplete: 'tel-national', value: '9000012345' },
    ],
    blank: ['Please enter name', 'Please enter phone number'],
    endpoint: 'user/update_profile.php',
    sent: { name: 'Asha Devi', phone: '9000012345' },
  },
];

for (const c of CASES) {
  test(`${c.form}: the keyboard's "next" walks the fields and its last key sends the form as the button does`, async ({ page, shop }) => {
    // A refused login is a 401; the other forms are refused with status 200 and "success" false.
    shop.on(c.endpoint, { status: c.endpoint === 'auth/login.php' ? 401 : 200, json: { success: false, message: 'Refused for the test' } });
    const form = await c.open(page, shop);
    // Exact labels, since getByLabel otherwise also accepts part of a label in any case.
    const fields = c.fields.map((f) => form.getByLabel(f.label, { exact: true }));
    for (const [i, f] of c.fields.entries()) {
      // With the two login fields, the first must say 'next' and the second 'go' or 'done'; either
      // word will do for the last.
      await expect(fields[i]).toHaveAttribute('enterkeyhint', i === c.fields.length - 1 ? /^(go|done)$/ : 'next');
      await expect(fields[i]).toHaveAttribute('autocomplete', f.autocomplete);
      if (f.inputmode === null) await expect(fields[i]).not.toHaveAttribute('inputmode');
      else await expect(fields[i]).toHaveAttribute('inputmode', f.inputmode);
      // Some forms open with values, as the profile editor does, and the blank round needs every
      // field empty.
      await fields[i].fill('');
    }

    await fields[0].focus();
    // One Enter for each field after the first: one for login, three for registration, six for the
    // address sheet. Waiting for the focus each time keeps the next Enter from going to the field
    // before.
    for (const next of fields.slice(1)) {
      await page.keyboard.press('Enter');
      await expect(next).toBeFocused();
    }
    // Blank: the validators speak and nothing is sent.
    await page.keyboard.press('Enter');
    for (const message of c.blank) await expect(form.getByText(message, { exact: true })).toBeVisible();
    // Read only after the messages are visible, so the key press has been dealt with by the time
    // the requests are counted.
    expect(shop.sent(c.endpoint)).toHaveLength(0);

    for (const [i, f] of c.fields.entries()) await fields[i].fill(f.value);
    // The key is pressed in the last field, and the form's button is never clicked in this test.
    await fields.at(-1)!.press('Enter');
    const [sent] = await shop.waitForSent(c.endpoint);
    // A subset is compared: the request may carry more, such as the state and the street, which
    // the address case does not list.
    expect(sent.json).toMatchObject(c.sent);
    // The messages must clear once the values are valid. The scripted reply is a refusal, so
    // nothing here depends on a sign-in or a save going through.
    for (const message of c.blank) await expect(form.getByText(message, { exact: true })).toHaveCount(0);
  });
}
