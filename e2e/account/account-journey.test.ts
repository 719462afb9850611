// A customer's journey through the account screens against the reference backend.
import { pullToRefresh, SITE_ROOT, startApp } from '../support/fixtures';
import { test, expect, DEMO_EMAIL, DEMO_PASSWORD } from '../support/realShop';
import { back, tab, title, toast, top } from '../support/helpers';
import { apiCustomer, openHome, SHEET_ADDRESS } from '../support/journeySupport';

test('edit the profile, open an order and follow its tracking as the shop advances it', async ({ page, realShop }) => {
  // Must come before startApp, so that the splash timers are set on the test's clock and the 3000
  // ms below can run through them at once.
  await page.clock.install();
  await startApp(page);
  await page.clock.runFor(3000);
  await top(page).getByLabel('Enter Your Email').fill(DEMO_EMAIL);
  await top(page).getByLabel('Enter Password').fill(DEMO_PASSWORD);
  // By default a name matches any part of the text in any case; exact keeps it to 'login' as
  // written.
  await top(page).getByRole('button', { name: 'login', exact: true }).click();
  await page.getByRole('button', { name: 'Account' }).click();

  const card = top(page).getByRole('region', { name: 'Profile' });
  await expect(card).toContainText(DEMO_EMAIL);
  // This is the number before the edit. It differs from the one typed below, so the later check
  // shows that the card has taken over the change.
  await expect(card).toContainText('9876543210');
  await expect(card).toContainText(/user since: \d\d-[A-Z][a-z]{2}-\d{4}/);

  await card.getByRole('button', { name: 'Edit profile' }).click();
  await expect(top(page).getByLabel('Email')).toHaveValue(DEMO_EMAIL);
  await top(page).getByLabel('Your Name').fill('Asha Journey');
  await top(page).getByLabel('Mobile').fill('9000012345');
  await top(page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Profile updated successfully')).toBeVisible();
  await expect(card).toContainText('Asha Journey');
  await expect(card).toContainText('9000012345');

  await top(page).getByRole('button', { name: 'My Orders', exact: true }).click();
  await expect(title(page)).toHaveText('My Orders');
  // The newest order comes first; it has only been placed so far.
  const rows = top(page).locator('.order-card');
  await expect(rows.first()).toContainText('Status: Placed');
  await rows.first().click();
  await expect(title(page)).toHaveText(/^Order #\d+$/);
  // The shop gave the order its id, so it is read from the title: 'Order #42' gives '42'.
  const orderId = (await title(page).textContent())?.slice('Order #'.length) ?? '';
  await expect(top(page).locator('.order-detail-status')).toHaveText('Status: Placed');
  await expect(top(page).getByText('Payment: COD (Pending)')).toBeVisible();
  await expect(top(page).locator('.order-line').first().locator('img')).toHaveAttribute(
    'src',
    new RegExp(`^${SITE_ROOT}assets/images/product_images/`),
  );

  await top(page).getByRole('button', { name: 'Track Order' }).click();
  await expect(title(page)).toHaveText('Order Tracking');
  await expect(top(page).locator('.tracking-text')).toHaveText(['Your order has been placed']);
  await expect(top(page).getByTestId('tracking-connector')).toHaveCount(0);

  // The command's output must name the new status, and it is awaited so that the change is in
  // place before the page is opened again.
  expect(await realShop.shop('advance', orderId)).toContain('SHIPPED');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'Track Order' }).click();
  await expect(top(page).locator('.tracking-text')).toHaveText(['Your order has been placed', 'Your order has been shipped']);
  await expect(top(page).getByTestId('tracking-connector')).toHaveCount(1);
  await expect(top(page).locator('.tracking-location').nth(1)).toHaveText('Location: Karnataka dispatch hub');
  // The colour is compared as the browser computes it, however the stylesheet writes it: #2196f3
  // comes back as these three numbers.
  expect(await top(page).getByTestId('tracking-dot').nth(1).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(33, 150, 243)',
  );
});

test('a full address book: the sheet closes with the message of the shop, and the book stays as it was', async ({ page, realShop }) => {
  const customer = await apiCustomer(page);
  const address = { full_name: 'Old Home', phone_number: '9811122233', address: '1 Road', city: 'Pune', state: 'Maharashtra', pincode: '411001', label: 'Home' };
  // The book is filled through the API, one address after another, and every reply is checked: a
  // single refused one would leave room for the address that the sheet must fail to add.
  for (let i = 0; i < 50; i++) {
    expect(await realShop.api('POST', 'user/address.php?action=add', customer.token, address)).toMatchObject({ success: true });
  }
  // Opened only after the filling, so that the book loads with all 50.
  await openHome(page, customer);
  await page.getByRole('button', { name: 'Account' }).click();
  await top(page).getByRole('button', { name: 'Manage Addresses', exact: true }).click();
  const cards = top(page).getByRole('listitem');
  await expect(cards).toHaveCount(50);

  await top(page).getByRole('button', { name: 'Add address' }).click();
  const form = page.getByRole('dialog', { name: 'Add Address' });
  for (const [label, value] of SHEET_ADDRESS) await form.getByLabel(label, { exact: true }).fill(value);
  // Searched within the form because names match in any case: the page's own 'Add address' button
  // would fit as well.
  await form.getByRole('button', { name: 'Add Address' }).click();
  await expect(form).toHaveCount(0);
  await expect(toast(page, 'You can keep up to 50 addresses. Delete one to add another.')).toBeVisible();
  await expect(cards).toHaveCount(50);
  // The count alone would not notice a new card that had taken the place of an old one.
  await expect(cards.filter({ hasText: 'Ravi Shankar' })).toHaveCount(0);
});

test('the order list, its detail and its tracking show what the shop did to the order once pulled', async ({ page, realShop }) => {
  test.setTimeout(60_000);
  const customer = await apiCustomer(page, { order: true });
  const orderId = String(customer.orderId);
  await openHome(page, customer);
  await tab(page, 'Account').click();
  await top(page).getByRole('button', { name: 'My Orders', exact: true }).click();
  // Locators are resolved at each use, so `row`, and `status` and `steps` below, can be used again
  // after going back, when their page is on top once more.
  const row = top(page).locator('.order-card').first();
  await expect(row).toContainText('Status: Placed');
  await row.click();
  const status = top(page).locator('.order-detail-status');
  await expect(status).toHaveText('Status: Placed');
  await top(page).getByRole('button', { name: 'Track Order' }).click();
  const steps = top(page).locator('.tracking-text');
  await expect(steps).toHaveText(['Your order has been placed']);

  expect(await realShop.shop('advance', orderId)).toContain('SHIPPED');
  // Both changes are made before any pull, so a single pull has to bring two new steps.
  expect(await realShop.shop('cancel', orderId)).toContain('CANCELLED');
  // Takes the scroller of whichever page is on top at the call, so it serves all three screens.
  const pull = () => pullToRefresh(page, top(page).locator('.pull-to-refresh-scroller'));

  await pull();
  await expect(steps).toHaveText(['Your order has been placed', 'Your order has been shipped', 'Your order has been cancelled']);
  await expect(top(page).getByTestId('tracking-dot').last()).toHaveAttribute('data-status-code', 'CANCELLED');

  // The detail under it kept what it loaded until pulled.
  await back(page);
  await expect(status).toHaveText('Status: Placed');
  await pull();
  // The detail goes straight from Placed to Cancelled; the shipped step in between shows only in
  // the tracking.
  await expect(status).toHaveText('Status: Cancelled');

  await back(page);
  // Each screen holds what it loaded itself: pulling the detail has not changed the list under it.
  await expect(row).toContainText('Status: Placed');
  await pull();
  await expect(row).toContainText('Status: Cancelled');
  await expect(top(page).getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
});
