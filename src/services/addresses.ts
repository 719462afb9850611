// The address book: one script, the operation chosen by "action" and the method.
import type { Address, AddressFields } from '../model/records';
import { readAddresses } from './addressRecords';
import { LoadError } from './failure';
import { idDigits, isOk, isSuccess, jsonInteger, send, type IntegerId, type Reply } from './http';
import { isJsonObject, member, ReplyError, type JsonValue } from '../platform/data/json';

export type { AddressFields } from '../model/records';

function addressBody(fields: AddressFields): { [key: string]: JsonValue } {
  return {
    full_name: fields.fullName.trim(),
    phone_number: fields.phoneNumber.trim(),
    label: fields.label.trim(),
    address: fields.address.trim(),
    city: fields.city.trim(),
    state: fields.state.trim(),
    pincode: fields.pincode.trim(),
  };
}

/** Reply "success" (boolean) and "addresses" (array of address records). */
export async function getAddresses(token?: string): Promise<Reply> {
  return send({ method: 'GET', path: 'user/address.php?action=list', bearer: true, token });
}

/** Reply "message", shown whatever the status. */
export async function addAddress(fields: AddressFields, key: string, token?: string): Promise<Reply> {
  return send({
    method: 'POST',
    path: 'user/address.php?action=add',
    json: true,
    bearer: true,
    token,
    idempotencyKey: key,
    body: addressBody(fields),
  });
}

/** `addressId` as the list gave it; it goes out as a JSON integer. Reply "message", shown whatever the status. */
export async function updateAddress(addressId: IntegerId, fields: AddressFields, key: string, token?: string): Promise<Reply> {
  return send({
    method: 'PUT',
    path: 'user/address.php?action=update',
    json: true,
    bearer: true,
    token,
    idempotencyKey: key,
    body: { ...addressBody(fields), address_id: jsonInteger(addressId) },
  });
}

/** The id goes out as a JSON string here. The reply is not read. */
export async function setDefaultAddress(addressId: IntegerId, key: string, token?: string): Promise<Reply> {
  return send({
    method: 'PATCH',
    path: 'user/address.php?action=default',
    json: true,
    bearer: true,
    token,
    idempotencyKey: key,
    body: { address_id: idDigits(addressId) },
  });
}

/** No content type of its own (the body goes out as plain text), the id as a JSON string. Reply not read. */
export async function deleteAddress(addressId: IntegerId, key: string, token?: string): Promise<Reply> {
  return send({
    method: 'DELETE',
    path: 'user/address.php?action=delete',
    bearer: true,
    token,
    idempotencyKey: key,
    body: { address_id: idDigits(addressId) },
  });
}

// --- reading the replies -----------------------------------------------------------------------

/** The reply's "message" when it is non-empty text. */
function messageOf(body: JsonValue): string | undefined {
  const message = isJsonObject(body) ? member(body, 'message') : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** The reply's "message" when it is readable text; a reply without one is the shop's fault. */
function replyMessage(reply: Reply): string | null {
  try {
    return messageOf(reply.body()) ?? null;
  } catch {
    return null;
  }
}

/** The address book's list; another status than 200 is a failure, never an empty book. */
export async function fetchAddressBook(): Promise<Address[]> {
  const reply = await getAddresses();
  if (!isOk(reply)) throw new ReplyError(`the address list was answered with status ${reply.status}`);
  return readAddresses(reply.body());
}

/** Checkout's list, used only when the status is 200 and "success" is true; anything else is a failure. */
export async function fetchCheckoutAddresses(): Promise<Address[]> {
  const reply = await getAddresses();
  if (!isOk(reply)) throw new ReplyError(`the address list was answered with status ${reply.status}`);
  const body = reply.body();
  if (!isSuccess(body)) {
    const message = messageOf(body);
    throw message ? new LoadError(message) : new ReplyError('the address list was answered without "success" true');
  }
  return readAddresses(body);
}

/** Adds the address, or updates the one with `addressId`; resolves to the "message" to show, whatever the status. */
export async function saveAddress(addressId: bigint | null, fields: AddressFields, key: string): Promise<string | null> {
  const reply = addressId !== null ? await updateAddress(addressId, fields, key) : await addAddress(fields, key);
  return replyMessage(reply);
}

/** How a make-default or a delete was answered: `gone` for a 404, with the shop's "message" if any. */
export interface AddressChange {
  gone: boolean;
  message: string | null;
}

function changeAnswer(reply: Reply): AddressChange {
  return reply.status === 404 ? { gone: true, message: replyMessage(reply) } : { gone: false, message: null };
}

export async function makeDefaultAddress(addressId: bigint, key: string): Promise<AddressChange> {
  return changeAnswer(await setDefaultAddress(addressId, key));
}

export async function removeAddress(addressId: bigint, key: string): Promise<AddressChange> {
  return changeAnswer(await deleteAddress(addressId, key));
}
