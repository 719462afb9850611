// The address book (one script, the operation chosen by "action" and the method) and order placement.
import { LosslessNumber } from 'lossless-json';
import { doubleText } from '../utils/format';
import type { Address, AddressFields, CartLine } from '../model/records';
import { readAddresses } from './addressRecords';
import { LoadError } from './failure';
import { idDigits, isOk, isSuccess, jsonInteger, send, type IntegerId, type Reply } from './http';
import { isJsonObject, member, ReplyError, type JsonValue } from '../platform/json';
import { CART_CHANGED } from '../../shared/contract/orders';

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

export interface OrderRequest {
  addressId: IntegerId;
  /** "COD" is the only method offered. */
  paymentMethod: string;
  /** The cart total as the cart screen computed it, unrounded. */
  totalAmount: number;
  /** The cart lines as get_cart delivered them, in cart order. */
  cartLines: readonly CartLine[];
}

// Copied without reading them, so the shop gets back exactly what it sent.
function orderItem({ wire }: CartLine): { [key: string]: JsonValue } {
  return {
    product_id: member(wire, 'product_id') ?? null,
    quantity: member(wire, 'quantity') ?? null,
    price: member(wire, 'price') ?? null,
  };
}

/** Placed when the status is 200 and "success" is true; otherwise show "message". */
export async function placeOrder(order: OrderRequest, key: string, token?: string): Promise<Reply> {
  if (!Number.isFinite(order.totalAmount)) throw new RangeError(`Not a total: ${order.totalAmount}`);
  return send({
    method: 'POST',
    path: 'api/place_order.php',
    json: true,
    bearer: true,
    token,
    idempotencyKey: key,
    body: {
      address_id: jsonInteger(order.addressId),
      payment_method: order.paymentMethod,
      // Written as a double, so a whole total still carries its point.
      total_amount: new LosslessNumber(doubleText(order.totalAmount)),
      items: order.cartLines.map(orderItem),
    },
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

export { CART_CHANGED };

/** How the shop answered an order. */
export type OrderAnswer =
  | { kind: 'placed' }
  /** Made from another cart than the shop's; `message` is what to say. */
  | { kind: 'cart changed'; message: string }
  | { kind: 'refused'; message: string }
  /** The body could not be read; `error` says why. */
  | { kind: 'unreadable'; error: unknown };

/** Placed when the status is 200 and "success" is true; a 409 without another "message" is a changed cart. */
export async function submitOrder(order: OrderRequest, key: string): Promise<OrderAnswer> {
  const reply = await placeOrder(order, key);
  let body: JsonValue;
  try {
    body = reply.body();
  } catch (error) {
    return { kind: 'unreadable', error };
  }
  if (isOk(reply) && isSuccess(body)) return { kind: 'placed' };
  const message = messageOf(body);
  if (reply.status === 409 && (message === undefined || message === CART_CHANGED)) return { kind: 'cart changed', message: message ?? CART_CHANGED };
  return { kind: 'refused', message: message ?? 'Failed to place order' };
}
