// The product screen against scripted replies, with its cart icon, its heart and its add to cart.
import { test, expect, hold, shopFault, validLogin, type Answer, type Shop } from '../support/fixtures';
import { spinner, top, UNREACHABLE } from '../support/helpers';
import { type Json, tryAgain, product, messages, openScreen, wishlistItem } from './catalogSupport';

test.describe('product detail', () => {
  // Answers with whatever product id is asked for, so one call serves tests that open several
  // products. The overrides apply to all of them, and json comes after the spread, so extra cannot
  // replace the body.
  function scriptProduct(shop: Shop, overrides: Json = {}, extra: { delayMs?: number; offContract?: string } = {}) {
    shop.on('api/product_api.php', (r) => ({ ...extra, json: { success: true, product: product(Number(r.query.get('id')), overrides) } }));
  }

  test('the three loads start at once; the product shows with its plain-text price, stock, category and cached picture', async ({ page, shop }) => {
    // One hold covers all three replies. If one load waited for the reply to another, its request
    // would never leave while the hold lasts, and one of the waits below would time out.
    const held = hold();
    for (const path of ['api/product_api.php', 'api/get_cart_count.php', 'api/get_wishlist.php']) {
      shop.on(path, { heldBy: held, ...shopFault(503) });
    }
    await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
    await expect(spinner(page)).toBeVisible();
    await shop.waitForSent('api/product_api.php');
    await shop.waitForSent('api/get_cart_count.php');
    await shop.waitForSent('api/get_wishlist.php');
    // Released only after the three requests have been seen, which is what proves that they do not
    // depend on each other.
    held.release();
    expect(shop.sent('api/product_api.php')[0].path).toBe('api/product_api.php?action=view&id=12');
    expect(shop.sent('api/get_wishlist.php')[0].headers['authorization']).toBe('Bearer test-token');
    // The cart count identifies the customer by the user id in the body, while the wishlist check
    // goes by the bearer token.
    expect(shop.sent('api/get_cart_count.php')[0].json).toEqual({ user_id: 7 });
    await expect(top(page).getByText('Error loading product')).toBeVisible();
  });

  // Prices arrive as text with two decimals and are shown as numbers with at least one: "499.00"
  // becomes 499.0 and "1299.50" becomes 1299.5. The second row also covers a stock of zero and a
  // missing category.
  for (const [title, overrides, price, stock, offContract] of [
    ['price 499 and stock 5', { price: '499.00', stock: 5 }, '₹499.0', 'In stock: 5', undefined],
    ['price 1299.5 and stock 0', { price: '1299.50', stock: 0, category_name: null }, '₹1299.5', 'Out of Stock', 'no category, as other shops send it'],
  ] as const) {
    test(title, async ({ page, shop }) => {
      scriptProduct(shop, overrides, { offContract });
      shop.on('api/cart_api.php', { json: { success: 'false', message: 'Sold out' } });
      await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
      await expect(top(page).getByRole('heading', { name: 'Product 12' })).toBeVisible();
      await expect(top(page).getByText(price, { exact: true })).toBeVisible();
      await expect(top(page).getByText(stock, { exact: true })).toBeVisible();
      // Without a category the label stays with nothing after it; the pattern accepts it with or
      // without the trailing space.
      await expect(top(page).getByText(overrides.category_name === null ? /^Category: ?$/ : 'Category: Mobiles')).toBeVisible();
      await expect(top(page).getByText('About product 12.')).toBeVisible();
      // A blob source means that the picture is shown from data the page already holds, not
      // straight from the shop's address.
      await expect(top(page).locator('.product-detail-picture img')).toHaveAttribute('src', /^blob:/);
      // Out of stock or not, the button sends; the shop decides.
      await top(page).getByRole('button', { name: 'Add to Cart' }).click();
      await shop.waitForSent('api/cart_api.php');
    });
  }

  for (const isDarkMode of [false, true]) {
    test(`"Out of Stock" reads in the theme's error colour, apart from a stock count (${isDarkMode ? 'dark' : 'light'})`, async ({ page, shop }) => {
      // The handler reads this variable at each request, so changing it to 25 later alters the
      // reply for the second screen without scripting the endpoint again.
      let stock = 0;
      shop.on('api/product_api.php', (r) => ({ json: { success: true, product: product(Number(r.query.get('id')), { stock }) } }));
      await openScreen(page, validLogin({ isDarkMode }), 'ProductDetailPage', { productId: 12 });
      const out = top(page).getByText('Out of Stock', { exact: true });
      await expect(out).toHaveCSS('color', isDarkMode ? 'rgb(239, 154, 154)' : 'rgb(211, 47, 47)');
      stock = 25;
      // Opens the product a second time on top of the first, which makes it load again. The void
      // drops what push returns, so evaluate does not wait for it.
      await page.evaluate(() => void window.__shopTest!.open.push('ProductDetailPage', { productId: 12 }));
      const inStock = top(page).getByText('In stock: 25', { exact: true });
      await expect(inStock).toBeVisible();
      // The stock count is compared with the heading's computed colour and not with a fixed value,
      // so the check holds in both themes: a count looks like ordinary text.
      const heading = await top(page).getByRole('heading', { name: 'Product 12' }).evaluate((el) => getComputedStyle(el).color);
      await expect(inStock).toHaveCSS('color', heading);
    });
  }

  test('"Error loading product" for every failed load; the cart icon still works', async ({ page, shop }) => {
    // A missing description fails the load just as an error status does, because the reply is
    // checked as a whole. The second entry is a refusal under status 200, so the status alone is
    // not enough to go by.
    const answers = [
      { status: 404, json: { success: false, message: 'Not found.' } },
      { json: { success: false, message: 'Product not found' } },
      { json: { success: true, product: product(12, { description: null }) }, offContract: 'a product without a description' },
      { body: '<html>oops</html>', contentType: 'text/html', offContract: "a proxy's error page" },
      { abort: true },
    ];
    shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 2 } });
    for (const [i, answer] of answers.entries()) {
      shop.once('api/product_api.php', answer);
      // The first case starts the app and the others push a further screen onto it. The screens
      // pile up, and top picks the newest for the checks.
      if (i === 0) await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
      else await page.evaluate(() => void window.__shopTest!.open.push('ProductDetailPage', { productId: 12 }));
      await expect(top(page).getByText('Error loading product', { exact: true })).toBeVisible();
      await expect(tryAgain(page)).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);
      await expect(top(page).getByRole('button', { name: 'Cart, 2 items' })).toBeVisible();
    }
    // "Try again" loads the product once more, showing that it runs.
    const held = hold();
    // Held so that the indicator of the retry stays long enough to be seen.
    shop.once('api/product_api.php', { heldBy: held, json: { success: true, product: product(12) } });
    await tryAgain(page).click();
    await expect(spinner(page)).toBeVisible();
    held.release();
    await expect(top(page).getByRole('heading', { name: 'Product 12' })).toBeVisible();
    await expect(top(page).getByText('Error loading product')).toHaveCount(0);
    // One request for each failed load and one for the tap, so 6 with the 5 answers above. More
    // would mean that the screen retries by itself.
    expect(shop.sent('api/product_api.php?action=view&id=12')).toHaveLength(answers.length + 1);
    await top(page).getByRole('button', { name: 'Cart, 2 items' }).click();
    await expect(top(page).getByRole('heading', { name: 'My Cart' })).toBeVisible();
  });

  test('the cart icon: no badge at 0, the count when above 0, a new cart screen on each tap', async ({ page, shop }) => {
    scriptProduct(shop);
    // Each screen takes one scripted count, 0 for this one and 3 for the next, so the badge must
    // come from the fetch made when its own screen opens.
    shop.once('api/get_cart_count.php', { json: { success: true, cart_count: 0 } });
    await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
    await shop.waitForSent('api/get_cart_count.php');
    await expect(top(page).getByRole('button', { name: 'Cart', exact: true })).toBeVisible();
    await expect(top(page).locator('.cart-icon-top-badge')).toHaveCount(0);

    shop.once('api/get_cart_count.php', { json: { success: true, cart_count: 3 } });
    await page.evaluate(() => void window.__shopTest!.open.push('ProductDetailPage', { productId: 12 }));
    const cart = top(page).getByRole('button', { name: 'Cart, 3 items' });
    await expect(cart).toBeVisible();
    await expect(top(page).locator('.cart-icon-top-badge')).toHaveText('3');
    await cart.click();
    await expect(top(page).getByRole('heading', { name: 'My Cart' })).toBeVisible();
    await top(page).getByRole('button', { name: 'Back' }).click();
    // Nothing is fetched again on the way back.
    await expect(top(page).getByRole('button', { name: 'Cart, 3 items' })).toBeVisible();
    // One request for each of the two product screens; opening the cart and coming back adds none.
    expect(shop.sent('api/get_cart_count.php')).toHaveLength(2);
  });

  test('the heart without a token: a toast, nothing sent; the check still goes out with an empty token', async ({ page, shop }) => {
    scriptProduct(shop);
    shop.on('api/get_wishlist.php', { status: 403, json: { success: false, message: 'Please log in to continue.' } });
    // Stores a user id but no token. The heart depends on the token, unlike the add to cart, which
    // asks for the user id.
    await openScreen(page, { user_id: 7 }, 'ProductDetailPage', { productId: 12 });
    await shop.waitForSent('api/get_wishlist.php');
    // The browser trims header values: "Bearer " goes out as "Bearer".
    expect(shop.sent('api/get_wishlist.php')[0].headers['authorization'].trim()).toBe('Bearer');
    const heart = top(page).getByRole('button', { name: 'Add to wishlist' });
    await heart.click();
    await expect(page.getByRole('status').filter({ hasText: 'Please login to use wishlist' })).toBeVisible();
    // Looked at after the toast has appeared, when the tap has already been dealt with, so an
    // empty log means that nothing was sent.
    expect(shop.sent('api/add_to_wishlist.php')).toHaveLength(0);
    expect(shop.sent('api/remove_from_wishlist.php')).toHaveLength(0);
  });

  test('the heart with a token: filled once the check finds the product, removed and added with the shop\'s messages, one request per tap', async ({ page, shop }) => {
    scriptProduct(shop);
    // Product 12 comes second, so the check has to search through the list and cannot go by its
    // first entry or by the list not being empty.
    shop.on('api/get_wishlist.php', { json: { success: true, wishlist: [wishlistItem(3), wishlistItem(12)] } });
    const removal = hold();
    shop.on('api/remove_from_wishlist.php', { heldBy: removal, json: { success: true, message: 'Removed from your wishlist' } });
    shop.on('api/add_to_wishlist.php', { status: 409, json: { success: false, message: 'Already there' } });
    await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
    const filled = top(page).getByRole('button', { name: 'Remove from wishlist' });
    await expect(filled.locator('[data-icon="favorite"]')).toBeVisible();

    await filled.click();
    await shop.waitForSent('api/remove_from_wishlist.php');
    // The first removal is still held at this point, so the second tap falls while it runs and
    // must be ignored; the log below shows a single request.
    await filled.click();
    removal.release();
    await expect(top(page).getByRole('button', { name: 'Add to wishlist' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Removed from your wishlist' })).toBeVisible();
    const sent = shop.sent('api/remove_from_wishlist.php');
    expect(sent).toHaveLength(1);
    // The id goes out as a string inside JSON text that is labelled text/plain. The raw body is
    // compared because parsing it would hide a change in its form.
    expect(sent[0].body).toBe('{"product_id":"12"}');
    expect(sent[0].headers['authorization']).toBe('Bearer test-token');
    expect(sent[0].headers['content-type']).toMatch(/^text\/plain/);

    // A refusal shows the shop's message and changes nothing, whatever the status.
    const outlined = top(page).getByRole('button', { name: 'Add to wishlist' });
    await outlined.click();
    await expect(page.getByRole('status').filter({ hasText: 'Already there' })).toBeVisible();
    await expect(outlined.locator('[data-icon="favorite_border"]')).toBeVisible();
    expect(shop.sent('api/add_to_wishlist.php')[0].body).toBe('{"product_id":"12"}');
  });

  // The wishlist replies need "success" as a boolean and a message, so the text "true" counts as
  // unreadable here. The cart works the other way round and takes only the text "true" as success.
  for (const [label, answer] of [
    ['"success" as a string', { json: { success: 'true', message: 'Added' }, offContract: '"success" as a string' }],
    ['no message', { json: { success: true }, offContract: 'no message' }],
    ['an HTML body', { status: 500, body: '<html></html>', contentType: 'text/html', offContract: "a proxy's error page" }],
    ['no reply', { abort: true }],
  ] as const) {
    test(`the heart with ${label}: the snack bar "something went wrong!" and no change`, async ({ page, shop }) => {
      scriptProduct(shop);
      shop.on('api/get_wishlist.php', { json: { success: true, wishlist: [] } });
      shop.on('api/add_to_wishlist.php', answer);
      await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
      await shop.waitForSent('api/get_wishlist.php');
      await top(page).getByRole('button', { name: 'Add to wishlist' }).click();
      await expect(page.locator('.app-snack-bar')).toHaveText('something went wrong!');
      await expect(top(page).getByRole('button', { name: 'Add to wishlist' })).toBeVisible();
    });
  }

  test('"Add to Cart" shows that it runs; without a reply it says so, and the retry carries the same key so the shop adds once', async ({ page, shop }) => {
    scriptProduct(shop);
    // A shop that honours keys: a repeated key gets the stored answer without a second add.
    const answered = new Map<string, Answer>();
    // Counts the adds the scripted shop really makes, not the requests it gets. The cart count
    // below is answered from it, so the badge shows a double add too.
    let adds = 0;
    let loseNextReply = true;
    const lost = hold();
    shop.on('api/cart_api.php', (r) => {
      const key = r.headers['idempotency-key'];
      let answer = answered.get(key);
      if (!answer) {
        adds++;
        answer = { json: { success: 'true', message: 'Added to cart' } };
        answered.set(key, answer);
      }
      // The add was recorded above before the reply is dropped, so the shop has acted although the
      // customer sees a failure. The flag is cleared first, which limits the loss to one reply.
      if (loseNextReply) {
        loseNextReply = false;
        return { heldBy: lost, abort: true };
      }
      return answer;
    });
    shop.on('api/get_cart_count.php', () => ({ json: { success: true, cart_count: adds } }));
    await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
    const add = top(page).getByRole('button', { name: 'Add to Cart' });
    await add.click();
    // The lost reply is still held, which keeps the button busy long enough to be looked at.
    await expect(add).toHaveAttribute('aria-busy', 'true');
    await expect(add.getByRole('progressbar')).toBeVisible();
    lost.release();
    await expect.poll(async () => (await messages(page)).at(-1)).toMatchObject({ text: UNREACHABLE, position: 'center' });
    await expect(add).not.toHaveAttribute('aria-busy', 'true');
    await expect(add.getByRole('progressbar')).toHaveCount(0);

    await add.click();
    await expect(top(page).getByRole('button', { name: 'Cart, 1 item' })).toBeVisible();
    // The second tap brings the first key again, the handler finds its stored answer and skips the
    // increment, so adds stays at 1 after two requests.
    expect(adds).toBe(1);
    const keys = shop.sent('api/cart_api.php').map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    // Asks for at least 16 characters in a row without a space, so an empty or very short key
    // fails; its exact form is left open.
    expect(keys[0]).toMatch(/\S{16,}/);
    expect(keys[1]).toBe(keys[0]);

    // A tap after the shop's answer is a new add with a new key.
    await add.click();
    // The third tap has a key the shop has not seen, so adds goes from 1 to 2 and the badge
    // follows. Had the old key been kept after a success, the customer could not add a second one.
    await expect(top(page).getByRole('button', { name: 'Cart, 2 items' })).toBeVisible();
    const third = shop.sent('api/cart_api.php')[2].headers['idempotency-key'];
    expect(third).not.toBe(keys[0]);
  });

  test('an add to cart that the shop refuses after the customer left the product is still said, on the screen they went back to', async ({ page, shop }) => {
    scriptProduct(shop);
    const held = hold();
    shop.on('api/cart_api.php', { heldBy: held, json: { success: 'false', message: 'Sold out' } });
    // Product 12 is opened first to give the customer a screen to go back to when product 13 is
    // left.
    await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
    await expect(top(page).getByRole('heading', { name: 'Product 12' })).toBeVisible();
    await page.evaluate(() => void window.__shopTest!.open.push('ProductDetailPage', { productId: 13 }));
    await expect(top(page).getByRole('heading', { name: 'Product 13' })).toBeVisible();
    await top(page).getByRole('button', { name: 'Add to Cart' }).click();
    // The request has to be out before "Back" is tapped, or the test would not cover a reply that
    // arrives after its screen is gone.
    await shop.waitForSent('api/cart_api.php');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page).getByRole('heading', { name: 'Product 12' })).toBeVisible();
    held.release();
    // Polled because the message appears some time after the release. It must still carry the
    // shop's own text and the red of a refusal, though the screen that sent the request is closed.
    await expect.poll(async () => (await messages(page)).at(-1)).toMatchObject({ text: 'Sold out', background: 'rgb(244, 67, 54)', position: 'center' });
    await expect(page.getByRole('status').filter({ hasText: 'Sold out' })).toBeVisible();
    await expect(top(page).getByRole('heading', { name: 'Product 12' })).toBeVisible();
  });

  // The same body comes once with a success status and once with an error status, and the result
  // must not differ: the shop's message decides, not the status.
  for (const status of [200, 409]) {
    test(`a full cart's refusal (status ${status}) shows the shop's message in red`, async ({ page, shop }) => {
      scriptProduct(shop);
      shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 100 } });
      const refusal = 'Your cart can hold at most 100 different products.';
      shop.on('api/cart_api.php', { status, json: { success: 'false', message: refusal } });
      await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
      await top(page).getByRole('button', { name: 'Add to Cart' }).click();
      await expect.poll(async () => (await messages(page)).at(-1)).toMatchObject({ text: refusal, background: 'rgb(244, 67, 54)', position: 'center' });
      // The one request is from opening the screen. A refused add leaves the cart as it was, so
      // the count is not fetched again.
      expect(shop.sent('api/get_cart_count.php')).toHaveLength(1);
    });
  }

  test('the heart shows that it runs; its add and removal carry keys, the same one again after a lost reply', async ({ page, shop }) => {
    scriptProduct(shop);
    shop.on('api/get_wishlist.php', { json: { success: true, wishlist: [] } });
    const lost = hold();
    // Holding the reply before it fails leaves time to see the busy state; the failure itself then
    // ends it.
    shop.once('api/add_to_wishlist.php', { heldBy: lost, abort: true });
    await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
    await shop.waitForSent('api/get_wishlist.php');
    const outlined = top(page).getByRole('button', { name: 'Add to wishlist' });
    await outlined.click();
    await expect(outlined).toHaveAttribute('aria-busy', 'true');
    lost.release();
    await expect(page.locator('.app-snack-bar')).toHaveText('something went wrong!');
    await expect(outlined).not.toHaveAttribute('aria-busy', 'true');

    // Set after the failed attempt has finished, so that the second tap is the one that succeeds.
    shop.on('api/add_to_wishlist.php', { json: { success: true, message: 'Added to wishlist' } });
    await outlined.click();
    const filled = top(page).getByRole('button', { name: 'Remove from wishlist' });
    await expect(filled).toBeVisible();
    shop.on('api/remove_from_wishlist.php', { json: { success: true, message: 'Removed' } });
    await filled.click();
    await expect(outlined).toBeVisible();

    const adds = shop.sent('api/add_to_wishlist.php').map((r) => r.headers['idempotency-key']);
    const removal = shop.sent('api/remove_from_wishlist.php')[0];
    expect(adds[0]).toMatch(/\S{16,}/);
    expect(adds[1]).toBe(adds[0]);
    expect(removal.headers['idempotency-key']).toMatch(/\S{16,}/);
    // Removing is a different action from adding, so it needs a key of its own; with the add's key
    // a shop that stores answers by key could return the old one.
    expect(removal.headers['idempotency-key']).not.toBe(adds[0]);
    // The wire form stays as it was.
    expect(removal.body).toBe('{"product_id":"12"}');
    expect(removal.headers['content-type']).toMatch(/^text\/plain/);
  });

  test('a long unbroken name and description wrap inside the screen', async ({ page, shop }) => {
    // A run of 125 characters without a space has no ordinary place to break, so it fits the
    // screen only if the styles allow a break inside a word.
    const name = `Cable${'X'.repeat(120)}`;
    const description = `See https://shop.test/${'very-long-path-segment'.repeat(12)} and code ${'0123456789'.repeat(15)}.`;
    scriptProduct(shop, { name, description, category_name: 'C'.repeat(90) });
    await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
    await expect(top(page).getByRole('heading', { name })).toBeVisible();
    // Scroll width less client width is how far the content sticks out sideways; 0 means that it
    // fits. The texts are measured one by one as well, since a parent that clips them could hide
    // the overflow.
    const overflow = await top(page).evaluate((root) => {
      const body = root.querySelector('.product-detail-body') as HTMLElement;
      const texts = [...body.querySelectorAll('h2, p')] as HTMLElement[];
      return { body: body.scrollWidth - body.clientWidth, texts: texts.map((t) => t.scrollWidth - t.clientWidth), page: document.documentElement.scrollWidth };
    });
    expect(overflow.body).toBeLessThanOrEqual(0);
    for (const extra of overflow.texts) expect(extra).toBeLessThanOrEqual(0);
    expect(overflow.page).toBeLessThanOrEqual(390);
  });

  test('add to cart: no user id, "true" as text, true as a boolean, and one request per tap', async ({ page, shop }) => {
    scriptProduct(shop);
    shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 1 } });
    // Stores a token but no user id, the reverse of the heart's case, because the add to cart
    // depends on the user id.
    await openScreen(page, { token: 'test-token' }, 'ProductDetailPage', { productId: 12 });
    const add = top(page).getByRole('button', { name: 'Add to Cart' });
    await add.click();
    await expect(page.getByRole('status').filter({ hasText: 'Please Login First' })).toBeVisible();
    expect(shop.sent('api/cart_api.php')).toHaveLength(0);
    // Without a user id the cart count is not asked for either, not even when the screen opens.
    expect(shop.sent('api/get_cart_count.php')).toHaveLength(0);
    expect((await messages(page)).at(-1)).toMatchObject({ text: 'Please Login First', background: 'rgb(255, 152, 0)', position: 'center' });

    // Writes the id into the store while the screen stays open. The next tap must work without a
    // reload, so the id has to be read at the tap and not remembered from the opening.
    await page.evaluate(() => window.__shopTest!.keyValueStore.setInt('user_id', 7));
    const adding = hold();
    shop.once('api/cart_api.php', { heldBy: adding, status: 201, json: { success: 'true', message: 'Added to cart' }, offContract: 'another success status than 200' });
    shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 4 } });
    await add.click();
    await shop.waitForSent('api/cart_api.php');
    // The first add is still held, so this tap must send nothing; the single request in the log
    // below confirms it.
    await add.click();
    adding.release();
    await expect(top(page).getByRole('button', { name: 'Cart, 4 items' })).toBeVisible();
    expect((await messages(page)).at(-1)).toMatchObject({ text: 'Added to cart', background: 'rgb(76, 175, 80)', position: 'center' });
    const sent = shop.sent('api/cart_api.php');
    expect(sent).toHaveLength(1);
    // Here both ids are numbers in a body labelled as JSON, unlike the heart's request, which
    // sends the product id as a string.
    expect(sent[0].json).toEqual({ user_id: 7, product_id: 12, quantity: 1 });
    expect(sent[0].headers['content-type']).toMatch(/^application\/json/);

    // Remembers how many counts were fetched so far, so that the check after the next reply sees
    // just what that reply caused.
    const counts = shop.sent('api/get_cart_count.php').length;
    // A boolean true is not the text "true", so the reply is treated as a refusal: its message
    // appears in red and no new count is fetched.
    shop.once('api/cart_api.php', { json: { success: true, message: 'Boolean is not success' }, offContract: '"success" as a boolean' });
    await add.click();
    await expect.poll(async () => (await messages(page)).at(-1)).toMatchObject({ text: 'Boolean is not success', background: 'rgb(244, 67, 54)', position: 'center' });
    expect(shop.sent('api/get_cart_count.php')).toHaveLength(counts);

    // An unreadable reply shows nothing.
    const shown = (await messages(page)).length;
    shop.once('api/cart_api.php', { json: { success: 'true', message: 5 }, offContract: 'a message that is no text' });
    await add.click();
    // The third request in all: the accepted add, the boolean reply and this one. The tap ignored
    // while the first add ran never reached the log.
    await shop.waitForSent('api/cart_api.php', 3);
    // When nothing is meant to appear there is nothing to wait for, so a fixed pause gives an
    // unwanted message time to show up before the count is compared.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
    expect(await messages(page)).toHaveLength(shown);
  });
});
