// The keyboard and the screen reader: a focus ring that can be seen, the category strip as one Tab
// stop, and the focus on the first field in error after a failed check.
import type { Locator, Page } from '@playwright/test';
import { test, expect, startSignedIn, validLogin } from '../support/fixtures';
import { top } from '../support/helpers';
import { category, product, productList } from '../catalog/catalogSupport';
import { startOver } from '../cart/cartSupport';
import { startAtSignIn } from '../shell/shellHelpers';

/** The contrast ratio of two sRGB colours, as WCAG reckons it. */
function contrast(a: readonly number[], b: readonly number[]): number {
  // Relative luminance, from 0 for black to 1 for white.
  const lum = (c: readonly number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      // Undoes the sRGB curve, which is a straight line near black and a power above it. A channel
      // of 255 gives 1; a channel of 10 is about 0.039, under the limit, and gives about 0.003.
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, with green counting most, as the eye sees it.
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so the order of the arguments does not matter and the ratio is never below 1.
  // The comparator is needed for sorting numbers by value.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  // White on black gives 1.05 / 0.05 = 21; two equal colours give 1.
  return (hi + 0.05) / (lo + 0.05);
}

/** The pixels a little way in from the middle of each side of `target`'s box, as drawn. */
async function edgePixels(page: Page, target: Locator, inset: number): Promise<number[][]> {
  // The box is null for an element that is not visible, so a caller waits for the element first.
  const box = (await target.boundingBox())!;
  // At CSS scale one pixel of the picture is one CSS pixel, so `inset` means the same on every
  // display. Animations are stopped so that no half-finished colour is read.
  const shot = await page.screenshot({ clip: box, scale: 'css', animations: 'disabled', caret: 'hide' });
  // The page decodes the picture with its own canvas. Arguments to evaluate must be serialisable,
  // hence the base64 text.
  return page.evaluate(
    async ({ png, inset }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const w = bitmap.width;
      const h = bitmap.height;
      // Red, green and blue only; the alpha value is cut off. Coordinates are rounded because the
      // middle of an odd width falls between two pixels.
      const at = (x: number, y: number) => Array.from(context.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3));
      // Top, bottom, left, right: callers rely on this order, and index 1 is the bottom. The last
      // row is h - 1, so a height of 100 with an inset of 1 reads row 98.
      return [at(w / 2, inset), at(w / 2, h - 1 - inset), at(inset, h / 2), at(w - 1 - inset, h / 2)];
    },
    { png: shot.toString('base64'), inset },
  );
}

test.describe('keyboard', () => {
  for (const isDarkMode of [false, true]) {
    test(`a product card's focus ring shows on all four sides, at least 3:1 against what it is drawn over (${isDarkMode ? 'dark' : 'light'})`, async ({ page, shop }) => {
      shop.on('api/category_api.php', { json: { success: true, categories: [] } });
      shop.on('api/product_api.php', productList([product(1), product(2)]));
      await startSignedIn(page, { isDarkMode });
      const card = top(page).getByRole('button', { name: 'Product 1' });
      await expect(card).toBeVisible();
      // Below the picture the card shows its own background; the page's lies round it.
      const cardBg = (await edgePixels(page, card, 1))[1];
      // A custom property can hold any notation of a colour. Set on a real element and read back
      // as a computed style it comes out like 'rgb(18, 18, 18)', whose numbers become [18, 18,
      // 18].
      const pageBg = await page.evaluate(() => {
        const probe = document.createElement('div');
        probe.style.background = 'var(--page-bg)';
        document.body.append(probe);
        const colour = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return colour.match(/\d+/g)!.slice(0, 3).map(Number);
      });
      // Reached from the keyboard, as a keyboard user reaches it.
      await page.keyboard.press('Tab');
      // The Tab before this puts the browser in keyboard mode, so focus given by script also
      // matches :focus-visible. Without it the ring might not be drawn, which the check below
      // would catch.
      await card.focus();
      await expect(card).toBeFocused();
      expect(await card.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
      // The same inset as for cardBg, so the two readings differ by the ring alone. One pixel in
      // from the edge, it sees a ring drawn inside the card's box, not one lying around it.
      const ring = await edgePixels(page, card, 1);
      for (const [i, side] of ['top', 'bottom', 'left', 'right'].entries()) {
        // The bottom is the yardstick for the other sides, being the side whose background was
        // measured.
        expect(ring[i], `the ring on the ${side}`).toEqual(ring[1]);
      }
      // If no ring were drawn, this pixel would still be the card's background and the ratio 1.
      expect(contrast(ring[1], cardBg)).toBeGreaterThanOrEqual(3);
      expect(contrast(ring[1], pageBg)).toBeGreaterThanOrEqual(3);
    });
  }

  test('the category strip is one Tab stop; the arrow keys, Home and End move along it and choose the tab', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [category(7, 'Phones'), category(9, 'Laptops')] } });
    shop.on('api/product_api.php', productList([product(1)]));
    await startSignedIn(page);
    const strip = page.getByRole('tablist', { name: 'Categories' });
    const tabNamed = (name: string) => strip.getByRole('tab', { name });
    await expect(tabNamed('Laptops')).toBeVisible();
    const search = page.getByRole('textbox', { name: 'Search for products...' });
    // The search box comes just before the strip, so one Tab from it enters the strip.
    await search.focus();
    await page.keyboard.press('Tab');
    await expect(tabNamed('For You')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(tabNamed('Phones')).toBeFocused();
    await expect(tabNamed('Phones')).toHaveAttribute('aria-selected', 'true');
    // Choosing by arrow key must also load the products of the chosen category, here the one with
    // id 7.
    await shop.waitForSent('api/product_api.php?action=all&category_id=7');
    await page.keyboard.press('End');
    await expect(tabNamed('Laptops')).toBeFocused();
    await expect(tabNamed('Laptops')).toHaveAttribute('aria-selected', 'true');
    // From the last tab the arrow goes round to the first.
    await page.keyboard.press('ArrowRight');
    await expect(tabNamed('For You')).toBeFocused();
    // Left from 'For You' goes round to 'Laptops', Home returns to 'For You', and Right reaches
    // 'Phones'. Had Home done nothing, Right would have ended on 'For You' and the next line would
    // fail.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await expect(tabNamed('Phones')).toHaveAttribute('aria-selected', 'true');
    // Only the chosen tab is in the Tab order: one Tab leaves the strip, Shift+Tab comes back to it.
    expect(await strip.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).tabIndex))).toEqual([-1, 0, -1]);
    await page.keyboard.press('Tab');
    // Joins the strip's tabs with the focused element; no match means the focus has left the
    // strip.
    await expect(strip.getByRole('tab').and(page.locator(':focus'))).toHaveCount(0);
    await page.keyboard.press('Shift+Tab');
    // Back on the chosen middle tab, not on the last one, which lies nearest when coming from
    // behind.
    await expect(tabNamed('Phones')).toBeFocused();
  });

  test('after a failed check the focus is on the first field in error: login and registration', async ({ page, shop }) => {
    await startAtSignIn(page);
    const field = (label: string) => page.getByLabel(label, { exact: true });
    await page.getByRole('button', { name: 'login' }).click();
    // Both fields are blank, so this shows that the first one wins. With the e-mail filled in, the
    // next try must go on to the password.
    await expect(field('Enter Your Email')).toBeFocused();
    await field('Enter Your Email').fill('asha@shop.test');
    await page.getByRole('button', { name: 'login' }).click();
    await expect(field('Enter Password')).toBeFocused();
    await expect(field('Enter Password')).toHaveAttribute('aria-invalid', 'true');
    expect(shop.sent('auth/login.php')).toHaveLength(0);

    await page.getByRole('tab', { name: 'Register' }).click();
    // Waits until one part of the page is inert after the switch of tabs, because the two forms
    // share labels and the fields are looked up by label over the whole page.
    await expect(page.locator('.nav-page-top [inert]')).toHaveCount(1);
    // With the name valid, the first error is in the second field, so focus that simply went to
    // the top of the form would fail.
    await field('Enter Your Name').fill('Asha Rao');
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await expect(field('Enter Your Email')).toBeFocused();
    await expect(field('Enter Your Email')).toHaveAttribute('aria-invalid', 'true');
  });

  test('after a failed check the focus is on the first field in error: the address sheet', async ({ page, shop }) => {
    shop.on('user/address.php?action=list', { json: { success: true, addresses: [] } });
    await startOver(page, [{ name: 'ManageAddressPage' }]);
    await top(page).getByRole('button', { name: 'Add address' }).click();
    const form = page.getByRole('dialog', { name: 'Add Address' });
    await form.getByLabel('Full Name').fill('Asha Rao');
    // The first two of the sheet's seven fields are valid, which leaves the street address as the
    // first in error.
    await form.getByLabel('Phone Number').fill('9876543210');
    await form.getByRole('button', { name: 'Add Address' }).click();
    await expect(form.getByLabel('House no, area, street etc.')).toBeFocused();
  });

  test('after a failed check the focus is on the first field in error: the profile', async ({ page, shop }) => {
    shop.on('user/profile.php', { json: { success: true, user: { user_id: 7, name: 'Asha Rao', email: 'asha@shop.test', phone: '9876543210', created_at: '2023-11-02 10:20:00' } } });
    await startOver(page, [{ name: 'EditProfilePage' }], validLogin());
    const mobile = top(page).getByLabel('Mobile');
    // The loaded number must be in the field before it is emptied, or a late reply could fill it
    // again.
    await expect(mobile).toHaveValue('9876543210');
    // Only the second field is made invalid; the name stays as loaded, so the focus has to skip
    // it.
    await mobile.fill('');
    await top(page).getByRole('button', { name: 'Save Changes' }).click();
    await expect(mobile).toBeFocused();
    expect(shop.sent('user/update_profile.php')).toHaveLength(0);
  });
});
