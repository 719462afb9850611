/** The packaged logo, 400 by 400 pixels (drawn by scripts/gen-logo.mjs). */
export const LOGO_URL = 'assets/images/logo.png';
export const LOGO_PIXELS = 400;
