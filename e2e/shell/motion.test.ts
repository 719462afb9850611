// Moving between screens: a pushed screen comes over the last one already drawn and going back
// reverses it, never through a dark or empty frame, in either theme; a screen's code is fetched
// ahead, and one still on the way keeps the last screen in view.
import type { Page, Route } from '@playwright/test';
import { test, expect, hold, startSignedIn, SITE_ROOT, type Shop } from '../support/fixtures';
import { back, settled, spinner, tab, title, top } from '../support/helpers';
import { category, product, productList } from '../catalog/catalogSupport';
import { cartLine } from '../cart/cartSupport';
import { Frames, type FrameLight } from './frames';

const cartEntry = (page: Page) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Cart' });

// The motion runs this many times slower, so that many frames fall inside it on any machine.
const SLOWER = 4;

function scriptShop(shop: Shop) {
  shop.on('api/category_api.php', { json: { success: true, categories: [category(3, 'Phones'), category(5, 'Laptops')] } });
  shop.on('api/product_api.php', (r) => {
    if (r.query.get('action') === 'view') return { json: { success: true, product: product(Number(r.query.get('id'))) } };
    return productList([product(1), product(2), product(3), product(4)]);
  });
  shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 2 } });
  shop.on('api/get_cart.php', { json: { success: true, cart: [cartLine(1, 'Galaxy S23', '999.00', 2)] } });
  shop.on('user/profile.php', {
    json: { success: true, user: { user_id: 7, name: 'Asha Rao', email: 'asha@shop.test', phone: '9876543210', created_at: '2023-11-02 10:20:00' } },
  });
  shop.on('user/get_orders.php', {
    json: { success: true, orders: [{ order_id: 42, order_status: 'SHIPPED', created_at: '2024-01-05 10:20:30', total_amount: '1998.00', product_name: 'Galaxy S23', image: `${SITE_ROOT}p.png` }] },
  });
  shop.on('user/get_order_detail.php', {
    json: {
      success: true,
      order: {
        order_id: 42,
        order_status: 'SHIPPED',
        payment_method: 'COD',
        payment_status: 'Pending',
        created_at: '2024-01-05 10:20:30',
        total_amount: '1998.00',
        shipping_address: '12 MG Road, Bengaluru, Karnataka 560001',
      },
      items: [{ product_id: 1, image: 's23.png', product_name: 'Galaxy S23', quantity: 2, price: '999.00' }],
    },
  });
}

/** Counts the motions the app starts on its pages, by direction: in from the right, away to the right. */
async function countMotions(page: Page) {
  await page.addInitScript(() => {
    const seen = { push: 0, pop: 0 };
    (window as unknown as { motions: typeof seen }).motions = seen;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      if (this.classList.contains('nav-page') && Array.isArray(keyframes)) {
        const [from, to] = keyframes as Keyframe[];
        if (from.transform === 'translateX(100%)' && to.transform === 'none') seen.push++;
        if (from.transform === 'none' && to.transform === 'translateX(100%)') seen.pop++;
      }
      return animate.call(this, keyframes, options);
    };
  });
}

const motions = (page: Page) => page.evaluate(() => (window as unknown as { motions: { push: number; pop: number } }).motions);

/**
 * Every frame from the one before `act` to the one after the motion it starts is over: none dark
 * or empty. The app bar strip stays an app bar's (the old screen's, the new one's, or both side by
 * side), and the whole frame never gets darker than the darker of the two screens at rest.
 */
async function expectNoDarkFrame(page: Page, frames: Frames, what: string, act: () => Promise<void>): Promise<FrameLight[]> {
  await frames.waitForMore(1);
  const from = frames.count - 1;
  await act();
  await settled(page);
  await frames.waitForMore(2);
  const light = await frames.light(from);
  if (process.env.SAVE_FRAMES) frames.save(`${process.env.SAVE_FRAMES}/${what.replace(/\W+/g, '-')}`, from);
  const [before, after] = [light[0], light[light.length - 1]];
  const bar = [Math.min(before.bar, after.bar) - 20, Math.max(before.bar, after.bar) + 20];
  const floor = 0.85 * Math.min(before.mean, after.mean);
  light.forEach((frame, i) => {
    const seen = `${what}, frame ${i} of ${light.length}: mean ${frame.mean.toFixed(1)}, bar ${frame.bar.toFixed(1)}; at rest ${before.mean.toFixed(1)} / ${before.bar.toFixed(1)} and ${after.mean.toFixed(1)} / ${after.bar.toFixed(1)}`;
    expect(frame.mean, seen).toBeGreaterThanOrEqual(floor);
    expect(frame.bar, seen).toBeGreaterThanOrEqual(bar[0]);
    expect(frame.bar, seen).toBeLessThanOrEqual(bar[1]);
  });
  return light;
}

const journeys: { name: string; from: (page: Page) => Promise<void>; open: (page: Page) => Promise<void>; title: string }[] = [
  {
    name: 'a product',
    from: async () => {},
    open: (page) => top(page).getByRole('button', { name: 'Product 1', exact: true }).click(),
    title: 'Product Detail',
  },
  {
    name: 'a category',
    from: (page) => tab(page, 'Categories').click(),
    open: (page) => top(page).getByRole('button', { name: 'Phones' }).click(),
    title: 'Phones',
  },
  { name: 'the cart', from: (page) => tab(page, 'Home').click(), open: (page) => cartEntry(page).click(), title: 'My Cart' },
  {
    name: 'an order',
    from: async (page) => {
      await tab(page, 'Account').click();
      await top(page).getByRole('button', { name: 'My Orders', exact: true }).click();
      await expect(title(page)).toHaveText('My Orders');
    },
    open: (page) => top(page).getByRole('list', { name: 'Orders' }).getByRole('button').click(),
    title: 'Order #42',
  },
];

for (const theme of ['light', 'dark'] as const) {
  test(`opening a product, a category, the cart and an order comes over the last screen and back reverses it, never through a dark or empty frame (${theme})`, async ({
    page,
    shop,
  }) => {
    test.setTimeout(90_000);
    scriptShop(shop);
    await countMotions(page);
    await startSignedIn(page, { isDarkMode: theme === 'dark' });
    await expect(top(page).getByRole('button', { name: 'Product 1', exact: true })).toBeVisible();
    const frames = await Frames.record(page);
    await frames.slowAnimations(SLOWER);
    for (const journey of journeys) {
      await journey.from(page);
      await settled(page);
      const before = await motions(page);
      await expectNoDarkFrame(page, frames, `opening ${journey.name}`, async () => {
        await journey.open(page);
        await expect(title(page)).toHaveText(journey.title);
      });
      expect(await motions(page), `opening ${journey.name} slides the screen in from the right`).toEqual({ ...before, push: before.push + 1 });
      await expectNoDarkFrame(page, frames, `back from ${journey.name}`, () => back(page));
      expect(await motions(page), `back from ${journey.name} slides it away to the right`).toEqual({ push: before.push + 1, pop: before.pop + 1 });
    }
    await frames.stop();
  });
}

test('with reduced motion the next screen takes the place of the last at once, still never through a dark frame', async ({ page, shop }) => {
  scriptShop(shop);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await countMotions(page);
  await startSignedIn(page);
  const frames = await Frames.record(page);
  await expectNoDarkFrame(page, frames, 'opening a product', async () => {
    await top(page).getByRole('button', { name: 'Product 1', exact: true }).click();
    await expect(title(page)).toHaveText('Product Detail');
  });
  await expectNoDarkFrame(page, frames, 'back', () => back(page));
  expect(await motions(page)).toEqual({ push: 0, pop: 0 });
  await frames.stop();
});

/** Holds every fetch of the script whose file name starts with `name` until released; counts them. */
async function holdScript(page: Page, name: string) {
  const held = hold();
  const state = { fetches: 0, release: held.release };
  await page.route(new RegExp(`/assets/${name}-[^/]*\\.js$`), async (route: Route) => {
    state.fetches++;
    await held.promise;
    await route.continue();
  });
  return state;
}

test("screens' code is fetched once the first screen is up, before any is opened", async ({ page, shop }) => {
  scriptShop(shop);
  const scripts: string[] = [];
  page.on('request', (request) => {
    const file = /\/assets\/([A-Za-z]+)-[^/]*\.js$/.exec(request.url());
    if (file) scripts.push(file[1]);
  });
  await startSignedIn(page);
  for (const screen of ['ProductDetailPage', 'CategoryProductsPage', 'CartPage', 'CheckoutScreen', 'OrdersListScreen', 'OrderDetailScreen', 'Categories', 'MyAccount']) {
    await expect.poll(() => scripts, { message: screen }).toContain(screen);
  }
  // Nothing was opened meanwhile.
  await expect(page.locator('.nav-page')).toHaveCount(1);
});

test('a screen whose code is still on the way keeps the last one in view, then comes in with its progress, then drawn', async ({ page, shop }) => {
  scriptShop(shop);
  const script = await holdScript(page, 'ProductDetailPage');
  await startSignedIn(page);
  await expect.poll(() => script.fetches).toBeGreaterThan(0);
  // Time stands still: the wait before the progress shows ends only when the test says so.
  await page.clock.pauseAt(Date.now() + 60_000);
  const frames = await Frames.record(page);
  await frames.waitForMore(1);
  const resting = frames.count - 1;
  await top(page).getByRole('button', { name: 'Product 1', exact: true }).click();
  // The tapped screen is on the stack, out of sight; the dashboard stays as it was.
  await expect(page.locator('.nav-page-top.nav-page-held')).toHaveCount(1);
  await frames.waitForMore(3);
  const held = await frames.light(resting);
  for (const frame of held) {
    expect(Math.abs(frame.mean - held[0].mean)).toBeLessThan(1);
    expect(Math.abs(frame.bar - held[0].bar)).toBeLessThan(1);
  }

  // Waited long enough: it comes in with its app bar and a progress indicator.
  await page.clock.runFor(300);
  await expect(spinner(page)).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Back' })).toBeVisible();
  await settled(page);
  const light = await frames.light(resting);
  const floor = 0.85 * Math.min(light[0].mean, light[light.length - 1].mean);
  for (const frame of light) expect(frame.mean).toBeGreaterThanOrEqual(floor);

  script.release();
  await expect(title(page)).toHaveText('Product Detail');
  await expect(top(page).getByRole('heading', { name: 'Product 1' })).toBeVisible();
  await frames.stop();
});

test('a screen whose code arrives within the wait comes in drawn, with no progress frame', async ({ page, shop }) => {
  scriptShop(shop);
  const script = await holdScript(page, 'CartPage');
  await startSignedIn(page);
  await expect.poll(() => script.fetches).toBeGreaterThan(0);
  await page.clock.pauseAt(Date.now() + 60_000);
  // Set if the cart's page is ever in view without the cart screen drawn in it.
  await page.evaluate(() => {
    const w = window as unknown as { sawWaiting: boolean };
    w.sawWaiting = false;
    new MutationObserver(() => {
      const pushed = document.querySelector('.nav-page-top.nav-page-pushed');
      if (pushed && !pushed.classList.contains('nav-page-held') && !pushed.querySelector('.cart-screen')) w.sawWaiting = true;
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  await cartEntry(page).click();
  await expect(page.locator('.nav-page-top.nav-page-held')).toHaveCount(1);
  script.release();
  await expect(title(page)).toHaveText('My Cart');
  await settled(page);
  expect(await page.evaluate(() => (window as unknown as { sawWaiting: boolean }).sawWaiting)).toBe(false);
});

test('going back from a screen whose code is still on the way returns at once, with nothing to slide away', async ({ page, shop }) => {
  scriptShop(shop);
  await countMotions(page);
  const script = await holdScript(page, 'ProductDetailPage');
  await startSignedIn(page);
  await expect.poll(() => script.fetches).toBeGreaterThan(0);
  await page.clock.pauseAt(Date.now() + 60_000);
  await top(page).getByRole('button', { name: 'Product 1', exact: true }).click();
  await expect(page.locator('.nav-page-top.nav-page-held')).toHaveCount(1);
  await page.goBack();
  await expect(top(page).getByRole('button', { name: 'Product 1', exact: true })).toBeVisible();
  await settled(page);
  await expect(page.locator('.nav-page')).toHaveCount(1);
  expect(await motions(page)).toEqual({ push: 0, pop: 0 });
  script.release();
});

test('going back while a screen is still coming in takes it away from where it is', async ({ page, shop }) => {
  scriptShop(shop);
  // Every motion of a page is held 20 ms after its start, until the test lets it go.
  await page.addInitScript(() => {
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const animation = animate.call(this, keyframes, options);
      if (this.classList.contains('nav-page')) {
        animation.pause();
        animation.currentTime = 20;
      }
      return animation;
    };
  });
  await startSignedIn(page);
  await top(page).getByRole('button', { name: 'Product 1', exact: true }).click();
  const left = (selector: string) => page.evaluate((s) => document.querySelector(s)?.getBoundingClientRect().left ?? null, selector);
  // (Its code may still be on the way: it comes in once that is in.)
  await expect(page.locator('.nav-page-top.nav-page-over:not(.nav-page-held)')).toHaveCount(1);
  const at = (await left('.nav-page-top'))!;
  expect(at).toBeGreaterThan(200);
  expect(at).toBeLessThan(380);
  await page.goBack();
  // No jump back to the left edge: it leaves from where it was, to the right.
  await expect(page.locator('.nav-page-outgoing')).toHaveCount(1);
  expect(await left('.nav-page-outgoing')).toBeGreaterThan(at);
  await page.evaluate(() => document.getAnimations().forEach((animation) => animation.play()));
  await settled(page);
  await expect(page.locator('.nav-page')).toHaveCount(1);
});
