/*
 * Drives the sign-in screen in a browser against scripted shop replies: its look, field checks,
 * login, registration and the switch between the two tabs. Each test starts from startAtSignIn,
 * fills a form through the small helpers, taps the button, and then compares the message shown,
 * the request sent and the stored record. Tables of rows cover the validators and the refused
 * replies, one test per row. Replies are scripted before the tap that needs them, and a held reply
 * keeps a request pending until the test releases it.
 */
import type { Page } from '@playwright/test';
import { test, expect, hold, readStore, type Answer } from '../support/fixtures';
import { localText, messages, startAtSignIn, swipe, WEEK_MS } from './shellHelpers';

// The stored expiry is compared with local-time text further down, so the browser's zone must not
// vary with the machine.
test.use({ timezoneId: 'UTC' });

/**
 * Both forms have fields labelled "Enter Your Email" and "Enter Password". Playwright refuses to
 * fill when a label matches two elements, so this helper relies on only the selected tab's form
 * being found.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const tab = (page: Page, name: 'Login' | 'Register') => page.getByRole('tab', { name, exact: true });

async function fillLogin(page: Page, email: string, password: string) {
  await field(page, 'Enter Your Email').fill(email);
  await field(page, 'Enter Password').fill(password);
}

/**
 * Waits for the name field because only the register form has one. The e-mail and password labels
 * exist on both forms, so filling too early could put the text into the login form.
 */
async function openRegister(page: Page) {
  await tab(page, 'Register').click();
  await expect(tab(page, 'Register')).toHaveAttribute('aria-selected', 'true');
  await expect(field(page, 'Enter Your Name')).toBeVisible();
}

async function fillRegister(page: Page, values: { name: string; email: string; password: string; phone: string }) {
  await field(page, 'Enter Your Name').fill(values.name);
  await field(page, 'Enter Your Email').fill(values.email);
  await field(page, 'Enter Password').fill(values.password);
  await field(page, 'Phone Number').fill(values.phone);
}

const SIGNED_IN = { success: true, message: 'Login successful', token: 'tk-9', user: { user_id: 12, name: 'Asha Rao', email: 'asha@shop.test' } };

test.describe('sign-in screen', () => {
  test('shows the Login tab first under "Welcome", with no back control; the app bar is 106 high', async ({ page }) => {
    await startAtSignIn(page);
    await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
    await expect(tab(page, 'Login')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // boundingBox gives null for an element that is not visible; the optional chaining turns that
    // into undefined, which fails the comparison instead of throwing.
    expect((await page.locator('header.app-bar').boundingBox())?.height).toBe(106);
    await expect(field(page, 'Enter Your Email')).toHaveValue('');
    await expect(field(page, 'Enter Password')).toHaveAttribute('type', 'password');
    await expect(page.getByText('Velunor Veraruvir')).toBeVisible();
    const logo = page.locator('.auth-logo');
    // naturalWidth stays 0 until the image has loaded, so it is polled. The file is 400 pixels
    // wide and drawn at 200, two image pixels for each CSS pixel.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
    expect(await logo.boundingBox()).toMatchObject({ width: 200, height: 200 });
  });

  test('outlines are green at rest and red while focused; the hint shows only with the focus', async ({ page }) => {
    await startAtSignIn(page);
    const email = field(page, 'Enter Your Email');
    const box = page.locator('.text-field-box').first();
    await expect(box).toHaveCSS('border-color', 'rgb(76, 175, 80)');
    await expect(box).toHaveCSS('border-radius', '10px');
    // The hint is the placeholder attribute itself: it is absent at rest and added on focus, not
    // merely hidden by styling.
    await expect(email).not.toHaveAttribute('placeholder');
    await email.focus();
    await expect(box).toHaveCSS('border-color', 'rgb(244, 67, 54)');
    await expect(email).toHaveAttribute('placeholder', 'Email');
  });

  // values follow the order of the form: e-mail, password for login; name, e-mail, password, phone
  // for register. shown lists every message expected after the tap, and sends tells whether a
  // request goes out. Blank means empty after trimming, and no format is checked: "not-an-email"
  // is sent as it is.
  const validatorRows: { name: string; form: 'login' | 'register'; values: string[]; shown: string[]; sends: boolean }[] = [
    { name: 'login, both empty', form: 'login', values: ['', ''], shown: ['Please enter your email', 'Please enter your password'], sends: false },
    { name: 'login, password of spaces', form: 'login', values: ['a@b.in', '   '], shown: ['Please enter your password'], sends: false },
    { name: 'login, e-mail of white space', form: 'login', values: [' \t ', 'pw'], shown: ['Please enter your email'], sends: false },
    { name: 'login, e-mail without an at sign', form: 'login', values: ['not-an-email', 'pw'], shown: [], sends: true },
    {
      name: 'register, all blank',
      form: 'register',
      values: ['', ' ', '', '  '],
      shown: ['Please enter your name', 'Please enter your email', 'Please enter your password', 'Please enter phone number'],
      sends: false,
    },
    { name: 'register, only the phone blank', form: 'register', values: ['Asha', 'a@b.in', 'pw', ' '], shown: ['Please enter phone number'], sends: false },
    { name: 'register, only the name blank', form: 'register', values: ['', 'a@b.in', 'pw', '98'], shown: ['Please enter your name'], sends: false },
    { name: 'register, any text passes', form: 'register', values: ['A', 'b', 'c', 'd'], shown: [], sends: true },
  ];
  for (const row of validatorRows) {
    test(`validators: ${row.name}`, async ({ page, shop }) => {
      await startAtSignIn(page);
      const all = ['Please enter your name', 'Please enter your email', 'Please enter your password', 'Please enter phone number'];
      if (row.form === 'login') {
        await fillLogin(page, row.values[0], row.values[1]);
      } else {
        await openRegister(page);
        await fillRegister(page, { name: row.values[0], email: row.values[1], password: row.values[2], phone: row.values[3] });
      }
      // Nothing is checked while typing.
      for (const text of all) await expect(page.getByText(text)).toHaveCount(0);
      await page.getByRole('button', { name: row.form === 'login' ? 'login' : 'Register', exact: true }).click();
      // Messages not listed in the row must be absent as well. For "login, password of spaces" the
      // password message has to appear once and the other three not at all.
      for (const text of all) await expect(page.getByText(text, { exact: true })).toHaveCount(row.shown.includes(text) ? 1 : 0);
      const endpoint = row.form === 'login' ? 'auth/login.php' : 'auth/register.php';
      // A request may go out a moment after the tap, so a passing form is waited for. A blocked
      // form is checked at once, which works because its messages, already seen above, show that
      // the tap has been handled.
      if (row.sends) await shop.waitForSent(endpoint, 1);
      else expect(shop.sent(endpoint)).toHaveLength(0);
    });
  }

  test('a message stays under its field until the next tap', async ({ page }) => {
    await startAtSignIn(page);
    await page.getByRole('button', { name: 'login', exact: true }).click();
    // The corrected e-mail does not clear its message; only the second tap checks again. That tap
    // drops the e-mail message and keeps the one for the password, which is still empty.
    await field(page, 'Enter Your Email').fill('a@b.in');
    await expect(page.getByText('Please enter your email')).toBeVisible();
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await expect(page.getByText('Please enter your email')).toHaveCount(0);
    await expect(page.getByText('Please enter your password')).toBeVisible();
  });

  test('login sends trimmed fields, stores the record with a week-long expiry and replaces itself with the home shell', async ({ page, shop }) => {
    shop.on('auth/login.php', { json: SIGNED_IN });
    shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 0 } });
    // The store starts with an old user id and a theme choice. Login must replace the id 3 with 12
    // and leave isDarkMode alone.
    await startAtSignIn(page, { user_id: 3, isDarkMode: false });
    await fillLogin(page, '  asha@shop.test ', ' secret pw ');
    // Taken from the page's clock, not the test runner's, because the page works out the expiry.
    // The moment of login lies between before and after, so the expiry must lie between the same
    // two times plus a week.
    const before = await page.evaluate(() => Date.now());
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
    const after = await page.evaluate(() => Date.now());

    const [sent] = shop.sent('auth/login.php');
    expect(sent.method).toBe('POST');
    // Compared as raw text, so the order of the keys counts too. Trimming takes only the outer
    // spaces: " secret pw " becomes "secret pw" with its inner space kept.
    expect(sent.body).toBe('{"email":"asha@shop.test","password":"secret pw"}');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers.authorization).toBeUndefined();

    const stored = await readStore(page);
    expect(stored).toMatchObject({ token: 'tk-9', user_id: 12, user_name: 'Asha Rao', user_email: 'asha@shop.test', isDarkMode: false });
    const expiry = stored.token_expiry as string;
    // This compares texts, not times. It holds only while the stored format sorts in time order
    // and matches the one localText writes.
    expect(expiry >= localText(before + WEEK_MS) && expiry <= localText(after + WEEK_MS)).toBe(true);
    // Replaced, not pushed: the home shell is the only screen and shows no back control.
    expect(await page.evaluate(() => window.__shopTest!.navigation.routes().length)).toBe(1);
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(messages(page)).toHaveCount(0);
  });

  // Three kinds of outcome are told apart. A readable 200 that does not say success true shows the
  // shop's message, or a default text. A 401 or 403 puts "Error: " before the message, and even
  // the number 42 is shown. A reply that cannot be used, or none at all, gives "Login failed: "
  // and the reason. token is what the store holds afterwards, null if left out: with a user id
  // sent as text the token is already stored when the id is rejected, so "tk-9" remains.
  const loginRows: { name: string; answer: Answer; shown: string | RegExp; token?: string | null }[] = [
    { name: '200, success false, no message', answer: { json: { success: false }, offContract: 'a refusal with status 200' }, shown: 'Invalid login credentials' },
    { name: '200, success false with a message', answer: { json: { success: false, message: 'Wrong password' }, offContract: 'a refusal with status 200' }, shown: 'Wrong password' },
    { name: '200, success as the string "true"', answer: { json: { ...SIGNED_IN, success: 'true', message: undefined }, offContract: '"success" as a string' }, shown: 'Invalid login credentials' },
    {
      name: '200, success as the string "true" with a message',
      answer: { json: { success: 'true', message: 'Account locked' }, offContract: '"success" as a string' },
      shown: 'Account locked',
    },
    { name: '401 with a message', answer: { status: 401, json: { success: false, message: 'Invalid credentials' } }, shown: 'Error: Invalid credentials' },
    { name: '403 with a number as message', answer: { status: 403, json: { message: 42 }, offContract: 'a message that is a number' }, shown: 'Error: 42' },
    { name: '401 without a message', answer: { status: 401, json: { success: false }, offContract: 'a refusal without a message' }, shown: 'Error: the shop answered with status 401' },
    {
      name: '500 with an HTML page',
      answer: { status: 500, body: '<html><body>Internal Server Error</body></html>', contentType: 'text/html', offContract: "a proxy's error page" },
      shown: /^Login failed: the reply is not valid JSON \(.+\)$/,
    },
    { name: '200 with a body that is not an object', answer: { json: [SIGNED_IN], offContract: 'a body that is no object' }, shown: /^Login failed: the reply is not a JSON object$/ },
    { name: '200 with a message that is not text', answer: { json: { success: false, message: 5 }, offContract: 'a message that is a number' }, shown: /^Login failed: "message" must be a string/ },
    {
      name: '200, success without a token',
      answer: { json: { success: true, user: SIGNED_IN.user }, offContract: 'no token' },
      shown: 'Login failed: "token" must be a string but is missing',
    },
    {
      name: '200, user id as a string of digits',
      answer: { json: { ...SIGNED_IN, user: { ...SIGNED_IN.user, user_id: '12' } }, offContract: 'a user id as text' },
      shown: /^Login failed: "user_id" must be an integer .* but is the string "12"$/,
      token: 'tk-9',
    },
    { name: 'no reply at all', answer: { abort: true }, shown: 'Login failed: Could not reach the shop. Check your connection and try again.' },
  ];
  for (const row of loginRows) {
    test(`login refused: ${row.name}`, async ({ page, shop }) => {
      shop.on('auth/login.php', row.answer);
      await startAtSignIn(page);
      await fillLogin(page, 'asha@shop.test', 'pw');
      await page.getByRole('button', { name: 'login', exact: true }).click();
      // A plain string must match the whole text and the locator must find a single element, so a
      // second message on screen would fail here too.
      await expect(messages(page)).toHaveText(row.shown);
      // Still on the login form, fields as they were; only a partly stored record stays.
      await expect(tab(page, 'Login')).toHaveAttribute('aria-selected', 'true');
      await expect(field(page, 'Enter Your Email')).toHaveValue('asha@shop.test');
      const stored = await readStore(page);
      expect(stored.token).toBe(row.token ?? null);
      // Holds for the row that keeps its token as well: the expiry is not written when the user id
      // is rejected.
      expect(stored.token_expiry).toBeNull();
    });
  }

  test('with the network off, login says the shop could not be reached', async ({ page, shop }) => {
    await startAtSignIn(page);
    // Being offline must read the same as the aborted request in the table above, so the customer
    // sees one text for both.
    shop.goOffline();
    await fillLogin(page, 'asha@shop.test', 'pw');
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await expect(messages(page)).toHaveText('Login failed: Could not reach the shop. Check your connection and try again.');
  });

  test('while a login runs it shows so and further taps send nothing', async ({ page, shop }) => {
    // The reply is held until release, which keeps the login pending while the extra taps are
    // made. Without this the home shell could replace the form before the second tap.
    const held = hold();
    shop.on('auth/login.php', { json: SIGNED_IN, heldBy: held });
    shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 0 } });
    await startAtSignIn(page);
    await fillLogin(page, 'asha@shop.test', 'pw');
    const button = page.getByRole('button', { name: 'login', exact: true });
    await button.click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    // force skips Playwright's checks that the button is enabled and uncovered. Without it the
    // click would wait for a button that is blocked while the login runs.
    await button.click({ force: true });
    await button.click({ force: true });
    held.release();
    await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
    // One request and one screen: a second login getting through would show up in the first count,
    // and a home shell opened twice in the second.
    expect(shop.sent('auth/login.php')).toHaveLength(1);
    expect(await page.evaluate(() => window.__shopTest!.navigation.routes().length)).toBe(1);
  });

  test('a refusal then a right password: the refusal is gone once the home shell shows', async ({ page, shop }) => {
    shop.on('auth/login.php', { json: SIGNED_IN });
    // once answers a single request and then gives way to the standing reply above, so the first
    // tap is refused and the second succeeds.
    shop.once('auth/login.php', { status: 401, json: { success: false, message: 'Invalid e-mail or password.' } });
    shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 0 } });
    await startAtSignIn(page);
    await fillLogin(page, 'asha@shop.test', 'wrong');
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await expect(messages(page)).toHaveText('Error: Invalid e-mail or password.');
    // A refused password is no ended session: the screen stays as it was.
    await expect(field(page, 'Enter Password')).toHaveValue('wrong');
    await field(page, 'Enter Password').fill('right');
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
    await expect(messages(page)).toHaveCount(0);
  });

  test('registration sends one key per attempt, the same again after no reply', async ({ page, shop }) => {
    shop.on('auth/register.php', { json: { success: false, message: 'Email already registered' } });
    // The first attempt gets no reply; the later ones get the standing refusal.
    shop.once('auth/register.php', { abort: true });
    await startAtSignIn(page);
    await openRegister(page);
    await fillRegister(page, { name: 'Asha', email: 'asha@shop.test', password: 'pw', phone: '98' });
    const register = page.getByRole('button', { name: 'Register', exact: true });
    await register.click();
    await expect(messages(page)).toHaveText(/^Registration failed: Could not reach the shop/);
    await register.click();
    await expect(messages(page)).toHaveText('Email already registered');
    await register.click();
    // The message on screen already reads "Email already registered" from the second tap, so it
    // cannot show that the third was sent. The request count can.
    await shop.waitForSent('auth/register.php', 3);
    const keys = shop.sent('auth/register.php').map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^\S{16,}$/);
    // Without a reply the app cannot know whether the shop created the account, so the repeat
    // carries the same key. The refusal that came back for the second request settles that
    // attempt, and the third tap gets a new key.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  test('registration sends the four trimmed fields, then shows the Login tab holding the new address and no password', async ({ page, shop }) => {
    // The shop's message must not appear: a successful registration shows the app's own fixed
    // text.
    shop.on('auth/register.php', { json: { success: true, message: 'ignored' } });
    await startAtSignIn(page);
    // What the login form held before (the demo customer's, in a build with demo credentials),
    // after a tap whose messages would otherwise stay.
    await page.getByRole('button', { name: 'login' }).click();
    await expect(page.getByText('Please enter your email')).toBeVisible();
    await field(page, 'Enter Your Email').fill('kept@login.in');
    await field(page, 'Enter Password').fill('kept password');
    await openRegister(page);
    await fillRegister(page, { name: ' Asha Rao ', email: ' asha@shop.test', password: 'pw ', phone: ' 9876543210 ' });
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await expect(messages(page)).toHaveText('Registration successful. Please login.');
    await expect(tab(page, 'Login')).toHaveAttribute('aria-selected', 'true');
    const [sent] = shop.sent('auth/register.php');
    expect(sent.method).toBe('POST');
    expect(sent.body).toBe('{"name":"Asha Rao","email":"asha@shop.test","password":"pw","phone":"9876543210"}');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    // Login now signs in the account just made, not the one the form held.
    await expect(field(page, 'Enter Your Email')).toHaveValue('asha@shop.test');
    await expect(field(page, 'Enter Password')).toHaveValue('');
    await expect(page.getByText('Please enter your email')).toHaveCount(0);
    await openRegister(page);
    // The register form keeps the text exactly as typed, outer spaces included. Trimming applies
    // to what is sent, not to the fields.
    await expect(field(page, 'Enter Your Name')).toHaveValue(' Asha Rao ');
    await expect(field(page, 'Phone Number')).toHaveValue(' 9876543210 ');
    // Registering alone signs nobody in, so no token is stored.
    expect((await readStore(page)).token).toBeNull();
  });

  // Unlike login, any status here other than 200 shows just the number and ignores the body: the
  // 409 row stays a refusal although its body says success true. Under status 200 success must be
  // the boolean true; the string "true" counts as a refusal and, without a message, gives the
  // default text.
  const registerRows: { name: string; answer: Answer; shown: string | RegExp }[] = [
    { name: '200, success false', answer: { json: { success: false }, offContract: 'a refusal without a message' }, shown: 'Registration failed' },
    { name: '200, success false with a message', answer: { json: { success: false, message: 'Email already registered' } }, shown: 'Email already registered' },
    { name: '200, success as the string "true"', answer: { json: { success: 'true' }, offContract: '"success" as a string' }, shown: 'Registration failed' },
    { name: '409, whatever the body says', answer: { status: 409, json: { success: true, message: 'Created' }, offContract: 'a success under status 409' }, shown: 'Server error: 409' },
    { name: '500 with an HTML page', answer: { status: 500, body: '<h1>oops</h1>', contentType: 'text/html', offContract: "a proxy's error page" }, shown: 'Server error: 500' },
    { name: '200 with an HTML page', answer: { body: '<h1>oops</h1>', contentType: 'text/html', offContract: "a proxy's page" }, shown: /^Registration failed: the reply is not valid JSON \(.+\)$/ },
    { name: 'no reply at all', answer: { abort: true }, shown: 'Registration failed: Could not reach the shop. Check your connection and try again.' },
  ];
  for (const row of registerRows) {
    test(`registration refused: ${row.name}`, async ({ page, shop }) => {
      shop.on('auth/register.php', row.answer);
      await startAtSignIn(page);
      await openRegister(page);
      await fillRegister(page, { name: 'Asha', email: 'asha@shop.test', password: 'pw', phone: '98' });
      await page.getByRole('button', { name: 'Register', exact: true }).click();
      await expect(messages(page)).toHaveText(row.shown);
      // The form stays open with its text after a refusal, so the customer can correct it and tap
      // again. Only success moves to the Login tab.
      await expect(tab(page, 'Register')).toHaveAttribute('aria-selected', 'true');
      await expect(field(page, 'Enter Your Name')).toHaveValue('Asha');
    });
  }

  test('swiping the body sideways changes the tab; the fields keep their text', async ({ page }) => {
    await startAtSignIn(page);
    await field(page, 'Enter Your Email').fill('typed@before.in');
    // The two numbers are the start and end of the drag across the body: 0.8 to 0.1 goes left and
    // brings up Register, 0.2 to 0.9 goes right and returns to Login. The later drag from 0.5 to
    // 0.45 covers only a twentieth and must not change the tab.
    await swipe(page, '.auth-pages', 0.8, 0.1);
    await expect(tab(page, 'Register')).toHaveAttribute('aria-selected', 'true');
    await field(page, 'Enter Your Name').fill('Asha');
    await swipe(page, '.auth-pages', 0.2, 0.9);
    await expect(tab(page, 'Login')).toHaveAttribute('aria-selected', 'true');
    await expect(field(page, 'Enter Your Email')).toHaveValue('typed@before.in');
    // A short drag springs back.
    await swipe(page, '.auth-pages', 0.5, 0.45);
    await expect(tab(page, 'Login')).toHaveAttribute('aria-selected', 'true');
    await tab(page, 'Register').click();
    // The name was typed before swiping away, so this shows that the register form keeps its text
    // while Login is selected, just as the e-mail check above does for the other form.
    await expect(field(page, 'Enter Your Name')).toHaveValue('Asha');
  });

  test('in the dark theme the screen is 0xFF0E0E0E and the bar takes its dark gradient', async ({ page }) => {
    await startAtSignIn(page, { isDarkMode: true });
    // The browser reports computed colours in decimal: 0x0E is 14 for each channel, and the
    // leading FF is full opacity, which is why the value reads rgb and not rgba.
    await expect(page.locator('.auth-screen')).toHaveCSS('background-color', 'rgb(14, 14, 14)');
    await expect(page.locator('header.app-bar')).toHaveCSS('background-image', 'linear-gradient(rgb(189, 186, 186), rgb(85, 85, 85))');
  });
});
