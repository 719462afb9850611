// The wishlist screen against scripted replies: its rows, removal and the move to the cart.
import type { Page } from '@playwright/test';
import { test, expect, hold, validLogin, SITE_ROOT } from '../support/fixtures';
import { spinner, top, UNREACHABLE } from '../support/helpers';
import { tryAgain, product, messages, openScreen, wishlistItem as item } from './catalogSupport';

test.describe('wishlist', () => {
  // Playwright locators are looked up anew at each use, so `rows(page).nth(0)` means whichever row
  // is first at that moment. After a removal the same expression names the next item.
  const rows = (page: Page) => top(page).locator('.wishlist-row');

  // Cases end in the same empty screen and differ in the toast: a proper empty list is silent,
  // while a missing list or a refusal is also announced. The refused reply carries `item(1)` to
  // prove that its list is not used once `success` is false.
  for (const [label, answer, toast] of [
    ['an empty list', { json: { success: true, wishlist: [] } }, null],
    ['no "wishlist" key', { json: { success: true }, offContract: 'no "wishlist" member' }, 'No items found in wishlist.'],
    ['"success" false', { json: { success: false, wishlist: [item(1)] }, offContract: 'a refusal with status 200' }, 'No items found in wishlist.'],
  ] as const) {
    test(`${label} shows "Your wishlist is empty."${toast ? ' and a toast' : ' and no toast'}`, async ({ page, shop }) => {
      shop.on('api/get_wishlist.php', answer);
      await openScreen(page, validLogin(), 'WishlistPage');
      await expect(top(page).getByText('Your wishlist is empty.', { exact: true })).toBeVisible();
      await expect(tryAgain(page)).toHaveCount(0);
      // `messages` is read once, without the retry that `expect` on a locator has, so it has to
      // follow the awaited empty text. Comparing the whole list also catches an extra or repeated
      // toast.
      const shown = (await messages(page)).map((m) => m.text);
      if (toast === null) expect(shown).toEqual([]);
      else expect(shown).toEqual([toast]);
    });
  }

  // The plain strings match as substrings. The JSON case is a pattern anchored at the start, which
  // leaves open whatever follows the fixed words.
  for (const [label, answer, text] of [
    ['status 500', { status: 500, json: { success: false, message: 'Down' } }, 'Server Error: 500'],
    ['no reply', { abort: true }, `Something went wrong: ${UNREACHABLE}`],
    ['a body that is not JSON', { body: 'oops', offContract: 'a body that is not JSON' }, /^Something went wrong: the reply is not valid JSON/],
  ] as const) {
    test(`a wishlist reply with ${label} says so with "Try again", never "Your wishlist is empty."`, async ({ page, shop }) => {
      // The reply is held back so that the spinner can be seen; with an immediate answer the
      // loading state could be over before the check looks.
      const held = hold();
      shop.once('api/get_wishlist.php', { heldBy: held, ...answer });
      await openScreen(page, validLogin(), 'WishlistPage');
      await expect(spinner(page)).toBeVisible();
      held.release();
      await expect(top(page).getByText(text)).toBeVisible();
      await expect(top(page).getByText('Your wishlist is empty.')).toHaveCount(0);
      await expect(spinner(page)).toHaveCount(0);
      // The good reply must be registered before the tap, because the tap sends the request that
      // uses it. The row and the vanished error text then prove that the retry replaced the error
      // state rather than adding to it.
      shop.once('api/get_wishlist.php', { json: { success: true, wishlist: [item(12)] } });
      await tryAgain(page).click();
      await expect(rows(page)).toHaveCount(1);
      await expect(top(page).getByText(text)).toHaveCount(0);
    });
  }

  test('removal and move to cart show that they run and carry keys; a move retried after a lost reply keeps its key', async ({ page, shop }) => {
    shop.on('api/get_wishlist.php', { json: { success: true, wishlist: [item(12), item(13)] } });
    // Holding the first cart request gives the busy state time to be checked; after the release it
    // is aborted, so the app gets no answer and cannot know whether the shop added the item.
    const lost = hold();
    shop.on('api/remove_from_wishlist.php', { json: { success: true, message: 'Removed from wishlist' } });
    shop.once('api/cart_api.php', { heldBy: lost, abort: true });
    await openScreen(page, validLogin(), 'WishlistPage');
    const cart = rows(page).nth(0).getByRole('button', { name: 'Add to Cart' });
    await cart.click();
    await expect(cart).toHaveAttribute('aria-busy', 'true');
    lost.release();
    await expect(page.getByRole('status').filter({ hasText: UNREACHABLE })).toBeVisible();
    // The button has to be idle again before the second tap, since a tap during a running move
    // sends nothing. Both rows must still be there, as an unanswered move removes no row.
    await expect(cart).not.toHaveAttribute('aria-busy', 'true');
    await expect(rows(page)).toHaveCount(2);

    // The cart endpoint reports success as the string 'true', whereas the wishlist endpoints use a
    // boolean. The screen has to judge each by its own form.
    shop.on('api/cart_api.php', { json: { success: 'true', message: 'Added' } });
    await cart.click();
    await expect(page.getByRole('status').filter({ hasText: 'Moved to Cart' })).toBeVisible();
    await expect(rows(page)).toHaveCount(1);

    const removal = hold();
    shop.once('api/remove_from_wishlist.php', { heldBy: removal, json: { success: true, message: 'Removed from wishlist' } });
    // Item 12 has left with the move, so row 0 is now item 13 and this removal is the second one
    // sent.
    const heart = rows(page).nth(0).getByRole('button', { name: 'Remove from Wishlist' });
    await heart.click();
    await page.getByRole('dialog', { name: 'Remove Item' }).getByRole('button', { name: 'Remove' }).click();
    await expect(heart).toHaveAttribute('aria-busy', 'true');
    removal.release();
    await expect(rows(page)).toHaveCount(0);

    // The cart requests are the lost one and its retry. The removals are the one that followed the
    // successful move of item 12 and the one confirmed in the dialog for item 13.
    const cartKeys = shop.sent('api/cart_api.php').map((r) => r.headers['idempotency-key']);
    const removalKeys = shop.sent('api/remove_from_wishlist.php').map((r) => r.headers['idempotency-key']);
    expect(cartKeys).toHaveLength(2);
    expect(cartKeys[0]).toMatch(/\S{16,}/);
    // The same key on both tries lets a server recognise the retry as the same operation, so that
    // a move whose reply was lost need not count twice.
    expect(cartKeys[1]).toBe(cartKeys[0]);
    expect(removalKeys).toHaveLength(2);
    // Two removal keys and one cart key must give three distinct values. If the removal of item 12
    // borrowed the cart key, the set would shrink to 2.
    expect(new Set([...removalKeys, cartKeys[0]]).size).toBe(3);
    expect(shop.sent('api/remove_from_wishlist.php').map((r) => r.json)).toEqual([{ product_id: 12 }, { product_id: 13 }]);
  });

  test('rows with plain-text prices; cancel sends nothing; removal takes every row of that id', async ({ page, shop }) => {
    // The reply is written as raw text to fix how each price is spelled: the string "1299.50"
    // keeps its trailing zero on screen, and the number 1299.5 is shown without one. Id 12 appears
    // twice on purpose, for the removal below.
    shop.on('api/get_wishlist.php', {
      body: `{"success":true,"wishlist":[
        {"product_id":12,"name":"Phone","price":499,"image":"${SITE_ROOT}w/12.png"},
        {"product_id":13,"name":"Case","price":"1299.50","image":"${SITE_ROOT}w/broken.png"},
        {"product_id":12,"name":"Phone again","price":1299.5,"image":"${SITE_ROOT}w/12.png"}]}`,
      offContract: 'prices as JSON numbers, which other shops send',
    });
    const removal = hold();
    shop.on('api/remove_from_wishlist.php', { heldBy: removal, json: { success: true, message: 'Removed from wishlist' } });
    await openScreen(page, validLogin(), 'WishlistPage');
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).nth(0)).toContainText('₹499');
    await expect(rows(page).nth(1)).toContainText('₹1299.50');
    await expect(rows(page).nth(2)).toContainText('₹1299.5');

    await rows(page).nth(0).getByRole('button', { name: 'Remove from Wishlist' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove Item' });
    await expect(dialog).toContainText('Are you sure you want to remove this item from your wishlist?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // This count is not retried, so it is taken after the dialog has closed, when the cancel has
    // been handled.
    expect(shop.sent('api/remove_from_wishlist.php')).toHaveLength(0);

    await rows(page).nth(0).getByRole('button', { name: 'Remove from Wishlist' }).click();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(dialog).toHaveCount(0);
    // A second tap while the removal runs is ignored.
    await shop.waitForSent('api/remove_from_wishlist.php');
    // The removal is still held, so the row and its heart remain on screen and can be tapped.
    // Neither a dialog nor, by the count further down, a second request may come of it.
    await rows(page).nth(0).getByRole('button', { name: 'Remove from Wishlist' }).click();
    await expect(dialog).toHaveCount(0);
    removal.release();
    // One request for id 12 clears both rows with that id: 3 rows minus 2 leaves only "Case".
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText('Case');
    await expect(page.getByRole('status').filter({ hasText: 'Removed from Wishlist' })).toBeVisible();
    const sent = shop.sent('api/remove_from_wishlist.php');
    expect(sent).toHaveLength(1);
    // The body is compared as text, which pins the id as a number and rules out additional fields.
    expect(sent[0].body).toBe('{"product_id":12}');
    expect(sent[0].headers['content-type']).toMatch(/^application\/json/);
    expect(sent[0].headers['authorization']).toBe('Bearer test-token');
  });

  test('a refused or unreadable removal keeps the row and says so', async ({ page, shop }) => {
    shop.on('api/get_wishlist.php', { json: { success: true, wishlist: [item(12)] } });
    await openScreen(page, validLogin(), 'WishlistPage');
    // Removal counts as done only with a boolean `true` under a good status. The string 'true',
    // which the cart accepts, is refused here, and so is `true` under status 500. A body that
    // cannot be parsed gets the "Error:" wording instead.
    for (const [answer, text] of [
      [{ json: { success: 'true' }, offContract: '"success" as a string' }, 'Failed to remove item'],
      [{ status: 500, json: { success: true }, offContract: 'a success under status 500' }, 'Failed to remove item'],
      [{ status: 500, body: '<html>', contentType: 'text/html', offContract: "a proxy's error page" }, /^Error: the reply is not valid JSON/],
    ] as const) {
      shop.once('api/remove_from_wishlist.php', answer);
      await rows(page).getByRole('button', { name: 'Remove from Wishlist' }).click();
      await page.getByRole('dialog', { name: 'Remove Item' }).getByRole('button', { name: 'Remove' }).click();
      await expect(page.getByRole('status').filter({ hasText: text })).toBeVisible();
      // The surviving row is also what the next pass taps, so each failure has to leave it usable.
      await expect(rows(page)).toHaveCount(1);
    }
  });

  test('a removal without a reply says the shop could not be reached and shows the wishlist the shop holds', async ({ page, shop }) => {
    let wishlist = [item(12), item(13)];
    // The reply is a function, so it reads `wishlist` at each request: two items when the screen
    // opens, one after the removal handler has replaced the list.
    shop.on('api/get_wishlist.php', () => ({ json: { success: true, wishlist } }));
    shop.once('api/remove_from_wishlist.php', () => {
      // Done by the shop; the reply is lost on the way back.
      wishlist = [item(13)];
      return { abort: true };
    });
    await openScreen(page, validLogin(), 'WishlistPage');
    await expect(rows(page)).toHaveCount(2);
    await rows(page).nth(0).getByRole('button', { name: 'Remove from Wishlist' }).click();
    await page.getByRole('dialog', { name: 'Remove Item' }).getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByRole('status').filter({ hasText: `Error: ${UNREACHABLE}` })).toBeVisible();
    // The second answer is the reload that follows the lost reply. It is how the row for item 12
    // disappears, since the app itself never heard that the removal worked.
    await shop.waitForAnswered('api/get_wishlist.php', 2);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText('Wish 13');
  });

  test('move to cart: the row goes and only "Moved to Cart" shows; one request per tap', async ({ page, shop }) => {
    shop.on('api/get_wishlist.php', { json: { success: true, wishlist: [item(12), item(13)] } });
    const adding = hold();
    shop.on('api/cart_api.php', { heldBy: adding, json: { success: 'true', message: 'Added' } });
    shop.on('api/remove_from_wishlist.php', { json: { success: true, message: 'Removed from wishlist' } });
    await openScreen(page, validLogin(), 'WishlistPage');
    const cart = rows(page).nth(0).getByRole('button', { name: 'Add to Cart' });
    await cart.click();
    // The second tap must fall while the first request is under way, so the test waits until that
    // request has gone out and keeps its reply held.
    await shop.waitForSent('api/cart_api.php');
    await cart.click();
    adding.release();
    await expect(rows(page)).toHaveCount(1);
    await expect(page.getByRole('status').filter({ hasText: 'Moved to Cart' })).toBeVisible();
    // The move also removes the item from the wishlist, and that step must not add a toast of its
    // own. The exact comparison allows one message in total.
    expect((await messages(page)).map((m) => m.text)).toEqual(['Moved to Cart']);
    const sent = shop.sent('api/cart_api.php');
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toEqual({ user_id: 7, product_id: 12, quantity: 1 });
    expect(sent[0].headers['authorization']).toBe('Bearer test-token');
    expect(shop.sent('api/remove_from_wishlist.php')[0].json).toEqual({ product_id: 12 });
  });

  test('a move to cart that ends after the list was left is done whole and said where the customer is', async ({ page, shop }) => {
    shop.on('api/get_wishlist.php', { json: { success: true, wishlist: [item(12)] } });
    const adding = hold();
    shop.on('api/cart_api.php', { heldBy: adding, json: { success: 'true', message: 'Added' } });
    shop.on('api/remove_from_wishlist.php', { json: { success: true, message: 'Removed from wishlist' } });
    await openScreen(page, validLogin(), 'WishlistPage');
    // A second wishlist is pushed over the first, so that going back leaves a screen on which the
    // message can appear. `void` drops the result of `push`, so `evaluate` does not wait for it;
    // the poll on the route count does the waiting.
    await page.evaluate(() => void window.__shopTest!.open.push('WishlistPage'));
    await expect.poll(() => page.evaluate(() => window.__shopTest!.navigation.routes().length)).toBe(2);
    await expect(rows(page)).toHaveCount(1);
    await rows(page).getByRole('button', { name: 'Add to Cart' }).click();
    await shop.waitForSent('api/cart_api.php');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.evaluate(() => window.__shopTest!.navigation.routes().length)).toBe(1);
    // The cart reply arrives only now, when the list that began the move is off the stack. The
    // toast and the follow-up removal must still happen, otherwise the item would be in the cart
    // and in the wishlist.
    adding.release();
    await expect(page.getByRole('status').filter({ hasText: 'Moved to Cart' })).toBeVisible();
    await shop.waitForSent('api/remove_from_wishlist.php');
    expect(shop.sent('api/remove_from_wishlist.php')[0].json).toEqual({ product_id: 12 });
  });

  test('move to cart without a user id sends null; the answer decides; a failed removal still says "Moved to Cart"', async ({ page, shop }) => {
    shop.on('api/get_wishlist.php', { json: { success: true, wishlist: [item(12)] } });
    shop.once('api/cart_api.php', { json: { success: true, message: 'Boolean' }, offContract: '"success" as a boolean' });
    // This login has a token but no user id. The request then carries `user_id: null` rather than
    // leaving the field out, and `toEqual` tells the two apart.
    await openScreen(page, { token: 'test-token' }, 'WishlistPage');
    await rows(page).getByRole('button', { name: 'Add to Cart' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Failed Move to Cart' })).toBeVisible();
    expect(shop.sent('api/cart_api.php')[0].json).toEqual({ user_id: null, product_id: 12, quantity: 1 });

    // Other statuses and unreadable replies are silent; no reply at all says so.
    for (const answer of [{ status: 500, json: { success: 'false', message: 'Something went wrong on our side. Please try again.' } }, { body: 'nope', offContract: 'a body that is not JSON' }]) {
      shop.once('api/cart_api.php', answer);
      const before = (await messages(page)).length;
      // Sent requests accumulate over the test, so the wait is relative: one is on record before
      // the first pass, which waits for the second, and the next pass waits for the third.
      const sentBefore = shop.sent('api/cart_api.php').length;
      await rows(page).getByRole('button', { name: 'Add to Cart' }).click();
      await shop.waitForSent('api/cart_api.php', sentBefore + 1);
      // The absence of a message cannot be awaited, so the page gets 200 ms in which a wrong toast
      // would show up before the count is compared.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
      expect(await messages(page)).toHaveLength(before);
    }
    shop.once('api/cart_api.php', { abort: true });
    await rows(page).getByRole('button', { name: 'Add to Cart' }).click();
    await expect(page.getByRole('status').filter({ hasText: UNREACHABLE })).toBeVisible();

    shop.once('api/cart_api.php', { json: { success: 'true', message: 'Added' } });
    // The cart accepts the item but the wishlist refuses the removal. The row stays, and the
    // customer hears only of the move, not of the failed clean-up.
    shop.once('api/remove_from_wishlist.php', { json: { success: false, message: 'Not in your wishlist' } });
    await rows(page).getByRole('button', { name: 'Add to Cart' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Moved to Cart' })).toBeVisible();
    await expect(rows(page)).toHaveCount(1);
    expect((await messages(page)).map((m) => m.text)).not.toContain('Failed to remove item');
  });

  test('a row opens the product; nothing is reloaded on the way back', async ({ page, shop }) => {
    shop.on('api/get_wishlist.php', { json: { success: true, wishlist: [item(12)] } });
    shop.on('api/product_api.php', { json: { success: true, product: product(12) } });
    await openScreen(page, validLogin(), 'WishlistPage');
    await top(page).getByRole('button', { name: 'Wish 12' }).click();
    await expect(top(page).getByRole('heading', { name: 'Product Detail' })).toBeVisible();
    await shop.waitForSent('api/product_api.php?action=view&id=12');
    // The first request came from opening the wishlist, the second comes once the product is
    // opened. Waiting for it here settles the count at 2, so the final check would show a further
    // request made on the way back.
    await shop.waitForSent('api/get_wishlist.php', 2);
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page).getByRole('heading', { name: 'My Wishlist' })).toBeVisible();
    expect(shop.sent('api/get_wishlist.php')).toHaveLength(2);
  });
});
