/*
 * Takes one new customer through the whole purchase against a running shop: cart, first address,
 * order, empty cart. `newCustomer` prepares the account and the cart through the API, and
 * `startSignedIn` then opens the app with the token it returns. From there on everything goes
 * through the screens, and each step relies on the state left by the one before.
 */
import { test, expect } from '../support/realShop';
import { API_BASE, seedStore, startSignedIn } from '../support/fixtures';
import { toast, top } from '../support/helpers';

/**
 * Handed from the browser back to the test by `page.evaluate`, so it can hold only plain values
 * that survive being serialised.
 */
interface Account {
  token: string;
  userId: number;
  productName: string;
}

/** A new customer with nothing but two units of one product in the cart, made through the shop's own API. */
async function newCustomer(page: import('@playwright/test').Page): Promise<Account> {
  await seedStore(page, {});
  // This function runs inside the page and cannot see the module's constants, which is why
  // `API_BASE` is passed in as an argument.
  return page.evaluate(async (api) => {
    // The reply's status is not looked at. A refused login therefore shows up a little later, as
    // an error when `login.user.user_id` is read.
    const post = async (path: string, body: unknown, token?: string) => {
      const reply = await fetch(api + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return reply.json();
    };
    // The time in milliseconds gives each run its own address, so an account from an earlier run
    // does not block the registration.
    const email = `journey${Date.now()}@shop.test`;
    await post('auth/register.php', { name: 'Journey Tester', email, password: 'journey-pass-1', phone: '9876543210' });
    const login = await post('auth/login.php', { email, password: 'journey-pass-1' });
    const products = await (await fetch(`${api}api/product_api.php?action=all`)).json();
    // Two units are needed, so a product with stock 1 is passed over. If none has enough, `find`
    // gives undefined and the next use of `product` throws.
    const product = products.products.find((p: { stock: number }) => p.stock >= 2);
    // Two separate adds of one unit must end up as a single line: the cart check below expects one
    // quantity box with the value 2.
    for (let i = 0; i < 2; i++) {
      await post('api/cart_api.php', { user_id: login.user.user_id, product_id: product.product_id, quantity: 1 }, login.token);
    }
    return { token: login.token, userId: login.user.user_id, productName: product.name };
  }, API_BASE);
}

// Playwright sets up a fixture only when a test names it, so `realShop` is listed although its
// value is not used.
test('a new customer adds an address, places the order and finds the cart empty', async ({ page, realShop: _shopRunning }) => {
  // Triples the time limit, since the whole journey runs as one test.
  test.slow();
  const account = await newCustomer(page);
  await startSignedIn(page, { token: account.token, user_id: account.userId });

  await page.getByRole('button', { name: /^Cart/ }).click();
  await expect(top(page).getByRole('heading', { name: 'My Cart' })).toBeVisible();
  await expect(top(page).getByRole('listitem').filter({ hasText: account.productName })).toBeVisible();
  await expect(top(page).getByRole('combobox', { name: 'Quantity' })).toHaveValue('2');

  await top(page).getByRole('button', { name: 'Checkout' }).click();
  await expect(top(page).getByText('No address found. Please add one.')).toBeVisible();
  await top(page).getByRole('button', { name: 'Manage Addresses' }).click();
  await expect(top(page).getByText('No addresses found.')).toBeVisible();

  await top(page).getByRole('button', { name: 'Add address' }).click();
  const form = page.getByRole('dialog', { name: 'Add Address' });
  await form.getByLabel('Full Name').fill('Journey Tester');
  await form.getByLabel('Phone Number').fill('9876543210');
  await form.getByLabel('House no, area, street etc.').fill('7 Lake View Road');
  await form.getByLabel('City').fill('Pune');
  await form.getByLabel('State').fill('Maharashtra');
  await form.getByLabel('Pincode').fill('411001');
  await form.getByLabel('Address Label (e.g. Home, Work)').fill('Home');
  // Looked up inside the dialog, because the button that opened it, "Add address", has the same
  // name apart from case and Playwright ignores case here.
  await form.getByRole('button', { name: 'Add Address' }).click();
  await expect(form).toHaveCount(0);
  await expect(toast(page, 'Address added successfully')).toBeVisible();
  await expect(top(page).getByRole('listitem').filter({ hasText: 'Journey Tester - Home' })).toBeVisible();

  await top(page).getByRole('button', { name: 'Back' }).click();
  // Nobody taps the radio: checkout loads the list again on return and preselects the only
  // address.
  await expect(top(page).getByRole('radio', { name: 'Home', exact: true })).toBeChecked();
  await top(page).getByRole('button', { name: 'Place Order' }).click();
  await expect(top(page).getByRole('heading', { name: 'Order Placed Successfully!' })).toBeVisible();

  await top(page).getByRole('button', { name: 'Go to Home' }).click();
  await page.getByRole('button', { name: /^Cart/ }).click();
  await expect(top(page).getByRole('heading', { name: 'Your cart is empty!' })).toBeVisible();
});
