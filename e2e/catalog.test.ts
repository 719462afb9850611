// The catalog screens against scripted replies: dashboard, categories, category products,
// product detail with its cart icon, and the wishlist.
import type { Page } from '@playwright/test';
import { test, expect, hold, pullToRefresh, startApp, startSignedIn, validLogin, SITE_ROOT, type Answer, type Shop, type StoredValues } from './fixtures';
import { spinner, top, UNREACHABLE } from './helpers';

/**
 * Values are unknown so that a test can script what a shop might really send, such as a null
 * category or a success flag that is text, without the compiler objecting.
 */
type Json = Record<string, unknown>;

/**
 * This one is not limited to the top screen, so it works while a single search field is in the
 * document. A Playwright action on a locator that matches two elements fails.
 */
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search for products...' });
/**
 * Counts the cells that are in the document, which on a long list is fewer than the products in
 * the reply: the 2,000-product test expects less than 40.
 */
const cells = (page: Page) => top(page).locator('.product-cell');
/**
 * Limited to the top screen because covered screens can stay in the document for a while. The
 * product detail test stacks several failed screens, each with a button of this name, and an
 * unscoped locator could match more than one.
 */
const tryAgain = (page: Page) => top(page).getByRole('button', { name: 'Try again' });
/** The dashboard's scrolling body, which is also what a pull to refresh drags. */
const dashboardScroller = (page: Page) => top(page).locator('.dashboard .pull-to-refresh-scroller');

/**
 * Shown for a reply whose body is not JSON, and for a category list whose "success" is text. A
 * status 500 with an HTML body gives the "could not load" sentence instead, so on those screens
 * the status is judged before the body. The wishlist words its unreadable replies differently.
 */
const UNREADABLE = "The shop's reply could not be read.";

/**
 * The overrides are spread last, so they win: product(2, { price: 1299.5, category_name: null })
 * keeps stock 5 and the name "Product 2" but loses its category. Locators throughout the tests
 * find products by that derived name, so changing its form breaks them.
 */
function product(id: number, overrides: Json = {}): Json {
  return {
    product_id: id,
    name: `Product ${id}`,
    description: `About product ${id}.`,
    price: 499,
    stock: 5,
    image_url: `${SITE_ROOT}pictures/${id}.png`,
    category_name: 'Mobiles',
    ...overrides,
  };
}

/**
 * The id goes out as text, unlike a product's numeric id. The default picture applies only when
 * the argument is left out: category(3, 'Gadgets', '') keeps its empty address, which is the case
 * the tab strip test needs to see the default picture.
 */
const category = (id: number, name: string, icon = `${SITE_ROOT}icons/${id}.png`) => ({ category_id: String(id), name, icon_url: icon });
/**
 * Returns a whole answer rather than a bare body, so it can be spread beside other answer fields,
 * as in { heldBy: held, ...productList([]) }.
 */
const productList = (products: Json[]) => ({ json: { success: true, products } });

/** Every toast and snack bar the page shows, in order, with its colours. */
async function recordMessages(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so even a message
  // shown during start is caught. It must be registered before the app is opened, and a reload
  // starts again with an empty list.
  await page.addInitScript(() => {
    const seen: { text: string; kind: string; background: string; position: string }[] = [];
    // The window holds the same array the observer pushes to, so a later read sees every entry
    // recorded up to then.
    (window as unknown as { shownMessages: typeof seen }).shownMessages = seen;
    // Watching additions, rather than looking for the message afterwards, keeps a toast in the
    // record even if it has left the document by the time a test asks.
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          // Text nodes and SVG elements have no place here. Only the added node itself is tested,
          // not its descendants, so a message is recorded when it is inserted as an element of its
          // own; one that arrived inside a new wrapper would be missed.
          if (!(node instanceof HTMLElement)) continue;
          const toast = node.classList.contains('app-toast');
          if (!toast && !node.classList.contains('app-snack-bar')) continue;
          // The observer's callback runs after the script that inserted the node has finished, so
          // text, colour and class set in that same run are already there. Later changes to the
          // message are not recorded.
          seen.push({
            text: node.textContent ?? '',
            kind: toast ? 'toast' : 'snack',
            background: node.style.backgroundColor,
            position: node.classList.contains('app-toast-center') ? 'center' : 'bottom',
          });
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Returns a serialised copy, so a test must call it again to see newer messages. It needs
 * recordMessages to have run before the page loaded; openScreen sees to that, while tests that
 * begin with startSignedIn do not have the list.
 */
const messages = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownMessages: { text: string; kind: string; background: string; position: string }[] }).shownMessages);

/** Starts with the store prepared and `name` as the only screen. */
async function openScreen(page: Page, stored: StoredValues, name: 'ProductDetailPage' | 'WishlistPage' | 'CategoryProductsPage', params?: Json) {
  // The order matters: the recorder must be registered before startApp loads the page, and the
  // screen can be opened only once the app has put its test hook on the window.
  await recordMessages(page);
  await startApp(page, stored);
  await page.waitForFunction(() => window.__shopTest !== undefined);
  await page.evaluate(
    ([n, p]) => {
      // The cast gives up the compiler's check that a screen and its parameters fit together, so
      // that one helper can open any of the three screens. The list of names in the signature is
      // what still guards against a misspelt screen.
      const open = window.__shopTest!.open as unknown as { pushAndRemoveAll: (name: string, params?: unknown) => void };
      open.pushAndRemoveAll(n as string, p);
    },
    [name, params] as const,
  );
}

// --- dashboard ---------------------------------------------------------------------------------

test.describe('dashboard', () => {
  // Paths come in the order of sending, so an index is the position of a request in the test: the
  // first load is 0, the next fetch is 1. An added fetch anywhere shifts every later index.
  const productPaths = (shop: Shop) => shop.sent('api/product_api.php').map((r) => r.path);

  test('every change of the search text and every tab tap fetches, with the search and category of that moment', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [category(7, 'Phones'), category(9, 'Laptops')] } });
    shop.on('api/product_api.php', productList([product(1)]));
    await startSignedIn(page);
    await shop.waitForSent('api/product_api.php');
    // Categories first, then the plain list.
    const order = shop.requests.map((r) => r.endpoint).filter((e) => e === 'api/category_api.php' || e === 'api/product_api.php');
    expect(order.slice(0, 2)).toEqual(['api/category_api.php', 'api/product_api.php']);
    expect(productPaths(shop)).toEqual(['api/product_api.php?action=all']);

    // Typing key by key gives three changes and so three requests, which with the first load makes
    // four. Using fill here would set the whole word in one change and send a single request.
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
    // The fifth request overall: the first load, three letters, then this tab. It shows that
    // switching tabs keeps the typed search, and that the category's id "7" is what goes into the
    // query.
    expect(productPaths(shop)[4]).toBe('api/product_api.php?action=all&search=red&category_id=7');

    await page.getByRole('tab', { name: 'For You' }).click();
    await shop.waitForSent('api/product_api.php', 6);
    expect(productPaths(shop)[5]).toBe('api/product_api.php?action=all&search=red');

    // Spaces only: no "search" at all. Tapping the selected tab fetches again.
    await searchField(page).fill('   ');
    // Filling in the spaces is request seven and this tap is request eight, which is why the check
    // below looks at everything from index 6 and expects two equal paths.
    await page.getByRole('tab', { name: 'For You' }).click();
    await shop.waitForSent('api/product_api.php', 8);
    expect(productPaths(shop).slice(6)).toEqual(['api/product_api.php?action=all', 'api/product_api.php?action=all']);
  });

  test('overlapping fetches end on the reply to the latest request, whatever order the replies come in', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [] } });
    // The keys are the exact search texts whose replies are withheld. Any other search, such as
    // "ab", "x" or the empty one, finds no entry here and so is answered without waiting, which is
    // how each half of the test gets one slow and one fast reply.
    const held = { a: hold(), xy: hold() };
    shop.on('api/product_api.php', (r) => {
      const search = r.query.get('search') ?? '';
      return { heldBy: held[search as keyof typeof held], ...productList([product(1, { name: `Result ${search || 'all'}` })]) };
    });
    await startSignedIn(page);
    await expect(page.getByRole('button', { name: 'Result all' })).toBeVisible();

    // An older slow reply arrives after a newer fast one: it is dropped.
    await searchField(page).fill('a');
    await searchField(page).fill('ab');
    // Waiting for the newer reply before letting the older one go is what fixes the order: sent
    // "a" then "ab", answered "ab" then "a". Releasing earlier would leave the order to chance.
    await shop.waitForAnswered('api/product_api.php?action=all&search=ab');
    held.a.release();
    // Without this wait the checks below could pass simply because the late reply had not gone out
    // yet.
    await shop.waitForAnswered('api/product_api.php?action=all&search=a');
    await expect(page.getByRole('button', { name: 'Result ab' })).toBeVisible();
    // Names match by substring unless exact is set, and "Result a" is also the start of "Result
    // ab" and "Result all".
    await expect(page.getByRole('button', { name: 'Result a', exact: true })).toHaveCount(0);

    // A newer slow reply after an older fast one: the indicator stays until the newer one is in.
    await searchField(page).fill('x');
    await searchField(page).fill('xy');
    await shop.waitForAnswered('api/product_api.php?action=all&search=x');
    // The reply to "x" is in but belongs to an older search, so it must not end the loading state
    // while "xy" is still held.
    await expect(spinner(page)).toBeVisible();
    held.xy.release();
    await expect(page.getByRole('button', { name: 'Result xy' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Result x', exact: true })).toHaveCount(0);
  });

  test('the latest reply shows at once, while replies to older searches and tabs are still out', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [category(7, 'Phones')] } });
    let release: () => void = () => {};
    // A promise's executor runs at once, so release is already the real resolver when the handler
    // below is registered. The single promise is shared by every held request, so one call later
    // lets both the "a" search and the Phones tab go.
    const held = new Promise<void>((resolve) => (release = resolve));
    shop.on('api/product_api.php', async (r) => {
      const search = r.query.get('search') ?? '';
      const categoryId = r.query.get('category_id');
      // The wait covers the search "a" and category 7 and nothing else, so the replies to "ab" and
      // to the plain list overtake them.
      if (search === 'a' || categoryId === '7') await held;
      return productList([product(1, { name: `Result ${search || 'all'}${categoryId ? ` in ${categoryId}` : ''}` })]);
    });
    await startSignedIn(page);
    await expect(page.getByRole('button', { name: 'Result all' })).toBeVisible();

    await searchField(page).fill('a');
    await shop.waitForSent('api/product_api.php', 2);
    await searchField(page).fill('ab');
    await expect(page.getByRole('button', { name: 'Result ab' })).toBeVisible();
    // The request for "a" is still unanswered here, so the indicator must follow the latest
    // request and not the number of requests still out.
    await expect(spinner(page)).toHaveCount(0);

    await searchField(page).fill('');
    await expect(page.getByRole('button', { name: 'Result all' })).toBeVisible();
    await page.getByRole('tab', { name: 'Phones' }).click();
    // The fifth request: first load, "a", "ab", the emptied field, then Phones. Leaving the tab
    // before it was sent could skip the overlap that this part is about.
    await shop.waitForSent('api/product_api.php', 5);
    await page.getByRole('tab', { name: 'For You' }).click();
    await shop.waitForAnswered('api/product_api.php?action=all', 2);
    await expect(spinner(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Result all' })).toBeVisible();

    // The older replies come in last and change nothing.
    release();
    // Six counts every product request, including the two that were held, so the checks below run
    // after the outdated replies have been answered.
    await shop.waitForAnswered('api/product_api.php', 6);
    await expect(page.getByRole('button', { name: 'Result all' })).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
  });

  test('the tab strip: "For You" first, labels cut after 10 characters, default and broken pictures', async ({ page, shop }) => {
    // The first two names sit on either side of the limit: "Smartphone" has 10 characters and
    // stays whole, "Smartphones" has 11 and becomes "Smartphone...".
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
    // Five scripted categories and the built-in "For You".
    await expect(tabs).toHaveCount(6);
    await expect(tabs.nth(0)).toHaveText('For You');
    // The tab's accessible name keeps the full label while its text is cut, so tabs are found by
    // the full name. Exact matching is needed because "Smartphone" is contained in "Smartphones".
    await expect(page.getByRole('tab', { name: 'Smartphone', exact: true })).toHaveText('Smartphone');
    await expect(page.getByRole('tab', { name: 'Smartphones', exact: true })).toHaveText('Smartphone...');
    // Ten families, each one character however many code units it takes.
    await expect(tabs.nth(5)).toHaveText(`${'👨‍👩‍👧‍👦'.repeat(10)}...`);
    // A plain string is compared with the whole attribute, so the doubled slash after the host is
    // part of what is expected here.
    await expect(page.getByRole('tab', { name: 'For You' }).locator('img')).toHaveAttribute('src', 'https://shop.test//assets/images/cat_images/all3.png');
    await expect(page.getByRole('tab', { name: 'Gadgets' }).locator('img')).toHaveAttribute('src', 'https://shop.test//assets/images/cat_images/default.png');
    const broken = page.getByRole('tab', { name: 'Tablets' });
    await broken.scrollIntoViewIfNeeded();
    await expect(broken.locator('[data-icon="image_not_supported"]')).toBeVisible();
    // The icon takes the place of the picture: the failed image element must be gone, not merely
    // covered.
    await expect(broken.locator('img')).toHaveCount(0);
    const strip = await page.getByRole('tablist').boundingBox();
    expect(strip?.height).toBe(60);
    // Title row, search block and strip together keep the bar at 166.
    expect((await page.locator('.dashboard header').boundingBox())?.height).toBe(166);
  });

  test('the grid: two-decimal prices, an empty third line without a category, a broken picture, and a tap opens the product', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [] } });
    // The list and the detail screen use the same endpoint and differ in their action, so one
    // handler serves both. The view branch echoes the requested id, which lets the tap below open
    // whichever product it likes.
    shop.on('api/product_api.php', (r) =>
      r.query.get('action') === 'view'
        ? { json: { success: true, product: product(Number(r.query.get('id'))) } }
        : productList([
            product(1, { price: 499 }),
            product(2, { price: 1299.5, category_name: null }),
            product(3, { image_url: `${SITE_ROOT}pictures/broken-3.png` }),
          ]),
    );
    await startSignedIn(page);
    const first = page.getByRole('button', { name: 'Product 1', exact: true });
    const second = page.getByRole('button', { name: 'Product 2', exact: true });
    // The dashboard formats its prices: 499 becomes 499.00 and 1299.5 becomes 1299.50. The other
    // catalog screens show prices differently, so these expectations do not carry over to them.
    await expect(first).toContainText('₹499.00');
    await expect(second).toContainText('₹1299.50');
    await expect(second.locator('.product-cell-category')).toHaveText('');
    // Playwright treats an element with no size as not visible, so this shows that the empty
    // category line still takes up its height and the cell keeps its three-line layout.
    await expect(second.locator('.product-cell-category')).toBeVisible();
    await expect(first.locator('.product-cell-category')).toHaveText('Mobiles');
    await expect(page.getByRole('button', { name: 'Product 3', exact: true }).locator('[data-icon="broken_image"]')).toBeVisible();
    const box = await first.boundingBox();
    // With one digit of precision the ratio may differ by less than 0.05, so roughly 0.85 to 0.95
    // passes.
    expect(box!.width / box!.height).toBeCloseTo(0.9, 1);

    await second.click();
    await expect(top(page).getByRole('heading', { name: 'Product Detail' })).toBeVisible();
    await shop.waitForSent('api/product_api.php?action=view&id=2');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Product 2', exact: true })).toBeVisible();
  });

  test('loading, empty and failed fetches: a failure keeps the old grid without an indicator', async ({ page, shop }) => {
    shop.on('api/category_api.php', { status: 500, body: '<html>down</html>', contentType: 'text/html' });
    const held = hold();
    // The first reply is held so that the indicator can be seen for certain; with an immediate
    // reply it might be gone before the check looked.
    shop.once('api/product_api.php', { heldBy: held, ...productList([]) });
    await startSignedIn(page);
    await expect(spinner(page)).toBeVisible();
    held.release();
    await expect(page.getByText('No products found.', { exact: true })).toBeVisible();
    // The category list failed: "For You" alone.
    await expect(page.getByRole('tab')).toHaveCount(1);

    // This test has no standing answer for products. Every fetch gets its own single answer, which
    // must be scripted before the fill that triggers the fetch.
    shop.once('api/product_api.php', productList([product(1), product(2)]));
    await searchField(page).fill('p');
    await expect(cells(page)).toHaveCount(2);

    // Each search is one letter longer than the last, so every fill is a real change and every
    // path is new. That lets the wait below recognise this round's request. The rows cover a bad
    // status, a flag that is text instead of a boolean, a body that cannot be parsed, and a lost
    // connection.
    for (const [search, answer] of [
      ['pq', { status: 500, json: { success: false } }],
      ['pqr', { json: { success: 'true', products: [] } }],
      ['pqrs', { body: 'not json' }],
      ['pqrst', { abort: true }],
    ] as const) {
      shop.once('api/product_api.php', answer);
      await searchField(page).fill(search);
      await shop.waitForSent(`api/product_api.php?action=all&search=${search}`);
      await expect(spinner(page)).toHaveCount(0);
      // Two cells are the products from the search "p": none of the failures may empty or replace
      // them.
      await expect(cells(page)).toHaveCount(2);
    }
  });

  test('pulling the page down fetches the products again, not the categories', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [category(7, 'Phones')] } });
    shop.on('api/product_api.php', productList([product(1)]));
    await startSignedIn(page);
    await page.getByRole('tab', { name: 'Phones' }).click();
    await shop.waitForSent('api/product_api.php', 2);
    await expect(cells(page)).toHaveCount(1);
    await pullToRefresh(page, page.locator('.dashboard .pull-to-refresh-scroller'));
    await shop.waitForSent('api/product_api.php', 3);
    // The third request: first load, Phones tab, pull. The pull keeps the selected category.
    expect(shop.sent('api/product_api.php')[2].path).toBe('api/product_api.php?action=all&category_id=7');
    // The category list loaded the first time, so the pull leaves it alone. After a failed
    // category load the expectation is the opposite; a later test covers that.
    expect(shop.sent('api/category_api.php')).toHaveLength(1);
  });

  // Each row becomes a test of its own, named after its label. The three texts tell apart a shop
  // that did not answer, one that answered with a failure, and one whose answer made no sense; the
  // 500 row carries HTML and must still count as a failure, not as unreadable.
  for (const [label, answer, text] of [
    ['no reply', { abort: true }, UNREACHABLE],
    ['status 500', { status: 500, body: '<html>down</html>', contentType: 'text/html' }, 'The shop could not load the products.'],
    ['"success" false', { json: { success: false } }, 'The shop could not load the products.'],
    ['a body that is not JSON', { body: 'not json' }, UNREADABLE],
  ] as const) {
    test(`a first load with ${label} says so with "Try again", never "No products found."`, async ({ page, shop }) => {
      shop.on('api/category_api.php', { json: { success: true, categories: [] } });
      shop.once('api/product_api.php', answer);
      await startSignedIn(page);
      await expect(top(page).getByText(text, { exact: true })).toBeVisible();
      await expect(top(page).getByText('No products found.')).toHaveCount(0);
      await expect(spinner(page)).toHaveCount(0);

      // Scripted before the click, so the retry is the request that takes it. The two equal paths
      // at the end show that the retry repeats the first fetch and that nothing else was sent.
      shop.once('api/product_api.php', productList([product(1)]));
      await tryAgain(page).click();
      await expect(cells(page)).toHaveCount(1);
      await expect(top(page).getByText(text, { exact: true })).toHaveCount(0);
      await expect(tryAgain(page)).toHaveCount(0);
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
    await shop.waitForSent('api/product_api.php?action=all&search=k');
    await expect(top(page).getByText(UNREACHABLE)).toBeVisible();
    await expect(top(page).getByText('No products found.')).toHaveCount(0);

    shop.once('api/product_api.php', productList([product(1), product(2)]));
    // A successful reply must clear the earlier message as well as fill the grid. These two
    // products are the grid that the failures below have to keep.
    await searchField(page).fill('ke');
    await expect(cells(page)).toHaveCount(2);
    await expect(top(page).getByText(UNREACHABLE)).toHaveCount(0);

    // Both failures come after a good load, so the message has to share the screen with the old
    // cells. For a 400 the screen shows a sentence of its own and not the shop's message text.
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
      // The lower edge of the message may touch the upper edge of the grid but not pass it, so the
      // message neither covers the cells nor appears below them.
      expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(gridBox.y);
    }

    shop.once('api/product_api.php', productList([product(3)]));
    await tryAgain(page).click();
    await expect(cells(page)).toHaveCount(1);
    await expect(tryAgain(page)).toHaveCount(0);
    // The retry uses the text now in the field, the one last refused, and not the last search that
    // succeeded, which was "ke".
    expect(shop.sent('api/product_api.php').at(-1)!.path).toBe('api/product_api.php?action=all&search=kexy');
  });

  test('the search field stops at 100 characters, shows how many it holds, and never sends more', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [] } });
    shop.on('api/product_api.php', productList([product(1)]));
    await startSignedIn(page);
    await expect(cells(page)).toHaveCount(1);
    // Starting one below the limit lets the next two keys test both sides of it: "b" is the
    // hundredth character and is taken, "c" would be the next and is dropped.
    await searchField(page).fill('a'.repeat(99));
    await expect(top(page).getByText('99/100', { exact: true })).toBeVisible();
    await searchField(page).press('b');
    await searchField(page).press('c');
    await expect(searchField(page)).toHaveValue(`${'a'.repeat(99)}b`);
    await expect(top(page).getByText('100/100', { exact: true })).toBeVisible();
    // A paste is cut too, and never inside a character.
    await searchField(page).fill('');
    // The counter disappears with the last character; it does not show 0/100.
    await expect(top(page).getByText(/\/100$/)).toHaveCount(0);
    await searchField(page).focus();
    // insertText enters the text in one go without key events, much like a paste. Each of these
    // emoji takes two code units, so 60 of them are 120 units and the limit of 100 leaves 50 whole
    // ones. An odd limit would have to stop one unit short to avoid half an emoji.
    await page.keyboard.insertText('😀'.repeat(60));
    await expect(searchField(page)).toHaveValue('😀'.repeat(50));
    // Polled, because the request for the pasted text goes out some time after the field has
    // changed.
    await expect.poll(() => shop.sent('api/product_api.php').at(-1)!.query.get('search')).toBe('😀'.repeat(50));
    // Spreading a string counts code points, so the 50 emoji count as 50 here. The loop goes
    // through every request of the test, the ones typed near the limit included.
    for (const r of shop.sent('api/product_api.php')) expect([...(r.query.get('search') ?? '')].length).toBeLessThanOrEqual(100);
  });

  test('pulling down after a failed load tries again, the failed categories too', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [category(7, 'Phones')] } });
    // A single answer is used before the standing one. The first category request therefore fails,
    // and the request caused by the pull falls back to the answer with Phones.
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
    // Covers any progress bar on the screen, so both the loading indicator and whatever the pull
    // itself shows must have ended.
    await expect(top(page).getByRole('progressbar')).toHaveCount(0);
    expect(shop.sent('api/product_api.php')).toHaveLength(2);
  });

  test('a reply of 2,000 products keeps only the rows near the viewport in the document while scrolling', async ({ page, shop }) => {
    shop.on('api/category_api.php', { json: { success: true, categories: [] } });
    shop.on('api/product_api.php', productList(Array.from({ length: 2000 }, (_, i) => product(i + 1))));
    await startSignedIn(page);
    await expect(page.getByRole('button', { name: 'Product 1', exact: true })).toBeVisible();
    // Far below 2,000, so this fails as soon as the grid puts the whole reply into the document.
    // The same bound is checked again at each scroll position, because rows left behind while
    // scrolling would add up.
    expect(await cells(page).count()).toBeLessThan(40);
    // The handle refers to this very element, not to a selector. It is read again after the
    // dashboard has left the document and come back, so the last check also needs the app to bring
    // back the same element; a rebuilt page would leave the handle pointing at the old one.
    const scroller = await page.locator('.dashboard .pull-to-refresh-scroller').evaluateHandle((c) => c as HTMLElement);
    for (const fraction of [0.25, 0.5, 1]) {
      // Scroll height less visible height is the furthest the element can scroll, so a fraction of
      // 1 lands exactly at the end. With a content height of 1,000 and a visible height of 600,
      // 0.5 scrolls to 200.
      await scroller.evaluate((el, f) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * f), fraction);
      // Scroll events are handed out as part of a frame. Waiting for two frames gives the grid a
      // chance to react to the new position and swap its rows before the cells are counted.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      expect(await cells(page).count()).toBeLessThan(40);
    }
    await expect(page.getByRole('button', { name: 'Product 2000', exact: true })).toBeInViewport();
    // The list holds a few items at a time, so the total has to be announced through aria-setsize;
    // otherwise assistive technology would report only the mounted rows.
    await expect(page.getByRole('list', { name: 'Products' }).getByRole('listitem').last()).toHaveAttribute('aria-setsize', '2000');

    // Back from a product, the page is where it was.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    await expect(page.getByRole('button', { name: 'Product 1001', exact: true })).toBeVisible();
    // Read back from the element instead of reusing the requested value, since the browser may
    // adjust a scroll position. It must also be taken before the click, while the dashboard is
    // still on top.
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

// --- categories --------------------------------------------------------------------------------

test.describe('categories', () => {
  test('a grid of round tiles in three columns; a tap opens the category with its name as the title', async ({ page, shop }) => {
    // The ampersand and the emoji make the title check stricter: a name that was escaped or cut on
    // its way to the next screen would no longer match.
    const name = 'Home & Kitchen ✨';
    shop.on('api/category_api.php', {
      json: { success: true, categories: [category(3, name), category(4, 'Books'), category(5, 'Toys'), category(6, 'Tools', `${SITE_ROOT}icons/broken.png`)] },
    });
    shop.on('api/product_api.php', productList([]));
    await startSignedIn(page);
    await page.getByRole('button', { name: 'Categories', exact: true }).click();
    const tiles = top(page).locator('.category-tile');
    await expect(tiles).toHaveCount(4);
    const boxes = await Promise.all([0, 1, 2, 3].map((i) => tiles.nth(i).boundingBox()));
    expect(boxes[0]).toMatchObject({ width: 90, height: 90 });
    // Tiles 0, 1 and 2 share a top edge to within half a pixel and tile 3 lies lower, which
    // together prove three columns.
    expect(boxes[1]!.y).toBeCloseTo(boxes[0]!.y, 0);
    expect(boxes[2]!.y).toBeCloseTo(boxes[0]!.y, 0);
    expect(boxes[3]!.y).toBeGreaterThan(boxes[0]!.y);
    // A tile with a broken picture shows no replacement icon, unlike the dashboard's tabs and
    // cells.
    await expect(page.getByRole('button', { name: 'Tools' }).locator('svg')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Books' })).toHaveCSS('font-family', /Roboto/);

    await page.getByRole('button', { name }).click();
    await expect(top(page).getByRole('heading', { level: 1 })).toHaveText(name);
    // The category id travels as cat_id under its own action here, whereas the dashboard's tabs
    // send category_id with the action for all products.
    await shop.waitForSent('api/product_api.php?action=catproducts&cat_id=3');
    await expect(top(page).getByText('No products found', { exact: true })).toBeVisible();
  });

  // The rows separate a false flag, which is a failure the shop reports, from the text 'true',
  // which is a reply of the wrong shape and hides its category. An empty list is neither and gets
  // a plain statement.
  for (const [label, answer, text] of [
    ['no reply', { abort: true }, UNREACHABLE],
    ['status 500', { status: 500, body: '<html>down</html>', contentType: 'text/html' }, 'The shop could not load the categories.'],
    ['"success" false', { json: { success: false, categories: [] } }, 'The shop could not load the categories.'],
    ['"success" as a string', { json: { success: 'true', categories: [category(1, 'Phones')] } }, UNREADABLE],
    ['an empty list', { json: { success: true, categories: [] } }, 'No categories found.'],
  ] as const) {
    test(`a category reply with ${label} ends the indicator: "${text}"`, async ({ page, shop }) => {
      shop.on('api/category_api.php', { json: { success: true, categories: [] } });
      shop.on('api/product_api.php', productList([]));
      await startSignedIn(page);
      // The dashboard's own category request comes first; the scripted answer is for the tab's.
      await shop.waitForAnswered('api/category_api.php');
      const held = hold();
      shop.once('api/category_api.php', { heldBy: held, ...answer });
      await page.getByRole('button', { name: 'Categories', exact: true }).click();
      await expect(spinner(page)).toBeVisible();
      held.release();
      await expect(top(page).getByText(text, { exact: true })).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Phones' })).toHaveCount(0);
      // Derived from the expected text, because the empty list is the one row that is not a
      // failure and so offers nothing to retry.
      const failed = text !== 'No categories found.';
      await expect(tryAgain(page)).toHaveCount(failed ? 1 : 0);
      // Ends the test for the empty list; the rest presses a button that is not there in that
      // case.
      if (!failed) return;
      shop.once('api/category_api.php', { json: { success: true, categories: [category(1, 'Phones')] } });
      await tryAgain(page).click();
      await expect(page.getByRole('button', { name: 'Phones' })).toBeVisible();
      await expect(top(page).getByText(text, { exact: true })).toHaveCount(0);
    });
  }
});

// --- category products -------------------------------------------------------------------------

test.describe('category products', () => {
  test('plain-text prices, an empty line for a null category, broken pictures, 0.65 cells; a tap opens the product', async ({ page, shop }) => {
    // The list is written as raw text because the exact spelling of the numbers matters. Building
    // it from objects would turn 499.0 into 499 and 499.50 into 499.5 before the app ever saw
    // them.
    shop.on('api/product_api.php', (r) =>
      r.query.get('action') === 'view'
        ? { json: { success: true, product: product(Number(r.query.get('id'))) } }
        : {
            body: `{"success":true,"products":[
              {"product_id":1,"name":"Text price","price":"499.00","image_url":"${SITE_ROOT}p/1.png","category_name":"Mobiles"},
              {"product_id":2,"name":"Whole price","price":499,"image_url":"${SITE_ROOT}p/2.png","category_name":null},
              {"product_id":3,"name":"Fraction price","price":499.50,"image_url":"${SITE_ROOT}p/broken.png"},
              {"product_id":5,"name":"Point zero","price":499.0,"image_url":"${SITE_ROOT}p/5.png"},
              {"product_id":"4","name":"Refused id","price":1,"image_url":"${SITE_ROOT}p/4.png"}]}`,
          },
    );
    await openScreen(page, validLogin(), 'CategoryProductsPage', { categoryId: 5, categoryName: 'Mobiles' });
    await expect(page.getByRole('button', { name: 'Text price' })).toContainText('₹499.00');
    await expect(page.getByRole('button', { name: 'Whole price' })).toContainText('₹499');
    // The check before this one would also accept a longer price that begins the same way, such as
    // 499.00. This one compares the whole text of the price line.
    await expect(page.getByRole('button', { name: 'Whole price' }).locator('.product-cell-price')).toHaveText('₹499');
    await expect(page.getByRole('button', { name: 'Fraction price' }).locator('.product-cell-price')).toHaveText('₹499.5');
    // A number written 499.0 keeps its decimal while 499 stays whole, though both are the same
    // value once parsed as JSON. The screen must therefore know how the number was written. 499.50
    // loses its last zero, and a price sent as text is shown unchanged.
    await expect(page.getByRole('button', { name: 'Point zero' }).locator('.product-cell-price')).toHaveText('₹499.0');
    await expect(page.getByRole('button', { name: 'Whole price' }).locator('.product-cell-category')).toHaveText('');
    await expect(page.getByRole('button', { name: 'Fraction price' }).locator('[data-icon="broken_image"]')).toBeVisible();
    // A product id sent as text drops that one product, not the whole reply: the other four still
    // show. A missing category name, as in the third product, is no reason to drop it.
    await expect(page.getByRole('button', { name: 'Refused id' })).toHaveCount(0);
    expect(shop.sent('api/product_api.php')[0].path).toBe('api/product_api.php?action=catproducts&cat_id=5');
    const box = await page.getByRole('button', { name: 'Text price' }).boundingBox();
    expect(box!.width / box!.height).toBeCloseTo(0.65, 1);

    await page.getByRole('button', { name: 'Whole price' }).click();
    await shop.waitForSent('api/product_api.php?action=view&id=2');
  });

  test('loading shows the indicator, not "No products found"; an empty reply then shows it', async ({ page, shop }) => {
    const held = hold();
    shop.once('api/product_api.php', { heldBy: held, json: { success: true, products: [] } });
    await openScreen(page, validLogin(), 'CategoryProductsPage', { categoryId: 5, categoryName: 'Mobiles' });
    await expect(spinner(page)).toBeVisible();
    // The list is empty while loading too, so the text has to depend on a finished reply and not
    // merely on having no products.
    await expect(top(page).getByText('No products found', { exact: true })).toHaveCount(0);
    held.release();
    await expect(top(page).getByText('No products found', { exact: true })).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    await expect(tryAgain(page)).toHaveCount(0);
  });

  // A false flag wins over the products sent with it, and a 404 wins over a body that claims
  // success, so neither may be shown as a list or as an empty one.
  for (const [label, answer, text] of [
    ['no reply', { abort: true }, UNREACHABLE],
    ['"success" false', { delayMs: 300, json: { success: false, products: [product(1)] } }, 'The shop could not load the products.'],
    ['status 404', { status: 404, json: { success: true, products: [] } }, 'The shop could not load the products.'],
    ['a body that is not JSON', { body: '<html>' }, UNREADABLE],
  ] as const) {
    test(`a reply with ${label} says "${text}" with "Try again", not "No products found"`, async ({ page, shop }) => {
      shop.once('api/product_api.php', answer);
      await openScreen(page, validLogin(), 'CategoryProductsPage', { categoryId: 5, categoryName: 'Mobiles' });
      await expect(top(page).getByText(text, { exact: true })).toBeVisible();
      await expect(top(page).getByText('No products found', { exact: true })).toHaveCount(0);
      await expect(spinner(page)).toHaveCount(0);
      shop.once('api/product_api.php', productList([product(1)]));
      await tryAgain(page).click();
      await expect(cells(page)).toHaveCount(1);
      expect(shop.sent('api/product_api.php').map((r) => r.path)).toEqual([
        'api/product_api.php?action=catproducts&cat_id=5',
        'api/product_api.php?action=catproducts&cat_id=5',
      ]);
    });
  }
});

// --- product detail ----------------------------------------------------------------------------

test.describe('product detail', () => {
  // Answers each view request with the id it asks for, so the tests can open any product. The
  // answer stands for the whole test, which matters where several detail screens are opened in a
  // row.
  function scriptProduct(shop: Shop, overrides: Json = {}, extra: { delayMs?: number } = {}) {
    shop.on('api/product_api.php', (r) => ({ ...extra, json: { success: true, product: product(Number(r.query.get('id')), overrides) } }));
  }

  test('the three loads start at once; the product shows with its plain-text price, stock, category and cached picture', async ({ page, shop }) => {
    // All three endpoints share one hold, so none of them answers until the test has seen all
    // three requests. If one load waited for another's reply, a wait below would run out of time.
    const held = hold();
    for (const path of ['api/product_api.php', 'api/get_cart_count.php', 'api/get_wishlist.php']) {
      shop.on(path, { heldBy: held, status: 503, body: '' });
    }
    await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
    await expect(spinner(page)).toBeVisible();
    await shop.waitForSent('api/product_api.php');
    await shop.waitForSent('api/get_cart_count.php');
    await shop.waitForSent('api/get_wishlist.php');
    held.release();
    expect(shop.sent('api/product_api.php')[0].path).toBe('api/product_api.php?action=view&id=12');
    expect(shop.sent('api/get_wishlist.php')[0].headers['authorization']).toBe('Bearer test-token');
    // The cart count takes the user's id in its body, while the wishlist check above identifies
    // the user by the token in its header.
    expect(shop.sent('api/get_cart_count.php')[0].json).toEqual({ user_id: 7 });
    await expect(top(page).getByText('Error loading product')).toBeVisible();
  });

  // This screen writes a whole price with one decimal, 499 as 499.0, which differs from both the
  // dashboard and the category list. A stock of 0 replaces the number with a sentence.
  for (const [overrides, price, stock] of [
    [{ price: 499, stock: 5 }, '₹499.0', 'In stock: 5'],
    [{ price: 1299.5, stock: 0, category_name: null }, '₹1299.5', 'Out of Stock'],
  ] as const) {
    test(`price ${overrides.price} and stock ${overrides.stock}`, async ({ page, shop }) => {
      scriptProduct(shop, overrides);
      shop.on('api/cart_api.php', { json: { success: 'false', message: 'Sold out' } });
      await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
      await expect(top(page).getByRole('heading', { name: 'Product 12' })).toBeVisible();
      await expect(top(page).getByText(price, { exact: true })).toBeVisible();
      await expect(top(page).getByText(stock, { exact: true })).toBeVisible();
      // Without a category the label stays and its value is empty. The pattern is anchored at both
      // ends, so a printed "null" would fail, while one trailing space is allowed.
      await expect(top(page).getByText(overrides.category_name === null ? /^Category: ?$/ : 'Category: Mobiles')).toBeVisible();
      await expect(top(page).getByText('About product 12.')).toBeVisible();
      // A blob address means the picture was loaded by script and handed to the image, not
      // requested by the image element from the shop's address.
      await expect(top(page).locator('.product-detail-picture img')).toHaveAttribute('src', /^blob:/);
      // Out of stock or not, the button sends; the shop decides.
      await top(page).getByRole('button', { name: 'Add to Cart' }).click();
      await shop.waitForSent('api/cart_api.php');
    });
  }

  test('"Error loading product" for every failed load; the cart icon still works', async ({ page, shop }) => {
    // Each entry fails at a different stage: a status that overrules a good body, a refusal, a
    // product with a null description, a body that is not JSON, and no reply at all.
    const answers = [
      { status: 404, json: { success: true, product: product(12) } },
      { json: { success: false, message: 'Product not found' } },
      { json: { success: true, product: product(12, { description: null }) } },
      { body: '<html>oops</html>', contentType: 'text/html' },
      { abort: true },
    ];
    shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 2 } });
    for (const [i, answer] of answers.entries()) {
      shop.once('api/product_api.php', answer);
      // The first round starts the app, and the following ones push another detail screen on top,
      // each with its own load. The void makes the evaluated function return nothing, so the test
      // neither waits for nor copies the result of push.
      if (i === 0) await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
      else await page.evaluate(() => void window.__shopTest!.open.push('ProductDetailPage', { productId: 12 }));
      await expect(top(page).getByText('Error loading product', { exact: true })).toBeVisible();
      await expect(tryAgain(page)).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);
      await expect(top(page).getByRole('button', { name: 'Cart, 2 items' })).toBeVisible();
    }
    // "Try again" loads the product once more, showing that it runs.
    const held = hold();
    shop.once('api/product_api.php', { heldBy: held, json: { success: true, product: product(12) } });
    await tryAgain(page).click();
    await expect(spinner(page)).toBeVisible();
    held.release();
    await expect(top(page).getByRole('heading', { name: 'Product 12' })).toBeVisible();
    await expect(top(page).getByText('Error loading product')).toHaveCount(0);
    // Five failed loads and the one retry make six, so neither a failure nor a covered screen may
    // start a load by itself.
    expect(shop.sent('api/product_api.php?action=view&id=12')).toHaveLength(answers.length + 1);
    await top(page).getByRole('button', { name: 'Cart, 2 items' }).click();
    await expect(top(page).getByRole('heading', { name: 'My Cart' })).toBeVisible();
  });

  test('the cart icon: no badge at 0, the count when above 0, a new cart screen on each tap', async ({ page, shop }) => {
    scriptProduct(shop);
    shop.once('api/get_cart_count.php', { json: { success: true, cart_count: 0 } });
    await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
    await shop.waitForSent('api/get_cart_count.php');
    // Exact, because "Cart" is also contained in "Cart, 3 items" and in "Add to Cart".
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
    // One request for each of the two detail screens. Coming back from the cart adds none, so the
    // badge shows the count from when the screen was opened.
    expect(shop.sent('api/get_cart_count.php')).toHaveLength(2);
  });

  test('the heart without a token: a toast, nothing sent; the check still goes out with an empty token', async ({ page, shop }) => {
    scriptProduct(shop);
    shop.on('api/get_wishlist.php', { status: 403, json: { success: false } });
    // The store holds a user id but no token, which is the state where the wishlist counts as not
    // logged in although the cart does not.
    await openScreen(page, { user_id: 7 }, 'ProductDetailPage', { productId: 12 });
    await shop.waitForSent('api/get_wishlist.php');
    // The browser trims header values: "Bearer " goes out as "Bearer".
    expect(shop.sent('api/get_wishlist.php')[0].headers['authorization'].trim()).toBe('Bearer');
    const heart = top(page).getByRole('button', { name: 'Add to wishlist' });
    await heart.click();
    await expect(page.getByRole('status').filter({ hasText: 'Please login to use wishlist' })).toBeVisible();
    expect(shop.sent('api/add_to_wishlist.php')).toHaveLength(0);
    expect(shop.sent('api/remove_from_wishlist.php')).toHaveLength(0);
  });

  test('the heart with a token: filled once the check finds the product, removed and added with the shop\'s messages, one request per tap', async ({ page, shop }) => {
    scriptProduct(shop);
    shop.on('api/get_wishlist.php', { json: { success: true, wishlist: [{ product_id: 3 }, { product_id: 12 }] } });
    const removal = hold();
    shop.on('api/remove_from_wishlist.php', { heldBy: removal, json: { success: true, message: 'Removed from your wishlist' } });
    shop.on('api/add_to_wishlist.php', { status: 409, json: { success: false, message: 'Already there' } });
    await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
    // The heart is found by its accessible name, which changes with its state. Each use looks it
    // up again, so this locator matches only while the product is on the wishlist.
    const filled = top(page).getByRole('button', { name: 'Remove from wishlist' });
    await expect(filled.locator('[data-icon="favorite"]')).toBeVisible();

    await filled.click();
    await shop.waitForSent('api/remove_from_wishlist.php');
    // The removal is still held, so the heart is still filled and can be tapped. The second tap
    // must be dropped; the check for a single request below depends on it.
    await filled.click();
    removal.release();
    await expect(top(page).getByRole('button', { name: 'Add to wishlist' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Removed from your wishlist' })).toBeVisible();
    const sent = shop.sent('api/remove_from_wishlist.php');
    expect(sent).toHaveLength(1);
    // Compared as text because the form matters: the detail screen sends the id as a string with a
    // plain text content type, whereas the wishlist screen sends a number as JSON.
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

  // The heart accepts a boolean flag, so the text 'true' counts as unreadable here, and so does a
  // reply without a message. Adding to the cart works the other way round and needs the text.
  for (const [label, answer] of [
    ['"success" as a string', { json: { success: 'true', message: 'Added' } }],
    ['no message', { json: { success: true } }],
    ['an HTML body', { status: 500, body: '<html></html>', contentType: 'text/html' }],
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
    let adds = 0;
    let loseNextReply = true;
    const lost = hold();
    // Traced by key: the first tap brings a new key, adds becomes 1 and the answer is stored, then
    // the reply is lost. The retry finds its key and adds stays 1. The third tap has a new key, so
    // adds becomes 2.
    shop.on('api/cart_api.php', (r) => {
      const key = r.headers['idempotency-key'];
      let answer = answered.get(key);
      if (!answer) {
        adds++;
        answer = { json: { success: 'true', message: 'Added to cart' } };
        answered.set(key, answer);
      }
      // Placed after the add has been stored, so the first request fails for the app although the
      // shop has carried it out. That is the case where a retry with a new key would add twice.
      if (loseNextReply) {
        loseNextReply = false;
        return { heldBy: lost, abort: true };
      }
      return answer;
    });
    // A function, so every request reads the current number of adds. The badge thus shows what the
    // shop really holds: 1 after the retry, 2 after the third tap.
    shop.on('api/get_cart_count.php', () => ({ json: { success: true, cart_count: adds } }));
    await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
    const add = top(page).getByRole('button', { name: 'Add to Cart' });
    await add.click();
    await expect(add).toHaveAttribute('aria-busy', 'true');
    await expect(add.getByRole('progressbar')).toBeVisible();
    lost.release();
    // Read from the recorded messages and not from the page, so the check does not depend on the
    // toast still being there.
    await expect.poll(async () => (await messages(page)).at(-1)).toMatchObject({ text: UNREACHABLE, position: 'center' });
    await expect(add).not.toHaveAttribute('aria-busy', 'true');
    await expect(add.getByRole('progressbar')).toHaveCount(0);

    await add.click();
    await expect(top(page).getByRole('button', { name: 'Cart, 1 item' })).toBeVisible();
    expect(adds).toBe(1);
    const keys = shop.sent('api/cart_api.php').map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/\S{16,}/);
    expect(keys[1]).toBe(keys[0]);

    // A tap after the shop's answer is a new add with a new key.
    await add.click();
    await expect(top(page).getByRole('button', { name: 'Cart, 2 items' })).toBeVisible();
    const third = shop.sent('api/cart_api.php')[2].headers['idempotency-key'];
    expect(third).not.toBe(keys[0]);
  });

  // The refusal is recognised by its body, so the screen has to behave the same under a status of
  // success and one of conflict.
  for (const status of [200, 409]) {
    test(`a full cart's refusal (status ${status}) shows the shop's message in red`, async ({ page, shop }) => {
      scriptProduct(shop);
      shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 100 } });
      const refusal = 'Your cart can hold at most 100 different products.';
      shop.on('api/cart_api.php', { status, json: { success: 'false', message: refusal } });
      await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
      await top(page).getByRole('button', { name: 'Add to Cart' }).click();
      await expect.poll(async () => (await messages(page)).at(-1)).toMatchObject({ text: refusal, background: 'rgb(244, 67, 54)', position: 'center' });
      // The single request is the one from opening the screen. A refused add changes nothing in
      // the cart, so the count is not fetched again.
      expect(shop.sent('api/get_cart_count.php')).toHaveLength(1);
    });
  }

  test('the heart shows that it runs; its add and removal carry keys, the same one again after a lost reply', async ({ page, shop }) => {
    scriptProduct(shop);
    shop.on('api/get_wishlist.php', { json: { success: true, wishlist: [] } });
    const lost = hold();
    shop.once('api/add_to_wishlist.php', { heldBy: lost, abort: true });
    await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
    await shop.waitForSent('api/get_wishlist.php');
    const outlined = top(page).getByRole('button', { name: 'Add to wishlist' });
    await outlined.click();
    await expect(outlined).toHaveAttribute('aria-busy', 'true');
    lost.release();
    await expect(page.locator('.app-snack-bar')).toHaveText('something went wrong!');
    await expect(outlined).not.toHaveAttribute('aria-busy', 'true');

    // Replaces the lost reply with a standing success before the second tap. That tap is a retry
    // of the same add and has to reuse the key, while the removal after it is a new action and
    // needs a key of its own.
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
    expect(removal.headers['idempotency-key']).not.toBe(adds[0]);
    // The wire form stays as it was.
    expect(removal.body).toBe('{"product_id":"12"}');
    expect(removal.headers['content-type']).toMatch(/^text\/plain/);
  });

  test('a long unbroken name and description wrap inside the screen', async ({ page, shop }) => {
    // 125 characters without a place to break. Normal wrapping would push the line past the edge,
    // so the name has to be broken inside the word.
    const name = `Cable${'X'.repeat(120)}`;
    const description = `See https://shop.test/${'very-long-path-segment'.repeat(12)} and code ${'0123456789'.repeat(15)}.`;
    scriptProduct(shop, { name, description, category_name: 'C'.repeat(90) });
    await openScreen(page, validLogin(), 'ProductDetailPage', { productId: 12 });
    await expect(top(page).getByRole('heading', { name })).toBeVisible();
    // Scroll width above client width means that content sticks out sideways. It is measured for
    // the body and for each heading and paragraph, since a clipped child would not show up in its
    // parent's measure alone.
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
    await openScreen(page, { token: 'test-token' }, 'ProductDetailPage', { productId: 12 });
    const add = top(page).getByRole('button', { name: 'Add to Cart' });
    await add.click();
    await expect(page.getByRole('status').filter({ hasText: 'Please Login First' })).toBeVisible();
    expect(shop.sent('api/cart_api.php')).toHaveLength(0);
    // Even opening the screen asks for no cart count while no user id is stored, so this covers
    // the load as well as the tap.
    expect(shop.sent('api/get_cart_count.php')).toHaveLength(0);
    expect((await messages(page)).at(-1)).toMatchObject({ text: 'Please Login First', background: 'rgb(255, 152, 0)', position: 'center' });

    // The id is stored while the screen stays open, so the next tap succeeds only if the app reads
    // the store at the time of the tap and not once on opening.
    await page.evaluate(() => window.__shopTest!.keyValueStore.setInt('user_id', 7));
    const adding = hold();
    shop.once('api/cart_api.php', { heldBy: adding, status: 201, json: { success: 'true', message: 'Added to cart' } });
    shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 4 } });
    await add.click();
    await shop.waitForSent('api/cart_api.php');
    await add.click();
    adding.release();
    await expect(top(page).getByRole('button', { name: 'Cart, 4 items' })).toBeVisible();
    expect((await messages(page)).at(-1)).toMatchObject({ text: 'Added to cart', background: 'rgb(76, 175, 80)', position: 'center' });
    const sent = shop.sent('api/cart_api.php');
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toEqual({ user_id: 7, product_id: 12, quantity: 1 });
    expect(sent[0].headers['content-type']).toMatch(/^application\/json/);

    const counts = shop.sent('api/get_cart_count.php').length;
    // The cart endpoint signals success with the text 'true'. A boolean true is treated as a
    // refusal: the message appears in red and the count is not fetched again.
    shop.once('api/cart_api.php', { json: { success: true, message: 'Boolean is not success' } });
    await add.click();
    await expect.poll(async () => (await messages(page)).at(-1)).toMatchObject({ text: 'Boolean is not success', background: 'rgb(244, 67, 54)', position: 'center' });
    expect(shop.sent('api/get_cart_count.php')).toHaveLength(counts);

    // An unreadable reply shows nothing.
    const shown = (await messages(page)).length;
    shop.once('api/cart_api.php', { json: { success: 'true', message: 5 } });
    await add.click();
    // The third request: the successful add, the boolean one, and this. The tap without a user id
    // and the tap during the held add sent nothing.
    await shop.waitForSent('api/cart_api.php', 3);
    // Nothing on the page marks that a message did not come, so the test gives one a short time to
    // appear before it compares the counts.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
    expect(await messages(page)).toHaveLength(shown);
  });
});

// --- wishlist ----------------------------------------------------------------------------------

test.describe('wishlist', () => {
  // Wishlist entries carry their picture under image, where products use image_url. The names
  // differ from product names too, so a row cannot be mistaken for a product cell.
  const item = (id: number, overrides: Json = {}) => ({ product_id: id, name: `Wish ${id}`, price: 499, image: `${SITE_ROOT}w/${id}.png`, ...overrides });
  const rows = (page: Page) => top(page).locator('.wishlist-row');

  // All three replies end in the same empty state and differ in the toast. The last row still
  // sends an item, which must not be shown because the flag is false.
  for (const [label, answer, toast] of [
    ['an empty list', { json: { success: true, wishlist: [] } }, null],
    ['no "wishlist" key', { json: { success: true } }, 'No items found in wishlist.'],
    ['"success" false', { json: { success: false, wishlist: [item(1)] } }, 'No items found in wishlist.'],
  ] as const) {
    test(`${label} shows "Your wishlist is empty."${toast ? ' and a toast' : ' and no toast'}`, async ({ page, shop }) => {
      shop.on('api/get_wishlist.php', answer);
      await openScreen(page, validLogin(), 'WishlistPage');
      await expect(top(page).getByText('Your wishlist is empty.', { exact: true })).toBeVisible();
      await expect(tryAgain(page)).toHaveCount(0);
      const shown = (await messages(page)).map((m) => m.text);
      // The whole list is compared, so an additional or repeated message fails the test as well.
      if (toast === null) expect(shown).toEqual([]);
      else expect(shown).toEqual([toast]);
    });
  }

  // The last text is a pattern anchored at its start, since what follows in the message may give
  // details of the parsing error that the test does not fix.
  for (const [label, answer, text] of [
    ['status 500', { status: 500, json: { success: false, message: 'Down' } }, 'Server Error: 500'],
    ['no reply', { abort: true }, `Something went wrong: ${UNREACHABLE}`],
    ['a body that is not JSON', { body: 'oops' }, /^Something went wrong: the reply is not valid JSON/],
  ] as const) {
    test(`a wishlist reply with ${label} says so with "Try again", never "Your wishlist is empty."`, async ({ page, shop }) => {
      const held = hold();
      shop.once('api/get_wishlist.php', { heldBy: held, ...answer });
      await openScreen(page, validLogin(), 'WishlistPage');
      await expect(spinner(page)).toBeVisible();
      held.release();
      await expect(top(page).getByText(text)).toBeVisible();
      await expect(top(page).getByText('Your wishlist is empty.')).toHaveCount(0);
      await expect(spinner(page)).toHaveCount(0);
      shop.once('api/get_wishlist.php', { json: { success: true, wishlist: [item(12)] } });
      await tryAgain(page).click();
      await expect(rows(page)).toHaveCount(1);
      await expect(top(page).getByText(text)).toHaveCount(0);
    });
  }

  test('removal and move to cart show that they run and carry keys; a move retried after a lost reply keeps its key', async ({ page, shop }) => {
    // The test goes through both rows: item 12 is moved to the cart with one lost reply on the
    // way, then item 13 is removed with its heart.
    shop.on('api/get_wishlist.php', { json: { success: true, wishlist: [item(12), item(13)] } });
    const lost = hold();
    shop.on('api/remove_from_wishlist.php', { json: { success: true } });
    shop.once('api/cart_api.php', { heldBy: lost, abort: true });
    await openScreen(page, validLogin(), 'WishlistPage');
    const cart = rows(page).nth(0).getByRole('button', { name: 'Add to Cart' });
    await cart.click();
    await expect(cart).toHaveAttribute('aria-busy', 'true');
    lost.release();
    await expect(page.getByRole('status').filter({ hasText: UNREACHABLE })).toBeVisible();
    await expect(cart).not.toHaveAttribute('aria-busy', 'true');
    // A move whose cart request got no answer must leave the row, or the product would be gone
    // from the wishlist without being known to be in the cart.
    await expect(rows(page)).toHaveCount(2);

    shop.on('api/cart_api.php', { json: { success: 'true', message: 'Added' } });
    await cart.click();
    await expect(page.getByRole('status').filter({ hasText: 'Moved to Cart' })).toBeVisible();
    await expect(rows(page)).toHaveCount(1);

    const removal = hold();
    shop.once('api/remove_from_wishlist.php', { heldBy: removal, json: { success: true } });
    // Item 12 has left the list by now, so the first row is item 13.
    const heart = rows(page).nth(0).getByRole('button', { name: 'Remove from Wishlist' });
    await heart.click();
    await page.getByRole('dialog', { name: 'Remove Item' }).getByRole('button', { name: 'Remove' }).click();
    await expect(heart).toHaveAttribute('aria-busy', 'true');
    removal.release();
    await expect(rows(page)).toHaveCount(0);

    const cartKeys = shop.sent('api/cart_api.php').map((r) => r.headers['idempotency-key']);
    const removalKeys = shop.sent('api/remove_from_wishlist.php').map((r) => r.headers['idempotency-key']);
    expect(cartKeys).toHaveLength(2);
    expect(cartKeys[0]).toMatch(/\S{16,}/);
    expect(cartKeys[1]).toBe(cartKeys[0]);
    expect(removalKeys).toHaveLength(2);
    // The two removal keys and the one cart key must all differ. The move of item 12 sends both a
    // cart request and a removal, and this shows that the removal does not borrow the cart's key.
    expect(new Set([...removalKeys, cartKeys[0]]).size).toBe(3);
    expect(shop.sent('api/remove_from_wishlist.php').map((r) => r.json)).toEqual([{ product_id: 12 }, { product_id: 13 }]);
  });

  test('rows with plain-text prices; cancel sends nothing; removal takes every row of that id', async ({ page, shop }) => {
    // Raw text again, so that the numbers reach the app exactly as written. Item 12 appears twice
    // on purpose, for the removal by id.
    shop.on('api/get_wishlist.php', {
      body: `{"success":true,"wishlist":[
        {"product_id":12,"name":"Phone","price":499,"image":"${SITE_ROOT}w/12.png"},
        {"product_id":13,"name":"Case","price":"1299.50","image":"${SITE_ROOT}w/broken.png"},
        {"product_id":12,"name":"Phone again","price":1299.5,"image":"${SITE_ROOT}w/12.png"}]}`,
    });
    const removal = hold();
    shop.on('api/remove_from_wishlist.php', { heldBy: removal, json: { success: true } });
    await openScreen(page, validLogin(), 'WishlistPage');
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).nth(0)).toContainText('₹499');
    await expect(rows(page).nth(1)).toContainText('₹1299.50');
    await expect(rows(page).nth(2)).toContainText('₹1299.5');

    await rows(page).nth(0).getByRole('button', { name: 'Remove from Wishlist' }).click();
    // Found anew at each use, so the same locator serves for the cancelled dialog, the confirmed
    // one, and the checks that none is open.
    const dialog = page.getByRole('dialog', { name: 'Remove Item' });
    await expect(dialog).toContainText('Are you sure you want to remove this item from your wishlist?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    expect(shop.sent('api/remove_from_wishlist.php')).toHaveLength(0);

    await rows(page).nth(0).getByRole('button', { name: 'Remove from Wishlist' }).click();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(dialog).toHaveCount(0);
    // A second tap while the removal runs is ignored.
    await shop.waitForSent('api/remove_from_wishlist.php');
    // The removal is still held here. The tap must not even open the dialog again, and the single
    // request counted below confirms that nothing more was sent.
    await rows(page).nth(0).getByRole('button', { name: 'Remove from Wishlist' }).click();
    await expect(dialog).toHaveCount(0);
    removal.release();
    // Two of the three rows have the id 12, so one confirmed removal leaves only "Case".
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText('Case');
    await expect(page.getByRole('status').filter({ hasText: 'Removed from Wishlist' })).toBeVisible();
    const sent = shop.sent('api/remove_from_wishlist.php');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toBe('{"product_id":12}');
    expect(sent[0].headers['content-type']).toMatch(/^application\/json/);
    expect(sent[0].headers['authorization']).toBe('Bearer test-token');
  });

  test('a refused or unreadable removal keeps the row and says so', async ({ page, shop }) => {
    shop.on('api/get_wishlist.php', { json: { success: true, wishlist: [item(12)] } });
    await openScreen(page, validLogin(), 'WishlistPage');
    // A removal needs both a good status and a boolean true: the text 'true' fails, and so does a
    // 500 that claims success. The last row shows that the body is read before the status is
    // judged, as an unreadable 500 reports the JSON error and not the general failure.
    for (const [answer, text] of [
      [{ json: { success: 'true' } }, 'Failed to remove item'],
      [{ status: 500, json: { success: true } }, 'Failed to remove item'],
      [{ status: 500, body: '<html>', contentType: 'text/html' }, /^Error: the reply is not valid JSON/],
    ] as const) {
      shop.once('api/remove_from_wishlist.php', answer);
      await rows(page).getByRole('button', { name: 'Remove from Wishlist' }).click();
      await page.getByRole('dialog', { name: 'Remove Item' }).getByRole('button', { name: 'Remove' }).click();
      await expect(page.getByRole('status').filter({ hasText: text })).toBeVisible();
      await expect(rows(page)).toHaveCount(1);
    }
  });

  test('a removal without a reply says the shop could not be reached and shows the wishlist the shop holds', async ({ page, shop }) => {
    let wishlist = [item(12), item(13)];
    // A function, so each load returns the list as it is at that moment. The removal handler below
    // assigns a new list, and a fixed answer would go on returning both items.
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
    // The second load is the one that follows the lost reply. The app cannot tell whether the
    // removal happened, so the row may go only because the shop's own list no longer has it.
    await shop.waitForAnswered('api/get_wishlist.php', 2);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText('Wish 13');
  });

  test('move to cart: the row goes and only "Moved to Cart" shows; one request per tap', async ({ page, shop }) => {
    shop.on('api/get_wishlist.php', { json: { success: true, wishlist: [item(12), item(13)] } });
    const adding = hold();
    shop.on('api/cart_api.php', { heldBy: adding, json: { success: 'true', message: 'Added' } });
    shop.on('api/remove_from_wishlist.php', { json: { success: true } });
    await openScreen(page, validLogin(), 'WishlistPage');
    const cart = rows(page).nth(0).getByRole('button', { name: 'Add to Cart' });
    await cart.click();
    await shop.waitForSent('api/cart_api.php');
    // The first add is still held, so this tap must be ignored. The single cart request checked
    // below depends on that.
    await cart.click();
    adding.release();
    await expect(rows(page)).toHaveCount(1);
    await expect(page.getByRole('status').filter({ hasText: 'Moved to Cart' })).toBeVisible();
    // A move also sends a removal, but the full record holds one entry, so neither the shop's
    // "Added" nor a message about the removal may be shown.
    expect((await messages(page)).map((m) => m.text)).toEqual(['Moved to Cart']);
    const sent = shop.sent('api/cart_api.php');
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toEqual({ user_id: 7, product_id: 12, quantity: 1 });
    expect(sent[0].headers['authorization']).toBe('Bearer test-token');
    expect(shop.sent('api/remove_from_wishlist.php')[0].json).toEqual({ product_id: 12 });
  });

  test('move to cart without a user id sends null; the answer decides; a failed removal still says "Moved to Cart"', async ({ page, shop }) => {
    shop.on('api/get_wishlist.php', { json: { success: true, wishlist: [item(12)] } });
    // As on the detail screen, a boolean flag does not count as a successful add. Here the user
    // sees a fixed failure text instead of the shop's message.
    shop.once('api/cart_api.php', { json: { success: true, message: 'Boolean' } });
    await openScreen(page, { token: 'test-token' }, 'WishlistPage');
    await rows(page).getByRole('button', { name: 'Add to Cart' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Failed Move to Cart' })).toBeVisible();
    // The user id is present and null rather than left out. Unlike the detail screen, which stops
    // at a login message, the wishlist sends the request anyway.
    expect(shop.sent('api/cart_api.php')[0].json).toEqual({ user_id: null, product_id: 12, quantity: 1 });

    // Other statuses and unreadable replies are silent; no reply at all says so.
    for (const answer of [{ status: 500, json: { success: 'true' } }, { body: 'nope' }]) {
      shop.once('api/cart_api.php', answer);
      // Taken before the tap in each round, because messages from earlier rounds remain in the
      // record and a fixed number would not fit.
      const before = (await messages(page)).length;
      const sentBefore = shop.sent('api/cart_api.php').length;
      await rows(page).getByRole('button', { name: 'Add to Cart' }).click();
      await shop.waitForSent('api/cart_api.php', sentBefore + 1);
      await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
      expect(await messages(page)).toHaveLength(before);
    }
    shop.once('api/cart_api.php', { abort: true });
    await rows(page).getByRole('button', { name: 'Add to Cart' }).click();
    await expect(page.getByRole('status').filter({ hasText: UNREACHABLE })).toBeVisible();

    shop.once('api/cart_api.php', { json: { success: 'true', message: 'Added' } });
    // The add succeeds and the removal after it is refused. The row stays, because the shop still
    // lists the item, yet the message reports the move and the refusal is not shown.
    shop.once('api/remove_from_wishlist.php', { json: { success: false } });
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
    // The second request comes from the detail screen, which checks the wishlist for its heart.
    // The total is therefore already 2 before going back, and staying at 2 shows that the wishlist
    // screen did not load again.
    await shop.waitForSent('api/get_wishlist.php', 2);
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page).getByRole('heading', { name: 'My Wishlist' })).toBeVisible();
    expect(shop.sent('api/get_wishlist.php')).toHaveLength(2);
  });
});
