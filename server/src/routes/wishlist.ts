import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { ShopContext } from '../context';
import { timeText } from '../db';
import { HttpError } from '../http';
import { sendOnce } from '../idempotency';
import { rupees } from '../money';
import { bodyOf, idFrom, idIntegerOrDigits } from '../schemas';

export function wishlistRoutes(app: FastifyInstance, ctx: ShopContext, authenticate: onRequestHookHandler): void {
  const { db } = ctx;
  const listOf = db.prepare<[number], { id: number; name: string; price_paise: number; image: string }>(
    `SELECT p.id, p.name, p.price_paise, p.image FROM wishlist_items w JOIN products p ON p.id = w.product_id
     WHERE w.user_id = ? ORDER BY w.added_at DESC, w.rowid DESC`,
  );
  const productExists = db.prepare<[number], { id: number }>('SELECT id FROM products WHERE id = ?');
  const add = db.prepare('INSERT OR IGNORE INTO wishlist_items (user_id, product_id, added_at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM wishlist_items WHERE user_id = ? AND product_id = ?');
  const productBody = { body: bodyOf({ product_id: idIntegerOrDigits }, ['product_id']) };

  app.get('/shopapi/api/get_wishlist.php', { onRequest: authenticate }, async (request, reply) => {
    const wishlist = listOf.all(request.userId).map((row) => ({
      product_id: row.id,
      name: row.name,
      price: rupees(row.price_paise),
      image: ctx.productImageUrl(row.image),
    }));
    return reply.send({ success: true, wishlist });
  });

  app.post<{ Body: { product_id: number | string } }>(
    '/shopapi/api/add_to_wishlist.php',
    { onRequest: authenticate, config: { idempotent: 'user' }, schema: productBody },
    async (request, reply) =>
      sendOnce(db, ctx.now, request, reply, () => {
        const productId = idFrom(request.body.product_id);
        if (productExists.get(productId) === undefined) throw new HttpError(404, 'Product not found.');
        const added = add.run(request.userId, productId, timeText(ctx.now())).changes > 0;
        // Already there is still the state the user asked for.
        return { success: true, message: added ? 'Added to wishlist' : 'Already in your wishlist' };
      }),
  );

  app.post<{ Body: { product_id: number | string } }>(
    '/shopapi/api/remove_from_wishlist.php',
    { onRequest: authenticate, config: { idempotent: 'user' }, schema: productBody },
    async (request, reply) =>
      sendOnce(db, ctx.now, request, reply, () => {
        remove.run(request.userId, idFrom(request.body.product_id));
        return { success: true, message: 'Removed from wishlist' };
      }),
  );
}
