/*
 * Turns one raw order object into a button row. Each member is read through `field` and a
 * converter that yields empty text or null for bad input, so a damaged member leaves a gap rather
 * than breaking the row.
 */
import { MaterialIcon } from '../../platform/icons';
import { NetImage } from '../../platform/images';
import { open } from '../../navigation/open';
import type { JsonObject } from '../../platform/json';
import { field, integerId, orderDateText, textOf } from './accountValues';

/** One order of the list; a tap opens its detail. */
export function OrderCard({ order }: { order: JsonObject }) {
  // An id such as 12.0 or a missing one gives null: the button is then disabled, while its texts
  // still show.
  const orderId = integerId(field(order, 'order_id'));
  const status = textOf(field(order, 'order_status'));
  const productName = textOf(field(order, 'product_name'));
  const image = textOf(field(order, 'image'));
  // Used both when there is no image text and as the fallback handed to NetImage.
  const picture = <MaterialIcon name="image" size={60} className="order-card-fallback" />;
  return (
    <button
      type="button"
      className="card order-card"
      aria-label={`${productName}, Status: ${status}`}
      disabled={orderId === null}
      onClick={() => {
        // Narrows the id for the push; a disabled button sends no click anyway.
        if (orderId !== null) void open.push('OrderDetailScreen', { orderId });
      }}
    >
      <span className="order-card-picture">
        {image !== '' ? <NetImage src={image} width={60} height={60} fit="contain" fallback={picture} /> : picture}
      </span>
      <span className="order-card-text">
        <span className="order-card-first">
          <span className="order-card-status">Status: {status}</span>
          <span className="order-card-date">{orderDateText(field(order, 'created_at'))}</span>
        </span>
        <span className="order-card-second">
          <span className="order-card-name">{productName}</span>
          <MaterialIcon name="arrow_forward_ios" size={16} className="order-card-arrow" />
        </span>
      </span>
    </button>
  );
}
