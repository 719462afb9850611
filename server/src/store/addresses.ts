/*
 * Reads and writes customers' addresses through the query handle the caller passes in. Queries are
 * tied to a user id, so an address id belonging to someone else finds or changes nothing. The
 * writing functions don't report whether a row matched, and keeping to one default address is left
 * to makeDefault and its callers.
 */
import type { Selectable } from 'kysely';
import type { Q } from './database';
import type { ShopTables } from './schema';

/** What the customer writes of an address. */
export type AddressFields = Pick<ShopTables['addresses'], 'full_name' | 'phone_number' | 'address' | 'city' | 'state' | 'pincode' | 'label'>;

export type AddressRow = AddressFields & Pick<Selectable<ShopTables['addresses']>, 'id' | 'is_default'>;

export function addressesOf(q: Q, userId: number): Promise<AddressRow[]> {
  return q
    .selectFrom('addresses')
    .select(['id', 'full_name', 'phone_number', 'address', 'city', 'state', 'pincode', 'label', 'is_default'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/**
 * Gives undefined both for an id that doesn't exist and for another user's address.
 */
export function ownAddress(q: Q, id: number, userId: number): Promise<AddressRow | undefined> {
  return q
    .selectFrom('addresses')
    .select(['id', 'full_name', 'phone_number', 'address', 'city', 'state', 'pincode', 'label', 'is_default'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function addressCount(q: Q, userId: number): Promise<number> {
  const row = await q
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The count may arrive as a number or as a string, depending on the database driver.
  return Number(row.n);
}

export async function hasDefault(q: Q, userId: number): Promise<boolean> {
  const row = await q.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Doesn't touch the user's other addresses: passing true while another default exists would leave
 * two.
 */
export async function insertAddress(q: Q, userId: number, fields: AddressFields, isDefault: boolean): Promise<void> {
  await q
    .insertInto('addresses')
    .values({ ...fields, user_id: userId, is_default: isDefault ? 1 : 0 })
    .execute();
}

export async function updateAddress(q: Q, id: number, userId: number, fields: AddressFields): Promise<void> {
  // `fields` has no is_default, so an edit leaves the default as it is.
  await q.updateTable('addresses').set(fields).where('id', '=', id).where('user_id', '=', userId).execute();
}

/** Makes `id` the user's one default address. */
export async function makeDefault(q: Q, id: number, userId: number): Promise<void> {
  // Clears before setting, so no second default remains. This happens even if `id` is not the
  // user's, which would leave them without one, so check the id first.
  await q.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute();
  await q.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).where('user_id', '=', userId).execute();
}

export async function deleteAddress(q: Q, id: number, userId: number): Promise<void> {
  // Deleting the default doesn't choose another.
  await q.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).execute();
}

export async function oldestAddress(q: Q, userId: number): Promise<number | undefined> {
  // The lowest id counts as the oldest; undefined means the user has no address.
  const row = await q.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id').limit(1).executeTakeFirst();
  return row === undefined ? undefined : Number(row.id);
}
