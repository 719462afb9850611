// The address book (one script, the operation chosen by "action" and the method) and order placement.
import { LosslessNumber } from 'lossless-json';
import { doubleText } from '../utils/format';
import { idDigits, jsonInteger, send, type IntegerId, type Reply } from './http';
import { member, type JsonObject, type JsonValue } from '../platform/json';

/** The form's seven text fields; each is sent trimmed. */
export interface AddressFields {
  fullName: string;
  phoneNumber: string;
  label: string;
  address: string;
  city: string;
  state: string;
  pincode: string;
}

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
  cartLines: readonly JsonObject[];
}

// Copied without reading them, so the shop gets back exactly what it sent.
function orderItem(line: JsonObject): { [key: string]: JsonValue } {
  return {
    product_id: member(line, 'product_id') ?? null,
    quantity: member(line, 'quantity') ?? null,
    price: member(line, 'price') ?? null,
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
