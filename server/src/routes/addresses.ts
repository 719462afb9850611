/*
 * Serves a customer's address book: listing it, adding and editing entries, choosing the default
 * and deleting. The routes run behind `authenticate` and work on `request.userId`, so the body
 * names an address but never its owner. The list is read straight from the database, while the
 * four changing routes do their work in a callback given to `sendOnce`. Those taking an address id
 * look the row up for that user before they write. Adding and deleting also look after the
 * default: the first address gets it, and deleting the default hands it on.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { addAddress, addressList, deleteAddress, setDefaultAddress, updateAddress } from '../../../shared/contract/addresses';
import { idFrom, sitePath } from '../../../shared/contract/wire';
import { ADDRESS_TEXT_MAX, PHONE_DIGITS, PINCODE_DIGITS } from '../../../shared/limits';
import type { ShopContext } from '../http/context';
import { HttpError } from '../http/json';
import { sendOnce } from '../http/idempotency';
import * as addresses from '../store/addresses';
import type { AddressFields } from '../store/addresses';
import type { Q } from '../store/database';

export type { AddressFields };

const MAX = ADDRESS_TEXT_MAX;

/**
 * Shared by the four changing routes through `config`, so one field has the same message wherever
 * it is sent. `address_id` matters only where the body carries one.
 */
const FIELD_MESSAGES = {
  full_name: `Enter a full name of up to ${MAX.full_name} characters.`,
  phone_number: `Enter a valid ${PHONE_DIGITS}-digit phone number.`,
  address: `Enter an address of up to ${MAX.address} characters.`,
  city: `Enter a city of up to ${MAX.city} characters.`,
  state: `Enter a state of up to ${MAX.state} characters.`,
  pincode: `Enter a valid ${PINCODE_DIGITS}-digit pincode.`,
  label: `Enter a label of up to ${MAX.label} characters, e.g. Home or Work.`,
  address_id: 'Choose one of your addresses.',
};

/** Addresses one customer may keep; the address book lists them all at once. */
export const MAX_ADDRESSES = 50;
export const ADDRESS_BOOK_FULL = `You can keep up to ${MAX_ADDRESSES} addresses. Delete one to add another.`;

/**
 * Phone number and pincode pass through unchanged, the other texts lose their outer spaces. A null
 * label stays null: " Home " becomes "Home", but no label does not turn into an empty one.
 */
function trimmed(fields: AddressFields): AddressFields {
  return {
    full_name: fields.full_name.trim(),
    phone_number: fields.phone_number,
    address: fields.address.trim(),
    city: fields.city.trim(),
    state: fields.state.trim(),
    pincode: fields.pincode,
    label: fields.label === null ? null : fields.label.trim(),
  };
}

export function addressRoutes(app: FastifyInstance, ctx: ShopContext, authenticate: onRequestHookHandler): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Looks up by address id and user id together. The throw leaves the callback before its write is
  // reached; the row is returned because deletion needs its `is_default`.
  const requireOwn = async (q: Q, request: FastifyRequest, id: number) => {
    const row = await addresses.ownAddress(q, id, request.userId);
    if (row === undefined) throw new HttpError(404, 'Address not found.');
    return row;
  };
  const config = { fieldMessages: FIELD_MESSAGES, idempotent: 'user' } as const;

  api.get(
    sitePath(addressList),
    { onRequest: authenticate, schema: { querystring: addressList.query, response: addressList.replies } },
    async (request, reply) => {
      const list = (await addresses.addressesOf(ctx.store.db, request.userId)).map((row) => ({
        address_id: row.id,
        full_name: row.full_name,
        phone_number: row.phone_number,
        address: row.address,
        city: row.city,
        state: row.state,
        pincode: row.pincode,
        label: row.label,
        is_default: row.is_default,
      }));
      return reply.send({ success: true, addresses: list });
    },
  );

  api.post(
    sitePath(addAddress),
    { onRequest: authenticate, config, schema: { querystring: addAddress.query, body: addAddress.body, response: addAddress.replies } },
    async (request, reply) => {
      const userId = request.userId;
      // The limit is tested with `>=` before the insert: with 49 stored the new one becomes the
      // 50th, with 50 it is refused. The refusal is returned as an ordinary answer, not thrown.
      return sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        // Counted in the write's transaction, which holds the customer's lock: twins cannot both pass.
        if ((await addresses.addressCount(q, userId)) >= MAX_ADDRESSES) return { success: false, message: ADDRESS_BOOK_FULL };
        // The first address becomes the default one.
        await addresses.insertAddress(q, userId, trimmed(request.body), !(await addresses.hasDefault(q, userId)));
        return { success: true, message: 'Address added successfully' };
      });
    },
  );

  api.put(
    sitePath(updateAddress),
    { onRequest: authenticate, config, schema: { querystring: updateAddress.query, body: updateAddress.body, response: updateAddress.replies } },
    async (request, reply) => {
      const id = idFrom(request.body.address_id);
      return sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        // Must come before the update, so that an address not found for this user ends in 404
        // instead of a success message.
        await requireOwn(q, request, id);
        await addresses.updateAddress(q, id, request.userId, trimmed(request.body));
        return { success: true, message: 'Address updated successfully' };
      });
    },
  );

  api.patch(
    sitePath(setDefaultAddress),
    { onRequest: authenticate, config, schema: { querystring: setDefaultAddress.query, body: setDefaultAddress.body, response: setDefaultAddress.replies } },
    async (request, reply) => {
      const id = idFrom(request.body.address_id);
      return sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        await requireOwn(q, request, id);
        await addresses.makeDefault(q, id, request.userId);
        return { success: true, message: 'Default address updated' };
      });
    },
  );

  api.delete(
    sitePath(deleteAddress),
    { onRequest: authenticate, config, schema: { querystring: deleteAddress.query, body: deleteAddress.body, response: deleteAddress.replies } },
    async (request, reply) => {
      const id = idFrom(request.body.address_id);
      return sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        const row = await requireOwn(q, request, id);
        // The row was read first because its default flag is needed once it is gone. The search
        // for a successor runs after the delete, so it cannot pick the address being removed.
        await addresses.deleteAddress(q, id, request.userId);
        // Keep one default while any address is left.
        const next = row.is_default === 1 ? await addresses.oldestAddress(q, request.userId) : undefined;
        // Skipped when the deleted address was not the default or was the last one. After the
        // last, `hasDefault` finds none, so the next address added becomes the default.
        if (next !== undefined) await addresses.makeDefault(q, next, request.userId);
        return { success: true, message: 'Address deleted' };
      });
    },
  );
}
