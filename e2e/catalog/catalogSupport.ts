// What the catalog screens' browser tests share: the scripted products and categories, the
// controls they look for, and the screens opened on their own with the messages they show.
import type { Page } from '@playwright/test';
import { startApp, SITE_ROOT, type StoredValues } from '../support/fixtures';
import { top } from '../support/helpers';

export type Json = Record<string, unknown>;

export const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search for products...' });
export const cells = (page: Page) => top(page).locator('.product-cell');
export const tryAgain = (page: Page) => top(page).getByRole('button', { name: 'Try again' });
/** The dashboard's scrolling body, which is also what a pull to refresh drags. */
export const dashboardScroller = (page: Page) => top(page).locator('.dashboard .pull-to-refresh-scroller');

export const UNREADABLE = "The shop's reply could not be read.";

export function product(id: number, overrides: Json = {}): Json {
  return {
    product_id: id,
    name: `Product ${id}`,
    description: `About product ${id}.`,
    price: '499.00',
    stock: 5,
    image_url: `${SITE_ROOT}pictures/${id}.png`,
    category_name: 'Mobiles',
    ...overrides,
  };
}

/** One wishlist row as the shop lists it. */
export const wishlistItem = (id: number, overrides: Json = {}): Json => ({ product_id: id, name: `Wish ${id}`, price: '499.00', image: `${SITE_ROOT}w/${id}.png`, ...overrides });

export const category = (id: number, name: string, icon = `${SITE_ROOT}icons/${id}.png`) => ({ category_id: String(id), name, icon_url: icon });
export const productList = (products: Json[]) => ({ json: { success: true, products } });

/** Every toast and snack bar the page shows, in order, with its colours. */
export async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { text: string; kind: string; background: string; position: string }[] = [];
    (window as unknown as { shownMessages: typeof seen }).shownMessages = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const toast = node.classList.contains('app-toast');
          if (!toast && !node.classList.contains('app-snack-bar')) continue;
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

export const messages = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownMessages: { text: string; kind: string; background: string; position: string }[] }).shownMessages);

/** Starts with the store prepared and `name` as the only screen. */
export async function openScreen(page: Page, stored: StoredValues, name: 'ProductDetailPage' | 'WishlistPage' | 'CategoryProductsPage', params?: Json) {
  await recordMessages(page);
  await startApp(page, stored);
  await page.waitForFunction(() => window.__shopTest !== undefined);
  await page.evaluate(
    ([n, p]) => {
      const open = window.__shopTest!.open as unknown as { pushAndRemoveAll: (name: string, params?: unknown) => void };
      open.pushAndRemoveAll(n as string, p);
    },
    [name, params] as const,
  );
}
