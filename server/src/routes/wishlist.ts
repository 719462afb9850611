import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { ShopContext } from '../http/context';
import { HttpError } from '../http/json';
import { sendOnce } from '../http/idempotency';
import { rupees } from '../shop/money';
import { idFrom, idIntegerOrDigits, Message, replies, rupeeText } from '../http/schemas';
import { productForSale } from '../store/catalog';
import { timeText } from '../store/database';
import * as wishlist from '../store/wishlist';

const WishlistReply = Type.Object({
  success: Type.Literal(true),
  wishlist: Type.Array(Type.Object({ product_id: Type.Integer(), name: Type.String(), price: rupeeText, image: Type.String() })),
});

export function wishlistRoutes(app: FastifyInstance, ctx: ShopContext, authenticate: onRequestHookHandler): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const productBody = { body: Type.Object({ product_id: idIntegerOrDigits }), response: replies(Message) };

  api.get('/shopapi/api/get_wishlist.php', { onRequest: authenticate, schema: { response: replies(WishlistReply) } }, async (request, reply) => {
    const items = (await wishlist.wishlistOf(ctx.store.db, request.userId)).map((row) => ({
      product_id: row.id,
      name: row.name,
      price: rupees(row.price_paise),
      image: ctx.productImageUrl(row.image),
    }));
    return reply.send({ success: true, wishlist: items });
  });

  api.post(
    '/shopapi/api/add_to_wishlist.php',
    { onRequest: authenticate, config: { idempotent: 'user' }, schema: productBody },
    async (request, reply) =>
      sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        const productId = idFrom(request.body.product_id);
        if ((await productForSale(q, productId)) === undefined) throw new HttpError(404, 'Product not found.');
        const added = await wishlist.addToWishlist(q, request.userId, productId, timeText(ctx.now()));
        // Already there is still the state the user asked for.
        return { success: true, message: added ? 'Added to wishlist' : 'Already in your wishlist' };
      }),
  );

  api.post(
    '/shopapi/api/remove_from_wishlist.php',
    { onRequest: authenticate, config: { idempotent: 'user' }, schema: productBody },
    async (request, reply) =>
      sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        await wishlist.removeFromWishlist(q, request.userId, idFrom(request.body.product_id));
        return { success: true, message: 'Removed from wishlist' };
      }),
  );
}
