import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { ShopContext } from '../context';
import { HttpError } from '../http';
import { sendOnce } from '../idempotency';
import { bodyOf, digits, idFrom, idIntegerOrDigits, text } from '../schemas';

export interface AddressFields {
  full_name: string;
  phone_number: string;
  address: string;
  city: string;
  state: string;
  pincode: string;
  label: string | null;
}

interface AddressRow extends AddressFields {
  id: number;
  is_default: number;
}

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
  const { db } = ctx;
  const listOf = db.prepare<[number], AddressRow>(
    `SELECT id, full_name, phone_number, address, city, state, pincode, label, is_default
     FROM addresses WHERE user_id = ? ORDER BY id`,
  );
  const ownAddress = db.prepare<[number, number], { id: number; is_default: number }>(
    'SELECT id, is_default FROM addresses WHERE id = ? AND user_id = ?',
  );
  const hasDefault = db.prepare<[number], { id: number }>('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1');
  const insert = db.prepare(
    `INSERT INTO addresses (user_id, full_name, phone_number, address, city, state, pincode, label, is_default)
     VALUES (@user_id, @full_name, @phone_number, @address, @city, @state, @pincode, @label, @is_default)`,
  );
  const update = db.prepare(
    `UPDATE addresses SET full_name = @full_name, phone_number = @phone_number, address = @address, city = @city,
       state = @state, pincode = @pincode, label = @label WHERE id = @id AND user_id = @user_id`,
  );
  const clearDefault = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?');
  const setDefault = db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?');
  const remove = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?');
  const oldest = db.prepare<[number], { id: number }>('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1');

  const requireOwn = (request: FastifyRequest, id: number) => {
    const row = ownAddress.get(id, request.userId);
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
      const addresses = listOf.all(request.userId).map((row) => ({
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
      return reply.send({ success: true, addresses });
    },
  );

  app.post<{ Body: AddressFields }>(
    '/shopapi/user/address.php',
    { onRequest: authenticate, config, schema: { querystring: ACTION_QUERY('add'), body: fieldsBody } },
    async (request, reply) => {
      const userId = request.userId;
      return sendOnce(db, ctx.now, request, reply, () => {
        // The first address becomes the default one.
        const isDefault = hasDefault.get(userId) === undefined ? 1 : 0;
        insert.run({ ...trimmed(request.body), user_id: userId, is_default: isDefault });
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
      return sendOnce(db, ctx.now, request, reply, () => {
        requireOwn(request, id);
        update.run({ ...trimmed(request.body), id, user_id: request.userId });
        return { success: true, message: 'Address updated successfully' };
      });
    },
  );

  app.patch<{ Body: { address_id: number | string } }>(
    '/shopapi/user/address.php',
    { onRequest: authenticate, config, schema: { querystring: ACTION_QUERY('default'), body: idBody } },
    async (request, reply) => {
      const id = idFrom(request.body.address_id);
      return sendOnce(db, ctx.now, request, reply, () => {
        requireOwn(request, id);
        clearDefault.run(request.userId);
        setDefault.run(id, request.userId);
        return { success: true, message: 'Default address updated' };
      });
    },
  );

  app.delete<{ Body: { address_id: number | string } }>(
    '/shopapi/user/address.php',
    { onRequest: authenticate, config, schema: { querystring: ACTION_QUERY('delete'), body: idBody } },
    async (request, reply) => {
      const id = idFrom(request.body.address_id);
      return sendOnce(db, ctx.now, request, reply, () => {
        const row = requireOwn(request, id);
        remove.run(id, request.userId);
        // Keep one default while any address is left.
        const next = row.is_default === 1 ? oldest.get(request.userId) : undefined;
        if (next !== undefined) setDefault.run(next.id, request.userId);
        return { success: true, message: 'Address deleted' };
      });
    },
  );
}
