// How the account and order screens read the loosely typed profile and order replies.
// A field that is missing or of an unexpected type reads as empty text, so one bad field
// never takes the rest of a card or row with it.
import { isLosslessNumber } from 'lossless-json';
import type { Order, OrderLine, OrderSummary, Profile, TrackingStep } from '../model/records';
import type { Static } from '@sinclair/typebox';
import type { ProfileReply } from '../../shared/contract/account';
import type { DetailReply, OrdersReply, TrackingReply } from '../../shared/contract/orders';
import { declared, isJsonInteger, isJsonObject, member, type JsonObject, type JsonValue } from '../platform/data/json';
import { plainText } from '../utils/format';
import { firstGraphemes } from '../utils/graphemes';
import { isoMoment, readIsoDateTime } from '../utils/isoDateTime';

/** The member of `obj` when `obj` is an object. */
export function field(obj: JsonValue | undefined, key: string): JsonValue | undefined {
  return isJsonObject(obj) ? member(obj, key) : undefined;
}

/** A JSON string as it stands; anything else is empty text. */
export function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** A string or a number as sent (numbers in their plain text form); anything else is empty text. */
export function shownAsSent(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return plainText(value);
  return '';
}

/** A JSON integer as an exact id, or null when the value is not one. */
export function integerId(value: JsonValue | undefined): bigint | null {
  return isJsonInteger(value) ? BigInt(value.value) : null;
}

/** The elements of an array that are objects, in order; null when the value is not an array. */
export function objectsOf(value: JsonValue | undefined): JsonObject[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isJsonObject);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function dayMonthYear(day: number, month: number, year: number): string {
  const yyyy = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${String(day).padStart(2, '0')}-${MONTHS[month - 1]}-${yyyy}`;
}

/**
 * "created_at" as dd-MMM-yyyy. Without a zone the calendar date written in the text is shown as
 * it stands (no conversion to the device's zone); with Z or an offset, the UTC date of that moment.
 * Null when the value is not an ISO 8601 date or date-time.
 */
export function joinDateText(value: JsonValue | undefined): string | null {
  if (typeof value !== 'string') return null;
  const parts = readIsoDateTime(value.trim());
  if (!parts) return null;
  if (parts.offsetMinutes === null) return dayMonthYear(parts.day, parts.month, parts.year);
  const utc = isoMoment(parts);
  return dayMonthYear(utc.getUTCDate(), utc.getUTCMonth() + 1, utc.getUTCFullYear());
}

/** The date part the order list shows: the first ten characters of "created_at". */
export function orderDateText(value: JsonValue | undefined): string {
  return firstGraphemes(textOf(value), 10);
}

// --- the records ---------------------------------------------------------------------------------

// Each record is read by the members its reply declares; any of them may be missing or odd.
type User = Static<typeof ProfileReply>['user'];
type Summary = Static<typeof OrdersReply>['orders'][number];
type Detail = Static<typeof DetailReply>['order'];
type Line = Static<typeof DetailReply>['items'][number];
type Step = Static<typeof TrackingReply>['tracking'][number];

export function readProfile(json: JsonObject): Profile {
  const user = declared<User>(json);
  return {
    name: textOf(member(user, 'name')),
    email: textOf(member(user, 'email')),
    phone: textOf(member(user, 'phone')),
    since: joinDateText(member(user, 'created_at')),
  };
}

export function readOrderSummary(json: JsonObject): OrderSummary {
  const order = declared<Summary>(json);
  return {
    orderId: integerId(member(order, 'order_id')),
    status: textOf(member(order, 'order_status')),
    productName: textOf(member(order, 'product_name')),
    image: textOf(member(order, 'image')),
    date: orderDateText(member(order, 'created_at')),
  };
}

/** The order with its lines; `items` that is no array reads as no lines, elements that are no objects are left out. */
export function readOrder(json: JsonObject, items: JsonValue | undefined): Order {
  const order = declared<Detail>(json);
  return {
    orderId: integerId(member(order, 'order_id')),
    status: textOf(member(order, 'order_status')),
    paymentMethod: shownAsSent(member(order, 'payment_method')),
    paymentStatus: shownAsSent(member(order, 'payment_status')),
    createdAt: shownAsSent(member(order, 'created_at')),
    totalAmount: shownAsSent(member(order, 'total_amount')),
    shippingAddress: shownAsSent(member(order, 'shipping_address')),
    items: (objectsOf(items) ?? []).map(readOrderLine),
  };
}

function readOrderLine(json: JsonObject): OrderLine {
  const item = declared<Line>(json);
  return {
    image: textOf(member(item, 'image')),
    productName: textOf(member(item, 'product_name')),
    quantity: shownAsSent(member(item, 'quantity')),
    price: shownAsSent(member(item, 'price')),
    productId: integerId(member(item, 'product_id')),
    units: unitsOf(member(item, 'quantity')),
  };
}

/** A positive whole number of units, sent as a JSON integer or as a text of digits; null otherwise. */
function unitsOf(value: JsonValue | undefined): number | null {
  const digits = typeof value === 'string' ? value : isJsonInteger(value) ? value.value : null;
  if (digits === null || !/^[0-9]{1,9}$/.test(digits)) return null;
  const units = Number(digits);
  return units >= 1 ? units : null;
}

export function readTrackingStep(json: JsonObject): TrackingStep {
  const step = declared<Step>(json);
  return {
    statusCode: textOf(member(step, 'status_code')),
    statusText: textOf(member(step, 'status_text')),
    location: textOf(member(step, 'location')),
    updatedAt: textOf(member(step, 'updated_at')),
  };
}
