// Limits of the wire contract: the shop refuses what lies outside them, and the app's fields and
// choosers offer no more than they allow. Plain numbers, so that both sides import them alone.

/**
 * How long a login's token is trusted: the shop ends it then, and the app asks for a new login.
 * Here rather than with the sign-in endpoint, so the first screen takes it without any schema.
 */
export const LOGIN_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/** Units of one product in a cart line or an order line. */
export const MAX_LINE_QUANTITY = 20;

/** A customer's name, at registration and on the profile. */
export const NAME_MAX = 60;
export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
/** A phone number is exactly this many digits, on the profile and on an address. */
export const PHONE_DIGITS = 10;

/** The text members of an address, in characters. */
export const ADDRESS_TEXT_MAX = { full_name: 40, address: 100, city: 40, state: 40, label: 15 } as const;
export const PINCODE_DIGITS = 6;

/** The product search text. */
export const SEARCH_MAX = 100;

/** Distinct products a cart may hold; an order carries at most this many lines. */
export const MAX_CART_LINES = 100;
