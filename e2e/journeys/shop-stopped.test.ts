// With the shop stopped (every request fails without a reply), each tab and each screen that
// loads ends in its message and a "Try again" that asks the shop again; nothing keeps turning.
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { tab, top, UNREACHABLE } from '../support/helpers';
import { cartLine, checkoutParams, startOver } from '../cart/cartSupport';
import type { ScreenName } from '../../src/navigation/screens';

interface Row {
  name: string;
  /** The requests the screen's load sends. */
  load: RegExp;
  open: (page: Page) => Promise<void>;
}

const onTab = (name: string) => async (page: Page) => {
  await startOver(page, []);
  await tab(page, name).click();
};
const pushed = (name: ScreenName, params?: object) => (page: Page) => startOver(page, [{ name, params }]);

// The product screen, the wishlist, the profile editor and the tracking timeline have this
// asserted beside the rest of their failures; these are the others.
const rows: Row[] = [
  { name: 'the Home tab', load: /^api\/product_api\.php\?action=all/, open: onTab('Home') },
  { name: 'the Categories tab', load: /^api\/category_api\.php/, open: onTab('Categories') },
  { name: 'the My Account tab', load: /^user\/profile\.php/, open: onTab('Account') },
  { name: 'the Cart entry', load: /^api\/get_cart\.php/, open: onTab('Cart') },
  { name: 'a category’s products', load: /action=catproducts/, open: pushed('CategoryProductsPage', { categoryId: 1, categoryName: 'Electronics' }) },
  { name: 'checkout', load: /^user\/address\.php\?action=list/, open: pushed('CheckoutScreen', checkoutParams([cartLine(1, 'Kettle', '499.00', 1)], 499).params) },
  { name: 'the address book', load: /^user\/address\.php\?action=list/, open: pushed('ManageAddressPage') },
  { name: 'the order list', load: /^user\/get_orders\.php/, open: pushed('OrdersListScreen') },
  { name: 'an order', load: /^user\/get_order_detail\.php/, open: pushed('OrderDetailScreen', { orderId: 42 }) },
];

test.describe('with the shop stopped', () => {
  for (const row of rows) {
    test(`${row.name} says so and tries again`, async ({ page, shop }) => {
      shop.goOffline();
      await row.open(page);
      await page.clock.runFor(3000);
      await expect(top(page).getByRole('alert')).toHaveText(new RegExp(`^${UNREACHABLE.replace(/\./g, '\\.')}\\s*Try again$`));
      await expect(top(page).getByRole('progressbar')).toHaveCount(0);

      const asked = shop.sent(row.load).length;
      expect(asked).toBeGreaterThan(0);
      await top(page).getByRole('button', { name: 'Try again' }).click();
      await expect.poll(() => shop.sent(row.load).length).toBeGreaterThan(asked);
      await page.clock.runFor(1000);
      await expect(top(page).getByRole('button', { name: 'Try again' })).toBeVisible();
      await expect(top(page).getByRole('progressbar')).toHaveCount(0);
    });
  }
});
