/** The cart control's name: "Cart", or "Cart, 3 items" while a count shows. */
export function cartLabel(count: number): string {
  if (count <= 0) return 'Cart';
  return `Cart, ${count} ${count === 1 ? 'item' : 'items'}`;
}
