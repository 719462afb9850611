/*
 * Registers three authenticated endpoints that list, add to and remove from the wishlist of the
 * user in `request.userId`; no customer id is read from a request body. The list is read straight
 * from `ctx.store.db`, while both changes run inside `sendOnce` and do their database work through
 * the `q` it hands them. `authenticate` is an onRequest hook, so it runs before Fastify parses a
 * body.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { addToWishlist, removeFromWishlist, wishlist as wishlistEndpoint } from '../../../shared/contract/wishlist';
import { idFrom, sitePath } from '../../../shared/contract/wire';
import type { ShopContext } from '../http/context';
import { HttpError } from '../http/json';
import { sendOnce } from '../http/idempotency';
import { rupees } from '../shop/money';
import { productForSale } from '../store/catalog';
import { timeText } from '../store/database';
import * as wishlist from '../store/wishlist';

export function wishlistRoutes(app: FastifyInstance, ctx: ShopContext, authenticate: onRequestHookHandler): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(sitePath(wishlistEndpoint), { onRequest: authenticate, schema: { response: wishlistEndpoint.replies } }, async (request, reply) => {
    // Prices are held in paise and leave as rupees; the stored image value becomes a URL here.
    const items = (await wishlist.wishlistOf(ctx.store.db, request.userId)).map((row) => ({
      product_id: row.id,
      name: row.name,
      price: rupees(row.price_paise),
      image: ctx.productImageUrl(row.image),
    }));
    return reply.send({ success: true, wishlist: items });
  });

  api.post(
    sitePath(addToWishlist),
    { onRequest: authenticate, config: { idempotent: 'user' }, schema: { body: addToWishlist.body, response: addToWishlist.replies } },
    async (request, reply) =>
      sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        const productId = idFrom(request.body.product_id);
        // Checked through the same `q` as the insert below; a product not for sale ends in a 404
        // before anything is added.
        if ((await productForSale(q, productId)) === undefined) throw new HttpError(404, 'Product not found.');
        const added = await wishlist.addToWishlist(q, request.userId, productId, timeText(ctx.now()));
        // Already there is still the state the user asked for.
        return { success: true, message: added ? 'Added to wishlist' : 'Already in your wishlist' };
      }),
  );

  api.post(
    sitePath(removeFromWishlist),
    { onRequest: authenticate, config: { idempotent: 'user' }, schema: { body: removeFromWishlist.body, response: removeFromWishlist.replies } },
    async (request, reply) =>
      sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        // Nothing is looked up first and the result is ignored, so the reply does not tell whether
        // the product was listed.
        await wishlist.removeFromWishlist(q, request.userId, idFrom(request.body.product_id));
        return { success: true, message: 'Removed from wishlist' };
      }),
  );
}
