// Address records as the address list delivers them, read by the address book and by checkout.
import {
  expectObject,
  isJsonInteger,
  member,
  readInt64,
  readObjectArray,
  readOptionalString,
  type JsonObject,
  type JsonValue,
} from '../../platform/json';

/** The seven text members; each must be a string or null (missing reads as null). */
export const ADDRESS_TEXT_MEMBERS = ['full_name', 'phone_number', 'address', 'city', 'state', 'pincode', 'label'] as const;
export type AddressTextMember = (typeof ADDRESS_TEXT_MEMBERS)[number];

/** The "addresses" array; a record with a non-integer "address_id" or a non-text member refuses the list (ReplyError). */
export function readAddresses(body: JsonValue): JsonObject[] {
  const reply = expectObject(body, 'the reply');
  return readObjectArray(reply, 'addresses').map((record) => {
    readInt64(record, 'address_id');
    for (const key of ADDRESS_TEXT_MEMBERS) readOptionalString(record, key);
    return record;
  });
}

export function addressIdOf(record: JsonObject): bigint {
  return readInt64(record, 'address_id');
}

/** A text member, or empty text for null. */
export function addressText(record: JsonObject, key: AddressTextMember): string {
  return readOptionalString(record, key) ?? '';
}

function isInteger(value: JsonValue | undefined, n: bigint): boolean {
  return isJsonInteger(value) && BigInt(value.value) === n;
}

/** The address book's star: "is_default" is the integer 1. */
export function showsAsDefault(record: JsonObject): boolean {
  return isInteger(member(record, 'is_default'), 1n);
}

/** The address book offers "Set as Default" only for "is_default" the integer 0. */
export function offersSetDefault(record: JsonObject): boolean {
  return isInteger(member(record, 'is_default'), 0n);
}

/** Checkout also takes the string "1" as the default mark. */
export function isDefaultAtCheckout(record: JsonObject): boolean {
  const mark = member(record, 'is_default');
  return mark === '1' || isInteger(mark, 1n);
}

/** Checkout's preselection: the first default address, else the first one, else none. */
export function preselectedAddressId(addresses: readonly JsonObject[]): bigint | null {
  if (addresses.length === 0) return null;
  return addressIdOf(addresses.find(isDefaultAtCheckout) ?? addresses[0]);
}
