// Faults on the wire against the reference shop: the shop stopped in the middle of a journey,
// replies held back by 5 s, and the shop restarted.
import type { Page } from '@playwright/test';
import { expectAccessible, FIXED_COLOURS } from '../support/axe';
import { seedStore } from '../support/fixtures';
import { test, expect } from '../support/realShop';
import { back, snackBar, tab, title, toast, top, UNREACHABLE } from '../support/helpers';
import { apiCustomer, launch, openHome, SHEET_ADDRESS, signIn, themeShown } from '../support/journeySupport';

/**
 * Absence of the spinner is checked only after a message or result has appeared, since a count of
 * zero would also hold before loading had begun.
 */
const spinner = (page: Page) => top(page).getByRole('progressbar');
/**
 * Both helpers build a fresh locator within the screen on top, so the same call serves whichever
 * screen was opened last.
 */
const tryAgain = (page: Page) => top(page).getByRole('button', { name: 'Try again' });
/** The failure states pass the accessibility checks too. */
const accessible = (page: Page, what: string) => expectAccessible(page, what, { contrastExempt: FIXED_COLOURS });
/** The message alone, not a longer one that holds it. */
const only = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** Resolves once a request whose URL contains `part` has failed without a reply. */
const failed = (page: Page, part: string) => page.waitForEvent('requestfailed', (request) => request.url().includes(part));

/** Pushes a screen over the stack from the test hooks, as its opener would. */
async function push(page: Page, name: string, params: Record<string, unknown> = {}): Promise<void> {
  // The function runs in the browser and can't see the test's variables, so name and params are
  // passed across as serialisable arguments.
  await page.evaluate(
    ([n, p]) => {
      const open = window.__shopTest!.open as unknown as { push: (name: string, params: unknown) => Promise<void> };
      // The promise is dropped on purpose: evaluate waits for a promise its function returns, so
      // returning this one would hold the test until it settled.
      void open.push(n as string, p);
    },
    [name, params] as const,
  );
}

// The shop goes away twice, once while browsing and once between opening checkout and placing the
// order. Each failure is first awaited by its message; only then are spinners, empty-list texts
// and kept values checked.
test('with the shop stopped, the catalog, cart and checkout screens end their loading and keep the choices made', async ({ page, realShop }) => {
  test.setTimeout(60_000);
  // The later steps need two cart lines and an address labelled Home. Nothing in the test adds
  // them, so the account must have them from the start.
  const customer = await apiCustomer(page, { order: true, filled: true });
  await openHome(page, customer);
  await top(page).getByRole('button', { name: 'Wireless Earbuds' }).click();
  await expect(top(page).getByRole('heading', { name: 'Wireless Earbuds' })).toBeVisible();

  // The stop comes after the heading is visible. Stopped earlier, the product itself would fail to
  // load and there would be no buttons to press.
  await realShop.stop();
  // The product already shown stays; its buttons fail quietly or with the screen's own text.
  await top(page).getByRole('button', { name: 'Add to wishlist' }).click();
  await expect(toast(page, 'something went wrong!')).toBeVisible();
  // A wishlist add that succeeds renames this button to "Remove from wishlist", so the unchanged
  // name shows that the failed one did not flip it.
  await expect(top(page).getByRole('button', { name: 'Add to wishlist' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Add to Cart' }).click();
  // The whole text is matched here, so a toast that put its own words before the message, as the
  // sign-in screen does, would not pass.
  await expect(toast(page, only(UNREACHABLE))).toBeVisible();
  // This holds whether aria-busy is missing or set to something else; what matters is that the
  // button no longer counts as working.
  await expect(top(page).getByRole('button', { name: 'Add to Cart' })).not.toHaveAttribute('aria-busy', 'true');
  // The anchor leaves out "Add to Cart", which a plain "Cart" would match too, and still allows an
  // item count after the word.
  await top(page).getByRole('button', { name: /^Cart/ }).click();
  await expect(top(page).getByText(UNREACHABLE)).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
  await accessible(page, 'cart without a reply');
  // The first step back leaves the cart and the second the product, so the screens pushed next lie
  // over the home shell.
  await back(page);
  await back(page);

  // A new product screen, a category's products and the dashboard all end their loading.
  await push(page, 'ProductDetailPage', { productId: 1 });
  await expect(top(page).getByText('Error loading product')).toBeVisible();
  await expect(tryAgain(page)).toBeVisible();
  await accessible(page, 'product that could not be loaded');
  await back(page);
  await push(page, 'CategoryProductsPage', { categoryId: 1, categoryName: 'Electronics' });
  // No reply can supply the heading now, so it has to match the name handed to push.
  await expect(title(page)).toHaveText('Electronics');
  await expect(top(page).getByText(only(UNREACHABLE))).toBeVisible();
  // A failed request must not pass for an empty category. The message is awaited first because
  // this text would also be missing during loading.
  await expect(top(page).getByText('No products found', { exact: true })).toHaveCount(0);
  await back(page);
  await tab(page, 'Categories').click();
  await expect(top(page).getByText(only(UNREACHABLE))).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
  await accessible(page, 'categories that could not be loaded');
  await tab(page, 'Home').click();
  // The dashboard had loaded before the stop, so the message here means that it has asked the shop
  // again since.
  await expect(top(page).getByText(only(UNREACHABLE))).toBeVisible();
  const search = top(page).getByRole('textbox', { name: 'Search for products...' });
  await search.fill('kettle');
  // The typed word has to outlive the failed search, because the retry after the restart is made
  // without filling the field again.
  await expect(search).toHaveValue('kettle');
  await expect(top(page).getByText(only(UNREACHABLE))).toBeVisible();
  await expect(top(page).getByText('No products found.')).toHaveCount(0);
  await expect(spinner(page)).toHaveCount(0);
  await accessible(page, 'dashboard that could not be loaded');
  // Back again, "Try again" finds the product searched for.
  await realShop.restart();
  await tryAgain(page).click();
  await expect(top(page).getByRole('button', { name: 'Electric Kettle' })).toBeVisible();
  await expect(tryAgain(page)).toHaveCount(0);

  // Checkout opens; then the shop goes away just as the order is placed.
  await tab(page, 'Cart, 2 items').click();
  // The locator is looked up anew at each use, so it can be used again after checkout has been
  // opened and left.
  const lines = top(page).getByRole('list', { name: 'Cart items' }).getByRole('listitem');
  await expect(lines).toHaveCount(2);
  await top(page).getByRole('button', { name: 'Checkout' }).click();
  // Waiting for the chosen address makes sure checkout has finished loading. Stopped sooner, the
  // shop would fail that load and not the order.
  await expect(top(page).getByRole('radio', { name: 'Home', exact: true })).toBeChecked();
  await realShop.stop();
  await top(page).getByRole('button', { name: 'Place Order' }).click();
  await expect(toast(page, only(UNREACHABLE))).toBeVisible();
  await expect(top(page).getByRole('radio', { name: 'Home', exact: true })).toBeChecked();
  await expect(spinner(page)).toHaveCount(0);

  // The cart beneath is as it was; a quantity change without a reply leaves the old quantity.
  await back(page);
  const quantity = lines.first().getByRole('combobox', { name: 'Quantity' });
  // This is the starting value that the failed change has to fall back to.
  await expect(quantity).toHaveValue('1');
  await quantity.selectOption('2');
  await expect(toast(page, only(UNREACHABLE))).toBeVisible();
  // Choosing 2 changes the select at once, so this check retries until the screen has put it back
  // to 1.
  await expect(quantity).toHaveValue('1');

  // Restarted, the next tries work.
  await realShop.restart();
  // The same option is chosen again, and it counts as a change because the select went back to 1
  // after the failure.
  await quantity.selectOption('2');
  await expect(lines.first()).toContainText('Subtotal: ₹');
  await expect(quantity).toHaveValue('2');
  await top(page).getByRole('button', { name: 'Checkout' }).click();
  await expect(top(page).getByRole('radio', { name: 'Home', exact: true })).toBeChecked();
  // The order is placed from a newly opened checkout, with the address again selected without a
  // click.
  await top(page).getByRole('button', { name: 'Place Order' }).click();
  await expect(top(page).getByRole('heading', { name: 'Order Placed Successfully!' })).toBeVisible();
});

// Three outages follow one another: the first covers the wishlist, the account card and loading
// the editor, the second saving and the order screens, the third the address book. Each starts
// only when the data its steps rely on is on screen.
test('with the shop stopped, the account screens end their loading, say so and keep what was typed', async ({ page, realShop }) => {
  test.setTimeout(60_000);
  // The order is needed for its id, which opens the detail and tracking screens further down.
  const customer = await apiCustomer(page, { order: true });
  await openHome(page, customer);
  await tab(page, 'Account').click();
  const card = top(page).getByRole('region', { name: 'Profile' });
  // The card must be filled before the stop, or the later check that it keeps its content would
  // have nothing to go by.
  await expect(card).toContainText(customer.name);

  await realShop.stop();
  await top(page).getByRole('button', { name: 'Wishlist', exact: true }).click();
  // This screen puts its own words before the message, so the text is given in full.
  await expect(top(page).getByText(`Something went wrong: ${UNREACHABLE}`)).toBeVisible();
  await expect(tryAgain(page)).toBeVisible();
  await expect(top(page).getByText('Your wishlist is empty.')).toHaveCount(0);
  await back(page);
  // The account tab reloads on return: no reply, so it says so and keeps the card as it was.
  await expect(top(page).getByRole('alert')).toContainText(UNREACHABLE);
  await expect(card).toContainText(customer.name);

  // The editor shows no empty form: it says why, and "Try again" brings the form once the shop is back.
  await top(page).getByRole('button', { name: 'Edit Profile', exact: true }).click();
  await expect(top(page).getByRole('alert')).toContainText(UNREACHABLE);
  // The alert has already appeared, so the missing field means the form is withheld and not merely
  // still loading.
  await expect(top(page).getByLabel('Your Name')).toHaveCount(0);
  await realShop.restart();
  await top(page).getByRole('button', { name: 'Try again' }).click();
  await expect(top(page).getByLabel('Your Name')).toHaveValue(customer.name);
  // The form has its values by now, so the save is the request that fails this time.
  await realShop.stop();
  await top(page).getByLabel('Your Name').fill('Meera Venkat');
  await top(page).getByLabel('Mobile').fill('9000022222');
  // The wait is set up before the click. A request to a stopped shop can fail at once, and a
  // listener added afterwards would miss it and run into the timeout.
  const saveFailed = failed(page, 'update_profile.php');
  await top(page).getByRole('button', { name: 'Save Changes' }).click();
  await saveFailed;
  await expect(snackBar(page, only(UNREACHABLE))).toBeVisible();
  // The fields must hold the typed values and not customer.name, which a reload of the form would
  // bring back.
  await expect(top(page).getByLabel('Your Name')).toHaveValue('Meera Venkat');
  await expect(top(page).getByLabel('Mobile')).toHaveValue('9000022222');
  await expect(spinner(page)).toHaveCount(0);
  await back(page);

  await top(page).getByRole('button', { name: 'My Orders', exact: true }).click();
  await expect(top(page).getByRole('alert')).toContainText(UNREACHABLE);
  // Without a reply the list has no row to press, so detail and tracking are pushed with the order
  // id from the setup. Each lies over the one before, which is why three steps back follow later.
  await push(page, 'OrderDetailScreen', { orderId: customer.orderId });
  await expect(top(page).getByRole('alert')).toContainText(UNREACHABLE);
  await push(page, 'OrderTrackingPage', { orderId: customer.orderId });
  await expect(top(page).getByRole('alert')).toContainText(UNREACHABLE);
  await expect(spinner(page)).toHaveCount(0);

  // Restarted, "Try again" brings the timeline.
  await realShop.restart();
  await top(page).getByRole('button', { name: 'Try again' }).click();
  // The array form demands exactly one entry, which fits an order that has not moved on since it
  // was placed.
  await expect(top(page).locator('.tracking-text')).toHaveText(['Your order has been placed']);
  await back(page);
  await back(page);
  await back(page);

  // The address sheet keeps every field when its request gets no reply.
  await realShop.stop();
  await top(page).getByRole('button', { name: 'Manage Addresses', exact: true }).click();
  await expect(top(page).getByRole('alert')).toContainText(UNREACHABLE);
  await expect(top(page).getByText('No addresses found.')).toHaveCount(0);
  await expect(spinner(page)).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Add address' }).click();
  // The sheet is looked for in the whole page and then used as the scope for its fields and
  // button.
  const sheet = page.getByRole('dialog', { name: 'Add Address' });
  for (const [label, value] of SHEET_ADDRESS) await sheet.getByLabel(label).fill(value);
  // Names are matched without regard to case, so "Add Address" would also match the screen's "Add
  // address" button; searching inside the sheet keeps them apart.
  await sheet.getByRole('button', { name: 'Add Address' }).click();
  await expect(toast(page, only(UNREACHABLE))).toBeVisible();
  for (const [label, value] of SHEET_ADDRESS) await expect(sheet.getByLabel(label)).toHaveValue(value);
  await accessible(page, 'address sheet after a send without a reply');

  await realShop.restart();
  // Nothing is typed again, so the address that arrives is made of the values kept through the
  // failure.
  await sheet.getByRole('button', { name: 'Add Address' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(toast(page, 'Address added successfully')).toBeVisible();
  await expect(top(page).getByRole('listitem').filter({ hasText: 'Ravi Shankar - Work' })).toBeVisible();
});

test('sign-in with the shop stopped keeps the typed texts, and signs in once the shop is back', async ({ page, realShop }) => {
  test.setTimeout(45_000);
  const customer = await apiCustomer(page);
  // With nothing stored nobody is signed in, so the app starts on the sign-in screen and not in
  // the home shell.
  await seedStore(page, {});
  await launch(page);
  await expect(page.getByRole('tab', { name: 'Login' })).toHaveAttribute('aria-selected', 'true');

  await realShop.stop();
  await page.getByRole('tab', { name: 'Register' }).click();
  // The same pairs fill the form and check it afterwards, so no field can be typed and then left
  // unchecked.
  const register: [string, string][] = [
    ['Enter Your Name', 'Ravi Shankar'],
    ['Enter Your Email', 'ravi@shop.test'],
    ['Enter Password', 'ravi-pass-1'],
    ['Phone Number', '9811122233'],
  ];
  for (const [label, value] of register) await top(page).getByLabel(label).fill(value);
  await top(page).getByRole('button', { name: 'Register', exact: true }).click();
  await expect(toast(page, `Registration failed: ${UNREACHABLE}`)).toBeVisible();
  for (const [label, value] of register) await expect(top(page).getByLabel(label)).toHaveValue(value);

  await page.getByRole('tab', { name: 'Login' }).click();
  // Both forms label their fields "Enter Your Email" and "Enter Password". The Login tab has to be
  // in front first, because fill fails when a label matches two fields.
  await top(page).getByLabel('Enter Your Email').fill(customer.email);
  await top(page).getByLabel('Enter Password').fill(customer.password);
  // An exact name is case-sensitive, so the lower-case "login" has to be written as the button
  // shows it.
  await top(page).getByRole('button', { name: 'login', exact: true }).click();
  await expect(toast(page, `Login failed: ${UNREACHABLE}`)).toBeVisible();
  await expect(top(page).getByLabel('Enter Your Email')).toHaveValue(customer.email);
  await expect(top(page).getByLabel('Enter Password')).toHaveValue(customer.password);

  await realShop.restart();
  await signIn(page, customer.email, customer.password);
  await expect(title(page)).toHaveText('Velunor Veraruvir');
});

// Replies are held three times, for the order list, the search and the profile save. Each hold
// begins once the screen before it has loaded and is released before the next.
test('with every reply held back, the screens stay usable and nothing spins once the replies arrive', async ({ page, realShop }) => {
  const customer = await apiCustomer(page, { order: true });
  await openHome(page, customer);
  await tab(page, 'Account').click();
  await expect(top(page).getByRole('region', { name: 'Profile' })).toContainText(customer.name);

  let held = realShop.holdRequests();
  // Back and the theme button answer while the order list waits for its reply.
  await top(page).getByRole('button', { name: 'My Orders', exact: true }).click();
  // The visible spinner proves that the request is waiting, so the presses that follow really
  // happen during the delay.
  await expect(spinner(page)).toBeVisible();
  await top(page).getByRole('button', { name: 'Toggle theme' }).click();
  // themeShown gives a single reading, so it is polled until the change has taken effect.
  await expect.poll(() => themeShown(page)).toBe('dark');
  await back(page);
  await expect(title(page)).toHaveText('My Account');
  await top(page).getByRole('button', { name: 'Toggle theme' }).click();
  await expect.poll(() => themeShown(page)).toBe('light');

  // Let go, the list arrives and the indicator goes.
  await top(page).getByRole('button', { name: 'My Orders', exact: true }).click();
  await expect(spinner(page)).toBeVisible();
  // The list was left once while waiting and then opened again, so an old reply may be let through
  // as well; the list must still end with one row.
  held.release();
  await expect(top(page).getByRole('list', { name: 'Orders' }).getByRole('listitem')).toHaveCount(1);
  await expect(spinner(page)).toHaveCount(0);
  await back(page);

  // The search field takes typing while the product lists are on their way; the last one shows.
  await tab(page, 'Home').click();
  // The full list has to be there before the hold, so that only the searches are delayed.
  await expect(top(page).getByRole('list', { name: 'Products' })).toBeVisible();
  held = realShop.holdRequests();
  const search = top(page).getByRole('textbox', { name: 'Search for products...' });
  // Keys are sent one at a time, so the field changes six times, from "k" to "kettle", where fill
  // would set it once. Results for the shorter words must not replace those for the last.
  await search.pressSequentially('kettle');
  await expect(search).toHaveValue('kettle');
  held.release();
  const found = top(page).getByRole('list', { name: 'Products' }).getByRole('listitem');
  await expect(found).toHaveCount(1);
  await expect(found).toContainText('Electric Kettle');
  await expect(spinner(page)).toHaveCount(0);

  // The profile editor shows its indicator while saving, then closes with the toast.
  await tab(page, 'Account').click();
  await top(page).getByRole('button', { name: 'Edit Profile', exact: true }).click();
  // The loaded name comes before the hold. Otherwise loading would be held too, and the spinner
  // below could belong to it and not to the save.
  await expect(top(page).getByLabel('Your Name')).toHaveValue(customer.name);
  held = realShop.holdRequests();
  await top(page).getByLabel('Your Name').fill('Meera Delayed');
  await top(page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(spinner(page)).toBeVisible();
  held.release();
  await expect(toast(page, 'Profile updated successfully')).toBeVisible();
  await expect(top(page).getByRole('region', { name: 'Profile' })).toContainText('Meera Delayed');
});
