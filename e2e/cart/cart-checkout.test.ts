/*
 * Drives the checkout screen in a browser against a scripted shop and checks what is shown, what
 * is sent and which screens remain. Each test first tells `shop` how to answer a path, then opens
 * checkout either directly through `openCheckout` or from a loaded cart through `openCart` and
 * `checkoutFromCart`. Answers must be registered before the tap that needs them, and a held answer
 * keeps a request open while the test acts. The later tests cover refused, lost and late order
 * replies, where the shop's cart decides what checkout may do next.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { address, cartLine, checkoutParams, expectNoToast, hold, keyOf, openCart, stack, startOver } from './cartSupport';
import { toast, top, UNREACHABLE } from '../support/helpers';

const LIST = 'user/address.php?action=list';
const ORDER = 'api/place_order.php';
const CART_CHANGED = 'Your cart has changed. Please review it and try again.';
/**
 * Three at 12.50 make 37.5, the default total in `openCheckout`. That total is passed in and not
 * derived from the lines, so a new price or quantity here needs a new total there and in the texts
 * that expect ₹37.50.
 */
const lines = [cartLine(1, 'Phone', '12.50', 3, { product_id: 77 })];
/**
 * Opens checkout with its parameters given directly, so no cart screen lies beneath it: the stack
 * is `other`, `checkout`. Tests that care about the cart underneath go through `checkoutFromCart`
 * instead.
 */
const openCheckout = (page: Page, total = 37.5) => startOver(page, [checkoutParams(lines, total)]);
/**
 * Without `exact`, Playwright matches any accessible name that contains the text, so "Label 1"
 * would also match a "Label 10".
 */
const radio = (page: Page, name: string) => top(page).getByRole('radio', { name, exact: true });
const placeOrder = (page: Page) => top(page).getByRole('button', { name: 'Place Order' });

/** From the cart's own Checkout button, so the stack holds what a person's taps build. */
async function checkoutFromCart(page: Page) {
  // The cart must already be the top screen. Each test that comes this way has also registered an
  // answer for `api/check_qty.php`, saying that the items are in stock.
  await top(page).getByRole('button', { name: 'Checkout' }).click();
  // Waiting for the heading makes sure that checkout is on top before the caller goes on;
  // otherwise `top(page)` could still mean the cart.
  await expect(top(page).getByRole('heading', { name: 'Shipping Address' })).toBeVisible();
}

test.describe('checkout', () => {
  const markAsText = 'the default mark as the string "1", as other shops send it';
  // List order decides between several marked addresses, and the number 1 and the string "1" count
  // alike. With marks 0, 1, "1" on addresses 1, 2, 3 the choice is Label 2; with addresses 3 and 2
  // swapped it is Label 3. With no mark at all the first address is taken.
  for (const [name, addresses, selected, offContract] of [
    ['B ("is_default" 1) before C (the string "1")', [address(1, 0), address(2, 1), address(3, '1')], 'Label 2', markAsText],
    ['C when it is the first marked', [address(1, 0), address(3, '1'), address(2, 1)], 'Label 3', markAsText],
    ['A when none is marked', [address(1, 0), address(2, 0)], 'Label 1', undefined],
  ] as const) {
    test(`preselects ${name}`, async ({ page, shop }) => {
      shop.on(LIST, { json: { success: true, addresses }, offContract });
      await openCheckout(page);
      await expect(radio(page, selected)).toBeChecked();
      // One checked radio is the address and the other is the payment method, so a count of two
      // also proves that no second address is selected.
      await expect(top(page).getByRole('radio', { checked: true })).toHaveCount(2);
      // Playwright looks for the `has` locator inside each label, so it starts from `page`. The
      // `radio` helper would not fit here, because it begins at the top screen, which is not
      // inside a label.
      const chosen = top(page).locator('label').filter({ has: page.getByRole('radio', { name: selected, exact: true }) });
      await expect(chosen).toHaveCSS('background-color', 'rgb(227, 242, 253)');
      // `slice(-1)` takes the last character of the label, so "Label 2" expects "Person 2, 2 MG
      // Road". This holds only while the test ids have one digit.
      await expect(chosen).toContainText(`Person ${selected.slice(-1)}, ${selected.slice(-1)} MG Road, Pune, Maharashtra - 411001`);
      await expect(chosen).toContainText('Phone: 98765432');
      await expect(top(page).getByRole('radio', { name: 'Cash on Delivery' })).toBeChecked();
      await expect(top(page).getByText('Total: ₹37.50')).toBeVisible();
    });
  }

  test('with no addresses nothing is chosen and "Place Order" sends nothing', async ({ page, shop }) => {
    shop.on(LIST, { json: { success: true, addresses: [] } });
    await openCheckout(page);
    await expect(top(page).getByText('No address found. Please add one.')).toBeVisible();
    await expect(top(page).getByRole('button', { name: 'Manage Addresses' })).toBeVisible();
    // An empty list offers "Manage Addresses" in place of "+ Add New Address"; the two lead to the
    // address book from different states of the screen.
    await expect(top(page).getByRole('button', { name: '+ Add New Address' })).toHaveCount(0);
    // The button can be clicked even with nothing chosen, and the answer is a toast. Waiting for
    // that toast first means the click has been handled by the time the sent orders are counted.
    await placeOrder(page).click();
    await expect(toast(page, 'Please select a shipping address')).toBeVisible();
    expect(shop.sent(ORDER)).toHaveLength(0);
  });

  test('a slow list shows that it loads, never the no-address text before its reply', async ({ page, shop }) => {
    // The list reply waits on this promise, which keeps checkout in its loading state until
    // `release` is called.
    const held = hold();
    shop.once(LIST, async () => {
      await held.promise;
      return { json: { success: true, addresses: [address(1, 1)] } };
    });
    await openCheckout(page);
    await expect(top(page).getByRole('heading', { name: 'Shipping Address' })).toBeVisible();
    await expect(top(page).getByRole('progressbar')).toBeVisible();
    // A check for absence passes at once if the text has not appeared yet. The pause gives a
    // wrongly early "No address found" time to show up before the check runs.
    await page.waitForTimeout(300);
    await expect(top(page).getByText('No address found. Please add one.')).toHaveCount(0);
    await expect(top(page).getByRole('button', { name: 'Manage Addresses' })).toHaveCount(0);
    held.release();
    await expect(radio(page, 'Label 1')).toBeChecked();
    await expect(top(page).getByRole('progressbar')).toHaveCount(0);
  });

  // The first two failures carry a usable address list on purpose: a screen that looked only at
  // `addresses` would show Label 1. Their message text is left open with null, while a missing
  // reply must show the `UNREACHABLE` text.
  for (const [name, answer, shown] of [
    ['"success" false', { json: { success: false, addresses: [address(1, 1)] }, offContract: 'a refusal with status 200 and the list beside it' }, null],
    ['status 500', { status: 500, json: { success: true, addresses: [address(1, 1)] }, offContract: 'the list under status 500' }, null],
    ['no reply', { abort: true }, UNREACHABLE],
  ] as const) {
    test(`a list answered with ${name} says it failed, and "Try again" lists the addresses`, async ({ page, shop }) => {
      // Registered for one request only, so that the retry gets the answer set up further down.
      shop.once(LIST, answer);
      await openCheckout(page);
      const retry = top(page).getByRole('button', { name: 'Try again' });
      await expect(retry).toBeVisible();
      if (shown) await expect(top(page).getByText(shown)).toBeVisible();
      await expect(top(page).getByText('No address found. Please add one.')).toHaveCount(0);
      await expect(top(page).getByRole('radio', { name: 'Label 1' })).toHaveCount(0);
      await expect(top(page).getByRole('progressbar')).toHaveCount(0);
      // The second answer holds address 2 instead of 1, so a checked Label 2 can only come from
      // the reply to "Try again" and not from the list that was refused.
      shop.on(LIST, { json: { success: true, addresses: [address(2, 1)] } });
      await retry.click();
      await expect(radio(page, 'Label 2')).toBeChecked();
      await expect(retry).toHaveCount(0);
    });
  }

  test('after a visit to the address book the choice goes back to the default address', async ({ page, shop }) => {
    shop.on(LIST, { json: { success: true, addresses: [address(1, 0), address(2, 1), address(3, 0)] } });
    await openCheckout(page);
    // Label 3 is not the default, so a choice that survived the visit to the address book could be
    // told apart from the default, Label 2.
    await radio(page, 'Label 3').check();
    await expect(radio(page, 'Label 2')).not.toBeChecked();
    await top(page).getByRole('button', { name: '+ Add New Address' }).click();
    await expect(top(page).getByRole('heading', { name: 'Manage Address' })).toBeVisible();
    // The address book lies on top of checkout, which stays in the stack beneath it. Coming back
    // is therefore a return to the same entry, and the list has to be asked for again to refresh
    // the choice.
    expect(await stack(page)).toEqual(['other', 'checkout', 'addresses']);
    await top(page).getByRole('button', { name: 'Back' }).click();
    // The three requests are checkout's first load, the address book's own load and the reload on
    // return. Waiting for the third keeps the next checks from judging the screen before it has
    // asked again.
    await shop.waitForSent(LIST, 3);
    await expect(radio(page, 'Label 2')).toBeChecked();
    await expect(radio(page, 'Label 3')).not.toBeChecked();
  });

  test('the order carries the unrounded total and the cart lines unchanged', async ({ page, shop }) => {
    // The body is raw text because 12345678901234567890 is beyond the integers a JavaScript number
    // holds exactly; written as an object literal, the id would be rounded before it was sent. The
    // second line has its id as a string, so both forms are covered.
    shop.on('api/get_cart.php', {
      body: '{"cart":[{"cart_id":1,"product_id":12345678901234567890,"name":"Cable","price":"0.1","quantity":3,"image":"x"},' +
        '{"cart_id":2,"product_id":"8","name":"Case","price":"1.10","quantity":1,"image":"y"}]}',
      offContract: 'ids and prices in the forms other shops send, to be copied back unchanged',
    });
    shop.on('api/check_qty.php', { json: { success: true, message: 'All items are in stock.' } });
    shop.on(LIST, { json: { success: true, addresses: [address(4, 1)] } });
    shop.on(ORDER, { json: { success: true, message: 'Order placed', order_id: 41 } });
    await openCart(page);
    await checkoutFromCart(page);
    // The screen rounds to two decimals, whereas the order below must carry the sum as computed.
    await expect(top(page).getByText('Total: ₹1.40')).toBeVisible();
    await placeOrder(page).click();
    const [order] = await shop.waitForSent(ORDER);
    expect(order.method).toBe('POST');
    expect(order.headers['authorization']).toBe('Bearer test-token');
    // Compared as text, since parsing would round the large id and hide a change. In floating
    // point 0.1 × 3 is 0.30000000000000004, and adding 1.10 gives 1.4000000000000001. Ids and
    // prices must keep their form: a bare number, a quoted "8", a quoted "0.1". The order of the
    // members counts too.
    expect(order.body).toBe(
      '{"address_id":4,"payment_method":"COD","total_amount":1.4000000000000001,' +
        '"items":[{"product_id":12345678901234567890,"quantity":3,"price":"0.1"},{"product_id":"8","quantity":1,"price":"1.10"}]}',
    );
  });

  // Only the boolean true in `success` counts as placed; the string "true" is a refusal whose
  // message is shown. A message from the shop is shown whatever the status, a refusal without one
  // falls back to "Failed to place order", and a body that cannot be read as JSON gives a text
  // starting with "Server error: ".
  for (const [name, answer, shown] of [
    ['status 200 and "success" false without a message', { json: { success: false }, offContract: 'a refusal with status 200 and no message' }, 'Failed to place order'],
    ['status 500 with a message', { status: 500, json: { success: false, message: 'Only 1 Phone left' } }, 'Only 1 Phone left'],
    ['"success" as the text "true"', { json: { success: 'true', message: 'Maybe' }, offContract: '"success" as a string' }, 'Maybe'],
    ['a body that is not JSON', { status: 200, body: '<html>Bad gateway</html>', contentType: 'text/html', offContract: "a proxy's error page" }, /^Server error: .+/],
    ['no reply', { abort: true }, UNREACHABLE],
  ] as const) {
    test(`a reply with ${name} keeps checkout open with the same choice`, async ({ page, shop }) => {
      shop.on(LIST, { json: { success: true, addresses: [address(1, 1), address(2, 0)] } });
      // Asked after a lost reply: the lines are still in the cart, so the order was not placed.
      shop.on('api/get_cart.php', { json: { success: true, cart: lines } });
      // Registered with `on`, so the second press at the end meets the same answer.
      shop.on(ORDER, answer);
      await openCheckout(page);
      // The default is Label 1, so picking Label 2 by hand would reveal a checkout that fell back
      // to the default after the failure.
      await radio(page, 'Label 2').check();
      await placeOrder(page).click();
      await expect(toast(page, shown)).toBeVisible();
      await expect(placeOrder(page)).toBeVisible();
      await expect(top(page).getByRole('progressbar')).toHaveCount(0);
      await expect(radio(page, 'Label 2')).toBeChecked();
      expect(await stack(page)).toEqual(['other', 'checkout']);
      // And the user can try again.
      await placeOrder(page).click();
      await shop.waitForSent(ORDER, 2);
    });
  }

  test('"Place Order" sends once while its request runs, showing only the progress indicator', async ({ page, shop }) => {
    // The empty function only gives the variable a value that TypeScript accepts. A promise runs
    // its executor at once, so `release` is the real resolver before anything can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    shop.on(LIST, { json: { success: true, addresses: [address(1, 1)] } });
    // A refusal is used so that checkout stays open once the reply arrives, and the toast then
    // marks the end of the request.
    shop.on(ORDER, async () => {
      await held;
      return { status: 409, json: { success: false, message: 'No' } };
    });
    await openCheckout(page);
    await expect(radio(page, 'Label 1')).toBeChecked();
    // Both clicks happen in one script call inside the page, with no pause between them. Two
    // Playwright clicks would not test this, as the second would wait for a button that the
    // progress indicator has replaced.
    await placeOrder(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(top(page).getByRole('progressbar')).toBeVisible();
    await expect(top(page).getByRole('heading', { name: 'Shipping Address' })).toHaveCount(0);
    // Leaves time for a second request to go out while the first is still held, so that the count
    // of one below means something.
    await page.waitForTimeout(300);
    release();
    await expect(toast(page, 'No')).toBeVisible();
    expect(shop.sent(ORDER)).toHaveLength(1);
  });

  test('success from the home shell leaves only the confirmation; "Go to Home" leaves a new home shell alone', async ({ page, shop }) => {
    shop.on('api/get_cart.php', { json: { success: true, cart: lines } });
    shop.on('api/check_qty.php', { json: { success: true, message: 'All items are in stock.' } });
    shop.on(LIST, { json: { success: true, addresses: [address(1, 1)] } });
    shop.on(ORDER, { json: { success: true, message: 'Order placed successfully', order_id: 41 } });
    await openCart(page);
    await checkoutFromCart(page);
    expect(await stack(page)).toEqual(['other', 'cart', 'checkout']);
    await placeOrder(page).click();
    await expect(top(page).getByRole('heading', { name: 'Order Placed Successfully!' })).toBeVisible();
    await expect(top(page).getByText('Thank you for shopping with us.')).toBeVisible();
    // Home shell, cart and checkout have all gone, not just checkout. Leaving any of them would
    // let the customer go back to a cart that has already been ordered.
    expect(await stack(page)).toEqual(['success']);
    // Nothing to go back to: not checkout, not the cart.
    expect(await page.evaluate(() => window.__shopTest!.navigation.canGoBack())).toBe(false);
    // The confirmation screen says it, so no toast repeats it. The toast is kept for customers who
    // have left checkout, as the late-reply tests below show.
    await expectNoToast(page);

    await top(page).getByRole('button', { name: 'Go to Home' }).click();
    // `stack` returns one snapshot and does not retry like a locator check, so it is polled until
    // the change of screens is done.
    await expect.poll(() => stack(page)).toEqual(['other']);
    await expect(page.getByRole('button', { name: 'Home', exact: true })).toBeVisible();
    // The cart went with the order: it loaded once, when it opened, and never as it was removed.
    expect(shop.sent('api/get_cart.php')).toHaveLength(1);
  });

  test('success with the cart opened from a product screen puts the confirmation in its place', async ({ page, shop }) => {
    shop.on('api/get_cart.php', { json: { success: true, cart: lines } });
    shop.on('api/check_qty.php', { json: { success: true, message: 'All items are in stock.' } });
    shop.on(LIST, { json: { success: true, addresses: [address(1, 1)] } });
    shop.on(ORDER, { json: { success: true, message: 'Order placed successfully', order_id: 41 } });
    // Only the product screen and the cart are named, yet the stack checked below begins with two
    // `other` entries: `startOver` puts another screen under the given ones.
    await startOver(page, [{ name: 'ProductDetailPage', params: { productId: 77 } }, { name: 'CartPage' }]);
    await checkoutFromCart(page);
    expect(await stack(page)).toEqual(['other', 'other', 'cart', 'checkout']);
    await placeOrder(page).click();
    await expect(top(page).getByRole('heading', { name: 'Order Placed Successfully!' })).toBeVisible();
    // Four entries have become two: cart, checkout and one of the `other` screens are gone.
    // `stack` gives home and product the same word, so this check shows how many remain but not
    // which.
    expect(await stack(page)).toEqual(['other', 'success']);

    await top(page).getByRole('button', { name: 'Go to Home' }).click();
    await expect.poll(() => stack(page)).toEqual(['other']);
    expect(await page.evaluate(() => window.__shopTest!.navigation.canGoBack())).toBe(false);
  });

  test('a 409 says the cart has changed; the order keeps its key until a definite answer', async ({ page, shop }) => {
    shop.on(LIST, { json: { success: true, addresses: [address(1, 1)] } });
    // With no message from the shop, the app has to supply the "cart has changed" text itself from
    // the status 409. The second refusal carries the same text from the shop.
    shop.once(ORDER, { status: 409, json: { success: false }, offContract: 'a 409 without a message, as other shops send it' });
    await openCheckout(page);
    await expect(radio(page, 'Label 1')).toBeChecked();
    await placeOrder(page).click();
    await expect(toast(page, 'Your cart has changed. Please review it and try again.')).toBeVisible();
    shop.once(ORDER, { status: 409, json: { success: false, message: 'Your cart has changed. Please review it and try again.' } });
    await placeOrder(page).click();
    await expect(toast(page, 'Your cart has changed. Please review it and try again.')).toBeVisible();
    // The toast of the first refusal may still be visible when the second is looked for, so it is
    // this wait that proves the second order went out.
    const orders = await shop.waitForSent(ORDER, 2);
    expect(keyOf(orders[0])).toBeTruthy();
    // A refusal is a definite answer: the next try is a new action.
    expect(keyOf(orders[1])).not.toBe(keyOf(orders[0]));
  });

  test('after "Your cart has changed" checkout and the cart beneath show the shop\'s cart, and the next order is made from it', async ({ page, shop }) => {
    // The handler below reads this variable on each request, so assigning a new array changes what
    // the shop holds from then on, without registering a new answer.
    let cart = [cartLine(1, 'Phone', '1548.00', 1)];
    shop.on('api/get_cart.php', () => ({ json: { success: true, cart } }));
    shop.on('api/check_qty.php', { json: { success: true, message: 'All items are in stock.' } });
    shop.on(LIST, { json: { success: true, addresses: [address(1, 1)] } });
    await openCart(page);
    await expect(top(page).getByText('Total Amount: ₹1548.00')).toBeVisible();
    await checkoutFromCart(page);
    // Changed in another tab meanwhile.
    cart = [cartLine(1, 'Phone', '1548.00', 4)];
    // Checkout was opened with one unit and does not know of the change, so this first order is
    // still made from the old cart. The refusal is what makes it ask the shop again.
    shop.once(ORDER, { status: 409, json: { success: false, message: CART_CHANGED } });
    await placeOrder(page).click();
    await expect(toast(page, CART_CHANGED)).toBeVisible();
    // Four at 1548.00 make 6192.00. Waiting for this total matters, because an order pressed
    // before the reload would still carry the old lines.
    await expect(top(page).getByText('Total: ₹6192.00')).toBeVisible();

    shop.once(ORDER, { json: { success: true, message: 'Order placed successfully', order_id: 41 } });
    await placeOrder(page).click();
    await expect(top(page).getByRole('heading', { name: 'Order Placed Successfully!' })).toBeVisible();
    const orders = shop.sent(ORDER);
    expect(orders).toHaveLength(2);
    // `toMatchObject` compares only the members named here; the amount and the quantity must both
    // come from the reloaded cart.
    expect(orders[1].json).toMatchObject({ total_amount: 6192, items: [{ quantity: 4 }] });
  });

  test('after "Your cart has changed" going back shows the cart the shop holds', async ({ page, shop }) => {
    let cart = [cartLine(1, 'Phone', '1548.00', 1)];
    shop.on('api/get_cart.php', () => ({ json: { success: true, cart } }));
    shop.on('api/check_qty.php', { json: { success: true, message: 'All items are in stock.' } });
    shop.on(LIST, { json: { success: true, addresses: [address(1, 1)] } });
    await openCart(page);
    await checkoutFromCart(page);
    cart = [cartLine(1, 'Phone', '1548.00', 4)];
    // The refusal has no message here, so the reload of the cart must depend on the status and not
    // on the wording of the reply.
    shop.once(ORDER, { status: 409, json: { success: false }, offContract: 'a 409 without a message, as other shops send it' });
    await placeOrder(page).click();
    await expect(toast(page, CART_CHANGED)).toBeVisible();
    await top(page).getByRole('button', { name: 'Back' }).click();
    // No second order is tried: the cart beneath checkout has to show 4 × 1548.00 = 6192.00 on its
    // own when it comes back into view.
    await expect(top(page).getByText('Total Amount: ₹6192.00')).toBeVisible();
    await expect(top(page).getByRole('combobox', { name: 'Quantity' })).toHaveValue('4');
  });

  // The cart tells whether the lost order went through. If the lines are gone, it was placed and
  // the confirmation opens without another request; if they are still there, the order is sent
  // again.
  for (const [name, cartAfter, outcome] of [
    ['the cart no longer holds the lines', [], 'placed'],
    ['the cart still holds the lines', lines, 'not placed'],
  ] as const) {
    test(`after a lost order reply, checkout asks the cart first: ${name}`, async ({ page, shop }) => {
      shop.on(LIST, { json: { success: true, addresses: [address(1, 1)] } });
      shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 0 } });
      // The first press uses up both single answers: the order is lost, then the question to the
      // cart is lost too. That leaves the outcome unknown, and checkout stays open with the
      // `UNREACHABLE` toast.
      shop.once(ORDER, { abort: true });
      // The first question gets no reply either: nothing is sent again until the shop has answered.
      shop.once('api/get_cart.php', { abort: true });
      await openCheckout(page);
      await expect(radio(page, 'Label 1')).toBeChecked();
      await placeOrder(page).click();
      await expect(toast(page, UNREACHABLE)).toBeVisible();
      await expect(placeOrder(page)).toBeVisible();
      await expect(top(page).getByRole('progressbar')).toHaveCount(0);

      // Registered only now, so the second press is the first to learn what the cart holds.
      shop.on('api/get_cart.php', { json: { success: true, cart: cartAfter } });
      shop.on(ORDER, { json: { success: true, message: 'Order placed successfully', order_id: 41 } });
      await placeOrder(page).click();
      if (outcome === 'placed') {
        await expect(top(page).getByRole('heading', { name: 'Order Placed Successfully!' })).toBeVisible();
        // The aborted attempt counts as sent, so a length of one means that the second press sent
        // no order at all.
        expect(shop.sent(ORDER)).toHaveLength(1);
      } else {
        await expect(top(page).getByRole('heading', { name: 'Order Placed Successfully!' })).toBeVisible();
        const orders = shop.sent(ORDER);
        expect(orders).toHaveLength(2);
        // A lost reply settles nothing, so the repeat is the same action and keeps its key. After
        // a 409 the key changes, as the test further up checks.
        expect(keyOf(orders[1])).toBe(keyOf(orders[0]));
      }
      const asked = shop.sent('api/get_cart.php');
      // One question was lost and one was answered; more are allowed, since this test does not fix
      // how often the cart is read.
      expect(asked.length).toBeGreaterThanOrEqual(2);
      expect(asked[0].body).toBe('{"user_id":7}');
    });
  }

  // Nothing opens from a screen that is gone, but the customer is told what became of the order,
  // wherever they are; what the shop now holds shows there.
  for (const [name, answer, said] of [
    ['succeeds', { json: { success: true, message: 'Order placed successfully', order_id: 41 } }, 'Order Placed Successfully!'],
    ['is refused', { status: 409, json: { success: false, message: 'Only 1 Phone left' } }, 'Only 1 Phone left'],
  ] as const) {
    test(`an order that ${name} after the customer left checkout and the cart is said where they are, and opens nothing`, async ({ page, shop }) => {
      shop.on('api/get_cart.php', { json: { success: true, cart: lines } });
      shop.on('api/check_qty.php', { json: { success: true, message: 'All items are in stock.' } });
      shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 1 } });
      shop.on(LIST, { json: { success: true, addresses: [address(1, 1)] } });
      const held = hold();
      shop.on(ORDER, async () => {
        await held.promise;
        return answer;
      });
      await openCart(page);
      await checkoutFromCart(page);
      await placeOrder(page).click();
      // The order must be on its way before the customer leaves, otherwise the test would cover an
      // order that was never sent.
      await shop.waitForSent(ORDER);
      await top(page).getByRole('button', { name: 'Back' }).click();
      await expect(top(page).getByRole('heading', { name: 'My Cart' })).toBeVisible();
      await top(page).getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => stack(page)).toEqual(['other']);
      // Counted after the way back to the home shell and before the reply is released, so any rise
      // comes from the order's outcome and not from the navigation.
      const counts = shop.sent('api/get_cart_count.php').length;
      held.release();
      await shop.waitForAnswered(ORDER);
      await expect(toast(page, said)).toBeVisible();
      // A placed order empties the cart: the home shell counts it again.
      if (answer.json.success) await expect.poll(() => shop.sent('api/get_cart_count.php').length).toBeGreaterThan(counts);
      else expect(shop.sent('api/get_cart_count.php')).toHaveLength(counts);
      expect(await stack(page)).toEqual(['other']);
      // Searches the whole page and not only the top screen, so a confirmation opened underneath
      // would be found as well.
      await expect(page.getByRole('heading', { name: 'Order Placed Successfully!' })).toHaveCount(0);
    });
  }

  test('an order placed after the customer went back to the cart is said there, and the cart shows what the shop holds', async ({ page, shop }) => {
    let cart = lines;
    shop.on('api/get_cart.php', () => ({ json: { success: true, cart } }));
    shop.on('api/check_qty.php', { json: { success: true, message: 'All items are in stock.' } });
    shop.on(LIST, { json: { success: true, addresses: [address(1, 1)] } });
    const held = hold();
    // The cart is emptied only when the held reply goes out. Until then a reload still finds the
    // Phone line, which is why the total of ₹37.50 can be checked after going back.
    shop.on(ORDER, async () => {
      await held.promise;
      cart = [];
      return { json: { success: true, message: 'Order placed successfully', order_id: 41 } };
    });
    await openCart(page);
    await checkoutFromCart(page);
    await placeOrder(page).click();
    await shop.waitForSent(ORDER);
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page).getByText('Total Amount: ₹37.50')).toBeVisible();
    held.release();
    await shop.waitForAnswered(ORDER);
    await expect(toast(page, 'Order Placed Successfully!')).toBeVisible();
    await expect(top(page).getByRole('heading', { name: 'Your cart is empty!' })).toBeVisible();
    // The cart stays where it is and reloads in place: the late success neither opens the
    // confirmation nor removes the screen the customer is on.
    expect(await stack(page)).toEqual(['other', 'cart']);
  });
});
