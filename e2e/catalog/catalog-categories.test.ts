// The categories tab and a category's products against scripted replies.
import { test, expect, hold, startSignedIn, validLogin, SITE_ROOT } from '../support/fixtures';
import { spinner, top, UNREACHABLE } from '../support/helpers';
import { cells, tryAgain, UNREADABLE, product, category, productList, openScreen } from './catalogSupport';

test.describe('categories', () => {
  test('a grid of round tiles in three columns; a tap opens the category with its name as the title', async ({ page, shop }) => {
    // One constant feeds the reply, the button lookup and the heading check, so the ampersand and
    // the emoji must come through both screens unchanged.
    const name = 'Home & Kitchen ✨';
    shop.on('api/category_api.php', {
      json: { success: true, categories: [category(3, name), category(4, 'Books'), category(5, 'Toys'), category(6, 'Tools', `${SITE_ROOT}icons/broken.png`)] },
    });
    shop.on('api/product_api.php', productList([]));
    await startSignedIn(page);
    await page.getByRole('button', { name: 'Categories', exact: true }).click();
    const tiles = top(page).locator('.category-tile');
    await expect(tiles).toHaveCount(4);
    // Columns are proved by position: tiles 0, 1 and 2 must share a top edge to within half a
    // pixel, and tile 3 must start lower, which puts the fourth tile on a second row.
    const boxes = await Promise.all([0, 1, 2, 3].map((i) => tiles.nth(i).boundingBox()));
    expect(boxes[0]).toMatchObject({ width: 90, height: 90 });
    expect(boxes[1]!.y).toBeCloseTo(boxes[0]!.y, 0);
    expect(boxes[2]!.y).toBeCloseTo(boxes[0]!.y, 0);
    expect(boxes[3]!.y).toBeGreaterThan(boxes[0]!.y);
    // Tools is the category given the broken.png address. Its tile must hold no svg, unlike a
    // product cell, which is expected to draw a broken_image icon in that case.
    await expect(page.getByRole('button', { name: 'Tools' }).locator('svg')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Books' })).toHaveCSS('font-family', /Roboto/);

    await page.getByRole('button', { name }).click();
    await expect(top(page).getByRole('heading', { level: 1 })).toHaveText(name);
    // The 3 is the id given to the tapped category in the reply, so this ties the tile to its own
    // product request.
    await shop.waitForSent('api/product_api.php?action=catproducts&cat_id=3');
    await expect(top(page).getByText('No products found', { exact: true })).toBeVisible();
  });

  // Each row holds a title part, the scripted reply and the exact text expected. Four rows are
  // failures; the last is a valid reply that happens to be empty. The string "true" must not count
  // as success, even with a usable category beside it.
  for (const [label, answer, text] of [
    ['no reply', { abort: true }, UNREACHABLE],
    ['status 500', { status: 500, body: '<html>down</html>', contentType: 'text/html', offContract: "a proxy's error page" }, 'The shop could not load the categories.'],
    ['"success" false', { json: { success: false, categories: [] }, offContract: 'a refusal with status 200' }, 'The shop could not load the categories.'],
    ['"success" as a string', { json: { success: 'true', categories: [category(1, 'Phones')] }, offContract: '"success" as a string' }, UNREADABLE],
    ['an empty list', { json: { success: true, categories: [] } }, 'No categories found.'],
  ] as const) {
    test(`a category reply with ${label} ends the indicator: "${text}"`, async ({ page, shop }) => {
      shop.on('api/category_api.php', { json: { success: true, categories: [] } });
      shop.on('api/product_api.php', productList([]));
      await startSignedIn(page);
      // The dashboard's own category request comes first; the scripted answer is for the tab's.
      await shop.waitForAnswered('api/category_api.php');
      // Holding the reply keeps the request pending until release, so the indicator can be
      // observed. With an immediate reply it could vanish before the check.
      const held = hold();
      shop.once('api/category_api.php', { heldBy: held, ...answer });
      await page.getByRole('button', { name: 'Categories', exact: true }).click();
      await expect(spinner(page)).toBeVisible();
      held.release();
      await expect(top(page).getByText(text, { exact: true })).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);
      // This matters for the row with "success" as a string: its reply carries Phones, and the
      // tile must still not be drawn.
      await expect(page.getByRole('button', { name: 'Phones' })).toHaveCount(0);
      // An empty list is an answer, not a failure, so it must offer no "Try again" and the test
      // ends there.
      const failed = text !== 'No categories found.';
      await expect(tryAgain(page)).toHaveCount(failed ? 1 : 0);
      if (!failed) return;
      // The good reply has to be scripted before the tap that requests it. Phones then appears
      // only if the tap really loads again, and the old message must go.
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
    // The list is raw text because serialising an object would turn 499.0 into 499 and 499.50 into
    // 499.5, losing the number forms under test. The view action answers with whichever id was
    // asked for.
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
            offContract: 'the price and id forms other shops send',
          },
    );
    await openScreen(page, validLogin(), 'CategoryProductsPage', { categoryId: 5, categoryName: 'Mobiles' });
    await expect(page.getByRole('button', { name: 'Text price' })).toContainText('₹499.00');
    await expect(page.getByRole('button', { name: 'Whole price' })).toContainText('₹499');
    // The exact match is needed here: the looser check above would also accept ₹499.00.
    await expect(page.getByRole('button', { name: 'Whole price' }).locator('.product-cell-price')).toHaveText('₹499');
    await expect(page.getByRole('button', { name: 'Fraction price' }).locator('.product-cell-price')).toHaveText('₹499.5');
    // JSON.parse yields the same number for 499 and 499.0, yet the two cells must read ₹499 and
    // ₹499.0, so the page has to keep whether the price was written with a fraction.
    await expect(page.getByRole('button', { name: 'Point zero' }).locator('.product-cell-price')).toHaveText('₹499.0');
    // An empty expected text still requires the element to exist, so the category line must stay
    // in the cell when its value is null.
    await expect(page.getByRole('button', { name: 'Whole price' }).locator('.product-cell-category')).toHaveText('');
    await expect(page.getByRole('button', { name: 'Fraction price' }).locator('[data-icon="broken_image"]')).toBeVisible();
    // An id sent as the string "4" drops that one product while the rest of the list is still
    // shown.
    await expect(page.getByRole('button', { name: 'Refused id' })).toHaveCount(0);
    expect(shop.sent('api/product_api.php')[0].path).toBe('api/product_api.php?action=catproducts&cat_id=5');
    const box = await page.getByRole('button', { name: 'Text price' }).boundingBox();
    // One digit of precision allows a difference below 0.05, so ratios between 0.60 and 0.70 pass.
    expect(box!.width / box!.height).toBeCloseTo(0.65, 1);

    await page.getByRole('button', { name: 'Whole price' }).click();
    await shop.waitForSent('api/product_api.php?action=view&id=2');
  });

  test('loading shows the indicator, not "No products found"; an empty reply then shows it', async ({ page, shop }) => {
    const held = hold();
    shop.once('api/product_api.php', { heldBy: held, json: { success: true, products: [] } });
    await openScreen(page, validLogin(), 'CategoryProductsPage', { categoryId: 5, categoryName: 'Mobiles' });
    await expect(spinner(page)).toBeVisible();
    // A count of zero passes at once, so it proves something only while the reply is held and the
    // indicator is known to be showing.
    await expect(top(page).getByText('No products found', { exact: true })).toHaveCount(0);
    held.release();
    await expect(top(page).getByText('No products found', { exact: true })).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    await expect(tryAgain(page)).toHaveCount(0);
  });

  // The refusal row carries a product, which must not rescue the reply. The 404 row has its own
  // message, but the page must show its fixed text instead.
  for (const [label, answer, text] of [
    ['no reply', { abort: true }, UNREACHABLE],
    ['"success" false', { delayMs: 300, json: { success: false, products: [product(1)] }, offContract: 'a refusal with the list beside it' }, 'The shop could not load the products.'],
    ['status 404', { status: 404, json: { success: false, message: 'Not found.' } }, 'The shop could not load the products.'],
    ['a body that is not JSON', { body: '<html>', offContract: 'a body that is not JSON' }, UNREADABLE],
  ] as const) {
    test(`a reply with ${label} says "${text}" with "Try again", not "No products found"`, async ({ page, shop }) => {
      shop.once('api/product_api.php', answer);
      await openScreen(page, validLogin(), 'CategoryProductsPage', { categoryId: 5, categoryName: 'Mobiles' });
      // Waiting for the message first makes the zero counts below meaningful; on a page still
      // loading, the "No products found" check would pass too early.
      await expect(top(page).getByText(text, { exact: true })).toBeVisible();
      await expect(top(page).getByText('No products found', { exact: true })).toHaveCount(0);
      await expect(spinner(page)).toHaveCount(0);
      shop.once('api/product_api.php', productList([product(1)]));
      await tryAgain(page).click();
      await expect(cells(page)).toHaveCount(1);
      // Comparing the whole list pins two things: the retry asks for the same category, and the
      // page sends no further list request by itself.
      expect(shop.sent('api/product_api.php').map((r) => r.path)).toEqual([
        'api/product_api.php?action=catproducts&cat_id=5',
        'api/product_api.php?action=catproducts&cat_id=5',
      ]);
    });
  }
});
