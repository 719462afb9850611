/*
 * Throws when the browser-test bundle has no index.html.
 */
import { existsSync } from 'node:fs';

export default function globalSetup(): void {
  const dist = process.env.E2E_DIST ?? 'dist-e2e';
  // Only presence is checked, so a bundle built from older sources passes.
  if (!existsSync(`${dist}/index.html`)) {
    throw new Error(
      `Build the browser-test bundle into ${dist} first (npm test does it), e.g.\n` +
        `  SHOP_SITE_ROOT=https://shop.test/ npx vite build --mode e2e --outDir ${dist} --emptyOutDir`,
    );
  }
}
