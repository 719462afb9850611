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
