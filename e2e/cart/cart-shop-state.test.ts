// Against the real shop: after a lost reply or a change made in another tab, the cart, checkout and
// the address book end on what the shop holds, and nothing is done twice.
import type { Page } from '@playwright/test';
import { test, expect, type RealShop } from '../support/realShop';
import { apiCustomer, openHome, SHEET_ADDRESS, type Customer } from '../support/journeySupport';
import { tab, toast, top, UNREACHABLE } from '../support/helpers';

const CART_CHANGED = 'Your cart has changed. Please review it and try again.';

const cartLines = (page: Page) => top(page).getByRole('list', { name: 'Cart items' }).getByRole('listitem');
/**
 * `n` counts from zero in the order of the cart's lines, so it points at another line once an
 * earlier one is deleted.
 */
const quantity = (page: Page, n: number) => top(page).getByRole('combobox', { name: 'Quantity' }).nth(n);

async function openCartTab(page: Page) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /^Cart/ }).click();
  await expect(top(page).getByRole('heading', { name: 'My Cart' })).toBeVisible();
  // Fits only a customer made with `filled: true`, whose cart starts with two lines. Waiting for
  // both also means the quantities can be read and changed afterwards.
  await expect(cartLines(page)).toHaveCount(2);
}

async function addAddress(realShop: RealShop, customer: Customer, label: string) {
  const fields = Object.fromEntries(['full_name', 'phone_number', 'address', 'city', 'state', 'pincode', 'label'].map((key, i) => [key, SHEET_ADDRESS[i][1]]));
  // `label` comes after the spread and so replaces the one from `SHEET_ADDRESS`, which lets a test
  // tell several otherwise equal addresses apart.
  await realShop.api('POST', 'user/address.php?action=add', customer.token, { ...fields, label });
}

/** The same customer's app in a second tab of the browser, on its own cart screen. */
async function cartInSecondTab(page: Page, realShop: RealShop): Promise<Page> {
  // A page from the same browser context shares its storage with the first, while each tab keeps
  // its own screens and its own loaded cart.
  const other = await page.context().newPage();
  // Done before the first navigation, so the new tab's requests are already connected to the shop
  // when the app loads.
  await realShop.connect(other);
  // The tabs share the stored login.
  await other.goto('/');
  await expect(other.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
  await openCartTab(other);
  return other;
}

/**
 * Gives the quantities in cart order and the number of orders. One comparison with `{ cart: [],
 * orders: 1 }` then proves both that the cart is empty and that nothing was ordered twice.
 */
async function shopState(realShop: RealShop, customer: Customer) {
  const cart = (await realShop.api('POST', 'api/get_cart.php', customer.token, { user_id: customer.userId })) as { cart: { quantity: number }[] };
  const orders = (await realShop.api('GET', 'user/get_orders.php', customer.token)) as { orders: unknown[] };
  return { cart: cart.cart.map((line) => line.quantity), orders: orders.orders.length };
}

/** From the open cart to checkout, with the only address chosen. */
async function checkout(page: Page) {
  await top(page).getByRole('button', { name: 'Checkout' }).click();
  // Relies on the test having added an address labelled "Work"; no tap is needed, because checkout
  // preselects it.
  await expect(top(page).getByRole('radio', { name: 'Work', exact: true })).toBeChecked();
}

test('a quantity changed in another tab: told the cart has changed, checkout orders the shop\'s cart once', async ({ page, realShop }) => {
  test.slow();
  const customer = await apiCustomer(page, { filled: true });
  await addAddress(realShop, customer, 'Work');
  await openHome(page, customer);
  await openCartTab(page);
  await checkout(page);

  // Opened only after the first tab has reached checkout, so that tab still holds the quantities 1
  // and 1 when the shop's cart becomes 2 and 1.
  const other = await cartInSecondTab(page, realShop);
  await quantity(other, 0).selectOption('2');
  await expect(quantity(other, 0)).toHaveValue('2');
  expect((await shopState(realShop, customer)).cart).toEqual([2, 1]);

  await top(page).getByRole('button', { name: 'Place Order' }).click();
  await expect(toast(page, CART_CHANGED)).toBeVisible();
  // The refusal has made checkout load the shop's cart, so the second press orders 2 and 1 without
  // a visit to the cart screen.
  await top(page).getByRole('button', { name: 'Place Order' }).click();
  await expect(top(page).getByRole('heading', { name: 'Order Placed Successfully!' })).toBeVisible();
  expect(await shopState(realShop, customer)).toEqual({ cart: [], orders: 1 });
});

test('a quantity change whose reply and reload are lost: checkout, told the cart has changed, orders the shop\'s cart once', async ({ page, realShop }) => {
  test.slow();
  const customer = await apiCustomer(page, { filled: true });
  await addAddress(realShop, customer, 'Work');
  await openHome(page, customer);
  await openCartTab(page);

  // Both replies have to be lost. If only the update were lost, the reload that follows would show
  // the new quantity and the screen would not be out of step.
  realShop.loseReplies('api/update_cart.php');
  realShop.loseReplies('api/get_cart.php');
  await quantity(page, 0).selectOption('4');
  await expect(toast(page, UNREACHABLE)).toBeVisible();
  // The shop did it, but the screen could not learn so.
  await expect(quantity(page, 0)).toHaveValue('1');
  expect((await shopState(realShop, customer)).cart).toEqual([4, 1]);

  await checkout(page);
  // Checkout was opened from a screen that still says 1 while the shop holds 4, so the shop
  // refuses this order.
  await top(page).getByRole('button', { name: 'Place Order' }).click();
  await expect(toast(page, CART_CHANGED)).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).click();
  // Going back shows that the cart screen has caught up, and the next checkout starts from the 4
  // the shop holds.
  await expect(quantity(page, 0)).toHaveValue('4');
  await checkout(page);
  await top(page).getByRole('button', { name: 'Place Order' }).click();
  await expect(top(page).getByRole('heading', { name: 'Order Placed Successfully!' })).toBeVisible();
  expect(await shopState(realShop, customer)).toEqual({ cart: [], orders: 1 });
});

test('a quantity change on a line deleted in another tab says so and shows the cart without it', async ({ page, realShop }) => {
  test.slow();
  const customer = await apiCustomer(page, { filled: true });
  await openHome(page, customer);
  await openCartTab(page);

  const other = await cartInSecondTab(page, realShop);
  await top(other).getByRole('button', { name: 'Delete' }).first().click();
  await expect(cartLines(other)).toHaveCount(1);

  // This tab still lists two lines, and its first one is the line just deleted in the other tab.
  // The shop's error must lead to a reload and not only to a toast.
  await quantity(page, 0).selectOption('3');
  await expect(toast(page, 'Cart item not found.')).toBeVisible();
  await expect(cartLines(page)).toHaveCount(1);
  // The remaining line keeps its quantity of 1, so the 3 meant for the deleted line was not
  // applied to its neighbour.
  expect((await shopState(realShop, customer)).cart).toEqual([1]);
});

test('a "Set as Default" whose reply is lost shows the default the shop holds', async ({ page, realShop }) => {
  test.slow();
  const customer = await apiCustomer(page);
  // Added first and therefore the default, as the check of the "Home" card below confirms;
  // "Office" then starts without the mark.
  await addAddress(realShop, customer, 'Home');
  await addAddress(realShop, customer, 'Office');
  await openHome(page, customer);
  await tab(page, 'Account').click();
  await top(page).getByRole('button', { name: 'Manage Addresses', exact: true }).click();
  const card = (label: string) => top(page).getByRole('listitem').filter({ hasText: `Ravi Shankar - ${label}` });
  await expect(card('Home').getByRole('img', { name: 'Default address' })).toBeVisible();

  // The shop does change the default, and only the answer is lost. The list must be read again
  // after the error, or the mark would stay on "Home".
  realShop.loseReplies('user/address.php?action=default');
  await card('Office').getByRole('button', { name: 'Address options' }).click();
  await page.getByRole('menuitem', { name: 'Set as Default' }).click();
  await expect(toast(page, UNREACHABLE)).toBeVisible();
  await expect(card('Office').getByRole('img', { name: 'Default address' })).toBeVisible();
  // Checked as well as the mark on "Office", because a screen that merely added the new mark would
  // show two defaults.
  await expect(card('Home').getByRole('img', { name: 'Default address' })).toHaveCount(0);
});
