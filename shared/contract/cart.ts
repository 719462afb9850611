// The signed-in customer's cart.
import { Type } from '@sinclair/typebox';
import { endpoint, idInteger, idIntegerOrDigits, Message, replies, rupeeText } from './wire';
import { MAX_LINE_QUANTITY } from '../limits';

export const quantity = Type.Integer({ minimum: 1, maximum: MAX_LINE_QUANTITY });

/** The add-to-cart replies carry "success" as the text "true" or "false". */
const textSuccess = Type.Unsafe<'true' | 'false'>({ type: 'string', enum: ['true', 'false'] });
export const TextMessage = Type.Object({ success: textSuccess, message: Type.String() });
export const TextRefusal = Type.Object({ success: Type.Unsafe<'false'>({ type: 'string', const: 'false' }), message: Type.String() });

/** The customer the app names must be the token's: another is refused with 403. */
export const UserBody = Type.Object({ user_id: idInteger });

export const CartReply = Type.Object({
  success: Type.Literal(true),
  cart: Type.Array(
    Type.Object({
      cart_id: Type.Integer(),
      product_id: Type.Integer(),
      name: Type.String(),
      price: rupeeText,
      quantity: Type.Integer(),
      image: Type.String(),
      stock: Type.Integer(),
    }),
  ),
});

/** A cart line as the app accepts it. Checkout sends "product_id", "quantity" and "price" back exactly as they came. */
export const AcceptedCartLine = Type.Object({
  cart_id: Type.Integer(),
  quantity: Type.Integer(),
  product_id: Type.Unknown(),
  // Another shop's name may come as a number, or not at all: shown as text, or empty.
  name: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
  // Only decimal text is a price; anything else shows a dash and keeps the line from checkout.
  price: Type.Unknown(),
  // Anything but non-empty text is a line without a picture.
  image: Type.Unknown(),
});

export const cart = endpoint({
  method: 'POST',
  path: 'api/get_cart.php',
  operationId: 'getCart',
  summary: "The cart's lines, oldest first, with each product's price and stock now",
  access: 'token',
  idempotent: false,
  body: UserBody,
  bodyTypes: ['application/json'],
  replies: replies(CartReply),
});

export const CountReply = Type.Object({ success: Type.Literal(true), cart_count: Type.Integer() });

export const cartCount = endpoint({
  method: 'POST',
  path: 'api/get_cart_count.php',
  operationId: 'getCartCount',
  summary: 'How many units the cart holds, all lines together',
  access: 'token',
  idempotent: false,
  body: UserBody,
  bodyTypes: ['application/json'],
  replies: replies(CountReply),
});

export const AddBody = Type.Object({
  // The wishlist sends null when the app has no stored user id; the token still names the user.
  user_id: Type.Union([idInteger, Type.Null()]),
  product_id: idIntegerOrDigits,
  quantity,
});

export const addToCart = endpoint({
  method: 'POST',
  path: 'api/cart_api.php',
  operationId: 'addToCart',
  summary: "Adds units of a product to the cart, or to its line there",
  access: 'token',
  idempotent: true,
  body: AddBody,
  bodyTypes: ['application/json'],
  replies: replies(TextMessage, TextRefusal),
  description: 'Answered with "success" as the text "true" or "false". Out of stock, a full cart and too many units are refusals with status 200.',
});

export const QuantityBody = Type.Object({ cart_id: idInteger, quantity });

export const updateCart = endpoint({
  method: 'POST',
  path: 'api/update_cart.php',
  operationId: 'updateCartQuantity',
  summary: "Sets a cart line's quantity",
  access: 'token',
  idempotent: true,
  body: QuantityBody,
  bodyTypes: ['application/json'],
  replies: replies(Message),
  description: "Another customer's line is answered as one that does not exist (404).",
});

export const LineBody = Type.Object({ cart_id: idInteger });

export const removeCartItem = endpoint({
  method: 'POST',
  path: 'api/remove_cart_item.php',
  operationId: 'removeCartItem',
  summary: 'Removes a line from the cart',
  access: 'token',
  idempotent: true,
  body: LineBody,
  bodyTypes: ['application/json'],
  replies: replies(Message),
  description: "Another customer's line is answered as one that does not exist (404).",
});

export const checkQuantities = endpoint({
  method: 'GET',
  path: 'api/check_qty.php',
  operationId: 'checkCartStock',
  summary: 'Whether the shop holds every unit of the cart',
  access: 'token',
  idempotent: false,
  replies: replies(Message),
  description: 'An empty cart or a line beyond the stock is "success" false with status 200 and the message to show.',
});
