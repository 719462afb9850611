// Cancel Order and Buy Again on the order detail, against scripted replies.
import type { Page } from '@playwright/test';
import { test, expect, hold, startApp, validLogin, type Answer } from '../support/fixtures';
import { back, tab, title, toast, top, UNREACHABLE } from '../support/helpers';

/**
 * Used both as the scripted 409 message and as the expected toast, so the refusal test proves that
 * the shop's own words reach the customer.
 */
const SHIPPED = 'This order has already shipped and can no longer be cancelled.';

/** Signed in, with the order list or one order's detail pushed over the home shell. */
async function openOver(page: Page, screen: 'list' | 'detail'): Promise<void> {
  // The hooks on `window.__shopTest` have to exist before the evaluate below uses them. `screen`
  // goes in as an argument because the callback runs in the browser, where this function's
  // variables are out of reach.
  await startApp(page, validLogin());
  await page.waitForFunction(() => window.__shopTest !== undefined);
  await page.evaluate((s) => {
    const hooks = window.__shopTest!;
    // Home becomes the sole route first, so one step back from the pushed screen lands on it. The
    // push itself is voided: evaluate returns without waiting for it, and the tests wait for what
    // the screen shows.
    hooks.open.pushAndRemoveAll('HomePage');
    if (s === 'list') void hooks.open.push('OrdersListScreen');
    else void hooks.open.push('OrderDetailScreen', { orderId: 42 });
  }, screen);
}

/**
 * One order line as the shop sends it, with the price as text. Overrides are spread last and win.
 * The defaults agree with the total in `detail`: 2 × 999.00 = 1998.00.
 */
function line(overrides: Record<string, unknown> = {}) {
  return { product_id: 5, image: 's23.png', product_name: 'Galaxy S23', quantity: 2, price: '999.00', ...overrides };
}

/**
 * Builds a full reply for order 42, the id `openOver` pushes. The payment status follows the order
 * status: 'Cancelled' gives 'Cancelled', anything else 'Pending'. The total stays 1998.00 whatever
 * `items` holds.
 */
function detail(status: string, items: unknown[] = [line()]): Answer {
  return {
    json: {
      success: true,
      order: {
        order_id: 42,
        order_status: status,
        payment_method: 'COD',
        payment_status: status === 'Cancelled' ? 'Cancelled' : 'Pending',
        created_at: '2024-01-05 10:20:30',
        total_amount: '1998.00',
        shipping_address: '12 MG Road, Bengaluru, Karnataka 560001',
      },
      items,
    },
  };
}

/**
 * The screen's button, the dialog and the dialog's confirming button share one name. Looking
 * through `top(page)` here and through `dialog(page)` for the confirmation keeps them apart.
 */
const cancelButton = (page: Page) => top(page).getByRole('button', { name: 'Cancel Order' });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Cancel Order' });
const status = (page: Page) => top(page).locator('.order-detail-status');

/**
 * Resolves once the dialog is gone, which says nothing about the reply. Callers wait for a toast,
 * a status or a sent request before they judge the outcome.
 */
async function confirmCancel(page: Page): Promise<void> {
  await cancelButton(page).click();
  await dialog(page).getByRole('button', { name: 'Cancel Order' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('Cancel Order', () => {
  test('asks first; "Keep Order" sends nothing, "Cancel Order" sends one keyed cancel and the screen shows the order cancelled', async ({ page, shop }) => {
    let state = 'Placed';
    // Answered by a function so that `state` is read at each load. A plain object would keep
    // saying 'Placed' after the cancel.
    shop.on('user/get_order_detail.php', () => detail(state));
    const held = hold();
    shop.on('user/cancel_order.php', () => {
      // The state changes as the request arrives, before the held reply goes out, so the reload
      // that follows the release already reads 'Cancelled'.
      state = 'Cancelled';
      return { heldBy: held, json: { success: true, message: 'Order cancelled' } };
    });
    await openOver(page, 'detail');
    await expect(status(page)).toHaveText('Status: Placed');

    await cancelButton(page).click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByText('Are you sure you want to cancel this order?', { exact: true })).toBeVisible();
    // An array makes this check the number and the order of the buttons as well as their words.
    await expect(dialog(page).getByRole('button')).toHaveText(['Keep Order', 'Cancel Order']);
    expect(await dialog(page).getByRole('button', { name: 'Cancel Order' }).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    await dialog(page).getByRole('button', { name: 'Keep Order' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(shop.sent('user/cancel_order.php')).toHaveLength(0);

    await confirmCancel(page);
    const [sent] = await shop.waitForSent('user/cancel_order.php');
    expect(sent.method).toBe('POST');
    // Compared as raw text, so the id must travel as a number and no further member may slip in.
    expect(sent.body).toBe('{"order_id":42}');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers.authorization).toBe('Bearer test-token');
    // The key's value is not fixed, just its form: 1 to 128 characters out of letters, digits and
    // `_ . : -`.
    expect(sent.headers['idempotency-key']).toMatch(/^[A-Za-z0-9_.:-]{1,128}$/);
    // While it runs, a tap asks nothing and sends nothing.
    await expect(cancelButton(page)).toHaveAttribute('aria-busy', 'true');
    // Playwright clicks a button once it is enabled, so this step also needs the busy button not
    // to be disabled; otherwise the click would wait until it timed out.
    await cancelButton(page).click();
    await expect(dialog(page)).toHaveCount(0);
    held.release();

    await expect(toast(page, 'Order cancelled')).toBeVisible();
    await expect(status(page)).toHaveText('Status: Cancelled');
    await expect(cancelButton(page)).toHaveCount(0);
    await expect(top(page).getByRole('button', { name: 'Buy Again' })).toBeVisible();
    expect(shop.sent('user/cancel_order.php')).toHaveLength(1);
    // One load on opening and one after the cancel. The new status therefore comes from the shop's
    // second reply.
    expect(shop.sent('user/get_order_detail.php')).toHaveLength(2);
  });

  for (const [shown, offered] of [
    ['Placed', true],
    ['ORDER_PLACED', true],
    ['Shipped', false],
    ['Out for delivery', false],
    ['Delivered', false],
    ['Cancelled', false],
  ] as const) {
    test(`an order whose status is ${shown} ${offered ? 'offers' : 'does not offer'} "Cancel Order", and always "Buy Again"`, async ({ page, shop }) => {
      shop.on('user/get_order_detail.php', detail(shown));
      await openOver(page, 'detail');
      // Wait for these two buttons first: a count of 0 for "Cancel Order" would also hold on a
      // screen that is still loading.
      await expect(top(page).getByRole('button', { name: 'Buy Again' })).toBeVisible();
      await expect(top(page).getByRole('button', { name: 'Track Order' })).toBeVisible();
      await expect(cancelButton(page)).toHaveCount(offered ? 1 : 0);
    });
  }

  test('a refusal says what the shop said and shows the order as it is now', async ({ page, shop }) => {
    let state = 'Placed';
    shop.on('user/get_order_detail.php', () => detail(state));
    // An HTML page carries no message to quote, so the app has to fall back on its own sentence.
    // `state` stays 'Placed', which leaves the button in place for the second attempt.
    shop.once('user/cancel_order.php', { status: 500, body: '<html>oops</html>', contentType: 'text/html', offContract: "a proxy's error page" });
    await openOver(page, 'detail');
    await confirmCancel(page);
    await expect(toast(page, 'The order could not be cancelled.')).toBeVisible();
    // Load one came from opening the screen, load two from the refusal. Polling is needed because
    // the toast may appear before the second request is sent.
    await expect.poll(() => shop.sent('user/get_order_detail.php').length).toBe(2);

    // The order ships in the same moment the cancel is refused, so the reload has to replace
    // 'Placed' and take the button away.
    shop.once('user/cancel_order.php', () => {
      state = 'Shipped';
      return { status: 409, json: { success: false, message: SHIPPED } };
    });
    await confirmCancel(page);
    await expect(toast(page, SHIPPED)).toBeVisible();
    await expect(status(page)).toHaveText('Status: Shipped');
    await expect(cancelButton(page)).toHaveCount(0);
    // Each refusal was judged afresh, under a key of its own.
    const keys = shop.sent('user/cancel_order.php').map((r) => r.headers['idempotency-key']);
    // Two distinct keys for two answered attempts. The test for a missing reply below expects the
    // opposite, one key for both.
    expect(new Set(keys).size).toBe(2);
  });

  test('a cancel that ends after the customer left the order is still said, where they are', async ({ page, shop }) => {
    shop.on('user/get_order_detail.php', detail('Placed'));
    const held = hold();
    shop.on('user/cancel_order.php', { heldBy: held, json: { success: true, message: 'Order cancelled' } });
    await openOver(page, 'detail');
    await expect(status(page)).toHaveText('Status: Placed');
    await confirmCancel(page);
    // The request must be under way before the screen is left, and the reply released after that,
    // or the test would not cover a cancel that outlives its screen.
    await shop.waitForSent('user/cancel_order.php');
    await back(page);
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    held.release();
    await expect(toast(page, 'Order cancelled')).toBeVisible();
    // Home alone remains: the late reply may show its toast but must not bring the order back.
    expect(await page.evaluate(() => window.__shopTest!.navigation.routes().length)).toBe(1);
  });

  test('no reply says so and leaves the order as shown; the retry sends the same key', async ({ page, shop }) => {
    let state = 'Placed';
    shop.on('user/get_order_detail.php', () => detail(state));
    // Without a reply the app cannot know whether the cancel took effect. That is why the retry
    // has to carry the same key, by which a shop can recognise a repeat.
    shop.once('user/cancel_order.php', { abort: true });
    await openOver(page, 'detail');
    await confirmCancel(page);
    await expect(toast(page, UNREACHABLE)).toBeVisible();
    await expect(status(page)).toHaveText('Status: Placed');
    // Still the load from opening: unlike a refusal, a missing reply triggers no reload.
    expect(shop.sent('user/get_order_detail.php')).toHaveLength(1);

    shop.once('user/cancel_order.php', () => {
      state = 'Cancelled';
      // The retry is answered as a replay of an earlier success, and the screen must treat it like
      // a first success.
      return { json: { success: true, message: 'Order cancelled' }, headers: { 'Idempotent-Replayed': 'true' } };
    });
    await confirmCancel(page);
    await expect(status(page)).toHaveText('Status: Cancelled');
    const [first, retry] = shop.sent('user/cancel_order.php');
    expect(retry.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
  });

  test('the order list loads again on return after a cancel, and shows it cancelled', async ({ page, shop }) => {
    let state = 'Placed';
    shop.on('user/get_orders.php', () => ({
      json: { success: true, orders: [{ order_id: 42, order_status: state, created_at: '2024-01-05 10:20:30', total_amount: '999.00', product_name: 'Galaxy S23', image: 'https://shop.test/p.png' }] },
    }));
    shop.on('user/get_order_detail.php', () => detail(state));
    shop.on('user/cancel_order.php', () => {
      state = 'Cancelled';
      return { json: { success: true, message: 'Order cancelled' } };
    });
    await openOver(page, 'list');
    // A locator is looked up anew at each use, so `row` also finds the card after the list has
    // been rebuilt.
    const row = top(page).getByRole('button', { name: /^Galaxy S23/ });
    await expect(row).toContainText('Status: Placed');
    await row.click();
    await confirmCancel(page);
    await expect(status(page)).toHaveText('Status: Cancelled');
    // Not while hidden: on return.
    expect(shop.sent('user/get_orders.php')).toHaveLength(1);
    await back(page);
    await expect(title(page)).toHaveText('My Orders');
    await expect(row).toContainText('Status: Cancelled');
    // One load on opening plus one on the return after the cancel.
    expect(shop.sent('user/get_orders.php')).toHaveLength(2);

    // Only once per change.
    await row.click();
    await expect(status(page)).toHaveText('Status: Cancelled');
    await back(page);
    // The second visit changed nothing, so the count must stay at two after this return.
    await shop.waitForAnswered('user/get_orders.php', 2);
    expect(shop.sent('user/get_orders.php')).toHaveLength(2);
  });
});

test.describe('Buy Again', () => {
  // This endpoint sends "success" as text, where the order endpoints send a boolean.
  const added: Answer = { json: { success: 'true', message: 'Added to cart' } };

  test('adds every line with its ordered quantity, at most 20, one keyed request each, then one toast; the cart badge follows', async ({ page, shop }) => {
    let count = 0;
    shop.on('api/get_cart_count.php', () => ({ json: { success: true, cart_count: count } }));
    shop.on('user/get_order_detail.php', {
      ...detail('Delivered', [line(), line({ product_id: 6, product_name: 'Pixel 8', quantity: 25 }), line({ product_id: 7, product_name: 'Case', quantity: '3' })]),
      offContract: 'a quantity as text, as other shops send it',
    });
    const held = hold();
    shop.on('api/cart_api.php', (request) => {
      // Keeps the cart total as a shop would, from the quantities actually requested: 2 + 20 + 3 =
      // 25, the number the badge must show at the end.
      count += (request.json as { quantity: number }).quantity;
      // Holding back product 7 alone keeps the whole run busy while the other two lines are
      // already answered.
      return request.json && (request.json as { product_id: number }).product_id === 7 ? { ...added, heldBy: held } : added;
    });
    await openOver(page, 'detail');
    const buyAgain = top(page).getByRole('button', { name: 'Buy Again' });
    await buyAgain.click();
    await shop.waitForSent('api/cart_api.php', 3);
    // While it runs, a tap sends nothing more.
    await expect(buyAgain).toHaveAttribute('aria-busy', 'true');
    await buyAgain.click();
    held.release();
    await expect(toast(page, 'Added to cart')).toBeVisible();

    const sent = shop.sent('api/cart_api.php');
    // Ordered 25 is cut to 20, and the text '3' goes out as the number 3. The list also fixes the
    // sending order, which is that of the order's lines.
    expect(sent.map((r) => r.body)).toEqual([
      '{"user_id":7,"product_id":5,"quantity":2}',
      '{"user_id":7,"product_id":6,"quantity":20}',
      '{"user_id":7,"product_id":7,"quantity":3}',
    ]);
    const keys = sent.map((r) => r.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(3);
    expect(sent.every((r) => r.headers.authorization === 'Bearer test-token')).toBe(true);

    await back(page);
    await expect(tab(page, 'Cart, 25 items')).toBeVisible();
  });

  test('names the products that could not be added and why', async ({ page, shop }) => {
    shop.on('user/get_order_detail.php', detail('Cancelled', [line(), line({ product_id: 6, product_name: 'Pixel 8' }), line({ product_id: 7, product_name: 'Case' })]));
    shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 1 } });
    shop.on('api/cart_api.php', (request) => {
      const id = (request.json as { product_id: number }).product_id;
      // A 404 becomes "no longer sold" and a refusal about stock becomes "out of stock"; the third
      // product succeeds, which gives the mixed toast.
      if (id === 5) return { status: 404, json: { success: 'false', message: 'Product not found.' } };
      if (id === 6) return { json: { success: 'false', message: 'Pixel 8 is out of stock.' } };
      return added;
    });
    await openOver(page, 'detail');
    await top(page).getByRole('button', { name: 'Buy Again' }).click();
    await expect(toast(page, 'Added to cart, except Galaxy S23 (no longer sold), Pixel 8 (out of stock)')).toBeVisible();

    // The later script takes over from the one above. Its message names Galaxy S23 for all three
    // products, yet the toast names each one correctly, so the names must come from the order's
    // lines.
    shop.on('api/cart_api.php', { json: { success: 'false', message: 'Galaxy S23 is out of stock.' } });
    await top(page).getByRole('button', { name: 'Buy Again' }).click();
    await expect(toast(page, 'Could not add Galaxy S23 (out of stock), Pixel 8 (out of stock), Case (out of stock)')).toBeVisible();
  });

  test('no reply says so; the retry sends each line again under the key it had', async ({ page, shop }) => {
    shop.on('user/get_order_detail.php', detail('Delivered', [line(), line({ product_id: 6, product_name: 'Pixel 8' })]));
    shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 2 } });
    shop.on('api/cart_api.php', added);
    // One-off answers added later are used first: the first request gets `added` from the line
    // below, the second is aborted, and the retry falls through to the standing answer.
    shop.once('api/cart_api.php', { abort: true });
    shop.once('api/cart_api.php', added);
    await openOver(page, 'detail');
    await top(page).getByRole('button', { name: 'Buy Again' }).click();
    await expect(toast(page, UNREACHABLE)).toBeVisible();
    expect(shop.sent('api/cart_api.php')).toHaveLength(2);

    await top(page).getByRole('button', { name: 'Buy Again' }).click();
    await expect(toast(page, 'Added to cart')).toBeVisible();
    const keys = shop.sent('api/cart_api.php').map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(4);
    // Requests 1 and 2 belong to the first tap, 3 and 4 to the second. Even the line that
    // succeeded is sent again, and its unchanged key marks it as a repeat.
    expect(keys.slice(2)).toEqual(keys.slice(0, 2));
  });

  test('an order without lines offers nothing to buy again', async ({ page, shop }) => {
    shop.on('user/get_order_detail.php', detail('Delivered', []));
    await openOver(page, 'detail');
    // "Track Order" shows that the order has loaded, so the missing "Buy Again" below is not just
    // a screen still waiting.
    await expect(top(page).getByRole('button', { name: 'Track Order' })).toBeVisible();
    await expect(top(page).getByRole('button', { name: 'Buy Again' })).toHaveCount(0);
  });
});
