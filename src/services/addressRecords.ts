// Address records as the address list delivers them, read by the address book and by checkout.
import type { Static } from '@sinclair/typebox';
import type { AcceptedAddress, ListReply } from '../../shared/contract/addresses';
import type { Address, AddressFields } from '../model/records';
import {
  declared,
  expectObject,
  isJsonInteger,
  member,
  readInt64,
  readObjectArray,
  readOptionalString,
  type Declared,
  type JsonValue,
} from '../platform/data/json';

type AddressRecord = Static<typeof AcceptedAddress>;

/** The seven text members, by the form field each fills; each must be a string or null (missing reads as null). */
export const ADDRESS_TEXT_MEMBERS = {
  fullName: 'full_name',
  phoneNumber: 'phone_number',
  address: 'address',
  city: 'city',
  state: 'state',
  pincode: 'pincode',
  label: 'label',
} as const satisfies Record<keyof AddressFields, keyof AddressRecord>;

/** The "addresses" array; a record with a non-integer "address_id" or a non-text member refuses the list (ReplyError). */
export function readAddresses(body: JsonValue): Address[] {
  const reply = declared<Static<typeof ListReply>>(expectObject(body, 'the reply'));
  return readObjectArray(reply, 'addresses').map((item) => readAddress(declared(item)));
}

function readAddress(record: Declared<AddressRecord>): Address {
  const addressId = readInt64(record, 'address_id');
  // Read in the order the shop lists them, so the first bad member is the one named.
  const text = (key: keyof AddressFields) => readOptionalString(record, ADDRESS_TEXT_MEMBERS[key]) ?? '';
  const fullName = text('fullName');
  const phoneNumber = text('phoneNumber');
  const address = text('address');
  const city = text('city');
  const state = text('state');
  const pincode = text('pincode');
  const label = text('label');
  const mark = member(record, 'is_default');
  return {
    addressId,
    fullName,
    phoneNumber,
    address,
    city,
    state,
    pincode,
    label,
    showsAsDefault: isInteger(mark, 1n),
    offersSetDefault: isInteger(mark, 0n),
    isDefaultAtCheckout: mark === '1' || isInteger(mark, 1n),
  };
}

function isInteger(value: JsonValue | undefined, n: bigint): boolean {
  return isJsonInteger(value) && BigInt(value.value) === n;
}

/** Checkout's preselection: the first default address, else the first one, else none. */
export function preselectedAddressId(addresses: readonly Address[]): bigint | null {
  if (addresses.length === 0) return null;
  return (addresses.find((a) => a.isDefaultAtCheckout) ?? addresses[0]).addressId;
}
