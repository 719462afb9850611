// The signed-in customer's address book: one path, the action in the query, one method per action.
import { Type } from '@sinclair/typebox';
import { ADDRESS_TEXT_MAX, PHONE_DIGITS, PINCODE_DIGITS } from '../limits';
import { digits, endpoint, idIntegerOrDigits, Message, replies, stringOrNull, text, textOrNull } from './wire';

const MAX = ADDRESS_TEXT_MAX;
/**
 * Kept as a plain map rather than a schema, so that the bodies for adding and updating are built
 * from the same rules and cannot drift apart. `is_default` is not among them: a request changes
 * the default through its own endpoint.
 */
export const ADDRESS_FIELDS = {
  full_name: text(MAX.full_name),
  phone_number: digits(PHONE_DIGITS),
  address: text(MAX.address),
  city: text(MAX.city),
  state: text(MAX.state),
  pincode: digits(PINCODE_DIGITS),
  label: textOrNull(MAX.label),
};
export const FieldsBody = Type.Object(ADDRESS_FIELDS);
/**
 * Whatever adding requires, updating requires too, plus the id: the body carries the address as a
 * whole, not just the members that changed.
 */
export const UpdateBody = Type.Object({ ...ADDRESS_FIELDS, address_id: idIntegerOrDigits });
export const IdBody = Type.Object({ address_id: idIntegerOrDigits });

/**
 * The shape the shop's own replies must have, stricter than `AcceptedAddress` below. Here
 * `is_default` is the number 0 or 1, so true or the text "1" does not match, and a missing `city`
 * does not either.
 */
export const ListReply = Type.Object({
  success: Type.Literal(true),
  addresses: Type.Array(
    Type.Object({
      address_id: Type.Integer(),
      full_name: Type.String(),
      phone_number: Type.String(),
      address: Type.String(),
      city: Type.String(),
      state: Type.String(),
      pincode: Type.String(),
      label: stringOrNull(),
      is_default: Type.Integer({ minimum: 0, maximum: 1 }),
    }),
  ),
});

/** An address as the app accepts it. */
export const AcceptedAddress = Type.Object({
  address_id: Type.Integer(),
  // Other shops leave empty members out, or send null: both read as empty text.
  full_name: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  phone_number: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  address: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  city: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  state: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  pincode: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  label: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  // 1 is the default and 0 may become it; other shops send the text "1", which only checkout's
  // preselection takes for the default, and anything else is neither.
  is_default: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Literal('1'), Type.Unknown()])),
});

/**
 * All five endpoints share this path, so the method and the `action` in the query tell them apart;
 * a new one needs its own pair.
 */
const PATH = 'user/address.php';
/**
 * The const type parameter keeps the literal: `action('list')` is typed as exactly 'list', not as
 * any string. The annotation tells a bundler that a call whose result is unused can be dropped.
 */
const action = /* @__NO_SIDE_EFFECTS__ */ <const A extends string>(name: A) => Type.Object({ action: Type.Literal(name) });
/**
 * Goes with the three endpoints whose body names an existing address by `address_id`.
 */
const ownOnly = "Another customer's address is answered as one that does not exist (404).";

export const addressList = endpoint({
  method: 'GET',
  path: PATH,
  operationId: 'listAddresses',
  summary: 'Every address of the book, oldest first; one of them is the default',
  access: 'token',
  idempotent: false,
  query: action('list'),
  replies: replies(ListReply),
});

/**
 * The body holds no id, as the address does not exist yet, so the 404 rule of the endpoints below
 * has no place here.
 */
export const addAddress = endpoint({
  method: 'POST',
  path: PATH,
  operationId: 'addAddress',
  summary: 'Adds an address; the first one becomes the default',
  access: 'token',
  idempotent: true,
  query: action('add'),
  body: FieldsBody,
  bodyTypes: ['application/json'],
  replies: replies(Message),
  description: 'A full address book is "success" false with status 200 and the message to show.',
});

export const updateAddress = endpoint({
  method: 'PUT',
  path: PATH,
  operationId: 'updateAddress',
  summary: 'Changes the fields of an address',
  access: 'token',
  idempotent: true,
  query: action('update'),
  body: UpdateBody,
  bodyTypes: ['application/json'],
  replies: replies(Message),
  description: ownOnly,
});

/**
 * Takes only the id of the new default. No request member clears the old one, though the list
 * promises a single default, so moving the mark is the shop's work.
 */
export const setDefaultAddress = endpoint({
  method: 'PATCH',
  path: PATH,
  operationId: 'setDefaultAddress',
  summary: 'Makes an address the default one',
  access: 'token',
  idempotent: true,
  query: action('default'),
  body: IdBody,
  bodyTypes: ['application/json'],
  replies: replies(Message),
  description: ownOnly,
});

/**
 * The body has the same shape as for `setDefaultAddress`; just its declared content type differs,
 * so the two cannot share one `bodyTypes` value.
 */
export const deleteAddress = endpoint({
  method: 'DELETE',
  path: PATH,
  operationId: 'deleteAddress',
  summary: 'Deletes an address; the oldest one left becomes the default if it was',
  access: 'token',
  idempotent: true,
  query: action('delete'),
  body: IdBody,
  // The app has always sent this body unlabelled, which fetch sends as plain text.
  bodyTypes: ['text/plain'],
  replies: replies(Message),
  description: ownOnly,
});
