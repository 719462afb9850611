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
