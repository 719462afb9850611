// Every screen in both themes: no serious or critical axe finding (WCAG 2.1 A and AA), every
// control has a name, and Tab walks a form in the order it reads.
import type { Page } from '@playwright/test';
import { accessibilityFindings, FIXED_COLOURS } from '../support/axe';
import { startApp, seedStore } from '../support/fixtures';
import { test, expect } from '../support/realShop';
import { back, tab, title, top } from '../support/helpers';
import { apiCustomer, openHome, themeShown } from '../support/journeySupport';

/**
 * Roles that unnamedControls insists on a name for, spelled as the browser's accessibility tree
 * reports them. A role left out, such as 'heading', is passed over without a word, so a new kind
 * of control is checked only once its role stands here.
 */
const CONTROL_ROLES = new Set(['button', 'link', 'tab', 'menuitem', 'checkbox', 'radio', 'combobox', 'textbox', 'searchbox', 'switch', 'slider', 'spinbutton', 'listbox', 'dialog', 'alertdialog', 'progressbar', 'img']);

/** Controls (and dialogs, pictures, progress indicators) on the page that have no accessible name. */
async function unnamedControls(page: Page): Promise<string[]> {
  // A CDP session exists in Chromium only; in another browser this call throws and the check fails
  // there.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The browser has already reckoned each name in this tree, from aria-label, labels,
    // alternative text or content, so none of those rules is repeated here. The cast covers just
    // the fields read below.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value?: string }; name?: { value?: string }; backendDOMNodeId?: number }[];
    };
    const missing: string[] = [];
    for (const node of nodes) {
      // A node without a role becomes '', which is not in the set, so the next line skips it.
      const role = String(node.role?.value ?? '');
      // Ignored nodes are those the browser keeps from assistive technology, hidden ones for
      // instance. A nameless button inside a hidden part is therefore no finding.
      if (node.ignored || !CONTROL_ROLES.has(role)) continue;
      // A name of nothing but white space counts as no name.
      if (String(node.name?.value ?? '').trim() !== '') continue;
      let where = '';
      // Not every node of the tree has a DOM node behind it; without one the finding still counts,
      // with its role and an empty place.
      if (node.backendDOMNodeId !== undefined) {
        // The tree gives a backend id only, and a function can be called only on a remote object,
        // so the id is turned into one first.
        const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
        // With returnByValue the markup comes back as a plain string instead of a handle. The
        // first 160 characters are enough to find the element and keep a failure readable.
        const described = await cdp.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration: 'function () { return this.outerHTML.slice(0, 160); }',
          returnByValue: true,
        });
        where = String(described.result.value);
      }
      // A nameless icon button reads like 'button: <button class="...', so the failure shows both
      // what it is and where to look.
      missing.push(`${role}: ${where}`);
    }
    return missing;
  } finally {
    // Runs when a CDP call throws as well. A test calls this once for each screen it checks, and
    // every call opens a session of its own.
    await cdp.detach();
  }
}

/** The axe check and the names of the controls on the screen now showing; the walk goes on past a finding. */
async function check(page: Page, what: string): Promise<void> {
  // Comparing with an empty list, not with a count, makes the failure print the findings
  // themselves. Only failed comparisons are soft: an error thrown while the findings are gathered
  // still ends the test.
  expect.soft(await accessibilityFindings(page, { contrastExempt: FIXED_COLOURS }), `accessibility of ${what}`).toEqual([]);
  expect.soft(await unnamedControls(page), `controls without a name on ${what}`).toEqual([]);
}

/** What the focused element is called, as a person using a screen reader would hear it first. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // This function runs inside the page, so it can use nothing from the test file around it.
    const el = document.activeElement as HTMLElement | null;
    // Focus on no control at all is reported as '(body)', which makes a Tab that falls out of the
    // page visible in the compared list.
    if (!el || el === document.body) return '(body)';
    // The cast is there to reach `labels`, which is undefined on elements that cannot have a
    // label; the optional chaining below relies on that.
    const input = el as HTMLInputElement;
    // An aria-label wins, then the text of the first label, then the element's own text. An input
    // with the label 'City' gives 'City', and a button showing 'Save Changes' gives that text.
    return el.getAttribute('aria-label') ?? input.labels?.[0]?.textContent?.trim() ?? el.textContent?.trim() ?? el.tagName;
  });

/**
 * Walks on from wherever the focus is now, and leaves it on the last stop. The starting element is
 * not in the result, so a caller has to place the focus first.
 */
async function tabOrder(page: Page, presses: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < presses; i++) {
    // A real key press, so the browser's own order and the app's key handling both take part. The
    // name must be read before the next press moves the focus on.
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}

// Registers each test below twice. The theme in the title keeps the titles apart, as Playwright
// refuses two tests of the same title in one file.
for (const isDarkMode of [false, true]) {
  const theme = isDarkMode ? 'dark' : 'light';

  test(`splash and sign-in, with the validators' messages (${theme})`, async ({ page }) => {
    test.setTimeout(45_000);
    // Stored before the page loads, since the splash itself is already expected in this theme.
    await seedStore(page, { isDarkMode });
    // Installed before the page loads, so that the timers the splash starts are the fake ones that
    // runFor brings forward.
    await page.clock.install();
    await page.goto('/');
    await expect(page.locator('.splash-screen')).toBeVisible();
    await expect.poll(() => themeShown(page)).toBe(theme);
    // The name on the splash appears only after some time, and the check should see it. With the
    // 2500 ms further down this makes 3100 ms, enough for the sign-in screen to follow.
    await page.clock.runFor(600);
    await expect(page.getByText('Velunor Veraruvir')).toBeVisible();
    await check(page, `splash (${theme})`);
    await page.clock.runFor(2500);

    await expect(page.getByRole('tab', { name: 'Login' })).toHaveAttribute('aria-selected', 'true');
    await check(page, `login (${theme})`);
    // Sent with blank fields on purpose, so that the next check covers the validators' messages
    // and the fields in their error state.
    await top(page).getByRole('button', { name: 'login', exact: true }).click();
    await expect(top(page).getByText('Please enter your email')).toBeVisible();
    await check(page, `login with messages (${theme})`);

    await page.getByRole('tab', { name: 'Register' }).click();
    await expect(top(page).getByLabel('Enter Your Name')).toBeVisible();
    await check(page, `register (${theme})`);
    await top(page).getByRole('button', { name: 'Register', exact: true }).click();
    await expect(top(page).getByText('Please enter phone number')).toBeVisible();
    await check(page, `register with messages (${theme})`);
  });

  // Naming the `realShop` fixture is what makes Playwright set it up; its value is not needed in
  // this test.
  test(`home shell, dashboard, categories, category products, product detail and cart (${theme})`, async ({ page, realShop: _shopRunning }) => {
    test.setTimeout(60_000);
    // The later steps count on what `filled` brings: two items in the cart here, and one wishlist
    // entry in the next test.
    const customer = await apiCustomer(page, { filled: true });
    await openHome(page, customer, isDarkMode);

    // Waits for a first product, so that the check meets the loaded list and not a screen still
    // waiting for its reply.
    await expect(top(page).getByRole('list', { name: 'Products' }).getByRole('button').first()).toBeVisible();
    await expect(tab(page, 'Cart, 2 items')).toBeVisible();
    await check(page, `home shell with the dashboard (${theme})`);

    await tab(page, 'Categories').click();
    await expect(top(page).getByRole('button', { name: 'Electronics' })).toBeVisible();
    await check(page, `categories (${theme})`);
    await top(page).getByRole('button', { name: 'Electronics' }).click();
    await expect(top(page).getByRole('button', { name: 'Wireless Earbuds' })).toBeVisible();
    await check(page, `category products (${theme})`);
    await top(page).getByRole('button', { name: 'Wireless Earbuds' }).click();
    // The product's name was already on the button just clicked; the heading is what tells the
    // detail screen from the list.
    await expect(top(page).getByRole('heading', { name: 'Wireless Earbuds' })).toBeVisible();
    await expect(top(page).getByRole('button', { name: 'Cart, 2 items' })).toBeVisible();
    await check(page, `product detail (${theme})`);
    await top(page).getByRole('button', { name: 'Cart, 2 items' }).click();
    await expect(top(page).getByText(/^Total Amount: ₹/)).toBeVisible();
    await check(page, `cart (${theme})`);
  });

  test(`more, wishlist, its removal dialog and the empty wishlist (${theme})`, async ({ page, realShop: _shopRunning }) => {
    test.setTimeout(45_000);
    const customer = await apiCustomer(page, { filled: true });
    await openHome(page, customer, isDarkMode);
    await tab(page, 'More').click();
    await expect(top(page).getByText('More Feature Coming Soon!')).toBeVisible();
    await check(page, `more (${theme})`);

    await tab(page, 'Account').click();
    await top(page).getByRole('button', { name: 'Wishlist', exact: true }).click();
    await expect(title(page)).toHaveText('My Wishlist');
    // Also proves there is a single entry, because a locator that matches two elements fails here.
    // That is why one removal below empties the list.
    await expect(top(page).getByRole('button', { name: 'Remove from Wishlist' })).toBeVisible();
    await check(page, `wishlist (${theme})`);
    await top(page).getByRole('button', { name: 'Remove from Wishlist' }).click();
    await expect(page.getByRole('dialog', { name: 'Remove Item' })).toBeVisible();
    await check(page, `wishlist removal dialog (${theme})`);
    // Without `exact` the name would match 'Remove from Wishlist' as well, since names are
    // otherwise matched by part.
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(top(page).getByText('Your wishlist is empty.')).toBeVisible();
    await check(page, `empty wishlist (${theme})`);
  });

  test(`account, profile editor, orders, order detail and tracking (${theme})`, async ({ page, realShop }) => {
    test.setTimeout(60_000);
    // `order` places the one order that the list, the detail title and the advance further down
    // all refer to through orderId.
    const customer = await apiCustomer(page, { order: true, filled: true });
    await openHome(page, customer, isDarkMode);
    await tab(page, 'Account').click();
    await expect(top(page).getByRole('region', { name: 'Profile' })).toContainText(customer.email);
    await check(page, `account (${theme})`);

    await top(page).getByRole('button', { name: 'Edit Profile', exact: true }).click();
    await expect(top(page).getByLabel('Email')).toHaveValue(customer.email);
    await check(page, `profile editor (${theme})`);
    await top(page).getByLabel('Your Name').fill('');
    await top(page).getByLabel('Mobile').fill('');
    await top(page).getByRole('button', { name: 'Save Changes' }).click();
    await expect(top(page).getByText('Please enter phone number')).toBeVisible();
    await check(page, `profile editor with messages (${theme})`);
    await back(page);

    await top(page).getByRole('button', { name: 'My Orders', exact: true }).click();
    // One order exactly, which the click below needs too: it names no order and would fail on two.
    await expect(top(page).getByRole('list', { name: 'Orders' }).getByRole('button')).toHaveCount(1);
    await check(page, `order list (${theme})`);
    await top(page).getByRole('list', { name: 'Orders' }).getByRole('button').click();
    await expect(title(page)).toHaveText(`Order #${customer.orderId}`);
    await check(page, `order detail (${theme})`);
    await top(page).getByRole('button', { name: 'Cancel Order' }).click();
    await expect(page.getByRole('dialog', { name: 'Cancel Order' })).toBeVisible();
    await check(page, `order cancel dialog (${theme})`);
    // The dialog is opened for its check only. The order has to stay alive, because the next step
    // moves it on to SHIPPED.
    await page.getByRole('button', { name: 'Keep Order' }).click();
    // A hard expectation: the tracking screen is checked for two dots, which it shows only once
    // the order has moved on.
    expect(await realShop.shop('advance', String(customer.orderId))).toContain('SHIPPED');
    await top(page).getByRole('button', { name: 'Track Order' }).click();
    await expect(top(page).getByTestId('tracking-dot')).toHaveCount(2);
    await check(page, `tracking (${theme})`);
    // Three steps back: from tracking to the order, from the order to the list, from the list to
    // the account.
    await back(page);
    await back(page);
    await back(page);

    // A load that got no reply says so and offers to try again.
    await expect(top(page).getByRole('button', { name: 'My Orders', exact: true })).toBeVisible();
    // Has to come last in this test, as no request after it gets an answer.
    await realShop.stop();
    await top(page).getByRole('button', { name: 'My Orders', exact: true }).click();
    await expect(top(page).getByRole('alert')).toContainText('Could not reach the shop');
    await check(page, `order list without a reply (${theme})`);
  });

  test(`address book with its menu and sheet, checkout, order success and the empty cart (${theme})`, async ({ page, realShop: _shopRunning }) => {
    test.setTimeout(60_000);
    const customer = await apiCustomer(page, { order: true, filled: true });
    await openHome(page, customer, isDarkMode);
    await tab(page, 'Account').click();
    await top(page).getByRole('button', { name: 'Manage Addresses', exact: true }).click();
    await expect(top(page).getByRole('button', { name: 'Address options' })).toBeVisible();
    await check(page, `address book (${theme})`);
    await top(page).getByRole('button', { name: 'Address options' }).click();
    // Opening the menu moves the focus to its first entry; waiting for that means the menu is
    // ready when it is checked.
    await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeFocused();
    await check(page, `address menu (${theme})`);
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const sheet = page.getByRole('dialog', { name: 'Edit Address' });
    // Two digits of six bring the message up while typing, without the form being sent.
    await sheet.getByLabel('Pincode').fill('56');
    await expect(sheet.getByText('Enter valid 6-digit pincode')).toBeVisible();
    await check(page, `address sheet with a message (${theme})`);
    await page.keyboard.press('Escape');
    // The sheet must be gone before going back, or the step back could meet the sheet instead of
    // the page under it.
    await expect(sheet).toHaveCount(0);
    await back(page);

    await tab(page, 'Cart, 2 items').click();
    await top(page).getByRole('button', { name: 'Checkout' }).click();
    // The customer's saved address is already chosen, so the order can be placed without picking
    // one.
    await expect(top(page).getByRole('radio', { name: 'Home', exact: true })).toBeChecked();
    await check(page, `checkout (${theme})`);
    await top(page).getByRole('button', { name: 'Place Order' }).click();
    await expect(top(page).getByRole('button', { name: 'Go to Home' })).toBeVisible();
    await check(page, `order success (${theme})`);
    await top(page).getByRole('button', { name: 'Go to Home' }).click();
    await tab(page, 'Cart').click();
    await expect(top(page).getByRole('heading', { name: 'Your cart is empty!' })).toBeVisible();
    await check(page, `empty cart (${theme})`);
  });
}

test('Tab walks the sign-in forms, the address sheet and the profile editor in reading order', async ({ page, realShop: _shopRunning }) => {
  const customer = await apiCustomer(page, { order: true });
  await page.clock.install();
  await startApp(page);
  // Past the splash in one go, on the clock installed before the app started.
  await page.clock.runFor(3000);
  await expect(page.getByRole('tab', { name: 'Login' })).toBeVisible();
  // Takes the walk back to the top of the page, so the header's button comes first in the list.
  await page.locator('body').focus();
  // 'Login' is the tab and 'login' the button that sends the form; the comparison tells them apart
  // by case.
  expect(await tabOrder(page, 6)).toEqual(['Toggle theme', 'Login', 'Register', 'Enter Your Email', 'Enter Password', 'login']);
  await page.getByRole('tab', { name: 'Register' }).click();
  // The click left the focus on the Register tab, so the first press already lands in the form:
  // four fields, then the button.
  expect(await tabOrder(page, 5)).toEqual(['Enter Your Name', 'Enter Your Email', 'Enter Password', 'Phone Number', 'Register']);

  await openHome(page, customer, false);
  await tab(page, 'Account').click();
  await top(page).getByRole('button', { name: 'Manage Addresses', exact: true }).click();
  await top(page).getByRole('button', { name: 'Add address' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add Address' });
  // The sheet itself takes the focus when it opens. Pressing Tab earlier would walk the page
  // behind it. Eight presses then cover seven fields and the button.
  await expect(sheet).toBeFocused();
  expect(await tabOrder(page, 8)).toEqual([
    'Full Name',
    'Phone Number',
    'House no, area, street etc.',
    'City',
    'State',
    'Pincode',
    'Address Label (e.g. Home, Work)',
    'Add Address',
  ]);
  await page.keyboard.press('Escape');
  await back(page);

  await top(page).getByRole('button', { name: 'Edit Profile', exact: true }).click();
  // Waits for the loaded profile, so the walk goes through the form in its final state.
  await expect(top(page).getByLabel('Your Name')).toHaveValue(customer.name);
  await page.locator('body').focus();
  // The e-mail field is shown only: it takes no focus.
  expect(await tabOrder(page, 5)).toEqual(['Back', 'Toggle theme', 'Your Name', 'Mobile', 'Save Changes']);
});
