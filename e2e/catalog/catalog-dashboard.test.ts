// The dashboard against scripted replies: the search, the category tabs and the product grid.
import { test, expect, hold, pullToRefresh, shopFault, startSignedIn, SITE_ROOT, type Shop } from '../support/fixtures';
import { spinner, top, UNREACHABLE } from '../support/helpers';
import { searchField, cells, tryAgain, dashboardScroller, UNREADABLE, product, category, productList } from './catalogSupport';

test.describe('dashboard', () => {
  // Reads the log of sent requests anew at each call and keeps their paths with the query, in
  // sending order. Tests compare this list by position, so one extra or missing fetch shifts the
  // later entries and fails them.
  const productPaths = (shop: Shop) => shop.sent('api/product_api.php').map((r) => r.path);

  test('every change of the search text and every tab tap fetches, with the search and category of that moment', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [category(7, 'Phones'), category(9, 'Laptops')] } });
    shop.on('api/product_api.php', productList([product(1)]));
    await startSignedIn(page);
    // The plain expects below read the request log once and do not retry, so the first product
    // request has to be waited for before its place in the order is checked.
    await shop.waitForSent('api/product_api.php');
    // Categories first, then the plain list.
    const order = shop.requests.map((r) => r.endpoint).filter((e) => e === 'api/category_api.php' || e === 'api/product_api.php');
    // The filter above drops requests to other endpoints, so whatever else the app sends at start
    // cannot upset this comparison. Slicing to two leaves later fetches out of it.
    expect(order.slice(0, 2)).toEqual(['api/category_api.php', 'api/product_api.php']);
    expect(productPaths(shop)).toEqual(['api/product_api.php?action=all']);

    // Typing key by key gives three changes of the text, "r", "re" and "red". With the first load
    // that makes the four requests waited for next; fill would set the whole word as one change
    // and send a single search.
    await searchField(page).pressSequentially('red');
    await shop.waitForSent('api/product_api.php', 4);
    expect(productPaths(shop).slice(1)).toEqual([
      'api/product_api.php?action=all&search=r',
      'api/product_api.php?action=all&search=re',
      'api/product_api.php?action=all&search=red',
    ]);

    await page.getByRole('tab', { name: 'Phones' }).click();
    await expect(page.getByRole('tab', { name: 'Phones' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: 'For You' })).toHaveAttribute('aria-selected', 'false');
    await shop.waitForSent('api/product_api.php', 5);
    // Index 4 is the fifth request: one load, three keystrokes, one tab tap. The typed search has
    // to stay in force when the category is added to it.
    expect(productPaths(shop)[4]).toBe('api/product_api.php?action=all&search=red&category_id=7');

    await page.getByRole('tab', { name: 'For You' }).click();
    await shop.waitForSent('api/product_api.php', 6);
    // "For You" stands for no category, so category_id disappears from the query instead of going
    // out empty, while the search text stays.
    expect(productPaths(shop)[5]).toBe('api/product_api.php?action=all&search=red');

    // Spaces only: no "search" at all. Tapping the selected tab fetches again.
    await searchField(page).fill('   ');
    await page.getByRole('tab', { name: 'For You' }).click();
    // Request 7 comes from filling in the spaces and request 8 from the tap. Both must equal the
    // plain first load, although the field itself is not empty.
    await shop.waitForSent('api/product_api.php', 8);
    expect(productPaths(shop).slice(6)).toEqual(['api/product_api.php?action=all', 'api/product_api.php?action=all']);
  });

  test('overlapping fetches end on the reply to the latest request, whatever order the replies come in', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [] } });
    // The keys are the search texts whose replies are held back. A search without an entry here,
    // such as "ab" or "x", finds undefined in the handler and is answered without waiting.
    const held = { a: hold(), xy: hold() };
    shop.on('api/product_api.php', (r) => {
      const search = r.query.get('search') ?? '';
      // The product name repeats the search it answers, so the grid itself tells which reply is on
      // screen. Without a search it reads "Result all".
      return { heldBy: held[search as keyof typeof held], ...productList([product(1, { name: `Result ${search || 'all'}` })]) };
    });
    await startSignedIn(page);
    // Lets the first load finish, so that its reply takes no part in the overlap created next.
    await expect(page.getByRole('button', { name: 'Result all' })).toBeVisible();

    // An older slow reply arrives after a newer fast one: it is dropped.
    await searchField(page).fill('a');
    await searchField(page).fill('ab');
    // The newer reply must be in before the older one is released. Without this wait the two could
    // arrive in the order they were sent and the stale case would not be tested.
    await shop.waitForAnswered('api/product_api.php?action=all&search=ab');
    held.a.release();
    // Makes sure the stale reply has really been served; otherwise the checks below could pass
    // simply because it had not arrived yet.
    await shop.waitForAnswered('api/product_api.php?action=all&search=a');
    await expect(page.getByRole('button', { name: 'Result ab' })).toBeVisible();
    // Names match by substring unless exact is set, so a plain "Result a" would also find "Result
    // ab" and make this count wrong.
    await expect(page.getByRole('button', { name: 'Result a', exact: true })).toHaveCount(0);

    // A newer slow reply after an older fast one: the indicator stays until the newer one is in.
    await searchField(page).fill('x');
    await searchField(page).fill('xy');
    await shop.waitForAnswered('api/product_api.php?action=all&search=x');
    // The reply to "x" has been served, but the request for "xy" is still open. Loading ends with
    // the latest request, not with the first reply that comes in.
    await expect(spinner(page)).toBeVisible();
    held.xy.release();
    await expect(page.getByRole('button', { name: 'Result xy' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Result x', exact: true })).toHaveCount(0);
  });

  test('the latest reply shows at once, while replies to older searches and tabs are still out', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [category(7, 'Phones')] } });
    // The empty function only gives the variable a value from the start. The promise executor on
    // the next line runs at once, so the real resolver is in place before a request can reach the
    // handler.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    shop.on('api/product_api.php', async (r) => {
      const search = r.query.get('search') ?? '';
      const categoryId = r.query.get('category_id');
      // Both the search "a" and the category 7 wait on the same promise, so one release later lets
      // the two outdated replies go together. Other requests skip the wait.
      if (search === 'a' || categoryId === '7') await held;
      return productList([product(1, { name: `Result ${search || 'all'}${categoryId ? ` in ${categoryId}` : ''}` })]);
    });
    await startSignedIn(page);
    await expect(page.getByRole('button', { name: 'Result all' })).toBeVisible();

    await searchField(page).fill('a');
    // Confirms that the request for "a" has left before the text changes, so there really is an
    // older reply outstanding while "ab" is shown.
    await shop.waitForSent('api/product_api.php', 2);
    await searchField(page).fill('ab');
    await expect(page.getByRole('button', { name: 'Result ab' })).toBeVisible();
    // The reply to "a" is still held here. An indicator that counted open requests would keep
    // turning; it has to follow the latest request alone.
    await expect(spinner(page)).toHaveCount(0);

    await searchField(page).fill('');
    await expect(page.getByRole('button', { name: 'Result all' })).toBeVisible();
    await page.getByRole('tab', { name: 'Phones' }).click();
    // The fifth request is the held one for Phones, after the load, "a", "ab" and the cleared
    // field. It must be out before the next tap makes it outdated.
    await shop.waitForSent('api/product_api.php', 5);
    await page.getByRole('tab', { name: 'For You' }).click();
    await shop.waitForAnswered('api/product_api.php?action=all', 2);
    await expect(spinner(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Result all' })).toBeVisible();

    // The older replies come in last and change nothing.
    release();
    // Six replies cover the load, "a", "ab", the cleared field, Phones and "For You". Waiting for
    // all of them puts the final checks after both held replies were served.
    await shop.waitForAnswered('api/product_api.php', 6);
    await expect(page.getByRole('button', { name: 'Result all' })).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
  });

  test('the tab strip: "For You" first, labels cut after 10 characters, default and broken pictures', async ({ page, shop }) => {
    // The names sit on both sides of the limit: "Smartphone" has 10 characters and stays whole,
    // "Smartphones" has 11 and is cut. A family emoji is one visible character made of 11 code
    // units, four people of two units and three joiners, so cutting after 10 units would break the
    // first one apart.
    shop.on('api/category_api.php', {
      json: {
        success: true,
        categories: [
          category(1, 'Smartphone'),
          category(2, 'Smartphones'),
          category(3, 'Gadgets', ''),
          category(4, 'Tablets', `${SITE_ROOT}icons/broken.png`),
          category(5, '👨‍👩‍👧‍👦'.repeat(11)),
        ],
      },
    });
    shop.on('api/product_api.php', productList([product(1)]));
    await startSignedIn(page);
    const tabs = page.getByRole('tablist').getByRole('tab');
    // Five categories from the shop plus the "For You" tab that the app puts in front.
    await expect(tabs).toHaveCount(6);
    await expect(tabs.nth(0)).toHaveText('For You');
    await expect(page.getByRole('tab', { name: 'Smartphone', exact: true })).toHaveText('Smartphone');
    // The tab is found by its full name although its text is cut, so the accessible name has to
    // keep the whole label.
    await expect(page.getByRole('tab', { name: 'Smartphones', exact: true })).toHaveText('Smartphone...');
    // Ten families, each one character however many code units it takes.
    await expect(tabs.nth(5)).toHaveText(`${'👨‍👩‍👧‍👦'.repeat(10)}...`);
    await expect(page.getByRole('tab', { name: 'For You' }).locator('img')).toHaveAttribute('src', 'https://shop.test//assets/images/cat_images/all3.png');
    // An empty picture value leads to the default picture, not to the broken-picture icon that the
    // next tab gets.
    await expect(page.getByRole('tab', { name: 'Gadgets' }).locator('img')).toHaveAttribute('src', 'https://shop.test//assets/images/cat_images/default.png');
    const broken = page.getByRole('tab', { name: 'Tablets' });
    await broken.scrollIntoViewIfNeeded();
    await expect(broken.locator('[data-icon="image_not_supported"]')).toBeVisible();
    // The icon must take the place of the picture element, not just lie over it.
    await expect(broken.locator('img')).toHaveCount(0);
    const strip = await page.getByRole('tablist').boundingBox();
    // Without a box the optional chain gives undefined, which fails this comparison as a plain
    // mismatch and not as a thrown error.
    expect(strip?.height).toBe(60);
    // Title row, search block and strip together keep the bar at 166.
    expect((await page.locator('.dashboard header').boundingBox())?.height).toBe(166);
  });

  test('the grid: two-decimal prices, an empty third line without a category, a broken picture, and a tap opens the product', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [] } });
    // The same endpoint serves the list and the single product, told apart by "action". The view
    // branch is needed for the tap at the end and builds the product from the id asked for.
    shop.on('api/product_api.php', (r) =>
      r.query.get('action') === 'view'
        ? { json: { success: true, product: product(Number(r.query.get('id'))) } }
        : {
            ...productList([
              product(1, { price: 499 }),
              product(2, { price: 1299.5, category_name: null }),
              product(3, { image_url: `${SITE_ROOT}pictures/broken-3.png` }),
            ]),
            offContract: 'prices as JSON numbers and no category, as other shops send them',
          },
    );
    await startSignedIn(page);
    const first = page.getByRole('button', { name: 'Product 1', exact: true });
    const second = page.getByRole('button', { name: 'Product 2', exact: true });
    // 499 gains two decimals and 1299.5 gains one, so the price is formatted from its number and
    // not printed as it came.
    await expect(first).toContainText('₹499.00');
    await expect(second).toContainText('₹1299.50');
    await expect(second.locator('.product-cell-category')).toHaveText('');
    // An element without any size does not count as visible, so this proves that the empty
    // category line still takes up its space in the cell.
    await expect(second.locator('.product-cell-category')).toBeVisible();
    await expect(first.locator('.product-cell-category')).toHaveText('Mobiles');
    await expect(page.getByRole('button', { name: 'Product 3', exact: true }).locator('[data-icon="broken_image"]')).toBeVisible();
    const box = await first.boundingBox();
    // One digit of precision accepts a difference below 0.05, so a width-to-height ratio between
    // about 0.85 and 0.95 passes and rounding to whole pixels does no harm.
    expect(box!.width / box!.height).toBeCloseTo(0.9, 1);

    await second.click();
    await expect(top(page).getByRole('heading', { name: 'Product Detail' })).toBeVisible();
    await shop.waitForSent('api/product_api.php?action=view&id=2');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Product 2', exact: true })).toBeVisible();
  });

  test('loading, empty and failed fetches: a failure keeps the old grid without an indicator', async ({ page, shop }) => {
    shop.on('api/category_api.php', shopFault());
    const held = hold();
    // The reply is held so that the indicator can be seen before the empty list arrives; a reply
    // given at once could end the loading before the check looks.
    shop.once('api/product_api.php', { heldBy: held, ...productList([]) });
    await startSignedIn(page);
    await expect(spinner(page)).toBeVisible();
    held.release();
    await expect(page.getByText('No products found.', { exact: true })).toBeVisible();
    // The category list failed: "For You" alone.
    await expect(page.getByRole('tab')).toHaveCount(1);

    // Puts two products on the screen. This is the grid that the failures below must leave alone.
    shop.once('api/product_api.php', productList([product(1), product(2)]));
    await searchField(page).fill('p');
    await expect(cells(page)).toHaveCount(2);

    // Each search is one letter longer than the last, so every fill is a real change with a path
    // of its own to wait for. The cases are a fault from the shop, a wrong type in the reply, an
    // unreadable body and no reply at all.
    for (const [search, answer] of [
      ['pq', shopFault()],
      ['pqr', { json: { success: 'true', products: [] }, offContract: '"success" as a string' }],
      ['pqrs', { body: 'not json', offContract: 'a body that is not JSON' }],
      ['pqrst', { abort: true }],
    ] as const) {
      shop.once('api/product_api.php', answer);
      await searchField(page).fill(search);
      await shop.waitForSent(`api/product_api.php?action=all&search=${search}`);
      // Waiting for the indicator to go comes before counting, so the two cells are those left
      // after the failure and not those shown while the fetch still ran.
      await expect(spinner(page)).toHaveCount(0);
      await expect(cells(page)).toHaveCount(2);
    }
  });

  test('pulling the page down fetches the products again, not the categories', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [category(7, 'Phones')] } });
    shop.on('api/product_api.php', productList([product(1)]));
    await startSignedIn(page);
    // A category is chosen before the pull so that the refresh can show that it keeps the
    // selection; on "For You" a lost category would go unnoticed.
    await page.getByRole('tab', { name: 'Phones' }).click();
    await shop.waitForSent('api/product_api.php', 2);
    await expect(cells(page)).toHaveCount(1);
    await pullToRefresh(page, page.locator('.dashboard .pull-to-refresh-scroller'));
    await shop.waitForSent('api/product_api.php', 3);
    expect(shop.sent('api/product_api.php')[2].path).toBe('api/product_api.php?action=all&category_id=7');
    // The categories loaded the first time, so the pull leaves them alone. After a failed category
    // load a pull does ask for them again, as a later test shows.
    expect(shop.sent('api/category_api.php')).toHaveLength(1);
  });

  // The message depends on how far the reply got: none at all, a refusal by the shop, or a success
  // status with an unreadable body. The 500 has an HTML body too and still gets the shop's
  // message, so the status is judged before the body.
  for (const [label, answer, text] of [
    ['no reply', { abort: true }, UNREACHABLE],
    ['status 500', { status: 500, body: '<html>down</html>', contentType: 'text/html', offContract: "a proxy's error page" }, 'The shop could not load the products.'],
    ['"success" false', { json: { success: false }, offContract: 'a refusal with status 200 and no message' }, 'The shop could not load the products.'],
    ['a body that is not JSON', { body: 'not json', offContract: 'a body that is not JSON' }, UNREADABLE],
  ] as const) {
    test(`a first load with ${label} says so with "Try again", never "No products found."`, async ({ page, shop }) => {
      shop.on('api/category_api.php', { json: { success: true, categories: [] } });
      shop.once('api/product_api.php', answer);
      await startSignedIn(page);
      await expect(top(page).getByText(text, { exact: true })).toBeVisible();
      await expect(top(page).getByText('No products found.')).toHaveCount(0);
      await expect(spinner(page)).toHaveCount(0);

      shop.once('api/product_api.php', productList([product(1)]));
      await tryAgain(page).click();
      await expect(cells(page)).toHaveCount(1);
      await expect(top(page).getByText(text, { exact: true })).toHaveCount(0);
      await expect(tryAgain(page)).toHaveCount(0);
      // Two equal paths mean that the retry repeats the first request unchanged and that the app
      // did not try again by itself in between.
      expect(shop.sent('api/product_api.php').map((r) => r.path)).toEqual(['api/product_api.php?action=all', 'api/product_api.php?action=all']);
    });
  }

  test('a typed search that fails says so above the grid it kept; "Try again" repeats that search', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [] } });
    shop.once('api/product_api.php', { abort: true });
    await startSignedIn(page);
    await expect(top(page).getByText(UNREACHABLE)).toBeVisible();
    // Typing while the shop cannot be reached still says so, not that there are no products.
    shop.once('api/product_api.php', { abort: true });
    await searchField(page).fill('k');
    // The same message is already up from the failed first load, so without this wait the check
    // below would pass before the search had even been sent.
    await shop.waitForSent('api/product_api.php?action=all&search=k');
    await expect(top(page).getByText(UNREACHABLE)).toBeVisible();
    await expect(top(page).getByText('No products found.')).toHaveCount(0);

    shop.once('api/product_api.php', productList([product(1), product(2)]));
    await searchField(page).fill('ke');
    await expect(cells(page)).toHaveCount(2);
    await expect(top(page).getByText(UNREACHABLE)).toHaveCount(0);

    // Both cases start from the grid of two that "ke" brought. For the 400 the screen shows its
    // own sentence, not the text in the shop's message field.
    for (const [search, answer, text] of [
      ['kex', { abort: true }, UNREACHABLE],
      // Our shop refuses a search it will not run with a 400 and its own message.
      ['kexy', { status: 400, json: { success: false, message: 'Invalid request: search is too long' } }, 'The shop could not run this search.'],
    ] as const) {
      shop.once('api/product_api.php', answer);
      await searchField(page).fill(search);
      const message = top(page).getByText(text, { exact: true });
      await expect(message).toBeVisible();
      await expect(cells(page)).toHaveCount(2);
      await expect(spinner(page)).toHaveCount(0);
      const messageBox = (await message.boundingBox())!;
      const gridBox = (await top(page).getByRole('list', { name: 'Products' }).boundingBox())!;
      // The message's lower edge, its y plus its height, may touch the top of the grid but not
      // pass it, so the text pushes the grid down and does not cover it.
      expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(gridBox.y);
    }

    // One product replaces two, so the change of the cell count proves that the retry's reply
    // reached the grid.
    shop.once('api/product_api.php', productList([product(3)]));
    await tryAgain(page).click();
    await expect(cells(page)).toHaveCount(1);
    await expect(tryAgain(page)).toHaveCount(0);
    // The retry has to carry the text now in the field, not "ke", the last search that succeeded.
    expect(shop.sent('api/product_api.php').at(-1)!.path).toBe('api/product_api.php?action=all&search=kexy');
  });

  test('the search field stops at 100 characters, shows how many it holds, and never sends more', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [] } });
    shop.on('api/product_api.php', productList([product(1)]));
    await startSignedIn(page);
    await expect(cells(page)).toHaveCount(1);
    await searchField(page).fill('a'.repeat(99));
    await expect(top(page).getByText('99/100', { exact: true })).toBeVisible();
    // "b" is the hundredth character and is taken; "c" would be the next and is dropped, so the
    // value ends in "b".
    await searchField(page).press('b');
    await searchField(page).press('c');
    await expect(searchField(page)).toHaveValue(`${'a'.repeat(99)}b`);
    await expect(top(page).getByText('100/100', { exact: true })).toBeVisible();
    // A paste is cut too, and never inside a character.
    await searchField(page).fill('');
    await expect(top(page).getByText(/\/100$/)).toHaveCount(0);
    await searchField(page).focus();
    // insertText enters the whole string in one go, as a paste does. The limit counts code units:
    // 60 emoji of two units make 120, and the 50 that remain fill exactly 100.
    await page.keyboard.insertText('😀'.repeat(60));
    await expect(searchField(page)).toHaveValue('😀'.repeat(50));
    // The request follows the input with some delay, so the last search sent is polled and not
    // read once.
    await expect.poll(() => shop.sent('api/product_api.php').at(-1)!.query.get('search')).toBe('😀'.repeat(50));
    for (const r of shop.sent('api/product_api.php')) expect([...(r.query.get('search') ?? '')].length).toBeLessThanOrEqual(100);
  });

  test('pulling down after a failed load tries again, the failed categories too', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [category(7, 'Phones')] } });
    // A reply set with once is used up by the next request and goes before the lasting one set
    // with on. The first category fetch therefore fails, and the one after the pull gets Phones.
    shop.once('api/category_api.php', { abort: true });
    shop.once('api/product_api.php', { abort: true });
    await startSignedIn(page);
    await expect(top(page).getByText(UNREACHABLE)).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(1);
    shop.once('api/product_api.php', productList([product(1)]));
    await pullToRefresh(page, dashboardScroller(page));
    await expect(cells(page)).toHaveCount(1);
    await expect(page.getByRole('tab', { name: 'Phones' })).toBeVisible();
    await expect(top(page).getByText(UNREACHABLE)).toHaveCount(0);
    await expect(top(page).getByRole('progressbar')).toHaveCount(0);
    // One request from the failed load and one from the pull: a single gesture must not fetch the
    // products twice.
    expect(shop.sent('api/product_api.php')).toHaveLength(2);
  });

  test('a reply of 2,000 products keeps only the rows near the viewport in the document while scrolling', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [] } });
    shop.on('api/product_api.php', productList(Array.from({ length: 2000 }, (_, i) => product(i + 1))));
    await startSignedIn(page);
    await expect(page.getByRole('button', { name: 'Product 1', exact: true })).toBeVisible();
    expect(await cells(page).count()).toBeLessThan(40);
    // The handle stays tied to this one element. The scroll position is read through it again
    // after coming back, so the test also relies on the same element returning to the page and not
    // a rebuilt copy.
    const scroller = await page.locator('.dashboard .pull-to-refresh-scroller').evaluateHandle((c) => c as HTMLElement);
    for (const fraction of [0.25, 0.5, 1]) {
      // The fraction is taken of the distance that can be scrolled, content height less visible
      // height, so 1 lands exactly at the bottom.
      await scroller.evaluate((el, f) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * f), fraction);
      // Two animation frames give the scroll event and the drawing that follows it time to finish;
      // counting sooner could still see the old rows.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      expect(await cells(page).count()).toBeLessThan(40);
    }
    await expect(page.getByRole('button', { name: 'Product 2000', exact: true })).toBeInViewport();
    // With few rows in the document, aria-setsize is what tells assistive technology how long the
    // list really is.
    await expect(page.getByRole('list', { name: 'Products' }).getByRole('listitem').last()).toHaveAttribute('aria-setsize', '2000');

    // Back from a product, the page is where it was.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    await expect(page.getByRole('button', { name: 'Product 1001', exact: true })).toBeVisible();
    // Read only once the row is showing, so the remembered offset belongs to a settled grid.
    // Product 1001 opens the second half of the 2000, which is where half the scroll height leads.
    const offset = await scroller.evaluate((el) => el.scrollTop);
    await page.getByRole('button', { name: 'Product 1001', exact: true }).click();
    await expect(top(page).getByRole('heading', { name: 'Product Detail' })).toBeVisible();
    // The covered dashboard leaves the document shortly after; its scroll position must survive that.
    await expect(page.locator('.nav-page:not(.nav-page-top)')).toHaveCount(0);
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Product 1001', exact: true })).toBeInViewport();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(offset);
  });
});
