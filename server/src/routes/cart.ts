import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { ShopContext } from '../context';
import { HttpError } from '../http';
import { sendOnce } from '../idempotency';
import { rupees } from '../money';
import { bodyOf, idFrom, idInteger, idIntegerOrDigits, quantity } from '../schemas';

export const MAX_LINE_QUANTITY = 20;
/** Distinct products a cart may hold; an order carries at most this many lines. */
export const MAX_CART_LINES = 100;

interface CartRow {
  id: number;
  product_id: number;
  name: string;
  price_paise: number;
  quantity: number;
  stock: number;
  image: string;
}

export function cartRoutes(app: FastifyInstance, ctx: ShopContext, authenticate: onRequestHookHandler): void {
  const { db } = ctx;
  const cartOf = db.prepare<[number], CartRow>(
    `SELECT ci.id, ci.product_id, p.name, p.price_paise, ci.quantity, p.stock, p.image
     FROM cart_items ci JOIN products p ON p.id = ci.product_id
     WHERE ci.user_id = ? ORDER BY ci.id`,
  );
  const countOf = db.prepare<[number], { count: number }>(
    'SELECT COALESCE(SUM(quantity), 0) AS count FROM cart_items WHERE user_id = ?',
  );
  const product = db.prepare<[number], { id: number; name: string; stock: number }>(
    'SELECT id, name, stock FROM products WHERE id = ?',
  );
  const lineCount = db.prepare<[number], number>('SELECT COUNT(*) FROM cart_items WHERE user_id = ?').pluck();
  const line = db.prepare<[number], { id: number; user_id: number }>('SELECT id, user_id FROM cart_items WHERE id = ?');
  const lineFor = db.prepare<[number, number], { id: number; quantity: number }>(
    'SELECT id, quantity FROM cart_items WHERE user_id = ? AND product_id = ?',
  );
  const insertLine = db.prepare('INSERT INTO cart_items (user_id, product_id, quantity) VALUES (?, ?, ?)');
  const setQuantity = db.prepare('UPDATE cart_items SET quantity = ? WHERE id = ?');
  const deleteLine = db.prepare('DELETE FROM cart_items WHERE id = ?');

  /** The "user_id" of the body must be the token's user. */
  const checkUser = (tokenUser: number, bodyUser: number) => {
    if (bodyUser !== tokenUser) throw new HttpError(403, 'This cart belongs to another account.');
  };
  /** A cart line must be the token's user's. */
  const ownLine = (tokenUser: number, cartId: number) => {
    const row = line.get(cartId);
    if (row === undefined) throw new HttpError(404, 'Cart item not found.');
    if (row.user_id !== tokenUser) throw new HttpError(403, 'This cart item belongs to another account.');
  };

  app.post<{ Body: { user_id: number } }>(
    '/shopapi/api/get_cart.php',
    { onRequest: authenticate, schema: { body: bodyOf({ user_id: idInteger }, ['user_id']) } },
    async (request, reply) => {
      checkUser(request.userId, request.body.user_id);
      const cart = cartOf.all(request.userId).map((row) => ({
        cart_id: row.id,
        product_id: row.product_id,
        name: row.name,
        price: rupees(row.price_paise),
        quantity: row.quantity,
        image: ctx.productImageUrl(row.image),
        stock: row.stock,
      }));
      return reply.send({ success: true, cart });
    },
  );

  app.post<{ Body: { user_id: number } }>(
    '/shopapi/api/get_cart_count.php',
    { onRequest: authenticate, schema: { body: bodyOf({ user_id: idInteger }, ['user_id']) } },
    async (request, reply) => {
      checkUser(request.userId, request.body.user_id);
      return reply.send({ success: true, cart_count: countOf.get(request.userId)?.count ?? 0 });
    },
  );

  app.post<{ Body: { user_id: number | null; product_id: number | string; quantity: number } }>(
    '/shopapi/api/cart_api.php',
    {
      onRequest: authenticate,
      config: { textSuccess: true, idempotent: 'user' },
      schema: {
        body: bodyOf(
          { user_id: { anyOf: [idInteger, { type: 'null' }] }, product_id: idIntegerOrDigits, quantity },
          ['user_id', 'product_id', 'quantity'],
        ),
      },
    },
    async (request, reply) => {
      const userId = request.userId;
      // The wishlist sends null when the app has no stored user id; the token still names the user.
      if (request.body.user_id !== null) checkUser(userId, request.body.user_id);
      return sendOnce(db, ctx.now, request, reply, () => {
        const item = product.get(idFrom(request.body.product_id));
        if (item === undefined) throw new HttpError(404, 'Product not found.');
        const refuse = (message: string) => ({ success: 'false', message });
        const existing = lineFor.get(userId, item.id);
        const wanted = (existing?.quantity ?? 0) + request.body.quantity;
        if (item.stock === 0) return refuse(`${item.name} is out of stock.`);
        if (existing === undefined && (lineCount.get(userId) ?? 0) >= MAX_CART_LINES) {
          return refuse(`Your cart is full: it can hold ${MAX_CART_LINES} different products. Remove one to add ${item.name}.`);
        }
        if (wanted > MAX_LINE_QUANTITY) return refuse(`You can have at most ${MAX_LINE_QUANTITY} of ${item.name} in your cart.`);
        if (wanted > item.stock) return refuse(`Only ${item.stock} of ${item.name} left in stock.`);
        if (existing === undefined) insertLine.run(userId, item.id, wanted);
        else setQuantity.run(wanted, existing.id);
        return { success: 'true', message: existing === undefined ? 'Added to cart' : 'Cart updated' };
      });
    },
  );

  app.post<{ Body: { cart_id: number; quantity: number } }>(
    '/shopapi/api/update_cart.php',
    {
      onRequest: authenticate,
      config: { idempotent: 'user', fieldMessages: { quantity: `Choose a quantity from 1 to ${MAX_LINE_QUANTITY}.` } },
      schema: { body: bodyOf({ cart_id: idInteger, quantity }, ['cart_id', 'quantity']) },
    },
    async (request, reply) =>
      sendOnce(db, ctx.now, request, reply, () => {
        ownLine(request.userId, request.body.cart_id);
        setQuantity.run(request.body.quantity, request.body.cart_id);
        return { success: true, message: 'Quantity updated' };
      }),
  );

  app.post<{ Body: { cart_id: number } }>(
    '/shopapi/api/remove_cart_item.php',
    { onRequest: authenticate, config: { idempotent: 'user' }, schema: { body: bodyOf({ cart_id: idInteger }, ['cart_id']) } },
    async (request, reply) =>
      sendOnce(db, ctx.now, request, reply, () => {
        ownLine(request.userId, request.body.cart_id);
        deleteLine.run(request.body.cart_id);
        return { success: true, message: 'Item removed from cart' };
      }),
  );

  app.get('/shopapi/api/check_qty.php', { onRequest: authenticate }, async (request, reply) => {
    const lines = cartOf.all(request.userId);
    if (lines.length === 0) return reply.send({ success: false, message: 'Your cart is empty.' });
    for (const row of lines) {
      if (row.stock === 0) {
        return reply.send({ success: false, message: `${row.name} is out of stock. Please remove it from your cart.` });
      }
      if (row.quantity > row.stock) {
        return reply.send({
          success: false,
          message: `Only ${row.stock} of ${row.name} left in stock; your cart has ${row.quantity}.`,
        });
      }
    }
    return reply.send({ success: true, message: 'All items are in stock.' });
  });
}
