/*
 * Serves the cart: its lines, its count, adding, changing and removing, and a check of the
 * quantities against stock. Two guards tie requests to the token's user: `checkUser` compares a
 * `user_id` sent in the body, and `ownLine` loads the line named by a `cart_id` and compares its
 * owner. The changing routes run in a `sendOnce` callback, so guard, reads and write share the
 * same `q`. The stock check only reads and reports; it reserves nothing.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { addToCart, cart as cartEndpoint, cartCount, checkQuantities, removeCartItem, updateCart } from '../../../shared/contract/cart';
import { idFrom, sitePath } from '../../../shared/contract/wire';
import { MAX_CART_LINES, MAX_LINE_QUANTITY } from '../../../shared/limits';
import type { ShopContext } from '../http/context';
import { HttpError } from '../http/json';
import { sendOnce } from '../http/idempotency';
import { rupees } from '../shop/money';
import * as cart from '../store/cart';
import type { Q } from '../store/database';

export function cartRoutes(app: FastifyInstance, ctx: ShopContext, authenticate: onRequestHookHandler): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  /** The "user_id" of the body must be the token's user. */
  const checkUser = (tokenUser: number, bodyUser: number) => {
    if (bodyUser !== tokenUser) throw new HttpError(403, 'This cart belongs to another account.');
  };
  /**
   * A cart line must be the token's user's. Another customer's line is answered as one that does
   * not exist, so that ids cannot be probed for lines of other carts.
   */
  const ownLine = async (q: Q, tokenUser: number, cartId: number) => {
    const row = await cart.lineById(q, cartId);
    if (row === undefined || row.user_id !== tokenUser) throw new HttpError(404, 'Cart item not found.');
  };

  api.post(
    sitePath(cartEndpoint),
    { onRequest: authenticate, schema: { body: cartEndpoint.body, response: cartEndpoint.replies } },
    async (request, reply) => {
      checkUser(request.userId, request.body.user_id);
      // The stored price is in paise and leaves in rupees. Stock goes out beside the quantity, so
      // a line that exceeds it can be seen in the reply.
      const lines = (await cart.cartOf(ctx.store.db, request.userId)).map((row) => ({
        cart_id: row.id,
        product_id: row.product_id,
        name: row.name,
        price: rupees(row.price_paise),
        quantity: row.quantity,
        image: ctx.productImageUrl(row.image),
        stock: row.stock,
      }));
      return reply.send({ success: true, cart: lines });
    },
  );

  api.post(
    sitePath(cartCount),
    { onRequest: authenticate, schema: { body: cartCount.body, response: cartCount.replies } },
    async (request, reply) => {
      checkUser(request.userId, request.body.user_id);
      return reply.send({ success: true, cart_count: await cart.unitCount(ctx.store.db, request.userId) });
    },
  );

  api.post(
    sitePath(addToCart),
    {
      onRequest: authenticate,
      config: { textSuccess: true, idempotent: 'user' },
      schema: { body: addToCart.body, response: addToCart.replies },
    },
    async (request, reply) => {
      const userId = request.userId;
      // A null `user_id` is accepted here: the token's user decides whose cart is filled, and a
      // number is only checked against it.
      if (request.body.user_id !== null) checkUser(userId, request.body.user_id);
      return sendOnce(ctx.store, ctx.now, request, reply, async (q, end) => {
        // One call brings the product, the customer's present line for it and the number of lines
        // in the cart, which the tests below all rely on.
        const read = await cart.addReads(ctx.store.engine, q, userId, idFrom(request.body.product_id));
        const item = read.product;
        if (item === undefined) throw new HttpError(404, 'Product not found.');
        // Success is the text 'false' or 'true' on this route, not a boolean as on the others.
        // Keep both returns in that form.
        const refuse = (message: string) => ({ success: 'false', message });
        const existing = read.line;
        // The limits apply to the total, not to the amount sent: 2 in the cart and 3 more make 5.
        // Without a line yet, the count starts at 0.
        const wanted = (existing?.quantity ?? 0) + request.body.quantity;
        // Tested first, so that a sold-out product gets this message and not "Only 0 of ... left
        // in stock" further down.
        if (item.stock === 0) return refuse(`${item.name} is out of stock.`);
        // Only a product new to the cart can be refused here; in a full cart an existing line may
        // still grow, as that adds no line.
        if (existing === undefined && read.lines >= MAX_CART_LINES) {
          return refuse(`Your cart is full: it can hold ${MAX_CART_LINES} different products. Remove one to add ${item.name}.`);
        }
        if (wanted > MAX_LINE_QUANTITY) return refuse(`You can have at most ${MAX_LINE_QUANTITY} of ${item.name} in your cart.`);
        // With 4 in stock, 2 in the cart and 3 more asked for, 5 exceeds 4 and the cart stays at
        // 2; nothing is cut down to fit.
        if (wanted > item.stock) return refuse(`Only ${item.stock} of ${item.name} left in stock.`);
        // Written with the commit: nothing after it depends on the row.
        cart.writeLineLast(q, end, userId, item.id, existing?.id ?? null, wanted);
        return { success: 'true', message: existing === undefined ? 'Added to cart' : 'Cart updated' };
      });
    },
  );

  api.post(
    sitePath(updateCart),
    {
      onRequest: authenticate,
      config: { idempotent: 'user', fieldMessages: { quantity: `Choose a quantity from 1 to ${MAX_LINE_QUANTITY}.` } },
      schema: { body: updateCart.body, response: updateCart.replies },
    },
    async (request, reply) =>
      sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        // `setQuantity` is given only the line's id, not the user's, so this check is what keeps a
        // customer from changing another's line.
        await ownLine(q, request.userId, request.body.cart_id);
        // Replaces the quantity where adding sums it: a line of 2 sent 5 becomes 5, not 7.
        await cart.setQuantity(q, request.body.cart_id, request.body.quantity);
        return { success: true, message: 'Quantity updated' };
      }),
  );

  api.post(
    sitePath(removeCartItem),
    { onRequest: authenticate, config: { idempotent: 'user' }, schema: { body: removeCartItem.body, response: removeCartItem.replies } },
    async (request, reply) =>
      sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        // `deleteLine` also gets the line's id alone, so the owner has to be checked before it.
        await ownLine(q, request.userId, request.body.cart_id);
        await cart.deleteLine(q, request.body.cart_id);
        return { success: true, message: 'Item removed from cart' };
      }),
  );

  api.get(sitePath(checkQuantities), { onRequest: authenticate, schema: { response: checkQuantities.replies } }, async (request, reply) => {
    const lines = await cart.cartOf(ctx.store.db, request.userId);
    // Needs its own answer: the loop below finds nothing wrong in an empty cart and would report
    // everything in stock.
    if (lines.length === 0) return reply.send({ success: false, message: 'Your cart is empty.' });
    // Stops at the first line that fails, so a cart with two problems reports the second only
    // after the first is settled.
    for (const row of lines) {
      if (row.stock === 0) {
        return reply.send({ success: false, message: `${row.name} is out of stock. Please remove it from your cart.` });
      }
      // A quantity equal to the stock passes: 3 of 3 is fine, 3 of 2 is refused. Zero stock was
      // answered above, with advice to remove the item.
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
