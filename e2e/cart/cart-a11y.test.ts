/*
 * Runs the accessibility checks over the screens a buyer passes from cart to order success, once
 * in the light and once in the dark theme. Each theme is one test that keeps the same page and
 * moves from screen to screen, with the shop's answers set up front. Before most checks it waits
 * for something the screen shows when ready, because the check judges the page as it stands at
 * that moment.
 */
import { test, expect, validLogin } from '../support/fixtures';
import { expectAccessible } from '../support/axe';
import { address, cartLine, checkoutParams, startOver } from './cartSupport';
import { top } from '../support/helpers';

for (const isDarkMode of [false, true]) {
  const theme = isDarkMode ? 'dark' : 'light';

  test(`cart, address book with its menu and sheet, checkout and order success pass the checks (${theme})`, async ({ page, shop }) => {
    // 3 × 12.50 + 1 × 99.00 = 37.50 + 99.00 = 136.50, the total awaited in the cart and handed to
    // checkout as 136.5.
    const lines = [cartLine(1, 'Phone', '12.50', 3), cartLine(2, 'Case', '99.00', 1)];
    shop.on('api/get_cart.php', { json: { success: true, cart: lines } });
    // The first address is the default, which checkout preselects; the second has no label, so the
    // address book is also checked with a card lacking one.
    shop.on('user/address.php?action=list', { json: { success: true, addresses: [address(1, 1), address(2, 0, { label: null })] } });
    await startOver(page, [{ name: 'CartPage' }], validLogin({ isDarkMode }));
    await expect(top(page).getByText('Total Amount: ₹136.50')).toBeVisible();
    await expectAccessible(page, `cart (${theme})`);

    await page.evaluate((params) => void window.__shopTest!.open.push('CheckoutScreen', params), checkoutParams(lines, 136.5).params);
    await expect(top(page).getByRole('radio', { name: 'Label 1' })).toBeChecked();
    await expectAccessible(page, `checkout (${theme})`);

    await top(page).getByRole('button', { name: '+ Add New Address' }).click();
    await expect(top(page).getByRole('heading', { name: 'Manage Address' })).toBeVisible();
    await expectAccessible(page, `address book (${theme})`);
    await top(page).getByRole('button', { name: 'Address options' }).first().click();
    await expectAccessible(page, `address menu (${theme})`);
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const sheet = page.getByRole('dialog', { name: 'Edit Address' });
    // Two digits are too few for a pincode and a lone space counts as an empty city, so the sheet
    // is checked with its error messages showing.
    await sheet.getByLabel('Pincode').fill('41');
    await sheet.getByLabel('City').fill(' ');
    await expect(sheet.getByText('City is required')).toBeVisible();
    await expectAccessible(page, `address sheet with errors (${theme})`);

    await page.evaluate(() => window.__shopTest!.open.pushAndRemoveAll('OrderSuccessScreen'));
    await expect(top(page).getByRole('button', { name: 'Go to Home' })).toBeVisible();
    await expectAccessible(page, `order success (${theme})`);
  });
}
