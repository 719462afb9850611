// Placing an order and reading the customer's orders.
import { Type } from '@sinclair/typebox';
import { MAX_CART_LINES } from '../limits';
import { quantity } from './cart';
import { digitsQuery, endpoint, idInteger, idIntegerOrDigits, replies, rupeeText, stringOrNull } from './wire';

/**
 * The refusal (status 409) of an order made from another cart than the one the shop holds: the app
 * then shows the shop's cart again.
 */
export const CART_CHANGED = 'Your cart has changed. Please review it and try again.';

export const PlaceOrderBody = Type.Object({
  address_id: idIntegerOrDigits,
  payment_method: Type.String({ maxLength: 20 }),
  total_amount: Type.Number({ minimum: 0 }),
  items: Type.Array(
    Type.Object({
      product_id: idIntegerOrDigits,
      quantity,
      // The app sends back the cart line's price as it got it.
      price: Type.Union([Type.String({ maxLength: 20 }), Type.Number({ minimum: 0 })]),
    }),
    { minItems: 1, maxItems: MAX_CART_LINES },
  ),
});
export const PlacedReply = Type.Object({ success: Type.Literal(true), message: Type.String(), order_id: Type.Integer() });

export const placeOrder = endpoint({
  method: 'POST',
  path: 'api/place_order.php',
  operationId: 'placeOrder',
  summary: 'Places the cart as an order, cash on delivery',
  access: 'token',
  idempotent: true,
  body: PlaceOrderBody,
  bodyTypes: ['application/json'],
  replies: replies(PlacedReply),
  description:
    'The items must be the cart as the shop holds it, line for line, at its prices and within its stock, and the total must be theirs; ' +
    `otherwise 409 with the message to show ("${CART_CHANGED}" when the lines differ).`,
});

export const OrdersReply = Type.Object({
  success: Type.Literal(true),
  orders: Type.Array(
    Type.Object({
      order_id: Type.Integer(),
      order_status: Type.String(),
      created_at: Type.String(),
      total_amount: rupeeText,
      product_name: Type.String(),
      image: Type.String(),
    }),
  ),
});

// The app reads orders, their items and tracking loosely, from any shop: a member missing or of
// another type reads as empty text (a number as its text where it is shown as sent), so one odd
// member never takes the rest of a row with it.
export const orders = endpoint({
  method: 'GET',
  path: 'user/get_orders.php',
  operationId: 'listOrders',
  summary: "The customer's orders, newest first, each with its first item",
  access: 'token',
  idempotent: false,
  replies: replies(OrdersReply),
});

export const OrderQuery = Type.Object({ order_id: digitsQuery });

export const DetailReply = Type.Object({
  success: Type.Literal(true),
  order: Type.Object({
    order_id: Type.Integer(),
    order_status: Type.String(),
    payment_method: Type.String(),
    payment_status: Type.String(),
    created_at: Type.String(),
    total_amount: rupeeText,
    shipping_address: Type.String(),
  }),
  items: Type.Array(
    Type.Object({
      product_id: Type.Integer(),
      product_name: Type.String(),
      image: Type.String(),
      quantity: Type.Integer(),
      price: rupeeText,
    }),
  ),
});

export const orderDetail = endpoint({
  method: 'GET',
  path: 'user/get_order_detail.php',
  operationId: 'getOrder',
  summary: 'One order with its items, as they were when it was placed',
  access: 'token',
  idempotent: false,
  query: OrderQuery,
  replies: replies(DetailReply),
  description: "Another customer's order is answered as one that does not exist (404).",
});

export const TrackingReply = Type.Object({
  success: Type.Literal(true),
  tracking: Type.Array(
    Type.Object({ status_code: Type.String(), status_text: Type.String(), location: stringOrNull(), updated_at: Type.String() }),
  ),
});

export const orderTracking = endpoint({
  method: 'GET',
  path: 'user/order_tracking.php',
  operationId: 'getOrderTracking',
  summary: "An order's tracking steps, oldest first",
  access: 'token',
  idempotent: false,
  query: OrderQuery,
  replies: replies(TrackingReply),
  description: "Another customer's order is answered as one that does not exist (404).",
});

/** The refusal (status 409) of a cancel that comes after the order shipped. */
export const ORDER_SHIPPED = 'This order has already shipped and can no longer be cancelled.';

export const CancelBody = Type.Object({ order_id: idInteger });
export const CancelledReply = Type.Object({ success: Type.Literal(true), message: Type.String() });

export const cancelOrder = endpoint({
  method: 'POST',
  path: 'user/cancel_order.php',
  operationId: 'cancelOrder',
  summary: 'Cancels an order that has not shipped, and puts its units back in stock',
  access: 'token',
  idempotent: true,
  body: CancelBody,
  bodyTypes: ['application/json'],
  replies: replies(CancelledReply),
  description: `An order cancelled already gets the same answer. Once it has shipped: 409, "${ORDER_SHIPPED}". Another customer's order is answered as one that does not exist (404).`,
});
