// Every screen at larger text sizes, as a phone's text setting gives them: at 130 % and 200 % of
// the default, in both themes, nothing is cut off or drawn over other text, nothing scrolls
// sideways, every control can be reached (and at 200 % is at least 48 by 48), and axe finds
// nothing serious at 200 %. Screenshots at 200 % go to .reports/text-size/.
import type { Page } from '@playwright/test';
import { accessibilityFindings, FIXED_COLOURS } from '../support/axe';
import { expect, SITE_ROOT, startApp, startSignedIn, test, validLogin, type Shop } from '../support/fixtures';
import { tab, top } from '../support/helpers';
import { cutsLost, layoutFaults, setTextSize } from '../support/textSize';

/**
 * `open` must not return before the screen shows what is to be measured, since the test takes its
 * measurements right after it. Where `sideways` or `within` is left out, undefined is passed on to
 * layoutFaults.
 */
interface Screen {
  /**
   * Doubles as the test's title and, with runs of other characters turned into hyphens, as the
   * screenshot's file name: "sign-in, login" in the dark theme gives sign-in-login-dark.png. Names
   * that differ only in punctuation would overwrite each other's picture.
   */
  name: string;
  /** Scripts the replies and brings the screen up, in the theme given. */
  open: (page: Page, shop: Shop, isDarkMode: boolean) => Promise<void>;
  /** Strips that scroll sideways on purpose. */
  sideways?: string[];
  /** Only this part is checked (an open sheet). */
  within?: string;
}

type Json = Record<string, unknown>;


// Long names and addresses, as real shops have them: short ones would fit at any size.
const LONG_NAME = 'Galaxy S23 Ultra 5G (Phantom Black, 12 GB RAM, 256 GB Storage)';
/**
 * Only id 1 gets the long name, so a list of six products holds it once and a strict locator for
 * it finds a single element.
 */
const product = (id: number, overrides: Json = {}): Json => ({
  product_id: id,
  name: id === 1 ? LONG_NAME : `Product ${id}`,
  description: 'A phone with a large bright screen, a camera that sees in the dark and a battery that lasts two days.',
  price: '124999.50',
  stock: 5,
  image_url: `${SITE_ROOT}pictures/${id}.png`,
  category_name: 'Mobiles and Accessories',
  ...overrides,
});
const category = (id: number, name: string) => ({ category_id: String(id), name, icon_url: `${SITE_ROOT}icons/${id}.png` });
const CATEGORIES = ['Mobiles', 'Home Appliances', 'Books and Stationery', 'Fashion', 'Toys', 'Beauty and Personal Care'].map((name, i) => category(i + 1, name));
const cartLine = (id: number, quantity: number): Json => ({
  cart_id: id,
  product_id: 100 + id,
  name: id === 1 ? LONG_NAME : `Product ${id}`,
  price: '124999.50',
  quantity,
  image: `${SITE_ROOT}uploads/products/p${id}.png`,
  stock: 20,
});
const LINES = [cartLine(1, 2), cartLine(2, 1), cartLine(3, 10)];
/**
 * The id is padded to two digits so that the phone number keeps ten: 1 gives 9876543201. It is
 * also part of the name, which lets a screen wait for the second address by its text.
 */
const address = (id: number, isDefault: number): Json => ({
  address_id: id,
  full_name: `Lakshmi Venkataraman ${id}`,
  phone_number: `98765432${String(id).padStart(2, '0')}`,
  address: `Flat ${id}04, Sunshine Residency, 12th Cross, Koramangala 4th Block`,
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560034',
  label: id === 1 ? 'Home' : 'Office',
  is_default: isDefault,
});
const PROFILE = { success: true, user: { user_id: 7, name: 'Lakshmi Venkataraman', email: 'lakshmi.venkataraman@shop.test', phone: '9876543210', created_at: '2023-11-02 10:20:00' } };
/**
 * Every order carries the same long product name, so a locator for it matches several cards and
 * needs first().
 */
const orderSummary = (id: number, status: string): Json => ({ order_id: id, order_status: status, created_at: '2024-01-05 10:20:30', total_amount: '249999.00', product_name: LONG_NAME, image: `${SITE_ROOT}pictures/${id}.png` });
const ORDER = {
  success: true,
  order: {
    order_id: 42,
    order_status: 'OUT_FOR_DELIVERY',
    payment_method: 'COD',
    payment_status: 'Pending',
    created_at: '2024-01-05 10:20:30',
    total_amount: '249999.00',
    shipping_address: 'Flat 104, Sunshine Residency, 12th Cross, Koramangala 4th Block, Bengaluru, Karnataka 560034',
  },
  items: [
    { product_id: 1, image: 's23.png', product_name: LONG_NAME, quantity: 2, price: '124999.50' },
    { product_id: 2, image: 'case.png', product_name: 'Case', quantity: 1, price: '499.00' },
  ],
};
const step = (code: string, text: string) => ({ status_code: code, status_text: text, location: 'Bengaluru Sorting Centre, Karnataka', updated_at: '2024-01-05 10:20:30' });
const TRACKING = {
  success: true,
  tracking: [
    step('ORDER_PLACED', 'Your order has been placed'),
    step('SHIPPED', 'Your order has left the seller and is on its way'),
    step('OUT_FOR_DELIVERY', 'Your order is out for delivery and will reach you today'),
  ],
};

/** The shop's replies every signed-in screen may ask for. */
function scriptShop(shop: Shop): void {
  shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 120 } });
  shop.on('api/category_api.php', { json: { success: true, categories: CATEGORIES } });
  // One path answers two requests: with action=view it gives the single product asked for,
  // otherwise the list of six. Id 1 has the long name in both, so the lists and the detail page
  // are measured with the same text.
  shop.on('api/product_api.php', (r) =>
    r.query.get('action') === 'view'
      ? { json: { success: true, product: product(Number(r.query.get('id'))) } }
      : { json: { success: true, products: [1, 2, 3, 4, 5, 6].map((id) => product(id)) } },
  );
  shop.on('api/get_wishlist.php', { json: { success: true, wishlist: [1, 2, 3].map((id) => ({ product_id: id, name: id === 1 ? LONG_NAME : `Product ${id}`, price: '124999.50', image: `${SITE_ROOT}w/${id}.png` })) } });
  shop.on('api/get_cart.php', { json: { success: true, cart: LINES } });
  shop.on('user/address.php?action=list', { json: { success: true, addresses: [address(1, 1), address(2, 0)] } });
  shop.on('user/profile.php', { json: PROFILE });
  shop.on('user/get_orders.php', { json: { success: true, orders: [orderSummary(41, 'DELIVERED'), orderSummary(42, 'OUT_FOR_DELIVERY'), orderSummary(43, 'PENDING')] } });
  shop.on('user/get_order_detail.php', { json: ORDER });
  shop.on('user/order_tracking.php', { json: TRACKING });
}

async function signedIn(page: Page, shop: Shop, isDarkMode: boolean): Promise<void> {
  // The replies are in place before the app starts, because its first requests may go out at once.
  scriptShop(shop);
  await startSignedIn(page, { isDarkMode });
  // Lets page time run on by itself, so that timers after this point fire without the test
  // stepping the clock.
  await page.clock.resume();
}

/** Signed in, with `name` pushed over the home shell. */
async function over(page: Page, shop: Shop, isDarkMode: boolean, name: string, params?: object, replies?: (shop: Shop) => void): Promise<void> {
  scriptShop(shop);
  // Runs after scriptShop, so a row can register its own reply for a path already scripted. The
  // empty cart and failed load rows count on the later one being used.
  replies?.(shop);
  await startApp(page, validLogin({ isDarkMode }));
  // The evaluate below would throw if the hook were not there yet.
  await page.waitForFunction(() => !!window.__shopTest);
  // The function runs in the browser and cannot see this scope, so the name and params travel as
  // its argument and must be serialisable.
  await page.evaluate(
    ([n, p]) => {
      // The cast loosens the route types so that a name held in a variable can be passed. A
      // misspelt name therefore shows up only when the test runs, not in the type check.
      const open = window.__shopTest!.open as unknown as { pushAndRemoveAll: (name: string) => void; push: (name: string, params?: object) => Promise<void> };
      open.pushAndRemoveAll('HomePage');
      // Not awaited here: evaluate returns without it, and each row waits for its own content
      // instead.
      void open.push(n as string, p as object | undefined);
    },
    [name, params] as const,
  );
}

async function atSignIn(page: Page, isDarkMode: boolean): Promise<void> {
  // Must come before the app starts, or the splash timers would be set on the real clock and
  // runFor could not move them.
  await page.clock.install();
  await startApp(page, { isDarkMode });
  // Fires the timers due within three seconds of page time without waiting for them, which brings
  // the app past the splash.
  await page.clock.runFor(3000);
  await page.clock.resume();
  await expect(page.getByRole('tab', { name: 'Login' })).toBeVisible();
}

const SCREENS: Screen[] = [
  {
    name: 'splash',
    open: async (page, _shop, isDarkMode) => {
      await page.clock.install();
      await startApp(page, { isDarkMode });
      // Stops well short of the 3000 ms that atSignIn runs, so that the splash is still up when it
      // is measured.
      await page.clock.runFor(1600);
      await expect(page.locator('.splash-body-visible')).toBeVisible();
    },
  },
  {
    name: 'sign-in, login',
    open: async (page, _shop, isDarkMode) => {
      await atSignIn(page, isDarkMode);
      // The validators' messages under the fields take room too.
      await page.getByRole('button', { name: 'login' }).click();
      await expect(page.getByText('Please enter your email')).toBeVisible();
    },
  },
  {
    name: 'sign-in, refused',
    open: async (page, shop, isDarkMode) => {
      shop.on('auth/login.php', { status: 401, json: { success: false, message: 'Invalid email or password. Please check both and try again.' } });
      await atSignIn(page, isDarkMode);
      await page.getByLabel('Enter Your Email', { exact: true }).fill('lakshmi.venkataraman@shop.test');
      await page.getByLabel('Enter Password', { exact: true }).fill('not my password');
      await page.getByRole('button', { name: 'login' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Invalid email or password' })).toBeVisible();
    },
  },
  {
    name: 'sign-in, register',
    open: async (page, _shop, isDarkMode) => {
      await atSignIn(page, isDarkMode);
      await page.getByRole('tab', { name: 'Register' }).click();
      // The slide is over once the login page is put out of reach; a tap before that would have
      // the browser scroll the sliding page into view.
      await expect(page.getByRole('tab', { name: 'Register' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('.nav-page-top [inert]')).toHaveCount(1);
      await expect(page.getByLabel('Enter Your Name', { exact: true })).toBeInViewport();
      await page.getByRole('button', { name: 'Register' }).click();
      await expect(page.getByText('Please enter your name')).toBeVisible();
    },
  },
  {
    name: 'dashboard',
    open: async (page, shop, isDarkMode) => {
      await signedIn(page, shop, isDarkMode);
      await expect(page.getByRole('button', { name: LONG_NAME })).toBeVisible();
    },
    sideways: ['.category-strip'],
  },
  {
    name: 'categories',
    open: async (page, shop, isDarkMode) => {
      await signedIn(page, shop, isDarkMode);
      await tab(page, 'Categories').click();
      await expect(page.getByRole('button', { name: 'Beauty and Personal Care' })).toBeVisible();
    },
  },
  {
    name: 'category products',
    open: async (page, shop, isDarkMode) => {
      // The title comes from these params, not from the scripted categories, where id 2 is just
      // 'Home Appliances'.
      await over(page, shop, isDarkMode, 'CategoryProductsPage', { categoryId: 2, categoryName: 'Home Appliances and Kitchen Essentials' });
      await expect(top(page).getByRole('button', { name: LONG_NAME })).toBeVisible();
    },
  },
  {
    name: 'product detail',
    open: async (page, shop, isDarkMode) => {
      await over(page, shop, isDarkMode, 'ProductDetailPage', { productId: 1 });
      await expect(top(page).getByText(LONG_NAME)).toBeVisible();
    },
  },
  {
    name: 'wishlist',
    open: async (page, shop, isDarkMode) => {
      await over(page, shop, isDarkMode, 'WishlistPage');
      await expect(top(page).getByText(LONG_NAME)).toBeVisible();
    },
  },
  {
    name: 'wishlist, removal asked',
    open: async (page, shop, isDarkMode) => {
      await over(page, shop, isDarkMode, 'WishlistPage');
      // Each entry may have a button of this name, so first() picks one. The click only opens the
      // dialog, and `within` then keeps the list behind it out of the layout check.
      await top(page).getByRole('button', { name: 'Remove from Wishlist' }).first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
    within: '[role=dialog]',
  },
  {
    name: 'cart',
    open: async (page, shop, isDarkMode) => {
      await over(page, shop, isDarkMode, 'CartPage');
      await expect(top(page).getByText(LONG_NAME)).toBeVisible();
    },
  },
  {
    name: 'empty cart',
    open: async (page, shop, isDarkMode) => {
      await over(page, shop, isDarkMode, 'CartPage', undefined, (s) => s.on('api/get_cart.php', { json: { success: true, cart: [] } }));
      await expect(top(page).getByRole('heading', { name: 'My Cart' })).toBeVisible();
      await expect(top(page).getByText(LONG_NAME)).toHaveCount(0);
    },
  },
  {
    name: 'address book',
    open: async (page, shop, isDarkMode) => {
      await over(page, shop, isDarkMode, 'ManageAddressPage');
      await expect(top(page).getByText('Lakshmi Venkataraman 2')).toBeVisible();
    },
  },
  {
    name: 'address menu',
    open: async (page, shop, isDarkMode) => {
      await over(page, shop, isDarkMode, 'ManageAddressPage');
      await top(page).getByRole('button', { name: 'Address options' }).first().click();
      await expect(page.getByRole('menu')).toBeVisible();
    },
    within: '[role=menu]',
  },
  {
    name: 'address sheet',
    open: async (page, shop, isDarkMode) => {
      await over(page, shop, isDarkMode, 'ManageAddressPage');
      await page.getByRole('button', { name: 'Add address' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
    within: '[role=dialog]',
  },
  {
    name: 'checkout',
    open: async (page, shop, isDarkMode) => {
      // The lines and the total reach the checkout as params, while the addresses come from the
      // scripted list. Waiting for the second address shows that this reply has arrived.
      await over(page, shop, isDarkMode, 'CheckoutScreen', { cartItems: LINES, totalAmount: 374998.5 });
      await expect(top(page).getByText('Lakshmi Venkataraman 2')).toBeVisible();
    },
  },
  {
    name: 'order placed',
    open: async (page, shop, isDarkMode) => {
      await over(page, shop, isDarkMode, 'OrderSuccessScreen');
      await expect(top(page).getByText('Thank you for shopping with us.')).toBeVisible();
    },
  },
  {
    name: 'my account',
    open: async (page, shop, isDarkMode) => {
      await signedIn(page, shop, isDarkMode);
      await tab(page, 'Account').click();
      await expect(top(page).getByText('lakshmi.venkataraman@shop.test')).toBeVisible();
    },
  },
  {
    name: 'edit profile',
    open: async (page, shop, isDarkMode) => {
      await over(page, shop, isDarkMode, 'EditProfilePage');
      // A text match would not see what is in a field, so the value is checked. It is there once
      // the profile has been filled in.
      await expect(top(page).getByRole('textbox').first()).toHaveValue('Lakshmi Venkataraman');
    },
  },
  {
    name: 'my orders',
    open: async (page, shop, isDarkMode) => {
      await over(page, shop, isDarkMode, 'OrdersListScreen');
      await expect(top(page).getByText(LONG_NAME).first()).toBeVisible();
    },
  },
  {
    name: 'order detail',
    open: async (page, shop, isDarkMode) => {
      await over(page, shop, isDarkMode, 'OrderDetailScreen', { orderId: 42 });
      await expect(top(page).getByRole('heading', { name: 'Order #42' })).toBeVisible();
    },
  },
  {
    name: 'order detail, cancel dialog',
    open: async (page, shop, isDarkMode) => {
      // ORDER is already out for delivery; this copy is only placed, the state in which this row
      // asks for Cancel Order. The spreads build new objects, so the shared ORDER stays as it is
      // for the other rows.
      await over(page, shop, isDarkMode, 'OrderDetailScreen', { orderId: 42 }, (s) =>
        s.on('user/get_order_detail.php', { json: { ...ORDER, order: { ...ORDER.order, order_status: 'Placed' } } }),
      );
      await top(page).getByRole('button', { name: 'Cancel Order' }).click();
      await expect(page.getByRole('dialog', { name: 'Cancel Order' })).toBeVisible();
    },
    within: '[role=dialog]',
  },
  {
    name: 'order tracking',
    open: async (page, shop, isDarkMode) => {
      await over(page, shop, isDarkMode, 'OrderTrackingPage', { orderId: 42 });
      await expect(top(page).getByText('Your order is out for delivery and will reach you today')).toBeVisible();
    },
  },
  {
    name: 'a failed load',
    open: async (page, shop, isDarkMode) => {
      // The request is dropped instead of answered with an error, so the screen has to offer Try
      // again without any reply to read.
      await over(page, shop, isDarkMode, 'OrdersListScreen', undefined, (s) => s.on('user/get_orders.php', { abort: true }));
      await expect(top(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    },
  },
  {
    name: 'More',
    open: async (page, shop, isDarkMode) => {
      await signedIn(page, shop, isDarkMode);
      await tab(page, 'More').click();
      await expect(page.getByText('More Feature Coming Soon!')).toBeVisible();
    },
  },
];

// Two sizes by two themes by 25 screens make 100 tests.
for (const percent of [130, 200]) {
  for (const isDarkMode of [false, true]) {
    const theme = isDarkMode ? 'dark' : 'light';
    test.describe(`text at ${percent} % (${theme})`, () => {
      for (const screen of SCREENS) {
        test(screen.name, async ({ page, shop }) => {
          // Set before the app opens, so that the first layout is already made at this size.
          await setTextSize(page, percent);
          await screen.open(page, shop, isDarkMode);
          // The title and the picture's file name claim a theme; this makes sure that the page
          // really has it before it is measured.
          await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
          // At 130 % minTarget is undefined, so controls are held to the 48 only at 200 %.
          const faults = await layoutFaults(page, { minTarget: percent >= 200 ? 48 : undefined, sideways: screen.sideways, within: screen.within });
          if (percent === 200) {
            // Taken before the expectations, so that there is a picture of a failing screen as
            // well.
            await page.screenshot({ path: `.reports/text-size/${screen.name.replace(/\W+/g, '-')}-${theme}.png` });
          }
          // Soft expectations let the test run on after a failure, so one run reports layout, cuts
          // and accessibility together.
          expect.soft(faults, `layout of ${screen.name}`).toEqual([]);
          expect.soft(await cutsLost(page), `cuts on purpose on ${screen.name}`).toEqual([]);
          if (percent === 200) {
            expect.soft(await accessibilityFindings(page, { contrastExempt: FIXED_COLOURS }), `accessibility of ${screen.name}`).toEqual([]);
          }
        });
      }
    });
  }
}

test("text follows the browser's font size: the design's sizes at the default, twice them at 200 %", async ({ page, shop }) => {
  await signedIn(page, shop, false);
  await tab(page, 'More').click();
  await expect(page.getByRole('heading', { name: 'More Features' })).toBeVisible();
  // Reads everything in one evaluate, so the values belong to the same moment. The button's
  // minimum height is the one value expected to stay, 56px at both sizes, while the others double.
  const sizes = () =>
    page.evaluate(() => ({
      root: getComputedStyle(document.documentElement).fontSize,
      title: getComputedStyle(document.querySelector('.nav-page-top h1')!).fontSize,
      button: getComputedStyle(document.querySelector('.home-nav-entry')!).minHeight,
      label: getComputedStyle(document.querySelector('.home-nav-label')!).fontSize,
      glyph: Math.round(document.querySelector('.home-nav-glyph svg')!.getBoundingClientRect().width),
    }));
  // No text size has been set yet: these are the values at a 16px root, the title being 1.25 times
  // and the label 0.75 times that.
  expect(await sizes()).toEqual({ root: '16px', title: '20px', button: '56px', label: '12px', glyph: 24 });
  await expect(page.getByText('More Feature Coming Soon!')).toHaveCSS('font-size', '16px');
  // Changed while the page is open, so the sizes have to follow without a reload; hence the poll
  // below.
  await setTextSize(page, 200);
  // The bottom bar's labels and glyphs too: the bar takes a second row rather than shrink them.
  await expect.poll(sizes).toEqual({ root: '32px', title: '40px', button: '56px', label: '24px', glyph: 48 });
  await expect(page.getByText('More Feature Coming Soon!')).toHaveCSS('font-size', '32px');
});

test('at 200 % a title that does not fit takes a second line, and the cart keeps Checkout in view', async ({ page, shop }) => {
  await setTextSize(page, 200);
  await over(page, shop, false, 'ManageAddressPage');
  const title = top(page).getByRole('heading', { level: 1, name: 'Manage Address' });
  await expect(title).toBeVisible();
  // A range over the heading's contents has rectangles for each line of text, whereas the heading
  // itself would give one for the whole block. Rounding the tops makes fragments of one line count
  // once: tops of 12.1, 12.3 and 60.1 become 12 and 60, so the size is 2.
  const lines = await title.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(2);
  await expect(title).not.toHaveCSS('text-overflow', 'ellipsis');

  await page.evaluate(() => void window.__shopTest!.open.push('CartPage'));
  await expect(top(page).getByText(LONG_NAME)).toBeVisible();
  // Ratio 1 asks for the whole button in view; by default any part of it would do.
  await expect(top(page).getByRole('button', { name: 'Checkout' })).toBeInViewport({ ratio: 1 });
  // Without scrolling anything to it.
  expect(await top(page).locator('main').evaluate((el) => el.scrollTop)).toBe(0);
});
