// Build-time settings. Vite replaces the SHOP_* values when the app is built.
import { DEFAULT_APP_NAME, DEFAULT_SITE_ROOT, validateSiteRoot } from './settings';

const env = import.meta.env as Record<string, string | undefined>;
const siteRoot = validateSiteRoot(env.SHOP_SITE_ROOT || DEFAULT_SITE_ROOT, false);

export const config = Object.freeze({
  /** The shop web server's origin, ending in "/". */
  siteRoot,
  /** Where the REST endpoints live. */
  apiBase: `${siteRoot}shopapi/`,
  appName: env.SHOP_APP_NAME || DEFAULT_APP_NAME,
  demoEmail: env.SHOP_DEMO_EMAIL ?? '',
  demoPassword: env.SHOP_DEMO_PASSWORD ?? '',
});
