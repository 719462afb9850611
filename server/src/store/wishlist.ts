import type { Selectable } from 'kysely';
import type { Q } from './database';
import type { ShopTables } from './schema';

export function wishlistOf(q: Q, userId: number): Promise<Pick<Selectable<ShopTables['products']>, 'id' | 'name' | 'price_paise' | 'image'>[]> {
  return q
    .selectFrom('wishlist_items as w')
    .innerJoin('products as p', 'p.id', 'w.product_id')
    .select(['p.id', 'p.name', 'p.price_paise', 'p.image'])
    .where('w.user_id', '=', userId)
    .orderBy('w.added_at', 'desc')
    .orderBy('w.rowid', 'desc')
    .execute();
}

/** True when the product was not there yet. */
export async function addToWishlist(q: Q, userId: number, productId: number, addedAt: string): Promise<boolean> {
  // The conflict clause turns a repeat into zero affected rows, hence false, and the first
  // added_at stays.
  const result = await q
    .insertInto('wishlist_items')
    .values({ user_id: userId, product_id: productId, added_at: addedAt })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Removing a product that is not listed deletes nothing and raises no error.
 */
export async function removeFromWishlist(q: Q, userId: number, productId: number): Promise<void> {
  await q.deleteFrom('wishlist_items').where('user_id', '=', userId).where('product_id', '=', productId).execute();
}
