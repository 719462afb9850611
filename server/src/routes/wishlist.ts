/*
 * Lists, extends and trims the signed-in customer's wishlist. The list is read straight from
 * ctx.store.db, while both changes run inside sendOnce and use the q it passes in, so that the
 * check and the write of an addition go through the same handle.
 */
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { ShopContext } from '../context';
import { HttpError } from '../http';
import { sendOnce } from '../idempotency';
import { rupees } from '../money';
import { bodyOf, idFrom, idIntegerOrDigits } from '../schemas';
import { productForSale } from '../store/catalog';
import { timeText } from '../store/database';
import * as wishlist from '../store/wishlist';

export function wishlistRoutes(app: FastifyInstance, ctx: ShopContext, authenticate: onRequestHookHandler): void {
  // Shared by both changes: product_id is required and may be a number or a string of digits.
  const productBody = { body: bodyOf({ product_id: idIntegerOrDigits }, ['product_id']) };

  app.get('/shopapi/api/get_wishlist.php', { onRequest: authenticate }, async (request, reply) => {
    const items = (await wishlist.wishlistOf(ctx.store.db, request.userId)).map((row) => ({
      product_id: row.id,
      name: row.name,
      price: rupees(row.price_paise),
      image: ctx.productImageUrl(row.image),
    }));
    return reply.send({ success: true, wishlist: items });
  });

  app.post<{ Body: { product_id: number | string } }>(
    '/shopapi/api/add_to_wishlist.php',
    { onRequest: authenticate, config: { idempotent: 'user' }, schema: productBody },
    async (request, reply) =>
      sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        const productId = idFrom(request.body.product_id);
        // Only additions need the product to be for sale. Removal skips this check, so an item
        // that is no longer sold can still be taken off.
        if ((await productForSale(q, productId)) === undefined) throw new HttpError(404, 'Product not found.');
        // A falsy result means the product was already listed, which changes the message but not
        // the success.
        const added = await wishlist.addToWishlist(q, request.userId, productId, timeText(ctx.now()));
        // Already there is still the state the user asked for.
        return { success: true, message: added ? 'Added to wishlist' : 'Already in your wishlist' };
      }),
  );

  app.post<{ Body: { product_id: number | string } }>(
    '/shopapi/api/remove_from_wishlist.php',
    { onRequest: authenticate, config: { idempotent: 'user' }, schema: productBody },
    async (request, reply) =>
      sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        // The outcome is not looked at, so removing a product that is not listed gets the same
        // answer.
        await wishlist.removeFromWishlist(q, request.userId, idFrom(request.body.product_id));
        return { success: true, message: 'Removed from wishlist' };
      }),
  );
}
