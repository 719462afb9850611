// Cancelling an order before it ships and ordering it again, against the reference backend.
import { test, expect } from '../support/realShop';
import { back, tab, title, toast, top, UNREACHABLE } from '../support/helpers';
import { apiCustomer, openHome } from '../support/journeySupport';

// The steps form one chain on one page: the cancel made here is what the list, the tracking and
// the second order are later checked against, so a step moved or dropped changes what the
// following ones find.
test('a customer cancels an order, sees it cancelled in the list, the detail and the tracking, and orders it again', async ({ page, realShop }) => {
  test.slow();
  const customer = await apiCustomer(page, { order: true });
  const productName = customer.productName ?? '';
  await openHome(page, customer);
  await tab(page, 'Account').click();
  await top(page).getByRole('button', { name: 'My Orders', exact: true }).click();
  // A locator is looked up anew at each use, so this constant still works after the screens opened
  // over the list are closed, and then reads the reloaded card. It stands for the first card,
  // which is this order as long as the customer has just one.
  const row = top(page).locator('.order-card').first();
  await expect(row).toContainText('Status: Placed');
  await row.click();
  await expect(title(page)).toHaveText(`Order #${customer.orderId}`);
  const status = top(page).locator('.order-detail-status');
  await expect(status).toHaveText('Status: Placed');

  // Kept: nothing is sent.
  const cancelButton = top(page).getByRole('button', { name: 'Cancel Order' });
  await cancelButton.click();
  // The screen's button, the dialog and the dialog's confirming button share the name "Cancel
  // Order", so the confirming one is looked up inside the dialog. The locator serves again when
  // the dialog is opened a second time.
  const dialog = page.getByRole('dialog', { name: 'Cancel Order' });
  await expect(dialog).toContainText('Are you sure you want to cancel this order?');
  await dialog.getByRole('button', { name: 'Keep Order' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(status).toHaveText('Status: Placed');

  await cancelButton.click();
  await dialog.getByRole('button', { name: 'Cancel Order' }).click();
  await expect(toast(page, 'Order cancelled')).toBeVisible();
  await expect(status).toHaveText('Status: Cancelled');
  // A cancelled order must not offer the cancel again. The count retries until the button is gone,
  // so it allows for the screen redrawing after the reply.
  await expect(top(page).getByRole('button', { name: 'Cancel Order' })).toHaveCount(0);
  await expect(top(page).getByText('Payment: COD (Cancelled)')).toBeVisible();

  await top(page).getByRole('button', { name: 'Track Order' }).click();
  // Given an array, toHaveText wants exactly these two entries in this order, so a leftover step
  // such as shipping, or a second cancelled entry, would fail.
  await expect(top(page).locator('.tracking-text')).toHaveText(['Your order has been placed', 'Your order has been cancelled']);
  await expect(top(page).getByTestId('tracking-dot').last()).toHaveAttribute('data-status-code', 'CANCELLED');
  await back(page);

  // The list loads again on return.
  await back(page);
  await expect(title(page)).toHaveText('My Orders');
  await expect(row).toContainText('Status: Cancelled');
  // The shop owner sees it cancelled, and cannot cancel it again.
  expect(await realShop.shop('orders')).toMatch(new RegExp(`${customer.orderId}.*CANCELLED`));

  await row.click();
  await top(page).getByRole('button', { name: 'Buy Again' }).click();
  await expect(toast(page, 'Added to cart')).toBeVisible();
  // Two steps back, from the detail to the list and from the list to the page that carries the
  // cart button.
  await back(page);
  await back(page);
  // The button counts units, not products: one product came back with the quantity 2 of the
  // cancelled order, as the cart's quantity box confirms below.
  await expect(page.getByRole('button', { name: 'Cart, 2 items' })).toBeVisible();

  await page.getByRole('button', { name: 'Cart, 2 items' }).click();
  await expect(top(page).getByRole('listitem').filter({ hasText: productName })).toBeVisible();
  await expect(top(page).getByRole('combobox', { name: 'Quantity' })).toHaveValue('2');
  await top(page).getByRole('button', { name: 'Checkout' }).click();
  await top(page).getByRole('button', { name: 'Place Order' }).click();
  await expect(top(page).getByRole('heading', { name: 'Order Placed Successfully!' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Go to Home' }).click();
  await tab(page, 'Account').click();
  await top(page).getByRole('button', { name: 'My Orders', exact: true }).click();
  // The second order is a new record beside the cancelled one, and it comes first in the list.
  await expect(top(page).locator('.order-card')).toHaveCount(2);
  await expect(top(page).locator('.order-card').first()).toContainText('Status: Placed');
  await expect(top(page).locator('.order-card').nth(1)).toContainText('Status: Cancelled');
});

test('a cancel whose reply is lost is sent again under its key: the shop cancels once and puts the units back once', async ({ page, realShop }) => {
  const customer = await apiCustomer(page, { order: true });
  // Reads the units from the shop's own product list, not from the screen, so it tells what the
  // backend did even when the page heard nothing.
  const stock = async () => {
    const list = (await realShop.api('GET', 'api/product_api.php?action=all')) as { products: { name: string; stock: number }[] };
    return list.products.find((p) => p.name === customer.productName)?.stock;
  };
  // Taken once the order exists, so its 2 units are already out of this figure and a cancel has to
  // raise it by 2.
  const before = await stock();
  await openHome(page, customer);
  // Opens the detail directly, without the way through the list. With void the callback returns
  // nothing, so evaluate does not wait for what push gives back.
  await page.evaluate((orderId) => void window.__shopTest!.open.push('OrderDetailScreen', { orderId }), customer.orderId ?? 0);
  const status = top(page).locator('.order-detail-status');
  await expect(status).toHaveText('Status: Placed');

  // Set before the tap, so that the first cancel reaches the shop but its answer does not reach
  // the page.
  realShop.loseReplies('user/cancel_order.php');
  const dialog = page.getByRole('dialog', { name: 'Cancel Order' });
  await top(page).getByRole('button', { name: 'Cancel Order' }).click();
  await dialog.getByRole('button', { name: 'Cancel Order' }).click();
  await expect(toast(page, UNREACHABLE)).toBeVisible();
  // The shop did cancel it; the screen still shows what it loaded.
  await expect(status).toHaveText('Status: Placed');
  expect(await stock()).toBe((before ?? 0) + 2);

  // The screen still shows the order as placed, so the customer can simply cancel again. This time
  // the reply arrives, and it reports success for a cancel the shop had already carried out.
  await top(page).getByRole('button', { name: 'Cancel Order' }).click();
  await dialog.getByRole('button', { name: 'Cancel Order' }).click();
  await expect(toast(page, 'Order cancelled')).toBeVisible();
  await expect(status).toHaveText('Status: Cancelled');
  // Still 2 above the start: with 8 units before, the first cancel gives 10 and the repeat must
  // leave 10, not 12.
  expect(await stock()).toBe((before ?? 0) + 2);
  const tracking = (await realShop.api('GET', `user/order_tracking.php?order_id=${customer.orderId}`, customer.token)) as { tracking: { status_code: string }[] };
  expect(tracking.tracking.map((s) => s.status_code)).toEqual(['ORDER_PLACED', 'CANCELLED']);
});
