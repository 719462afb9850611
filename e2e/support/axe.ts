// Accessibility checks: WCAG 2.1 A and AA rules, no serious or critical finding.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AccessibleOptions {
  exclude?: string[];
  /**
   * Elements whose colours the design fixes exactly: only the colour-contrast rule skips them
   * (and what they hold); every other rule still checks them.
   */
  contrastExempt?: readonly string[];
}

const light = (selector: string) => `html[data-theme="light"] ${selector}`;
const dark = (selector: string) => `html[data-theme="dark"] ${selector}`;

/**
 * Colour pairs the design fixes exactly that fall short of 4.5:1; they keep their look, and only
 * the contrast rule skips them (in the theme named).
 */
export const FIXED_COLOUR_PAIRS: readonly { selector: string; reason: string }[] = [
  { selector: '.home-nav-badge', reason: 'the cart count: white on red 0xFFF44336, small and bold' },
  { selector: '.cart-icon-top-badge', reason: "the product screen's cart count: white on red 0xFFF44336, small and bold" },
  { selector: '.home-nav-label', reason: 'bottom bar labels: grey, or blue when selected, on the bar colour 0xFFEFF8FF / 0xFF555555' },
  { selector: light('.product-cell-price'), reason: 'grid price in green on the light card colour 0xFFF4F4F4' },
  { selector: light('.product-detail-price'), reason: 'product price in green on the light screen background 0xFFF5F5F5' },
  { selector: '.order-card-status', reason: 'order status in blue 0xFF2196F3 on the card colour' },
  { selector: light('.order-card-date'), reason: 'order date in grey on the light card colour' },
  { selector: light('.order-detail-status-value'), reason: 'order status value in green 0xFF4CAF50 on 0xFFF5F5F5' },
  { selector: '.tracking-location-label', reason: '"Location: " in red 0xFFF44336 on the card colour' },
  { selector: light('.tracking-time'), reason: 'step time in grey 0xFF9E9E9E on the light card colour' },
  { selector: dark('.save-button'), reason: 'white "Save Changes" label on the darker amber of the dark theme' },
  { selector: '.dialog-button-danger', reason: '"Remove" in red on the dialog surface' },
];
/** The selectors of `FIXED_COLOUR_PAIRS`, for `contrastExempt`. */
export const FIXED_COLOURS = FIXED_COLOUR_PAIRS.map((c) => c.selector);

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/** Where a node failed; for contrast, with its colours and ratio. */
function nodeText(node: Violations[number]['nodes'][number]): string {
  const target = node.target.join(' ');
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
  if (!data?.fgColor) return target;
  return `${target} [${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1]`;
}

function seriousFindings(violations: Violations): string[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map(nodeText).slice(0, 5).join(', ')}`);
}

/** The serious and critical findings on the top screen, one line per rule. */
export async function accessibilityFindings(page: Page, options: AccessibleOptions = {}): Promise<string[]> {
  // Colours read mid-fade are neither the real ones nor stable: let fades and slides end first.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const builder = () => {
    let b = new AxeBuilder({ page }).withTags(TAGS).include('.nav-page-top');
    for (const selector of options.exclude ?? []) b = b.exclude(selector);
    return b;
  };
  const exempt = options.contrastExempt ?? [];
  let summary: string[];
  if (exempt.length === 0) {
    summary = seriousFindings((await builder().analyze()).violations);
  } else {
    const rest = await builder().disableRules(['color-contrast']).analyze();
    let contrast = builder().withRules(['color-contrast']);
    for (const selector of exempt) contrast = contrast.exclude(selector);
    summary = [...seriousFindings(rest.violations), ...seriousFindings((await contrast.analyze()).violations)];
  }
  return summary;
}

export async function expectAccessible(page: Page, what: string, options: AccessibleOptions = {}): Promise<void> {
  expect(await accessibilityFindings(page, options), `accessibility of ${what}`).toEqual([]);
}
