// A customer's way through the catalog against the reference backend with its demo shop.
import type { Page } from '@playwright/test';
import { startSignedIn } from '../support/fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, test } from '../support/realShop';
import { top } from '../support/helpers';

/** Signs the demo customer in at the shop and starts the app with that login stored. */
async function startAsDemoCustomer(page: Page): Promise<void> {
  // The login request below runs inside the page, so a page has to be open first.
  await page.goto('/#seed');
  // The function is carried over to the browser and cannot see this module's constants; the email
  // and password therefore go in as an argument.
  const login = await page.evaluate(
    async ([email, password]) => {
      const reply = await fetch('https://shop.test/shopapi/auth/login.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      // The cast checks nothing. If the login were refused and the reply had no user, reading the
      // user's fields below would throw and the test would stop here, before the app starts.
      return (await reply.json()) as { token: string; user: { user_id: number; name: string; email: string } };
    },
    [DEMO_EMAIL, DEMO_PASSWORD],
  );
  // Turns the login reply into the keys the app keeps in its store, so the app starts signed in
  // without passing through its login screen.
  await startSignedIn(page, { token: login.token, user_id: login.user.user_id, user_name: login.user.name, user_email: login.user.email });
}

test('browse a category, search, open a product, add it to the wishlist and the cart, move a wish to the cart', async ({ page, realShop }) => {
  // Naming the fixture in the parameters is what makes the test runner set it up; void marks it as
  // used, since this test never calls it.
  void realShop;
  await startAsDemoCustomer(page);

  // A category from the categories tab.
  await page.getByRole('button', { name: 'Categories', exact: true }).click();
  await top(page).getByRole('button', { name: 'Electronics' }).click();
  await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('Electronics');
  const earbuds = top(page).getByRole('button', { name: 'Wireless Earbuds' });
  await expect(earbuds.locator('.product-cell-price')).toHaveText('₹1999.00');
  // Checked after the earbuds have appeared, because a count of zero would also pass on a list
  // that has not loaded yet.
  await expect(top(page).getByRole('button', { name: 'Cotton Kurta' })).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Back' }).click();

  // Search on the dashboard, narrowed to the category.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  // Seeing the kurta in the full list first gives its absence after the search a meaning.
  await expect(page.getByRole('button', { name: 'Cotton Kurta' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Search for products...' }).pressSequentially('wireless');
  await expect(page.getByRole('button', { name: 'Wireless Mouse' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cotton Kurta' })).toHaveCount(0);
  await page.getByRole('tab', { name: 'Electronics' }).click();
  await expect(page.getByRole('tab', { name: 'Electronics' })).toHaveAttribute('aria-selected', 'true');
  // The search text is still in the field when the tab is tapped, so this result has passed both
  // filters.
  await expect(page.getByRole('button', { name: 'Wireless Earbuds' })).toContainText('₹1999.00');

  // The product: wishlist and cart.
  await page.getByRole('button', { name: 'Wireless Earbuds' }).click();
  await expect(top(page).getByRole('heading', { name: 'Wireless Earbuds' })).toBeVisible();
  // The product screen writes the same amount with one decimal where the grid writes two. The
  // exact match matters, since "₹1999.0" is also the beginning of "₹1999.00".
  await expect(top(page).getByText('₹1999.0', { exact: true })).toBeVisible();
  await expect(top(page).getByText('In stock: 25')).toBeVisible();
  await expect(top(page).getByText('Category: Electronics')).toBeVisible();
  // The exact name "Cart" without a count means that the cart is still empty, which the counts of
  // 1 and 2 further down build on.
  await expect(top(page).getByRole('button', { name: 'Cart', exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: 'Add to wishlist' }).click();
  await expect(top(page).getByRole('button', { name: 'Remove from wishlist' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Add to Cart' }).click();
  await expect(top(page).getByRole('button', { name: 'Cart, 1 item' })).toBeVisible();
  await expect(page.locator('.app-toast-center')).toBeVisible();

  // Back on the home shell its own badge has caught up.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Cart, 1 item' })).toBeVisible();

  // The wishlist holds the new wish; moving another one to the cart takes its row away.
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await page.getByRole('button', { name: 'Wishlist' }).click();
  await expect(top(page).getByRole('heading', { name: 'My Wishlist' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Wireless Earbuds' })).toBeVisible();
  // This wish is not added by the test, so it has to be among the demo shop's data. The locator is
  // looked up again at each use, which lets the later count of zero notice that the row is gone.
  const headphones = top(page).locator('.wishlist-row').filter({ hasText: 'Noise Cancelling Headphones' });
  await headphones.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Moved to Cart' })).toBeVisible();
  await expect(headphones).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Back' }).click();
  // One item from the product screen and one moved from the wishlist.
  await expect(page.getByRole('button', { name: 'Cart, 2 items' })).toBeVisible();
});

test('"Add to Cart" whose reply is lost after the shop added it: the retry adds nothing more', async ({ page, realShop }) => {
  await startAsDemoCustomer(page);
  await page.getByRole('button', { name: 'Wireless Earbuds' }).click();
  const add = top(page).getByRole('button', { name: 'Add to Cart' });
  // The empty cart must be confirmed before the first tap; otherwise the single item at the end
  // would not prove that the two taps added just one.
  await expect(top(page).getByRole('button', { name: 'Cart', exact: true })).toBeVisible();
  // Set after the screen has loaded and before the tap, so the reply that gets lost is the one to
  // the add. The shop has carried the request out by then; the customer just does not hear of it.
  realShop.loseReplies('api/cart_api.php');
  await add.click();
  await expect(page.getByRole('status').filter({ hasText: /^Could not reach the shop\. Check your connection and try again\.$/ })).toBeVisible();
  await add.click();
  await expect(top(page).getByRole('button', { name: 'Cart, 1 item' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Cart, 1 item' }).click();
  const lines = top(page).getByRole('list', { name: 'Cart items' }).getByRole('listitem');
  await expect(lines).toHaveCount(1);
  // A second add could show up as a second row or as a higher quantity in the same row, so the row
  // count and the quantity are both checked.
  await expect(lines.first().getByRole('combobox', { name: 'Quantity' })).toHaveValue('1');
});
