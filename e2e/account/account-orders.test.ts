// The order list, the order detail and the tracking timeline against scripted replies.
import type { Locator, Page } from '@playwright/test';
import { test, expect, hold, shopFault, startApp, validLogin, SITE_ROOT, type Answer, type Shop } from '../support/fixtures';
import { settled, spinner, title, top, UNREACHABLE } from '../support/helpers';

// Scripts added later are tried first, so a one-off answer goes after the standing one.
const UNREADABLE = "The shop's reply could not be read.";

/**
 * `name` tells the variants apart. The list has no order id, so `openOver` must rule it out before
 * it may read `orderId`.
 */
type Pushed =
  | { name: 'OrdersListScreen' }
  | { name: 'OrderDetailScreen'; orderId: number }
  | { name: 'OrderTrackingPage'; orderId: number };

/** Starts signed in with `screen` pushed over the home shell. */
async function openOver(page: Page, screen: Pushed): Promise<void> {
  // Sign-in, hooks, home, then the screen: the order matters, since the evaluate relies on the
  // hooks and clearing the routes after the push would remove the screen under test.
  await startApp(page, validLogin());
  await page.waitForFunction(() => window.__shopTest !== undefined);
  await page.evaluate((s) => {
    const hooks = window.__shopTest!;
    hooks.open.pushAndRemoveAll('HomePage');
    if (s.name === 'OrdersListScreen') void hooks.open.push('OrdersListScreen');
    else void hooks.open.push(s.name, { orderId: s.orderId });
  }, screen);
}


/**
 * A list row as the shop sends it. Its picture is a full address, whereas an order line carries a
 * bare file name that the app has to complete. Overrides come last and replace single members.
 */
function orderSummary(overrides: Record<string, unknown> = {}) {
  return {
    order_id: 41,
    order_status: 'SHIPPED',
    created_at: '2024-01-05 10:20:30',
    total_amount: '1998.00',
    product_name: 'Galaxy S23',
    image: `${SITE_ROOT}pictures/s23.png`,
    ...overrides,
  };
}

/**
 * `order` changes single members of the order, while `items` replaces the lines as a whole.
 * Neither is checked against the other: passing no lines leaves the total at 1998.00 unless it is
 * overridden too.
 */
function orderDetail(order: Record<string, unknown> = {}, items: unknown[] = [line()]) {
  return {
    success: true,
    order: {
      order_id: 42,
      order_status: 'SHIPPED',
      payment_method: 'COD',
      payment_status: 'Pending',
      created_at: '2024-01-05 10:20:30',
      total_amount: '1998.00',
      shipping_address: '12 MG Road, Bengaluru, Karnataka 560001',
      ...order,
    },
    items,
  };
}

/**
 * The bare file name is deliberate input: the detail test expects it to be completed with the
 * product picture folder under the site root.
 */
function line(overrides: Record<string, unknown> = {}) {
  return { product_id: 12, image: 's23.png', product_name: 'Galaxy S23', quantity: 2, price: '999.00', ...overrides };
}

/**
 * One tracking entry. `status_code` decides the dot's colour and `status_text` is the sentence
 * shown, so a test can change one without the other.
 */
function step(overrides: Record<string, unknown> = {}) {
  return {
    status_code: 'ORDER_PLACED',
    status_text: 'Your order has been placed',
    location: 'Bengaluru',
    updated_at: '2024-01-05 10:20:30',
    ...overrides,
  };
}

/**
 * Reads whichever computed property is asked for, colour being the default, in the browser's
 * resolved form such as 'rgb(33, 150, 243)' or '700'. It reads once and does not retry, so the
 * screen must have reached its final look before the call.
 */
const colour = (locator: Locator, property = 'color') =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

test.describe('order list', () => {
  test('shows the orders as sent, each row opening its order; coming back does not reload', async ({ page, shop }) => {
    // The three dates cover a date with a time, a bare date and an ISO time in UTC. The rows must
    // show the first ten characters' worth: converting '2023-12-31T23:59:59Z' to a zone east of
    // UTC would turn it into 2024-01-01.
    shop.on('user/get_orders.php', {
      json: {
        success: true,
        orders: [
          orderSummary({ order_id: 41, order_status: 'DELIVERED', product_name: 'Galaxy S23' }),
          orderSummary({ order_id: 7, order_status: 'out_for_delivery', created_at: '2024-02-29', product_name: 'Pixel 8' }),
          orderSummary({ order_id: 3, order_status: '', created_at: '2023-12-31T23:59:59Z', product_name: 'Nokia 3310' }),
        ],
      },
    });
    shop.on('user/get_order_detail.php', { json: orderDetail({ order_id: 7 }) });
    await openOver(page, { name: 'OrdersListScreen' });

    await expect(title(page)).toHaveText('My Orders');
    const rows = top(page).getByRole('listitem');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('Status: DELIVERED');
    await expect(rows.nth(0)).toContainText('2024-01-05');
    // Proves the time of day is cut off here, though the order detail shows the same value in
    // full.
    await expect(rows.nth(0)).not.toContainText('10:20');
    await expect(rows.nth(1)).toContainText('Status: out_for_delivery');
    await expect(rows.nth(1)).toContainText('2024-02-29');
    // An empty status leaves the label standing with nothing after it, and the row is still drawn.
    await expect(rows.nth(2).locator('.order-card-status')).toHaveText('Status:');
    await expect(rows.nth(2)).toContainText('2023-12-31');
    // The three statuses differ, yet the colour must not: in the list it does not depend on the
    // status. The count above has already waited for the rows, because `all()` does not wait.
    for (const status of await top(page).locator('.order-card-status').all()) {
      expect(await colour(status)).toBe('rgb(33, 150, 243)');
      expect(await colour(status, 'font-weight')).toBe('700');
    }
    const [sent] = shop.sent('user/get_orders.php');
    expect(sent.method).toBe('GET');
    expect(sent.headers.authorization).toBe('Bearer test-token');

    // The accessible name starts with the product and then the status, so this also checks what a
    // screen reader would announce.
    await top(page).getByRole('button', { name: /^Pixel 8, Status: out_for_delivery/ }).click();
    await expect(title(page)).toHaveText('Order #7');
    // The id in the query is that of the tapped row, 7, not its position in the list.
    expect(shop.sent('user/get_order_detail.php')[0].path).toBe('user/get_order_detail.php?order_id=7');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(title(page)).toHaveText('My Orders');
    await expect(rows).toHaveCount(3);
    // Nothing changed while the order was open, so going back must reuse the rows. A reload after
    // a cancel is covered in the order actions tests.
    expect(shop.sent('user/get_orders.php')).toHaveLength(1);
  });

  test('an empty list shows "No orders found"', async ({ page, shop }) => {
    shop.on('user/get_orders.php', { json: { success: true, orders: [] } });
    await openOver(page, { name: 'OrdersListScreen' });
    await expect(top(page).getByText('No orders found', { exact: true })).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
  });

  test('a row with a broken picture, missing fields or a long name shows the rest of the row', async ({ page, shop }) => {
    const longName = 'Ultra Phone Pro Max with an extraordinarily long product name that cannot fit';
    // The first row has a picture that should fail and an overlong name, the second lacks its id
    // and has numbers for date and picture, the third has its id as text. One bad row must not
    // spoil the others.
    shop.on('user/get_orders.php', {
      json: {
        success: true,
        orders: [
          orderSummary({ order_id: 1, image: `${SITE_ROOT}pictures/broken.png`, product_name: longName }),
          { order_status: 'SHIPPED', created_at: 20240105, product_name: 'No id', image: 5 },
          orderSummary({ order_id: '3', product_name: 'Text id' }),
        ],
      },
      offContract: 'rows with missing and mistyped members',
    });
    await openOver(page, { name: 'OrdersListScreen' });
    const first = top(page).getByRole('listitem').nth(0);
    await expect(first.locator('[data-icon="image"]')).toBeVisible();
    // The failed picture has to leave the row entirely, not sit behind the icon.
    await expect(first.locator('img')).toHaveCount(0);
    const name = first.locator('.order-card-name');
    // Text wider than its box proves that the name really is cut; the ellipsis rule alone would
    // also be present on a name that fits.
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await colour(name, 'text-overflow')).toBe('ellipsis');
    // A long name must give way to the arrow and not push it off the screen.
    await expect(first.locator('[data-icon="arrow_forward_ios"]')).toBeInViewport();

    const noId = top(page).getByRole('button', { name: /^No id/ });
    // Without an id there is no order to open, so the row is shown but cannot be tapped.
    await expect(noId).toBeDisabled();
    await expect(noId).toContainText('Status: SHIPPED');
    await expect(noId.locator('[data-icon="image"]')).toBeVisible();
    // The number 20240105 is not taken for a date; the field stays blank.
    await expect(noId.locator('.order-card-date')).toHaveText('');
    // An id sent as text counts as no id: '3' disables the row just as a missing one does.
    await expect(top(page).getByRole('button', { name: /^Text id/ })).toBeDisabled();
    await expect(first.getByRole('button')).toBeEnabled();
  });

  test('a long history is built as it scrolls', async ({ page, shop }) => {
    const orders = Array.from({ length: 80 }, (_, i) => orderSummary({ order_id: i + 1, product_name: `Phone ${i + 1}` }));
    shop.on('user/get_orders.php', { json: { success: true, orders } });
    await openOver(page, { name: 'OrdersListScreen' });
    const rows = top(page).locator('.order-card');
    await expect(rows.first()).toBeVisible();
    // Fewer than 80 rows at the start shows that the list is not built in one go.
    expect(await rows.count()).toBeLessThan(80);
    // Scrolling to the last built row makes the list add more. Ten rounds are the limit, so a list
    // that stops growing fails at the count below and cannot loop forever.
    for (let i = 0; i < 10 && (await rows.count()) < 80; i++) {
      await rows.last().scrollIntoViewIfNeeded();
    }
    await expect(rows).toHaveCount(80);
    await expect(top(page).getByRole('button', { name: /^Phone 80,/ })).toBeVisible();
  });
});

test.describe('order detail', () => {
  test('titles "Order Details" while loading, then shows the order under "Order #" and its id, centred', async ({ page, shop }) => {
    const held = hold();
    // The reply is held so that the loading state can be examined for as long as needed; releasing
    // it earlier would make the checks on title and spinner a race.
    shop.on('user/get_order_detail.php', {
      heldBy: held,
      json: orderDetail({}, [line(), line({ image: 'broken.png', product_name: 'Spare charger', quantity: '1', price: 499.5 })]),
      offContract: 'a quantity as text and a price as a number, shown as sent',
    });
    await openOver(page, { name: 'OrderDetailScreen', orderId: 42 });
    await expect(title(page)).toHaveText('Order Details');
    await expect(spinner(page)).toBeVisible();
    // The bar is centred just after loading, so both states are checked, one on either side of the
    // release.
    await expect(top(page).locator('.app-bar-row')).not.toHaveClass(/app-bar-centered/);
    held.release();

    await expect(title(page)).toHaveText('Order #42');
    await expect(top(page).locator('.app-bar-row')).toHaveClass(/app-bar-centered/);
    const sent = shop.sent('user/get_order_detail.php')[0];
    expect(sent.path).toBe('user/get_order_detail.php?order_id=42');
    expect(sent.headers.authorization).toBe('Bearer test-token');

    const body = top(page).locator('main');
    // 'SHIPPED' is shown as 'Shipped' here, while the list shows the status exactly as sent.
    await expect(body.locator('.order-detail-status')).toHaveText('Status: Shipped');
    expect(await colour(body.locator('.order-detail-status-value'))).toBe('rgb(76, 175, 80)');
    await expect(body.getByText('Payment: COD (Pending)')).toBeVisible();
    await expect(body.getByText('Placed on: 2024-01-05 10:20:30')).toBeVisible();
    const lines = body.locator('.order-line');
    await expect(lines).toHaveCount(2);
    await expect(lines.nth(0).locator('img')).toHaveAttribute('src', `${SITE_ROOT}assets/images/product_images/s23.png`);
    await expect(lines.nth(0).locator('.order-line-name')).toHaveText('Galaxy S23');
    // `toHaveText` would collapse the two spaces between quantity and price, so the raw text is
    // compared.
    expect(await lines.nth(0).locator('.order-line-subtitle').textContent()).toBe('Qty: 2  ₹999.00');
    await expect(lines.nth(1).locator('[data-icon="image_not_supported"]')).toBeVisible();
    // Amounts are not reformatted: the number 499.5 appears as '499.5', not '499.50', and the
    // quantity sent as text reads like a number.
    expect(await lines.nth(1).locator('.order-line-subtitle').textContent()).toBe('Qty: 1  ₹499.5');
    await expect(body.getByText('Total: ₹1998.00')).toBeVisible();
    await expect(body.getByText('Shipping Address:')).toBeVisible();
    await expect(body.getByText('12 MG Road, Bengaluru, Karnataka 560001')).toBeVisible();
  });

  // The first letter is raised and the rest lowered, with underscores kept: 'out_for_delivery'
  // gives 'Out_for_delivery'. Empty text and the number 17 both leave the bare label.
  for (const [sent, shown] of [
    ['DELIVERED', 'Status: Delivered'],
    ['out_for_delivery', 'Status: Out_for_delivery'],
    ['', 'Status:'],
    [17, 'Status:'],
  ] as const) {
    test(`shows the status ${JSON.stringify(sent)} as "${shown}"`, async ({ page, shop }) => {
      shop.on('user/get_order_detail.php', { json: orderDetail({ order_status: sent }), offContract: typeof sent === 'string' ? undefined : 'a status that is no text' });
      await openOver(page, { name: 'OrderDetailScreen', orderId: 42 });
      await expect(top(page).locator('.order-detail-status')).toHaveText(shown);
      // Tracking depends on the order, not on its status, so the button must work even when the
      // status is unusable.
      await expect(top(page).getByRole('button', { name: 'Track Order' })).toBeEnabled();
    });
  }

  test('an order with no lines shows the two dividers together, then the total and the address', async ({ page, shop }) => {
    // A total of 0 is a real amount and must appear as '₹0'. Code that treats zero as missing
    // would leave it blank.
    shop.on('user/get_order_detail.php', { json: orderDetail({ total_amount: 0 }, []), offContract: 'a total as a number' });
    await openOver(page, { name: 'OrderDetailScreen', orderId: 42 });
    await expect(title(page)).toHaveText('Order #42');
    const column = top(page).locator('.order-detail-column > *');
    // Class names are compared whole and in page order, so an extra class on one of these elements
    // would break the checks below.
    const classes = await column.evaluateAll((els) => els.map((el) => el.className));
    const firstDivider = classes.indexOf('order-detail-divider');
    // With no lines between them, the divider that opens the list and the one that closes it
    // become neighbours.
    expect(classes[firstDivider + 1]).toBe('order-detail-divider');
    expect(classes.slice(firstDivider + 2, firstDivider + 5)).toEqual(['order-detail-total', 'order-detail-heading', 'order-detail-address']);
    await expect(top(page).getByText('Total: ₹0')).toBeVisible();
  });

  test('"Track Order" opens the tracking of the order; coming back does not reload', async ({ page, shop }) => {
    shop.on('user/get_order_detail.php', { json: orderDetail({ order_id: 42 }) });
    shop.on('user/order_tracking.php', { json: { success: true, tracking: [step()] } });
    await openOver(page, { name: 'OrderDetailScreen', orderId: 42 });
    await top(page).getByRole('button', { name: 'Track Order' }).click();
    await expect(title(page)).toHaveText('Order Tracking');
    // The title can change before the request leaves, so this waits for the request and then reads
    // its path.
    expect((await shop.waitForSent('user/order_tracking.php'))[0].path).toBe('user/order_tracking.php?order_id=42');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(title(page)).toHaveText('Order #42');
    expect(shop.sent('user/get_order_detail.php')).toHaveLength(1);
  });

  test('long unbroken names and addresses wrap inside the screen', async ({ page, shop }) => {
    // The run of 150 letters offers no place to break, so it fits the screen only if the styles
    // allow breaking inside a word.
    const run = `https://example.test/${'x'.repeat(150)}`;
    shop.on('user/get_order_detail.php', { json: orderDetail({ shipping_address: run, payment_method: run }, [line({ product_name: run })]) });
    shop.on('user/order_tracking.php', { json: { success: true, tracking: [step({ status_text: run, location: run })] } });
    await openOver(page, { name: 'OrderDetailScreen', orderId: 42 });
    await expect(title(page)).toHaveText('Order #42');
    // The measurement below is taken once and is not retried, so the screen has to come to rest
    // first.
    await settled(page);
    // The right edge of the farthest line of text, against the screen's width.
    const farthest = () =>
      top(page)
        .locator('main')
        .evaluate((main) => {
          // A range measures the pieces of text themselves. An element's own box could end inside
          // the screen while its text runs out of it.
          const range = document.createRange();
          range.selectNodeContents(main);
          // The result is the overhang in pixels: text ending at 400 on a screen 390 wide gives 10
          // and fails, while 0 or less fits.
          return Math.max(...[...range.getClientRects()].map((r) => r.right)) - window.innerWidth;
        });
    expect(await farthest()).toBeLessThanOrEqual(0);
    await top(page).getByRole('button', { name: 'Track Order' }).click();
    await expect(title(page)).toHaveText('Order Tracking');
    await expect(top(page).locator('.tracking-text')).toHaveText(run);
    await settled(page);
    // Measured again because the tracking screen lays out its own text, with both the sentence and
    // the location set to the long run.
    expect(await farthest()).toBeLessThanOrEqual(0);
  });

  test('an order whose lines lack fields still shows the rest', async ({ page, shop }) => {
    // Two entries go in and one line comes out: an object without name, price or picture is still
    // drawn, while the plain text 'not a line' is dropped.
    shop.on('user/get_order_detail.php', {
      json: orderDetail({ order_id: 'x', payment_status: null, shipping_address: 12 }, [{ quantity: 1 }, 'not a line']),
      offContract: 'members missing and mistyped',
    });
    await openOver(page, { name: 'OrderDetailScreen', orderId: 42 });
    // The id this screen asked for stands in for a bad one.
    await expect(title(page)).toHaveText('Order #42');
    // A null payment status leaves the brackets empty and does not print the word "null".
    await expect(top(page).getByText('Payment: COD ()')).toBeVisible();
    const lines = top(page).locator('.order-line');
    await expect(lines).toHaveCount(1);
    // The missing price leaves the currency sign alone, after the usual two spaces.
    expect(await lines.locator('.order-line-subtitle').textContent()).toBe('Qty: 1  ₹');
    await expect(lines.locator('[data-icon="image_not_supported"]')).toBeVisible();
    // A number is accepted as the address and shown as text, in contrast to a numeric status,
    // which is left blank.
    await expect(top(page).locator('.order-detail-address')).toHaveText('12');
  });
});

test.describe('order tracking', () => {
  const dots = (page: Page) => top(page).getByTestId('tracking-dot');
  const connectors = (page: Page) => top(page).getByTestId('tracking-connector');

  // Opens the tracking screen and returns when it is loaded and at rest, because the tests then
  // read colours and sizes once, without retries. `tracking` is unknown so that mistyped lists can
  // be passed, with `offContract` giving the reason.
  async function showTracking(page: Page, shop: Shop, tracking: unknown, offContract?: string) {
    shop.on('user/order_tracking.php', { json: { success: true, tracking }, offContract });
    await openOver(page, { name: 'OrderTrackingPage', orderId: 42 });
    await expect(title(page)).toHaveText('Order Tracking');
    await expect(spinner(page)).toHaveCount(0);
    await settled(page);
  }

  test('draws three steps top to bottom in their colours, with connectors under the first two', async ({ page, shop }) => {
    // The second step's null location and the third's bare date are there for the text checks
    // further down.
    await showTracking(page, shop, [
      step(),
      step({ status_code: 'SHIPPED', status_text: 'Your order has been shipped', location: null }),
      step({ status_code: 'OUT_FOR_DELIVERY', status_text: 'Out for delivery', location: 'Indiranagar', updated_at: '2024-01-07' }),
    ]);
    expect(shop.sent('user/order_tracking.php')[0].headers.authorization).toBe('Bearer test-token');
    await expect(dots(page)).toHaveCount(3);
    // Colours are read in page order, so the list checks the sequence of the steps as well as
    // their colours.
    expect(await dots(page).evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor))).toEqual([
      'rgb(255, 152, 0)',
      'rgb(33, 150, 243)',
      'rgb(156, 39, 176)',
    ]);
    await expect(connectors(page)).toHaveCount(2);
    const steps = top(page).locator('.tracking-step');
    // A connector leads to the next step, so the last one has none: three steps give two
    // connectors.
    await expect(steps.nth(2).getByTestId('tracking-connector')).toHaveCount(0);
    const connector = await connectors(page).first().boundingBox();
    // The box is null when the element is not visible; the optional access then yields undefined
    // twice and the comparison fails.
    expect([connector?.width, connector?.height]).toEqual([2, 60]);
    expect(await colour(connectors(page).first(), 'background-color')).toBe('rgb(189, 189, 189)');

    await expect(steps.nth(0).locator('.tracking-text')).toHaveText('Your order has been placed');
    await expect(steps.nth(0).locator('.tracking-location')).toHaveText('Location: Bengaluru');
    expect(await colour(steps.nth(0).locator('.tracking-location-label'))).toBe('rgb(244, 67, 54)');
    // A null location keeps its label and shows nothing after it.
    await expect(steps.nth(1).locator('.tracking-location')).toHaveText('Location:');
    await expect(steps.nth(2).locator('.tracking-time')).toHaveText('2024-01-07');
    expect(await colour(steps.nth(2).locator('.tracking-time'))).toBe('rgb(158, 158, 158)');
  });

  test('one step draws one dot and no connector; unknown and lower-case codes are grey', async ({ page, shop }) => {
    await showTracking(page, shop, [step({ status_code: 'shipped' })]);
    await expect(dots(page)).toHaveCount(1);
    await expect(connectors(page)).toHaveCount(0);
    // 'SHIPPED' is blue in the test above, so grey for 'shipped' shows that codes are matched with
    // their exact case.
    expect(await colour(dots(page).first(), 'background-color')).toBe('rgb(158, 158, 158)');
  });

  test('every known code has its colour and anything else is grey', async ({ page, shop }) => {
    // Two known codes come first, then four that must fall back to grey: an unlisted code, a known
    // one in other case, empty text and a number.
    const codes = ['DELIVERED', 'CANCELLED', 'RETURNED', 'Delivered', '', 42];
    await showTracking(page, shop, codes.map((status_code) => step({ status_code })), 'a code that is no text');
    expect(await dots(page).evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor))).toEqual([
      'rgb(76, 175, 80)',
      'rgb(244, 67, 54)',
      'rgb(158, 158, 158)',
      'rgb(158, 158, 158)',
      'rgb(158, 158, 158)',
      'rgb(158, 158, 158)',
    ]);
  });

  test('an empty tracking list shows an empty body', async ({ page, shop }) => {
    await showTracking(page, shop, []);
    await expect(dots(page)).toHaveCount(0);
    // Unlike the order list, this screen has no sentence for the empty case, so its body must hold
    // no text at all.
    await expect(top(page).locator('main')).toHaveText('');
  });

});

// Every load that ends without its data says why and offers to try again; nothing keeps turning.
test.describe('order screens after a failed load', () => {
  // What differs between the screens: how to open one, which endpoint it loads, a good reply, a
  // sign that it has loaded, and the texts for a bad status and for a reply without `"success":
  // true`. The sign is a function because the page exists only inside a test.
  const screens: { name: string; open: Pushed; endpoint: string; good: unknown; loaded: (page: Page) => Locator; status: string; refused: string }[] = [
    {
      name: 'order list',
      open: { name: 'OrdersListScreen' },
      endpoint: 'user/get_orders.php',
      good: { success: true, orders: [orderSummary()] },
      // This row comes from `orderSummary`, so it can appear only after the good reply.
      loaded: (page) => top(page).getByRole('button', { name: /^Galaxy S23/ }),
      status: UNREADABLE,
      refused: UNREADABLE,
    },
    {
      name: 'order detail',
      open: { name: 'OrderDetailScreen', orderId: 42 },
      endpoint: 'user/get_order_detail.php',
      good: orderDetail(),
      // The title exists during loading as well; filtering by 'Order #42' makes it match once the
      // order is there.
      loaded: (page) => title(page).filter({ hasText: 'Order #42' }),
      status: 'The order could not be loaded.',
      refused: 'The order could not be loaded.',
    },
    {
      name: 'order tracking',
      open: { name: 'OrderTrackingPage', orderId: 42 },
      endpoint: 'user/order_tracking.php',
      good: { success: true, tracking: [step(), step({ status_code: 'DELIVERED' })] },
      // The second dot is awaited, so both steps of the good reply have to be drawn.
      loaded: (page) => top(page).getByTestId('tracking-dot').nth(1),
      status: UNREADABLE,
      refused: UNREADABLE,
    },
  ];
  // `shown` picks the expected text. A bad status or a refusal depends on the screen, while an
  // unreadable or missing reply reads the same on all three.
  const answers: { name: string; answer: Answer; shown: (s: (typeof screens)[number]) => string }[] = [
    { name: 'another status', answer: shopFault(), shown: (s) => s.status },
    { name: '"success": false', answer: { json: { success: false }, offContract: 'a refusal with status 200' }, shown: (s) => s.refused },
    { name: '"success" as a string', answer: { json: { success: 'true' }, offContract: '"success" as a string' }, shown: (s) => s.refused },
    { name: 'a reply that is not JSON', answer: { body: '<html>Fatal error</html>', contentType: 'text/html', offContract: "a proxy's error page" }, shown: () => UNREADABLE },
    { name: 'no reply', answer: { abort: true }, shown: () => UNREACHABLE },
  ];
  // Crosses the two tables: three screens with five failures make 15 tests, and a new row in
  // either table is combined with the whole of the other.
  for (const screen of screens) {
    for (const row of answers) {
      test(`${screen.name} after ${row.name}`, async ({ page, shop }) => {
        shop.on(screen.endpoint, { json: screen.good });
        // The one-off failure is added after the good answer and is therefore used first. "Try
        // again" then meets the good answer without any further scripting.
        shop.once(screen.endpoint, row.answer);
        await openOver(page, screen.open);
        await expect(top(page).getByRole('alert')).toContainText(row.shown(screen));
        await expect(spinner(page)).toHaveCount(0);
        // A list that failed to load must not claim to be empty. For the other two screens this
        // holds without effort.
        await expect(top(page).getByText('No orders found')).toHaveCount(0);
        await top(page).getByRole('button', { name: 'Try again' }).click();
        await expect(screen.loaded(page)).toBeVisible();
        // The error has to go once the data is there, not stay beside it.
        await expect(top(page).getByRole('alert')).toHaveCount(0);
      });
    }
  }
});
