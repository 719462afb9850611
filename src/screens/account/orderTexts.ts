// The text forms and colours of the order screens.
import { config } from '../../config';
import { graphemes } from '../../utils/graphemes';

/** First character upper-case, the rest lower-case; empty text stays empty. */
export function capitalizeFirstLetter(text: string): string {
  if (text === '') return text;
  const [first, ...rest] = graphemes(text);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

const STATUS_COLORS: Readonly<Record<string, string>> = {
  ORDER_PLACED: '#FF9800',
  SHIPPED: '#2196F3',
  OUT_FOR_DELIVERY: '#9C27B0',
  DELIVERED: '#4CAF50',
  CANCELLED: '#F44336',
};

export const UNKNOWN_STATUS_COLOR = '#9E9E9E';

/** The timeline colour of a tracking step; the codes are compared exactly, case included. */
export function getStatusColor(statusCode: string): string {
  return Object.hasOwn(STATUS_COLORS, statusCode) ? STATUS_COLORS[statusCode] : UNKNOWN_STATUS_COLOR;
}

/** Where an order line's picture lives on the shop's web server. */
export function productPictureUrl(image: string): string {
  return `${config.siteRoot}assets/images/product_images/${image}`;
}

/**
 * Whether the order is still at its first step, so the customer may cancel it. The detail names the
 * step by its status ("Placed" from the reference shop; a shop may send the step's code itself).
 */
export function isStillPlaced(status: string): boolean {
  return /^(order[ _])?placed$/i.test(status.trim());
}

/** What Buy Again says: "Added to cart" when every line went in, else the products left out and why. */
export function buyAgainText(outcome: { added: number; notAdded: readonly { name: string; reason: string }[] }): string {
  if (outcome.notAdded.length === 0) return 'Added to cart';
  const list = outcome.notAdded.map((line) => `${line.name} (${line.reason})`).join(', ');
  return outcome.added > 0 ? `Added to cart, except ${list}` : `Could not add ${list}`;
}
