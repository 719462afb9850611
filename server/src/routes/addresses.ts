import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { ShopContext } from '../context';
import { HttpError } from '../http';
import { sendOnce } from '../idempotency';
import { bodyOf, digits, idFrom, idIntegerOrDigits, text } from '../schemas';
import * as addresses from '../store/addresses';
import type { AddressFields } from '../store/addresses';
import type { Q } from '../store/database';

export type { AddressFields };

const FIELDS = {
  full_name: text(40),
  phone_number: digits(10),
  address: text(100),
  city: text(40),
  state: text(40),
  pincode: digits(6),
  label: { type: ['string', 'null'], maxLength: 15, pattern: '\\S' },
} as const;
const FIELD_NAMES = Object.keys(FIELDS) as (keyof AddressFields)[];

const FIELD_MESSAGES = {
  full_name: 'Enter a full name of up to 40 characters.',
  phone_number: 'Enter a valid 10-digit phone number.',
  address: 'Enter an address of up to 100 characters.',
  city: 'Enter a city of up to 40 characters.',
  state: 'Enter a state of up to 40 characters.',
  pincode: 'Enter a valid 6-digit pincode.',
  label: 'Enter a label of up to 15 characters, e.g. Home or Work.',
  address_id: 'Choose one of your addresses.',
};

/** Addresses one customer may keep; the address book lists them all at once. */
export const MAX_ADDRESSES = 50;
export const ADDRESS_BOOK_FULL = `You can keep up to ${MAX_ADDRESSES} addresses. Delete one to add another.`;

const ACTION_QUERY = (action: string) => ({
  type: 'object',
  properties: { action: { type: 'string', const: action } },
  required: ['action'],
});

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
  const requireOwn = async (q: Q, request: FastifyRequest, id: number) => {
    const row = await addresses.ownAddress(q, id, request.userId);
    if (row === undefined) throw new HttpError(404, 'Address not found.');
    return row;
  };
  const config = { fieldMessages: FIELD_MESSAGES, idempotent: 'user' } as const;
  const fieldsBody = bodyOf(FIELDS, FIELD_NAMES);
  const idBody = bodyOf({ address_id: idIntegerOrDigits }, ['address_id']);

  app.get(
    '/shopapi/user/address.php',
    { onRequest: authenticate, schema: { querystring: ACTION_QUERY('list') } },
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

  app.post<{ Body: AddressFields }>(
    '/shopapi/user/address.php',
    { onRequest: authenticate, config, schema: { querystring: ACTION_QUERY('add'), body: fieldsBody } },
    async (request, reply) => {
      const userId = request.userId;
      return sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        // Counted in the write's transaction, which holds the customer's lock: twins cannot both pass.
        if ((await addresses.addressCount(q, userId)) >= MAX_ADDRESSES) return { success: false, message: ADDRESS_BOOK_FULL };
        // The first address becomes the default one.
        await addresses.insertAddress(q, userId, trimmed(request.body), !(await addresses.hasDefault(q, userId)));
        return { success: true, message: 'Address added successfully' };
      });
    },
  );

  app.put<{ Body: AddressFields & { address_id: number | string } }>(
    '/shopapi/user/address.php',
    {
      onRequest: authenticate,
      config,
      schema: {
        querystring: ACTION_QUERY('update'),
        body: bodyOf({ ...FIELDS, address_id: idIntegerOrDigits }, [...FIELD_NAMES, 'address_id']),
      },
    },
    async (request, reply) => {
      const id = idFrom(request.body.address_id);
      return sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        await requireOwn(q, request, id);
        await addresses.updateAddress(q, id, request.userId, trimmed(request.body));
        return { success: true, message: 'Address updated successfully' };
      });
    },
  );

  app.patch<{ Body: { address_id: number | string } }>(
    '/shopapi/user/address.php',
    { onRequest: authenticate, config, schema: { querystring: ACTION_QUERY('default'), body: idBody } },
    async (request, reply) => {
      const id = idFrom(request.body.address_id);
      return sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        await requireOwn(q, request, id);
        await addresses.makeDefault(q, id, request.userId);
        return { success: true, message: 'Default address updated' };
      });
    },
  );

  app.delete<{ Body: { address_id: number | string } }>(
    '/shopapi/user/address.php',
    { onRequest: authenticate, config, schema: { querystring: ACTION_QUERY('delete'), body: idBody } },
    async (request, reply) => {
      const id = idFrom(request.body.address_id);
      return sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        const row = await requireOwn(q, request, id);
        await addresses.deleteAddress(q, id, request.userId);
        // Keep one default while any address is left.
        const next = row.is_default === 1 ? await addresses.oldestAddress(q, request.userId) : undefined;
        if (next !== undefined) await addresses.makeDefault(q, next, request.userId);
        return { success: true, message: 'Address deleted' };
      });
    },
  );
}
