// A customer's journey through the account screens against the reference backend: the app's
// requests to the shop's site root are passed on to a local backend with the demo shop.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, startSignedIn, SITE_ROOT } from './fixtures';

const DEMO_EMAIL = 'demo@shop.test';
const DEMO_PASSWORD = 'demo12345';

/**
 * These three are filled by beforeAll and shared by the code below. `backend` stays null until the
 * process is spawned, hence the optional calls on it.
 */
let backend: ChildProcess | null = null;
let backendRoot = '';
let dataDir = '';

// Tests here share one backend and one database, so they must run in order and in a single worker.
test.describe.configure({ mode: 'serial' });

// Playwright wants the fixtures argument destructured even when none is used.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  dataDir = mkdtempSync(join(tmpdir(), 'shop-journey-'));
  const appOrigin = new URL(String(testInfo.project.use.baseURL)).origin;
  // One process, so that stopping it stops the backend (a wrapper would leave it running).
  backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SHOP_DB: join(dataDir, 'shop.db'),
      SHOP_PUBLIC_URL: SITE_ROOT,
      SHOP_CORS_ORIGINS: appOrigin,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // With PORT 0 the system picks a free port, so the address is known only from the line the
  // backend prints.
  backendRoot = await new Promise<string>((resolve, reject) => {
    // Output comes in chunks that may split that line, so they are joined before the search. A
    // port cut in half has no slash after it yet and does not match.
    let seen = '';
    backend?.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /listening on (http:\/\/\S+\/)/.exec(seen);
      if (found) resolve(found[1]);
    });
    // A backend that dies before it listens fails the setup at once instead of letting it time
    // out. Once the promise is resolved this reject has no effect, so the stop in afterAll does no
    // harm.
    backend?.once('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
  });
});

test.afterAll(() => {
  backend?.kill('SIGTERM');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Passes every request to the site root on to the local backend. */
async function connectToBackend(page: Page): Promise<void> {
  await page.route(`${SITE_ROOT}**`, async (route) => {
    // Only the prefix is swapped: what follows SITE_ROOT is put after backendRoot, which ends in a
    // slash because the pattern above demands one.
    const url = backendRoot + route.request().url().slice(SITE_ROOT.length);
    // route.fetch keeps the method, headers and body of the page's request. Only the address
    // differs, and the page takes the reply as the site root's own.
    const response = await route.fetch({ url });
    await route.fulfill({ response });
  });
}

async function logIn(): Promise<{ token: string; userId: number; name: string }> {
  const response = await fetch(`${backendRoot}shopapi/auth/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const body = (await response.json()) as { token: string; user: { user_id: number; name: string } };
  return { token: body.token, userId: body.user.user_id, name: body.user.name };
}

/**
 * Works on the backend's own database file while the backend is running, so the app can see the
 * change at its next load. The call blocks until the command has ended.
 */
function advance(orderId: string): string {
  const run = spawnSync('npm', ['run', '--silent', '--workspace', 'server', 'shop', '--', 'advance', orderId], {
    env: { ...process.env, SHOP_DB: join(dataDir, 'shop.db') },
    encoding: 'utf8',
  });
  // spawnSync does not throw on a failing command. The status is null when it could not start,
  // which this catches too.
  if (run.status !== 0) throw new Error(`advance failed: ${run.stderr}`);
  return run.stdout;
}

const top = (page: Page) => page.locator('.nav-page-top');
const title = (page: Page) => top(page).getByRole('heading', { level: 1 });

test('edit the profile, open an order and follow its tracking as the shop advances it', async ({ page }) => {
  await connectToBackend(page);
  const login = await logIn();
  await startSignedIn(page, { token: login.token, user_id: login.userId, user_name: login.name, user_email: DEMO_EMAIL });

  await page.getByRole('button', { name: 'Account' }).click();
  const card = top(page).getByRole('region', { name: 'Profile' });
  await expect(card).toContainText(login.name);
  await expect(card).toContainText(DEMO_EMAIL);
  await expect(card).toContainText(/user since: \d\d-[A-Z][a-z]{2}-\d{4}/);

  await card.getByRole('button', { name: 'Edit profile' }).click();
  // Waiting for the loaded email keeps the form's own filling from overwriting what is typed next.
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
  // 'Order #42' gives '42', the id that advance takes.
  const orderId = (await title(page).textContent())?.slice('Order #'.length) ?? '';
  await expect(top(page).locator('.order-detail-status')).toHaveText('Status: Placed');
  await expect(top(page).getByText('Payment: COD (Pending)')).toBeVisible();
  await expect(top(page).locator('.order-line').first().locator('img')).toHaveAttribute(
    'src',
    new RegExp(`^${SITE_ROOT}assets/images/product_images/`),
  );

  await top(page).getByRole('button', { name: 'Track Order' }).click();
  await expect(title(page)).toHaveText('Order Tracking');
  // One step has one dot and no connector. A connector joins two steps, so the second step further
  // down brings the first one.
  await expect(top(page).getByTestId('tracking-dot')).toHaveCount(1);
  await expect(top(page).getByTestId('tracking-connector')).toHaveCount(0);
  await expect(top(page).locator('.tracking-text')).toHaveText(['Your order has been placed']);

  expect(advance(orderId)).toContain('SHIPPED');
  // Leaving the page and opening it again makes it show the tracking afresh.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'Track Order' }).click();
  await expect(top(page).locator('.tracking-text')).toHaveText(['Your order has been placed', 'Your order has been shipped']);
  await expect(top(page).getByTestId('tracking-connector')).toHaveCount(1);
  await expect(top(page).locator('.tracking-location').nth(1)).toHaveText('Location: Karnataka dispatch hub');
  expect(await top(page).getByTestId('tracking-dot').nth(1).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(33, 150, 243)',
  );
});
