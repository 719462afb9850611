// Locators and texts shared by the browser tests: what a customer sees, found by role and text.
import { expect, type Page } from '@playwright/test';

export const UNREACHABLE = 'Could not reach the shop. Check your connection and try again.';

/** The top screen: pages beneath stay mounted, hidden. */
export const top = (page: Page) => page.locator('.nav-page-top');

/**
 * The motion between two screens is over: only the top screen is drawn, where it rests. A test
 * that reads positions or touches by coordinates waits for it (a click waits by itself).
 */
export const settled = (page: Page) => expect(page.locator('.nav-page-outgoing')).toHaveCount(0);

/** The title of the top screen. */
export const title = (page: Page) => top(page).getByRole('heading', { level: 1 });

/** The top screen's progress indicator. */
export const spinner = (page: Page) => top(page).getByRole('progressbar', { name: 'Loading' });

/** The top screen's back control. */
export const back = (page: Page) => top(page).getByRole('button', { name: 'Back' }).click();

/** The bottom navigation's entry called `name`. */
export const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

// The newest message with that text (an older snack bar with the same words may still be fading).
export const toast = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text }).last();

/** The snack bar, or the one with `text`. */
export const snackBar = (page: Page, text?: string | RegExp) => {
  const bars = page.locator('.app-snack-bar');
  return text === undefined ? bars : bars.filter({ hasText: text });
};
