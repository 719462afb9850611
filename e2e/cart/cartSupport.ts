// Shared steps of the cart, address book and checkout browser tests.
import type { Page } from '@playwright/test';
import { expect, SITE_ROOT, startApp, validLogin, type StoredValues } from '../support/fixtures';
import type { ScreenName } from '../../src/navigation/screens';

export const cartLine = (cartId: number, name: string, price: unknown, quantity: number, extra: Record<string, unknown> = {}) => ({
  cart_id: cartId,
  product_id: 100 + cartId,
  name,
  price,
  quantity,
  image: `${SITE_ROOT}uploads/products/p${cartId}.png`,
  stock: 20,
  ...extra,
});

export const address = (id: number, isDefault: unknown, overrides: Record<string, unknown> = {}) => ({
  address_id: id,
  full_name: `Person ${id}`,
  phone_number: `98765432${String(id).padStart(2, '0')}`,
  address: `${id} MG Road`,
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411001',
  label: `Label ${id}`,
  is_default: isDefault,
  ...overrides,
});

/** Starts the app with a stored login (test clock held, so no timer moves on its own) over a home shell. */
export async function startOver(page: Page, screens: { name: ScreenName; params?: object }[], stored: StoredValues = validLogin()) {
  await page.clock.install();
  await startApp(page, stored);
  await page.waitForFunction(() => !!window.__shopTest);
  await page.evaluate((list) => {
    const open = window.__shopTest!.open as unknown as {
      pushAndRemoveAll: (name: string) => void;
      push: (name: string, params?: object) => Promise<void>;
    };
    open.pushAndRemoveAll('HomePage');
    for (const s of list) void open.push(s.name, s.params);
  }, screens);
}

export const openCart = (page: Page, stored?: StoredValues) => startOver(page, [{ name: 'CartPage' }], stored);

export function checkoutParams(cartItems: object[], totalAmount: number): { name: 'CheckoutScreen'; params: { cartItems: object[]; totalAmount: number } } {
  return { name: 'CheckoutScreen', params: { cartItems, totalAmount } };
}

/** What each page of the stack is, bottom first. */
export function stack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    window.__shopTest!.navigation.pageElements().map((el) => {
      if (el.querySelector('.cart-screen')) return 'cart';
      if (el.querySelector('.checkout-screen')) return 'checkout';
      if (el.querySelector('.address-screen')) return 'addresses';
      if (el.querySelector('.order-success')) return 'success';
      return 'other';
    }),
  );
}

/** No toast at all is showing. */
export async function expectNoToast(page: Page) {
  await expect(page.locator('.app-toast')).toHaveCount(0);
}

/** No toast shows now (after `shop.waitForAnswered`, a toast from that reply would be there). */
export async function expectNoToastNow(page: Page) {
  expect(await page.locator('.app-toast').count()).toBe(0);
}

export { hold } from '../support/fixtures';

/** The Idempotency-Key a request carried. */
export const keyOf = (request: { headers: Record<string, string> }) => request.headers['idempotency-key'];
