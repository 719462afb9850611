/*
 * Drives the cart page in a browser against a scripted shop and checks both what the page shows
 * and what it sent. A test registers replies with `shop.on` (standing) or `shop.once` (for one
 * request, ahead of the standing one), opens the cart over a home shell, then acts and asserts.
 * Replies have to be registered before the step that triggers their request. Where the shop must
 * remember a change, its state lives in variables of the test that the reply functions read when
 * called. Counts from `shop.sent` run over the whole test, so a second request to an endpoint
 * makes 2, not 1.
 */
import { test, expect, pullToRefresh, shopFault, validLogin } from '../support/fixtures';
import { address, cartLine, expectNoToast, expectNoToastNow, hold, keyOf, openCart, stack } from './cartSupport';
import { settled, toast, top, UNREACHABLE } from '../support/helpers';

/**
 * The index counts from zero, and the search stays inside the top page, so choosers on pages below
 * it don't shift the count. `quantity(page, 1)` is the second line's chooser.
 */
const quantity = (page: import('@playwright/test').Page, n = 0) => top(page).getByRole('combobox', { name: 'Quantity' }).nth(n);

test.describe('cart', () => {
  // The price arrives as text, so this covers parsing, multiplying and two-digit formatting
  // together: 12.50 × 3 = 37.50 per line, and 37.50 + 37.50 = 75.00.
  test('lines of 12.5 times 3 show ₹12.50 and ₹37.50, and two of them a total of ₹75.00', async ({ page, shop }) => {
    shop.on('api/get_cart.php', { json: { success: true, cart: [cartLine(1, 'Phone', '12.50', 3), cartLine(2, 'Case', '12.50', 3)] } });
    await openCart(page);
    const first = top(page).getByRole('listitem').first();
    await expect(first).toContainText('Phone');
    await expect(first).toContainText('Price: ₹12.50');
    await expect(first).toContainText('Subtotal: ₹37.50');
    await expect(quantity(page)).toHaveValue('3');
    await expect(top(page).getByText('Total Amount: ₹75.00')).toBeVisible();
    await expect(top(page).getByRole('button', { name: 'Checkout' })).toBeVisible();

    // The body is compared as exact text, so a user id sent as the string "7" or an extra field
    // would fail here.
    const [sent] = shop.sent('api/get_cart.php');
    expect(sent.method).toBe('POST');
    expect(sent.body).toBe('{"user_id":7}');
    const picture = first.locator('img');
    await expect(picture).toHaveAttribute('src', 'https://shop.test/uploads/products/p1.png');
    // `boundingBox` is a single reading that does not retry, so the page has to settle before the
    // picture is measured.
    await settled(page);
    const box = await picture.boundingBox();
    // If the picture has no box, the optional chaining yields two undefined values and the test
    // fails on the comparison instead of throwing.
    expect([box?.width, box?.height]).toEqual([65, 60]);
    // Twenty entries, 1 to 20.
    expect(await quantity(page).locator('option').allTextContents()).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
  });

  test('an empty cart shows the animation and both texts, and no footer', async ({ page, shop }) => {
    shop.on('api/get_cart.php', { json: { success: true, cart: [] } });
    await openCart(page);
    await expect(top(page).getByRole('heading', { name: 'Your cart is empty!' })).toBeVisible();
    await expect(top(page).getByText('Add items to your cart to shop now.')).toBeVisible();
    await expect(top(page).locator('.lottie-box svg')).toBeAttached();
    // A count of zero is met at once on a page that has not rendered yet. The checks above wait
    // for the empty view first, which gives this one its meaning.
    await expect(top(page).getByRole('button', { name: 'Checkout' })).toHaveCount(0);
    await expect(top(page).getByText(/Total Amount/)).toHaveCount(0);
  });

  for (const [what, stored] of [
    ['no token', validLogin({ token: undefined })],
    ['no user id', validLogin({ user_id: undefined })],
  ] as const) {
    // Either value missing from the stored login is enough to stop the request, so each is left
    // out in turn while the other stays in place.
    test(`with ${what} stored, nothing is sent and the empty view shows`, async ({ page, shop }) => {
      await openCart(page, stored);
      await expect(top(page).getByRole('heading', { name: 'Your cart is empty!' })).toBeVisible();
      expect(shop.sent('api/get_cart.php')).toHaveLength(0);
    });
  }

  // A failed load says so and offers "Try again"; it never claims the cart is empty.
  for (const [name, answer, shown] of [
    ['no reply', { abort: true }, UNREACHABLE],
    ['status 500', { status: 500, json: { success: true, cart: [cartLine(1, 'Phone', '1.00', 1)] }, offContract: 'the cart under status 500' }, null],
    ['a body that is not JSON', { body: '<html>oops</html>', contentType: 'text/html', offContract: "a proxy's error page" }, "The shop's reply could not be read."],
  ] as const) {
    // The status 500 row carries a complete, usable cart on purpose: the status has to win over
    // the body. A null in the third column means no particular wording is required, just the retry
    // button.
    test(`a first load answered with ${name} shows the failure and "Try again" loads the cart`, async ({ page, shop }) => {
      shop.once('api/get_cart.php', answer);
      await openCart(page);
      const retry = top(page).getByRole('button', { name: 'Try again' });
      await expect(retry).toBeVisible();
      if (shown) await expect(top(page).getByText(shown)).toBeVisible();
      await expect(top(page).getByRole('progressbar')).toHaveCount(0);
      await expect(top(page).getByRole('heading', { name: 'Your cart is empty!' })).toHaveCount(0);
      // Registered after the failure is on screen and before the click, so the retry meets a
      // working shop. The loaded total is 2 × 12.50 = 25.00.
      shop.on('api/get_cart.php', { json: { success: true, cart: [cartLine(1, 'Phone', '12.50', 2)] } });
      await retry.click();
      await expect(top(page).getByText('Total Amount: ₹25.00')).toBeVisible();
      // One failed load plus one retry makes two; a hidden automatic retry would raise the count.
      expect(shop.sent('api/get_cart.php')).toHaveLength(2);
    });
  }

  test('pulling the failure down loads the cart again', async ({ page, shop }) => {
    shop.once('api/get_cart.php', { abort: true });
    await openCart(page);
    await expect(top(page).getByText(UNREACHABLE)).toBeVisible();
    // The new reply is an empty cart, so the empty view appearing proves that the pull made a
    // fresh request and that its answer replaced the failure.
    shop.on('api/get_cart.php', { json: { success: true, cart: [] } });
    await pullToRefresh(page, top(page).locator('.screen-body'));
    await expect(top(page).getByRole('heading', { name: 'Your cart is empty!' })).toBeVisible();
    await expect(top(page).getByText(UNREACHABLE)).toHaveCount(0);
  });

  test('a rejected token never shows the cart as empty', async ({ page, shop }) => {
    shop.on('api/get_cart.php', { status: 401, json: { success: false, message: 'Invalid or expired token' } });
    await openCart(page);
    await shop.waitForSent('api/get_cart.php');
    // The checks that follow look for things that must be absent and would pass immediately. The
    // pause gives a wrong view time to appear after the request has gone out.
    await page.waitForTimeout(300);
    // Searched in the whole document and not just the top page, so the empty heading is caught
    // even on a page that is no longer on top.
    await expect(page.getByRole('heading', { name: 'Your cart is empty!' })).toHaveCount(0);
    await expect(page.getByText('Try again')).toHaveCount(0);
    await expect(top(page).getByRole('progressbar')).toHaveCount(0);
  });

  test('a slow cart shows its progress until the reply, and a reload failure keeps the lines', async ({ page, shop }) => {
    const held = hold();
    // The reply waits on a promise the test controls, so the loading state lasts until
    // `held.release()` and not for some guessed time.
    shop.once('api/get_cart.php', async () => {
      await held.promise;
      return { json: { success: true, cart: [cartLine(1, 'Phone', '10.00', 1)] } };
    });
    await openCart(page);
    await expect(top(page).getByRole('progressbar')).toBeVisible();
    await expect(top(page).getByRole('heading', { name: 'Your cart is empty!' })).toHaveCount(0);
    held.release();
    await expect(top(page).getByText('Total Amount: ₹10.00')).toBeVisible();
    await expect(top(page).getByRole('progressbar')).toHaveCount(0);

    shop.on('api/update_cart.php', { json: { success: true, message: 'Quantity updated' } });
    // The update succeeds but the reload after it gets no reply. This has to be in place before
    // the choice is made, because the reload follows without another step from the test.
    shop.once('api/get_cart.php', { abort: true });
    await quantity(page).selectOption('4');
    await expect(top(page).getByRole('alert')).toContainText(UNREACHABLE);
    // The chooser shows 1, the last cart that was loaded, although the shop accepted 4. The page
    // keeps to loaded data and does not assume the result of its own change.
    await expect(quantity(page)).toHaveValue('1');
    await expect(top(page).getByText('Total Amount: ₹10.00')).toBeVisible();
    // The shop now reports the accepted quantity, so a successful retry moves the total from 1 ×
    // 10.00 to 4 × 10.00 = 40.00.
    shop.on('api/get_cart.php', { json: { success: true, cart: [cartLine(1, 'Phone', '10.00', 4)] } });
    await top(page).getByRole('button', { name: 'Try again' }).click();
    await expect(top(page).getByText('Total Amount: ₹40.00')).toBeVisible();
    await expect(top(page).getByRole('alert')).toHaveCount(0);
  });

  test('a new quantity shows only once the reload brings it; a refused change keeps the old one', async ({ page, shop }) => {
    let serverQuantity = 3;
    // A function and not a fixed reply, so each load reads `serverQuantity` as it is at that
    // moment.
    shop.on('api/get_cart.php', () => ({ json: { success: true, cart: [cartLine(1, 'Phone', '10.00', serverQuantity)] } }));
    let release: () => void = () => {};
    // The promise's executor runs synchronously, so `release` already holds the real resolver when
    // the next statement runs; the empty function above is just its starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    shop.once('api/update_cart.php', async (r) => {
      await held;
      // Stored after the wait, so the shop still holds 3 while the update is pending. The number
      // comes from the request itself, which makes the later reload depend on what the page sent.
      serverQuantity = (r.json as { quantity: number }).quantity;
      return { json: { success: true, message: 'Quantity updated' } };
    });
    await openCart(page);
    await expect(quantity(page)).toHaveValue('3');

    await quantity(page).selectOption('5');
    const [update] = await shop.waitForSent('api/update_cart.php');
    expect(update.body).toBe('{"cart_id":1,"quantity":5}');
    // The update has been sent but not answered, so the old value must stand: 3 × 10.00 = 30.00.
    // After the release it becomes 5 × 10.00 = 50.00.
    await expect(quantity(page)).toHaveValue('3');
    await expect(top(page).getByText('Total Amount: ₹30.00')).toBeVisible();
    release();
    await expect(quantity(page)).toHaveValue('5');
    await expect(top(page).getByText('Total Amount: ₹50.00')).toBeVisible();
    // The opening load and the one reload after the accepted update.
    expect(shop.sent('api/get_cart.php')).toHaveLength(2);

    // Picked from the open menu this time; the shop refuses.
    shop.once('api/update_cart.php', shopFault());
    await quantity(page).click();
    // Without `exact`, the name "7" would also match the option "17", and the click would fail as
    // ambiguous.
    await page.getByRole('option', { name: '7', exact: true }).click();
    await shop.waitForSent('api/update_cart.php', 2);
    await expect(quantity(page)).toHaveValue('5');
    await expectNoToast(page);
    // Still two: a refused update must not trigger a reload.
    expect(shop.sent('api/get_cart.php')).toHaveLength(2);
  });

  test('delete removes the line at once, without asking, and the total follows the reload', async ({ page, shop }) => {
    const lines = [cartLine(1, 'Phone', '100.00', 1), cartLine(2, 'Case', '12.50', 2)];
    // The reply hands out the same `lines` array that the removal below edits in place, so the
    // next load lacks the removed line without a new registration.
    shop.on('api/get_cart.php', () => ({ json: { success: true, cart: lines } }));
    shop.on('api/remove_cart_item.php', (r) => {
      const id = (r.json as { cart_id: number }).cart_id;
      lines.splice(lines.findIndex((l) => l.cart_id === id), 1);
      return { json: { success: true, message: 'Item removed from cart' } };
    });
    await openCart(page);
    // 1 × 100.00 + 2 × 12.50 = 125.00. With the first line gone, 25.00 remains.
    await expect(top(page).getByText('Total Amount: ₹125.00')).toBeVisible();
    await top(page).getByRole('button', { name: 'Delete' }).first().click();
    await expect(top(page).getByRole('listitem')).toHaveCount(1);
    await expect(top(page).getByText('Total Amount: ₹25.00')).toBeVisible();
    expect(shop.sent('api/remove_cart_item.php')[0].body).toBe('{"cart_id":1}');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // A refused removal changes nothing (a line that is gone is asked about again, elsewhere).
    shop.on('api/remove_cart_item.php', shopFault());
    await top(page).getByRole('button', { name: 'Delete' }).click();
    // The count includes the earlier, accepted removal, so 2 means that the refused one has gone
    // out.
    await shop.waitForSent('api/remove_cart_item.php', 2);
    await expect(top(page).getByRole('listitem')).toHaveCount(1);
    expect(shop.sent('api/get_cart.php')).toHaveLength(2);
  });

  // A single bad line must not spoil the cart, but it does block checkout. The page has to show
  // such lines without turning the total into something that is not a number.
  test('a line above 20 or with an unreadable price is shown; the total stays a number and checkout names the product', async ({ page, shop }) => {
    shop.on('api/get_cart.php', {
      json: { success: true, cart: [cartLine(1, 'Bulk cable', '2.00', 25), cartLine(2, 'Mystery box', 'twelve', 1), cartLine(3, 'Number price', 9.5, 1)] },
      offContract: 'prices a cart cannot be checked out with',
    });
    await openCart(page);
    // 25 lies outside the regular options 1 to 20, yet the chooser must show it and not fall back
    // to another value.
    await expect(quantity(page, 0)).toHaveValue('25');
    await expect(top(page).getByRole('listitem').nth(1)).toContainText('Price: ₹—');
    // Just the first line counts: 25 × 2.00 = 50.00. The price sent as the number 9.5 adds nothing
    // either, otherwise the total would be 59.50.
    await expect(top(page).getByText('Total Amount: ₹50.00')).toBeVisible();
    await top(page).getByRole('button', { name: 'Checkout' }).click();
    await expect(toast(page, 'Mystery box')).toBeVisible();
    // The page refuses before it asks the shop, so no stock check goes out.
    expect(shop.sent('api/check_qty.php')).toHaveLength(0);
    expect(await stack(page)).toEqual(['other', 'cart']);
  });

  for (const [name, answer, shown] of [
    ['"success" false with a message', { json: { success: false, message: 'Only 2 left of Phone' } }, 'Only 2 left of Phone'],
    ['"success" false without a message', { json: { success: false }, offContract: 'a refusal without a message' }, 'Failed to place order'],
    ['status 500', { status: 500, json: { success: false, message: 'Down' } }, null],
    ['no reply', { abort: true }, UNREACHABLE],
    ['"success" as the text "true"', { json: { success: 'true' }, offContract: '"success" as a string' }, null],
  ] as const) {
    // Covers a refusal, a failure and a malformed success alike. The text "true" is not accepted
    // as the boolean, and a null in the third column means that the customer sees no message at
    // all.
    test(`the stock check answered with ${name} keeps checkout closed`, async ({ page, shop }) => {
      shop.on('api/get_cart.php', { json: { success: true, cart: [cartLine(1, 'Phone', '10.00', 1)] } });
      shop.on('api/check_qty.php', answer);
      await openCart(page);
      await expect(top(page).getByText('Total Amount: ₹10.00')).toBeVisible();
      // From here on timers move only when the test says so.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      // Clicked after the clock is paused, so the message's own timer starts under the test's
      // control.
      await top(page).getByRole('button', { name: 'Checkout' }).click();
      const [check] = await shop.waitForSent('api/check_qty.php');
      expect(check.method).toBe('GET');
      expect(check.headers['authorization']).toBe('Bearer test-token');
      if (shown) {
        const message = toast(page, shown);
        await expect(message).toBeVisible();
        // Long, centred, dark on the light theme.
        await expect(message).toHaveCSS('background-color', 'rgb(45, 45, 45)');
        await expect(message).toHaveCSS('color', 'rgb(244, 244, 244)');
        const box = await message.boundingBox();
        // The middle of the message must lie less than 10 pixels from 422, so between 412 and 432.
        expect(Math.abs(box!.y + box!.height / 2 - 422)).toBeLessThan(10);
        // The message is still there after 2900 ms and gone after 200 ms more, which pins its life
        // to between 2.9 and 3.1 seconds of page time without really waiting.
        await page.clock.runFor(2900);
        await expect(message).toBeVisible();
        await page.clock.runFor(200);
        await expect(message).toHaveCount(0);
      } else {
        // This pause runs in the test process and not on the page's paused clock. It leaves time
        // for an unwanted message to show before its absence is checked.
        await page.waitForTimeout(300);
        await expectNoToast(page);
        await expect(top(page).getByRole('button', { name: 'Checkout' })).toBeVisible();
      }
      expect(await stack(page)).toEqual(['other', 'cart']);
    });
  }

  test('in the dark theme the stock message is light with dark text', async ({ page, shop }) => {
    shop.on('api/get_cart.php', { json: { success: true, cart: [cartLine(1, 'Phone', '10.00', 1)] } });
    shop.on('api/check_qty.php', { json: { success: false }, offContract: 'a refusal without a message' });
    await openCart(page, validLogin({ isDarkMode: true }));
    await top(page).getByRole('button', { name: 'Checkout' }).click();
    const message = toast(page, 'Failed to place order');
    // The same two colours as in the light theme, with background and text swapped.
    await expect(message).toHaveCSS('background-color', 'rgb(244, 244, 244)');
    await expect(message).toHaveCSS('color', 'rgb(45, 45, 45)');
  });

  test('a passed check opens checkout once with the lines and total; going back shows the cart as it was', async ({ page, shop }) => {
    shop.on('api/get_cart.php', { json: { success: true, cart: [cartLine(1, 'Phone', '12.50', 3)] } });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the reply keeps the check running across both clicks below, which is the period in
    // which a second check could start.
    shop.on('api/check_qty.php', async () => {
      await held;
      return { json: { success: true, message: 'All items are in stock.' } };
    });
    shop.on('user/address.php?action=list', { json: { success: true, addresses: [] } });
    await openCart(page);
    const checkout = top(page).getByRole('button', { name: 'Checkout' });
    await checkout.click();
    // Playwright waits for a button to be enabled before clicking, so Checkout has to stay enabled
    // while the check runs and ignore the second tap itself.
    await checkout.click();
    release();
    await expect(top(page).getByRole('heading', { name: 'Shipping Address' })).toBeVisible();
    await expect(top(page).getByText('Total: ₹37.50')).toBeVisible();
    expect(shop.sent('api/check_qty.php')).toHaveLength(1);
    // One `checkout` entry shows that the double tap did not open the page twice either.
    expect(await stack(page)).toEqual(['other', 'cart', 'checkout']);

    await top(page).getByRole('button', { name: 'Back' }).click();
    expect(await stack(page)).toEqual(['other', 'cart']);
    await expect(quantity(page)).toHaveValue('3');
    await expect(top(page).getByText('Total Amount: ₹37.50')).toBeVisible();
    // Going back shows the cart already in memory; a reload would make this 2.
    expect(shop.sent('api/get_cart.php')).toHaveLength(1);
  });

  test('a chooser waits for its update; the reply to the latest reload wins, and checkout sends the lines shown', async ({ page, shop }) => {
    const server = new Map([
      [1, 1],
      [2, 1],
    ]);
    // Reads the map when called, so the moment of the call decides which state a reply carries. A
    // Map keeps insertion order, so changing a quantity does not reorder the lines.
    const snapshot = () => ({ json: { success: true, cart: [...server].map(([id, q]) => cartLine(id, id === 1 ? 'Phone' : 'Case', '10.00', q)) } });
    shop.on('api/get_cart.php', snapshot);
    const update = hold();
    shop.on('api/update_cart.php', async (r) => {
      const { cart_id, quantity: q } = r.json as { cart_id: number; quantity: number };
      // The shop's state changes before the wait, so the first line's update is already done while
      // its reply is still held. The second line's update is answered without delay.
      server.set(cart_id, q);
      if (cart_id === 1) await update.promise;
      return { json: { success: true, message: 'Quantity updated' } };
    });
    await openCart(page);
    await expect(top(page).getByText('Total Amount: ₹20.00')).toBeVisible();

    // While its update runs, the chooser takes no second choice.
    await quantity(page, 0).selectOption('3');
    await expect(quantity(page, 0)).toBeDisabled();
    await expect(quantity(page, 1)).toBeEnabled();

    // The first line's reload is answered late, with the state from before the second change.
    const late = hold();
    shop.once('api/get_cart.php', async () => {
      // Taken before the wait, and that order is the point: the reply freezes quantities 3 and 1
      // and arrives after the page has seen 3 and 5. Taken after the wait, it would carry the new
      // state and prove nothing.
      const reply = snapshot();
      await late.promise;
      return reply;
    });
    update.release();
    // The second load must have claimed the held reply before the next change is made; otherwise
    // the later reload could receive it instead.
    await shop.waitForSent('api/get_cart.php', 2);
    // The chooser opens again once its update is answered, even though the reload that follows is
    // still out.
    await expect(quantity(page, 0)).toBeEnabled();
    await quantity(page, 1).selectOption('5');
    await shop.waitForSent('api/get_cart.php', 3);
    await expect(quantity(page, 1)).toHaveValue('5');
    await expect(quantity(page, 0)).toHaveValue('3');
    // The reload still out is an older one: nothing says the cart is still updating.
    await expect(top(page).getByRole('progressbar', { name: 'Updating cart' })).toHaveCount(0);
    late.release();
    // Time for the outdated reply to arrive and do harm. If it were applied, the second chooser
    // would return to 1 and the total to (3 + 1) × 10.00 = 40.00.
    await page.waitForTimeout(300);
    await expect(quantity(page, 1)).toHaveValue('5');
    // (3 + 5) × 10.00 = 80.00, the state from the third load.
    await expect(top(page).getByText('Total Amount: ₹80.00')).toBeVisible();

    shop.on('api/check_qty.php', { json: { success: true, message: 'All items are in stock.' } });
    shop.on('user/address.php?action=list', { json: { success: true, addresses: [address(1, 1)] } });
    shop.on('api/place_order.php', { json: { success: true, message: 'Order placed successfully', order_id: 41 } });
    await top(page).getByRole('button', { name: 'Checkout' }).click();
    await expect(top(page).getByText('Total: ₹80.00')).toBeVisible();
    await top(page).getByRole('button', { name: 'Place Order' }).click();
    const [order] = await shop.waitForSent('api/place_order.php');
    // The order has to carry the quantities on screen, in line order, and nothing from the late
    // reply.
    expect((order.json as { items: { quantity: number }[] }).items.map((i) => i.quantity)).toEqual([3, 5]);
  });

  test('changes carry a key: the same one on a retry after no reply, a new one for another change', async ({ page, shop }) => {
    // The cart keeps reporting quantity 1 whatever is sent, so the same choice of 2 can be made a
    // second time.
    shop.on('api/get_cart.php', { json: { success: true, cart: [cartLine(1, 'Phone', '10.00', 1), cartLine(2, 'Case', '5.00', 1)] } });
    shop.once('api/update_cart.php', { abort: true });
    shop.once('api/remove_cart_item.php', { abort: true });
    await openCart(page);
    await quantity(page).selectOption('2');
    // Waiting for the message makes sure the first attempt has failed before the retry starts.
    await expect(toast(page, UNREACHABLE)).toBeVisible();
    shop.on('api/update_cart.php', { json: { success: true, message: 'Quantity updated' } });
    await quantity(page).selectOption('2');
    await quantity(page).selectOption('1');
    const updates = await shop.waitForSent('api/update_cart.php', 3);
    // Checked first because two missing keys would be equal, and the comparison below would pass
    // without any key being sent.
    expect(keyOf(updates[0])).toBeTruthy();
    // The first attempt got no reply and may have been carried out, so the repeat has to be
    // recognisable as the same change. Choosing 1 instead is a different change and needs its own
    // key.
    expect(keyOf(updates[1])).toBe(keyOf(updates[0]));
    expect(keyOf(updates[2])).not.toBe(keyOf(updates[0]));

    const remove = top(page).getByRole('button', { name: 'Delete' }).nth(1);
    await remove.click();
    await shop.waitForSent('api/remove_cart_item.php');
    // Taps during a running removal are ignored, so the failed attempt must be over or the next
    // taps would be lost.
    await expect(remove).not.toHaveAttribute('aria-busy', 'true');
    const removeHeld = hold();
    shop.on('api/remove_cart_item.php', async () => {
      await removeHeld.promise;
      return { json: { success: true, message: 'Item removed from cart' } };
    });
    // Taps while the removal runs are ignored.
    await remove.evaluate((button: HTMLElement) => {
      // Direct clicks in one script call, without Playwright's waiting in between, so no reply can
      // arrive between the two.
      button.click();
      button.click();
    });
    await shop.waitForSent('api/remove_cart_item.php', 2);
    await page.waitForTimeout(200);
    removeHeld.release();
    const removals = shop.sent('api/remove_cart_item.php');
    // One removal that got no reply plus one for the double tap. The pause above gives a surplus
    // third request time to show up while the reply is still held.
    expect(removals).toHaveLength(2);
    expect(keyOf(removals[1])).toBe(keyOf(removals[0]));
    // Keys are not shared between kinds of change: a removal must not be mistaken for the earlier
    // update.
    expect(keyOf(removals[0])).not.toBe(keyOf(updates[0]));
  });

  // The shop is asked again when the change may have been done (no reply) or the line is gone; the
  // customer hears why. Other refusals change nothing and say nothing.
  for (const [name, answer, said, reloads] of [
    ['no reply', { abort: true }, UNREACHABLE, true],
    ['404, the line is gone', { status: 404, json: { success: false, message: 'Cart item not found.' } }, 'Cart item not found.', true],
    ['another refusal', { status: 400, json: { success: false, message: 'Quantity must be between 1 and 20.' } }, null, false],
  ] as const) {
    for (const change of ['quantity', 'delete'] as const) {
      // Three answers times two kinds of change gives six tests, all starting from 10.00 + 5.00 =
      // 15.00.
      test(`a ${change} change answered with ${name} ${reloads ? 'shows the cart the shop holds' : 'changes nothing'}`, async ({ page, shop }) => {
        let cart = [cartLine(1, 'Phone', '10.00', 1), cartLine(2, 'Case', '5.00', 1)];
        shop.on('api/get_cart.php', () => ({ json: { success: true, cart } }));
        const endpoint = change === 'quantity' ? 'api/update_cart.php' : 'api/remove_cart_item.php';
        // The shop's cart changes while the request is being answered, so the page can learn of
        // the lost line just by loading again. In the refusal row the cart stays whole and no
        // reload is expected.
        shop.once(endpoint, () => {
          // Done elsewhere meanwhile: the first line is no longer in the shop's cart.
          if (reloads) cart = [cartLine(2, 'Case', '5.00', 1)];
          return answer;
        });
        await openCart(page);
        await expect(top(page).getByText('Total Amount: ₹15.00')).toBeVisible();
        if (change === 'quantity') await quantity(page).selectOption('4');
        else await top(page).getByRole('button', { name: 'Delete' }).first().click();
        // Without this wait the checks for no message and no reload could pass before the reply
        // had reached the page.
        await shop.waitForAnswered(endpoint);
        if (said) await expect(toast(page, said)).toBeVisible();
        if (reloads) {
          await expect(top(page).getByText('Total Amount: ₹5.00')).toBeVisible();
          await expect(top(page).getByText('Phone')).toHaveCount(0);
        } else {
          await expectNoToast(page);
          expect(shop.sent('api/get_cart.php')).toHaveLength(1);
          await expect(top(page).getByText('Total Amount: ₹15.00')).toBeVisible();
        }
      });
    }
  }

  for (const [name, answer] of [
    ['passes', { json: { success: true, message: 'All items are in stock.' } }],
    ['is refused', { json: { success: false, message: 'Only 1 Phone left' } }],
    ['gets no reply', { abort: true }],
  ] as const) {
    test(`a stock check that ${name} after the customer left the cart opens and shows nothing`, async ({ page, shop }) => {
      shop.on('api/get_cart.php', { json: { success: true, cart: [cartLine(1, 'Phone', '10.00', 1)] } });
      shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 1 } });
      const held = hold();
      shop.on('api/check_qty.php', async () => {
        await held.promise;
        return answer;
      });
      shop.on('user/address.php?action=list', { json: { success: true, addresses: [address(1, 1)] } });
      await openCart(page);
      await top(page).getByRole('button', { name: 'Checkout' }).click();
      // The check must be under way before the customer leaves, or there would be no late reply to
      // test.
      await shop.waitForSent('api/check_qty.php');
      await top(page).getByRole('button', { name: 'Back' }).click();
      // `stack` reads once and does not retry, so it is polled until the cart page has left.
      await expect.poll(() => stack(page)).toEqual(['other']);
      held.release();
      await shop.waitForAnswered('api/check_qty.php');
      expect(await stack(page)).toEqual(['other']);
      // A retrying check would also pass if a message appeared and then vanished. This one counts
      // at a single moment, right after the reply.
      await expectNoToastNow(page);
      // Opening checkout loads the address list, so no such request is further evidence that it
      // was not opened.
      expect(shop.sent('user/address.php?action=list')).toHaveLength(0);
    });
  }

  test('a cart of 2,000 lines keeps only a window of cards in the document and stays usable', async ({ page, shop }) => {
    const many = Array.from({ length: 2000 }, (_, i) => cartLine(i + 1, `Product ${i + 1}`, '1.50', 1));
    let changed = false;
    shop.on('api/get_cart.php', () => ({ json: { success: true, cart: changed ? many.map((l) => (l.cart_id === 2000 ? { ...l, quantity: 4 } : l)) : many } }));
    shop.on('api/update_cart.php', () => {
      changed = true;
      return { json: { success: true, message: 'Quantity updated' } };
    });
    await openCart(page);
    await expect(top(page).getByText('Total Amount: ₹3000.00')).toBeVisible();
    const cards = top(page).getByRole('list', { name: 'Cart items' }).getByRole('listitem');
    await expect(cards.first()).toContainText('Product 1');
    // The total above covers 2,000 lines while at most 40 cards exist, so it cannot have been
    // summed from the rendered cards.
    expect(await cards.count()).toBeLessThanOrEqual(40);

    const list = top(page).getByRole('list', { name: 'Cart items' });
    // The list element itself scrolls, not the document. Jumping straight to the end tests that
    // the window follows without passing the lines in between.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // A locator is looked up anew at each use, so it still finds the card after the reload has
    // replaced or redrawn it.
    const last = cards.filter({ hasText: 'Product 2000' });
    await expect(last).toBeVisible();
    expect(await cards.count()).toBeLessThanOrEqual(40);
    await last.getByRole('combobox', { name: 'Quantity' }).selectOption('4');
    await expect(top(page).getByText('Total Amount: ₹3004.50')).toBeVisible();
    await expect(last.getByRole('combobox', { name: 'Quantity' })).toHaveValue('4');
    // 4 × 1.50 = 6.00, so the last card itself was redrawn and not just the total.
    await expect(last).toContainText('Subtotal: ₹6.00');
  });
});
