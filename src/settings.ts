// Checks on the build-time settings, shared by the build and the app.

/** Returns the site root with a trailing "/", or throws with a message a person can act on. */
export function validateSiteRoot(raw: string, production: boolean): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`SHOP_SITE_ROOT must be an absolute URL such as https://shop.example/, got "${raw}"`);
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    if (production || url.protocol !== 'http:') {
      throw new Error(
        `SHOP_SITE_ROOT must use https:// (plain http:// is allowed only for localhost and 127.0.0.1), got "${raw}"`,
      );
    }
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`SHOP_SITE_ROOT must be a plain origin without query, fragment or credentials, got "${raw}"`);
  }
  const text = url.href;
  return text.endsWith('/') ? text : `${text}/`;
}

export const DEFAULT_SITE_ROOT = 'http://127.0.0.1:8787/';
export const DEFAULT_APP_NAME = 'Velunor Veraruvir';
