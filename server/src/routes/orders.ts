import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { CART_CHANGED, cancelOrder, orderDetail, ORDER_SHIPPED, orders as ordersEndpoint, orderTracking, placeOrder } from '../../../shared/contract/orders';
import { idFrom, sitePath } from '../../../shared/contract/wire';
import { MAX_LINE_QUANTITY } from '../../../shared/limits';
import type { ShopContext } from '../http/context';
import { HttpError } from '../http/json';
import { sendOnce } from '../http/idempotency';
import { paiseFrom, rupees } from '../shop/money';
import { ORDER_STATUS, cancelBeforeShipping } from '../shop/orderLife';
import { isStockShort, productsForSale, StockShort, takeStockLast } from '../store/catalog';
import { timeText, type Q } from '../store/database';
import * as orders from '../store/orders';

/**
 * A full cart's order (MAX_CART_LINES lines, every id, quantity and price at its widest accepted
 * form) is 7.1 kB as the app writes it, 10.5 kB indented by two spaces and 13.1 kB by four.
 */
export const ORDER_BODY_LIMIT = 16 * 1024;

/** The delivery address as one line, kept with the order so later edits do not change it. */
function addressLine(a: { full_name: string; address: string; city: string; state: string; pincode: string; phone_number: string }): string {
  // The demo seed writes its orders' address as a literal in this same form, so a change of format
  // here has to be repeated there.
  return `${a.full_name}, ${a.address}, ${a.city}, ${a.state} - ${a.pincode}. Phone: ${a.phone_number}`;
}

interface OrderLine {
  row: { id: number; name: string; price_paise: number; stock: number; image: string };
  quantity: number;
}

export function orderRoutes(app: FastifyInstance, ctx: ShopContext, authenticate: onRequestHookHandler): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  /**
   * The refusal of an order whose stock take came short: the first of its lines, in id order, whose
   * units another buyer took, with the stock the order saw.
   */
  const shortOf = async (error: unknown, lines: readonly OrderLine[]): Promise<string> => {
    const sorted = [...lines].sort((a, b) => a.row.id - b.row.id);
    let short = sorted.find(({ row }) => error instanceof StockShort && row.id === error.productId);
    if (short === undefined) {
      const now = await productsForSale(ctx.store.db, sorted.map(({ row }) => row.id));
      short = sorted.find(({ row, quantity: count }) => (now.get(row.id)?.stock ?? 0) < count) ?? sorted[0];
    }
    return `Only ${short.row.stock} of ${short.row.name} left in stock.`;
  };
  const ownOrder = async (q: Q, orderId: number, userId: number): Promise<orders.OrderRow> => {
    const row = await orders.ownOrder(q, orderId, userId);
    if (row === undefined) throw new HttpError(404, 'Order not found.');
    return row;
  };

  api.post(
    sitePath(placeOrder),
    {
      onRequest: authenticate,
      bodyLimit: ORDER_BODY_LIMIT,
      config: {
        idempotent: 'user',
        fieldMessages: {
          address_id: 'Choose a shipping address.',
          quantity: `Each quantity must be from 1 to ${MAX_LINE_QUANTITY}.`,
          items: 'Your order has no items.',
        },
      },
      schema: { body: placeOrder.body, response: placeOrder.replies },
    },
    async (request, reply) => {
      const userId = request.userId;
      const body = request.body;
      if (body.payment_method !== 'COD') throw new HttpError(400, 'Only cash on delivery (COD) is available.');
      let ordered: OrderLine[] = [];
      try {
        return await sendOnce(ctx.store, ctx.now, request, reply, async (q, end) => {
          const read = await orders.orderReads(
            ctx.store.engine,
            q,
            idFrom(body.address_id),
            userId,
            [...new Set(body.items.map((item) => idFrom(item.product_id)))],
          );
          const shipTo = read.address;
          if (shipTo === undefined) throw new HttpError(404, 'Shipping address not found.');
          // The order is the customer's cart as the shop holds it, line for line: an order built from
          // a cart shown before a change elsewhere is refused, not placed.
          const cart = read.cart;
          const forSale = read.products;
          const seen = new Set<number>();
          let totalPaise = 0;
          const lines: OrderLine[] = [];
          for (const item of body.items) {
            const id = idFrom(item.product_id);
            if (seen.has(id)) throw new HttpError(400, 'Each product may appear only once in an order.');
            seen.add(id);
            const row = forSale.get(id);
            if (row === undefined) throw new HttpError(409, 'A product in your cart is no longer sold.');
            if (cart.get(id) !== item.quantity) throw new HttpError(409, CART_CHANGED);
            if (paiseFrom(item.price) !== row.price_paise) {
              throw new HttpError(409, `The price of ${row.name} is now ₹${rupees(row.price_paise)}. Please review your cart.`);
            }
            if (row.stock === 0) throw new HttpError(409, `${row.name} is out of stock.`);
            if (item.quantity > row.stock) throw new HttpError(409, `Only ${row.stock} of ${row.name} left in stock.`);
            totalPaise += row.price_paise * item.quantity;
            lines.push({ row, quantity: item.quantity });
          }
          if (seen.size !== cart.size) throw new HttpError(409, CART_CHANGED);
          // The app's total is only compared: the order is charged at our own prices.
          if (Math.abs(body.total_amount * 100 - totalPaise) >= 0.5) {
            throw new HttpError(409, `The order total is ₹${rupees(totalPaise)}, not the amount shown. Please review your cart.`);
          }
          const now = ctx.now();
          const created = await orders.writeOrder(
            ctx.store.engine,
            q,
            {
              user_id: userId,
              shipping_address: addressLine(shipTo),
              ship_city: shipTo.city,
              ship_state: shipTo.state,
              payment_method: 'COD',
              payment_status: 'Pending',
              // Written with the statuses its first step shows.
              order_status: ORDER_STATUS.ORDER_PLACED,
              total_paise: totalPaise,
              created_at: timeText(now),
            },
            lines.map(({ row, quantity: count }) => ({
              product_id: row.id,
              product_name: row.name,
              image: row.image,
              price_paise: row.price_paise,
              quantity: count,
            })),
            { status_code: 'ORDER_PLACED', status_text: 'Your order has been placed', location: null, updated_at: timeText(now) },
          );
          // Stock is taken by a conditional update: another instance's buyer of the last units makes
          // it fail, not oversell. Last, after the key is kept: other buyers of these products wait
          // for their rows from this statement to the commit only.
          takeStockLast(end, lines.map(({ row, quantity: count }) => ({ id: row.id, count })));
          ordered = lines;
          return { success: true, message: 'Order placed successfully', order_id: created };
        });
      } catch (error) {
        if (!isStockShort(error)) throw error;
        throw new HttpError(409, await shortOf(error, ordered));
      }
    },
  );

  api.get(sitePath(ordersEndpoint), { onRequest: authenticate, schema: { response: ordersEndpoint.replies } }, async (request, reply) => {
    const list = (await orders.ordersOf(ctx.store.db, request.userId)).map((row) => ({
      order_id: row.id,
      order_status: row.order_status,
      created_at: row.created_at,
      total_amount: rupees(row.total_paise),
      product_name: row.product_name ?? '',
      image: row.image === null ? '' : ctx.productImageUrl(row.image),
    }));
    return reply.send({ success: true, orders: list });
  });

  api.get(
    sitePath(orderDetail),
    { onRequest: authenticate, schema: { querystring: orderDetail.query, response: orderDetail.replies } },
    async (request, reply) => {
      const order = await ownOrder(ctx.store.db, Number(request.query.order_id), request.userId);
      const items = await orders.itemsOf(ctx.store.db, order.id);
      return reply.send({
        success: true,
        order: {
          order_id: order.id,
          order_status: order.order_status,
          payment_method: order.payment_method,
          payment_status: order.payment_status,
          created_at: order.created_at,
          total_amount: rupees(order.total_paise),
          shipping_address: order.shipping_address,
        },
        items: items.map((item) => ({
          product_id: item.product_id,
          product_name: item.product_name,
          image: item.image,
          quantity: item.quantity,
          price: rupees(item.price_paise),
        })),
      });
    },
  );

  api.get(
    sitePath(orderTracking),
    { onRequest: authenticate, schema: { querystring: orderTracking.query, response: orderTracking.replies } },
    async (request, reply) => {
      const order = await ownOrder(ctx.store.db, Number(request.query.order_id), request.userId);
      return reply.send({ success: true, tracking: await orders.stepsOf(ctx.store.db, order.id) });
    },
  );

  api.post(
    sitePath(cancelOrder),
    {
      onRequest: authenticate,
      config: { idempotent: 'user', fieldMessages: { order_id: 'Invalid order id.' } },
      schema: { body: cancelOrder.body, response: cancelOrder.replies },
    },
    async (request, reply) =>
      sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        const order = await ownOrder(q, request.body.order_id, request.userId);
        // Cancelled already (a second tap, another phone): the same answer, and nothing done twice.
        const outcome = await cancelBeforeShipping(ctx.store, q, order.id, ctx.now());
        if (outcome === 'shipped') throw new HttpError(409, ORDER_SHIPPED);
        return { success: true, message: 'Order cancelled' };
      }),
  );
}
