// The records the shop's replies are read into, beside `Product` and `Category`: plain data that
// screens render. Each is read once, in `services/`, by its endpoint's rules.
import type { JsonObject } from '../platform/data/json';

/** One line of get_cart. */
export interface CartLine {
  readonly cartId: bigint;
  readonly quantity: number;
  /** Text as sent; another value in its plain text form; missing or null is empty. */
  readonly name: string;
  /** The picture's URL, or null when there is none. */
  readonly image: string | null;
  /** "price" when it is a string holding a decimal number; null when it cannot be read. */
  readonly unitPrice: number | null;
  /** Unit price times quantity; null when the price cannot be read or the product is not finite. */
  readonly subtotal: number | null;
  /** The line exactly as it came, so an order copies "product_id", "quantity" and "price" back unchanged. */
  readonly wire: JsonObject;
}

/** The address form's seven text fields. */
export interface AddressFields {
  fullName: string;
  phoneNumber: string;
  label: string;
  address: string;
  city: string;
  state: string;
  pincode: string;
}

/** One address of the book; a text member that is null reads as empty text. */
export interface Address extends Readonly<AddressFields> {
  readonly addressId: bigint;
  /** The address book's star: "is_default" is the integer 1. */
  readonly showsAsDefault: boolean;
  /** The address book offers "Set as Default": "is_default" is the integer 0. */
  readonly offersSetDefault: boolean;
  /** Checkout also takes the string "1" as the default mark. */
  readonly isDefaultAtCheckout: boolean;
}

/** One wishlist row. */
export interface WishlistItem {
  productId: bigint;
  name: string;
  /** The plain text form of "price". */
  price: string;
  image: string;
}

// The account replies are loosely typed: a member that is missing or of an unexpected type reads
// as empty text, so one bad member never takes the rest of a card or row with it.

/** The profile. */
export interface Profile {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  /** "created_at" as dd-MMM-yyyy, or null when it is no ISO 8601 date. */
  readonly since: string | null;
}

/** One order of the order list. */
export interface OrderSummary {
  /** Null when "order_id" is no JSON integer: such an order cannot be opened. */
  readonly orderId: bigint | null;
  readonly status: string;
  readonly productName: string;
  readonly image: string;
  /** The first ten characters of "created_at". */
  readonly date: string;
}

/** One order's detail; strings and numbers are shown as sent. */
export interface Order {
  readonly orderId: bigint | null;
  readonly status: string;
  readonly paymentMethod: string;
  readonly paymentStatus: string;
  readonly createdAt: string;
  readonly totalAmount: string;
  readonly shippingAddress: string;
  readonly items: readonly OrderLine[];
}

export interface OrderLine {
  readonly image: string;
  readonly productName: string;
  readonly quantity: string;
  readonly price: string;
  /** "product_id" when it is a JSON integer; null otherwise (the line cannot be bought again). */
  readonly productId: bigint | null;
  /** The quantity ordered as a whole number of units (a JSON integer or a text of digits); null otherwise. */
  readonly units: number | null;
}

export interface TrackingStep {
  readonly statusCode: string;
  readonly statusText: string;
  readonly location: string;
  readonly updatedAt: string;
}
