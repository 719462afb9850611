/*
 * Draws one order summary as a single button and, when tapped, pushes the order's detail screen
 * with its id. An order whose id is null still shows its picture and texts, but its button is
 * disabled. The card keeps no state of its own.
 */
import { MaterialIcon } from '../../platform/ui/icons';
import { NetImage } from '../../platform/ui/images';
import { open } from '../../navigation/open';
import type { OrderSummary } from '../../model/records';
import { BreakableText } from '../../utils/BreakableText';

/** One order of the list; a tap opens its detail. */
export function OrderCard({ order }: { order: OrderSummary }) {
  const { orderId, status, productName, image } = order;
  // One element serves two cases: it is drawn directly when the image is empty, and otherwise goes
  // to NetImage as the fallback.
  const picture = <MaterialIcon name="image" size={60} className="order-card-fallback" />;
  return (
    <button
      type="button"
      className="card order-card"
      aria-label={`${productName}, Status: ${status}`}
      disabled={orderId === null}
      onClick={() => {
        if (orderId !== null) void open.push('OrderDetailScreen', { orderId });
      }}
    >
      <span className="order-card-picture">
        {image !== '' ? <NetImage src={image} width={60} height={60} fit="contain" fallback={picture} /> : picture}
      </span>
      <span className="order-card-text">
        <span className="order-card-first">
          <span className="order-card-status">
            Status: <BreakableText text={status} />
          </span>
          <span className="order-card-date">{order.date}</span>
        </span>
        <span className="order-card-second">
          <span className="order-card-name">{productName}</span>
          <MaterialIcon name="arrow_forward_ios" size={16} className="order-card-arrow" />
        </span>
      </span>
    </button>
  );
}
