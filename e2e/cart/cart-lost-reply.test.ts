// The shop does the work and the reply is lost on the way back: trying again must not do it twice.
import type { Page } from '@playwright/test';
import { test, expect, type RealShop } from '../support/realShop';
import { apiCustomer, openHome, SHEET_ADDRESS, type Customer } from '../support/journeySupport';
import { tab, toast, top, UNREACHABLE } from '../support/helpers';

/**
 * Asks the shop directly, so the check does not depend on what the screen believes after a lost
 * reply.
 */
async function cartOf(realShop: RealShop, customer: Customer) {
  const reply = (await realShop.api('POST', 'api/get_cart.php', customer.token, { user_id: customer.userId })) as {
    cart: { name: string; quantity: number }[];
  };
  return reply.cart;
}

/**
 * `member` names the array in the reply to count, such as `orders` or `addresses`. A reply without
 * it makes the read of `length` throw instead of passing as zero.
 */
async function countOf(realShop: RealShop, customer: Customer, path: string, member: string): Promise<number> {
  const reply = (await realShop.api('GET', path, customer.token)) as Record<string, unknown[]>;
  return reply[member].length;
}

const openCartTab = async (page: Page) => {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /^Cart/ }).click();
  await expect(top(page).getByRole('heading', { name: 'My Cart' })).toBeVisible();
};

test('an order whose reply is lost after the shop placed it is placed once and reported as placed', async ({ page, realShop }) => {
  test.slow();
  const customer = await apiCustomer(page, { filled: true });
  // Field names and values are paired by position: the first name takes the value of the first
  // `SHEET_ADDRESS` entry, and so on. The names must stay in the order of that list, or the city
  // could end up as the state.
  await realShop.api(
    'POST',
    'user/address.php?action=add',
    customer.token,
    Object.fromEntries(
      ['full_name', 'phone_number', 'address', 'city', 'state', 'pincode', 'label'].map((key, i) => [key, SHEET_ADDRESS[i][1]]),
    ),
  );
  await openHome(page, customer);
  await openCartTab(page);
  await expect(top(page).getByRole('list', { name: 'Cart items' }).getByRole('listitem')).toHaveCount(2);
  await top(page).getByRole('button', { name: 'Checkout' }).click();
  await expect(top(page).getByRole('radio', { name: 'Work', exact: true })).toBeChecked();

  // The order's reply is lost, and so is the first question to the cart about it.
  realShop.loseReplies('api/place_order.php');
  // Set up only after the cart has been opened, because that load would otherwise use up the loss
  // meant for the question about the order.
  realShop.loseReplies('api/get_cart.php');
  await top(page).getByRole('button', { name: 'Place Order' }).click();
  await expect(toast(page, UNREACHABLE)).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Place Order' })).toBeVisible();
  // This press asks the cart first. The shop has already emptied it, so checkout reports the order
  // as placed without sending another.
  await top(page).getByRole('button', { name: 'Place Order' }).click();
  await expect(top(page).getByRole('heading', { name: 'Order Placed Successfully!' })).toBeVisible();
  // The confirmation alone would also appear after a double order; the shop's own list shows that
  // there is just one.
  expect(await countOf(realShop, customer, 'user/get_orders.php', 'orders')).toBe(1);
  expect(await cartOf(realShop, customer)).toEqual([]);
});

test('an address whose reply is lost is added once when saved again', async ({ page, realShop }) => {
  test.slow();
  const customer = await apiCustomer(page);
  await openHome(page, customer);
  await tab(page, 'Account').click();
  await top(page).getByRole('button', { name: 'Manage Addresses', exact: true }).click();
  await expect(top(page).getByText('No addresses found.')).toBeVisible();
  await top(page).getByRole('button', { name: 'Add address' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add Address' });
  for (const [label, value] of SHEET_ADDRESS) await sheet.getByLabel(label).fill(value);

  realShop.loseReplies('user/address.php?action=add');
  await sheet.getByRole('button', { name: 'Add Address' }).click();
  await expect(toast(page, UNREACHABLE)).toBeVisible();
  // The sheet stays open after the failure, so the same values can be saved again without typing
  // them a second time.
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Add Address' }).click();
  await expect(sheet).toHaveCount(0);
  // The first save did reach the shop, so a repeat that was treated as new would give two cards
  // here.
  await expect(top(page).getByRole('listitem').filter({ hasText: 'Ravi Shankar - Work' })).toHaveCount(1);
  expect(await countOf(realShop, customer, 'user/address.php?action=list', 'addresses')).toBe(1);
});
