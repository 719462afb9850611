// Shared steps of the journey, accessibility and wire-fault browser tests.
import type { Page } from '@playwright/test';
import { API_BASE, expect, seedStore, startApp, validLogin } from './fixtures';

/** The theme the app shows now. */
export const themeShown = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme ?? '');

export interface Customer {
  name: string;
  email: string;
  password: string;
  phone: string;
  token: string;
  userId: number;
  /** The order placed for the customer, when one was asked for. */
  orderId: number | null;
  productName: string | null;
}

let customers = 0;

/** A unique e-mail for a new customer of this run. */
export function newEmail(prefix: string): string {
  customers += 1;
  return `${prefix}${Date.now()}${customers}@shop.test`;
}

/**
 * A new customer made through the shop's own API. With `order`, two units of an in-stock product
 * are ordered to a new address, so the customer's history holds one placed order. With `filled`,
 * two other products wait in the cart and one on the wishlist.
 */
export async function apiCustomer(page: Page, options: { order?: boolean; filled?: boolean } = {}): Promise<Customer> {
  await seedStore(page, {});
  const email = newEmail('api');
  return page.evaluate(
    async ({ api, email, order, filled }) => {
      const send = async (method: string, path: string, body: unknown, token?: string) => {
        const reply = await fetch(api + path, {
          method,
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return reply.json();
      };
      const customer = { name: 'Meera Iyer', email, password: 'meera-pass-1', phone: '9123456780' };
      const registered = await send('POST', 'auth/register.php', customer);
      if (registered.success !== true) throw new Error(`registration refused: ${registered.message}`);
      const login = await send('POST', 'auth/login.php', { email, password: customer.password });
      const token: string = login.token;
      const userId: number = login.user.user_id;
      let orderId: number | null = null;
      let productName: string | null = null;
      if (order) {
        const list = await (await fetch(`${api}api/product_api.php?action=all`)).json();
        const product = list.products.find((p: { stock: number }) => p.stock >= 2);
        productName = product.name;
        for (let i = 0; i < 2; i++) await send('POST', 'api/cart_api.php', { user_id: userId, product_id: product.product_id, quantity: 1 }, token);
        await send(
          'POST',
          'user/address.php?action=add',
          {
            full_name: customer.name,
            phone_number: customer.phone,
            label: 'Home',
            address: '12 Residency Road',
            city: 'Bengaluru',
            state: 'Karnataka',
            pincode: '560025',
          },
          token,
        );
        const addresses = await (await fetch(`${api}user/address.php?action=list`, { headers: { Authorization: `Bearer ${token}` } })).json();
        const cart = await send('POST', 'api/get_cart.php', { user_id: userId }, token);
        const items = cart.cart.map((line: { product_id: number; quantity: number; price: string }) => ({
          product_id: line.product_id,
          quantity: line.quantity,
          price: line.price,
        }));
        const total = items.reduce((sum: number, line: { quantity: number; price: string }) => sum + Number(line.price) * line.quantity, 0);
        const placed = await send(
          'POST',
          'api/place_order.php',
          { address_id: addresses.addresses[0].address_id, payment_method: 'COD', total_amount: total, items },
          token,
        );
        if (placed.success !== true) throw new Error(`order refused: ${placed.message}`);
        orderId = placed.order_id;
      }
      if (filled) {
        const list = await (await fetch(`${api}api/product_api.php?action=all`)).json();
        const inStock = list.products.filter((p: { stock: number; name: string }) => p.stock >= 3 && p.name !== productName);
        for (const product of inStock.slice(0, 2)) {
          await send('POST', 'api/cart_api.php', { user_id: userId, product_id: product.product_id, quantity: 1 }, token);
        }
        await send('POST', 'api/add_to_wishlist.php', { product_id: inStock[2].product_id }, token);
      }
      return { ...customer, token, userId, orderId, productName };
    },
    { api: API_BASE, email, order: options.order ?? false, filled: options.filled ?? false },
  );
}

/** From the sign-in screen's login tab to the home shell. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator('.nav-page-top');
  await form.getByLabel('Enter Your Email').fill(email);
  await form.getByLabel('Enter Password').fill(password);
  await form.getByRole('button', { name: 'login', exact: true }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
}

/** The app as started from the launcher, with the splash's real wait: no test clock. */
export async function launch(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.splash-screen')).toBeVisible();
}

/** Signed in as `customer` (a stored login) with only the home shell on the stack, in the given theme. */
export async function openHome(page: Page, customer: Customer, isDarkMode = false): Promise<void> {
  await startApp(page, validLogin({ token: customer.token, user_id: customer.userId, user_email: customer.email, isDarkMode }));
  await page.waitForFunction(() => window.__shopTest !== undefined);
  await page.evaluate(() => window.__shopTest!.open.pushAndRemoveAll('HomePage'));
  await expect.poll(() => themeShown(page)).toBe(isDarkMode ? 'dark' : 'light');
}

/** An address as typed into the address sheet: each field's label and its text. */
export const SHEET_ADDRESS: [string, string][] = [
  ['Full Name', 'Ravi Shankar'],
  ['Phone Number', '9811122233'],
  ['House no, area, street etc.', '9 Temple Street'],
  ['City', 'Madurai'],
  ['State', 'Tamil Nadu'],
  ['Pincode', '625001'],
  ['Address Label (e.g. Home, Work)', 'Work'],
];
