// The signed-in customer's wishlist.
import { Type } from '@sinclair/typebox';
import { endpoint, idIntegerOrDigits, Message, replies, rupeeText, scalar } from './wire';

export const WishlistReply = Type.Object({
  success: Type.Literal(true),
  wishlist: Type.Array(Type.Object({ product_id: Type.Integer(), name: Type.String(), price: rupeeText, image: Type.String() })),
});

/** A wishlist item as the app accepts it. */
export const AcceptedWishlistItem = Type.Object({
  product_id: Type.Integer(),
  name: Type.String(),
  // Shown as it was sent: other shops send a number, or text that is not rupees.
  price: scalar,
  image: Type.String(),
});

export const wishlist = endpoint({
  method: 'GET',
  path: 'api/get_wishlist.php',
  operationId: 'getWishlist',
  summary: 'The products on the wishlist, newest first',
  access: 'token',
  idempotent: false,
  replies: replies(WishlistReply),
});

export const ProductBody = Type.Object({ product_id: idIntegerOrDigits });

export const addToWishlist = endpoint({
  method: 'POST',
  path: 'api/add_to_wishlist.php',
  operationId: 'addToWishlist',
  summary: 'Puts a product on the wishlist',
  access: 'token',
  idempotent: true,
  body: ProductBody,
  // The app has always sent this body unlabelled, which fetch sends as plain text.
  bodyTypes: ['text/plain'],
  replies: replies(Message),
  description: 'A product already there is answered as added ("success" true).',
});

export const removeFromWishlist = endpoint({
  method: 'POST',
  path: 'api/remove_from_wishlist.php',
  operationId: 'removeFromWishlist',
  summary: 'Takes a product off the wishlist',
  access: 'token',
  idempotent: true,
  body: ProductBody,
  // The app sends it both ways, from different screens.
  bodyTypes: ['application/json', 'text/plain'],
  replies: replies(Message),
});
