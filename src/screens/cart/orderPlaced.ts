/** What the customer is told of a placed order: on its own screen, or app-wide once checkout has been left. */
export const ORDER_PLACED = 'Order Placed Successfully!';
