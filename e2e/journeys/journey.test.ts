// The customer's whole journey at phone size against the reference shop (a fresh database per
// test). Between them the tests pass through every screen of the app: splash, sign-in, home
// shell with its four tabs (dashboard, categories, account, more), category products, product
// detail, wishlist, cart, checkout, address book, order success, order list, order detail,
// tracking and the profile editor.
import type { Page } from '@playwright/test';
import { seedStore } from '../support/fixtures';
import { test, expect } from '../support/realShop';
import { back, tab, title, toast, top } from '../support/helpers';
import { apiCustomer, launch, newEmail, signIn, themeShown } from '../support/journeySupport';

/**
 * The dots come in page order, so their colours can be compared with the expected list position by
 * position.
 */
const dots = (page: Page) => top(page).getByTestId('tracking-dot');

/**
 * Browsers report computed colours in this rgb form, so the constants are written the same way and
 * compared as plain strings.
 */
const ORANGE = 'rgb(255, 152, 0)';
const BLUE = 'rgb(33, 150, 243)';
const PURPLE = 'rgb(156, 39, 176)';
const GREEN = 'rgb(76, 175, 80)';

// Playwright sets up a fixture that a test names among its arguments, so realShop stays in the
// list although the body never uses it.
test('a new customer registers, signs in, finds a product, wishlists it, moves it to the cart and orders it', async ({ page, realShop: _shopRunning }) => {
  test.setTimeout(60_000);
  // The address is kept because signing in and the profile card check later need the same one.
  const email = newEmail('journey');
  await seedStore(page, {});
  await launch(page);

  // Sign-in screen after the splash; register, then sign in with the new account.
  await expect(page.getByRole('tab', { name: 'Login' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Register' }).click();
  await top(page).getByLabel('Enter Your Name').fill('Kavya Menon');
  await top(page).getByLabel('Enter Your Email').fill(email);
  await top(page).getByLabel('Enter Password').fill('kavya-pass-1');
  await top(page).getByLabel('Phone Number').fill('9988776655');
  await top(page).getByRole('button', { name: 'Register', exact: true }).click();
  await expect(toast(page, 'Registration successful. Please login.')).toBeVisible();
  // Registering does not sign the customer in: the form goes back to the Login tab, and the new
  // account is used from there.
  await expect(page.getByRole('tab', { name: 'Login' })).toHaveAttribute('aria-selected', 'true');
  await signIn(page, email, 'kavya-pass-1');

  // The home tab lists the shop's products; its category strip narrows them.
  await expect(title(page)).toHaveText('Velunor Veraruvir');
  // The earbuds are seen first, so that their absence under Books shows that the strip has
  // filtered them out.
  await expect(top(page).getByRole('button', { name: 'Wireless Earbuds' })).toBeVisible();
  await top(page).getByRole('tab', { name: 'Books' }).click();
  await expect(top(page).getByRole('button', { name: 'The Monsoon Garden' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Wireless Earbuds' })).toHaveCount(0);
  // The filter is taken off again because the later search looks for earbuds, which are not among
  // the books.
  await top(page).getByRole('tab', { name: 'For You' }).click();

  // Browse a category from the categories tab.
  await tab(page, 'Categories').click();
  await expect(title(page)).toHaveText('All Categories');
  await top(page).getByRole('button', { name: 'Home & Kitchen' }).click();
  await expect(title(page)).toHaveText('Home & Kitchen');
  // The lists show prices with two decimals, while the product screen below shows the earbuds'
  // price with one.
  await expect(top(page).getByRole('button', { name: 'Electric Kettle' })).toContainText('₹999.00');
  await top(page).getByRole('button', { name: 'Electric Kettle' }).click();
  await expect(title(page)).toHaveText('Product Detail');
  await expect(top(page).getByRole('heading', { name: 'Electric Kettle' })).toBeVisible();
  // Two screens lie over the tabs here, the product and its category, so it takes two steps back.
  await back(page);
  await back(page);
  await expect(title(page)).toHaveText('All Categories');

  // Search from the home tab and open the product found.
  await tab(page, 'Home').click();
  await top(page).getByRole('textbox', { name: 'Search for products...' }).fill('earbuds');
  const found = top(page).getByRole('list', { name: 'Products' }).getByRole('listitem');
  // The search must leave a single row, also because the click below fails if the locator matches
  // more than one.
  await expect(found).toHaveCount(1);
  await expect(found).toContainText('Wireless Earbuds');
  await expect(found).toContainText('₹1999.00');
  await found.getByRole('button').click();
  await expect(top(page).getByRole('heading', { name: 'Wireless Earbuds' })).toBeVisible();
  // Without exact, "₹1999.0" would also match "₹1999.00", and the check could not tell the two
  // formats apart.
  await expect(top(page).getByText('₹1999.0', { exact: true })).toBeVisible();
  await expect(top(page).getByText('In stock: 25')).toBeVisible();
  await expect(top(page).getByText('Category: Electronics')).toBeVisible();

  // Wishlist it; the cart icon opens a cart that is still empty.
  await top(page).getByRole('button', { name: 'Add to wishlist' }).click();
  await expect(toast(page, 'Added to wishlist')).toBeVisible();
  // The button's new name shows that the screen has taken over the wishlist state and not just
  // shown a toast.
  await expect(top(page).getByRole('button', { name: 'Remove from wishlist' })).toBeVisible();
  // Exact keeps "Add to Cart" out, and it also requires that no item count follows the word.
  await top(page).getByRole('button', { name: 'Cart', exact: true }).click();
  await expect(title(page)).toHaveText('My Cart');
  await expect(top(page).getByRole('heading', { name: 'Your cart is empty!' })).toBeVisible();
  await back(page);
  await back(page);

  // From the account tab's wishlist into the cart.
  await tab(page, 'Account').click();
  await expect(top(page).getByRole('region', { name: 'Profile' })).toContainText(email);
  await top(page).getByRole('button', { name: 'Wishlist' }).click();
  await expect(title(page)).toHaveText('My Wishlist');
  // The row is picked by product name, so the button pressed next belongs to that product.
  const row = top(page).getByRole('listitem').filter({ hasText: 'Wireless Earbuds' });
  await expect(row).toContainText('₹1999.00');
  await row.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(toast(page, 'Moved to Cart')).toBeVisible();
  // Moving takes the product off the wishlist as well. It was the only one there, so the empty
  // text appears.
  await expect(top(page).getByText('Your wishlist is empty.')).toBeVisible();
  await back(page);

  // The badge counts the moved product; the cart takes a new quantity.
  await expect(tab(page, 'Cart, 1 item')).toBeVisible();
  await tab(page, 'Cart, 1 item').click();
  const line = top(page).getByRole('listitem').filter({ hasText: 'Wireless Earbuds' });
  await expect(line.getByRole('combobox', { name: 'Quantity' })).toHaveValue('1');
  await line.getByRole('combobox', { name: 'Quantity' }).selectOption('3');
  // Three times 1999.00 makes 5997.00. The subtotal is awaited before the select is read, because
  // the select may show 3 before the shop has answered.
  await expect(line).toContainText('Subtotal: ₹5997.00');
  await expect(line.getByRole('combobox', { name: 'Quantity' })).toHaveValue('3');
  // The cart has a single line, so the total equals its subtotal.
  await expect(top(page).getByText('Total Amount: ₹5997.00')).toBeVisible();

  // Checkout needs an address: add one through the address book.
  await top(page).getByRole('button', { name: 'Checkout' }).click();
  await expect(title(page)).toHaveText('Checkout');
  // A new account has no address, which is what leads from checkout to the address book.
  await expect(top(page).getByText('No address found. Please add one.')).toBeVisible();
  await top(page).getByRole('button', { name: 'Manage Addresses' }).click();
  await expect(title(page)).toHaveText('Manage Address');
  await expect(top(page).getByText('No addresses found.')).toBeVisible();
  await top(page).getByRole('button', { name: 'Add address' }).click();
  // The form is the scope for everything below, since the screen behind it has a button whose name
  // differs only in case.
  const form = page.getByRole('dialog', { name: 'Add Address' });
  await form.getByLabel('Full Name').fill('Kavya Menon');
  await form.getByLabel('Phone Number').fill('9988776655');
  await form.getByLabel('House no, area, street etc.').fill('4 Marine Drive');
  await form.getByLabel('City').fill('Kochi');
  await form.getByLabel('State').fill('Kerala');
  await form.getByLabel('Pincode').fill('682031');
  // This label is what checkout later shows as the name of the address choice.
  await form.getByLabel('Address Label (e.g. Home, Work)').fill('Home');
  await form.getByRole('button', { name: 'Add Address' }).click();
  await expect(form).toHaveCount(0);
  await expect(toast(page, 'Address added successfully')).toBeVisible();
  // A row joins name and label with a dash, then street, city and state with commas, and puts the
  // pincode after another dash.
  await expect(top(page).getByRole('listitem').filter({ hasText: 'Kavya Menon - Home' })).toContainText('4 Marine Drive, Kochi, Kerala - 682031');
  await back(page);

  // Cash on delivery to the new address.
  await expect(top(page).getByRole('radio', { name: 'Home', exact: true })).toBeChecked();
  // Cash on delivery is already chosen, so the order can be placed without touching the payment
  // options.
  await expect(top(page).getByRole('radio', { name: 'Cash on Delivery' })).toBeChecked();
  await expect(top(page).getByText('Total: ₹5997.00')).toBeVisible();
  await top(page).getByRole('button', { name: 'Place Order' }).click();
  await expect(top(page).getByRole('heading', { name: 'Order Placed Successfully!' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Go to Home' }).click();
  await expect(title(page)).toHaveText('Velunor Veraruvir');
  await expect(tab(page, 'Cart')).toBeVisible();

  // The order heads "My Orders".
  await tab(page, 'Account').click();
  await top(page).getByRole('button', { name: 'My Orders' }).click();
  await expect(title(page)).toHaveText('My Orders');
  const orders = top(page).getByRole('list', { name: 'Orders' }).getByRole('listitem');
  // The account is new and has ordered once, so there is exactly one row.
  await expect(orders).toHaveCount(1);
  await expect(orders.first()).toContainText('Status: Placed');
  await expect(orders.first()).toContainText('Wireless Earbuds');
  await orders.first().getByRole('button').click();
  // The order was placed through the screens and its number is not known here, so any digits are
  // accepted, but nothing before or after them.
  await expect(title(page)).toHaveText(/^Order #\d+$/);
  // The price beside the quantity is that of one piece, 1999.00, and not the 5997.00 of the whole
  // line.
  await expect(top(page).getByText('Qty: 3  ₹1999.00')).toBeVisible();
  await expect(top(page).getByText('Payment: COD (Pending)')).toBeVisible();
  await expect(top(page).getByText('4 Marine Drive', { exact: false })).toBeVisible();
});

// The shop's side of the order is moved on through realShop between visits to the tracking screen,
// while the customer's side goes through the app. The two reloads then show what outlasts a
// restart, first signed in and then logged out.
test('a customer follows an order to delivery, edits the profile, keeps the theme across a restart and logs out', async ({ page, realShop }) => {
  test.setTimeout(60_000);
  // The order is made in the setup, so its id is known and can be used both for the title and for
  // moving the order on.
  const customer = await apiCustomer(page, { order: true });
  await launch(page);
  await signIn(page, customer.email, customer.password);

  // The order's detail, then its timeline after each step the shop takes.
  await tab(page, 'Account').click();
  await top(page).getByRole('button', { name: 'My Orders' }).click();
  await top(page).getByRole('list', { name: 'Orders' }).getByRole('button').first().click();
  await expect(title(page)).toHaveText(`Order #${customer.orderId}`);
  await expect(top(page).getByText('Status: Placed')).toBeVisible();
  await top(page).getByRole('button', { name: 'Track Order' }).click();
  await expect(title(page)).toHaveText('Order Tracking');
  await expect(top(page).locator('.tracking-text')).toHaveText(['Your order has been placed']);

  // Each entry holds the status code, the timeline text and the location line. The order of
  // entries matters, because each advance takes the order one step further.
  const steps: [string, string, string][] = [
    ['SHIPPED', 'Your order has been shipped', 'Location: Karnataka dispatch hub'],
    ['OUT_FOR_DELIVERY', 'Out for delivery', 'Location: Bengaluru delivery centre'],
    ['DELIVERED', 'Delivered', 'Location: Bengaluru'],
  ];
  // Both lists begin with the placed step and grow by one each round, so every check covers the
  // whole timeline and earlier entries must stay as they were.
  const texts = ['Your order has been placed'];
  const colours = [ORANGE];
  const stepColours: Record<string, string> = { SHIPPED: BLUE, OUT_FOR_DELIVERY: PURPLE, DELIVERED: GREEN };
  for (const [code, text, location] of steps) {
    // The answer must name the expected status before the screen is looked at, so a step that went
    // wrong at the shop is not mistaken for a display error.
    expect(await realShop.shop('advance', String(customer.orderId))).toContain(code);
    // The tracking screen is left and opened again so that it loads the timeline with the new step
    // in it.
    await back(page);
    await top(page).getByRole('button', { name: 'Track Order' }).click();
    texts.push(text);
    colours.push(stepColours[code]);
    // This check retries until all entries are there. It has to come before the dots are read,
    // because that reading does not wait.
    await expect(top(page).locator('.tracking-text')).toHaveText(texts);
    await expect(top(page).locator('.tracking-location').last()).toHaveText(location);
    // Connectors join neighbouring entries, so there is one fewer: two entries have one connector,
    // and the delivered order's four have three.
    await expect(top(page).getByTestId('tracking-connector')).toHaveCount(texts.length - 1);
    // The colours are read once, in order. After the first step they must be orange and then blue.
    expect(await dots(page).evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor))).toEqual(colours);
  }

  // The list shows the delivered order when it is opened again.
  await back(page);
  await back(page);
  await back(page);
  await top(page).getByRole('button', { name: 'My Orders' }).click();
  await expect(top(page).getByRole('list', { name: 'Orders' }).getByRole('listitem').first()).toContainText('Status: Delivered');
  await back(page);

  // Profile editor: the account tab shows the new name and number on return.
  await top(page).getByRole('button', { name: 'Edit Profile', exact: true }).click();
  await expect(title(page)).toHaveText('Edit Profile');
  await expect(top(page).getByLabel('Email')).toHaveValue(customer.email);
  // The stored values must have arrived before typing starts, or a late load could overwrite the
  // new name.
  await expect(top(page).getByLabel('Your Name')).toHaveValue(customer.name);
  await top(page).getByLabel('Your Name').fill('Meera Krishnan');
  await top(page).getByLabel('Mobile').fill('9000011111');
  await top(page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(toast(page, 'Profile updated successfully')).toBeVisible();
  const card = top(page).getByRole('region', { name: 'Profile' });
  await expect(card).toContainText('Meera Krishnan');
  await expect(card).toContainText('9000011111');

  // The More tab, then the dark theme, kept across a restart straight into the home shell.
  await tab(page, 'More').click();
  await expect(top(page).getByText('More Feature Coming Soon!')).toBeVisible();
  // The starting theme is confirmed first, so that the dark one seen later is known to come from
  // the button.
  expect(await themeShown(page)).toBe('light');
  await top(page).getByRole('button', { name: 'Toggle theme' }).click();
  await expect.poll(() => themeShown(page)).toBe('dark');
  await page.reload();
  // The splash shows only for a while, so it is looked for straight after the reload and before
  // anything else.
  await expect(page.locator('.splash-screen')).toBeVisible();
  await expect(title(page)).toHaveText('Velunor Veraruvir');
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  // One reading is enough here, because the home shell is already up when it is taken.
  expect(await themeShown(page)).toBe('dark');

  // Logout keeps the dark theme until the next start, which is light and on the sign-in screen.
  await tab(page, 'Account').click();
  // From here on two things are watched apart: the sign-in ends at once, while the theme changes
  // only with the reload below.
  await top(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('tab', { name: 'Login' })).toBeVisible();
  expect(await themeShown(page)).toBe('dark');
  await page.reload();
  await expect(page.locator('.splash-screen')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Login' })).toHaveAttribute('aria-selected', 'true');
  expect(await themeShown(page)).toBe('light');
  // The restart must also leave the form blank, with no trace of the address used to sign in
  // before.
  await expect(top(page).getByLabel('Enter Your Email')).toHaveValue('');
});
